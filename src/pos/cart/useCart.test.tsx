/*
 * Runs the cart hooks against a local backend with seeded data, so prices, fees and discounts in
 * the expectations come from the seed and not from mocks. The first group drives the cart through
 * its operations and reads lines, totals and sections back from the rendered hook. The second
 * joins two signed-in clients on one display channel: the till renders the hooks that send, the
 * screen collects what arrives. Since sending waits for paint and idle time, those tests poll for
 * messages and compare the whole sequence to catch duplicates.
 */
import { act, renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, PRODUCT_BEER_ID, PRODUCT_CHEESECAKE_ID, PRODUCT_LATTE_ID, PRODUCT_SALAD_BAR_ID, PRODUCT_STAFF_MEAL_ID } from '../../../local-backend/seed/ids';
import { closeDeviceClients, signedInDevice } from '../../app/realtime/test-clients';
import { createCustomerDisplayTransport } from '../../app/customer-display/customer-display-transport';
import type { CustomerDisplayMessage } from '../../app/customer-display/customer-display-message';
import { type PosSaleInit, normalizePosSaleInit } from '@/checkout';
import { useCart, useCartCustomerDisplay, type ProductTapDialogs } from './useCart';

/**
 * One backend serves all tests here, while the device clients are closed after each test so that
 * no channel stays joined into the next one.
 */
const backend = startLocalBackend();
afterEach(closeDeviceClients);

/**
 * Signs in a client of its own and throws on an RPC error, so a failed load stops the test before
 * any expectation on the cart.
 */
async function saleData(): Promise<PosSaleInit> {
  const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
  const { data, error } = await client.rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
  if (error) throw error;
  return normalizePosSaleInit(data);
}

/**
 * Records each opening as "kind:product name" instead of showing a dialog, so one array tells both
 * which dialog was chosen and for what product.
 */
function dialogs(): ProductTapDialogs & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openVariantDialog: (p) => void opened.push(`variant:${p.name}`),
    openManualPriceDialog: (p) => void opened.push(`manual:${p.name}`),
    openWeightDialog: (p) => void opened.push(`weight:${p.name}`),
    openQuantityDialog: (p) => void opened.push(`quantity:${p.name}`),
  };
}

