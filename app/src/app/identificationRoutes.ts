import { createElement, type ComponentType } from 'react';
import { PredictionResult } from '../models/identification/predictionResult';
import type { ProcessingArguments } from '../models/identification/processingArguments';
import { loadBrowserIdentificationServices } from './browserIdentificationLoader';
import { IdentificationServicesContext } from './identificationServices';
import { Routes } from './routeNames';
import { lazyRoute, type RouteGroup } from './screenRoute';

/** A lazily loaded identification screen inside the identification services it needs. */
function identificationRoute<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  props?: (argument: unknown) => P | undefined,
) {
  return lazyRoute<P>(async () => {
    const [services, module] = await Promise.all([loadBrowserIdentificationServices(), load()]);
    const Screen = module.default;
    const WithServices = (screenProps: P) =>
      createElement(IdentificationServicesContext.Provider, { value: services }, createElement(Screen, screenProps));
    return { default: WithServices };
  }, props);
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
