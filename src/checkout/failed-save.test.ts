/*
 * Runs confirmSale against a local backend with scripted card legs, to pin down what happens when
 * the terminal has taken money but the order may not have been saved. Each sale test builds a
 * harness whose fakes record offline saves, questions to the cashier and printed documents, then
 * compares these with the toasts and the ledger of unsaved payments. The main distinction is
 * between a save that certainly failed and one whose outcome is unknown, since the cashier's
 * instructions depend on it. The last group checks the exact wording of the notice without running
 * a sale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, PRODUCT_SPARKLING_WATER_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import type { CartLine } from './order/cart-types';
import type { OfflineOrderContent } from './order/offline-records';
import { type ConfirmPress, type DecisionRequest, type PaymentSession, TillGuards } from '@/card-payments';
import {
  setCardLegsRunner,
  type TerminalDoc,
  unsavedOrderNoticeRequest,
  addUnsavedTerminalPayment,
  readUnsavedTerminalPayments,
  type NewUnsavedPayment,
} from '@/card-payments/testing';
import { confirmSale, SALE_TEXTS, type ConfirmCheckout, type ConfirmSaleApi } from './confirmSale';
import { confirmCheckout } from './testing';

const backend = startLocalBackend();

/**
 * Builds a plain line with no variant, add-ons or stock link. The quantity is fixed at 1, which is
 * why the total can simply equal the price.
 */
const line = (id: string, name: string, price: number, vat: number): CartLine => ({
  product_id: id,
  product_name: name,
  variant_id: null,
  variant_name: '',
  variant_price: price,
  quantity: 1,
  vat_rate: vat,
  addons: [],
  total_price: price,
  inventory_product_id: null,
  inventory_deduction_qty: null,
});

const GPTOM_TERMINAL = 'gptom-terminal-1';
/**
 * 1500 gr matches the harness cart: espresso at 9 zł plus sparkling water at 6 zł.
 */
const gptomPayment = (transactionId: string, at = Date.now()): NewUnsavedPayment => ({
  provider: 'gptom',
  paymentTerminalId: GPTOM_TERMINAL,
  transactionId,
  amountGr: 1500,
  tt: 'CARD',
  at,
  terminalName: 'GP 1',
  branchId: BRANCH_CENTRUM_ID,
});

/** The card legs of a press, as the leg run leaves them: a GP tom payment accepted and remembered. */
function scriptGptomLeg(transactionId = 'gp-tx-1') {
  // Replaces the real leg run until afterEach removes it. It has to fill in the same press fields
  // that the save reads later: the new payments, their ledger ids and the links for the order.
  setCardLegsRunner(async (press: ConfirmPress) => {
    const payment = gptomPayment(transactionId);
    const id = addUnsavedTerminalPayment(payment);
    press.newUnsavedPayments.push(payment);
    // The id is pushed only when the ledger returned one, so a payment that could not be
    // remembered is still listed on the press, but without an id.
    if (id) press.newUnsavedPaymentIds.push(id);
    press.paymentLinks.push({ paymentTerminalId: GPTOM_TERMINAL, provider: 'gptom', transactionId });
    return 'paid';
  });
}

/**
 * A session whose single leg was already accepted for the full 15.00 and carries two printouts.
 * The leg has no printed mark yet, so the first failed save is expected to print them.
 */
const eserviceSession = (): PaymentSession => ({
  sessionId: 's1',
  sessionIds: ['s1'],
  cartSig: 'sig',
  terminalId: 'es-1',
  cartHash: 'h',
  retiredKeys: [],
  run: 1,
  legs: { 'CARD:15.00': { key: 'leg-key-1', accepted: { ok: true, transactionId: 'tx', auditKey: 'leg-key-1', printoutDocs: [['KOPIA SPRZEDAWCY'], ['KOPIA KLIENTA']] } } },
});

/**
 * The arrays are the same objects that the fakes push into, so a test can read them after the sale
 * without asking the fakes.
 */