describe('useCart', () => {
  it('routes taps through the dialogs, confirms with toasts, and attaches the seeded fees and deposits', async () => {
    const data = await saleData();
    const errorToast = vi.spyOn(toast, 'error').mockImplementation(() => 1);
    const tap = dialogs();
    const { result } = renderHook(() => useCart({ saleInit: data, branchId: BRANCH_CENTRUM_ID, tableServiceMode: false, sectionName: '', dialogs: tap }));
    const byId = (id: string) => data.products.find((p) => p.id === id)!;

    // All taps share one act and one result.current; no line is lost, because each update is
    // computed from the store's current state and not from the rendered one.
    act(() => {
      for (const p of data.products) result.current.handleProductTap(p);
    });
    // arrayContaining ignores order and further entries, so other products in the seed may open
    // dialogs too.
    expect(tap.opened).toEqual(expect.arrayContaining(['quantity:Latte', 'variant:Pizza Margherita', 'manual:Usługa cateringowa', 'weight:Sałatki na wagę', 'variant:Lemoniada', 'variant:Poke bowl']));
    // The inactive product must do nothing when tapped: no dialog here, and no line in the exact
    // list of lines below.
    expect(tap.opened.some((o) => o.endsWith('Sernik'))).toBe(false);
    expect(data.products.find((p) => p.id === PRODUCT_CHEESECAKE_ID)!.is_active).toBe(false);
    // Taps that add at once: staff meal and the bottle-deposit return.
    expect(result.current.cartLines.map((l) => l.variant_name)).toEqual(['Rozchód wew.', 'Kaucja']);
    expect(result.current.cartLines[0]!.product_id).toBe(PRODUCT_STAFF_MEAL_ID);

    let ok = true;
    // A refused weight shows the toast, returns false and adds no line, which is why the latte is
    // still expected at index 2 later.
    act(() => void (ok = result.current.addWeightLine(byId(PRODUCT_SALAD_BAR_ID), '1000')));
    expect(ok).toBe(false);
    expect(errorToast).toHaveBeenLastCalledWith('Maksymalna waga to 999 kg');
    act(() => void (ok = result.current.addQuantityLine(byId(PRODUCT_LATTE_ID), 2)));
    act(() => void (ok = ok && result.current.addQuantityLine(byId(PRODUCT_BEER_ID), 3)));
    expect(ok).toBe(true);
    // Skips the two lines that the taps added directly.
    const [latte, beer] = result.current.cartLines.slice(2);
    // 2 × 14 for the drinks plus 2 × 0.50 for the cups gives 29; the packaging is part of
    // total_price.
    expect(latte).toMatchObject({ quantity: 2, total_price: 29, sup_total: 1, sup_items: [{ packaging_name: 'Kubek papierowy', quantity: 2, is_optional: true }] });
    expect(beer).toMatchObject({ quantity: 3, total_price: 36, deposit_total: 1.5 });
    // The first two terms are the tapped lines, so the subtotal is 65.5. The item count adds up
    // quantities, not lines: 2 for the tapped lines, 2 lattes and 3 beers.
    expect(result.current.totals).toMatchObject({ subtotal: 0 + 0.5 + 29 + 36, depositTotal: 1.5, supTotal: 1, itemCount: 7 });

    // The cup is optional, so declining it takes its 1.00 off the line: 29 becomes 28.
    act(() => result.current.toggleDeclinedSup(2, result.current.cartLines[2]!.sup_items![0]!.packaging_id));
    expect(result.current.cartLines[2]!.total_price).toBe(28);
    errorToast.mockRestore();
  });

  it('puts the sections back to one on another branch or section name', async () => {
    // Sections need no products, so the sale data stays null; only the branch and section name
    // change between renders.
    const { result, rerender } = renderHook((props: { branchId: string; sectionName: string }) =>
      useCart({ saleInit: null, tableServiceMode: true, dialogs: dialogs(), ...props }),
    { initialProps: { branchId: BRANCH_CENTRUM_ID, sectionName: '' } });
    act(() => result.current.addSection());
    expect(result.current.sections.map((s) => s.name)).toEqual(['Runda 1', 'Runda 2']);
    // Same branch, new name: the name alone is enough to drop the second section and rename the
    // first.
    rerender({ branchId: BRANCH_CENTRUM_ID, sectionName: 'Kurs' });
    expect(result.current.sections).toEqual([{ number: 1, name: 'Kurs 1' }]);
    // A second section is added again, so that the reset after the branch change has something to
    // remove.
    act(() => result.current.addSection());
    rerender({ branchId: BRANCH_MOKOTOW_ID, sectionName: 'Kurs' });
    expect([result.current.sections, result.current.activeSection]).toEqual([[{ number: 1, name: 'Kurs 1' }], 1]);
  });
});

