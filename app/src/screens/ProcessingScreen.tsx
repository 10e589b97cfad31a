import CloseRounded from '@mui/icons-material/CloseRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useIdentificationServices } from '../app/identificationServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import { FormatError } from '../models/errors';
import type { ProcessingArguments } from '../models/identification/processingArguments';
import { FloralColors } from '../theme/floralTheme';
import { ScanPhoto } from '../widgets/ScanPhoto';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { identifyPhoto, NO_PHOTO_MESSAGE, processingErrorDetail, processingFailureMessage } from './identificationRun';
import {
  completeProgress,
  enterStage,
  initialProgress,
  RESULT_DELAY_MS,
  STILL_WORKING_AFTER_SECONDS,
  tick,
} from './processingProgress';

/** "/processing": identifies one photo on the phone while showing an estimated progress, then opens its result. */
export default function ProcessingScreen({ imagePath, source }: ProcessingArguments) {
  const services = useIdentificationServices();
  const navigator = useNavigator();
  const mounted = useMountedFlag();
  const repository = useAppServices().plants;
  const [state, setState] = useState(initialProgress);
  const [error, setError] = useState<{ message: string; detail?: string } | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const stopped = useRef(false);

  useEffect(() => {
    const identifier = services.createPlantIdentifier();
    // The result screen's code loads while the photo is checked, not after.
    void import('./ResultScreen').catch(() => undefined);
    let shown = true;
    stopped.current = false;
    const ticker = window.setInterval(() => {
      if (shown && !stopped.current) setState(tick);
    }, 1000);
    const stopTicker = () => {
      stopped.current = true;
      window.clearInterval(ticker);
    };
    const stopStages = identifier.stage.subscribe(() => {
      if (shown && !stopped.current) setState((current) => enterStage(current, identifier.stage.value));
    });
    const stopNotice = identifier.notice?.subscribe(() => {
      if (shown) setNotice(identifier.notice?.value);
    });
    void (async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!shown) return;
      if (imagePath === '') {
        stopTicker();
        setError({ message: NO_PHOTO_MESSAGE });
        return;
      }
      let result;
      try {
        const photo = { path: imagePath, readBytes: () => readPhoto(services.photos, imagePath) };
        result = await identifyPhoto(identifier, photo, { imagePath, source }, (label) =>
          repository.findByLabel(label),
        );
      } catch (failure) {
        stopTicker();
        console.debug(`Plant identification failed: ${failure}\n${failure instanceof Error ? failure.stack : ''}`);
        if (shown) setError({ message: processingFailureMessage(failure), detail: processingErrorDetail(failure) });
        return;
      }
      if (!shown) return;
      stopTicker();
      setState(completeProgress);
      await new Promise((resolve) => setTimeout(resolve, RESULT_DELAY_MS));
      if (shown && mounted.current) navigator.replace(Routes.result, result);
    })();
    return () => {
      shown = false;
      stopTicker();
      stopStages();
      stopNotice?.();
      identifier.dispose();
    };
    // One run per opening of the screen: its photo and the services stay the same while it is shown.
  }, [services, navigator, mounted, repository, imagePath, source]);

  const caption = state.complete ? 'Analysis complete' : state.stage.caption;
  return (
    <ScreenFrame
      appBar={{ leadingIcon: <CloseRounded />, onLeadingPressed: () => navigator.pop(), showProfile: false }}
      dataKey="processing-screen"
    >
      <Stack spacing={2} sx={{ pt: 1, px: { xs: '2px', sm: '16px' } }}>
        {imagePath === '' ? (
          <Box
            sx={{
              height: 'clamp(180px, 48dvh, 356px)',
              borderRadius: '20px',
              backgroundColor: FloralColors.photoGround,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <EnergySavingsLeafRounded sx={{ fontSize: 56, color: FloralColors.leaf }} aria-hidden />
          </Box>
        ) : (
          <Box sx={{ height: 'clamp(180px, 48dvh, 356px)' }}>
            {/* As tall as its box, which keeps to a short screen's height, clear of the progress below. */}
            <ScanPhoto path={imagePath} height="100%" dataKey="processing-photo" />
          </Box>
        )}
        {error === undefined && (
          <Stack spacing={1}>
            <Typography
              data-key="scan-progress-percent"
              role="status"
              aria-label="Estimated scan progress"
              aria-valuetext={`${state.progress} percent`}
              sx={{ fontSize: 44, fontWeight: 800, color: FloralColors.ink }}
            >
              {`${state.progress}%`}
            </Typography>
            <LinearProgress
              data-key="scan-progress-bar"
              variant="determinate"
              value={state.progress}
              aria-label="Estimated scan progress"
              sx={{ height: 8, borderRadius: 4 }}
            />
            <Typography data-key="scan-progress-caption" sx={{ fontWeight: 700 }}>
              {caption}
            </Typography>
            <Typography sx={{ color: FloralColors.muted, fontSize: 13 }}>
              {`Estimated progress · ${state.elapsedSeconds}s elapsed`}
              <br />
              Not an identification confidence score.
            </Typography>
            {notice !== undefined && (
              <Typography data-key="scan-progress-notice" role="status" sx={{ fontSize: 13, fontWeight: 700 }}>
                {notice}
              </Typography>
            )}
            {state.elapsedSeconds > STILL_WORKING_AFTER_SECONDS && !state.complete && (
              <Typography sx={{ fontSize: 13 }}>
                Still working on your device. The first scan can take longer; no internet is needed for analysis.
              </Typography>
            )}
          </Stack>
        )}
        <Box>
          <Chip
            size="small"
            label="Offline AI Model"
            sx={{ backgroundColor: FloralColors.paleGreen, fontWeight: 700 }}
          />
        </Box>
        <Typography component="h1" data-key="processing-heading" sx={{ fontSize: '1.375rem', fontWeight: 800 }}>
          {error === undefined ? 'Analyzing your plant image...' : 'Identification could not be completed'}
        </Typography>
        <Typography data-key="processing-message">
          {error === undefined
            ? 'Sylvane first checks for plant content and people, then uses the offline plant model. Results are informational and should be visually confirmed.'
            : error.message}
        </Typography>
        {error?.detail !== undefined && (
          <Accordion disableGutters elevation={0}>
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Typography sx={{ fontWeight: 700 }}>Analysis details</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography
                data-key="processing-error-detail"
                sx={{ userSelect: 'text' }}
              >{`Offline analysis error: ${error.detail}`}</Typography>
              <Typography sx={{ userSelect: 'text', color: FloralColors.muted, mt: 1 }}>
                Share this code and the installed app version when reporting a problem. No photo was uploaded.
              </Typography>
            </AccordionDetails>
          </Accordion>
        )}
        <Button variant="contained" size="large" fullWidth data-key="processing-leave" onClick={() => navigator.pop()}>
          {error === undefined ? 'Cancel identification' : 'Back to scanner'}
        </Button>
        <Typography sx={{ textAlign: 'center', color: FloralColors.muted, fontSize: 13 }}>
          Learn more about Local Identification
        </Typography>
      </Stack>
    </ScreenFrame>
  );
}

/** The photo's bytes; a file that is gone is an unreadable photo. */
async function readPhoto(
  photos: { readPhoto(path: string): Promise<Uint8Array | undefined> },
  path: string,
): Promise<Uint8Array> {
  const bytes = await photos.readPhoto(path);
  if (bytes === undefined) throw new FormatError('The photo file could not be read.');
  return bytes;
}
