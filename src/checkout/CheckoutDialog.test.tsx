/*
 * Renders the checkout dialog against the local backend and checks what a cashier sees and what
 * gets written back to the screen's state. A small host component holds the fields and the cart,
 * as the sale screen would, and publishes them after each render, so a test can press a control
 * and then assert on either the page or the state. The branch's payment methods and discounts are
 * loaded afresh before each test, after signing in. The last group needs no page: it calls the
 * opening function directly with recording callbacks.
 */
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '../app/testing';
import { supabase } from '../app/supabase';
import { formatPln } from '@/app/helpers/money';
import { createCartState } from '@/pos';
import type { CartLine, CartState } from './order/cart-types';
import { normalizePosSaleInit, type PosSaleInit } from './order/pos-sale-init';
import { CheckoutDialog } from './CheckoutDialog';
import { INITIAL_CHECKOUT_FIELDS, openCheckout, type CheckoutFields } from './checkout-state';

// Called at module level, so it runs before the sign-in and the RPC in `beforeEach` need a backend
// to answer them.
startLocalBackend();

/**
 * A quantity of 1 makes the variant price equal the line total. `extra` is spread last, so it can
 * override a default or add fields such as `isPaid` and `deposit_total`; the cast covers whatever
 * is left out.
 */
const line = (name: string, total_price: number, extra: Partial<CartLine> = {}): CartLine =>
  ({ product_id: name, product_name: name, variant_id: null, variant_name: '', variant_price: total_price, quantity: 1, vat_rate: 8, addons: [], total_price, inventory_product_id: null, inventory_deduction_qty: null, ...extra }) as CartLine;

/**
 * Filled in `beforeEach`, so read it inside a test, not in a `describe` body, which runs earlier
 * while tests are being collected.
 */
let saleInit: PosSaleInit;
/**
 * Reassigned on each render of `Host`. Read `latest.cart` again after an event instead of keeping
 * a reference, because an update makes a new object.
 */
let latest: { fields: CheckoutFields; cart: CartState };
let confirms = 0;

/**
 * Both setters merge a partial into the previous state through a functional update. That matters
 * when one press writes the cart and the fields together, and it keeps the values the dialog did
 * not mention. "reopen" changes `open` alone, which is how a test can see what survived closing.
 */
function Host({ lines, init = saleInit, startMethod = '' }: { lines: CartLine[]; init?: PosSaleInit; startMethod?: string }) {
  const [cart, setCart] = useState<CartState>(() => ({ ...createCartState(''), lines }));
  const [fields, setFieldsState] = useState<CheckoutFields>({ ...INITIAL_CHECKOUT_FIELDS, open: true, paymentMethod: startMethod });
  latest = { fields, cart };
  return (
    <>
      <button onClick={() => setFieldsState((f) => ({ ...f, open: true }))}>reopen</button>
      <CheckoutDialog
        fields={fields}
        setFields={(p) => setFieldsState((f) => ({ ...f, ...p }))}
        cart={cart}
        setCartState={(p) => setCart((c) => ({ ...c, ...p }))}
        saleInit={init}
        branchId={BRANCH_CENTRUM_ID}
        organizationId={DEMO_ORG_ID}
        canGiveDiscount
        useCustomerLocator={false}
        terminalPaymentsEnabled={false}
        hasKsef={false}
        onConfirm={() => confirms++}
      />
    </>
  );
}

/**
 * An omitted `init` falls back to `saleInit` when `Host` renders, by which time `beforeEach` has
 * filled it.
 */
const show = (lines: CartLine[], options: { init?: PosSaleInit; startMethod?: string } = {}) =>
  render(
    <SessionHarness>
      <Host lines={lines} {...options} />
    </SessionHarness>,
  );

/**
 * A function, not a stored element, so each call looks up the button as it stands now. Its
 * `data-blocker` names the reason it is disabled and is an empty string when nothing blocks.
 */
const confirm = () => screen.getByTestId('confirm-sale') as HTMLButtonElement;
const due = () => screen.getByTestId('amount-due').textContent;
/**
 * Both sides get ordinary spaces first, since `\s` also matches the non-breaking space that
 * currency formatting may put before "zł". A substring match lets the element carry a label around
 * the amount.
 */
const same = (text: string | null | undefined, amount: number) => expect(text?.replace(/\s/g, ' ')).toContain(formatPln(amount).replace(/\s/g, ' '));

// Signing in comes before the RPC, so the request is made in the cashier's session.
beforeEach(async () => {
  confirms = 0;
  await signInForTest(CASHIER_EMAIL);
  const { data } = await supabase.rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
  saleInit = normalizePosSaleInit(data);
});

