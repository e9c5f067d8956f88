// The state of one press of the confirm button and the terminal-payment steps that run over it.
// The card legs fill the lists; until they run, every list stays empty and these steps pass through.
import type { OrderPaymentLink } from '../library/payment-links';
import { getEServiceTerminal } from '../library/plugins';
import { eserviceMarkBooking } from '@/card-payments/library/journal';
import { paymentTerminalRef } from './legs-off-bill';
import { scheduleStubCheck } from './eservice-recovery';
import type { DecisionRequest } from './decisions';
import type { PaymentSession } from './terminal-payment-types';
import { runPreflight, type PreflightContext, type SaleLeg } from './card-preflight';
import { CARD_DIALOGS } from './card-preflight-dialogs';
import { describeUnsavedTerminalPayment, hasUnsavedTerminalPayment, noteUnsavedPaymentOrderKey } from '@/card-payments/library/unsaved-payments';
import { toast } from 'sonner';
import { recordPaymentAudit } from './payment-audit';
import { rememberPaidCart } from './same-cart-elsewhere';
import type { TillGuards } from './till-guards';
import type { NewUnsavedPayment, UnsavedTerminalPayment } from '@/card-payments/library/unsaved-payments';

/** A terminal method saved as another one (a card leg taken as BLIK or the other way round). */
export interface MethodSubstitution {
  tt: 'CARD' | 'BLIK_PAYMENT';
  method: string;
}

export interface BookingKey {
  key: string;
  terminalId: string;
}

export interface LegPrintout {
  terminalId: string | null;
  key: string | null;
  docs: string[];
  merchantAlreadyPrinted: boolean;
}

export interface ConfirmPress {
  idempotencyKey: string;
  bookingKeys: BookingKey[];
  paymentLinks: OrderPaymentLink[];
  legPrintouts: LegPrintout[];
  dayCloseReports: { terminalId: string; raporty: string[][]; source: 'sale' | 'verify' }[];
  newUnsavedPayments: NewUnsavedPayment[];
  newUnsavedPaymentIds: string[];
  usedUnsavedPayments: UnsavedTerminalPayment[];
  methodSubstitutions: MethodSubstitution[];
  orderCallStarted: boolean;
  retriedAfterTimeout: boolean;
  printedPrintoutCount: number;
  releaseBackBlock: (() => void) | null;
  /** the card-payment session of the cart, as the legs of this press left it */
  session: PaymentSession | null;
  /** the card and BLIK legs of this press */
  legs: SaleLeg[];
  /** sent with every eService request of the press */
  cartReference: string | null;
  reversalRecheckKeys: Set<string>;
  cashierVouchedKeys: Set<string>;
  validDespitePossibleReversal: Set<string>;
  acknowledgedOpenAttemptIds: Set<string>;
  unlinkedReversalSeen: boolean;
  /** leg key -> the unsaved payment chosen to pay it */
  unsavedPaymentForLeg: Map<string, UnsavedTerminalPayment>;
}

export function newConfirmPress(idempotencyKey: string): ConfirmPress {
  return {
    idempotencyKey,
    bookingKeys: [],
    paymentLinks: [],
    legPrintouts: [],
    dayCloseReports: [],
    newUnsavedPayments: [],
    newUnsavedPaymentIds: [],
    usedUnsavedPayments: [],
    methodSubstitutions: [],
    orderCallStarted: false,
    retriedAfterTimeout: false,
    printedPrintoutCount: 0,
    releaseBackBlock: null,
    session: null,
    legs: [],
    cartReference: null,
    reversalRecheckKeys: new Set(),
    cashierVouchedKeys: new Set(),
    validDespitePossibleReversal: new Set(),
    acknowledgedOpenAttemptIds: new Set(),
    unlinkedReversalSeen: false,
    unsavedPaymentForLeg: new Map(),
  };
}

export type CardLegsRunner = (press: ConfirmPress) => Promise<'paid' | 'ended'>;
let cardLegsRunner: CardLegsRunner | null = null;

/** The card leg run plugs in here; test harnesses script accepted legs and unsaved payments through it. */
export function setCardLegsRunner(run: CardLegsRunner | null): void {
  cardLegsRunner = run;
}

/**
 * The card and BLIK legs of the press: the checks before anything is charged (with terminal payments on),
 * then the leg run. Without terminal payments the press goes on to the save.
 */
