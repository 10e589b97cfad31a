import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lastSavedLine, offlineCountLine } from './offlinePlantInfoLines';
import { FloralColors } from '../theme/floralTheme';
import { FieldCard } from './FieldCard';

export interface OfflinePlantInfoCardProps {
  readonly profileCount: number;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly lastSyncedAt: Date | null | undefined;
  readonly onRefresh: () => void;
}

const CONNECT_TEXT = 'Connect to the server once to download plant profiles and their source-backed guidance.';

/** How much of the plant guide is on the phone, with its download or update control. */
export function OfflinePlantInfoCard({
  profileCount,
  isLoading,
  isRefreshing,
  lastSyncedAt,
  onRefresh,
}: OfflinePlantInfoCardProps) {
  const hasData = profileCount >= 1;
  const busy = isLoading || isRefreshing;
  const title = hasData
    ? 'Plant guide available offline'
    : isLoading
      ? 'Checking saved plant information'
      : 'Set up your offline plant guide';
  return (
    <FieldCard
      background={hasData ? FloralColors.paleGreen : FloralColors.warmSand}
      data-key="offline-plant-info"
      data-state={hasData ? 'has-data' : isLoading ? 'loading' : 'empty'}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-key="offline-plant-info-title" sx={{ fontWeight: 800, fontSize: 17 }}>
            {title}
          </Typography>
          <Typography data-key="offline-plant-info-text" sx={{ color: FloralColors.muted, mt: 0.5 }}>
            {hasData ? offlineCountLine(profileCount) : CONNECT_TEXT}
          </Typography>
        </Box>
        {hasData && (
          <Tooltip title={isRefreshing ? 'Syncing plant information...' : 'Update offline information'}>
            <span>
              <IconButton
                aria-label={isRefreshing ? 'Syncing plant information...' : 'Update offline information'}
                data-key="offline-plant-info-refresh"
                disabled={busy}
                onClick={onRefresh}
              >
                {isRefreshing ? <CircularProgress size={20} /> : <SyncRounded />}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {!hasData && (
        <Button
          variant="contained"
          sx={{ mt: 2 }}
          data-key="offline-plant-info-download"
          disabled={busy}
          onClick={onRefresh}
          startIcon={
            isRefreshing ? <CircularProgress size={18} sx={{ color: FloralColors.white }} /> : <DownloadRounded />
          }
        >
          {isRefreshing ? 'Syncing plant information...' : 'Download plant information'}
        </Button>
      )}
      {/* A section heading of whichever screen shows the card: right under the screen's title on some. */}
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ heading: { component: 'h2' } }}
        sx={{ mt: 1.5, backgroundColor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0, minHeight: 40 }} data-key="offline-details">
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Offline details</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0 }}>
          <Typography data-key="offline-last-saved" sx={{ fontSize: 14 }}>
            {lastSavedLine(lastSyncedAt)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: FloralColors.muted, mt: 0.5 }}>
            Photos and the AI model are included in the app. Profile updates need a connection; reading saved guidance
            and scanning do not.
          </Typography>
        </AccordionDetails>
      </Accordion>
    </FieldCard>
  );
}
