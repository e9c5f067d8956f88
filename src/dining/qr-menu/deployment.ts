// Addresses outside this system, set per deployment.
const env = import.meta.env as Record<string, string | undefined>;

export const QR_GUEST_MENU_HOST = env.VITE_QR_GUEST_MENU_HOST ?? 'menu.velmora.pl';
export const AUTOPAY_TEST_HOST = env.VITE_AUTOPAY_TEST_HOST ?? 'testpay.autopay.eu';
export const AUTOPAY_PRODUCTION_HOST = env.VITE_AUTOPAY_PRODUCTION_HOST ?? 'pay.autopay.eu';
export const MONTONIO_SANDBOX_HOST = env.VITE_MONTONIO_SANDBOX_HOST ?? 'sandbox-stargate.montonio.com';
export const MONTONIO_PRODUCTION_HOST = env.VITE_MONTONIO_PRODUCTION_HOST ?? 'stargate.montonio.com';
export const AUTOPAY_DOCS_URL = env.VITE_AUTOPAY_DOCS_URL ?? 'https://developers.autopay.pl/';
export const MONTONIO_DOCS_URL = env.VITE_MONTONIO_DOCS_URL ?? 'https://docs.montonio.com/';
// A branded guest app without its own domain answers at "<slug><suffix>".
export const GUEST_APP_DOMAIN_SUFFIX = env.VITE_GUEST_APP_DOMAIN_SUFFIX ?? '.app.velmora.pl';
// The QR drawing library of the bulk print sheet: by default the build's same-origin copy, pinned
// by the hash the build computed; a CDN address comes with its own hash (both build settings).
export const QR_LIBRARY_URL = __QR_LIBRARY__.url;
export const QR_LIBRARY_INTEGRITY = __QR_LIBRARY__.integrity;
