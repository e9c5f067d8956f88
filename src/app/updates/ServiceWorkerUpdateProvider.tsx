/*
 * Registers the service worker, notices when a newer one is waiting and switches the page to it on
 * request. The web provider looks for updates every five minutes, when the page becomes visible
 * and when the connection returns. Applying an update clears the runtime caches, tells the waiting
 * worker to take over and reloads once it controls the page. In the native shell a different
 * provider removes workers and caches and offers inert functions through the same context, so
 * consumers need not know where they run.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Workbox } from 'workbox-window';
import { isNativePlatform } from '../native-platform';
import { pageNavigation } from '../page-navigation';
import { isUpdateRecentlyApplied, markUpdateApplied } from './update-guard';

export const SW_UPDATE_INTERVAL_MS = 5 * 60 * 1000;
export const APPLY_RELOAD_FALLBACK_MS = 4_000;
export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerUpdateState {
  needsUpdate: boolean;
  checkForUpdate: () => Promise<boolean>;
  applyUpdate: () => void;
}

/**
 * Serves both as the context default, for components outside a provider, and as the value inside
 * the native shell.
 */
const INERT: ServiceWorkerUpdateState = {
  needsUpdate: false,
  checkForUpdate: async () => false,
  applyUpdate: () => {},
};

const ServiceWorkerUpdateContext = createContext<ServiceWorkerUpdateState>(INERT);

export function useServiceWorkerUpdate(): ServiceWorkerUpdateState {
  return useContext(ServiceWorkerUpdateContext);
}

function waitForInstall(worker: ServiceWorker): Promise<boolean> {
  // A worker that has already settled may send no further event, so its state is read before
  // listening.
  if (worker.state === 'installed') return Promise.resolve(true);
  if (worker.state === 'redundant') return Promise.resolve(false);
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', onChange);
        resolve(worker.state === 'installed');
      }
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** Whether this cache belongs to the worker's precache (kept when an update is applied). */
export function isPrecacheName(name: string): boolean {
  // Workbox puts 'precache' into its default name, as in 'workbox-precache-v2'. A runtime cache
  // with that word in its name would be kept too.
  return name.includes('precache');
}

type UpdatableRegistration = Pick<ServiceWorkerRegistration, 'update' | 'waiting' | 'installing'>;

/** Asks the registration for a new worker; true when one is waiting afterwards. */
export async function checkRegistrationForUpdate(reg: UpdatableRegistration | null): Promise<boolean> {
  // Right after an update was applied the answer is no, without asking the server.
  if (isUpdateRecentlyApplied() || !reg) return false;
  try {
    await reg.update();
  } catch {
    // A failed request, for example while offline, counts as no update; a later check asks again.
    return false;
  }
  if (reg.waiting) return true;
  // The new worker may still be installing when update() resolves, so the answer waits until it is
  // installed or discarded.
  if (reg.installing) return waitForInstall(reg.installing);
  return false;
}

/** Switches to the waiting worker; the page reloads when it takes control, or after 4 s at the latest. */
export function applyWaitingUpdate(reg: Pick<ServiceWorkerRegistration, 'waiting'> | null, fallbackSkip?: () => void): void {
  markUpdateApplied();
  // Started before the caches are touched, so a deletion that hangs cannot hold up the reload.
  setTimeout(() => pageNavigation.reload(), APPLY_RELOAD_FALLBACK_MS);
  const clearCaches = async () => {
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    await Promise.all(names.filter((name) => !isPrecacheName(name)).map((name) => caches.delete(name)));
  };
  // The worker is told to take over only after the deletion has finished or failed, since its
  // takeover reloads the page.
  void clearCaches()
    .catch(() => {})
    .finally(() => {
      // Read at this point, so that it is the worker waiting now and not one from before the
      // deletion.
      const worker = reg?.waiting;
      if (worker) worker.postMessage({ type: 'SKIP_WAITING' });
      else fallbackSkip?.();
    });
}

function WebServiceWorkerUpdateProvider({ children }: { children?: ReactNode }) {
  const [waiting, setWaiting] = useState(false);
  const registration = useRef<ServiceWorkerRegistration | null>(null);
  const workbox = useRef<Workbox | null>(null);

  useEffect(() => {
    // The dev server builds no worker.
    if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    let disposed = false;
    // The registration helper is not needed for the first paint.
    import('workbox-window')
      .then(({ Workbox }) => {
        // Unmounted while the helper was loading: nothing is registered.
        if (disposed) return undefined;
        const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/', type: 'classic' });
        workbox.current = wb;
        wb.addEventListener('waiting', () => setWaiting(true));
        wb.addEventListener('controlling', (event) => {
          // A first worker taking control is no update, so the initial visit is not interrupted by
          // a reload.
          if (event.isUpdate) pageNavigation.reload();
        });
        return wb.register({ immediate: true });
      })
      .then((reg) => {
        if (disposed) return;
        registration.current = reg ?? null;
        // Covers a worker that was waiting before this page loaded. Without a controller no older
        // version is in use, so there is nothing to replace.
        if (reg?.waiting && navigator.serviceWorker.controller) setWaiting(true);
      })
      .catch((error: unknown) => console.error('SW registration error', error));
    return () => {
      disposed = true;
    };
  }, []);

  const checkForUpdate = useCallback(async () => {
    const found = await checkRegistrationForUpdate(registration.current);
    if (found) setWaiting(true);
    return found;
  }, []);

  useEffect(() => {
    const run = () => void checkForUpdate();
    const timer = setInterval(run, SW_UPDATE_INTERVAL_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('online', run);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', run);
    };
  }, [checkForUpdate]);

  const applyUpdate = useCallback(() => {
    applyWaitingUpdate(registration.current, () => workbox.current?.messageSkipWaiting());
  }, []);

  const value = useMemo(
    () => ({ needsUpdate: waiting && !isUpdateRecentlyApplied(), checkForUpdate, applyUpdate }),
    [waiting, checkForUpdate, applyUpdate],
  );
  return <ServiceWorkerUpdateContext.Provider value={value}>{children}</ServiceWorkerUpdateContext.Provider>;
}

/** Inside the native shell the web files come with the app: stale workers and caches only get in the way. */
export async function removeServiceWorkersAndCaches(): Promise<void> {
  try {
    const registrations = (await navigator.serviceWorker?.getRegistrations?.()) ?? [];
    // Each failure is turned into false, so one worker that cannot be removed does not end the
    // wait for the others.
    await Promise.all(registrations.map((reg) => reg.unregister().catch(() => false)));
  } catch {
    // Ignored: nothing to remove.
  }
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name).catch(() => false)));
    }
  } catch {
    // Ignored.
  }
}

function NativeShellServiceWorkerProvider({ children }: { children?: ReactNode }) {
  useEffect(() => {
    void removeServiceWorkersAndCaches();
  }, []);
  return <ServiceWorkerUpdateContext.Provider value={INERT}>{children}</ServiceWorkerUpdateContext.Provider>;
}

export function ServiceWorkerUpdateProvider({ children }: { children?: ReactNode }) {
  // Chosen between two components, not inside one, so the native shell never mounts the
  // registration and timer effects.
  return isNativePlatform() ? (
    <NativeShellServiceWorkerProvider>{children}</NativeShellServiceWorkerProvider>
  ) : (
    <WebServiceWorkerUpdateProvider>{children}</WebServiceWorkerUpdateProvider>
  );
}
