// Links the terminal payments of a saved order to it (`pos_order_id`), keeps the links that did
// not succeed in a device queue for up to 24 hours, and keeps for the cashier the conflicts found
// in the background (a payment already on another order).
import { reportMessage } from '@/app/error-reporting';
import { readStoredArray, writeStoredArray } from './device-store';
import { isFunctionNotDeployed, rpcWithTimeout } from './server-calls';
import { isUuid } from '../../app/helpers/uuid';
import { isRecord } from '../../lib/is-record';

/**
 * Storage name of the queue. Links waiting on a device are read back by this exact name, so
 * renaming it leaves them behind unread.
 */
export const PENDING_LINKS_KEY = 'vl_terminal_links_pending_v1';
export const LINK_CONFLICTS_KEY = 'vl_terminal_link_conflicts_v1';

/**
 * Upper limit of transaction ids, and separately of keys, sent in one server call.
 */
const LINK_BATCH = 50;
/**
 * Limit for each single request; an attempt that makes several requests can take several times as
 * long.
 */
const LINK_TIMEOUT_MS = 5000;
const MINUTE_MS = 60_000;
const LINK_KEPT_MS = 24 * 60 * MINUTE_MS;
const FIRST_RETRY_MS = MINUTE_MS;
const MAX_BACKOFF_MS = 60 * MINUTE_MS;
const PENDING_CAP = 100;
const CONFLICT_KEPT_MS = 14 * 24 * 60 * MINUTE_MS;
const CONFLICT_CAP = 50;

export type TerminalLinkProvider = 'eservice' | 'app2app' | 'gptom';

/** A card payment taken on a terminal that must be linked to the server order once it exists. */
export interface OrderPaymentLink {
  /**
   * Part of the queue identity, and a link with an empty terminal id is left out of the attempt.
   */
  paymentTerminalId: string;
  provider: TerminalLinkProvider;
  transactionId?: string;
  auditKey?: string;
}

export interface TerminalPaymentLink {
  paymentTerminalId: string;
  provider: TerminalLinkProvider | string;
  transactionId?: string | null;
  auditKey?: string | null;
}

/**
 * A link with the moment it was queued. Without a usable `at`, the stamp of its order entry
 * decides its age.
 */
interface QueuedLink extends TerminalPaymentLink {
  at?: number;
}

/**
 * One entry per order. `attempts` counts the tries that still need a repeat and drives the
 * backoff; `nextAt` is the earliest time a retry pass picks the entry up.
 */
interface PendingOrderLinks {
  orderId: string;
  links: QueuedLink[];
  at: number;
  attempts: number;
  nextAt: number;
}

/**
 * Outcome summed over all requests of one attempt, so `failed` can be true while `linked` is above
 * zero. `missing` mixes transaction ids and audit keys, whichever was used to look for the
 * payment.
 */
export interface LinkResult {
  linked: number;
  failed: boolean;
  conflicts: { transactionId: string; posOrderId: string }[];
  missing: string[];
}

export interface LinkConflict {
  id: string;
  at: number;
  orderId: string;
  transactionIds: string[];
  otherOrderIds: string[];
  source: 'retry' | 'offline-sync' | string;
  message: string;
  /**
   * Set once the cashier has confirmed the conflict; the entry stays stored so that the same
   * conflict is not raised again.
   */
  ackAt?: number;
}

/**
 * Builds a new object on each call, because the helpers below add to the result they are handed.
 */
const emptyResult = (): LinkResult => ({ linked: 0, failed: false, conflicts: [], missing: [] });
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const distinct = <T>(list: T[]): T[] => [...new Set(list)];

// ---- one attempt ------------------------------------------------------------------------------

type Answer = { data: unknown; error: unknown };

/**
 * Resolves to null on timeout or rejection and does not reject itself, so callers test one value.
 * The timeout does not cancel the request: an update that ran out of time may still reach the
 * database.
 */
function raced(request: PromiseLike<Answer>, timeoutMs: number): Promise<Answer | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    Promise.resolve(request).then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Sorts rows that were read back by the order they now carry. With order A, a row on A counts as
 * linked, even if it was linked before this attempt, and a row on B becomes a conflict naming B.
 */