interface Harness {
  api: ConfirmSaleApi;
  checkout: ConfirmCheckout;
  saved: OfflineOrderContent[];
  asked: DecisionRequest[];
  printed: string[][];
}

/**
 * By default the till has a register and counts as reachable. Passing reachable: false only sets
 * the flag the till consults and breaks no request by itself; tests that need a broken call also
 * use failNext.
 */
function harness(fields: Partial<ConfirmCheckout> = {}, o: { reachable?: boolean; register?: boolean } = {}): Harness {
  const saved: OfflineOrderContent[] = [];
  const asked: DecisionRequest[] = [];
  const printed: string[][] = [];
  const checkout = confirmCheckout(
    [line(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8), line(PRODUCT_SPARKLING_WATER_ID, 'Woda gazowana', 6, 23)],
    { paymentMethod: 'card', paymentMethodRow: { code: 'card', opens_cash_drawer: false }, ...fields },
    () => vi.fn(),
  );
  const guards = new TillGuards(() => true);
  // Records each document as a list of lines, whether it arrives as one string or as an array, so
  // expectations can use a single shape. It reports full success, so no printing error interferes
  // with the sale.
  guards.docPrinter = {
    printTerminalDocsDetailed: async (docs: readonly TerminalDoc[]) => {
      for (const d of docs) printed.push(typeof d === 'string' ? d.split('\n') : [...d]);
      return { ok: true, allPrinted: true, printed: docs.length, skipped: 0 };
    },
  } as never;
  const api: ConfirmSaleApi = {
    client: supabase,
    saleInProgress: guards.saleInProgress,
    checkout,
    paymentMethods: [
      { code: 'cash', requires_terminal: false, opens_cash_drawer: true },
      { code: 'card', requires_terminal: true, opens_cash_drawer: false },
    ],
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    userId: ADMIN_USER_ID,
    settings: {},
    register:
      o.register === false
        ? null
        : { id: POS_TERMINAL_ID, name: 'Lokal Centrum-1', printer_ip: '127.0.0.1', printer_port: 1, printer_model: 'posnet_thermal_xl', auto_print: false, print_order_number: false },
    activeShift: null,
    hasKsef: false,
    networkRef: { current: { isOnline: true, isSupabaseReachable: o.reachable ?? true } },
    markUnreachable: vi.fn(),
    printer: { isConnected: false, connect: vi.fn(async () => false), printReceipt: vi.fn(), printNonFiscal: vi.fn(), openDrawer: vi.fn(), whenIdle: vi.fn(async () => true), printReceiptAd: vi.fn() } as never,
    receiptAd: null,
    terminalPrinting: false,
    offlineQueue: {
      // Accepts every order and numbers the ids from the recorded count, so the first becomes
      // local-1.
      saveOrder: async (order) => {
        saved.push(order);
        return { success: true, orderId: `local-${saved.length}` };
      },
      updateOrderReceipt: vi.fn(async () => true),
      queueReceiptUpdate: vi.fn(async () => true),
      getPendingReceiptForOrder: vi.fn(async () => null),
    },
    sendDisplayMessage: vi.fn(),
    markLinesPaid: vi.fn(),
    warnIfFiscalPending: vi.fn(),
    goToTables: vi.fn(),
    guards,
    // Answers at once with 'ok', the notice's only action, so a sale that waits for the cashier
    // does not hang.
    askDecision: async (request) => {
      asked.push(request);
      return 'ok';
    },
  };
  return { api, checkout, saved, asked, printed };
}

/**
 * Adds a stock switch for the sparkling water, which is in every harness cart. The server then
 * refuses the order with a stock error, a definite answer unlike a dropped connection.
 */
const stockOut = () => backend.db.insert('pos_stock_switches', [{ id: crypto.randomUUID(), product_id: PRODUCT_SPARKLING_WATER_ID }]);

