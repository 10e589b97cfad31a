import Typography from '@mui/material/Typography';
import { FloralColors } from '../../theme/floralTheme';
import { useReferenceLanguage } from './ReferenceLanguage';

/** Where the Filipino text comes from; shown only while Filipino is on. */
export function TranslationAttribution() {
  const scope = useReferenceLanguage();
  if (scope === null || !scope.snapshot.filipino) return null;
  return (
    <Typography
      data-key="translation-attribution"
      sx={{ fontSize: 12, fontWeight: 700, color: FloralColors.muted, textAlign: 'left', mt: 1 }}
    >
      Filipino phrase pack
    </Typography>
  );
}
