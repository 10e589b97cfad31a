import { useEffect, useState } from 'react';
import { useAppServices } from '../app/appServices';
import type { PredictionResult } from '../models/identification/predictionResult';
import type { ScanPhotoLocation } from '../services/sync/scanPhotoDownloads';

/** Where the photo of a shown scan is, or `fetching` while a scan pulled without it downloads it. */
export type ShownScanPhoto = ScanPhotoLocation | { readonly kind: 'fetching' };

const FETCHING: ShownScanPhoto = { kind: 'fetching' };
const ABSENT: ShownScanPhoto = { kind: 'absent' };
const LATER: ScanPhotoLocation = { kind: 'later' };

/**
 * The photo of a scan to show: the recorded one, or for a scan pulled without its photo the copy
 * downloaded from the account; absent when the account has none, later when it cannot be had now.
 */
export function usePulledScanPhoto(result: PredictionResult): ShownScanPhoto {
  const services = useAppServices();
  const [located, setLocated] = useState<{ result: PredictionResult; photo: ScanPhotoLocation } | undefined>();
  const signedIn = services.deviceDatabases.accountId !== null;
  const downloadable = result.imagePath === '' && result.serverScanId !== null && signedIn;
  useEffect(() => {
    if (!downloadable) return;
    let shown = true;
    services.scanPhotoDownloads
      .locate(services.deviceDatabases.accountData(), result)
      .catch((): ScanPhotoLocation => LATER)
      .then((photo) => shown && setLocated({ result, photo }));
    return () => {
      shown = false;
    };
  }, [services, result, downloadable]);
  if (result.imagePath !== '') return { kind: 'kept', path: result.imagePath };
  if (result.serverScanId === null) return ABSENT;
  if (!signedIn) return LATER;
  return located?.result === result ? located.photo : FETCHING;
}
