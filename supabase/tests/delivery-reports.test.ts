// The delivery reports' three functions over the fixture, and what `hubrise-manage` records for them.
import { createClient } from '@supabase/supabase-js';
import { subDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID } from '../../local-backend/seed/ids';
import { deliveryRows } from '../../local-backend/seed/delivery-orders';
import { insertDeliveryReports } from '../../local-backend/fixtures/delivery-reports';
import { todayDateString } from '../../src/app/helpers/device-date';

const backend = startLocalBackend();
let clients = 0;
/**
 * Signs in as the demo cashier unless told otherwise, so the reports are read with the rights of
 * an ordinary member.
 */
async function member(email = CASHIER_EMAIL) {
  const c = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `reports-${clients++}` } });
  const { error } = await c.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}

/**
 * From 29 days ago through today, 30 calendar dates with both ends counted. It is computed once,
 * when the module loads.
 */
const MONTH = { p_date_from: todayDateString(subDays(new Date(), 29)), p_date_to: todayDateString() };
const centrum = { p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID, ...MONTH };

describe('the delivery times summary', () => {
  it('counts, averages and attributes the period\'s orders of the branch', async () => {
    await insertDeliveryReports(backend.db);
    // A null platform means no filter: the branch has 5 orders this way and 3 when 'wolt' is
    // given.
    const { data, error } = await (await member()).rpc('get_delivery_times_summary', { ...centrum, p_platform: null });
    expect(error).toBeNull();
    // Means are weighted by order: (2 × 92 + 300 + 301) / 4 = 196.25, shown as 196. With four
    // accepted orders the median lies midway between the middle two. Only one of Karol's two
    // orders has a measured completion, so that mean is (18 + 25 + 12) / 3 = 18.3. The fifth order
    // was not accepted and counts in `zamowien` alone.
    expect(data).toEqual({
      zamowien: 5,
      przyjetych: 4,
      sredni_czas_przyjecia_sek: 196,
      mediana_przyjecia_sek: 213,
      najdluzsze_przyjecie_sek: 301,
      sredni_czas_realizacji_min: 18.3,
      z_pomiarem_realizacji: 3,
      pracownicy: [
        // one receipt and one shift acceptance: the less certain attribution stands for both
        { osoba: 'Karol Kasjer', zrodlo: 'shift', przyjetych: 2, sredni_czas_przyjecia_sek: 92, sredni_czas_realizacji_min: 18, wydluzanych: 0 },
        { osoba: 'Anna Administrator', zrodlo: 'app', przyjetych: 1, sredni_czas_przyjecia_sek: 300, sredni_czas_realizacji_min: 25, wydluzanych: 1 },
        { osoba: 'Auto-akceptacja', zrodlo: 'auto', przyjetych: 1, sredni_czas_przyjecia_sek: 301, sredni_czas_realizacji_min: 12, wydluzanych: 0 },
      ],
    });
  });

  // Each case replaces one part of the base arguments. Without a branch, the order of Mokotów
  // joins the 5 of Centrum. Without a start, one order older than the window comes in. Without an
  // end the count stays at 5, as none lies later.
  it.each([
    ['every branch of the organization when none is named', { p_branch_id: null }, 6],
    ['one platform', { p_platform: 'wolt' }, 3],
    ['an open start when the from-date is emptied', { p_date_from: null }, 6],
    ['an open end when the to-date is emptied', { p_date_to: null }, 5],
    ['a period with no orders', { p_date_from: '2020-01-01', p_date_to: '2020-01-31' }, 0],
  ])('selects %s', async (_label, over, orders) => {
    await insertDeliveryReports(backend.db);
    const { data } = await (await member()).rpc('get_delivery_times_summary', { ...centrum, p_platform: null, ...over });
    expect(data.zamowien).toBe(orders);
    // With nothing to measure, the averages are null rather than 0, which would read as instant
    // acceptance, and the list of people is an empty array.
    if (orders === 0) expect(data).toMatchObject({ przyjetych: 0, sredni_czas_przyjecia_sek: null, mediana_przyjecia_sek: null, pracownicy: [] });
  });
});

