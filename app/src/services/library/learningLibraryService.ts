import { FormatError, StateError } from '../../models/errors';
import { isJsonObject, type JsonObject } from '../../models/jsonText';
import { LearningLibrary } from '../../models/library/learningLibrary';
import { parseWebLink } from '../../models/webLink';
import type { FileDirectory } from '../../platform/storage/fileDirectory';
import { HttpTransportError, type HttpClient } from '../../platform/network/httpClient';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { MAX_LIBRARY_PHOTO_BYTES, type LibraryPhotoValidator } from './libraryPhotoCheck';
import { type LearningLibraryRepository } from './learningLibraryRepository';

export const LEARNING_LIBRARY_ASSET = 'assets/content/learning-library.json';
export const LEARNING_LIBRARY_FOLDER = 'learning-library';
export const LIBRARY_PATH = '/api/library';
export const LIBRARY_IMAGES_PATH = '/library/images/';
export const MAX_LIBRARY_DOCUMENT_BYTES = 2_000_000;
export const LIBRARY_REQUEST_TIMEOUT_MS = 15_000;
export const PHOTO_RESPONSE_TIMEOUT_MS = 15_000;
export const PHOTO_IDLE_TIMEOUT_MS = 15_000;

const PHOTO_CONTENT_TYPE = /^image\/(jpeg|png)(;|$)/;
const EDITION_FILE = /^edition-[0-9]+\.json$/;

export const LibraryStatus = {
  starter: 'Starter library included for offline reading.',
  storedEdition: 'Downloaded library available offline.',
  loadFailed: 'Using the bundled starter library. Saved guides are not removed.',
  checking: 'Checking library updates…',
  downloading: (i: number, n: number) => `Downloading library photographs ${i}/${n}…`,
  upToDate: 'Library is up to date. Text and starter photographs work offline.',
  updated: 'Library updated. Text, photographs and quizzes are saved offline.',
  updateFailed: 'Update unavailable. Your previous library, photographs and bookmarks are unchanged.',
  /** The failure and why, in words for the person (the error itself goes to the debug log). */
  updateFailedBecause: (reason: string) => `${LibraryStatus.updateFailed} ${reason}`,
} as const;

/** Why an update failed, as the person reads it after "Update unavailable." */
export const UpdateFailureReason = {
  unreachable: 'The library server could not be reached; check the connection and try again.',
  slow: 'The library server took too long to answer; try again later.',
  interrupted: 'The connection to the library server was lost; try again.',
  server: 'The library server could not send the library just now; try again later.',
  refused: "The server's library did not pass this app's checks, so it was not installed.",
  older: 'The server offered an older library than the one on this phone.',
  photograph: 'A library photograph could not be downloaded or did not match its checksum.',
  storage: 'The new library could not be saved on this phone; free some space and try again.',
} as const;

/** An update that failed, with the reason the person is told. */
class LibraryUpdateError extends Error {
  override name = 'LibraryUpdateError';

  constructor(
    readonly reason: string,
    cause: unknown,
  ) {
    super(`${reason} (${describe(cause)})`, { cause });
  }
}

/** Runs one step of an update; a failure is reported with `reason`, a transport failure as one. */
async function step<T>(reason: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof LibraryUpdateError) throw error;
    throw new LibraryUpdateError(reason, error);
  }
}

function transportReason(error: unknown, otherwise: string): string {
  if (!(error instanceof HttpTransportError)) return otherwise;
  switch (error.kind) {
    case 'timeout':
      return UpdateFailureReason.slow;
    case 'cut':
      return UpdateFailureReason.interrupted;
    case 'too-large':
      return UpdateFailureReason.refused;
    case 'connection':
      return UpdateFailureReason.unreachable;
  }
}

// The only relative photograph link the document rules let through: relative to the library host.
const RELATIVE_PHOTO = /^library\/images\/[a-f0-9]{64}\.jpg$/;

export interface LearningLibraryState {
  readonly isUpdating: boolean;
  /** Share of the update done, 0 to 1. */
  readonly progress: number;
  readonly status: string;
}

