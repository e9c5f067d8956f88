/*
 * Pins down how platform order rows are brought into one shape, classed as pending, active, stale
 * or finished, and turned into filter texts, amounts, error texts and ages. Most cases are table
 * rows of input and expected output, run against a clock fixed at one moment, so the limits can be
 * tested a minute either side. The class cases pass rows through the normalisers first, so they
 * cover both steps together. The error-text cases use real `Response` objects, because reading a
 * body uses it up and that behaviour is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatOrderAge,
  getEdgeFunctionErrorText,
  hubriseActiveCollectionFilter,
  hubriseActiveTransitFilter,
  hubriseHistoryFilter,
  isActivePlatformOrder,
  isFinishedPlatformOrder,
  isPendingPlatformOrder,
  isStalePlatformOrder,
  normalizeBoltOrder,
  normalizeGlovoOrder,
  normalizeHubriseOrder,
  normalizePyszneOrder,
  normalizeUberOrder,
  normalizeWoltOrder,
  parsePlatformAmount,
} from './platform-orders';

/**
 * The table rows below are built while the tests are being collected, before `beforeEach` has set
 * the clock. They must therefore count from this constant and not from `Date.now()`, or their ages
 * would be off from the faked time.
 */
const NOW = new Date('2026-03-02T12:00:00.000Z').getTime();
/**
 * Counts back from the fixed moment: `ago(61)` is 2026-03-02T10:59:00.000Z, one minute past the
 * one-hour limit.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

// Only `Date` is faked. Real timers keep running, so the asynchronous body reads further down are
// not held up by a stopped clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());

describe('the normalisers', () => {
  // Each row names the fallback it covers, then gives the normalised order and the fields that
  // matter. An example: a Wolt order without a display id shows the first eight characters of its
  // order id, so 'abcdef123456' becomes 'abcdef12'.
  it.each([
    ['wolt without a display id', normalizeWoltOrder({ id: 'w', wolt_order_id: 'abcdef123456' }), { source: 'wolt', external_order_id: 'abcdef123456', external_display_id: 'abcdef12' }],
    ['pyszne without a reference', normalizePyszneOrder({ id: 'p', pyszne_order_id: 'zyxwvu987654', customer_last_name: 'Nowak' }), { external_display_id: 'zyxwvu98', customer_name: 'Nowak' }],
    ['pyszne without name parts', normalizePyszneOrder({ id: 'p', pyszne_order_id: 'x' }), { customer_name: '', delivery_address: '' }],
    ['pyszne address', normalizePyszneOrder({ id: 'p', delivery_line_one: 'Prosta 1', delivery_line_two: '', delivery_city: 'Kraków', delivery_postcode: '30-001', delivery_notes: 'dzwonić' }), { delivery_address: 'Prosta 1, Kraków, 30-001', delivery_notes: 'dzwonić' }],
    ['bolt with only its number', normalizeBoltOrder({ id: 'b', bolt_order_id: 9001 }), { source: 'bolt_food', external_order_id: '9001', external_display_id: '9001' }],
    ['bolt extended id wins', normalizeBoltOrder({ id: 'b', bolt_order_id: 1, bolt_reference_id: 'REF', extended_order_id: 'EXT' }), { external_display_id: 'EXT' }],
    ['glovo code else id', normalizeGlovoOrder({ id: 'g', glovo_order_id: 'G1', special_requirements: 'bez cebuli' }), { external_display_id: 'G1', special_requirements: 'bez cebuli' }],
    ['uber placed at falls back to created', normalizeUberOrder({ id: 'u', uber_order_id: 'U', uber_status: 'OFFERED', created_at: ago(1), uber_credentials_id: 'cred' }), { platform_placed_at: ago(1), platform_status: 'OFFERED', credential_id: 'cred', pos_orders: null }],
    ['hubrise display falls to its order id', normalizeHubriseOrder({ id: 'h', hubrise_order_id: 'HR-1' }), { source: 'other', channel: 'hubrise', external_display_id: 'HR-1' }],
    [
      'hubrise columns',
      normalizeHubriseOrder({ id: 'h', hubrise_order_id: 'HR', platform: 'glovo', collection_code: 'C7', hubrise_ref: 'R', delivery_address: 'Długa 2', delivery_postcode: '00-001', delivery_city: 'Warszawa', customer_notes: 'domofon', service_type: 'collection', expected_time: 'T2', picked_up_at: 'T3', raw_payload: { items: [] }, hubrise_connection_id: 'conn' }),
      { source: 'glovo', external_display_id: 'C7', delivery_address: 'Długa 2, 00-001, Warszawa', delivery_instructions: 'domofon', order_type: 'collection', estimated_ready_for_pickup_at: 'T2', actual_pickup_at: 'T3', raw_webhook_payload: { items: [] }, credential_id: 'conn' },
    ],
    ['hubrise with only the city', normalizeHubriseOrder({ id: 'h', delivery_city: 'Gdańsk' }), { delivery_address: 'Gdańsk', order_type: '', delivery_instructions: '' }],
  ])('%s', (_name, order, expected) => {
    // A partial match: the raw columns that the normalisers carry along are ignored, and only the
    // listed fields have to agree.
    expect(order).toMatchObject(expected);
  });

  // The property has to be absent, not just empty, so a reader can tell a platform that gives no
  // instructions from an order whose instructions are blank.
  it('keeps the linked POS order and never invents instructions for Glovo and Pyszne', () => {
    const order = normalizeGlovoOrder({ id: 'g', pos_order_id: 'po', pos_orders: { id: 'po', order_number: 7 } });
    expect(order.pos_orders).toEqual({ id: 'po', order_number: 7 });
    expect(order).not.toHaveProperty('delivery_instructions');
  });
});

describe('the order classes', () => {
  // `extra` is spread last, so a case can replace the default creation time of zero minutes ago,
  // even with null.
  const hub = (status: string, extra: Record<string, unknown> = {}) => normalizeHubriseOrder({ id: 'h', hubrise_status: status, created_at: ago(0), ...extra });
  const uber = (status: string, extra: Record<string, unknown> = {}) => normalizeUberOrder({ id: 'u', uber_status: status, created_at: ago(0), ...extra });
  // [name, order, pending, active, stale, finished]
  it.each([
    ['hubrise collection 61 min old', hub('awaiting_collection', { service_type: 'collection', created_at: ago(61) }), false, false, true, true],
    ['hubrise collection 59 min old', hub('awaiting_collection', { service_type: 'collection', created_at: ago(59) }), false, true, false, false],
    ['hubrise new', hub('new'), true, false, false, false],
    ['hubrise in delivery picked up 2 h ago', hub('in_delivery', { created_at: ago(300), picked_up_at: ago(120) }), false, false, true, true],
    ['uber picked up 59 min ago', uber('PICKED_UP', { created_at: ago(120), actual_pickup_at: ago(59) }), false, true, false, false],
    ['uber picked up, no pick-up time', uber('PICKED_UP', { created_at: ago(120) }), false, false, true, true],
    ['uber pick-up order left accepted', uber('accepted', { order_type: 'PICKUP', created_at: ago(600) }), false, true, false, false],
    ['wolt ready for a day', normalizeWoltOrder({ id: 'w', wolt_status: 'ready', created_at: ago(1440) }), false, true, false, false],
    ['status in another case', uber('offered'), false, false, false, false],
    ['uber denied', uber('denied'), false, false, false, true],
    ['an unknown source uses the Uber lists, no transit', { ...uber('PICKED_UP', { created_at: ago(600) }), source: 'xyz' }, false, true, false, false],
    ['no created_at is never stale', hub('awaiting_collection', { service_type: 'collection', created_at: null }), false, true, false, false],
  ])('%s', (_name, order, pending, active, stale, finished) => {
    // All four classes are checked together because they depend on each other. A collection order
    // 61 minutes old is stale and so finished, though its status is still an active one; at 59
    // minutes it is active and neither of the others. 'offered' in lower case is in no Uber list,
    // so all four are false.
    expect([isPendingPlatformOrder(order), isActivePlatformOrder(order), isStalePlatformOrder(order), isFinishedPlatformOrder(order)]).toEqual([pending, active, stale, finished]);
  });

  // The expected texts are spelled out in full because nothing else would catch a slip: the
  // compiler sees plain strings. The cutoff is the fixed moment less one hour.
  it('writes the HubRise filter texts exactly', () => {
    const c = '2026-03-02T11:00:00.000Z';
    expect(hubriseActiveTransitFilter(c)).toBe(`hubrise_status.neq.in_delivery,picked_up_at.gte."${c}",and(picked_up_at.is.null,created_at.gte."${c}")`);
    expect(hubriseActiveCollectionFilter(c)).toBe(`service_type.is.null,service_type.neq.collection,created_at.gte."${c}"`);
    expect(hubriseHistoryFilter(c)).toBe(
      `hubrise_status.in.(completed,rejected,cancelled,delivery_failed),and(hubrise_status.eq.in_delivery,picked_up_at.lt."${c}"),` +
        `and(hubrise_status.eq.in_delivery,picked_up_at.is.null,created_at.lt."${c}"),` +
        `and(service_type.eq.collection,hubrise_status.in.(accepted,in_preparation,awaiting_collection,in_delivery),created_at.lt."${c}")`,
    );
  });

  // The cutoff is parsed as a date before it is written, and turning an invalid date into ISO form
  // throws. Text with quotes or brackets therefore cannot add conditions of its own.
  it('never lets a text other than a time into a filter', () => {
    expect(() => hubriseHistoryFilter('x"),id.neq.(0')).toThrow();
  });
});

describe('platform amounts, error texts and ages', () => {
  // Reading starts at the first character and stops at the first one that cannot belong to the
  // number. So '12,50' gives 12 because the comma ends it, '1.2.3' gives 1.2 because a second dot
  // does, and ' 12' gives 0 because the space comes first.
  it.each([
    [12.5, 12.5],
    ['12.50 PLN', 12.5],
    ['-3', -3],
    ['12,50', 12],
    ['1.2.3', 1.2],
    ['a12', 0],
    [' 12', 0],
    ['.', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %s', (value, expected) => {
    expect(parsePlatformAmount(value)).toBe(expected);
  });

  // Builds the error shape that supabase-js gives for a failed function call: a general message,
  // with the real answer as a `Response` under `context`.
  const failed = (body: BodyInit | null, init: ResponseInit) => Object.assign(new Error('Edge Function returned a non-2xx status code'), { context: new Response(body, init) });
  // The rows follow the order of preference: the body's error, its message, the status, the plain
  // text body, the error's own message and then the fallback. The general message of `failed` is
  // never the expected text, since a better source exists each time.
  it.each([
    ['its error', failed('{"error":"Order closed","message":"m"}', { status: 500 }), 'Order closed'],
    ['its message', failed('{"message":"Token expired"}', { status: 401 }), 'Token expired'],
    ['an object without either: the status', failed('{"ok":false}', { status: 502, statusText: 'Bad Gateway' }), 'Błąd 502 (Bad Gateway)'],
    ['no status text', failed('{}', { status: 500 }), 'Błąd 500'],
    ['a text body: its first 300 characters', failed('x'.repeat(1000), { status: 500 }), 'x'.repeat(300)],
    ['no response: its message', new Error('Failed to fetch'), 'Failed to fetch'],
    ['nothing at all: the fallback', {}, 'Nieznany błąd'],
  ])('%s', async (_name, error, expected) => {
    expect(await getEdgeFunctionErrorText(error)).toBe(expected);
  });

  // A `Response` body can be read once only. The second call would lose the 'once' text if the
  // first had read the original and not a clone.
  it('reads a copy of the body, so the answer can be read again', async () => {
    const error = failed('{"error":"once"}', { status: 500 });
    expect(await getEdgeFunctionErrorText(error)).toBe('once');
    expect(await getEdgeFunctionErrorText(error)).toBe('once');
  });

  // The values sit on both sides of each change of unit, and parts are cut off, not rounded: 3599
  // s stays '59min', and 7530 s is 2 hours and 330 s, shown as '2h 5min'.
  it.each([
    [59, '59s'],
    [60, '1min'],
    [3599, '59min'],
    [3600, '1h 0min'],
    [7530, '2h 5min'],
  ])('%s s ago is %s', (seconds, expected) => {
    expect(formatOrderAge(new Date(NOW - seconds * 1000).toISOString())).toBe(expected);
  });
});
