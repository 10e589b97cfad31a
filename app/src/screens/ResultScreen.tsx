import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import BookmarkAddRounded from '@mui/icons-material/BookmarkAddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import { useIdentificationServices } from '../app/identificationServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { useNotified } from '../app/useNotified';
import type { PredictionResult, ScanSource } from '../models/identification/predictionResult';
import type { ProcessingArguments } from '../models/identification/processingArguments';
import { resolvePublished } from '../services/library/herbalDataRepository';
import { resolveGuide } from '../services/library/learningLibraryRepository';
import { FloralColors } from '../theme/floralTheme';
import { DisclaimerBanner } from '../widgets/DisclaimerBanner';
import { ContributionOffer } from '../widgets/ContributionOffer';
import { ScanCheckDetails } from '../widgets/ScanCheckDetails';
import { usePulledScanPhoto, type ShownScanPhoto } from './usePulledScanPhoto';
import { PhotoNotOnPhone } from '../widgets/PhotoNotOnPhone';
import { ScanPhoto, scanPhotoFrame } from '../widgets/ScanPhoto';
import { DemonstrationModelNotice } from '../widgets/DemonstrationModelNotice';
import { ScanPolicyNotice } from '../widgets/ScanPolicyNotice';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { PlantReferenceSections } from '../widgets/reference/PlantReferenceSections';
import { ReferenceLanguage } from '../widgets/reference/ReferenceLanguage';
import { ReferenceLanguageButton } from '../widgets/reference/ReferenceLanguageButton';
import { ReferenceText } from '../widgets/reference/ReferenceText';
import { ReportedUsesSummary } from '../widgets/reference/ReportedUsesSummary';
import { useSnackbar } from '../widgets/snackbar';
import { useAfterFirstPaint } from '../widgets/useAfterFirstPaint';
import { rejectedResultText } from '../models/identification/rejectedResultText';
import { usePlantPhotoPicker } from './usePlantPhotoPicker';
import { StorageFullError } from '../models/errors';
import { STORAGE_FULL_MESSAGE } from './storageFullMessage';
import { alpha } from '@mui/material/styles';

const CAUTION =
  'Possible plant match, not a confirmed identification or medical advice. Do not consume or combine plants based on this result. If unsure of the plant’s identity, do not prepare or use it; seek a qualified expert’s opinion.';

