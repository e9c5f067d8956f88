import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import { formatPln } from '@/app/helpers/money';
import { productLine } from '../cart/cart-operations';
import { useCart, type CartApi } from '../cart/useCart';
import { type CartLine, type DeliveryOrderMeta, normalizePosSaleInit, type PosSaleProduct } from '@/checkout';
import { CART_WINDOWED_FROM, CartHeader, CartPanel } from './CartPanel';
import { cancelPlatformOrder, platformCancelRequest } from './platform-cancel';

const backend = startLocalBackend();

// Renders of the sortable rows, counted through the hook each one calls.
const sortableRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('@dnd-kit/sortable', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@dnd-kit/sortable')>();
  return {
    ...actual,
    useSortable: (...args: Parameters<typeof actual.useSortable>) => {
      sortableRenders.count += 1;
      return actual.useSortable(...args);
    },
  };
});

const sup = (id: string, name: string, price: number, quantity: number, is_optional: boolean, include_in_price: boolean) => ({
  product_id: 'latte',
  sup_packaging_id: id,
  quantity,
  is_optional,
  include_in_price,
  pos_sup_packaging_types: { name, sell_price_gross: price, vat_rate: 23 },
});
const saleInit = normalizePosSaleInit({
  sup_product_links: [sup('cup', 'Kubek', 1, 1, true, false), sup('lid', 'Pokrywka', 0.5, 2, false, false), sup('sleeve', 'Rękaw', 0.2, 1, false, true)],
});
const product = (id: string, name: string, price: number) => ({ id, name, sell_price_gross: price, vat_rate: 8, category_id: null }) as PosSaleProduct;
const noDialogs = { openVariantDialog() {}, openManualPriceDialog() {}, openWeightDialog() {}, openQuantityDialog() {} };

let api: CartApi;
const flags = { table: false, tableService: false };
const calls: string[] = [];

function Host() {
  api = useCart({ saleInit, branchId: BRANCH_CENTRUM_ID, tableServiceMode: flags.tableService, sectionName: '', dialogs: noDialogs });
  return (
    <>
      <CartHeader cart={api} variant="column" />
      <CartPanel
        cart={api}
        tableServiceMode={flags.tableService}
        priceEditingAllowed
        settingsAccessDenied={false}
        processing={false}
        fullScreen={false}
        onCheckout={() => calls.push('checkout')}
        onSendToKitchen={() => calls.push('kitchen')}
        onEditPrice={(i) => calls.push(`price ${i}`)}
        onEditOwnDelivery={() => calls.push('own')}
        onCancelPlatformOrder={() => calls.push('cancel')}
      />
    </>
  );
}

const add = (p: PosSaleProduct, extra: Partial<CartLine> = {}) =>
  act(() => api.addToCart({ ...productLine(p, { variant_name: 'Standard', variant_price: p.sell_price_gross ?? 0, quantity: 1 }), ...extra }));

