/*
 * Checks when a press must stop and ask because another window of the tablet is paying, or has
 * just paid, the same cart. Other windows are imitated through what they leave behind: in-flight
 * attempts, a list of booked carts in local storage, and held browser locks. One table covers the
 * cases that must ask, the other those that must let the charge go on unasked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOKED_CARTS_KEY, BOOKED_CART_KEPT_MS, askAboutSameCartElsewhere, findSameCartElsewhere, rememberPaidCart, sameCartElsewhereQuestion } from './same-cart-elsewhere';
import { keepInFlightPayment } from './terminal-payments-in-flight';

const CART = 'cart-espresso-x2';
/**
 * Keys whose lock counts as held by a living window. The fake `query` reads the set at call time,
 * so a setup can add to it after the lock manager is installed.
 */
const held = new Set<string>();

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  held.clear();
  // The property has to be configurable, or it could be neither removed after the test nor defined
  // again for the next one.
  Object.defineProperty(navigator, 'locks', {
    configurable: true,
    value: { query: async () => ({ held: [...held].map((key) => ({ name: `vl-terminal-attempt:${key}` })), pending: [] }) },
  });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'locks');
});

const inFlight = (key: string, cartRef: string, provider: 'gptom' | 'app2app' = 'gptom') =>
  keepInFlightPayment({ provider, paymentTerminalId: 'pt-1', key, amountGr: 1500, tt: 'CARD', at: Date.now(), cartRef });
/**
 * Replaces the whole stored list with one booking, whose `run` marks it as made elsewhere. The
 * given fields are spread last, so a case can change the cart, the time or the saved state.
 */
const bookedByOtherWindow = (fields: Record<string, unknown>) =>
  localStorage.setItem(BOOKED_CARTS_KEY, JSON.stringify([{ cartRef: CART, provider: 'app2app', saved: true, orderNumber: 911, at: Date.now(), run: 'other-tab', ...fields }]));

describe('the same cart in another window of the tablet', () => {
  it.each([
    { name: 'a live attempt another window waits for', setup: () => (inFlight('k-live', CART), held.add('k-live')), title: 'Ten koszyk jest właśnie opłacany w innym oknie kasy', line: /trwa płatność 15,00 zł na terminalu GP tom za taki sam koszyk/ },
    { name: 'a charge another window took, its order not saved yet', setup: () => bookedByOtherWindow({ saved: false, orderNumber: null }), title: 'Taki sam koszyk został właśnie opłacony w innym oknie kasy', line: /przyjęło o \d\d:\d\d płatność na aplikacji płatniczej za taki sam koszyk; jego zamówienie nie było jeszcze zapisane/ },
    { name: 'the cart another window booked', setup: () => bookedByOtherWindow({}), title: 'Taki sam koszyk został właśnie opłacony w innym oknie kasy', line: /zapisało o \d\d:\d\d jako zamówienie #911 taki sam koszyk, opłacony na aplikacji płatniczej/ },
  ])('asks about $name; only "another customer" lets this window charge', async ({ setup, title, line }) => {
    setup();
    const question = sameCartElsewhereQuestion(await findSameCartElsewhere(CART));
    expect(question?.title).toBe(title);
    expect(question?.lines.some((l) => line.test(l))).toBe(true);
    expect(question?.actions.map((a) => a.id)).toEqual(['back', 'other']);
    expect(await askAboutSameCartElsewhere(async () => 'back', CART)).toBe(false);
    expect(await askAboutSameCartElsewhere(async () => 'other', CART)).toBe(true);
  });

  // The lost attempt differs from the live one above by its missing lock, and the expired booking
  // lies one second past the limit.
  it.each([
    { name: 'an attempt whose window went away (its answer is the ledger\'s)', setup: () => inFlight('k-lost', CART, 'app2app') },
    { name: 'another cart', setup: () => (inFlight('k-other', 'another-cart'), held.add('k-other'), bookedByOtherWindow({ cartRef: 'another-cart' })) },
    { name: 'a booking of this window, even after its reload', setup: () => rememberPaidCart(CART, 'gptom', { orderNumber: 5 }) },
    { name: 'a booking older than the few minutes it counts', setup: () => bookedByOtherWindow({ at: Date.now() - BOOKED_CART_KEPT_MS - 1000 }) },
    { name: 'a press without a cart', setup: () => bookedByOtherWindow({}), cart: null },
  ])('asks nothing about $name', async ({ setup, cart }) => {
    setup();
    let asked = 0;
    // The counter shows whether a question came up at all; "back" is the answer that would stop
    // the press, so a wrongly asked question also turns the result to false. Rows without a `cart`
    // field use the common cart.
    expect(await askAboutSameCartElsewhere(async () => (asked++, 'back'), cart === null ? null : CART)).toBe(true);
    expect(asked).toBe(0);
  });
});
