import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { useIdentificationServices } from '../app/identificationServices';
import { inspectPhotoFile } from '../services/identification/photoFileInspection';
import { FloralColors } from '../theme/floralTheme';

/** The rounded pale frame a scan's photo fills, also shown while it is read and in its place. */
export const scanPhotoFrame = (height: number | string) =>
  ({
    height,
    width: '100%',
    borderRadius: '20px',
    overflow: 'hidden',
    backgroundColor: FloralColors.photoGround,
    display: 'grid',
    placeItems: 'center',
  }) as const;

/**
 * A scan's photo from its recorded path, as it is kept (a photo too large to upload, smaller).
 * While it is read nothing is drawn; a missing file shows
 * `missing` (or the image-unavailable icon), one that cannot be decoded the icon. A file that is no
 * photo or is larger than the app reads is never handed to the browser to draw: decoding a
 * 70-megapixel image would hold up the page, and could exhaust a phone's memory.
 */
export function ScanPhoto({
  path,
  height,
  missing,
  dataKey,
}: {
  path: string;
  /** In pixels, or as CSS says it ('100%' of a box that sets it). */
  height: number | string;
  missing?: ReactNode;
  dataKey?: string;
}) {
  const { keptPhotos } = useIdentificationServices();
  const [state, setState] = useState<{ url: string } | 'reading' | 'missing' | 'broken'>('reading');

  useEffect(() => {
    let alive = true;
    let url: string | undefined;
    setState('reading');
    keptPhotos.readPhoto(path).then(
      (bytes) => {
        if (!alive) return;
        if (bytes === undefined) return setState('missing');
        const problem = inspectPhotoFile(bytes);
        if (problem === 'too_large' || problem === 'not_jpeg_or_png') return setState('broken');
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setState({ url });
      },
      () => alive && setState('missing'),
    );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [keptPhotos, path]);

  if (state === 'missing' && missing !== undefined) return <>{missing}</>;
  return (
    <Box data-key={dataKey} sx={scanPhotoFrame(height)}>
      {typeof state === 'object' ? (
        <img
          src={state.url}
          alt="Your plant photo"
          onError={() => setState('broken')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : state === 'reading' ? null : (
        <BrokenImageRounded aria-label="Image unavailable" sx={{ fontSize: 48, color: FloralColors.photoIcon }} />
      )}
    </Box>
  );
}
