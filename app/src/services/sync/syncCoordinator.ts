import type { AppLifecycle } from '../../platform/device/cameraFacility';
import type { OnlineEvents } from '../../platform/network/onlineEvents';
import type { AccountDataStore } from '../storage/accountDataStore';
import { ValueNotifier } from '../../platform/changeNotifier';
import type { DeviceDatabases } from '../storage/deviceDatabases';
import type { MobileSyncService } from './mobileSyncService';

/** What the screens show of the synchronisation of the signed-in account. */
export interface SyncState {
  readonly running: boolean;
  /** Changes on the phone still to send. */
  readonly pending: number;
  readonly lastSuccessAt: Date | null;
  /** The reason the last synchronisation failed, or null once one succeeds. */
  readonly lastFailure: string | null;
}

const IDLE: SyncState = { running: false, pending: 0, lastSuccessAt: null, lastFailure: null };

export interface SyncCoordinatorOptions {
  readonly storage: DeviceDatabases;
  /** A sync service for the store of one account. */
  readonly createSync: (store: AccountDataStore) => MobileSyncService;
  /** Sends the revocations of sessions ended offline. */
  readonly revokePendingTokens?: () => Promise<void>;
  /** Other queues of the signed-in account, sent in each run after the history (they never fail). */
  readonly alongside?: () => Promise<void>;
  readonly online?: OnlineEvents;
  readonly lifecycle?: AppLifecycle;
  /** How long after a local change the synchronisation starts. */
  readonly debounceMs?: number;
  /** The first wait before trying again while changes are pending; doubled up to `maxBackoffMs`. */
  readonly backoffMs?: number;
  readonly maxBackoffMs?: number;
  readonly now?: () => Date;
}

/**
 * The one place that decides when the signed-in account synchronises: at start, when an account signs in, when the phone
 * comes online, when the app is visible again, shortly after each local change, and on a backoff
 * timer while changes are pending. One run per account at a time: a request during a run is
 * answered by one more run after it. A run belongs to the account it started for; a change of
 * account stops it (its store is closed) and the state starts again for the new account.
 */
export class SyncCoordinator {
  readonly state = new ValueNotifier<SyncState>(IDLE);

  private readonly storage: DeviceDatabases;
  private readonly createSync: (store: AccountDataStore) => MobileSyncService;
  private readonly revokePendingTokens: () => Promise<void>;
  private readonly alongside: () => Promise<void>;
  private readonly online: OnlineEvents | undefined;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly debounceMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly now: () => Date;
  private readonly stops: Array<() => void> = [];
  private account: AccountDataStore | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private failures = 0;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private backoff: ReturnType<typeof setTimeout> | undefined;

  constructor(options: SyncCoordinatorOptions) {
    this.storage = options.storage;
    this.createSync = options.createSync;
    this.revokePendingTokens = options.revokePendingTokens ?? (async () => undefined);
    this.alongside = options.alongside ?? (async () => undefined);
    this.online = options.online;
    this.lifecycle = options.lifecycle;
    this.debounceMs = options.debounceMs ?? 1_500;
    this.backoffMs = options.backoffMs ?? 5_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 300_000;
    this.now = options.now ?? (() => new Date());
  }

  /** Starts listening and synchronises once now. */
  start(): void {
    this.stopped = false;
    this.stops.push(this.storage.subscribe(() => this.storageChanged()));
    if (this.online) {
      this.stops.push(
        this.online.observe(() => {
          void this.revokePendingTokens();
          void this.syncNow();
        }),
      );
    }
    if (this.lifecycle) this.stops.push(this.lifecycle.observe((state) => state === 'resumed' && void this.syncNow()));
    this.storageChanged();
    if (this.running === null) void this.syncNow();
  }

  /** Stops listening and the timers; resolves once a run under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimers();
    this.again = false;
    await this.running;
    this.clearTimers();
  }

  /**
   * Synchronises the signed-in account now, or once more after the run under way; resolves when
   * that run has ended. Never fails: the state carries the reason.
   */
  syncNow(): Promise<void> {
    this.clearTimer('debounce');
    if (this.stopped) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const store = this.currentAccount();
    if (store === null) return Promise.resolve();
    const run = this.run(store).finally(() => {
      this.running = null;
      if (this.again && this.account === store) {
        this.again = false;
        void this.syncNow();
      }
    });
    this.running = run;
    return run;
  }

  /** Synchronises shortly, after local changes have settled. */
  syncSoon(): void {
    this.clearTimer('debounce');
    this.debounce = setTimeout(() => void this.syncNow(), this.debounceMs);
  }

  private async run(store: AccountDataStore): Promise<void> {
    this.publish(store, { running: true });
    let failure: string | null = null;
    try {
      const sync = this.createSync(store);
      await sync.pushPendingChanges();
      await sync.pull.pullRemoteData();
    } catch (error) {
      failure = error instanceof Error && error.message !== '' ? error.message : 'The synchronisation failed.';
    }
    if (!store.isClosed && this.account === store) await this.alongside();
    if (store.isClosed || this.account !== store) return;
    const pending = await store.ledger.pendingCount().catch(() => this.state.value.pending);
    if (failure === null) this.failures = 0;
    else this.failures += 1;
    this.publish(store, {
      running: false,
      pending,
      lastFailure: failure,
      lastSuccessAt: failure === null ? this.now() : this.state.value.lastSuccessAt,
    });
    this.clearTimer('backoff');
    if (pending > 0 && !this.stopped) {
      // Pending after a success: the queues send a batch per pass, so go on soon; after a failure, back off.
      const wait =
        failure === null ? this.debounceMs : Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (this.failures - 1));
      this.backoff = setTimeout(() => void this.syncNow(), wait);
    }
  }

  /** A write to the account's data, or a change of account. */
  private storageChanged(): void {
    const previous = this.account;
    const store = this.currentAccount();
    if (store === null) return;
    // A newly signed-in account pulls its history at once; after a run under way, if there is one.
    if (store !== previous && this.running === null && !this.stopped) {
      void this.syncNow();
      return;
    }
    void store.ledger.pendingCount().then(
      (pending) => {
        if (this.account !== store) return;
        this.publish(store, { pending });
        if (pending > 0 && this.running === null) this.syncSoon();
      },
      () => undefined,
    );
  }

  /** The signed-in account's store; a new one resets the state and the timers. */
  private currentAccount(): AccountDataStore | null {
    const store = this.storage.accountId === null ? null : this.storage.accountData();
    if (store !== this.account) {
      this.account = store;
      this.failures = 0;
      this.again = false;
      this.clearTimers();
      this.state.value = IDLE;
      if (store !== null && this.running !== null) {
        // The run of the previous account is stopping; the new account's run follows it.
        void this.running.finally(() => void this.syncNow());
      }
    }
    return store;
  }

  private publish(store: AccountDataStore, change: Partial<SyncState>): void {
    if (this.account === store) this.state.value = { ...this.state.value, ...change };
  }

  private clearTimers(): void {
    this.clearTimer('debounce');
    this.clearTimer('backoff');
  }

  private clearTimer(which: 'debounce' | 'backoff'): void {
    clearTimeout(this[which]);
    this[which] = undefined;
  }
}
