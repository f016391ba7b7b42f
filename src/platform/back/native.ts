import { BackHandler } from 'react-native';

import type { BackPort } from './types';

/** Android's hardware back; a listener returning false lets the system close the app. */
export const nativeBack = {
  subscribe(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
  exit() {
    BackHandler.exitApp();
  },
} satisfies BackPort;