describe('cash', () => {
  it('empty cash keeps confirming possible without change; short cash disables; equal gives 0,00; presets replace', () => {
    show([line('Stek', 48.5)]);
    expect(confirm().dataset.blocker).toBe('no-method');
    fireEvent.click(screen.getByRole('button', { name: /Gotówka/ }));
    expect(confirm().disabled).toBe(false);
    expect(screen.queryByTestId('change')).toBeNull();
    const field = screen.getByLabelText('Kwota otrzymana');
    fireEvent.change(field, { target: { value: '40' } });
    expect(confirm().dataset.blocker).toBe('cash-short');
    // The cashier is told why the button is off.
    expect(screen.getByTestId('cash-short').textContent?.replace(/\s/g, ' ')).toBe('Za mało gotówki: brakuje 8,50 zł');
    // The comma is accepted as a decimal separator, and the field keeps the text as typed instead
    // of rewriting it to 48,50.
    fireEvent.change(field, { target: { value: '48,5' } });
    expect(field).toHaveValue('48,5');
    expect(screen.queryByTestId('cash-short')).toBeNull();
    same(screen.getByTestId('change').textContent, 0);
    // A preset replaces the typed 48,5. Change is therefore 100 - 48,50 = 51,50; adding the note
    // to the field would have given 100.
    fireEvent.click(screen.getByText('100 zł'));
    same(screen.getByTestId('change').textContent, 51.5);
    fireEvent.click(confirm());
    expect(confirms).toBe(1);
  });

  // In plain floating point 4.9 + 5.2 is 10.100000000000001, slightly more than 10.1. Without
  // rounding to grosze, exact cash would count as short and block the sale.
  it('exact cash for 4,90 + 5,20 enables confirming with a change of 0,00 zł', () => {
    show([line('Herbata', 4.9), line('Drożdżówka', 5.2)], { startMethod: 'cash' });
    same(due(), 10.1);
    fireEvent.change(screen.getByLabelText('Kwota otrzymana'), { target: { value: '10.10' } });
    expect(confirm().disabled).toBe(false);
    same(screen.getByTestId('change').textContent, 0);
  });

  // With the method "cash", 10 against 48,50 would give the blocker `cash-short`. Here the field
  // appears because the method is cash-based, yet the amount stays informative.
  it('a cash-based method not "cash" shows the cash section but short cash does not disable', () => {
    show([line('Stek', 48.5)]);
    fireEvent.click(screen.getByRole('button', { name: /Bon podarunkowy/ }));
    fireEvent.change(screen.getByLabelText('Kwota otrzymana'), { target: { value: '10' } });
    expect(confirm().disabled).toBe(false);
  });
});

describe('mixed payment', () => {
  it('legs of the first two methods, "Reszta", the sum, "Różnica" both ways, then dismiss keeps it and "Anuluj" clears', () => {
    show([line('Stek', 100)]);
    fireEvent.click(screen.getByText('Płatność mieszana'));
    expect(latest.cart.mixedLegs.map((l) => l.method)).toEqual(['cash', 'card']);
    fireEvent.change(screen.getByLabelText('Kwota 1'), { target: { value: '30' } });
    expect(screen.getByTestId('mixed-difference').textContent).toContain('(za mało)');
    expect(confirm().dataset.blocker).toBe('mixed-sum');
    // Each leg has its own "Reszta" button, so index 1 fills the second leg: 100 - 30 = 70.00.
    fireEvent.click(screen.getAllByText('Reszta')[1]);
    expect(latest.cart.mixedLegs[1].amount).toBe('70.00');
    expect(screen.queryByTestId('mixed-difference')).toBeNull();
    expect(confirm().disabled).toBe(false);
    fireEvent.change(screen.getByLabelText('Kwota 1'), { target: { value: '130' } });
    expect(screen.getByTestId('mixed-difference').textContent).toContain('(za dużo)');
    // the partner already exceeds the amount due
    fireEvent.click(screen.getAllByText('Reszta')[1]);
    // 100 - 130 would be negative, so the leg stops at zero.
    expect(latest.cart.mixedLegs[1].amount).toBe('0.00');

    // Escape dismisses the dialog, which closes it and keeps the mixed payment. "Anuluj" below
    // goes through the cancelling change and empties the legs too.
    fireEvent.keyDown(screen.getByTestId('checkout-dialog'), { key: 'Escape' });
    expect(latest.fields.open).toBe(false);
    expect(latest.cart.mixedPayment).toBe(true);
    fireEvent.click(screen.getByText('reopen'));
    expect(screen.getByLabelText('Kwota 1')).toBeTruthy();
    fireEvent.click(screen.getByText('Anuluj'));
    expect(latest.fields.open).toBe(false);
    expect(latest.cart).toMatchObject({ mixedPayment: false, mixedLegs: [] });
  });

  // The default legs are the reverse of the seeded branch's cash and card, so the order shows that
  // the fallback was taken.
  it('a branch without methods shows "Gotówka" and "Karta"; mixed legs default to card and cash', () => {
    show([line('Stek', 10)], { init: { ...saleInit, payment_methods: [] } });
    expect(screen.getByRole('button', { name: /Karta/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Gotówka/ }));
    expect(screen.getByLabelText('Kwota otrzymana')).toBeTruthy();
    fireEvent.click(screen.getByText('Płatność mieszana'));
    expect(latest.cart.mixedLegs.map((l) => l.method)).toEqual(['card', 'cash']);
  });
});

