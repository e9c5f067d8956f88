/*
 * Runs the audit writer and the outbox against a local backend, so the assertions can read both
 * the requests sent and the rows that result. Three groups cover a single write, the queue kept in
 * `localStorage`, and the passes that empty it. Before each test a cashier signs in, the journal
 * answers from a variable the test may set, and the clock is faked so that time-outs and back-off
 * need no real waiting. Flush tests queue a record, run a pass, then compare its counters with the
 * remaining entries, the request log or the reports.
 */
import { authoriseRefund } from './refund-rows-testing';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { addForeignTerminal, callsNaming, JOURNAL_AUDIT_PARAMS, NEWER_AUDIT_PARAMS, notDeployed } from '../../../local-backend/features/card-terminals';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_APP2APP_ID, PT_ESERVICE_ID, PT_FOREIGN_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { supabase } from '@/app/supabase';
import { AUDIT_BASE_FIELDS, markKeyInFlight, unmarkKeyInFlight, type TerminalAuditRecord } from './audit-record';
import { AUDIT_OUTBOX_KEY, attachOrderToAuditOutbox, auditOutboxKeys, dropAuditOutboxEntries, enqueueAuditOutbox, flushAuditOutbox, type AuditOutboxEntry } from './audit-outbox';
import { acquireKeyLock } from './key-lock';
import { installTerminalPlugins, resetTerminalPlugins } from './plugins';
import { recordLanTerminalTransaction } from './audit-writer';
import { type EServiceTerminalPlugin } from './plugin-contracts';
import { type KeyState } from './types';
import { elapse, until, within } from './server-testing';

const backend = startLocalBackend();
const MINUTE = 60_000;
const RPC = 'record_lan_terminal_transaction';

/**
 * A confirmed record the server accepts as it stands; each call makes a new key, so tests do not
 * meet in one row. The amount 20.004 has to be rounded on its way: the first test finds 20 in the
 * row.
 */
const record = (patch: Partial<TerminalAuditRecord> = {}): TerminalAuditRecord => ({
  p_idempotency_key: randomUUID(),
  p_payment_terminal_id: PT_ESERVICE_ID,
  p_amount: 20.004,
  p_currency: 'PLN',
  p_transaction_type: 'CARD',
  p_status: 'confirmed',
  p_result: 'ACCEPTED',
  p_error_message: null,
  p_masked_pan: '**** 1234',
  p_auth_code: 'A1',
  p_terminal_tx_number: '000017',
  p_pos_order_id: null,
  p_channel: 'lan',
  p_tip_amount: 2,
  p_cashback_amount: null,
  p_total_amount: 22,
  p_terminal_notes: null,
  p_device_id: 'tablet-a:pl.velmora.pos',
  p_journal: true,
  p_journal_id: 'journal-a',
  p_cart_ref: 'v1:00000000000000000000000000000000',
  ...patch,
});

const failed = (patch: Partial<TerminalAuditRecord> = {}) => record({ p_status: 'failed', p_result: null, p_error_message: 'NIE URUCHOMIONO: brak połączenia', ...patch });
const outbox = (): AuditOutboxEntry[] => JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY) ?? '[]');
const rpcBodies = () => backend.requestsTo(RPC).map((r) => r.body as Record<string, unknown>);
const serverRow = (key: string) => backend.db.first('payment_transactions', { idempotency_key: key });
const reports = () => vi.mocked(errorReporter.captureMessage).mock.calls.map(([message, options]) => ({ message, level: options.level }));

/**
 * The plug-in installed below reads this variable at the moment of the call, so a test can change
 * the journal's answer between two passes.
 */
let keyState: KeyState = { state: 'NONE' };

