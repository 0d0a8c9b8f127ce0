import type { Platform } from './platform/types';
import { createServiceClient, type ServiceClient, type SessionMemory } from './core/service';
import { createNavigator, type Navigator } from './navigation/navigator';
import type { OfflineStore } from './offline/types';
import { lazyOfflineStore } from './offline/lazy';
import type { FailureKind } from './core/failure';
import { route } from './navigation/routes';

export interface AppSettings {
  /** Scheme and host of the care service. */
  serviceBase: string;
}

/**
 * What the app remembers for the life of its process only: never written to the device.
 * Parts of the app add their own members here (the AI key memory, the narration state).
 */
export interface ProcessMemory {
  session: SessionMemory;
  /** The kind of each queued entry's last failure, by event key, as the send loop last saw it. */
  queueFailures: Map<string, FailureKind>;
  [part: string]: unknown;
}

export interface AppContext {
  platform: Platform;
  settings: AppSettings;
  service: ServiceClient;
  nav: Navigator;
  offline: OfflineStore;
  memory: ProcessMemory;
  /** The device clock; every model takes "now" from here, so "today" is testable. */
  now: () => Date;
}

export function createAppContext(
  platform: Platform,
  settings: AppSettings,
  nav: Navigator = createNavigator(),
  now: () => Date = () => new Date(),
): AppContext {
  const memory: ProcessMemory = { session: { restartedOnce: false }, queueFailures: new Map() };
  const service = createServiceClient({
    http: platform.http,
    kv: platform.kv,
    serviceBase: settings.serviceBase,
    memory: memory.session,
    restart: (url) => nav.restart(url),
  });
  const offline = lazyOfflineStore(platform.kv, () =>
    import('./offline/store').then(({ createOfflineStore }) =>
      createOfflineStore(platform, service, {
        // Another tab signed in as another account or signed out: this tab signs in again before it records.
        onSessionLost: () => nav.restart(route('login')),
        failureKinds: memory.queueFailures,
      }),
    ),
  );
  // With a session the store is wanted at once: its queue, and its watch on the other tabs' sign-ins and
  // sign-outs. Without one it comes with the first call (a sign-in unlocks it).
  if (service.currentToken() !== '') offline.load().catch(() => undefined);
  return { platform, settings, service, nav, offline, memory, now };
}
