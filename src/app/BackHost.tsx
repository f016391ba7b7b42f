import { useEffect } from 'react';

import type { AlertsPort } from '../platform/alerts/types';
import type { BackPort } from '../platform/back/types';
import { backRegistry, type BackRegistry } from './back';
import { useOptionalServices } from './ServicesContext';

/**
 * Answers the system's back: the alert on screen closes first (no button's handler runs), then the
 * topmost registered dialog or screen acts; with nothing registered the system does its own back.
 */
export function BackHost({
  back,
  alerts,
  registry = backRegistry,
}: {
  back?: BackPort;
  alerts?: AlertsPort;
  registry?: BackRegistry;
}) {
  const services = useOptionalServices();
  const backPort = back ?? services?.back;
  const alertsPort = alerts ?? services?.alerts;
  if (!backPort || !alertsPort) throw new Error('BackHost needs back and alerts ports or a ServicesProvider above it');
  useEffect(
    () =>
      backPort.subscribe(() => {
        if (alertsPort.current().length > 0) {
          alertsPort.dismiss();
          return true;
        }
        return registry.handle();
      }),
    [backPort, alertsPort, registry],
  );
  return null;
}