beforeEach(async () => {
  // Only these three are faked; promises and other timers run for real. `Date` has to move
  // together with `setTimeout`, because back-off compares `nextAt` with `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  vi.spyOn(errorReporter, 'addBreadcrumb').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  keyState = { state: 'NONE' };
  installTerminalPlugins({ native: true, eservice: { keyState: async () => keyState } as unknown as EServiceTerminalPlugin });
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  backend.clearRequests();
});
afterEach(async () => {
  // Real timers return before the sign-out, which then cannot hang on a `setTimeout` that nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetTerminalPlugins();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('recordLanTerminalTransaction', () => {
  it('writes the record with amounts to the grosz and answers the row id', async () => {
    const audit = record();
    const result = await recordLanTerminalTransaction(audit);
    expect(result).toEqual({ id: (await serverRow(audit.p_idempotency_key))!.id, error: null, legacy: false, timedOut: false });
    expect(await serverRow(audit.p_idempotency_key)).toMatchObject({ amount: 20, tip_amount: 2, journal_id: 'journal-a', status: 'confirmed' });
  });

  it('steps down on "p_cart_ref" and then "p_tip_amount" to the thirteen base fields', async () => {
    // Each prepared failure answers one request, in order: the first names a journal field, the
    // second one of the other newer fields, and the third try goes through with the base fields.
    backend.failNext(1, { status: 400, body: { code: 'PGRST100', message: 'unexpected argument p_cart_ref', details: null, hint: null } }, RPC);
    backend.failNext(1, { status: 400, body: { code: 'PGRST100', message: 'unexpected argument p_tip_amount', details: null, hint: null } }, RPC);
    const audit = record({ p_reverses_tx_number: '000011', p_transaction_type: 'REVERSAL' });
    await authoriseRefund(backend, audit.p_idempotency_key, 20, { kind: 'REVERSAL' });
    const result = await recordLanTerminalTransaction(audit);
    expect(result).toMatchObject({ error: null, legacy: true, timedOut: false });
    const [full, withoutJournal, base] = rpcBodies();
    expect(full).toHaveProperty('p_cart_ref');
    expect(Object.keys(withoutJournal!)).not.toEqual(expect.arrayContaining(['p_device_id']));
    expect(withoutJournal).toHaveProperty('p_tip_amount', 2);
    expect(Object.keys(base!).sort()).toEqual([...AUDIT_BASE_FIELDS].sort());
    expect(console.warn).toHaveBeenCalledWith('[audyt terminala] zapis bez nowych pól (starsza wersja bazy)');
  });

  it.each([
    ['without the journal fields', JOURNAL_AUDIT_PARAMS, 2, { tip_amount: 2, device_id: null }],
    ['with the base fields only', [...NEWER_AUDIT_PARAMS, ...JOURNAL_AUDIT_PARAMS], 3, { tip_amount: null, device_id: null, amount: 20 }],
  ])('an older database %s gets the row written with fewer fields', async (_name, unknownParams, requests, columns) => {
    // The refusal lasts for the whole test and hits calls that name the listed parameters. With
    // only the journal fields unknown the second request passes; with both groups unknown it is
    // the third, which carries no tip, so `tip_amount` is null.
    backend.failNext(Infinity, notDeployed(RPC), callsNaming(RPC, unknownParams));
    const audit = record();
    expect(await recordLanTerminalTransaction(audit)).toMatchObject({ error: null, legacy: true });
    expect(rpcBodies()).toHaveLength(requests);
    expect(await serverRow(audit.p_idempotency_key)).toMatchObject(columns);
  });

  it('a time-out is not stepped down: the one request still lands later', async () => {
    // The answer is held for 6000 ms while the writer gives up at 4000, so the call ends as timed
    // out with neither id nor error.
    backend.delayNext(1, 6000, `rpc/${RPC}`);
    const audit = record();
    expect(await within(recordLanTerminalTransaction(audit, 4000), 5000)).toEqual({ id: null, error: null, legacy: false, timedOut: true });
    // Queueing sends nothing by itself, so the row that appears afterwards comes from the first
    // request and the count of requests stays 1.
    expect(enqueueAuditOutbox(audit, 'karta', { provider: 'eservice' })).toBe(true);
    await until(async () => await serverRow(audit.p_idempotency_key) !== null, 25);
    expect(rpcBodies()).toHaveLength(1);
    expect(await serverRow(audit.p_idempotency_key)).toMatchObject({ status: 'confirmed' });
  });

  it('an answer cut after the write committed is an error; sending the record again keeps one row', async () => {
    // The row is committed but the answer is lost, so the client sees an error for a write that
    // worked. The flush repeats it under the same idempotency key, and the count of rows stays 1.
    backend.failNext(1, { network: true, afterCommit: true }, `rpc/${RPC}`);
    const audit = record();
    const result = await recordLanTerminalTransaction(audit);
    expect(result).toMatchObject({ id: null, timedOut: false, error: expect.objectContaining({ message: expect.stringContaining('fetch') }) });
    expect(enqueueAuditOutbox(audit, 'karta', { provider: 'eservice' })).toBe(true);
    expect(await flushAuditOutbox()).toEqual({ sent: 1, left: 0, dropped: 0 });
    expect(await backend.db.count('payment_transactions', { idempotency_key: audit.p_idempotency_key })).toBe(1);
  });

  it('any other refusal ends the tries with the error', async () => {
    // The server function itself refuses the amount, which fewer arguments would not cure: one
    // request is made and `legacy` stays false.
    const result = await recordLanTerminalTransaction(record({ p_amount: 0 }));
    expect(result).toMatchObject({ id: null, legacy: false, timedOut: false, error: { code: 'P0001', message: 'Invalid amount' } });
    expect(rpcBodies()).toHaveLength(1);
  });

  // For eService entries the outbox recognises these texts as permanent by substring. If a message
  // changed on the server, a refused failed record would be repeated with back-off instead of
  // being dropped at its third try.
  it.each([
    ['Invalid amount', { p_amount: -1 }],
    ['Invalid total amount', { p_total_amount: -5 }],
    ['Invalid tip amount', { p_tip_amount: -2 }],
    ['Invalid idempotency key', { p_idempotency_key: 'orphan-1' }],
    ['Terminal not found', { p_payment_terminal_id: randomUUID() }],
    ['Order not found', { p_pos_order_id: randomUUID() }],
    ['Field too long', { p_error_message: 'x'.repeat(501) }],
    ['Unmasked PAN rejected', { p_masked_pan: '4111 1111 1111 1111' }],
    ['Invalid DCC currency', { p_dcc_currency: 'euro' }],
  ])('the server refuses with "%s"', async (message, patch) => {
    const result = await recordLanTerminalTransaction(record(patch as Partial<TerminalAuditRecord>));
    expect(result.error).toMatchObject({ code: 'P0001', message: expect.stringContaining(message) });
  });

  it('the server refuses rows of another organization\'s terminal', async () => {
    addForeignTerminal(backend);
    const result = await recordLanTerminalTransaction(record({ p_payment_terminal_id: PT_FOREIGN_ESERVICE_ID }));
    expect(result.error).toMatchObject({ code: 'P0001', message: 'Access denied for branch' });
  });

  it('payment-app rows do not wait for the key lock', async () => {
    const audit = record({ p_channel: 'app2app', p_payment_terminal_id: PT_APP2APP_ID });
    // The lock stays held until the write has been answered, so success shows that a record on the
    // 'app2app' channel does not depend on it.
    const release = await acquireKeyLock(audit.p_idempotency_key, 0, 'give-up');
    expect(await recordLanTerminalTransaction(audit)).toMatchObject({ error: null });
    release!();
  });

  it('a confirmed row never goes back; a later row only fills what it lacks', async () => {
    const order = (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 7, status: 'completed' }))[0]!;
    const audit = record({ p_auth_code: null });
    await recordLanTerminalTransaction(audit);
    // The later row is failed but brings an auth code and an order. Both were empty in the stored
    // row and are filled in, while status, result and error message stay those of the confirmed
    // payment.
    await recordLanTerminalTransaction(failed({ p_idempotency_key: audit.p_idempotency_key, p_auth_code: 'B2', p_pos_order_id: String(order.id) }));
    expect(await serverRow(audit.p_idempotency_key)).toMatchObject({ status: 'confirmed', result: 'ACCEPTED', error_message: null, auth_code: 'B2', pos_order_id: order.id });
  });
});

