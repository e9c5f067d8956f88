/*
 * Drives the sale data from a local backend to the device and back: loading, falling back to the
 * stored copy, the first view drawn at a reload, the cache's own rules and the time limits for
 * creating an order. A test starts an application run with `run`, which loads the modules afresh
 * over a given database factory. Two runs over one factory therefore act as a reload on the same
 * device: what the modules held in memory is gone, what was stored stays. Cache writes go on in
 * the background after a load, so tests poll for the stored record before they rely on it.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CATEGORY_COLD_DRINKS_ID, CATEGORY_DRINKS_ID, DEMO_ORG_ID, SET_STEP_DRINK_ID, SET_STEP_MAIN_ID } from '../../../local-backend/seed/ids';
import { BackendError } from '../../../local-backend/errors';
import { normalizePosSaleInit } from '@/checkout';
import { createElement, type ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import { nextTask } from '@/lib/wait-testing';
import { posSaleInitKeys } from '@/app/branch/sale-init-keys';

const backend = startLocalBackend();

/** A new application run on a device whose databases are `factory`. */
async function run(factory: IDBFactory = new IDBFactory()) {
  // The cache opens whichever factory is global at its first use and keeps that connection, so the
  // device has to be in place before any module of this run touches it.
  globalThis.indexedDB = factory;
  // Module state is what separates two runs: the kept opening, the `held` values and the copies
  // read ahead. Without the reset a second run would go on with the first run's connection and
  // memory, and the reload tests would prove nothing about the device.
  vi.resetModules();
  // Imported together after the reset, so these modules share one set of dependencies. The
  // reporter patched below has to be the instance the freshly loaded sale data reports to.
  const [saleInit, cache, orderTimeouts, reporting, auth] = await Promise.all([
    import('./usePosSaleInit'),
    import('./posOfflineCache'),
    import('@/checkout/create-order-timeouts'),
    import('../../app/error-reporting'),
    import('../../app/testing'),
  ]);
  const reports: Array<{ message: string; options: unknown }> = [];
  reporting.errorReporter.captureMessage = (message, options) => void reports.push({ message, options });
  await auth.signInForTest(CASHIER_EMAIL);
  return { ...saleInit, ...cache, ...orderTimeouts, reports, factory };
}

/**
 * The cache logs its failures and fallbacks instead of throwing them. The spy keeps them off the
 * console and records them, and it is cleared before each test so that a test sees its own lines.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
/**
 * A test that holds a backend answer back stores the promise's `resolve` here, and `afterEach`
 * calls it so the request does not stay open. Calling it again in later tests does nothing, since
 * a promise settles once.
 */
let releaseSlowAnswer: () => void = () => undefined;
beforeEach(() => warn.mockClear());
afterEach(() => {
  releaseSlowAnswer();
  vi.useRealTimers();
});