export interface LearningLibraryServiceOptions {
  /** Scheme and host of the web service, no trailing slash. */
  readonly baseUrl: string;
  readonly http: HttpClient;
  /** The "learning-library" folder of the app's documents directory. */
  readonly libraryFolder: () => Promise<FileDirectory>;
  /** The packaged starter document's text. */
  readonly packagedText: () => Promise<string>;
  /** Checks one photograph on a short-lived background worker. */
  readonly validatePhoto: LibraryPhotoValidator;
  /** Where the library is installed for the screens to read. */
  readonly repository: LearningLibraryRepository;
  /** Time limits; the defaults are the service's own. */
  readonly timeouts?: Partial<LibraryTimeouts>;
}

export interface LibraryTimeouts {
  /** The whole library request. */
  readonly libraryMs: number;
  /** Until a photograph's answer begins. */
  readonly photoResponseMs: number;
  /** The longest pause while a photograph's body arrives. */
  readonly photoIdleMs: number;
}

interface CandidateEdition {
  readonly file: string;
  readonly pack: LearningLibrary;
  readonly paths: Map<string, string>;
}

function editionFile(revision: number): string {
  return `edition-${revision}.json`;
}

function photoFile(sha256: string): string {
  return `${sha256}.jpg`;
}

function entryImage(entry: JsonObject): JsonObject {
  if (!isJsonObject(entry.image)) throw new FormatError('A library entry has no photograph.');
  return entry.image;
}

function entryLabel(entry: JsonObject): string {
  const label = isJsonObject(entry.profile) ? entry.profile.offline_label : undefined;
  if (typeof label !== 'string') throw new FormatError('A library entry has no offline label.');
  return label;
}

/**
 * A document as text without its photographs' fetch addresses: the service writes those for its own
 * origin, while the checksum names the photograph, so two copies of one edition differ only there.
 */
