// The native shell's update offer as screens read it; the provider that fills it loads only in the shell.
import { createContext, useContext } from 'react';

export const UPDATE_DISMISSED_KEY = 'update_dismissed_version_code';
export const UPDATE_LAST_CHECK_KEY = 'update_last_check_at';

export interface NativeUpdateInfo {
  version: string;
  versionCode: number;
  changelog: string;
  uploadedAt: string;
  currentVersion: string;
  currentBuild: string;
}

export interface NativeUpdateState {
  available: NativeUpdateInfo | null;
  checking: boolean;
  check: (options?: { ignoreDismiss?: boolean }) => Promise<NativeUpdateInfo | null>;
  downloadAndInstall: () => void;
  dismiss: () => void;
}

const INERT: NativeUpdateState = {
  available: null,
  checking: false,
  check: async () => null,
  downloadAndInstall: () => {},
  dismiss: () => {},
};

export const NativeUpdateContext = createContext<NativeUpdateState>(INERT);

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

export function useNativeUpdate(): NativeUpdateState {
  return useContext(NativeUpdateContext);
}
