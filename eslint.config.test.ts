// The lint config holds the house plan: small files planted inside its scope break one wall each,
// and the real ESLint run on them must name that wall.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Absolute folder of this file, with no separator at its end. Three steps rest on it: the planted
 * paths are joined to it, ESLint runs with it as its working folder, and its length is cut from
 * the result paths to get the planted names back.
 */
const ROOT = import.meta.dirname;
/**
 * The process id keeps two runs at the same time out of each other's folders. Under process 4120
 * the cycle pair lands in src/pos/lint-probe-4120/. Planting, lookup and removal all build their
 * paths from this one value, so it must stay fixed for the whole run.
 */
const PROBE = `lint-probe-${process.pid}`;
// Planted subsystems: read from the tree like every other, one with a proper door, one with `export *`.
const ROOM = `${PROBE}-room`;
const STAR = `${PROBE}-star`;

// file (from the repository root) → its text
const PLANTED: Record<string, string> = {
  [`src/pos/${PROBE}/cycle-a.ts`]: "import type { B } from './cycle-b';\nexport interface A { b?: B }\n",
  [`src/pos/${PROBE}/cycle-b.ts`]: "import type { A } from './cycle-a';\nexport interface B { a?: A }\n",
  [`src/ui/${PROBE}/kit.ts`]: "import { posLastTerminalKey } from '@/app/branch/branch-keys';\nexport const key = posLastTerminalKey('x');\n",
  [`src/i18n/${PROBE}/dictionary.ts`]: "import { POS_TERMINAL_PATH } from '@/pos/constants';\nexport const path = POS_TERMINAL_PATH;\n",
  [`src/lib/${PROBE}/rule.ts`]: "import { cn } from '@/ui/cn';\nexport const joined = cn('a', 'b');\n",
  [`src/app/${PROBE}/service.ts`]: "import { POS_TERMINAL_PATH } from '@/pos/constants';\nexport const path = POS_TERMINAL_PATH;\n",
  [`src/pos/${PROBE}/stand-in.ts`]: "import { DEMO_ORG_ID } from '../../../local-backend/seed/ids';\nexport const org = DEMO_ORG_ID;\n",
  [`src/pos/${PROBE}/seam.ts`]: "import { startLocalBackend } from '../../../local-backend/testing';\nexport const start = startLocalBackend;\n",
  [`src/pos/${PROBE}/loose.ts`]: 'export const value: any = 1;\n',
  [`src/pos/${PROBE}/hook.test.ts`]: 'function useThing(): void {}\nuseThing();\n',
  // Downward imports and a test reaching the stand-in are the plan, not a breach.
  [`src/pos/${PROBE}/downward.ts`]: "import { cn } from '@/ui/cn';\nimport { normalizeDecimalInput } from '@/lib/decimal';\nimport { posLastTerminalKey } from '@/app/branch/branch-keys';\nexport const all = [cn('a'), normalizeDecimalInput('1,5'), posLastTerminalKey('x')];\n",
  [`src/pos/${PROBE}/downward.test.ts`]: "import { DEMO_ORG_ID } from '../../../local-backend/seed/ids';\nexport const org = DEMO_ORG_ID;\n",
  // A test's waits: a limit of its own, a sleep on the real clock; a product's own limit under its name is fine.
  [`src/pos/${PROBE}/own-limit.test.ts`]: "import { screen } from '@testing-library/react';\nexport const tile = () => screen.findByText('Espresso', {}, { timeout: 5000 });\n",
  [`src/pos/${PROBE}/test-limit.test.ts`]: "import { it } from 'vitest';\nit('sells', async () => {}, 60_000);\n",
  [`src/pos/${PROBE}/sleep.test.ts`]: 'export const settle = () => new Promise((resolve) => setTimeout(resolve, 300));\n',
  [`e2e/${PROBE}-sleep.e2e.ts`]: "import type { Page } from 'playwright-core';\nexport const settle = (page: Page) => page.waitForTimeout(500);\n",
  [`src/pos/${PROBE}/named-limit.test.ts`]: 'const READ_WAIT_MS = 30_000;\nexport const options = { expectLen: 4096, timeout: READ_WAIT_MS };\n',
  // Second copies of the shared rules, and their homes used as meant.
  [`src/pos/${PROBE}/money-fixed.ts`]: 'export const text = (amount: number) => amount.toFixed(2);\n',
  [`src/pos/${PROBE}/money-template.ts`]: 'export const text = (amount: string) => `${amount} zł`;\n',
  [`src/pos/${PROBE}/money-jsx.tsx`]: 'export const Price = ({ amount }: { amount: string }) => <span>{amount} zł</span>;\n',
  [`src/pos/${PROBE}/decimal-comma.ts`]: "export const read = (text: string) => Number(text.replace(',', '.'));\n",
  [`src/pos/${PROBE}/decimal-float.ts`]: 'export const read = (text: string) => Number.parseFloat(text);\n',
  [`src/pos/${PROBE}/error-helper.ts`]: 'export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));\n',
  [`src/pos/${PROBE}/homes.tsx`]:
    "import { formatPln, formatPointZl } from '@/app/helpers/money';\nimport { errorText } from '@/app/helpers/backend-errors';\nimport { readTypedDecimal } from '@/lib/decimal';\n" +
    'export const texts = (typed: string, error: unknown) => [formatPln(readTypedDecimal(typed)), formatPointZl(1), errorText(error), (1.5).toFixed(1)];\n' +
    'export const Price = ({ amount }: { amount: number }) => <span>{formatPln(amount)} razem</span>;\n',
  [`src/printing/${PROBE}/codec.ts`]: 'export const amount = (grosze: number) => (grosze / 100).toFixed(2);\n',
  // Front doors: another subsystem through its index.ts only (statically), a subsystem's own files directly.
  [`src/${ROOM}/inner.ts`]: 'export const inner = 1;\n',
  [`src/${ROOM}/testing.ts`]: "import { inner } from './inner';\nexport const rig = () => inner;\n",
  [`src/${ROOM}/index.ts`]: "export { inner } from './inner';\n",
  [`src/${ROOM}/own-door.ts`]: `import { inner } from '@/${ROOM}';\nexport const again = inner;\n`,
  [`src/${STAR}/inner.ts`]: 'export const star = 1;\n',
  [`src/${STAR}/index.ts`]: "export * from './inner';\n",
  [`src/pos/${PROBE}/deep.ts`]: `import { inner } from '@/${ROOM}/inner';\nexport const value = inner;\n`,
  [`src/pos/${PROBE}/deep-relative.ts`]: `import { inner } from '../../${ROOM}/inner';\nexport const value = inner;\n`,
  [`src/pos/${PROBE}/deep.test.ts`]: `import { inner } from '@/${ROOM}/inner';\nexport const value = inner;\n`,
  [`src/pos/${PROBE}/door.ts`]: `import { inner } from '@/${ROOM}';\nexport const value = inner;\nexport const later = () => import('@/${ROOM}');\n`,
  [`src/pos/${PROBE}/lazy-deep.ts`]: `export const later = () => import('@/${ROOM}/inner');\n`,
  [`src/pos/${PROBE}/lazy-named.ts`]: "export const later = () => import('@/checkout/CheckoutDialog');\n",
  // card payment's rooms: the till and the back office use the library, never the other way, nor each other.
  [`src/card-payments/library/${PROBE}/room-up.ts`]: "import { runLegs } from '../../at-the-till/leg-run';\nexport const up = runLegs;\n",
  [`src/card-payments/at-the-till/${PROBE}/room-across.ts`]: "import { authorizeTerminalRefund } from '../../back-office/refund-authorization';\nexport const across = authorizeTerminalRefund;\n",
  [`src/card-payments/back-office/${PROBE}/room-down.ts`]: "import { callRpc } from '../../library/discipline';\nexport const down = callRpc;\n",
  // Subsystems depend one way: pos uses shifts, order-history and delivery, so none of them may reach back,
  // whether by a value, a type or an import().
  [`src/shifts/${PROBE}/loop.ts`]: "import { createCartState } from '@/pos';\nexport const cart = createCartState;\n",
  [`src/order-history/${PROBE}/loop-type.ts`]: "import type { PosProductVariant } from '@/pos';\nexport type Variant = PosProductVariant;\n",
  [`src/delivery/${PROBE}/loop-lazy.ts`]: "export const later = () => import('@/pos');\n",
  [`src/card-payments/library/${PROBE}/printing-down.ts`]: "import { checkPrinterAddress } from '@/printing';\nexport const check = checkPrinterAddress;\n",
  [`src/pos/${PROBE}/door.test.ts`]: `import { inner } from '@/${ROOM}';\nimport { rig } from '@/${ROOM}/testing';\nexport const value = [inner, rig()];\n`,
  // The backend client: data modules hold it, components reach it through their hooks, and it stays typed.
  [`src/pos/${PROBE}/Client.tsx`]: "import { supabase } from '@/app/supabase';\nexport const Orders = () => <span>{String(supabase.from('pos_orders'))}</span>;\n",
  [`src/pos/${PROBE}/ClientLoader.tsx`]: "import { loadBackendClient } from '@/app/backend-client';\nexport const Orders = () => <span>{String(loadBackendClient())}</span>;\n",
  [`src/pos/${PROBE}/orders-data.ts`]: "import { supabase } from '@/app/supabase';\nexport const readOrders = () => supabase.from('pos_orders').select('id');\n",
  [`src/pos/${PROBE}/Client.test.tsx`]: "import { supabase } from '@/app/supabase';\nexport const Orders = () => <span>{String(supabase.from('pos_orders'))}</span>;\n",
  [`src/pos/${PROBE}/untyped.ts`]: "import { supabase } from '@/app/supabase';\ntype Loose = { select(c: string): unknown };\nexport const db = supabase as unknown as Loose;\n",
  [`src/pos/${PROBE}/loose-shape.ts`]: "import { loadBackendClient } from '@/app/backend-client';\nexport const db = async () => (await loadBackendClient()) as unknown as { from(t: string): unknown };\n",
  [`src/pos/${PROBE}/plain-cast.ts`]: "import type { SupabaseClient } from '@supabase/supabase-js';\nimport { supabase } from '@/app/supabase';\nexport const db = supabase as SupabaseClient;\n",
  [`src/pos/${PROBE}/renamed-cast.ts`]: "import { supabase } from '@/app/supabase';\nconst c = supabase;\nexport const db = c as unknown as { from(t: string): unknown };\n",
  [`src/pos/${PROBE}/bare-client.ts`]: "import type { SupabaseClient } from '@supabase/supabase-js';\nexport const read = (client: SupabaseClient) => client.from('pos_orders');\n",
  [`src/pos/${PROBE}/typed-param.ts`]: "import type { BackendClient } from '@/app/backend-client';\nexport const read = (client: BackendClient) => client.from('pos_orders').select('id');\n",
  [`src/pos/${PROBE}/relay.ts`]: "export { supabase as db } from '@/app/supabase';\n",
  [`src/pos/${PROBE}/relay-local.ts`]: "import { supabase } from '@/app/supabase';\nexport { supabase };\n",
  [`src/pos/${PROBE}/OwnClient.tsx`]: "import { createClient } from '@supabase/supabase-js';\nconst c = createClient('http://127.0.0.1:1', 'k');\nexport const Orders = () => <span>{String(c.from('pos_orders'))}</span>;\n",
  [`src/pos/${PROBE}/fixture.test.ts`]: "export const text = `${(1.5).toFixed(2)} zł`;\nexport const n = Number.parseFloat('1,5'.replace(',', '.'));\n",
};

