/*
 * Exercises the order context together with a real cart, both mounted in one hook inside a memory
 * router and answered by the local backend. The path given to `renderScreen` plays the screen's
 * address: its `table` and `order` parameters start the effects, whose requests then fill the cart
 * store. Because those requests are not awaited by the hook, the tests poll with `waitFor` before
 * they check cart state, toasts or console lines. The last group skips the hooks and checks the
 * mapping from item rows to cart lines directly.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, MOKOTOW_ORDER_ID, OTHER_ORG_ORDER_ID, PRODUCT_LATTE_ID, TABLE_1_ID, TABLE_1_OPEN_ORDER_ID, TABLE_2_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { useCart } from '../cart/useCart';
import { useOrderContext } from './useOrderContext';
import { openOrderLine, qrOrderLine } from './table-orders';

const backend = startLocalBackend();

beforeEach(async () => {
  // Besides keeping the output quiet, the spy is what the tests read through
  // `vi.mocked(console.warn)` to see that an order was refused.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A failing sign-out is swallowed so that it cannot fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const dialogs = { openVariantDialog: vi.fn(), openManualPriceDialog: vi.fn(), openWeightDialog: vi.fn(), openQuantityDialog: vi.fn() };

/**
 * The cart and the context share one store, as `cart.store` is handed to the second hook. The
 * section name is a prop rather than a constant, so a test can change it with `rerender` after the
 * order has loaded.
 */
function renderScreen(path: string, sectionName = 'Runda') {
  const wrapper = ({ children }: { children: ReactNode }) => <MemoryRouter initialEntries={[path]}>{children}</MemoryRouter>;
  return renderHook(
    ({ section }: { section: string }) => {
      const cart = useCart({ saleInit: null, branchId: BRANCH_CENTRUM_ID, tableServiceMode: true, sectionName: section, dialogs });
      const context = useOrderContext({
        organizationId: DEMO_ORG_ID,
        branchId: BRANCH_CENTRUM_ID,
        sectionName: section,
        cart: cart.store,
      });
      return { cart, context };
    },
    { wrapper, initialProps: { section: sectionName } },
  );
}

