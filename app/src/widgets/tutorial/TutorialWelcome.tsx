import { useEffect, useRef, type ReactNode } from 'react';
import { useIsTopmost } from '../../app/navigationContext';
import { useTutorialController, useTutorialState } from '../../app/tutorialScope';
import { useShowAppTutorial } from './showAppTutorial';

/** Shows the home screen and opens the welcome tour once, just after a frame, while the home screen is on top. */
export function TutorialWelcome({ children }: { children: ReactNode }) {
  const controller = useTutorialController();
  const state = useTutorialState();
  const topmost = useIsTopmost();
  const showAppTutorial = useShowAppTutorial();
  const scheduled = useRef(false);

  useEffect(() => {
    if (scheduled.current || controller === null || state === null) return undefined;
    if (!(state.loaded && state.available && state.enabled && !state.welcomeSeen && !state.tourActive))
      return undefined;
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
  }, [controller, state, topmost, showAppTutorial]);

  return <>{children}</>;
}
