import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../app/appServices';
import type { AppVersionPolicy } from '../models/account/appVersionPolicy';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from '../widgets/FieldCard';
import { useSnackbar } from '../widgets/snackbar';

/** The only screen left when the installed version is no longer supported. */
export default function ForceUpdateScreen({ policy }: { policy: AppVersionPolicy }) {
  const { urlOpener } = useAppServices();
  const showMessage = useSnackbar();

  const download = async () => {
    const url = policy.downloadUrl?.trim() ?? '';
    if (url === '') {
      showMessage('No download link is available yet.');
      return;
    }
    const opened = await urlOpener.open(url).catch(() => false);
    if (!opened) showMessage('Could not open the download link.');
  };

  return (
    <Box
      data-key="force-update-screen"
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        px: 2,
        backgroundColor: FloralColors.background,
      }}
    >
      <FieldCard sx={{ maxWidth: 420 }}>
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <SystemUpdateRounded sx={{ fontSize: 48, color: FloralColors.accent }} aria-hidden />
          <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
            Update Required
          </Typography>
          <Typography data-key="force-update-message">
            Your Sylvane app version {policy.currentVersion} is no longer supported. Please install version{' '}
            {policy.latestVersion} to continue.
          </Typography>
          {policy.releaseNotes !== null && policy.releaseNotes.trim() !== '' && (
            <Box
              data-key="force-update-release-notes"
              sx={{
                border: `1px solid ${FloralColors.border}`,
                borderRadius: '12px',
                p: 1.5,
                width: '100%',
                textAlign: 'start',
                whiteSpace: 'pre-wrap',
              }}
            >
              {policy.releaseNotes}
            </Box>
          )}
          <Button
            variant="contained"
            startIcon={<DownloadRounded />}
            onClick={() => void download()}
            data-key="force-update-download"
          >
            Get the latest version
          </Button>
        </Stack>
      </FieldCard>
    </Box>
  );
}
