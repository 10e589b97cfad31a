import Box, { type BoxProps } from '@mui/material/Box';
import { FloralColors } from '../theme/floralTheme';
import { alpha } from '@mui/material/styles';

/** A full-width card: radius 20, 1-wide border, faint shadow, inner spacing 18, white unless told otherwise. */
export function FieldCard({
  background = FloralColors.white,
  sx,
  children,
  ...rest
}: BoxProps & { background?: string }) {
  return (
    <Box
      {...rest}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '20px',
        border: `1px solid ${FloralColors.border}`,
        boxShadow: `0 2px 8px ${alpha(FloralColors.ink, 0.05)}`,
        p: '18px',
        backgroundColor: background,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}
