import { ChangeNotifier } from '../platform/changeNotifier';

/** One screen on the stack: a route name, its argument, and a key that is unique for the run. */
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly argument?: unknown;
}

/** The browser history as the navigator needs it; the real one is in browserHistory.ts. */
export interface HistoryBinding {
  /** Records a new entry for the screen that was pushed. */
  push(key: number, name: string): void;
  /** Swaps the current entry for the screen that replaced it. */
  replace(key: number, name: string): void;
  /** Goes back one entry; the binding later reports the entry it arrived at. */
  back(): void;
  /**
   * Reports every entry the history arrives at, by the key written into it; undefined for an entry
   * this run of the app did not write.
   */
  listen(onEntry: (key: number | undefined) => void): () => void;
}

/**
 * The screen stack of the app: push adds a screen above the current one, replace puts one in the
 * current one's place, clear removes every screen below the new one. The browser history follows
 * the stack, so the phone's back gesture pops a screen; a popped screen's result reaches the
 * pusher's promise.
 *
 * The history tells where it is only by the key of the entry it arrives at, and a back the app asks
 * for is reported later, in another task, possibly after or merged with the person's own back. So
 * the navigator never counts backs: it remembers the entry its own backs will land on, and any
 * other arrival is the person's. History writes made while its backs travel wait for them to land,
 * because the browser applies them to whatever entry is current when they are made.
 */
export class Navigator extends ChangeNotifier {
  private stack: readonly RouteEntry[];
  private nextKey = 1;
  private readonly results = new Map<number, (value: unknown) => void>();
  private stopListening: (() => void) | undefined;
  /** The key of the entry the app's own backs will land on; undefined when none is travelling. */
  private landing: number | undefined;
  /** Entries the app's own backs pass on their way to `landing`: their arrivals are not the person's. */
  private readonly passing = new Set<number>();
  /** History writes waiting for the app's own backs to land, oldest first. */
  private deferred: DeferredWrite[] = [];

  constructor(
    initialRoute: string,
    private readonly history?: HistoryBinding,
  ) {
    super();
    const first = this.entry(initialRoute, undefined);
    this.stack = [first];
    history?.replace(first.key, first.name);
    this.stopListening = history?.listen((key) => this.arrivedAt(key));
  }

  /** The immutable stack, bottom first, replaced on every change (for useSyncExternalStore). */
  getSnapshot = (): readonly RouteEntry[] => this.stack;

  get current(): RouteEntry {
    return this.stack[this.stack.length - 1]!;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  isCurrent(key: number): boolean {
    return this.current.key === key;
  }

  /** Resolves with the popped screen's result (undefined when it was closed otherwise). */
  push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const entry = this.entry(name, argument);
    this.set([...this.stack, entry]);
    this.write({ kind: 'push', key: entry.key, name: entry.name });
    return new Promise((resolve) => this.results.set(entry.key, resolve as (value: unknown) => void));
  }

  replace(name: string, argument?: unknown): void {
    const entry = this.entry(name, argument);
    const replaced = this.current;
    this.set([...this.stack.slice(0, -1), entry]);
    this.write({ kind: 'replace', key: entry.key, name: entry.name, previous: replaced.key });
    this.finish([replaced], undefined);
  }

  /** Puts the screen on a stack of its own; the browser's back then leaves the app rather than return. */
  clear(name: string, argument?: unknown): void {
    const entry = this.entry(name, argument);
    const removed = this.stack;
    this.set([entry]);
    this.write({ kind: 'replace', key: entry.key, name: entry.name, previous: removed[removed.length - 1]!.key });
    this.finish(removed, undefined);
  }

  /** Closes the current screen when one is below it; returns whether it did. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.current;
    this.set(this.stack.slice(0, -1));
    this.finish([top], result);
    // The history entry goes too, unless it was never written; its arrival is reported later.
    if (this.history && this.forgetWrites(top.key) === 'written') {
      if (this.landing !== undefined) this.passing.add(this.landing);
      this.landing = this.labelOf(this.current.key);
      this.history.back();
    }
    return true;
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.disposeListeners();
  }

  /** The history arrived at the entry with this key: the app's own back, or the person's move. */
  private arrivedAt(key: number | undefined): void {
    if (this.landing !== undefined) {
      if (key === this.landing) {
        this.landed();
        return;
      }
      if (key !== undefined && this.passing.delete(key)) return;
      // Somewhere the app's backs were not going: the person moved as well, and this is where we are.
      const index = this.indexOf(key);
      if (index >= 0) this.deferred = [];
      this.landed();
      if (index >= 0) this.popTo(index);
      return;
    }
    this.popTo(this.indexOf(key));
  }

  /** The app's backs are over: the writes made meanwhile go to the entry now current. */
  private landed(): void {
    this.landing = undefined;
    this.passing.clear();
    for (const write of this.deferred.splice(0)) this.apply(write);
  }

  /** Pops down to the screen at `index`; an unknown entry (-1) or the top leaves the stack as it is. */
  private popTo(index: number): void {
    if (index < 0 || index === this.stack.length - 1) return;
    const removed = this.stack.slice(index + 1);
    this.set(this.stack.slice(0, index + 1));
    this.finish(removed, undefined);
  }

  private indexOf(key: number | undefined): number {
    return key === undefined ? -1 : this.stack.findIndex((entry) => entry.key === key);
  }

  private write(write: DeferredWrite): void {
    if (this.landing !== undefined) this.deferred.push(write);
    else this.apply(write);
  }

  private apply(write: DeferredWrite): void {
    if (write.kind === 'push') this.history?.push(write.key, write.name);
    else this.history?.replace(write.key, write.name);
  }

  /**
   * Drops the waiting writes of a screen being popped. 'unwritten' when its entry was still a
   * waiting push, so there is no entry to go back from.
   */
  private forgetWrites(key: number): 'written' | 'unwritten' {
    for (let label = key; ;) {
      const index = this.deferred.findIndex((write) => write.key === label);
      if (index < 0) return 'written';
      const [write] = this.deferred.splice(index, 1);
      if (write!.kind === 'push') return 'unwritten';
      label = write!.previous;
    }
  }

  /** The key the history entry of this screen carries now: an earlier one while its replace waits. */
  private labelOf(key: number): number {
    for (let label = key; ;) {
      const write = this.deferred.find((candidate) => candidate.kind === 'replace' && candidate.key === label);
      if (write?.kind !== 'replace') return label;
      label = write.previous;
    }
  }

  private entry(name: string, argument: unknown): RouteEntry {
    return argument === undefined ? { key: this.nextKey++, name } : { key: this.nextKey++, name, argument };
  }

  private set(stack: readonly RouteEntry[]): void {
    this.stack = stack;
    this.notifyListeners();
  }

  private finish(entries: readonly RouteEntry[], result: unknown): void {
    for (const entry of entries) {
      const resolve = this.results.get(entry.key);
      this.results.delete(entry.key);
      resolve?.(entry === entries[entries.length - 1] ? result : undefined);
    }
  }
}

type DeferredWrite =
  | { readonly kind: 'push'; readonly key: number; readonly name: string }
  | { readonly kind: 'replace'; readonly key: number; readonly name: string; readonly previous: number };