export async function runCardLegs<C extends { preflight: PreflightContext; services: PressServices }>(
  press: ConfirmPress,
  ctx?: C | null,
  legRun?: { run: (ctx: C, press: ConfirmPress) => Promise<'paid' | 'ended'>; onError: (ctx: C, press: ConfirmPress, error: unknown) => Promise<'ended'> },
): Promise<'paid' | 'ended'> {
  try {
    if (ctx) {
      const outcome = await runPreflight(ctx.preflight, press);
      if (outcome === 'stop') {
        await stopAfterLegPrintouts(ctx.services, press);
        return 'ended';
      }
    }
    if (cardLegsRunner) return await cardLegsRunner(press);
    if (!ctx) return 'paid';
    if (legRun) return await legRun.run(ctx, press);
    return await payLegsByUnsavedPayments(ctx.preflight, press);
  } catch (error) {
    // never on to the save: an offline save would count the error as the network and book a part not charged
    if (ctx && legRun) return legRun.onError(ctx, press, error);
    throw error;
  }
}

export const LEG_RUN_UNAVAILABLE = 'Płatność kartą na terminalu nie jest jeszcze dostępna na tej kasie — wybierz inną formę płatności.';

/** Legs that unsaved payments pay are linked to them; a leg that needs a new charge ends the press. */
async function payLegsByUnsavedPayments(ctx: PreflightContext, press: ConfirmPress): Promise<'paid' | 'ended'> {
  if (press.legs.some((leg) => !press.unsavedPaymentForLeg.has(leg.legKey))) {
    toast.error(LEG_RUN_UNAVAILABLE);
    return 'ended';
  }
  for (const leg of press.legs) {
    const entry = press.unsavedPaymentForLeg.get(leg.legKey)!;
    if (!hasUnsavedTerminalPayment(entry.id)) {
      await ctx.askDecision(CARD_DIALOGS.D16({ description: describeUnsavedTerminalPayment(entry) }));
      return 'ended';
    }
    press.paymentLinks.push({
      paymentTerminalId: entry.paymentTerminalId,
      provider: entry.provider,
      ...(entry.transactionId ? { transactionId: entry.transactionId } : {}),
      ...(entry.provider === 'app2app' && entry.auditKey ? { auditKey: entry.auditKey } : {}),
    });
    noteUnsavedPaymentOrderKey(entry.id, press.idempotencyKey);
    press.usedUnsavedPayments.push(entry);
  }
  return 'paid';
}

/** Prints, once per leg, the printouts of accepted legs not printed yet and the day-close reports; the press then stops. */
export async function stopAfterLegPrintouts(s: PressServices, press: ConfirmPress): Promise<void> {
  const session = press.session;
  if (session) {
    for (const leg of Object.values(session.legs)) {
      const docs = leg.accepted?.ok ? (leg.accepted.printoutDocs ?? []) : [];
      if (leg.printed || docs.length === 0) continue;
      const entry: LegPrintout = {
        terminalId: leg.terminalId || session.terminalId,
        key: leg.key,
        docs: docs.map((d) => d.join('\n')),
        merchantAlreadyPrinted: leg.accepted?.merchantAlreadyPrinted === true,
      };
      const [done] = await printLegPrintouts(s, press, [entry]);
      if (done) leg.printed = true;
    }
  }
  await printPendingDayCloseReports(s, press, false);
}

export { unbookLegKey } from './press-keys';

/** Marks the accepted eService results booked on their terminals (within 1 s); nothing to mark without legs. */
export async function markBookedLegs(press: ConfirmPress): Promise<void> {
  const byTerminal = new Map<string, string[]>();
  for (const b of press.bookingKeys) byTerminal.set(b.terminalId, [...(byTerminal.get(b.terminalId) ?? []), b.key]);
  await Promise.all([...byTerminal].map(([terminalId, keys]) => eserviceMarkBooking(paymentTerminalRef(terminalId), keys, press.idempotencyKey, MARK_BOOKING_MS)));
}

export const MARK_BOOKING_MS = 1000;

export interface PressServices {
  guards: TillGuards | null;
  askDecision: ((request: DecisionRequest) => Promise<string>) | null;
  /** one acknowledgement call of the journal for a terminal's keys; true when it took */
  acknowledgeResults?: (terminalId: string, keys: string[], note: string) => Promise<boolean>;
}

export const ACKNOWLEDGE_TRIES = 3;
export const ACKNOWLEDGE_PAUSE_MS = 500;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function acknowledgeOnJournal(terminalId: string, keys: string[], note: string): Promise<boolean> {
  const plugin = getEServiceTerminal();
  for (const requestKey of keys) {
    const answer = await plugin.acknowledgeResult({ terminalKey: terminalId, requestKey, note });
    if (!answer?.ok) return false;
  }
  return true;
}

