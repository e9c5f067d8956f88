// The checks of one press before anything is charged: the card and BLIK legs of the sale, the card-payment
// session of the cart across presses, and every earlier payment a terminal may already have charged.
import { toast } from 'sonner';
import { v4 as uuidv4 } from 'uuid';
import { amountWithPoint, roundMoney, toGrosze, formatCommaZl } from '../../app/helpers/money';
import { withTimeoutOr } from '../../app/helpers/timeout';
import { parseAmount } from '@/lib/decimal';
import { cartReference } from '@/card-payments/library/cart-reference';
import { describeJournalEntry, entryAmountPln, entrySaleAmountPln } from '@/card-payments/library/journal-entries';
import { describePendingOperation } from '@/card-payments/library/messages';
import { eserviceAbortStubScan } from '@/card-payments/library/discipline';
import { eserviceListUnbooked, eservicePendingState } from '@/card-payments/library/journal';
import { getEServiceTerminal, isTerminalNative, TERMINAL_NEEDS_APP } from '@/card-payments/library/plugins';
import { type EservicePendingStateAnswer } from '@/card-payments/library/plugin-contracts';
import { type JournalEntry, type PendingOperation } from '@/card-payments/library/types';
import { CARD_DIALOGS } from './card-preflight-dialogs';
import { checkRemovedTerminalJournal } from './removed-terminal-check';
import { askAboutSameCartElsewhere } from './same-cart-elsewhere';
import { settleAndTellSavedPayments } from './unsaved-payments-lookup';
import { runningStubCheck } from './eservice-recovery';
import { settleUnbookedTerminalOperations, type SettlePress } from './settle-unbooked';
import { paymentTerminalName, paymentTerminalRef, pressAgainToast, takeLegOffBill } from './legs-off-bill';
import { formatZl, groszeFromText, txNumberText } from './terminal-texts';
import type { DecisionAnswer, DecisionRequest } from './decisions';
import type { MixedPaymentLeg, PaidLine, PaymentLeg, PaymentSession } from './terminal-payment-types';
import {
  describeUnsavedTerminalPayment,
  hasUnsavedTerminalPayment,
  isFreshUnsavedPayment,
  listUnsavedTerminalPayments,
  markUnsavedPaymentsCashWarned,
  removeUnsavedTerminalPayments,
  type UnsavedTerminalPayment,
} from '@/card-payments/library/unsaved-payments';
import type { PaymentTerminalRow } from './usePaymentTerminals';

/**
 * The value is also the first part of a leg key, and legKeyText splits that key at ':', so a new
 * type must not contain a colon.
 */
export type TerminalType = 'CARD' | 'BLIK_PAYMENT';

/**
 * One charge the terminal has to make. The amount is in złoty, and legKey is derived from type and
 * amount, so the same split gives the same keys at the next press.
 */
export interface SaleLeg {
  type: TerminalType;
  amount: number;
  legKey: string;
}

export interface TerminalMethod {
  code: string;
  /**
   * Counts as a terminal method on exactly true; null and an absent value both mean that the
   * method needs no terminal.
   */
  requires_terminal?: boolean | null;
}

/**
 * Looks for "blik" anywhere in the code, in either case, and calls everything else a card. A cash
 * code would come out as CARD too, so buildSaleLegs asks isTerminal before calling it.
 */
export const terminalTypeOf = (code: string): TerminalType => (/blik/i.test(code) ? 'BLIK_PAYMENT' : 'CARD');
/**
 * The amount is part of the key on purpose: session legs are stored under it, so a leg whose
 * amount has changed is no longer among the current keys and shows up as a payment outside the
 * present split.
 */
export const legKeyOf = (type: TerminalType, amount: number) => `${type}:${amountWithPoint(amount)}`;

/** "karta 45,50 zł" / "BLIK 12,00 zł" */
export function legKeyText(legKey: string): string {
  // A key without a colon leaves the amount undefined, which the default turns into an empty text.
  const [type, amount = ''] = legKey.split(':');
  return `${type === 'BLIK_PAYMENT' ? 'BLIK' : 'karta'} ${formatCommaZl(amount)}`;
}

/** The terminal legs of a sale: at most one per type, in first-occurrence order, sums not above 0 dropped. */
export function buildSaleLegs(input: {
  /**
   * Decides which codes are terminal methods; a code that is not in this list is treated as one
   * that needs no terminal.
   */
  methods: readonly TerminalMethod[];
  mixed: boolean;
  mixedLegs: readonly MixedPaymentLeg[];
  method: string;
  amountDue: number;
}): SaleLeg[] {
  // Strict comparison, so a null or absent requires_terminal never produces a leg.
  const isTerminal = (code: string) => input.methods.some((m) => m.code === code && m.requires_terminal === true);
  // A Map keeps the place of a key when its value is updated, and this gives the first-occurrence
  // order. BLIK 10, card 20, BLIK 5 ends as BLIK 15, card 20.
  const sums = new Map<TerminalType, number>();
  if (input.mixed) {
    for (const entry of input.mixedLegs) {
      // An amount that cannot be parsed counts as 0 and is dropped by the next line, so a
      // half-filled row of a mixed payment adds no leg.
      const amount = roundMoney(parseAmount(entry.amount) ?? 0);
      if (!(amount > 0) || !isTerminal(entry.method)) continue;
      const type = terminalTypeOf(entry.method);
      // Rounded after each addition, because the sum becomes part of the leg key and a
      // floating-point remainder could make one split look like two different ones.
      sums.set(type, roundMoney((sums.get(type) ?? 0) + amount));
    }
  } else if (isTerminal(input.method)) {
    sums.set(terminalTypeOf(input.method), roundMoney(input.amountDue));
  }
  // The filter matters for the single method above all: an amount due of 0 or below gives no leg,
  // and the press then takes the path without a terminal.
  return [...sums].filter(([, amount]) => amount > 0).map(([type, amount]) => ({ type, amount, legKey: legKeyOf(type, amount) }));
}

/**
 * Tells which order, table or delivery a session belongs to, not what is in the cart. Null and
 * undefined are the same here, and a sale with none of the three gives "||". Changes of the
 * contents are noticed through cartHashOf.
 */
