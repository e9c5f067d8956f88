import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve as resolvePath, sep } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const ROOT = import.meta.dirname;

// Every folder of src/ other than the services, the kit, the dictionaries and the pure rules below them
// is a subsystem; read from the tree so a new one is walled in from its first file.
const FLOORS_BELOW = new Set(['app', 'ui', 'i18n', 'lib']);
const SUBSYSTEM_NAMES = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !FLOORS_BELOW.has(entry.name))
  .map((entry) => entry.name);
const SUBSYSTEMS = SUBSYSTEM_NAMES.map((name) => `./src/${name}`);

// The route tables are the files of app/ that map paths to pages, so they alone may import them:
// the entry's (pages outside the signed-in frame), the signed-in frame's, and the sale screen's loader both share.
const ROUTER_FILES = ['src/app/routing/AppRoutes.tsx', 'src/app/routing/DashboardRoutes.tsx', 'src/app/routing/sale-screen-page.ts'];

// Test support: test files and the builders and rigs beside them. They may reach the stand-in; product code may not reach them.
const TEST_SUPPORT = [
  '**/*.test.{ts,tsx}',
  '**/testing.{ts,tsx}',
  '**/*-testing.{ts,tsx}',
  'local-backend/testing/**/*.ts',
  'src/app/realtime/test-clients.ts',
  'src/ui/test-dom-stubs.ts',
];

const kitZones = [
  { target: './src/lib', from: ['./src/app', './src/ui', './src/i18n', ...SUBSYSTEMS], message: 'lib/ holds pure rules every floor shares; it imports none of them.' },
  { target: './src/ui', from: ['./src/app', ...SUBSYSTEMS], message: 'The kit takes values and callbacks; move the shared piece below it.' },
  { target: './src/i18n', from: ['./src/app', ...SUBSYSTEMS], message: 'The dictionaries take values and callbacks; move the shared piece below them.' },
];
const appZone = { target: './src/app', from: SUBSYSTEMS, message: 'app/ services serve the subsystems; only the route table imports pages.' };
const productZones = [
  { target: './src', from: ['./local-backend', './e2e'], message: 'Product code runs against the hosted backend, never the stand-in or the browser tests.' },
  {
    target: './src',
    from: ['./src/**/testing.{ts,tsx}', './src/**/*-testing.{ts,tsx}', './src/{app/realtime/test-clients,ui/test-dom-stubs}.ts'],
    message: 'Test support stays out of the product.',
  },
];
const restrictedPaths = (zones) => ['error', { basePath: ROOT, zones }];

// Subsystems meet at their front doors: another subsystem is reached through its index.ts, which names
// what it offers; inside, a subsystem's files import each other directly, never their own door.
// Only static imports count: an import() is a chunk boundary (the route table's pages, the till's dialogs
// loaded on first use), and a door would pull every name it holds into the importer's chunk.
// Tests use the doors too (their own as well: nothing imports a test, so no cycle), and may also take
// another subsystem's test support and data files.
const DOORS = './src/*/index.ts';
// Reached past the door: a module that carries the font engine (about 1 MB) for the PDFs made on demand. Named at
// a door, it would load with every page that imports that door, since the bundler keeps a door's modules together.
const LOADED_APART = ['./src/**/pdf-font.ts'];
const TEST_SIDE_FILES = ['./src/**/testing.{ts,tsx}', './src/**/*-testing.{ts,tsx}', './src/**/*.json'];
const doorZones = (except = [], { ownDoor = true } = {}) =>
  SUBSYSTEM_NAMES.flatMap((name) => [
    {
      target: `./src/${name}`,
      from: SUBSYSTEM_NAMES.filter((other) => other !== name).map((other) => `./src/${other}/**`),
      except: [DOORS, ...LOADED_APART, ...except],
      message: 'Another subsystem is reached through its front door (`@/<subsystem>`); name what you need in its index.ts.',
    },
    ...(ownDoor ? [{ target: `./src/${name}`, from: `./src/${name}/index.ts`, message: "A subsystem's own files import each other directly; its door is for the others." }] : []),
  ]);
