// The card and BLIK legs of one press, charged one after the other on the chosen terminal. Every leg is paid
// exactly once before the save; a leg the terminal did not accept ends the press without saving, and the
// leg is left so that the next press reads or reuses rather than charges twice.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { amountMatchesRequest, describeJournalEntry, entryAmountPln, entrySaleAmountPln, reversalCheckFailureMessage, toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { earlierRefusalNote, eserviceResultMessage, REPRINT_HINT } from '@/card-payments/library/messages';
import { eserviceCheckReversal, eserviceListUnbooked, getKeyState } from '@/card-payments/library/journal';
import { isDecisionCheckFailed, isManualAwaitingVerification, keyStateNothingExecuted, parseRequestMeta, printoutDocs, terminalStatusLabel } from '@/card-payments/library/records';
import { type App2AppBrand, type App2AppEnvironment } from '@/card-payments/library/plugin-contracts';
import { type JournalEntry } from '@/card-payments/library/types';
import { isRecord } from '../../lib/is-record';
import { decideOpenLegResult, type LegDecisionOps } from './leg-decisions';
import { rememberPaidCart } from './same-cart-elsewhere';
import { handleOtherTerminalResult } from './leg-other-terminals';
import { checkLegReversals } from './leg-reversals';
import { settleUnbookedTerminalOperations } from './settle-unbooked';
import { mergeSignatureCopies } from '../library/useTerminalDocPrinter';
import { roundMoney } from '../../app/helpers/money';
import type { DecisionRequest } from './decisions';
import type { TipCashbackAnswer, TipCashbackRequest } from './decisions';
import type { PreflightContext, SaleLeg } from './card-preflight';
import {
  printLegPrintouts,
  printPendingDayCloseReports,
  stopAfterLegPrintouts,
  type ConfirmPress,
  type LegPrintout,
  type PressServices,
} from './confirm-press';
import { describeLeg, legAmountOf, paymentTerminalRef, possibleReversalLines, retirePaymentLeg, takeReversedLegsOffBill } from './legs-off-bill';
import { terminalTypeOf } from './card-preflight';
import { formatZl, normalizePendingKey, txNumberText } from './terminal-texts';
import type { PaymentLeg, PaymentSession, TerminalPaymentRequest, TerminalPaymentResult, TerminalProvider } from './terminal-payment-types';
import { addUnsavedTerminalPayment, describeUnsavedTerminalPayment, hasUnsavedTerminalPayment, noteUnsavedPaymentOrderKey, type NewUnsavedPayment, type UnsavedTerminalPayment } from '@/card-payments/library/unsaved-payments';
import { showUnsavedOrderNotice } from './unsaved-order-notice';
import type { PaymentTerminalRow } from './usePaymentTerminals';

/** The prompts of the sale screen a leg needs besides its questions. */
export interface LegPrompts {
  /**
   * A null or empty answer counts as cancelled: before the first terminal call it stops the leg
   * with a toast, and in a repeated charge it leaves the leg with the result it already had. The
   * code goes into charge requests and is left out of reads.
   */
  promptBlikCode(amount: number): Promise<string | null>;
  /**
   * Null means the cashier backed out, so nothing is charged. An answer's tip and cashback are
   * kept on the turn and go into its later requests, reads included.
   */
  promptTipCashback(request: TipCashbackRequest): Promise<TipCashbackAnswer | null>;
  runTerminalPaymentDialog(request: TerminalPaymentRequest): Promise<TerminalPaymentResult>;
  closePaymentDialog(): void;
}

export interface LegRunContext {
  preflight: PreflightContext;
  services: PressServices;
  /**
   * May be null. The run asks for the prompts at the moment it needs them and throws then, so a
   * press whose legs are all settled from remembered payments or earlier accepted results gets by
   * without them.
   */
  prompts: LegPrompts | null;
  /** "Nr lokalizatora" of the checkout dialog */
  locatorNumber?: string | null;
  /** the sale's table or delivery and items, for the ledger */
  cartLabel?: string;
  /**
   * Called anew for each eService request, because the connection can change between two attempts
   * of one leg. A context without this function counts as reachable.
   */
  serverReachable?: () => boolean;
  /** the active cashier, named when the tablet's journal is begun anew */
  cashierName?: string | null;
}

export const LEG_TEXTS = {
  blikCancelled: 'Płatność BLIK anulowana — nie podano kodu',
  recovered: 'Płatność odzyskana z terminala — klient NIE został obciążony ponownie.',
  openGpResult:
    'Nie udało się ustalić wyniku płatności. SPRAWDŹ EKRAN TERMINALA przed ponowną próbą — jeśli klient został obciążony, wykonaj zwrot zamiast powtarzać sprzedaż.',
  partlyPaid: 'Uwaga: część płatności za ten koszyk jest już pobrana z karty. Ponowienie jej NIE powtórzy — dokończ pozostałą część albo unieważnij pobraną.',
  partlyPaidAction: 'Ta część została unieważniona',
  noDecision:
    'Nie podjęto decyzji — płatność nadal nierozstrzygnięta. Kasa zapyta o nią przy następnej płatności kartą, a o płatność za ten koszyk także przy zapłacie inną formą.',
  newPayment: (label: string) => `Naciśnij „${label}” ponownie — kasa pobierze nową płatność.`,
  programError: (message: string) => `Błąd: ${message}`,
} as const;

/**
 * Upper limit for cash-out when the terminal row has no positive limit of its own. A row with 0 or
 * null gives 200, and a row with 300 gives 300.
 */
const DEFAULT_CASHBACK_MAX = 200;
const ACCEPT_PAUSE_MS = 50;

/**
 * Values other than the two named ones, null included, fall back to 'gptom'. Code that tests for
 * 'eservice' therefore treats an unrecognised row as a terminal without a journal or leg keys.
 */
const providerOf = (t: Pick<PaymentTerminalRow, 'provider'>): TerminalProvider =>
  t.provider === 'eservice' || t.provider === 'app2app' ? t.provider : 'gptom';
const typeWord = (type: SaleLeg['type']) => (type === 'BLIK_PAYMENT' ? 'BLIK' : 'kartą');
/**
 * The zone is fixed to Warsaw, so the hour shown does not depend on the tablet's own setting. A
 * missing time gives an empty string, which callers can put into a sentence without printing a
 * made-up hour.
 */
const hhmm = (ms: number | undefined) =>
  ms === undefined ? '' : new Date(ms).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' });
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * A leg counts as taken once the terminal accepted it or once an existing terminal operation was
 * assigned to it. A claimed leg may still lack an accepted result, so code that needs the result
 * has to test `accepted` itself.
 */
const taken = (leg: PaymentLeg) => leg.accepted?.ok === true || leg.claimed === true;

/** The request meta of a sale leg: what the journal shows of the charge; never the BLIK code. */
export function legRequestMeta(leg: Pick<SaleLeg, 'type' | 'amount'>, locatorNumber: string | null | undefined, at: number): string {
  // A blank locator is dropped after trimming. " 7 " adds ", nr 7" to the label and "   " adds
  // nothing. `kind` is stored beside the label because isThisLegPending later compares it with the
  // leg type to tell a card charge from a BLIK charge of the same amount.
  const nr = locatorNumber?.trim();
  const label = `${leg.type === 'BLIK_PAYMENT' ? 'BLIK' : 'karta'} ${formatZl(leg.amount)}${nr ? `, nr ${nr}` : ''}`;
  return JSON.stringify({ label, at, kind: leg.type });
}

export interface TerminalRequestInput {
  terminal: PaymentTerminalRow;
  leg: Pick<SaleLeg, 'type' | 'amount' | 'legKey'>;
  /** the sale's idempotency key */
  originReference: string;
  /**
   * Lasting key of the leg. With it, repeated requests carry the same idempotency key, so they can
   * be recognised as one payment. Without it, buildTerminalRequest makes a fresh UUID on each call
   * and two calls count as two payments.
   */
  requestKey?: string | null;
  verifyOnly?: boolean;
  continueOp?: boolean;
  blikCode?: string | null;
  tip?: number;
  cashback?: number;
  session?: PaymentSession | null;
  paymentLeg?: PaymentLeg | null;
  /** leg keys of the current split */
  splitLegKeys?: ReadonlySet<string>;
  /**
   * Passed on for eService requests and left out for the other providers. It is the text made by
   * legRequestMeta, and the journal hands it back when an unfinished operation is found later.
   */
  requestMeta?: string | null;
  serverReachable?: boolean;
  cartRef?: string | null;
  /** the cart as the ledger of payments without an order describes it */
  cartLabel?: string | null;
  acknowledgedOpenAttemptIds?: ReadonlySet<string>;
  /**
   * When this equals the request key it switches off the "another try" flag that
   * `nieSprawdzonaNie` would otherwise raise. The mark on the leg itself stays as it is.
   */
  unverifiedRetryKey?: string | null;
  /**
   * When this equals the request key, the charge is flagged as another try even if the leg has no
   * manual "did not go through" mark.
   */
  movedOwnKey?: string | null;
}

/**
 * Turns one leg into one request, either a charge or a read of an earlier result. The fields
 * shared by all providers are filled first, then the sibling keys of a session. The providers
 * without a journal return early, and the rest of the function adds what the eService journal
 * needs to match the request with earlier attempts.
 */
export function buildTerminalRequest(input: TerminalRequestInput): TerminalPaymentRequest {
  const { terminal: t, leg, session, paymentLeg: pl } = input;
  const provider = providerOf(t);
  const read = input.verifyOnly === true;
  // A claimed leg stands for an operation that was not started by this leg's own charge. Its read
  // is marked separately, because its cash-out and even its amount may differ from what the
  // current cart would ask for.
  const claimedRead = read && pl?.claimed === true;
  const tip = input.tip ?? 0;
  const typedCashback = input.cashback ?? 0;
  let cashbackAmount: number | undefined;
  // The cash-out recorded with the claimed operation wins over a typed one, since the read has to
  // describe that operation. A recorded 0 also counts and is sent as 0, while an undefined value
  // falls through to the next case.
  if (claimedRead && pl?.claimedCashback !== undefined) cashbackAmount = pl.claimedCashback;
  else if (typedCashback > 0) cashbackAmount = typedCashback;
  else if (read && input.requestKey && pl?.zleconaWyplata && pl.zleconaWyplata.key === input.requestKey) cashbackAmount = pl.zleconaWyplata.kwota;

  const request: TerminalPaymentRequest = {
    paymentTerminalId: t.id,
    amount: leg.amount,
    currency: 'PLN',
    idempotencyKey: input.requestKey ? toIdempotencyKey(input.requestKey) : uuidv4(),
    title: 'Sprzedaż POS',
    originReference: input.originReference,
    transactionType: leg.type,
    provider,
    ...nullable('terminalIp', t.terminal_ip),
    ...nullable('terminalPort', t.terminal_port),
    ...nullable('cashRegisterId', t.cash_register_id),
    ...nullable('terminalTid', t.terminal_tid),
    ...nullable('app2appBrand', t.app2app_brand as App2AppBrand | null),
    ...nullable('app2appEnv', t.app2app_env as App2AppEnvironment | null),
    ...(input.blikCode ? { blikCode: input.blikCode } : {}),
    ...(tip > 0 ? { tipAmount: tip } : {}),
    tipCollect: t.tips_enabled === true && t.tip_mode !== 'cashier' && !(tip > 0),
    ...(cashbackAmount !== undefined ? { cashbackAmount } : {}),
    ...(input.requestKey ? { requestKey: input.requestKey } : {}),
    verifyOnly: read,
    ...(input.continueOp ? { continueOp: true } : {}),
    ...(session ? { sessionId: session.sessionId } : {}),
    ...(provider === 'eservice' && input.requestMeta ? { requestMeta: input.requestMeta } : {}),
  };
  // Sibling keys name the other parts of this bill already taken on the session's terminal. Legs
  // outside the current split, legs on a different terminal and the requested key itself are left
  // out. With legs A and B taken and C being charged, C's request carries the keys of A and B.
  if (session) {
    const split = input.splitLegKeys;
    request.siblingKeys = Object.entries(session.legs)
      .filter(([legKey, l]) => (!split || split.has(legKey)) && taken(l) && (l.terminalId ?? session.terminalId) === session.terminalId && l.key !== input.requestKey)
      .map(([, l]) => l.key);
  }
  // The fields after this block describe journal state that the other providers do not have, so
  // their request ends here. They get the cart reference and the names instead.
  if (provider !== 'eservice') {
    if (input.cartRef) request.cartRef = input.cartRef;
    if (input.cartLabel) request.cartLabel = input.cartLabel;
    if (t.name) request.terminalName = t.name;
    return request;
  }

  // An unknown connection state counts as reachable.
  request.serverReachable = input.serverReachable ?? true;
  if (input.cartRef) request.cartRef = input.cartRef;
  if (session) {
    const others = Object.entries(session.legs)
      .filter(([legKey]) => legKey !== leg.legKey)
      .map(([, l]) => l.key);
    // Keys of the other legs and keys retired earlier from this session, brought to one normal
    // form so that two spellings of one key collapse in the Set. Keys that do not normalise are
    // dropped rather than sent as null.
    request.excludeAuditKeys = [...new Set([...others, ...session.retiredKeys].map(normalizePendingKey).filter((k): k is string => k !== null))];
  }
  const acknowledged = input.acknowledgedOpenAttemptIds;
  if (acknowledged && acknowledged.size > 0) request.acknowledgedOpenAttemptIds = [...acknowledged];
  // The time of the first send is what gives a key its age. It is kept over later attempts by
  // markFirstSend, so a repeated charge still refers back to the first one.
  if (pl?.firstSentAt !== undefined) request.requestKeySince = pl.firstSentAt;
  if (claimedRead) request.claimedRead = true;
  const key = input.requestKey ?? null;
  // Reads are not tries, so the flag is false for them. A charge is another try when the cashier
  // had marked its key as not gone through and that has not been confirmed since, or when the key
  // was moved from another terminal's journal. The flag lets the plug-in tell a repeat from a
  // first charge.
  request.anotherTry =
    !read && key !== null && ((pl?.nieSprawdzonaNie === true && key !== input.unverifiedRetryKey) || (input.movedOwnKey != null && key === input.movedOwnKey));
  // A higher amount is accepted just for the claimed key it was agreed for. If the leg's key
  // changes later, the two stop being equal and the permission lapses by itself.
  if (claimedRead && pl?.wyzszaKwotaKlucz !== undefined && pl.wyzszaKwotaKlucz === pl.key) request.allowHigherAmount = true;
  return request;
}

