import CollectionsRounded from '@mui/icons-material/CollectionsRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useIdentificationServices } from '../app/identificationServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { usePreloadedScreens } from '../app/screenPreloadContext';
import { useNotified } from '../app/useNotified';
import type { ProcessingArguments } from '../models/identification/processingArguments';
import type { ScanSource } from '../models/identification/predictionResult';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from '../widgets/FieldCard';
import { DemonstrationModelNotice } from '../widgets/DemonstrationModelNotice';
import { FieldHeading } from '../widgets/FieldHeading';
import { LeafFramingExample } from '../widgets/LeafFramingExample';
import { LibraryStatusCard } from '../widgets/LibraryStatusCard';
import { ModelCoverageCard } from '../widgets/ModelCoverageCard';
import { ScanPolicyNotice } from '../widgets/ScanPolicyNotice';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { useSnackbar } from '../widgets/snackbar';
import { usePlantPhotoPicker } from './usePlantPhotoPicker';
import { StorageFullError } from '../models/errors';
import { STORAGE_FULL_MESSAGE } from './storageFullMessage';

export const NO_PLANT_INFORMATION_MESSAGE =
  'Download plant information while online before identifying plants offline.';
const NEXT_SCREENS = [Routes.processing, Routes.result];
const PICKER_FAILED_MESSAGE = 'Camera or gallery is unavailable. Check the photo permissions and try again.';

/** "/scan": the camera or the gallery, once plant information is stored on the phone. */
export default function ScanScreen() {
  const { plantLibrary: library } = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const pickPhoto = usePlantPhotoPicker();
  const { prepareScan } = useIdentificationServices();
  const [busy, setBusy] = useState(false);
  const profileCount = useNotified(library.subscribe, () => library.profileCount);
  const hasPlants = profileCount > 0;

  useEffect(() => {
    void library.ensureLoaded();
  }, [library]);

  // The photo checks load while the person frames or chooses a photo, not at rest elsewhere in the app.
  useEffect(() => prepareScan(), [prepareScan]);

  // A screen whose code is still loading when it opens shows the loading bar, and React then holds
  // the screen back for a further 300 ms: load the scan's next screens while a photo is chosen.
  usePreloadedScreens(NEXT_SCREENS);

  const pickImage = async (source: ScanSource) => {
    if (busy) return;
    if (library.profileCount === 0) return showMessage(NO_PLANT_INFORMATION_MESSAGE);
    // The scan screen stays mounted under the result: a scan after a pause there loads them again.
    prepareScan();
    setBusy(true);
    try {
      const imagePath = await pickPhoto(source);
      if (imagePath === undefined || !mounted.current) return;
      const args: ProcessingArguments = { imagePath, source };
      await navigator.push(Routes.processing, args);
    } catch (error) {
      console.debug('Obtaining a photo failed:', error);
      if (mounted.current)
        showMessage(error instanceof StorageFullError ? STORAGE_FULL_MESSAGE : PICKER_FAILED_MESSAGE);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const refresh = async () => {
    await library.refresh({ force: true });
    if (mounted.current) showMessage(library.refreshMessage);
  };
  const statusCard = <LibraryStatusCard controller={library} onRefresh={() => void refresh()} />;

  return (
    <ScreenFrame appBar={{ showTutorial: true }} navIndex={2} dataKey="scan-screen">
      <Stack spacing={2.5} sx={{ pt: 1 }}>
        <FieldHeading
          title="Identify a plant"
          subtitle="Choose one clear leaf photo. Identification runs on this phone."
        />
        <DemonstrationModelNotice />
        {!hasPlants && statusCard}
        <Stack spacing={1.25}>
          <Button
            variant="contained"
            size="large"
            data-key="scan-use-camera"
            startIcon={<PhotoCameraRounded />}
            disabled={busy || !hasPlants}
            onClick={() => void pickImage('camera')}
          >
            Use camera
          </Button>
          <Button
            variant="outlined"
            size="large"
            data-key="scan-choose-gallery"
            startIcon={<CollectionsRounded />}
            disabled={busy || !hasPlants}
            onClick={() => void pickImage('gallery')}
          >
            Choose from gallery
          </Button>
          {busy && <LinearProgress aria-label="Opening the photo" />}
        </Stack>
        <ScanPolicyNotice />
        <FieldCard>
          <Stack spacing={1.25}>
            <LeafFramingExample />
            <Typography sx={{ fontWeight: 700 }}>Give your leaf a little space.</Typography>
            <Typography sx={{ color: FloralColors.muted }}>
              One clear leaf, natural light and a simple background. This illustration is a framing example, not a live
              camera.
            </Typography>
          </Stack>
        </FieldCard>
        {hasPlants && statusCard}
        <FieldCard sx={{ p: 0 }}>
          <Accordion
            disableGutters
            elevation={0}
            sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Typography sx={{ fontWeight: 700 }}>Tips for a clearer photo</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography>
                Open the camera to align one undamaged leaf inside the guide frame. Tap the leaf to focus, use natural
                light, and keep people out of the whole photo. The guide is not a plant detector.
              </Typography>
            </AccordionDetails>
          </Accordion>
        </FieldCard>
        <ModelCoverageCard />
        <FieldCard background={FloralColors.warmSand}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <WarningAmberRounded sx={{ color: FloralColors.secondary }} aria-hidden />
            <Stack spacing={0.5}>
              <Typography sx={{ fontWeight: 700 }}>A scan is not a safety check.</Typography>
              <Typography>
                A model result does not establish that a plant is safe to use. Read the precautions and ask a qualified
                professional before medicinal use.
              </Typography>
            </Stack>
          </Box>
        </FieldCard>
      </Stack>
    </ScreenFrame>
  );
}
