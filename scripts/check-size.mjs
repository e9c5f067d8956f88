// Size check of the sign-in screen: the JavaScript `/auth` loads at start, from the build manifest,
// with gzip sizes, against the budget. Run after `vite build`.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

export const AUTH_JS_BUDGET_BYTES = 150 * 1024;

// What a cold start of `/auth` loads: the entry, the sign-in page's route chunk, the start
// language's dictionary (Polish) and the service-worker registration helper, each with the
// chunks they import statically.
export const AUTH_START_MODULES = ['index.html', 'src/app/sign-in/AppLogin.tsx', 'src/i18n/pl.ts', /\/workbox-window\.prod\.[^/]*$/];

export function readManifest(dist = 'dist') {
  const file = `${dist}/.vite/manifest.json`;
  if (!existsSync(file)) throw new Error(`${file} is missing: run \`npx vite build\` first`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The chunk files a set of start modules loads, static imports followed. */
export function chunksLoadedBy(manifest, starts) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const entry = manifest[key];
    if (!entry) throw new Error(`${key} is not in the build manifest`);
    if (entry.file.endsWith('.js')) files.add(entry.file);
    for (const child of entry.imports ?? []) visit(child);
  };
  for (const start of starts) {
    if (typeof start === 'string') visit(start);
    else {
      const key = Object.keys(manifest).find((name) => start.test(name));
      if (!key) throw new Error(`no chunk of the build manifest matches ${start}`);
      visit(key);
    }
  }
  return [...files];
}

export function gzipSize(path) {
  return gzipSync(readFileSync(path)).length;
}

export function authStartReport(dist = 'dist') {
  const manifest = readManifest(dist);
  const chunks = chunksLoadedBy(manifest, AUTH_START_MODULES)
    .map((file) => ({ file, gzip: gzipSize(`${dist}/${file}`) }))
    .sort((a, b) => b.gzip - a.gzip);
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
  return { chunks, total, budget: AUTH_JS_BUDGET_BYTES };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chunks, total, budget } = authStartReport(process.argv[2] ?? 'dist');
  console.log('JavaScript loaded by /auth at start (gzip):');
  for (const chunk of chunks) console.log(`  ${kib(chunk.gzip).padStart(10)}  ${chunk.file}`);
  console.log(`  ${kib(total).padStart(10)}  total, budget ${kib(budget)}`);
  if (total > budget) {
    console.error(`/auth loads ${kib(total)} of JavaScript, over the ${kib(budget)} budget: see the largest chunks above.`);
    process.exit(1);
  }
}
