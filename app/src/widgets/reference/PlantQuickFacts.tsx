import Stack from '@mui/material/Stack';
import type { PlantProfile } from '../../models/library/plantProfile';
import { isIdentityOnlyEvidence, shownFamily } from '../../models/library/referenceGuideRules';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { FieldCard } from '../FieldCard';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';
import { useLearningLibrary } from './useLearningLibrary';
import Typography from '@mui/material/Typography';

const LABEL_STYLE = { fontWeight: 800, color: FloralColors.ink, fontSize: 14, mt: 1 } as const;
const PRECAUTION_BROWN = FloralColors.precautionInk;

/** "At a glance": only for a plant with a valid source, and only complete use records. */
export function PlantQuickFacts({ plant }: { plant: PlantProfile }) {
  const library = useLearningLibrary();
  if (!plant.hasValidPlantSource) return null;
  const identityOnly = isIdentityOnlyEvidence(library?.entry(plant.label)?.evidence_kind);
  const uses = plant.medicinalUseProfiles.filter((record) => record.hasCompleteEvidence);
  const family = shownFamily(plant);
  return (
    <FieldCard data-key="plant-quick-facts">
      <Stack spacing={0.75}>
        <ReferenceText component="h2" text="At a glance" sx={{ fontSize: 20, fontWeight: 800, m: 0 }} />
        {plant.description.trim() !== '' && <ReferenceText text={plant.description} />}
        {family !== null && (
          <>
            <ReferenceText text="Plant family" sx={LABEL_STYLE} />
            <Typography>{family}</Typography>
          </>
        )}
        {plant.regionalLocalNames.trim() !== '' && (
          <>
            <ReferenceText text="Also called" sx={LABEL_STYLE} />
            <Typography>{plant.regionalLocalNames}</Typography>
            <ReferenceText
              text="Common names vary; they do not confirm identity."
              sx={{ fontSize: 12, color: FloralColors.muted }}
            />
          </>
        )}
        <ReferenceText text="What the sources report" sx={LABEL_STYLE} />
        {identityOnly ? (
          <ReferenceText text="This saved source documents botanical identity or a research listing, not a proven medicinal benefit. No treatment recommendation is provided." />
        ) : uses.length === 0 ? (
          <ReferenceText text="No source-backed use record is saved for this plant. That is not evidence of safety or effectiveness." />
        ) : (
          uses.slice(0, 2).map((record, index) => (
            <Stack key={index} spacing={0.25}>
              <ReferenceText text={record.title} sx={{ fontWeight: 700 }} />
              <ReferenceText text={record.description} sx={{ color: FloralColors.muted }} />
              {record.sourceUrl.trim() !== plant.sourceUrl.trim() && (
                <EvidenceSourceButton title={record.sourceTitle} url={record.sourceUrl} />
              )}
            </Stack>
          ))
        )}
        <ReferenceText text="Important precautions" sx={LABEL_STYLE} />
        {plant.precautions.slice(0, 2).map((precaution, index) => (
          <ReferenceText key={index} text={precaution} sx={{ color: PRECAUTION_BROWN }} />
        ))}
        <ReferenceText
          text="Educational information, not medical advice. Do not prepare, combine or consume a plant based only on this app. When unsure of its identity or use, avoid using it and seek professional advice."
          sx={{ fontSize: 13, fontWeight: 700, mt: 1 }}
        />
        <EvidenceSourceButton title={plant.sourceTitle} url={plant.sourceUrl} />
        <ReferenceText
          text="Read the full guide below for evidence limits and all precautions."
          sx={{ fontSize: 12, color: FloralColors.muted }}
        />
        <TranslationAttribution />
      </Stack>
    </FieldCard>
  );
}
