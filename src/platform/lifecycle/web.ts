import type { LifecyclePort } from './types';
import { log } from '../log';

const PREFIX = 'petalwise-kept-';

/**
 * A tab that is hidden may be discarded without another event, and `pagehide` is the last event a
 * closing page is sure to get, so both count as going to the background. A page being closed ends
 * its pending asynchronous writes, so texts that must outlive it go to the synchronous localStorage.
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
  keep(key, text) {
    try {
      if (text === null) window.localStorage.removeItem(PREFIX + key);
      else window.localStorage.setItem(PREFIX + key, text);
    } catch (error) {
      // A full or refused localStorage leaves the asynchronous write as the only copy.
      log.warn(`The text ${key} could not be kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
  kept(key) {
    try {
      return window.localStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
} satisfies LifecyclePort;
