import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { isNativePlatform } from '../native-platform';
import { NativeUpdateContext, UPDATE_DISMISSED_KEY, UPDATE_LAST_CHECK_KEY, type NativeUpdateInfo } from './native-update-context';

export { UPDATE_DISMISSED_KEY, UPDATE_LAST_CHECK_KEY, useNativeUpdate, type NativeUpdateInfo, type NativeUpdateState } from './native-update-context';

/** Native shell seams, replaced in tests. */
export const nativeShell = {
  async appInfo(): Promise<{ version: string; build: string }> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: String(info.version ?? ''), build: String(info.build ?? '') };
  },
  async openInBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
};

function storedInt(key: string): number {
  try {
    const value = Number.parseInt(localStorage.getItem(key) ?? '', 10);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function NativeUpdateProvider({ children }: { children?: ReactNode }) {
  const [available, setAvailable] = useState<NativeUpdateInfo | null>(null);
  const [checking, setChecking] = useState(false);
  const running = useRef(false);
  const offered = useRef<NativeUpdateInfo | null>(null);

  const check = useCallback(async (options?: { ignoreDismiss?: boolean }) => {
    // Without an https update server there is nothing to check and nothing may be installed.
    if (!isNativePlatform() || running.current) return null;
    running.current = true;
    // Loaded only inside the native shell: the web start does not carry the update client.
    let versions: typeof import('./native-versions');
    try {
      versions = await import('./native-versions');
    } catch (error) {
      running.current = false;
      console.error('[update-check] Błąd sprawdzania aktualizacji:', error);
      return null;
    }
    if (!versions.updateServerBase()) {
      running.current = false;
      return null;
    }
    setChecking(true);
    try {
      const installed = await nativeShell.appInfo();
      const parsedBuild = Number.parseInt(installed.build, 10);
      const installedBuild = Number.isFinite(parsedBuild) ? parsedBuild : 0;
      const latest = await versions.fetchLatestNativeVersion();
      if (
        !latest ||
        typeof latest.version_code !== 'number' ||
        latest.version_code <= installedBuild ||
        (!options?.ignoreDismiss && storedInt(UPDATE_DISMISSED_KEY) === latest.version_code)
      ) {
        offered.current = null;
        setAvailable(null);
        return null;
      }
      const info: NativeUpdateInfo = {
        version: String(latest.version),
        versionCode: latest.version_code,
        changelog: typeof latest.changelog === 'string' ? latest.changelog : '',
        uploadedAt: typeof latest.uploaded_at === 'string' ? latest.uploaded_at : '',
        currentVersion: installed.version,
        currentBuild: installed.build,
      };
      offered.current = info;
      setAvailable(info);
      return info;
    } catch (error) {
      console.error('[update-check] Błąd sprawdzania aktualizacji:', error);
      return null;
    } finally {
      running.current = false;
      setChecking(false);
      try {
        localStorage.setItem(UPDATE_LAST_CHECK_KEY, String(Date.now()));
      } catch {
        // Informational only.
      }
    }
  }, []);

  const downloadAndInstall = useCallback(() => {
    void import('./native-versions')
      .then(({ installerUrl }) => {
        const url = installerUrl();
        if (!url) {
          console.warn('[update-check] Brak adresu serwera aktualizacji (https): instalator nie zostanie otwarty.');
          return;
        }
        return nativeShell.openInBrowser(url);
      })
      .catch((error: unknown) => {
        console.error('[update-check] Nie udało się otworzyć linku:', error);
      });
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
