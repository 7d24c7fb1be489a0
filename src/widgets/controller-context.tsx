import { createContext, useContext, type ReactNode } from 'react';
import type { Controller, Registry } from '../controllers/registry';
import type { Platform } from '../platform/ports';

interface AppServices {
  registry: Registry;
  platform: Platform;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

/** Gives the pages below it the controllers and the platform ports. */
export function ControllerProvider({ registry, platform, children }: AppServices & { children: ReactNode }) {
  return <ServicesContext.Provider value={{ registry, platform }}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useController and usePlatform need a ControllerProvider above them');
  return services;
}

type ControllerType<T extends Controller> = Parameters<typeof Registry.prototype.find<T>>[0];

/** The registered controller of `type`. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  return useServices().registry.find(type);
}

/** The platform ports, for what a page does itself (opening a link, showing a notice). */
export function usePlatform(): Platform {
  return useServices().platform;
}
