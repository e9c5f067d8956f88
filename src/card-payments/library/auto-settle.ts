// Settles on its own the unbooked journal results that the backend (or this tablet's offline queue) proves booked.
import { recordDecisionAudit, saveDecisionAudit, type DecisionAuditInput } from './decision-audit';
import { getTabletDeviceId } from './identity';
import { eserviceAcknowledgeResult, eserviceJournalInfo } from './journal';
import {
  JOURNAL_AMOUNT_TOLERANCE_PLN,
  entryAmountPln,
  entrySaleAmountPln,
  isBlikEntry,
  isOrphanKey,
  journalEntryAmounts,
  paymentKeyOf,
  paymentTransactionType,
} from './journal-entries';
import { linkPaymentsToOrderWithRetry } from './payment-links';
import { parseRequestMeta } from './records';
import { isUuid } from '../../app/helpers/uuid';
import { fetchEserviceBookingStatus, type BookingStatus, type BookingStatusPayment, type BookingStatusTx } from './server-attempts';
import type { JournalEntry, PaymentTerminal } from './types';

/**
 * Limits for one booking-status question. Keys are counted per entry before duplicates are
 * dropped, so 12 entries with 4 keys each (48) fill a batch: a 13th would make 52, above 50.
 */
export const AUTO_SETTLE_BATCH_ENTRIES = 50;
export const AUTO_SETTLE_BATCH_KEYS = 50;
const DAY_MS = 24 * 60 * 60_000;

export interface FoundOrder {
  requestKey: string;
  /**
   * Null for a hit in the offline queue, and also when the backend's answer holds no number for
   * the order.
   */
  orderNumber: number | null;
  offline: boolean;
}

export interface AutoSettleResult {
  /**
   * Entries that were not acknowledged, in the order they came in. An entry can be here and in
   * foundOrders too, because the order is noted before the journal's acknowledgement is tried.
   */
  remaining: JournalEntry[];
  settled: number;
  settledRefundKeys: string[];
  /** refunds and reversals the terminal took while no till recorded them, recorded now from the journal */
  recoveredRefunds: JournalEntry[];
  /**
   * Keys of sales with a booking key that no backend answer covered. It says nothing about whether
   * they are booked, only that the question stayed open.
   */
  unchecked: string[];
  foundOrders: FoundOrder[];
}

export interface AutoSettleOptions {
  /**
   * Asked once for each booking key of a sale. A throw or a rejected promise counts as "no", so
   * the entry then goes on to the backend check.
   */
  hasPendingOrderWithKey?: (key: string) => Promise<boolean> | boolean;
  timeoutMs?: number;
  /**
   * Must be exactly true for a refund's unconfirmed backend row to be written again. Refunds that
   * the backend already shows as recorded are acknowledged without it.
   */
  settleRefunds?: boolean;
}

/**
 * Null stands for a transaction type that this code leaves alone; such entries stay in the
 * remaining list.
 */
type Group = 'sprzedaz' | 'zwrot' | null;

const typeOf = (entry: JournalEntry) => entry.effectiveType || entry.transactionType || '';
function groupOf(entry: JournalEntry): Group {
  const type = typeOf(entry);
  // An entry with no type at all counts as a sale, so it takes the sale path and never the refund
  // one.
  if (type === '' || type === 'TRANS_SALE' || type === 'TRANS_CASHBACK') return 'sprzedaz';
  if (type === 'TRANS_REFUND' || type === 'TRANS_REVERSAL') return 'zwrot';
  return null;
}
const acceptedWithKey = (entry: JournalEntry) => !!entry.requestKey && entry.noResult !== true && entry.accepted === true;
const hasPossibleAlternative = (entry: JournalEntry) =>
  !!(entry.possibleNotExecutedKey || entry.possibleManualKey || entry.possibleReversalOfKey || entry.possibleManualTyped || entry.possibleManualTypedKey);

/**
 * An accepted result with a single reading. A sale or refund that carries any of the
 * possible-alternative marks fails here, and just the sales among those get a second chance
 * through isAmbiguousBookedSale.
 */
export function isPlainAcceptedEntry(entry: JournalEntry): boolean {
  return acceptedWithKey(entry) && !hasPossibleAlternative(entry) && groupOf(entry) !== null;
}

