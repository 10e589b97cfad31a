import { useEffect, useRef, type ReactNode } from 'react';
import { useIsTopmost } from '../../app/navigationContext';
import { useTutorialController, useTutorialState } from '../../app/tutorialScope';
import { useShowAppTutorial } from './showAppTutorial';

/**
 * Shows the home screen and opens the welcome tour once, just after a frame, while the home screen is on top.
 * Once the tutorial's preferences are read, a hidden `welcome-tour` marker says whether the tour is due.
 */
export function TutorialWelcome({ children }: { children: ReactNode }) {
  const controller = useTutorialController();
  const state = useTutorialState();
  const topmost = useIsTopmost();
  const showAppTutorial = useShowAppTutorial();
  const scheduled = useRef(false);

  const due = state !== null && state.loaded && state.available && state.enabled && !state.welcomeSeen;

  useEffect(() => {
    if (scheduled.current || controller === null || state === null) return undefined;
    if (!due || state.tourActive) return undefined;
    scheduled.current = true;
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      scheduled.current = false;
      if (topmost) void showAppTutorial(true);
    });
    return () => {
      shown = false;
      scheduled.current = false;
      cancelAnimationFrame(frame);
    };
  }, [controller, state, due, topmost, showAppTutorial]);

  return (
    <>
      {children}
      {state?.loaded && <span hidden data-key="welcome-tour" data-state={due ? 'due' : 'not-due'} />}
    </>
  );
}
