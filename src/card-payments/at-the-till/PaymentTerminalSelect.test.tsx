/*
 * Exercises the terminal choice hook and its select against a local backend that holds rows and
 * records requests. A small host component prints what the hook returns, so a test can wait for a
 * string such as 3:none, meaning three terminals and none chosen. Each test signs the cashier in,
 * prepares or breaks the backend, and only then mounts the screen, because the hook reads its data
 * after mounting. The last test mounts nothing and writes through the client to check which rows
 * the table accepts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/testing';
import { addForeignTerminal } from '../../../local-backend/features/card-terminals';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_FOREIGN_ESERVICE_ID, PT_GPTOM_ID, PT_MOKOTOW_ESERVICE_ID, SECOND_ORG_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { SessionHarness, signInForTest } from '../../app/testing';
import { useOrganization } from '../../app/organization/useOrganization';
import { PaymentTerminalSelect } from './PaymentTerminalSelect';
import { usePaymentTerminals } from './usePaymentTerminals';

/**
 * Shared by the whole file. The tests count on seeded rows at the start of each case: one case
 * deactivates a terminal that the next one counts among its three.
 */
const backend = startLocalBackend();

/**
 * Prints the hook's result beside the real select. The organization has an output of its own so
 * that a test can wait for it before making a choice that will be saved.
 */
function Host({ branchId }: { branchId: string }) {
  const selection = usePaymentTerminals(branchId);
  const { currentOrganization } = useOrganization();
  return (
    <>
      <output data-testid="organization">{currentOrganization?.id ?? ''}</output>
      <output data-testid="state">{selection.loading ? 'loading' : `${selection.terminals.length}:${selection.selectedId ?? 'none'}`}</output>
      <output data-testid="selected">{JSON.stringify(selection.selectedTerminal)}</output>
      <PaymentTerminalSelect selection={selection} />
    </>
  );
}

const show = (branchId: string) =>
  render(
    <SessionHarness>
      <Host branchId={branchId} />
    </SessionHarness>,
  );
const state = () => screen.getByTestId('state').textContent;
/**
 * Reads the table directly, so it shows what was really saved and not what the screen believes.
 */
const storedChoices = () => backend.db.select('pos_user_payment_terminal', { user_id: CASHIER_USER_ID });
/**
 * Puts a choice straight into the table, so that the hook meets it as one saved earlier.
 */
const storeChoice = (terminalId: string, branchId = BRANCH_CENTRUM_ID) =>
  backend.db.insert('pos_user_payment_terminal', [{ id: crypto.randomUUID(), user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, branch_id: branchId, payment_terminal_id: terminalId }]);

beforeEach(() => signInForTest(CASHIER_EMAIL));