/** "/result": the match view for an accepted result, otherwise the rejected view; both offer another photo. */
export default function ResultScreen({ result }: { result: PredictionResult }) {
  const services = useAppServices();
  const { clipboard } = useIdentificationServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const pickPhoto = usePlantPhotoPicker();
  const photo = usePulledScanPhoto(result);
  const published = useNotified(services.plants.syncedPlants.subscribe, services.plants.syncedPlants.getSnapshot);
  const library = useNotified(services.guides.changes.subscribe, services.guides.changes.getSnapshot);
  const [saved, setSaved] = useState(result.id !== null || result.serverScanId !== null);
  const [savedId, setSavedId] = useState(result.id);
  const [synced, setSynced] = useState(result.id === null ? result.serverScanId !== null : !result.isPendingSync);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState<ScanSource | undefined>(undefined);
  const savingNow = useRef(false);
  const pickingNow = useRef(false);
  const guideAnchor = useRef<HTMLDivElement>(null);
  // The long guide and the report follow the first paint in an interruptible render, so opening
  // the result never holds the page for long.
  const showDetails = useAfterFirstPaint();

  const plant = useMemo(
    () => resolveGuide(library, resolvePublished(published, result.plant)),
    [result, published, library],
  );
  const protectedTerms = useMemo(
    () => [
      plant.commonName,
      plant.scientificName,
      ...published.flatMap((profile) => [profile.commonName, profile.scientificName]),
      ...plant.lookAlikeWarnings.flatMap((warning) => [warning.name, warning.scientificName]),
    ],
    [plant, published],
  );

  // The button says where the scan is: on this phone until its upload is acknowledged.
  useEffect(() => {
    if (savedId === null || synced) return undefined;
    const { deviceDatabases: journal, plants } = services;
    const check = () =>
      journal.getSavedResults(plants).then(
        (rows) => {
          const row = rows.find((candidate) => candidate.id === savedId);
          if (mounted.current && row !== undefined && !row.isPendingSync && row.syncRefusal === null) setSynced(true);
        },
        () => undefined,
      );
    const stop = journal.subscribe(() => void check());
    void check();
    return stop;
  }, [services, mounted, savedId, synced]);

  // The flag in a ref as well, so a second tap before the redraw writes nothing.
  const save = async () => {
    if (saved || savingNow.current || !result.isAccepted) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const id = await services.deviceDatabases.savePrediction(result);
      if (mounted.current) {
        setSaved(true);
        setSavedId(id);
        showMessage('Scan saved locally for offline history.');
      }
      // Uploaded now when online; otherwise it stays pending for the next synchronisation.
      void services.syncCoordinator.syncNow();
    } catch (error) {
      console.debug('Saving the identification failed:', error);
      if (mounted.current) showMessage('Could not save this identification. Please try again.');
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const share = async () => {
    try {
      await clipboard.writeText(`${plant.commonName} (${plant.scientificName}) - Sylvane plant reference`);
      if (mounted.current) showMessage('Plant summary copied to clipboard.');
    } catch (error) {
      console.debug('Copying the summary failed:', error);
    }
  };

  const readFullGuide = () => guideAnchor.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });

  const pickAnotherPhoto = async (source: ScanSource) => {
    if (pickingNow.current) return;
    pickingNow.current = true;
    setPicking(source);
    try {
      const imagePath = await pickPhoto(source);
      if (imagePath === undefined || !mounted.current) return;
      const args: ProcessingArguments = { imagePath, source };
      navigator.replace(Routes.processing, args);
    } catch (error) {
      console.debug('Obtaining another photo failed:', error);
      if (mounted.current) {
        if (error instanceof StorageFullError) showMessage(STORAGE_FULL_MESSAGE);
        else
          showMessage(
            source === 'camera'
              ? 'The camera is unavailable. Check the camera permission and try again.'
              : 'The photo library is unavailable. Check the photo permission and try again.',
          );
      }
    } finally {
      pickingNow.current = false;
      if (mounted.current) setPicking(undefined);
    }
  };

  const backToScanner = () => {
    if (!navigator.pop()) navigator.replace(Routes.scan);
  };

  const retryActions = (
    <Stack spacing={1.25}>
      <Button
        variant="contained"
        size="large"
        data-key="result-scan-again"
        disabled={picking !== undefined}
        onClick={() => void pickAnotherPhoto('camera')}
        startIcon={picking === 'camera' ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        {picking === 'camera' ? 'Opening camera…' : result.isAccepted ? 'Scan again' : 'Take another picture'}
      </Button>
      <Button
        variant="outlined"
        size="large"
        data-key="result-upload-again"
        disabled={picking !== undefined}
        onClick={() => void pickAnotherPhoto('gallery')}
        startIcon={picking === 'gallery' ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        {picking === 'gallery' ? 'Opening photo library…' : 'Upload another photo'}
      </Button>
    </Stack>
  );

  const percent = result.confidencePercent;
  return (
    <ReferenceLanguage protectedTerms={protectedTerms}>
      <ScreenFrame
        appBar={{ leadingIcon: <ArrowBackRounded />, onLeadingPressed: backToScanner }}
        dataKey={result.isAccepted ? 'result-match' : 'result-rejected'}
      >
        <Stack spacing={2.5} sx={{ pt: 1, px: { xs: '2px', md: '12px' } }}>
          {result.isAccepted ? (
            <>
              <Box sx={{ position: 'relative', borderRadius: '20px', overflow: 'hidden' }}>
                <ShownPhoto photo={photo} />
                <Box
                  sx={{
                    position: 'absolute',
                    left: 12,
                    bottom: 12,
                    px: 1.5,
                    py: 0.5,
                    borderRadius: 99,
                    backgroundColor: alpha(FloralColors.ink, 0.85),
                    color: FloralColors.white,
                    fontWeight: 700,
                    fontSize: 14,
                  }}
                >
                  {`${percent}% match`}
                </Box>
              </Box>
              {/* With large text the score goes under the name rather than squeezing it into broken words. */}
              <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
                <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
                  <Typography
                    component="h1"
                    data-key="result-common-name"
                    sx={{ fontSize: '1.75rem', fontWeight: 800 }}
                  >
                    {plant.commonName}
                  </Typography>
                  <Typography sx={{ fontStyle: 'italic', color: FloralColors.muted }}>
                    {plant.scientificName}
                  </Typography>
                </Box>
                <Box
                  data-key="result-score"
                  sx={{
                    textAlign: 'center',
                    px: 2,
                    py: 1,
                    borderRadius: '16px',
                    backgroundColor: FloralColors.paleGreen,
                  }}
                >
                  <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{`${percent}%`}</Typography>
                  <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1 }}>MATCH</Typography>
                </Box>
              </Box>
              <ScanPolicyNotice />
              <DemonstrationModelNotice renderText={(text) => <ReferenceText text={text} component="span" />} />
              <Box data-key="result-reported-uses-summary">
                <ReportedUsesSummary plant={plant} />
              </Box>
              <Box
                sx={{ p: 2, borderRadius: '16px', backgroundColor: FloralColors.warmSand, display: 'flex', gap: 1.5 }}
              >
                <WarningAmberRounded sx={{ color: FloralColors.secondary }} aria-hidden />
                <ReferenceText text={CAUTION} data-key="result-caution" />
              </Box>
              <Stack spacing={0.5}>
                <Button variant="outlined" data-key="result-read-full-guide" onClick={readFullGuide}>
                  Read full guide
                </Button>
                <Typography sx={{ fontSize: 13, color: FloralColors.muted }}>
                  Evidence context, precautions, plant parts and preparation information.
                </Typography>
              </Stack>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Button
                  variant="contained"
                  size="large"
                  sx={{ flex: 1 }}
                  data-key="result-save"
                  disabled={saved || saving}
                  startIcon={
                    saving ? (
                      <CircularProgress size={16} color="inherit" />
                    ) : saved ? (
                      <CheckCircleRounded />
                    ) : (
                      <BookmarkAddRounded />
                    )
                  }
                  onClick={() => void save()}
                >
                  {saving ? 'Saving…' : !saved ? 'Save result' : synced ? 'Synced to your account' : 'Saved locally'}
                </Button>
                <Tooltip title="Copy summary">
                  <IconButton aria-label="Copy summary" data-key="result-copy-summary" onClick={() => void share()}>
                    <ContentCopyRounded />
                  </IconButton>
                </Tooltip>
              </Box>
              {retryActions}
              <ContributionOffer result={result} />
              <ReferenceLanguageButton />
              {showDetails && <ScanCheckDetails result={result} />}
              <Box ref={guideAnchor} sx={{ scrollMarginTop: '72px' }}>
                {showDetails && <PlantReferenceSections plant={plant} />}
              </Box>
              <DisclaimerBanner renderText={(text) => <ReferenceText text={text} component="span" />} />
            </>
          ) : (
            <RejectedView
              result={result}
              retryActions={retryActions}
              picking={picking !== undefined}
              onBack={backToScanner}
            />
          )}
        </Stack>
      </ScreenFrame>
    </ReferenceLanguage>
  );
}

