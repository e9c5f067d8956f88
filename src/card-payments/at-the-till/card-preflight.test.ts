import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PRODUCT_SPARKLING_WATER_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID, PT_SECOND_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type EserviceResult, type PendingOperation } from '@/card-payments/library/types';
import { settle } from './payment-testing';
import { buildSaleLegs, cartHashOf, cartSigOf, forgetWarnedItemsForTests, legKeyText } from './card-preflight';
import { CARD_DIALOGS, type D11Args } from './card-preflight-dialogs';
import { newConfirmPress, setCardLegsRunner, unbookLegKey, type ConfirmPress } from './confirm-press';
import { BOOKED_CARTS_KEY } from './same-cart-elsewhere';
import { confirmSale, type ConfirmCheckout, type ConfirmSaleApi } from '@/checkout';
import type { DecisionRequest } from './decisions';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';
import { addUnsavedTerminalPayment, readUnsavedTerminalPayments, removeUnsavedTerminalPayments, type NewUnsavedPayment } from '@/card-payments/library/unsaved-payments';
import type { PaymentTerminalRow } from './usePaymentTerminals';
import { cardCheckout, cardLine, cardTillApi } from './card-till-testing';

const backend = startLocalBackend();

const row = (id: string, name: string, provider: string, ip: string | null = null): PaymentTerminalRow => ({
  id,
  name,
  provider,
  terminal_ip: ip,
  terminal_port: ip ? 3000 : null,
  cash_register_id: ip ? '' : null,
  terminal_tid: null,
  app2app_brand: null,
  app2app_env: null,
  tips_enabled: false,
  tip_mode: 'terminal',
  cashback_enabled: false,
  cashback_max: null,
});
const ES1 = row(PT_ESERVICE_ID, 'Terminal eService', 'eservice', '127.0.0.1');
const ES2 = row(PT_SECOND_ESERVICE_ID, 'Terminal eService 2', 'eservice', '127.0.0.2');
const GP = row(PT_GPTOM_ID, 'GP tom', 'gptom');
const APP = row(PT_APP2APP_ID, 'Płatność na tablecie', 'app2app');


type Answer = string | ((r: DecisionRequest) => string);
interface Harness {
  api: ConfirmSaleApi;
  checkout: ConfirmCheckout;
  asked: DecisionRequest[];
  titles: () => string[];
}

/** A press on the real client; `answers` by dialog title (a default of "close" for anything else). */
function harness(o: { price?: number; method?: string; session?: PaymentSession | null; chosen?: PaymentTerminalRow | null; answers?: Record<string, Answer> } = {}): Harness {
  const asked: DecisionRequest[] = [];
  const method = o.method ?? 'cash';
  // Catalogue prices (9 + 6 zł) where the order must save; other amounts only reach the checks.
  const lines = o.price === undefined ? [cardLine(9), cardLine(6, PRODUCT_SPARKLING_WATER_ID)] : [cardLine(o.price)];
  const checkout = cardCheckout(lines, { paymentMethod: method, paymentMethodRow: { code: method, opens_cash_drawer: false }, cashReceived: '500', paymentSession: o.session ?? null });
  const api = cardTillApi({
    checkout,
    terminals: [ES1, ES2, GP],
    selected: o.chosen === undefined ? ES1 : o.chosen,
    askDecision: async (request) => {
      asked.push(request);
      const a = o.answers?.[request.title];
      return typeof a === 'function' ? a(request) : (a ?? 'close');
    },
  });
  return { api, checkout, asked, titles: () => asked.map((r) => r.title) };
}

const orders = () => backend.db.select('pos_orders', (o) => o.terminal_id === null && o.idempotency_key != null && o.branch_id === BRANCH_CENTRUM_ID);
const accepted = (patch: Partial<PaymentLeg> = {}): PaymentLeg => ({
  key: randomUUID(),
  terminalId: PT_ESERVICE_ID,
  accepted: { ok: true, transactionId: randomUUID(), raw: { transactionNumber: '000097', time: '12:03' } },
  acceptedRun: 1,
  ...patch,
});
const session = (legs: Record<string, PaymentLeg>, patch: Partial<PaymentSession> = {}): PaymentSession => ({
  sessionId: randomUUID(),
  sessionIds: [],
  cartSig: '||',
  terminalId: PT_ESERVICE_ID,
  cartHash: '',
  retiredKeys: [],
  run: 1,
  legs,
  ...patch,
});
const gptom = (amountGr: number, patch: Partial<NewUnsavedPayment> = {}): NewUnsavedPayment => ({
  provider: 'gptom',
  paymentTerminalId: PT_GPTOM_ID,
  transactionId: randomUUID(),
  amountGr,
  tt: 'CARD',
  at: Date.now(),
  terminalName: 'GP tom',
  organizationId: DEMO_ORG_ID,
  branchId: BRANCH_CENTRUM_ID,
  ...patch,
});
const acceptedSale = (requestKey: string, amountGr: number, patch: Partial<EserviceResult> = {}): EserviceResult & { requestKey: string } => ({
  requestKey,
  accepted: true,
  resultCode: 'APPROVED',
  transactionType: 'TRANS_SALE',
  amount: String(amountGr),
  transactionNumber: '000451',
  time: '10:15',
  ...patch,
});

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
const install = (native = true) => {
  plugins?.uninstall();
  plugins = installNodeTerminalPlugins({ native });
};

