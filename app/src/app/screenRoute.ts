import { lazy, type ComponentType } from 'react';
import { sharedLoad } from './sharedLoad';

/** A screen reachable by name: its component (loaded on first use) and how the route argument becomes its props. */
export interface ScreenRoute {
  readonly screen: ComponentType<object>;
  /** The screen's props for this argument, or undefined when the argument does not fit the route. */
  readonly props: (argument: unknown) => object | undefined;
  /** Loads the screen's code ahead of its first use; the route then opens without waiting for it. */
  readonly preload: () => Promise<unknown>;
}

/** Routes by name; `named` ones build their screen without an argument, `generated` ones need one. */
export interface RouteGroup {
  readonly named?: Readonly<Record<string, ScreenRoute>>;
  readonly generated?: Readonly<Record<string, ScreenRoute>>;
}

const noProps = (): object => ({});

/** A route whose screen module is imported the first time the route opens, keeping it out of the first download. */
export function lazyRoute<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  props: (argument: unknown) => P | undefined = noProps as () => P,
): ScreenRoute {
  // One load shared by the screen and its preload; a failed load may be tried again.
  const loadOnce = sharedLoad(load);
  return {
    screen: lazy(loadOnce) as unknown as ComponentType<object>,
    props: props as (argument: unknown) => object | undefined,
    preload: loadOnce,
  };
}

/** A route whose screen is part of the first download (the splash screen). */
export function eagerRoute<P extends object>(
  screen: ComponentType<P>,
  props: (argument: unknown) => P | undefined = noProps as () => P,
): ScreenRoute {
  return {
    screen: screen as unknown as ComponentType<object>,
    props: props as (argument: unknown) => object | undefined,
    preload: () => Promise.resolve(),
  };
}
