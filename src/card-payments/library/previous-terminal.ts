// Journal doubts that need the cashier: a lost or unmade journal, and the operation that the terminal
// configured before at the same address left without a settled result.
import type { TerminalAuditRecord } from './audit-record';
import { enqueueAuditOutbox } from './audit-outbox';
import { recordLanTerminalTransaction } from './audit-writer';
import { settleJournalEntry } from './auto-settle';
import { auditOutcomeMessage, type AuditOutcome } from './decision-audit';

import { getTabletIdentity } from './identity';
import { eserviceAcknowledgeResult, eserviceListUnbooked, eserviceMigrateScope, eserviceResolvePendingManually } from './journal';
import { isJournalKey, paymentTransactionType, toIdempotencyKey } from './journal-entries';
import { JOURNAL_NOT_READY_MESSAGE, describePendingOperation, eserviceResultMessage, manualDecisionMessage } from './messages';
import { parseRequestMeta } from './records';
import { closeRefundIntents } from './refund-intents';
import type { EserviceResult, JournalEntry, OperationKind, PaymentTerminal } from './types';
import { errorDetailText } from '../../app/helpers/backend-errors';
import { withTimeoutOr } from '../../app/helpers/timeout';

/**
 * Upper bound, in characters, for the notes and the error message of the audit row; longer text is
 * cut by `slice`, not refused.
 */
const TEXT_MAX = 500;
const LABEL_MAX = 120;
/**
 * Given separately to each audit write below, so the second write, made when the previous terminal
 * is gone, gets a full 8 s of its own.
 */
const DECISION_AUDIT_TIMEOUT_MS = 8000;
// An offline decision asks no terminal; a journal that stays silent longer must not hold the cashier's dialog.
const JOURNAL_DECISION_LIMIT_MS = 15_000;

/**
 * Text for the cashier's dialog. The order of `lines` carries meaning: facts about the waiting
 * operation come first, the general instruction last.
 */
export interface JournalIssue {
  title: string;
  lines: string[];
}

/**
 * `ok` speaks for the journal on the tablet, while `audit` tells separately what became of the
 * backend row. So `ok: true` with `audit: 'lost'` is a valid outcome: the decision stands, but the
 * backend has no row and none is queued.
 */
export interface PreviousTerminalDecision {
  ok: boolean;
  /**
   * True when the issue carried `ownKey`, meaning the waiting operation is the same one the
   * cashier is trying to run now.
   */
  own?: boolean;
  message: string;
  /**
   * The terminal the audit row names: normally the previous one, or the current one when the
   * backend no longer knows the previous.
   */
  auditTerminalId?: string;
  /**
   * Set only when the backend confirmed the row and returned its id; a queued or lost row has
   * none.
   */
  transactionId?: string;
  result?: EserviceResult | null;
  audit?: AuditOutcome;
}

/**
 * Lowercase fragments without a final full stop, because `describeJournalIssue` places them
 * between "Powód: " and ".". A new text must keep that form.
 */
export const CONFLICT_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  NO_LIST: 'kasa nie mogła pobrać z serwera listy terminali (brak internetu)',
  NOT_CONNECTED: 'kasa nie połączyła się z terminalem, żeby sprawdzić, czy to to samo urządzenie',
  TID_UNKNOWN: 'dziennik nie zna numeru TID poprzedniego terminala',
  TID_UNREADABLE: 'terminal nie podał numeru TID',
  OTHER_DEVICE: 'pod tym adresem stoi INNE urządzenie (inny TID)',
  BOTH_PENDING: 'w dziennikach obu terminali czekają nierozstrzygnięte operacje',
  CORRUPTED: 'dziennik poprzedniego terminala jest uszkodzony',
  WRITE_FAILED: 'tablet nie zapisał przeniesienia — spróbuj ponownie',
  ONE_WAY: 'ten sam terminal jest wpisany w konfiguracji kasy dwa razy — operacja czeka w dzienniku drugiego wpisu',
});

/**
 * Gives null for a reason without a text, so the dialog leaves the line out instead of showing a
 * raw code. The own-property check matters because a plain lookup of a name such as "constructor"
 * would find an inherited member.
 */
const conflictText = (issue: EserviceResult | null | undefined) => {
  const reason = issue?.conflictReason;
  return typeof reason === 'string' && Object.prototype.hasOwnProperty.call(CONFLICT_REASON_TEXTS, reason) ? CONFLICT_REASON_TEXTS[reason]! : null;
};

/**
 * The tests run from the most basic trouble to the most general. A journal that was not created
 * wins over whatever result code came with it, then a lost journal, then a pending operation of
 * the previous terminal. Any other code gets its ordinary message under a neutral title.
 */
