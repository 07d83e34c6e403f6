// The long-lived services, handed by reference to every screen through one React context.
import { createContext, useContext } from 'react';
import type { Platform } from './platform/platform';
import type { Haptics } from './platform/system_ui';
import type { AuthService } from './services/auth_service';
import type { LocalStore } from './services/local_store';
import type { RemoteEngine } from './services/remote_engine';

export interface AppServices {
  readonly store: LocalStore;
  readonly auth: AuthService;
  readonly engine: RemoteEngine;
  readonly platform: Platform;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services of the running app; only screens rendered inside `VantrelApp` may call it. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices called outside VantrelApp');
  return services;
}

/** The device's facilities; only screens rendered inside `VantrelApp` may call it. */
export function usePlatform(): Platform {
  return useAppServices().platform;
}

const silentHaptics: Haptics = {
  selectionClick() {},
  lightImpact() {},
  mediumImpact() {},
};

/** The device's haptics; silent where a control is shown outside the app (previews, tests). */
export function useHaptics(): Haptics {
  return useContext(AppServicesContext)?.platform.haptics ?? silentHaptics;
}