export const cartSigOf = (c: { existingOrderId?: string | null; tableId?: string | null; deliveryOrderId?: string | null }) =>
  [c.existingOrderId ?? '', c.tableId ?? '', c.deliveryOrderId ?? ''].join('|');

/**
 * Number() evens out the price, so "12.50" and 12.5 both give 12.5: product p1 without a variant,
 * quantity 2, becomes "p1::2:12.5". The order of the lines counts, so the same lines in another
 * order read as a changed cart.
 */
export const cartHashOf = (lines: readonly PaidLine[]) =>
  lines.map((l) => [l.product_id, l.variant_id ?? '', l.quantity, String(Number(l.total_price))].join(':')).join('|');

/** Other-terminal operations the cashier called another customer's: terminal id and request key. */
// Lives as long as the application runs; nothing removes its items.
const warned = new Set<string>();
/**
 * Hands out the live set under a read-only type, not a copy, so a caller sees items added later.
 */
export const warnedItems = (): ReadonlySet<string> => warned;
/** A new run of the application, as tests stand for it. */
export function forgetWarnedItemsForTests(): void {
  warned.clear();
}

/**
 * Longest wait, in milliseconds, for a terminal's own pending state; running out of it counts as a
 * failed read.
 */
export const PENDING_READ_LIMIT_MS = 5000;
/**
 * Longest wait for a manual confirmation scan to end; with the pause below that is at most about
 * 50 rounds, since 20000 / 400 = 50.
 */
const STUB_WAIT_MS = 20_000;
const STUB_POLL_MS = 400;

/**
 * What the till knows at the moment of the press. The steps read it and write their results to
 * PreflightPress and the session.
 */
export interface PreflightContext {
  methods: readonly TerminalMethod[];
  mixed: boolean;
  mixedLegs: readonly MixedPaymentLeg[];
  method: string;
  amountDue: number;
  linesPaid: readonly PaidLine[];
  cart: { existingOrderId?: string | null; tableId?: string | null; deliveryOrderId?: string | null };
  organizationId: string | null;
  branchId: string | null;
  terminals: readonly PaymentTerminalRow[];
  /**
   * Null when no terminal is picked, which matters just for a sale with terminal legs; that sale
   * is stopped with a message.
   */
  chosen: PaymentTerminalRow | null;
  confirmLabel: string;
  /**
   * Resolves to the name of the chosen answer. Answers a step does not recognise end the press, so
   * a dialog closed in some other way charges nothing.
   */
  askDecision: (request: DecisionRequest) => Promise<string>;
  askDecisionWithInput?: (request: DecisionRequest) => Promise<DecisionAnswer>;
  /**
   * Passed on to the settling of the journal only when it is given.
   */
  hasPendingOrderWithKey?: (key: string) => Promise<boolean>;
  /** whether the backend answers now */
  serverReachable?: () => boolean;
  /**
   * Starts the block of going back and returns the function that lifts it.
   */
  blockBack: () => () => void;
}

/**
 * The mutable state of one press. The steps fill it in as they go, so a caller reads the session,
 * the cart reference and the ledger payments from here after the outcome, not from copies taken
 * earlier.
 */
export interface PreflightPress extends SettlePress {
  /**
   * May be replaced or set to null during the checks: a session of another cart is dropped, and a
   * change of terminal can end one.
   */
  session: PaymentSession | null;
  legs: SaleLeg[];
  cartReference: string | null;
  /**
   * Keyed by leg key. A leg found here is covered by a payment from the ledger and counts as no
   * longer free in stepU.
   */
  unsavedPaymentForLeg: Map<string, UnsavedTerminalPayment>;
  /**
   * Set when the press has a terminal leg and left in place on 'stop' as well as 'go', so lifting
   * the block is the duty of whoever holds the press.
   */
  releaseBackBlock: (() => void) | null;
}

export type PreflightOutcome = 'go' | 'stop';

/**
 * Request keys and session ids are compared without regard to case. A missing value becomes an
 * empty text, and two empty texts are equal, so comparisons that could meet two missing values
 * first check that the key is there.
 */
const lower = (k: unknown) => (typeof k === 'string' ? k.toLowerCase() : '');
const isEservice = (t: Pick<PaymentTerminalRow, 'provider'> | null | undefined) => t?.provider === 'eservice';
/**
 * A claimed leg counts as taken even without an accepted result, because the money may already
 * have left the card. Places that need a proven acceptance test accepted.ok instead.
 */
const takenLeg = (leg: PaymentLeg) => leg.accepted?.ok === true || leg.claimed === true;
/**
 * The effective type wins over the reported one, and an entry that names neither is treated as a
 * sale, so it is asked about and not passed over.
 */
const entryType = (e: JournalEntry) => e.effectiveType || e.transactionType || 'TRANS_SALE';
const isSaleType = (type: string) => type === 'TRANS_SALE' || type === 'TRANS_CASHBACK';
/**
 * Describes a copy marked as accepted and without the no-result flag; the journal entry itself
 * stays unchanged.
 */
const asAccepted = (e: JournalEntry) => describeJournalEntry({ ...e, accepted: true, noResult: undefined });

/**
 * Joins code and message, since either may carry the word, and falls back to the error itself when
 * a plain text was thrown.
 */
function isUnimplemented(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return /unimplemented|not implemented/i.test(`${String(e?.code ?? '')} ${String(e?.message ?? error ?? '')}`);
}

/**
 * The failure keeps "unimplemented" apart because callers read it differently: a plug-in without
 * this call has nothing to report, while another failure leaves the terminal's state unknown.
 */
type DirectRead = { ok: true; answer: EservicePendingStateAnswer } | { ok: false; unimplemented: boolean };
/**
 * A unique symbol, so a timeout cannot be mistaken for an answer of the plug-in, not even for an
 * empty one.
 */
const TIMED_OUT = Symbol('timed out');

