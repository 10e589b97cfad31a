import Chip from '@mui/material/Chip';
import { PlantCatalogScope } from '../models/plantCatalogScope';
import { normalizeLabel } from '../models/plantLabel';
import { FloralColors } from '../theme/floralTheme';

/** Whether the scanner can identify this plant. */
export function LibraryScopeBadge({ label }: { label: string }) {
  const supported = PlantCatalogScope.includes(normalizeLabel(label));
  return (
    <Chip
      data-key="library-scope-badge"
      size="small"
      label={supported ? 'Scanner supported' : 'Reference only — not supported by the scanner'}
      sx={{
        backgroundColor: supported ? FloralColors.paleGreen : FloralColors.warningGround,
        color: FloralColors.body,
        fontWeight: 600,
        height: 'auto',
        py: 0.5,
        '& .MuiChip-label': { whiteSpace: 'normal' },
      }}
    />
  );
}