/** Tells each eService terminal that its accepted results are booked: up to 3 tries 500 ms apart. */
export async function acknowledgeBookedLegs(s: PressServices, press: ConfirmPress, note: string): Promise<void> {
  const byTerminal = new Map<string, string[]>();
  for (const b of press.bookingKeys) byTerminal.set(b.terminalId, [...(byTerminal.get(b.terminalId) ?? []), b.key]);
  const acknowledge = s.acknowledgeResults ?? acknowledgeOnJournal;
  for (const [terminalId, keys] of byTerminal) {
    let done = false;
    for (let attempt = 0; attempt < ACKNOWLEDGE_TRIES && !done; attempt++) {
      if (attempt > 0) await pause(ACKNOWLEDGE_PAUSE_MS);
      done = await acknowledge(terminalId, keys, note).catch(() => false);
    }
    if (!done) console.error('[eService] potwierdzenie zaksiegowania nieudane', keys);
  }
}

/**
 * A payment-application charge whose answer the till never got stays `waiting` until someone vouches for it.
 * Once the cashier said "ten sam klient" and the order is saved, its row is confirmed on that order with a
 * note naming who confirmed it, so the order counts it and can refund it. Never throws.
 */
export async function confirmCashierVouchedPayments(press: ConfirmPress, orderId: string, orderNumber: number | null): Promise<void> {
  const vouched = press.usedUnsavedPayments.filter((e) => e.provider === 'app2app' && e.chargeUnknown === true && !!e.auditKey);
  for (const entry of vouched) {
    const outcome = await recordPaymentAudit(
      { paymentTerminalId: entry.paymentTerminalId, idempotencyKey: entry.auditKey!, amount: entry.amountGr / 100, transactionType: entry.tt, posOrderId: orderId, provider: 'app2app' },
      {
        status: 'confirmed',
        result: 'ACCEPTED',
        terminalNotes: `POTWIERDZONA PRZEZ KASJERA: wynik z aplikacji nieodebrany, kasjer wskazal ten sam koszyk (zamowienie${orderNumber != null ? ` #${orderNumber}` : ''})`,
      },
    ).catch(() => null);
    if (!outcome?.ok && !outcome?.queued) console.error('[app2app] potwierdzenie płatności przez kasjera nie zapisane', entry.auditKey);
  }
}

/** A cart paid on a terminal is remembered as booked, for another window's same-cart question. */
export function rememberBookedPressCart(press: ConfirmPress, orderNumber: number | null): void {
  const provider = press.paymentLinks.find((l) => l.provider === 'eservice' || l.provider === 'gptom' || l.provider === 'app2app')?.provider;
  if (provider === 'eservice' || provider === 'gptom' || provider === 'app2app') rememberPaidCart(press.cartReference, provider, { orderNumber });
}

/** Ids of the ledger entries this press used and added, for removal once an order holds them. */
export const pressLedgerIds = (press: ConfirmPress) => [...press.usedUnsavedPayments.map((e) => e.id), ...press.newUnsavedPaymentIds];

/** Prints the terminal printouts of the legs; one flag per entry, true when nothing was left to print. */
export async function printLegPrintouts(s: PressServices, press: ConfirmPress, entries: readonly LegPrintout[]): Promise<boolean[]> {
  press.printedPrintoutCount = 0;
  const flags: boolean[] = [];
  let merchantPrinted = false;
  for (const entry of entries) {
    const docs = entry.docs.filter((d) => d.trim() !== '');
    if (docs.length === 0) {
      flags.push(true);
      continue;
    }
    const guards = s.guards;
    if (!guards || guards.claimDocPrint(entry.key)) {
      flags.push(false);
      continue;
    }
    const options = entry.terminalId && entry.key ? { terminal: { id: entry.terminalId }, keys: [entry.key] } : {};
    const r = await guards.printLegDocsDetailed(docs, entry.merchantAlreadyPrinted || merchantPrinted, options);
    flags.push(r.ok);
    press.printedPrintoutCount += r.printed;
    if (r.printed > 0) merchantPrinted = true;
  }
  return flags;
}

/** Prints and empties the day-close reports the terminals handed back; an error moves on to the next. */
export async function printPendingDayCloseReports(s: PressServices, press: ConfirmPress, afterPrintout: boolean): Promise<void> {
  const entries = press.dayCloseReports;
  press.dayCloseReports = [];
  for (const entry of entries) {
    try {
      await s.guards?.docPrinter?.printTerminalReports(entry.terminalId, entry.raporty, {
        kind: 'pendingBatch',
        source: entry.source,
        ...(afterPrintout ? { afterPrintout: true } : {}),
      });
    } catch (error) {
      console.error('[POS] wydruk raportu zamknięcia dnia z terminala:', error);
    }
  }
}

/** Starts the manual-stub verification of each eService terminal of the press. */
export function scheduleStubVerification(press: ConfirmPress): void {
  for (const terminalId of new Set(press.bookingKeys.map((b) => b.terminalId))) scheduleStubCheck(terminalId);
}