/** The plug-in's own pending state of a terminal, bounded so a hanging plug-in cannot hold the till. */
async function directPendingState(terminalId: string): Promise<DirectRead> {
  try {
    const answer = await withTimeoutOr(() => getEServiceTerminal().pendingState({ terminalKey: terminalId }), PENDING_READ_LIMIT_MS, TIMED_OUT);
    // Thrown so that a timeout takes the same way out as other failures; its text does not match
    // the test for an unimplemented call, so it comes back with unimplemented false.
    if (answer === TIMED_OUT) throw new Error('pendingState: przekroczony czas');
    // An empty answer becomes an object without a pending operation, which callers read as nothing
    // open.
    return { ok: true, answer: answer ?? {} };
  } catch (error) {
    return { ok: false, unimplemented: isUnimplemented(error) };
  }
}

/**
 * Request keys of the session, lower-cased, including those retired when the cart or the terminal
 * changed. Retired keys stay in because a terminal can still hold an operation sent under one of
 * them.
 */
function sessionKeys(session: PaymentSession): Set<string> {
  return new Set([...Object.values(session.legs).map((l) => lower(l.key)), ...session.retiredKeys.map(lower)]);
}

/** What every pre-flight step reads of one press. */
interface PreflightRun {
  ctx: PreflightContext;
  press: PreflightPress;
  native: boolean;
  legs: SaleLeg[];
  /**
   * Leg keys made of type and amount, not the request keys that sessionKeys returns; the two sets
   * must not be mixed up.
   */
  currentKeys: Set<string>;
  sig: string;
  hash: string;
  /**
   * Amount due in grosze, so that it can be compared with journal and ledger amounts as whole
   * numbers.
   */
  dueGr: number;
}

/** The whole pre-flight of a press; 'stop' ends the press with nothing charged or saved. */
export async function runPreflight(ctx: PreflightContext, press: PreflightPress): Promise<PreflightOutcome> {
  // Worked out anew at each press, because the split and the amount due may have changed since the
  // last one.
  const legs = buildSaleLegs(ctx);
  press.legs = legs;
  // Checked against the press so that a second call with the same press does not take a second
  // block and lose the first release function.
  if (legs.length > 0 && !press.releaseBackBlock) press.releaseBackBlock = ctx.blockBack();
  const run: PreflightRun = {
    ctx,
    press,
    native: isTerminalNative(),
    legs,
    currentKeys: new Set(legs.map((l) => l.legKey)),
    sig: cartSigOf(ctx.cart),
    hash: cartHashOf(ctx.linesPaid),
    dueGr: toGrosze(ctx.amountDue),
  };
  // Without terminal legs the chosen terminal is not looked at, but payments left by earlier card
  // attempts are still asked about.
  return legs.length === 0 ? await checkSaleWithoutTerminal(run) : await checkSaleWithTerminal(run);
}

/**
 * Every answer other than 'continue' counts as a refusal.
 */
const asked = async (run: PreflightRun, request: DecisionRequest) => (await run.ctx.askDecision(request)) === 'continue';

/** What the journals of this cart's session still hold. */
interface SessionJournals {
  unresolved: PendingOperation | null;
  noResults: JournalEntry[];
  acceptedEntries: JournalEntry[];
}

/**
 * Reads the journal of each terminal the session has touched and keeps what belongs to this
 * session. Belonging is decided by request key, and for the pending operation also by session id.
 */
async function readSessionJournals(session: PaymentSession): Promise<SessionJournals> {
  const found: SessionJournals = { unresolved: null, noResults: [], acceptedEntries: [] };
  const legEntries = Object.values(session.legs);
  const keys = sessionKeys(session);
  // Legs already known as taken are left out of the entries, since the caller asks about them
  // separately from the session and would otherwise name one payment twice.
  const taken = new Set(legEntries.filter((l) => takenLeg(l)).map((l) => lower(l.key)));
  const ids = new Set(session.sessionIds.map(lower));
  // The session's terminal, those of its legs and those removed from the branch. The Set reads
  // each journal once, and the filter drops the empty ids of legs that name no terminal.
  const terminalIds = [...new Set([session.terminalId, ...legEntries.map((l) => l.terminalId ?? ''), ...(session.usunieteTerminale ?? [])].filter(Boolean))];
  for (const id of terminalIds) {
    const state = await eservicePendingState(paymentTerminalRef(id));
    if (!state) continue;
    const p = state.pending;
    // The first match is kept; a pending operation found on a later terminal does not replace it.
    if (!found.unresolved && p?.pendingKey && (keys.has(lower(p.pendingKey)) || ids.has(lower(p.pendingSessionId)))) found.unresolved = p;
    for (const e of state.unbooked) {
      const k = lower(e.requestKey);
      if (!keys.has(k) || taken.has(k)) continue;
      // Tested before accepted, so an entry carrying both flags is treated as one without a
      // result.
      if (e.noResult) found.noResults.push(e);
      else if (e.accepted) found.acceptedEntries.push(e);
    }
  }
  return found;
}

/** A sale without a terminal leg: what this cart's card session left behind, other terminals, unsaved payments. */
async function checkSaleWithoutTerminal(run: PreflightRun): Promise<PreflightOutcome> {
  const { ctx, press, native, currentKeys } = run;
  // A session of another cart is ignored here, not cleared, so it stays on the press.
  const session = press.session && press.session.cartSig === run.sig ? press.session : null;
  const legEntries = session ? Object.entries(session.legs) : [];
  // There are no terminal legs on this path, so currentKeys is empty and every taken leg of the
  // session is listed.
  const acceptedParts = legEntries.filter(([k, l]) => takenLeg(l) && !currentKeys.has(k)).map(([k]) => k);
  // A leg counts as open when it was sent and nothing shows it as taken; a leg that was prepared
  // but never sent is no reason to ask.
  const openLegs = legEntries.filter(([, l]) => !takenLeg(l) && l.sentRun !== undefined);
  const journals: SessionJournals = native && session ? await readSessionJournals(session) : { unresolved: null, noResults: [], acceptedEntries: [] };
  const { unresolved, noResults, acceptedEntries } = journals;
  // The questions run from unknown results to accepted payments, then to a rejected one, and a
  // refusal at any of them ends the press before the later ones are asked.
  if (openLegs.length || unresolved || noResults.length) {
    const d = CARD_DIALOGS.D1({ pending: unresolved ? describePendingOperation(unresolved) : undefined, noResults: noResults.map((e) => describeJournalEntry(e)) });
    if (!(await asked(run, d))) return 'stop';
  }
  if (acceptedEntries.length && !(await asked(run, CARD_DIALOGS.D2({ entries: acceptedEntries.map(asAccepted) })))) return 'stop';
  if (acceptedParts.length && !(await asked(run, CARD_DIALOGS.D3({ parts: acceptedParts.map(legKeyText) })))) return 'stop';
  if (session?.rejected) {
    const r = session.rejected;
    if (!(await asked(run, CARD_DIALOGS.D4({ numbers: r.txNumbers.map(txNumberText).filter(Boolean), amount: formatZl(r.amount) })))) return 'stop';
  }
  const eservices = ctx.terminals.filter(isEservice);
  // The unresolved operation is handed on so that the next question does not name it again.
  if (native && eservices.length && !(await askAboutOtherEserviceTerminals(run, eservices, session, unresolved))) return 'stop';
  return await askAboutUnsavedPayments(ctx, run.dueGr);
}

