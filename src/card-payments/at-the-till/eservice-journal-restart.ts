// An interrupted sale the server already booked, closed on the terminal without a question, and a lost
// journal begun anew once the cashier checked the terminal.
import { toast } from 'sonner';
import { confirmJournalLoss, eserviceAcknowledgeResult, eserviceConfirmCandidate } from '@/card-payments/library/journal';
import { describeJournalIssue } from '@/card-payments/library/previous-terminal';
import { entryAmountPln, entrySaleAmountPln, toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { fetchEserviceBookingStatus } from '@/card-payments/library/server-attempts';
import { type EserviceResult, type JournalEntry, type PaymentTerminal } from '@/card-payments/library/types';
import { isUuid } from '../../app/helpers/uuid';
import type { DecisionRequest } from './decisions';
import { txNumberText } from './terminal-texts';

const BOOKING_CHECK_MS = 3000;
const ACK_TRIES = 3;
const ACK_PAUSE_MS = 500;
const AMOUNT_EPSILON = 0.005;

/**
 * An interrupted sale the server already booked on an order is closed on the plug-in without a question:
 * only when the server's row has the same key, transaction number and amount.
 */
export async function autoConfirmBookedInterruption(
  terminal: PaymentTerminal & { id: string },
  pendingKey: string | null | undefined,
  candidate: JournalEntry | null | undefined,
  requestKey: string | null | undefined,
): Promise<boolean> {
  try {
    const number = txNumberText(candidate?.transactionNumber);
    if (!candidate || candidate.accepted !== true || candidate.noResult === true || !number) return false;
    const key = pendingKey ? toIdempotencyKey(pendingKey) : '';
    if (!key || !pendingKey!.toLowerCase().endsWith(key.toLowerCase()) || !isUuid(key)) return false;
    const status = await fetchEserviceBookingStatus({ paymentTerminalId: terminal.id, paymentKeys: [key], txNumbers: [number] }, { timeoutMs: BOOKING_CHECK_MS });
    if (!status) return false;
    const payment = status.payments.find((p) => p.key.toLowerCase() === key.toLowerCase());
    if (!payment || payment.status !== 'confirmed' || !payment.pos_order_id) return false;
    const sale = entrySaleAmountPln(candidate);
    const charged = entryAmountPln(candidate);
    const matches = status.tx.some(
      (t) =>
        (t.idempotency_key ?? '').toLowerCase() === key.toLowerCase() &&
        txNumberText(t.tx_number) === number &&
        (Math.abs(t.amount - sale) < AMOUNT_EPSILON || Math.abs((t.total_amount ?? t.amount) - charged) < AMOUNT_EPSILON),
    );
    if (!matches) return false;
    const answer = await eserviceConfirmCandidate(terminal, { pendingKey: pendingKey!, ...(requestKey ? { requestKey } : {}), transactionNumber: candidate.transactionNumber ?? number, accept: true });
    if (!answer || !(answer.cashierConfirmed === true || answer.resultCode === 'PENDING_OTHER_RESOLVED')) return false;
    for (let i = 0; i < ACK_TRIES; i++) {
      if (await eserviceAcknowledgeResult(terminal, [pendingKey!], 'zaksiegowana na zamowieniu (auto, zapis dziennika utracony)')) break;
      if (i < ACK_TRIES - 1) await new Promise<void>((r) => setTimeout(r, ACK_PAUSE_MS));
    }
    return true;
  } catch (error) {
    console.error('[eService] sprawdzenie zaksięgowania przerwanej operacji:', error);
    return false;
  }
}

/** A lost journal begun anew once the cashier checked the terminal; true when the tablet stored it. */
export async function restartTerminalJournal(
  terminal: PaymentTerminal & { id: string },
  ask: (request: DecisionRequest) => Promise<string>,
  cashierName?: string | null,
): Promise<boolean> {
  const answer = await ask({
    title: 'Zacząć dziennik od nowa?',
    lines: [
      'Zrób to tylko, gdy na ekranie lub wydruku terminala sprawdziłeś ostatnie transakcje i żadna nie czeka na rozliczenie w kasie.',
      'Dziennik tabletu nie wie o operacjach sprzed utraty — kasa nie ochroni przed ponownym pobraniem płatności, której wynik był wtedy nieznany.',
    ],
    actions: [
      { id: 'yes', label: 'Tak — zacznij od nowa', variant: 'destructive' },
      { id: 'back', label: 'Wróć', variant: 'outline' },
    ],
    dismissId: 'back',
  });
  if (answer !== 'yes') return false;
  return beginJournalAnew(terminal, cashierName);
}

/** The journal begun anew once the cashier has said the terminal holds nothing to settle. */
export async function beginJournalAnew(terminal: PaymentTerminal & { id: string }, cashierName?: string | null): Promise<boolean> {
  const stored = await confirmJournalLoss(terminal, cashierName?.trim() || 'kasjer');
  if (stored) toast.success('Dziennik terminala zaczyna od nowa.', { duration: 6000 });
  else toast.error('Nie udało się zapisać potwierdzenia na tablecie — spróbuj ponownie.', { duration: 10_000 });
  return stored;
}

/** The question a lost terminal journal asks: "ack" restarts it once the cashier has checked the terminal. */
export function lostJournalQuestion(result: EserviceResult): DecisionRequest {
  const issue = describeJournalIssue(result, 'sale');
  return {
    title: issue.title,
    lines: issue.lines,
    actions: [
      { id: 'ack', label: 'Sprawdziłem terminal — zacznij dziennik od nowa' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' },
    ],
    dismissId: 'close',
  };
}