describe('useCartCustomerDisplay', () => {
  it('sends every cart change once to the display channel of this user, "idle" for an empty cart', async () => {
    const data = await saleData();
    // Both clients sign in as the same user, because the user id is the channel suffix that sender
    // and receiver must share.
    const [till, screen] = await Promise.all([signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD), signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD)]);
    const seen: CustomerDisplayMessage[] = [];
    let connected = false;
    const screenTransport = createCustomerDisplayTransport({
      client: screen, branchId: BRANCH_CENTRUM_ID, role: 'receiver', channelSuffix: CASHIER_USER_ID,
      onMessage: (m) => void seen.push(m), onConnectedChange: (c) => void (connected = c),
    });
    // The screen has to be connected before the till's hook mounts, or it could miss the first
    // "idle" message.
    await vi.waitFor(() => expect(connected).toBe(true));
    const { result } = renderHook(() => {
      const cart = useCart({ saleInit: data, branchId: BRANCH_CENTRUM_ID, tableServiceMode: false, sectionName: '', dialogs: dialogs() });
      useCartCustomerDisplay({
        branchId: BRANCH_CENTRUM_ID, userId: CASHIER_USER_ID, lines: cart.cartLines, totals: cart.totals, discountName: cart.state.discount?.name, client: till,
      });
      return cart;
    });
    // The sender's connection state changes while it joins: the first line goes out once both are on the channel.
    await act(() => vi.waitFor(() => expect(seen.map((m) => m.type)).toEqual(['idle'])));
    await vi.waitFor(() => expect(backend.realtime.topics().some((topic) => backend.realtime.subscribers(topic) === 2)).toBe(true));
    const latte = data.products.find((p) => p.id === PRODUCT_LATTE_ID)!;
    act(() => void result.current.addQuantityLine(latte, 1));
    await vi.waitFor(() => {
      expect(seen).toHaveLength(2);
    });
    // The discount leaves the lines untouched and changes only the totals and the discount name,
    // yet it must produce one more message.
    act(() => result.current.setCartState({ discount: data.discounts[0]! }));
    await vi.waitFor(() => {
      expect(seen).toHaveLength(3);
    });
    // The line is 14 plus 0.50 for the cup, 14.50 in all; 10% of that is 1.45, which leaves 13.05
    // to pay.
    expect(seen[2]).toMatchObject({
      type: 'cart_update',
      items: [{ product_name: 'Latte', variant_name: 'Standard', quantity: 1, unit_price: 14, total_price: 14.5 }],
      total: 14.5 * 0.9,
      discount_name: 'Rabat 10%',
      discount_amount: 1.45,
    });
    act(() => result.current.clearCart());
    await vi.waitFor(() => {
      // Comparing the full list of types also shows that no step was sent twice.
      expect(seen.map((m) => m.type)).toEqual(['idle', 'cart_update', 'cart_update', 'idle']);
    });
    screenTransport.close();
  });

  it('tells the display after the till has drawn: changes within one frame go as one message', async () => {
    const data = await saleData();
    const [till, screen] = await Promise.all([signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD), signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD)]);
    const seen: CustomerDisplayMessage[] = [];
    let connected = false;
    // The receiver lives outside the rendered hook, so unmounting does not end it and the test
    // closes it itself.
    const screenTransport = createCustomerDisplayTransport({
      client: screen, branchId: BRANCH_CENTRUM_ID, role: 'receiver', channelSuffix: CASHIER_USER_ID,
      onMessage: (m) => void seen.push(m), onConnectedChange: (c) => void (connected = c),
    });
    await vi.waitFor(() => expect(connected).toBe(true));
    const { result } = renderHook(() => {
      const cart = useCart({ saleInit: data, branchId: BRANCH_CENTRUM_ID, tableServiceMode: false, sectionName: '', dialogs: dialogs() });
      useCartCustomerDisplay({ branchId: BRANCH_CENTRUM_ID, userId: CASHIER_USER_ID, lines: cart.cartLines, totals: cart.totals, discountName: null, client: till });
      return cart;
    });
    // The empty cart's message has to be out first; otherwise the additions below could replace it
    // and the counts would shift.
    await act(() => vi.waitFor(() => expect(seen.map((m) => m.type)).toEqual(['idle'])));
    const byId = (id: string) => data.products.find((p) => p.id === id)!;
    // Two separate renders before the next frame: only the later cart is sent.
    act(() => void result.current.addQuantityLine(byId(PRODUCT_LATTE_ID), 1));
    // This render cancels the send still pending from the latte, through the cleanup of the effect
    // that scheduled it.
    act(() => void result.current.addQuantityLine(byId(PRODUCT_BEER_ID), 2));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The single message carries both lines, so skipping the intermediate cart loses nothing on
    // the display.
    expect(seen[1]).toMatchObject({ type: 'cart_update', items: [{ product_name: 'Latte' }, { product_name: expect.any(String), quantity: 2 }] });
    act(() => result.current.clearCart());
    // A late message with the latte alone would show up here as a second "cart_update".
    await vi.waitFor(() => expect(seen.map((m) => m.type)).toEqual(['idle', 'cart_update', 'idle']));
    screenTransport.close();
  });
});