describe('sale data', () => {
  it('reads the branch record with every list present and the set steps sorted and filled, and keeps a copy', async () => {
    const app = await run();
    const data = await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID });
    expect(data!.payment_methods.map((m) => m.code)).toEqual(['cash', 'card', 'blik', 'voucher', 'pyszne']);
    expect(data!.terminals).toHaveLength(1);
    const lunch = data!.sets[0]!;
    expect(lunch.steps.map((s) => s.id)).toEqual([SET_STEP_MAIN_ID, SET_STEP_DRINK_ID]);
    expect(data!.deposit_variant_links).toEqual([]);
    // The load returns without waiting for `writeCache`, so the copy may land a little later than
    // the answer.
    await vi.waitFor(async () => expect(await app.readCache(app.saleInitCacheKey(BRANCH_CENTRUM_ID))).toEqual(data));

    // The steps come in reverse order and without lists: `b` has number 2 and `a` has none. The
    // step without a number is sorted first, and both get empty lists.
    const bare = normalizePosSaleInit({ sets: [{ id: 's', steps: [{ id: 'b', step_number: 2 }, { id: 'a' }] }] });
    expect(bare.products).toEqual([]);
    expect(bare.sets[0]!.steps).toEqual([
      { id: 'a', categories: [], products: [] },
      { id: 'b', step_number: 2, categories: [], products: [] },
    ]);
  });

  it.each([
    { name: 'seeding works', seeding: 'ok', methods: ['cash', 'card'] },
    { name: 'seeding fails', seeding: 'fails', methods: [] },
  ])('a branch without payment methods gets the defaults round and the second answer ($name)', async ({ seeding, methods }) => {
    const app = await run();
    if (seeding === 'fails') {
      // The seeding's failure must not reach the caller: the sale data is asked for again whether
      // the seeding worked or not.
      backend.rpc('init_default_payment_methods', () => {
        throw new BackendError(500, { code: 'XX000', message: 'boom' });
      });
    }
    const data = await app.loadPosSaleInit({ branchId: BRANCH_MOKOTOW_ID, organizationId: DEMO_ORG_ID });
    expect(data!.payment_methods.map((m) => m.code)).toEqual(methods);
    expect(data!.products.map((p) => p.name)).toEqual(['Americano', 'Cappuccino', 'Omlet']);
    // Two reads in both cases: the empty method list of the first triggers the seeding, and the
    // second is taken as it is. A list that is still empty does not start another round, which is
    // why the failing case ends with no methods.
    expect(backend.requestsTo('/rpc/get_pos_sale_init')).toHaveLength(2);
    expect(backend.requestsTo('/rpc/init_default_payment_methods')).toHaveLength(1);
  });

  it('the query waits for an organization and a branch and keeps the answer under the branch key', async () => {
    const app = await run();
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: queryClient }, children);
    const { result, rerender } = renderHook((props: { organizationId: string | null }) => app.usePosSaleInit({ branchId: BRANCH_CENTRUM_ID, ...props }), {
      wrapper,
      initialProps: { organizationId: null as string | null },
    });
    // A request started in spite of the missing organization would have gone out by the time this
    // task has passed.
    await nextTask();
    expect(result.current.fetchStatus).toBe('idle');
    expect(backend.requestsTo('/rpc/get_pos_sale_init')).toHaveLength(0);
    rerender({ organizationId: DEMO_ORG_ID });
    await act(() => vi.waitFor(() => expect(result.current.data?.terminals).toHaveLength(1)));
    // Identity, not equality: once the query has its own data the hook returns that query
    // unchanged, with no device copy put in its place.
    expect(queryClient.getQueryData(posSaleInitKeys.branch(BRANCH_CENTRUM_ID))).toBe(result.current.data);
    // Fresh for five minutes.
    expect(result.current.isStale).toBe(false);
  });

  it('a device copy read ahead is on the first render, and only for the first screen that mounts', async () => {
    const factory = new IDBFactory();
    const stored = (await (await run(factory)).loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID }))!;
    const app = await run(factory);
    // The first view is read ahead: every list but the products outside the first root's tree.
    const drinks = new Set([CATEGORY_DRINKS_ID, CATEGORY_COLD_DRINKS_ID]);
    const firstView = { ...stored, products: stored.products.filter((p) => drinks.has(p.category_id ?? '')) };
    // Both bounds are needed for the comparison below to mean anything. With every product inside
    // the first root's tree, the stored record would be just `complete: true` and the read would
    // not be partial.
    expect(firstView.products.length).toBeGreaterThan(0);
    expect(firstView.products.length).toBeLessThan(stored.products.length);
    // Awaiting the read also settles it for the hook: the callback that files the value for the
    // first render was attached to this same promise earlier, so it has run by the time the test
    // goes on.
    expect(await app.readDeviceSaleInitAhead(BRANCH_CENTRUM_ID)).toEqual({ data: firstView, partial: true });
    // The backend keeps still, so the whole copy has to come from the device.
    backend.rpc('get_pos_sale_init', () => new Promise<void>((resolve) => (releaseSlowAnswer = resolve)));
    const mount = () => {
      // A new client for each mount keeps the second screen from finding the first one's answer in
      // the query cache.
      const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
      const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: queryClient }, children);
      // The data of every render in order. `result.current` shows the latest render, while the
      // claim here is about the very first.
      const seen: unknown[] = [];
      const view = renderHook(() => {
        const query = app.usePosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID });
        seen.push(query.data);
        return query;
      }, { wrapper });
      return { ...view, seen };
    };
    const first = mount();
    expect(first.seen[0]).toEqual(firstView);
    // The first view is partial, so the hook's third query reads the whole copy after the next
    // paint and its result takes over.
    await act(() => vi.waitFor(() => expect(first.result.current.data).toEqual(stored)));
    expect(first.result.current.isFetched).toBe(false);
    first.unmount();
    // The copy read ahead is not handed to a later screen, which reads the device again.
    const second = mount();
    // The first mount removed the entry from both read-ahead maps, so this one has no initial data
    // and starts a device read of its own.
    expect(second.seen[0]).toBeUndefined();
    await act(() => vi.waitFor(() => expect(second.result.current.data).toEqual(stored)));
    second.unmount();
  });

  it('a first view that is the whole data is not kept twice: the whole copy is read at once', async () => {
    const factory = new IDBFactory();
    const app = await run(factory);
    // With all of the branch's products in the drinks category, filtering by the first root's tree
    // drops none. The counts match, and `firstViewOf` returns the bare `complete: true` record.
    await backend.db.update('pos_products', { branch_id: BRANCH_CENTRUM_ID }, { category_id: CATEGORY_DRINKS_ID });
    const stored = (await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID }))!;
    // This record and the whole copy are written in one transaction, so once it can be read the
    // whole copy is there for the next run too.
    await vi.waitFor(async () => expect(await app.readCache(app.saleInitFirstViewKey(BRANCH_CENTRUM_ID))).toEqual({ complete: true }));
    expect(await (await run(factory)).readDeviceFirstView(BRANCH_CENTRUM_ID)).toEqual({ data: stored, partial: false });
  });

  it('without a branch answers none and asks nothing', async () => {
    const app = await run();
    // The branch check comes before both cache and backend, so a missing branch gives null and not
    // a fallback.
    expect(await app.loadPosSaleInit({ branchId: null, organizationId: DEMO_ORG_ID })).toBeNull();
    expect(backend.requestsTo('/rpc/')).toHaveLength(0);
  });

  it('after 8 s without an answer works from the copy, marks the backend unreachable and reports "timeout"', async () => {
    const app = await run();
    const first = await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID });
    await vi.waitFor(async () => expect(await app.readCache(app.saleInitCacheKey(BRANCH_CENTRUM_ID))).not.toBeNull());

    backend.rpc('get_pos_sale_init', () => new Promise<void>((resolve) => (releaseSlowAnswer = resolve)));
    // Faked after the first load and before the one under test, whose limit must run on the fake
    // clock. Just these two functions are replaced, so promises and other scheduling go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const markUnreachable = vi.fn();
    // Not awaited here: the backend stays silent, so the load can settle only when the clock is
    // moved past its limit.
    const pending = app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, markUnreachable });
    // The limit is 8,000 ms. At 7,900 the load still waits; 200 more make 8,100, and the fallback
    // has run.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(markUnreachable).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual(first);
    expect(markUnreachable).toHaveBeenCalledTimes(1);
    expect(app.reports).toEqual([
      {
        message: 'pos.sale_init_from_cache',
        options: {
          level: 'warning',
          tags: { component: 'pos', operation: 'sale_init', cause: 'timeout' },
          extra: { branchId: BRANCH_CENTRUM_ID, errorMessage: `Timeout after 8000ms: posCache:pos-sale-init:${BRANCH_CENTRUM_ID}` },
        },
      },
    ]);
    // The error itself is a separate argument of the call, so the first argument is matched by its
    // beginning.
    expect(warn.mock.calls.some(([line]) => String(line).startsWith(`[posOfflineCache] Using cached value for "pos-sale-init:${BRANCH_CENTRUM_ID}" (reason=timeout):`))).toBe(true);
  });

  it('a failing backend gives the copy with "error"; without a copy the load fails', async () => {
    const app = await run();
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'x'.repeat(400) } }, 'get_pos_sale_init');
    // With no copy on the device the backend's error is thrown on as it came. The fallback
    // callback runs only once a copy is found, so nothing is reported.
    await expect(app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID })).rejects.toBeTruthy();
    expect(app.reports).toEqual([]);

    const first = await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID });
    await vi.waitFor(async () => expect(await app.readCache(app.saleInitCacheKey(BRANCH_CENTRUM_ID))).not.toBeNull());
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'x'.repeat(400) } }, 'get_pos_sale_init');
    const markUnreachable = vi.fn();
    expect(await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, markUnreachable })).toEqual(first);
    expect(markUnreachable).toHaveBeenCalledTimes(1);
    // The 400-character message is cut to 300 in the report, and an error that is not a timeout
    // gets the cause `error`.
    expect(app.reports).toEqual([
      {
        message: 'pos.sale_init_from_cache',
        options: expect.objectContaining({ tags: { component: 'pos', operation: 'sale_init', cause: 'error' }, extra: { branchId: BRANCH_CENTRUM_ID, errorMessage: 'x'.repeat(300) } }),
      },
    ]);
  });

  it('a null answer is handed back and does not replace the copy', async () => {
    const app = await run();
    const first = await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID });
    await vi.waitFor(async () => expect(await app.readCache(app.saleInitCacheKey(BRANCH_CENTRUM_ID))).not.toBeNull());
    backend.rpc('get_pos_sale_init', () => null);
    expect(await app.loadPosSaleInit({ branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID })).toBeNull();
    // Gives a write started by the null answer time to begin; the read below would then queue
    // behind it and show its result.
    await nextTask();
    expect(await app.readCache(app.saleInitCacheKey(BRANCH_CENTRUM_ID))).toEqual(first);
  });
});

