import { ChangeNotifier } from '../../platform/changeNotifier';
import { withTimeLimit } from '../timeLimit';
import type { SecureTutorialPreferenceStore } from './tutorialPreferenceStore';

const STORAGE_LIMIT_MS = 2_000;

export const TUTORIAL_UNAVAILABLE_NOTICE = 'Tutorial settings are unavailable. You can still open the guide.';
export const TUTORIAL_NOT_SAVED_NOTICE = 'This setting works for now, but could not be saved for next time.';

export interface TutorialState {
  readonly loaded: boolean;
  readonly available: boolean;
  readonly enabled: boolean;
  readonly welcomeSeen: boolean;
  readonly tourActive: boolean;
  readonly notice: string | undefined;
}

/**
 * The tutorial's preferences and whether a tour is open. A storage failure never blocks the
 * tutorial: the values set stay in effect for the run and only a notice tells of the failure.
 */
export class TutorialController extends ChangeNotifier {
  private loading: Promise<void> | undefined;
  private saveChain: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private state: TutorialState = {
    loaded: false,
    available: false,
    enabled: true,
    welcomeSeen: false,
    tourActive: false,
    notice: undefined,
  };

  constructor(private readonly store: SecureTutorialPreferenceStore) {
    super();
  }

  /** An immutable view, replaced on every change (for useSyncExternalStore). */
  getSnapshot = (): TutorialState => this.state;

  get loaded(): boolean {
    return this.state.loaded;
  }
  get available(): boolean {
    return this.state.available;
  }
  get enabled(): boolean {
    return this.state.enabled;
  }
  get welcomeSeen(): boolean {
    return this.state.welcomeSeen;
  }
  get tourActive(): boolean {
    return this.state.tourActive;
  }
  get notice(): string | undefined {
    return this.state.notice;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }

  load(): Promise<void> {
    this.loading ??= this.runLoad();
    return this.loading;
  }

  async markWelcomeSeen(): Promise<boolean> {
    await this.load();
    if (this.disposed) return false;
    if (this.state.welcomeSeen) return true;
    this.update({ welcomeSeen: true });
    this.notify();
    return this.save();
  }

  /** Turning tips off also retires the automatic welcome tour for good. */
  async setEnabled(value: boolean): Promise<boolean> {
    await this.load();
    if (this.disposed) return false;
    this.update(value ? { enabled: true } : { enabled: false, welcomeSeen: true });
    this.notify();
    return this.save();
  }

  beginTour(automatic: boolean): boolean {
    if (this.disposed || this.state.tourActive) return false;
    const { loaded, available, enabled, welcomeSeen } = this.state;
    if (automatic && !(loaded && available && enabled && !welcomeSeen)) return false;
    this.update({ tourActive: true });
    return true;
  }

  endTour(): void {
    this.update({ tourActive: false });
  }

  dispose(): void {
    this.disposed = true;
    this.disposeListeners();
  }

  private async runLoad(): Promise<void> {
    let next: Partial<TutorialState>;
    try {
      const preferences = await withTimeLimit(this.store.read(), STORAGE_LIMIT_MS, 'Reading the tutorial settings');
      next = { enabled: preferences.enabled, welcomeSeen: preferences.welcomeSeen, available: true };
    } catch {
      next = { available: false, notice: TUTORIAL_UNAVAILABLE_NOTICE };
    }
    if (this.disposed) return;
    this.update({ ...next, loaded: true });
    this.notify();
  }

  private async save(): Promise<boolean> {
    const value = { enabled: this.state.enabled, welcomeSeen: this.state.welcomeSeen };
    const write = this.saveChain.then(() =>
      withTimeLimit(this.store.write(value), STORAGE_LIMIT_MS, 'Saving the tutorial settings'),
    );
    // The chain swallows failures so that one failed write never stops the later ones.
    this.saveChain = write.catch(() => undefined);
    let saved: boolean;
    try {
      await write;
      this.update({ notice: undefined });
      saved = true;
    } catch {
      this.update({ notice: TUTORIAL_NOT_SAVED_NOTICE });
      saved = false;
    }
    this.notify();
    return saved;
  }

  private update(change: Partial<TutorialState>): void {
    this.state = { ...this.state, ...change };
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