/**
 * Gives an object to spread, so that an absent setting leaves no property in the request at all.
 * Null, undefined and the empty string count as absent, while 0 and false would be passed on.
 */
function nullable<K extends string, V>(name: K, value: V | null | undefined): Record<K, V> | Record<string, never> {
  return value === null || value === undefined || value === '' ? {} : ({ [name]: value } as Record<K, V>);
}

/** Where a press of the leg run stands. */
type Turn = 'paid' | 'stop' | 'stopPrinting' | 'failed';

/**
 * Working state of one leg during one press. It is thrown away when the turn ends, whereas `pl`
 * points into the session and survives to the next press. Whatever a later press must know
 * therefore has to be written to `pl`, not here.
 */
interface LegTurn {
  leg: SaleLeg;
  pl: PaymentLeg | null;
  blikCode: string | null;
  tip: number;
  cashback: number;
  /**
   * Set when the leg starts with a read: the tip and cash-out question is put off, because the
   * read may show that the leg is paid already. sendLegPayment asks it if a charge turns out to be
   * needed.
   */
  deferredPrompt: boolean;
  /**
   * True when this turn, and not an earlier press, stamped the first-send time on the leg. It
   * tells resendLegPayment and failureExit that the stamp may be taken back if nothing was
   * started.
   */
  firstSentByThis: boolean;
  meta: string | null;
  /**
   * Results that came from charges, told from reads by object identity. A result that is copied
   * after it was added here would look like a read.
   */
  saleResults: Set<TerminalPaymentResult>;
  /**
   * Signature copies received with results that had no documents to join them to. They wait for
   * the next result with printouts or acceptance, and failureExit prints what is left.
   */
  heldCopies: { lines: string[]; printed: boolean }[];
  noDecision: boolean;
  /** a key confirmed as not gone through: its next charge is no longer another try */
  unverifiedRetryKey: string | null;
  /** the own key moved from a previous terminal's journal: its next charge is another try */
  movedOwnKey: string | null;
}

class LegRun {
  private readonly terminal: PaymentTerminalRow;
  private readonly provider: TerminalProvider;
  private readonly splitKeys: Set<string>;

  constructor(
    private readonly ctx: LegRunContext,
    private readonly press: ConfirmPress,
  ) {
    this.terminal = ctx.preflight.chosen!;
    this.provider = providerOf(this.terminal);
    // Leg keys of the present division of the bill. A session can still hold legs from an earlier
    // division, and these keys separate the two when sibling keys are gathered and reversals are
    // checked.
    this.splitKeys = new Set(press.legs.map((l) => l.legKey));
  }

  /**
   * Read from the press on each access and not stored, because earlierPayment sets the press's
   * session to null when the cashier says it is a different customer.
   */
  private get session(): PaymentSession | null {
    return this.press.session;
  }

  private ask(request: DecisionRequest): Promise<string> {
    return this.ctx.preflight.askDecision(request);
  }

  private get label(): string {
    return this.ctx.preflight.confirmLabel;
  }

  /**
   * Legs are charged strictly in order, and the first one not paid ends the press. The turn's
   * result also says who prints: 'stopPrinting' leaves the queued printouts to this method, while
   * 'stop' and 'failed' mean the turn has finished its own closing steps. After the last leg,
   * eService payments in doubt are checked once more before the save may go ahead.
   */
  async run(): Promise<'paid' | 'ended'> {
    for (const leg of this.press.legs) {
      const turn = await this.legTurn(leg);
      if (turn === 'paid') {
        if (this.press.legs.length > 1) await pause(ACCEPT_PAUSE_MS);
        continue;
      }
      if (turn === 'stopPrinting') await stopAfterLegPrintouts(this.ctx.services, this.press);
      return 'ended';
    }
    // The legs may take minutes, and a payment accepted at the start could have been reversed on
    // the terminal meanwhile. The session is read again here because a turn can have changed it.
    if (this.provider === 'eservice' && this.session && !(await this.recheckBeforeSave(this.session))) {
      await stopAfterLegPrintouts(this.ctx.services, this.press);
      return 'ended';
    }
    return 'paid';
  }

  /** Paid legs asked again for a reversal just before the save; false ends the press. */
  private async recheckBeforeSave(session: PaymentSession): Promise<boolean> {
    // Limits the check to what this press is about to save. A taken leg left in the session from
    // another division of the bill is not booked now, so it must not hold up the save.
    const booked = new Set(this.press.bookingKeys.map((b) => normalizePendingKey(b.key)));
    const all = this.press.unlinkedReversalSeen;
    // One reversal that names no payment puts all the booked legs in doubt, so then all of them
    // are asked about. Otherwise the check covers just the legs whose key was put on the recheck
    // list, such as recovered, replayed, claimed or manually confirmed ones.
    const legKeys = Object.entries(session.legs)
      .filter(([, l]) => taken(l) && booked.has(normalizePendingKey(l.key)) && (all || this.press.reversalRecheckKeys.has(l.key)))
      .map(([k]) => k);
    if (legKeys.length === 0) return true;
    // Payments the cashier confirmed by hand are still looked up, but an unclear answer from the
    // terminal does not force a question about them. The cashier has already given the verdict
    // that the question would ask for.
    const manual = (key: string) => {
      const leg = Object.values(session.legs).find((l) => l.key === key);
      const raw = leg?.accepted?.raw;
      return isRecord(raw) && (raw.manual === true || raw.cashierConfirmed === true);
    };
    const verdict = await checkLegReversals(this.press, session, legKeys, {
      // A verdict is demanded when the key is on the recheck list and nobody has vouched for it. A
      // leg reused in earlierPayment despite an unknown status is on both lists, so it is looked
      // up again without the same question coming twice.
      needsVerdict: (key) => this.press.reversalRecheckKeys.has(key) && !this.press.cashierVouchedKeys.has(key) && !manual(key),
      splitLegKeys: this.splitKeys,
    });
    // Once a payment is off the bill, the remaining ones no longer cover the amount. The save is
    // refused and the next press charges the missing part.
    if (verdict.takenOff) {
      toast.warning(
        `Zdjęto z rachunku unieważnioną płatność — zamówienie NIE zostało zapisane. Naciśnij „${this.label}” ponownie, kasa pobierze ją od nowa.`,
        { duration: 15_000 },
      );
      return false;
    }
    if (verdict.bezDecyzji) {
      toast.warning(`Nie podjęto decyzji — zamówienie NIE zostało zapisane. Kasa zapyta ponownie, gdy naciśniesz „${this.label}”.`, { duration: 15_000 });
      return false;
    }
    return true;
  }

  private async partialNotice(secondPartOpen = false): Promise<void> {
    // accept fills this list for the providers without a session, whose payments would otherwise
    // leave no trace on this bill. An empty list means there is nothing to tell the cashier. With
    // eService the taken legs stay in the session and failureExit has its own toast for them.
    if (this.press.newUnsavedPayments.length === 0) return;
    await showUnsavedOrderNotice(this.ask.bind(this), { newUnsavedPayments: this.press.newUnsavedPayments, usedUnsavedPayments: [] }, 'czesc', 'failed', secondPartOpen);
  }

  private async legTurn(leg: SaleLeg): Promise<Turn> {
    // A remembered payment is settled before any session or terminal work, so such a leg opens no
    // dialog and creates no leg record.
    const remembered = this.press.unsavedPaymentForLeg.get(leg.legKey);
    if (remembered) return await this.useRememberedPayment(remembered);

    // Sessions and leg keys belong to eService. For the other providers `pl` stays null, and the
    // code below that depends on it is skipped.
    const session = this.provider === 'eservice' ? this.session : null;
    let pl: PaymentLeg | null = null;
    if (session) {
      // A new leg record goes into the session at once, before anything is sent. If the press
      // breaks off later, the next press finds the same key and can ask the terminal about it.
      pl = session.legs[leg.legKey] ?? (session.legs[leg.legKey] = { key: uuidv4() });
    }
    const turn: LegTurn = {
      leg,
      pl,
      blikCode: null,
      tip: 0,
      cashback: 0,
      deferredPrompt: false,
      firstSentByThis: false,
      meta: null,
      saleResults: new Set(),
      heldCopies: [],
      noDecision: false,
      unverifiedRetryKey: null,
      movedOwnKey: null,
    };
    let readFirst = false;
    let anotherTryKey: string | null = null;

    if (session && pl) {
      // This question must come before any request. It decides whether the old key is read,
      // charged again or replaced, and after a charge has gone out it would be too late to choose.
      const unresolved = await this.askAboutUnresolvedLeg(leg, pl, session);
      if (unresolved === 'stopPrinting') return 'stopPrinting';
      ({ readFirst, anotherTryKey } = unresolved);
      // Ties the leg to the terminal where it is first handled. Later reads, reversal checks and
      // printouts use this id even when the session moves on.
      if (!pl.terminalId) pl.terminalId = session.terminalId;
      const paidRun = pl.sentRun ?? pl.acceptedRun ?? pl.claimedRun;
      // A payment taken in an earlier run may belong to the previous customer, so it is not reused
      // silently. With sentRun 2 and session.run 3 the cashier is asked. Once the answer sets
      // confirmedRun to 3 the question is skipped for the rest of that run, and in run 4 it comes
      // again.
      if (taken(pl) && paidRun !== undefined && paidRun < session.run && pl.confirmedRun !== session.run) {
        const verdict = await this.earlierPayment(leg, pl, session);
        if (verdict !== 'reuse' && verdict !== 'charge') return verdict;
      }
      // An accepted leg of this run, or one just confirmed for it, is booked without a terminal
      // call. A claimed leg with no accepted result does not match here and goes on to the read
      // below.
      if (pl.accepted?.ok === true && (pl.acceptedRun === session.run || pl.confirmedRun === session.run)) {
        this.bookEservice(pl, session);
        if (!pl.printed) this.queuePrintouts(pl.accepted, pl.terminalId ?? session.terminalId, pl.key);
        return 'paid';
      }
    }

    // A claimed leg or one with an open result is read first. Sending a charge straight away could
    // take the money twice.
    const startsWithRead = readFirst || pl?.claimed === true;
    if (!(await this.askLegExtras(turn, startsWithRead))) return 'stopPrinting';
    if (this.provider === 'eservice') turn.meta = legRequestMeta(leg, this.ctx.locatorNumber, Date.now());
    const result = startsWithRead ? await this.readLegResult(turn) : await this.charge(turn, anotherTryKey);
    if (!result) return 'stopPrinting';
    // The loop of questions depends on the eService journal. Refusals from the other providers go
    // straight to the exit.
    const final = result.ok || this.provider !== 'eservice' ? result : await this.resolve(turn, result);
    if (final.ok) {
      await this.accept(turn, final);
      return 'paid';
    }
    return this.failureExit(turn, final);
  }

