/*
 * Checks the rules for saving a payment method and the dialog built on them, against a local
 * backend with seeded branches instead of mocked calls. Each test signs in as the administrator
 * first. The first group calls the form and backend functions directly, and some tests change
 * stored rows to set up a state the form would not produce. The second group renders the dialog in
 * a session and reads what the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, PAYMENT_BLIK_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import {
  DUPLICATE_CODE,
  EMPTY_PAYMENT_FORM,
  buildPaymentMethodRow,
  loadPaymentMethods,
  paymentWriteError,
  platformMoveText,
  savePaymentMethod,
  withTypedCode,
  type PaymentMethodForm,
  type PosPaymentMethod,
} from './payment-methods';
import { PaymentMethodsDialog } from './PaymentMethodsDialog';

const backend = startLocalBackend();

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default of three listed methods is what the first test expects back as display_order 3.
 */
const target = (editing: PosPaymentMethod | null = null, listed = 3) => ({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, editing, listed });

/**
 * Follows the dialog's save without rendering it: build the row, then send it. A refused check
 * throws, so a test can't mistake it for a saved method.
 */
async function saveForm(form: Partial<PaymentMethodForm>, editing: PosPaymentMethod | null = null): Promise<PosPaymentMethod> {
  const built = buildPaymentMethodRow({ ...EMPTY_PAYMENT_FORM, ...form }, target(editing));
  if ('error' in built) throw new Error(built.error);
  return savePaymentMethod(built.row);
}

/**
 * Reads the list afresh on each call, so it returns the current stored row and not an earlier
 * copy. The `!` only quiets the type checker; an absent code still gives undefined.
 */
const methodOf = async (code: string) => (await loadPaymentMethods(DEMO_ORG_ID, BRANCH_CENTRUM_ID)).find((m) => m.code === code)!;

describe('saving a payment method', () => {
  it.each([
    ['  BLIK  ', 'blik-2', 'blik'],
    ['Karta Podarunkowa', 'Karta Podarunkowa', 'karta-podarunkowa'],
  ])('stores the code typed as %j normalised', async (typed, name, stored) => {
    // Frees the code "blik", which the branch already has; otherwise the first case would fail as
    // a duplicate instead of showing that "  BLIK  " is stored as "blik".
    await backend.db.delete('pos_payment_methods', { id: PAYMENT_BLIK_ID });
    const saved = await saveForm({ code: typed, name: ` ${name} ` });
    expect(saved).toMatchObject({ code: stored, name: name.trim(), icon: 'banknote', display_order: 3, is_cash_based: false, requires_terminal: false });
  });

  it('refuses a code the branch has in any letter case', async () => {
    // "CASH" is normalised to "cash", a code the branch already has. The catch turns the rejection
    // into a value, so that its message can be checked below.
    const failure = await saveForm({ code: 'CASH', name: 'Gotówka 2' }).catch((e: unknown) => e);
    expect(paymentWriteError(failure)).toBe(DUPLICATE_CODE);
    expect(paymentWriteError({ message: 'boom' })).toBe('Błąd: boom');
  });

  it('forces the cash flags whatever was stored, and never offers cash as a platform', async () => {
    const cash = await methodOf('cash');
    // Written straight to the table, because buildPaymentMethodRow would correct these flags
    // before they were stored.
    await backend.db.update('pos_payment_methods', { id: cash.id }, { is_cash_based: false, is_delivery_platform: true, delivery_platform_required: true });
    // Read after the update so that the edited record carries the wrong flags. The save then has
    // to override the stored is_cash_based of false, not merely keep a correct value.
    const stale = await methodOf('cash');
    const saved = await saveForm({ ...EMPTY_PAYMENT_FORM, code: 'cash', name: 'Gotówka', is_delivery_platform: true, delivery_platform_required: true }, stale);
    expect(saved).toMatchObject({ code: 'cash', is_cash_based: true, is_delivery_platform: false, delivery_platform_required: false });
  });

  it('keeps one platform method per branch, and a refused save leaves the earlier one flagged', async () => {
    const wolt = await saveForm({ code: 'wolt', name: 'Wolt', is_delivery_platform: true, delivery_platform_required: true });
    // Only Glovo's row is sent here, so Wolt's flags, checked next, are cleared by the backend's
    // save and not by the form code.
    const glovo = await saveForm({ code: 'glovo', name: 'Glovo', is_delivery_platform: true });
    const flagged = async () => (await loadPaymentMethods(DEMO_ORG_ID, BRANCH_CENTRUM_ID)).filter((m) => m.is_delivery_platform).map((m) => m.code);
    expect(await flagged()).toEqual(['glovo']);
    expect((await methodOf('wolt')).delivery_platform_required).toBe(false);

    // A platform save refused by the code's uniqueness changes nothing on the others.
    const failure = await saveForm({ code: 'WOLT', name: 'Wolt znowu', is_delivery_platform: true }).catch((e: unknown) => e);
    // "WOLT" becomes "wolt" and clashes. Glovo must still be flagged, which shows that the flag is
    // not taken away ahead of a save that fails.
    expect(paymentWriteError(failure)).toBe(DUPLICATE_CODE);
    expect(await flagged()).toEqual(['glovo']);
    expect(wolt.id).not.toBe(glovo.id);
  });

  // The cases follow the order of the checks: the first also has an empty code and name, yet only
  // the missing organisation is reported. The third supplies a code to get as far as the name.
  it.each([
    [{ organizationId: null }, {}, 'Brak organizacji'],
    [{}, { code: '   ' }, 'Kod jest wymagany'],
    [{}, { code: 'x', name: ' ' }, 'Nazwa jest wymagana'],
  ])('refuses a form (%j, %j) with %s', (over, form, message) => {
    expect(buildPaymentMethodRow({ ...EMPTY_PAYMENT_FORM, ...form }, { ...target(), ...over })).toEqual({ error: message });
  });

  // Each step feeds the previous form back in. " Gotówka " matches after trimming and
  // lower-casing, "PRZELEW" adds the platform, and "karta" matches neither word list, so both
  // switches stay on.
  it('switches the drawer and the platform on from the typed code and never off', () => {
    let form = withTypedCode(EMPTY_PAYMENT_FORM, ' Gotówka ');
    expect(form).toMatchObject({ opens_cash_drawer: true, is_delivery_platform: false });
    form = withTypedCode(form, 'PRZELEW');
    expect(form).toMatchObject({ opens_cash_drawer: true, is_delivery_platform: true });
    form = withTypedCode(form, 'karta');
    expect(form).toMatchObject({ code: 'karta', opens_cash_drawer: true, is_delivery_platform: true });
  });

  it('reads the list when creating the defaults fails', async () => {
    backend.refuse('init_default_payment_methods');
    expect((await loadPaymentMethods(DEMO_ORG_ID, BRANCH_CENTRUM_ID)).map((m) => m.code).slice(0, 3)).toEqual(['cash', 'card', 'blik']);
    // Lifted before the second read, which needs the call to succeed to create the methods of the
    // other branch.
    backend.allow('init_default_payment_methods');
    // A branch without methods gets the two system ones before its first read.
    expect((await loadPaymentMethods(DEMO_ORG_ID, BRANCH_MOKOTOW_ID)).map((m) => m.code).sort()).toEqual(['card', 'cash']);
  });
});