beforeEach(async () => {
  localStorage.clear();
  forgetWarnedItemsForTests();
  resetTerminalCallState();
  install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  plugins.uninstall();
  setCardLegsRunner(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('legs, leg keys and the cart', () => {
  const methods = [
    { code: 'card', requires_terminal: true },
    { code: 'BLIK_terminal', requires_terminal: true },
    { code: 'cash', requires_terminal: false },
  ];
  it.each([
    ['one terminal method pays the whole amount due', { mixed: false, method: 'card', amountDue: 45.5 }, ['CARD:45.50']],
    ['a cash method has no leg', { mixed: false, method: 'cash', amountDue: 45.5 }, []],
    ['BLIK in any letter case, summed per type in first-occurrence order, each entry rounded', { mixed: true, mixedLegs: [{ method: 'BLIK_terminal', amount: '10,004' }, { method: 'card', amount: '5' }, { method: 'BLIK_terminal', amount: '2.5' }, { method: 'cash', amount: '3' }] }, ['BLIK_PAYMENT:12.50', 'CARD:5.00']],
    ['sums not above 0 dropped', { mixed: true, mixedLegs: [{ method: 'card', amount: '0' }, { method: 'card', amount: '-2' }, { method: 'cash', amount: '9' }] }, []],
  ])('%s', (_name, input, keys) => {
    const legs = buildSaleLegs({ methods, mixedLegs: [], method: 'cash', amountDue: 0, ...input });
    expect(legs.map((l) => l.legKey)).toEqual(keys);
  });

  it('texts of leg keys, the cart signature and the cart hash', () => {
    expect(legKeyText('CARD:45.50')).toBe('karta 45,50 zł');
    expect(legKeyText('BLIK_PAYMENT:12.00')).toBe('BLIK 12,00 zł');
    expect(cartSigOf({ existingOrderId: 'o', tableId: null, deliveryOrderId: 'd' })).toBe('o||d');
    expect(cartHashOf([{ product_id: 'p', variant_id: null, quantity: 2, total_price: 18 }, { product_id: 'q', variant_id: 'v', quantity: 1, total_price: 6.5 }])).toBe('p::2:18|q:v:1:6.5');
  });
});

describe('a sale without a terminal leg', () => {
  it('an accepted part of this cart asks D3; "Wróć do płatności" saves nothing, "Zapisz bez niej" saves the order', async () => {
    const s = session({ 'CARD:45.50': accepted() });
    const before = (await orders()).length;
    const back = harness({ session: s, answers: { 'Za ten koszyk pobrano już płatność kartą': 'cancel' } });
    await confirmSale(back.api);
    expect(back.asked[0]!.lines[0]).toBe('Terminal przyjął wcześniej: karta 45,50 zł. Zamówienie zostanie zapisane BEZ tej płatności.');
    expect((await orders()).length).toBe(before);
    expect(back.api.saleInProgress.current).toBe(false);

    const go = harness({ session: s, answers: { 'Za ten koszyk pobrano już płatność kartą': 'continue' } });
    await confirmSale(go.api);
    expect((await orders()).length).toBe(before + 1);
    expect(go.checkout.setPaymentSession).toHaveBeenLastCalledWith(null);
  });

  it('an open leg and a no-result entry of the session ask D1 with both; the journal read skipped in a plain browser', async () => {
    const open: PaymentLeg = { key: randomUUID(), sentRun: 1, sentAt: Date.now() };
    const retired = randomUUID();
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: retired, accepted: false, noResult: true, transactionType: 'TRANS_SALE', amount: '1500' }, true);
    const h = harness({ session: session({ 'CARD:15.00': open }, { retiredKeys: [retired] }) });
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Płatność kartą ma nieznany wynik']);
    expect(h.asked[0]!.lines.some((l) => l.startsWith('Bez wyniku: '))).toBe(true);

    install(false);
    const browser = harness({ session: session({ 'CARD:15.00': open }, { retiredKeys: [retired] }) });
    await confirmSale(browser.api);
    expect(browser.asked[0]!.lines.some((l) => l.startsWith('Bez wyniku: '))).toBe(false);
    expect(plugins.eservice.calls.filter((c) => c.method === 'pendingState')).toHaveLength(0);
  });

  it('another terminal\'s unbooked sale of 30 zł: D5; after "Kontynuuj" a 25 zł sale is quiet and a 30 zł sale asks again', async () => {
    plugins.eservice.storeResult(PT_SECOND_ESERVICE_ID, acceptedSale(randomUUID(), 3000));
    const answers = { 'Terminal ma nierozliczoną płatność kartą': 'continue' };
    const first = harness({ price: 25, answers });
    await confirmSale(first.api);
    expect(first.asked[0]!.lines[0]).toMatch(/^Terminal „Terminal eService 2”: przyjęta płatność, której kasa nie zaksięgowała — /);
    const quiet = harness({ price: 25, answers });
    await confirmSale(quiet.api);
    expect(quiet.titles()).not.toContain('Terminal ma nierozliczoną płatność kartą');
    const same = harness({ price: 30, answers: { 'Terminal ma nierozliczoną płatność kartą': 'cancel' } });
    await confirmSale(same.api);
    expect(same.titles()).toContain('Terminal ma nierozliczoną płatność kartą');

    // The warned set is not stored: after a restart the operation is named again at any amount.
    forgetWarnedItemsForTests();
    const restarted = harness({ price: 25, answers: { 'Terminal ma nierozliczoną płatność kartą': 'cancel' } });
    await confirmSale(restarted.api);
    expect(restarted.titles()).toContain('Terminal ma nierozliczoną płatność kartą');
  });

  it('nine items in D5: six texts and "…i jeszcze 3."; only those six are warned', async () => {
    for (let i = 0; i < 9; i++) plugins.eservice.storeResult(PT_SECOND_ESERVICE_ID, acceptedSale(randomUUID(), 1000 + i * 100, { transactionNumber: String(100 + i) }));
    const answers = { 'Terminal ma nierozliczoną płatność kartą': 'continue' };
    const h = harness({ price: 99, answers });
    await confirmSale(h.api);
    const d5 = h.asked.find((r) => r.title === 'Terminal ma nierozliczoną płatność kartą')!;
    expect(d5.lines.filter((l) => l.startsWith('Terminal „'))).toHaveLength(6);
    expect(d5.lines).toContain('…i jeszcze 3.');
    const next = harness({ price: 99, answers });
    await confirmSale(next.api);
    const again = next.asked.find((r) => r.title === 'Terminal ma nierozliczoną płatność kartą')!;
    expect(again.lines.filter((l) => l.startsWith('Terminal „'))).toHaveLength(3);
  });

  it('a GP tom payment with an unknown order: D6 once, warned after "Kontynuuj", again with the reminder at the same amount, also after a reload', async () => {
    const id = addUnsavedTerminalPayment(gptom(4550, { orderKnown: 'unknown' }))!;
    const answers = { 'Terminal przyjął płatność bez zamówienia': 'continue' };
    const first = harness({ price: 20, answers });
    await confirmSale(first.api);
    expect(first.titles().filter((t) => t === 'Terminal przyjął płatność bez zamówienia')).toHaveLength(1);
    expect(first.asked[0]!.actions.map((a) => a.id)).toEqual(['continue', 'saved', 'refunded', 'back']);
    expect(readUnsavedTerminalPayments().find((e) => e.id === id)?.cashWarnedAt).toBeTypeOf('number');

    install(); // a reload: new plug-ins, the same storage
    const other = harness({ price: 20, answers });
    await confirmSale(other.api);
    expect(other.titles()).not.toContain('Terminal przyjął płatność bez zamówienia');
    const same = harness({ price: 45.5, answers: { 'Terminal przyjął płatność bez zamówienia': 'back' } });
    await confirmSale(same.api);
    expect(same.asked[0]!.lines).toContain('Kasa przypomina o niej ponownie, bo ta sprzedaż jest na taką samą kwotę (45,50 zł).');
  });

  it('D6 "refunded" asks D7; not confirmed asks D6 again; confirmed removes the entry and the sale goes on', async () => {
    const id = addUnsavedTerminalPayment(gptom(1000))!;
    let d7 = 0;
    const h = harness({
      answers: {
        'Terminal przyjął płatność bez zamówienia': 'refunded',
        'Usunąć tę płatność z pamięci kasy?': () => (++d7 === 1 ? 'back' : 'yes'),
      },
    });
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Terminal przyjął płatność bez zamówienia', 'Usunąć tę płatność z pamięci kasy?', 'Terminal przyjął płatność bez zamówienia', 'Usunąć tę płatność z pamięci kasy?']);
    expect(readUnsavedTerminalPayments().some((e) => e.id === id)).toBe(false);
  });
});

describe('a sale with terminal legs', () => {
  it('no terminal chosen: "Wybierz terminal kartowy" and nothing else', async () => {
    const error = vi.spyOn(toast, 'error');
    const h = harness({ method: 'card', chosen: null });
    await confirmSale(h.api);
    expect(error).toHaveBeenCalledWith('Wybierz terminal kartowy');
    expect(h.asked).toHaveLength(0);
  });

  it.each([
    ['the eService terminal', ES1, 'terminal eService (LAN) nie jest dostępny z przeglądarki'],
    ['the payment app', APP, 'aplikacja płatnicza nie jest dostępna z przeglądarki'],
  ])('a browser till refuses %s before any attempt, with the reason, and leaves nothing behind', async (_name, chosen, reason) => {
    install(false);
    const error = vi.spyOn(toast, 'error');
    const runner = vi.fn(async () => 'ended' as const);
    setCardLegsRunner(runner);
    const before = await backend.db.count('payment_transactions');
    const h = harness({ method: 'card', chosen });
    await confirmSale(h.api);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(reason), expect.anything());
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^Terminal płatniczy działa tylko w aplikacji POS na tablecie z Androidem — .+ Wybierz inny terminal albo inną formę płatności\.$/);
    expect(runner).not.toHaveBeenCalled();
    expect(h.asked).toHaveLength(0);
    expect(await backend.db.count('payment_transactions')).toBe(before);
    expect(await orders()).toEqual([]);
    expect(h.checkout.paymentSession ?? null).toBeNull();
  });

  it('a browser till still charges on GP tom, which it reaches through the cloud', async () => {
    install(false);
    const error = vi.spyOn(toast, 'error');
    const runner = vi.fn(async () => 'ended' as const);
    setCardLegsRunner(runner);
    await confirmSale(harness({ method: 'card', chosen: GP }).api);
    expect(runner).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('a hanging plug-in read of another terminal is skipped after 5 s; a hanging read of the previous terminal counts as pending (D11)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setCardLegsRunner(async () => 'ended');
    plugins.eservice.script('pendingState', 'NO_ANSWER');
    const other = harness({ method: 'card' });
    await settle(backend, confirmSale(other.api));
    expect(other.asked).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('[eService] stan dziennika terminala:', PT_SECOND_ESERVICE_ID);

    plugins.eservice.clearScripts();
    plugins.eservice.script('pendingState', { answer: {} }, 'NO_ANSWER');
    const prev = harness({ method: 'card', chosen: ES2, session: session({ 'CARD:15.00': { key: randomUUID(), sentRun: 1 } }) });
    await settle(backend, confirmSale(prev.api));
    expect(prev.titles()).toEqual(['Płatność za ten koszyk jest na innym terminalu']);
    expect(prev.asked[0]!.actions.map((a) => a.id)).toEqual(['ok']);
  });

  it("another terminal's pending operation of this cart: D9 with only \"Rozumiem\"", async () => {
    const s = session({ 'CARD:15.00': { key: randomUUID() } });
    plugins.eservice.setPending(PT_SECOND_ESERVICE_ID, { pendingKey: s.legs['CARD:15.00']!.key, pendingType: 'TRANS_SALE', pendingAmount: '1500' } as PendingOperation);
    const h = harness({ method: 'card', session: s });
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Nierozstrzygnięta płatność na innym terminalu']);
    expect(h.asked[0]!.lines[1]).toMatch(/^To płatność za TEN koszyk\./);
    expect(h.asked[0]!.actions.map((a) => [a.id, a.label])).toEqual([['back', 'Rozumiem']]);
  });

  it('a changed cart retires the sent keys and starts a new session id while nothing was accepted; an accepted leg keeps the id', async () => {
    let seen: ConfirmPress | null = null;
    setCardLegsRunner(async (press) => {
      seen = press;
      return 'ended';
    });
    const sent: PaymentLeg = { key: randomUUID(), sentRun: 1, firstSentAt: 1 };
    const fresh: PaymentLeg = { key: randomUUID() };
    const s = session({ 'CARD:15.00': sent, 'BLIK_PAYMENT:3.00': fresh }, { cartHash: 'other', sessionIds: [] });
    s.sessionIds.push(s.sessionId);
    const first = s.sessionId;
    await confirmSale(harness({ method: 'card', session: s }).api);
    expect(seen!.session).toBe(s);
    expect(s.run).toBe(2);
    expect(s.retiredKeys).toEqual([sent.key]);
    expect(s.legs['CARD:15.00']!.key).not.toBe(sent.key);
    expect(s.sessionIds).toHaveLength(2);
    expect(s.sessionId).not.toBe(first);
    expect(seen!.cartReference).toBeTruthy();

    const kept = session({ 'CARD:15.00': accepted({ confirmedRun: 1 }) }, { cartHash: 'other' });
    const id = kept.sessionId;
    await confirmSale(harness({ method: 'card', session: kept }).api);
    expect(kept.sessionId).toBe(id);
    expect(kept.legs['CARD:15.00']!.confirmedRun).toBeUndefined();
  });

  it('a GP tom card sale paid by a remembered payment: D13 "To wpis 1 z 2", D14, the order links that payment once and the entry is used', async () => {
    addUnsavedTerminalPayment(gptom(1500));
    addUnsavedTerminalPayment(gptom(1500, { at: Date.now() - 60_000 }));
    const h = harness({ method: 'card', chosen: GP, answers: { 'Terminal przyjął płatność bez zamówienia': 'use', 'Użyć tej płatności?': 'yes' } });
    const before = (await orders()).length;
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Terminal przyjął płatność bez zamówienia', 'Użyć tej płatności?']);
    expect(h.asked[0]!.lines).toContain('To wpis 1 z 2 zapamiętanych płatności kartą na 15,00 zł — kasa pyta o każdy po kolei.');
    expect((await orders()).length).toBe(before + 1);
    const [left] = readUnsavedTerminalPayments();
    expect(readUnsavedTerminalPayments()).toHaveLength(1);
    expect(h.asked[1]!.lines[0]).not.toContain(left!.transactionId);
    expect(backend.requestsTo('/functions/v1/send_payment_gptom')).toHaveLength(0);
  });

  it.each([
    ['one card leg: no part is named', false, null],
    ['a card and a BLIK leg: the part it pays is named', true, 'opłaci część 5,00 zł (karta)'],
  ])('D13 advice, %s', async (_, split, part) => {
    addUnsavedTerminalPayment(gptom(split ? 500 : 1500));
    const h = harness({ method: 'card', chosen: GP });
    if (split) {
      h.api.checkout.mixedPayment = true;
      h.api.checkout.mixedLegs = [{ method: 'card', amount: '5' }, { method: 'blik', amount: '10' }];
    }
    await confirmSale(h.api);
    expect(h.titles()[0]).toBe('Terminal przyjął płatność bez zamówienia');
    const advice = h.asked[0]!.lines.find((l) => l.startsWith('Jeśli płaci ten sam klient'));
    expect(advice).toMatch(/klient NIE zostanie obciążony drugi raz\.$/);
    if (part) expect(advice).toContain(` — ${part};`);
    else expect(advice).not.toContain('opłaci część');
  });

  it('D16 when the entry was removed in another window between D14 and its use: nothing charged or saved', async () => {
    const id = addUnsavedTerminalPayment(gptom(1500))!;
    const h = harness({
      method: 'card',
      chosen: GP,
      answers: {
        'Terminal przyjął płatność bez zamówienia': 'use',
        'Użyć tej płatności?': () => {
          removeUnsavedTerminalPayments([id]);
          return 'yes';
        },
      },
    });
    const before = (await orders()).length;
    await confirmSale(h.api);
    expect(h.titles().at(-1)).toBe('Tej płatności nie ma już w pamięci kasy');
    expect((await orders()).length).toBe(before);
  });

  it('"other" asks D15 and then the next entry; a leg left to charge ends the press without charging', async () => {
    addUnsavedTerminalPayment(gptom(1500));
    addUnsavedTerminalPayment(gptom(1500, { at: Date.now() - 1000 }));
    const h = harness({ method: 'card', chosen: GP, answers: { 'Terminal przyjął płatność bez zamówienia': 'other', 'To płatność innego klienta? (wpis 1 z 2)': 'yes', 'Pobrać płatność od innego klienta?': 'yes' } });
    const before = (await orders()).length;
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Terminal przyjął płatność bez zamówienia', 'To płatność innego klienta? (wpis 1 z 2)', 'Terminal przyjął płatność bez zamówienia', 'Pobrać płatność od innego klienta?']);
    expect((await orders()).length).toBe(before);
    expect(readUnsavedTerminalPayments()).toHaveLength(2);
  });

  it('the eService settle list: a foreign unbooked sale is asked about and an undecided answer holds the press; the split leg\'s own entry claims its leg', async () => {
    let ran = 0;
    setCardLegsRunner(async () => (ran++, 'ended'));
    plugins.eservice.storeResult(PT_ESERVICE_ID, acceptedSale(randomUUID(), 999, { bookingOrderKey: undefined }));
    const foreign = harness({ method: 'card' });
    await confirmSale(foreign.api);
    expect(foreign.titles()).toEqual(['Niezaksięgowana płatność na terminalu']);
    expect(ran).toBe(0);

    plugins.uninstall();
    install();
    const own = randomUUID();
    plugins.eservice.storeResult(PT_ESERVICE_ID, acceptedSale(own, 1500));
    const s = session({ 'CARD:15.00': { key: own } });
    await confirmSale(harness({ method: 'card', session: s, answers: { 'Płatność z wcześniejszej próby': 'same' } }).api);
    expect(ran).toBe(1);
    expect(s.legs['CARD:15.00']).toMatchObject({ key: own, claimed: true });
  });

  it('a remembered GP tom payment is asked about (D6) before an eService charge', async () => {
    addUnsavedTerminalPayment(gptom(1500));
    setCardLegsRunner(async () => 'ended');
    const h = harness({ method: 'card' });
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Terminal przyjął płatność bez zamówienia']);
  });

  it('the same cart another window of the tablet booked on eService a moment ago is asked about before this window charges; only "another customer" charges', async () => {
    const charged: (string | null)[] = [];
    setCardLegsRunner(async (press) => {
      charged.push(press.cartReference);
      return 'ended';
    });
    await confirmSale(harness({ method: 'card' }).api);
    const cartRef = charged[0]!;
    localStorage.setItem(BOOKED_CARTS_KEY, JSON.stringify([{ cartRef, provider: 'eservice', saved: true, orderNumber: 77, at: Date.now(), run: 'other-tab' }]));
    const back = harness({ method: 'card' });
    await confirmSale(back.api);
    expect(back.titles()).toEqual(['Taki sam koszyk został właśnie opłacony w innym oknie kasy']);
    expect(back.asked[0]!.lines[0]).toMatch(/jako zamówienie #77 taki sam koszyk, opłacony na terminalu eService/);
    expect(charged).toHaveLength(1);
    await confirmSale(harness({ method: 'card', answers: { 'Taki sam koszyk został właśnie opłacony w innym oknie kasy': 'other' } }).api);
    expect(charged).toEqual([cartRef, cartRef]);
  });

  it('journal reads without an answer in A2 and A7 skip the terminal without a question', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    plugins.eservice.storeResult(PT_SECOND_ESERVICE_ID, acceptedSale(randomUUID(), 1500));
    plugins.eservice.script('pendingState', 'NO_ANSWER', 'NO_ANSWER', 'NO_ANSWER');
    const h = harness({ session: session({}, { retiredKeys: [randomUUID()] }) });
    const before = (await orders()).length;
    await settle(backend, confirmSale(h.api));
    expect(h.asked).toHaveLength(0);
    expect((await orders()).length).toBe(before + 1);
  });

  it.each([
    ['D2: an accepted journal entry of a retired key', 'Za ten koszyk pobrano już płatność kartą', /^Terminal przyjął płatność zleconą wcześniej z tego koszyka: /],
    ['D4: transactions set aside as not this payment', 'Odrzucona transakcja terminala', /^Przy rozstrzyganiu płatności za ten koszyk odrzuciłeś transakcje terminala nr 12, 13 na łącznie 40,00 zł jako „nie tę płatność”\.$/],
  ])('%s', async (name, title, first) => {
    const retired = randomUUID();
    if (name.startsWith('D2')) plugins.eservice.storeResult(PT_ESERVICE_ID, acceptedSale(retired, 1500));
    const s = session({}, { retiredKeys: [retired], ...(name.startsWith('D4') ? { rejected: { run: 1, txNumbers: ['0012', '13'], amount: 40 } } : {}) });
    const h = harness({ session: s, answers: { [title]: 'cancel' } });
    await confirmSale(h.api);
    expect(h.titles()).toEqual([title]);
    expect(h.asked[0]!.lines[0]).toMatch(first);
  });

  it('"saved" for an unknown order removes the entry after D7 and ends with D8', async () => {
    const id = addUnsavedTerminalPayment(gptom(700, { orderKnown: 'unknown' }))!;
    const h = harness({ answers: { 'Terminal przyjął płatność bez zamówienia': 'saved', 'Usunąć tę płatność z pamięci kasy?': 'yes' } });
    const before = (await orders()).length;
    await confirmSale(h.api);
    expect(h.titles().at(-1)).toBe('Wpis usunięty');
    expect(h.asked.at(-1)!.lines[1]).toBe('Jeśli to inny rachunek, naciśnij „Potwierdź sprzedaż” jeszcze raz.');
    expect(readUnsavedTerminalPayments().some((e) => e.id === id)).toBe(false);
    expect((await orders()).length).toBe(before);
  });

  it('a part accepted on the previous terminal and outside the new split: D11; "reversed" takes it off with the press-again toast', async () => {
    const info = vi.spyOn(toast, 'info');
    const leg = accepted();
    plugins.eservice.storeResult(PT_ESERVICE_ID, acceptedSale(leg.key, 4550));
    plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: leg.key, status: 'REVERSED' }] } });
    const s = session({ 'CARD:45.50': leg });
    const h = harness({ method: 'card', chosen: ES2, session: s, answers: { 'Płatność za ten koszyk jest na innym terminalu': 'reversed', 'Płatność unieważniona': 'ok' } });
    await confirmSale(h.api);
    expect(h.asked[0]!.lines).toEqual([
      'Terminal „Terminal eService” przyjął już część płatności za ten koszyk.',
      'Tej części nie ma w obecnym podziale płatności. Przywróć poprzedni podział (pobrana część zostanie użyta bez ponownego obciążenia) albo wybierz terminal „Terminal eService”.',
    ]);
    expect(s.legs['CARD:45.50']).toBeUndefined();
    expect(info).toHaveBeenCalledWith('Naciśnij „Potwierdź sprzedaż” ponownie — kasa przeliczy płatność bez zdjętej części.', { duration: 10_000 });
  });

  it('an operation of this cart from before the change on the previous terminal: D10; "continue" leaves it and opens a session on the chosen one', async () => {
    const retired = randomUUID();
    plugins.eservice.setPending(PT_ESERVICE_ID, { pendingKey: retired, pendingType: 'TRANS_SALE', pendingAmount: '900' } as PendingOperation);
    const s = session({ 'CARD:15.00': { key: randomUUID() } }, { retiredKeys: [retired] });
    let seen: ConfirmPress | null = null;
    setCardLegsRunner(async (press) => ((seen = press), 'ended'));
    // The other-terminal read answers empty; the previous terminal's own read shows the operation.
    plugins.eservice.script('pendingState', { answer: {} });
    const h = harness({ method: 'card', chosen: ES2, session: s, answers: { 'Nierozstrzygnięta płatność na poprzednim terminalu': 'continue' } });
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Nierozstrzygnięta płatność na poprzednim terminalu']);
    expect(seen!.session).not.toBe(s);
    expect(seen!.session).toMatchObject({ terminalId: PT_SECOND_ESERVICE_ID, run: 1 });
    expect(h.checkout.paymentSession).toBe(seen!.session);
  });

  it('a part accepted on another terminal outside the split: D12 names it; every answer stops', async () => {
    const leg = accepted({ terminalId: PT_SECOND_ESERVICE_ID });
    const h = harness({ method: 'card', session: session({ 'CARD:45.50': leg }) });
    await confirmSale(h.api);
    expect(h.titles()).toEqual(['Za ten koszyk pobrano już płatność na innym terminalu']);
    expect(h.asked[0]!.lines[0]).toBe('Pobrano wcześniej: karta 45,50 zł (terminal „Terminal eService 2”) — tej części nie ma w obecnym podziale płatności.');
    expect(h.asked[0]!.actions.map((a) => a.id)).toEqual(['ok', 'reversed']);
  });

  it('a stopped press prints the accepted legs\' unprinted printouts once', async () => {
    const printed: unknown[] = [];
    const s = session({ 'CARD:45.50': accepted({ accepted: { ok: true, printoutDocs: [['KOPIA KLIENTA']] } }) });
    for (let press = 0; press < 2; press++) {
      const h = harness({ session: s, answers: { 'Za ten koszyk pobrano już płatność kartą': 'cancel' } });
      h.api.guards!.docPrinter = {
        printTerminalDocsDetailed: async (docs: readonly unknown[]) => {
          printed.push(...docs);
          return { ok: true, allPrinted: true, printed: docs.length, skipped: 0 };
        },
      } as never;
      await confirmSale(h.api);
    }
    expect(printed).toHaveLength(1);
    expect(s.legs['CARD:45.50']!.printed).toBe(true);
  });
});

