import { ValueNotifier } from '../changeNotifier';

/** The part of the Web Locks API the tab lock needs; the browser's `navigator.locks` is one. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<void> | undefined,
  ): Promise<unknown>;
}

const OWNER_LOCK = 'sylvane-databases';

/**
 * One tab of the origin owns the device databases at a time, through the Web Locks API: two tabs
 * writing the same OPFS file stall each other, and where only the SAH-pool VFS exists the second
 * one could not open it at all. The tab owns all the files together, from its first open database
 * until it has closed the last: a lock per file would hand a signed-out account's file to a
 * waiting tab, which would then show that account's data and hold the file against the tab that
 * signs it in again. A tab that finds the databases owned waits for them, and says so.
 */
export class DatabaseTabLock {
  /** True while this tab waits for another tab to let the databases go. */
  readonly waiting = new ValueNotifier(false);
  private holders = 0;
  /** Resolves with the function that lets the ownership go, once this tab has it. */
  private ownership: Promise<() => void> | null = null;

  /** Without `locks` (a browser without Web Locks) every tab opens the files itself. */
  constructor(private readonly locks: TabLocks | undefined) {}

  /** Resolves once this tab owns the databases, with the function that lets this hold go. */
  async acquire(): Promise<() => void> {
    const locks = this.locks;
    if (!locks) return () => undefined;
    this.holders += 1;
    const ownership = (this.ownership ??= this.own(locks));
    let letGo: () => void;
    try {
      letGo = await ownership;
    } catch (error) {
      this.holders -= 1;
      if (this.ownership === ownership) this.ownership = null;
      throw error;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders > 0 || this.ownership !== ownership) return;
      this.ownership = null;
      letGo();
    };
  }

  private async own(locks: TabLocks): Promise<() => void> {
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const hold = (granted: () => void) => (lock: object | null) => {
      if (lock === null) return undefined;
      granted();
      return held;
    };
    const free = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(OWNER_LOCK, { ifAvailable: true }, (lock) => (resolve(lock !== null), hold(() => undefined)(lock)))
        .catch(reject);
    });
    if (free) return letGo;
    this.waiting.value = true;
    try {
      await new Promise<void>((resolve, reject) => {
        locks.request(OWNER_LOCK, {}, hold(resolve)).catch(reject);
      });
    } finally {
      this.waiting.value = false;
    }
    return letGo;
  }
}