/** Sales on other eService terminals that may have charged this customer; each item is asked about once per run of the app unless it fits the amount due. */
async function askAboutOtherEserviceTerminals(
  run: PreflightRun,
  eservices: readonly PaymentTerminalRow[],
  session: PaymentSession | null,
  unresolved: PendingOperation | null,
): Promise<boolean> {
  const known = session ? sessionKeys(session) : new Set<string>();
  const ids = new Set((session?.sessionIds ?? []).map(lower));
  // Transaction numbers the session already holds as rejected; the cashier has been asked about
  // them in the step before.
  const rejected = new Set((session?.rejected?.txNumbers ?? []).map(txNumberText));
  const items: { id: string; text: string; amounts: number[] }[] = [];
  // An item the cashier has passed once returns if one of its amounts equals the amount due. With
  // 4550 grosze due, a known item of 4550 is listed again and one of 3000 is not; an amount of 0
  // never counts as a fit.
  const mayList = (id: string, amounts: number[]) => !warned.has(id) || amounts.some((a) => a > 0 && a === run.dueGr);
  for (const t of eservices) {
    const state = await eservicePendingState(paymentTerminalRef(t.id));
    if (!state) continue;
    const name = paymentTerminalName(t.id);
    const p = state.pending;
    if (
      p?.pendingKey &&
      isSaleType(p.pendingType || 'TRANS_SALE') &&
      lower(p.pendingKey) !== lower(unresolved?.pendingKey) &&
      !known.has(lower(p.pendingKey)) &&
      !(p.pendingSessionId && ids.has(lower(p.pendingSessionId)))
    ) {
      // Terminal and request key together name the item, the same way for pending operations and
      // journal entries, so an operation that moves from one to the other keeps its id.
      const id = `${t.id}|${p.pendingKey}`;
      const amounts = [groszeFromText(p.pendingAmount)];
      if (mayList(id, amounts)) items.push({ id, amounts, text: `Terminal „${name}”: płatność o nieznanym wyniku — ${describePendingOperation(p)}. Terminal mógł obciążyć kartę.` });
    }
    for (const e of state.unbooked) {
      if (!isSaleType(entryType(e)) || known.has(lower(e.requestKey)) || e.legacy || e.freshImport || e.lostImport) continue;
      // The check for an empty text is needed because an entry without a number would otherwise
      // match a rejected number that is also empty.
      if (rejected.has(txNumberText(e.transactionNumber)) && txNumberText(e.transactionNumber) !== '') continue;
      if (!e.noResult && !e.accepted) continue;
      const id = `${t.id}|${e.requestKey ?? ''}`;
      // Both amounts of the entry are kept, and either one equal to the amount due is enough to
      // bring the question back.
      const amounts = [toGrosze(entrySaleAmountPln(e)), toGrosze(entryAmountPln(e))];
      if (!mayList(id, amounts)) continue;
      // No result is tested first, then a booking in progress: money whose order is already being
      // written needs a look at the order history, while an unbooked payment is still open at the
      // till.
      const text = e.noResult
        ? `Terminal „${name}”: płatność bez wyniku — ${describeJournalEntry(e)}.`
        : e.bookingOrderKey
          ? `Terminal „${name}”: przyjęta płatność zapisywana już w zamówieniu — sprawdź historię zamówień: ${asAccepted(e)}.`
          : `Terminal „${name}”: przyjęta płatność, której kasa nie zaksięgowała — ${asAccepted(e)}.`;
      items.push({ id, amounts, text });
    }
  }
  if (!items.length) return true;
  if (!(await asked(run, CARD_DIALOGS.D5({ items: items.map((i) => i.text) })))) return false;
  // Remembered after the cashier agrees, so a refused question returns in full. Of eight items the
  // first six are marked, and the other two are listed again at the next press.
  for (const i of items.slice(0, 6)) warned.add(i.id);
  return true;
}

/**
 * False for an absent id and for a terminal that is no longer in the branch's list.
 */
const isConfigured = (ctx: PreflightContext, id: string | undefined) => !!id && ctx.terminals.some((t) => t.id === id);

/** Why this device cannot reach the terminal (the LAN terminal and the payment app live in the Android app); null when it can. */
export function unreachableTerminalText(provider: string | null | undefined, native: boolean): string | null {
  // Inside the app every provider passes; the provider is compared just for a browser, where one
  // other than these two is let through.
  if (native) return null;
  if (provider === 'eservice') return `${TERMINAL_NEEDS_APP} — terminal eService (LAN) nie jest dostępny z przeglądarki. Wybierz inny terminal albo inną formę płatności.`;
  if (provider === 'app2app') return `${TERMINAL_NEEDS_APP} — aplikacja płatnicza nie jest dostępna z przeglądarki. Wybierz inny terminal albo inną formę płatności.`;
  return null;
}

