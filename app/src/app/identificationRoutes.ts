import { createElement, use, type ComponentType } from 'react';
import { PredictionResult } from '../models/identification/predictionResult';
import type { ProcessingArguments } from '../models/identification/processingArguments';
import { useAppServices } from './appServices';
import { IdentificationServicesContext } from './identificationServices';
import { Routes } from './routeNames';
import { lazyRoute, type RouteGroup, type ScreenRoute } from './screenRoute';

/** A lazily loaded identification screen inside the identification services it needs. */
function identificationRoute<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  props?: (argument: unknown) => P | undefined,
): ScreenRoute {
  const route = lazyRoute<P>(load, props);
  const Screen = route.screen;
  const WithServices = (screenProps: object) => {
    // One load shared by the screens: they wait for the services only the first time (a failed load is tried again).
    const services = useAppServices().loadIdentificationServices();
    // The screen's code loads meanwhile rather than once the services are made; its own load reports a failure.
    void route.preload().catch(() => undefined);
    return createElement(
      IdentificationServicesContext.Provider,
      { value: use(services) },
      createElement(Screen, screenProps),
    );
  };
  return { ...route, screen: WithServices };
}

function processingArguments(argument: unknown): ProcessingArguments | undefined {
  // A bare text is the photo's path, taken with the camera.
  if (typeof argument === 'string') return { imagePath: argument, source: 'camera' };
  if (typeof argument !== 'object' || argument === null) return undefined;
  const { imagePath, source } = argument as Partial<ProcessingArguments>;
  return typeof imagePath === 'string' && (source === 'camera' || source === 'gallery')
    ? { imagePath, source }
    : undefined;
}

/**
 * The identification screens' routes: "/scan" and the camera screen (named), "/processing" and
 * "/result" (generated, with their argument checks). Each screen is a lazily imported module.
 */
export const identificationRoutes: RouteGroup = {
  named: {
    [Routes.scan]: identificationRoute(() => import('../screens/ScanScreen')),
    [Routes.plantCamera]: identificationRoute(() => import('../screens/PlantCameraScreen')),
  },
  generated: {
    [Routes.processing]: identificationRoute(() => import('../screens/ProcessingScreen'), processingArguments),
    [Routes.result]: identificationRoute(
      () => import('../screens/ResultScreen'),
      (argument) => (argument instanceof PredictionResult ? { result: argument } : undefined),
    ),
  },
};