  /** A leg paid by a payment the tablet remembers unsaved: no new charge, if the entry is still there. */
  private async useRememberedPayment(remembered: UnsavedTerminalPayment): Promise<Turn> {
    // The entry is looked up again at the moment of use, since another window of the till may have
    // used or removed it after the cashier picked it. Linking it anyway could attach one payment
    // to two orders.
    if (!hasUnsavedTerminalPayment(remembered.id)) {
      await this.ask({
        title: 'Tej płatności nie ma już w pamięci kasy',
        lines: [
          `Wpis o płatności ${describeUnsavedTerminalPayment(remembered)} zniknął z pamięci tego tabletu — został użyty albo usunięty w innym oknie kasy albo wygasł (po 12 godzinach).`,
          'Kasa NIE użyła tej płatności. Sprawdź w historii zamówień (jeśli nie masz dostępu — poproś kierownika), czy jest już przy zamówieniu, i zatwierdź płatność od nowa.',
        ],
        actions: [{ id: 'ok', label: 'Rozumiem' }],
        dismissId: 'ok',
      });
      await this.partialNotice();
      return 'stop';
    }
    // The audit key is added for app2app alone. The link names the terminal stored with the
    // payment, which need not be the one chosen now.
    this.press.paymentLinks.push({
      paymentTerminalId: remembered.paymentTerminalId,
      provider: remembered.provider,
      ...(remembered.transactionId ? { transactionId: remembered.transactionId } : {}),
      ...(remembered.provider === 'app2app' && remembered.auditKey ? { auditKey: remembered.auditKey } : {}),
    });
    // The order key is noted before the save. If the save's outcome is lost, the remembered entry
    // still says which order it was meant for.
    noteUnsavedPaymentOrderKey(remembered.id, this.press.idempotencyKey);
    this.press.usedUnsavedPayments.push(remembered);
    return 'paid';
  }

  /** A leg of this cart sent in an earlier press with no result, or marked not passed: the same customer, or a new one. */
  private async askAboutUnresolvedLeg(leg: SaleLeg, pl: PaymentLeg, session: PaymentSession): Promise<{ readFirst: boolean; anotherTryKey: string | null } | 'stopPrinting'> {
    // Two kinds of leg are unsettled. One has sentRun set, so its result is unknown. The other was
    // marked by hand as not gone through: its sentRun has been cleared, and firstSentRun tells
    // which run it came from.
    const sendingRun = pl.sentRun ?? (pl.nieSprawdzonaNie ? pl.firstSentRun : undefined);
    // A leg sent in the present run is left alone, because its customer is still at the till. With
    // sendingRun 4 and session.run 5 the question appears, and with both at 5 it does not.
    if (!taken(pl) && sendingRun !== undefined && sendingRun < session.run) {
      const open = pl.sentRun !== undefined;
      const at = open ? pl.sentAt : pl.firstSentAt;
      const time = at !== undefined ? ` z godz. ${hhmm(at)}` : '';
      const answer = await this.ask(
        open
          ? {
              title: 'Poprzednia płatność ma nieznany wynik',
              lines: [
                `Płatność ${typeWord(leg.type)} ${formatZl(leg.amount)}${time} za ten koszyk nie została rozstrzygnięta.`,
                'Jeśli to wciąż ten sam klient, kasa najpierw sprawdzi tamtą płatność na terminalu i NIE obciąży karty drugi raz.',
              ],
              actions: [
                { id: 'same', label: 'Ten sam klient' },
                { id: 'new', label: 'Inny klient' },
                { id: 'cancel', label: 'Wróć' },
              ],
              dismissId: 'cancel',
            }
          : {
              title: 'Poprzednia płatność oznaczona jako NIE przeszła',
              lines: [
                `Płatność ${typeWord(leg.type)} ${formatZl(leg.amount)}${time} za ten koszyk oznaczono ręcznie jako NIE przeszła (decyzja kasjera, nie wynik terminala) — to wciąż ten sam klient?`,
                'Jeśli tak, kasa ponowi płatność i klient zapłaci teraz — chyba że terminal ma tamtą płatność. Kasa sprawdza to przed pobraniem (o ile nie sprawdziła wcześniej): gdy ją znajdzie, pokaże ją do rozliczenia zamiast obciążać kartę drugi raz, a gdy nie będzie mogła tego ustalić — zapyta.',
                'Jeśli to inny klient, kasa pobierze od niego nową płatność, a tamtą pokaże do rozliczenia, gdy terminal ją odda.',
              ],
              actions: [
                { id: 'same', label: 'Ten sam klient — ponów płatność' },
                { id: 'new', label: 'Inny klient' },
                { id: 'cancel', label: 'Wróć' },
              ],
              dismissId: 'cancel',
            },
      );
      // The answer "same customer" keeps the key. An open leg is then read before anything is
      // charged. A leg marked as not gone through is charged under its old key, flagged as another
      // try so that the earlier attempt can be looked for.
      if (answer === 'same') {
        pl.confirmedRun = session.run;
        return open ? { readFirst: true, anotherTryKey: null } : { readFirst: false, anotherTryKey: pl.key };
      } else if (answer === 'new') {
        // The old key is retired and not forgotten: if the terminal hands that payment over later,
        // earlierOperation can still tell that it came from this cart. The new customer gets a
        // fresh key, so the charge cannot be taken for a repeat of the old one.
        session.retiredKeys.push(pl.key);
        pl.key = uuidv4();
        // All marks of the old attempt go with the old key. A leftover sentRun or firstSentRun
        // would raise the same question about the new customer's payment on the next press.
        for (const f of ['sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie', 'confirmedRun'] as const) delete pl[f];
        // The session id changes too, so operations of the former customer no longer match the
        // current id in isThisLegPending. The list of ids keeps the link to this cart.
        session.sessionId = uuidv4();
        session.sessionIds.push(session.sessionId);
      } else return 'stopPrinting';
    }
    return { readFirst: false, anotherTryKey: null };
  }

  /** The BLIK code, and the tip and cash-out the cashier asks for, before the terminal is asked. False: the leg stops. */
  private async askLegExtras(turn: LegTurn, startsWithRead: boolean): Promise<boolean> {
    const leg = turn.leg;
    // A BLIK code is typed by the customer for a charge, so it is not asked for when the leg
    // starts with a read. If the read leads to a charge, sendLegPayment asks then.
    if (this.provider === 'eservice' && leg.type === 'BLIK_PAYMENT' && !startsWithRead) {
      const code = await this.prompts().promptBlikCode(leg.amount);
      if (!code) {
        toast.error(LEG_TEXTS.blikCancelled);
        return false;
      }
      turn.blikCode = code;
    }
    // A claimed operation has its tip and cash-out fixed already, so questions about them would
    // have no effect on it.
    if (leg.type === 'CARD' && turn.pl?.claimed !== true) {
      // The cashier's tip question is left out for eService, and the cash-out question is left out
      // for gptom. sendLegPayment repeats the same two conditions for the deferred prompt, so the
      // pairs have to be changed together.
      const askTip = this.terminal.tips_enabled === true && this.terminal.tip_mode === 'cashier' && this.provider !== 'eservice';
      const askCashback = this.terminal.cashback_enabled === true && this.provider !== 'gptom';
      if (askTip || askCashback) {
        if (startsWithRead) turn.deferredPrompt = true;
        else if (!(await this.tipCashback(turn, askTip, askCashback))) {
          // Earlier legs of this press may already be charged when the cashier cancels here, so
          // those payments are named before the leg stops.
          await this.partialNotice();
          return false;
        }
      }
    }
    return true;
  }

  /** The loop over a not-accepted eService result: it ends accepted, or with the result to leave on. */
  private async resolve(turn: LegTurn, first: TerminalPaymentResult): Promise<TerminalPaymentResult> {
    let result = first;
    // Documents are handled once per result object. A dispatch that returns the same object, to
    // ask its question again, does not print them a second time.
    const handled = new Set<TerminalPaymentResult>();
    while (!result.ok) {
      if (!handled.has(result)) {
        handled.add(result);
        await this.resultDocuments(turn, result);
      }
      // A failed check of the decision leaves before dispatch, so no further question is put and
      // no charge follows from it. Its documents have been printed by then.
      if (isDecisionCheckFailed(result.raw)) return result;
      // Dispatch returns null when the cashier gives up or there is nothing more to do. The last
      // result is then handed back, because failureExit decides from it what to keep on the leg.
      const next = await this.dispatch(turn, result);
      if (!next) return result;
      result = next;
    }
    return result;
  }

  /** Documents a result carries besides its own: printed once, however often its question repeats. */
  private async resultDocuments(turn: LegTurn, result: TerminalPaymentResult): Promise<void> {
    // The flag widens the check before the save from the doubtful legs to all the booked ones. It
    // is raised even when the reversal later proves unrelated.
    if (hasUnlinkedReversal(result.raw)) this.press.unlinkedReversalSeen = true;
    const guards = this.ctx.services.guards;
    const held = Array.isArray(result.heldSignatureCopies) ? (result.heldSignatureCopies as { lines: string[] }[]).map((c) => c.lines) : [];
    const terminalId = turn.pl?.terminalId ?? this.session?.terminalId ?? this.terminal.id;
    // Held signature copies are printed together with the first documents that really go out, then
    // the list is emptied. If all other sets are skipped, they are printed alone near the end of
    // this method.
    let pending: string[][] = held;
    const other = (result.otherPrintoutDocs ?? []).filter((d) => d.length > 0);
    // claimDocPrint answers true when the key's documents should be left alone, so a true answer
    // skips the printing. `otherPrinted` is then left unset, and earlierOperation says nothing
    // about the receipts.
    if (other.length && guards && !(result.otherKey && guards.claimDocPrint(result.otherKey))) {
      const keys = result.otherKey ? [result.otherKey] : [];
      result.otherPrinted = await guards.printLegDocs([...pending, ...other], false, keys.length ? { terminal: { id: terminalId }, keys } : {});
      pending = [];
    }
    const drainedList = isRecord(result.raw) && Array.isArray(result.raw.drained) ? (result.raw.drained as unknown[]) : null;
    if (result.drainedDocs?.length && guards && drainedList) {
      // each handed-over operation by its own key, so its print claim and mark follow it
      for (const e of drainedList) {
        // Operations with a printedAt mark already have their receipts on paper. Entries that are
        // not objects are passed over as well.
        if (!isRecord(e) || e.printedAt) continue;
        const docs = printoutDocs(e as JournalEntry);
        const orphanKey = stringOf(e.orphanKey);
        if (docs.length === 0 || (orphanKey && guards.claimDocPrint(orphanKey))) continue;
        await guards.printLegDocs([...pending, ...docs], false, orphanKey ? { terminal: { id: terminalId }, keys: [orphanKey] } : {});
        pending = [];
      }
    } else if (result.drainedDocs?.length && guards) {
      // Without the list of operations there is no key to claim, so the documents are printed as
      // one unmarked set.
      const drained = result.drainedDocs.filter((d) => d.length > 0);
      if (drained.length) {
        await guards.printLegDocs([...pending, ...drained], false, {});
        pending = [];
      }
    }
    if (pending.length && guards) await guards.printLegDocs(pending, false, {});
    // Day-close reports may come along with a payment's result. A printing error here is logged
    // and swallowed, because it must not break off a payment that is still being decided.
    const reports = result.batchReportDocs ?? [];
    if (reports.length) {
      await guards?.docPrinter
        ?.printTerminalReports(this.terminal.id, reports, { kind: 'pendingBatch', source: turn.saleResults.has(result) ? 'sale' : 'verify' })
        .catch((error: unknown) => console.error('[POS] wydruk raportu zamknięcia dnia z terminala:', error));
    }
  }

