import { createContext, useContext, type ReactNode } from 'react';

import type { Services } from '../platform/services';

const ServicesContext = createContext<Services | null>(null);

/** Makes the services record reachable by components that need a port directly (the alert host). */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services record given to the nearest `ServicesProvider`, or null outside one. */
export function useOptionalServices(): Services | null {
  return useContext(ServicesContext);
}

/** The services record given to the nearest `ServicesProvider`; fails loudly outside one. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
