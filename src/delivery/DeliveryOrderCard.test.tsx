/*
 * Checks what the order card shows and offers for each variant, platform and status, and how the
 * payload parser reads order documents. Orders are built by order, a direct Wolt one, or by hub,
 * which lays HubRise fields over it. The show helper fixes the date, renders the card with a mock
 * for each action and returns both, so a test reads the card and then the calls. The date is
 * released again after each test.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HUBRISE_DOCUMENT, UBER_DOCUMENT } from '../../local-backend/seed/delivery-orders';
import { DeliveryOrderCard, parseCardPayloadItems, type DeliveryOrderCardProps } from './DeliveryOrderCard';
import type { PlatformOrder } from './platform-orders';

/**
 * The one moment the tests take as now. Creation times and pickup times are counted from it, so
 * the expected ages and minutes are exact.
 */
const NOW = new Date('2025-01-31T18:30:00.000Z');
afterEach(() => vi.useRealTimers());

/**
 * Takes seconds, which the urgency limits need.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();
/**
 * Has no channel, which makes it a direct platform order; hub adds the channel.
 */
const order = (over: Partial<PlatformOrder> = {}): PlatformOrder => ({
  id: 'row-1',
  source: 'wolt',
  external_order_id: 'ext-1',
  external_display_id: 'W1',
  platform_status: 'received',
  platform_placed_at: null,
  credential_id: null,
  created_at: ago(10),
  total_amount: 59.8,
  pos_orders: null,
  ...over,
});

function show(o: PlatformOrder, variant: DeliveryOrderCardProps['variant'], props: Partial<DeliveryOrderCardProps> = {}) {
  // Must come before the render, which works out ages from the current date. Only Date is
  // replaced, so timers run as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Every action has a handler by default, so a button that is absent is absent because of the
  // order or the variant, not for want of a callback.
  const handlers = { onAccept: vi.fn(), onDeny: vi.fn(), onCancel: vi.fn(), onMarkReady: vi.fn(), onUpdateReadyTime: vi.fn(), onComplete: vi.fn(), onUpdateDeliveryStatus: vi.fn() };
  const view = render(<DeliveryOrderCard order={o} variant={variant} {...handlers} {...props} />);
  return { ...handlers, card: within(view.getByTestId('delivery-order-card')), root: view.getByTestId('delivery-order-card'), unmount: view.unmount };
}
/**
 * Gives null for a missing button instead of throwing, so absence can be tested too.
 */
const button = (card: ReturnType<typeof show>['card'], name: string) => card.queryByRole('button', { name });
/**
 * The source stays Wolt while the channel is HubRise: the tests below show that payment lines and
 * buttons follow the channel, not the platform name alone.
 */
const hub = (over: Partial<PlatformOrder> = {}) => order({ channel: 'hubrise', source: 'wolt', platform_status: 'accepted', order_type: 'collection', ...over });

