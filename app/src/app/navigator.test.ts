import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryBinding } from './navigator';

/**
 * The browser history's behaviour as the navigator sees it: entries, a position, popstate on back.
 * With `reportBacksLater` a back is a traversal queued for a later task, as browsers run them: it
 * moves from whatever entry is current when it runs. `personBack` is a back from the browser itself
 * on the same queue; `personBackOverTaking` moves two entries at once with a single report, as when
 * the browser folds the backs still travelling into the person's.
 */
function memoryHistory({ reportBacksLater = false } = {}) {
  const entries: number[] = [];
  let position = -1;
  let onEntry: ((key: number | undefined) => void) | undefined;
  const traverse = (steps: number) => {
    if (position - steps < 0) return;
    position -= steps;
    onEntry?.(entries[position]);
  };
  const travelling = new Set<ReturnType<typeof setTimeout>>();
  // Every arrival still to report, and who waits for none to be left.
  let unreported = 0;
  const waiting: Array<() => void> = [];
  const report = (steps: number) => {
    unreported += 1;
    const timer = setTimeout(() => {
      unreported -= 1;
      travelling.delete(timer);
      traverse(steps);
      if (unreported === 0) for (const resolve of waiting.splice(0)) resolve();
    }, 0);
    return timer;
  };
  const queue = (steps: number) => {
    if (!reportBacksLater) return traverse(steps);
    const timer = report(steps);
    travelling.add(timer);
  };
  const binding: HistoryBinding = {
    push: (key) => {
      entries.splice(position + 1, entries.length, key);
      position += 1;
    },
    replace: (key) => {
      if (position < 0) position = 0;
      entries[position] = key;
    },
    back: () => queue(1),
    listen: (listener) => {
      onEntry = listener;
      return () => (onEntry = undefined);
    },
  };
  return {
    binding,
    userBack: () => queue(1),
    personBackOvertaking: () => {
      for (const timer of travelling) clearTimeout(timer);
      const steps = travelling.size + 1;
      unreported -= travelling.size;
      travelling.clear();
      report(steps);
    },
    /** Settles once the history has reported every arrival, those of backs made meanwhile included. */
    arrived: () =>
      new Promise<void>((resolve) => {
        if (unreported === 0) resolve();
        else waiting.push(resolve);
      }),
    length: () => position + 1,
    current: () => entries.slice(0, position + 1),
  };
}

const names = (navigator: Navigator) => navigator.getSnapshot().map((entry) => entry.name);

describe('navigator', () => {
  it('pushes, replaces and clears, keeping the browser history in step', () => {
    const history = memoryHistory();
    const navigator = new Navigator('/', history.binding);
    navigator.replace('/login');
    void navigator.push('/register');
    expect(names(navigator)).toEqual(['/login', '/register']);
    expect(history.length()).toBe(2);
    navigator.clear('/home');
    expect(names(navigator)).toEqual(['/home']);
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop()).toBe(false);
  });

  it('pops a screen on the browser back gesture and resolves its pusher', async () => {
    const history = memoryHistory();
    const navigator = new Navigator('/home', history.binding);
    const closed = navigator.push('/profile');
    void navigator.push('/settings');
    history.userBack();
    expect(names(navigator)).toEqual(['/home', '/profile']);
    history.userBack();
    expect(names(navigator)).toEqual(['/home']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('hands a popped result to the pusher and leaves one history entry per screen', async () => {
    const history = memoryHistory();
    const navigator = new Navigator('/home', history.binding);
    const result = navigator.push<string>('/result');
    expect(navigator.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(names(navigator)).toEqual(['/home']);
    expect(history.length()).toBe(1);
  });

  it('resolves the pusher of a replaced screen, and gives every entry its own key', async () => {
    const navigator = new Navigator('/home');
    const opened = navigator.push('/scan');
    const before = navigator.current.key;
    navigator.replace('/processing', { imagePath: 'a.jpg' });
    await expect(opened).resolves.toBeUndefined();
    expect(navigator.current).toMatchObject({ name: '/processing', argument: { imagePath: 'a.jpg' } });
    expect(navigator.current.key).not.toBe(before);
  });

  it('stays put for a history entry it does not know', () => {
    const history = memoryHistory();
    const navigator = new Navigator('/login', history.binding);
    void navigator.push('/register');
    navigator.clear('/home');
    // The entry below is the old sign-in screen's, which the clear removed.
    history.userBack();
    expect(names(navigator)).toEqual(['/home']);
  });
});

describe('navigator with a history that reports backs later, as browsers do', () => {
  it('keeps a screen pushed right after a pop, writing its history entry after the back', async () => {
    const history = memoryHistory({ reportBacksLater: true });
    const navigator = new Navigator('/scan', history.binding);
    const camera = navigator.push<string>('/plant-camera');
    navigator.pop('photo-path');
    expect(await camera).toBe('photo-path');
    void navigator.push('/processing');
    await history.arrived();
    expect(names(navigator)).toEqual(['/scan', '/processing']);
    expect(history.current()).toEqual(navigator.getSnapshot().map((entry) => entry.key));
  });

  type Step = (navigator: Navigator, history: ReturnType<typeof memoryHistory>) => void;
  const race: Array<[string, string[], Step[], string[]]> = [
    [
      "the person goes back while the app's own back travels",
      ['/profile', '/settings'],
      [(n) => n.pop(), (_, h) => h.userBack()],
      ['/home'],
    ],
    [
      "the person's back overtakes the app's and one arrival reports both",
      ['/profile', '/settings'],
      [(n) => n.pop(), (_, h) => h.personBackOvertaking()],
      ['/home'],
    ],
    [
      'the app pops twice and the person goes back once more',
      ['/a', '/b', '/c'],
      [(n) => n.pop(), (n) => n.pop(), (_, h) => h.userBack()],
      ['/home'],
    ],
    [
      'a screen pushed after a pop is closed before the back lands',
      ['/scan', '/camera'],
      [(n) => n.pop(), (n) => void n.push('/processing'), (n) => n.pop()],
      ['/home', '/scan'],
    ],
    [
      'a screen replaced after a pop, then closed',
      ['/scan', '/camera'],
      [(n) => n.pop(), (n) => n.replace('/result'), (n) => n.pop()],
      ['/home'],
    ],
    [
      "the person goes back from a screen pushed while the app's back travelled",
      ['/scan', '/camera'],
      [(n) => n.pop(), (n) => void n.push('/processing'), (_, h) => h.userBack()],
      ['/home', '/scan'],
    ],
  ];
  it.each(race)('%s: the stack ends where the history is', async (_, pushed, steps, expected) => {
    const history = memoryHistory({ reportBacksLater: true });
    const navigator = new Navigator('/home', history.binding);
    for (const name of pushed) void navigator.push(name);
    for (const step of steps) step(navigator, history);
    await history.arrived();
    expect(names(navigator)).toEqual(expected);
    expect(history.current()).toEqual(navigator.getSnapshot().map((entry) => entry.key));
  });
});
