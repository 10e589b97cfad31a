import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';
import { FloralColors } from '../../theme/floralTheme';
import { ReferenceText } from './ReferenceText';

export const MUTED = { color: FloralColors.muted, fontSize: 14 } as const;

/** A section body's inner margins: 16 at the sides, 4 above, 16 below. */
export function SectionBody({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  return (
    <Stack spacing={1.25} data-key={dataKey} sx={{ px: 2, pt: 0.5, pb: 2 }}>
      {children}
    </Stack>
  );
}

/** A section's heading line with its icon. */
export function GuidanceHeading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: FloralColors.ink }}>
      <Box aria-hidden sx={{ display: 'grid', placeItems: 'center' }}>
        {icon}
      </Box>
      <ReferenceText text={text} sx={{ fontWeight: 800, fontSize: 16 }} />
    </Box>
  );
}

/** A label in the primary colour over its muted value; always shown. */
export function GuidanceField({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <ReferenceText text={label} sx={{ fontWeight: 800, color: FloralColors.ink, fontSize: 14 }} />
      <ReferenceText text={value} sx={MUTED} />
    </Box>
  );
}

/** Like `GuidanceField`, but nothing at all when the value is blank. */
export function NoteField({ label, value }: { label: string; value: string }) {
  if (value.trim() === '') return null;
  return <GuidanceField label={label} value={value} />;
}