describe('enqueueAuditOutbox', () => {
  // One key serves all cases, because merging needs two records that meet under it; the third case
  // repeats it in capitals, which still finds the queued entry.
  const key = randomUUID();
  it.each([
    ['a waiting record is refused', [record({ p_idempotency_key: key, p_status: 'waiting' })], false, null],
    [
      'a queued confirmed record is not replaced by a failed one',
      [record({ p_idempotency_key: key }), failed({ p_idempotency_key: key })],
      true,
      { rev: 1, params: expect.objectContaining({ p_status: 'confirmed' }) },
    ],
    [
      'two confirmed records merge, empty fields keep the queued values',
      [record({ p_idempotency_key: key, p_auth_code: 'A1' }), record({ p_idempotency_key: key.toUpperCase(), p_masked_pan: null, p_auth_code: 'Z9', p_terminal_notes: '' })],
      true,
      { rev: 2, params: expect.objectContaining({ p_masked_pan: '**** 1234', p_auth_code: 'Z9' }) },
    ],
    [
      'a confirmed record replaces a failed one and keeps its order',
      [failed({ p_idempotency_key: key, p_pos_order_id: 'order-1' }), record({ p_idempotency_key: key })],
      true,
      { rev: 2, label: 'pierwszy', since: 1000, params: expect.objectContaining({ p_status: 'confirmed', p_pos_order_id: 'order-1' }) },
    ],
  ])('%s', (_name, records, answer, entry) => {
    // The first record gets a label and `since` 1000, the second an empty label and 5000. The
    // merged entry keeps 'pierwszy', as an empty label replaces nothing, and 1000, as the earlier
    // start wins.
    const answers = records.map((r, i) => enqueueAuditOutbox(r, i === 0 ? 'pierwszy' : '', { provider: 'eservice', since: i === 0 ? 1000 : 5000 }));
    expect(answers.at(-1)).toBe(answer);
    if (entry) expect(outbox()).toEqual([expect.objectContaining(entry)]);
    else expect(localStorage.getItem(AUDIT_OUTBOX_KEY)).toBeNull();
  });

  it('a broken store counts as empty and is replaced by the next write', () => {
    localStorage.setItem(AUDIT_OUTBOX_KEY, '{not json');
    expect(auditOutboxKeys()).toEqual([]);
    const audit = failed();
    expect(enqueueAuditOutbox(audit, '', { provider: 'eservice' })).toBe(true);
    expect(auditOutboxKeys()).toEqual([audit.p_idempotency_key]);
  });

  it('the 301st entry pushes out the oldest non-confirmed one; all 300 confirmed push out the newcomer', () => {
    const first = failed();
    enqueueAuditOutbox(first, 'najstarszy', { provider: 'eservice' });
    // One failed and 299 confirmed entries fill the 300 places, so the next record is number 301
    // and the failed one at the front goes.
    for (let i = 1; i < 300; i++) enqueueAuditOutbox(record(), '', { provider: 'eservice' });
    expect(enqueueAuditOutbox(failed(), '', { provider: 'eservice' })).toBe(true);
    expect(outbox()).toHaveLength(300);
    expect(auditOutboxKeys()).not.toContain(first.p_idempotency_key);
    expect(reports()).toEqual([{ message: '[audyt terminala] skrzynka przepełniona', level: 'warning' }]);

    // Now 299 confirmed and one failed: the failed one goes, then the outbox is all confirmed.
    expect(enqueueAuditOutbox(record(), '', { provider: 'eservice' })).toBe(true);
    const newcomer = failed();
    // With 300 confirmed entries the failed newcomer is the only candidate and evicts itself,
    // hence false. A confirmed newcomer finds no victim and stays, which takes the length to 301.
    expect(enqueueAuditOutbox(newcomer, '', { provider: 'eservice' })).toBe(false);
    expect(outbox()).toHaveLength(300);
    expect(outbox().every((entry) => entry.params.p_status === 'confirmed')).toBe(true);
    expect(enqueueAuditOutbox(record(), '', { provider: 'eservice' })).toBe(true);
    expect(outbox()).toHaveLength(301);
  });

  it('attaches the saved order to records without one and drops records made needless', () => {
    const [a, b, c] = [record(), failed(), record({ p_pos_order_id: 'order-0' })];
    for (const r of [a, b, c]) enqueueAuditOutbox(r, '', { provider: 'eservice' });
    // Both keys are matched, the first in capitals, but only that record lacks an order. `c` keeps
    // 'order-0' and its revision, and `b` was not asked for.
    attachOrderToAuditOutbox([a.p_idempotency_key.toUpperCase(), c.p_idempotency_key], 'order-9');
    expect(outbox().map((e) => [e.params.p_pos_order_id, e.rev])).toEqual([['order-9', 2], [null, 1], ['order-0', 1]]);

    // The server row is confirmed but has no order, while the queued record carries 'order-9', so
    // it stays. Once the row is said to have the order, nothing is left to deliver and the entry
    // goes.
    dropAuditOutboxEntries(a.p_idempotency_key, 'confirmed', PT_ESERVICE_ID, { posOrderId: null });
    expect(auditOutboxKeys()).toContain(a.p_idempotency_key);
    dropAuditOutboxEntries(a.p_idempotency_key, 'confirmed', PT_ESERVICE_ID, { posOrderId: 'order-9' });
    dropAuditOutboxEntries(b.p_idempotency_key, 'waiting');
    dropAuditOutboxEntries(c.p_idempotency_key, 'waiting');
    expect(auditOutboxKeys()).toEqual([c.p_idempotency_key]);
  });
});