describe('conditions and sections', () => {
  it('a required platform and a required note', () => {
    show([line('Stek', 50), line('Zupa', 20)]);
    fireEvent.click(screen.getByRole('button', { name: /Pyszne\.pl/ }));
    expect(confirm().dataset.blocker).toBe('platform-required');
    // "Inne" stores the source `other`, which satisfies the requirement like a named platform.
    fireEvent.click(screen.getByRole('button', { name: 'Inne' }));
    expect(confirm().disabled).toBe(false);
    // a method that is not a platform forgets the platform
    fireEvent.click(screen.getByRole('button', { name: /Karta/ }));
    expect(latest.cart.deliveryPlatformSource).toBeNull();

    // Index 2 relies on the seed's order: that discount must be one that demands a note.
    fireEvent.change(screen.getByLabelText('Rabat'), { target: { value: saleInit.discounts[2].id } });
    expect(screen.getByText('Notatka jest wymagana dla tego rabatu')).toBeTruthy();
    // Spaces alone do not count as a reason, because the note is trimmed before the check.
    fireEvent.change(screen.getByPlaceholderText('Wpisz powód zastosowania rabatu...'), { target: { value: '   ' } });
    expect(confirm().dataset.blocker).toBe('note-required');
    fireEvent.change(screen.getByPlaceholderText('Wpisz powód zastosowania rabatu...'), { target: { value: 'Reklamacja' } });
    expect(confirm().disabled).toBe(false);
  });

  it('sections stand in their order', () => {
    // The fixture meets each section's condition: two lines bring the split, `sup_total` the SUP
    // row, and the cash method the cash part. The discount and the NIP receipt are pressed below.
    show([line('Stek', 50, { sup_total: 1 }), line('Piwo', 12, { deposit_total: 0.5 })], { startMethod: 'cash' });
    fireEvent.change(screen.getByLabelText('Rabat'), { target: { value: saleInit.discounts[2].id } });
    fireEvent.click(screen.getByText('Paragon z NIP'));
    // `querySelectorAll` returns elements in document order, so comparing the ids compares the
    // layout from top to bottom.
    const order = [...screen.getByTestId('checkout-dialog').querySelectorAll('[data-testid^="section-"]')].map((e) => e.getAttribute('data-testid'));
    expect(order).toEqual(['section-discount', 'section-note', 'section-buyer', 'section-split', 'section-sup', 'section-total', 'section-methods', 'section-cash']);
    same(within(screen.getByTestId('section-total')).getByText(/w tym kaucja/).textContent, 0.5);
  });

  it("split over an order's unpaid lines, and with split off the paid ones are not charged again", () => {
    show([line('Zupa', 20, { isPaid: true }), line('Stek', 50), line('Piwo', 12, { deposit_total: 0.5 })], { startMethod: 'cash' });
    // 50 + 12 + the 0,50 deposit; the 20 of the paid line is left out.
    same(due(), 62.5);
    expect(screen.getByText('1 opłacona')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Podziel rachunek'));
    // The selection holds positions in `cart.lines`. Index 0 is missing because that line is paid.
    expect(latest.cart.splitSelection).toEqual([1, 2]);
    expect(screen.getByText('Wybrano 2 z 2 nieopłaconych (1 już opłacona)')).toBeTruthy();
    expect(confirm().textContent).toContain('Potwierdź sprzedaż');
    fireEvent.click(screen.getByTestId('split-line-2'));
    same(due(), 50);
    same(screen.getByText(/Pozostanie do zapłaty/).textContent, 12.5);
    expect(confirm().textContent).toContain('Zapłać wybraną część');
    // a paid line ignores presses
    fireEvent.click(screen.getByTestId('split-line-0'));
    expect(latest.cart.splitSelection).toEqual([1]);
    fireEvent.click(screen.getByText('Odznacz'));
    expect(confirm().dataset.blocker).toBe('empty-split');
  });
});

describe('openCheckout', () => {
  it('closes the drawer, picks the first platform method for a delivery order, opens, connects a disconnected printer', () => {
    const calls: string[] = [];
    let fields: Partial<CheckoutFields> = {};
    // `calls` records the drawer and the printer in one list, so their order is asserted. The
    // fields are captured apart, so their place in that order is not.
    openCheckout({
      closeDrawer: () => calls.push('drawer'),
      deliveryAttached: true,
      paymentMethods: saleInit.payment_methods,
      setFields: (f) => (fields = f),
      printerConnected: false,
      register: { printer_ip: '10.0.0.5', printer_port: 6001, printer_model: 'posnet' } as never,
      connectPrinter: (ip, port) => calls.push(`connect ${ip}:${port}`),
    });
    expect(fields).toEqual({ open: true, paymentMethod: 'pyszne' });
    expect(calls).toEqual(['drawer', 'connect 10.0.0.5:6001']);
  });
});
