/*
 * Checks the read that the till page starts before the app has loaded, from the first-view record
 * in IndexedDB to the screen that uses it. `startEarlyRead` leaves a promise on the window,
 * `takeEarlySaleCopy` hands it over once, and `readDeviceFirstView` falls back to its own read
 * when that gave nothing. Each test starts with a stored copy, the till's path and a selected
 * branch, because the early read does nothing without the last two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_BUILD_ID } from '../../app/app-profile';
import { GLOBAL_SELECTED_BRANCH_KEY } from '../../app/branch/branch-keys';
import { earlySaleCopyScript, startEarlyRead, type EarlyReadPlan } from './early-copy-script';
import { takeEarlySaleCopy } from './early-copy';
import { CACHE_VERSION_KEY, POS_CACHE_DB_NAME, POS_CACHE_STORE, saleInitFirstViewKey } from './cache-names';
import { writeCache } from './posOfflineCache';
import { readDeviceFirstView } from './usePosSaleInit';
import { firstViewOf } from './first-view';
import { normalizePosSaleInit } from '@/checkout';

const TILL = '/dashboard/pos/terminal';
const BRANCH = 'branch-early';
/**
 * Two root categories with one product each: the first view keeps only the tea under `drinks`, so
 * a result with the soup would not be the first-view record.
 */
const data = normalizePosSaleInit({
  categories: [{ id: 'drinks', name: 'Napoje', parent_category_id: null }, { id: 'food', name: 'Jedzenie', parent_category_id: null }],
  products: [{ id: 'tea', name: 'Herbata', category_id: 'drinks' }, { id: 'soup', name: 'Zupa', category_id: 'food' }],
});
const stored = firstViewOf(data);
/**
 * The same plan that `earlySaleCopyScript` builds; a test overrides one field to make one
 * condition fail.
 */
const plan = (over: Partial<EarlyReadPlan> = {}): EarlyReadPlan => ({
  path: TILL,
  branchKey: GLOBAL_SELECTED_BRANCH_KEY,
  database: POS_CACHE_DB_NAME,
  store: POS_CACHE_STORE,
  versionKey: CACHE_VERSION_KEY,
  build: APP_BUILD_ID,
  keyPrefix: saleInitFirstViewKey(''),
  ...over,
});

beforeEach(async () => {
  // The app's own write: the build's marker and the first view, as a sale screen leaves them.
  await writeCache('pos-sale-init:other', { products: [] }, { [saleInitFirstViewKey(BRANCH)]: stored });
  history.replaceState(null, '', TILL);
  sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, BRANCH);
});
// A read left on the window would be taken by the next test in place of its own.
afterEach(() => {
  delete window.__velmoraSaleCopy;
  history.replaceState(null, '', '/');
});

describe("the till page's early read of the device copy", () => {
  // A foreign build fails the marker check although the record exists. The `missing:` prefix
  // passes that check but asks for `missing:branch-early`, which was not written.
  it.each([
    { name: 'the first view this build wrote', over: {}, found: true },
    { name: 'nothing from a copy another build wrote', over: { build: 'another-build' }, found: false },
    { name: 'nothing for a branch without a copy', over: { keyPrefix: 'missing:' }, found: false },
  ])('reads $name', async ({ over, found }) => {
    startEarlyRead(plan(over));
    // The window entry is set in the same call, before the database has answered; finding nothing
    // shows only in the promise's value.
    expect(window.__velmoraSaleCopy?.branchId).toBe(BRANCH);
    expect(await takeEarlySaleCopy(BRANCH)).toEqual(found ? stored : undefined);
    // Taken once: the screen after it reads for itself.
    expect(await takeEarlySaleCopy(BRANCH)).toBeUndefined();
  });

  // Opening an unknown database begins to create it. The early read aborts that upgrade, and the
  // promise settles once the open has failed, so the list of databases is read only after that.
  it('creates no database on a device that has none', async () => {
    startEarlyRead(plan({ database: 'velmora-never-opened' }));
    expect(await takeEarlySaleCopy(BRANCH)).toBeUndefined();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('velmora-never-opened');
  });

  // Either condition makes `startEarlyRead` return before it touches the window, so there is no
  // promise to wait for.
  it.each([
    { name: 'on another page', setUp: () => history.replaceState(null, '', '/dashboard/orders') },
    { name: 'without a working branch', setUp: () => sessionStorage.removeItem(GLOBAL_SELECTED_BRANCH_KEY) },
  ])('reads nothing $name', ({ setUp }) => {
    setUp();
    startEarlyRead(plan());
    expect(window.__velmoraSaleCopy).toBeUndefined();
  });

  it('is written into the page as one self-contained call', async () => {
    // `new Function` sees globals but not this module's imports, so a helper or import used inside
    // `startEarlyRead` would fail here as it would in the page.
    new Function(earlySaleCopyScript(TILL, APP_BUILD_ID))();
    expect(await takeEarlySaleCopy(BRANCH)).toEqual(stored);
  });

  it("the screen's first view takes the early read, and reads for itself when it found nothing or was another branch's", async () => {
    // The early record holds `Sok` where the stored one holds `Herbata`, so the product name tells
    // which read the screen used.
    const early = firstViewOf({ ...data, products: [{ ...data.products[0], id: 'juice', name: 'Sok' }, data.products[1]] });
    const names = async () => (await readDeviceFirstView(BRANCH))?.data.products.map((p) => p.name);
    window.__velmoraSaleCopy = { branchId: BRANCH, value: Promise.resolve(early) };
    expect(await names()).toEqual(['Sok']);
    window.__velmoraSaleCopy = { branchId: BRANCH, value: Promise.resolve(undefined) };
    expect(await names()).toEqual(['Herbata']);
    // The promise holds a usable record, yet the branch differs, so it is dropped and the stored
    // `Herbata` is read.
    window.__velmoraSaleCopy = { branchId: 'another-branch', value: Promise.resolve(early) };
    expect(await names()).toEqual(['Herbata']);
  });
});
