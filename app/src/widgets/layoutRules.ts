/** The arithmetic of the shared layout controls, kept apart from drawing so it can be checked by itself. */

export const CONTENT_MAX_WIDTH = 760;
export const BOTTOM_NAV_SIDE_MARGIN = 12;
const BOTTOM_NAV_INNER = 36;
const GRID_GAP = 14;
const GRID_TILE_BASE = 240;
const GRID_MAX_COLUMNS = 3;
const GRID_MAX_TEXT_SCALE = 1.6;

/** Width and scrolling of the bottom navigation row for the labels' measured widths. */
export function bottomNavLayout(
  labelWidths: readonly number[],
  barMaxWidth: number,
): { itemWidth: number; availableWidth: number; scrolls: boolean } {
  const availableWidth = Math.max(0, barMaxWidth - BOTTOM_NAV_INNER);
  const itemWidth = Math.max(48, Math.max(0, ...labelWidths) + 12, availableWidth / 5);
  return { itemWidth, availableWidth, scrolls: 5 * itemWidth > availableWidth + 0.1 };
}

/** The scroll offset that centres the selected item, clamped to the scroll range. */
export function bottomNavRevealOffset(index: number, itemWidth: number, availableWidth: number, itemCount = 5): number {
  const range = Math.max(0, itemCount * itemWidth - availableWidth);
  const offset = (index + 0.5) * itemWidth - availableWidth / 2;
  return Math.min(range, Math.max(0, offset));
}

/** The user's text scale as the grid reads it, clamped to 1 … 1.6. */
export function clampedTextScale(scale: number): number {
  return Math.min(GRID_MAX_TEXT_SCALE, Math.max(1, Number.isFinite(scale) ? scale : 1));
}

/** Columns and tile width of the adaptive grid for a width and text scale. */
export function adaptiveGridColumns(
  width: number,
  textScale: number,
): { columns: number; tileWidth: number; gap: number } {
  const s = clampedTextScale(textScale);
  const columns = Math.min(
    GRID_MAX_COLUMNS,
    Math.max(1, Math.floor((width + GRID_GAP) / (GRID_TILE_BASE * s + GRID_GAP))),
  );
  return { columns, tileWidth: (width - GRID_GAP * (columns - 1)) / columns, gap: GRID_GAP };
}

/**
 * `adaptiveGridColumns` as CSS for `grid-template-columns` and `gap`, laid out by the browser from
 * the width and the root font size (1rem is the text scale's 16 pixels), so a grid needs no
 * measuring and no second drawing. A track is at least the scaled base width, clamped like the
 * scale, and at least a third of the row (less a pixel, so that rounding never drops the third
 * column); never wider than the row.
 */
export function adaptiveGridTemplate(): { gridTemplateColumns: string; gap: string } {
  const base = `clamp(${GRID_TILE_BASE}px, ${GRID_TILE_BASE / 16}rem, ${GRID_TILE_BASE * GRID_MAX_TEXT_SCALE}px)`;
  const share = `(100% - ${GRID_GAP * (GRID_MAX_COLUMNS - 1)}px) / ${GRID_MAX_COLUMNS} - 1px`;
  return {
    gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, max(${base}, ${share})), 1fr))`,
    gap: `${GRID_GAP}px`,
  };
}
