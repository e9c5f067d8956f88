// Files the build writes beside the application: the web manifest, version.json and the
// static host's header rules. Plain data, no browser APIs: the build config imports it.

export const WEB_MANIFEST = {
  name: 'Velmora POS',
  short_name: 'Velmora POS',
  description: 'Velmora POS — aplikacja Velmora',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  lang: 'en',
  background_color: '#ffffff',
  theme_color: '#1a1a1a',
  icons: [
    { src: '/favicon.ico', sizes: '64x64 32x32 24x24 16x16', type: 'image/x-icon' },
    { src: '/placeholder.svg', sizes: '192x192', type: 'image/svg+xml', purpose: 'any maskable' },
    { src: '/placeholder.svg', sizes: '512x512', type: 'image/svg+xml', purpose: 'any maskable' },
  ],
} as const;

export function versionFile(buildId: string, appVersion: string, buildTime: string): string {
  return `${JSON.stringify({ version: buildId, appVersion, buildTime }, null, 2)}\n`;
}

/** Outside services the pages talk to, by policy directive; from deployment settings. */
export interface ContentSecurityHosts {
  backend: string;
  errorReporting?: string;
  /** Where the browser sends policy violation reports (a setting of its own, used as given). */
  reportUri?: string;
  /** Hashes ('sha256-…') of the pages' own inline scripts. */
  inlineScriptHashes?: string[];
  /** Addresses of the push service's page and worker scripts: only their hosts may serve scripts. */
  pushScripts?: string[];
  extraScript?: string[];
  extraConnect?: string[];
  extraFrame?: string[];
  formAction?: string[];
}

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function socketOrigin(url: string): string {
  const base = origin(url);
  return base.replace(/^http/, 'ws');
}

const PUSH_HOSTS = ['https://onesignal.com', 'https://api.onesignal.com'];
const CAPTCHA_HOSTS = ['https://challenges.cloudflare.com'];
const FONT_STYLE_HOSTS = ['https://fonts.googleapis.com'];
const FONT_FILE_HOSTS = ['https://fonts.gstatic.com'];
// Public CDNs serve anybody's code: data may come from them, scripts may not.
const CDN_HOSTS = ['https://cdn.jsdelivr.net', 'https://unpkg.com'];

/** The CSP source of an inline script: its SHA-256 in base64. */
export async function inlineScriptHash(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
}

/** The bodies of a page's inline scripts (those without a src). */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/.test(match[1]) || match[2].trim() === '') continue;
    found.push(match[2]);
  }
  return found;
}

/** An https address, or undefined: the policy and the push worker take nothing else. */
export function httpsAddress(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && !parsed.username && !parsed.password ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The push service's worker: it loads the service's own worker script from its setting. */
export function pushWorkerFile(workerScriptUrl: string): string {
  const url = httpsAddress(workerScriptUrl);
  if (!url) throw new Error(`The push worker script address must be an https address: ${workerScriptUrl}`);
  return `/* global importScripts */\n// The push service's worker script, from the deployment setting.\nimportScripts(${JSON.stringify(url)});\n`;
}

export function contentSecurityPolicy(hosts: ContentSecurityHosts): string {
  const join = (...lists: Array<Array<string | undefined> | undefined>) =>
    [...new Set(lists.flat().filter((v): v is string => Boolean(v)))].join(' ');
  const backend = origin(hosts.backend);
  const reporting = hosts.errorReporting ? origin(hosts.errorReporting) : undefined;
  const reportUri = httpsAddress(hosts.reportUri);
  const pushScriptHosts = (hosts.pushScripts ?? []).map((url) => origin(httpsAddress(url) ?? '')).filter(Boolean);
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', join(["'self'"], hosts.inlineScriptHashes, pushScriptHosts, CAPTCHA_HOSTS, hosts.extraScript)],
    ['style-src', join(["'self'", "'unsafe-inline'"], FONT_STYLE_HOSTS, pushScriptHosts)],
    ['font-src', join(["'self'", 'data:'], FONT_FILE_HOSTS)],
    ['img-src', join(["'self'", 'data:', 'blob:', 'https:'])],
    ['connect-src', join(["'self'", backend, socketOrigin(hosts.backend), reporting], pushScriptHosts, PUSH_HOSTS, CDN_HOSTS, hosts.extraConnect)],
    ['frame-src', join(["'self'"], CAPTCHA_HOSTS, hosts.extraFrame)],
    ['worker-src', "'self' blob:"],
    ['form-action', join(["'self'"], hosts.formAction)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  if (reportUri) directives.push(['report-uri', reportUri]);
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const NO_STORE = 'no-cache, no-store, must-revalidate';
/** Built assets carry their content hash in the name, so a device keeps them until the name changes. */
export const HASHED_ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const SIGNED_IN_ENTRY_ROUTES = ['/dashboard', '/dashboard/*', '/auth', '/auth/*', '/2fa-verification', '/login-verification', '/reset-password'];
export const GUEST_ROUTES = ['/customer-display', '/pos-customer-display'];

export function headersFile(hosts: ContentSecurityHosts): string {
  const block = (path: string, lines: string[]) => [path, ...lines.map((l) => `  ${l}`)].join('\n');
  const blocks = [
    block('/*', [
      'X-Content-Type-Options: nosniff',
      'Referrer-Policy: strict-origin-when-cross-origin',
      'Strict-Transport-Security: max-age=31536000; includeSubDomains',
      'Permissions-Policy: geolocation=(self), camera=(self), microphone=(), payment=(), usb=(), serial=(), bluetooth=(), accelerometer=(), gyroscope=(), magnetometer=(), midi=(), xr-spatial-tracking=()',
      `Content-Security-Policy: ${contentSecurityPolicy(hosts)}`,
    ]),
    ...['/', '/index.html', '/auth.html', '/404.html', '/sw.js', '/OneSignalSDKWorker.js', '/version.json'].map((p) =>
      block(p, [`Cache-Control: ${NO_STORE}`]),
    ),
    ...['/manifest.webmanifest', '/manifest-full.webmanifest'].map((p) => block(p, ['Cache-Control: no-cache, must-revalidate'])),
    block('/assets/*', [`Cache-Control: ${HASHED_ASSET_CACHE_CONTROL}`]),
    ...SIGNED_IN_ENTRY_ROUTES.map((p) => block(p, [`Cache-Control: ${NO_STORE}`, 'X-Frame-Options: SAMEORIGIN'])),
    ...GUEST_ROUTES.map((p) => block(p, [`Cache-Control: ${NO_STORE}`])),
  ];
  return `${blocks.join('\n\n')}\n`;
}
