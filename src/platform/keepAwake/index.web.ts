import { useEffect } from 'react';

interface WakeLockSentinel {
  release(): Promise<void>;
}

interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

/**
 * Keeps the screen on while the app is drawn, through the browser's screen wake lock. The browser
 * lets go of the lock whenever the page is hidden, so it is asked for again each time the page shows.
 * Where the browser has no wake lock, or refuses it (a saving mode), the screen sleeps as it would.
 * The package's own web module does the same, but brings the whole of the Expo module core into the
 * first page load.
 */
export function useKeepAwake(): void {
  useEffect(() => {
    const host = navigator as unknown as WakeLockHost;
    if (!host.wakeLock) return;
    let held: WakeLockSentinel | undefined;
    let live = true;
    const request = () => {
      if (document.visibilityState !== 'visible') return;
      host.wakeLock!.request('screen').then(
        (sentinel) => {
          if (live) held = sentinel;
          else void sentinel.release().catch(() => undefined);
        },
        () => undefined,
      );
    };
    request();
    document.addEventListener('visibilitychange', request);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', request);
      void held?.release().catch(() => undefined);
    };
  }, []);
}
