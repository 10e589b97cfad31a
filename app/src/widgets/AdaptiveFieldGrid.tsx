import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { adaptiveGridColumns } from './layoutRules';
import { useMeasuredWidth, useTextScale } from './useMeasuredWidth';

/** Short lists of tiles in rows of equal columns (all tiles laid out at once). */
export function AdaptiveFieldGrid({ children }: { children: readonly ReactNode[] }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const { columns, gap } = adaptiveGridColumns(width, useTextScale());
  return (
    <Box ref={ref} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gap}px` }}>
      {children}
    </Box>
  );
}
