import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderPlugin } from './scripts/prerender-plugin.ts';
import { buildSync } from 'esbuild';
import { HASHED_ASSET_CACHE_CONTROL, headersFile, inlineScriptHash, inlineScripts, pushWorkerFile, versionFile, WEB_MANIFEST } from './src/app/updates/static-host-files.ts';
import { BULK_SHEET_SCRIPT } from './src/dining/qr-menu/bulk-sheet-script.ts';
import { backendOnlySettingsRefusal } from './src/app/updates/backend-only-settings.ts';
import { earlySaleCopyScript } from './src/pos/sale-data/early-copy-script.ts';

const OWN_MODULE = /\/src\/.+\.tsx?$/;
const EFFECT_MODULES = /\/src\/(main\.tsx|app\/app-profile\.ts|app\/clean-auth-callback\.ts)$/;

// One build id per build: the update guard and the sale-data cache compare it.
const BUILD_ID = process.env.VELMORA_BUILD_ID ?? randomBytes(8).toString('hex');
const BUILD_NUMBER = BUILD_ID.slice(0, 9);
const BUILD_TIME = new Date().toISOString();

// The service worker: precache of the shell and the built assets, network-first pages, cache-first assets.
const pwa = VitePWA({
  strategies: 'generateSW',
  filename: 'sw.js',
  injectRegister: false,
  registerType: 'prompt',
  manifest: WEB_MANIFEST as never,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: [],
  includeManifestIcons: false,
  workbox: {
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The shell and the page chunks; large files of one feature (the PDF renderer's worker, the
    // invoice fonts) are cached at runtime on first use instead of on every install.
    globPatterns: [
      'index.html',
      // The sign-in screen drawn into its page (prerendered at build time).
      'auth.html',
      'OneSignalSDKWorker.js',
      'auth-callback.html',
      'app-icon.png',
      'app-icon.svg',
      'placeholder.svg',
      'robots.txt',
      'assets/**/*.{js,css}',
    ],
    // Hashed names need no revision.
    dontCacheBustURLsMatching: /^assets\//,
    globIgnores: ['**/*.map', 'assets/**/*.{ttf,otf,woff,woff2}'],
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    sourcemap: false,
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate' && request.method === 'GET',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'html-navigations',
          networkTimeoutSeconds: 3,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 60 },
          plugins: [
            {
              // Neither network nor cache: the precached page of the sign-in screen at its address,
              // else the precached page shell. Runs inside the worker, where `caches` is global.
              handlerDidError: async ({ request }: { request: Request }) => {
                const cache = (globalThis as unknown as { caches: { match(url: string, o: object): Promise<Response | undefined> } }).caches;
                const signIn = /^\/auth\/?$/.test(new URL(request.url).pathname) ? await cache.match('/auth.html', { ignoreSearch: true }) : undefined;
                return signIn ?? (await cache.match('/index.html', { ignoreSearch: true })) ?? undefined;
              },
            },
          ],
        },
      },
      {
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && request.method === 'GET' && (url.pathname === '/pdf.worker.min.mjs' || /\.(ttf|otf|woff2?)$/.test(url.pathname)),
        handler: 'CacheFirst',
        options: {
          cacheName: 'feature-assets',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 40, maxAgeSeconds: 5_184_000 },
        },
      },
      {
        urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'assets-immutable',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 800, maxAgeSeconds: 5_184_000 },
        },
      },
    ],
  },
});

const APP_VERSION = /APP_VERSION\s*=\s*'([^']+)'/.exec(
  readFileSync(fileURLToPath(new URL('./src/app/app-profile.ts', import.meta.url)), 'utf8'),
)?.[1] ?? '0.0.0';

const PUSH_PAGE_SCRIPT = process.env.VITE_ONESIGNAL_SDK_URL || 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';
const PUSH_WORKER_SCRIPT = process.env.VITE_ONESIGNAL_WORKER_SDK_URL || 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js';
const hostList = (value: string | undefined) => (value ?? '').split(/\s+/).filter(Boolean);

