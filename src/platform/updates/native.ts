/*
 * Looks for an over-the-air update through expo-updates, downloads it and restarts the app on
 * request; failures reject to the caller.
 */
import * as Updates from 'expo-updates';

import type { UpdatesPort } from './types';

export const nativeUpdates = {
  async checkAndFetch() {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return false;
    await Updates.fetchUpdateAsync();
    return true;
  },
  reload: () => Updates.reloadAsync(),
} satisfies UpdatesPort;
