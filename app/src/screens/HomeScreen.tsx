import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { useNotified } from '../app/useNotified';
import type { AuthUser } from '../models/account/authUser';
import type { PredictionResult } from '../models/identification/predictionResult';
import { LibraryHistoryArguments } from '../models/library/libraryHistoryArguments';
import type { HerbalDataRepository } from '../services/library/herbalDataRepository';
import { FloralColors } from '../theme/floralTheme';
import { AdaptiveFieldGrid } from '../widgets/AdaptiveFieldGrid';
import { FieldCard } from '../widgets/FieldCard';
import { FieldEmptyState } from '../widgets/FieldEmptyState';
import { LibraryStatusCard } from '../widgets/LibraryStatusCard';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { useSnackbar } from '../widgets/snackbar';
import { TutorialWelcome } from '../widgets/tutorial/TutorialWelcome';
import { useTextScale } from '../widgets/useMeasuredWidth';
import { DemonstrationModelNotice } from '../widgets/DemonstrationModelNotice';
import { homeCounters, homeGreeting, homeSummary, recentAccepted, resultLine } from './homeSummary';
import { PullToRefresh } from './PullToRefresh';

/** Undefined while the first read runs, null when it failed. */
type HistoryRead = readonly PredictionResult[] | null | undefined;

/** "/home": the home screen inside the tutorial's welcome tour. */
export default function HomeRoute() {
  return (
    <TutorialWelcome>
      <HomeScreen />
    </TutorialWelcome>
  );
}

