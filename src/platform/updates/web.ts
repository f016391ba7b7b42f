import type { UpdatesPort } from './types';

/** The web build updates by reloading: the server always serves the newest build. */
export const webUpdates = {
  async checkAndFetch() {
    const registration = await navigator.serviceWorker?.getRegistration?.();
    if (!registration) return false;
    await registration.update();
    return registration.waiting !== null;
  },
  async reload() {
    window.location.reload();
  },
} satisfies UpdatesPort;
