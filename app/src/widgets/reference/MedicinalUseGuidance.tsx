import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import Stack from '@mui/material/Stack';
import type { MedicinalUseProfile } from '../../models/library/medicinalUseProfile';
import { gatedRecords } from '../../models/library/referenceGuideRules';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { GuidanceField, GuidanceHeading, MUTED, SectionBody } from './GuidanceParts';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

/** "Reported uses": only the records with complete citations; free-text uses are never shown. */
export function MedicinalUseGuidance({
  medicinalUseProfiles,
  medicinalUses,
}: {
  medicinalUseProfiles: readonly MedicinalUseProfile[];
  medicinalUses: readonly string[];
}) {
  const { complete, hidden } = gatedRecords(medicinalUseProfiles, medicinalUses, 'uses');
  return (
    <SectionBody dataKey="medicinal-use-guidance">
      <GuidanceHeading icon={<HealthAndSafetyRounded />} text="Reported uses & source guidance" />
      <ReferenceText
        text="Informational records only - not personalized medical advice, a prescription, or a dose. Follow the cited source and consult a qualified health professional."
        sx={MUTED}
      />
      {complete.map((record, index) => (
        <MedicinalUseCard key={index} record={record} />
      ))}
      {hidden ? (
        <ReferenceText
          data-key="medicinal-use-hidden-notice"
          text="Some use notes without a complete citation are hidden. Sync this plant while online to load source-backed records."
          sx={{ ...MUTED, fontWeight: 700 }}
        />
      ) : (
        complete.length === 0 && <ReferenceText text="No source-backed use records are available." />
      )}
      <TranslationAttribution />
    </SectionBody>
  );
}

function MedicinalUseCard({ record }: { record: MedicinalUseProfile }) {
  return (
    <Stack
      spacing={1}
      data-key="medicinal-use-card"
      sx={{
        backgroundColor: FloralColors.warmSand,
        border: `1px solid ${FloralColors.border}`,
        borderRadius: '14px',
        p: 2,
      }}
    >
      <ReferenceText component="h4" text={record.title} sx={{ fontSize: 16, fontWeight: 800, m: 0 }} />
      <GuidanceField label="Use as reported by the cited source" value={record.description} />
      <GuidanceField label="Evidence context" value={record.evidenceSummary} />
      <GuidanceField
        label="Source preparation summary (not a dose or prescription)"
        value={record.recommendedPreparation}
      />
      <EvidenceSourceButton title={record.sourceTitle} url={record.sourceUrl} />
      {record.secondarySourceTitle.trim() !== '' && (
        <EvidenceSourceButton title={record.secondarySourceTitle} url={record.secondarySourceUrl} />
      )}
    </Stack>
  );
}
