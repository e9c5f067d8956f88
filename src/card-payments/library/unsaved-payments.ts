// GP tom and payment-application payments accepted before their order was saved, kept on the device so
// the next card payment can use them instead of charging the customer again.
import { v4 as uuidv4 } from 'uuid';
import { moneyText } from '@/card-payments/library/messages';

/**
 * Entries already on a device sit under this exact key; with another value they would no longer be
 * read.
 */
export const UNSAVED_PAYMENTS_KEY = 'vl_terminal_unsaved_payments_v1';
/**
 * Age is measured from the payment's own time, not from when it was stored. Expired entries are
 * skipped on read and leave storage with the next write of the list.
 */
export const UNSAVED_PAYMENT_TTL_MS = 12 * 60 * 60 * 1000;
/**
 * Reaching the cap has two outcomes: adding refuses the new payment, while merging drops the
 * oldest entries.
 */
export const UNSAVED_PAYMENT_CAP = 20;
export const UNSAVED_PAYMENT_FRESH_MS = 2 * 60 * 1000;

/**
 * One stored payment, whose order state lives in orderKnown and pendingSince together. With
 * pendingSince set the entry is pending and may still turn 'unknown' or 'failed'. Without it,
 * 'unknown' is settled and 'failed' can only move to 'unknown'.
 */
export interface UnsavedTerminalPayment {
  id: string;
  provider: 'gptom' | 'app2app';
  paymentTerminalId: string;
  transactionId?: string;
  auditKey?: string;
  /**
   * Whole grosze above zero: 1234 is 12,34 zł.
   */
  amountGr: number;
  tt: 'CARD' | 'BLIK_PAYMENT';
  at: number;
  label?: string;
  organizationId?: string;
  branchId?: string;
  /**
   * The sum really taken, which may exceed amountGr by a tip or a cash withdrawal.
   */
  chargedGr?: number;
  terminalName?: string;
  terminalTxId?: string;
  orderKnown?: 'unknown' | 'failed';
  pendingSince?: number;
  /**
   * Time of the first cash warning; later marks leave it unchanged.
   */
  cashWarnedAt?: number;
  /**
   * the charge itself has no known outcome: the payment application may have taken it while the till's page
   * went away, so the cashier checks the application before using the entry or removing it
   */
  chargeUnknown?: true;
  /** the idempotency keys of the presses whose order may hold the payment, so the till can look the order up */
  orderKeys?: string[];
}

/**
 * The id is optional because adding and merging set it themselves, overriding one that is passed
 * in.
 */
export type NewUnsavedPayment = Omit<UnsavedTerminalPayment, 'id'> & { id?: string };

const ORDER_KEYS_KEPT = 5;
const isText = (v: unknown): v is string => typeof v === 'string';
const nonBlank = (v: unknown): v is string => isText(v) && v.trim() !== '';
const wholeAbove0 = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Turns one stored value into a usable entry, or null when its id, provider, terminal, amount or
 * time is unusable. Bad optional fields are removed one by one instead, so a damaged detail does
 * not lose the payment.
 */
function normalise(raw: unknown, now: number): UnsavedTerminalPayment | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  if (!isText(e.id) || (e.provider !== 'gptom' && e.provider !== 'app2app')) return null;
  // The comparison is strict, so an entry aged exactly 12 h is kept. A time in the future gives a
  // negative age and passes too.
  if (!nonBlank(e.paymentTerminalId) || !wholeAbove0(e.amountGr) || !finite(e.at) || now - e.at > UNSAVED_PAYMENT_TTL_MS) return null;
  // The spread copies every stored field, so fields not checked below pass through unchanged.
  const out: UnsavedTerminalPayment = { ...(e as unknown as UnsavedTerminalPayment), tt: e.tt === 'BLIK_PAYMENT' ? 'BLIK_PAYMENT' : 'CARD' };
  for (const f of ['organizationId', 'branchId', 'terminalName', 'terminalTxId'] as const) if (!nonBlank(e[f])) delete out[f];
  if (!wholeAbove0(e.chargedGr)) delete out.chargedGr;
  if (!finite(e.pendingSince)) delete out.pendingSince;
  if (!finite(e.cashWarnedAt)) delete out.cashWarnedAt;
  if (e.chargeUnknown !== true) delete out.chargeUnknown;
  // Blank keys are filtered out before the cut, so they cannot push a real key out of the last
  // five.
  const orderKeys = Array.isArray(e.orderKeys) ? e.orderKeys.filter(nonBlank).slice(-ORDER_KEYS_KEPT) : [];
  if (orderKeys.length) out.orderKeys = orderKeys;
  else delete out.orderKeys;
  // pendingSince wins over the stored state: an entry stored as 'failed' with a pendingSince reads
  // as 'unknown'.
  if (out.pendingSince !== undefined || e.orderKnown === 'unknown') out.orderKnown = 'unknown';
  else if (e.orderKnown === 'failed') out.orderKnown = 'failed';
  else delete out.orderKnown;
  return out;
}