export function HomeScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const library = services.plantLibrary;
  const journal = services.deviceDatabases;
  const { plants: repository, guides } = services;
  const [history, setHistory] = useState<HistoryRead>(undefined);
  const [reading, setReading] = useState(true);
  const [user, setUser] = useState<AuthUser | undefined>(undefined);
  const readGeneration = useRef(0);

  const learning = useNotified(guides.changes.subscribe, guides.changes.getSnapshot);
  const plants = useNotified(library.subscribe, () => ({
    profileCount: library.profileCount,
    busy: library.isLoading || library.isRefreshing,
  }));

  const reload = useCallback(() => {
    if (!mounted.current) return;
    const generation = ++readGeneration.current;
    setReading(true);
    const current = () => mounted.current && generation === readGeneration.current;
    journal.getSavedResults(repository).then(
      (results) => {
        if (!current()) return;
        setHistory(results);
        setReading(false);
      },
      (error: unknown) => {
        console.debug('Saved results could not be read:', error);
        if (!current()) return;
        setHistory(null);
        setReading(false);
      },
    );
  }, [journal, repository, mounted]);

  useEffect(() => {
    reload();
    void services.auth.loadLocalUser().then((value) => mounted.current && setUser(value));
    const stopLibrary = library.subscribe(reload);
    const stopJournal = journal.subscribe(reload);
    void library.ensureLoaded();
    services.learningLibrary.ensureLoaded().catch(() => undefined);
    // The coordinator keeps every pending change when a synchronisation fails and tries again.
    void services.syncCoordinator.syncNow().then(() => mounted.current && reload());
    return () => {
      stopLibrary();
      stopJournal();
    };
  }, [services, library, journal, reload, mounted]);

  const refresh = async () => {
    await library.refresh({ force: true });
    reload();
    if (mounted.current) showMessage(library.refreshMessage);
  };

  const openAndReload = async (name: string, argument?: unknown) => {
    await navigator.push(name, argument);
    reload();
  };

  const hasPlants = plants.profileCount > 0;
  const counters = homeCounters(learning, plants.profileCount, history, repository);
  const scale = useTextScale();

  return (
    <ScreenFrame appBar={{ showTutorial: true, showProfile: true }} navIndex={0} dataKey="home-screen">
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={2.5} sx={{ pt: 1 }}>
          <Box
            data-key="home-welcome"
            sx={{
              borderRadius: '24px',
              p: 2.5,
              color: FloralColors.white,
              background: `linear-gradient(135deg, ${FloralColors.ink} 0%, ${FloralColors.accent} 60%, ${FloralColors.heroGradientEnd} 100%)`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, opacity: 0.85 }}>
              <SpaRounded sx={{ fontSize: 18 }} aria-hidden />
              <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2 }}>YOUR PLANT COMPANION</Typography>
            </Box>
            <Typography component="h1" data-key="home-greeting" sx={{ fontSize: '1.625rem', fontWeight: 800, mt: 1 }}>
              {homeGreeting(user)}
            </Typography>
            <Typography data-key="home-summary" sx={{ mt: 1, opacity: 0.9 }}>
              {homeSummary(learning)}
            </Typography>
            <DemonstrationModelNotice color={FloralColors.white} />
            <Box sx={{ mt: 2 }}>
              {hasPlants ? (
                <Button
                  variant="contained"
                  data-key="home-start-scan"
                  startIcon={<CenterFocusStrongRounded />}
                  onClick={() => void navigator.push(Routes.scan)}
                  sx={{
                    backgroundColor: FloralColors.white,
                    color: FloralColors.ink,
                    '&:hover': { backgroundColor: FloralColors.heroHover },
                  }}
                >
                  Start a scan
                </Button>
              ) : (
                <Button
                  variant="contained"
                  data-key="home-set-up"
                  startIcon={<DownloadRounded />}
                  disabled={plants.busy}
                  onClick={() => void refresh()}
                  sx={{
                    backgroundColor: FloralColors.white,
                    color: FloralColors.ink,
                    '&:hover': { backgroundColor: FloralColors.heroHover },
                  }}
                >
                  Set up plant guide
                </Button>
              )}
            </Box>
          </Box>

          <FieldCard data-key="home-stats">
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${12 * scale > 20 ? 2 : 3}, minmax(0, 1fr))`,
                gap: '12px',
              }}
            >
              <Stat value={counters.guides} label="Zururo guides" dataKey="stat-guides" />
              <Stat value={counters.identified} label="Plants identified" dataKey="stat-identified" />
              <Stat value={counters.recentScans} label="Recent scans" dataKey="stat-recent" />
            </Box>
          </FieldCard>

          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
            Explore Sylvane
          </Typography>
          <AdaptiveFieldGrid>
            {[
              <ExploreAction
                key="identify"
                dataKey="home-identify"
                icon={<CenterFocusStrongRounded />}
                title="Identify a plant"
                description={
                  hasPlants ? 'Take a photo or choose one from your gallery.' : 'Download the plant information first.'
                }
                enabled={hasPlants}
                onPressed={() => void navigator.push(Routes.scan)}
                textScale={scale}
              />,
              <ExploreAction
                key="guide"
                dataKey="home-open-guide"
                icon={<MenuBookRounded />}
                title="Open plant guide"
                description="Preparation, reported uses, combination evidence, and precautions."
                enabled
                onPressed={() => void openAndReload(Routes.library)}
                textScale={scale}
              />,
            ]}
          </AdaptiveFieldGrid>

          <LibraryStatusCard controller={library} onRefresh={() => void refresh()} />

          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
              Recent identifications
            </Typography>
            <Button
              variant="text"
              data-key="home-view-history"
              startIcon={<HistoryRounded />}
              onClick={() => void openAndReload(Routes.library, new LibraryHistoryArguments())}
            >
              View history
            </Button>
          </Box>
          <RecentList
            history={history}
            reading={reading}
            repository={repository}
            onOpen={(result) => void openAndReload(Routes.result, result)}
          />

          <FieldCard data-key="home-tip">
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <WbSunnyRounded sx={{ color: FloralColors.secondary }} aria-hidden />
              <Box>
                <Typography sx={{ fontWeight: 800 }}>A safer scan starts with a clearer photo.</Typography>
                <Typography sx={{ color: FloralColors.muted, mt: 0.5 }}>
                  Use natural light and one clear leaf. Model confidence is not proof of identity or safety. Never
                  consume a plant based only on a scan.
                </Typography>
              </Box>
            </Box>
          </FieldCard>
        </Stack>
      </PullToRefresh>
    </ScreenFrame>
  );
}

function Stat({ value, label, dataKey }: { value: string; label: string; dataKey: string }) {
  return (
    <Box data-key={dataKey} sx={{ textAlign: 'center' }}>
      <Typography data-key={`${dataKey}-value`} sx={{ fontSize: 24, fontWeight: 900, color: FloralColors.ink }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: FloralColors.muted }}>{label}</Typography>
    </Box>
  );
}

function ExploreAction({
  icon,
  title,
  description,
  enabled,
  onPressed,
  textScale,
  dataKey,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  enabled: boolean;
  onPressed: () => void;
  textScale: number;
  dataKey: string;
}) {
  const roomy = 14 * textScale <= 21;
  return (
    <ButtonBase
      data-key={dataKey}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={onPressed}
      sx={{
        width: '100%',
        textAlign: 'start',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '20px',
        border: `1px solid ${FloralColors.border}`,
        backgroundColor: enabled ? FloralColors.white : FloralColors.paleGreen,
      }}
    >
      {roomy && (
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            backgroundColor: FloralColors.paleGreen,
            color: FloralColors.accent,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
          aria-hidden
        >
          {icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: FloralColors.body }}>{title}</Typography>
        <Typography data-key={`${dataKey}-description`} sx={{ fontSize: 13, color: FloralColors.muted }}>
          {description}
        </Typography>
      </Box>
      {roomy &&
        (enabled ? (
          <ArrowForwardRounded sx={{ color: FloralColors.accent }} aria-hidden />
        ) : (
          <DownloadRounded sx={{ color: FloralColors.muted }} aria-hidden />
        ))}
    </ButtonBase>
  );
}

function RecentList({
  history,
  reading,
  repository,
  onOpen,
}: {
  history: HistoryRead;
  reading: boolean;
  repository: HerbalDataRepository;
  onOpen: (result: PredictionResult) => void;
}) {
  if (history === null) {
    return (
      <FieldEmptyState
        dataKey="home-history-failed"
        icon={<HistoryRounded />}
        title="History could not be loaded"
        message="Pull down to retry. Your plant guide remains available."
      />
    );
  }
  if (history === undefined && reading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress aria-label="Reading saved identifications" />
      </Box>
    );
  }
  const recent = recentAccepted(history ?? []);
  if (recent.length === 0) {
    return (
      <FieldEmptyState
        dataKey="home-history-empty"
        icon={<SpaRounded />}
        title="Your field journal starts here"
        message="Accepted identifications appear here after you save a scan. Saved plant references are managed separately."
      />
    );
  }
  return (
    <Stack spacing={1.5} data-key="home-recent-list">
      {recent.map((result) => (
        <FieldCard key={result.id ?? `${result.plant.label}-${result.scannedAtText}`} data-key="home-recent-item">
          <Typography data-key="home-recent-name" sx={{ fontWeight: 800, fontSize: 17 }}>
            {repository.resolve(result.plant).commonName}
          </Typography>
          <Typography data-key="home-recent-line" sx={{ color: FloralColors.muted, fontSize: 14, mt: 0.5 }}>
            {resultLine(result)}
          </Typography>
          <Button variant="text" sx={{ mt: 1, px: 0 }} data-key="home-recent-view" onClick={() => onOpen(result)}>
            View identification
          </Button>
        </FieldCard>
      ))}
    </Stack>
  );
}
