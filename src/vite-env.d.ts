/// <reference types="vite/client" />

declare const __APP_BUILD_ID__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __APP_BUILD_TIME__: string;
/** The bulk QR sheet's drawing library: its address and integrity hash, set by the build. */
declare const __QR_LIBRARY__: { url: string; integrity: string };

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_SUPABASE_PROJECT_REF?: string;
  readonly VITE_PUBLIC_SITE_URL?: string;
  readonly VITE_TERMINAL_ACCOUNT_EMAIL_DOMAIN?: string;
  readonly VITE_DEMO_ACCOUNT_EMAIL?: string;
  readonly VITE_NATIVE_PACKAGE_ID?: string;
  readonly VITE_NATIVE_UPDATE_SERVER_URL?: string;
  readonly VITE_ERROR_REPORTING_ENDPOINT?: string;
  readonly VITE_ONESIGNAL_SDK_URL?: string;
  readonly VITE_ONESIGNAL_WORKER_SDK_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