beforeEach(() => {
  flags.table = false;
  flags.tableService = false;
  calls.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('cart panel', () => {
  it('an empty cart: the empty text, no badge, no plate or clear buttons, pay disabled', () => {
    render(<Host />);
    expect(screen.getByText('Koszyk jest pusty')).toBeTruthy();
    expect(screen.queryByTestId('cart-count')).toBeNull();
    expect(screen.queryByText('Talerz')).toBeNull();
    expect(screen.queryByText('Wyczyść')).toBeNull();
    expect((screen.getByRole('button', { name: 'Zapłać' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('plates: none for one line, disabled below two ticks, "Na talerz (2)" groups, badges, "Wyczyść" asks nothing', () => {
    render(<Host />);
    add(product('zupa', 'Zupa', 12));
    expect(screen.queryByText('Talerz')).toBeNull();
    add(product('stek', 'Stek', 40));
    add(product('frytki', 'Frytki', 9));
    expect(screen.getByTestId('cart-count').textContent).toBe('3 pozycji');
    fireEvent.click(screen.getByText('Talerz'));
    const boxes = screen.getAllByLabelText('Na talerz');
    fireEvent.click(boxes[1]);
    expect((screen.getByText('Na talerz (1)') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(boxes[2]);
    fireEvent.click(screen.getByText('Na talerz (2)'));
    expect(api.state.lines.map((l) => l.plate_group ?? null)).toEqual([null, 1, 1]);
    expect(screen.getAllByText('Talerz 1')).toHaveLength(2);
    fireEvent.click(screen.getByText('Wyczyść'));
    expect(api.state.lines).toEqual([]);
  });

  it('a new line can be dragged once its frame is out; after a removal the rows left stay draggable', async () => {
    render(<Host />);
    const handle = (name: string) => screen.getByLabelText(`Przesuń ${name}`);
    add(product('zupa', 'Zupa', 12));
    add(product('stek', 'Stek', 40));
    await vi.waitFor(() => expect(handle('Stek').getAttribute('aria-roledescription')).toBe('sortable'));
    expect(handle('Zupa').getAttribute('aria-roledescription')).toBe('sortable');
    fireEvent.click(within(screen.getByTestId('cart-line-0')).getByLabelText('Usuń pozycję'));
    expect(handle('Stek').getAttribute('aria-roledescription')).toBe('sortable');
  });

  it('a long cart: a quantity change or a note renders its own row alone; totals, order and the other rows stay as they were', async () => {
    render(<Host />);
    for (let i = 0; i < 30; i++) add(product(`p${i}`, `Produkt ${i}`, 10 + i));
    await vi.waitFor(() => expect(screen.getByLabelText('Przesuń Produkt 29').getAttribute('aria-roledescription')).toBe('sortable'));
    const plus = (index: number) => fireEvent.click(within(screen.getByTestId(`cart-line-${index}`)).getByLabelText('Zwiększ ilość'));
    // The first change also takes the sortable list's own catching up.
    plus(12);
    const names = () => screen.getAllByTestId(/^cart-line-/).map((li) => li.querySelector('.font-medium')?.textContent);
    const before = names();
    sortableRenders.count = 0;
    plus(20);
    expect(screen.getByText('2× Produkt 20')).toBeTruthy();
    expect(sortableRenders.count).toBeLessThanOrEqual(1);
    expect(api.totals.subtotal).toBe(Array.from({ length: 30 }, (_, i) => 10 + i).reduce((a, b) => a + b, 0) + 22 + 30);
    expect(screen.getByTestId('cart-count').textContent).toBe('32 pozycji');
    sortableRenders.count = 0;
    const note = within(screen.getByTestId('cart-line-3')).getByPlaceholderText('Notatka dla kuchni');
    fireEvent.change(note, { target: { value: 'bez cebuli' } });
    fireEvent.blur(note);
    expect(api.state.lines[3].notes).toBe('bez cebuli');
    expect(sortableRenders.count).toBeLessThanOrEqual(1);
    expect(names()).toEqual(before.map((name, i) => (i === 20 ? `2× ${name}` : name)));
  });

  it('a new line joining the sortable list keeps the focus taken meanwhile, on its handle or its note', async () => {
    render(<Host />);
    add(product('zupa', 'Zupa', 12));
    add(product('stek', 'Stek', 50));
    await vi.waitFor(() => expect(screen.getByLabelText('Przesuń Stek').getAttribute('aria-roledescription')).toBe('sortable'));
    add(product('kawa', 'Kawa', 9));
    const handle = () => screen.getByLabelText('Przesuń Kawa');
    expect(handle().getAttribute('aria-roledescription')).toBeNull();
    const before = handle();
    before.focus();
    await vi.waitFor(() => expect(handle().getAttribute('aria-roledescription')).toBe('sortable'));
    expect(handle()).not.toBe(before);
    expect(document.activeElement).toBe(handle());

    add(product('herbata', 'Herbata', 8));
    const note = () => within(screen.getByTestId('cart-line-3')).getByPlaceholderText('Notatka dla kuchni');
    note().focus();
    await vi.waitFor(() => expect(screen.getByLabelText('Przesuń Herbata').getAttribute('aria-roledescription')).toBe('sortable'));
    expect(document.activeElement).toBe(note());
  });

  it("the cart's box is measured only once the cart is long enough to window: the read lays the page out on the spot", () => {
    const reads = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    const boxReads = () => reads.mock.contexts.filter((element) => (element as HTMLElement).dataset.testid === 'cart-scroll').length;
    render(<Host />);
    for (let i = 0; i < CART_WINDOWED_FROM; i++) add(product(`p${i}`, `Produkt ${i}`, 10));
    expect(boxReads()).toBe(0);
    add(product('last', 'Ostatni', 10));
    expect(boxReads()).toBeGreaterThan(0);
  });

  it('line controls: minus disabled at 1, plus, remove, note on blur, the price button', () => {
    render(<Host />);
    add(product('zupa', 'Zupa', 12));
    const row = within(screen.getByTestId('cart-line-0'));
    expect((row.getByLabelText('Zmniejsz ilość') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row.getByLabelText('Zwiększ ilość'));
    expect(screen.getByText('2× Zupa')).toBeTruthy();
    const note = row.getByPlaceholderText('Notatka dla kuchni');
    fireEvent.change(note, { target: { value: 'bez soli' } });
    expect(api.state.lines[0].notes).toBeUndefined();
    fireEvent.blur(note);
    expect(api.state.lines[0].notes).toBe('bez soli');
    expect(row.getByText('📝 bez soli')).toBeTruthy();
    fireEvent.click(row.getByTitle('Kliknij aby edytować cenę za sztukę'));
    expect(calls).toEqual(['price 0']);
    fireEvent.click(row.getByLabelText('Usuń pozycję'));
    expect(api.state.lines).toEqual([]);
  });

  it('fees: included links hidden, count suffix from link × line quantity, a declined optional fee struck and dropped', () => {
    render(<Host />);
    add(product('latte', 'Latte', 14));
    const block = () => within(screen.getByTestId('sup-block'));
    expect(block().queryByText(/Rękaw/)).toBeNull();
    expect(block().getByText('Kubek')).toBeTruthy();
    expect(block().getByText('Pokrywka ×2')).toBeTruthy();
    fireEvent.click(screen.getAllByLabelText('Zwiększ ilość')[0]);
    fireEvent.click(screen.getAllByLabelText('Zwiększ ilość')[0]);
    expect(block().getByText('Kubek ×3')).toBeTruthy();
    expect(block().getByText('Pokrywka ×6')).toBeTruthy();
    const before = api.state.lines[0].total_price;
    fireEvent.click(block().getByLabelText('Kubek'));
    expect(block().getByText('Kubek ×3').className).toContain('line-through');
    expect(api.state.lines[0].total_price).toBeCloseTo(before - 3);
  });

  it('a line sent to the kitchen is read-only but keeps its note and plate badge', () => {
    render(<Host />);
    add(product('zupa', 'Zupa', 12), { isSentToKitchen: true, notes: 'gorąca', plate_group: 2 });
    add(product('stek', 'Stek', 40));
    const row = within(screen.getByTestId('cart-line-0'));
    expect(row.getByText('W kuchni')).toBeTruthy();
    expect(row.getByText('📝 gorąca')).toBeTruthy();
    expect(row.getByText('Talerz 2')).toBeTruthy();
    for (const label of ['Przesuń Zupa', 'Zmniejsz ilość', 'Zwiększ ilość', 'Usuń pozycję', 'Usuń talerz']) expect(row.queryByLabelText(label)).toBeNull();
    expect(row.queryByPlaceholderText('Notatka dla kuchni')).toBeNull();
    expect(row.queryByTitle('Kliknij aby edytować cenę za sztukę')).toBeNull();
    fireEvent.click(screen.getByText('Talerz'));
    expect(screen.getAllByLabelText('Na talerz')).toHaveLength(1);
  });

  it('"Suma" is the goods and deposits, without the discount', () => {
    render(<Host />);
    add(product('piwo', 'Piwo', 12));
    const deposit = { deposit_items: [{ deposit_type_id: 'b', deposit_name: 'Butelka', quantity: 1, unit_amount: 0.5, total_amount: 0.5 }], deposit_total: 0.5 };
    act(() => api.setCartState((s) => ({ ...s, lines: [{ ...s.lines[0], ...deposit }] })));
    act(() => api.setCartState({ discount: { id: 'd', name: 'Rabat', discount_type: 'percentage', value: 50, note_enabled: false, note_required: false } }));
    expect(screen.getByTestId('cart-total').textContent).toBe(formatPln(12.5));
    expect(screen.getByText('Nie na paragonie fiskalnym')).toBeTruthy();
  });

  it('table service: sections bar, groups with counts, the selector only with more sections; a table gets the kitchen button', () => {
    flags.tableService = true;
    render(<Host />);
    add(product('zupa', 'Zupa', 12));
    expect(screen.queryByLabelText('Sekcja')).toBeNull();
    expect(screen.queryByTitle('Usuń sekcję (produkty przeniesione do poprzedniej)')).toBeNull();
    fireEvent.click(screen.getByText('Dodaj'));
    add(product('stek', 'Stek', 40));
    expect(within(screen.getByTestId('section-group-2')).getByText('1 poz.')).toBeTruthy();
    fireEvent.change(within(screen.getByTestId('cart-line-0')).getByLabelText('Sekcja'), { target: { value: '2' } });
    expect(within(screen.getByTestId('section-group-2')).getByText('2 poz.')).toBeTruthy();
    act(() => api.setCartState({ tableId: 't1' }));
    fireEvent.click(screen.getByText('Wyślij do kuchni'));
    fireEvent.click(screen.getByText('Zapłać i zamknij rachunek'));
    expect(calls).toEqual(['kitchen', 'checkout']);
  });
});

describe('platform cancel', () => {
  const meta = (fields: Record<string, unknown>): DeliveryOrderMeta => ({ externalOrderId: 'ext-9', ...fields });

  it.each([
    [{ channel: 'hubrise', source: 'wolt' }, 'hubrise-manage', { action: 'cancel_order', order_id: 'ext-9', branch_id: BRANCH_CENTRUM_ID, reason: 'OTHER' }],
    [{ source: 'uber_eats' }, 'uber-eats-manage', { action: 'cancel_order', order_id: 'ext-9', branch_id: BRANCH_CENTRUM_ID, cancel_reason: 'OTHER' }],
    [{ source: 'wolt' }, 'wolt-manage', null],
    [{ source: 'bolt_food' }, 'bolt-food-manage', null],
    [{ source: 'glovo' }, 'glovo-manage', null],
    [{ source: 'pyszne' }, 'pyszne-manage', null],
    [{ source: 'takeaway_xyz' }, 'uber-eats-manage', null],
  ])('%j goes to %s', (fields, fn, body) => {
    const request = platformCancelRequest(meta(fields), BRANCH_CENTRUM_ID);
    expect(request.fn).toBe(fn);
    expect(request.body).toEqual(body ?? { action: 'cancel_order', order_id: 'ext-9', branch_id: BRANCH_CENTRUM_ID, cancel_reason: 'OTHER' });
  });

  async function cancel(confirmed: boolean) {
    const cleared = vi.fn();
    const done = await cancelPlatformOrder({
      deliveryOrderId: 'd1',
      meta: meta({ source: 'wolt' }),
      branchId: BRANCH_CENTRUM_ID,
      confirm: () => confirmed,
      invoke: (fn, body) => supabase.functions.invoke(fn, { body }),
      clearCart: cleared,
    });
    return { done, cleared };
  }

  beforeEach(() => signInForTest(CASHIER_EMAIL));

  it('a declined confirmation sends nothing', async () => {
    expect((await cancel(false)).done).toBe(false);
    expect(await backend.db.select('edge_function_calls')).toEqual([]);
  });

  it.each([
    [{ mode: 'refuse', error: null }, 'Blad anulowania: Cancel failed'],
    [{ mode: 'refuse', error: 'Order already picked up' }, 'Blad anulowania: Order already picked up'],
    [{ mode: 'fail', error: 'boom' }, 'Blad anulowania: Cancel failed'],
  ])('%j shows %j and keeps the cart', async (sw, message) => {
    const error = vi.spyOn(toast, 'error');
    await backend.db.insert('edge_function_switches', [{ id: 's', name: 'wolt-manage', ...sw }]);
    const { done, cleared } = await cancel(true);
    expect(done).toBe(false);
    expect(error).toHaveBeenCalledWith(message);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('success clears the cart with its toast', async () => {
    const success = vi.spyOn(toast, 'success');
    await backend.db.insert('wolt_orders', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, wolt_order_id: 'ext-9', wolt_status: 'acknowledged' }]);
    const { done, cleared } = await cancel(true);
    expect(done).toBe(true);
    expect(cleared).toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith('Zamowienie anulowane na platformie');
    expect((await backend.db.select('edge_function_calls')).map((r) => [r.name, r.body])).toEqual([['wolt-manage', { action: 'cancel_order', order_id: 'ext-9', branch_id: BRANCH_CENTRUM_ID, cancel_reason: 'OTHER' }]]);
  });
});