/**
 * The booking key is required because it is the one proof accepted for such a sale: settleSale
 * stops after the key lookup when the candidate is ambiguous.
 */
export function isAmbiguousBookedSale(entry: JournalEntry): boolean {
  return acceptedWithKey(entry) && hasPossibleAlternative(entry) && groupOf(entry) === 'sprzedaz' && !!entry.bookingOrderKey;
}

/**
 * Unlike the two tests above, this one admits entries without a result. sortEntries tries those
 * tests first, so an accepted legacy sale passes as plain and what arrives here in practice is the
 * noResult kind.
 */
export function isLegacyOrphanSale(entry: JournalEntry): boolean {
  return (
    entry.legacy === true &&
    !!entry.requestKey &&
    isOrphanKey(entry) &&
    groupOf(entry) === 'sprzedaz' &&
    !!entry.transactionNumber &&
    !hasPossibleAlternative(entry) &&
    (entry.accepted === true || entry.noResult === true)
  );
}

/** The booking key, then earlier ones: non-empty, distinct, at most 4. */
export function bookingOrderKeys(entry: JournalEntry): string[] {
  const out: string[] = [];
  // The current key goes first and repeats are skipped: a current key A with earlier keys A, empty
  // and B gives A, B.
  for (const key of [entry.bookingOrderKey, ...(entry.prevBookingOrderKeys ?? [])]) {
    if (typeof key !== 'string' || key === '' || out.includes(key)) continue;
    out.push(key);
    if (out.length === 4) break;
  }
  return out;
}

/**
 * Makes numbers comparable when one side pads them: "00 123" and "123" both become "123". A
 * missing value or one of zeros alone becomes empty, which callers must rule out before matching,
 * or two blanks would look equal.
 */
export function normalizeTxNumber(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, '')
    .replace(/^0+/, '');
}

function entryTime(entry: JournalEntry): number | null {
  const date = typeof entry.date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(entry.date.trim()) : null;
  const time = typeof entry.time === 'string' ? /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(entry.time.trim()) : null;
  if (!date || !time) return null;
  // The parts are read as the device's local time and missing seconds count as 0. The result is an
  // instant in milliseconds, so it can be compared with the parsed created_at of a backend row.
  const at = new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), Number(time[1]), Number(time[2]), Number(time[3] ?? 0)).getTime();
  return Number.isFinite(at) ? at : null;
}

function withinDay(entry: JournalEntry, tx: BookingStatusTx): boolean {
  const at = entryTime(entry);
  const created = Date.parse(tx.created_at ?? '');
  // The distance counts in both directions and exactly 24 hours still fits. An entry of 23:50 and
  // a row of 00:10 the next day are 20 minutes apart, though their dates differ. A missing or
  // unreadable time on either side is no match.
  return at !== null && Number.isFinite(created) && Math.abs(at - created) <= DAY_MS;
}

const panOf = (value: unknown) => (typeof value === 'string' ? value.replace(/\s+/g, '').toUpperCase() : '');
const codeOf = (value: unknown) => (typeof value === 'string' ? value.trim().toUpperCase() : '');

function cardNotContradicting(entry: JournalEntry, tx: BookingStatusTx): boolean {
  const [p1, p2] = [panOf(entry.maskedPan), panOf(tx.masked_pan)];
  const [c1, c2] = [codeOf(entry.authCode), codeOf(tx.auth_code)];
  // A value missing on one side is no contradiction, so two records without any card data pass.
  // Use txMatchesJournalEntry where positive evidence is needed.
  return (!p1 || !p2 || p1 === p2) && (!c1 || !c2 || c1 === c2);
}

export function txMatchesJournalEntry(tx: BookingStatusTx, entry: JournalEntry): boolean {
  if (!withinDay(entry, tx) || !cardNotContradicting(entry, tx)) return false;
  // At least one card field must be present on both sides. The check above has already refused
  // unequal pairs, so presence on both sides here means they agree.
  return (!!panOf(entry.maskedPan) && !!panOf(tx.masked_pan)) || (!!codeOf(entry.authCode) && !!codeOf(tx.auth_code));
}

