import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryBinding } from './navigator';

/**
 * The browser history's behaviour as the navigator sees it: entries, a position, popstate on back;
 * with `reportBacksLater` the popstate comes in a later task, as real browsers send it.
 */
function memoryHistory({ reportBacksLater = false } = {}) {
  const entries: number[] = [];
  let position = -1;
  let onEntry: ((key: number | undefined) => void) | undefined;
  const binding: HistoryBinding = {
    push: (key) => {
      entries.splice(position + 1, entries.length, key);
      position += 1;
    },
    replace: (key) => {
      if (position < 0) position = 0;
      entries[position] = key;
    },
    back: () => {
      if (position <= 0) return;
      position -= 1;
      const key = entries[position];
      if (reportBacksLater) setTimeout(() => onEntry?.(key), 0);
      else onEntry?.(key);
    },
    listen: (listener) => {
      onEntry = listener;
      return () => (onEntry = undefined);
    },
  };
  return { binding, userBack: () => binding.back(), length: () => position + 1, current: () => entries.slice(0, position + 1) };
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
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(names(navigator)).toEqual(['/scan', '/processing']);
    expect(history.current()).toEqual(navigator.getSnapshot().map((entry) => entry.key));
  });
});
