import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { adaptiveGridColumns, adaptiveRows } from './layoutRules';
import { useMeasuredWidth, useTextScale } from './useMeasuredWidth';

const ROWS_PER_STEP = 6;

/**
 * A long list of tiles built on demand: rows are added as the end of the list comes near the
 * viewport, so only rows about to be seen are built.
 */
export function AdaptiveFieldSliver({
  itemCount,
  itemBuilder,
}: {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
}) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const { columns, gap } = adaptiveGridColumns(width, useTextScale());
  const rows = adaptiveRows(itemCount, columns);
  const [shownRows, setShownRows] = useState(ROWS_PER_STEP);
  const sentinel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = sentinel.current;
    if (element === null) return undefined;
    const observer = new IntersectionObserver(
      (entries) => entries.some((entry) => entry.isIntersecting) && setShownRows((count) => count + ROWS_PER_STEP),
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows.length]);
  return (
    <Box ref={ref}>
      {rows.slice(0, shownRows).map((row, rowIndex) => (
        <Box
          key={rowIndex}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: `${gap}px`,
            mb: `${gap}px`,
          }}
        >
          {row.map((index, cell) =>
            index === null ? <Box key={`empty-${cell}`} aria-hidden /> : <Box key={index}>{itemBuilder(index)}</Box>,
          )}
        </Box>
      ))}
      {shownRows < rows.length && <div ref={sentinel} style={{ height: 1 }} />}
    </Box>
  );
}