/**
 * The difference must stay strictly below the tolerance. A missing amount in the row never fits,
 * not even against 0.
 */
const near = (a: number, b: number | null | undefined) => typeof b === 'number' && Number.isFinite(a) && Math.abs(a - b) < JOURNAL_AMOUNT_TOLERANCE_PLN;
/**
 * Either pair is enough. With a sale amount of 50 and a whole amount of 55, a row fits by amount
 * 50 or by total_amount 55; a row without a total has its amount compared with 55 as well.
 */
const saleAmountFits = (entry: JournalEntry, tx: BookingStatusTx) => near(entrySaleAmountPln(entry), tx.amount) || near(entryAmountPln(entry), tx.total_amount ?? tx.amount);

/**
 * Builds a row that is always confirmed, so use it just for results known to be taken. The entry
 * must have a request key; the callers check that or take entries already filtered by it.
 */
function auditInputOf(terminalId: string, entry: JournalEntry, note: string, orderId: string | null, reversesTxNumber?: string | null): DecisionAuditInput {
  const amounts = journalEntryAmounts(entry);
  const input: DecisionAuditInput = {
    paymentTerminalId: terminalId,
    key: entry.requestKey!,
    amount: amounts.amount,
    tipAmount: amounts.tipAmount,
    cashbackAmount: amounts.cashbackAmount,
    totalAmount: amounts.totalAmount,
    kind: paymentTransactionType(typeOf(entry), isBlikEntry(entry)),
    status: 'confirmed',
    note,
    terminalTxNumber: entry.transactionNumber ?? null,
    maskedPan: entry.maskedPan ?? null,
    authCode: entry.authCode ?? null,
    posOrderId: orderId,
  };
  if (reversesTxNumber) input.reversesTxNumber = reversesTxNumber;
  return input;
}

/** The audit row and the journal's acknowledgement of one entry; true when acknowledged (refunds: and audited). */
export async function settleJournalEntry(
  terminal: PaymentTerminal | null | undefined,
  entry: JournalEntry,
  note: string,
  { reversesTxNumber }: { reversesTxNumber?: string | null } = {},
): Promise<boolean> {
  const terminalId = terminal?.id ? String(terminal.id) : '';
  if (!entry?.requestKey || !terminalId) return false;
  // With no known result there is nothing to confirm in an audit row, so the entry is acknowledged
  // alone and the note records that the result is unknown.
  if (entry.noResult === true) return await eserviceAcknowledgeResult(terminal, [entry.requestKey], `${note}; wynik nieznany`);
  const orderId = parseRequestMeta(entry.meta).orderId ?? null;
  const audit = auditInputOf(terminalId, entry, note, typeof orderId === 'string' ? orderId : null, reversesTxNumber);
  if (groupOf(entry) === 'zwrot') {
    // For refunds the row comes first and must be saved; a merely queued one returns false. The
    // entry then stays unacknowledged in the journal and can be tried again, instead of vanishing
    // before the backend knows of the refund.
    if (!(await saveDecisionAudit(audit))) return false;
    return await eserviceAcknowledgeResult(terminal, [entry.requestKey], note);
  }
  const acknowledged = await eserviceAcknowledgeResult(terminal, [entry.requestKey], note);
  // Runs in the background on purpose: the caller's answer depends on the acknowledgement alone.
  // recordDecisionAudit catches its own errors, so the dropped promise does not reject.
  if (acknowledged) void recordDecisionAudit(audit);
  return acknowledged;
}

/**
 * An entry waiting for the backend, with the reading sortEntries gave it. The flags decide which
 * proofs settleSale may use, and they are never both true.
 */
interface Candidate {
  entry: JournalEntry;
  legacy: boolean;
  ambiguous: boolean;
}

const orderNumberNote = (n: number | null) => (n === null ? '?' : String(n));

