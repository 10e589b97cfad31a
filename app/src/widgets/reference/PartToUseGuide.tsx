import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import GrainRounded from '@mui/icons-material/GrainRounded';
import GrassRounded from '@mui/icons-material/GrassRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { partToUseInfo, type PartToUseIcon } from '../../models/library/referenceGuideRules';
import type { PlantProfile } from '../../models/library/plantProfile';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

const ICONS: Record<PartToUseIcon, typeof EnergySavingsLeafRounded> = {
  leaf: EnergySavingsLeafRounded,
  grain: GrainRounded,
  seeds: GrassRounded,
  question: HelpOutlineRounded,
};

/** "Plant part to use": which part the cited source describes, or a plain warning to verify it. */
export function PartToUseGuide({ plant }: { plant: PlantProfile }) {
  const info = partToUseInfo(plant);
  const Icon = ICONS[info.icon];
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 2 }} data-key="part-to-use">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            flex: '0 0 52px',
            borderRadius: '14px',
            backgroundColor: FloralColors.accent,
            color: FloralColors.white,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon />
        </Box>
        <Box>
          <ReferenceText
            text="Which plant part is used?"
            sx={{ fontSize: 12, fontWeight: 700, color: FloralColors.muted }}
          />
          <ReferenceText text={info.title} sx={{ fontSize: 20, fontWeight: 900, color: FloralColors.body }} />
          <ReferenceText text={info.explanation} sx={{ fontSize: 13, color: FloralColors.muted }} />
        </Box>
      </Stack>
      {info.source !== null && (
        <EvidenceSourceButton title={`Plant-part reference: ${info.source.title}`} url={info.source.url} />
      )}
      <TranslationAttribution />
    </Box>
  );
}
