/*
 * Exercises the terminal account calls against the local backend, checking both what they return
 * and what ends up in its tables. Each test starts signed in as the admin and signs in as someone
 * else where rights are the subject. Separate clients play the tablet, so its session can be
 * tested without touching the manager's. Failures are captured as values and compared through the
 * same text functions the card uses for its toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  SECOND_ADMIN_EMAIL,
  SECOND_BRANCH_ID,
  SECOND_ORG_ID,
  TERMINAL_USER_ID,
} from '../../../local-backend/seed/ids';
import { TERMINAL_BRANCH_REFUSED, TERMINAL_NOT_FOUND, TERMINAL_REFUSED } from '../../../local-backend/features/terminal-accounts';
import { signInForTest } from '@/app/testing';
import { SUPABASE_URL } from '@/app/supabase';
import {
  TerminalCallError,
  createFailureText,
  createTerminal,
  deleteTerminal,
  loadManagerPinForVoid,
  loadTerminalAccounts,
  loadWarehouseAccess,
  manageFailureText,
  resetTerminalPassword,
  saveFailureText,
  setManagerPinForVoid,
  setWarehouseAccess,
} from './terminal-accounts';

const backend = startLocalBackend();

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

/**
 * Numbers the storage keys, so that no two tablet clients share a session within a run.
 */
let clients = 0;
/** A second device: its own client and its own session. */
const tablet = () => createClient(SUPABASE_URL, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `tablet-${clients++}` } });

