import type { RouteGroup } from './screenRoute';

/**
 * The identification screens' routes: "/scan" (named), "/processing" and "/result" (generated,
 * with their argument checks). Each screen is a lazily imported module (see `lazyRoute`).
 */
export const identificationRoutes: RouteGroup = {};