describe('DeliveryOrderCard', () => {
  // Both limits include their own second: 179 s is still normal, 180 s is the first warning and
  // 300 s the first urgent one.
  it.each([
    [ago(179), 'normal'],
    [ago(180), 'warning'],
    [ago(300), 'urgent'],
  ])('frames a pending order created at %s as %s', (created, urgency) => {
    expect(show(order({ created_at: created }), 'pending').root.dataset.urgency).toBe(urgency);
  });

  // For cash the wording depends on who takes the money and when: the staff at an active
  // collection, nobody any more in the history, the platform's courier on a delivery. English
  // method names are shown in Polish, also when no payment type is given.
  it.each([
    ['an active cash collection', hub({ payment_type: 'cash' }), 'active', 'GOTÓWKA — pobierz 59.80 zł'],
    ['a finished cash collection', hub({ payment_type: 'cash' }), 'history', 'Gotówka przy odbiorze — 59.80 zł'],
    ['a cash delivery', hub({ payment_type: 'cash', order_type: 'delivery' }), 'active', 'Gotówka — pobiera kurier platformy'],
    ['an online payment with its method', hub({ payment_type: 'online', payment_method: 'Paid online' }), 'active', 'Opłacone online (opłacone online)'],
    ['a method alone', hub({ payment_method: 'Card due' }), 'active', 'Płatność: do zapłaty kartą'],
  ] as const)('reads %s', (_, o, variant, expected) => {
    expect(show(o, variant).card.getByText(expected)).toBeTruthy();
  });

  it('shows no payment line on a direct order, and fees by positive amount', () => {
    // Fees may come as strings or numbers: '4.5' is shown as 4.50 zł, while '0' and -1 are left
    // out. The cash type is set on purpose, as a direct order must still show no payment line.
    const { card } = show(order({ payment_type: 'cash', delivery_fee: '4.5', service_fee: '0', bag_fee: -1, tip_amount: 2 }), 'active');
    expect(card.queryByText(/Gotówka|GOTÓWKA/)).toBeNull();
    expect(card.getByText('Opłata za dostawę').nextSibling?.textContent).toBe('4.50 zł');
    expect(card.getByText('Napiwek')).toBeTruthy();
    expect(card.queryByText('Opłata serwisowa')).toBeNull();
    expect(card.queryByText('Opłata za opakowanie')).toBeNull();
  });

  it('lists the POS items over the document, skipping deleted items and removed options otherwise', () => {
    const posItems = [
      { product_name: 'Pizza', variant_name: '30 cm', quantity: 2, unit_price: 29, notes: 'bez cebuli', pos_order_item_addons: [{ addon_name: 'Ser', quantity: 2 }] },
      { product_name: 'Cola', variant_name: null, quantity: 1, unit_price: 6, pos_order_item_addons: [] },
    ];
    const payload = { ...HUBRISE_DOCUMENT, items: [{ product_name: 'Burger', quantity: '1', options: [{ name: 'Bekon' }, { name: 'Bez sera', removed: true }] }, { product_name: 'Gone', deleted: true }] };
    // With a linked sale its items replace the document's entirely, so Burger does not appear. The
    // line amount is quantity times unit price, 2 × 29 = 58.00, without the addon.
    const linked = show(hub({ raw_webhook_payload: payload, pos_orders: { pos_order_items: posItems } }), 'history');
    // The history card keeps its items folded until this click; the pending card further down
    // shows them at once.
    fireEvent.click(linked.card.getByRole('button', { name: /Produkty \(2\)/ }));
    expect(linked.card.getAllByTestId('card-item').map((li) => li.textContent)).toEqual(['2x Pizza (30 cm)58.00 zł+ Ser x2📝 bez cebuli', '1x Cola6.00 zł']);
    // The first card has to go before the second is rendered: show looks it up by test id, and two
    // matches would throw.
    linked.unmount();

    const unlinked = show(hub({ raw_webhook_payload: payload }), 'pending');
    expect(unlinked.card.getAllByTestId('card-item').map((li) => li.textContent)).toEqual(['1x Burger+ Bekon']);
  });

  it.each([
    ['a direct Wolt order', order({ platform_status: 'acknowledged' }), []],
    ['a direct Uber Eats order in READY', order({ source: 'uber_eats', platform_status: 'READY' }), ['Anuluj zamówienie']],
    ['a HubRise collection awaiting collection', hub({ platform_status: 'awaiting_collection' }), ['Wydano klientowi', 'Anuluj zamówienie']],
    ['a HubRise collection in delivery', hub({ platform_status: 'in_delivery' }), ['Anuluj zamówienie']],
    ['a HubRise collection in preparation', hub({ platform_status: 'in_preparation' }), ['Gotowe do odbioru', 'Zmień czas', 'Wydano klientowi', 'Anuluj zamówienie']],
  ])('gives %s its active controls', (_, o, expected) => {
    const { root } = show(o, 'active');
    // The products toggle is a button too and is filtered out. The comparison is exact, so it
    // fixes the order of the controls as well as their presence.
    expect(within(root).queryAllByRole('button').map((b) => b.textContent).filter((t) => !t?.startsWith('Produkty'))).toEqual(expected);
  });

  it('notes a ready Uber Eats order', () => {
    expect(show(order({ source: 'uber_eats', platform_status: 'READY' }), 'active').card.getByText('Zamówienie gotowe — czeka na kuriera')).toBeTruthy();
  });

  // The choice goes in fixed steps: 33 minutes ahead preselects 35, and a time already past
  // preselects 5. Saving untouched sends that value with the platform's order id.
  it.each([
    [33 * 60_000, 35],
    [-60_000, 5],
  ])('preselects the change time %i ms ahead as %i and sends it', (ahead, minutes) => {
    const { card, onUpdateReadyTime } = show(order({ source: 'uber_eats', platform_status: 'accepted', estimated_ready_for_pickup_at: new Date(NOW.getTime() + ahead).toISOString() }), 'active');
    fireEvent.click(card.getByRole('button', { name: 'Zmień czas' }));
    fireEvent.click(card.getByRole('button', { name: 'Zapisz' }));
    expect(onUpdateReadyTime).toHaveBeenCalledWith('ext-1', minutes);
  });

  // Both orders come through HubRise, yet the platform behind it decides: the Uber Eats one offers
  // a preparation time, preset to 15, and a refusal, the Glovo one neither. Without the choice the
  // accept handler gets undefined for the minutes.
  it.each([
    ['a HubRise order from Uber Eats', true, true, hub({ source: 'uber_eats', platform_status: 'new' })],
    ['a HubRise order from Glovo', false, false, hub({ source: 'glovo', platform_status: 'new' })],
  ])('offers on the pending card of %s the preparation choice: %s, "Odrzuć": %s', (_, prep, deny, o) => {
    const { card, onAccept } = show(o, 'pending');
    expect(card.queryByText('Czas przygotowania:') !== null).toBe(prep);
    expect(button(card, 'Odrzuć') !== null).toBe(deny);
    fireEvent.click(card.getByRole('button', { name: 'Akceptuj' }));
    expect(onAccept).toHaveBeenCalledWith('ext-1', o.source, prep ? 15 : undefined);
  });

  it('shows an unknown platform and status by their codes', () => {
    const { card } = show(order({ source: 'foodora', platform_status: 'weird' }), 'history');
    expect(card.getByText('foodora')).toBeTruthy();
    expect(card.getByText('weird')).toBeTruthy();
  });

  // An address that is not a web one gives no link at all, while the driver's status is still
  // shown.
  it.each([
    ['https://track.example/abc', 'https://track.example/abc'],
    ['javascript:alert(1)', null],
  ])('links the courier tracking %s only when it is a web address', (url, href) => {
    const { card } = show(hub({ driver_name: 'Kuba', driver_status: 'pickup_enroute', driver_pickup_url: url }), 'active');
    expect(card.getByText('Jedzie po zamówienie')).toBeTruthy();
    const link = card.queryByRole('link', { name: 'Śledź' });
    expect(link?.getAttribute('href') ?? null).toBe(href);
    // Needed on a link to a foreign page: noopener keeps that page from reaching this window, and
    // noreferrer keeps this page's address from being sent along.
    if (link) expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('parseCardPayloadItems', () => {
  it('reads the Uber Eats and HubRise documents', () => {
    expect(parseCardPayloadItems(UBER_DOCUMENT)).toEqual([{ name: 'Burger klasyczny', quantity: 2, notes: null, variant: null, addons: [{ name: 'Ser', quantity: 1 }] }]);
    expect(parseCardPayloadItems(HUBRISE_DOCUMENT).map((i) => [i.name, i.quantity, i.variant, i.addons])).toEqual([
      ['Burger', 1, 'Klasyczny', [{ name: 'Bekon', quantity: 1 }]],
      ['Frytki', 1, null, []],
      ['Cola', 1, null, []],
    ]);
    // A document that keeps its items under products is not read by this parser and gives an empty
    // list, not an error.
    expect(parseCardPayloadItems({ products: [{ name: 'x' }] })).toEqual([]);
  });
});
