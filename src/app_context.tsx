/*
 * Passes the objects made at start-up down the component tree through one React context, with
 * hooks to read them. The hooks go through useServices, so they work only below a
 * ServicesProvider. Session, theme, connection status and calls are also wrapped in useListenable,
 * which ties a caller's rendering to their notifications; the REST client is returned as it is.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from './api/api_client';
import type { AuthService } from './api/auth_service';
import { useListenable } from './lib/use_listenable';
import type { CallService } from './services/calls/call_service';
import type { ConnectionStatusService } from './services/connection_status';
import type { RealtimeService } from './services/realtime_service';
import type { ThemeController } from './services/theme_controller';

/** The shared objects every screen may use, made once at start-up. */
export interface Services {
  auth: AuthService;
  theme: ThemeController;
  status: ConnectionStatusService;
  api: ApiClient;
  calls: CallService;
  /** The event stream (not observable): subscribe for events. */
  realtime: RealtimeService;
}

/**
 * Null means there is no provider above; useServices turns it into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  // React compares the value by identity: a new Services object would re-render every component
  // that reads this context.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}

/** The session; the caller re-renders whenever it notifies. */
export function useAuth(): AuthService {
  return useListenable(useServices().auth);
}

export function useThemeController(): ThemeController {
  return useListenable(useServices().theme);
}

export function useConnectionStatus(): ConnectionStatusService {
  return useListenable(useServices().status);
}

/** The REST client (not observable). */
export function useApi(): ApiClient {
  return useServices().api;
}

export function useCalls(): CallService {
  return useListenable(useServices().calls);
}