describe('the device cache', () => {
  // Builds a new object on each call, so two copies are equal in content but not in identity, and
  // the cache has to compare them field by field.
  const copy = () => ({ products: [{ id: 'p1', name: 'Kawa', price: 9, tags: ['hot'] }], categories: [] as string[] });

  // Fills the store through `idb` directly, because the cache module would write its own build's
  // marker. Name, version, store and key path must match what the module opens, or the run would
  // not find these records.
  async function seedOldBuild(factory: IDBFactory, build: string) {
    globalThis.indexedDB = factory;
    const db = await openDB('velmora_pos_cache_db', 1, { upgrade: (d) => void d.createObjectStore('kv', { keyPath: 'key' }) });
    await db.put('kv', { key: '__cache_version__', value: build, updated_at: '2026-01-01T00:00:00.000Z' });
    await db.put('kv', { key: 'pos-sale-init:b1', value: { products: [1] }, updated_at: '2026-01-01T00:00:00.000Z' });
    db.close();
  }

  it.each([
    { build: 'ffffffffffffffff', kept: false },
    { build: '0123456789abcdef', kept: true },
  ])('a run of build 0123456789abcdef over a store of $build keeps the copy: $kept', async ({ build, kept }) => {
    const factory = new IDBFactory();
    await seedOldBuild(factory, build);
    const app = await run(factory);
    // A marker of another build empties the store while it is being opened, before the first read
    // is served. Under the same marker the copy survives.
    expect(await app.readCache('pos-sale-init:b1')).toEqual(kept ? { products: [1] } : null);
    expect(await app.readCache('__cache_version__')).toBe('0123456789abcdef');
  });

  // The first row must compare as equal although its objects are new. The added `note` counts even
  // though it is null: five keys against four.
  it.each([
    { change: 'nothing', next: () => ({ whole: copy(), first: { complete: true } }), stored: false },
    { change: 'a price', next: () => ({ whole: { ...copy(), products: [{ ...copy().products[0], price: 10 }] }, first: { complete: true } }), stored: true },
    { change: 'a field more', next: () => ({ whole: { ...copy(), products: [{ ...copy().products[0], note: null }] }, first: { complete: true } }), stored: true },
    { change: 'only the record beside it', next: () => ({ whole: copy(), first: { complete: false } }), stored: true },
  ])('an answer with $change changed against the copy read on the next run is stored: $stored', async ({ next, stored }) => {
    const factory = new IDBFactory();
    await (await run(factory)).writeCache('k', copy(), { first: { complete: true } });
    const app = await run(factory);
    // Both records are read so that this run knows what the device holds. A write is skipped only
    // when all of its entries are known and equal; an unread one would force it.
    await app.readCache('k');
    await app.readCache('first');
    const puts: unknown[] = [];
    const original = FakeObjectStore.prototype.put;
    // Records the key of each put and passes it on to the real method with the store as `this`, so
    // the data still lands.
    const put = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: InstanceType<typeof FakeObjectStore>, record, key) {
      puts.push((record as { key: unknown }).key);
      return original.call(this, record, key);
    });
    const { whole, first } = next();
    await app.writeCache('k', whole, { first }).finally(() => put.mockRestore());
    // All or nothing: in the last row `k` is unchanged, yet it is stored again with `first`, so
    // the two stay from the same answer.
    expect(puts).toEqual(stored ? ['k', 'first'] : []);
    expect(await (await run(factory)).readCache('k')).toEqual(whole);
  });

  it('a copy this run has not read is stored even when equal, and one it wrote is not stored twice', async () => {
    const factory = new IDBFactory();
    await (await run(factory)).writeCache('k', copy());
    const app = await run(factory);
    const puts: unknown[] = [];
    const original = FakeObjectStore.prototype.put;
    const put = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: InstanceType<typeof FakeObjectStore>, record, key) {
      puts.push((record as { key: unknown }).key);
      return original.call(this, record, key);
    });
    // This run has not read `k`, so it cannot know that the device holds an equal value, and it
    // writes. That write is remembered, which makes the second one a no-op. The build marker
    // already matches from the earlier run, so opening the store adds no put of its own.
    await app.writeCache('k', copy());
    await app.writeCache('k', copy()).finally(() => put.mockRestore());
    expect(puts).toEqual(['k']);
  });

  it('a failed opening is kept: reads give null, writes only log, and the fetcher still answers', async () => {
    const app = await run();
    // The cache opens its database on first use, so the failure can still be set up after `run`.
    const open = vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new Error('blocked by the browser');
    });
    expect(await app.readCache('k')).toBeNull();
    await app.writeCache('k', 1);
    expect(await app.fetchWithOfflineCache('k', async () => 2)).toBe(2);
    // The caller gets the fetcher's own error, not the database's: a failed cache read counts as
    // no copy.
    await expect(app.fetchWithOfflineCache('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The read, the write and both fetches go through the one kept opening, although it failed.
    expect(open).toHaveBeenCalledTimes(1);
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(lines).toContain('[posOfflineCache] readCache(k) failed:');
    expect(lines).toContain('[posOfflineCache] writeCache(k) failed:');
  });
});

