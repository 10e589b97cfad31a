import type { OnlineEvents } from '../onlineEvents';

/** The window's `online` event. */
export const windowOnlineEvents: OnlineEvents = {
  observe(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