describe('the open order of a table', () => {
  it('fills an empty cart once: kitchen lines with their paid marks, the sections of the items, the table record', async () => {
    const info = vi.spyOn(toast, 'info');
    const { result, rerender } = renderScreen(`/dashboard/pos/terminal?table=${TABLE_1_ID}&order=${TABLE_1_OPEN_ORDER_ID}`);
    await waitFor(() => expect(result.current.cart.cartLines).toHaveLength(5));
    const lines = result.current.cart.cartLines;
    expect(lines.map((l) => [l.product_name, l.quantity, l.isPaid === true, l.section_number])).toEqual([
      ['Espresso', 2, true, 1],
      ['Croissant', 1, true, 1],
      ['Pizza Margherita', 1, false, 3],
      ['Latte', 1, false, 3],
      ['Espresso', 1, false, 1],
    ]);
    expect(lines.every((l) => l.isSentToKitchen && l.orderItemId)).toBe(true);
    expect(lines[2]).toMatchObject({ variant_name: '40 cm', vat_rate: 8, addons: [{ name: 'Dodatkowy ser', unit_price: 5, total_price: 5 }] });
    // An item without a VAT code becomes 23 here.
    expect(lines[4]).toMatchObject({ vat_rate: 23, notes: 'bez cukru' });
    // Just the section numbers found on the lines appear: 1 and 3, with no section 2 filled in
    // between.
    expect(result.current.cart.sections).toEqual([
      { number: 1, name: 'Runda 1' },
      { number: 3, name: 'Deser 3' },
    ]);
    // The counts are of lines, not pieces: the paid Espresso has quantity 2 but counts once, so
    // with the Croissant it makes 2 paid, and the other three lines are unpaid.
    expect(info).toHaveBeenCalledWith('Wczytano otwarte zamówienie', { description: '3 nieopłacone, 2 już opłacone' });
    // The table record comes from a request of its own, so it may arrive after the lines and needs
    // its own wait.
    await waitFor(() => expect(result.current.cart.state.table).toMatchObject({ id: TABLE_1_ID, table_number: '1' }));
    expect(result.current.cart.state).toMatchObject({ tableId: TABLE_1_ID, existingOrderId: TABLE_1_OPEN_ORDER_ID });

    // A section name arriving later does not load the order a second time.
    rerender({ section: 'Kurs' });
    // A new section name gives the load callback a new identity, so its effect runs again and is
    // stopped by the lines already in the cart. Waiting for the backend gives a wrongly repeated
    // load time to show up.
    await whenBackendAnswered(backend);
    expect(result.current.cart.cartLines).toHaveLength(5);
    expect(info).toHaveBeenCalledTimes(1);

    act(() => result.current.context.leaveTable());
    expect(result.current.cart.state).toMatchObject({ lines: [], tableId: null, table: null, existingOrderId: null });
  });

  // The first three orders have well-formed ids and are refused for their organization, branch or
  // table; the last fails the uuid check before a query is made.
  it.each([
    ['of another organization', TABLE_1_ID, OTHER_ORG_ORDER_ID],
    ['of another branch', TABLE_1_ID, MOKOTOW_ORDER_ID],
    ['of another table', TABLE_2_ID, TABLE_1_OPEN_ORDER_ID],
    ['that is not a uuid', TABLE_1_ID, "1' or '1'='1"],
  ])('an order %s is ignored with a console line', async (_case, table, order) => {
    const warn = vi.mocked(console.warn);
    // Encoding is needed because the last order value holds spaces, quotes and an equals sign, and
    // must reach the hook unchanged.
    const { result } = renderScreen(`/dashboard/pos/terminal?table=${encodeURIComponent(table)}&order=${encodeURIComponent(order)}`);
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('[POS] Pomijam parametr "order"'), order));
    expect(result.current.cart.state.existingOrderId).toBeNull();
    // Items are read only after an order id is in the cart, so a refused order must cause no item
    // request.
    expect(backend.requestsTo('/rest/v1/pos_order_items')).toEqual([]);
  });

  it("a table opened by its address alone continues its open bill; a table without one starts empty", async () => {
    const { result } = renderScreen(`/dashboard/pos/terminal?table=${TABLE_1_ID}`);
    await waitFor(() => expect(result.current.cart.cartLines).toHaveLength(5));
    expect(result.current.cart.state).toMatchObject({ tableId: TABLE_1_ID, existingOrderId: TABLE_1_OPEN_ORDER_ID });

    // The second screen has its own cart; waiting for its table record shows that the address was
    // applied before the missing order is checked.
    const free = renderScreen(`/dashboard/pos/terminal?table=${TABLE_2_ID}`);
    await waitFor(() => expect(free.result.current.cart.state.table).toMatchObject({ id: TABLE_2_ID }));
    expect(free.result.current.cart.state.existingOrderId).toBeNull();
  });

  it('a closed order of the table is not taken up', async () => {
    // Table, branch and organization still match, so the status alone makes the order
    // unacceptable.
    await backend.db.update('pos_orders', { id: TABLE_1_OPEN_ORDER_ID }, { status: 'completed' });
    const { result } = renderScreen(`/dashboard/pos/terminal?table=${TABLE_1_ID}&order=${TABLE_1_OPEN_ORDER_ID}`);
    await waitFor(() => expect(vi.mocked(console.warn)).toHaveBeenCalled());
    expect(result.current.cart.cartLines).toEqual([]);
  });
});

