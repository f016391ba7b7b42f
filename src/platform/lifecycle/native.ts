import { AppState, type AppStateStatus } from 'react-native';

import type { LifecyclePort } from './types';

/** Android reports "background" when the app leaves the screen; iOS passes through "inactive" first. */
export const nativeLifecycle = {
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background' || state === 'inactive') listener();
    });
    return () => subscription.remove();
  },
} satisfies LifecyclePort;
