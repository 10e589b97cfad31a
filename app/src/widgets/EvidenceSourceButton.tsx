import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import Button from '@mui/material/Button';
import { useAppServices } from '../app/appServices';
import { useMountedFlag } from '../app/navigationContext';
import { openableHttpsUrl } from '../platform/device/urlOpener';
import { useSnackbar } from './snackbar';

export const SOURCE_UNAVAILABLE_MESSAGE =
  'Could not open this source. The saved reference remains available; opening the website requires internet access.';

/** The only way the reference screens open a cited page: https addresses with a host, outside the app. */
export function EvidenceSourceButton({ title, url }: { title: string; url: string }) {
  const { urlOpener } = useAppServices();
  const showMessage = useSnackbar();
  const mounted = useMountedFlag();
  const enabled = title.trim() !== '' && url.trim() !== '';
  const open = async () => {
    const address = openableHttpsUrl(url);
    const opened = address !== undefined && (await urlOpener.open(address.href).catch(() => false));
    if (!opened && mounted.current) showMessage(SOURCE_UNAVAILABLE_MESSAGE);
  };
  return (
    <Button
      variant="text"
      data-key="evidence-source"
      startIcon={<OpenInNewRounded />}
      disabled={!enabled}
      onClick={() => void open()}
      sx={{ justifyContent: 'flex-start', textAlign: 'left', textTransform: 'none' }}
    >
      {title}
    </Button>
  );
}
