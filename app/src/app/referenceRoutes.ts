import { isJsonObject } from '../models/jsonText';
import { LearningLibrary } from '../models/library/learningLibrary';
import { PlantProfile } from '../models/library/plantProfile';
import { LibraryHistoryArguments } from '../models/library/libraryHistoryArguments';
import { SavedReferencesArguments } from '../models/library/savedReferencesArguments';
import type { AppInformationPage } from '../widgets/AppPolicyLinks';
import { LIBRARY_LEARNING_ROUTE } from '../widgets/library/libraryLearningRoute';
import { Routes } from './routeNames';
import { lazyRoute, type RouteGroup } from './screenRoute';

const INFORMATION_PAGES: readonly AppInformationPage[] = ['terms', 'privacy', 'about', 'feedback'];

function informationPage(argument: unknown): { page: AppInformationPage } | undefined {
  const page = isJsonObject(argument) ? argument.page : undefined;
  return INFORMATION_PAGES.find((known) => known === page) === undefined
    ? undefined
    : { page: page as AppInformationPage };
}

function learningArguments(argument: unknown): { learningLibrary: LearningLibrary; quizMode: boolean } | undefined {
  if (typeof argument !== 'object' || argument === null) return undefined;
  const { learningLibrary, quizMode } = argument as { learningLibrary?: unknown; quizMode?: unknown };
  return learningLibrary instanceof LearningLibrary && typeof quizMode === 'boolean'
    ? { learningLibrary, quizMode }
    : undefined;
}

/**
 * The reference screens' routes: "/library" (saved references only with a
 * `SavedReferencesArguments`, scrolled to the scan history with a `LibraryHistoryArguments`), "/ask-herbal" and "/settings" (named); "/plant-details" with a plant
 * profile, the information pages and the learning screen (generated). Each screen is a lazily
 * imported module (see `lazyRoute`).
 */
export const referenceRoutes: RouteGroup = {
  named: {
    [Routes.library]: lazyRoute(
      () => import('../screens/LibraryScreen'),
      (argument) => ({
        savedOnly: argument instanceof SavedReferencesArguments,
        showHistory: argument instanceof LibraryHistoryArguments,
      }),
    ),
    [Routes.askHerbal]: lazyRoute(() => import('../screens/AskHerbalScreen')),
    [Routes.settings]: lazyRoute(() => import('../screens/SettingsScreen')),
  },
  generated: {
    [Routes.plantDetails]: lazyRoute(
      () => import('../screens/PlantDetailsScreen'),
      (argument) => (argument instanceof PlantProfile ? { plant: argument } : undefined),
    ),
    [Routes.appInformation]: lazyRoute(() => import('../screens/AppInformationScreen'), informationPage),
    [LIBRARY_LEARNING_ROUTE]: lazyRoute(() => import('../screens/LibraryLearningScreen'), learningArguments),
  },
};