/**
 * Turns a rejection into a plain value and a success into null. A call that wrongly succeeds then
 * fails the assertion that follows instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('terminal accounts', () => {
  it('creates a sign-in for the branch with the rights of the seeded tablet, shown only in the answer', async () => {
    // Two terminals for the same branch show that neither e-mail nor password is reused.
    const first = await createTerminal(DEMO_ORG_ID, BRANCH_MOKOTOW_ID);
    const second = await createTerminal(DEMO_ORG_ID, BRANCH_MOKOTOW_ID);
    expect(first.email).toMatch(/@terminal\.velmora\.pl$/);
    expect(second.email).not.toBe(first.email);
    expect(second.password).not.toBe(first.password);

    const accounts = await loadTerminalAccounts(DEMO_ORG_ID);
    // The list comes newest first with the seeded terminal last, so index 1 below is the first one
    // created.
    expect(accounts.map((a) => a.email)).toEqual([second.email, first.email, 'kasa1@terminal.velmora.pl']);
    const created = accounts[1];
    expect(created.full_name).toMatch(/^Terminal /);
    // Collects roles, membership count and POS cash scope, so a new account can be compared with
    // the seeded terminal instead of with a list of rights written out here.
    const rightsOf = async (userId: string) => ({
      roles: (await backend.db.select('user_roles', { user_id: userId })).map((r) => r.role),
      members: await backend.db.count('organization_members', { user_id: userId, organization_id: DEMO_ORG_ID }),
      pos: (await backend.db.first('user_permissions', { user_id: userId, module_name: 'pos' }))?.pos_cash_scope,
    });
    expect(await rightsOf(created.id)).toEqual(await rightsOf(TERMINAL_USER_ID));
    // The branch is checked apart from the rights, since it comes from the argument of the call.
    expect((await backend.db.select('employee_branches', { user_id: created.id })).map((r) => r.branch_id)).toEqual([BRANCH_MOKOTOW_ID]);

    const signIn = await tablet().auth.signInWithPassword(first);
    expect(signIn.error).toBeNull();

    // Both the recorded requests and the stored function calls are searched, as a password could
    // leak into either.
    const logged = JSON.stringify(backend.requests) + JSON.stringify(await backend.db.select('edge_function_calls'));
    expect(logged).not.toContain(first.password);
    expect(logged).not.toContain(second.password);
  });

  it('issues a new password: the old one stops, the list stays', async () => {
    const made = await createTerminal(DEMO_ORG_ID, BRANCH_CENTRUM_ID);
    // Newest first, so the first entry is the account just made.
    const [account] = await loadTerminalAccounts(DEMO_ORG_ID);
    const renewed = await resetTerminalPassword(account.id);
    expect(renewed.email).toBe(made.email);
    // The old password has to fail as well as the new one work; otherwise a reset would leave two
    // valid passwords.
    expect((await tablet().auth.signInWithPassword(made)).error?.message).toBe('Invalid login credentials');
    expect((await tablet().auth.signInWithPassword(renewed)).error).toBeNull();
    expect((await loadTerminalAccounts(DEMO_ORG_ID)).length).toBe(2);
  });

  it('deletes an account: its password refused, its session ended, off the list', async () => {
    const made = await createTerminal(DEMO_ORG_ID, BRANCH_CENTRUM_ID);
    // This device signs in before the deletion, so there is a live session to end. The read that
    // follows proves the session worked, which gives the later refusal its meaning.
    const device = tablet();
    const session = (await device.auth.signInWithPassword(made)).data.session!;
    expect((await device.from('pos_products').select('id').limit(1)).error).toBeNull();
    const [account] = await loadTerminalAccounts(DEMO_ORG_ID);
    // Access is granted first so that the empty map after the deletion shows the grant was
    // removed, not that it never existed.
    await setWarehouseAccess(account.id, true);

    await deleteTerminal(account.id);
    // Three separate doors are tried after the deletion: a fresh sign-in, a refresh with the old
    // token, and a read with the session the device still holds.
    expect((await tablet().auth.signInWithPassword(made)).error).not.toBeNull();
    expect((await device.auth.refreshSession({ refresh_token: session.refresh_token })).error).not.toBeNull();
    expect((await device.from('pos_products').select('id').limit(1)).error).not.toBeNull();
    expect((await loadTerminalAccounts(DEMO_ORG_ID)).map((a) => a.id)).not.toContain(account.id);
    expect(await loadWarehouseAccess(DEMO_ORG_ID)).toEqual({});
    // Its profile stays for the receipts it booked.
    expect(await backend.db.count('profiles', { id: account.id })).toBe(1);
  });

  it.each([
    ['a cashier creating', CASHIER_EMAIL, () => createTerminal(DEMO_ORG_ID, BRANCH_CENTRUM_ID), TERMINAL_REFUSED],
    ['a branch of another organisation', ADMIN_EMAIL, () => createTerminal(DEMO_ORG_ID, SECOND_BRANCH_ID), TERMINAL_BRANCH_REFUSED],
    ['another organisation', ADMIN_EMAIL, () => createTerminal(SECOND_ORG_ID, SECOND_BRANCH_ID), TERMINAL_REFUSED],
    ['a reset of a colleague who is no terminal', ADMIN_EMAIL, () => resetTerminalPassword(CASHIER_USER_ID), TERMINAL_NOT_FOUND],
    ['a cashier deleting the tablet', CASHIER_EMAIL, () => deleteTerminal(TERMINAL_USER_ID), TERMINAL_REFUSED],
  ])('refuses %s with an answer the card shows', async (_case, email, call, text) => {
    // Replaces the admin session from beforeEach with the one the case needs.
    await signInForTest(email);
    const error = await failureOf(call());
    // The error type matters because both text functions must find the backend's own wording in it
    // rather than fall back to a general one.
    expect(error).toBeInstanceOf(TerminalCallError);
    expect(manageFailureText(error)).toBe(text);
    expect(createFailureText(error)).toBe(text);
  });

  it("refuses a reset of another organisation's terminal", async () => {
    await signInForTest(SECOND_ADMIN_EMAIL);
    await createTerminal(SECOND_ORG_ID, SECOND_BRANCH_ID);
    // The foreign id has to be read while signed in as its own admin, before switching back.
    const [foreign] = await loadTerminalAccounts(SECOND_ORG_ID);
    await signInForTest(ADMIN_EMAIL);
    expect(manageFailureText(await failureOf(resetTerminalPassword(foreign.id)))).toBe(TERMINAL_REFUSED);
    expect(manageFailureText(await failureOf(deleteTerminal(foreign.id)))).toBe(TERMINAL_REFUSED);
    // The warehouse call answers "not found" where the other two answer "refused", so it gives no
    // sign that the foreign terminal exists.
    expect(saveFailureText(await failureOf(setWarehouseAccess(foreign.id, true)))).toBe(TERMINAL_NOT_FOUND);
  });

  it('reads the answer body of a status failure, else the message, else a fallback', async () => {
    // Each planned failure applies to one call on the given path. In turn: a JSON body with an
    // error text, a plain text body, and no body at all, which leaves the client library's own
    // message.
    backend.failNext(1, { status: 500, body: { error: 'Terminal zajęty' } }, '/functions/v1/manage-pos-terminal');
    expect(manageFailureText(await failureOf(resetTerminalPassword(TERMINAL_USER_ID)))).toBe('Terminal zajęty');
    backend.failNext(1, { status: 502, body: 'bad gateway' }, '/functions/v1/manage-pos-terminal');
    expect(manageFailureText(await failureOf(deleteTerminal(TERMINAL_USER_ID)))).toBe('bad gateway');
    backend.failNext(1, { status: 500 }, '/functions/v1/create-pos-terminal');
    expect(createFailureText(await failureOf(createTerminal(DEMO_ORG_ID, BRANCH_CENTRUM_ID)))).toBe('Edge Function returned a non-2xx status code');
    // An empty message counts as no message, so the fallback text is used; null and undefined get
    // theirs the same way.
    expect(manageFailureText(new Error(''))).toBe('Nieznany błąd');
    expect(createFailureText(null)).toBe('Nie udało się utworzyć terminala');
    expect(saveFailureText(undefined)).toBe('Nie udało się zapisać');
  });
});

describe('warehouse access and the manager PIN for voids', () => {
  it('counts an account without a row as off, and only a manager switches a terminal', async () => {
    expect(await loadWarehouseAccess(DEMO_ORG_ID)).toEqual({});
    await setWarehouseAccess(TERMINAL_USER_ID, true);
    expect(await loadWarehouseAccess(DEMO_ORG_ID)).toEqual({ [TERMINAL_USER_ID]: true });
    // The cashier is a colleague but no terminal account, so even the admin cannot switch
    // warehouse access for this id.
    expect(saveFailureText(await failureOf(setWarehouseAccess(CASHIER_USER_ID, true)))).toBe(TERMINAL_NOT_FOUND);
    await signInForTest(CASHIER_EMAIL);
    // 42501 is the PostgreSQL code for insufficient privilege. The cashier is refused the write
    // here, and the other organisation's admin the read below.
    expect(await failureOf(setWarehouseAccess(TERMINAL_USER_ID, false))).toMatchObject({ code: '42501' });
    await signInForTest(SECOND_ADMIN_EMAIL);
    expect(await failureOf(loadWarehouseAccess(DEMO_ORG_ID))).toMatchObject({ code: '42501' });
  });

  it('writes the flag on the branch row; no row to update is a failure; an unreadable row reads off', async () => {
    await setManagerPinForVoid(BRANCH_CENTRUM_ID, DEMO_ORG_ID, true);
    expect(await loadManagerPinForVoid(BRANCH_CENTRUM_ID)).toBe(true);
    // This branch has no settings row. An update that matches nothing is not an error in itself,
    // so the call has to turn it into one, or the user would believe the flag was saved.
    expect(saveFailureText(await failureOf(setManagerPinForVoid(BRANCH_MOKOTOW_ID, DEMO_ORG_ID, true)))).toBe('Nie udało się zapisać');
    await signInForTest(CASHIER_EMAIL);
    // The cashier's attempt ends in the same general text as the missing row.
    expect(saveFailureText(await failureOf(setManagerPinForVoid(BRANCH_CENTRUM_ID, DEMO_ORG_ID, false)))).toBe('Nie udało się zapisać');
    // With the table refused, loading gives false instead of throwing, although the stored flag is
    // true.
    backend.refuse('pos_branch_settings');
    expect(await loadManagerPinForVoid(BRANCH_CENTRUM_ID)).toBe(false);
  });
});
