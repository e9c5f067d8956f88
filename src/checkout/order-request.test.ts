/*
 * Checks how a cart becomes a server request or an offline record, and how the server's answers
 * and errors are read. Two builders supply a complete cart line and a complete request, and each
 * test overrides just the fields it is about. Many cases are tables whose first column is the
 * test's name. The error tests separate three questions: whether a failure counts as a network
 * problem, whether it may be retried, and which text the cashier sees.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../i18n/i18n';
import type { CartLine } from '@/pos';
import {
  buildOfflineOrder,
  buildOrderItem,
  buildOrderRequest,
  isNetworkLike,
  isRetryable,
  readOrderResult,
  refusalMessage,
  type OrderRequestInput,
} from './order-request';

/**
 * Has the form of a UUID, unlike "made-up-1" below, which buildOrderItem is expected to replace
 * with null.
 */
const ADDON_ID = '3f6c1d52-8a0b-4c7e-9d21-5b7a4e1f0c33';
/**
 * The defaults agree with each other: 2 × 29 = 58. A test that overrides the price or the quantity
 * has to adjust the total itself if it matters.
 */
const line = (extra: Partial<CartLine> = {}): CartLine => ({
  product_id: 'prod-1',
  product_name: 'Pizza',
  variant_id: 'var-1',
  variant_name: '30 cm',
  variant_price: 29,
  quantity: 2,
  vat_rate: 8,
  addons: [],
  total_price: 58,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  ...extra,
});

/**
 * The blank discount note is deliberate: the request tests expect it to arrive as null.
 */
const request = (fields: Partial<OrderRequestInput> = {}) =>
  buildOrderRequest({
    branchId: 'b1',
    items: [],
    paymentMethod: 'cash',
    payments: null,
    discountId: null,
    discountNote: '  ',
    tableId: null,
    terminalId: 't1',
    contractor: { id: null, nip: null, name: null },
    partial: false,
    existingOrderId: null,
    idempotencyKey: 'key-1',
    shiftId: null,
    loyaltyMembershipId: null,
    loyalty: null,
    ...fields,
  });

describe('order items', () => {
  // Zero and missing are kept apart here: a rate or an edited price of 0 must survive, so a
  // fallback written with || instead of ?? would break the first and third rows.
  it.each([
    ['VAT 0 stays 0', { vat_rate: 0 }, { vat_rate: 0 }],
    ['a missing rate is 23', { vat_rate: undefined as unknown as number }, { vat_rate: 23 }],
    ['a free line keeps its edited price 0', { custom_price: 0 }, { custom_price: 0 }],
    ['no edited price: the variant price', {}, { custom_price: 29 }],
    ['no variant: path empty, names null', { variant_id: null, variant_name: '' }, { variant_id: null, variant_name: null, variant_path: [], variant_path_names: null }],
    ['a variant without a path', {}, { variant_path: ['var-1'], variant_path_names: '30 cm' }],
    ['a line of an existing order', { orderItemId: 'item-9' }, { existing_item_id: 'item-9' }],
    ['defaults of course and section', {}, { course_number: 1, section_number: 1, section_name: null, notes: null, is_set: false, set_selections: [] }],
  ])('%s', (_, extra, expected) => {
    // toMatchObject compares the named fields alone, so a row lists just what it is about. The 3
    // is the line's position and must come back as sort_order.
    expect(buildOrderItem(line(extra), 3)).toMatchObject({ ...expected, sort_order: 3 });
  });

  it('an add-on without a stored id reaches the server with a null id and its own price and rate, each with its charge and a weight; no line total is sent', () => {
    // The second add-on has neither a usable id nor a rate, so it is expected with a null id and
    // the line's 8. The third is sold by weight: 0.1 kg at 50 gives its total of 5.
    const item = buildOrderItem(
      line({
        addons: [
          { addon_id: ADDON_ID, name: 'Ser', quantity: 1, unit_price: 4, total_price: 4, vat_rate: 8 },
          { addon_id: 'made-up-1', name: 'Sos', quantity: 2, unit_price: 1.5, total_price: 3 },
          { addon_id: ADDON_ID, name: 'Krewetki', quantity: 1, unit_price: 50, total_price: 5, weight_kg: 0.1, vat_rate: 8 },
        ],
        sup_items: [{ packaging_id: 'sup-1', packaging_name: 'Pudełko', quantity: 2, unit_price: 1, total_price: 2, vat_rate: 23, is_optional: false, include_in_price: false }],
        deposit_items: [{ deposit_type_id: 'dep-1', deposit_name: 'Butelka', quantity: 2, unit_amount: 0.5, total_amount: 1 }],
      }),
      0,
    );
    // toEqual compares the whole list, so an extra field with a value, such as a weight on an
    // unweighed add-on, would fail.
    expect(item.addons).toEqual([
      { addon_id: ADDON_ID, addon_name: 'Ser', quantity: 1, unit_price: 4, total_price: 4, vat_rate: 8 },
      { addon_id: null, addon_name: 'Sos', quantity: 2, unit_price: 1.5, total_price: 3, vat_rate: 8 },
      { addon_id: ADDON_ID, addon_name: 'Krewetki', quantity: 1, unit_price: 50, total_price: 5, weight_kg: 0.1, vat_rate: 8 },
    ]);
    // Packaging and deposits go out as id and quantity; the names, prices and totals given above
    // must not appear.
    expect(item.sup_items).toEqual([{ packaging_id: 'sup-1', quantity: 2, include_in_price: false }]);
    expect(item.deposit_items).toEqual([{ deposit_type_id: 'dep-1', quantity: 2 }]);
    expect(item).not.toHaveProperty('total_price');
  });
});