export function describeJournalIssue(issue: EserviceResult | null | undefined, kind: OperationKind | string = 'other'): JournalIssue {
  const code = issue?.resultCode;
  if (issue?.journalNotReady === true) return { title: 'Dziennik terminala nie został założony', lines: [JOURNAL_NOT_READY_MESSAGE] };
  if (code === 'JOURNAL_LOST' || issue?.lost === true) {
    return { title: 'Dziennik terminala na tym tablecie zniknął', lines: [eserviceResultMessage('JOURNAL_LOST', kind, issue)] };
  }
  if (code === 'PREVIOUS_TERMINAL_PENDING') {
    const lines: string[] = [];
    if (issue?.otherPending) lines.push(`Czeka: ${describePendingOperation(issue.otherPending)}.`);
    if (issue?.ownKey) {
      // A verify reads the result of a sale, so both are called a payment; the remaining kinds are
      // worded as a refund operation.
      const what = kind === 'sale' || kind === 'verify' ? 'płatność' : 'operacja zwrotu';
      lines.push(`To ta sama ${what}, wysłana wcześniej na poprzednio ustawiony terminal pod tym adresem.`);
    }
    // A missing count becomes 0 and a value that is not a number becomes NaN. Neither is greater
    // than 0, so no line appears.
    const unbooked = Number(issue?.otherUnbookedCount ?? 0);
    if (unbooked > 0) lines.push(`W dzienniku poprzedniego terminala są też przyjęte operacje do rozliczenia: ${unbooked}.`);
    const reason = conflictText(issue);
    if (reason) lines.push(`Powód: ${reason}.`);
    lines.push(eserviceResultMessage('PREVIOUS_TERMINAL_PENDING', kind, issue));
    return { title: 'Nierozstrzygnięta operacja poprzedniego terminala', lines };
  }
  return { title: 'Sprawa dziennika terminala', lines: [eserviceResultMessage(code, kind, issue)] };
}

/** The till could not fetch the terminal list, so the cashier may confirm that it is the same device. */
export function canMigrateSameTerminal(issue: EserviceResult | null | undefined): boolean {
  // Only an explicit `false` in `sameDevice` rules the move out. When the field is absent the
  // question is still open, and the cashier may answer it.
  return issue?.conflictReason === 'NO_LIST' && issue.sameDevice !== false;
}

/**
 * Covers the reasons that describe a missing connection or a failed write, which another try can
 * get past. A missing reason turns into an empty string and does not count as retryable.
 */
export function isRetryableConflictReason(issue: EserviceResult | null | undefined): boolean {
  return ['NO_LIST', 'NOT_CONNECTED', 'WRITE_FAILED'].includes(String(issue?.conflictReason ?? ''));
}

/**
 * JOURNAL_LOST has no row here because `migrateJournalFromPreviousTerminal` takes its text from
 * the shared result messages before it looks in this table.
 */
const MIGRATION_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  OTHER_DEVICE: 'Nie można przenieść — to inne urządzenie albo kasa ma już listę terminali. Rozstrzygnij operację ręcznie.',
  NOT_ALLOWED: 'Nie można przenieść — to inne urządzenie albo kasa ma już listę terminali. Rozstrzygnij operację ręcznie.',
  NOTHING: 'W dzienniku poprzedniego terminala nie ma już nic do przeniesienia — spróbuj ponownie operacji.',
  BOTH_PENDING: 'W dziennikach obu terminali czekają nierozstrzygnięte operacje — rozstrzygnij operację ręcznie.',
  CORRUPTED: 'Dziennik poprzedniego terminala jest uszkodzony — rozstrzygnij operację ręcznie.',
  WRITE_FAILED: 'Tablet nie zapisał przeniesienia — spróbuj ponownie.',
});

/**
 * Asks the journal to move the previous terminal's entries to `terminal`. Success means only that
 * the entries were moved; the result of the pending operation is still to be read, as the message
 * says. Without the previous key nothing is attempted.
 */
export async function migrateJournalFromPreviousTerminal(terminal: PaymentTerminal | null | undefined, issue: EserviceResult | null | undefined): Promise<{ ok: boolean; message: string }> {
  const previousKey = issue?.otherTerminalKey;
  if (!previousKey) return { ok: false, message: 'Brak danych poprzedniego terminala — odśwież okno i spróbuj ponownie.' };
  const moved = await eserviceMigrateScope(terminal, previousKey);
  if (moved.ok) return { ok: true, message: 'Dziennik poprzedniego terminala przeniesiony — kasa sprawdzi teraz jego operację.' };
  const reason = String(moved.reason ?? '');
  if (reason === 'JOURNAL_LOST') return { ok: false, message: eserviceResultMessage('JOURNAL_LOST', 'other') };
  // A reason without a row, including an empty one, ends in the general request to try again.
  return { ok: false, message: MIGRATION_FAILURE_TEXTS[reason] ?? 'Nie udało się przenieść dziennika — spróbuj ponownie.' };
}

