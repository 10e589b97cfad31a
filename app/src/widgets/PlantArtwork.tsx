import SpaRounded from '@mui/icons-material/SpaRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app/appServices';
import { useNotified } from '../app/useNotified';
import type { PlantProfile } from '../models/library/plantProfile';
import type { ScanPhotoReader } from '../platform/storage/scanPhotoReader';
import { artworkDecodeWidth, chooseArtwork, type ArtworkSource } from './plantArtworkChoice';
import { FloralColors } from '../theme/floralTheme';
import { alpha } from '@mui/material/styles';
import { BitmapCanvas } from './BitmapCanvas';

type Picture = { readonly bitmap: ImageBitmap } | 'loading' | 'failed';

/** The best available picture of a plant, decoded at the width it is shown at; never an empty hole. */
export function PlantArtwork({
  plant,
  height,
  showUnavailableCaption,
}: {
  plant: PlantProfile;
  height: number;
  showUnavailableCaption: boolean;
}) {
  const { pictures, files, guides } = useAppServices();
  // Redraws with each library edition: the choice reads the edition's photograph paths.
  useNotified(guides.changes.subscribe, guides.changes.getSnapshot);
  const source = chooseArtwork(plant, guides.imagePaths);
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [picture, setPicture] = useState<Picture>('loading');

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // The observer's first report comes after the browser has laid the screen out; reading the
    // width here would lay it out inside the screen's commit. A hidden screen measures 0: keep the
    // last width rather than decode the picture again for nothing.
    const observer = new ResizeObserver(([entry]) => {
      const measured = Math.round(entry?.contentRect.width ?? 0);
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The choice is a new object on every draw: the picture is read again only when its kind or path changes.
  const sourceKind = source.kind;
  const sourcePath = source.kind === 'fallback' ? '' : source.path;
  const decodeWidth = width === undefined ? undefined : artworkDecodeWidth(width, height, window.devicePixelRatio || 1);
  useEffect(() => {
    if (decodeWidth === undefined) return;
    if (sourceKind === 'fallback') return setPicture('failed');
    let shown = true;
    let decoded: ImageBitmap | undefined;
    setPicture('loading');
    pictureBytes({ kind: sourceKind, path: sourcePath }, files)
      .then((blob) => pictures.decode(blob, decodeWidth))
      .then((bitmap) => {
        decoded = bitmap;
        if (shown) setPicture({ bitmap });
        else bitmap.close();
      })
      .catch(() => shown && setPicture('failed'));
    return () => {
      shown = false;
      decoded?.close();
    };
    // A library photograph's file is named by its digest: the same path always holds the same picture.
  }, [sourceKind, sourcePath, decodeWidth, files, pictures]);

  const label = source.kind !== 'fallback' ? source.label : undefined;
  return (
    <Box ref={frame} data-key="plant-artwork" sx={{ width: '100%', height, overflow: 'hidden', position: 'relative' }}>
      {typeof picture === 'object' ? (
        <BitmapCanvas bitmap={picture.bitmap} label={label} />
      ) : (
        <PlantImageFallback height={height} caption={picture === 'failed' && showUnavailableCaption} />
      )}
    </Box>
  );
}

async function pictureBytes(
  source: Exclude<ArtworkSource, { kind: 'fallback' }>,
  files: ScanPhotoReader,
): Promise<Blob> {
  if (source.kind === 'file') {
    const bytes = await files.readPhoto(source.path);
    if (bytes === undefined) throw new Error('The picture file is not available.');
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
  const url =
    source.kind === 'web'
      ? source.path
      : new URL(source.path, new URL(import.meta.env.BASE_URL, window.location.href)).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The picture could not be loaded (${response.status}).`);
  return response.blob();
}

/** A pale panel with a faint stem and six pairs of leaves, a leaf badge and, when asked, the unavailable caption. */
export function PlantImageFallback({ height, caption }: { height: number; caption: boolean }) {
  const leafPairs = Array.from({ length: 6 }, (_, i) => 0.92 - 0.11 * i);
  return (
    <Box
      data-key="plant-image-fallback"
      sx={{
        width: '100%',
        height,
        backgroundColor: FloralColors.photoGround,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <svg width="100%" height="100%" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <line x1="50%" y1="102%" x2="50%" y2="35%" stroke={FloralColors.leaf} strokeOpacity={0.24} strokeWidth={2} />
        {leafPairs.map((y) => (
          <g key={y}>
            <ellipse cx="42%" cy={y * height} rx={15} ry={6.5} fill={FloralColors.leaf} fillOpacity={0.16} />
            <ellipse cx="58%" cy={y * height - 5} rx={15} ry={6.5} fill={FloralColors.leaf} fillOpacity={0.16} />
          </g>
        ))}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 56,
          height: 56,
          borderRadius: '50%',
          backgroundColor: alpha(FloralColors.white, 0.7),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SpaRounded sx={{ color: FloralColors.leaf }} aria-hidden />
      </Box>
      {caption && (
        <Chip
          size="small"
          label="Reference image unavailable"
          sx={{
            position: 'absolute',
            bottom: 10,
            left: '50%',
            transform: 'translateX(-50%)',
            backgroundColor: alpha(FloralColors.white, 0.85),
          }}
        />
      )}
    </Box>
  );
}
