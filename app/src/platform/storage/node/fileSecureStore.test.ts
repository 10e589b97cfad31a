import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureStore } from './fileSecureStore';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sylvane-secure-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('FileSecureStore', () => {
  it('reads back written values across instances and forgets deleted ones', async () => {
    const path = join(dir, 'state', 'secure.json');
    const store = new FileSecureStore(path);
    expect(await store.read('sylvane_mobile_token')).toBeUndefined();
    await store.write('sylvane_mobile_token', 'tok');
    await store.write('sylvane_mobile_user', '{"id":1}');
    await store.delete('sylvane_mobile_token');
    await store.delete('never_written');
    const reopened = new FileSecureStore(path);
    expect(await reopened.read('sylvane_mobile_token')).toBeUndefined();
    expect(await reopened.read('sylvane_mobile_user')).toBe('{"id":1}');
  });

  it('keeps the file and its directory private to the owner and leaves no partial file', async () => {
    const path = join(dir, 'state', 'secure.json');
    await writeFile(join(dir, 'loose'), '');
    await new FileSecureStore(path).write('k', 'v');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'state'))).mode & 0o777).toBe(0o700);
    expect(await readdir(join(dir, 'state'))).toEqual(['secure.json']);
  });

  it('applies concurrent writes in call order', async () => {
    const path = join(dir, 'secure.json');
    const store = new FileSecureStore(path);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i % 3}`, String(i))));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ k0: '18', k1: '19', k2: '17' });
  });

  it('fails reads of a damaged file instead of starting empty', async () => {
    const path = join(dir, 'secure.json');
    await writeFile(path, '[1,2]');
    await expect(new FileSecureStore(path).read('k')).rejects.toThrow('damaged');
  });
});
