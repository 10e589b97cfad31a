import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { FloralAppBar, type FloralAppBarProps } from './FloralAppBar';
import { FloralBottomNav } from './FloralBottomNav';
import { ResponsiveContent } from './ResponsiveContent';

/** A main screen: the top bar, its body in a `ResponsiveContent`, and the bottom navigation when it has an index. */
export function ScreenFrame({
  appBar,
  navIndex,
  children,
  dataKey,
}: {
  appBar: FloralAppBarProps;
  navIndex?: number;
  children: ReactNode;
  dataKey?: string;
}) {
  return (
    <Box data-key={dataKey} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', width: '100%' }}>
      <FloralAppBar {...appBar} />
      <Box component="main" sx={{ flex: 1, px: 2, pb: 3 }}>
        <ResponsiveContent>{children}</ResponsiveContent>
      </Box>
      {navIndex !== undefined && <FloralBottomNav currentIndex={navIndex} />}
    </Box>
  );
}