// A subsystem's rooms: card payment's library serves the till and the back office, which never reach each other.
const ROOM_ZONES = [
  { target: './src/card-payments/library', from: ['./src/card-payments/at-the-till', './src/card-payments/back-office'], message: "card-payments/library/ serves the till and the back office; it imports neither (move the shared piece into the library)." },
  { target: './src/card-payments/at-the-till', from: './src/card-payments/back-office', message: "The till and the back office share through card-payments/library/, not each other's files." },
  { target: './src/card-payments/back-office', from: './src/card-payments/at-the-till', message: "The till and the back office share through card-payments/library/, not each other's files." },
];
// Loaded with import() past another subsystem's door, each on first use: the route tables' pages, and the
// till's dialogs and steps of a sale named here. Any other import() goes through the door like a static one.
const LOADED_ON_FIRST_USE = [
  './src/checkout/CheckoutDialog.{ts,tsx}',
  './src/checkout/confirmSale.{ts,tsx}',
  './src/checkout/sendToKitchen.{ts,tsx}',
  './src/checkout/invoices/InvoiceEmailDialog.{ts,tsx}',
  './src/delivery/OwnCourierDeliveryDialog.{ts,tsx}',
  './src/delivery/DeliveryCartLoader.{ts,tsx}',
  './src/delivery/DeliveryPendingSheet.{ts,tsx}',
  './src/order-history/POSOrderHistory.{ts,tsx}',
  './src/card-payments/library/TerminalReceiptsDialog.{ts,tsx}',
  './src/shifts/FiscalReportConfirmationDialog.{ts,tsx}',
];
const routerDoorZone = { target: ROUTER_FILES, from: SUBSYSTEMS.map((dir) => `${dir}/**`), except: [DOORS], message: 'The route table loads pages lazily (`import()`); what else it needs comes through the door.' };
const staticImportsOnly = (rule) => ({
  ...rule,
  create(context) {
    const visitors = rule.create(context);
    delete visitors.ImportExpression;
    return visitors;
  },
});
const lazyImportsOnly = (rule) => ({
  ...rule,
  create(context) {
    const { ImportExpression } = rule.create(context);
    return ImportExpression ? { ImportExpression } : {};
  },
});

// Components reach the backend through hooks of the data modules; only those hold the client.
const CLIENT_MODULES = ['./src/app/supabase.ts', './src/app/backend-client.ts', './src/app/helpers/backend.ts'];
const clientZone = { target: './src/**/*.tsx', from: CLIENT_MODULES, message: 'A component reaches the backend through a hook of its resource module (query keys, reads and writes), not the client.' };
// The client's own modules, as other files import them, and the names that hand out the client itself.
const CLIENT_SOURCE = /(^@\/app\/|\/app\/|^\.\.?\/(\.\.\/)*)(supabase|backend-client|helpers\/backend)$/;
const CLIENT_VALUES = new Set(['supabase', 'loadBackendClient', 'fromTable']);
const clientRelay = {
  meta: {
    type: 'problem',
    messages: {
      relay: 'The client is imported from src/app/supabase.ts (or loaded by backend-client.ts); a module passing it on hides it from the component wall.',
      own: 'The one backend client is src/app/supabase.ts; nothing else creates one.',
    },
  },
  create: (context) => {
    const fromClient = new Set();
    const isClientSource = (node) => typeof node?.value === 'string' && CLIENT_SOURCE.test(node.value);
    return {
      ImportDeclaration(node) {
        if (isClientSource(node.source)) for (const spec of node.specifiers) if (spec.type !== 'ImportSpecifier' || CLIENT_VALUES.has(spec.imported.name)) fromClient.add(spec.local.name);
        if (node.source.value === '@supabase/supabase-js' && node.importKind !== 'type') {
          for (const spec of node.specifiers) if (spec.type === 'ImportSpecifier' && spec.importKind !== 'type' && spec.imported.name === 'createClient') context.report({ node: spec, messageId: 'own' });
        }
      },
      ExportNamedDeclaration(node) {
        if (node.exportKind === 'type') return;
        const relayed = node.source
          ? isClientSource(node.source) && node.specifiers.some((spec) => spec.exportKind !== 'type' && CLIENT_VALUES.has(spec.local.name))
          : node.specifiers.some((spec) => spec.exportKind !== 'type' && fromClient.has(spec.local.name));
        if (relayed) context.report({ node, messageId: 'relay' });
      },
      ExportAllDeclaration(node) {
        if (isClientSource(node.source)) context.report({ node, messageId: 'relay' });
      },
    };
  },
};
const UNTYPED_CLIENT = 'The client is typed from the migrations (src/app/database.types.ts); casting it to a looser shape hides a wrong table or column.';
const CLIENT_NAMES = new Set(['supabase', 'client', 'backendClient']);
const isClientName = (node) =>
  (node.type === 'Identifier' && CLIENT_NAMES.has(node.name)) || (node.type === 'MemberExpression' && !node.computed && CLIENT_NAMES.has(node.property.name));
