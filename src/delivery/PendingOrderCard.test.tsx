/*
 * Checks what the pending order card displays and which of its buttons are enabled, for different
 * sources, channels and payloads. Each case builds an order from a small Wolt default, renders it
 * through one helper under a fixed clock, and reads the resulting DOM. The raw payload goes
 * through the real parsers, so these cases also depend on how those read platform fields. The
 * clock is put back after each test.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingSheetOrder } from './delivery-types';
import { PendingOrderCard } from './PendingOrderCard';

/**
 * The fixed present moment. Default orders are created at exactly this time, so ages are set by
 * subtracting milliseconds from it.
 */
const NOW = new Date('2025-01-31T18:30:00.000Z');
afterEach(() => vi.useRealTimers());

/**
 * A direct Wolt order with nothing optional filled in. Overrides are spread last, so they win over
 * the defaults.
 */
const order = (over: Partial<PendingSheetOrder> = {}): PendingSheetOrder => ({
  id: 'o1',
  source: 'wolt',
  created_at: NOW.toISOString(),
  external_order_id: 'ext-1',
  external_display_id: 'W1',
  customer_name: 'Anna',
  delivery_address: null,
  total_amount: null,
  raw_webhook_payload: null,
  credential_id: 'cred',
  dbDeliveryNotes: null,
  paymentType: null,
  ...over,
});

function show(o: PendingSheetOrder, over: { accepting?: boolean; prepTime?: string } = {}) {
  // Must run before rendering, because the card works out the age while it renders. Only Date is
  // faked, which leaves real timeouts running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const onAccept = vi.fn();
  const onReject = vi.fn();
  render(
    <PendingOrderCard order={o} prepTime={over.prepTime ?? '15'} onPrepTimeChange={() => {}} pickupNote="" onPickupNoteChange={() => {}} accepting={over.accepting ?? false} onAccept={onAccept} onReject={onReject} />,
  );
  return { onAccept, onReject };
}

describe('PendingOrderCard', () => {
  // Covers seconds alone, then hours with minutes; a full hour still prints its zero minutes.
  it.each([
    [59_000, '59s'],
    [61 * 60_000, '1h 1min'],
    [3_600_000, '1h 0min'],
  ])('shows the age of an order created %i ms ago', (ago, text) => {
    show(order({ created_at: new Date(NOW.getTime() - ago).toISOString() }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The two controls follow different rules: the HubRise channel alone brings up the preparation
  // time, while the pickup note needs a direct Uber Eats order. As 12 is not among the offered
  // minutes, the select holds the empty value.
  it('gives an unknown source the Uber Eats badge and shows the HubRise controls', () => {
    show(order({ source: 'other', channel: 'hubrise' }), { prepTime: '12' });
    expect(screen.getByText('Uber Eats')).toBeTruthy();
    expect(screen.getByText('Czas przygotowania:')).toBeTruthy();
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('');
    expect(screen.queryByPlaceholderText('Instrukcja odbioru dla kuriera (opcjonalnie)')).toBeNull();
  });

  // A missing total must give the words "kwota zamówienia" in place of a figure.
  it.each([
    ['collection with a total', 54.9, 'collection', '54.90 zł'],
    ['collection without a total', null, 'collection', 'kwota zamówienia'],
  ])('shows the cash notice for %s', (_l, total, serviceType, shown) => {
    show(order({ channel: 'hubrise', paymentType: 'cash', total_amount: total, raw_webhook_payload: { service_type: serviceType } }));
    expect(screen.getByText(/Klient płaci przy odbiorze —/).textContent).toContain(shown);
  });

  // Store and delivery instructions hold the same text here, so the card should print it under
  // "Uwagi" and leave out the "Dostawa" line.
  it('shows items, wishes, instructions once, courier and fees', () => {
    show(
      order({
        source: 'uber_eats',
        total_amount: 40,
        raw_webhook_payload: {
          store_instructions: 'bez cebuli',
          deliveries: [{ instructions: 'bez cebuli', courier: { name: 'Ala' }, current_state: 'EN_ROUTE_TO_PICKUP' }],
          cart: {
            items: [
              { title: 'Woda', quantity: 1 },
              { title: 'Pizza', quantity: 2, price: { unit_price: { decimal_value: 10 } }, fulfillment_action: { fulfillment_action_type: 'SUBSTITUTE' }, special_requests: [{ allergy: { allergens_to_exclude: ['gluten'] } }] },
            ],
          },
          payment: { charges: { bag_fee: { decimal_value: 1 }, tip: { decimal_value: 0 } }, promotions: [{ type: 'BOGO', discount: { decimal_value: 5 } }] },
        },
      }),
    );
    const items = screen.getAllByTestId('pending-order-item');
    // An exact match on the whole text proves that a single unpriced item gets neither a "1x"
    // prefix nor an amount.
    expect(items[0].textContent).toBe('Woda');
    expect(within(items[1]).getByText('2x Pizza')).toBeTruthy();
    // The line amount is the unit price times the quantity: 10 × 2.
    expect(within(items[1]).getByText('20.00 zl')).toBeTruthy();
    expect(within(items[1]).getByText('ALERGIA: gluten')).toBeTruthy();
    expect(within(items[1]).getByText('Zamień jeśli brak')).toBeTruthy();
    expect(screen.getByText('Uwagi: bez cebuli')).toBeTruthy();
    expect(screen.queryByText(/^Dostawa:/)).toBeNull();
    expect(screen.getByText('EN ROUTE TO PICKUP')).toBeTruthy();
    expect(screen.getByText('Oplata za torbe')).toBeTruthy();
    // The tip in the payload is 0, and zero fees are not listed.
    expect(screen.queryByText('Napiwek')).toBeNull();
    expect(screen.getByText('-5.00 zl')).toBeTruthy();
    expect(screen.getByText('40.00 zl')).toBeTruthy();
    expect(screen.getByPlaceholderText('Instrukcja odbioru dla kuriera (opcjonalnie)')).toBeTruthy();
  });

  // The three flags are: accepting, reject disabled, accept disabled. Rejecting is blocked for
  // Glovo only when the order comes directly, whereas an acceptance in progress blocks both
  // buttons.
  it.each([
    ['a direct Glovo order', order({ source: 'glovo' }), false, true, false],
    ['a Glovo order through HubRise', order({ source: 'glovo', channel: 'hubrise' }), false, false, false],
    ['an order being accepted', order(), true, true, true],
  ])('gates the buttons of %s', (_l, o, accepting, rejectOff, acceptOff) => {
    show(o, { accepting });
    expect((screen.getByRole('button', { name: /Odrzuc/ }) as HTMLButtonElement).disabled).toBe(rejectOff);
    expect((screen.getByRole('button', { name: /Akceptuj/ }) as HTMLButtonElement).disabled).toBe(acceptOff);
  });

  it('shows no preparation time for a direct Wolt order', () => {
    show(order());
    expect(screen.queryByText('Czas przygotowania:')).toBeNull();
    expect(screen.queryByPlaceholderText('Instrukcja odbioru dla kuriera (opcjonalnie)')).toBeNull();
  });
});
