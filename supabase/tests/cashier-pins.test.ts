// Cashier sign-in by PIN on a shared terminal account: who is listed, the PIN check, the lock-out and who
// may choose the terminal's active cashier.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID, TERMINAL_USER_ID } from '../../local-backend/seed/ids';
import { CASHIER_PIN, TERMINAL_EMAIL } from '../../local-backend/seed/session';

/**
 * Hides the global `URL` class within this module.
 */
const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

/**
 * Gives each client its own storage key, as a test may hold several signed-in accounts at once.
 */
let clients = 0;
async function signedIn(email: string): Promise<SupabaseClient> {
  // Nothing is persisted and no refresh timer runs, so a session lives only as long as its client
  // object.
  const client = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `pins-${++clients}` } });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}

/**
 * Defaults to the seeded cashier at the Centrum branch, so a test passes only what differs. It
 * resolves without throwing, and refusals come in two forms: `ok: false` in `data` for a PIN not
 * accepted, and an `error` with a code for an account or branch not allowed.
 */
const signIn = (client: SupabaseClient, pin: string, cashier = CASHIER_USER_ID, branch = BRANCH_CENTRUM_ID) =>
  client.rpc('set_active_cashier', { p_branch_id: branch, p_cashier_id: cashier, p_pin: pin });

describe('cashier PIN sign-in', () => {
  const backend = startLocalBackend();
  // Reads the table through the backend's own handle instead of a signed-in client, so the tests
  // compare the answer with what was really stored.
  const activeCashier = async () => backend.db.select('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID });

  it('lists the branch cashiers with a PIN and signs the right PIN in, never showing the hash', async () => {
    const terminal = await signedIn(TERMINAL_EMAIL);
    const { data, error } = await terminal.rpc('list_pos_cashiers', { p_branch_id: BRANCH_CENTRUM_ID });
    expect(error).toBeNull();
    // The administrator has a PIN too (for voids) and may sign in at any branch of the organization.
    expect(data).toEqual([
      { user_id: ADMIN_USER_ID, full_name: 'Anna Administrator' },
      { user_id: CASHIER_USER_ID, full_name: 'Karol Kasjer' },
    ]);

    const answer = await signIn(terminal, CASHIER_PIN);
    expect(answer.error).toBeNull();
    expect(answer.data).toMatchObject({ ok: true, cashier_id: CASHIER_USER_ID, cashier_name: 'Karol Kasjer' });
    expect(await activeCashier()).toMatchObject([{ cashier_id: CASHIER_USER_ID, cashier_name: 'Karol Kasjer' }]);
    const active = await terminal.rpc('get_active_cashier');
    expect(active.data).toMatchObject({ cashier_id: CASHIER_USER_ID });

    // Neither the shared terminal account nor the cashier's own account may read the PIN table.
    for (const client of [terminal, await signedIn(CASHIER_EMAIL)]) {
      const hashes = await client.from('pos_user_pins').select('*');
      // Passes both for an empty list and for a refused query, whose data is null; what counts is
      // that no row comes back.
      expect(hashes.data ?? []).toEqual([]);
    }
  });

  it.each([
    ['a wrong PIN', '9999'],
    ['too few digits', '12'],
    ['not digits', "1234' or '1'='1"],
  ])('refuses %s with the wrong-PIN text and writes no cashier', async (_case, pin) => {
    const terminal = await signedIn(TERMINAL_EMAIL);
    const { data, error } = await signIn(terminal, pin);
    // A PIN that is not accepted is a normal answer, not a failed call. All three inputs get the
    // same text, so malformed input is not told apart from a wrong PIN.
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: false, error: 'Nieprawidlowy PIN' });
    expect(await activeCashier()).toEqual([]);
  });

  it('locks the cashier out after five wrong PINs, even for the right one, and a right PIN before that clears the count', async () => {
    const terminal = await signedIn(TERMINAL_EMAIL);
    // Four wrong tries stay one short of the limit, so the right PIN still works and should reset
    // the count.
    for (let i = 0; i < 4; i += 1) await signIn(terminal, '0000');
    expect((await signIn(terminal, CASHIER_PIN)).data).toMatchObject({ ok: true });
    // Empties the active cashier left by that success; otherwise the last check of this test would
    // find it.
    await terminal.rpc('clear_active_cashier');

    // Shows that the reset took place: had the count stayed at four, the first of these would be
    // the fifth wrong PIN and would get the lock-out text.
    for (let i = 0; i < 4; i += 1) expect((await signIn(terminal, '0000')).data).toMatchObject({ ok: false, error: 'Nieprawidlowy PIN' });
    // The try that reaches the limit already announces the lock, instead of giving the plain
    // wrong-PIN text.
    const fifth = await signIn(terminal, '0000');
    expect(fifth.data).toMatchObject({ ok: false });
    expect(String((fifth.data as { error: string }).error)).toContain('zablokowane');
    // The right PIN is refused while the lock holds, with a text different from the one that
    // announced it.
    const locked = await signIn(terminal, CASHIER_PIN);
    expect(locked.data).toMatchObject({ ok: false });
    expect(String((locked.data as { error: string }).error)).toContain('Zbyt wiele');
    expect(await activeCashier()).toEqual([]);
  });

  it('leaves the terminal cashier to the PIN: no direct write, no personal account, no other organization', async () => {
    const terminal = await signedIn(TERMINAL_EMAIL);
    // The terminal tries to write a row for itself, skipping the PIN; the table is read afterwards
    // to confirm that nothing was stored.
    const direct = await terminal.from('terminal_active_cashiers').insert({ terminal_user_id: TERMINAL_USER_ID, cashier_id: CASHIER_USER_ID, cashier_name: 'x' });
    expect(direct.error).not.toBeNull();
    expect(await activeCashier()).toEqual([]);

    const cashier = await signedIn(CASHIER_EMAIL);
    // 42501 is PostgreSQL's code for insufficient privilege. The PIN is right, so the refusal
    // comes from the kind of account: a cashier signed in personally is not a terminal.
    expect((await signIn(cashier, CASHIER_PIN)).error?.code).toBe('42501');

    const stranger = await signedIn(SECOND_ADMIN_EMAIL);
    // The border between organizations is tried from both sides: another organization's
    // administrator asks for this branch, then this terminal asks for a branch of the other one.
    expect((await stranger.rpc('list_pos_cashiers', { p_branch_id: BRANCH_CENTRUM_ID })).error?.code).toBe('42501');
    expect((await terminal.rpc('list_pos_cashiers', { p_branch_id: SECOND_BRANCH_ID })).error?.code).toBe('42501');
    // Cashier and PIN are both right here, so only the branch can be the reason for the refusal.
    expect((await signIn(terminal, CASHIER_PIN, CASHIER_USER_ID, SECOND_BRANCH_ID)).error?.code).toBe('42501');

    // A cashier whose PIN is set in another organization is not a cashier here.
    await backend.db.update('pos_user_pins', { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID }, { organization_id: (await backend.db.select('organizations', { name: 'Velmora Archiwum' }))[0].id });
    // Moving the PIN row to the other organization drops the cashier from the list, while the
    // administrator, whose row is untouched, stays.
    expect((await terminal.rpc('list_pos_cashiers', { p_branch_id: BRANCH_CENTRUM_ID })).data).toEqual([{ user_id: ADMIN_USER_ID, full_name: 'Anna Administrator' }]);
    // The terminal may still ask for its own branch, so this is `ok: false` and not a permission
    // error.
    expect((await signIn(terminal, CASHIER_PIN)).data).toMatchObject({ ok: false });
  });
});
