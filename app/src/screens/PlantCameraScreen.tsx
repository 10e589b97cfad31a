import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useIdentificationServices } from '../app/identificationServices';
import { useMountedFlag, useNavigator } from '../app/navigationContext';
import {
  cameraOpenFailureMessage,
  focusPointOf,
  PlantCameraSession,
} from '../services/identification/plantCameraSession';
import { FloralColors } from '../theme/floralTheme';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { StorageFullError } from '../models/errors';
import { STORAGE_FULL_MESSAGE } from './storageFullMessage';
import { APP_BAR_HEIGHT } from '../widgets/FloralAppBar';
import { alpha } from '@mui/material/styles';

const FIRST_HINT = 'Tap the leaf to focus, then hold steady.';
const FOCUSED_HINT = 'Focus requested. Hold steady and capture when the leaf looks sharp.';
const NO_FOCUS_HINT = 'Tap-to-focus is unavailable on this camera. Hold steady and let it focus automatically.';
const CAPTURE_FAILED = 'The photo could not be captured. Hold steady and try again.';

/** The app's own camera: live preview with the guide square, tap-to-focus, released while the app is away. */
export default function PlantCameraScreen() {
  const { cameras, lifecycle, photos } = useIdentificationServices();
  const navigator = useNavigator();
  const mounted = useMountedFlag();
  // Made by the effect that disposes it, so a remounted screen never reuses a closed session.
  const [session, setSession] = useState<PlantCameraSession<MediaStream> | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const preview = ready ? session?.controller?.preview : undefined;
  const [opening, setOpening] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [paused, setPaused] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [hint, setHint] = useState(FIRST_HINT);
  const generation = useRef(0);
  const openingNow = useRef(false);
  const pausedNow = useRef(false);
  const video = useRef<HTMLVideoElement>(null);

  // Refs and state setters only: one function for the screen's whole life, so the session's effect
  // below runs once per camera facility.
  const open = useCallback(
    async (session: PlantCameraSession<MediaStream>) => {
      if (!mounted.current || openingNow.current || session.isClosed) return;
      const g = ++generation.current;
      openingNow.current = true;
      pausedNow.current = false;
      setOpening(true);
      setErrorMessage(undefined);
      setPaused(false);
      try {
        await session.initialize();
      } catch (error) {
        console.debug('Opening the camera failed:', error);
        if (mounted.current && g === generation.current) setErrorMessage(cameraOpenFailureMessage(error));
      } finally {
        if (g === generation.current) openingNow.current = false;
        if (mounted.current && g === generation.current) setOpening(false);
      }
    },
    [mounted],
  );
  /** An opening still under way reports nothing once the camera is released or the screen closes. */
  const abandonOpening = useCallback(() => {
    generation.current++;
    openingNow.current = false;
  }, []);

  useEffect(() => {
    const session = new PlantCameraSession(cameras);
    setSession(session);
    session.subscribe(() => setReady(session.isReady));
    void open(session);
    const stop = lifecycle.observe((state) => {
      if (state === 'resumed') {
        if (pausedNow.current) void open(session);
      } else if (state === 'paused' || (state === 'inactive' && session.isReady)) {
        abandonOpening();
        pausedNow.current = true;
        setPaused(true);
        setCapturing(false);
        setOpening(false);
        session.release();
      }
    });
    return () => {
      abandonOpening();
      stop();
      session.dispose();
    };
  }, [cameras, lifecycle, open, abandonOpening]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = preview ?? null;
    if (preview) element.play().catch(() => undefined);
  }, [preview]);

  const focus = async (event: MouseEvent<HTMLDivElement>) => {
    if (capturing || !session?.isReady) return;
    const box = event.currentTarget.getBoundingClientRect();
    const point = focusPointOf(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
    if (point === undefined) return;
    try {
      await session.focus(point.x, point.y);
      if (mounted.current) setHint(FOCUSED_HINT);
    } catch {
      if (mounted.current) setHint(NO_FOCUS_HINT);
    }
  };

  const capture = async () => {
    if (capturing || opening || paused || !session?.isReady) return;
    const g = generation.current;
    setCapturing(true);
    setErrorMessage(undefined);
    try {
      const photo = await session.takePicture();
      const path = await photos.save(photo.bytes, photo.mimeType);
      if (mounted.current && g === generation.current && !pausedNow.current) navigator.pop(path);
    } catch (error) {
      console.debug('Capturing a photo failed:', error);
      if (mounted.current && g === generation.current)
        setErrorMessage(error instanceof StorageFullError ? STORAGE_FULL_MESSAGE : CAPTURE_FAILED);
    } finally {
      if (mounted.current) setCapturing(false);
    }
  };

  const showPreview = ready && !paused;
  return (
    <ScreenFrame
      appBar={{ leadingIcon: <ArrowBackRounded />, onLeadingPressed: () => navigator.pop(), showProfile: false }}
      dataKey="plant-camera-screen"
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
          Frame your plant
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>Fit one clear leaf inside the frame.</Typography>
        <Box
          data-key="plant-camera-preview"
          onClick={(event) => void focus(event)}
          sx={{
            position: 'relative',
            backgroundColor: FloralColors.black,
            borderRadius: '20px',
            overflow: 'hidden',
            // What the screen has left once the bar, the heading and the shutter below are drawn
            // (they grow with the text size), so the shutter is in view as the camera opens.
            height: `clamp(160px, calc(100dvh - ${APP_BAR_HEIGHT}px - 15rem), 520px)`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <video
            ref={video}
            muted
            playsInline
            autoPlay
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: showPreview ? 'block' : 'none' }}
          />
          {showPreview && <LeafFrameOverlay />}
          {!showPreview &&
            (opening ? (
              <CircularProgress sx={{ color: FloralColors.white }} aria-label="Opening the camera" />
            ) : (
              <PhotoCameraRounded sx={{ color: FloralColors.white, fontSize: 48 }} aria-hidden />
            ))}
        </Box>
        <Button
          variant="contained"
          size="large"
          data-key="plant-camera-capture"
          disabled={!ready || opening || capturing || paused}
          onClick={() => void capture()}
        >
          {capturing ? 'Capturing photo...' : 'Capture plant photo'}
        </Button>
        <Typography data-key="plant-camera-hint">{hint}</Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          Use bright natural light. Keep the whole photo free of people, pets, and busy backgrounds.
        </Typography>
        <Typography sx={{ color: FloralColors.muted, fontSize: 13 }}>
          Guide only, not a detection result. The full captured photo is checked on this phone.
        </Typography>
        {errorMessage !== undefined && (
          <Typography data-key="plant-camera-error" sx={{ color: FloralColors.error }}>
            {errorMessage}
          </Typography>
        )}
        {!opening && !ready && (
          <Button variant="outlined" data-key="plant-camera-retry" onClick={() => session && void open(session)}>
            Try camera again
          </Button>
        )}
        <Button variant="text" disabled={capturing} onClick={() => navigator.pop()}>
          Cancel
        </Button>
      </Stack>
    </ScreenFrame>
  );
}

/** The guide square: 78 % of the preview's shorter side, corners of radius 18, the rest darkened; a small centre cross. */
function LeafFrameOverlay() {
  return (
    <Box
      data-key="plant-camera-guide-frame"
      aria-hidden
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', containerType: 'size' }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: '78cqmin',
          height: '78cqmin',
          transform: 'translate(-50%, -50%)',
          borderRadius: '18px',
          border: `3px solid ${FloralColors.cameraFrame}`,
          boxShadow: `0 0 0 100vmax ${alpha(FloralColors.black, 0.35)}`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 20,
          height: 2,
          transform: 'translate(-50%, -50%)',
          backgroundColor: alpha(FloralColors.white, 0.65),
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 2,
          height: 20,
          transform: 'translate(-50%, -50%)',
          backgroundColor: alpha(FloralColors.white, 0.65),
        }}
      />
    </Box>
  );
}