describe('a terminal removed from the configuration', () => {
  it.each([
    ['its journal holds nothing of the session: the open legs and the session move to the chosen terminal', false],
    ['its journal holds an earlier key of this cart: the cashier is asked and an undecided answer stops the press', true],
  ])('%s', async (_name, holds) => {
    const GONE = randomUUID();
    const open: PaymentLeg = { key: randomUUID(), terminalId: GONE, sentRun: 1 };
    const earlier = randomUUID();
    if (holds) plugins.eservice.storeResult(GONE, acceptedSale(earlier, 1500));
    let ran = 0;
    setCardLegsRunner(async () => (ran++, 'ended'));
    const s = session({ 'CARD:15.00': open }, { terminalId: GONE, retiredKeys: [earlier] });
    const h = harness({ method: 'card', session: s });
    await confirmSale(h.api);
    expect(s.usunieteTerminale).toEqual([GONE]);
    if (holds) {
      expect(h.titles()).toEqual(['Płatność za ten koszyk na usuniętym terminalu']);
      expect(ran).toBe(0);
    } else {
      expect(s.terminalId).toBe(PT_ESERVICE_ID);
      expect(open.terminalId).toBe(PT_ESERVICE_ID);
      expect(ran).toBe(1);
    }
  });
});

describe('D11 by its flags', () => {
  const base: D11Args = { pending: false, previousGone: false, previousName: 'A', namedNames: ['A'], allNamedGone: false, allNamedOnPrevious: true, outside: false, foreign: false, branchHasEservice: true, confirmLabel: 'Potwierdź sprzedaż' };
  it.each<[string, Partial<D11Args>, string, string, string[]]>([
    ['pending, previous gone, an eService terminal left', { pending: true, previousGone: true }, 'Część płatności za ten koszyk jest przypisana do operacji terminala eService, którego nie ma już w konfiguracji kasy.', 'Wybierz terminal eService i naciśnij „Potwierdź sprzedaż” — kasa rozstrzygnie tę operację według dziennika tabletu, bez ponownego obciążenia. Na wybranym teraz terminalu klient mógłby zapłacić drugi raz.', ['ok']],
    ['pending, previous gone, no eService terminal', { pending: true, previousGone: true, branchHasEservice: false }, 'Część płatności za ten koszyk jest przypisana do operacji terminala eService, którego nie ma już w konfiguracji kasy.', 'W tym lokalu nie ma już terminala eService, na którym kasa mogłaby rozstrzygnąć tę operację. Nie pobieraj tej płatności ponownie — zgłoś to kierownikowi.', ['ok']],
    ['pending on the previous terminal', { pending: true }, 'Na terminalu „A” jest nierozstrzygnięta płatność za ten koszyk.', 'Wybierz terminal „A” i odczytaj wynik — na innym terminalu klient mógłby zapłacić drugi raz.', ['ok']],
    ['outside the split on gone terminals', { outside: true, allNamedGone: true, allNamedOnPrevious: false }, 'Terminal, którego nie ma już w konfiguracji kasy, przyjął już część płatności za ten koszyk.', 'Tej części nie ma w obecnym podziale płatności. Przywróć poprzedni podział (pobrana część zostanie użyta bez ponownego obciążenia) albo — jeśli unieważniłeś ją na tamtym terminalu — użyj przycisku „Ta część została unieważniona na terminalu”.', ['ok', 'reversed']],
    ['outside the split on named terminals', { outside: true, namedNames: ['B', 'C'], allNamedOnPrevious: false }, 'Terminal „B”, „C” przyjął już część płatności za ten koszyk.', 'Tej części nie ma w obecnym podziale płatności. Przywróć poprzedni podział (pobrana część zostanie użyta bez ponownego obciążenia) albo — jeśli unieważniłeś ją na terminalu „B”, „C” — użyj przycisku „Ta część została unieważniona na terminalu”.', ['ok', 'reversed']],
    ['foreign only', { foreign: true }, 'Terminal „A” przyjął już część płatności za ten koszyk.', 'Dokończ pozostałą część na terminalu eService albo gotówką — pobrana część zostanie użyta bez ponownego obciążenia.', ['ok', 'reversed']],
  ])('%s', (_name, flags, first, second, actions) => {
    const d = CARD_DIALOGS.D11({ ...base, ...flags });
    expect(d.lines).toEqual([first, second]);
    expect(d.actions.map((a) => a.id)).toEqual(actions);
    expect(d.dismissId).toBe('ok');
  });
});

describe('unbookLegKey', () => {
  it('takes the key (also as orphan-<uuid>, any case) out of bookings, eService links and printouts', () => {
    const key = randomUUID();
    const press = newConfirmPress(randomUUID());
    press.bookingKeys.push({ key: key.toUpperCase(), terminalId: 't' }, { key: randomUUID(), terminalId: 't' });
    press.paymentLinks.push({ paymentTerminalId: 't', provider: 'eservice', auditKey: key }, { paymentTerminalId: 'g', provider: 'gptom', transactionId: 'x' });
    press.legPrintouts.push({ terminalId: 't', key, docs: ['a'], merchantAlreadyPrinted: false });
    expect(unbookLegKey(press, `orphan-${key}`)).toBe(true);
    expect(press.bookingKeys).toHaveLength(1);
    expect(press.paymentLinks.map((l) => l.provider)).toEqual(['gptom']);
    expect(press.legPrintouts).toHaveLength(0);
    expect(unbookLegKey(press, key)).toBe(false);
  });
});