describe('loadQrOrderToCart', () => {
  const QR_ORDER_ID = '6b000000-0000-4000-8000-0000000000a1';

  it('rings a QR order of the branch up in place of the cart and its delivery context', async () => {
    const success = vi.spyOn(toast, 'success');
    await backend.db.insert('pos_orders', { id: QR_ORDER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, status: 'open', order_number: 300 });
    // Latte is inserted first but created one second later than Herbata, so the expected order
    // below proves the sort by creation time. The rows also carry awkward values: quantity 0, a
    // price as text, a null price, and both a null and a zero VAT rate.
    await backend.db.insert('pos_order_items', [
      { order_id: QR_ORDER_ID, pos_product_id: PRODUCT_LATTE_ID, product_name: 'Latte', quantity: 0, unit_price: '14', total_price: 14, vat_rate: null, created_at: '2026-01-10T10:00:01Z' },
      { order_id: QR_ORDER_ID, pos_product_id: PRODUCT_LATTE_ID, product_name: 'Herbata', quantity: 2, unit_price: null, total_price: 10, vat_rate: 0, created_at: '2026-01-10T10:00:00Z' },
    ]);
    const { result } = renderScreen('/dashboard/pos/terminal');
    // The cart starts with a delivery line and its context, so the nulls checked later show that
    // they were replaced and not just absent from the start.
    act(() => result.current.cart.loadCartLines([qrOrderLine({ product_name: 'Dostawa', quantity: 1 })], 'delivery-1', { source: 'wolt' }));
    await act(() => result.current.context.loadQrOrderToCart(QR_ORDER_ID));
    // For Latte, quantity 0 becomes 1, the text '14' becomes the number 14 and the null VAT rate
    // becomes 8. For Herbata, the null unit price becomes 0, and the VAT rate 0 stays 0 instead of
    // taking the default.
    expect(result.current.cart.cartLines.map((l) => [l.product_name, l.quantity, l.variant_price, l.vat_rate])).toEqual([
      ['Herbata', 2, 0, 0],
      ['Latte', 1, 14, 8],
    ]);
    expect(result.current.cart.state).toMatchObject({ qrSourceOrderId: QR_ORDER_ID, deliveryOrderId: null, deliveryMeta: null });
    expect(success).toHaveBeenCalledWith('Zamowienie QR w koszyku — nabij paragon, kuchnia dostanie je po sprzedazy');
  });

  it('an order without items, or one of another organization, leaves the cart as it was', async () => {
    const error = vi.spyOn(toast, 'error');
    await backend.db.insert('pos_orders', { id: QR_ORDER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, status: 'open', order_number: 301 });
    const { result } = renderScreen('/dashboard/pos/terminal');
    await act(() => result.current.context.loadQrOrderToCart(QR_ORDER_ID));
    expect(error).toHaveBeenCalledWith('Zamowienie QR nie ma pozycji do nabicia');
    // A foreign order is turned away before its items are read, with a console line, whereas the
    // branch's own empty order is reported to the user in a toast.
    await act(() => result.current.context.loadQrOrderToCart(OTHER_ORG_ORDER_ID));
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith('[POS] Pomijam zamówienie QR spoza tego lokalu:', OTHER_ORG_ORDER_ID);
    expect(result.current.cart.cartLines).toEqual([]);
  });

  it('a failed read says so in the toast', async () => {
    const error = vi.spyOn(toast, 'error');
    await backend.db.insert('pos_orders', { id: QR_ORDER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, status: 'open', order_number: 302 });
    // The failure is tied to the items path, so the ownership check before it still succeeds and
    // the error comes from the second request.
    backend.failNext(1, { status: 500, body: { message: 'db down' } }, '/pos_order_items');
    const { result } = renderScreen('/dashboard/pos/terminal');
    await act(() => result.current.context.loadQrOrderToCart(QR_ORDER_ID));
    expect(error).toHaveBeenCalledWith('Nie udalo sie wczytac zamowienia QR: db down');
  });
});

describe('line records', () => {
  // With both a set id and a product id present, the set id becomes the line's product. The single
  // variant id turns into a path of one element, and null course and section numbers become 1.
  it('an open-order item keeps its path and set, with the defaults of empty columns', () => {
    expect(openOrderLine({ id: 'i1', set_id: 's1', pos_product_id: 'p1', product_name: 'Lunch', variant_id: 'v1', variant_name: 'Duży', quantity: 1, unit_price: 30, total_price: 30, course_number: null, section_number: null })).toMatchObject({
      product_id: 's1',
      is_set: true,
      variant_path: ['v1'],
      variant_path_names: 'Duży',
      course_number: 1,
      section_number: 1,
      plate_group: null,
      vat_rate: 23,
      isPaid: false,
    });
  });

  // The fee is what the stored total holds beyond the quantity times the unit price and the
  // add-ons: 29 − 2 × 14 = 1, then 36 − 30 − 5 = 1, and 27 − 3 × 9 = 0.
  it.each([
    ['a cup fee sent with the line', { quantity: 2, unit_price: 14, total_price: 29, pos_order_item_addons: [] }, 1],
    ['an add-on and a box fee', { quantity: 1, unit_price: 30, total_price: 36, pos_order_item_addons: [{ addon_name: 'Ser', quantity: 1, unit_price: 5, total_price: 5 }] }, 1],
    ['no fee', { quantity: 3, unit_price: 9, total_price: 27, pos_order_item_addons: [] }, 0],
  ])('an open-order item carries %s in its stored total as a fee, so the receipt prints what is charged', (_case, fields, fee) => {
    const line = openOrderLine({ id: 'i', pos_product_id: 'p', product_name: 'Latte', vat_rate: 8, ...fields });
    expect(line.sup_total ?? 0).toBe(fee);
    expect(line.total_price).toBe(fields.total_price);
    // The fee entry's total covers the whole line: with quantity 2 it is still 1, not 1 per piece.
    // It takes over the line's VAT rate.
    if (fee) expect(line.sup_items).toEqual([expect.objectContaining({ total_price: fee, quantity: fields.quantity, include_in_price: false, vat_rate: 8 })]);
  });
});