/**
 * Path from the repository root → the rule ids reported there, repeats included. The keys must
 * equal those of PLANTED character for character. A path that was never linted reads as undefined,
 * which fails the assertions below instead of looking like a file without reports.
 */
let reports: Map<string, string[]>;
/**
 * The same keys → the message texts. The money, decimal and error-text groups all report as
 * `no-restricted-syntax`, so the rule id cannot tell which of them fired; the home named in the
 * text can.
 */
let texts: Map<string, string[]>;

// One planting and one lint run serve all the cases, which then only read the two maps. The order
// matters: the config lists the folders of src/ when it is loaded, and the subsystem graph is read
// once, at the first file that needs it. A file written after that would be missing from the
// walls, and an import of it might not resolve.
beforeAll(async () => {
  // Planted product files also join the graph behind `walls/loops`, so one entry can change the
  // verdict on another. The shifts probe, for one, adds the edge shifts → pos for the whole run.
  // Check the passing cases when adding an entry that imports a subsystem.
  for (const [file, text] of Object.entries(PLANTED)) {
    // Many entries share a folder, so `recursive` is needed twice over: it creates the missing
    // parents for the first file and accepts the existing folder for the next.
    mkdirSync(dirname(join(ROOT, file)), { recursive: true });
    writeFileSync(join(ROOT, file), text);
  }
  // With `cwd` at the root, ESLint finds the real eslint.config.js and resolves the relative names
  // against it. Passing the planted names alone keeps the rest of the tree out of the results,
  // though rules that follow imports still read the product's files.
  const results = await new ESLint({ cwd: ROOT }).lintFiles(Object.keys(PLANTED));
  // ESLint gives absolute paths; the cut removes the root and one separator. With a root of /repo,
  // /repo/src/lib/a.ts is cut at 6 and becomes src/lib/a.ts. A parse error has no rule id, so its
  // message stands in, which keeps the failure readable in the assertion. Severity is not looked
  // at: a warning counts like an error.
  reports = new Map(results.map((result) => [result.filePath.slice(ROOT.length + 1), result.messages.map((m) => m.ruleId ?? m.message)]));
  // Built from the same results with the same cut, so an entry here has the same position as its
  // rule id in `reports`.
  texts = new Map(results.map((result) => [result.filePath.slice(ROOT.length + 1), result.messages.map((m) => m.message)]));
});