function takeRows(rows: Record<string, unknown>[], orderId: string, result: LinkResult): void {
  for (const row of rows) {
    const linkedTo = row.pos_order_id;
    if (linkedTo === orderId) result.linked++;
    else if (typeof linkedTo === 'string' && linkedTo !== '') result.conflicts.push({ transactionId: String(row.id), posOrderId: linkedTo });
  }
}

/** Fills an empty order on these rows (never another order), then reads them back. */
// The client is loaded on first use, as everywhere in this library.
async function transactions() {
  const { fromTable } = await import('@/app/helpers/backend');
  // Hands back a function, so the update and the read that follows each start from their own
  // query.
  return () => fromTable('payment_transactions');
}

/**
 * Works in two steps: the update claims rows that have no order, then a separate read shows where
 * each row really belongs. The update's own answer can't tell a row held by another order from one
 * that does not exist.
 */
async function linkDirectByIds(orderId: string, ids: string[], result: LinkResult, timeoutMs: number): Promise<void> {
  if (ids.length === 0) return;
  const table = await transactions();
  // The null condition keeps a payment already assigned to another order from being moved.
  const update = await raced(table().update({ pos_order_id: orderId }).in('id', ids).is('pos_order_id', null).select('id'), timeoutMs);
  // No return here: the read still runs, since a timed-out update may have taken effect and
  // conflicts are worth finding anyway. The flag stays set, so the links are tried again.
  if (!update || update.error) result.failed = true;
  const read = await raced(table().select('id, pos_order_id').in('id', ids), timeoutMs);
  if (!read || read.error || !Array.isArray(read.data)) {
    result.failed = true;
    return;
  }
  const rows = read.data.filter(isRecord);
  takeRows(rows, orderId, result);
  const found = new Set(rows.map((row) => String(row.id)));
  // Ids with no row at all; rows on another order were found and are conflicts instead.
  for (const id of ids) if (!found.has(id)) result.missing.push(id);
}

/**
 * Same two steps as by id, but a key counts only together with its terminal, so an equal key
 * recorded for a different terminal is left alone.
 */
async function linkDirectByKeys(orderId: string, terminalId: string, keys: string[], result: LinkResult, timeoutMs: number): Promise<void> {
  if (keys.length === 0) return;
  const table = await transactions();
  // Keys are UUIDs: the database compares them without regard to case.
  const wanted = keys.map((key) => key.toLowerCase());
  const update = await raced(
    table()
      .update({ pos_order_id: orderId })
      .in('idempotency_key', wanted)
      .eq('payment_terminal_id', terminalId)
      .is('pos_order_id', null)
      .select('id'),
    timeoutMs,
  );
  if (!update || update.error) result.failed = true;
  const read = await raced(
    table().select('id, idempotency_key, pos_order_id').in('idempotency_key', wanted).eq('payment_terminal_id', terminalId),
    timeoutMs,
  );
  if (!read || read.error || !Array.isArray(read.data)) {
    result.failed = true;
    return;
  }
  const rows = read.data.filter(isRecord);
  takeRows(rows, orderId, result);
  // Both sides are lowercased for the comparison, while `missing` gets the key as the caller wrote
  // it.
  const found = new Set(rows.map((row) => text(row.idempotency_key).toLowerCase()));
  for (const key of keys) if (!found.has(key.toLowerCase())) result.missing.push(key);
}

/** Distinct UUID keys of the links per terminal, in first-seen order. */
function keysByTerminal(links: TerminalPaymentLink[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const link of links) {
    // Links without a valid UUID key are skipped, so a terminal that has none gets no group and
    // causes no query.
    if (!isUuid(link.auditKey)) continue;
    const keys = groups.get(link.paymentTerminalId) ?? [];
    if (!keys.includes(link.auditKey)) keys.push(link.auditKey);
    groups.set(link.paymentTerminalId, keys);
  }
  return groups;
}

/**
 * Makes one attempt without touching the queue. Links other than eservice with a transaction id go
 * to the table by id, app2app links without one go by audit key, and eservice links go through the
 * server function. Errors end up in `failed` rather than being thrown.
 */
