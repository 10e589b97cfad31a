import type { RouteGroup } from './screenRoute';

/**
 * The reference screens' routes: "/saved-results" and "/ask-herbal" (named) and "/plant-details"
 * (generated, with a plant profile). Each screen is a lazily imported module (see `lazyRoute`).
 */
export const referenceRoutes: RouteGroup = {};
