import type { TabLocks } from '../databaseTabLock';

interface Waiter {
  readonly tab: symbol;
  start(): void;
  drop(error: Error): void;
}

/** One tab's locks. Its page closing is `close`, then `letGoAll` once its files are closed. */
export interface InProcessTab extends TabLocks {
  /** Drops what the tab waits for and refuses its further requests. */
  close(): void;
  /** Lets go of every lock the tab still holds. */
  letGoAll(): void;
}

/**
 * Exclusive named locks shared by several copies of the app in one Node process, granted in the
 * order asked, as the browser grants Web Locks to the tabs of an origin. A closed tab waits for
 * nothing more and lets its locks go, as a closed page does.
 */
export class InProcessTabLocks {
  private readonly holders = new Map<string, symbol>();
  private readonly queues = new Map<string, Waiter[]>();
  private readonly closed = new Set<symbol>();

  tab(): InProcessTab {
    const tab = Symbol('tab');
    return {
      request: (name, options, callback) => this.request(tab, name, options, callback),
      close: () => this.close(tab),
      letGoAll: () => {
        for (const [name, holder] of [...this.holders]) if (holder === tab) this.letGo(name, tab);
      },
    };
  }

  private request(
    tab: symbol,
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<void> | undefined,
  ): Promise<unknown> {
    if (this.closed.has(tab)) return Promise.reject(new Error('The tab is closed.'));
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    const free = !this.holders.has(name) && queue.length === 0;
    if (!free && options.ifAvailable === true) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const start = () => {
        this.holders.set(name, tab);
        Promise.resolve()
          .then(() => callback({ name }))
          .then(resolve, reject)
          .finally(() => this.letGo(name, tab));
      };
      if (free) start();
      else queue.push({ tab, start, drop: reject });
    });
  }

  private letGo(name: string, tab: symbol): void {
    if (this.holders.get(name) !== tab) return;
    this.holders.delete(name);
    this.queues.get(name)?.shift()?.start();
  }

  private close(tab: symbol): void {
    this.closed.add(tab);
    for (const queue of this.queues.values()) {
      for (const waiter of queue.filter((entry) => entry.tab === tab)) {
        queue.splice(queue.indexOf(waiter), 1);
        waiter.drop(new Error('The tab is closed.'));
      }
    }
  }
}
