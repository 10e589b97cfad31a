import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import type { HerbalCombinationProfile } from '../../models/library/herbalCombinationProfile';
import { combinationRecordTypeLabel, gatedRecords } from '../../models/library/referenceGuideRules';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { GuidanceHeading, MUTED, NoteField, SectionBody } from './GuidanceParts';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

/** "Combinations": only records with complete citations; free-text notes are never shown. */
export function HerbalCombinationNotes({
  combinationProfiles,
  herbalCombinations,
}: {
  combinationProfiles: readonly HerbalCombinationProfile[];
  herbalCombinations: readonly string[];
}) {
  const { complete, hidden } = gatedRecords(combinationProfiles, herbalCombinations, 'combinations');
  return (
    <SectionBody dataKey="herbal-combination-notes">
      <GuidanceHeading icon={<AccountTreeRounded />} text="Combination evidence & related records" />
      <ReferenceText
        text="Evidence notes only, not advice to mix or consume plants. Even a clinical study applies to its specific formulation, not a household mixture."
        sx={MUTED}
      />
      {complete.map((record, index) => (
        <CombinationCard key={index} record={record} />
      ))}
      {hidden ? (
        <ReferenceText
          text="Some combination notes without a complete citation are hidden. Sync this plant while online to load source-backed records."
          sx={{ ...MUTED, fontWeight: 700 }}
        />
      ) : (
        complete.length === 0 && (
          <ReferenceText text="No source-backed combination is recorded for this plant. No mixture is recommended from this entry." />
        )
      )}
      <TranslationAttribution />
    </SectionBody>
  );
}

function CombinationCard({ record }: { record: HerbalCombinationProfile }) {
  return (
    <Stack
      spacing={1}
      data-key="combination-card"
      sx={{
        backgroundColor: FloralColors.white,
        border: `1px solid ${FloralColors.border}`,
        borderRadius: '14px',
        p: 2,
      }}
    >
      <ReferenceText component="h4" text={record.combinedWith} sx={{ fontSize: 16, fontWeight: 800, m: 0 }} />
      <Box>
        <ReferenceText
          component="span"
          text={combinationRecordTypeLabel(record.recordType)}
          sx={{
            display: 'inline-block',
            backgroundColor: FloralColors.paleGreen,
            color: FloralColors.accent,
            fontWeight: 700,
            fontSize: 12,
            borderRadius: '999px',
            px: 1.25,
            py: 0.5,
          }}
        />
      </Box>
      <NoteField label="Plant parts / materials in source" value={record.plantParts} />
      <NoteField label="Purpose or study context" value={record.purpose} />
      <NoteField label="Preparation / method" value={record.preparation} />
      <NoteField label="Evidence" value={record.evidenceSummary} />
      <NoteField label="Precautions" value={record.precautions} />
      {record.sourceTitle.trim() !== '' && <EvidenceSourceButton title={record.sourceTitle} url={record.sourceUrl} />}
      {record.secondarySourceTitle.trim() !== '' && (
        <EvidenceSourceButton title={record.secondarySourceTitle} url={record.secondarySourceUrl} />
      )}
    </Stack>
  );
}
