import { describe, expect, it } from 'vitest';
import { adaptiveGridColumns, bottomNavLayout, bottomNavRevealOffset } from './layoutRules';

describe('bottom navigation layout', () => {
  it('shares the bar between five items when the labels fit', () => {
    // 760 wide bar: 724 available, 144.8 per item.
    expect(bottomNavLayout([30, 40, 30, 25, 40], 760)).toEqual({
      itemWidth: 144.8,
      availableWidth: 724,
      scrolls: false,
    });
  });

  it('scrolls on a narrow bar where the widest label decides the width', () => {
    const layout = bottomNavLayout([34, 42, 30, 26, 90], 296);
    expect(layout.itemWidth).toBe(102);
    expect(layout.scrolls).toBe(true);
  });

  it.each([
    // index, expected offset for item width 102 and 260 available: range 250
    [0, 0],
    [2, 125],
    [4, 250],
  ])('centres item %i, clamped to the scroll range', (index, offset) => {
    expect(bottomNavRevealOffset(index, 102, 260)).toBe(offset);
  });
});

describe('adaptive grid', () => {
  it.each([
    [360, 1, 1],
    [494, 1, 2],
    [760, 1, 3],
    [1200, 1, 3],
    [760, 1.6, 1],
    [760, 3, 1],
    [200, 0.5, 1],
  ])('width %i at text scale %f has %i columns', (width, scale, columns) => {
    expect(adaptiveGridColumns(width, scale).columns).toBe(columns);
  });

  it('gives equal tiles with 14 between them', () => {
    expect(adaptiveGridColumns(494, 1).tileWidth).toBe(240);
  });
});
