// Deployment settings, read from Vite env variables at build time (see .env.example).
import { isNativePlatform } from './native-platform';

const env = import.meta.env;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const supabaseUrl = text(env.VITE_SUPABASE_URL, 'http://127.0.0.1:54321').replace(/\/+$/, '');

/** The backend project reference: the first label of a hosted project's host, else "local". */
function projectRefFrom(url: string): string {
  try {
    const host = new URL(url).hostname;
    const first = host.split('.')[0];
    return /^[a-z0-9]{8,}$/.test(first) && host.includes('.') ? first : 'local';
  } catch {
    return 'local';
  }
}

/**
 * The public site address: the configured one; without it a browser's own origin. Inside the
 * native shell the web view's origin (https://localhost) is no public address, so only the setting counts.
 */
export function publicSiteUrl(configured: string, native: boolean, pageOrigin: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  return native ? '' : pageOrigin;
}

export const ENV = {
  SUPABASE_URL: supabaseUrl,
  SUPABASE_PUBLISHABLE_KEY: text(env.VITE_SUPABASE_PUBLISHABLE_KEY, 'local-publishable-key'),
  SUPABASE_PROJECT_REF: text(env.VITE_SUPABASE_PROJECT_REF, projectRefFrom(supabaseUrl)),
  PUBLIC_SITE_URL: publicSiteUrl(text(env.VITE_PUBLIC_SITE_URL), isNativePlatform(), typeof location !== 'undefined' ? location.origin : ''),
  TERMINAL_ACCOUNT_EMAIL_DOMAIN: text(env.VITE_TERMINAL_ACCOUNT_EMAIL_DOMAIN, 'terminal.velmora.pl'),
  // Empty by default: no built-in account skips the second factor.
  DEMO_ACCOUNT_EMAIL: text(env.VITE_DEMO_ACCOUNT_EMAIL, ''),
  NATIVE_PACKAGE_ID: text(env.VITE_NATIVE_PACKAGE_ID, 'pl.velmora.pos'),
  NATIVE_UPDATE_SERVER_URL: text(env.VITE_NATIVE_UPDATE_SERVER_URL, '').replace(/\/+$/, ''),
  ERROR_REPORTING_ENDPOINT: text(env.VITE_ERROR_REPORTING_ENDPOINT, ''),
  ONESIGNAL_SDK_URL: text(env.VITE_ONESIGNAL_SDK_URL, 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js'),
  SUPPORT_EMAIL: text(env.VITE_SUPPORT_EMAIL, 'pomoc@velmora.pl'),
} as const;

export const NATIVE_AUTH_CALLBACK_URL = `${ENV.NATIVE_PACKAGE_ID}://callback`;
