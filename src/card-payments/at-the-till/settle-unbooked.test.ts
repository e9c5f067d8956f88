/*
 * Checks how the till deals with terminal operations that the journal still holds as unbooked when
 * a cashier tries to take a card payment. Entries are put into the journal of a Node plug-in and
 * the settlement runs against a local backend, either directly through `run` or through a whole
 * `confirmSale` press. Scripted answers keyed by dialog title steer it, and the tests then compare
 * the questions asked, the plug-in calls, the backend requests, the toasts and the mutated payment
 * session. The wording and buttons of the main question are tested apart, as a pure function of
 * entry and view. Plug-ins and guards are rebuilt before each test, while the backend is started
 * once, so its request log has to be cleared before counting.
 */
import { authoriseRefund } from '@/card-payments/library/refund-rows-testing';
import { toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type EserviceResult, type JournalEntry } from '@/card-payments/library/types';
import { settle } from './payment-testing';
import { forgetWarnedItemsForTests } from './card-preflight';
import { setCardScreen } from './card-screen';
import { newConfirmPress, setCardLegsRunner, type ConfirmPress } from './confirm-press';
import { confirmSale } from '@/checkout';
import type { DecisionRequest } from './decisions';
import { setStubRecheck } from './eservice-recovery';
import { settleUnbookedTerminalOperations } from './settle-unbooked';
import { entryFlags, mainQuestion, type SettleView } from './settle-unbooked-dialogs';
import type { PaymentLeg, PaymentSession } from './terminal-payment-types';
import { TillGuards } from './till-guards';
import type { PaymentTerminalRow } from './usePaymentTerminals';
import { cardCheckout, cardLine, cardTillApi } from './card-till-testing';

/**
 * Started once for the whole module, so rows inserted by one test are not removed by the hooks
 * here. Tests therefore use random keys and clear the request log instead of relying on an empty
 * database.
 */
const backend = startLocalBackend();
const STATUS_RPC = 'eservice_booking_status';
const AUDIT_RPC = 'record_lan_terminal_transaction';

const ES1: PaymentTerminalRow = {
  id: PT_ESERVICE_ID,
  name: 'Terminal eService',
  provider: 'eservice',
  terminal_ip: '127.0.0.1',
  terminal_port: 3000,
  cash_register_id: '',
  terminal_tid: null,
  app2app_brand: null,
  app2app_env: null,
  tips_enabled: false,
  tip_mode: 'terminal',
  cashback_enabled: false,
  cashback_max: null,
};
/**
 * The part of the terminal row that the settlement takes as its argument. Its id has to equal the
 * one in `ES1`, the journal's terminal key and the legs' `terminalId`, or the pieces of a test
 * would belong to different terminals.
 */
const TERMINAL = { id: PT_ESERVICE_ID, terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };


/**
 * An accepted sale in the terminal's own format: the amount is a string in grosze, so `sale(5000)`
 * is 50,00 zł, and the number keeps its leading zeros, so '000451' is expected as 451 in dialogs
 * and audit rows. The patch is spread last, which lets a row replace the key, turn the sale into a
 * refund, or blank `accepted` with an explicit undefined.
 */
const sale = (amountGr: number, patch: Partial<EserviceResult> = {}): EserviceResult & { requestKey: string } => ({
  requestKey: randomUUID(),
  accepted: true,
  resultCode: 'APPROVED',
  transactionType: 'TRANS_SALE',
  amount: String(amountGr),
  transactionNumber: '000451',
  time: '10:15',
  resolvedAt: 1_000,
  ...patch,
});
/**
 * The current session id is also the sole member of `sessionIds`, the list of ids under which this
 * cart has sent payments. Because the patch is spread last, patching only `sessionId` would leave
 * that list behind. `run` starts at 1, which is the value the tests later expect in `claimedRun`
 * when the settlement is called directly.
 */
const session = (legs: Record<string, PaymentLeg> = {}, patch: Partial<PaymentSession> = {}): PaymentSession => {
  const id = randomUUID();
  return { sessionId: id, sessionIds: [id], cartSig: '||', terminalId: PT_ESERVICE_ID, cartHash: '', retiredKeys: [], run: 1, legs, ...patch };
};
/**
 * A leg the terminal has already approved for 50,00 zł. The raw number '000097' and time are what
 * the dialogs and toasts print as "nr 97, godz. 12:03", so changing them here breaks those
 * expected texts.
 */
const acceptedLeg = (patch: Partial<PaymentLeg> = {}): PaymentLeg => ({
  key: randomUUID(),
  terminalId: PT_ESERVICE_ID,
  accepted: { ok: true, transactionId: randomUUID(), raw: { transactionNumber: '000097', time: '12:03', amount: '5000' } },
  acceptedRun: 1,
  ...patch,
});

/**
 * A single string answers the title every time it comes up; a list answers its successive
 * appearances.
 */
type Answer = string | string[];

/**
 * Reassigned before each test, and once in the middle of a test. The helpers below read the
 * variable when they are called, so after such a swap they look at the new journal and the new
 * call log.
 */
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
let guards: TillGuards;
/**
 * Hands the entry back unchanged, so a test can store it and keep its random key in one
 * expression.
 */
const journalStore = (entry: EserviceResult & { requestKey: string }) => {
  plugins.eservice.storeResult(PT_ESERVICE_ID, entry, true);
  return entry;
};
const calls = (method: string) => plugins.eservice.callsOf(method).map((c) => c.args as Record<string, unknown>);
/**
 * A copy taken at the moment of the call, so it has to be read after the run. The journal keeps
 * these keys in lower case, which is why tests lower the entry's key before comparing.
 */
const unbookedKeys = () => [...plugins.eservice.journal(PT_ESERVICE_ID).unbooked];

/** The journal's refunds and reversals were authorised before they went to the terminal, as the till does. */
function authoriseJournalRefunds(installed: ReturnType<typeof installNodeTerminalPlugins>) {
  // The method is taken and bound before it is replaced on the same object. Bound, it keeps its
  // `this`; taken first, the replacement calls the real store and not itself.
  const store = installed.eservice.storeResult.bind(installed.eservice);
  installed.eservice.storeResult = (terminalId: string, entry: EserviceResult & { requestKey: string }, ...rest: unknown[]) => {
    // Sales, entries that were not accepted and entries of other terminals get no authorisation.
    // An accepted TRANS_REFUND of '2000' becomes a REFUND authorised for 20 zł, since the backend
    // call takes zloty and the journal holds grosze.
    const kind = entry.transactionType === 'TRANS_REFUND' ? 'REFUND' : entry.transactionType === 'TRANS_REVERSAL' ? 'REVERSAL' : null;
    if (kind && entry.accepted === true && terminalId === PT_ESERVICE_ID) {
      // Queued on the stand-in's one connection ahead of any write the settlement makes.
      void authoriseRefund(backend, toIdempotencyKey(entry.requestKey), Number(entry.amount ?? 0) / 100, { kind });
    }
    // The remaining arguments go through untouched, including the flag `journalStore` passes, so
    // wrapped and plain storing do the same to the journal.
    return (store as (...args: unknown[]) => unknown)(terminalId, entry, ...rest) as ReturnType<typeof store>;
  };
  return installed;
}

