import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import { useTutorialController } from '../app/tutorialScope';
import type { LearningLibraryService } from '../services/library/learningLibraryService';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from '../widgets/FieldCard';
import { FieldHeading } from '../widgets/FieldHeading';
import { LibraryStatusCard } from '../widgets/LibraryStatusCard';
import { TranslationResourcesCard } from '../widgets/reference/TranslationResourcesCard';
import { useLearningLibrary } from '../widgets/reference/useLearningLibrary';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { StorageUsageCard } from '../widgets/StorageUsageCard';
import { useSnackbar } from '../widgets/snackbar';
import { TutorialSettingsCard } from '../widgets/tutorial/TutorialSettingsCard';

/** Tutorials, translation resources and the offline updates of plant information and the library. */
export default function SettingsScreen() {
  const { plantLibrary, learningLibrary } = useAppServices();
  const tutorial = useTutorialController();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const [loadFailed, setLoadFailed] = useState(false);

  const loadLibrary = useCallback(async () => {
    try {
      await learningLibrary.ensureLoaded();
      if (mounted.current) setLoadFailed(false);
    } catch {
      if (mounted.current) setLoadFailed(true);
    }
  }, [learningLibrary, mounted]);

  useEffect(() => {
    void plantLibrary.ensureLoaded().catch(() => undefined);
    void loadLibrary();
  }, [plantLibrary, loadLibrary]);

  const refreshPlants = async () => {
    await plantLibrary.refresh({ force: true }).catch(() => undefined);
    if (mounted.current) showMessage(plantLibrary.refreshMessage);
  };

  return (
    <ScreenFrame appBar={{ leadingIcon: <ArrowBackRounded />, showProfile: true }} dataKey="settings-screen">
      <Stack spacing={2} sx={{ pt: 1 }}>
        <FieldHeading title="Settings" subtitle="Tutorials, translation resources and offline updates." />
        {tutorial !== null && <TutorialSettingsCard />}
        <TranslationResourcesCard />
        <LibraryStatusCard controller={plantLibrary} onRefresh={() => void refreshPlants()} />
        <LibraryUpdateCard
          service={learningLibrary}
          loadFailed={loadFailed}
          onRetry={() => void loadLibrary()}
          onUpdateFailed={() => mounted.current && setLoadFailed(true)}
        />
        <StorageUsageCard />
        <FieldCard background={FloralColors.paleGreen} data-key="settings-offline-card">
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, m: 0, mb: 1 }}>
            Offline by design
          </Typography>
          <Typography>
            After signing in and saving references once, scanning and downloaded guidance can work offline. Login,
            account synchronization, source websites and feedback need a connection.
          </Typography>
          <Typography sx={{ mt: 2 }}>
            Saved accepted scans and photos may synchronize when online. Signing out clears your session, not all stored
            history; see Privacy Notice in Profile.
          </Typography>
        </FieldCard>
      </Stack>
    </ScreenFrame>
  );
}

function LibraryUpdateCard({
  service,
  loadFailed,
  onRetry,
  onUpdateFailed,
}: {
  service: LearningLibraryService;
  loadFailed: boolean;
  onRetry: () => void;
  onUpdateFailed: () => void;
}) {
  const state = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  const library = useLearningLibrary();
  const percent = Math.floor(state.progress * 100);
  const update = async () => {
    try {
      await service.update();
    } catch {
      onUpdateFailed();
    }
  };
  return (
    <FieldCard data-key="settings-library-update-card">
      <Stack spacing={1.25}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, m: 0 }}>
          Educational library updates
        </Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          Download updated text and photographs for offline reading. Failed updates keep the previous collection. This
          does not change the scanner model or synchronize account history.
        </Typography>
        {loadFailed ? (
          <>
            <Typography role="alert">
              Library could not be loaded. Existing saved information has not been deleted.
            </Typography>
            <Button variant="outlined" data-key="settings-retry-library" onClick={onRetry}>
              Retry loading library
            </Button>
          </>
        ) : (
          <>
            <Typography role="status" data-key="settings-library-status">
              {state.status}
            </Typography>
            {state.isUpdating && (
              <>
                <LinearProgress
                  aria-label="Library update progress"
                  variant={state.progress === 0 ? 'indeterminate' : 'determinate'}
                  value={percent}
                />
                <Typography aria-live="polite">{`Update progress: ${percent}%`}</Typography>
              </>
            )}
            <Button
              variant="contained"
              data-key="settings-update-library"
              disabled={state.isUpdating}
              onClick={() => void update()}
            >
              Update library
            </Button>
            {library !== null && (
              <Typography sx={{ color: FloralColors.muted }}>{`Content edition ${library.version}`}</Typography>
            )}
          </>
        )}
      </Stack>
    </FieldCard>
  );
}
