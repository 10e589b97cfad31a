import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The last width measured for one kind of element (the bottom navigation of every screen, say),
 * shared by its instances: a new one starts from it instead of measuring while it mounts.
 */
export class SharedWidth {
  value: number | undefined;
}

/**
 * The element's content width, kept current as it resizes. A hidden element (width 0) keeps its
 * last width, so hiding and showing a screen draws nothing again. With `shared` known, mounting
 * reads no layout: reading it there would lay out the whole new screen inside the commit and draw
 * it a second time at once; the observer's first report, after the browser's own layout, corrects
 * a width that changed meanwhile.
 */
export function useMeasuredWidth<E extends HTMLElement>(shared?: SharedWidth): [React.RefObject<E | null>, number] {
  const ref = useRef<E | null>(null);
  const [width, setWidth] = useState(() => shared?.value ?? 0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const keep = (measured: number) => {
      if (measured <= 0) return;
      if (shared) shared.value = measured;
      setWidth(measured);
    };
    if (shared?.value === undefined) keep(element.clientWidth);
    const observer = new ResizeObserver(([entry]) => keep(entry?.contentRect.width ?? element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [shared]);
  return [ref, width];
}

/** The user's text scale: the root font size against the 16-pixel default. */
export function useTextScale(): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    setScale(Number.isFinite(size) && size > 0 ? size / 16 : 1);
  }, []);
  return scale;
}