// The QR drawing library of the bulk QR sheet: by default the package's browser build served from
// the app's own origin, pinned by its hash; a CDN address (with its hash) joins the policy instead.
const QR_LIBRARY_FILE = 'qrcode.min.js';
const QR_LIBRARY_URL = process.env.VITE_QR_LIBRARY_URL || `/${QR_LIBRARY_FILE}`;
const qrLibrarySource = () =>
  buildSync({
    entryPoints: [fileURLToPath(new URL('./node_modules/qrcode/lib/browser.js', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'QRCode',
    platform: 'browser',
    target: 'es2018',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
const QR_LIBRARY_SOURCE = QR_LIBRARY_URL.startsWith('/') ? qrLibrarySource() : null;
const QR_LIBRARY_INTEGRITY =
  process.env.VITE_QR_LIBRARY_INTEGRITY || (QR_LIBRARY_SOURCE ? `sha384-${createHash('sha384').update(QR_LIBRARY_SOURCE).digest('base64')}` : '');
const QR_LIBRARY_HOSTS = QR_LIBRARY_URL.startsWith('/') ? [] : [new URL(QR_LIBRARY_URL).origin];

type EmittedFile = { type: 'asset'; fileName: string; source: string };
type BundleAsset = { type: string; source?: string | Uint8Array };

// The local preview caches the hashed assets as the host does, so a reload there meets what a device meets.
const hashedAssetCaching: Plugin = {
  name: 'velmora-hashed-asset-caching',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url?.startsWith('/assets/')) res.setHeader('Cache-Control', HASHED_ASSET_CACHE_CONTROL);
      next();
    });
  },
};

// version.json, the push worker and the static host's header rules, written next to the built files.
const staticHostFiles = {
  name: 'velmora-static-host-files',
  apply: 'build' as const,
  generateBundle: {
    // After the page shell is written, so its inline script can be hashed as served.
    order: 'post' as const,
    async handler(this: { emitFile(file: EmittedFile): string }, _options: unknown, bundle: Record<string, BundleAsset>) {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: versionFile(BUILD_ID, APP_VERSION, BUILD_TIME) });
      this.emitFile({ type: 'asset', fileName: 'OneSignalSDKWorker.js', source: pushWorkerFile(PUSH_WORKER_SCRIPT) });
      if (QR_LIBRARY_SOURCE) this.emitFile({ type: 'asset', fileName: QR_LIBRARY_FILE, source: QR_LIBRARY_SOURCE });
      // The PDF renderer's worker is served from the app's own origin and cached on first use.
      this.emitFile({
        type: 'asset',
        fileName: 'pdf.worker.min.mjs',
        source: readFileSync(fileURLToPath(new URL('./node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url)), 'utf8'),
      });
      // The shell and the prerendered pages beside it.
      const shells = Object.entries(bundle)
        .filter(([name, item]) => item.type === 'asset' && name.endsWith('.html'))
        .map(([, item]) => (typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source ?? new Uint8Array())));
      const pages = [...shells, readFileSync(fileURLToPath(new URL('./public/auth-callback.html', import.meta.url)), 'utf8')];
      // The bulk QR sheet is written by the page into a window of its own origin, under this policy.
      const inlineScriptHashes = await Promise.all([...pages.flatMap(inlineScripts), BULK_SHEET_SCRIPT].map(inlineScriptHash));
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile({
          backend: process.env.VITE_SUPABASE_URL ?? 'http://127.0.0.1:54321',
          errorReporting: process.env.VITE_ERROR_REPORTING_ENDPOINT || undefined,
          reportUri: process.env.VITE_CSP_REPORT_URI || undefined,
          inlineScriptHashes,
          pushScripts: [PUSH_PAGE_SCRIPT, PUSH_WORKER_SCRIPT],
          extraScript: [...hostList(process.env.VITE_CSP_SCRIPT_HOSTS), ...QR_LIBRARY_HOSTS],
          extraConnect: hostList(process.env.VITE_CSP_CONNECT_HOSTS),
          extraFrame: hostList(process.env.VITE_CSP_FRAME_HOSTS),
          formAction: hostList(process.env.VITE_CSP_FORM_HOSTS),
        }),
      });
    },
  },
};

type OutputChunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; imports: string[]; isEntry: boolean };