/** A sale with terminal legs: every earlier payment of this cart that a terminal may hold is settled before a charge. */
async function checkSaleWithTerminal(run: PreflightRun): Promise<PreflightOutcome> {
  const { ctx, press, native } = run;
  const chosen = ctx.chosen;
  if (!chosen) {
    toast.error('Wybierz terminal kartowy');
    return 'stop';
  }
  // Refused before any attempt: nothing is sent, so nothing can end as a charge of unknown result.
  const unreachable = unreachableTerminalText(chosen.provider, native);
  if (unreachable) {
    toast.error(unreachable, { duration: 8000 });
    return 'stop';
  }
  const chosenEservice = isEservice(chosen);
  // Must come before the other steps, which all read press.session and would otherwise settle the
  // payments of a different order or table against this cart.
  if (press.session && press.session.cartSig !== run.sig) press.session = null;
  if (native && !(await askAboutOtherTerminalsPending(run, chosen))) return 'stop';
  // Runs before the check of the previous terminal, because that one may move the session to the
  // chosen terminal, and it also reads the list of removed terminals filled here.
  if (!(await checkRemovedTerminals(run, chosen))) return 'stop';
  if ((await checkPreviousTerminal(run, chosen)) === 'stop') return 'stop';
  if ((await askAboutLegsAway(run)) === 'stop') return 'stop';
  // Read from the press again, since the step before may have dropped the session. The empty
  // cartHash marks it as new, so countPress does not take its first press for a changed cart.
  if (chosenEservice && !press.session) {
    const id = uuidv4();
    press.session = { sessionId: id, sessionIds: [id], cartSig: run.sig, terminalId: chosen.id, cartHash: '', retiredKeys: [], run: 0, legs: {} };
  }
  const session = press.session;
  if (chosenEservice && session) {
    // Goes first because it settles which request keys are current and writes the cart reference
    // that the question about the same cart uses below.
    await countPress(run, session);
    if (native) {
      // The scan uses the terminal too, so it is given time to end before the journal is read and
      // settled.
      await waitForManualConfirmationScan();
      if (!(await settleChosenTerminalJournal(run, chosen, session))) return 'stop';
    }
    // eService's gate knows only attempts still open: a cart another window booked a moment ago is asked about here.
    if (!(await askAboutSameCartElsewhere(ctx.askDecision, press.cartReference))) return 'stop';
  }
  if (!chosenEservice) {
    // The payment application's rows carry the cart too, so a charge whose answer is lost stays tied to it;
    // on both providers the cart is what another window of this tablet paying the same customer is told by.
    press.cartReference = await pressCartReference(run);
    if (!(await askAboutSameCartElsewhere(ctx.askDecision, press.cartReference))) return 'stop';
    return await stepU(ctx, press, run.legs, run.dueGr);
  }
  // An eService charge never looks at the ledger of GP tom and payment-application payments, so a
  // remembered payment of this customer would be charged again unasked: the cash sale's questions first.
  return await askAboutUnsavedPayments(ctx, run.dueGr);
}

/** An operation left open on another eService terminal is asked about before this one charges. */
async function askAboutOtherTerminalsPending(run: PreflightRun, chosen: PaymentTerminalRow): Promise<boolean> {
  const s = run.press.session;
  for (const t of run.ctx.terminals.filter((row) => isEservice(row) && row.id !== chosen.id)) {
    // One read per terminal, one after another, each limited to five seconds, so several terminals
    // that do not answer add their waits up.
    const read = await directPendingState(t.id);
    // A failed read of another terminal does not stop the sale; it is logged unless the plug-in
    // simply lacks the call.
    if (!read.ok) {
      if (!read.unimplemented) console.error('[eService] stan dziennika terminala:', t.id);
      continue;
    }
    const p = read.answer.pending;
    if (!p?.pendingKey) continue;
    const key = lower(p.pendingKey);
    // Matches the legs' present keys or the current session id, which tells the cashier that the
    // open operation belongs to this very cart.
    const thisCart = !!s && (Object.values(s.legs).some((l) => lower(l.key) === key) || (!!p.pendingSessionId && lower(p.pendingSessionId) === lower(s.sessionId)));
    // Matches what the session used before the cart changed. The last item of sessionIds is the
    // current id, so slice(0, -1) leaves the earlier ones: from [a, b] just a is compared. An
    // operation that fits neither test is still asked about, as another sale's.
    const before =
      !!s && !thisCart && (s.retiredKeys.some((k) => lower(k) === key) || (!!p.pendingSessionId && s.sessionIds.slice(0, -1).some((id) => lower(id) === lower(p.pendingSessionId))));
    if (!(await asked(run, CARD_DIALOGS.D9({ name: paymentTerminalName(t.id), pending: describePendingOperation(p), thisCart, beforeChange: before })))) return false;
  }
  return true;
}

/** Terminals the session used that are gone from the branch: their journals are still read. */
async function checkRemovedTerminals(run: PreflightRun, chosen: PaymentTerminalRow): Promise<boolean> {
  const { ctx } = run;
  const session = run.press.session;
  if (!session) return true;
  // Starts from the ids found at earlier presses, because the session and its legs may no longer
  // name them.
  const removed = new Set(session.usunieteTerminale ?? []);
  for (const id of [session.terminalId, ...Object.values(session.legs).map((l) => l.terminalId)]) {
    if (id && id !== chosen.id && !isConfigured(ctx, id)) removed.add(id);
  }
  // Saved before the native check, so the list is kept even where the journal cannot be read.
  if (removed.size) session.usunieteTerminale = [...removed];
  if (!run.native) return true;
  for (const id of removed) {
    // An id kept from an earlier press may be back in the branch's list or be the chosen terminal
    // by now; such journals are covered by the other checks.
    if (id === chosen.id || isConfigured(ctx, id)) continue;
    if (!(await checkRemovedTerminalJournal(session, id, chosen.id, { legs: run.legs, cartHash: run.hash, terminals: ctx.terminals }))) return false;
  }
  return true;
}

