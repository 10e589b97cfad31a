import { createContext, useContext } from 'react';
import type { TutorialController, TutorialState } from '../services/tutorial/tutorialController';
import { useNotified } from './useNotified';

/** Carries the run's one tutorial controller to every screen. */
export const TutorialScope = createContext<TutorialController | null>(null);

/** The controller, or null when no scope is present. */
export function useTutorialController(): TutorialController | null {
  return useContext(TutorialScope);
}

const NO_STATE: TutorialState | null = null;

/** The controller's state, redrawn on each of its notifications; null without a scope. */
export function useTutorialState(): TutorialState | null {
  const controller = useContext(TutorialScope);
  return useNotified(controller?.subscribe ?? (() => () => undefined), () => controller?.getSnapshot() ?? NO_STATE);
}
