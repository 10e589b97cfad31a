import { ValueNotifier } from '../../services/changeNotifier';

/**
 * One tab of the origin holds a database at a time, through the Web Locks API: two tabs writing
 * the same OPFS file stall each other, and where only the SAH-pool VFS exists the second one
 * could not open it at all. A tab that finds the database held waits for it, and says so.
 */
export class DatabaseTabLock {
  /** True while this tab waits for another tab to let a database go. */
  readonly waiting = new ValueNotifier(false);
  private waits = 0;

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  /** Resolves once this tab holds the database of `path`, with the function that lets it go. */
  async acquire(path: string): Promise<() => void> {
    const locks = this.locks;
    if (!locks) return () => undefined;
    const name = `sylvane-database:${path}`;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = (granted: () => void) => (lock: Lock | null) => {
      if (lock === null) return undefined;
      granted();
      return held;
    };
    const free = await new Promise<boolean>((resolve, reject) => {
      locks.request(name, { ifAvailable: true }, (lock) => (resolve(lock !== null), hold(() => undefined)(lock))).catch(reject);
    });
    if (free) return release;
    this.setWaiting(+1);
    try {
      await new Promise<void>((resolve, reject) => {
        locks.request(name, hold(resolve)).catch(reject);
      });
    } finally {
      this.setWaiting(-1);
    }
    return release;
  }

  private setWaiting(change: number): void {
    this.waits += change;
    this.waiting.value = this.waits > 0;
  }
}
