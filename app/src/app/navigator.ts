import { ChangeNotifier } from '../services/changeNotifier';

/** One screen on the stack: a route name, its argument, and a key that is unique for the run. */
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly argument?: unknown;
}

/** The browser history as the navigator needs it; the real one lives in platform/browser. */
export interface HistoryBinding {
  /** Records a new entry for the screen that was pushed. */
  push(key: number, name: string): void;
  /** Swaps the current entry for the screen that replaced it. */
  replace(key: number, name: string): void;
  /** Goes back one entry; the binding later reports the entry it arrived at. */
  back(): void;
  /** Tells the navigator which entry the user went back (or forward) to. */
  listen(onEntry: (key: number | undefined) => void): () => void;
}

/**
 * The screen stack of the app: push adds a screen above the current one, replace puts one in the
 * current one's place, clear removes every screen below the new one. The browser history follows
 * the stack, so the phone's back gesture pops a screen; a popped screen's result reaches the
 * pusher's promise.
 */
export class Navigator extends ChangeNotifier {
  private stack: readonly RouteEntry[];
  private nextKey = 1;
  private readonly results = new Map<number, (value: unknown) => void>();
  private stopListening: (() => void) | undefined;
  /** Backs asked of the history whose reports have not arrived; history writes wait for them. */
  private backsInFlight = 0;
  private readonly afterBack: Array<() => void> = [];

  constructor(initialRoute: string, private readonly history?: HistoryBinding) {
    super();
    this.stack = [{ key: this.nextKey++, name: initialRoute }];
    history?.replace(this.stack[0]!.key, initialRoute);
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
    this.writeHistory(() => this.history?.push(entry.key, name));
    return new Promise((resolve) => this.results.set(entry.key, resolve as (value: unknown) => void));
  }

  replace(name: string, argument?: unknown): void {
    const entry = this.entry(name, argument);
    const replaced = this.current;
    this.set([...this.stack.slice(0, -1), entry]);
    this.writeHistory(() => this.history?.replace(entry.key, name));
    this.finish([replaced], undefined);
  }

  /** Puts the screen on a stack of its own; the browser's back then leaves the app rather than return. */
  clear(name: string, argument?: unknown): void {
    const entry = this.entry(name, argument);
    const removed = this.stack;
    this.set([entry]);
    this.writeHistory(() => this.history?.replace(entry.key, name));
    this.finish(removed, undefined);
  }

  /** Closes the current screen when one is below it; returns whether it did. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.current;
    this.set(this.stack.slice(0, -1));
    this.finish([top], result);
    // The history entry goes too; its report arrives later and finds the stack already in step.
    if (this.history) {
      this.backsInFlight++;
      this.history.back();
    }
    return true;
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.disposeListeners();
  }

  /** The user moved in the browser history: pop down to that entry, or stay when it is unknown. */
  private arrivedAt(key: number | undefined): void {
    if (this.backsInFlight > 0) {
      // Our own back: a screen pushed meanwhile is written to the history only now, after it.
      this.backsInFlight--;
      if (this.backsInFlight === 0) for (const write of this.afterBack.splice(0)) write();
      return;
    }
    const index = key === undefined ? -1 : this.stack.findIndex((entry) => entry.key === key);
    if (index < 0 || index === this.stack.length - 1) return;
    const removed = this.stack.slice(index + 1);
    this.set(this.stack.slice(0, index + 1));
    this.finish(removed, undefined);
  }

  private writeHistory(write: () => void): void {
    if (this.backsInFlight > 0) this.afterBack.push(write);
    else write();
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
