import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useNotified } from '../app/useNotified';
import { MINIMUM_CONFIDENCE } from '../models/identification/classificationOutput';
import { PlantCatalogScope } from '../models/plantCatalogScope';
import { SPECIES_LABELS_ASSET } from '../services/identification/tfliteClassifierService';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';
import { modelLabelLines, referenceOnlyNames } from './modelCoverage';

/** Compares the bundled model's label list with the plant guides on the phone. */
export function ModelCoverageCard() {
  const { assets, plants: repository } = useAppServices();
  const [labels, setLabels] = useState<readonly string[] | null | undefined>(undefined);
  const plants = useNotified(repository.syncedPlants.subscribe, repository.syncedPlants.getSnapshot);

  useEffect(() => {
    let shown = true;
    assets.readText(SPECIES_LABELS_ASSET).then(
      (text) => shown && setLabels(modelLabelLines(text)),
      () => shown && setLabels(null),
    );
    return () => {
      shown = false;
    };
  }, [assets]);

  const total = PlantCatalogScope.count;
  const labelLine =
    labels === undefined
      ? 'Reading the bundled model label list…'
      : labels === null
        ? 'The bundled model label list could not be read.'
        : `The bundled model has ${labels.length} plant labels. Reference-library size is not model coverage.`;
  const referenceOnly = labels ? referenceOnlyNames(plants, labels) : [];
  const threshold = Math.round(MINIMUM_CONFIDENCE * 100);
  return (
    <FieldCard data-key="model-coverage-card">
      <Stack spacing={1.25}>
        <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Offline scanner coverage</Typography>
        <Typography sx={{ color: FloralColors.body }}>{labelLine}</Typography>
        <Typography data-key="model-coverage-count" sx={{ color: FloralColors.accent, fontWeight: 700 }}>
          {`${plants.length} of ${total} project references available offline.`}
        </Typography>
        <Accordion
          disableGutters
          elevation={0}
          sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{`View the ${total} covered plants`}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {PlantCatalogScope.labels.map((label) => (
                <Chip
                  key={label}
                  size="small"
                  label={PlantCatalogScope.displayNames.get(label)}
                  sx={{ backgroundColor: FloralColors.paleGreen }}
                />
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
        {referenceOnly.length > 0 && (
          <Typography>{`Reference only in this build: ${referenceOnly.join(', ')}.`}</Typography>
        )}
        <Typography sx={{ fontSize: 12, color: FloralColors.muted }}>
          {`Only the project collection is covered. Results need at least ${threshold}% model confidence and a 20-point lead over the next class.`}
          {' Supported-plant verification is also required.'}
          {
            ' Otherwise no identification is accepted. Unsupported plants can still be misidentified; a score is not proof of identity or safety.'
          }
        </Typography>
      </Stack>
    </FieldCard>
  );
}