/** Whether the session's own terminal still holds an open leg of it, or one from before the cart changed. */
async function previousTerminalOpen(run: PreflightRun, session: PaymentSession): Promise<{ pending: boolean; before: boolean }> {
  const entries = Object.entries(session.legs);
  // A claimed leg without an accepted result is an open payment by itself, so no read of the
  // terminal is needed.
  const pending = entries.some(([, l]) => l.claimed && !l.accepted?.ok);
  // A browser or a terminal gone from the branch gives nothing to read, so the answer rests on the
  // legs alone.
  if (pending || !run.native || !isConfigured(run.ctx, session.terminalId)) return { pending, before: false };
  const read = await directPendingState(session.terminalId);
  // An unreadable state counts as pending, so a lost connection is not taken for a terminal with
  // nothing open. A plug-in without the call counts as nothing pending.
  if (!read.ok) return { pending: !read.unimplemented, before: false };
  // Accepted legs are left out: their money is accounted for and does not make the terminal open.
  const openKeys = new Set(entries.filter(([, l]) => !l.accepted?.ok).map(([, l]) => lower(l.key)));
  const retired = new Set(session.retiredKeys.map(lower));
  const p = read.answer.pending;
  const unbooked = read.answer.unbooked ?? [];
  const open =
    (!!p?.pendingKey && openKeys.has(lower(p.pendingKey))) ||
    (!!p?.pendingSessionId && lower(p.pendingSessionId) === lower(session.sessionId)) ||
    unbooked.some((e) => openKeys.has(lower(e.requestKey)));
  if (open) return { pending: true, before: false };
  // The current keys and session id were ruled out above, so a match here comes from before the
  // cart changed, and the whole of sessionIds can be compared.
  const before =
    (!!p?.pendingKey && retired.has(lower(p.pendingKey))) ||
    (!!p?.pendingSessionId && session.sessionIds.some((id) => lower(id) === lower(p.pendingSessionId))) ||
    unbooked.some((e) => retired.has(lower(e.requestKey)));
  return { pending: false, before };
}

/** The session was started on another terminal than the chosen one. */
async function checkPreviousTerminal(run: PreflightRun, chosen: PaymentTerminalRow): Promise<PreflightOutcome> {
  const { ctx, press, currentKeys } = run;
  const session = press.session;
  if (!session || session.terminalId === chosen.id) return 'go';
  const chosenEservice = isEservice(chosen);
  const configured = (id: string | undefined) => isConfigured(ctx, id);
  const entries = Object.entries(session.legs);
  // The previous terminal has left the branch, so the session is carried over to the chosen one
  // and keeps its keys.
  if (chosenEservice && !configured(session.terminalId)) {
    // Accepted legs keep the terminal that took them, and so does a claimed leg outside the
    // current split. The others are rewritten to the chosen terminal.
    for (const [k, l] of entries) if (!l.accepted?.ok && !(l.claimed && !currentKeys.has(k))) l.terminalId = chosen.id;
    session.terminalId = chosen.id;
    return 'go';
  }
  const acceptedEntries = entries.filter(([, l]) => l.accepted?.ok === true);
  const { pending, before } = await previousTerminalOpen(run, session);
  // An accepted eService leg cannot be carried into a sale on another provider, so it has to be
  // dealt with first.
  const foreign = !chosenEservice && acceptedEntries.length > 0;
  const outsideEntries = acceptedEntries.filter(([k]) => !currentKeys.has(k));
  const outside = outsideEntries.length > 0;
  // Asked when an old operation is the sole finding; the heavier question below covers the other
  // cases.
  if (before && !pending && !foreign && !outside) {
    if (!(await asked(run, CARD_DIALOGS.D10({ previousName: paymentTerminalName(session.terminalId) })))) return 'stop';
  }
  if (pending || foreign || outside) {
    // With a foreign provider all accepted legs are named, otherwise those outside the split. If
    // the press is held up by a pending operation alone, the list is empty.
    const named = foreign ? acceptedEntries : outsideEntries;
    const namedTerminals = [...new Set(named.map(([, l]) => l.terminalId || session.terminalId))];
    const answer = await ctx.askDecision(
      CARD_DIALOGS.D11({
        pending,
        previousGone: !configured(session.terminalId),
        previousName: paymentTerminalName(session.terminalId),
        namedNames: namedTerminals.map(paymentTerminalName),
        allNamedGone: namedTerminals.length > 0 && namedTerminals.every((id) => !configured(id)),
        allNamedOnPrevious: configured(session.terminalId) && namedTerminals.every((id) => id === session.terminalId),
        outside,
        foreign,
        branchHasEservice: ctx.terminals.some(isEservice),
        confirmLabel: ctx.confirmLabel,
      }),
    );
    // Legs are not taken off while an operation is pending. Whatever the answer, this press ends,
    // and the cashier presses again with the corrected bill.
    if (answer === 'reversed' && !pending) await takeOff(ctx, session, named.map(([k]) => k));
    return 'stop';
  }
  // The session is kept when it still has something to remember: removed terminals to read, or
  // accepted legs that an eService sale goes on from.
  if ((session.usunieteTerminale?.length ?? 0) > 0 || (acceptedEntries.length > 0 && chosenEservice)) {
    for (const [k, l] of entries) {
      if (l.accepted?.ok) continue;
      // The key is retired before the leg is deleted, so a late result under it is still
      // recognised as this session's. Deleting while looping is fine, as entries is a separate
      // array.
      session.retiredKeys.push(l.key);
      delete session.legs[k];
    }
    if (chosenEservice) session.terminalId = chosen.id;
  } else {
    // Nothing worth keeping is left, and checkSaleWithTerminal starts a new session if the chosen
    // terminal is eService.
    press.session = null;
  }
  return 'go';
}

/** Accepted legs outside the current split that another terminal took: they are reversed or the press ends. */
async function askAboutLegsAway(run: PreflightRun): Promise<PreflightOutcome> {
  const session = run.press.session;
  if (!session) return 'go';
  // A leg that names no terminal counts as taken on the session's own and is never away.
  const away = Object.entries(session.legs).filter(([k, l]) => takenLeg(l) && !run.currentKeys.has(k) && (l.terminalId || session.terminalId) !== session.terminalId);
  if (!away.length) return 'go';
  const names = [...new Set(away.map(([, l]) => paymentTerminalName(l.terminalId || session.terminalId)))];
  const answer = await run.ctx.askDecision(CARD_DIALOGS.D12({ legs: away.map(([k]) => legKeyText(k)), names }));
  if (answer === 'reversed') await takeOff(run.ctx, session, away.map(([k]) => k));
  // Ends the press even after a reversal, because the bill has changed and the checks have to
  // start from it again.
  return 'stop';
}

/**
 * Derived from the paid lines and the amount due. A quantity of 0 or none counts as 1, and line
 * totals go in as grosze.
 */