beforeEach(async () => {
  // Storage is emptied before signing in, so that anything the sign-in keeps there is still
  // present during the test.
  localStorage.clear();
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  // The scripted runner is registered outside the harness and would otherwise carry over into the
  // next test.
  setCardLegsRunner(null);
  vi.restoreAllMocks();
  // Cleanup only: a failed sign-out is ignored so that it cannot fail a test that has already
  // passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('the failed save with card payments', () => {
  it('network down with a GP tom payment: saved offline with its link, the payment leaves the ledger, no notice', async () => {
    scriptGptomLeg();
    const h = harness({}, { reachable: false });
    // Breaks just the next create_pos_order call with a network error. Other requests still work,
    // so the failure strikes exactly at the save, after the card was charged.
    backend.failNext(1, { network: true }, 'create_pos_order');
    await confirmSale(h.api);
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0].terminal_links).toEqual([{ paymentTerminalId: GPTOM_TERMINAL, provider: 'gptom', transactionId: 'gp-tx-1' }]);
    // The offline order now carries the payment link, so the ledger entry has to go. If it stayed,
    // the till would offer the same payment for another sale.
    expect(readUnsavedTerminalPayments()).toEqual([]);
    expect(h.asked).toEqual([]);
  });

  it('network down and the device queue refuses the order: "Błąd zapisu offline", the notice, the payment kept', async () => {
    const error = vi.spyOn(toast, 'error');
    const info = vi.spyOn(toast, 'info');
    scriptGptomLeg();
    const h = harness({}, { reachable: false });
    // Overrides the accepting fake for this test. With both the server and the device queue
    // failing, nothing holds the order any more.
    h.api.offlineQueue!.saveOrder = async () => ({ success: false, orderId: '', error: 'QuotaExceededError' });
    backend.failNext(1, { network: true }, 'create_pos_order');
    await confirmSale(h.api);
    expect(error).toHaveBeenCalledWith('Błąd zapisu offline: QuotaExceededError');
    expect(info).not.toHaveBeenCalledWith(SALE_TEXTS.savedOffline);
    // Waits instead of checking directly, because the notice may be raised without confirmSale
    // waiting for it.
    await vi.waitFor(() => expect(h.asked).toHaveLength(1));
    expect(h.asked[0].title).toBe('Płatność przyjęta — nie wiadomo, czy zamówienie się zapisało');
    // The connection broke during the save, so the server may still have stored the order. The
    // payment is kept and marked 'unknown' rather than 'failed'.
    expect(readUnsavedTerminalPayments()).toMatchObject([{ transactionId: 'gp-tx-1', orderKnown: 'unknown' }]);
  });

  it('network down without a cash register: no offline save, the "unknown" notice, the payment kept as unknown', async () => {
    const error = vi.spyOn(toast, 'error');
    scriptGptomLeg();
    // Without a register the order is not put into the offline queue, even though the network
    // failure alone would lead there.
    const h = harness({}, { reachable: false, register: false });
    backend.failNext(1, { network: true }, 'create_pos_order');
    await confirmSale(h.api);
    await vi.waitFor(() => expect(h.asked).toHaveLength(1));
    expect(h.saved).toHaveLength(0);
    expect(h.asked[0].title).toBe('Płatność przyjęta — nie wiadomo, czy zamówienie się zapisało');
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Błąd: /));
    expect(readUnsavedTerminalPayments()).toMatchObject([{ transactionId: 'gp-tx-1', orderKnown: 'unknown' }]);
    // The kept payment must not look as if a save were still in progress.
    expect(readUnsavedTerminalPayments()[0].pendingSince).toBeUndefined();
  });

  it('a stock refusal after a GP tom payment while flagged unreachable: "failed" notice, the stock message, no offline save', async () => {
    const error = vi.spyOn(toast, 'error');
    scriptGptomLeg();
    await stockOut();
    // No failNext here: the till is flagged unreachable, yet the server does answer. A real
    // refusal has to win over the flag, or an order the server rejected would be saved offline.
    const h = harness({}, { reachable: false });
    await confirmSale(h.api);
    await vi.waitFor(() => expect(h.asked).toHaveLength(1));
    expect(h.asked[0].title).toBe('Płatność przyjęta, zamówienie niezapisane');
    expect(error).toHaveBeenCalledWith('Brak na stanie: Niewystarczający stan: Woda gazowana');
    expect(h.saved).toHaveLength(0);
    // The refusal is certain, so the entry is marked 'failed' and the notice can say outright that
    // the order was not saved.
    expect(readUnsavedTerminalPayments()).toMatchObject([{ orderKnown: 'failed' }]);
  });

  it('a network failure with a loyalty code that applies: refused, nothing offline, the payment remembered', async () => {
    const error = vi.spyOn(toast, 'error');
    scriptGptomLeg();
    // A code that applies changes the price by 1 zł, and such a sale is refused offline with its
    // own message, even though the queue in this harness would accept it.
    const h = harness({ loyaltyCode: { kind: 'coupon', code: 'X', redemption_id: null, coupon_id: 'c1', applies: true, discount: 1 } as never }, { reachable: false });
    backend.failNext(1, { network: true }, 'create_pos_order');
    await confirmSale(h.api);
    await vi.waitFor(() => expect(h.asked).toHaveLength(1));
    expect(h.saved).toHaveLength(0);
    expect(error).toHaveBeenCalledWith(SALE_TEXTS.loyaltyOffline, { duration: 9000 });
    expect(readUnsavedTerminalPayments()).toHaveLength(1);
  });

  it('an accepted eService leg and a refusal: its printouts once, the 20 s warning, the session kept for the next press', async () => {
    const warning = vi.spyOn(toast, 'warning');
    await stockOut();
    const session = eserviceSession();
    const h = harness({ paymentSession: session });
    // This leg reports only a booking key and adds nothing to the ledger of unsaved payments. That
    // is why a warning toast is expected here and no notice.
    setCardLegsRunner(async (press) => {
      press.bookingKeys.push({ key: 'leg-key-1', terminalId: 'es-1' });
      return 'paid';
    });
    await confirmSale(h.api);
    expect(h.printed).toEqual([['KOPIA SPRZEDAWCY'], ['KOPIA KLIENTA']]);
    // The mark is set on the session's own leg object, and it is what lets the next press know
    // that the documents are already out.
    expect(session.legs['CARD:15.00'].printed).toBe(true);
    expect(warning).toHaveBeenCalledWith(SALE_TEXTS.cardTakenNotSaved, { duration: 20_000 });
    // Replacing or clearing the session would lose the accepted leg, and the next press could
    // charge the card again.
    expect(h.checkout.setPaymentSession).not.toHaveBeenCalled();
    expect(h.asked).toEqual([]);

    // the next press reuses the leg: its printouts do not come out a second time
    h.printed.length = 0;
    await confirmSale(h.api);
    expect(h.printed).toEqual([]);
  });

  it('a throw after the save with an accepted leg and a ledger entry: no offline save, no second printout, no notice', async () => {
    scriptGptomLeg();
    const session = eserviceSession();
    const h = harness({ paymentSession: session });
    // Throws once the order is already on the server, to show that an error in the cleanup is not
    // treated as a failed save.
    h.checkout.resetAfterSale = vi.fn(() => {
      throw new Error('boom');
    });
    await confirmSale(h.api);
    // Exactly one order with an idempotency key exists for this till, which proves the save went
    // through before the throw.
    expect(await backend.db.select('pos_orders', (o) => o.terminal_id === POS_TERMINAL_ID && o.idempotency_key != null)).toHaveLength(1);
    expect(h.saved).toHaveLength(0);
    expect(h.asked).toEqual([]);
    expect(readUnsavedTerminalPayments()).toEqual([]);
    // The guard has to be released even after the throw, or the till would refuse the next sale.
    expect(h.api.saleInProgress.current).toBe(false);
  });
});

