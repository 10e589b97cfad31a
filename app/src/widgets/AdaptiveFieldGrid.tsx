import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { adaptiveGridTemplate } from './layoutRules';

const template = adaptiveGridTemplate();

/** Short lists of tiles in rows of equal columns (all tiles laid out at once). */
export function AdaptiveFieldGrid({ children }: { children: readonly ReactNode[] }) {
  return <Box sx={{ display: 'grid', ...template }}>{children}</Box>;
}
