/*
 * Holds the fixed identity of the app and answers which version is running. The build constants
 * are settled once, when the module loads. The version lookup then chooses at call time: the
 * native package's own data inside the native shell, or these constants in a browser.
 */
import { ENV, NATIVE_AUTH_CALLBACK_URL } from './env';
import { getNativePlatformName, isNativePlatform } from './native-platform';

export interface AppProfile {
  key: string;
  name: string;
  loginSubtitle: string;
  /** Native package id, also the scheme of sign-in callbacks. */
  nativeScheme: string;
  updateKey: string;
  apkFile: string;
  sentryRelease: string;
  homePath: string;
}

/**
 * Object.freeze is shallow, which is enough here because the fields are plain strings.
 */
export const appProfile: AppProfile = Object.freeze({
  key: 'pos',
  name: 'Velmora POS',
  loginSubtitle: 'Zaloguj się kontem pracownika lub kontem terminala',
  nativeScheme: ENV.NATIVE_PACKAGE_ID,
  updateKey: 'velmora-pos',
  apkFile: 'velmora-pos.apk',
  sentryRelease: 'velmora-pos',
  homePath: '/dashboard/pos',
});

export const APP_VERSION = '1.0.13';
export const APP_RELEASE_SUFFIX = '';
/**
 * The typeof test lets the module load where the build defines no such global; reading an
 * undeclared name directly would throw a ReferenceError.
 */
export const APP_BUILD_ID: string = typeof __APP_BUILD_ID__ === 'string' ? __APP_BUILD_ID__ : '0000000000000000';
export const APP_BUILD_NUMBER: string =
  typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : APP_BUILD_ID.slice(0, 9);
export const APP_BUILD_TIME: string = typeof __APP_BUILD_TIME__ === 'string' ? __APP_BUILD_TIME__ : '';

export { NATIVE_AUTH_CALLBACK_URL };

export interface AppVersionInfo {
  platform: string;
  appVersion: string;
  buildNumber: string;
  userAgent: string | null;
}

function webVersionInfo(): AppVersionInfo {
  return {
    platform: 'web',
    appVersion: APP_VERSION,
    buildNumber: APP_BUILD_NUMBER,
    userAgent: typeof navigator !== 'undefined' && navigator.userAgent ? navigator.userAgent : null,
  };
}

/**
 * Does not reject when the native plugin fails to load or answer: the catch returns the web
 * details, so platform then reads 'web' even on a device.
 */
export async function getAppVersionInfo(): Promise<AppVersionInfo> {
  if (!isNativePlatform()) return webVersionInfo();
  try {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return {
      platform: getNativePlatformName(),
      appVersion: String(info.version),
      buildNumber: String(info.build),
      userAgent: null,
    };
  } catch {
    return webVersionInfo();
  }
}
