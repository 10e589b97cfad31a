import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { LearningLibrary } from '../../models/library/learningLibrary';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { FieldCard } from '../FieldCard';
import { FieldEmptyState } from '../FieldEmptyState';
import { FieldHeading } from '../FieldHeading';
import { textOf, textsOf } from './learningEntryFields';
import { matchingSafetyProfiles } from './poisonAwarenessSearch';
import { countedNoun } from '../../models/countedNoun';
import { PoisonAwarenessWarnings, poisonousPartsLine } from '../../models/library/poisonAwarenessTexts';
import { ReferenceText } from '../reference/ReferenceText';

/**
 * The searchable poison-awareness profiles, in the library's order. Inside a reference-language
 * scope their warnings follow its switch; elsewhere they are English.
 */
export function PoisonAwarenessLibrary({ library, query }: { library: LearningLibrary | null; query: string }) {
  if (library === null) {
    return (
      <FieldEmptyState
        icon={<WarningAmberRounded />}
        title="Poison awareness is not available yet"
        message="The starter library is loading. If it remains unavailable, use Update library. These awareness profiles are not supported by the scanner."
      />
    );
  }
  const matches = matchingSafetyProfiles(library.safety, query);
  return (
    <Stack spacing={2} data-key="poison-awareness-list">
      <FieldHeading title="Learn warning features" subtitle="Educational awareness — not automatic poison detection." />
      <FieldCard background={FloralColors.warmSand}>
        <ReferenceText
          data-key="poison-awareness-caution"
          text={PoisonAwarenessWarnings.caution}
          sx={{ fontWeight: 700 }}
        />
      </FieldCard>
      <ReferenceText text={PoisonAwarenessWarnings.notComplete} sx={{ color: FloralColors.muted }} />
      <Typography data-key="poison-awareness-count" role="status" sx={{ fontWeight: 700 }}>
        {countedNoun(matches.length, 'poisonous plant awareness profile', 'poisonous plant awareness profiles')}
      </Typography>
      {matches.length === 0 && (
        <FieldEmptyState
          icon={<SearchOffRounded />}
          title="No matching poisonous plants"
          message="Try a local or scientific name, or clear your search."
        />
      )}
      {matches.map((profile, index) => (
        <FieldCard key={index} data-key="poison-awareness-profile">
          <Stack spacing={0.75}>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, m: 0 }}>
              {textOf(profile, 'name')}
            </Typography>
            <Typography sx={{ fontStyle: 'italic' }}>{textOf(profile, 'scientific_name')}</Typography>
            <ReferenceText text={PoisonAwarenessWarnings.notScanned} sx={{ fontWeight: 700 }} />
            <ReferenceText text={poisonousPartsLine(profile)} sx={{ fontWeight: 800 }} />
            <Typography sx={{ fontWeight: 700 }}>
              Reported diagnostic features (not a definitive identification key):
            </Typography>
            {textsOf(profile, 'features').map((feature, featureIndex) => (
              <Typography key={featureIndex}>{`• ${feature}`}</Typography>
            ))}
            <ReferenceText data-key="poison-awareness-warning" text={textOf(profile, 'warning')} />
            <EvidenceSourceButton title={textOf(profile, 'source_title')} url={textOf(profile, 'source_url')} />
            {textOf(profile, 'further_source_url') !== '' && (
              <EvidenceSourceButton
                title={textOf(profile, 'further_source_title')}
                url={textOf(profile, 'further_source_url')}
              />
            )}
          </Stack>
        </FieldCard>
      ))}
      <Typography sx={{ color: FloralColors.muted }}>
        Reading is available offline; opening the original sources requires internet.
      </Typography>
    </Stack>
  );
}
