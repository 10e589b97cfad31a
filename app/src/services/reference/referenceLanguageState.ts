import { StateError } from '../../models/errors';
import {
  hasLatinLetter,
  protectedTermPattern,
  segmentAroundTerms,
  splitSurroundingSpace,
} from '../../models/reference/protectedTermSegments';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { OnDeviceReferenceTranslator } from './referenceTranslator';
import { withTimeLimit } from '../timeLimit';

export const ReferenceLanguageTexts = {
  preparing: 'Preparing translation…',
  checking: 'Checking Filipino language resources…',
  downloading: 'Downloading language resources over Wi-Fi…',
  unavailable:
    'Translation is unavailable. English is still available. Connect to Wi-Fi for the first language download, then try again.',
  notReady: 'Language resources are not ready.',
} as const;

export const READY_CHECK_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 180_000;
export const SEGMENT_TIMEOUT_MS = 30_000;

export interface ReferenceLanguageSnapshot {
  readonly filipino: boolean;
  /** The phrase pack is stored on the phone: switching needs no download. */
  readonly packStored: boolean;
  readonly busy: boolean;
  readonly notice: string | null;
  readonly progressText: string;
}

export interface ReferenceLanguageOptions {
  readonly translator: OnDeviceReferenceTranslator;
  /** Texts that are never translated: plant names and the like. */
  readonly protectedTerms: readonly string[];
  /** Shows the download dialog; true only for "Download over Wi-Fi". */
  readonly confirmDownload: () => Promise<boolean>;
  readonly timeouts?: Partial<{ readyMs: number; downloadMs: number; segmentMs: number }>;
}

/**
 * The reference-language state of one screen: English or Filipino, the preparation of the switch,
 * and the screen's cache of translations. Every switch raises the generation, so an overtaken
 * preparation changes nothing.
 */
export class ReferenceLanguageState extends ChangeNotifier {
  private snapshot: ReferenceLanguageSnapshot = {
    filipino: false,
    packStored: false,
    busy: false,
    notice: null,
    progressText: ReferenceLanguageTexts.preparing,
  };
  private translations = new Map<string, Promise<string | null>>();
  private generation = 0;
  private closed = false;
  private readonly pattern: RegExp | null;
  private readonly timeouts: { readyMs: number; downloadMs: number; segmentMs: number };

  constructor(private readonly options: ReferenceLanguageOptions) {
    super();
    this.pattern = protectedTermPattern(options.protectedTerms);
    this.timeouts = {
      readyMs: READY_CHECK_TIMEOUT_MS,
      downloadMs: DOWNLOAD_TIMEOUT_MS,
      segmentMs: SEGMENT_TIMEOUT_MS,
      ...options.timeouts,
    };
  }

  getSnapshot = (): ReferenceLanguageSnapshot => this.snapshot;

  /**
   * Opens in Filipino when the person chose it last time and the phrase pack is still stored; asks
   * nothing and downloads nothing. A failure leaves English.
   */
  async restore(): Promise<void> {
    if (this.snapshot.filipino || this.snapshot.busy || this.closed) return;
    const generation = this.generation;
    const translator = this.options.translator;
    try {
      const stored = await withTimeLimit(translator.isReady(), this.timeouts.readyMs);
      const chosen = stored && (await withTimeLimit(translator.filipinoChosen(), this.timeouts.readyMs));
      if (this.closed || generation !== this.generation) return;
      if (chosen) this.translations = new Map();
      this.set({ packStored: stored, filipino: chosen });
    } catch {
      // English stays: a remembered choice is a convenience, never a reason for a notice.
    }
  }

  /** The switch: back to English while Filipino is on, else prepare Filipino unless a preparation runs. */
  async toggle(): Promise<void> {
    if (this.snapshot.filipino) {
      await this.english();
      return;
    }
    if (this.snapshot.busy || this.closed) return;
    const generation = ++this.generation;
    const current = () => !this.closed && generation === this.generation;
    this.set({ busy: true, notice: null, progressText: ReferenceLanguageTexts.checking });
    const translator = this.options.translator;
    try {
      let ready = await withTimeLimit(translator.isReady(), this.timeouts.readyMs);
      if (!current()) return;
      if (!ready) {
        this.set({ progressText: '' });
        const accepted = await this.options.confirmDownload();
        if (!current()) return;
        if (!accepted) {
          this.set({ busy: false });
          return;
        }
        this.set({ progressText: ReferenceLanguageTexts.downloading });
        await withTimeLimit(translator.downloadModels(), this.timeouts.downloadMs);
        if (!current()) return;
        ready = await withTimeLimit(translator.isReady(), this.timeouts.readyMs);
        if (!current()) return;
        if (!ready) throw new StateError(ReferenceLanguageTexts.notReady);
      }
      this.translations = new Map();
      this.set({ filipino: true, packStored: true, busy: false });
      await this.remember(true);
    } catch {
      if (current()) this.set({ busy: false, notice: ReferenceLanguageTexts.unavailable });
    }
  }

  /** Back to English at once (a download already under way may finish, unheeded); resolves once the choice is kept. */
  english(): Promise<void> {
    this.generation++;
    const wasFilipino = this.snapshot.filipino;
    this.set({ filipino: false, busy: false, notice: null });
    return wasFilipino ? this.remember(false) : Promise.resolve();
  }

  /** The cached translation of one text: the Filipino text, or null when any segment could not be translated. */
  translate(text: string): Promise<string | null> {
    const cached = this.translations.get(text);
    if (cached !== undefined) return cached;
    const operation = this.translateAroundTerms(text).catch(() => null);
    this.translations.set(text, operation);
    return operation;
  }

  /** The screen has closed: the generation moves on and the translator is let go, failures ignored. */
  async close(): Promise<void> {
    this.closed = true;
    this.generation++;
    this.disposeListeners();
    await this.options.translator.close().catch(() => undefined);
  }

  private async translateAroundTerms(text: string): Promise<string> {
    let result = '';
    for (const segment of segmentAroundTerms(text, this.pattern)) {
      if (segment.kind === 'term') result += segment.text;
      else result += await this.translateSegment(segment.text);
    }
    return result;
  }

  private async translateSegment(segment: string): Promise<string> {
    if (!hasLatinLetter(segment)) return segment;
    const { leading, core, trailing } = splitSurroundingSpace(segment);
    const translated = await withTimeLimit(this.options.translator.translate(core), this.timeouts.segmentMs);
    return `${leading}${translated.trim()}${trailing}`;
  }

  /** Keeps the choice for the next screen; failing to keep it changes nothing on this one. */
  private async remember(chosen: boolean): Promise<void> {
    if (this.closed) return;
    await this.options.translator.rememberFilipinoChosen(chosen).catch(() => undefined);
  }

  private set(change: Partial<ReferenceLanguageSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }
}
