import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/appServices';
import { StateError } from '../../models/errors';
import type { OnDeviceReferenceTranslator } from '../../services/reference/referenceTranslator';
import { DOWNLOAD_TIMEOUT_MS, READY_CHECK_TIMEOUT_MS } from '../../services/reference/referenceLanguageState';
import { withTimeLimit } from '../../services/timeLimit';
import { FloralColors } from '../../theme/floralTheme';
import { FieldCard } from '../FieldCard';

export const TranslationResourceStatus = {
  checking: 'Checking downloaded language resources…',
  ready: 'Filipino resources are ready for offline translation.',
  notDownloaded: 'Optional language resources are not downloaded yet.',
  unavailable: 'Resource status is unavailable. English remains available. Try again.',
  downloading: 'Downloading language resources over Wi-Fi…',
  downloadFailed: 'Language download did not finish. English remains available; connect to Wi-Fi and try again.',
} as const;

/** The settings card that reports and downloads the Filipino phrase pack, with a translator of its own. */
export function TranslationResourcesCard() {
  const services = useAppServices();
  const translator = useRef<OnDeviceReferenceTranslator | null>(null);
  const shown = useRef(false);
  const [checking, setChecking] = useState(true);
  const [ready, setReady] = useState(false);
  const [status, setStatus] = useState<string>(TranslationResourceStatus.checking);

  const check = useCallback(async () => {
    const current = translator.current;
    if (current === null) return;
    setChecking(true);
    let next: { ready: boolean; status: string };
    try {
      const isReady = await withTimeLimit(current.isReady(), READY_CHECK_TIMEOUT_MS);
      next = isReady
        ? { ready: true, status: TranslationResourceStatus.ready }
        : { ready: false, status: TranslationResourceStatus.notDownloaded };
    } catch {
      next = { ready: false, status: TranslationResourceStatus.unavailable };
    }
    if (!shown.current) return;
    setReady(next.ready);
    setStatus(next.status);
    setChecking(false);
  }, []);

  useEffect(() => {
    const created = services.createReferenceTranslator();
    translator.current = created;
    shown.current = true;
    void check();
    return () => {
      shown.current = false;
      translator.current = null;
      void created.close();
    };
  }, [services, check]);

  const download = async () => {
    const current = translator.current;
    if (current === null || checking || ready) return;
    setChecking(true);
    setStatus(TranslationResourceStatus.downloading);
    try {
      await withTimeLimit(current.downloadModels(), DOWNLOAD_TIMEOUT_MS);
      if (!(await withTimeLimit(current.isReady(), READY_CHECK_TIMEOUT_MS)))
        throw new StateError('Resources not ready');
      if (!shown.current) return;
      setChecking(false);
      setReady(true);
      setStatus(TranslationResourceStatus.ready);
    } catch {
      if (!shown.current) return;
      setChecking(false);
      setStatus(TranslationResourceStatus.downloadFailed);
    }
  };

  return (
    <FieldCard data-key="translation-resources-card">
      <Stack spacing={1.25}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0 }}>
          Language & translation
        </Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          The app interface is in English. On plant guides and results, tap Translate to Filipino to view available
          reference text in Filipino (Tagalog). This does not translate every app screen.
        </Typography>
        <Typography sx={{ color: FloralColors.muted }}>
          The optional first download uses Wi-Fi and additional device storage (under 100 KB). Translation can then work
          offline. It is automatic, not medically reviewed; check the English text and source.
        </Typography>
        <Typography data-key="settings-language-status" role="status" aria-live="polite" sx={{ fontWeight: 600 }}>
          {status}
        </Typography>
        {checking && <LinearProgress aria-label="Checking language resources" />}
        <Button
          variant="contained"
          data-key="settings-language-download"
          startIcon={ready ? <CheckCircleRounded /> : <DownloadRounded />}
          disabled={checking || ready}
          onClick={() => void download()}
        >
          {ready ? 'Filipino resources ready' : 'Download Filipino resources over Wi-Fi'}
        </Button>
        <Button variant="text" data-key="settings-language-check" disabled={checking} onClick={() => void check()}>
          Check resource status
        </Button>
      </Stack>
    </FieldCard>
  );
}