export async function autoSettleUnbooked(
  terminal: PaymentTerminal | null | undefined,
  entries: readonly JournalEntry[] | null | undefined,
  options: AutoSettleOptions = {},
): Promise<AutoSettleResult> {
  const list = [...(entries ?? [])];
  const terminalId = terminal?.id ? String(terminal.id) : '';
  if (!terminal || !terminalId || list.length === 0) {
    return { remaining: list, settled: 0, settledRefundKeys: [], recoveredRefunds: [], unchecked: [], foundOrders: [] };
  }
  const run = new AutoSettleRun(terminal, terminalId, options);
  // The order matters: sortEntries fills the waiting list that checkWithBackend reads. An error in
  // either ends the run but not the call, so what was settled before it still counts and finish
  // reports the rest.
  try {
    await run.sortEntries(list);
    await run.checkWithBackend();
  } catch (error) {
    console.error('[eService] auto-rozliczenie dziennika:', error);
  }
  return run.finish(list);
}

type TabletIdentity = { deviceId: string | null; journalId: string | null };

/** Batches of entries for one booking-status question each: at most so many entries and booking keys. */
function bookingStatusBatches(waiting: readonly Candidate[]): Candidate[][] {
  const batches: Candidate[][] = [];
  let batch: Candidate[] = [];
  let batchKeys = 0;
  for (const candidate of waiting) {
    const count = bookingOrderKeys(candidate.entry).length;
    // The first test keeps an empty batch from being stored. One entry has at most 4 keys, so it
    // always fits into a fresh batch.
    if (batch.length > 0 && (batch.length >= AUTO_SETTLE_BATCH_ENTRIES || batchKeys + count > AUTO_SETTLE_BATCH_KEYS)) {
      batches.push(batch);
      batch = [];
      batchKeys = 0;
    }
    batch.push(candidate);
    batchKeys += count;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** What one entry's booking-status answer holds about it. */
interface AnsweredEntry {
  candidate: Candidate;
  entry: JournalEntry;
  status: BookingStatus;
  identity: TabletIdentity;
  /**
   * Null when the request key yields no payment key; no audit row is looked up then, and row stays
   * undefined.
   */
  paymentKey: string | null;
  /** the entry's own audit row */
  row: BookingStatusPayment | undefined;
  number: string;
  orphan: boolean;
}

class AutoSettleRun {
  readonly result: AutoSettleResult = { remaining: [], settled: 0, settledRefundKeys: [], recoveredRefunds: [], unchecked: [], foundOrders: [] };
  /**
   * Holds the entry objects themselves, not their keys, so finish must be given the same objects
   * that sortEntries saw.
   */
  private readonly done = new Set<JournalEntry>();
  private readonly waiting: Candidate[] = [];
  private readonly answered = new Set<JournalEntry>();

  constructor(
    private readonly terminal: PaymentTerminal,
    private readonly terminalId: string,
    private readonly options: AutoSettleOptions,
  ) {}

  private async acknowledge(entry: JournalEntry, note: string, refund = false): Promise<boolean> {
    // Nothing is counted until the journal has confirmed. On a refusal the entry stays in the
    // remaining list and a later run can settle it.
    if (!(await eserviceAcknowledgeResult(this.terminal, [entry.requestKey!], note))) return false;
    this.done.add(entry);
    this.result.settled += 1;
    if (refund) this.result.settledRefundKeys.push(entry.requestKey!);
    return true;
  }

  private found(entry: JournalEntry, orderNumber: number | null): void {
    this.result.foundOrders.push({ requestKey: entry.requestKey!, orderNumber, offline: false });
  }

  /** Settles what the offline queue holds; the rest that may be booked waits for the backend's check. */
  async sortEntries(list: readonly JournalEntry[]): Promise<void> {
    const test = this.options.hasPendingOrderWithKey;
    for (const entry of list) {
      const plain = isPlainAcceptedEntry(entry);
      const ambiguous = isAmbiguousBookedSale(entry);
      if (!plain && !ambiguous) {
        if (isLegacyOrphanSale(entry)) this.waiting.push({ entry, legacy: true, ambiguous: false });
        continue;
      }
      const keys = bookingOrderKeys(entry);
      if (groupOf(entry) === 'sprzedaz' && keys.length > 0 && test) {
        // Starting from a resolved promise turns a synchronous throw of the callback into a
        // rejection, so the catch covers both kinds and one failing key does not spoil the answers
        // for the others.
        const answers = await Promise.all(keys.map((key) => Promise.resolve().then(() => test(key)).catch(() => false)));
        if (answers.some((yes) => yes === true)) {
          this.result.foundOrders.push({ requestKey: entry.requestKey!, orderNumber: null, offline: true });
          await this.acknowledge(entry, 'zaksiegowana w zamowieniu offline (auto)');
          // The entry skips the backend even if the acknowledgement failed: the queue has already
          // proved the order. It then stays in the remaining list without being reported as
          // unchecked.
          continue;
        }
        // Not in the device's queue: the order may have reached the server before the page went away.
      }
      this.waiting.push({ entry, legacy: false, ambiguous });
    }
  }

  /** Asks the backend batch by batch; an unanswered batch ends the check. */
  async checkWithBackend(): Promise<void> {
    const timeoutMs = this.options.timeoutMs ?? 3000;
    let identity: TabletIdentity | null = null;
    for (const current of bookingStatusBatches(this.waiting)) {
      // Entries may share a key, so it is sent once. The batch limits already keep the count
      // within the cap, which makes the slice a last bound rather than a normal cut.
      const orderKeys = [...new Set(current.flatMap((c) => bookingOrderKeys(c.entry)))].slice(0, AUTO_SETTLE_BATCH_KEYS);
      const paymentKeys = current.map((c) => paymentKeyOf(c.entry.requestKey)).filter((key): key is string => !!key);
      // Numbers are asked for orphan entries alone, since the others are found by their own keys.
      // Ambiguous ones are left out because a number match would not be accepted for them.
      const txNumbers = current.filter((c) => isOrphanKey(c.entry) && !c.ambiguous && c.entry.transactionNumber).map((c) => String(c.entry.transactionNumber));
      const status = await fetchEserviceBookingStatus({ paymentTerminalId: this.terminalId, orderKeys, paymentKeys, txNumbers }, { timeoutMs });
      // Later batches are not tried after a missing answer, so the wait ends after one timeout.
      // Their sales with a booking key come out as unchecked.
      if (!status) break;
      // Read once per run, and not before the first answer, so a run without an answer skips the
      // lookup. A missing id becomes null, which isOwnRow treats as not ours.
      if (!identity) {
        const [deviceId, info] = await Promise.all([getTabletDeviceId().catch(() => null), eserviceJournalInfo(this.terminal)]);
        identity = { deviceId: deviceId ?? null, journalId: info?.journalId ?? null };
      }
      for (const candidate of current) {
        // Marked before settling: the backend has answered for this entry even if settling it
        // fails or finds no proof, so it must not be reported as unchecked.
        this.answered.add(candidate.entry);
        await this.settleAnswered(candidate, status, identity);
      }
    }
  }

  finish(list: readonly JournalEntry[]): AutoSettleResult {
    for (const entry of list) {
      if (this.done.has(entry)) continue;
      this.result.remaining.push(entry);
    }
    for (const { entry } of this.waiting) {
      // Refunds and sales without a booking key are left out, even when no answer covered them.
      if (!this.answered.has(entry) && !this.done.has(entry) && groupOf(entry) === 'sprzedaz' && entry.bookingOrderKey) this.result.unchecked.push(entry.requestKey!);
    }
    return this.result;
  }

  private async settleAnswered(candidate: Candidate, status: BookingStatus, identity: TabletIdentity): Promise<void> {
    const { entry } = candidate;
    const paymentKey = paymentKeyOf(entry.requestKey);
    const answer: AnsweredEntry = {
      candidate,
      entry,
      status,
      identity,
      paymentKey,
      row: paymentKey ? status.payments.find((p) => p.key === paymentKey) : undefined,
      number: normalizeTxNumber(entry.transactionNumber),
      orphan: isOrphanKey(entry),
    };
    const group = groupOf(entry);
    if (group === 'sprzedaz') await this.settleSale(answer);
    else if (group === 'zwrot') await this.settleRefund(answer);
  }

  private async settleSale(a: AnsweredEntry): Promise<void> {
    const { entry, status, row } = a;
    const keys = bookingOrderKeys(entry);
    // Current and earlier booking keys count alike. The order must be explicitly not voided and
    // have an id; an unknown void state is no proof.
    const byKey = status.orders.find((o) => keys.includes(o.order_key) && o.is_voided === false && !!o.order_id);
    if (byKey) {
      await this.settleBookedByKey(a, byKey);
      return;
    }
    // From here on the proofs rest on the payment row or the transaction number, which cannot tell
    // which of the possible readings of this entry is right.
    if (a.candidate.ambiguous) return;
    // The confirmed row already names its order, so no audit is written and just the journal is
    // acknowledged. The order number is taken from the orders, then from the transactions, else
    // left null.
    if (row && row.status === 'confirmed' && row.pos_order_id) {
      const order = status.orders.find((o) => o.order_id === row.pos_order_id);
      const tx = status.tx.find((t) => t.pos_order_id === row.pos_order_id);
      this.found(entry, order?.order_number ?? tx?.order_number ?? null);
      await this.acknowledge(entry, 'zaksiegowana na zamowieniu (auto)');
      return;
    }
    if (a.orphan && a.number) await this.settleOrphanSale(a);
  }

  /** An order holds the entry's booking key: the missing audit row is written, or the row linked to the order. */
  private async settleBookedByKey(a: AnsweredEntry, byKey: BookingStatus['orders'][number]): Promise<void> {
    const { entry, row, paymentKey, identity } = a;
    this.found(entry, byKey.order_number);
    const label = orderNumberNote(byKey.order_number);
    // A missing row is created, and an unconfirmed one is rewritten only if this tablet and
    // journal made it. Another device's row is left as it is, though the entry is still
    // acknowledged below.
    if (paymentKey && (!row || (isOwnRow(row, identity) && row.status !== 'confirmed'))) {
      void recordDecisionAudit({
        ...auditInputOf(this.terminalId, entry, `zaksiegowana na zamowieniu #${label} (auto, z dziennika tabletu)`, byKey.order_id),
        deviceId: identity.deviceId,
        journalId: identity.journalId,
      });
    } else if (row && row.status === 'confirmed' && !row.pos_order_id) {
      // The payment is confirmed but hangs on no order, so just the link is added. Like the audit
      // above it is not awaited, and the acknowledgement does not depend on its outcome.
      void linkPaymentsToOrderWithRetry(byKey.order_id, [{ paymentTerminalId: this.terminalId, provider: 'eservice', transactionId: row.transaction_id, auditKey: paymentKey ?? undefined }]);
    }
    await this.acknowledge(entry, `zaksiegowana na zamowieniu #${label} (auto)`);
  }

  /** An orphan sale matched by its transaction number to a booked row of another device. */
  private async settleOrphanSale(a: AnsweredEntry): Promise<void> {
    const { entry, status, identity } = a;
    // Common ground for both searches below: same normalized number, a sale type, a linked order
    // and a key other than this entry's own.
    const sameNumber = (tx: BookingStatusTx) =>
      normalizeTxNumber(tx.tx_number) === a.number && (tx.transaction_type === 'CARD' || tx.transaction_type === 'BLIK_PAYMENT') && !!tx.pos_order_id && otherKeyThan(tx, a.paymentKey);
    if (!a.candidate.legacy) {
      const matches = status.tx.filter(
        (tx) => sameNumber(tx) && saleAmountFits(entry, tx) && (tx.transaction_type === 'BLIK_PAYMENT') === isBlikEntry(entry) && txMatchesJournalEntry(tx, entry),
      );
      // Exactly one row must fit number, amount, kind, time and card. Two fitting rows leave it
      // open which one is this sale, so the entry is not settled here.
      if (matches.length === 1) {
        this.found(entry, matches[0]!.order_number);
        await this.acknowledge(entry, `zaksiegowana na zamowieniu #${orderNumberNote(matches[0]!.order_number)} (inne urzadzenie, auto)`);
        return;
      }
    }
    // A looser search for legacy entries. It needs this tablet's own id, since otherwise a row of
    // this tablet could not be told from another's.
    if (entry.legacy !== true || !identity.deviceId) return;
    // Weaker than the search above: card data may be missing on either side as long as it does not
    // conflict, and card or BLIK is not compared. Rows naming this tablet are refused; rows naming
    // none are let in.
    const rows = status.tx.filter(
      (tx) => sameNumber(tx) && (!tx.device_id || tx.device_id !== identity.deviceId) && withinDay(entry, tx) && cardNotContradicting(entry, tx) && saleAmountFits(entry, tx),
    );
    if (rows.length === 0) return;
    const first = rows[0]!;
    this.found(entry, first.order_number);
    const label = orderNumberNote(first.order_number);
    // The filter has removed this tablet's rows, so any device id left belongs to another device.
    // The note keeps that case apart from rows that carry no device mark.
    const note = rows.some((tx) => !!tx.device_id)
      ? `zaksiegowana na zamowieniu #${label} (inne urzadzenie, auto, import po aktualizacji)`
      : `zaksiegowana na zamowieniu #${label} (wiersz bez oznaczenia tabletu, auto, import po aktualizacji)`;
    await this.acknowledge(entry, note);
  }

  private async settleRefund(a: AnsweredEntry): Promise<void> {
    const { entry, status, row } = a;
    const ownUuid = !a.orphan && isUuid(entry.requestKey);
    // The backend has this very refund as confirmed, so acknowledging is all that is left to do.
    if (ownUuid && row?.status === 'confirmed') {
      await this.acknowledge(entry, 'zwrot zapisany w systemie (auto)', true);
      return;
    }
    if (a.orphan && a.number) {
      // The kinds are kept apart: a reversal and a refund with the same number and amount do not
      // match each other.
      const wanted = typeOf(entry) === 'TRANS_REVERSAL' ? 'REVERSAL' : 'REFUND';
      const matches = status.tx.filter(
        (tx) =>
          normalizeTxNumber(tx.tx_number) === a.number &&
          tx.transaction_type === wanted &&
          near(entryAmountPln(entry), tx.amount) &&
          otherKeyThan(tx, a.paymentKey) &&
          (!!tx.pos_order_id || !!tx.reverses_transaction_id) &&
          txMatchesJournalEntry(tx, entry),
      );
      // One match is required, as with sales. The row must also point to an order or to the
      // transaction it reverses, so a loose refund row proves nothing.
      if (matches.length === 1) await this.acknowledge(entry, 'zwrot zapisany w systemie na innym urzadzeniu (auto)', true);
      // Orphan refunds end here whether matched or not; restoring a row needs the entry's own key.
      return;
    }
    // Rewriting needs the caller's consent and a row made by this tablet and journal that still
    // says the refund did not go through. With no row at all, or a row in another state, the entry
    // stays as it is.
    if (this.options.settleRefunds === true && ownUuid && entry.accepted === true && row && isOwnRow(row, a.identity) && ['waiting', 'failed', 'cancelled'].includes(row.status)) {
      await this.restoreRefundRow(entry);
    }
  }

  /** The terminal took the refund while the backend's row says otherwise: the row is written again from the journal. */
  private async restoreRefundRow(entry: JournalEntry): Promise<void> {
    // Saves the row before acknowledging, so false can mean that either step failed. The entry
    // then remains, and the counters below are untouched.
    const ok = await settleJournalEntry(this.terminal, entry, 'zwrot przyjety przez terminal - zapis odtworzony z dziennika tabletu (auto)', {
      reversesTxNumber: entry.reversesTxNumber ?? null,
    });
    if (!ok) return;
    // settleJournalEntry acknowledges by itself, so the bookkeeping of acknowledge is repeated
    // here, plus the list of recovered refunds.
    this.done.add(entry);
    this.result.settled += 1;
    this.result.settledRefundKeys.push(entry.requestKey!);
    this.result.recoveredRefunds.push(entry);
  }
}

/**
 * Both ids must be known. Without that test, two missing ids would compare equal and a stranger's
 * row would pass as this tablet's.
 */
const isOwnRow = (p: BookingStatusPayment, identity: TabletIdentity) =>
  !!identity.deviceId && !!identity.journalId && p.device_id === identity.deviceId && p.journal_id === identity.journalId;
/**
 * A row without a key differs from any real payment key. If both are missing they compare equal,
 * so the row is refused as a match.
 */
const otherKeyThan = (tx: BookingStatusTx, paymentKey: string | null) => (tx.idempotency_key ?? '').toLowerCase() !== (paymentKey ?? '');