describe('the order times report', () => {
  it('gives one row per order, newest first, paged with the total', async () => {
    await insertDeliveryReports(backend.db);
    const c = await member();
    // The defaults ask for the whole branch in a single page; a test overrides the filter or the
    // page it is about.
    const page = (over: Record<string, unknown> = {}) => c.rpc('get_delivery_times_report', { ...centrum, p_platform: null, p_accepted_by: null, p_limit: 50, p_offset: 0, ...over });
    const { data, error } = await page();
    expect(error).toBeNull();
    expect(data.map((r: Record<string, unknown>) => r.hubrise_order_id)).toEqual(['hr-r-1', 'hr-r-2', 'hr-r-3', 'hr-r-4', 'hr-r-5']);
    // The same order stands behind Anna's line in the summary: 300 seconds to accept, 25 minutes
    // to complete, one extension.
    expect(data[0]).toMatchObject({
      platform: 'wolt', sekundy_do_akceptacji: 300, minuty_obiecane: 20, minuty_realizacji: 25, wydluzen: 1, minuty_wydluzenia: 10,
      przyjal: 'Anna Administrator', zrodlo_przyjal: 'app', total_amount: 51.89, total_count: 5, placed_at: expect.any(String), order_id: expect.any(String),
    });
    // For an order not yet accepted the number of extensions is 0, but the minutes they added are
    // null.
    expect(data[4]).toMatchObject({ sekundy_do_akceptacji: null, minuty_realizacji: null, wydluzen: 0, minuty_wydluzenia: null, przyjal: null });
    // Offset 4 leaves one of five rows, fewer than the limit. The total still says 5, because it
    // counts the matching orders and not the rows of the page.
    const last = await page({ p_limit: 2, p_offset: 4 });
    expect(last.data.map((r: Record<string, unknown>) => [r.hubrise_order_id, r.total_count])).toEqual([['hr-r-5', 5]]);
    // The report keeps the source of each order, 'receipt' and 'shift', where the summary merges
    // the two under 'shift'.
    const karol = await page({ p_accepted_by: 'Karol Kasjer' });
    expect(karol.data.map((r: Record<string, unknown>) => [r.hubrise_order_id, r.zrodlo_przyjal])).toEqual([['hr-r-3', 'receipt'], ['hr-r-4', 'shift']]);
    const everywhere = await page({ p_branch_id: null, p_platform: 'wolt' });
    expect(everywhere.data.map((r: Record<string, unknown>) => r.hubrise_order_id)).toEqual(['hr-r-mokotow', 'hr-r-1', 'hr-r-4', 'hr-r-5']);
  });
});

describe('the pauses report', () => {
  it('lists the register with each pause\'s actual length to the next resume', async () => {
    await insertDeliveryReports(backend.db);
    const c = await member();
    const { data, error } = await c.rpc('get_delivery_pauses_report', { ...centrum, p_branch_id: null, p_limit: 50, p_offset: 0 });
    expect(error).toBeNull();
    // Centrum's pause was planned for 30 minutes and lasted 45 until the resume. The pause in
    // Mokotów has no resume after it, so its length is null. The busy spell keeps its planned 20
    // minutes but gets no actual length, although 'normal' follows it.
    expect(data.map((r: Record<string, unknown>) => [r.branch_name, r.action, r.source, r.performed_by_name, r.faktyczny_czas_minut, r.duration_minutes, r.total_count])).toEqual([
      ['Lokal Mokotów', 'paused', 'app', 'Karol Kasjer', null, null, 6],
      ['Lokal Centrum', 'closed', 'app', null, null, null, 6],
      ['Lokal Centrum', 'normal', 'platform', null, null, null, 6],
      ['Lokal Centrum', 'busy', 'platform', null, null, 20, 6],
      ['Lokal Centrum', 'resumed', 'app', 'Anna Administrator', null, null, 6],
      ['Lokal Centrum', 'paused', 'app', 'Anna Administrator', 45, 30, 6],
    ]);
    // With Centrum alone the total drops from 6 to 5, and offset 3 leaves the two oldest entries.
    const second = await c.rpc('get_delivery_pauses_report', { ...centrum, p_limit: 3, p_offset: 3 });
    expect(second.data.map((r: Record<string, unknown>) => [r.action, r.total_count])).toEqual([['resumed', 5], ['paused', 5]]);
  });
});

