import { StateError } from '../../models/errors';
import { FilipinoPhrasePack } from '../../models/reference/filipinoPhrasePack';
import type { FileDirectory } from '../../platform/storage/fileDirectory';
import type { HttpClient } from '../../platform/network/httpClient';
import type { NetworkConnection } from '../../platform/network/networkConnection';

export const PHRASE_PACK_FILE = 'filipino-phrase-pack.json';
/** Present while the person's last choice on a reference screen was Filipino. */
export const FILIPINO_CHOSEN_FILE = 'filipino-chosen';
export const PHRASE_PACK_REQUEST_TIMEOUT_MS = 60_000;
export const MAX_PHRASE_PACK_BYTES = 5_000_000;

export const TranslatorMessages = {
  closed: 'Translator is closed.',
  downloadUnfinished: 'Language download did not finish.',
  noText: 'Translation returned no text.',
  notInPack: 'The phrase pack has no translation of this text.',
} as const;

export interface ReferenceTranslatorOptions {
  readonly http: HttpClient;
  /** Address of the phrase pack on the app's own origin. */
  readonly packUrl: string;
  /** The folder that keeps the downloaded pack for offline use. */
  readonly folder: () => Promise<FileDirectory>;
  readonly connection: NetworkConnection;
  readonly requestTimeoutMs?: number;
}

/**
 * English to Filipino over the phrase pack. "Ready" means the pack is stored on the phone; the
 * download fetches it from the app's own origin and stores it whole. One per screen; not shared.
 */
export class OnDeviceReferenceTranslator {
  private pack: Promise<FilipinoPhrasePack> | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  private closed = false;

  constructor(private readonly options: ReferenceTranslatorOptions) {}

  async isReady(): Promise<boolean> {
    this.checkOpen();
    const folder = await this.options.folder();
    return (await folder.exists()) && (await folder.hasFile(PHRASE_PACK_FILE));
  }

  /** Fails unless the pack was fetched, validated whole and stored; a stored pack is kept as it is. */
  async downloadModels(): Promise<void> {
    this.checkOpen();
    if (await this.isReady()) return;
    // "Wi-Fi required": refuse when the platform reports another kind of connection; where it cannot
    // tell, the user's confirmation in the download dialog stands for it.
    if (this.options.connection.kind() === 'other') throw new StateError(TranslatorMessages.downloadUnfinished);
    let text: string;
    try {
      const response = await this.options.http.send({
        method: 'GET',
        url: this.options.packUrl,
        timeoutMs: this.options.requestTimeoutMs ?? PHRASE_PACK_REQUEST_TIMEOUT_MS,
        maxBodyBytes: MAX_PHRASE_PACK_BYTES,
      });
      if (response.status !== 200) throw new StateError(TranslatorMessages.downloadUnfinished);
      text = response.text();
      FilipinoPhrasePack.decode(text);
    } catch (error) {
      throw new StateError(TranslatorMessages.downloadUnfinished, { cause: error });
    }
    this.checkOpen();
    const folder = await this.options.folder();
    await folder.create();
    const partName = `${PHRASE_PACK_FILE}.part`;
    await folder.writeFile(partName, new TextEncoder().encode(text));
    await folder.rename(partName, PHRASE_PACK_FILE);
  }

  /** Whether the person last chose Filipino, so the next reference screen opens in it. */
  async filipinoChosen(): Promise<boolean> {
    this.checkOpen();
    const folder = await this.options.folder();
    return (await folder.exists()) && (await folder.hasFile(FILIPINO_CHOSEN_FILE));
  }

  async rememberFilipinoChosen(chosen: boolean): Promise<void> {
    this.checkOpen();
    const folder = await this.options.folder();
    if (!chosen) {
      if (await folder.exists()) await folder.remove(FILIPINO_CHOSEN_FILE);
      return;
    }
    await folder.create();
    await folder.writeFile(FILIPINO_CHOSEN_FILE, new Uint8Array());
  }

  translate(text: string): Promise<string> {
    this.checkOpen();
    const operation = this.translateWithPack(text);
    this.pending.add(operation);
    const forget = () => this.pending.delete(operation);
    operation.then(forget, forget);
    return operation;
  }

  /** Waits for running translations (their failures ignored), then lets the pack go. Never fails. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.pending]);
    this.pack = null;
  }

  private async translateWithPack(text: string): Promise<string> {
    const pack = await this.loadPack();
    const translated = pack.translate(text);
    if (translated === null) throw new StateError(TranslatorMessages.notInPack);
    if (translated.trim() === '') throw new StateError(TranslatorMessages.noText);
    return translated;
  }

  /** The stored pack, read and validated once per translator; a failed read is retried next time. */
  private loadPack(): Promise<FilipinoPhrasePack> {
    if (this.pack === null) {
      const loading = this.options
        .folder()
        .then(async (folder) => FilipinoPhrasePack.decode(await folder.readText(PHRASE_PACK_FILE)));
      loading.catch(() => {
        if (this.pack === loading) this.pack = null;
      });
      this.pack = loading;
    }
    return this.pack;
  }

  private checkOpen(): void {
    if (this.closed) throw new StateError(TranslatorMessages.closed);
  }
}
