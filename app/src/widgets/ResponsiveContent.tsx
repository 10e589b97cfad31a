import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CONTENT_MAX_WIDTH } from './layoutRules';

/** The body of a main screen: top centre, at most 760 wide. */
export function ResponsiveContent({
  children,
  maxWidth = CONTENT_MAX_WIDTH,
}: {
  children: ReactNode;
  maxWidth?: number;
}) {
  return <Box sx={{ width: '100%', maxWidth, mx: 'auto', boxSizing: 'border-box' }}>{children}</Box>;
}