describe('the request', () => {
  it('a part payment is "open" and partial; the rest "completed"; an empty note and no mixed payments are null', () => {
    // The null note comes from the builder's blank default, not from an empty field in this call.
    expect(request({ partial: true })).toMatchObject({ p_status: 'open', p_is_partial_payment: true, p_discount_note: null, p_payments: null });
    expect(request()).toMatchObject({ p_status: 'completed', p_is_partial_payment: false, p_payment_method: 'cash' });
    // A list of payments wins over the builder's "cash", even when it holds a single payment.
    expect(request({ payments: [{ method: 'card', amount: 10 }] })).toMatchObject({ p_payment_method: 'mixed', p_payments: [{ method: 'card', amount: 10 }] });
    expect(request({ existingOrderId: 'o1' }).p_existing_order_id).toBe('o1');
  });

  it.each([
    ['a reward that applies', { applies: true, kind: 'reward' as const }, 'r1', null],
    ['a coupon that applies', { applies: true, kind: 'coupon' as const }, null, 'c1'],
    ['a code chosen in split mode or below its minimum', { applies: false, kind: 'reward' as const }, null, null],
  ])('%s', (_, code, redemption, coupon) => {
    // Both ids are given in every row, so the result depends on kind and applies alone. The
    // membership is expected even when the code does not apply.
    const r = request({ loyaltyMembershipId: 'm1', loyalty: { ...code, redemption_id: 'r1', coupon_id: 'c1' } });
    expect([r.p_loyalty_membership_id, r.p_loyalty_redemption_id, r.p_loyalty_coupon_id]).toEqual(['m1', redemption, coupon]);
  });

  it('the answer: the order id and number, the items in order, a missing id is no order', () => {
    // The order number arrives as text and must become the number 12; the absent warnings become
    // an empty list, so readers need no null check.
    expect(readOrderResult({ order_id: 'o1', order_number: '12', items: [{ product_name: 'A' }], duplicate: true })).toMatchObject({ order_id: 'o1', order_number: 12, duplicate: true, inventory_warnings: [] });
    expect(readOrderResult({ order_number: 3 })).toBeNull();
    expect(readOrderResult(null)).toBeNull();
  });
});

