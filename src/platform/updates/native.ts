import { reloadAppAsync } from 'expo';
import * as Updates from 'expo-updates';

import type { UpdatesPort } from './types';
import { log } from '../log';

// Set once an update has been downloaded in this run; only the updates module's own reload starts it.
let fetched = false;

export const nativeUpdates = {
  async checkAndFetch() {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return false;
    await Updates.fetchUpdateAsync();
    fetched = true;
    return true;
  },
  async reload() {
    // The updates module refuses to reload in a development build; Expo's own reload works in every
    // build but starts the bundle that is running, so it serves every restart but that of an update.
    if (fetched) {
      try {
        await Updates.reloadAsync();
        return;
      } catch (error) {
        log.warn(`The downloaded update could not be started, the app restarts as it is: ${String(error)}`);
      }
    }
    await reloadAppAsync('restart');
  },
} satisfies UpdatesPort;