describe('who may read the reports', () => {
  // In the second case the caller does belong to the organization named, so the branch has to be
  // checked against that organization as well.
  it.each([
    ['a member of another organization', SECOND_ADMIN_EMAIL, { p_organization_id: DEMO_ORG_ID, p_branch_id: null }],
    ['a branch of another organization', CASHIER_EMAIL, { p_organization_id: DEMO_ORG_ID, p_branch_id: SECOND_BRANCH_ID }],
  ])('refuses %s', async (_label, email, scope) => {
    const c = await member(email);
    const calls = [
      c.rpc('get_delivery_times_summary', { ...MONTH, ...scope, p_platform: null }),
      c.rpc('get_delivery_times_report', { ...MONTH, ...scope, p_platform: null, p_accepted_by: null, p_limit: 50, p_offset: 0 }),
      c.rpc('get_delivery_pauses_report', { ...MONTH, ...scope, p_limit: 50, p_offset: 0 }),
    ];
    // All three functions have to refuse with an error; an empty report would look like a period
    // without orders.
    for (const { error } of await Promise.all(calls)) expect(error?.code).toBe('42501');
  });
});

describe('what hubrise-manage records for the reports', () => {
  it('an acceptance from the app with the caller and promised minutes, each new time as an extension, the ready moment', async () => {
    const [row] = await backend.db.insert('hubrise_orders', [deliveryRows.hubrise_orders({ branch_id: BRANCH_CENTRUM_ID })]);
    const c = await member();
    // Runs one action as the cashier and returns the order as stored afterwards. Error and success
    // flag are checked together, so a reply that arrives but reports failure also stops the test.
    const act = async (body: Record<string, unknown>) => {
      const { data, error } = await c.functions.invoke('hubrise-manage', { body: { order_id: row.hubrise_order_id, branch_id: BRANCH_CENTRUM_ID, ...body } });
      expect([error, data?.success]).toEqual([null, true]);
      return backend.db.first('hubrise_orders', { id: row.id });
    };
    // The extra 20 seconds cover the time until the server does its own reckoning. Without them,
    // slightly less than 20 minutes would be left by then, and rounding down would give 19.
    const inMinutes = (m: number) => new Date(Date.now() + m * 60_000 + 20_000).toISOString();
    expect(await act({ action: 'accept_order', confirmed_time: inMinutes(20) })).toMatchObject({ accepted_by_name: 'Karol Kasjer', accepted_by_source: 'app', promised_minutes: 20, time_extensions: 0 });
    // The extension is measured from the stored time, so the new one is built on it. Starting from
    // the current clock would not give exactly 10 minutes.
    const accepted = await backend.db.first('hubrise_orders', { id: row.id });
    const later = new Date(Date.parse(String(accepted?.confirmed_time)) + 10 * 60_000).toISOString();
    expect(await act({ action: 'update_time', confirmed_time: later })).toMatchObject({ time_extensions: 1, time_extension_minutes: 10 });
    const ready = await act({ action: 'mark_ready' });
    expect(ready?.fulfilled_at).toEqual(expect.any(String));
    // Completing the order must not move the ready moment that mark_ready recorded, or the
    // completion time in the reports would grow with it.
    expect((await act({ action: 'complete_order' }))?.fulfilled_at).toEqual(ready?.fulfilled_at);
  });
});