const LOOSE_MEMBERS = /^(from|rpc|schema)$/;
const isLooseClientShape = (type) =>
  type?.type === 'TSTypeLiteral' && type.members.some((member) => member.key?.type === 'Identifier' && LOOSE_MEMBERS.test(member.key.name));
// Subsystems depend one way, not even through types: when two need each other, the shared piece moves to a home
// both use downward. The graph is read once per run from the product files (static, type-only and import() alike),
// and an import is refused when the subsystem it reaches already reaches back, directly or through others.
const SUBSYSTEM_SET = new Set(SUBSYSTEM_NAMES);
const SRC_DIR = join(ROOT, 'src');
const IS_TEST_SUPPORT = /\.test\.tsx?$|(^|\/|-)testing\.tsx?$|\/app\/realtime\/test-clients\.ts$|\/ui\/test-dom-stubs\.ts$/;
const SPECIFIERS = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;
const subsystemOfFile = (file) => {
  const inSrc = relative(SRC_DIR, file).split(sep);
  return inSrc.length > 1 && inSrc[0] !== '..' && SUBSYSTEM_SET.has(inSrc[0]) ? inSrc[0] : null;
};
const subsystemOfImport = (specifier, file) => {
  if (specifier.startsWith('@/')) return SUBSYSTEM_SET.has(specifier.split('/')[1]) ? specifier.split('/')[1] : null;
  return specifier.startsWith('.') ? subsystemOfFile(resolvePath(dirname(file), specifier)) : null;
};
let subsystemGraph = null;
const readSubsystemGraph = () => {
  const graph = new Map(SUBSYSTEM_NAMES.map((name) => [name, new Set()]));
  for (const name of SUBSYSTEM_NAMES) {
    for (const entry of readdirSync(join(SRC_DIR, name), { recursive: true, withFileTypes: true })) {
      const file = join(entry.parentPath, entry.name);
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || entry.name.endsWith('.d.ts') || IS_TEST_SUPPORT.test(file)) continue;
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIERS)) {
        const to = subsystemOfImport(specifier, file);
        if (to && to !== name) graph.get(name).add(to);
      }
    }
  }
  return graph;
};
/** The subsystems from `from` to `to`, both ends included, or null when `to` is out of reach. */
const pathBetween = (graph, from, to) => {
  const previous = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === to) {
      const path = [];
      for (let step = at; step !== null; step = previous.get(step)) path.unshift(step);
      return path;
    }
    for (const next of graph.get(at) ?? []) {
      if (previous.has(next)) continue;
      previous.set(next, at);
      queue.push(next);
    }
  }
  return null;
};
const subsystemLoops = {
  meta: { type: 'problem', messages: { loop: 'Subsystems depend one way: {{loop}} is a loop. Move the shared piece to a home both use downward (app/, lib/ or a lower subsystem).' } },
  create: (context) => {
    const file = context.filename;
    const from = subsystemOfFile(file);
    if (!from) return {};
    subsystemGraph ??= readSubsystemGraph();
    const check = (node, source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const to = subsystemOfImport(source.value, file);
      const back = to && to !== from ? pathBetween(subsystemGraph, to, from) : null;
      if (back) context.report({ node, messageId: 'loop', data: { loop: [from, ...back].join(' → ') } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source),
    };
  },
};
const walls = {
  rules: {
    loops: subsystemLoops,
    doors: staticImportsOnly(importX.rules['no-restricted-paths']),
    'lazy-doors': lazyImportsOnly(importX.rules['no-restricted-paths']),
    rooms: importX.rules['no-restricted-paths'],
    client: importX.rules['no-restricted-paths'],
    'client-relay': clientRelay,
    'named-doors': {
      meta: { type: 'problem', messages: { all: 'A front door names what it offers: `export { … } from`, not `export *`.' } },
      create: (context) => ({ ExportAllDeclaration: (node) => context.report({ node, messageId: 'all' }) }),
    },
    'typed-client': {
      meta: {
        type: 'problem',
        messages: { untyped: UNTYPED_CLIENT, bare: 'A client is typed by the schema: `BackendClient` (src/app/backend-client.ts), not a bare `SupabaseClient`.' },
        schema: [{ type: 'object', properties: { castsOnly: { type: 'boolean' } }, additionalProperties: false }],
      },
      // Product code: any cast of the client (or of a name it was given), any cast to `SupabaseClient`, and a
      // `SupabaseClient` without the schema. Everywhere: anything `as unknown as { from(t: string): … }`.
      create: (context) => {
        const castsOnly = context.options[0]?.castsOnly === true;
        const aliases = new Set();
        const isClient = (node) => isClientName(node) || (node.type === 'Identifier' && aliases.has(node.name));
        const unwrap = (node) => (node.type === 'AwaitExpression' ? node.argument : node);
        const isClientSource = (node) => {
          const inner = unwrap(node);
          return isClient(inner) || (inner.type === 'CallExpression' && inner.callee.type === 'Identifier' && inner.callee.name === 'loadBackendClient');
        };
        const namesClientType = (type) => type?.type === 'TSTypeReference' && type.typeName.type === 'Identifier' && type.typeName.name === 'SupabaseClient';
        const cast = (node) => {
          const outer = node.parent.type === 'TSAsExpression' && node.parent.expression === node ? node.parent.typeAnnotation : null;
          if (node.typeAnnotation.type === 'TSUnknownKeyword' && (isClient(node.expression) || isLooseClientShape(outer))) return context.report({ node, messageId: 'untyped' });
          if (castsOnly) return;
          const isConst = node.typeAnnotation.type === 'TSTypeReference' && node.typeAnnotation.typeName.type === 'Identifier' && node.typeAnnotation.typeName.name === 'const';
          if (!isConst && (isClientSource(node.expression) || namesClientType(node.typeAnnotation))) context.report({ node, messageId: 'untyped' });
        };
        return {
          VariableDeclarator(node) {
            if (node.id.type === 'Identifier' && node.init && isClientSource(node.init)) aliases.add(node.id.name);
          },
          TSAsExpression: cast,
          TSTypeAssertion: cast,
          TSTypeReference(node) {
            if (!castsOnly && namesClientType(node) && !node.typeArguments) context.report({ node, messageId: 'bare' });
          },
        };
      },
    },
  },
};

// A test waits on a state under the one shared limit (TEST_WAIT_MS, the browser suite's E2E_WAIT_MS):
// a limit of its own only a slow machine reaches, and a sleep either wastes time or races the work.
const isSetTimeout = (node) =>
  node.type === 'CallExpression' &&
  ((node.callee.type === 'Identifier' && node.callee.name === 'setTimeout') ||
    (node.callee.type === 'MemberExpression' && node.callee.property.type === 'Identifier' && node.callee.property.name === 'setTimeout'));
const calleeName = (node) =>
  node.callee.type === 'Identifier' ? node.callee.name : node.callee.type === 'MemberExpression' && node.callee.property.type === 'Identifier' ? node.callee.property.name : null;
const TEST_CALLS = new Set(['it', 'test', 'beforeAll', 'beforeEach', 'afterAll', 'afterEach']);
const isTestCall = (callee) =>
  (callee.type === 'Identifier' && TEST_CALLS.has(callee.name)) ||
  (callee.type === 'MemberExpression' && isTestCall(callee.object)) ||
  (callee.type === 'CallExpression' && isTestCall(callee.callee));
const testWaits = {
  rules: {
    'no-own-limit': {
      meta: { type: 'problem', messages: { limit: 'A test waits under the one shared limit; name a product limit as a constant of its own.' } },
      create: (context) => ({
        Property(node) {
          const key = node.key.type === 'Identifier' ? node.key.name : node.key.value;
          if (key === 'timeout' && node.value.type === 'Literal' && typeof node.value.value === 'number') context.report({ node, messageId: 'limit' });
        },
        CallExpression(node) {
          const name = calleeName(node);
          if ((name === 'waitFor' || name === 'waitUntil') && node.arguments[1]?.type === 'Literal') context.report({ node, messageId: 'limit' });
          // A test's or hook's own time limit: `it('…', fn, 60_000)`, `it.each(rows)('…', fn, 60_000)`.
          const last = node.arguments.at(-1);
          if (node.arguments.length >= 2 && last?.type === 'Literal' && typeof last.value === 'number' && isTestCall(node.callee)) context.report({ node: last, messageId: 'limit' });
        },
      }),
    },
    'no-sleep': {
      meta: { type: 'problem', messages: { sleep: 'Wait on a state (waitFor, waitUntil, an event) or move a faked clock, never sleep on the real one.' } },
      create: (context) => {
        let executors = 0;
        const isExecutor = (node) => node.parent?.type === 'NewExpression' && node.parent.callee.type === 'Identifier' && node.parent.callee.name === 'Promise';
        const enter = (node) => void (isExecutor(node) && executors++);
        const leave = (node) => void (isExecutor(node) && executors--);
        return {
          ArrowFunctionExpression: enter,
          'ArrowFunctionExpression:exit': leave,
          FunctionExpression: enter,
          'FunctionExpression:exit': leave,
          CallExpression(node) {
            const name = calleeName(node);
            if ((executors > 0 && isSetTimeout(node)) || name === 'sleep' || name === 'delay' || name === 'waitForTimeout') context.report({ node, messageId: 'sleep' });
          },
        };
      },
    },
  },
};

// The shared rules have one home each; these refuse a second copy in product code.
const MONEY_TEXT = [
  {
    selector: "CallExpression[callee.property.name='toFixed'][arguments.0.value=2]",
    message: 'Money as text comes from src/app/helpers/money.ts (formatPln, amountWithPoint, formatPointZl…), rounded by the house rule, not by the float.',
  },
  {
    selector: 'TemplateLiteral > TemplateElement:not(:first-child)[value.raw=/^ ?(zł|zl|PLN)([^a-z]|$)/]',
    message: 'An amount with its currency comes from src/app/helpers/money.ts (formatPln, formatPointZl, formatPointPln…), not from a template.',
  },
  {
    selector: 'JSXExpressionContainer + JSXText[value=/^\\s*(zł|zl|PLN)([^a-z]|$)/]',
    message: 'An amount with its currency comes from src/app/helpers/money.ts (formatPln, formatPointZl…), not from a currency written after it.',
  },
];
const DECIMAL_READ = [
  {
    selector: "CallExpression[callee.property.name=/^replace(All)?$/][arguments.0.value=',']",
    message: 'A typed decimal is read by src/lib/decimal.ts (readTypedDecimal, readLeadingDecimal, parseAmount), not by a local comma swap.',
  },
  {
    selector: "CallExpression[callee.property.name=/^replace(All)?$/][arguments.0.regex.pattern=',']",
    message: 'A typed decimal is read by src/lib/decimal.ts (readTypedDecimal, readLeadingDecimal, parseAmount), not by a local comma swap.',
  },
  {
    selector: "CallExpression[callee.name='parseFloat'], CallExpression[callee.object.name='Number'][callee.property.name='parseFloat']",
    message: 'A decimal is read by src/lib/decimal.ts (readLeadingDecimal, storedDecimal, parseAmount), not by parseFloat.',
  },
  {
    selector: "CallExpression[callee.name='Number'] > CallExpression.arguments[callee.property.name=/^replace(All)?$/]",
    message: 'A typed decimal is read by src/lib/decimal.ts (readTypedDecimal, parseAmount), not by Number() of an edited text.',
  },
];
const ERROR_NAMES = '/^(messageOf|errorMessage|errorMessageOf|errorText|errorTextOf|errText|errMessage|errMsg|errorMsg)$/';
const ERROR_TEXT = [
  {
    selector: `FunctionDeclaration[id.name=${ERROR_NAMES}], VariableDeclarator[id.name=${ERROR_NAMES}][init.type=/^(ArrowFunctionExpression|FunctionExpression)$/]`,
    message: "A failure's text comes from src/app/helpers/backend-errors.ts (errorText, errorDetailText); a local helper is a second copy.",
  },
];
const sharedRules = (...groups) => ({ 'no-restricted-syntax': ['error', ...groups.flat()] });

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'dev-dist', 'e2e/.artifacts'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended, importX.flatConfigs.typescript],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'react-refresh': reactRefresh, walls },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/purity': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      'react-hooks/incompatible-library': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': restrictedPaths([...kitZones, appZone, ...productZones]),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.app.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true })],
    },
  },
  {
    files: ROUTER_FILES,
    rules: { 'import-x/no-restricted-paths': restrictedPaths([...kitZones, ...productZones]) },
  },
  {
    files: TEST_SUPPORT,
    rules: { 'import-x/no-restricted-paths': restrictedPaths(kitZones) },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'walls/doors': restrictedPaths([...doorZones(), routerDoorZone]),
      'walls/lazy-doors': restrictedPaths(doorZones(LOADED_ON_FIRST_USE, { ownDoor: false })),
      'walls/rooms': restrictedPaths(ROOM_ZONES),
      'walls/loops': 'error',
      'walls/client-relay': 'error',
      'walls/client': restrictedPaths([clientZone]),
      'walls/typed-client': 'error',
    },
  },
  { files: ['src/*/index.ts'], rules: { 'walls/named-doors': 'error' } },
  { files: CLIENT_MODULES.map((file) => file.slice(2)), rules: { 'walls/client-relay': 'off' } },
  {
    files: TEST_SUPPORT,
    rules: { 'walls/doors': restrictedPaths(doorZones(TEST_SIDE_FILES, { ownDoor: false })), 'walls/loops': 'off', 'walls/client': 'off', 'walls/client-relay': 'off', 'walls/lazy-doors': 'off', 'walls/typed-client': ['error', { castsOnly: true }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', '**/testing.{ts,tsx}', '**/*-testing.{ts,tsx}', 'local-backend/testing/**/*.ts'],
    ignores: ['src/lib/wait-testing.ts'],
    plugins: { 'test-waits': testWaits },
    rules: { 'test-waits/no-own-limit': 'error', 'test-waits/no-sleep': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: sharedRules(MONEY_TEXT, DECIMAL_READ, ERROR_TEXT),
  },
  // The homes themselves, and the printer codecs, whose amounts are fixed by each device's protocol.
  { files: ['src/app/helpers/money.ts', 'src/printing/**/*.{ts,tsx}'], rules: sharedRules(DECIMAL_READ, ERROR_TEXT) },
  { files: ['src/lib/decimal.ts'], rules: sharedRules(MONEY_TEXT, ERROR_TEXT) },
  { files: ['src/app/helpers/backend-errors.ts'], rules: sharedRules(MONEY_TEXT, DECIMAL_READ) },
  { files: TEST_SUPPORT, rules: { 'no-restricted-syntax': 'off' } },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
  },
);
