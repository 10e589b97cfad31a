import type { AppLifecycle, LifecycleState } from '../cameraFacility';

/** The page's foreground changes: hidden or leaving is `paused`, visible again is `resumed`. */
export const documentLifecycle: AppLifecycle = {
  observe(listener: (state: LifecycleState) => void) {
    const visibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const hide = () => listener('paused');
    const show = () => listener('resumed');
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
    };
  },
};
