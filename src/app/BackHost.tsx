import { useEffect } from 'react';

import type { AlertsPort } from '../platform/alerts/types';
import type { BackPort } from '../platform/back/types';
import { backRegistry, type BackRegistry } from './back';

/**
 * Answers the system's back: the alert on screen closes first (no button's handler runs), then the
 * topmost registered dialog or screen acts; with nothing registered the system does its own back.
 */
export function BackHost({
  back,
  alerts,
  registry = backRegistry,
}: {
  back: BackPort;
  alerts: AlertsPort;
  registry?: BackRegistry;
}) {
  useEffect(
    () =>
      back.subscribe(() => {
        if (alerts.current().length > 0) {
          alerts.dismiss();
          return true;
        }
        return registry.handle();
      }),
    [back, alerts, registry],
  );
  return null;
}
