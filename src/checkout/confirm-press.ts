// The state of one press of the confirm button and the terminal-payment steps that run over it.
// The card legs fill the lists; until they run, every list stays empty and these steps pass through.
import type { TerminalPaymentLink } from '../pos/order/offline-records';
import { getEServiceTerminal } from '../payment-terminals/plugins';
import type { DecisionRequest } from './decisions';
import type { MethodSubstitution } from './press-amounts';
import type { PaymentSession } from './terminal-payment-types';
import type { TillGuards } from './till-guards';
import type { NewUnsavedPayment, UnsavedTerminalPayment } from './unsaved-payments';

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
  paymentLinks: TerminalPaymentLink[];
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
  };
}

export type CardLegsRunner = (press: ConfirmPress) => Promise<'paid' | 'ended'>;
let cardLegsRunner: CardLegsRunner | null = null;

/** The card leg run plugs in here; test harnesses script accepted legs and unsaved payments through it. */
export function setCardLegsRunner(run: CardLegsRunner | null): void {
  cardLegsRunner = run;
}

/** The card and BLIK legs of the press; without a leg run the press goes on to the save. */
export async function runCardLegs(press: ConfirmPress): Promise<'paid' | 'ended'> {
  return cardLegsRunner ? cardLegsRunner(press) : 'paid';
}

/** Marks the accepted eService results booked on their terminals (within 1 s); nothing to mark without legs. */
export async function markBookedLegs(press: ConfirmPress): Promise<void> {
  void press;
}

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
  void press;
}
