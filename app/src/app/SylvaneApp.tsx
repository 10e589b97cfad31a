import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, memo, Suspense, useEffect, useMemo, useState } from 'react';
import { TutorialController } from '../services/tutorial/tutorialController';
import { FloralTheme } from '../theme/floralTheme';
import { SnackbarHost } from '../widgets/snackbar';
import { TutorialSheetHost } from '../widgets/tutorial/showAppTutorial';
import { AppServicesContext, type AppServices } from './appServices';
import { NavigatorContext, ScreenEntryContext } from './navigationContext';
import { Navigator, type HistoryBinding, type RouteEntry } from './navigator';
import { Routes } from './routeNames';
import { resolveRoute, routesNamed } from './routes';
import { ScreenPreloaderContext, type ScreenPreloader } from './screenPreloadContext';
import { preloadScreensWhenIdle } from './screenPreloading';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { useScreenScrollPositions } from './screenScrollPositions';
import { TutorialScope } from './tutorialScope';
import { useNotified, useNotifiedInTransition } from './useNotified';
import { MissingScreen } from '../screens/MissingScreen';
import type { ValueNotifier } from '../platform/changeNotifier';
import { FloralColors } from '../theme/floralTheme';

export interface SylvaneAppProps {
  readonly services: AppServices;
  readonly history?: HistoryBinding;
  /** A new version is installed and waiting; with its reload action. */
  readonly update?: { readonly waiting: ValueNotifier<boolean>; reload(): Promise<void> };
}

/** The root application: theme, the run's tutorial controller, the screen stack and its chrome. */
export function SylvaneApp({ services, history, update }: SylvaneAppProps) {
  const theme = useMemo(() => FloralTheme.buildTheme(), []);
  const [tutorial, setTutorial] = useState<TutorialController | null>(null);
  const [navigator, setNavigator] = useState<Navigator | null>(null);

  useEffect(() => {
    const controller = new TutorialController(services.tutorialStore);
    // Loaded without waiting: the tutorial button appears once the preferences are read.
    void controller.load();
    setTutorial(controller);
    return () => controller.dispose();
  }, [services]);

  useEffect(() => {
    const created = new Navigator(Routes.splash, history);
    setNavigator(created);
    return () => created.dispose();
  }, [history]);

  useEffect(() => {
    document.title = 'Sylvane';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesContext.Provider value={services}>
        <TutorialScope.Provider value={tutorial}>
          <SnackbarHost>
            <TutorialSheetHost>
              <TransientStorageWarning services={services} />
              <OtherTabNotice services={services} />
              {navigator !== null && (
                <NavigatorContext.Provider value={navigator}>
                  <ScreenPreloaderContext.Provider value={preloadRouteScreens}>
                    <ScreenStack navigator={navigator} />
                  </ScreenPreloaderContext.Provider>
                  <SessionEndWatch services={services} />
                </NavigatorContext.Provider>
              )}
              {update !== undefined && <UpdatePrompt waiting={update.waiting} reload={update.reload} />}
            </TutorialSheetHost>
          </SnackbarHost>
        </TutorialScope.Provider>
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}

const preloadRouteScreens: ScreenPreloader = (names, signal) => preloadScreensWhenIdle(routesNamed(names), signal);

/** The screens most often opened first from home: the library, a plant guide, research, the profile. */
const PRELOADED_SCREENS = [Routes.library, Routes.plantDetails, Routes.askHerbal, Routes.profile];

/**
 * Every screen of the stack stays mounted (keeping its state); only the top one is shown. A change
 * of the stack is drawn as a transition, so a heavy new screen renders in slices instead of one
 * long task after the tap, and the screens whose place did not change are not drawn again.
 */
function ScreenStack({ navigator }: { navigator: Navigator }) {
  const stack = useNotifiedInTransition(navigator.subscribe, navigator.getSnapshot);
  const started = stack[stack.length - 1]!.name !== Routes.splash;
  useScreenScrollPositions(stack);
  useEffect(() => {
    if (!started) return undefined;
    // After the first real screen is drawn, never on its way: the screens of the first taps.
    const stop = new AbortController();
    void preloadRouteScreens(PRELOADED_SCREENS, stop.signal);
    return () => stop.abort();
  }, [started]);
  return (
    <>
      {stack.map((entry, index) => (
        <StackedScreen key={entry.key} entry={entry} shown={index === stack.length - 1} />
      ))}
    </>
  );
}

const StackedScreen = memo(function StackedScreen({ entry, shown }: { entry: RouteEntry; shown: boolean }) {
  // The same element while the entry stays, so showing or hiding the screen does not draw it again.
  const screen = useMemo(
    () => (
      <ScreenEntryContext.Provider value={entry}>
        <ScreenErrorBoundary>
          <Suspense fallback={<LinearProgress aria-label="Opening the screen" />}>
            <RouteScreen entry={entry} />
          </Suspense>
        </ScreenErrorBoundary>
      </ScreenEntryContext.Provider>
    ),
    [entry],
  );
  return (
    <Box
      data-route={entry.name}
      hidden={!shown}
      sx={{ minHeight: '100dvh', display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {screen}
    </Box>
  );
});

function RouteScreen({ entry }: { entry: RouteEntry }) {
  const resolved = resolveRoute(entry.name, entry.argument);
  if (resolved === undefined) return <MissingScreen />;
  const Screen = resolved.route.screen;
  return <Screen {...resolved.props} />;
}

function TransientStorageWarning({ services }: { services: AppServices }) {
  const persistence = useNotified(
    services.deviceDatabases.persistence.subscribe,
    services.deviceDatabases.persistence.getSnapshot,
  );
  if (persistence !== 'transient') return null;
  return (
    <Alert severity="warning" data-key="transient-storage-warning" sx={{ borderRadius: 0 }}>
      This browser cannot keep the app's database: saved scans and downloaded plant information are lost when the page
      closes.
    </Alert>
  );
}

/** Loaded only when the service has ended this phone's session. */
const SessionEndedNotice = lazy(() => import('../widgets/SessionEndedNotice'));

function SessionEndWatch({ services }: { services: AppServices }) {
  const ended = useNotified(services.auth.sessionEnded.subscribe, services.auth.sessionEnded.getSnapshot);
  if (ended === null) return null;
  return (
    <Suspense fallback={null}>
      <SessionEndedNotice />
    </Suspense>
  );
}

function OtherTabNotice({ services }: { services: AppServices }) {
  const waiting = useNotified(services.databaseWaiting.subscribe, services.databaseWaiting.getSnapshot);
  if (!waiting) return null;
  return (
    <Alert severity="info" role="status" data-key="other-tab-notice" sx={{ borderRadius: 0 }}>
      Sylvane is open in another tab. Your history and saved guides open here once that tab is closed.
    </Alert>
  );
}

function UpdatePrompt({ waiting, reload }: { waiting: ValueNotifier<boolean>; reload(): Promise<void> }) {
  const isWaiting = useNotified(waiting.subscribe, waiting.getSnapshot);
  const [dismissed, setDismissed] = useState(false);
  return (
    <Snackbar
      open={isWaiting && !dismissed}
      message="A new version of Sylvane is ready."
      data-key="update-ready"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <>
          <Button sx={{ color: FloralColors.white, width: 'auto' }} onClick={() => void reload()}>
            Reload
          </Button>
          <Button sx={{ color: FloralColors.white, width: 'auto' }} onClick={() => setDismissed(true)}>
            Later
          </Button>
        </>
      }
    />
  );
}