describe('flushAuditOutbox', () => {
  it('sends due entries once, one pass at a time', async () => {
    const audit = record();
    enqueueAuditOutbox(audit, '', { provider: 'eservice' });
    // The second call comes while the first pass is still running, so both get the very same
    // promise and the record goes out once.
    const [one, two] = [flushAuditOutbox(), flushAuditOutbox()];
    expect(one).toBe(two);
    expect(await one).toEqual({ sent: 1, left: 0, dropped: 0 });
    expect(await serverRow(audit.p_idempotency_key)).toMatchObject({ status: 'confirmed' });
    expect(localStorage.getItem(AUDIT_OUTBOX_KEY)).toBeNull();
  });

  it.each([
    ['NONE', { state: 'NONE' }, 'NIE URUCHOMIONO: x', true, ''],
    ['a refusal', { state: 'RESOLVED', accepted: false }, 'DECLINED: x', true, ''],
    ['another terminal\'s key, not started', { state: 'NONE', scope: 'other' }, 'UNKNOWN_KEY: x', true, ''],
    ['a pending key', { state: 'PENDING' }, 'NIE URUCHOMIONO: x', false, 'audyt: porzucono failed (stan klucza PENDING)'],
    ['an accepted key', { state: 'RESOLVED', accepted: true }, 'NIE URUCHOMIONO: x', false, 'audyt: porzucono failed (stan klucza RESOLVED, przyjęta=true)'],
    ['another terminal\'s key with an open failure', { state: 'UNKNOWN', scope: 'other' }, 'PLUGIN_ERROR: x', false, 'audyt: porzucono failed (stan klucza UNKNOWN, zakres other)'],
  ])('a failed eService entry whose journal key is %s', async (_name, state, message, sends, breadcrumb) => {
    // The journal's answer decides here. NONE and a refusal let the entry out. PENDING and an
    // accepted operation block it, and it is removed unsent. In the last case UNKNOWN comes with a
    // scope, so it does not mean wait, and PLUGIN_ERROR is not one of the prefixes that would let
    // it go.
    keyState = state as KeyState;
    enqueueAuditOutbox(failed({ p_error_message: message }), '', { provider: 'eservice', journalKey: 'journal-key' });
    expect(await flushAuditOutbox()).toEqual({ sent: sends ? 1 : 0, left: 0, dropped: sends ? 0 : 1 });
    expect(rpcBodies()).toHaveLength(sends ? 1 : 0);
    if (breadcrumb) expect(errorReporter.addBreadcrumb).toHaveBeenCalledWith({ category: 'eservice', level: 'warning', message: breadcrumb });
    else expect(errorReporter.addBreadcrumb).not.toHaveBeenCalled();
  });

  it('keeps a failed eService entry with its back-off while the journal cannot say anything of its key', async () => {
    // UNKNOWN without a scope keeps the entry: one attempt is counted, no request is made, and the
    // next try lies a minute ahead.
    keyState = { state: 'UNKNOWN' } as KeyState;
    enqueueAuditOutbox(failed({ p_error_message: 'NIE URUCHOMIONO: x' }), '', { provider: 'eservice', journalKey: 'journal-key' });
    expect(await flushAuditOutbox()).toEqual({ sent: 0, left: 1, dropped: 0 });
    expect(outbox()[0]).toMatchObject({ attempts: 1, lastError: 'stan klucza nieznany' });
    expect(outbox()[0]!.nextAt).toBeGreaterThan(Date.now());
    expect(rpcBodies()).toHaveLength(0);
    keyState = { state: 'NONE' } as KeyState;
    // Makes the entry due by hand; otherwise the second flush would pass over it until the minute
    // is over.
    localStorage.setItem(AUDIT_OUTBOX_KEY, JSON.stringify(outbox().map((entry) => ({ ...entry, nextAt: 0 }))));
    expect(await flushAuditOutbox()).toEqual({ sent: 1, left: 0, dropped: 0 });
  });

  it('leaves keys in flight alone', async () => {
    const audit = record();
    enqueueAuditOutbox(audit, '', { provider: 'eservice' });
    // Marked in capitals and released in lower case: both go through the same normalising. The
    // skipped pass leaves `nextAt` alone, so the entry goes out right after the release.
    markKeyInFlight(audit.p_idempotency_key.toUpperCase());
    expect(await flushAuditOutbox()).toEqual({ sent: 0, left: 1, dropped: 0 });
    unmarkKeyInFlight(audit.p_idempotency_key);
    expect(await flushAuditOutbox()).toEqual({ sent: 1, left: 0, dropped: 0 });
    expect(rpcBodies()).toHaveLength(1);
  });

  it('sends an entry changed while travelling once more at once', async () => {
    const order = (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 8, status: 'completed' }))[0]!;
    backend.delayNext(1, 500, `rpc/${RPC}`);
    const audit = record();
    enqueueAuditOutbox(audit, '', { provider: 'eservice' });
    const pass = flushAuditOutbox();
    // The order must be attached after the request has left and before its answer, which is
    // delayed by 500 ms; in that window the revision moves from 1 to 2.
    await until(() => rpcBodies().length === 1);
    attachOrderToAuditOutbox([audit.p_idempotency_key], String(order.id));
    // `sent` and `left` are both 1: the write succeeded, yet the entry stays because it now holds
    // an order which that request did not carry.
    expect(await within(pass, 3000)).toEqual({ sent: 1, left: 1, dropped: 0 });
    expect(outbox()[0]!.nextAt).toBeLessThanOrEqual(Date.now());
    expect(await within(flushAuditOutbox(), 3000)).toEqual({ sent: 1, left: 0, dropped: 0 });
    expect(await serverRow(audit.p_idempotency_key)).toMatchObject({ pos_order_id: order.id });
  });

  it('drops a record refused with "Invalid amount" after three tries unless it is confirmed, which is reported once', async () => {
    // Both records are refused on each try. The pauses are 1 and then 2 minutes, and the third try
    // drops the failed entry. The confirmed one goes on to a fourth try and stays.
    const refused = failed({ p_amount: 0 });
    const confirmed = record({ p_amount: 0 });
    enqueueAuditOutbox(refused, 'zły', { provider: 'eservice' });
    enqueueAuditOutbox(confirmed, 'potwierdzona', { provider: 'eservice' });
    expect(await flushAuditOutbox()).toEqual({ sent: 0, left: 2, dropped: 0 });
    await elapse(MINUTE, 5000);
    expect(await flushAuditOutbox()).toEqual({ sent: 0, left: 2, dropped: 0 });
    await elapse(2 * MINUTE, 5000);
    expect(await flushAuditOutbox()).toEqual({ sent: 0, left: 1, dropped: 1 });
    await elapse(4 * MINUTE, 5000);
    expect(await flushAuditOutbox()).toEqual({ sent: 0, left: 1, dropped: 0 });
    expect(outbox()).toEqual([expect.objectContaining({ key: confirmed.p_idempotency_key, attempts: 4, reported: true, lastError: expect.stringContaining('Invalid amount') })]);
    // The error report comes first, as it is made on the first refusal; the `reported` flag keeps
    // the three later tries quiet. The warning follows two passes later, with the drop.
    expect(reports()).toEqual([
      { message: '[audyt terminala] potwierdzona płatność nie zapisuje się w bazie', level: 'error' },
      { message: '[audyt terminala] porzucono zapis po błędzie trwałym', level: 'warning' },
    ]);
  });

  it('backs off 1, 2, 4 … 32 minutes, then every 60 minutes', async () => {
    backend.failNext(Infinity, notDeployed(RPC), `rpc/${RPC}`);
    enqueueAuditOutbox(record(), '', { provider: 'eservice' });
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      await flushAuditOutbox();
      const [entry] = outbox();
      pauses.push((entry!.nextAt - Date.now()) / MINUTE);
      // Jumping the clock straight to `nextAt` is enough to make the entry due, since only a
      // `nextAt` still in the future is passed over.
      vi.setSystemTime(entry!.nextAt);
    }
    // The seventh pause would be 64 minutes and is held at 60, as is the eighth.
    expect(pauses.map(Math.round)).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect(outbox()[0]).toMatchObject({ attempts: 8, lastError: expect.stringContaining('PGRST202') });
  });
});