describe('card terminal choice', () => {
  it('several terminals, oldest first, none chosen; a choice is saved with its organization and time, and comes back', async () => {
    const view = show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(state()).toBe('3:none'));
    // The saved row carries the organization id, so the choice must wait until the organization
    // has loaded.
    await waitFor(() => expect(screen.getByTestId('organization').textContent).toBe(DEMO_ORG_ID));
    const select = screen.getByLabelText('Terminal kartowy') as HTMLSelectElement;
    // Compares the whole list, which fixes the order of the terminals as well as the placeholder
    // being the one disabled option.
    expect([...select.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Wybierz terminal…', true],
      ['Terminal eService', false],
      ['Płatność na tablecie', false],
      ['GP tom', false],
    ]);
    fireEvent.change(select, { target: { value: PT_APP2APP_ID } });
    // Checked without waiting: the choice shows at once, before the backend has answered the save.
    expect(state()).toBe(`3:${PT_APP2APP_ID}`);
    await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_user_payment_terminal').some((r) => r.method === 'POST')).toBe(true));
    const upsert = backend.requestsTo('/rest/v1/pos_user_payment_terminal').find((r) => r.method === 'POST')!;
    // The conflict target is the pair of user and branch, with the comma encoded as %2C, so a
    // later choice in the same branch replaces the row instead of adding one.
    expect(upsert.search).toContain('on_conflict=user_id%2Cbranch_id');
    expect(upsert.body).toEqual({ user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_APP2APP_ID, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
    await waitFor(async () => expect((await storedChoices()).map((r) => [r.payment_terminal_id, r.organization_id])).toEqual([[PT_APP2APP_ID, DEMO_ORG_ID]]));
    view.unmount();
    // A fresh mount has no state from the first one, so the choice can only come from the stored
    // row.
    show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(state()).toBe(`3:${PT_APP2APP_ID}`));
  });

  // Each case gives a name, a step that prepares the backend before the mount, the branch, the
  // expected state string and whether the select is shown.
  it.each<[string, (b: LocalBackend) => Promise<unknown>, string, string, boolean]>([
    ['one active terminal: chosen without a stored choice, no select', async () => undefined, BRANCH_MOKOTOW_ID, `1:${PT_MOKOTOW_ESERVICE_ID}`, false],
    [
      'a stored choice of a since deactivated terminal: nothing chosen',
      async (b) => {
        // One of the three terminals is switched off, so two remain and the stored id matches
        // neither of them, which gives 2:none.
        await storeChoice(PT_APP2APP_ID);
        await b.db.update('payment_terminals', { id: PT_APP2APP_ID }, { is_active: false });
      },
      BRANCH_CENTRUM_ID,
      '2:none',
      true,
    ],
    [
      'the stored choice answering after the terminal list: still used',
      async (b) => {
        await storeChoice(PT_GPTOM_ID);
        // Holds back only the read of the stored choice, so the terminal list arrives first and
        // the late answer must still be applied.
        b.delayNext(1, 300, '/rest/v1/pos_user_payment_terminal');
      },
      BRANCH_CENTRUM_ID,
      `3:${PT_GPTOM_ID}`,
      true,
    ],
    [
      'the stored choice failing to read: counts as absent',
      async (b) => {
        await storeChoice(PT_GPTOM_ID);
        b.failNext(1, { status: 500 }, '/rest/v1/pos_user_payment_terminal');
      },
      BRANCH_CENTRUM_ID,
      '3:none',
      true,
    ],
    [
      'no terminal: nothing shown',
      async (b) => b.db.update('payment_terminals', { id: PT_MOKOTOW_ESERVICE_ID }, { is_active: false }),
      BRANCH_MOKOTOW_ID,
      '0:none',
      false,
    ],
  ])('%s', async (_name, rig, branchId, expected, selectShown) => {
    await rig(backend);
    show(branchId);
    await waitFor(() => expect(state()).toBe(expected));
    expect(screen.queryByLabelText('Terminal kartowy') !== null).toBe(selectShown);
    // The part after the colon is the expected value. For 3:none the select must hold an empty
    // string, which is the value of the placeholder.
    if (selectShown) expect((screen.getByLabelText('Terminal kartowy') as HTMLSelectElement).value).toBe(expected.split(':')[1] === 'none' ? '' : expected.split(':')[1]);
  });

  it('a database without the newer columns: the narrow read lists ids, names and providers, the rest null', async () => {
    // 42703 is PostgreSQL's code for an undefined column. The predicate matches only a request
    // whose address names tips_enabled, so the wide read fails once and the narrow one that
    // follows gets through.
    backend.failNext(1, { status: 400, body: { code: '42703', message: 'column payment_terminals.tips_enabled does not exist', details: null, hint: null } }, (req) =>
      decodeURIComponent(req.url).includes('tips_enabled'),
    );
    await storeChoice(PT_ESERVICE_ID);
    show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(state()).toBe(`3:${PT_ESERVICE_ID}`));
    // JSON drops undefined properties, so the nulls found here show that the hook fills in each
    // missing column explicitly.
    expect(JSON.parse(screen.getByTestId('selected').textContent!)).toEqual({
      id: PT_ESERVICE_ID,
      name: 'Terminal eService',
      provider: 'eservice',
      terminal_ip: null,
      terminal_port: null,
      cash_register_id: null,
      terminal_tid: null,
      app2app_brand: null,
      app2app_env: null,
      tips_enabled: null,
      tip_mode: null,
      cashback_enabled: null,
      cashback_max: null,
    });
  });

  it('the wide read carries the tip and cash-back settings of the chosen terminal', async () => {
    // Only the tip and cash-back columns are set here; the brand and environment expected below
    // come from the seed.
    await backend.db.update('payment_terminals', { id: PT_APP2APP_ID }, { tips_enabled: true, tip_mode: 'cashier', cashback_enabled: true, cashback_max: 300 });
    await storeChoice(PT_APP2APP_ID);
    show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(state()).toBe(`3:${PT_APP2APP_ID}`));
    expect(JSON.parse(screen.getByTestId('selected').textContent!)).toMatchObject({
      provider: 'app2app',
      app2app_brand: 'eservice',
      app2app_env: 'dev',
      tips_enabled: true,
      tip_mode: 'cashier',
      cashback_enabled: true,
      cashback_max: 300,
    });
  });

  it('switching the branch clears the choice and chooses again for the new branch', async () => {
    await storeChoice(PT_GPTOM_ID);
    const view = show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(state()).toBe(`3:${PT_GPTOM_ID}`));
    // Re-rendering keeps the same Host instance, so the hook sees its branchId change instead of
    // starting anew. The stored choice belongs to the first branch, and the second has a single
    // terminal, which is chosen by itself.
    view.rerender(
      <SessionHarness>
        <Host branchId={BRANCH_MOKOTOW_ID} />
      </SessionHarness>,
    );
    await waitFor(() => expect(state()).toBe(`1:${PT_MOKOTOW_ESERVICE_ID}`));
  });

  it('a choice made offline stays for the screen; the stored one is unchanged', async () => {
    await storeChoice(PT_GPTOM_ID);
    show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(state()).toBe(`3:${PT_GPTOM_ID}`));
    await waitFor(() => expect(screen.getByTestId('organization').textContent).toBe(DEMO_ORG_ID));
    // Fails only the POST, so the earlier reads are untouched and just the save is lost.
    backend.failNext(1, { network: true }, (req) => req.method === 'POST' && req.url.includes('pos_user_payment_terminal'));
    fireEvent.change(screen.getByLabelText('Terminal kartowy'), { target: { value: PT_ESERVICE_ID } });
    // The failed request is recorded too, so the checks below run after the save was attempted.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_user_payment_terminal').some((r) => r.method === 'POST')).toBe(true));
    expect(state()).toBe(`3:${PT_ESERVICE_ID}`);
    expect((await storedChoices()).map((r) => r.payment_terminal_id)).toEqual([PT_GPTOM_ID]);
  });

  it('refuses a stored choice for another user, another organization or another organization\'s terminal', async () => {
    await addForeignTerminal(backend);
    // The defaults form a row the cashier may write. Each case overrides one field, so a refusal
    // can be put down to that field.
    const write = (row: Record<string, unknown>) =>
      supabase.from('pos_user_payment_terminal').upsert({ user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_GPTOM_ID, ...row }, { onConflict: 'user_id,branch_id' });
    for (const row of [{ user_id: ADMIN_USER_ID }, { organization_id: SECOND_ORG_ID }, { organization_id: null }, { payment_terminal_id: PT_FOREIGN_ESERVICE_ID }]) {
      const { error } = await write(row);
      // 42501 is PostgreSQL's code for insufficient privilege, also given when a row-level
      // security policy refuses a row. The serialized row names the failing case.
      expect(error?.code, JSON.stringify(row)).toBe('42501');
    }
    expect(await backend.db.select('pos_user_payment_terminal')).toEqual([]);
    // The unchanged defaults are accepted, which shows that the refusals above did not come from
    // the base row.
    expect((await write({})).error).toBeNull();
  });
});
