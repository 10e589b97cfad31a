import NoFoodRounded from '@mui/icons-material/NoFoodRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { clayWareApplies } from '../../models/referenceGuideRules';
import type { PlantProfile } from '../../models/plantProfile';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { ReferenceSources } from './referenceContent';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

/** The general cookware note for decoctions; nothing for plants it does not apply to. */
export function ClayWareWarning({ plant }: { plant: PlantProfile }) {
  if (!clayWareApplies(plant)) return null;
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 2 }} data-key="clay-ware-warning">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Box aria-hidden sx={{ width: 48, height: 48, flex: '0 0 48px', borderRadius: '14px', backgroundColor: '#E5AA32', color: '#3B2500', display: 'grid', placeItems: 'center' }}>
          <NoFoodRounded />
        </Box>
        <Stack spacing={0.75}>
          <ReferenceText text="Preparation cookware caution" sx={{ fontSize: 12, fontWeight: 900, letterSpacing: '0.4px', color: FloralColors.body }} />
          <ReferenceText text="Prefer ceramic cookware; the cited source makes an exception for stainless steel." sx={{ fontSize: 17, fontWeight: 900, color: FloralColors.body }} />
          <ReferenceText
            text="General preparation note: the Hong Kong Chinese Medicine Regulatory Office prefers ceramic containers for Chinese herbal decoctions and says stainless steel is an exception to its warning about metal pots. This is not plant-specific guidance; follow the cited plant or product instructions."
            sx={{ fontSize: 14, color: FloralColors.muted }}
          />
        </Stack>
      </Stack>
      <EvidenceSourceButton title={ReferenceSources.cookwareTitle} url={ReferenceSources.cookwareUrl} />
      <TranslationAttribution />
    </Box>
  );
}
