// Build step: pages whose screen is drawn into the HTML the server sends, so it paints from HTML
// and CSS alone, before any script has loaded; the client hydrates it (src/main.tsx). Each page is
// the shell with the app's first render at its address inside the root element.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { pageWithMarkup } from '../src/app/shell/page-markup.ts';

export interface PrerenderedPage {
  /** The address the page is sent for. */
  route: string;
  /** The file written beside index.html (static hosts send `auth.html` for `/auth`). */
  file: string;
  /** The server-side module and its function giving the markup. */
  module: string;
  render: string;
}

export const PRERENDERED_PAGES: PrerenderedPage[] = [
  { route: '/auth', file: 'auth.html', module: '/src/app/sign-in/prerender.tsx', render: 'renderSignInPage' },
];

type Bundle = Record<string, { type: string; source?: string | Uint8Array }>;
type Context = { emitFile(file: { type: 'asset'; fileName: string; source: string }): string };

/** Renders the pages through a server-side module graph of the same sources and settings as the build. */
export function prerenderPlugin(options: { define: Record<string, string>; pages?: PrerenderedPage[] }) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  let mode = 'production';
  let cacheDir = join(root, 'node_modules/.vite');
  return {
    name: 'velmora-prerender-pages',
    apply: 'build' as const,
    configResolved(config: { mode: string; cacheDir: string }) {
      mode = config.mode;
      cacheDir = config.cacheDir;
    },
    generateBundle: {
      // After the page shell is final; before the host files hash its inline scripts.
      order: 'post' as const,
      async handler(this: Context, _options: unknown, bundle: Bundle) {
        const source = bundle['index.html']?.source;
        if (source === undefined) return;
        const shell = typeof source === 'string' ? source : new TextDecoder().decode(source);
        const server = await createServer({
          root,
          mode,
          configFile: false,
          // Its own optimized dependencies: the default folder is the running dev server's, which
          // would be left with these few and answer 504 for the rest.
          cacheDir: join(cacheDir, 'prerender'),
          logLevel: 'error',
          plugins: [react()],
          define: options.define,
          resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          appType: 'custom',
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          for (const page of options.pages ?? PRERENDERED_PAGES) {
            const module = (await server.ssrLoadModule(page.module)) as Record<string, () => Promise<string>>;
            const markup = await module[page.render]();
            this.emitFile({ type: 'asset', fileName: page.file, source: pageWithMarkup(shell, page.route, markup) });
          }
        } finally {
          await server.close();
        }
      },
    },
  };
}
