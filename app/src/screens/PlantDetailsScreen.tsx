import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAppServices } from '../app/appServices';
import { useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import type { PlantProfile } from '../models/library/plantProfile';
import { SavedReferencesArguments } from '../models/library/savedReferencesArguments';
import { resolvePublished } from '../services/library/herbalDataRepository';
import { resolveGuide } from '../services/library/learningLibraryRepository';
import { PlantGuideBookmark } from '../services/storage/plantGuideBookmark';
import { FloralColors } from '../theme/floralTheme';
import { DisclaimerBanner } from '../widgets/DisclaimerBanner';
import { LearningEntrySources } from '../widgets/library/LearningEntrySources';
import { LibraryScopeBadge } from '../widgets/LibraryScopeBadge';
import { PlantArtwork } from '../widgets/PlantArtwork';
import { PlantQuickFacts } from '../widgets/reference/PlantQuickFacts';
import { PlantReferenceSections } from '../widgets/reference/PlantReferenceSections';
import { ReferenceLanguage } from '../widgets/reference/ReferenceLanguage';
import { ReferenceLanguageButton } from '../widgets/reference/ReferenceLanguageButton';
import { ReferenceText } from '../widgets/reference/ReferenceText';
import { useLearningLibrary } from '../widgets/reference/useLearningLibrary';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { useSnackbar } from '../widgets/snackbar';
import { useAfterFirstPaint } from '../widgets/useAfterFirstPaint';

/** The guide of one plant: picture, names, quick facts, bookmark, reference sections and sources. */
export default function PlantDetailsScreen({ plant: argument }: { plant: PlantProfile }) {
  const navigator = useNavigator();
  const { plants } = useAppServices();
  const published = useSyncExternalStore(plants.syncedPlants.subscribe, plants.syncedPlants.getSnapshot);
  const library = useLearningLibrary();
  // Follows every update of the downloaded profiles and of the learning library while open.
  const plant = useMemo(
    () => resolveGuide(library, resolvePublished(published, argument)),
    [argument, published, library],
  );
  const protectedTerms = useMemo(() => {
    const names = [plant.commonName, plant.scientificName];
    for (const other of [...published, ...(library?.profiles ?? [])])
      names.push(other.commonName, other.scientificName);
    for (const warning of plant.lookAlikeWarnings) names.push(warning.name, warning.scientificName);
    return [...new Set(names)].sort();
  }, [plant, published, library]);

  // The sections below the quick facts are drawn after the first paint.
  const painted = useAfterFirstPaint();
  const back = () => {
    if (!navigator.pop()) navigator.replace(Routes.library);
  };

  return (
    <ScreenFrame
      appBar={{
        leadingIcon: <ArrowBackRounded />,
        onLeadingPressed: back,

        showTutorial: false,
        showProfile: true,
      }}
      dataKey="plant-details-screen"
    >
      <ReferenceLanguage protectedTerms={protectedTerms}>
        <Stack spacing={2} sx={{ px: { xs: '2px', sm: '12px' }, pt: 1, pb: 4 }}>
          <Box sx={{ borderRadius: '24px', overflow: 'hidden', border: `1px solid ${FloralColors.border}` }}>
            <PlantArtwork plant={plant} height={260} showUnavailableCaption />
          </Box>
          <Box>
            <Typography
              component="h1"
              data-key="plant-details-name"
              sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}
            >
              {plant.commonName}
            </Typography>
            <Typography sx={{ fontSize: 17, fontWeight: 700, fontStyle: 'italic', color: FloralColors.muted }}>
              {plant.scientificName}
            </Typography>
          </Box>
          <Box>
            <LibraryScopeBadge label={plant.label} />
          </Box>
          <ReferenceLanguageButton />
          <PlantQuickFacts plant={plant} />
          <BookmarkControl label={argument.label} />
          {painted && (
            <>
              <PlantReferenceSections plant={plant} />
              <LearningEntrySources label={plant.label} />
              <DisclaimerBanner
                renderText={(text) => <ReferenceText component="span" text={text} sx={{ fontWeight: 600 }} />}
              />
            </>
          )}
        </Stack>
      </ReferenceLanguage>
    </ScreenFrame>
  );
}

/** Save or remove this plant guide on the phone; the latest started read or change wins. */
function BookmarkControl({ label }: { label: string }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const bookmark = useMemo(() => new PlantGuideBookmark(services.deviceDatabases, label), [services, label]);
  useEffect(() => {
    bookmark.open();
    return () => bookmark.close();
  }, [bookmark]);
  const state = useSyncExternalStore(bookmark.subscribe, bookmark.getSnapshot, bookmark.getSnapshot);

  const toggleSave = async () => {
    const outcome = await bookmark.toggle();
    if (outcome === 'failed') showMessage('Could not update the saved collection. Please try again.');
    if (outcome !== 'saved' && outcome !== 'removed') return;
    showMessage(
      outcome === 'removed'
        ? 'Plant guide removed from Saved references. Scan history is unchanged.'
        : 'Plant guide saved on this phone. Find it in Library → Saved references.',
    );
    // A failed upload stays pending in the store for the next synchronisation.
    void services.syncCoordinator.syncNow();
  };

  const button = state.checking
    ? { text: 'Checking saved guides...', icon: <CircularProgress size={18} aria-hidden /> }
    : state.unavailable
      ? { text: 'Saved guides unavailable', icon: <BookmarkAddOutlined /> }
      : state.saving
        ? { text: 'Saving on this phone...', icon: <CircularProgress size={18} aria-hidden /> }
        : state.saved
          ? { text: 'Remove saved plant guide', icon: <BookmarkRounded /> }
          : { text: 'Save plant guide', icon: <BookmarkAddOutlined /> };

  return (
    <Stack spacing={1} data-key="plant-guide-bookmark-control">
      <Button
        variant={state.saved ? 'outlined' : 'contained'}
        data-key="plant-guide-bookmark"
        aria-pressed={state.saved}
        startIcon={button.icon}
        disabled={state.saving || state.checking || state.unavailable}
        onClick={() => void toggleSave()}
      >
        <ReferenceText component="span" text={button.text} sx={{ fontWeight: 700 }} />
      </Button>
      <ReferenceText
        text="Bookmarks this plant guide, not a scan photo. Works offline after plant information is downloaded."
        sx={{ color: FloralColors.muted, fontSize: 14 }}
      />
      {state.unavailable && (
        <Button variant="text" data-key="plant-guide-bookmark-retry" onClick={() => void bookmark.retry()}>
          <ReferenceText component="span" text="Retry saved guides" />
        </Button>
      )}
      {state.saved && (
        <Button
          variant="text"
          data-key="plant-guide-view-saved"
          onClick={() => void navigator.push(Routes.library, new SavedReferencesArguments())}
        >
          <ReferenceText component="span" text="View saved references" />
        </Button>
      )}
    </Stack>
  );
}
