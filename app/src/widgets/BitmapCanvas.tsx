import { useEffect, useRef } from 'react';

/**
 * A decoded picture on a canvas that covers its box. Handing the bitmap to the canvas costs
 * nothing; drawing it would copy its pixels on the main thread. Without a label it is decoration.
 */
export function BitmapCanvas({ bitmap, label }: { bitmap: ImageBitmap; label: string | undefined }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    // A detached bitmap (width 0) is already on this canvas.
    if (!element || bitmap.width === 0) return;
    // The canvas keeps its own size (300 × 150 unless set), which is what `object-fit` covers the frame with.
    element.width = bitmap.width;
    element.height = bitmap.height;
    element.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
  }, [bitmap]);

  return (
    <canvas
      ref={canvas}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