  /** One turn of the loop: the next result, the same one to ask again, or nothing to leave. */
  private async dispatch(turn: LegTurn, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
    const code = result.resultCode ?? '';
    const markNoDecision = () => void (turn.noDecision = true);
    const read = () => this.readLegResult(turn);
    switch (legResultRow(result)) {
      // The row is worked out anew for each result, since the answer to one question often brings
      // a result of a different kind. A branch returns a new result to go on, the same object to
      // ask again, or null to leave the leg.
      case 1:
      case 3:
      case 4:
      case 5:
      case 6:
        // The handler gets callbacks and not the run itself. Through them it can charge, claim a
        // printout or move a key, while the turn's own marks stay here.
        return handleOtherTerminalResult(
          {
            markNoDecision,
            ask: (r) => this.ask(r),
            resendLegPayment: () => this.resendLegPayment(turn),
            acknowledgedOpenAttemptIds: this.press.acknowledgedOpenAttemptIds,
            terminalId: turn.pl?.terminalId ?? this.session?.terminalId ?? this.terminal.id,
            configuredTerminalIds: this.ctx.preflight.terminals.map((t) => t.id),
            cashierName: this.ctx.cashierName ?? null,
            leg: turn.leg,
            paymentLeg: turn.pl,
            session: this.session,
            requestMeta: turn.meta,
            sendLegPayment: () => this.sendLegPayment(turn),
            setMovedOwnKey: (key) => void (turn.movedOwnKey = key),
            claimDocPrint: (key) => this.ctx.services.guards?.claimDocPrint(key) === true,
            printDocs: async (docs, key) => {
              const guards = this.ctx.services.guards;
              if (!guards) return false;
              return guards.printLegDocs(docs, false, { terminal: { id: turn.pl?.terminalId ?? this.session?.terminalId ?? this.terminal.id }, keys: [key] });
            },
          },
          result,
        );
      case 2:
      case 7:
      case 8:
      case 11:
        // The last argument tells the decision code that the result fell to the catch-all row of
        // open outcomes, as opposed to the more specific rows 2, 7 and 8.
        return decideOpenLegResult(this.decisionOps(turn), result, legResultRow(result) === 11);
      case 9:
        if (code === 'CANCELLED_BEFORE_START') {
          toast.info(eserviceResultMessage(code, 'sale', result), { duration: keyStateNothingExecuted(result) ? 8000 : 12_000 });
        }
        return null;
      case 10:
        return null;
      case 12:
        return this.nothingExecuted(turn, result);
      case 13:
        return this.earlierOperation(turn, result);
      case 14:
        return this.unbookedResults(turn, result);
      case 15: {
        const answer = await this.ask({
          title: 'Terminal w trakcie innej operacji',
          lines: [
            `Terminal jest w trakcie operacji spoza tej kasy (${terminalStatusLabel(result.terminalStatus)}). Bieżąca płatność NIE została uruchomiona.`,
            'Jeśli płatność trwa na innym tablecie, poczekaj, aż się skończy — „Dokończ tamtą operację” przejęłoby ją na ten tablet.',
            'Jeśli to operacja z menu terminala albo przerwana wcześniej, dokończ ją — kasa odbierze wynik i wydrukuje rachunki. Potem zapłać za ten koszyk.',
          ],
          actions: [
            { id: 'close', label: 'Zamknij', autoFocus: true },
            { id: 'verify', label: 'Dokończ tamtą operację', variant: 'secondary' },
          ],
          dismissId: 'close',
        });
        // Continuing is a read with continueOp set: it finishes what the terminal is doing and
        // does not start the sale. The result then comes back to the loop, where the sale can be
        // offered.
        return answer === 'verify' ? this.readLegResult(turn, true) : null;
      }
      case 16:
        // The terminal's state has moved since the question was prepared, so it is read again
        // before anything is decided.
        return read();
      case 17:
        toast.error(eserviceResultMessage(code, 'sale'), { duration: 20_000 });
        return null;
      case 18: {
        const answer = await this.ask({
          title: 'Terminal zajęty',
          lines: ['Terminal kończy inną operację. Poczekaj chwilę i spróbuj ponownie.'],
          actions: [
            { id: 'pay', label: 'Spróbuj ponownie' },
            { id: 'close', label: 'Nie teraz', variant: 'secondary' },
          ],
          dismissId: 'close',
        });
        // A retry goes through sendLegPayment without the reuse flag, so a BLIK customer is asked
        // for a new code.
        return answer === 'pay' ? this.sendLegPayment(turn) : null;
      }
      case 19:
        toast.info(eserviceResultMessage(code, 'verify'), { duration: 10_000 });
        return null;
      default:
        return null;
    }
  }

  /**
   * Wraps this turn for the decision code, which can then read, charge or settle without holding
   * the run. The terminal id is fixed when the object is built, while the session and leg objects
   * are shared, so changes made to them are seen here.
   */
  private decisionOps(turn: LegTurn): LegDecisionOps {
    const session = this.session;
    const guards = this.ctx.services.guards;
    const terminalId = turn.pl?.terminalId ?? session?.terminalId ?? this.terminal.id;
    const withInput = this.ctx.preflight.askDecisionWithInput;
    return {
      ask: (r) => this.ask(r),
      ...(withInput ? { askWithInput: withInput } : {}),
      readLegResult: (continueOp) => this.readLegResult(turn, continueOp === true),
      markNoDecision: () => void (turn.noDecision = true),
      leg: turn.leg,
      paymentLeg: turn.pl,
      session,
      terminalId,
      requestMeta: turn.meta,
      isThisLegPending: (key, sessionId, type, amountGr, meta) => this.isThisLegPending(turn, key, sessionId, type, amountGr, meta),
      // With no session or leg record there is nothing to settle against, and the answer 'charge'
      // lets the caller go on.
      settleUnbooked: () => (session && turn.pl ? this.settleTerminalUnbooked(turn, session) : Promise.resolve('charge')),
      resendLegPayment: () => this.resendLegPayment(turn),
      setUnverifiedRetryKey: (key) => void (turn.unverifiedRetryKey = key),
      legRequestDescription: () => {
        const d = this.legRequestDescription(turn);
        return { type: d.type, amount: d.amount, ...(d.cashback ? { cashbackAmount: d.cashback } : {}), blik: d.blik };
      },
      printDocs: async (docs, key) => {
        // Returns without printing when there is no printer guard or the key's documents are
        // claimed already.
        if (!guards || guards.claimDocPrint(key)) return;
        await guards.printLegDocs(docs, false, { terminal: { id: terminalId }, keys: [key] });
      },
    };
  }

  private async nothingExecuted(turn: LegTurn, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
    const amount = formatZl(turn.leg.amount);
    const lines = [nothingExecutedLine(result)];
    const waiting = waitingTransactionLine(result, this.session);
    // Tells the cashier about a transaction still waiting on the settle list before a new payment
    // is offered, so that the two are not confused.
    if (waiting) lines.push(waiting);
    lines.push(`Zapłacić teraz ${amount}?`);
    const answer = await this.ask({
      title: result.resultCode === 'READY_TO_PAY' ? 'Płatność za ten koszyk' : 'Płatność nie doszła do skutku',
      lines,
      actions: [
        { id: 'pay', label: `Zapłać ${amount}` },
        { id: 'close', label: 'Nie teraz', variant: 'secondary' },
      ],
      dismissId: 'close',
    });
    if (answer !== 'pay') return null;
    // If the terminal was not started at all, the charge is sent again with the same BLIK code and
    // a new first-send time. If a start was issued, the code may have been used up, so a fresh one
    // is asked for.
    return result.startIssued === false ? this.resendLegPayment(turn) : this.sendLegPayment(turn);
  }

  private async earlierOperation(turn: LegTurn, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
    const { leg, pl } = turn;
    const session = this.session;
    const other = result.other ?? {};
    // The merged entry takes the journal's data first and lets the summary overwrite it. Undefined
    // summary fields are removed beforehand so they cannot wipe out what the journal knows, but a
    // null in the summary does overwrite.
    const raw = isRecord(result.raw) ? result.raw : {};
    // the journal's own entry of the other operation carries what the summary leaves out
    const entry: Record<string, unknown> = { ...(isRecord(raw.other) ? raw.other : {}), ...dropUndefined(other) };
    const otherType = typeof other.transactionType === 'string' && other.transactionType ? other.transactionType : 'TRANS_SALE';
    const isSale = otherType === 'TRANS_SALE' || otherType === 'TRANS_CASHBACK';
    const matches = amountMatchesRequest(other as JournalEntry, leg.amount);
    const otherKey = result.otherKey ?? null;
    const otherSessionId = stringOf(raw.otherSessionId);
    // Recognises the handed-over operation as this leg's own charge. The amount is passed in
    // grosze as text, so a sale of 12.50 becomes "1250" before isThisLegPending compares it.
    const ownCharge =
      result.resultCode === 'PENDING_OTHER_RESOLVED' &&
      otherKey !== null &&
      this.isThisLegPending(turn, otherKey, otherSessionId, otherType, String(Math.round(entrySaleAmountPln(other as JournalEntry) * 100)), raw.otherMeta);
    // The operation was sent from this cart, but under a key or session id that has since been
    // replaced. It is not offered for direct assignment on that ground; it just changes the
    // explanation the cashier reads.
    const beforeChange =
      !ownCharge &&
      session !== null &&
      ((otherKey !== null && session.retiredKeys.some((k) => normalizePendingKey(k) === normalizePendingKey(otherKey))) ||
        (otherSessionId !== null && otherSessionId !== session.sessionId && session.sessionIds.includes(otherSessionId)));
    const hintOf = (f: string): unknown => entry[f] ?? raw[f];
    // Any hint from the plug-in that this may be a known manual payment, a rejected one or a
    // reversal blocks direct assignment. Such an operation has to be settled on the list, where
    // the earlier record is shown beside it.
    const hint = MANUAL_HINT_FIELDS.some((f) => hintOf(f) != null);
    // A reversal that names no payment key could concern a leg of this very bill, which is why it
    // is checked against the paid legs at once.
    const reversal = entry.accepted === true && typeOfEntry(entry) === 'TRANS_REVERSAL' && !entry.reversesKey;
    const amount = formatZl(leg.amount);

    if (reversal) {
      this.press.unlinkedReversalSeen = true;
      // When the plug-in already suspects a particular payment, the comparison by amount is
      // skipped and the settle list handles the pair.
      if (hintOf('possibleReversalOfKey') == null && session) {
        const stop = await this.checkForUnlinkedReversal(turn, session, entry as JournalEntry);
        if (stop) return null;
      }
    }

    // Assignment is offered for an accepted sale of the same amount, handed over from this till's
    // journal, with a key and without any hint of another meaning. A foreign operation fails the
    // first test, so it cannot be claimed here even if the amounts agree.
    const claimable = result.resultCode === 'PENDING_OTHER_RESOLVED' && raw.linkedManual !== true && !hint && other.accepted === true && isSale && matches && otherKey !== null;
    const meta = parseRequestMeta(raw.otherMeta);
    const metaTime = typeof meta.at === 'number' ? `, ${hhmm(meta.at)}` : '';
    const metaPart = typeof meta.label === 'string' && meta.label ? ` (zlecona dla: ${meta.label}${metaTime})` : '';
    // There are three cases: printed, tried and failed, or not attempted. The last stays silent,
    // because the receipts may have been absent or claimed elsewhere.
    const printedPart = result.otherPrinted === true ? ' Jej rachunki wydrukowano.' : result.otherPrinted === false ? ` Jej rachunki NIE wydrukowały się — ${REPRINT_HINT}.` : '';
    const described = otherKey || other.resultCode ? describeJournalEntry(other as JournalEntry) : 'nieznana';
    const hintLine = manualHintLine(hintOf, entry, isSale, amount);
    let explanation: string;
    // The order of the tests matters. A confirmed manual payment and the plug-in's hints are more
    // specific than the general cases below, so they must win over them.
    if (raw.linkedManual === true) explanation = 'To płatność potwierdzona wcześniej ręcznie — kasa zapisała teraz jej dane z terminala. Nic więcej nie trzeba robić.';
    else if (hintLine) explanation = hintLine;
    else if (result.resultCode === 'FOREIGN_OP_COMPLETED' && other.accepted)
      explanation = reversal
        ? `Terminal ma unieważnienie ${formatZl(entryAmountPln(entry as JournalEntry))} spoza kasy. Jeśli unieważniono nim płatność tego koszyka, naciśnij „Zapłać teraz ${amount}” i wskaż ją na liście — kasa zdejmie ją z rachunku.`
        : 'Ta operacja nie była zlecona z tej kasy — może należeć do innej kasy albo menu terminala. Nie unieważniaj jej bez sprawdzenia; kasa zapyta o nią przy następnej płatności.';
    else if (claimable)
      explanation = ownCharge
        ? 'To płatność za ten koszyk — przypisz ją, karta NIE zostanie obciążona drugi raz.'
        : 'Przypisz ją do tego koszyka TYLKO, gdy klient potwierdzi, że to jego płatność (godzina, karta).';
    else if (beforeChange && other.accepted)
      explanation = `Zlecona z TEGO koszyka przed zmianą jego zawartości — po naciśnięciu „Zapłać teraz ${amount}” kasa najpierw pokaże ją na liście do rozliczenia.`;
    else if (other.accepted) explanation = 'Ta operacja czeka na rozliczenie w swoim rachunku albo unieważnienie na terminalu.';
    else explanation = 'Operacja nie została przyjęta — pieniądze nie zeszły.';
    const actions: DecisionRequest['actions'] = [];
    // When assignment is possible it comes first in the list, and the new payment is given a
    // weaker style. The wording depends on whether the operation is known to be this leg's own or
    // needs the customer's confirmation.
    if (claimable) actions.push({ id: 'claim', label: ownCharge ? 'Przypisz do tego koszyka' : 'Klient potwierdza — przypisz' });
    actions.push({ id: 'pay', label: `Zapłać teraz ${amount}`, ...(claimable ? { variant: 'outline' as const } : {}) });
    actions.push({ id: 'close', label: 'Zamknij', variant: 'secondary' });
    const answer = await this.ask({
      title: 'Terminal oddał wynik wcześniejszej operacji',
      lines: [`Wcześniejsza operacja: ${described}${metaPart}.${printedPart}`, explanation, 'Bieżąca płatność NIE została uruchomiona.'],
      actions,
      dismissId: 'close',
    });
    // The conditions are tested again beside the answer, which also narrows the types for the
    // changes below.
    if (answer === 'claim' && claimable && pl && session && otherKey) {
      // The leg's own key is retired if it was sent in an earlier turn, since the terminal may
      // still hold something under it. A key first stamped in this turn is dropped without being
      // retired.
      if (pl.key !== otherKey && pl.firstSentAt !== undefined && !turn.firstSentByThis) session.retiredKeys.push(pl.key);
      // From here the leg stands for the other operation. Both run marks are set to the current
      // run, so legTurn will not ask again whether this is the same customer.
      pl.key = otherKey;
      pl.claimed = true;
      pl.claimedRun = session.run;
      pl.confirmedRun = session.run;
      for (const f of ['sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie'] as const) delete pl[f];
      // Claiming does not make the leg paid. The read fetches the full result, and accept books it
      // from there.
      return this.readLegResult(turn);
    }
    if (answer !== 'pay') return null;
    // A second accepted operation on the terminal means money already taken and not yet placed. It
    // is settled before the charge, because it might turn out to be the payment for this leg.
    if (other.accepted === true && raw.linkedManual !== true && session && turn.pl) {
      // the terminal's unbooked operations are settled before a new charge goes out
      const settled = await this.settleTerminalUnbooked(turn, session);
      // 'read' means the settling assigned an operation to this leg, so its result is fetched and
      // no charge goes out.
      if (settled !== 'charge') return settled === 'read' ? this.readLegResult(turn) : null;
    }
    return this.sendLegPayment(turn);
  }