function pressCartReference(run: PreflightRun): ReturnType<typeof cartReference> {
  return cartReference(
    run.ctx.linesPaid.map((l) => ({ productId: l.product_id, variantId: l.variant_id ?? null, qty: l.quantity || 1, lineTotalGrosze: toGrosze(l.total_price) })),
    run.dueGr,
  );
}

/** Counts the press; a changed cart gives its unsent legs fresh keys, and a fresh session id when nothing was taken. */
async function countPress(run: PreflightRun, session: PaymentSession): Promise<void> {
  // Starts at 0 in a new session, so the first press is run 1.
  session.run += 1;
  // An empty hash is a session's first press and not a change of the cart.
  if (session.cartHash !== '' && session.cartHash !== run.hash) {
    let anyTaken = false;
    for (const [k, l] of Object.entries(session.legs)) {
      if (takenLeg(l)) {
        anyTaken = true;
        // The leg and its key stay, since the money is taken, but a confirmation given for the old
        // cart does not carry over to the new one.
        delete l.confirmedRun;
        continue;
      }
      // Keys that never left the till are dropped without a trace; a sent one is remembered,
      // because the terminal may still report on it.
      if (l.sentRun !== undefined || l.firstSentAt !== undefined) session.retiredKeys.push(l.key);
      // A whole new leg object, so the old marks of sending and the terminal id go with the old
      // key.
      session.legs[k] = { key: uuidv4() };
    }
    if (!anyTaken) {
      // Once a leg has been taken, the session id stays so that the payment and the rest of the
      // sale remain together. A new id is added at the end of the list, which keeps the last item
      // equal to the current id.
      session.sessionId = uuidv4();
      session.sessionIds.push(session.sessionId);
    }
  }
  // Stored after the comparison; set earlier, it would hide every change of the cart.
  session.cartHash = run.hash;
  run.press.cartReference = await pressCartReference(run);
}

/** A running scan of manual confirmations is stopped before the payment, waiting at most a bounded time. */
async function waitForManualConfirmationScan(): Promise<void> {
  const check = runningStubCheck();
  if (!check) return;
  toast.info('Kasa kończy sprawdzanie potwierdzeń ręcznych na terminalu — płatność ruszy za chwilę.', { duration: 8000 });
  let ended = false;
  void check.finally(() => (ended = true));
  const until = Date.now() + STUB_WAIT_MS;
  // The stop request is repeated each round until the scan ends or the time is up. After that the
  // payment goes on even if the scan has not reported its end.
  while (!ended && Date.now() < until) {
    await eserviceAbortStubScan();
    // Wakes up as soon as the scan ends or after the pause, whichever comes first; the catch makes
    // a scan that fails count as ended.
    await Promise.race([check.catch(() => undefined), new Promise((r) => setTimeout(r, STUB_POLL_MS))]);
  }
}

async function settleChosenTerminalJournal(run: PreflightRun, chosen: PaymentTerminalRow, session: PaymentSession): Promise<boolean> {
  const { ctx, press } = run;
  // A list that cannot be read becomes an empty one, and the settling still runs with the session
  // and the legs.
  const unbooked = await eserviceListUnbooked(paymentTerminalRef(chosen.id)).catch(() => [] as JournalEntry[]);
  return settleUnbookedTerminalOperations({
    terminal: paymentTerminalRef(chosen.id),
    entries: unbooked,
    session,
    legKeys: run.legs.map((l) => l.legKey),
    ...(ctx.hasPendingOrderWithKey ? { hasPendingOrderWithKey: ctx.hasPendingOrderWithKey } : {}),
    press,
    askDecision: ctx.askDecision,
    ...(ctx.serverReachable ? { serverReachable: ctx.serverReachable } : {}),
  });
}

async function askAboutUnsavedPayments(ctx: PreflightContext, dueGr: number): Promise<PreflightOutcome> {
  // Settling comes before listing, so the questions are asked from the ledger as it stands
  // afterwards.
  await settleAndTellSavedPayments({ organizationId: ctx.organizationId, branchId: ctx.branchId });
  for (const entry of listUnsavedTerminalPayments({ organizationId: ctx.organizationId, branchId: ctx.branchId })) {
    // A payment the cashier was already warned about returns only when its amount equals the
    // amount due, much like the items of other terminals: with 4550 due, a warned entry of 3000 is
    // skipped.
    if (entry.cashWarnedAt !== undefined && entry.amountGr !== dueGr) continue;
    if ((await decideCashEntry(ctx, entry, dueGr)) === 'stop') return 'stop';
  }
  return 'go';
}

/**
 * Takes the legs off one by one and counts those that succeeded; if none did, the cashier is not
 * told to press again.
 */
async function takeOff(ctx: PreflightContext, session: PaymentSession, legKeys: string[]): Promise<void> {
  let taken = 0;
  for (const k of legKeys) if (await takeLegOffBill(session, k)) taken += 1;
  if (taken > 0) toast.info(pressAgainToast(ctx.confirmLabel), { duration: 10_000 });
}

/**
 * An answer of 'saved' ends up as 'history', the wording for a payment already found in an order.
 */
const removalWording = (answer: string) => (answer === 'refunded' ? 'returned' : answer === 'notCharged' ? 'notCharged' : 'history');

/** D7: true when the entry was removed from the ledger. */
async function confirmRemoval(ctx: PreflightContext, entry: UnsavedTerminalPayment, wording: 'returned' | 'history' | 'notCharged'): Promise<boolean> {
  const answer = await ctx.askDecision(CARD_DIALOGS.D7({ description: describeUnsavedTerminalPayment(entry), wording }));
  if (answer !== 'yes') return false;
  removeUnsavedTerminalPayments([entry.id]);
  return true;
}