describe('failures', () => {
  // In both states the device itself is online; they differ in whether the backend answers. The
  // one offline case is written out in its row.
  const up = { isOnline: true, isSupabaseReachable: true };
  const down = { isOnline: true, isSupabaseReachable: false };
  // A refusal that the backend answered is not a network failure, even while it counts as
  // unreachable or when its text contains "network". The 401 row is the exception among the
  // statuses: a bad token counts as network-like.
  it.each([
    ['a failed fetch (status 0)', { message: 'TypeError: Failed to fetch', status: 0 }, up, true],
    ['a time-out', { message: 'Timeout after 8000ms: create_pos_order retry', name: 'TimeoutError' }, up, true],
    ['a bad token', { message: 'JWT invalid', code: 'PGRST301', status: 401 }, up, true],
    ['any error while the backend counts as unreachable', { message: 'weird' }, down, true],
    ['a stock refusal the backend answered, even while counted unreachable', { message: 'Niewystarczający stan: Woda', code: 'P0001', status: 400 }, down, false],
    ['a refusal offline whose text names the network', { message: 'network policy', code: '42501', status: 403 }, { isOnline: false, isSupabaseReachable: false }, false],
    ['a plain error online', { message: 'Something' }, up, false],
  ])('%s: network-like %s', (_, error, network, expected) => {
    expect(isNetworkLike(error, network)).toBe(expected);
  });

  // Unlike isNetworkLike, this is decided from the error alone, without the network state. Status
  // 0 means no answer came; the third row has no status and must be recognized by its message.
  it.each([
    [{ message: 'Timeout after 12000ms', name: 'TimeoutError', isTimeout: true }, true],
    [{ message: 'TypeError: Failed to fetch', name: 'TypeError', status: 0 }, true],
    [{ message: 'NetworkError when attempting to fetch resource.' }, true],
    [{ message: 'Access denied', status: 403 }, false],
  ])('retry for %j: %s', (error, expected) => {
    expect(isRetryable(error)).toBe(expected);
  });

  // Some messages keep the server's text behind a prefix, some replace it, and the last row passes
  // through unchanged. In the LOYALTY_MINIMUM row the code is cut off and the rest moves into
  // brackets.
  it.each([
    ['Niewystarczający stan: Woda', 'Brak na stanie: Niewystarczający stan: Woda'],
    ['Insufficient stock for Latte', 'Brak na stanie: Insufficient stock for Latte'],
    ['Access denied', 'Brak uprawnień do wykonania tej operacji'],
    ['Nieprawidłowa ilość (quantity): Pizza', 'Błąd ilości: Nieprawidłowa ilość (quantity): Pizza'],
    ['violates foreign key constraint "pos_orders_terminal_id_fkey"', 'Konfiguracja kasy została zmieniona. Uruchom aplikację ponownie.'],
    ['SHIFT_CLOSED: Zmiana jest zamknięta', 'Zmiana jest zamknięta. Otwórz zmianę, aby sprzedawać.'],
    ['LINE_PAID: Pozycja „Espresso” jest już opłacona', 'Te pozycje zostały już opłacone na innym urządzeniu. Odśwież stolik.'],
    ['ORDER_NOT_OPEN: Zamówienie nie jest już otwarte', 'To zamówienie zostało już zamknięte na innym urządzeniu. Odśwież stolik.'],
    ['ORDER_VOIDED: Zamówienie zostało anulowane', 'Zamówienie zostało anulowane. Odśwież stolik.'],
    ['LOYALTY_USED: Kupon został już wykorzystany', 'Ten kod lojalnościowy został już wykorzystany.'],
    ['LOYALTY_MINIMUM: minimalna kwota 100.00 zł', 'Zamówienie nie osiąga minimalnej kwoty kodu lojalnościowego (minimalna kwota 100.00 zł).'],
    ['Cena pozycji „Latte” różni się od cennika — odśwież dane sprzedaży', 'Cena pozycji „Latte” różni się od cennika — odśwież dane sprzedaży'],
  ])('%s', (message, expected) => {
    // The table checks the message alone; the restart flag has a test of its own below.
    expect(refusalMessage(message).message).toBe(expected);
  });
  it('anything else is the general error with its message', () => {
    expect(refusalMessage('boom').message).toBe(`${i18n.t('common.error')}: boom`);
    // A prefix that looks like a code but is not known must stay visible in the text.
    expect(refusalMessage('UNKNOWN_CODE: coś').message).toBe(`${i18n.t('common.error')}: UNKNOWN_CODE: coś`);
  });
  it('a stale cash register offers the restart', () => {
    // The bare constraint name is enough; the words around it in the table above are not needed
    // for recognition.
    expect(refusalMessage('pos_orders_terminal_id_fkey').restart).toBe(true);
  });
});

describe('the offline record', () => {
  it('carries the press key, the continued order, the links and the item ids; empty fields are left out', () => {
    // The record takes the key, the continued order and the note from this request, so the spaces
    // around the note are expected to be gone.
    const r = request({ partial: true, existingOrderId: 'o1', discountId: 'd1', discountNote: ' stały klient ' });
    // The total of 27 is handed in and must be kept as it is; the line's own total of 58 must not
    // replace it.
    const { order, items } = buildOfflineOrder(
      {
        organizationId: 'org',
        branchId: 'b1',
        terminalId: 't1',
        userId: 'u1',
        request: r,
        paymentTotal: 27,
        discount: { id: 'd1', name: '10%', discount_type: 'percentage', value: 10 },
        discountAmount: 3,
        paymentLinks: [{ paymentTerminalId: 'pt', provider: 'gptom', transactionId: 'tx' }],
        locatorNumber: ' 17 ',
      },
      [line({ orderItemId: 'item-1' })],
    );
    // Compares the whole order, so an unexpected field with a value fails here. The locator number
    // loses its spaces: " 17 " becomes "17".
    expect(order).toEqual({
      organization_id: 'org',
      branch_id: 'b1',
      terminal_id: 't1',
      user_id: 'u1',
      status: 'open',
      total_amount: 27,
      payment_method: 'cash',
      discount_amount: 3,
      discount_id: 'd1',
      discount_name: '10%',
      discount_type: 'percentage',
      discount_value: 10,
      discount_note: 'stały klient',
      is_partial_payment: true,
      kitchen_status: 'pending',
      notes: 'Offline order',
      idempotency_key: 'key-1',
      existing_order_id: 'o1',
      locator_number: '17',
      terminal_links: [{ paymentTerminalId: 'pt', provider: 'gptom', transactionId: 'tx' }],
    });
    // The line has no edited price, so both prices come from the variant's 29.
    expect(items[0]).toMatchObject({ existing_item_id: 'item-1', unit_price: 29, custom_price: 29, variant_name: '30 cm' });
  });
});