  /**
   * Paid legs whose amount an unlinked reversal matches are asked of the terminal; true ends the press
   * (undecided, or a leg counted in this press taken off the bill).
   */
  private async checkForUnlinkedReversal(turn: LegTurn, session: PaymentSession, reversal: JournalEntry): Promise<boolean> {
    // An unlinked reversal gives no payment key, so the amount is what narrows down the
    // candidates.
    const reversed = entryAmountPln(reversal);
    const legKeys = Object.entries(session.legs)
      .filter(([legKey, l]) => {
        if (!taken(l)) return false;
        const paid = entryAmountPln(isRecord(l.accepted?.raw) ? (l.accepted.raw as JournalEntry) : null);
        // The reversal is compared with the amount the terminal recorded and with the leg's
        // planned amount, because a tip or cash-out can make the two differ. A leg without a
        // recorded amount fails the finite check and relies on the second test. The half-grosz
        // tolerance absorbs floating-point error.
        return (Number.isFinite(paid) && Math.abs(reversed - paid) < 0.005) || amountMatchesRequest(reversal, legAmountOf(legKey));
      })
      .map(([legKey]) => legKey);
    if (legKeys.length === 0) return false;
    const booked = (key: string) => this.press.bookingKeys.some((b) => normalizePendingKey(b.key) === normalizePendingKey(key));
    // The counted keys are noted before the check, since the check can remove bookings from the
    // press. Comparing the lists afterwards shows whether a leg that was already counted is gone.
    const countedHere = legKeys.map((k) => session.legs[k]!.key).filter(booked);
    const verdict = await checkLegReversals(this.press, session, legKeys, { needsVerdict: () => false, splitLegKeys: this.splitKeys });
    // No decision means the bill may contain a reversed payment, so the press ends and the closing
    // toast reminds the cashier of the open question.
    if (verdict.bezDecyzji) {
      turn.noDecision = true;
      return true;
    }
    // Taking off a leg that was not yet counted in this press does no harm to the running total,
    // so the press goes on. If leg A was booked a moment ago and is now gone, the press has to
    // stop.
    const takenOff = countedHere.some((key) => !booked(key));
    if (verdict.takenOff && takenOff) {
      toast.warning(
        `Zdjęto z rachunku unieważnioną płatność, policzoną już w tym podejściu — zamówienie NIE zostało zapisane. Naciśnij „${this.label}” ponownie, kasa pobierze ją od nowa.`,
        { duration: 15_000 },
      );
      return true;
    }
    return false;
  }

  /** The settle list over the terminal's unbooked operations: 'stop', 'read' when it made the leg claimed, else 'charge'. */
  private async settleTerminalUnbooked(turn: LegTurn, session: PaymentSession, items?: JournalEntry[]): Promise<'stop' | 'read' | 'charge'> {
    const pl = turn.pl!;
    const terminal = paymentTerminalRef(pl.terminalId ?? session.terminalId);
    // A caller that already has the list passes it in, which spares a second query. Otherwise the
    // list comes from the terminal where this leg belongs.
    const entries = items ?? (await eserviceListUnbooked(terminal));
    // Key and claim are noted first because settling may change the leg in place. Comparing them
    // afterwards is how this method learns that an operation was assigned to this leg.
    const keyBefore = pl.key;
    const claimedBefore = pl.claimed === true;
    const ok = await settleUnbookedTerminalOperations({
      terminal,
      entries,
      session,
      legKeys: [...this.splitKeys],
      ...(this.ctx.preflight.hasPendingOrderWithKey ? { hasPendingOrderWithKey: this.ctx.preflight.hasPendingOrderWithKey } : {}),
      press: this.press,
      askDecision: this.ctx.preflight.askDecision,
      ...(this.ctx.serverReachable ? { serverReachable: this.ctx.serverReachable } : {}),
    });
    if (!ok) return 'stop';
    // A leg that was claimed before, with the same key, gives 'charge': nothing new was assigned.
    // A new claim, or a claim moved to another key, gives 'read'.
    if (pl.claimed === true && (!claimedBefore || pl.key !== keyBefore)) return 'read';
    return 'charge';
  }

  private async unbookedResults(turn: LegTurn, result: TerminalPaymentResult): Promise<TerminalPaymentResult | null> {
    const session = this.session;
    const raw = isRecord(result.raw) ? result.raw : {};
    const items = Array.isArray(raw.items) ? (raw.items as JournalEntry[]) : [];
    // Without a session there is nowhere to assign the results, so the leg is left with the result
    // it has.
    if (!session || !turn.pl) return null;
    const settled = await this.settleTerminalUnbooked(turn, session, items);
    if (settled === 'stop') return null;
    if (settled === 'read') return this.readLegResult(turn);
    // Once the list is settled, the same result is relabelled and goes round the loop again. It
    // then lands in the row of nothingExecuted, so the cashier confirms the amount before the
    // charge is sent.
    return { ...result, resultCode: 'READY_TO_PAY' };
  }

  isThisLegPending(turn: LegTurn, key: string, sessionId: string | null, type: string, amountGr: string, meta: unknown): boolean {
    // The same key settles the matter at once. The later tests cover an operation whose key
    // differs but which was sent from this session. They demand the current session id, a sale
    // type, the same amount and a fitting kind.
    if (turn.pl && normalizePendingKey(key) !== null && normalizePendingKey(key) === normalizePendingKey(turn.pl.key)) return true;
    const session = this.session;
    if (!session || !sessionId || sessionId !== session.sessionId) return false;
    if (type !== 'TRANS_SALE' && type !== 'TRANS_CASHBACK') return false;
    // The amount comes in grosze as text: "1250" gives 12.5 and matches a leg of 12.50, while
    // "1251" differs by 0.01 and fails. Text that is not a number gives NaN, and the comparison
    // then does not reject it.
    if (Math.abs(Number(amountGr) / 100 - turn.leg.amount) >= 0.005) return false;
    const kind = parseRequestMeta(meta).kind;
    // Older or foreign meta without a kind is accepted, since the stricter tests above have
    // passed. A present kind must equal the leg type, so a BLIK charge is not taken for a card leg
    // of the same amount.
    return !kind || kind === turn.leg.type;
  }

  /**
   * Describes the charge for the decision questions. Amounts are whole grosze as text, so 12.50
   * becomes "1250", and rounding keeps floating-point remainders out. The type stays TRANS_SALE
   * even when there is a cash-out, which is given in its own field.
   */
  legRequestDescription(turn: LegTurn): { type: 'TRANS_SALE'; amount: string; cashback?: string; blik: boolean; meta: string | null } {
    const pl = turn.pl;
    const cashback = turn.cashback > 0 ? turn.cashback : pl?.zleconaWyplata && pl.zleconaWyplata.key === turn.leg.legKey ? pl.zleconaWyplata.kwota : 0;
    return {
      type: 'TRANS_SALE',
      amount: String(Math.round(turn.leg.amount * 100)),
      ...(cashback > 0 ? { cashback: String(Math.round(cashback * 100)) } : {}),
      blik: turn.leg.type === 'BLIK_PAYMENT',
      meta: turn.meta,
    };
  }

  private prompts(): LegPrompts {
    const p = this.ctx.prompts;
    // A missing window is a wiring error and not something the cashier did, so it throws and is
    // not reported as a cancelled prompt.
    if (!p) throw new Error('brak okna płatności terminalem');
    return p;
  }

  private async tipCashback(turn: LegTurn, askTip: boolean, askCashback: boolean): Promise<boolean> {
    const max = this.terminal.cashback_max && this.terminal.cashback_max > 0 ? this.terminal.cashback_max : DEFAULT_CASHBACK_MAX;
    const answer = await this.prompts().promptTipCashback({ amount: turn.leg.amount, askTip, askCashback, cashbackMax: max });
    // Nothing is written to the turn on cancel, so values from an earlier answer are not half
    // replaced.
    if (!answer) return false;
    turn.tip = answer.tip;
    turn.cashback = answer.cashback;
    return true;
  }