// Module-level state (local storage, warned items, terminal call state) outlives a test, so it is
// reset before the plug-ins and guards are built. The request log is cleared last, after signing
// in, so that nothing sent during the sign-in counts in a test's `requestsTo`.
beforeEach(async () => {
  localStorage.clear();
  forgetWarnedItemsForTests();
  resetTerminalCallState();
  plugins = authoriseJournalRefunds(installNodeTerminalPlugins({ native: true }));
  guards = new TillGuards(() => true);
  // Keeps expected failures out of the test output. The same spy is what the test of a throwing
  // dialog reads to see that the error was reported.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
  backend.clearRequests();
});
// Undoes everything that is global: the plug-ins, the leg runner, the recheck hook, fake timers
// and spies. Real timers come back before the sign-out is awaited, so that a wait inside it is not
// stuck on a stopped clock. A failing sign-out is swallowed because it says nothing about the
// test.
afterEach(async () => {
  plugins.uninstall();
  setCardLegsRunner(null);
  setStubRecheck(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * One run of the settle list on the real client and the Node plug-in; answers by dialog title, a list
 * answering the same title in turn; anything not given is dismissed with "cancel".
 */
async function run(o: { entries: JournalEntry[]; session: PaymentSession; legKeys: string[]; answers?: Record<string, Answer>; press?: ConfirmPress; reachable?: boolean }) {
  const asked: DecisionRequest[] = [];
  // Counts how often each title has been asked, separately per title, so two dialogs with answer
  // lists do not use up each other's answers.
  const turns = new Map<string, number>();
  const askDecision = async (request: DecisionRequest) => {
    asked.push(request);
    const a = o.answers?.[request.title];
    // With `['claim', 'cancel']` the first appearance gets 'claim', the second 'cancel', and a
    // third would get 'cancel' from the fallback. That fallback also keeps a question that comes
    // back again and again from looping: once the list is used up, the run is cancelled.
    if (Array.isArray(a)) {
      const n = turns.get(request.title) ?? 0;
      turns.set(request.title, n + 1);
      return a[n] ?? 'cancel';
    }
    return a ?? 'cancel';
  };
  // The settlement gets the session and `askDecision` as arguments, but code reached from it can
  // also look at the card screen. Both must show the same session object and the same dialog
  // function, or answers and leg changes would go to different places.
  const restore = setCardScreen({ terminals: () => [ES1], session: () => o.session, askDecision, guards, saleInProgress: guards.saleInProgress });
  const press = o.press ?? newConfirmPress(randomUUID());
  try {
    const result = await settleUnbookedTerminalOperations({
      terminal: TERMINAL,
      entries: o.entries,
      session: o.session,
      legKeys: o.legKeys,
      press,
      askDecision,
      // Reachable unless a test says otherwise. This only sets what the till believes; to make
      // requests really fail, a test also has to use `backend.failNext`.
      serverReachable: () => o.reachable ?? true,
    });
    return { result, asked, titles: asked.map((r) => r.title), press };
  } finally {
    // Runs on a throw as well, so a failing test does not leave its screen registered for the next
    // one.
    restore();
  }
}

describe('the main question', () => {
  // A view in which nothing is known about the entry: not another customer's, checked, no order
  // found, empty queue. Each row then patches only the fact it is about.
  const viewOf = (s: PaymentSession, splitLegKeys: string[], patch: Partial<SettleView> = {}): SettleView => ({
    session: s,
    splitLegKeys,
    otherCustomer: new Set(),
    unchecked: new Set(),
    foundOrders: [],
    queue: [],
    ...patch,
  });
  // The single open card part, 50,00 zł, that the entry amounts are compared with: 5000 fits, 5500
  // is higher by 5,00 zł, and 3000 fits nothing.
  const OPEN_50 = ['CARD:50.00'];
  // Each row builds its entry from the session it is given, so it can use that session's id or
  // change its legs. An expected action is written as "id", "id|look" or "id|look|label", and only
  // the parts written are compared. An omitted title stands for the title of an unbooked payment.
  type Row = [string, (s: PaymentSession) => { entry: JournalEntry; view?: Partial<SettleView>; split?: string[] }, { title?: string; lines: (string | RegExp)[]; actions: string[] }];
  // Times are given in UTC and expected in Polish winter time, one hour ahead: 11:07 UTC on 28
  // December is shown as 12:07. The rows therefore need the tests to run in that time zone.
  const rows: Row[] = [
    [
      'own session: the plain claim in the default look',
      (s) => ({ entry: sale(5000, { sessionId: s.sessionId }) }),
      { lines: ['To płatność za ten koszyk — przypisz ją, karta NIE zostanie obciążona drugi raz.'], actions: ['claim|default|Przypisz do tego koszyka', 'dismiss', 'reversed', 'cancel|secondary'] },
    ],
    [
      'an earlier cart of this tablet: the customer must confirm',
      () => ({ entry: sale(5000) }),
      {
        lines: ['Przypisz ją do tego koszyka TYLKO, gdy klient potwierdzi, że to jego płatność (godzina, karta). Karta NIE zostanie obciążona drugi raz.'],
        actions: ['claim|outline|Klient potwierdza — przypisz do tego koszyka', 'dismiss', 'reversed', 'cancel|secondary'],
      },
    ],
    [
      '55,00 zł charged on a 50,00 zł leg, no extras',
      () => ({ entry: sale(5500) }),
      {
        lines: [
          'Kwota z terminala (55,00 zł) jest wyższa od części kartą tego koszyka (50,00 zł) o 5,00 zł — różnica może być napiwkiem albo wypłatą, których terminal nie oznaczył. Jeśli klient potwierdzi, że to jego płatność, możesz ją przypisać mimo wyższej kwoty (karta NIE zostanie obciążona drugi raz).',
        ],
        actions: ['dismiss', 'reversed', 'claim_higher', 'cancel|secondary'],
      },
    ],
    [
      '55,00 zł charged with a 5,00 zł tip (sale 55,00) on a 50,00 zł leg',
      () => ({ entry: sale(6000, { tipAmount: '500' }) }),
      {
        lines: [
          'Terminal pobrał 60,00 zł (w tym napiwek 5,00 zł) — sprzedaż z tej transakcji to 55,00 zł, a część kartą tego koszyka to 50,00 zł. Kwoty się nie zgadzają. Jeśli klient potwierdzi, że to jego płatność, możesz ją przypisać mimo wyższej kwoty pobranej z karty (karta NIE zostanie obciążona drugi raz).',
        ],
        actions: ['dismiss', 'reversed', 'claim_higher', 'cancel|secondary'],
      },
    ],
    [
      'a legacy sale: not assignable, may be put off',
      () => ({ entry: sale(5000, { legacy: true, orphan: true }) }),
      { lines: [/^Transakcja sprzed aktualizacji kasy, której ta kasa nie zaksięgowała/], actions: ['dismiss', 'reversed', 'later', 'cancel|secondary'] },
    ],
    [
      'a refund: its own title and last line, may be put off',
      () => ({ entry: sale(2000, { transactionType: 'TRANS_REFUND' }) }),
      {
        title: 'Niezaksięgowany zwrot na terminalu',
        lines: ['Zwrot zapisze się w systemie, gdy będzie internet (oznacz go wtedy jako rozliczony). Nie blokuje sprzedaży.'],
        actions: ['dismiss', 'later', 'cancel|secondary'],
      },
    ],
    [
      'booking started, the key not checked: back to the cart first',
      (s) => ({ entry: sale(5000, { bookingOrderKey: randomUUID(), bookingAt: Date.UTC(2026, 11, 28, 11, 7), sessionId: s.sessionId }), view: { unchecked: new Set(['KEY']) } }),
      {
        lines: [
          /Kasa zaczęła zapisywać ją w zamówieniu o 12:07 — bez internetu nie da się sprawdzić, czy zamówienie powstało\.$/,
          'Sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika), zanim ją przypiszesz — jeśli zamówienie z tą płatnością istnieje, oznacz ją jako rozliczoną.',
        ],
        actions: ['cancel|default', 'dismiss', 'reversed', 'claim|outline|Klient potwierdza — przypisz do tego koszyka'],
      },
    ],
    [
      'booking started, no order found',
      () => ({ entry: sale(5000, { bookingOrderKey: randomUUID() }) }),
      { lines: [/Kasa zaczęła zapisywać ją w zamówieniu, ale nie znalazła w systemie zamówienia o tym kluczu \(np\. aplikacja została zamknięta w trakcie zapisu\)\.$/], actions: ['cancel|default', 'dismiss', 'reversed', 'claim|outline|Klient potwierdza — przypisz do tego koszyka'] },
    ],
    [
      'a found order offline: no claim, no advice about the amount',
      () => ({ entry: sale(5000), view: { foundOrders: [{ requestKey: 'KEY', orderNumber: null, offline: true }] } }),
      { lines: [/Ta płatność jest już zaksięgowana w zamówieniu zapisanym bez internetu \(czeka na wysłanie\), ale tablet/], actions: ['dismiss', 'reversed', 'cancel|secondary'] },
    ],
    ['a found order with its number', () => ({ entry: sale(5000), view: { foundOrders: [{ requestKey: 'KEY', orderNumber: 17, offline: false }] } }), { lines: [/zaksięgowana w zamówieniu #17, ale/], actions: ['dismiss', 'reversed', 'cancel|secondary'] }],
    ['a found order without a number', () => ({ entry: sale(5000), view: { foundOrders: [{ requestKey: 'KEY', orderNumber: null, offline: false }] } }), { lines: [/zaksięgowana w zamówieniu w systemie, ale/], actions: ['dismiss', 'reversed', 'cancel|secondary'] }],
    [
      'another customer\'s, by the cashier\'s word in this run',
      () => ({ entry: sale(5000), view: { otherCustomer: new Set(['KEY']) } }),
      { lines: ['Wskazałeś, że to płatność innego klienta (zlecona wcześniej z tego koszyka). Rozlicz ją w jego rachunku albo unieważnij na terminalu, a potem oznacz jako rozliczoną.'], actions: ['dismiss', 'reversed', 'cancel|secondary'] },
    ],
    [
      'this cart before a change, no leg of its amount',
      (s) => {
        // Puts an older id in front of the current one. The entry then belongs to this cart but
        // not to its present session, which is how a payment sent before the cart was changed
        // looks. At 30,00 zł it fits no open part, so no claim is offered and the text explains
        // how to change the split instead.
        const older = randomUUID();
        s.sessionIds.unshift(older);
        return { entry: sale(3000, { sessionId: older }) };
      },
      {
        lines: [
          'Pobrano ją z TEGO koszyka przed zmianą zawartości (kwoty albo podziału płatności). Jeśli to ta płatność, ustaw podział tak, żeby jedna część miała 30,00 zł kartą — kasa ją przypisze. Resztę zapłać inną metodą (gotówka, BLIK) — dwie części kartą kasa łączy w jedną.',
          'Kwota nie pasuje do żadnej nieopłaconej części tego koszyka.',
        ],
        actions: ['dismiss', 'reversed', 'cancel|secondary'],
      },
    ],
    [
      'an orphan with a manual hint of the same number',
      () => ({ entry: sale(5000, { orphan: true, possibleManualKey: randomUUID(), possibleManualSameNumber: true, possibleManualAt: Date.UTC(2026, 11, 28, 9, 30) }) }),
      {
        lines: ['Możliwe, że to płatność potwierdzona ręcznie z numerem 451 (10:30) — jeśli tak, oznacz ją jako tę samą (bez drugiego zapisu).'],
        actions: ['manual_same|default', 'dismiss', 'reversed', 'claim|outline|Klient potwierdza — przypisz do tego koszyka', 'cancel|secondary'],
      },
    ],
    [
      'a typed manual hint',
      () => ({ entry: sale(5000, { possibleManualTypedKey: randomUUID(), possibleManualTyped: '0415' }) }),
      { lines: ['To może być płatność potwierdzona ręcznie z numerem 415 — ta transakcja ma numer 451.'], actions: ['manual_typed|default|To płatność potwierdzona ręcznie z numerem 415', 'dismiss', 'reversed', 'claim|outline|Klient potwierdza — przypisz do tego koszyka', 'cancel|secondary'] },
    ],
    [
      'a not-executed hint on a sale',
      () => ({ entry: sale(5000, { orphan: true, possibleNotExecutedKey: randomUUID(), possibleNotExecutedMeta: JSON.stringify({ label: 'Stolik 4' }) }) }),
      { lines: ['To najpewniej wynik płatności oznaczonej wcześniej ręcznie jako NIE przeszła (Stolik 4). NIE pobieraj jej ponownie.'], actions: ['relink|default', 'dismiss', 'reversed', 'claim|outline|Klient potwierdza — przypisz do tego koszyka', 'cancel|secondary'] },
    ],
    [
      'a reversal naming a payment kept in the journal',
      () => ({ entry: sale(5000, { transactionType: 'TRANS_REVERSAL', possibleReversalOfKey: randomUUID(), possibleReversalOfTx: '0077' }) }),
      { title: 'Niezaksięgowany zwrot na terminalu', lines: ['Rachunek tego unieważnienia wskazuje płatność nr 77 (zapisaną w dzienniku tabletu).'], actions: ['reversal_of|default|To unieważnienie płatności nr 77', 'dismiss', 'later', 'cancel|secondary'] },
    ],
    [
      'a reversal with only a voided number',
      () => ({ entry: sale(5000, { transactionType: 'TRANS_REVERSAL', voidedNumber: '0012' }) }),
      { title: 'Niezaksięgowany zwrot na terminalu', lines: ['Rachunek tego unieważnienia wskazuje płatność nr 12 — jeśli to jej unieważnienie, wybierz „To unieważnienie płatności nr 12”.'], actions: ['reversal_tx|default|To unieważnienie płatności nr 12', 'dismiss', 'later', 'cancel|secondary'] },
    ],
    [
      'a reversal of no named payment: the accepted legs of its amount as candidates',
      (s) => {
        // Replaces the open leg under the same name with an approved one. A reversal that names no
        // payment offers accepted legs of its own amount, and the leg's name becomes part of the
        // action id: `rev_leg:CARD:50.00`.
        s.legs['CARD:50.00'] = acceptedLeg();
        return { entry: sale(5000, { transactionType: 'TRANS_REVERSAL' }) };
      },
      {
        title: 'Niezaksięgowany zwrot na terminalu',
        lines: ['Terminal nie wskazał na rachunku, którą płatność unieważniono. Jeśli to płatność tego koszyka, wskaż ją poniżej — kasa zdejmie ją z rachunku.'],
        actions: ['rev_leg:CARD:50.00|outline|To unieważnienie płatności kartą 50,00 zł (nr 97, godz. 12:03)', 'dismiss', 'later', 'cancel|secondary'],
      },
    ],
    ['no result from the terminal', () => ({ entry: sale(5000, { accepted: undefined, noResult: true }) }), { lines: ['Terminal nie podał wyniku tej transakcji — sprawdź raport terminala, zanim ją rozliczysz.'], actions: ['dismiss', 'cancel|secondary'] }],
    [
      'an orphan not ordered by this till',
      () => ({ entry: sale(5000, { requestKey: `orphan-${randomUUID()}`, orphan: true }) }),
      { lines: ['Operacja nie została zlecona z tej kasy (np. z menu terminala albo przed ponownym uruchomieniem).'], actions: ['dismiss', 'reversed', 'claim|outline|Klient potwierdza — przypisz do tego koszyka', 'cancel|secondary'] },
    ],
    [
      'the terminal\'s last transaction taken when the journal was made',
      () => ({ entry: sale(5000, { freshImport: true, lostImport: true, notRemembered: true }) }),
      {
        lines: [
          'Transakcja przeniesiona z terminala po utracie dziennika na tym tablecie — sprawdź, czy nie jest już zaksięgowana.',
          /^Ostatnia transakcja terminala zapisana przy zakładaniu dziennika na tym tablecie .* Dopóki jej nie rozstrzygniesz, płatności kartą na tym terminalu są wstrzymane — kasa zapyta o nią przy każdej próbie\.$/,
          'Zapisana decyzją kasjera przy płatności, której tablet nie pamiętał.',
        ],
        actions: ['dismiss', 'reversed', 'cancel|secondary'],
      },
    ],
    [
      'a meta label before the rejection note',
      () => ({ entry: sale(5000, { meta: JSON.stringify({ label: 'Rachunek 12', at: Date.UTC(2026, 11, 28, 8, 0), kind: 'BLIK_PAYMENT' }), rejectedFor: { meta: '{}' } }) }),
      { lines: ['Zlecona dla: Rachunek 12, 09:00.', 'Kwota nie pasuje do żadnej nieopłaconej części tego koszyka.'], actions: ['dismiss', 'reversed', 'cancel|secondary'] },
    ],
  ];
  it.each(rows)('%s', (_name, make, expected) => {
    // A new session for each row, because `make` may change it; the changes have to be in place
    // before the view is built from the same object.
    const s = session({ 'CARD:50.00': { key: randomUUID() } });
    const { entry, view = {}, split = OPEN_50 } = make(s);
    const key = entry.requestKey!;
    // Entry keys are random, so the rows write KEY and the real key is filled in here. It is
    // lowered for the two sets, the form in which the settlement looks keys up.
    const fix = (set: ReadonlySet<string>) => new Set([...set].map((k) => (k === 'KEY' ? key.toLowerCase() : k)));
    const v = viewOf(s, split, {
      ...view,
      ...(view.otherCustomer ? { otherCustomer: fix(view.otherCustomer) } : {}),
      ...(view.unchecked ? { unchecked: fix(view.unchecked) } : {}),
      ...(view.foundOrders ? { foundOrders: view.foundOrders.map((f) => ({ ...f, requestKey: key })) } : {}),
    });
    // The flags are worked out from the entry and the view, and the question is then built from
    // all three. Neither step touches the journal or the backend, so the wording can be tested
    // without a run.
    const q = mainQuestion(entry, entryFlags(entry, v), v);
    expect(q.title).toBe(expected.title ?? 'Niezaksięgowana płatność na terminalu');
    // Closing the dialog has to count as "cancel" for every kind of entry, so that dismissing it
    // never settles anything.
    expect(q.dismissId).toBe('cancel');
    // A plain string must equal a whole line, while a pattern may match part of one. Lines beyond
    // the expected ones do not fail the row, so a text that must be absent has to be checked in
    // another way.
    for (const want of expected.lines) expect(q.lines).toContainEqual(typeof want === 'string' ? want : expect.stringMatching(want));
    // each expected action names its id, and its look and label where they matter
    const shown = q.actions.map((a, i) => [a.id, a.variant ?? '', a.label].slice(0, (expected.actions[i] ?? '').split('|').length).join('|'));
    // Number and order of the buttons must match exactly. For an expected 'claim|outline' the
    // shown action is cut to its first two parts. An extra button has no expected text, is cut to
    // its bare id and makes the lists differ in length.
    expect(shown).toEqual(expected.actions);
  });
});

/** A press of a 15 zł card sale on the real client; the leg run is left out (nothing charged). */
function pressHarness(o: { session: PaymentSession; answers?: Record<string, string> }) {
  // Collects the dialogs in the order they were asked; `titles` reads this array when called, so
  // it can be used after the press.
  const asked: DecisionRequest[] = [];
  // One 15 zł line paid by card gives the single leg `CARD:15.00`. Sessions passed in use that leg
  // name when the press is meant to find their leg again.
  const checkout = cardCheckout([cardLine(15)], { paymentMethod: 'card', paymentMethodRow: { code: 'card', opens_cash_drawer: false }, paymentSession: o.session });
  const api = cardTillApi({
    checkout,
    guards,
    methods: [
      { code: 'cash', requires_terminal: false },
      { code: 'card', requires_terminal: true },
    ],
    terminals: [ES1],
    selected: ES1,
    askDecision: async (request) => {
      asked.push(request);
      return o.answers?.[request.title] ?? 'cancel';
    },
  });
  // Counts how often the press got past the settlement to the point of charging. The runner is a
  // global hook, so a second harness takes it over from the first; read the first counter for a
  // press made before that. It answers 'ended', so no charge is sent.
  let reached = 0;
  setCardLegsRunner(async () => (reached++, 'ended'));
  return { api, asked, titles: () => asked.map((r) => r.title), reached: () => reached };
}

describe('presses with unbooked operations', () => {
  // The press raises the session's run from 1 to 2. In the first half `firstSentRun` is 2, so the
  // payment was sent in this very press and is claimed silently, taking `firstSentAt` from the
  // result's 4000. In the second half `sentRun` is 1, an earlier press, so the cashier is asked
  // first.
  it('the leg\'s own operation: claimed without a question when sent in this press; at a later press E1, and "new" makes it another customer\'s', async () => {
    const sent = journalStore(sale(1500, { resolvedAt: 4_000 }));
    const s = session({ 'CARD:15.00': { key: sent.requestKey, firstSentRun: 2 } });
    const first = pressHarness({ session: s });
    await confirmSale(first.api);
    expect(first.asked).toHaveLength(0);
    expect(first.reached()).toBe(1);
    expect(s.legs['CARD:15.00']).toMatchObject({ key: sent.requestKey, claimed: true, claimedRun: 2, firstSentAt: 4_000 });

    // a new journal: the claimed operation above waits for its order no more
    plugins.uninstall();
    plugins = authoriseJournalRefunds(installNodeTerminalPlugins({ native: true }));
    const earlier = journalStore(sale(1500));
    const t = session({ 'CARD:15.00': { key: earlier.requestKey, firstSentAt: Date.UTC(2026, 11, 28, 10, 5), sentRun: 1 } });
    const oldSession = t.sessionId;
    const second = pressHarness({ session: t, answers: { 'Płatność z wcześniejszej próby': 'new' } });
    await confirmSale(second.api);
    expect(second.titles()).toEqual(['Płatność z wcześniejszej próby', 'Niezaksięgowana płatność na terminalu']);
    // 10:05 UTC is 11:05 in the expected local time. The time comes from the leg's `firstSentAt`,
    // not from the entry.
    expect(second.asked[0]!.lines[0]).toMatch(/zleconą z tego koszyka przy wcześniejszym podejściu do zapłaty \(godz\. 11:05\)\.$/);
    const e3 = second.asked[1]!;
    expect(e3.lines).toContain('Wskazałeś, że to płatność innego klienta (zlecona wcześniej z tego koszyka). Rozlicz ją w jego rachunku albo unieważnij na terminalu, a potem oznacz jako rozliczoną.');
    // After "new" the same payment must not be offered to this cart again, although its amount
    // fits the 15 zł leg.
    expect(e3.actions.map((a) => a.id)).not.toContain('claim');
    // "new" has to cut the cart loose from the old payment completely. The leg gets another key
    // and loses its sent marks, the old key is kept among the retired ones, and a new session id
    // is added after the old one. If the key were reused, a later charge could be mistaken for the
    // earlier payment.
    const leg = t.legs['CARD:15.00']!;
    expect(leg.key).not.toBe(earlier.requestKey);
    expect([leg.sentRun, leg.firstSentAt, leg.claimed]).toEqual([undefined, undefined, undefined]);
    expect(t.retiredKeys).toEqual([earlier.requestKey]);
    expect(t.sessionIds).toEqual([oldSession, t.sessionId]);
    // The second question was not given an answer, so it was cancelled, and a cancelled question
    // stops the press before any charge.
    expect(second.reached()).toBe(0);
  });

  it('an empty list asks nothing and reads no booking status; one operation booked on the server is closed with the 8 s toast and the rest is asked', async () => {
    const empty = pressHarness({ session: session() });
    await confirmSale(empty.api);
    // No questions, one arrival at the charging step and no status request: an empty journal must
    // not cost a server round trip on each sale.
    expect([empty.asked.length, empty.reached(), backend.requestsTo(STATUS_RPC).length]).toEqual([0, 1, 0]);

    const info = vi.spyOn(toast, 'info');
    // The order and the journal entry are tied by the idempotency key alone: the entry's
    // `bookingOrderKey` is the order's `idempotency_key`. That match lets the first entry be
    // closed without asking.
    const order = (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 81, status: 'completed', is_voided: false, idempotency_key: randomUUID() }))[0]!;
    const booked = journalStore(sale(2500, { bookingOrderKey: String(order.idempotency_key) }));
    // 9,99 zł fits no part of the 15 zł cart and has no order, so this one must still be asked. It
    // shows that closing one entry does not let the others through.
    journalStore(sale(999));
    const h = pressHarness({ session: session() });
    await confirmSale(h.api);
    expect(info).toHaveBeenCalledWith('Terminal: operacje zaksięgowane już w systemie zamknięto bez pytania (1).', { duration: 8000 });
    expect(h.titles()).toEqual(['Niezaksięgowana płatność na terminalu']);
    expect(unbookedKeys()).not.toContain(booked.requestKey.toLowerCase());
    expect(h.reached()).toBe(0);
  });

  it('a throw inside the run ends the press as stopped, nothing charged, and the error reported', async () => {
    journalStore(sale(999));
    const error = vi.spyOn(toast, 'error');
    const h = pressHarness({ session: session() });
    // Replaced after the harness was built, so the throw comes from the middle of the settlement,
    // at its first question.
    h.api.askDecision = async () => {
      throw new Error('dialog gone');
    };
    // The promise must resolve even though the dialog threw. The press ends, the counter stays at
    // 0, the terminal sees no charge, and the error goes both to the console and, in plain words,
    // to the cashier.
    await confirmSale(h.api);
    expect(h.reached()).toBe(0);
    expect(plugins.eservice.charges()).toBe(0);
    expect(console.error).toHaveBeenCalledWith('[eService] rozliczanie niezaksięgowanych operacji:', expect.any(Error));
    expect(error).toHaveBeenCalledWith('Kasa nie dokończyła rozliczania operacji terminala — płatność nie ruszyła. Spróbuj ponownie.');
  });
});

const audits = () => backend.requestsTo(AUDIT_RPC).map((r) => r.body as Record<string, unknown>);
/**
 * Pairs of lowered key and note, in call order. Tests compare the whole list, so an entry settled
 * twice or in the wrong order fails them.
 */
const acknowledged = () => calls('acknowledgeResult').map((a) => [String(a.requestKey).toLowerCase(), a.note]);

describe('the answers to the main question', () => {
  // Built by a function for each test, since the run changes the session in place and the keys are
  // random. The check receives the same setup and so sees those changes.
  type Setup = { entries: (EserviceResult & { requestKey: string })[]; s: PaymentSession; legKeys: string[]; answers: Record<string, Answer> };
  type Row = [string, () => Setup, boolean, (setup: Setup, r: Awaited<ReturnType<typeof run>>) => void | Promise<void>];
  // Returns the session together with its leg names, because the settlement takes them separately
  // and they must agree. The default leg has a key but no sent marks, which means nothing has been
  // charged on it.
  const split50 = (leg: PaymentLeg = { key: randomUUID() }) => ({ s: session({ 'CARD:50.00': leg }), legKeys: ['CARD:50.00'] });
  const E3 = 'Niezaksięgowana płatność na terminalu';
  // Fixed outside the rows because both the setup and the check of the manual link need the same
  // key.
  const STUB = randomUUID();
  const E3R = 'Niezaksięgowany zwrot na terminalu';
  const rows: Row[] = [
    [
      '"later" puts a legacy sale off in the journal',
      () => ({ entries: [sale(999, { legacy: true, orphan: true, requestKey: `orphan-${randomUUID()}` })], ...split50(), answers: { [E3]: 'later' } }),
      true,
      ({ entries }) => {
        // Putting off goes to the journal and stores a time there, yet the run still returns true:
        // the sale may go on with this entry unsettled.
        expect(calls('deferLegacy').map((a) => a.requestKey)).toEqual([entries[0]!.requestKey]);
        expect(plugins.eservice.journal(PT_ESERVICE_ID).results.get(entries[0]!.requestKey.toLowerCase())!.deferredAt).toEqual(expect.any(Number));
      },
    ],
    [
      '"later" for a refund writes nothing and leaves it unbooked',
      () => ({ entries: [sale(2000, { transactionType: 'TRANS_REFUND' })], ...split50(), answers: { [E3R]: 'later' } }),
      true,
      ({ entries }) => {
        // For a refund "later" is only a skip. No journal call is made and the entry stays
        // unbooked, so it can be asked again at another press, while this one continues.
        expect([calls('deferLegacy').length, calls('acknowledgeResult').length, calls('markReversed').length]).toEqual([0, 0, 0]);
        expect(unbookedKeys()).toContain(entries[0]!.requestKey.toLowerCase());
      },
    ],
    [
      '"claim" of the own session\'s payment claims the open leg after the reversal check',
      () => {
        // The entry needs the id of the session it is claimed by, so the session has to exist
        // first.
        const base = split50();
        return { entries: [sale(5000, { sessionId: base.s.sessionId, resolvedAt: 7_000, reqCashback: '0' })], ...base, answers: { [E3]: 'claim' } };
      },
      true,
      ({ entries, s }) => {
        // Before a payment is tied to the cart the terminal's journal is asked whether it was
        // reversed. Without that, a cart could be closed with money already returned to the
        // customer.
        expect(calls('checkReversal').map((a) => a.requestKeys)).toEqual([[entries[0]!.requestKey.toLowerCase()]]);
        // Compared in full, so no leftover of the former leg may remain. The leg takes over the
        // payment's key, `firstSentAt` comes from the result's `resolvedAt` of 7000, and both run
        // fields are 1, the session's run, as a direct run does not raise it.
        expect(s.legs['CARD:50.00']).toEqual({ key: entries[0]!.requestKey, claimed: true, claimedRun: 1, confirmedRun: 1, terminalId: PT_ESERVICE_ID, firstSentAt: 7_000 });
        // The replaced key was never sent to the terminal, so there is nothing to remember about
        // it. The next row shows the opposite: a key with sent marks has to be kept.
        expect(s.retiredKeys).toEqual([]);
      },
    ],
    [
      '"claim_higher" after E4 allows the higher amount for this key; the sent leg key is retired',
      () => ({ entries: [sale(5500)], ...split50({ key: 'sent-key', sentRun: 1, sentAt: 5 }), answers: { [E3]: 'claim_higher', 'Przypisać płatność na wyższą kwotę?': 'yes' } }),
      true,
      ({ entries, s }) => {
        // The permission for the higher amount is stored as the payment's key and not as a plain
        // yes, so it holds for this payment alone. 55,00 zł on a 50,00 zł part is accepted here
        // only after the second question.
        expect(s.legs['CARD:50.00']).toMatchObject({ key: entries[0]!.requestKey, claimed: true, wyzszaKwotaKlucz: entries[0]!.requestKey });
        expect([s.legs['CARD:50.00']!.sentRun, s.legs['CARD:50.00']!.sentAt]).toEqual([undefined, undefined]);
        expect(s.retiredKeys).toEqual(['sent-key']);
      },
    ],
    [
      '"manual_same" links the manual confirmation and writes its audit row with the terminal\'s data',
      () => ({ entries: [sale(5000, { orphan: true, possibleManualKey: STUB, maskedPan: '**** 1234', authCode: 'A1' })], ...split50(), answers: { [E3]: 'manual_same' } }),
      true,
      ({ entries }) => {
        // The journal joins the terminal's transaction to the manual confirmation, and the audit
        // row is written under the confirmation's key, not the transaction's. That keeps one
        // payment as one record. The amount goes from '5000' grosze to 50 and the number from
        // '000451' to '451'.
        expect(calls('linkManualStub')).toMatchObject([{ stubKey: STUB, orphanKey: entries[0]!.requestKey }]);
        expect(calls('linkManualStub')[0]!.force).toBeUndefined();
        expect(audits()).toMatchObject([{ p_idempotency_key: STUB, p_status: 'confirmed', p_terminal_notes: 'dane z terminala dla platnosci potwierdzonej recznie', p_terminal_tx_number: '451', p_amount: 50 }]);
      },
    ],
    [
      '"manual_typed" after E10 forces the link',
      () => ({ entries: [sale(5000, { possibleManualTypedKey: 'stub-2', possibleManualTyped: '415' })], ...split50(), answers: { [E3]: 'manual_typed', 'Ta sama płatność mimo innego numeru?': 'yes' } }),
      true,
      () => {
        // The typed number 415 differs from the terminal's 451, so the link needs a second
        // confirmation, is sent with both override flags, and leaves a different note in the audit
        // row.
        expect(calls('linkManualStub')).toMatchObject([{ stubKey: 'stub-2', force: true, allowTypedMismatch: true }]);
        expect(audits()[0]).toMatchObject({ p_terminal_notes: 'dane z terminala dla platnosci potwierdzonej recznie (inny wpisany numer)' });
      },
    ],
    [
      '"reversal_tx" settles the reversal with the voided number',
      () => ({ entries: [sale(5000, { transactionType: 'TRANS_REVERSAL', voidedNumber: '0012' })], ...split50(), answers: { [E3R]: 'reversal_tx' } }),
      true,
      ({ entries }) => {
        // The voided number '0012' is reported as 12 in the note, the audit row and the toast
        // alike. No payment is marked here, because only a number is known and not a journal key.
        expect(acknowledged()).toEqual([[entries[0]!.requestKey.toLowerCase(), 'kasjer: uniewaznienie platnosci nr 12']]);
        expect(audits()[0]).toMatchObject({ p_transaction_type: 'REVERSAL', p_reverses_tx_number: '12' });
        expect(toast.info).toHaveBeenCalledWith('Unieważnienie płatności nr 12 zapisane.', { duration: 8000 });
      },
    ],
    [
      '"reversal_of" marks the named payment, settles the reversal and takes the named payment off the list',
      () => {
        const named = sale(5000, { transactionNumber: '77' });
        return { entries: [sale(5000, { transactionType: 'TRANS_REVERSAL', possibleReversalOfKey: named.requestKey, possibleReversalOfTx: '77', transactionNumber: '78' }), named], ...split50(), answers: { [E3R]: 'reversal_of' } };
      },
      true,
      async ({ entries }) => {
        // The payment is marked as reversed and the reversal is settled. The payment is also in
        // the list, yet no answer is given for its question: had it still been asked, it would
        // have been cancelled and the run would have returned false.
        const [reversal, named] = entries;
        expect(calls('markReversed')).toMatchObject([{ requestKey: named!.requestKey, byCashier: true, reversalKey: reversal!.requestKey, note: 'uniewazniona transakcja nr 78 (decyzja kasjera)' }]);
        // Waits, because the settlement of the named payment may reach the plug-in after the run
        // has returned. The order matters: the reversal first, then the payment it cancelled.
        await vi.waitFor(() =>
          expect(acknowledged()).toEqual([
            [reversal!.requestKey.toLowerCase(), 'kasjer: uniewaznienie platnosci nr 77'],
            [named!.requestKey.toLowerCase(), 'kasjer: uniewazniona (uniewaznienie nr 78)'],
          ]),
        );
      },
    ],
    [
      '"rev_leg" after E11 takes the accepted leg off the bill (a fresh key in the split) and warns of the failed mark',
      () => ({ entries: [sale(5000, { transactionType: 'TRANS_REVERSAL', transactionNumber: '98' })], ...split50(acceptedLeg({ key: 'paid-key' })), answers: { [E3R]: 'rev_leg:CARD:50.00', 'Zdjąć płatność z rachunku?': 'yes' } }),
      true,
      ({ s, entries }) => {
        // The key paid-key was never stored in the journal and the mark does not take, which gives
        // the first warning. The cashier has confirmed the reversal, so the leg comes off all the
        // same: it gets a new key, the old one is retired, and 50,00 zł is due again.
        expect(calls('markReversed')).toMatchObject([{ requestKey: 'paid-key', byCashier: true, note: 'uniewazniona transakcja nr 98 (decyzja kasjera, terminal nie wskazal platnosci)' }]);
        expect(toast.warning).toHaveBeenCalledWith('Tablet nie zapisał oznaczenia unieważnienia w dzienniku terminala.', { duration: 10_000 });
        expect(acknowledged()).toEqual([[entries[0]!.requestKey.toLowerCase(), 'kasjer: uniewaznienie platnosci nr 97 tego koszyka']]);
        expect(s.legs['CARD:50.00']!.key).not.toBe('paid-key');
        expect(s.retiredKeys).toEqual(['paid-key']);
        expect(toast.warning).toHaveBeenCalledWith('Płatność kartą 50,00 zł (nr 97, godz. 12:03) zdjęto z rachunku — do zapłaty 50,00 zł.', { duration: 12_000 });
      },
    ],
    [
      '"reversed" without a terminal trace asks E14, then marks and settles by the cashier\'s word',
      () => ({ entries: [sale(999)], ...split50(), answers: { [E3]: 'reversed', 'Oznaczyć jako unieważnioną?': 'yes' } }),
      true,
      ({ entries }) => {
        // The note says that only the cashier vouches for this reversal, so it can later be told
        // apart from one the terminal confirmed.
        expect(calls('markReversed')).toMatchObject([{ requestKey: entries[0]!.requestKey, byCashier: true, note: 'uniewazniona na terminalu (decyzja kasjera, terminal tego nie potwierdzil)' }]);
        expect(acknowledged()).toEqual([[entries[0]!.requestKey.toLowerCase(), 'kasjer: uniewazniona na terminalu']]);
      },
    ],
    [
      '"dismiss" after E12 settles it elsewhere and drops the old leg that held it',
      () => {
        // The entry is held by a leg of 9,99 zł that is not in the current split of 50,00 zł, as
        // after a change of the cart.
        const entry = sale(999);
        const base = split50();
        base.s.legs['CARD:9.99'] = { key: entry.requestKey, sentRun: 1 };
        return { entries: [entry], ...base, answers: { [E3]: 'dismiss', 'Oznacz jako rozliczoną': 'yes' } };
      },
      true,
      ({ entries, s }, r) => {
        // Because a leg of this cart holds the key, the second dialog must warn about charging the
        // customer twice. After "yes" the old leg is removed, so its payment cannot be counted for
        // this cart later.
        expect(r.asked[1]!.lines).toContain('Pobrano ją z TEGO koszyka — jeśli pobierzesz teraz pełną kwotę, klient zapłaci dwa razy.');
        expect(acknowledged()).toEqual([[entries[0]!.requestKey.toLowerCase(), 'kasjer: rozliczona gdzie indziej']]);
        expect(s.legs['CARD:9.99']).toBeUndefined();
      },
    ],
    [
      '"cancel" stops with nothing written',
      () => ({ entries: [sale(999)], ...split50(), answers: { [E3]: 'cancel' } }),
      false,
      () => {
        // The run returns false and there is no write at all, neither in the journal nor in the
        // audit. The entry is left for the next press.
        expect([calls('acknowledgeResult').length, calls('markReversed').length, audits().length]).toEqual([0, 0, 0]);
      },
    ],
  ];
  it.each(rows)('%s', async (_name, make, result, check) => {
    // Spied without a replacement, so the toasts still run. The spies are set for every row
    // because several checks read `toast.info` or `toast.warning` directly.
    vi.spyOn(toast, 'info');
    vi.spyOn(toast, 'warning');
    const setup = make();
    for (const e of setup.entries) journalStore(e);
    // Cleared after the entries are stored, so that `audits` shows only what the settlement itself
    // sends.
    backend.clearRequests();
    const r = await run({ entries: setup.entries, session: setup.s, legKeys: setup.legKeys, answers: setup.answers });
    expect(r.result).toBe(result);
    await check(setup, r);
  });
});

/** A document printer that answers every print with this outcome. */
const printer = (ok: boolean, allPrinted = ok) => {
  // Works on the guards of the current test, so it must be called inside a test. `printer(true,
  // false)` is a print that worked but left pages out; `printer(false)` printed nothing. The
  // returned mock tells how often printing was tried.
  const print = vi.fn(async () => ({ ok, allPrinted, printed: ok ? 1 : 0, skipped: ok ? 0 : 1 }));
  guards.docPrinter = { printTerminalDocsDetailed: print, printTerminalDocs: vi.fn(async () => ok) } as never;
  return print;
};
const E3 = 'Niezaksięgowana płatność na terminalu';
const E3R = 'Niezaksięgowany zwrot na terminalu';
/**
 * Gives the entry a merchant printout, so there is something to print before it is settled or
 * restored.
 */
const withDocs = { merchantPrintout: ['TERMINAL', 'SPRZEDAZ 50,00'] };

describe('reversals of this cart\'s payments', () => {
  it.each([
    ['the terminal\'s own reversal (reversesKey): no question, 15 s warning', (paid: string) => ({ reversesKey: paid, reversesTxNumber: '97' }), {}, 'Płatność nr 97 została unieważniona — zdjęto ją z rachunku, do zapłaty 50,00 zł.', 15_000],
    ['a reversal naming it on its receipt: E2 "yes", 12 s warning', (paid: string) => ({ possibleReversalOfKey: paid, possibleReversalOfTx: '97' }), { 'Unieważnienie płatności tego koszyka?': 'yes' }, 'Płatność nr 97 zdjęto z rachunku.', 12_000],
  ])('%s; a leg already counted for the save stops the press, the next press goes on without it', async (_name, names, answers, warning, duration) => {
    const warn = vi.spyOn(toast, 'warning');
    const leg = acceptedLeg();
    const s = session({ 'CARD:50.00': leg });
    const reversal = journalStore(sale(5000, { transactionType: 'TRANS_REVERSAL', transactionNumber: '98', ...names(leg.key) }));
    // The press already counts this leg: its key is among those to be booked and its link is ready
    // for the order. This is the state in which removing the leg from the session alone would not
    // be enough.
    const press = newConfirmPress(randomUUID());
    press.bookingKeys.push({ key: leg.key, terminalId: PT_ESERVICE_ID });
    press.paymentLinks.push({ paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', auditKey: leg.key });
    const first = await run({ entries: [reversal], session: s, legKeys: ['CARD:50.00'], answers, press });
    // The total to pay has changed under a press that had already counted the payment, so the
    // press must stop. Both lists are emptied as well; otherwise the order would be saved with a
    // payment that was reversed.
    expect(first.result).toBe(false);
    expect([press.bookingKeys, press.paymentLinks]).toEqual([[], []]);
    expect(warn).toHaveBeenCalledWith(warning, { duration });
    expect(s.legs['CARD:50.00']!.key).not.toBe(leg.key);
    expect(s.retiredKeys).toEqual([leg.key]);
    expect(acknowledged().map(([k]) => k)).toEqual([reversal.requestKey.toLowerCase()]);
    // The list is read afresh from the journal. The reversal was settled in the first run, so the
    // second one, with a new press, finds nothing to ask and returns true.
    const next = await run({ entries: (await plugins.eservice.listUnbooked({ terminalKey: PT_ESERVICE_ID })).items as JournalEntry[], session: s, legKeys: ['CARD:50.00'] });
    expect([next.result, next.asked.length]).toEqual([true, 0]);
  });

  it('a settlement that does not take adds the sentence that the reversal stays on the list, and the leg still comes off', async () => {
    const warn = vi.spyOn(toast, 'warning');
    const leg = acceptedLeg();
    const s = session({ 'CARD:50.00': leg });
    const reversal = journalStore(sale(5000, { transactionType: 'TRANS_REVERSAL', reversesKey: leg.key }));
    // The reversal cannot be written as settled, but the money is back with the customer all the
    // same. Keeping the leg would leave the bill counted as paid, so it comes off and the toast
    // adds that the reversal stays on the list. The run returns true because here the press had
    // not yet counted the leg.
    plugins.eservice.script('acknowledgeResult', { answer: { ok: false, reason: 'WRITE_FAILED' } });
    const r = await run({ entries: [reversal], session: s, legKeys: ['CARD:50.00'] });
    expect(r.result).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      'Płatność nr 97 została unieważniona — zdjęto ją z rachunku, do zapłaty 50,00 zł. Zapis tego unieważnienia się nie dokończył — zostaje ono na liście operacji do rozliczenia (kasa wróci do niego przy płatności kartą).',
      { duration: 15_000 },
    );
    expect(s.legs['CARD:50.00']!.key).not.toBe(leg.key);
  });
});

describe('a claim whose booking into an order started', () => {
  it('the server knows no such order: the single-entry check, then E6, and "yes" assigns it', async () => {
    // The journal says the till began to write this payment into an order, but no such order is in
    // the database, as its key is random. 11:30 UTC is 12:30 in the dialog.
    const entry = journalStore(sale(5000, { bookingOrderKey: randomUUID(), bookingAt: Date.UTC(2026, 11, 28, 11, 30) }));
    const s = session({ 'CARD:50.00': { key: randomUUID() } });
    const r = await run({ entries: [entry], session: s, legKeys: ['CARD:50.00'], answers: { [E3]: 'claim', 'Przypisać płatność zapisywaną już w zamówieniu?': 'yes' } });
    expect(r.result).toBe(true);
    // One request for the whole list at the start and one for this entry just before the claim.
    // The second look matters because the order may have arrived while the dialog was open.
    expect(backend.requestsTo(STATUS_RPC)).toHaveLength(2);
    expect(r.asked[1]!.lines.slice(1, 3)).toEqual([
      'Kasa nie znalazła w systemie zamówienia o kluczu tej płatności.',
      'Kasa zaczęła zapisywać tę płatność w zamówieniu o 12:30. Jeśli to zamówienie powstało, przypisanie zaksięguje tę samą płatność drugi raz (podwójny utarg i podwójne zdjęcie ze stanu).',
    ]);
    expect(s.legs['CARD:50.00']).toMatchObject({ key: entry.requestKey, claimed: true });
  });

  it('the order is found by the single-entry check: closed without assignment', async () => {
    const info = vi.spyOn(toast, 'info');
    const order = (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 5, status: 'completed', is_voided: false, idempotency_key: randomUUID() }))[0]!;
    const entry = journalStore(sale(5000, { bookingOrderKey: String(order.idempotency_key) }));
    const s = session({ 'CARD:50.00': { key: randomUUID() } });
    // the first look at the server does not get through; the single-entry check does
    backend.failNext(1, { network: true }, STATUS_RPC);
    const r = await run({ entries: [entry], session: s, legKeys: ['CARD:50.00'], answers: { [E3]: 'claim' } });
    // True with a single question: an entry found in an order is closed without asking about
    // assignment, and the sale goes on. The leg stays unclaimed, so this cart still has to be
    // paid.
    expect([r.result, r.titles]).toEqual([true, [E3]]);
    expect(info).toHaveBeenCalledWith('Ta płatność jest już zaksięgowana w zamówieniu — kasa zamknęła ją bez przypisania do tego koszyka.', { duration: 10_000 });
    expect(s.legs['CARD:50.00']!.claimed).toBeUndefined();
    expect(unbookedKeys()).not.toContain(entry.requestKey.toLowerCase());
  });

  it('without the backend: the unchecked lines of E3 and E6, and nothing assigned', async () => {
    const entry = journalStore(sale(5000, { bookingOrderKey: randomUUID() }));
    const s = session({ 'CARD:50.00': { key: randomUUID() } });
    // Ten failures are more than the run needs, so no status request gets through. With
    // `reachable` set to false the till also knows it is offline, which selects the texts about
    // the missing internet.
    backend.failNext(10, { network: true }, STATUS_RPC);
    // Answering "back" to the second dialog returns to the main question, which then takes the
    // next answer in its list, "cancel". Nothing is assigned on the way.
    const r = await run({ entries: [entry], session: s, legKeys: ['CARD:50.00'], answers: { [E3]: ['claim', 'cancel'], 'Przypisać płatność zapisywaną już w zamówieniu?': 'back' }, reachable: false });
    expect(r.result).toBe(false);
    expect(r.titles).toEqual([E3, 'Przypisać płatność zapisywaną już w zamówieniu?', E3]);
    expect(r.asked[0]!.lines[0]).toMatch(/Kasa zaczęła zapisywać ją w zamówieniu — bez internetu nie da się sprawdzić, czy zamówienie powstało\.$/);
    expect(r.asked[1]!.lines[1]).toBe('Bez internetu kasa nie mogła sprawdzić, czy zamówienie z tą płatnością powstało.');
    expect(s.legs['CARD:50.00']!.claimed).toBeUndefined();
  });
});

describe('restoring the result of a payment declared as not gone through', () => {
  // Who else is printing the same receipts: nobody, a background print that has not ended, one
  // that ends just as the settlement looks, or one that has claimed the entry but not started.
  type Claim = 'none' | 'printing' | 'printed meanwhile' | 'waiting';
  // `marked` is the failed flag expected on the journal's print mark: false when everything was
  // printed, true when pages are lacking, null when no mark may be written yet. `joins` says that
  // the restored key is added to the background claim, which then answers for both keys.
  it.each<[string, Claim, boolean, boolean, { marked: boolean | null; joins: boolean }]>([
    ['printed here', 'none', true, true, { marked: false, joins: false }],
    ['printed here in part', 'none', true, false, { marked: true, joins: false }],
    ['the background print still printing it', 'printing', true, true, { marked: null, joins: true }],
    ['the background print done meanwhile, not all pages', 'printed meanwhile', true, true, { marked: true, joins: false }],
    ['a print that failed while the background claim waits', 'waiting', false, false, { marked: null, joins: true }],
  ])('%s', async (_name, claimState, printOk, allPrinted, want) => {
    // The same key is held by the leg and named by the orphan as the payment declared not gone
    // through. Restoring the result under this key is what lets the leg claim it afterwards.
    const restoredKey = randomUUID();
    const s = session({ 'CARD:50.00': { key: restoredKey, firstSentRun: 1 } });
    const orphan = journalStore(sale(5000, { requestKey: `orphan-${randomUUID()}`, orphan: true, possibleNotExecutedKey: restoredKey, ...withDocs }));
    const print = printer(printOk, allPrinted);
    const claim = claimState === 'none' ? null : guards.addDocPrintClaim([orphan.requestKey]);
    if (claim && claimState !== 'waiting') {
      // The print's promise stays open until `finish` is called. In the case "printing" nobody
      // calls it, so the background print is still under way for the whole run.
      let finish: (r: { ok: boolean; allPrinted: boolean }) => void = () => undefined;
      void guards.startClaimedPrint(claim, () => new Promise((resolve) => (finish = resolve)));
      if (claimState === 'printed meanwhile') {
        // Ends the background print at the very moment the settlement has asked about it: the real
        // method runs first, then the print finishes with pages left out, then the settlement goes
        // on. The restored key is too late to join the claim, so it has to be marked on its own,
        // as failed.
        const claimDocPrint = guards.claimDocPrint.bind(guards);
        vi.spyOn(guards, 'claimDocPrint').mockImplementation((key) => {
          const taken = claimDocPrint(key);
          finish({ ok: true, allPrinted: false });
          return taken;
        });
      }
    }
    const r = await run({ entries: [orphan], session: s, legKeys: ['CARD:50.00'], answers: { [E3]: 'relink' } });
    expect([r.result, r.titles]).toEqual([true, [E3]]);
    // The settlement prints by itself when there is no claim or the claim has not started. While a
    // background print is running or has just ended it must not print again, or the receipts would
    // come out twice.
    expect(print).toHaveBeenCalledTimes(claimState === 'none' || claimState === 'waiting' ? 1 : 0);
    const marks = calls('markPrinted').filter((a) => (a.keys as string[]).includes(restoredKey.toLowerCase()) || (a.keys as string[]).includes(restoredKey));
    expect(marks.map((a) => a.failed === true)).toEqual(want.marked === null ? [] : [want.marked]);
    // The claim must list the restored key, and the guards must lead from that key to the same
    // claim object. One without the other would leave the key unmarked or open to a second print.
    expect(claim ? claim.klucze.includes(restoredKey) && guards.docPrintClaims.get(restoredKey) === claim : false).toBe(want.joins);
    // the restored result came first and was used for its own leg
    expect(s.legs['CARD:50.00']).toMatchObject({ key: restoredKey, claimed: true });
    // Claimed by the leg, but still unbooked: the entry leaves the list when its order is booked,
    // not when it is assigned to a cart.
    expect(plugins.eservice.journal(PT_ESERVICE_ID).unbooked.has(restoredKey.toLowerCase())).toBe(true);
  });
});

describe('printing before "Rozliczona gdzie indziej"', () => {
  it.each([
    ['"Wróć" goes back to the main question with nothing written', ['back'], false, 0],
    ['"Rozlicz mimo to" settles it', ['yes'], true, 1],
  ])('a failed print asks E13 first: %s', async (_name, e13, result, settled) => {
    printer(false);
    const entry = journalStore(sale(999, withDocs));
    // The main question needs two answers for the "back" case, where it is asked again and then
    // cancelled. In the other case the second answer is left unused, which is why only the first
    // three titles are compared.
    const r = await run({ entries: [entry], session: session(), legKeys: [], answers: { [E3]: ['dismiss', 'cancel'], 'Oznacz jako rozliczoną': 'yes', 'Potwierdzenia się nie wydrukowały': e13 } });
    expect(r.result).toBe(result);
    expect(r.titles.slice(0, 3)).toEqual([E3, 'Oznacz jako rozliczoną', 'Potwierdzenia się nie wydrukowały']);
    expect(r.asked[2]!.lines).toEqual(['Potwierdzenia z terminala nie wydrukowały się — wydrukujesz je w kasie przyciskiem „Potwierdzenia z terminala” na górnym pasku (tylko na tym tablecie). Rozliczyć mimo to?']);
    // Settling comes after the print question, so "back" leaves nothing to undo in the journal.
    expect(acknowledged()).toHaveLength(settled);
    expect(calls('markReversed')).toHaveLength(0);
  });
});

describe('the manual-confirmation check asked again', () => {
  it.each([
    ['after "Rozliczona gdzie indziej" on an entry with a manual hint', { [E3]: 'dismiss', 'Oznacz jako rozliczoną': 'yes' }, 1],
    ['not after linking it to the manual confirmation', { [E3]: 'manual_same' }, 0],
    ['not after an undecided question', { [E3]: 'cancel' }, 0],
  ])('%s', async (_name, answers, times) => {
    // The hook is global and is taken off again after each test. It is expected once when an entry
    // with a manual hint was settled in another way, since the manual confirmation is then still
    // open. Linking answers that question, and a cancelled dialog decides nothing, so neither
    // calls it.
    const recheck = vi.fn();
    setStubRecheck(recheck);
    const entry = journalStore(sale(999, { possibleManualKey: randomUUID() }));
    await run({ entries: [entry], session: session(), legKeys: [], answers });
    expect(recheck).toHaveBeenCalledTimes(times);
  });
});

describe('journal writes that fail', () => {
  // The last two fields are the plug-in method with its scripted answer, and the one error toast
  // it must lead to. The key `first` in the answers is no dialog title; the test moves it to the
  // title that fits the entry.
  type Row = [string, () => JournalEntry & { requestKey: string }, Record<string, string>, Parameters<typeof plugins.eservice.script>, string];
  // The plain refusal of a write. Rows with another reason show where the text depends on it:
  // TYPE_MISMATCH on a restored result tells the cashier to settle it separately, while
  // WRITE_FAILED asks for another try.
  const refused = { answer: { ok: false, reason: 'WRITE_FAILED' } };
  const rows: Row[] = [
    ['settled elsewhere (sale)', () => sale(999), { 'Oznacz jako rozliczoną': 'yes', first: 'dismiss' }, ['acknowledgeResult', refused], 'Nie udało się zapisać decyzji w pamięci terminala — spróbuj ponownie.'],
    ['settled elsewhere (refund)', () => sale(999, { transactionType: 'TRANS_REFUND' }), { 'Oznacz jako rozliczoną': 'yes', first: 'dismiss' }, ['acknowledgeResult', refused], 'Zwrotu nie da się oznaczyć bez zapisu w systemie — sprawdź internet i spróbuj ponownie.'],
    ['the named payment marked reversed', () => sale(999, { transactionType: 'TRANS_REVERSAL', possibleReversalOfKey: randomUUID(), possibleReversalOfTx: '5' }), { first: 'reversal_of' }, ['markReversed', refused], 'Nie udało się oznaczyć płatności jako unieważnionej w pamięci tabletu — spróbuj ponownie.'],
    ['the reversal of a voided number settled', () => sale(999, { transactionType: 'TRANS_REVERSAL', voidedNumber: '5' }), { first: 'reversal_tx' }, ['acknowledgeResult', refused], 'Nie udało się zapisać unieważnienia w systemie (sprawdź internet) — spróbuj ponownie.'],
    ['the link to a manual confirmation', () => sale(999, { possibleManualKey: randomUUID() }), { first: 'manual_same' }, ['linkManualStub', { answer: { ok: false, reason: 'MISMATCH' } }], 'Transakcja nie pasuje do potwierdzenia ręcznego (kwota, rodzaj albo numer) — rozlicz ją osobno.'],
    ['the restored result', () => sale(999, { possibleNotExecutedKey: randomUUID() }), { first: 'relink' }, ['relinkOrphan', refused], 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.'],
    ['the restored result that does not fit', () => sale(999, { possibleNotExecutedKey: randomUUID() }), { first: 'relink' }, ['relinkOrphan', { answer: { ok: false, reason: 'TYPE_MISMATCH' } }], 'Ta transakcja nie pasuje do płatności oznaczonej jako NIE przeszła (rodzaj, kwota albo czas) — rozlicz ją osobno.'],
    ['a legacy sale put off', () => sale(999, { legacy: true }), { first: 'later' }, ['deferLegacy', { answer: { ok: false, reason: 'ERROR' } }], 'Nie udało się odłożyć tej transakcji — spróbuj ponownie albo wybierz „Rozliczona gdzie indziej”, jeśli jest zaksięgowana na innym tablecie.'],
    ['the cashier\'s word that it was reversed', () => sale(999), { first: 'reversed', 'Oznaczyć jako unieważnioną?': 'yes' }, ['markReversed', refused], 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.'],
  ];
  it.each(rows)('%s: its toast, the same question again, the session and the journal entry as they were', async (_name, make, answers, script, text) => {
    const error = vi.spyOn(toast, 'error');
    const entry = journalStore(make());
    const s = session({ 'CARD:50.00': { key: randomUUID() } });
    // A deep copy, since the settlement changes the session in place and a plain reference would
    // be equal to itself whatever happened.
    const before = structuredClone(s);
    plugins.eservice.script(...script);
    const title = entry.transactionType === 'TRANS_SALE' ? E3 : E3R;
    // The first appearance gets the choice under test and the second is cancelled, which ends the
    // run with false. Seeing the title twice proves that the refused write led back to the
    // question instead of being taken as done.
    const r = await run({ entries: [entry], session: s, legKeys: ['CARD:50.00'], answers: { ...answers, [title]: [answers.first!, 'cancel'] } });
    expect(r.result).toBe(false);
    expect(error.mock.calls.map((c) => c[0])).toEqual([text]);
    expect(r.titles.filter((t) => t === title)).toHaveLength(2);
    // A refused write must leave no half-done decision: the legs, retired keys and run are as
    // before and the entry is still unbooked, so the cashier can simply choose again.
    expect(s).toEqual(before);
    expect(unbookedKeys()).toContain(entry.requestKey.toLowerCase());
  });

  it.each([
    ['settled elsewhere', { 'Oznacz jako rozliczoną': 'yes' }, 'dismiss', 'acknowledgeResult'],
    ['a legacy sale put off', {}, 'later', 'deferLegacy'],
  ] as const)('unanswered (%s): asked again once the 5 s are up', async (_name, more, first, method) => {
    // Only the timeouts and the clock are faked. Other ways of scheduling stay real, so the
    // backend and plug-in work that does not depend on them can go on while the limit is waited
    // for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const entry = journalStore(sale(999, method === 'deferLegacy' ? { legacy: true } : {}));
    plugins.eservice.script(method, 'NO_ANSWER');
    // With `setTimeout` faked the 5 s limit passes only if something moves the clock, so the run
    // is handed to `settle` and not awaited on its own. Afterwards the silent plug-in call counts
    // as failed: the question comes again, is cancelled, and the run returns false.
    const r = await settle(backend, run({ entries: [entry], session: session(), legKeys: [], answers: { ...more, [E3]: [first, 'cancel'] } }));
    expect(r.result).toBe(false);
    expect(r.titles.filter((t) => t === E3)).toHaveLength(2);
  });
});
