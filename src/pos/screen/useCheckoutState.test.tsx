/*
 * Runs the cart and checkout hooks together, fills a sale with values unlike the starting ones,
 * and checks what each of the three resets clears or keeps. A completed sale clears the most, a
 * partial payment clears only the payment inputs, and a kitchen send also leaves the table and the
 * order. The checkout result exposes the cart's lines and sections too, so one object shows the
 * effect on both.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useCart } from '../cart/useCart';
import type { CartLine } from '@/checkout';
import { SPLIT_CONFIRM_LABEL, useCheckoutState } from './useCheckoutState';

const dialogs = { openVariantDialog: vi.fn(), openManualPriceDialog: vi.fn(), openWeightDialog: vi.fn(), openQuantityDialog: vi.fn() };
const line = (name: string): CartLine => ({
  product_id: name,
  product_name: name,
  variant_id: null,
  variant_name: '',
  variant_price: 10,
  quantity: 1,
  vat_rate: 23,
  addons: [],
  total_price: 10,
  inventory_product_id: null,
  inventory_deduction_qty: null,
});

/**
 * Both hooks live in one component because checkout works on the cart object of the same render;
 * the table service flag has to go to both.
 */
function renderCheckout(tableServiceMode = false) {
  return renderHook(() => {
    const cart = useCart({ saleInit: null, branchId: 'b1', tableServiceMode, sectionName: 'Runda', dialogs });
    return { cart, checkout: useCheckoutState(cart, { sectionName: 'Runda', tableServiceMode }) };
  });
}

/**
 * Needs a mounted hook. Two lines, two sections and active section 2 make a return to a single
 * section 1 visible after a reset.
 */
function fillSale(result: ReturnType<typeof renderCheckout>['result']) {
  act(() => {
    const { cart, checkout } = result.current;
    cart.setCartState({ lines: [line('a'), line('b')], sections: [{ number: 1, name: 'Runda 1' }, { number: 2, name: 'Runda 2' }], activeSection: 2 });
    checkout.setTableId('t1');
    checkout.setTable({ id: 't1' });
    checkout.setExistingOrderId('o1');
    checkout.setCheckoutOpen(true);
    checkout.setPaymentMethod('cash');
    checkout.setCashReceived('50');
    checkout.setDiscountNote('stały klient');
    checkout.setInvoiceWanted(true);
    checkout.setBuyerKind('private');
    checkout.setLocatorNumber('12');
    checkout.setSplitBill(true);
    // Selections are line indexes: [0] pays one of the two lines, which makes it a partial split.
    checkout.setSplitSelection([0]);
    checkout.setMixedPayment(true);
    checkout.setMixedLegs([{ method: 'cash', amount: '5' }]);
    checkout.setProcessing(true);
  });
}

describe('useCheckoutState', () => {
  it('labels a split payment of fewer lines than the cart holds', () => {
    const { result } = renderCheckout();
    fillSale(result);
    expect(result.current.checkout.confirmLabel).toBe(SPLIT_CONFIRM_LABEL);
    // With [0, 1] the selection covers both lines, so nothing is left over and the split label no
    // longer applies.
    act(() => result.current.checkout.setSplitSelection([0, 1]));
    expect(result.current.checkout.confirmLabel).not.toBe(SPLIT_CONFIRM_LABEL);
  });

  // The table survives a completed sale only when the sale had no table and table service is off;
  // either one alone is enough to clear it.
  it.each([
    { hadTable: true, tableServiceMode: false, tableKept: false },
    { hadTable: false, tableServiceMode: true, tableKept: false },
    { hadTable: false, tableServiceMode: false, tableKept: true },
  ])('after a completed sale every field starts over (had a table $hadTable, table service $tableServiceMode)', ({ hadTable, tableServiceMode, tableKept }) => {
    const { result } = renderCheckout(tableServiceMode);
    fillSale(result);
    act(() => result.current.checkout.resetAfterSale({ hadTable }));
    const c = result.current.checkout;
    expect(c).toMatchObject({
      lines: [],
      checkoutOpen: false,
      paymentMethod: '',
      cashReceived: '',
      processing: false,
      discountNote: '',
      invoiceWanted: false,
      buyerKind: 'company',
      locatorNumber: '',
      splitBill: false,
      splitSelection: [],
      mixedPayment: false,
      mixedLegs: [],
      existingOrderId: null,
      sections: [{ number: 1, name: 'Runda 1' }],
      activeSection: 1,
      tableId: tableKept ? 't1' : null,
    });
    // The ref is checked apart from the `processing` state, since clearing one does not clear the
    // other.
    expect(c.processingRef.current).toBe(false);
  });

  it('after a partial payment only the payment inputs start over; after a kitchen send the table is left', () => {
    const { result } = renderCheckout();
    fillSale(result);
    act(() => result.current.checkout.resetAfterPartialPayment());
    // The order is still open after a partial payment, so its table, order id, invoice choice and
    // discount note must stay.
    expect(result.current.checkout).toMatchObject({
      splitBill: false,
      splitSelection: [],
      mixedPayment: false,
      paymentMethod: '',
      cashReceived: '',
      checkoutOpen: false,
      tableId: 't1',
      existingOrderId: 'o1',
      invoiceWanted: true,
      discountNote: 'stały klient',
    });
    // Even the line that was selected for the split stays in the cart after this reset.
    expect(result.current.checkout.lines).toHaveLength(2);

    // Continues on the same hook, where the lines, table and order are still set, so this reset
    // has something to clear.
    act(() => result.current.checkout.resetAfterKitchenSend());
    expect(result.current.checkout).toMatchObject({ lines: [], tableId: null, table: null, existingOrderId: null, discountNote: '', sections: [{ number: 1, name: 'Runda 1' }] });
  });
});
