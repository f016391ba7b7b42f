import type { LifecyclePort } from './types';

/**
 * A tab that is hidden may be discarded without another event, and `pagehide` is the last event a
 * closing page is sure to get, so both count as going to the background.
 */
export const webLifecycle = {
  onBackground(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  },
} satisfies LifecyclePort;