/**
 * Everything except a refund and a reversal counts as a sale, so TRANS_CASHBACK gives 'sale' too.
 */
const kindOfType = (type: string): 'refund' | 'reversal' | 'sale' => (type === 'TRANS_REFUND' ? 'refund' : type === 'TRANS_REVERSAL' ? 'reversal' : 'sale');
const saved = (wentThrough: boolean) => (wentThrough ? 'Zapisano: operacja poprzedniego terminala PRZESZŁA.' : 'Zapisano: operacja poprzedniego terminala NIE przeszła.');
/**
 * A write that timed out may have brought no error with it, so both flags are tested. Treating it
 * as unwritten sends the row to the outbox under the same idempotency key.
 */
const writtenOk = (answer: { error: unknown; timedOut: boolean }) => !answer.error && !answer.timedOut;

/** Records the cashier's decision on the previous terminal's pending operation: in its journal, then on the backend. */
export async function decidePreviousTerminalPending(
  terminal: PaymentTerminal | null | undefined,
  issue: EserviceResult | null | undefined,
  wentThrough: boolean,
): Promise<PreviousTerminalDecision> {
  // Worked out before the `try` so that the `catch` can return it as well.
  const own = !!issue?.ownKey;
  try {
    const previousKey = issue?.otherTerminalKey;
    const pending = issue?.otherPending;
    const pendingKey = pending?.pendingKey;
    // Both keys are needed to address the entry, so this stops before anything is written.
    if (!previousKey || !pendingKey) return { ok: false, own, message: 'Brak danych operacji poprzedniego terminala — odśwież okno i spróbuj ponownie.' };
    const type = pending.pendingType || 'TRANS_SALE';
    const kind = kindOfType(type);
    // The previous terminal may be gone from the configuration. Its key alone is enough to name
    // its journal here.
    const previous: PaymentTerminal = { id: previousKey };
    const result = await withTimeoutOr(
      () => eserviceResolvePendingManually(previous, pendingKey, wentThrough, { force: true, offlineDecision: true }),
      JOURNAL_DECISION_LIMIT_MS,
      null,
    );
    // The proof of writing differs by direction: a confirmed operation must come back accepted, a
    // denied one must carry NOT_EXECUTED_MANUAL. Testing only for "not accepted" would take a
    // refused decision, or the null of a timeout, for a saved one.
    const written = wentThrough ? result?.accepted === true : result?.resultCode === 'NOT_EXECUTED_MANUAL';
    if (!written) {
      return { ok: false, own, message: result ? manualDecisionMessage(result, undefined, kind) : 'Nie udało się zapisać decyzji w dzienniku tabletu — spróbuj ponownie.' };
    }
    const savedText = saved(wentThrough);
    // The amount is read as grosze: "1250" gives 1250 / 100 = 12.5 zł. A missing amount leaves no
    // digits and becomes 0, which the next check catches.
    const digits = String(pending.pendingAmount ?? '').replace(/\D/g, '');
    const amount = digits ? Number(digits) / 100 : 0;
    // The journal already holds the decision at this point, so the answer stays `ok: true`. No
    // audit row can be built without an amount and a proper key, hence nothing is sent or queued
    // and `audit` is 'lost'.
    if (!(amount > 0) || !isJournalKey(pendingKey)) {
      return {
        ok: true,
        own,
        message: `${savedText} Decyzja jest w dzienniku tabletu, bez zapisu w systemie (brak kwoty albo klucza operacji).`,
        auditTerminalId: previousKey,
        result,
        audit: 'lost',
      };
    }
    const note = wentThrough
      ? 'ROZSTRZYGNIETE RECZNIE: operacja poprzedniego terminala PRZESZLA (kasjer)'
      : 'NOT_EXECUTED_MANUAL: operacja poprzedniego terminala nie przeszla (kasjer)';
    // Unreadable metadata gives an empty object: the row then has no order id and is not marked as
    // BLIK, but it is still written.
    const meta = parseRequestMeta(pending.pendingMeta);
    const orderId = typeof meta.orderId === 'string' && meta.orderId ? meta.orderId : null;
    const refundLike = kind === 'refund' || kind === 'reversal';
    const identity = await getTabletIdentity(previous);
    const rounded = Math.round(amount * 100) / 100;
    // Card number, authorisation code and terminal number stay null, since a cashier's decision
    // brings none of them. The idempotency key comes from the pending key, and the retry and the
    // outbox copy reuse it, so they all name the same operation. For a denied operation the note
    // also serves as the error message.
    const record: TerminalAuditRecord = {
      p_idempotency_key: toIdempotencyKey(pendingKey),
      p_payment_terminal_id: previousKey,
      p_amount: rounded,
      p_currency: 'PLN',
      p_transaction_type: paymentTransactionType(type, meta.kind === 'BLIK_PAYMENT'),
      p_status: wentThrough ? 'confirmed' : 'failed',
      p_result: wentThrough ? 'ACCEPTED' : null,
      p_error_message: wentThrough ? null : note.slice(0, TEXT_MAX),
      p_masked_pan: null,
      p_auth_code: null,
      p_terminal_tx_number: null,
      p_tip_amount: null,
      p_cashback_amount: null,
      p_pos_order_id: orderId,
      p_channel: 'lan',
      p_total_amount: refundLike ? rounded : null,
      p_terminal_notes: note.slice(0, TEXT_MAX),
      p_device_id: identity.deviceId,
      p_journal_id: identity.journalId,
      p_journal: true,
    };
    let auditTerminalId = previousKey;
    let finalRecord = record;
    let answer = await recordLanTerminalTransaction(record, DECISION_AUDIT_TIMEOUT_MS);
    const currentId = terminal?.id ? String(terminal.id) : '';
    // Only this backend error, together with a known current terminal, leads to a second write.
    // After any other error the row keeps the previous terminal and goes to the outbox.
    if (answer.error && errorDetailText(answer.error).includes('Terminal not found') && currentId) {
      // The previous terminal's record was deleted: the row goes under the current one, marked.
      const movedNote = `${note} - poprzedni terminal usuniety`.slice(0, TEXT_MAX);
      finalRecord = { ...record, p_payment_terminal_id: currentId, p_terminal_notes: movedNote, p_error_message: wentThrough ? null : movedNote };
      auditTerminalId = currentId;
      answer = await recordLanTerminalTransaction(finalRecord, DECISION_AUDIT_TIMEOUT_MS);
    }
    let audit: AuditOutcome = 'saved';
    if (!writtenOk(answer)) {
      // Queues `finalRecord`, not `record`: if the row was moved to the current terminal, a later
      // sending must not name the deleted one again.
      const queued = enqueueAuditOutbox(finalRecord, `decyzja: ${note.slice(0, LABEL_MAX)}`, {
        provider: 'eservice',
        journalKey: pendingKey,
        since: pending.pendingStartedAt ?? null,
      });
      audit = queued ? 'queued' : 'lost';
    }
    // Refund bookkeeping is closed only once the backend has the row; with a queued or lost row it
    // stays open. Acknowledging applies only to an operation that went through, as a denied one
    // leaves no accepted result. Closing the intents applies to both decisions and covers both
    // terminal ids.
    if (audit === 'saved' && refundLike) {
      if (wentThrough) await eserviceAcknowledgeResult(previous, [pendingKey], note);
      closeRefundIntents([previousKey, currentId], pendingKey, orderId);
    }
    return {
      ok: true,
      own,
      message: audit === 'saved' ? savedText : `${savedText} ${auditOutcomeMessage(audit)}`,
      auditTerminalId,
      ...(audit === 'saved' && answer.id ? { transactionId: answer.id } : {}),
      result,
      audit,
    };
  } catch (error) {
    console.error('[eService] rozstrzygnięcie operacji poprzedniego terminala:', error);
    return { ok: false, own, message: 'Nie udało się zapisać decyzji — spróbuj ponownie.' };
  }
}

/**
 * An issue without a previous terminal gives an empty list, without asking the journal.
 */
export async function listUnbookedOfPreviousTerminal(issue: EserviceResult | null | undefined): Promise<JournalEntry[]> {
  if (!issue?.otherTerminalKey) return [];
  return eserviceListUnbooked({ id: issue.otherTerminalKey });
}

/**
 * `false` covers two cases: the issue names no previous terminal, or `settleJournalEntry` reported
 * that it did not settle the entry.
 */
export async function settlePreviousTerminalEntry(issue: EserviceResult | null | undefined, entry: JournalEntry, note: string): Promise<boolean> {
  if (!issue?.otherTerminalKey) return false;
  return settleJournalEntry({ id: issue.otherTerminalKey }, entry, note);
}