describe('PaymentMethodsDialog', () => {
  it('lists the methods, offers no deletion of system codes and draws an unknown icon as the banknote', async () => {
    // Changed before rendering, so the dialog's first load already has the unknown icon.
    await backend.db.update('pos_payment_methods', { id: PAYMENT_BLIK_ID }, { icon: 'rocket' });
    render(
      <SessionHarness path="/dashboard/pos/config">
        <PaymentMethodsDialog open onOpenChange={() => {}} branchId={BRANCH_CENTRUM_ID} />
      </SessionHarness>,
    );
    const rows = await screen.findAllByTestId('payment-method-row');
    // textContent joins the name and the code badge without a space, hence "Gotówka" and "cash" as
    // "Gotówkacash".
    expect(rows.map((r) => r.textContent).slice(0, 3)).toEqual(['Gotówkacash', 'Kartacard', 'BLIKblik']);
    expect(rows.find((r) => r.textContent?.includes('Dostawcy'))?.textContent).toContain('pyszne');
    expect(within(rows[0]).queryByRole('button', { name: /^Usuń/ })).toBeNull();
    expect(within(rows[1]).queryByRole('button', { name: /^Usuń/ })).toBeNull();
    expect(within(rows[2]).getByRole('button', { name: 'Usuń BLIK' })).toBeInTheDocument();
    expect(rows[2].querySelector('svg')?.getAttribute('class')).toContain('lucide-banknote');
  });

  it('a typed "przelew" turns the platform on, as the form does, and says which method loses the flag', async () => {
    const user = userEvent.setup();
    render(
      <SessionHarness path="/dashboard/pos/config">
        <PaymentMethodsDialog open onOpenChange={() => {}} branchId={BRANCH_CENTRUM_ID} />
      </SessionHarness>,
    );
    await screen.findAllByTestId('payment-method-row');
    await user.click(screen.getByRole('button', { name: 'Dodaj metodę płatności' }));
    // Typed one key at a time; the switch turns on only when the whole word "przelew" is there.
    await user.type(screen.getByLabelText('Kod *'), 'przelew');
    expect(screen.getByRole('switch', { name: 'Platforma dostawcza' })).toBeChecked();
    expect(screen.getByTestId('platform-move').textContent).toBe(platformMoveText([{ name: 'Pyszne.pl' }]));
    // The code still reads "przelew", but the word is matched only while typing, so the switch can
    // be turned off by hand and the note goes with it.
    await user.click(screen.getByRole('switch', { name: 'Platforma dostawcza' }));
    expect(screen.queryByTestId('platform-move')).toBeNull();
  });
});
