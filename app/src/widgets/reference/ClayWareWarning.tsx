import NoFoodRounded from '@mui/icons-material/NoFoodRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { clayWareApplies } from '../../models/library/referenceGuideRules';
import type { PlantProfile } from '../../models/library/plantProfile';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { ReferenceSources } from './referenceContent';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

/** The general cookware note beside a cited preparation; nothing for plants without one. */
export function ClayWareWarning({ plant }: { plant: PlantProfile }) {
  if (!clayWareApplies(plant)) return null;
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 2 }} data-key="clay-ware-warning">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            flex: '0 0 48px',
            borderRadius: '14px',
            backgroundColor: FloralColors.clayWareGround,
            color: FloralColors.clayWareInk,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <NoFoodRounded />
        </Box>
        <Stack spacing={0.75}>
          <ReferenceText
            text="Preparation cookware caution"
            sx={{ fontSize: 12, fontWeight: 900, letterSpacing: '0.4px', color: FloralColors.body }}
          />
          <ReferenceText
            text="Use the cookware and steps of the cited preparation source."
            sx={{ fontSize: 17, fontWeight: 900, color: FloralColors.body }}
          />
          <ReferenceText
            text="General note: no source read for this library gives advice on cookware, so none is recommended here. Ask a health professional before taking any herbal preparation; the Hong Kong Chinese Medicine Regulatory Office likewise advises consulting a Chinese medicine practitioner before taking Chinese medicines."
            sx={{ fontSize: 14, color: FloralColors.muted }}
          />
        </Stack>
      </Stack>
      <EvidenceSourceButton title={ReferenceSources.cookwareTitle} url={ReferenceSources.cookwareUrl} />
      <TranslationAttribution />
    </Box>
  );
}