describe('create-order time limits', () => {
  // Both limits must be present and be numbers; a single bad one gives null for the pair. Numbers
  // out of range are pulled to the nearest bound instead: 1 becomes 3000 and 9999999 becomes
  // 60000.
  it.each([
    { text: null, expected: null },
    { text: '', expected: null },
    { text: 'not json', expected: null },
    { text: '{"healthy":9000}', expected: null },
    { text: '{"healthy":"9000","degraded":4000}', expected: null },
    { text: '{"healthy":9000,"degraded":4000}', expected: { healthy: 9000, degraded: 4000 } },
    { text: '{"healthy":1,"degraded":9999999}', expected: { healthy: 3000, degraded: 60000 } },
  ])('threshold text $text reads as $expected', async ({ text, expected }) => {
    const app = await run();
    expect(app.parseCreateOrderThresholds(text)).toEqual(expected);
  });

  it('starts with the default, takes the flag once per run, and an override wins', async () => {
    const app = await run();
    // The first call answers at once with the default; the flag's values arrive later and are kept
    // in localStorage, which the next line waits for.
    expect(app.getCreateOrderTimeoutMs(true)).toBe(app.DEFAULT_CREATE_ORDER_TIMEOUT_MS);
    await vi.waitFor(() => expect(localStorage.getItem(app.CREATE_ORDER_TIMEOUTS_COPY_KEY)).toBe('{"healthy":12000,"degraded":6000}'));
    expect([app.getCreateOrderTimeoutMs(true), app.getCreateOrderTimeoutMs(false)]).toEqual([12000, 6000]);
    // An explicit load after the flag has been taken sends no further request, so the count stays
    // at one.
    await app.loadCreateOrderTimeouts();
    expect(backend.requestsTo('/rest/v1/feature_flags')).toHaveLength(1);

    // The override applies to the very next call, without a new run, and wins over the copy from
    // the flag.
    localStorage.setItem(app.CREATE_ORDER_TIMEOUTS_OVERRIDE_KEY, '{"healthy":20000,"degraded":5000}');
    expect([app.getCreateOrderTimeoutMs(true), app.getCreateOrderTimeoutMs(false)]).toEqual([20000, 5000]);
  });

  it.each([
    { name: 'a refused read', act: () => backend.refuse('feature_flags') },
    { name: 'a value that does not parse', act: async () => await backend.db.update('feature_flags', { key: 'pos_create_order_timeouts' }, { value: '{"healthy":1}' }) },
  ])('keeps the earlier copy after $name', async ({ act }) => {
    // `act` is the row's own setup here and hides the testing library's function of that name.
    const app = await run();
    localStorage.setItem(app.CREATE_ORDER_TIMEOUTS_COPY_KEY, '{"healthy":10000,"degraded":4000}');
    act();
    await app.loadCreateOrderTimeouts();
    expect(localStorage.getItem(app.CREATE_ORDER_TIMEOUTS_COPY_KEY)).toBe('{"healthy":10000,"degraded":4000}');
    // The degraded limit of the earlier copy is still in force, so a failed refresh does not fall
    // back to the default.
    expect(app.getCreateOrderTimeoutMs(false)).toBe(4000);
  });
});