/**
 * Returns newly parsed objects, oldest first, so callers may change them and hand the list back to
 * be written. The order matters there, because the cap keeps the end of the list. Unreadable
 * storage gives an empty list instead of an error.
 */
export function readUnsavedTerminalPayments(now = Date.now()): UnsavedTerminalPayment[] {
  try {
    const text = localStorage.getItem(UNSAVED_PAYMENTS_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .map((e) => normalise(e, now))
      .filter((e): e is UnsavedTerminalPayment => e !== null)
      .sort((a, b) => a.at - b.at);
  } catch {
    return [];
  }
}

/**
 * Does not report failure, so a caller that must know whether the entry was kept has to read the
 * ledger again.
 */
function write(list: UnsavedTerminalPayment[]): void {
  try {
    const kept = list.slice(-UNSAVED_PAYMENT_CAP);
    if (kept.length === 0) localStorage.removeItem(UNSAVED_PAYMENTS_KEY);
    else localStorage.setItem(UNSAVED_PAYMENTS_KEY, JSON.stringify(kept));
  } catch {
    // the device's storage refused: the callers read again and see what was kept
  }
}

/**
 * Compares by the strongest identity available: audit key for a charge of unknown outcome, then
 * transaction id, then audit key, then time with amount. The order matters, since a weaker match
 * tried earlier could join two different charges.
 */
export function isSameUnsavedPayment(
  a: Pick<UnsavedTerminalPayment, 'provider' | 'paymentTerminalId' | 'transactionId' | 'auditKey' | 'at' | 'amountGr' | 'chargeUnknown'>,
  b: typeof a,
): boolean {
  if (a.provider !== b.provider || a.paymentTerminalId !== b.paymentTerminalId) return false;
  // a charge of unknown outcome may be stored before its row id was known: its audit key names it
  if ((a.chargeUnknown || b.chargeUnknown) && a.auditKey && b.auditKey) return a.auditKey.toLowerCase() === b.auditKey.toLowerCase();
  // An id on one side only compares with undefined and gives false, even if the audit keys agree.
  if (a.transactionId || b.transactionId) return a.transactionId === b.transactionId;
  if (a.auditKey || b.auditKey) return (a.auditKey ?? '').toLowerCase() === (b.auditKey ?? '').toLowerCase();
  return a.at === b.at && a.amountGr === b.amountGr;
}

/** Applies the state rule in place; true when the entry changed. */
function moveTo(entry: UnsavedTerminalPayment, target: 'unknown' | 'failed'): boolean {
  // Every state may become 'unknown'. Only an already settled 'unknown' reports no change, which
  // spares the caller a write.
  if (target === 'unknown') {
    if (entry.orderKnown === 'unknown' && entry.pendingSince === undefined) return false;
    entry.orderKnown = 'unknown';
    delete entry.pendingSince;
    return true;
  }
  // Only a pending entry may turn 'failed'; a settled 'unknown' stays as it is, because its order
  // may exist after all.
  if (entry.pendingSince === undefined) return false;
  entry.orderKnown = 'failed';
  delete entry.pendingSince;
  return true;
}

/**
 * An entry is left out only when both the scope and the entry name an organisation or branch and
 * the two differ. Entries lacking the field therefore show up in every scope.
 */
export function listUnsavedTerminalPayments(scope?: { organizationId?: string | null; branchId?: string | null } | null): UnsavedTerminalPayment[] {
  const list = readUnsavedTerminalPayments();
  if (!scope) return list;
  return list.filter(
    (e) => !(scope.organizationId && e.organizationId && e.organizationId !== scope.organizationId) && !(scope.branchId && e.branchId && e.branchId !== scope.branchId),
  );
}

export function hasUnsavedTerminalPayment(id: string): boolean {
  return !!id && readUnsavedTerminalPayments().some((e) => e.id === id);
}

/**
 * Returns the id under which the payment is stored, or null when it could not be kept. A payment
 * already in the ledger gives its existing id, so a repeated call adds no second entry.
 */
export function addUnsavedTerminalPayment(payment: NewUnsavedPayment, now = Date.now()): string | null {
  try {
    if (!wholeAbove0(payment.amountGr) || !payment.paymentTerminalId) return null;
    const list = readUnsavedTerminalPayments(now);
    const same = list.find((e) => isSameUnsavedPayment(e, payment));
    if (same?.chargeUnknown && !payment.chargeUnknown) {
      // the charge of unknown outcome turned out accepted: the entry takes what the acceptance tells
      const index = list.indexOf(same);
      // The fixed fields follow the spread so that the payment cannot override them. Keeping the
      // id means callers already holding it still find the entry, and the new pendingSince starts
      // a fresh period.
      list[index] = { ...payment, id: same.id, orderKnown: 'unknown', pendingSince: now, ...(same.cashWarnedAt !== undefined ? { cashWarnedAt: same.cashWarnedAt } : {}) };
      write(list);
      return readUnsavedTerminalPayments(now).some((e) => e.id === same.id && !e.chargeUnknown) ? same.id : null;
    }
    if (same) return same.id;
    // Refusing here protects the older entries, which the cap in write would otherwise cut off.
    if (list.length >= UNSAVED_PAYMENT_CAP) return null;
    const id = uuidv4();
    write([...list, { ...payment, id, orderKnown: 'unknown', pendingSince: now }]);
    // The read back is the proof of storage. It also gives null for a payment already older than
    // 12 h, which the read filters out.
    return readUnsavedTerminalPayments(now).some((e) => e.id === id) ? id : null;
  } catch {
    return null;
  }
}

/**
 * Brings a batch into the ledger and answers whether every usable payment can be found there
 * afterwards. With 21 different new payments on an empty ledger, the cap cuts the first one and
 * the answer is false.
 */
export function mergeUnsavedTerminalPayments(payments: readonly NewUnsavedPayment[]): boolean {
  try {
    const kept = payments.filter((p) => wholeAbove0(p.amountGr) && !!p.paymentTerminalId);
    if (kept.length === 0) return true;
    const list = readUnsavedTerminalPayments();
    let changed = false;
    // For a known payment, moveTo stands before "|| changed" on purpose: the other way round, the
    // first change would short-circuit the check and later entries would not be moved.
    for (const p of kept) {
      const same = list.find((e) => isSameUnsavedPayment(e, p));
      if (same?.chargeUnknown && !p.chargeUnknown) {
        // accepted after all; the stored entry was "unknown", which never turns "failed"
        const index = list.indexOf(same);
        // The pending mark is left out so the entry ends up settled as 'unknown' rather than
        // fresh.
        const { pendingSince: _fresh, ...known } = p;
        list[index] = { ...known, id: same.id, orderKnown: 'unknown', ...(same.cashWarnedAt !== undefined ? { cashWarnedAt: same.cashWarnedAt } : {}) };
        changed = true;
      } else if (same) changed = moveTo(same, p.orderKnown === 'unknown' ? 'unknown' : 'failed') || changed;
      else {
        // The pushed entry joins the list being searched, so a duplicate later in the same batch
        // matches it instead of being stored twice.
        list.push({ ...p, id: uuidv4() });
        changed = true;
      }
    }
    if (changed) write(list);
    const after = readUnsavedTerminalPayments();
    return kept.every((p) => after.some((e) => isSameUnsavedPayment(e, p)));
  } catch {
    return false;
  }
}

/**
 * True means every non-blank id is in the ledger with its unknown state stored. Ids that are found
 * are still marked when another is missing, although the answer is then false.
 */
export function markUnsavedPaymentsUnknown(ids: readonly string[]): boolean {
  try {
    const wanted = ids.filter((id) => !!id);
    if (wanted.length === 0) return true;
    const list = readUnsavedTerminalPayments();
    const found = new Set<string>();
    const changed: string[] = [];
    for (const e of list) {
      if (!wanted.includes(e.id)) continue;
      found.add(e.id);
      if (moveTo(e, 'unknown')) changed.push(e.id);
    }
    const allFound = wanted.every((id) => found.has(id));
    // Nothing changed, so storage is left untouched and the answer depends only on whether the ids
    // exist.
    if (changed.length === 0) return allFound;
    write(list);
    const after = readUnsavedTerminalPayments();
    return (
      allFound &&
      wanted.every((id) => after.some((e) => e.id === id)) &&
      changed.every((id) => after.some((e) => e.id === id && e.orderKnown === 'unknown' && e.pendingSince === undefined))
    );
  } catch {
    return false;
  }
}

/** The press that uses an entry may save it on its order: its key joins the entry's order keys. */
export function noteUnsavedPaymentOrderKey(id: string, orderKey: string): void {
  if (!id || !orderKey) return;
  const list = readUnsavedTerminalPayments();
  const entry = list.find((e) => e.id === id);
  // Keys are compared without letter case, so a repeated press does not use up one of the five
  // places.
  if (!entry || entry.orderKeys?.some((k) => k.toLowerCase() === orderKey.toLowerCase())) return;
  // The newest key goes last and the cut keeps the end: a sixth key pushes out the first.
  entry.orderKeys = [...(entry.orderKeys ?? []), orderKey].slice(-ORDER_KEYS_KEPT);
  write(list);
}

export function removeUnsavedTerminalPayments(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const list = readUnsavedTerminalPayments();
  const rest = list.filter((e) => !ids.includes(e.id));
  if (rest.length !== list.length) write(rest);
}

export function markUnsavedPaymentsCashWarned(ids: readonly string[], now = Date.now()): void {
  const list = readUnsavedTerminalPayments(now);
  let changed = false;
  for (const e of list) {
    if (ids.includes(e.id) && e.cashWarnedAt === undefined) {
      e.cashWarnedAt = now;
      changed = true;
    }
  }
  if (changed) write(list);
}

/**
 * True for the first two minutes after pendingSince was set; a settled entry has no pendingSince
 * and is not fresh.
 */
export function isFreshUnsavedPayment(entry: Pick<UnsavedTerminalPayment, 'pendingSince'>, now = Date.now()): boolean {
  return entry.pendingSince !== undefined && now - entry.pendingSince < UNSAVED_PAYMENT_FRESH_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Builds one line with the method and amount first and the details in brackets. The time is a part
 * in every case, so the brackets are never empty.
 */
export function describeUnsavedTerminalPayment(entry: UnsavedTerminalPayment, now = Date.now()): string {
  const parts: string[] = [];
  // The charged sum is named only when it differs from the amount, for example 1500 against 1234.
  if (entry.chargedGr !== undefined && entry.chargedGr !== entry.amountGr) parts.push(`pobrano ${moneyText(entry.chargedGr)} — z napiwkiem albo wypłatą`);
  if (entry.terminalName) parts.push(`terminal „${entry.terminalName}”`);
  const at = new Date(entry.at);
  const today = new Date(now);
  // Compares calendar days in local time, not elapsed hours: a payment from 23:50 viewed at 00:10
  // already gets its date.
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  parts.push(`${sameDay ? '' : `${two(at.getDate())}.${two(at.getMonth() + 1)}, `}godz. ${two(at.getHours())}:${two(at.getMinutes())}`);
  if (entry.label) parts.push(entry.label);
  if (entry.terminalTxId) parts.push(`nr transakcji w aplikacji płatniczej: ${entry.terminalTxId}`);
  const id = entry.transactionId || entry.auditKey;
  if (id) parts.push(`identyfikator płatności w kasie: ${id}`);
  return `${entry.tt === 'BLIK_PAYMENT' ? 'BLIK' : 'kartą'} ${moneyText(entry.amountGr)} (${parts.join(', ')})`;
}