// The sign-in screen's route chunk, its imports and the Polish dictionary start downloading with
// the entry instead of after it has run: one round trip less before the form paints.
const START_ROUTE_MODULES = [/\/src\/app\/sign-in\/AppLogin\.tsx$/, /\/src\/i18n\/pl\.ts$/];
// A start on the till: the dashboard frame and the sale screen with their imports.
const TILL_START_PATH = '/dashboard/pos/terminal';
const TILL_START_MODULES = [/\/src\/app\/routing\/DashboardLayout\.tsx$/, /\/src\/pos\/POS\.tsx$/];
const preloadStartRoute = {
  name: 'velmora-preload-start-route',
  apply: 'build' as const,
  transformIndexHtml: {
    order: 'post' as const,
    handler(_html: string, context: { bundle?: Record<string, { type: string }> }) {
      const bundle = (context.bundle ?? {}) as Record<string, OutputChunk>;
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const files = new Set<string>();
      const visit = (chunk: OutputChunk | undefined) => {
        // The entry is already loaded by its script tag.
        if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
        files.add(chunk.fileName);
        for (const name of chunk.imports) visit(bundle[name]);
      };
      for (const pattern of START_ROUTE_MODULES) visit(chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId)));
      // The till's own code, for a start on the till only: asked for while the entry still runs, not after it.
      const signIn = new Set(files);
      files.clear();
      for (const pattern of TILL_START_MODULES) visit(chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId)));
      const till = [...files].filter((file) => !signIn.has(file));
      // The device copy's first view is asked for first, while the page is still quiet.
      const tillPreload =
        earlySaleCopyScript(TILL_START_PATH, BUILD_ID) +
        `if(location.pathname===${JSON.stringify(TILL_START_PATH)})for(const f of ${JSON.stringify(till)}){` +
        `const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href='/'+f;document.head.appendChild(l)}`;
      return [
        { tag: 'link', attrs: { rel: 'preload', as: 'image', href: '/app-icon.png' }, injectTo: 'head' as const },
        ...[...signIn].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ...(till.length > 0 ? [{ tag: 'script', attrs: { 'data-till-preload': true }, children: tillPreload, injectTo: 'head' as const }] : []),
      ];
    },
  },
};

// `npm start` on the stand-in: the page reaches the demo fiscal printer through the printer bridge, as inside the
// native shell. Only the dev server does this, and only when `npm start` started the bridge.
const demoPrinterBridge = {
  name: 'velmora-demo-printer-bridge',
  apply: 'serve' as const,
  transformIndexHtml() {
    const bridge = process.env.VELMORA_DEMO_PRINTER_BRIDGE;
    return bridge ? [{ tag: 'script', attrs: { src: `${bridge}/init.js` }, injectTo: 'head-prepend' as const }] : [];
  },
};

const DEFINE = {
  __APP_BUILD_ID__: JSON.stringify(BUILD_ID),
  __APP_BUILD_NUMBER__: JSON.stringify(BUILD_NUMBER),
  __APP_BUILD_TIME__: JSON.stringify(BUILD_TIME),
  __QR_LIBRARY__: JSON.stringify({ url: QR_LIBRARY_URL, integrity: QR_LIBRARY_INTEGRITY }),
};

// A secret set as a VITE_ variable would land in the public scripts: the build stops instead.
const backendOnlySettings: Plugin = {
  name: 'velmora-backend-only-settings',
  configResolved(config) {
    const refusal = backendOnlySettingsRefusal(config.env);
    if (refusal) throw new Error(refusal);
  },
};

// Pages the route table opens from the entry; those on the start path keep their preload list.
const PAGE_CHUNK = /(^|\/)[A-Z][^/]*\.js$/;
const START_PATH_PAGE = /(^|\/)(DashboardLayout|POS|AppLogin)-[^/]*\.js$/;
const ENTRY_CHUNK = /(^|\/)index-[^/]*\.js$/;

export default defineConfig({
  plugins: [backendOnlySettings, react(), tailwindcss(), pwa, prerenderPlugin({ define: DEFINE }), staticHostFiles, hashedAssetCaching, preloadStartRoute, demoPrinterBridge],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // One copy of the layer code for every kit part: each copy keeps its own record of the page's pointer
    // lock, so a dialog opened from a menu item would hand back a page that takes no tap when it closes.
    dedupe: ['@radix-ui/react-dismissable-layer'],
  },
  define: DEFINE,
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // Source maps are written for error reporting but not linked from the served files.
  // Every engine the app runs in (Chromium, the Android WebView) preloads modules itself: no polyfill in the entry.
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    manifest: true,
    modulePreload: {
      polyfill: false,
      // Each chunk name the entry lists for preloading is bytes every sign-in screen downloads. Only the sign-in
      // page, the dashboard frame and the till keep their lists; the code and home screens, the pages reached
      // from them and the displays load their own imports when opened, so a new page costs the sign-in screen nothing.
      resolveDependencies: (filename, deps, { hostId, hostType }) =>
        hostType === 'js' && ENTRY_CHUNK.test(hostId) && PAGE_CHUNK.test(filename) && !START_PATH_PAGE.test(filename) ? [] : deps,
    },
    rollupOptions: {
      // The app's own modules do their work when called, so a page takes from a subsystem's front door only the
      // modules it uses, not all the door names. The few imported for their effect alone are named here.
      treeshake: { moduleSideEffects: (id: string) => !OWN_MODULE.test(id) || EFFECT_MODULES.test(id) },
    },
  },
});
