import type { Services } from '../platform/services';

/**
 * Whether a scout is signed in on this device, kept where start-up can read it at once (on the web,
 * localStorage, through the lifecycle port). It is only a hint: the stored user record decides. It
 * lets start-up draw the login screen without waiting for the restore when no scout has signed in;
 * a hint that is wrong only means the screen follows the restore a moment later.
 */
const KEY = 'signed-in';

/** Notes a sign-in (or a restored user record), or a logout. */
export function noteSignedIn(services: Pick<Services, 'lifecycle'>, signedIn: boolean): void {
  services.lifecycle?.keep?.(KEY, signedIn ? '1' : null);
}

/** True only where the device can tell at once that no scout is signed in. */
export function nobodySignedIn(services: Pick<Services, 'lifecycle'>): boolean {
  const lifecycle = services.lifecycle;
  if (lifecycle?.kept === undefined) return false;
  return lifecycle.kept(KEY) === null;
}
