/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The stand-in's database against the in-memory store it replaced (taken from git history, run
// in this same process): a reset between tests, a fresh backend for a test file, and a 1,000-row
// select with one embed through the data API. Targets: reset ≤ 50 ms, fresh backend ≤ 1 s.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createLocalBackend, type LocalBackend } from '../local-backend/backend';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CATEGORY_DRINKS_ID, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID } from '../local-backend/seed/ids';
import { seedData } from '../local-backend/seed/index';
import type { LooseRecord } from '../local-backend/loose-json';
import { target } from './targets';

/** The last commit whose stand-in kept its data in JavaScript. */
const IN_MEMORY_COMMIT = '44917a1';
/**
 * Paths below local-backend/, used both to read from git and to lay out the copies, so relative
 * imports between these files still resolve.
 */
const OLD_FILES = ['registry.ts', 'http.ts', 'store.ts', 'schema.ts', 'postgrest/rest.ts', 'postgrest/parse.ts', 'postgrest/query.ts', 'postgrest/evaluate.ts'];

/**
 * Runs go one after another, and everything inside the callback is timed, including any writes or
 * closing it does. An even count yields the upper middle: index 15 of 30.
 */
async function median(runs: number, run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * Below one millisecond the figure switches to microseconds: 0.25 prints as 250 µs, 12.34 as 12.3
 * ms.
 */
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`);
/**
 * The factor is SQL time over in-memory time, so 30 ms against 2 ms prints ×15.0. A null memory
 * figure leaves that part out.
 */
const row = (label: string, sql: number, memory: number | null, target?: string) =>
  console.log(`${label.padEnd(34)} ${fmt(sql).padStart(10)}  ${memory == null ? '' : `in-memory ${fmt(memory).padStart(9)}  ×${(sql / memory).toFixed(1)}`}${target ? `  (target ${target})` : ''}`);

/**
 * Writes the old sources to a cache folder and imports them from there. A failure while reading
 * git or writing files gives null, and the bench goes on without ratios; a failing import is
 * outside the try and does throw.
 */
async function loadInMemory(): Promise<LooseRecord | null> {
  const dir = join(process.cwd(), 'node_modules', '.cache', 'velmora-bench', IN_MEMORY_COMMIT);
  try {
    for (const file of OLD_FILES) {
      const text = execFileSync('git', ['show', `${IN_MEMORY_COMMIT}:local-backend/${file}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
  } catch {
    return null;
  }
  const [store, schema, rest] = await Promise.all(['store.ts', 'schema.ts', 'postgrest/rest.ts'].map((f) => import(pathToFileURL(join(dir, f)).href)));
  // The three modules' exports become one flat object; if two shared a name, the later one would
  // win.
  return { ...store, ...schema, ...rest };
}

const products = Array.from({ length: 1000 }, (_, i) => ({
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  category_id: CATEGORY_DRINKS_ID,
  name: `Produkt ${i}`,
  display_order: i,
  sell_price_gross: 10 + (i % 7),
}));
/**
 * The limit matters: the table holds seeded products besides the 1000 inserted ones, and the check
 * below expects exactly 1000 rows.
 */
const SELECT = '/rest/v1/pos_products?select=id,name,sell_price_gross,pos_product_categories(name)&limit=1000&order=display_order';

async function main(): Promise<void> {
  const old = await loadInMemory();
  if (!old) console.log(`(in-memory store of ${IN_MEMORY_COMMIT} not found in git history: figures without ratios)`);

  // Fresh backend: the first builds the seeded data directory once; later ones load it.
  await (await fresh()).close();
  // Closing the backend is part of each sample, so the figure covers a whole open and close.
  const freshMs = await median(5, async () => (await fresh()).close());
  const freshOld = old ? await median(20, async () => new old.Store(seedData)) : null;
  row('fresh backend (test file)', freshMs, freshOld, '≤ 1 s');
  target('fresh local backend', fmt(freshMs), '≤ 1 s', freshMs <= 1000);

  const backend = await fresh();
  // The two writes come before each reset so that it has changes to undo, and their time counts
  // towards the 50 ms. The in-memory run below does the same writes for a like comparison.
  const resetMs = await median(30, async () => {
    await backend.db.update('pos_products', { id: PRODUCT_ESPRESSO_ID }, { name: 'Zmienione' });
    await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, total: 9 });
    await backend.reset();
  });
  const store = old ? new old.Store(seedData) : null;
  const resetOld = store ? await median(30, async () => {
    store.update('pos_products', { id: PRODUCT_ESPRESSO_ID }, { name: 'Zmienione' });
    store.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, total: 9 });
    store.reset();
  }) : null;
  row('reset with two tables changed', resetMs, resetOld, '≤ 50 ms');
  target('local backend reset, two tables changed', fmt(resetMs), '≤ 50 ms', resetMs <= 50);
  // Each of these resets follows another reset with no write between, which leaves the cost of
  // finding nothing to undo.
  row('reset with nothing changed', await median(30, () => backend.reset()), null);

  // Inserted only after the last reset, so the extra rows neither weigh on the reset figures nor
  // get undone by them.
  await backend.db.insert('pos_products', products);
  const token = (await backend.signInAs(ADMIN_EMAIL)).access_token;
  // Builds a new request for each run, inside the timed span. It is handed straight to
  // backend.handle, so no network trip is measured.
  const request = () => new Request(`${backend.url}${SELECT}`, { headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}` } });
  const selectMs = await median(20, async () => {
    const res = await backend.handle(request());
    // Parsing the JSON body is timed too, and the count check keeps an error answer or short list
    // from passing as a fast select.
    if ((await res!.json()).length !== 1000) throw new Error('expected 1000 rows');
  });
  let selectOld: number | null = null;
  if (old) {
    // Registers the reference from category_id that the embedded pos_product_categories(name)
    // follows.
    old.declareRelation({ table: 'pos_products', column: 'category_id', references: 'pos_product_categories' });
    // Spreads the seed into a new object, so the store starts with the seeded products and the
    // same 1000 extra rows as the SQL side.
    const mem = new old.Store(() => ({ ...seedData(), pos_products: [...seedData().pos_products, ...products] }));
    const url = new URL(`${backend.url}${SELECT}`);
    selectOld = await median(20, async () => {
      const req = request();
      // The handler is called directly with a hand-made context: the role is set outright and user
      // and claims are null, whereas the SQL run passes its token through backend.handle.
      const ctx = { db: mem, user: null, claims: null, role: 'authenticated', headers: req.headers, request: req, query: url.searchParams, method: 'GET', backend: null };
      const res: Response = await old.handleRest(ctx, 'pos_products');
      if ((await res.json()).length < 1000) throw new Error('expected 1000 rows');
    });
  }
  row('1,000-row select with one embed', selectMs, selectOld);
  await backend.close();
}

/**
 * Waits for ready before handing the backend over, so callers can query at once. The caller owns
 * it and has to close it.
 */
async function fresh(): Promise<LocalBackend> {
  const backend = createLocalBackend();
  await backend.ready;
  return backend;
}

await main();