async function decideCashEntry(ctx: PreflightContext, entry: UnsavedTerminalPayment, dueGr: number): Promise<'next' | 'stop'> {
  // Loops so that a cashier who declines the removal gets the same question again, not a finished
  // decision.
  for (;;) {
    const answer = await ctx.askDecision(
      CARD_DIALOGS.D6({
        unknown: entry.orderKnown === 'unknown',
        ...(entry.chargeUnknown ? { chargeUnknown: true } : {}),
        description: describeUnsavedTerminalPayment(entry),
        fresh: isFreshUnsavedPayment(entry),
        ...(entry.terminalName ? { terminalName: entry.terminalName } : {}),
        warnedBefore: entry.cashWarnedAt !== undefined,
        amountDue: formatZl(dueGr / 100),
      }),
    );
    if (answer === 'continue') {
      // The mark keeps this entry quiet at later sales, except those whose amount due equals its
      // own.
      markUnsavedPaymentsCashWarned([entry.id]);
      return 'next';
    }
    // 'saved' counts when it is unknown whether the order exists, and 'notCharged' when the charge
    // itself is uncertain. In other states these answers fall through to 'stop'.
    if (answer === 'refunded' || (answer === 'saved' && entry.orderKnown === 'unknown') || (answer === 'notCharged' && entry.chargeUnknown)) {
      if (!(await confirmRemoval(ctx, entry, removalWording(answer)))) continue;
      // If the payment is already saved in an order, this sale may be the same one, so the press
      // ends and does not go on to take cash.
      if (answer === 'saved') {
        await ctx.askDecision(CARD_DIALOGS.D8({ confirmLabel: ctx.confirmLabel }));
        return 'stop';
      }
      return 'next';
    }
    return 'stop';
  }
}

const typeWord = (t: TerminalType) => (t === 'BLIK_PAYMENT' ? 'BLIK' : 'karta');

/** Step U: unsaved GP tom and payment-application payments that may pay a leg instead of a new charge. */
async function stepU(ctx: PreflightContext, press: PreflightPress, legs: SaleLeg[], dueGr: number): Promise<PreflightOutcome> {
  await settleAndTellSavedPayments({ organizationId: ctx.organizationId, branchId: ctx.branchId });
  const paid = press.unsavedPaymentForLeg;
  // Worked out on each call, because a leg stops being free as soon as an entry is assigned to it.
  const free = () => legs.filter((l) => !paid.has(l.legKey));
  // Needs the same type and the same amount to the grosz, so a card payment of 12.00 does not fit
  // a BLIK leg of 12.00.
  const fitting = (e: UnsavedTerminalPayment) => free().find((l) => l.type === e.tt && toGrosze(l.amount) === e.amountGr);
  const all = listUnsavedTerminalPayments({ organizationId: ctx.organizationId, branchId: ctx.branchId });
  // Payments that fit a leg are offered first. The order is fixed here, while the fit is tested
  // again in every round below, as legs get covered.
  const ordered = [...all.filter((e) => fitting(e)), ...all.filter((e) => !fitting(e))];
  for (const entry of ordered) {
    if (free().length === 0) break;
    const same = ordered.filter((e) => e.tt === entry.tt && e.amountGr === entry.amountGr);
    // Numbers payments that look alike for the cashier: the second of three BLIK payments of 12.00
    // is shown with k = 2 and n = 3. The count comes from the list at the start and does not
    // shrink when entries are removed.
    const k = same.indexOf(entry) + 1;
    const n = same.length;
    for (;;) {
      const leg = fitting(entry);
      const blik = entry.tt === 'BLIK_PAYMENT';
      const amount = formatZl(entry.amountGr / 100);
      const otherType = free().some((l) => l.type !== entry.tt && toGrosze(l.amount) === entry.amountGr);
      // Tells an entry that fits nothing from one whose matching leg has been covered by another
      // payment already.
      const alreadyPaid = legs.some((l) => l.type === entry.tt && toGrosze(l.amount) === entry.amountGr && paid.has(l.legKey));
      const description = describeUnsavedTerminalPayment(entry);
      const unknown = entry.orderKnown === 'unknown';
      const answer = await ctx.askDecision(
        CARD_DIALOGS.D13({
          unknown,
          ...(entry.chargeUnknown ? { chargeUnknown: true } : {}),
          description,
          fresh: isFreshUnsavedPayment(entry),
          fits: !!leg,
          k,
          n,
          blik,
          amount,
          ...(leg && legs.length > 1 ? { legPart: `${formatZl(leg.amount)} (${typeWord(leg.type)})` } : {}),
          otherTypeFree: otherType,
          alreadyPaid,
          ...(entry.amountGr > dueGr ? { aboveDue: formatZl(dueGr / 100) } : {}),
          freeLegs: free()
            .map((l) => `${formatZl(l.amount)} (${typeWord(l.type)})`)
            .join(' i '),
        }),
      );
      // 'use' without a fitting leg is not accepted and falls through to 'stop'.
      if (answer === 'use' && leg) {
        if ((await ctx.askDecision(CARD_DIALOGS.D14({ description, unknown, ...(entry.chargeUnknown ? { chargeUnknown: true } : {}) }))) !== 'yes') continue;
        // The ledger can change while the dialogs are open, so the entry is looked up again. If it
        // is gone, the press stops, and the payment is not used for this sale.
        if (!hasUnsavedTerminalPayment(entry.id)) {
          await ctx.askDecision(CARD_DIALOGS.D16({ description }));
          return 'stop';
        }
        // Assigns the payment to the leg for this press; the entry itself stays in the ledger at
        // this point.
        paid.set(leg.legKey, entry);
        break;
      }
      if (answer === 'other') {
        // Whether another payment of the same type and amount is still to come for this leg, so
        // the cashier knows that declining this one is not the end.
        const more = !!leg && k < n;
        const everyFreeBlik = free().every((l) => l.type === 'BLIK_PAYMENT');
        if ((await ctx.askDecision(CARD_DIALOGS.D15({ more, k, n, blik, amount, everyFreeBlik }))) !== 'yes') continue;
        // Another customer's payment is left in the ledger unmarked, so it is offered again at a
        // later press.
        break;
      }
      // The same rules as for the cash sale: an answer counts only in the state it belongs to, and
      // a declined removal returns to the question.
      if (answer === 'refunded' || (answer === 'saved' && unknown) || (answer === 'notCharged' && entry.chargeUnknown)) {
        if (!(await confirmRemoval(ctx, entry, removalWording(answer)))) continue;
        if (answer === 'saved') {
          await ctx.askDecision(CARD_DIALOGS.D8({ confirmLabel: ctx.confirmLabel }));
          return 'stop';
        }
        break;
      }
      return 'stop';
    }
  }
  // Legs missing from the map at this point have no earlier payment assigned and are left for a
  // new charge.
  return 'go';
}
