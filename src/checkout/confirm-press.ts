// The state of one press of the confirm button and the terminal-payment steps that run over it.
// The card legs fill the lists; until they run, every list stays empty and these steps pass through.
import type { TerminalPaymentLink } from '../pos/offline/offline-records';
import type { MethodSubstitution } from './press-amounts';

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
  dayCloseReports: { terminalId: string; raporty: unknown[]; source: string }[];
  newUnsavedPayments: unknown[];
  newUnsavedPaymentIds: string[];
  usedUnsavedPayments: unknown[];
  methodSubstitutions: MethodSubstitution[];
  orderCallStarted: boolean;
  retriedAfterTimeout: boolean;
  printedPrintoutCount: number;
  releaseBackBlock: (() => void) | null;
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
  };
}

/** The card and BLIK legs of the press. No leg runs here yet, so the press always goes on to the save. */
export async function runCardLegs(press: ConfirmPress): Promise<'paid' | 'ended'> {
  void press;
  return 'paid';
}

/** Marks the accepted eService results booked on their terminals (within 1 s); nothing to mark without legs. */
export async function markBookedLegs(press: ConfirmPress): Promise<void> {
  void press;
}

/** Tells each eService terminal that its accepted results are booked. */
export async function acknowledgeBookedLegs(press: ConfirmPress, note: string): Promise<void> {
  void note;
  if (press.bookingKeys.length === 0) return;
}

/** Ledger of terminal payments accepted without a saved order: nothing stored without legs. */
export async function markUnsavedPaymentsUnknown(ids: readonly unknown[]): Promise<void> {
  void ids;
}

export async function removeUnsavedTerminalPayments(ids: readonly unknown[]): Promise<void> {
  void ids;
}

/** Prints the terminal printouts of the legs; one flag per entry. */
export async function printLegPrintouts(press: ConfirmPress, entries: readonly LegPrintout[]): Promise<boolean[]> {
  press.printedPrintoutCount = 0;
  return entries.map((e) => e.docs.every((d) => !d.trim()));
}

export async function printPendingDayCloseReports(press: ConfirmPress, afterPrintout: boolean): Promise<void> {
  void afterPrintout;
  press.dayCloseReports = [];
}

/** The notice about terminal payments accepted without a saved order; resolves at once when there are none. */
export async function showUnsavedOrderNotice(press: ConfirmPress, kind: 'czesc' | 'zapis', orderKnown: 'unknown' | 'failed'): Promise<void> {
  void kind;
  void orderKnown;
  if (press.newUnsavedPayments.length + press.usedUnsavedPayments.length === 0) return;
}

/** Starts the manual-stub verification of each eService terminal of the press. */
export function scheduleStubVerification(press: ConfirmPress): void {
  void press;
}