describe('the unsaved-order notice', () => {
  const one = ['kartą 15,00 zł (godz. 12:00)'];
  // Two payments check the plural forms and the semicolon that joins the descriptions; a single
  // one checks the singular.
  const two = ['kartą 15,00 zł (godz. 12:00)', 'BLIK 5,00 zł (godz. 12:01)'];

  // Each row gives the case name, kind, what is known about the order, the payment descriptions,
  // whether the ledger stored them, and the expected lines. Stored payments promise a later
  // question from the till, while unstored ones tell the cashier to write them down.
  it.each([
    [
      'zapis, unknown, one, stored',
      'zapis' as const,
      'unknown' as const,
      one,
      true,
      [
        'Terminal przyjął płatność kartą 15,00 zł (godz. 12:00).',
        'Kasa nie wie, czy zamówienie się zapisało (połączenie przerwało się w trakcie zapisu) — sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika), zanim użyjesz tej płatności albo pobierzesz ją ponownie.',
        'Nie pobieraj płatności ponownie bez sprawdzenia. Przy następnej płatności terminalem kasa zapyta o tę płatność i pozwoli jej użyć bez ponownego obciążenia.',
        'Jeśli zamówienie jest w historii, nie zapisuj tego rachunku drugi raz — wyczyść koszyk, a gdy kasa zapyta o tę płatność, wybierz „Zamówienie z tą płatnością jest w historii — usuń ją z pamięci”.',
        'Jeśli klient rezygnuje, zwróć mu ją na terminalu.',
      ],
    ],
    [
      'zapis, unknown, two, not stored',
      'zapis' as const,
      'unknown' as const,
      two,
      false,
      [
        'Terminal przyjął płatności kartą 15,00 zł (godz. 12:00); BLIK 5,00 zł (godz. 12:01).',
        'Kasa nie wie, czy zamówienie się zapisało (połączenie przerwało się w trakcie zapisu) — sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika), zanim użyjesz tych płatności albo pobierzesz je ponownie.',
        'Nie pobieraj płatności ponownie bez sprawdzenia. Kasa nie mogła zapamiętać tych płatności na tym tablecie i nie zapyta o nie — zanotuj je.',
        'Jeśli zamówienie jest w historii, nie zapisuj tego rachunku drugi raz — wyczyść koszyk.',
        'Jeśli klient rezygnuje, zwróć mu je na terminalu.',
      ],
    ],
    [
      'zapis, failed, two, stored',
      'zapis' as const,
      'failed' as const,
      two,
      true,
      [
        'Terminal przyjął płatności kartą 15,00 zł (godz. 12:00); BLIK 5,00 zł (godz. 12:01), a zamówienie się nie zapisało.',
        'Nie pobieraj płatności ponownie. Przy następnej płatności terminalem kasa zapyta o te płatności i pozwoli ich użyć bez ponownego obciążenia.',
        'Jeśli klient rezygnuje, zwróć mu je na terminalu.',
      ],
    ],
    [
      'czesc, second part not open, one, not stored',
      'czesc' as const,
      'failed' as const,
      one,
      false,
      [
        'Część płatności została przyjęta przez terminal (kartą 15,00 zł (godz. 12:00)), a druga nie — zamówienie nie powstało.',
        'Nie pobieraj tej części ponownie. Kasa nie mogła zapamiętać tej płatności na tym tablecie i nie zapyta o nią — zanotuj ją.',
        'Jeśli klient rezygnuje, zwróć mu ją na terminalu.',
      ],
    ],
  ])('%s', (_name, kind, known, descriptions, stored, lines) => {
    // The fifth argument is left out, so these cases cover a split payment whose second part is
    // not open.
    const request = unsavedOrderNoticeRequest(kind, known, descriptions, stored);
    // Compares the whole list, so an added, missing or reordered line fails the case as well as a
    // changed word.
    expect(request.lines).toEqual(lines);
    expect(request.actions).toEqual([{ id: 'ok', label: 'Rozumiem' }]);
  });

  it('the split case with the second part open names it and its title', () => {
    // The last argument marks the second part as open. Its result is then called unknown, where
    // the table's split case says that it was not accepted.
    const request = unsavedOrderNoticeRequest('czesc', 'unknown', one, true, true);
    expect(request.title).toBe('Część płatności przyjęta, zamówienie niezapisane');
    expect(request.lines[0]).toContain('a wynik drugiej części jest nieznany');
  });
});