  /** Step 5: a leg paid in an earlier press; 'reuse' keeps it, 'charge' charges it anew now. */
  private async earlierPayment(leg: SaleLeg, pl: PaymentLeg, session: PaymentSession): Promise<'reuse' | 'charge' | 'stopPrinting' | 'stop'> {
    const terminalId = pl.terminalId ?? session.terminalId;
    // A failed query gives an empty list and so the status UNKNOWN. An unreachable terminal is
    // therefore not mistaken for one that confirmed the payment is still valid.
    const [item] = await eserviceCheckReversal(paymentTerminalRef(terminalId), [pl.key]).catch(() => []);
    const status = item?.status ?? 'UNKNOWN';
    const legText = describeLeg(leg.legKey, pl);
    // The terminal itself reports the reversal, so the cashier is informed and not asked. The
    // press stops after the leg is retired, because the customer must first hear that the part is
    // due again.
    if (status === 'REVERSED') {
      await this.ask({
        title: 'Płatność unieważniona',
        lines: [
          `Płatność ${legText} została unieważniona na terminalu${item?.by === 'CASHIER' ? ' — decyzją kasjera' : ''} — kasa zdjęła ją z tego rachunku. Do zapłaty jest znowu ${formatZl(leg.amount)}: naciśnij „${this.label}” jeszcze raz, a kasa pobierze tę część od nowa.`,
        ],
        actions: [{ id: 'ok', label: 'OK' }],
        dismissId: 'ok',
      });
      await retirePaymentLeg(session, leg.legKey, item, { zostaw: true, decyzjaKasjera: false });
      return 'stopPrinting';
    }
    if (status === 'POSSIBLY_REVERSED') {
      const answer = await this.ask({
        title: 'Czy to unieważnienie tej płatności?',
        lines: possibleReversalLines(item, legText),
        actions: [
          { id: 'yes', label: 'Tak — unieważniona' },
          { id: 'valid', label: 'Nie — ta płatność jest ważna' },
          { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary', autoFocus: true },
        ],
        dismissId: 'close',
      });
      // With the cashier's yes, the leg is retired and charged anew within the same press. Closing
      // without a decision stops the leg and leaves the payment untouched.
      if (answer === 'yes') {
        await retirePaymentLeg(session, leg.legKey, item, { zostaw: true, decyzjaKasjera: true });
        return 'charge';
      }
      if (answer !== 'valid') return 'stopPrinting';
      // Remembers the cashier's answer for this press, so other steps that read the press can
      // respect that this payment was declared valid.
      this.press.validDespitePossibleReversal.add(pl.key);
    }
    const time = pl.accepted?.raw && typeof (pl.accepted.raw as { time?: unknown }).time === 'string' ? ` (godz. ${(pl.accepted.raw as { time: string }).time})` : '';
    const lines = [`${leg.type === 'BLIK_PAYMENT' ? 'BLIK' : 'Karta'} ${formatZl(leg.amount)} — terminal przyjął tę płatność przy poprzedniej próbie zapisu tego koszyka${time}.`];
    // Covers UNKNOWN and other unclear answers. The cashier is told why the check failed and on
    // what evidence the payment may still be used.
    if (status !== 'NOT_REVERSED' && status !== 'POSSIBLY_REVERSED') {
      lines.push(`${reversalCheckFailureMessage(item)} Użyj jej tylko wtedy, gdy na ekranie albo w raporcie terminala widzisz, że NIE została unieważniona.`);
    }
    lines.push('Jeśli to ten sam klient, kasa użyje tej płatności — karta NIE zostanie obciążona drugi raz.');
    const answer = await this.ask({
      title: 'Ta część jest już zapłacona',
      lines,
      actions: [
        { id: 'reuse', label: 'Ten sam klient — użyj tej płatności' },
        { id: 'new', label: 'Inny klient — pobierz nową płatność' },
        ...(status === 'POSSIBLY_REVERSED' ? [] : [{ id: 'reversed', label: 'Ta płatność została unieważniona na terminalu' }]),
        { id: 'cancel', label: 'Wróć' },
      ],
      dismissId: 'cancel',
    });
    if (answer === 'reuse') {
      // Confirms the leg for this run, which is what lets legTurn book it without a new charge.
      pl.confirmedRun = session.run;
      if (status !== 'NOT_REVERSED') {
        // Unless the terminal clearly said the payment was not reversed, it is looked up again
        // before the save. Adding it to the vouched keys as well keeps that second lookup from
        // demanding another verdict.
        this.press.reversalRecheckKeys.add(pl.key);
        this.press.cashierVouchedKeys.add(pl.key);
      }
      return 'reuse';
    }
    if (answer === 'new') {
      // The waiting printouts belong to the present session, so they are printed before it is
      // dropped. The return value is 'stop' and not 'stopPrinting', since otherwise run would
      // print a second time.
      await stopAfterLegPrintouts(this.ctx.services, this.press);
      // Dropping the session detaches the former customer's payments from the press. The next
      // press then starts with new keys for all its legs.
      this.press.session = null;
      toast.info(LEG_TEXTS.newPayment(this.label), { duration: 8000 });
      return 'stop';
    }
    if (answer === 'reversed') {
      // The terminal has not confirmed this reversal, and a mistake would make the customer pay
      // twice. That is why a second question follows, and why dismissing it keeps the payment.
      const sure = await this.ask({
        title: 'Zdjąć płatność z rachunku?',
        lines: [
          `Płatność ${legText}.`,
          status === 'NOT_REVERSED' ? 'Terminal nie ma śladu jej unieważnienia.' : reversalCheckFailureMessage(item),
          'Terminal tego nie potwierdził. Jeśli płatność NIE została unieważniona, a zdejmiesz ją z rachunku, klient zapłaci dwa razy.',
        ],
        actions: [
          { id: 'yes', label: 'Tak — została unieważniona' },
          { id: 'back', label: 'Wróć' },
        ],
        dismissId: 'back',
      });
      if (sure !== 'yes') return 'stopPrinting';
      await retirePaymentLeg(session, leg.legKey, item, { zostaw: true, decyzjaKasjera: true });
      return 'charge';
    }
    return 'stopPrinting';
  }

  private markFirstSend(turn: LegTurn): void {
    const pl = turn.pl;
    const session = this.session;
    // Just the first send of a key is stamped; later charges and reads leave it alone. The stamp
    // is the starting point for lookups in the journal, so moving it forward could hide the
    // original attempt.
    if (!pl || !session || pl.firstSentAt !== undefined) return;
    pl.firstSentAt = Date.now();
    pl.firstSentRun = session.run;
    turn.firstSentByThis = true;
  }

  async callTerminalForLeg(turn: LegTurn, request: TerminalPaymentRequest, saleRequest: boolean): Promise<TerminalPaymentResult> {
    const prompts = this.prompts();
    let result: TerminalPaymentResult;
    try {
      result = await prompts.runTerminalPaymentDialog(request);
    } finally {
      // The dialog is closed even when the payment call throws, so the error message is not left
      // behind an open window.
      prompts.closePaymentDialog();
    }
    // The order matters. Attaching copies may replace the result with a new object, and
    // saleResults works by identity, so the final object must be the one added below.
    if (this.provider === 'eservice') result = this.attachSignatureCopies(turn, result);
    // The cart is noted as paid for accepted charges. A read does not note it, because it reports
    // a payment made earlier.
    if (saleRequest && result.ok) rememberPaidCart(request.cartRef, this.provider, null);
    if (saleRequest) turn.saleResults.add(result);
    return result;
  }

  private attachSignatureCopies(turn: LegTurn, result: TerminalPaymentResult): TerminalPaymentResult {
    const taken = this.ctx.services.guards?.docPrinter?.takeSignatureCopies() ?? [];
    // Copies already printed or made of blank lines are dropped, so they cannot produce an empty
    // or repeated slip.
    const copies = taken.filter((c) => !c.printed && c.lines.some((l) => l.trim() !== ''));
    const code = result.resultCode;
    // Here the documents belong to an earlier operation, and so do the signature copies. They
    // travel on the result for resultDocuments to print with them, and must not mix with the
    // copies held for this leg.
    if (!result.ok && (code === 'FOREIGN_OP_COMPLETED' || code === 'PENDING_OTHER_RESOLVED') && (result.otherPrintoutDocs?.length || result.drainedDocs?.length)) {
      return copies.length ? { ...result, heldSignatureCopies: copies } : result;
    }
    // Copies pile up over several attempts until an accepted result or one with documents arrives.
    // They are then merged into its printouts and the list is emptied, so they come out once.
    turn.heldCopies.push(...copies);
    if (turn.heldCopies.length && (result.ok || result.printoutDocs?.length)) {
      const merged = mergeSignatureCopies(turn.heldCopies, result.printoutDocs ?? [], result.merchantAlreadyPrinted === true);
      turn.heldCopies = [];
      // The merged documents can be texts or lists of lines. Both are turned into lists of lines,
      // the form the rest of the printing code expects from a result.
      return { ...result, printoutDocs: merged.docs.map((d) => (typeof d === 'string' ? d.split('\n') : [...d])), merchantAlreadyPrinted: merged.merchantAlreadyPrinted };
    }
    return result;
  }

  private request(turn: LegTurn, read: boolean, extra: { continueOp?: boolean; anotherTryKey?: string | null } = {}): TerminalPaymentRequest {
    const eservice = this.provider === 'eservice';
    // Providers without leg keys get null, so buildTerminalRequest gives each of their requests
    // its own idempotency key.
    const requestKey = eservice ? (turn.pl?.key ?? null) : null;
    return buildTerminalRequest({
      terminal: this.terminal,
      leg: turn.leg,
      originReference: this.press.idempotencyKey,
      requestKey,
      verifyOnly: read,
      continueOp: extra.continueOp === true,
      blikCode: read ? null : turn.blikCode,
      tip: turn.tip,
      cashback: turn.cashback,
      session: eservice ? this.session : null,
      paymentLeg: turn.pl,
      splitLegKeys: this.splitKeys,
      requestMeta: turn.meta,
      serverReachable: this.ctx.serverReachable?.() ?? true,
      cartRef: this.press.cartReference,
      cartLabel: this.ctx.cartLabel ?? null,
      acknowledgedOpenAttemptIds: this.press.acknowledgedOpenAttemptIds,
      movedOwnKey: extra.anotherTryKey ?? turn.movedOwnKey,
      unverifiedRetryKey: turn.unverifiedRetryKey,
    });
  }

  private async charge(turn: LegTurn, anotherTryKey: string | null = null): Promise<TerminalPaymentResult | null> {
    const pl = turn.pl;
    const session = this.session;
    if (pl && session) {
      // The run and time are written before the terminal is called. If the call throws or the
      // result is lost, the next press sees an open leg and asks about it before charging.
      pl.sentRun = session.run;
      pl.sentAt = Date.now();
      if (turn.cashback > 0) pl.zleconaWyplata = { key: turn.leg.legKey, kwota: turn.cashback };
      else delete pl.zleconaWyplata;
    }
    this.markFirstSend(turn);
    return this.callTerminalForLeg(turn, this.request(turn, false, { anotherTryKey }), true);
  }

  /** A new charge of the leg; nothing when the cashier cancelled a prompt. */
  async sendLegPayment(turn: LegTurn, reuseBlikCode = false): Promise<TerminalPaymentResult | null> {
    if (turn.deferredPrompt) {
      // The flag is cleared before the question, so cancelling does not bring the same prompt back
      // on a later charge in this turn.
      turn.deferredPrompt = false;
      const askTip = this.terminal.tips_enabled === true && this.terminal.tip_mode === 'cashier' && this.provider !== 'eservice';
      const askCashback = this.terminal.cashback_enabled === true && this.provider !== 'gptom';
      if (!(await this.tipCashback(turn, askTip, askCashback))) return null;
    }
    // The code is asked for unless the caller allows reuse and one is stored. Cancelling returns
    // null, which ends the loop with the previous result and leaves the leg to failureExit.
    if (this.provider === 'eservice' && turn.leg.type === 'BLIK_PAYMENT' && !(reuseBlikCode && turn.blikCode)) {
      const code = await this.prompts().promptBlikCode(turn.leg.amount);
      if (!code) return null;
      turn.blikCode = code;
    }
    return this.charge(turn);
  }

  async readLegResult(turn: LegTurn, continueOp = false): Promise<TerminalPaymentResult> {
    // A read stamps the first send too, so a key that was only asked about has a starting time for
    // the journal lookup.
    this.markFirstSend(turn);
    return this.callTerminalForLeg(turn, this.request(turn, true, { continueOp }), false);
  }

  async resendLegPayment(turn: LegTurn): Promise<TerminalPaymentResult | null> {
    // For attempts that did not start the terminal. A stamp made in this turn is taken back so the
    // new charge gets its own time. A stamp from an earlier press stays, because something may
    // have been started then.
    if (turn.firstSentByThis && turn.pl) {
      delete turn.pl.firstSentAt;
      delete turn.pl.firstSentRun;
      turn.firstSentByThis = false;
    }
    return this.sendLegPayment(turn, true);
  }

  /**
   * Records the leg for the save in two ways: the key that marks it as booked on its terminal, and
   * the link that ties it to the order. If the result has no audit key, the key is derived as in
   * buildTerminalRequest, so both name the same attempt.
   */
  private bookEservice(pl: PaymentLeg, session: PaymentSession): void {
    const terminalId = pl.terminalId ?? session.terminalId;
    this.press.bookingKeys.push({ key: pl.key, terminalId });
    const accepted = pl.accepted;
    this.press.paymentLinks.push({
      paymentTerminalId: pl.auditTerminalId ?? terminalId,
      provider: 'eservice',
      ...(accepted?.transactionId ? { transactionId: accepted.transactionId } : {}),
      auditKey: accepted?.auditKey ?? toIdempotencyKey(pl.key),
    });
  }

  private queuePrintouts(result: TerminalPaymentResult, terminalId: string | null, key: string | null): void {
    const docs = (result.printoutDocs ?? []).map((d) => d.join('\n')).filter((d) => d.trim() !== '');
    if (docs.length === 0) return;
    // The claim is made on queueing and not on printing. A leg reached twice, or printed by
    // another path, is therefore queued once. Printouts without a key skip this test.
    if (key && this.ctx.services.guards?.claimDocPrint(key)) return;
    const entry: LegPrintout = { terminalId, key, docs, merchantAlreadyPrinted: result.merchantAlreadyPrinted === true };
    this.press.legPrintouts.push(entry);
  }

  /**
   * Records a paid leg where the save and the next press will look for it. With eService the
   * result goes onto the leg in the session and the leg is booked. With the other providers a link
   * and an entry in the ledger of unsaved payments take that role.
   */
  private async accept(turn: LegTurn, result: TerminalPaymentResult): Promise<void> {
    const { leg, pl } = turn;
    const session = this.session;
    const raw = isRecord(result.raw) ? result.raw : {};
    if (this.provider === 'eservice' && hasUnlinkedReversal(raw)) this.press.unlinkedReversalSeen = true;
    // The message says the customer was not charged again. A manual confirmation that still awaits
    // the terminal's word does not support that, so it is held back there.
    if (result.recovered && !(this.provider === 'eservice' && isManualAwaitingVerification(raw))) toast.success(LEG_TEXTS.recovered, { duration: 12_000 });
    if (this.provider === 'eservice' && pl && session) {
      if (raw.cashierConfirmed === true || raw.manual === true) this.press.reversalRecheckKeys.add(pl.key);
      const cardName = typeof raw.cardName === 'string' ? raw.cardName.trim() : '';
      // The terminal may report a different channel from the one requested. If a CARD leg comes
      // back with a card name containing "blik", the used type is BLIK_PAYMENT. The first terminal
      // method of that type is then noted as the substitute, so the order can be saved under what
      // was really used.
      if (raw.channelMismatch === true && cardName) {
        const used = /blik/i.test(cardName) ? 'BLIK_PAYMENT' : 'CARD';
        const method = used !== leg.type ? this.ctx.preflight.methods.find((m) => m.requires_terminal === true && terminalTypeOf(m.code) === used) : undefined;
        if (method) this.press.methodSubstitutions.push({ tt: leg.type, method: method.code });
      }
      const cashback = Number(result.cashbackAmount ?? 0);
      // The cash-out belongs to the moment of the original transaction. A claimed leg may be
      // settled much later, so the cashier is warned against handing the same money out twice.
      if (pl.claimed && cashback > 0) {
        const time = typeof raw.time === 'string' && raw.time ? ` (godz. ${raw.time})` : '';
        toast.warning(
          `Ta płatność obejmuje wypłatę gotówki ${formatZl(cashback)} z tamtej transakcji${time}. Klient mógł ją już wtedy dostać — wydaj gotówkę tylko, jeśli jej wtedy nie dostał.`,
          { duration: 20_000 },
        );
      }
      // A result counts as this press's own sale if it came from a charge and was not merely
      // recovered. A recovered one still qualifies when the terminal was started for it and it is
      // not a replay. All others go on the recheck list, because time has passed in which they
      // could have been reversed.
      const fromOwnSale = turn.saleResults.has(result) && (!result.recovered || (result.startIssued === true && !result.replayed));
      if (!fromOwnSale || result.replayed || pl.claimed) this.press.reversalRecheckKeys.add(pl.key);
      // The accepted result is stored before booking, since bookEservice reads the transaction id
      // and audit key from it.
      pl.accepted = result;
      pl.acceptedRun = session.run;
      this.bookEservice(pl, session);
      this.queuePrintouts(result, pl.terminalId ?? session.terminalId, pl.key);
    } else {
      const provider = this.provider === 'app2app' ? 'app2app' : 'gptom';
      // A gptom payment without a transaction id has nothing to link by, so it gets no link and
      // remains in the ledger alone. An app2app payment is linked in either case.
      if (provider === 'app2app' || result.transactionId) {
        this.press.paymentLinks.push({
          paymentTerminalId: this.terminal.id,
          provider,
          ...(result.transactionId ? { transactionId: result.transactionId } : {}),
          ...(provider === 'app2app' && result.auditKey ? { auditKey: result.auditKey } : {}),
        });
      }
      // Two amounts are kept in grosze: the part of the bill and the whole sum taken from the
      // customer. A leg of 40 with a tip of 5 and a cash-out of 50 gives amountGr 4000 and
      // chargedGr 9500.
      const record: NewUnsavedPayment = {
        provider,
        paymentTerminalId: this.terminal.id,
        ...(result.transactionId ? { transactionId: result.transactionId } : {}),
        ...(result.auditKey ? { auditKey: result.auditKey } : {}),
        amountGr: Math.round(roundMoney(leg.amount) * 100),
        tt: leg.type,
        at: Date.now(),
        ...(this.ctx.cartLabel ? { label: this.ctx.cartLabel } : {}),
        ...(this.ctx.preflight.organizationId ? { organizationId: this.ctx.preflight.organizationId } : {}),
        ...(this.ctx.preflight.branchId ? { branchId: this.ctx.preflight.branchId } : {}),
        chargedGr: Math.round(roundMoney(leg.amount + (result.tipAmount ?? 0) + (result.cashbackAmount ?? 0)) * 100),
        terminalName: this.terminal.name,
        orderKeys: [this.press.idempotencyKey],
        ...(result.terminalTxNumber ? { terminalTxId: result.terminalTxNumber } : {}),
      };
      // The press learns of the payment before the tablet's storage is tried. If storing fails,
      // the error is logged, the leg stays paid, and the cashier can still be shown the payment.
      this.press.newUnsavedPayments.push(record);
      try {
        const id = addUnsavedTerminalPayment(record);
        if (id) {
          // The id is set on the same object that the press holds, so later steps can find the
          // stored entry from the list of new payments.
          record.id = id;
          this.press.newUnsavedPaymentIds.push(id);
        }
      } catch (error) {
        console.error('[POS] zapis płatności terminalem przed zapisem zamówienia:', error);
      }
      this.queuePrintouts(result, null, null);
    }
    const reports = result.batchReportDocs ?? [];
    // Reports are queued here and not printed, so the customer's next leg does not wait for them.
    // The source tells whether they came with a charge or with a read.
    if (reports.length) this.press.dayCloseReports.push({ terminalId: this.terminal.id, raporty: reports, source: turn.saleResults.has(result) ? 'sale' : 'verify' });
  }

  /** The leg was not accepted: the leg is left for the next press, what is due is printed, the press ends. */
  private async failureExit(turn: LegTurn, result: TerminalPaymentResult): Promise<Turn> {
    const { pl } = turn;
    const session = this.session;
    let looksOpen = false;
    if (this.provider === 'eservice' && pl) {
      // 1
      const code = result.resultCode ?? '';
      // With these codes the key is finished, so the next press starts from a new key and a clean
      // leg. Keeping the old key would bring back the old result in place of a new charge.
      if (['REFUSED', 'INTERRUPTED', 'NO_CONNECTION', 'RECOVERED_AMOUNT_MISMATCH', 'KEY_PARAMS_MISMATCH'].includes(code)) {
        pl.key = uuidv4();
        for (const f of ['claimed', 'claimedRun', 'claimedCashback', 'sentRun', 'sentAt', 'firstSentAt', 'firstSentRun', 'nieSprawdzonaNie'] as const) delete pl[f];
      } else if (result.startIssued === false && turn.firstSentByThis) {
        // Nothing was started and the stamp is from this turn, so the leg returns to how it was
        // before the send. The key stays, since it is unused.
        for (const f of ['firstSentAt', 'firstSentRun', 'sentRun', 'sentAt'] as const) delete pl[f];
      } else if (result.keyState === 'NONE') {
        // The journal has no trace of the key, so all marks of sending are removed, including a
        // manual "did not go through". The next press treats the leg as new.
        for (const f of ['firstSentAt', 'firstSentRun', 'nieSprawdzonaNie', 'sentRun', 'sentAt'] as const) delete pl[f];
      } else if (result.keyState === 'RESOLVED' && result.keyStateAccepted === false) {
        // A settled key that was not accepted is no longer open, so the next press does not have
        // to read it. firstSentAt and firstSentRun stay: askAboutUnresolvedLeg needs them if the
        // leg is marked as not gone through.
        delete pl.sentRun;
        delete pl.sentAt;
        const raw = isRecord(result.raw) ? result.raw : {};
        if (raw.unverifiedRetry === true && result.sameRequest !== false) pl.nieSprawdzonaNie = true;
        else {
          // a "did not go through" the cashier decided makes the next charge of this key another try
          const state = await getKeyState(paymentTerminalRef(pl.terminalId ?? session?.terminalId ?? this.terminal.id), pl.key, pl.firstSentAt ?? null);
          // Just a decision made by hand sets the mark. When the terminal itself confirmed that
          // nothing was executed, the next charge has no earlier attempt to look out for.
          if (state.state === 'RESOLVED' && state.accepted !== true && state.resultCode === 'NOT_EXECUTED_MANUAL') pl.nieSprawdzonaNie = true;
        }
      } else if (
        ((code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' || code === 'NOT_EXECUTED_MANUAL') && result.sameRequest === true) ||
        code === 'READY_TO_PAY'
      ) {
        // The earlier attempt is settled, so the leg stops being open. Results that match none of
        // these cases keep sentRun, and so the next press asks about the customer and reads before
        // it charges.
        delete pl.sentRun;
        delete pl.sentAt;
      }
    } else {
      // 2
      looksOpen = gpResultLooksOpen(result);
      if (looksOpen) toast.error(LEG_TEXTS.openGpResult, { duration: 20_000 });
    }
    // 3
    const docs = (result.printoutDocs ?? []).filter((d) => d.some((l) => l.trim() !== ''));
    const guards = this.ctx.services.guards;
    if (docs.length && guards) {
      // The result's own request key comes before the leg's, because the leg may have received a
      // new key just above and the claim must follow the operation that printed.
      const key = this.provider === 'eservice' ? (result.requestKey ?? pl?.key ?? null) : null;
      if (!key || !guards.claimDocPrint(key)) {
        const terminalId = pl?.terminalId ?? session?.terminalId ?? null;
        await guards.printLegDocs(docs, result.merchantAlreadyPrinted === true, terminalId && key ? { terminal: { id: terminalId }, keys: [key] } : {});
      }
    }
    // 4
    if (this.provider === 'eservice' && session) {
      // The legs paid so far stay in the session for the next press. The toast says they will not
      // be charged again and offers to take off one that was reversed on the terminal.
      const paid = Object.values(session.legs).filter((l) => l.accepted?.ok === true);
      if (paid.length) {
        toast.warning(LEG_TEXTS.partlyPaid, { duration: 20_000, action: { label: LEG_TEXTS.partlyPaidAction, onClick: () => void takeReversedLegsOffBill() } });
        for (const l of paid) {
          if (l.printed || !l.accepted) continue;
          const docsOf = (l.accepted.printoutDocs ?? []).map((d) => d.join('\n'));
          const [done] = await printLegPrintouts(this.ctx.services, this.press, [
            { terminalId: l.terminalId ?? session.terminalId, key: l.key, docs: docsOf, merchantAlreadyPrinted: l.accepted.merchantAlreadyPrinted === true },
          ]);
          // Set when the printing reports success. legTurn skips the printouts of a leg with this
          // mark, and a failed print is offered again on the next press.
          if (done) l.printed = true;
        }
      }
    }
    // 5
    if (turn.heldCopies.length && guards) await guards.printLegDocs(turn.heldCopies.map((c) => c.lines), false, {});
    turn.heldCopies = [];
    await printPendingDayCloseReports(this.ctx.services, this.press, false);
    // 6
    if (this.provider !== 'eservice') await this.partialNotice(looksOpen);
    // 7
    if (turn.noDecision) toast.warning(LEG_TEXTS.noDecision, { duration: 12_000 });
    return 'failed';
  }
}

/**
 * Outcomes that settle the matter: the payment did not take place. They are consulted when the
 * answer has no result code, and a word missing from this list counts as open.
 */
const GP_FINAL_RESULTS = new Set([
  'NOT_NATIVE',
  'APP_NOT_INSTALLED',
  'BIND_FAILED',
  'UNAUTHORIZED',
  'NOT_ALLOWED',
  'WRONG_STATUS',
  'REGISTER_FAILED',
  'APP_ERROR',
  'TID_MISMATCH',
  'DECLINED',
  'REFUSED',
  'PARAMETER_INVALID',
  // the cloud terminal's own word for a payment stopped on it: nothing was charged
  'CANCELLED',
]);
/**
 * Codes after which the customer may or may not have been charged. Unlike the list above, a code
 * missing here counts as settled.
 */
const GP_OPEN_CODES = new Set(['UNKNOWN', 'NO_CONNECTION', 'EMERGENCY_FAILED', 'STATUS_UNKNOWN_CONFIRM_MANUALLY', 'CONTINUE_FAILED']);

/** A GP tom or payment-application answer that leaves open whether the customer paid. */
export function gpResultLooksOpen(result: Pick<TerminalPaymentResult, 'resultCode' | 'result'>): boolean {
  // A result code decides alone and the `result` word is then ignored. Without a code the default
  // turns round: "DECLINED" is closed, while an unknown word or an empty answer is open, so the
  // cashier is told to look at the terminal.
  if (result.resultCode) return GP_OPEN_CODES.has(result.resultCode);
  return !(result.result && GP_FINAL_RESULTS.has(result.result));
}

/**
 * Order carries meaning, because a code can stand in several rows. CANCELLED_BEFORE_START gets row
 * 9 if nothing was executed or an earlier refusal is known, and otherwise falls to row 11, the row
 * of open outcomes. Placing row 11 higher would hide the specific rows. The empty string there
 * catches a result without a code.
 */
const ROW_CODES: readonly [number, readonly string[], ((r: TerminalPaymentResult, raw: Record<string, unknown>) => boolean)?][] = [
  [1, ['OTHER_DEVICE_PENDING']],
  [2, ['KEY_NOT_REMEMBERED']],
  [3, ['JOURNAL_FAILED']],
  [3, ['JOURNAL_LOST'], (_, raw) => raw.journalNotReady === true],
  [4, ['JOURNAL_LOST']],
  [5, ['PREVIOUS_TERMINAL_PENDING'], (r) => isRecord(r.raw)],
  [6, ['KEY_ON_OTHER_TERMINAL']],
  [7, ['MANUAL_CONFIRM_REQUIRED'], (_, raw) => raw.unverifiedRetry === true],
  [8, ['NEEDS_CASHIER_CONFIRM'], (r, raw) => raw.candidate != null && !!(r.pendingKey ?? raw.pendingKey)],
  [8, ['PENDING_UNKNOWN'], (r, raw) => raw.storedCandidate === true && raw.candidate != null && !!(r.pendingKey ?? raw.pendingKey)],
  [9, ['CANCELLED_BEFORE_START', 'TERMINAL_INIT_FAILED', 'CONFIG_ERROR'], (r) => keyStateNothingExecuted(r) || earlierRefusalNote(r) !== null],
  [10, ['PLUGIN_BUSY'], (r) => keyStateNothingExecuted(r) || earlierRefusalNote(r) !== null],
  [11, ['PENDING_UNKNOWN', 'TIMEOUT', '', 'PLUGIN_ERROR', 'PLUGIN_BUSY', 'NEEDS_CASHIER_CONFIRM', 'CANCELLED_BEFORE_START', 'TERMINAL_INIT_FAILED', 'CONFIG_ERROR']],
  [12, ['PREVIOUS_ATTEMPT_NOT_EXECUTED', 'NO_PENDING', 'UNKNOWN_KEY', 'PREVIOUS_RESULT_COLLECTED', 'NOT_EXECUTED_MANUAL', 'READY_TO_PAY']],
  [13, ['PENDING_OTHER_RESOLVED', 'FOREIGN_OP_COMPLETED']],
  [14, ['UNBOOKED_RESULTS']],
  [15, ['FOREIGN_IN_PROGRESS']],
  [16, ['CANDIDATE_CHANGED', 'PENDING_OTHER']],
  [17, ['KEY_PARAMS_MISMATCH', 'JOURNAL_CORRUPTED']],
  [18, ['TERMINAL_BUSY_UNFINISHED', 'TERMINAL_BUSY']],
  [19, ['VERIFY_CANCELLED']],
];

/** Which handling a not-accepted eService result gets, first match wins; 20 is "leave". */
export function legResultRow(result: TerminalPaymentResult): number {
  const code = result.resultCode ?? '';
  const raw = isRecord(result.raw) ? result.raw : {};
  // A row needs its code and, where present, its test. JOURNAL_LOST with journalNotReady gives 3
  // and without it 4. MANUAL_CONFIRM_REQUIRED without unverifiedRetry matches no row and ends as
  // 20.
  for (const [row, codes, test] of ROW_CODES) if (codes.includes(code) && (!test || test(result, raw))) return row;
  return 20;
}

const stringOf = (v: unknown) => (typeof v === 'string' && v ? v : null);
/**
 * The effective type wins over the requested one where the entry has both.
 */
const typeOfEntry = (e: Record<string, unknown>) => stringOf(e.effectiveType) ?? stringOf(e.transactionType);

/** An accepted reversal naming no request key among what the terminal handed over or listed. */
export function hasUnlinkedReversal(raw: unknown): boolean {
  if (!isRecord(raw)) return false;
  // Operations arrive under `drained` or `entries` depending on the call. A value that is not a
  // list is left out, so a result with neither gives false.
  const lists = [raw.drained, raw.entries].filter(Array.isArray) as unknown[][];
  return lists.some((list) => list.some((e) => isRecord(e) && e.accepted === true && typeOfEntry(e) === 'TRANS_REVERSAL' && !e.reversesKey));
}

/**
 * Presence of any of these fields is what stops earlierOperation from offering direct assignment.
 * manualHintLine has a sentence for each of them, so a field added here needs its text there as
 * well.
 */
const MANUAL_HINT_FIELDS = ['possibleNotExecutedKey', 'possibleManualKey', 'possibleManualTyped', 'possibleManualTypedKey', 'possibleReversalOfKey'] as const;

/**
 * Removes undefined values and keeps null, false and 0. Spreading the object afterwards cannot
 * overwrite a known value with undefined.
 */
const dropUndefined = <T extends object>(o: T): Partial<T> => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

/** What the plug-in suspects the other operation is, first match; null without a hint. */
function manualHintLine(hintOf: (field: string) => unknown, entry: Record<string, unknown>, isSale: boolean, amount: string): string | null {
  // This hint is tested first because its advice is the most pressing: the payment was declared
  // not gone through, yet its result has turned up. Charging again would take the money twice, and
  // a refund sent again would return it twice.
  if (hintOf('possibleNotExecutedKey') != null) {
    const meta = parseRequestMeta(hintOf('possibleNotExecutedMeta'));
    const label = typeof meta.label === 'string' ? meta.label : '';
    const metaPart = label ? ` (${label}${typeof meta.at === 'number' ? `, ${hhmm(meta.at)}` : ''})` : '';
    return isSale
      ? `To najpewniej wynik płatności oznaczonej wcześniej ręcznie jako NIE przeszła${metaPart}. NIE pobieraj jej ponownie — po naciśnięciu „Zapłać teraz ${amount}” kasa najpierw pokaże ją na liście i pozwoli przywrócić jej wynik.`
      : `To najpewniej wynik zwrotu oznaczonego wcześniej ręcznie jako NIE przeszedł${metaPart}. NIE zlecaj go ponownie — rozstrzygnij go w oknie zwrotu tamtego zamówienia („To ten sam zwrot”).`;
  }
  if (hintOf('possibleManualTyped') != null || hintOf('possibleManualTypedKey') != null) {
    const typed = txNumberText(hintOf('possibleManualTyped'));
    return `To może być płatność potwierdzona wcześniej ręcznie z numerem ${typed || '?'} — kasa pokaże ją na liście do rozliczenia.`;
  }
  if (hintOf('possibleManualKey') != null) return 'Możliwe, że to płatność potwierdzona wcześniej ręcznie — kasa pokaże ją na liście do rozliczenia.';
  if (hintOf('possibleReversalOfKey') != null) {
    const nr = txNumberText(hintOf('possibleReversalOfTx'));
    return `Rachunek tego unieważnienia wskazuje płatność nr ${nr || '?'} — kasa pokaże je na liście do rozliczenia.`;
  }
  // A last attempt without any hint from the plug-in: the number printed on the reversal's
  // receipt. It is used when the entry itself links to no payment, neither by key nor by number.
  const voided = txNumberText(entry.voidedNumber);
  if (entry.accepted === true && typeOfEntry(entry) === 'TRANS_REVERSAL' && !entry.reversesKey && voided && !entry.reversesTxNumber) {
    return `Rachunek tego unieważnienia wskazuje płatność nr ${voided} — kasa pokaże je na liście do rozliczenia.`;
  }
  return null;
}

function nothingExecutedLine(result: TerminalPaymentResult): string {
  const code = result.resultCode ?? '';
  const raw = isRecord(result.raw) ? result.raw : {};
  // The tests run from the known to the general. The cashier's own decision has to be named before
  // the manual codes, and the closing sentence, which says the terminal confirmed it, is reached
  // after those cases are ruled out.
  if (code === 'READY_TO_PAY' || code === 'PREVIOUS_RESULT_COLLECTED') return 'Wcześniejsza operacja jest rozstrzygnięta.';
  if (code === 'UNKNOWN_KEY' || code === 'NO_PENDING') return 'Terminal nie ma zapisu wykonania tej płatności — nie została na niego wysłana.';
  if (raw.cashierDecision && code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED') return 'Zapisano Twoją decyzję: przerwana płatność NIE przeszła (terminal tego nie potwierdził).';
  if (raw.cashierDecision) return `Zapisano Twoją decyzję: płatność NIE przeszła${raw.forced === true ? ' (terminal tego nie potwierdził)' : ''}.`;
  if (code === 'NOT_EXECUTED_MANUAL')
    return result.recovered ? 'Tę płatność oznaczono wcześniej ręcznie jako NIE przeszła (decyzja kasjera, nie wynik terminala).' : 'Zapisano: płatność nie doszła do skutku.';
  // The attempt that came to nothing was not this leg's request, so the sentence speaks of the
  // earlier operation and not of this customer's card.
  if (result.sameRequest === false) return 'Wcześniejsza nierozstrzygnięta operacja na terminalu nie doszła do skutku.';
  return 'Terminal potwierdził, że próba niczego nie wykonała — karta NIE została obciążona.';
}

function waitingTransactionLine(result: TerminalPaymentResult, session: PaymentSession | null): string | null {
  const raw = isRecord(result.raw) ? result.raw : {};
  // The line makes sense right after the cashier has rejected a candidate, because the rejected
  // transaction then remains on the list. In other cases null leaves it out.
  if (!raw.cashierDecision) return null;
  const orphans = Array.isArray(raw.orphanKeys) ? raw.orphanKeys.length : 0;
  const rejected = session?.rejected;
  // A number is given when at most one transaction is waiting, as it would be ambiguous with more.
  if (rejected && rejected.txNumbers.length > 0 && orphans <= 1) {
    // Leading zeros are cut but the last digit stays, so "0042" gives "42" and "000" gives "0".
    const nr = rejected.txNumbers[0] ? ` nr ${rejected.txNumbers[0].replace(/^0+(?=\d)/, '')}` : '';
    return `Transakcja${nr} czeka na liście do rozliczenia.`;
  }
  if (orphans > 1) return 'Transakcje terminala czekają na liście do rozliczenia.';
  if (orphans === 1) return 'Transakcja terminala czeka na liście do rozliczenia.';
  return null;
}

/** The card and BLIK legs of the press; 'ended' when the press stops without saving. */
export async function runLegs(ctx: LegRunContext, press: ConfirmPress): Promise<'paid' | 'ended'> {
  // A press without card or BLIK legs has nothing to charge and may be saved without a terminal
  // being chosen.
  if (press.legs.length === 0) return 'paid';
  if (!ctx.preflight.chosen && press.legs.some((l) => !press.unsavedPaymentForLeg.has(l.legKey))) {
    toast.error('Wybierz terminal płatniczy.');
    return 'ended';
  }
  return new LegRun(ctx, press).run();
}

/**
 * A program error in the card steps ends the press like a refused leg: what was accepted stays in the
 * session or the ledger, and the order is never saved as paid with a part not charged.
 */
export async function endPressAfterError(ctx: LegRunContext, press: ConfirmPress, error: unknown): Promise<'ended'> {
  console.error('[POS] płatność terminalem:', error);
  // Printing and the notice have their own try block, because the cause of the first error can
  // break them as well. The toast below and the return value 'ended' then still follow.
  try {
    await stopAfterLegPrintouts(ctx.services, press);
    // Payments taken before the error are named to the cashier, since the order they were meant
    // for is not being saved.
    if (press.newUnsavedPayments.length) {
      await showUnsavedOrderNotice(ctx.preflight.askDecision, { newUnsavedPayments: press.newUnsavedPayments, usedUnsavedPayments: [] }, 'czesc', 'failed');
    }
  } catch (inner) {
    console.error('[POS] płatność terminalem:', inner);
  }
  // Thrown values need not be Error objects, so others are turned into text. An empty message is
  // replaced by a fixed one to avoid a toast without content.
  const message = error instanceof Error ? error.message : String(error);
  toast.error(LEG_TEXTS.programError(message || 'nieznany błąd'));
  return 'ended';
}
