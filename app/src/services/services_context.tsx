import { createContext, useContext, type ReactNode } from 'react';
import { appServices, type AppServices } from './app_services';

const ServicesContext = createContext<AppServices | null>(null);

/** Makes one bundle available to every screen below; without it screens use the start-up one. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The bundle a screen hands to the state it creates. */
export function useServices(): AppServices {
  return useContext(ServicesContext) ?? appServices();
}
