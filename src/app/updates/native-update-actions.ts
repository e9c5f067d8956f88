// The native shell's update check and installer link: loaded on first use, inside the shell only.
import { nativeShell, UPDATE_DISMISSED_KEY, UPDATE_LAST_CHECK_KEY, type NativeUpdateInfo } from './native-update-context';

/**
 * The provider's refs and setters, passed in so that this code can change its state without being
 * part of the component.
 */
export interface UpdateCheckHost {
  running: { current: boolean };
  offered: { current: NativeUpdateInfo | null };
  setAvailable(info: NativeUpdateInfo | null): void;
  setChecking(checking: boolean): void;
}

function storedInt(key: string): number {
  try {
    // A missing key becomes an empty string, which parses to NaN and so gives 0; '42' gives 42.
    const value = Number.parseInt(localStorage.getItem(key) ?? '', 10);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export async function runUpdateCheck({ running, offered, setAvailable, setChecking }: UpdateCheckHost, options?: { ignoreDismiss?: boolean }): Promise<NativeUpdateInfo | null> {
  // The caller has checked the shell and marked the check running. Loaded only inside the native shell: the web start does not carry the update client.
  let versions: typeof import('./native-versions');
  try {
    versions = await import('./native-versions');
  } catch (error) {
    // The finally block below is not reached from here, so the early exits must release the flag
    // themselves.
    running.current = false;
    console.error('[update-check] Błąd sprawdzania aktualizacji:', error);
    return null;
  }
  // Leaves before the checking state is shown, and no check time is stored.
  if (!versions.updateServerBase()) {
    running.current = false;
    return null;
  }
  setChecking(true);
  try {
    const installed = await nativeShell.appInfo();
    const parsedBuild = Number.parseInt(installed.build, 10);
    // Build '41' becomes 41; text without a leading number becomes 0, so any positive version
    // counts as newer.
    const installedBuild = Number.isFinite(parsedBuild) ? parsedBuild : 0;
    const latest = await versions.fetchLatestNativeVersion();
    if (
      !latest ||
      typeof latest.version_code !== 'number' ||
      latest.version_code <= installedBuild ||
      (!options?.ignoreDismiss && storedInt(UPDATE_DISMISSED_KEY) === latest.version_code)
    ) {
      // With build 41 installed, version 41 ends here and 42 is offered. Once 42 is dismissed it
      // ends here too unless ignoreDismiss is set, while 43 is offered again.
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
    // An offer from an earlier check stays in place when this one fails.
    return null;
  } finally {
    // Runs after success, no offer and failure alike, so the stored time marks the last attempt
    // and not the last success.
    running.current = false;
    setChecking(false);
    try {
      localStorage.setItem(UPDATE_LAST_CHECK_KEY, String(Date.now()));
    } catch {
      // Informational only.
    }
  }
}

export function openInstaller(): void {
  void import('./native-versions')
    .then(({ installerUrl }) => {
      const url = installerUrl();
      if (!url) {
        console.warn('[update-check] Brak adresu serwera aktualizacji (https): instalator nie zostanie otwarty.');
        return;
      }
      // Returned so that a failure to open the browser reaches the catch below.
      return nativeShell.openInBrowser(url);
    })
    .catch((error: unknown) => {
      console.error('[update-check] Nie udało się otworzyć linku:', error);
    });
}
