// The demo's finished HubRise orders as the delivery page and the reports read them.
import { createClient } from '@supabase/supabase-js';
import { subDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, DEMO_PASSWORD } from './ids';
import { DEMO_DELIVERY_HISTORY_IDS } from './delivery-history';
import { PLATFORM_ORDER_STATUSES } from '../../src/delivery/platform-orders';
import { todayDateString } from '../../src/app/helpers/device-date';

// Called at module level, before the suite is declared; the client below talks to the local
// address it signs in at.
startLocalBackend();

async function signedIn() {
  // The session stays in memory and no refresh timer is left running after the test. The separate
  // storage key keeps this client's auth state apart from that of other clients in the same
  // process.
  const c = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'delivery-history' } });
  const { error } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
  // supabase-js returns a failed sign-in instead of throwing it, so without this line a test would
  // go on signed out and fail later on its data.
  if (error) throw error;
  return c;
}

/**
 * Today and the 29 days before it, 30 calendar days with both ends. The oldest demo order is 13
 * days back, well inside.
 */
const reportRange = { p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID, p_date_from: todayDateString(subDays(new Date(), 29)), p_date_to: todayDateString() };

describe("the demo's delivery history", () => {
  it('is all finished, so nothing waits or beeps, and spans days and every platform', async () => {
    const c = await signedIn();
    const { data, error } = await c.from('hubrise_orders').select('id, hubrise_status, platform, created_at').eq('branch_id', BRANCH_CENTRUM_ID);
    expect(error).toBeNull();
    // The query asks for no order, so both sides are sorted. The shared id list is copied first
    // because `sort` works in place. Equality is exact: any other HubRise order seeded in Centrum
    // fails here.
    expect(data!.map((r) => r.id).sort()).toEqual([...DEMO_DELIVERY_HISTORY_IDS].sort());
    expect(new Set(data!.map((r) => r.hubrise_status))).toEqual(new Set(['completed', 'rejected', 'cancelled']));
    for (const r of data!) expect(PLATFORM_ORDER_STATUSES.hubrise.finished).toContain(r.hubrise_status);
    expect(new Set(data!.map((r) => r.platform))).toEqual(new Set(['wolt', 'uber_eats', 'glovo', 'bolt_food', 'pyszne']));
    // The cases fall on nine different days (1, 2, 3, 4, 5, 6, 8, 10 and 13 back), counted in
    // device-local dates as the seed sets them.
    expect(new Set(data!.map((r) => todayDateString(new Date(r.created_at)))).size).toBeGreaterThanOrEqual(7);
  });

  it("fills the reports' default month with acceptances from each source on both sides of 300 s", async () => {
    const c = await signedIn();
    // A limit of 50 fits all 13 orders on one page, so the row count and `total_count` must agree.
    const rows = await c.rpc('get_delivery_times_report', { ...reportRange, p_platform: null, p_accepted_by: null, p_limit: 50, p_offset: 0 });
    expect(rows.error).toBeNull();
    expect(rows.data).toHaveLength(DEMO_DELIVERY_HISTORY_IDS.length);
    expect(rows.data[0].total_count).toBe(DEMO_DELIVERY_HISTORY_IDS.length);
    const waits = rows.data.map((r: { sekundy_do_akceptacji: number | null }) => r.sekundy_do_akceptacji);
    // 300 and 301 are yesterday's Wolt and Uber Eats orders; null is the rejected order, which has
    // no acceptance and so also gives the null source below.
    expect(waits).toEqual(expect.arrayContaining([300, 301, null]));
    expect(new Set(rows.data.map((r: { zrodlo_przyjal: string | null }) => r.zrodlo_przyjal))).toEqual(new Set(['app', 'auto', 'receipt', 'shift', null]));
    expect(rows.data.some((r: { wydluzen: number }) => r.wydluzen > 0)).toBe(true);

    const summary = await c.rpc('get_delivery_times_summary', { ...reportRange, p_platform: null });
    expect(summary.error).toBeNull();
    // The cancelled order was accepted before it was cancelled and counts; only the rejected one
    // doesn't, hence 12 of 13. The longest wait, 410 s, belongs to the oldest order.
    expect(summary.data).toMatchObject({ zamowien: 13, przyjetych: 12, najdluzsze_przyjecie_sek: 410 });
    // The three counts, 5 + 4 + 3, add up to the 12 accepted orders, so a new accepted case in the
    // seed changes this list as well as the totals above.
    expect(summary.data.pracownicy.map((p: { osoba: string; zrodlo: string; przyjetych: number }) => [p.osoba, p.zrodlo, p.przyjetych])).toEqual([
      ['Anna Administrator', 'app', 5],
      // one receipt and one shift acceptance: the less certain stands for the person
      ['Karol Kasjer', 'shift', 4],
      ['Auto-akceptacja', 'auto', 3],
    ]);
  });
});