// Runs after failed cases too. The folders must not outlive the run: the room and the star would
// count as subsystems for the next lint of the repository, and the other probes would be linted as
// product code.
afterAll(() => {
  // Outside e2e/, an entry's whole folder is deleted, so that folder must carry the probe name; an
  // entry planted straight into a real folder would take that folder with it. The e2e probe lies
  // directly in e2e/, hence only the file goes. `force` covers the later entries of a folder that
  // the first one already removed.
  for (const file of Object.keys(PLANTED)) rmSync(file.startsWith('e2e/') ? join(ROOT, file) : dirname(join(ROOT, file)), { recursive: true, force: true });
});

// Three kinds of verdict: a breach reported under its rule, a breach whose message names the right
// home, and an allowed use with no report. The last kind matters as much as the others, since a
// wall that refused everything would satisfy the first two.
describe('the lint config', () => {
  // Columns: label, planted file, rule that must report it. The loop cases also lean on the
  // product's real imports. For the shifts probe, the rule looks for a way back from pos to shifts
  // and reports shifts → pos → shifts; if pos no longer reached shifts, there would be no loop to
  // report.
  it.each([
    ['a cycle of type-only imports', `src/pos/${PROBE}/cycle-a.ts`, 'import-x/no-cycle'],
    ['the kit importing app/', `src/ui/${PROBE}/kit.ts`, 'import-x/no-restricted-paths'],
    ['the dictionaries importing a subsystem', `src/i18n/${PROBE}/dictionary.ts`, 'import-x/no-restricted-paths'],
    ['lib/ importing the kit', `src/lib/${PROBE}/rule.ts`, 'import-x/no-restricted-paths'],
    ['an app/ service importing a subsystem', `src/app/${PROBE}/service.ts`, 'import-x/no-restricted-paths'],
    ['product code importing the stand-in', `src/pos/${PROBE}/stand-in.ts`, 'import-x/no-restricted-paths'],
    ['product code importing test support', `src/pos/${PROBE}/seam.ts`, 'import-x/no-restricted-paths'],
    ['an explicit any', `src/pos/${PROBE}/loose.ts`, '@typescript-eslint/no-explicit-any'],
    ['a hook called at the top of a test file', `src/pos/${PROBE}/hook.test.ts`, 'react-hooks/rules-of-hooks'],
    ['a wait limit a test sets itself', `src/pos/${PROBE}/own-limit.test.ts`, 'test-waits/no-own-limit'],
    ['a time limit a test sets itself', `src/pos/${PROBE}/test-limit.test.ts`, 'test-waits/no-own-limit'],
    ['a sleep in a unit test', `src/pos/${PROBE}/sleep.test.ts`, 'test-waits/no-sleep'],
    ['a sleep in a browser test', `e2e/${PROBE}-sleep.e2e.ts`, 'test-waits/no-sleep'],
    ["an import of another subsystem's inner file", `src/pos/${PROBE}/deep.ts`, 'walls/doors'],
    ["a relative import of another subsystem's inner file", `src/pos/${PROBE}/deep-relative.ts`, 'walls/doors'],
    ["a test importing another subsystem's inner file", `src/pos/${PROBE}/deep.test.ts`, 'walls/doors'],
    ['a subsystem importing its own door', `src/${ROOM}/own-door.ts`, 'walls/doors'],
    ['a door of `export *`', `src/${STAR}/index.ts`, 'walls/named-doors'],
    ['a component importing the backend client', `src/pos/${PROBE}/Client.tsx`, 'walls/client'],
    ['a component loading the backend client', `src/pos/${PROBE}/ClientLoader.tsx`, 'walls/client'],
    ['the client cast to a looser type', `src/pos/${PROBE}/untyped.ts`, 'walls/typed-client'],
    ['a cast to a loose client shape', `src/pos/${PROBE}/loose-shape.ts`, 'walls/typed-client'],
    ['the client cast to a bare SupabaseClient', `src/pos/${PROBE}/plain-cast.ts`, 'walls/typed-client'],
    ['the client cast under another name', `src/pos/${PROBE}/renamed-cast.ts`, 'walls/typed-client'],
    ['a client parameter without the schema', `src/pos/${PROBE}/bare-client.ts`, 'walls/typed-client'],
    ['a module re-exporting the client', `src/pos/${PROBE}/relay.ts`, 'walls/client-relay'],
    ['a module passing on the client it imported', `src/pos/${PROBE}/relay-local.ts`, 'walls/client-relay'],
    ['a second client created', `src/pos/${PROBE}/OwnClient.tsx`, 'walls/client-relay'],
    ["an import() of another subsystem's inner file", `src/pos/${PROBE}/lazy-deep.ts`, 'walls/lazy-doors'],
    ['the card library importing the till', `src/card-payments/library/${PROBE}/room-up.ts`, 'walls/rooms'],
    ['the till importing the back office', `src/card-payments/at-the-till/${PROBE}/room-across.ts`, 'walls/rooms'],
    ['a subsystem importing one that reaches back to it', `src/shifts/${PROBE}/loop.ts`, 'walls/loops'],
    ['a loop through a type-only import', `src/order-history/${PROBE}/loop-type.ts`, 'walls/loops'],
    ['a loop through an import()', `src/delivery/${PROBE}/loop-lazy.ts`, 'walls/loops'],
  ])('fails on %s', (_label, file, rule) => {
    // Asks only that the rule is among the reports, since one breach may trip several checks. The
    // cast to a bare `SupabaseClient` is reported twice by `walls/typed-client`, once for the cast
    // and once for the type without its schema.
    expect(reports.get(file)).toContain(rule);
  });

  // The third column is the path of the home that the message must send the reader to, so
  // rewording a message in the config is fine as long as the path stays in it.
  it.each([
    ['money written by the float', `src/pos/${PROBE}/money-fixed.ts`, 'src/app/helpers/money.ts'],
    ['a template appending " zł"', `src/pos/${PROBE}/money-template.ts`, 'src/app/helpers/money.ts'],
    ['" zł" written after an amount in markup', `src/pos/${PROBE}/money-jsx.tsx`, 'src/app/helpers/money.ts'],
    ['a local comma parser', `src/pos/${PROBE}/decimal-comma.ts`, 'src/lib/decimal.ts'],
    ['parseFloat', `src/pos/${PROBE}/decimal-float.ts`, 'src/lib/decimal.ts'],
    ['a local error-text helper', `src/pos/${PROBE}/error-helper.ts`, 'src/app/helpers/backend-errors.ts'],
  ])('sends %s to its home', (_label, file, home) => {
    // Must stand beside the next check: `every` is true for an empty list, so a file with no
    // reports would pass that one alone.
    expect(reports.get(file)).toContain('no-restricted-syntax');
    // Stricter than the first table: a message from any other rule fails it too. The comma parser
    // trips two selectors, one for the replaced comma and one for `Number()` around it, and both
    // texts must name src/lib/decimal.ts. A missing file gives undefined, which is not true.
    expect(texts.get(file)?.every((text) => text.includes(home))).toBe(true);
  });

  // Mostly near misses of the breaches above. `timeout: READ_WAIT_MS` passes because the rule
  // looks for a literal number, and `toFixed(1)` because the money selector matches only the
  // argument 2.
  it.each([
    ['imports that run down the floors', `src/pos/${PROBE}/downward.ts`],
    ['a test reaching the stand-in', `src/pos/${PROBE}/downward.test.ts`],
    ["a product's own limit under its name", `src/pos/${PROBE}/named-limit.test.ts`],
    ['the shared rules called from their homes', `src/pos/${PROBE}/homes.tsx`],
    ['a printer codec writing its protocol\'s amounts', `src/printing/${PROBE}/codec.ts`],
    ['a test writing money its own way', `src/pos/${PROBE}/fixture.test.ts`],
    ['another subsystem through its door, statically and lazily', `src/pos/${PROBE}/door.ts`],
    ['a dialog of the named list loaded on first use', `src/pos/${PROBE}/lazy-named.ts`],
    ['the back office using the card library', `src/card-payments/back-office/${PROBE}/room-down.ts`],
    ['a subsystem using a lower one', `src/card-payments/library/${PROBE}/printing-down.ts`],
    ['a client parameter typed by the schema', `src/pos/${PROBE}/typed-param.ts`],
    ["a test using another subsystem's door and test support", `src/pos/${PROBE}/door.test.ts`],
    ['a door naming its exports', `src/${ROOM}/index.ts`],
    ['a data module holding the client', `src/pos/${PROBE}/orders-data.ts`],
    ['a component test reaching the client', `src/pos/${PROBE}/Client.test.tsx`],
  ])('passes %s', (_label, file) => {
    // No report of any rule is allowed, so these probes must also satisfy the general rules, such
    // as no unused names. A file absent from the results gives undefined, which does not equal an
    // empty list.
    expect(reports.get(file)).toEqual([]);
  });
});
