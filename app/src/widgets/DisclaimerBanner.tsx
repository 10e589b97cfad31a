import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { FloralColors } from '../theme/floralTheme';

/**
 * The closing not-medical-advice banner. `renderText` lets a translated screen print the
 * sentence through its reference-text display; plain text otherwise.
 */
export function DisclaimerBanner({ renderText = (text) => text }: { renderText?: (text: string) => ReactNode }) {
  return (
    <Box
      data-key="disclaimer-banner"
      role="note"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: FloralColors.disclaimerGround,
        border: `1px solid ${FloralColors.disclaimerBorder}`,
        borderRadius: '8px',
        p: 1.5,
        fontWeight: 600,
      }}
    >
      {renderText('For informational purposes only, not medical advice.')}
    </Box>
  );
}
