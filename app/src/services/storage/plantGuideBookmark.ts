import { normalizeLabel } from '../../models/plantLabel';
import { ChangeNotifier } from '../../platform/changeNotifier';

/** What the bookmark control of one plant guide needs of the local store. */
export interface PlantGuideBookmarkStore {
  getSavedPlantLabels(): Promise<Set<string>>;
  savePlantProfile(label: string): Promise<void>;
  removePlantProfile(label: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface PlantGuideBookmarkState {
  readonly saved: boolean;
  readonly checking: boolean;
  readonly unavailable: boolean;
  readonly saving: boolean;
}

/** How a tap on the bookmark button ended. */
export type BookmarkToggleOutcome = 'saved' | 'removed' | 'failed' | 'ignored';

/**
 * The bookmark state of one open plant guide. Reads of the saved labels and saves or removals can
 * overlap; a counter lets the latest started one win, and store notifications are ignored while a
 * save or removal runs, so an older read never overwrites what a save set.
 */
export class PlantGuideBookmark extends ChangeNotifier {
  private state: PlantGuideBookmarkState = { saved: false, checking: true, unavailable: false, saving: false };
  private reads = 0;
  private closed = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly store: PlantGuideBookmarkStore,
    private readonly label: string,
  ) {
    super();
  }

  getSnapshot = (): PlantGuideBookmarkState => this.state;

  /** Listens to the store and reads the state once; a closed bookmark may be opened again. */
  open(): void {
    this.closed = false;
    this.stopListening?.();
    this.stopListening = this.store.subscribe(() => {
      if (!this.state.saving) void this.load();
    });
    void this.load();
  }

  /** The guide has closed: late answers change nothing until it is opened again. */
  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    const current = () => !this.closed && read === this.reads && !this.state.saving;
    try {
      const labels = await this.store.getSavedPlantLabels();
      if (!current()) return;
      const wanted = normalizeLabel(this.label);
      this.set({
        saved: [...labels].some((saved) => normalizeLabel(saved) === wanted),
        checking: false,
        unavailable: false,
      });
    } catch {
      if (current()) this.set({ checking: false, unavailable: true });
    }
  }

  /** "Retry saved guides". */
  retry(): Promise<void> {
    this.set({ checking: true, unavailable: false });
    return this.load();
  }

  async toggle(): Promise<BookmarkToggleOutcome> {
    const { saving, checking, unavailable, saved } = this.state;
    if (saving || checking || unavailable || this.closed) return 'ignored';
    this.reads++;
    this.set({ saving: true });
    try {
      if (saved) await this.store.removePlantProfile(this.label);
      else await this.store.savePlantProfile(this.label);
      if (this.closed) return 'ignored';
      this.set({ saved: !saved, saving: false });
      return saved ? 'removed' : 'saved';
    } catch {
      if (this.closed) return 'ignored';
      this.set({ saving: false });
      return 'failed';
    }
  }

  private set(change: Partial<PlantGuideBookmarkState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}
