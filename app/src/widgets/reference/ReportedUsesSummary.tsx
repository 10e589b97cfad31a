import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Stack from '@mui/material/Stack';
import type { PlantProfile } from '../../models/library/plantProfile';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { GuidanceHeading, MUTED } from './GuidanceParts';
import { ReferenceText } from './ReferenceText';

/** The short "Reported uses" card of the result screen: the first two complete records. */
export function ReportedUsesSummary({ plant }: { plant: PlantProfile }) {
  const complete = plant.medicinalUseProfiles.filter((record) => record.hasCompleteEvidence);
  return (
    <Stack
      spacing={1.25}
      data-key="reported-uses-summary"
      sx={{
        backgroundColor: FloralColors.white,
        border: `1px solid ${FloralColors.border}`,
        borderRadius: '16px',
        p: 2,
      }}
    >
      <GuidanceHeading icon={<MenuBookRounded />} text="Reported uses" />
      <ReferenceText text="From the cited references, not a personal treatment recommendation." sx={MUTED} />
      {complete.length > 0 ? (
        complete.slice(0, 2).map((record, index) => (
          <Stack key={index} spacing={0.5}>
            <ReferenceText text={record.title} sx={{ fontSize: 16, fontWeight: 800 }} />
            <ReferenceText text={record.description} />
            <EvidenceSourceButton title={record.sourceTitle} url={record.sourceUrl} />
          </Stack>
        ))
      ) : (
        <ReferenceText text="No cited use information is saved for this plant. Update plant information while online to check for referenced records." />
      )}
      {complete.length > 2 && <ReferenceText text="More reported uses are available in the full guide." sx={MUTED} />}
    </Stack>
  );
}
