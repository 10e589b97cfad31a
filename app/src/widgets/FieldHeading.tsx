import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { FloralColors } from '../theme/floralTheme';

/** A screen heading above its muted explanatory line. */
export function FieldHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Stack spacing={1}>
      <Typography
        component="h1"
        // In rem, so the title grows with the person's text size as the text under it does.
        sx={{
          fontSize: '1.75rem',
          fontWeight: 800,
          letterSpacing: '-0.4px',
          color: FloralColors.body,
          lineHeight: 1.2,
        }}
      >
        {title}
      </Typography>
      {subtitle !== undefined && <Typography sx={{ color: FloralColors.muted }}>{subtitle}</Typography>}
    </Stack>
  );
}