function editionContent(document: JsonObject): string {
  return JSON.stringify(document, (key, value: unknown) =>
    key === 'image' && isJsonObject(value) ? { ...value, url: undefined } : value,
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Keeps a validated learning library installed at all times: the packaged starter library, then
 * the newest stored edition whose photographs all verify, then whatever an update downloads.
 * A failed update never disturbs what is installed or stored.
 */
export class LearningLibraryService extends ChangeNotifier {
  private current: LearningLibraryState = { isUpdating: false, progress: 0, status: LibraryStatus.starter };
  private loading: Promise<void> | null = null;
  private updating: Promise<void> | null = null;
  private readonly repository: LearningLibraryRepository;
  private readonly timeouts: LibraryTimeouts;

  constructor(private readonly options: LearningLibraryServiceOptions) {
    super();
    this.repository = options.repository;
    this.timeouts = {
      libraryMs: LIBRARY_REQUEST_TIMEOUT_MS,
      photoResponseMs: PHOTO_RESPONSE_TIMEOUT_MS,
      photoIdleMs: PHOTO_IDLE_TIMEOUT_MS,
      ...options.timeouts,
    };
  }

  get isUpdating(): boolean {
    return this.current.isUpdating;
  }

  get progress(): number {
    return this.current.progress;
  }

  get status(): string {
    return this.current.status;
  }

  /** The whole state as one value that changes identity on every change, for useSyncExternalStore. */
  getSnapshot = (): LearningLibraryState => this.current;

  private set(change: Partial<LearningLibraryState>): void {
    this.current = { ...this.current, ...change };
  }

  private changed(): void {
    this.notifyListeners();
  }

  /** Label to packaged asset path of every entry that names one. */
  static bundledImages(library: LearningLibrary): Map<string, string> {
    const paths = new Map<string, string>();
    for (const entry of library.plants) {
      const asset = isJsonObject(entry.image) ? entry.image.asset : undefined;
      if (typeof asset === 'string') paths.set(entryLabel(entry), asset);
    }
    return paths;
  }

  static decode(text: string): LearningLibrary {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new FormatError('A learning library must be a JSON object.');
    return LearningLibrary.parse(json);
  }

  ensureLoaded(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  update(): Promise<void> {
    this.updating ??= this.download().finally(() => {
      this.updating = null;
    });
    return this.updating;
  }

  private async load(): Promise<void> {
    const starter = LearningLibraryService.decode(await this.options.packagedText());
    this.repository.install(starter, LearningLibraryService.bundledImages(starter));
    try {
      const folder = await this.options.libraryFolder();
      if (!(await folder.exists())) return;
      const candidates: CandidateEdition[] = [];
      for (const file of await folder.list()) {
        if (!EDITION_FILE.test(file)) continue;
        try {
          const candidate = await this.readEdition(folder, file, starter.revision);
          if (candidate) candidates.push(candidate);
        } catch (error) {
          console.debug(`Stored library edition ${file} skipped: ${describe(error)}`);
        }
      }
      candidates.sort((a, b) => b.pack.revision - a.pack.revision);
      const [best] = candidates;
      if (best) {
        this.repository.install(best.pack, best.paths);
        this.set({ status: LibraryStatus.storedEdition });
      }
    } catch (error) {
      console.debug(`Stored library editions unavailable: ${describe(error)}`);
      this.set({ status: LibraryStatus.loadFailed });
    }
    this.changed();
  }

  private async readEdition(
    folder: FileDirectory,
    file: string,
    starterRevision: number,
  ): Promise<CandidateEdition | null> {
    const pack = LearningLibraryService.decode(await folder.readText(file));
    if (pack.revision < starterRevision) return null;
    const paths = new Map<string, string>();
    for (const entry of pack.plants) {
      const sha256 = String(entryImage(entry).sha256);
      const name = photoFile(sha256);
      await this.options.validatePhoto(await folder.readBytes(name), sha256);
      paths.set(entryLabel(entry), folder.pathOf(name));
    }
    return { file, pack, paths };
  }

  private async download(): Promise<void> {
    await this.ensureLoaded();
    this.set({ isUpdating: true, progress: 0, status: LibraryStatus.checking });
    this.changed();
    try {
      await this.fetchAndInstall();
    } catch (error) {
      console.debug(`Library update failed: ${describe(error)}`);
      const reason = error instanceof LibraryUpdateError ? error.reason : UpdateFailureReason.refused;
      this.set({ status: LibraryStatus.updateFailedBecause(reason) });
    }
    this.set({ isUpdating: false });
    this.changed();
  }

  private async fetchAndInstall(): Promise<void> {
    const libraryUrl = this.options.baseUrl + LIBRARY_PATH;
    const library = await this.fetchLibrary(libraryUrl);
    const installed = this.repository.library;
    if (installed) {
      if (library.revision < installed.revision) {
        throw new LibraryUpdateError(UpdateFailureReason.older, new StateError('Older content edition refused.'));
      }
      if (library.revision === installed.revision) {
        if (editionContent(library.document) !== editionContent(installed.document)) {
          const refusal = new StateError('Changed content must have a new revision.');
          throw new LibraryUpdateError(UpdateFailureReason.refused, refusal);
        }
        this.set({ status: LibraryStatus.upToDate, progress: 1 });
        return;
      }
    }
    const folder = await step(UpdateFailureReason.storage, async () => {
      const opened = await this.options.libraryFolder();
      await opened.create();
      return opened;
    });
    const entries = library.plants;
    const paths = new Map<string, string>();
    for (const [index, entry] of entries.entries()) {
      const image = entryImage(entry);
      const sha256 = String(image.sha256);
      const target = photoFile(sha256);
      if (!(await this.hasValidPhoto(folder, target, sha256))) {
        await this.downloadPhoto(libraryUrl, image, folder, target).catch((error: unknown) => {
          throw new LibraryUpdateError(transportReason(error, UpdateFailureReason.photograph), error);
        });
      }
      paths.set(entryLabel(entry), folder.pathOf(target));
      const done = index + 1;
      this.set({ progress: done / (entries.length + 1), status: LibraryStatus.downloading(done, entries.length) });
      this.changed();
    }
    const edition = editionFile(library.revision);
    await step(UpdateFailureReason.storage, async () => {
      await folder.writeFile(`${edition}.part`, new TextEncoder().encode(JSON.stringify(library.document)));
      await folder.rename(`${edition}.part`, edition);
    });
    this.repository.install(library, paths);
    this.set({ progress: 1, status: LibraryStatus.updated });
  }

  private async fetchLibrary(url: string): Promise<LearningLibrary> {
    let response;
    const unavailable = (cause: unknown) => new LibraryUpdateError(UpdateFailureReason.server, cause);
    try {
      response = await this.options.http.send({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: this.timeouts.libraryMs,
        maxBodyBytes: MAX_LIBRARY_DOCUMENT_BYTES,
      });
    } catch (error) {
      if (error instanceof HttpTransportError && error.kind === 'too-large') {
        throw unavailable(new StateError('Library server unavailable.', { cause: error }));
      }
      throw new LibraryUpdateError(transportReason(error, UpdateFailureReason.unreachable), error);
    }
    if (response.status !== 200 || response.body.length > MAX_LIBRARY_DOCUMENT_BYTES) {
      throw unavailable(new StateError(`Library server unavailable (HTTP ${response.status}).`));
    }
    return step(UpdateFailureReason.refused, async () => LearningLibraryService.decode(response.text()));
  }

  /** A stored photograph is reused only when it still verifies; any failure means download it again. */
  private async hasValidPhoto(folder: FileDirectory, target: string, sha256: string): Promise<boolean> {
    if (!(await folder.hasFile(target))) return false;
    try {
      await this.options.validatePhoto(await folder.readBytes(target), sha256);
      return true;
    } catch (error) {
      console.debug(`Stored library photograph ${target} will be fetched again: ${describe(error)}`);
      return false;
    }
  }

  private async downloadPhoto(
    libraryUrl: string,
    image: JsonObject,
    folder: FileDirectory,
    target: string,
  ): Promise<void> {
    const url = photoAddress(libraryUrl, image.url);
    const response = await this.options.http.open({
      method: 'GET',
      url,
      followRedirects: false,
      timeoutMs: this.timeouts.photoResponseMs,
    });
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      const declared = Number(response.header('content-length') ?? '0');
      if (
        response.status !== 200 ||
        !PHOTO_CONTENT_TYPE.test(response.header('content-type') ?? '') ||
        !Number.isFinite(declared) ||
        declared > MAX_LIBRARY_PHOTO_BYTES
      ) {
        throw new StateError('Invalid image response.');
      }
      for (;;) {
        const chunk = await response.read(this.timeouts.photoIdleMs);
        if (chunk === undefined) break;
        received += chunk.length;
        if (received > MAX_LIBRARY_PHOTO_BYTES) throw new StateError('Photograph too large.');
        chunks.push(chunk);
      }
    } catch (error) {
      await response.cancel();
      throw error;
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    await this.options.validatePhoto(bytes, String(image.sha256));
    await folder.writeFile(`${target}.part`, bytes);
    await folder.rename(`${target}.part`, target);
  }
}

/**
 * The address a photograph may be fetched from: the library request's own origin, a path under
 * "/library/images/" (after dot segments are resolved), no query and no user information. A link
 * relative to the library host ("library/images/<sha256>.jpg") is resolved against its origin.
 */
export function photoAddress(libraryUrl: string, value: unknown): string {
  const refuse = () => new StateError('Photographs must be served by the library host.');
  if (typeof value !== 'string') throw refuse();
  const absolute = RELATIVE_PHOTO.test(value) ? new URL(`/${value}`, libraryUrl).href : value;
  const link = parseWebLink(absolute);
  if (!link || link.hasQuery || link.hasUserInfo) throw refuse();
  const address = new URL(absolute);
  if (address.origin !== new URL(libraryUrl).origin || !address.pathname.startsWith(LIBRARY_IMAGES_PATH))
    throw refuse();
  address.hash = '';
  return address.href;
}
