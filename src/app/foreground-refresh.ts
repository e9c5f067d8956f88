import { isOnAuthRoute } from './auth-callback';
import { isNativePlatform } from './native-platform';
import { loadBackendClient } from './backend-client';

/** Refreshes the session when the native app comes back to the foreground; never signs out. */
export function startForegroundRefreshListener(): void {
  if (!isNativePlatform()) return;
  void (async () => {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive || isOnAuthRoute()) return;
        loadBackendClient()
          .then((supabase) => supabase.auth.refreshSession())
          .then(({ error }) => {
            if (error && navigator.onLine) console.warn('[Auth] App resume: refresh failed, will retry on next request');
          })
          .catch(() => {});
      });
    } catch {
      // No shell bridge: nothing to listen to.
    }
  })();
}
