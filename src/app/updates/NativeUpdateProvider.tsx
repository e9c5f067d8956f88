/*
 * Holds the native app's update offer and shares it through a context. The check and the installer
 * link are imported on first use; the check receives this component's refs and setters and fills
 * them in. Outside the native shell a check answers null.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { isNativePlatform } from '../native-platform';
import { NativeUpdateContext, UPDATE_DISMISSED_KEY, type NativeUpdateInfo } from './native-update-context';

export { nativeShell, UPDATE_DISMISSED_KEY, UPDATE_LAST_CHECK_KEY, useNativeUpdate, type NativeUpdateInfo, type NativeUpdateState } from './native-update-context';

export function NativeUpdateProvider({ children }: { children?: ReactNode }) {
  const [available, setAvailable] = useState<NativeUpdateInfo | null>(null);
  const [checking, setChecking] = useState(false);
  // A ref, because a second call in the same tick must already see the flag; state would change
  // only at the next render.
  const running = useRef(false);
  // Mirrors the offer in state, so that dismiss can read it without being recreated for each one.
  const offered = useRef<NativeUpdateInfo | null>(null);

  const check = useCallback(async (options?: { ignoreDismiss?: boolean }) => {
    // Without an https update server there is nothing to check and nothing may be installed.
    if (!isNativePlatform() || running.current) return null;
    running.current = true;
    try {
      const { runUpdateCheck } = await import('./native-update-actions');
      return await runUpdateCheck({ running, offered, setAvailable, setChecking }, options);
    } catch (error) {
      // Normally the loaded check clears this itself; if the import fails, a flag left true would
      // block later checks.
      running.current = false;
      console.error('[update-check] Błąd sprawdzania aktualizacji:', error);
      return null;
    }
  }, []);

  const downloadAndInstall = useCallback(() => {
    void import('./native-update-actions').then(({ openInstaller }) => openInstaller());
  }, []);

  const dismiss = useCallback(() => {
    const current = offered.current;
    if (current) {
      try {
        localStorage.setItem(UPDATE_DISMISSED_KEY, String(current.versionCode));
      } catch {
        // Not remembered; the offer comes back at the next check.
      }
    }
    offered.current = null;
    setAvailable(null);
  }, []);

  const value = useMemo(
    () => ({ available, checking, check, downloadAndInstall, dismiss }),
    [available, checking, check, downloadAndInstall, dismiss],
  );
  return <NativeUpdateContext.Provider value={value}>{children}</NativeUpdateContext.Provider>;
}
