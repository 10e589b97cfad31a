import { AppVersionPolicy } from '../models/account/appVersionPolicy';
import { SplashScreen } from '../screens/SplashScreen';
import { identificationRoutes } from './identificationRoutes';
import { referenceRoutes } from './referenceRoutes';
import { Routes } from './routeNames';
import { eagerRoute, lazyRoute, type RouteGroup, type ScreenRoute } from './screenRoute';

const shellRoutes: RouteGroup = {
  named: {
    [Routes.splash]: eagerRoute(SplashScreen),
    [Routes.login]: lazyRoute(() => import('../screens/LoginScreen')),
    [Routes.register]: lazyRoute(() => import('../screens/RegisterScreen')),
    [Routes.home]: lazyRoute(() => import('../screens/HomeScreen')),
    [Routes.profile]: lazyRoute(() => import('../screens/ProfileScreen')),
  },
  generated: {
    [Routes.forceUpdate]: lazyRoute(
      () => import('../screens/ForceUpdateScreen'),
      (argument) => (argument instanceof AppVersionPolicy ? { policy: argument } : undefined),
    ),
  },
};

const groups: readonly RouteGroup[] = [shellRoutes, identificationRoutes, referenceRoutes];

/**
 * The screen and props for a route name and argument: the named table first, then the generated
 * routes. Unknown names and arguments that do not fit give undefined (the app never asks for either).
 */
export function resolveRoute(name: string, argument: unknown): { route: ScreenRoute; props: object } | undefined {
  for (const group of groups) {
    const named = group.named?.[name];
    if (named !== undefined) return { route: named, props: named.props(argument) ?? {} };
  }
  for (const group of groups) {
    const generated = group.generated?.[name];
    if (generated === undefined) continue;
    const props = generated.props(argument);
    return props === undefined ? undefined : { route: generated, props };
  }
  return undefined;
}

/** The routes of these names (named or generated), for loading their code ahead of time. */
export function routesNamed(names: readonly string[]): ScreenRoute[] {
  return names.flatMap((name) =>
    groups.map((group) => group.named?.[name] ?? group.generated?.[name]).filter((route) => route !== undefined),
  );
}
