import { chmod, mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecureStore } from '../secureStore';

/**
 * `SecureStore` for Node: one JSON file readable and writable only by its owner (mode 0600, in a
 * directory of mode 0700). Every change rewrites the file under a ".part" name, flushes it and
 * moves it over the old one, so a crash leaves either the old or the new contents, never half.
 * Writes are serialised so that the last change made is the last one stored.
 */
export class FileSecureStore implements SecureStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly filePath: string) {}

  async read(key: string): Promise<string | undefined> {
    await this.chain.catch(() => undefined);
    return (await this.load())[key];
  }

  write(key: string, value: string): Promise<void> {
    return this.change((entries) => {
      entries[key] = value;
    });
  }

  delete(key: string): Promise<void> {
    return this.change((entries) => {
      delete entries[key];
    });
  }

  private change(apply: (entries: Record<string, string>) => void): Promise<void> {
    const next = this.chain
      .catch(() => undefined)
      .then(async () => {
        const entries = await this.load();
        apply(entries);
        await this.save(entries);
      });
    this.chain = next;
    return next;
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The secure store file is damaged.');
    }
    const entries: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') entries[key] = value;
    return entries;
  }

  private async save(entries: Record<string, string>): Promise<void> {
    const directory = dirname(this.filePath);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const partPath = `${this.filePath}.part`;
    const file = await open(partPath, 'w', 0o600);
    try {
      // The mode of open() applies only to a new file; a stale .part keeps whatever it had.
      await file.chmod(0o600);
      await file.writeFile(JSON.stringify(entries), 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(partPath, this.filePath);
    await chmod(this.filePath, 0o600);
  }
}
