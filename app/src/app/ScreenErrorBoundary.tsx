import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import { Component, type ReactNode } from 'react';
import { FieldEmptyState } from '../widgets/FieldEmptyState';

/** Keeps one failing screen from blanking the app: it shows a notice, the other screens stay. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('A screen failed to draw:', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ p: 2 }}>
        <FieldEmptyState
          dataKey="screen-failed"
          icon={<ErrorOutlineRounded />}
          title="This screen could not be shown"
          message="Go back or restart Sylvane. Your saved information is unchanged."
        />
      </Box>
    );
  }
}