function RejectedView({
  result,
  retryActions,
  picking,
  onBack,
}: {
  result: PredictionResult;
  retryActions: ReactNode;
  picking: boolean;
  onBack: () => void;
}) {
  const text = rejectedResultText(result);
  const placeholder = <ScanPhotoPlaceholder />;
  return (
    <>
      {result.imagePath === '' ? (
        placeholder
      ) : (
        <ScanPhoto path={result.imagePath} height={300} dataKey="result-photo" missing={placeholder} />
      )}
      <Stack spacing={1.25}>
        <WarningAmberRounded sx={{ color: FloralColors.error, fontSize: 36 }} aria-hidden />
        <Typography component="h1" data-key="result-rejected-title" sx={{ fontSize: '1.625rem', fontWeight: 800 }}>
          {text.title}
        </Typography>
        <ReferenceLanguageButton />
        <Typography data-key="result-rejected-explanation">{text.explanation}</Typography>
        {text.photoProblem !== undefined && (
          <Typography data-key="result-rejected-photo-problem" sx={{ fontWeight: 700 }}>
            {text.photoProblem}
          </Typography>
        )}
        <Typography sx={{ color: FloralColors.muted }}>{text.advice}</Typography>
      </Stack>
      <ScanPolicyNotice />
      <DemonstrationModelNotice renderText={(text) => <ReferenceText text={text} component="span" />} />
      <ScanCheckDetails result={result} />
      {retryActions}
      <ContributionOffer result={result} />
      <Button variant="text" data-key="result-back-to-scanner" disabled={picking} onClick={onBack}>
        Back to scanner
      </Button>
    </>
  );
}

/** The person's photo of an accepted scan, or a plain word that this phone does not have it. */
function ShownPhoto({ photo }: { photo: ShownScanPhoto }) {
  switch (photo.kind) {
    case 'kept':
      return (
        <ScanPhoto path={photo.path} height={280} dataKey="result-photo" missing={<PhotoNotOnPhone height={280} />} />
      );
    case 'fetching':
      return <Box data-key="result-photo-fetching" sx={scanPhotoFrame(280)} />;
    default:
      return <PhotoNotOnPhone height={280} reason={photo.kind} />;
  }
}

function ScanPhotoPlaceholder() {
  return (
    <Box
      sx={{
        height: 300,
        borderRadius: '20px',
        backgroundColor: FloralColors.photoGround,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <BrokenImageRounded aria-label="Image unavailable" sx={{ fontSize: 48, color: FloralColors.photoIcon }} />
    </Box>
  );
}
