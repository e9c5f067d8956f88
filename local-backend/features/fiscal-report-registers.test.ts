// The registers a fiscal report can be added for by hand on the cashier report page.
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, REGISTER_1_ID, REGISTER_2_ID, SECOND_ADMIN_EMAIL } from '../seed/ids';

/**
 * Each email gets its own storageKey, which keeps the cashier's and the stranger's sessions apart
 * while both clients exist in one test. A failed sign-in throws here instead of surfacing later as
 * a refused call.
 */
const signedIn = async (email: string) => {
  const client = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `fiscal-${email}` } });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
};

describe('get_fiscal_report_registers', () => {
  const backend = startLocalBackend();

  it("lists the branch's registers without a report for the day, shift or none, never the safe; another organization is refused", async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const day = '2026-01-05';
    // A function rather than a value, because the list is asked for again after the insert. The
    // order of the ids counts too, since toEqual compares arrays position by position.
    const ids = async () => ((await cashier.rpc('get_fiscal_report_registers', { p_branch_id: BRANCH_CENTRUM_ID, p_report_date: day })).data as { cash_register_id: string }[]).map((r) => r.cash_register_id);
    expect(await ids()).toEqual([REGISTER_1_ID, REGISTER_2_ID]);
    // Both amounts are 0 on purpose to the check: the existence of a report takes the register off
    // the list, not its total.
    await backend.db.insert('pos_fiscal_report_confirmations', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, cash_register_id: REGISTER_1_ID, report_date: day, fiscal_amount: 0, pos_calculated_amount: 0 },
    ]);
    expect(await ids()).toEqual([REGISTER_2_ID]);
    const stranger = await signedIn(SECOND_ADMIN_EMAIL);
    expect((await stranger.rpc('get_fiscal_report_registers', { p_branch_id: BRANCH_CENTRUM_ID, p_report_date: day })).error?.code).toBe('42501');
  });
});
