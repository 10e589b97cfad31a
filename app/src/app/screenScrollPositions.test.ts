import { describe, expect, it } from 'vitest';
import type { RouteEntry } from './navigator';
import { ScreenScrollPositions } from './screenScrollPositions';

const home: RouteEntry = { key: 1, name: '/home' };
const library: RouteEntry = { key: 2, name: '/library' };
const guide: RouteEntry = { key: 3, name: '/plant-details' };

describe('ScreenScrollPositions', () => {
  it('opens a new screen at its top and gives a screen its place back when the person returns', () => {
    const positions = new ScreenScrollPositions();
    expect(positions.show(home.key, [home])).toBe(0);
    positions.record(600);
    expect(positions.show(library.key, [home, library])).toBe(0);
    positions.record(4500);
    expect(positions.show(guide.key, [home, library, guide])).toBe(0);
    expect(positions.show(library.key, [home, library])).toBe(4500);
    expect(positions.show(home.key, [home])).toBe(600);
  });

  it('forgets a popped screen: opened again, it is a new screen shown from its top', () => {
    const positions = new ScreenScrollPositions();
    positions.show(home.key, [home]);
    positions.show(library.key, [home, library]);
    positions.record(900);
    positions.show(home.key, [home]);
    // The library was popped; opened again it is a new entry, shown from its top.
    const reopened: RouteEntry = { key: 4, name: '/library' };
    expect(positions.show(reopened.key, [home, reopened])).toBe(0);
  });

  it('keeps the place of a screen under a replaced one', () => {
    const positions = new ScreenScrollPositions();
    positions.show(home.key, [home]);
    positions.record(300);
    positions.show(library.key, [home, library]);
    positions.record(50);
    // The library is replaced by a guide; home keeps its place, the guide opens at its top.
    expect(positions.show(guide.key, [home, guide])).toBe(0);
    expect(positions.show(home.key, [home])).toBe(300);
  });
});
