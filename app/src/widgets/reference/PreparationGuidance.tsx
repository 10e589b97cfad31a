import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import type { PlantProfile } from '../../models/library/plantProfile';
import { preparationNotes } from '../../models/library/referenceGuideRules';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { GuidanceHeading, MUTED, SectionBody } from './GuidanceParts';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

/** "Preparation steps": the cited guide's steps when complete, and the plant's real notes. */
export function PreparationGuidance({ plant }: { plant: PlantProfile }) {
  const guide =
    plant.preparationGuide !== null && plant.preparationGuide.hasCompleteEvidence ? plant.preparationGuide : null;
  const notes = preparationNotes(plant);
  return (
    <SectionBody dataKey="preparation-guidance">
      <GuidanceHeading icon={<FormatListNumberedRounded />} text="Preparation steps & guidance" />
      <ReferenceText
        text="A source preparation overview, not a personal dose. Read the plant precautions and follow qualified health advice before use."
        sx={MUTED}
      />
      {guide !== null && (
        <>
          <Stack component="ol" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {guide.steps.map((step, index) => (
              <Box component="li" key={index} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 26,
                    height: 26,
                    flex: '0 0 26px',
                    borderRadius: '50%',
                    backgroundColor: FloralColors.paleGreen,
                    color: FloralColors.accent,
                    fontWeight: 800,
                    fontSize: 13,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  {index + 1}
                </Box>
                <ReferenceText text={step} />
              </Box>
            ))}
          </Stack>
          <EvidenceSourceButton title={guide.sourceTitle} url={guide.sourceUrl} />
        </>
      )}
      {notes.map((note, index) => (
        <ReferenceText key={index} text={note} sx={MUTED} />
      ))}
      {guide === null && notes.length === 0 && (
        <ReferenceText
          text="No source-backed preparation guide is saved for this plant. Update plant information while online."
          sx={MUTED}
        />
      )}
      {guide === null && plant.hasValidPlantSource && (
        <EvidenceSourceButton title={plant.sourceTitle} url={plant.sourceUrl} />
      )}
      <TranslationAttribution />
    </SectionBody>
  );
}
