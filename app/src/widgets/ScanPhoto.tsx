import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from '../app/appServices';
import { useIdentificationServices } from '../app/identificationServices';
import { readImageHeader } from '../platform/codecs/imageHeader';
import { inspectPhotoFile } from '../services/identification/photoFileInspection';
import { FloralColors } from '../theme/floralTheme';
import { BitmapCanvas } from './BitmapCanvas';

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
 * The width to decode a photo of `photoWidth` × `photoHeight` at so that it covers a frame of
 * `frameWidth` × `frameHeight` CSS pixels sharply, never wider than the photo itself.
 */
function coveringDecodeWidth(
  photoWidth: number,
  photoHeight: number,
  frameWidth: number,
  frameHeight: number,
  devicePixelRatio: number,
): number {
  const covering = Math.max(frameWidth, (frameHeight * photoWidth) / photoHeight) * devicePixelRatio;
  return Math.max(1, Math.min(photoWidth, Math.ceil(covering)));
}

type Drawn = { readonly bitmap: ImageBitmap } | 'reading' | 'missing' | 'broken';

/**
 * A scan's photo from its recorded path, as it is kept (a photo too large to upload, smaller),
 * decoded on the picture worker at the size it is shown at: an image element would keep the
 * browser's decode of the whole photo (tens of megabytes for a camera's) in the page's memory long
 * after the screen has gone. While it is read nothing is drawn; a missing file shows `missing` (or
 * the image-unavailable icon), one that cannot be decoded the icon. A file that is no photo or is
 * larger than the app reads is never decoded: a 70-megapixel image could exhaust a phone's memory.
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
  const { pictures } = useAppServices();
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [state, setState] = useState<Drawn>('reading');

  useEffect(() => {
    if (!frame) return;
    // Measured once the browser has laid the screen out; a hidden screen measures 0 and keeps the last size.
    const observer = new ResizeObserver(([entry]) => {
      const width = Math.round(entry?.contentRect.width ?? 0);
      const height = Math.round(entry?.contentRect.height ?? 0);
      if (width > 0 && height > 0)
        setSize((last) => (last?.width === width && last.height === height ? last : { width, height }));
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frame]);

  useEffect(() => {
    if (size === undefined) return;
    let alive = true;
    let decoded: ImageBitmap | undefined;
    setState('reading');
    keptPhotos.readPhoto(path).then(
      async (bytes) => {
        if (!alive) return;
        if (bytes === undefined) return setState('missing');
        try {
          const problem = inspectPhotoFile(bytes);
          if (problem === 'too_large' || problem === 'not_jpeg_or_png') return setState('broken');
          const photo = readImageHeader(bytes);
          const decodeWidth = coveringDecodeWidth(
            photo.width,
            photo.height,
            size.width,
            size.height,
            window.devicePixelRatio || 1,
          );
          const bitmap = await pictures.decode(new Blob([bytes as Uint8Array<ArrayBuffer>]), decodeWidth);
          decoded = bitmap;
          if (alive) setState({ bitmap });
          else bitmap.close();
        } catch {
          if (alive) setState('broken');
        }
      },
      () => alive && setState('missing'),
    );
    return () => {
      alive = false;
      decoded?.close();
    };
  }, [keptPhotos, pictures, path, size]);

  if (state === 'missing' && missing !== undefined) return <>{missing}</>;
  return (
    <Box ref={setFrame} data-key={dataKey} sx={scanPhotoFrame(height)}>
      {typeof state === 'object' ? (
        <BitmapCanvas bitmap={state.bitmap} label="Your plant photo" />
      ) : state === 'reading' ? null : (
        <BrokenImageRounded aria-label="Image unavailable" sx={{ fontSize: 48, color: FloralColors.photoIcon }} />
      )}
    </Box>
  );
}