export async function linkTerminalPaymentsToOrder(
  orderId: string | null | undefined,
  links: readonly TerminalPaymentLink[] | null | undefined,
  { timeoutMs = LINK_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<LinkResult> {
  // Shared by all the routes below, so what was linked before an exception is still reported by
  // the catch block.
  const result = emptyResult();
  try {
    if (!orderId || !links || links.length === 0) return result;
    const usable = links.filter((link) => isRecord(link) && typeof link.paymentTerminalId === 'string' && link.paymentTerminalId !== '');

    const rowIds = distinct(usable.filter((link) => link.provider !== 'eservice' && text(link.transactionId) !== '').map((link) => text(link.transactionId)));
    await linkDirectByIds(orderId, rowIds, result, timeoutMs);

    const app2appByKey = usable.filter((link) => link.provider === 'app2app' && text(link.transactionId) === '');
    for (const [terminalId, keys] of keysByTerminal(app2appByKey)) await linkDirectByKeys(orderId, terminalId, keys, result, timeoutMs);

    const eservice = usable.filter((link) => link.provider === 'eservice');
    const ids = distinct(eservice.map((link) => link.transactionId).filter(isUuid));
    const keys = distinct(eservice.map((link) => link.auditKey).filter(isUuid));
    // Ids and keys are two independent lists cut at the same offsets. With 120 ids and 30 keys
    // there are three calls: 50 ids with 30 keys, 50 ids with null, then 20 ids with null.
    for (let i = 0; i < Math.max(ids.length, keys.length); i += LINK_BATCH) {
      const idSlice = ids.slice(i, i + LINK_BATCH);
      const keySlice = keys.slice(i, i + LINK_BATCH);
      const answer = await rpcWithTimeout(
        'link_terminal_payments_to_order',
        { p_order_id: orderId, p_transaction_ids: idSlice.length ? idSlice : null, p_idempotency_keys: keySlice.length ? keySlice : null },
        timeoutMs,
      );
      // One batch that times out marks the attempt as failed, but the remaining batches are still
      // sent.
      if (answer.timedOut) {
        result.failed = true;
        continue;
      }
      if (answer.error) {
        // Where the server lacks the function, the table route takes the full lists of ids and
        // keys, not just this slice. That covers the later batches too, hence the break.
        if (isFunctionNotDeployed(answer.error)) {
          await linkDirectByIds(orderId, ids, result, timeoutMs);
          for (const [terminalId, terminalKeys] of keysByTerminal(eservice)) await linkDirectByKeys(orderId, terminalId, terminalKeys, result, timeoutMs);
          break;
        }
        console.error('[terminal] powiązanie płatności z zamówieniem:', answer.error);
        result.failed = true;
        continue;
      }
      const data: unknown = answer.data;
      // An answer without an error is not enough; the function must also state `ok: true`.
      if (!isRecord(data) || data.ok !== true) {
        result.failed = true;
        continue;
      }
      // Payments that were already on this order count as linked, so repeating an attempt gives
      // success and not a failure.
      result.linked += (Array.isArray(data.linked) ? data.linked.length : 0) + (Array.isArray(data.already) ? data.already.length : 0);
      for (const conflict of Array.isArray(data.conflicts) ? data.conflicts.filter(isRecord) : []) {
        if (conflict.transaction_id && conflict.pos_order_id) {
          result.conflicts.push({ transactionId: String(conflict.transaction_id), posOrderId: String(conflict.pos_order_id) });
        }
      }
      for (const entry of Array.isArray(data.missing) ? data.missing : []) if (entry != null) result.missing.push(String(entry));
    }
    return result;
  } catch (error) {
    console.error('[terminal] powiązanie płatności z zamówieniem:', error);
    return { ...result, failed: true };
  }
}

/** A gptom row may not exist yet; that alone is no reason to try again. */
function needsRetry(result: LinkResult, links: readonly TerminalPaymentLink[]): boolean {
  // Conflicts alone do not ask for a retry, as repeating would not move the payment. `missing`
  // does not say which link it came from, so one link of another provider in the group is enough
  // to make it count.
  return result.failed || (result.missing.length > 0 && links.some((link) => link.provider !== 'gptom'));
}

// ---- the pending queue ------------------------------------------------------------------------

const linkIdentity = (link: TerminalPaymentLink) =>
  [link.provider, link.paymentTerminalId, text(link.transactionId), text(link.auditKey).toLowerCase()].join('|');

const withoutStamp = ({ at: _at, ...link }: QueuedLink): TerminalPaymentLink => link;

function reportDroppedLink(message: string, consoleText: string, entry: PendingOrderLinks, link: QueuedLink): void {
  // The finite check matters further down: turning an invalid date into an ISO string throws.
  const at = typeof link.at === 'number' && Number.isFinite(link.at) ? link.at : entry.at;
  console.error(consoleText, entry.orderId, link.provider, link.paymentTerminalId);
  reportMessage(message, {
    level: 'warning',
    extra: {
      orderId: entry.orderId,
      provider: link.provider,
      paymentTerminalId: link.paymentTerminalId,
      transactionId: link.transactionId ?? null,
      auditKey: link.auditKey ?? null,
      queuedAt: typeof at === 'number' && Number.isFinite(at) ? new Date(at).toISOString() : null,
      attempts: entry.attempts,
    },
  });
}

/**
 * New orders are appended, so the front of the list holds those queued first and they give way.
 * With 103 entries the first 3 are reported link by link and the last 100 are stored.
 */
function writeQueue(entries: PendingOrderLinks[]): void {
  const overflow = entries.length > PENDING_CAP ? entries.slice(0, entries.length - PENDING_CAP) : [];
  // Pushed out by the cap: never lost without a word.
  for (const entry of overflow) {
    for (const link of entry.links) {
      reportDroppedLink(
        '[terminal] powiązanie płatności z zamówieniem porzucone — kolejka pełna',
        '[POS] powiązanie płatności terminalem z zamówieniem porzucone — kolejka pełna',
        entry,
        link,
      );
    }
  }
  writeStoredArray(PENDING_LINKS_KEY, entries.slice(-PENDING_CAP));
}

/**
 * Reading also cleans up: malformed entries and expired links are removed, and the queue is
 * written back when that changed something.
 */
function readQueue(): PendingOrderLinks[] {
  const now = Date.now();
  const raw = readStoredArray(PENDING_LINKS_KEY);
  const dropped: [PendingOrderLinks, QueuedLink][] = [];
  let changed = false;
  const entries: PendingOrderLinks[] = [];
  for (const value of raw) {
    if (!isRecord(value) || typeof value.orderId !== 'string' || !Array.isArray(value.links)) {
      changed = true;
      continue;
    }
    const entry = value as unknown as PendingOrderLinks;
    const kept = entry.links.filter((link) => {
      // Age is judged per link, so an old entry can lose one link and keep another that was added
      // later. A link exactly 24 hours old is still kept.
      const at = isRecord(link) && typeof link.at === 'number' && Number.isFinite(link.at) ? link.at : entry.at;
      const fresh = typeof at === 'number' && Number.isFinite(at) && now - at <= LINK_KEPT_MS;
      if (!fresh) dropped.push([entry, link]);
      return fresh;
    });
    if (kept.length !== entry.links.length) changed = true;
    if (kept.length > 0) entries.push({ ...entry, links: kept });
  }
  if (changed) {
    // Written before the reports, so the expired links are out of the queue by the time they are
    // announced and a later read does not report them again.
    writeQueue(entries);
    for (const [entry, link] of dropped) {
      reportDroppedLink(
        '[terminal] powiązanie płatności z zamówieniem porzucone po 24 h',
        '[POS] powiązanie płatności terminalem z zamówieniem porzucone po dobie',
        entry,
        link,
      );
    }
  }
  return entries;
}

function mergeLinks(into: QueuedLink[], links: readonly QueuedLink[]): QueuedLink[] {
  const merged = [...into];
  for (const link of links) {
    // Links are the same when provider, terminal, transaction id and audit key all agree, with the
    // key compared without regard to case.
    const index = merged.findIndex((queued) => linkIdentity(queued) === linkIdentity(link));
    if (index < 0) merged.push(link);
    else merged[index] = { ...merged[index]!, at: Math.max(merged[index]!.at ?? 0, link.at ?? 0) };
  }
  return merged;
}

/**
 * Brings the queue in line with an attempt. `firstAttempt` tells the direct call, which may create
 * an entry, from a background retry, which may only change one that still exists.
 */
function updateQueueAfterAttempt(orderId: string, tried: readonly QueuedLink[], result: LinkResult, firstAttempt: boolean): void {
  // Read afresh, because other calls may have changed the queue while the attempt was waiting for
  // the server.
  const entries = readQueue();
  const now = Date.now();
  const index = entries.findIndex((entry) => entry.orderId === orderId);
  if (!needsRetry(result, tried)) {
    if (index >= 0) {
      const done = new Set(tried.map(linkIdentity));
      // Removes just the links that were tried. Any added to this order meanwhile remain, and the
      // entry becomes due at once for them.
      const left = entries[index]!.links.filter((link) => !done.has(linkIdentity(link)));
      if (left.length === 0) entries.splice(index, 1);
      else entries[index] = { ...entries[index]!, links: left, nextAt: now };
    }
    writeQueue(entries);
    return;
  }
  // The entry disappeared during the retry, for instance settled by another call or expired, so it
  // is not brought back.
  if (index < 0 && !firstAttempt) {
    writeQueue(entries);
    return;
  }
  const entry = index >= 0 ? { ...entries[index]! } : { orderId, links: [], at: now, attempts: 0, nextAt: now };
  if (firstAttempt) entry.links = mergeLinks(entry.links, tried);
  entry.attempts = (entry.attempts || 0) + 1;
  // The delay doubles with each attempt: 1, 2, 4, 8, 16, 32 minutes, then 64 cut to 60. Capping
  // the exponent at 6 keeps the power small however often it is tried.
  entry.nextAt = now + Math.min(MAX_BACKOFF_MS, MINUTE_MS * 2 ** Math.min(6, entry.attempts - 1));
  if (index >= 0) entries[index] = entry;
  else entries.push(entry);
  writeQueue(entries);
}

/**
 * Queues the links, tries them at once, then settles the queue by the outcome. Conflicts are
 * returned to the caller and not recorded here, unlike in the background pass.
 */
export async function linkPaymentsToOrderWithRetry(orderId: string, links: readonly TerminalPaymentLink[]): Promise<LinkResult> {
  try {
    const now = Date.now();
    const stamped: QueuedLink[] = (links ?? []).map((link) => ({ ...link, at: now }));
    if (orderId && stamped.length > 0) {
      // Kept before the attempt, so the links survive a crash during it.
      const entries = readQueue();
      const index = entries.findIndex((entry) => entry.orderId === orderId);
      // New links reset the backoff of the whole order. The first retry lies a minute ahead, so a
      // pass started just now does not pick up the links this call is about to try.
      if (index >= 0) entries[index] = { ...entries[index]!, links: mergeLinks(entries[index]!.links, stamped), attempts: 0, nextAt: now + FIRST_RETRY_MS };
      else entries.push({ orderId, links: stamped, at: now, attempts: 0, nextAt: now + FIRST_RETRY_MS });
      writeQueue(entries);
    }
    const result = await linkTerminalPaymentsToOrder(orderId, links);
    // Passes the stamped copies, so links that go back into the queue keep the time they were
    // handed over.
    if (orderId && stamped.length > 0) updateQueueAfterAttempt(orderId, stamped, result, true);
    return result;
  } catch (error) {
    console.error('[terminal] powiązanie płatności z zamówieniem:', error);
    return { ...emptyResult(), failed: true };
  }
}

let retryInFlight: Promise<void> | null = null;

async function retryPass(): Promise<void> {
  try {
    const now = Date.now();
    // The due list is fixed at the start and worked through one order at a time. The negated
    // comparison also treats an entry without a usable `nextAt` as due.
    for (const entry of readQueue().filter((candidate) => !(candidate.nextAt > now))) {
      const result = await linkTerminalPaymentsToOrder(entry.orderId, entry.links.map(withoutStamp));
      // Nobody is waiting for this result, so the conflict is stored for the cashier. If nothing
      // failed or is missing, the links then leave the queue.
      if (result.conflicts.length > 0) {
        console.error('[POS] konflikt przypisania platnosci terminala (ponowienie)', entry.orderId, result.conflicts);
        recordLinkConflict(entry.orderId, result.conflicts, 'retry');
      }
      updateQueueAfterAttempt(entry.orderId, entry.links, result, false);
    }
  } catch (error) {
    console.error('[POS] ponowienie powiązania płatności z zamówieniem:', error);
  }
}

/** One pass over the due queue entries; a call during a pass gets that pass. */
export function retryPendingPaymentLinks(): Promise<void> {
  // The caller joins a pass whose due list is already fixed; links queued since then wait for a
  // later call.
  if (retryInFlight) return retryInFlight;
  const run = retryPass().finally(() => {
    if (retryInFlight === run) retryInFlight = null;
  });
  retryInFlight = run;
  return run;
}

/**
 * Goes through the cleaning read, so expired links do not count as pending, and asking may itself
 * rewrite the queue and report dropped links.
 */
export function hasPendingPaymentLinks(): boolean {
  return readQueue().length > 0;
}

// ---- conflicts for the cashier ----------------------------------------------------------------

export function linkConflictMessage(orderLabel?: string | null): string {
  return `Płatność terminalem z zamówienia${orderLabel ? ` ${orderLabel}` : ''} jest już przypisana do innego zamówienia — zgłoś kierownikowi.`;
}

/**
 * Returns well-formed conflicts up to 14 days old, acknowledged ones included, since the duplicate
 * check needs them. Nothing is written here; expired entries leave the storage with the next
 * write.
 */
function readConflicts(): LinkConflict[] {
  const now = Date.now();
  return readStoredArray(LINK_CONFLICTS_KEY).filter(
    (entry): entry is LinkConflict =>
      isRecord(entry) &&
      typeof entry.id === 'string' &&
      typeof entry.orderId === 'string' &&
      Array.isArray(entry.transactionIds) &&
      typeof entry.at === 'number' &&
      now - entry.at <= CONFLICT_KEPT_MS,
  );
}

/**
 * Keeps the 50 entries at the end of the list, where new ones are added. Earlier ones fall out
 * without a report, unlike in the payment queue.
 */
const writeConflicts = (entries: LinkConflict[]) => writeStoredArray(LINK_CONFLICTS_KEY, entries.slice(-CONFLICT_CAP));

export function recordLinkConflict(
  orderId: string,
  conflicts: readonly { transactionId?: string | null; posOrderId?: string | null }[],
  source: LinkConflict['source'],
): void {
  try {
    const real = (conflicts ?? []).filter((conflict) => conflict && conflict.transactionId);
    if (!orderId || real.length === 0) return;
    // Sorted so that the same payments in another order compare equal: b, a becomes a, b and
    // matches a stored a, b.
    const transactionIds = distinct(real.map((conflict) => String(conflict.transactionId))).sort();
    const otherOrderIds = distinct(real.map((conflict) => text(conflict.posOrderId)).filter((id) => id !== '')).sort();
    const stored = readConflicts();
    const same = (entry: LinkConflict) =>
      entry.orderId === orderId && entry.transactionIds.length === transactionIds.length && [...entry.transactionIds].map(String).sort().every((id, i) => id === transactionIds[i]);
    // An acknowledged entry matches as well, so a conflict the cashier has confirmed does not come
    // back while it is still kept. The other orders play no part in the comparison.
    if (stored.some(same)) return;
    stored.push({ id: crypto.randomUUID(), at: Date.now(), orderId, transactionIds, otherOrderIds, source, message: linkConflictMessage() });
    // The outcome of the write goes into the report, which is sent whether or not the device kept
    // the entry.
    const kept = writeConflicts(stored);
    reportMessage('[terminal] płatność przypisana już do innego zamówienia (wykryte w tle)', {
      level: 'warning',
      extra: { orderId, transactionIds, otherOrderIds, source, stored: kept },
    });
  } catch (error) {
    console.error('[terminal] zgłoszenie konfliktu powiązania:', error);
  }
}

/**
 * Conflicts still waiting for the cashier, oldest first.
 */
export function listLinkConflicts(): LinkConflict[] {
  return readConflicts()
    .filter((entry) => entry.ackAt === undefined || entry.ackAt === null)
    .sort((a, b) => a.at - b.at);
}

/**
 * True means there was nothing to change, which includes unknown ids, or else it passes on the
 * result of the write; an exception gives false.
 */
export function acknowledgeLinkConflicts(ids: readonly string[] | null | undefined): boolean {
  try {
    if (!ids || ids.length === 0) return true;
    const wanted = new Set(ids);
    const now = Date.now();
    let changed = false;
    const entries = readConflicts().map((entry) => {
      // An entry confirmed earlier keeps its first confirmation time.
      if (!wanted.has(entry.id) || (entry.ackAt !== undefined && entry.ackAt !== null)) return entry;
      changed = true;
      return { ...entry, ackAt: now };
    });
    return changed ? writeConflicts(entries) : true;
  } catch {
    return false;
  }
}
