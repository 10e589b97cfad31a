import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';

/** What an empty or failed list shows: an icon tile, a title and a message. */
export function FieldEmptyState({
  icon,
  title,
  message,
  dataKey,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  dataKey?: string;
}) {
  return (
    <FieldCard data-key={dataKey} role="status">
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          backgroundColor: FloralColors.paleGreen,
          color: FloralColors.accent,
          display: 'grid',
          placeItems: 'center',
          mb: 1.5,
        }}
        aria-hidden
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: FloralColors.body }}>{title}</Typography>
      <Typography sx={{ color: FloralColors.muted, mt: 0.5 }}>{message}</Typography>
    </FieldCard>
  );
}
