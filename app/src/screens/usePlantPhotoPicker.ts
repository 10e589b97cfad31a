import { useCallback } from 'react';
import { useIdentificationServices } from '../app/identificationServices';
import { useNavigator } from '../app/navigationContext';
import { Routes } from '../app/routeNames';
import type { ScanSource } from '../models/identification/predictionResult';

/**
 * Obtains one photo for an identification and returns its stored path, or undefined when the user
 * cancelled: the camera screen for "camera", the gallery for "gallery". The checks see the photo as
 * chosen; the copy kept for the history and the upload is smaller when it is too large to upload.
 */
export function usePlantPhotoPicker(): (source: ScanSource) => Promise<string | undefined> {
  const { gallery, photos } = useIdentificationServices();
  const navigator = useNavigator();
  return useCallback(
    async (source) => {
      if (source === 'camera') {
        const path = await navigator.push<string>(Routes.plantCamera);
        return typeof path === 'string' && path !== '' ? path : undefined;
      }
      const picked = await gallery.pick();
      return picked === undefined ? undefined : photos.save(picked.bytes, picked.mimeType);
    },
    [gallery, photos, navigator],
  );
}
