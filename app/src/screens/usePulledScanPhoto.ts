import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import type { PredictionResult } from '../models/identification/predictionResult';

/**
 * The path of a scan's photo to show: the recorded one, or for a scan pulled without its photo
 * the copy downloaded from the account once it has arrived ('' until then, and when there is none).
 */
export function usePulledScanPhoto(result: PredictionResult): string {
  const services = useAppServices();
  const [downloaded, setDownloaded] = useState('');
  useEffect(() => {
    if (result.imagePath !== '' || result.serverScanId === null || services.localStorage.accountId === null) return;
    let shown = true;
    services.scanPhotoDownloads
      .localPath(services.localStorage.accountData(), result)
      .then((path) => shown && path !== undefined && setDownloaded(path))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [services, result]);
  return result.imagePath !== '' ? result.imagePath : downloaded;
}
