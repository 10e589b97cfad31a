import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SoupKitchenRounded from '@mui/icons-material/SoupKitchenRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { PlantProfile } from '../../models/library/plantProfile';
import { clayWareApplies, shownFamily } from '../../models/library/referenceGuideRules';
import { FloralColors } from '../../theme/floralTheme';
import { EvidenceSourceButton } from '../EvidenceSourceButton';
import { ClayWareWarning } from './ClayWareWarning';
import { MUTED, SectionBody } from './GuidanceParts';
import { HerbalCombinationNotes } from './HerbalCombinationNotes';
import { MedicinalUseGuidance } from './MedicinalUseGuidance';
import { PartToUseGuide } from './PartToUseGuide';
import { PlantInformationDropdown, WARNING_BORDER, WARNING_GROUND } from './PlantInformationDropdown';
import { PreparationGuidance } from './PreparationGuidance';
import { ReferenceText } from './ReferenceText';
import { TranslationAttribution } from './TranslationAttribution';

const PRECAUTION_BROWN = FloralColors.precautionInk;

/** The plant reference guide: the safety notice, then the collapsible sections in their fixed order. */
export function PlantReferenceSections({ plant }: { plant: PlantProfile }) {
  const section = (id: string, title: string, icon: ReactNode, content: ReactNode, warning = false) => (
    <PlantInformationDropdown
      key={id}
      storageKey={`${plant.label}:${id}`}
      id={id}
      title={title}
      icon={icon}
      warning={warning}
    >
      {content}
    </PlantInformationDropdown>
  );
  const sections = [
    section('overview', 'Plant overview', <InfoOutlined />, <Overview plant={plant} />),
    section('parts', 'Plant part to use', <EnergySavingsLeafRounded />, <PartToUseGuide plant={plant} />),
    section(
      'uses',
      'Reported uses',
      <HealthAndSafetyRounded />,
      <MedicinalUseGuidance medicinalUseProfiles={plant.medicinalUseProfiles} medicinalUses={plant.medicinalUses} />,
    ),
    section('preparation', 'Preparation steps', <FormatListNumberedRounded />, <PreparationGuidance plant={plant} />),
    section('precautions', 'Precautions', <WarningAmberRounded />, <Precautions plant={plant} />, true),
    ...(clayWareApplies(plant)
      ? [section('cookware', 'Cookware guidance', <SoupKitchenRounded />, <ClayWareWarning plant={plant} />)]
      : []),
    section(
      'combinations',
      'Combinations',
      <AccountTreeRounded />,
      <HerbalCombinationNotes
        combinationProfiles={plant.combinationProfiles}
        herbalCombinations={plant.herbalCombinations}
      />,
    ),
    section('evidence', 'Evidence and sources', <ChecklistRounded />, <Evidence plant={plant} />),
  ];
  return (
    <Stack spacing={1.5} data-key="plant-reference-sections">
      <Box
        data-key="plant-reference-safety-notice"
        role="note"
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          backgroundColor: WARNING_GROUND,
          border: `1px solid ${WARNING_BORDER}`,
          borderRadius: '16px',
          p: 2,
          color: FloralColors.precautionDeepInk,
        }}
      >
        <WarningAmberRounded aria-hidden />
        <ReferenceText
          text="A scan is not a safety check. Confirm the whole plant with a qualified local expert before medicinal use. Read the precautions below."
          sx={{ fontWeight: 600, color: FloralColors.precautionDeepInk }}
        />
      </Box>
      <Box>
        <ReferenceText component="h2" text="Plant reference guide" sx={{ fontSize: 20, fontWeight: 800, m: 0 }} />
        <ReferenceText text="Tap a section to open or close its information." sx={MUTED} />
      </Box>
      <Stack spacing={1.25}>{sections}</Stack>
    </Stack>
  );
}

function Overview({ plant }: { plant: PlantProfile }) {
  if (!plant.hasValidPlantSource) {
    return (
      <SectionBody>
        <ReferenceText text="Source-backed plant details are unavailable. Update plant information while online." />
      </SectionBody>
    );
  }
  const family = shownFamily(plant);
  const label = { fontWeight: 800, color: FloralColors.ink, fontSize: 14 } as const;
  return (
    <SectionBody dataKey="plant-overview">
      <Box>
        <ReferenceText text="Scientific name" sx={label} />
        <Typography sx={{ fontStyle: 'italic' }}>{plant.scientificName}</Typography>
      </Box>
      {family !== null && (
        <Box>
          <ReferenceText text="Plant family" sx={label} />
          <Typography>{family}</Typography>
        </Box>
      )}
      {plant.regionalLocalNames.trim() !== '' && (
        <Box>
          <ReferenceText text="Regional names" sx={label} />
          <Typography>{plant.regionalLocalNames}</Typography>
          <ReferenceText
            text="Local names vary by place and are not enough to identify a plant. Confirm the scientific identity with a qualified local expert."
            sx={{ ...MUTED, fontSize: 13 }}
          />
        </Box>
      )}
      {plant.description.trim() !== '' && <ReferenceText text={plant.description} />}
      {plant.tags.length > 0 && (
        <ReferenceText data-key="plant-overview-tags" text={plant.tags.join(' · ')} sx={MUTED} />
      )}
      <TranslationAttribution />
    </SectionBody>
  );
}

function Precautions({ plant }: { plant: PlantProfile }) {
  const valid = plant.hasValidPlantSource;
  return (
    <SectionBody dataKey="plant-precautions">
      {valid && plant.precautions.length > 0 ? (
        plant.precautions.map((precaution, index) => (
          <Box key={index} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: PRECAUTION_BROWN }}>
            <WarningAmberRounded aria-hidden fontSize="small" sx={{ mt: '2px' }} />
            <ReferenceText text={precaution} sx={{ color: PRECAUTION_BROWN }} />
          </Box>
        ))
      ) : (
        <ReferenceText text="No source-backed plant-specific precautions are saved. This does not establish safety. Do not use this scan as medical advice." />
      )}
      {valid && <EvidenceSourceButton title={plant.sourceTitle} url={plant.sourceUrl} />}
      <TranslationAttribution />
    </SectionBody>
  );
}

function Evidence({ plant }: { plant: PlantProfile }) {
  if (!plant.hasValidPlantSource) {
    return (
      <SectionBody>
        <ReferenceText text="No source-backed plant profile citation is saved. Check the cited records in each section, if available." />
        <TranslationAttribution />
      </SectionBody>
    );
  }
  return (
    <SectionBody dataKey="plant-evidence">
      {plant.evidenceSummary.trim() !== '' && <ReferenceText text={plant.evidenceSummary} />}
      <EvidenceSourceButton title={`Plant profile source: ${plant.sourceTitle}`} url={plant.sourceUrl} />
      <ReferenceText
        text="Citations are also shown with each sourced record. Saved text is available offline; opening a source website needs a connection."
        sx={MUTED}
      />
      <ReferenceText
        text="A citation is not clinical approval or proof that a plant or mixture is safe. Laboratory findings and traditional reports are not proven treatments. Consult a qualified health professional before medicinal use."
        sx={MUTED}
      />
      <TranslationAttribution />
    </SectionBody>
  );
}
