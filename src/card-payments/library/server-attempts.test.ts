/*
 * Runs the server-attempt functions and the cart reference against a local backend that logs
 * requests and can be told to delay, fail or replace an answer. Before a test a cashier signs in
 * and the log is emptied, so request counts cover the test body alone. The clock is faked: time
 * budgets, lock holds and row ages move on through `within`, `elapse` and setSystemTime. A claim
 * or an audit write leaves a row in payment_transactions, and later calls in the same test meet
 * that row as a duplicate, a blocker or an attempt to settle.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { addForeignTerminal, NEVER_MS, notDeployed } from '../../../local-backend/features/card-terminals';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_ESERVICE_ID, PT_FOREIGN_ESERVICE_ID, PT_MOKOTOW_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { DEMO_MANAGER_PIN } from '../../../local-backend/seed/session';
import { supabase } from '@/app/supabase';
import { elapse, within } from './server-testing';
import { acquireKeyLock } from './key-lock';
import { beginEserviceAttempt, fetchEserviceBookingStatus, fetchEserviceLiveTerminalIds, fetchTerminalOpenAttempts, resolveTerminalAttemptManually, type BeginAttemptRequest } from './server-attempts';
import { cartReference, cartReferenceText } from './cart-reference';
import { recordLanTerminalTransaction } from './audit-writer';
import { type TerminalAuditRecord } from './audit-record';

const backend = startLocalBackend();
/**
 * Two device ids let a test tell a tablet's own open attempt from one of another tablet.
 */
const DEVICE_A = 'tablet-a:pl.velmora.pos';
const DEVICE_B = 'tablet-b:pl.velmora.pos';

/**
 * Makes a fresh key per call but keeps the terminal and the cart, so a second unpatched claim
 * meets the first as another open attempt. To repeat a key, a test has to reuse the returned
 * object.
 */
const claim = (patch: Partial<BeginAttemptRequest> = {}): BeginAttemptRequest => ({
  idempotencyKey: randomUUID(),
  paymentTerminalId: PT_ESERVICE_ID,
  amount: 12.5,
  transactionType: 'CARD',
  deviceId: DEVICE_A,
  journalId: 'journal-a',
  cartRef: 'v1:00000000000000000000000000000000',
  ...patch,
});

/**
 * Stands for a confirmed card payment unless patched. Tests of open or unresolved attempts change
 * the status together with the error message, because the message decides how a row is classified.
 */
const auditRecord = (patch: Partial<TerminalAuditRecord> = {}): TerminalAuditRecord => ({
  p_idempotency_key: randomUUID(),
  p_payment_terminal_id: PT_ESERVICE_ID,
  p_amount: 20,
  p_currency: 'PLN',
  p_transaction_type: 'CARD',
  p_status: 'confirmed',
  p_result: 'ACCEPTED',
  p_error_message: null,
  p_masked_pan: '**** 1234',
  p_auth_code: 'A1',
  p_terminal_tx_number: null,
  p_pos_order_id: null,
  p_channel: 'lan',
  ...patch,
});

/**
 * Counting these requests shows whether a claim was refused locally or got as far as the server.
 */
const claimRequests = () => backend.requestsTo('/rest/v1/rpc/eservice_begin_attempt');

beforeEach(async () => {
  // Just these three are faked; promise callbacks keep running by themselves, so a request can
  // proceed while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // The sign-in reports its failure as a value, so it has to be thrown for the setup to stop here
  // instead of at a later assertion.
  if (error) throw error;
  // Clearing after the sign-in keeps the setup's own traffic out of the counts.
  backend.clearRequests();
});
afterEach(async () => {
  // Real timers return before the awaited sign-out, which could otherwise wait on a clock that no
  // one advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The local scope ends this client's session and leaves other sessions of the same user alone.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('beginEserviceAttempt', () => {
  it('claims a new attempt, then finds it under the same key', async () => {
    const request = claim();
    const first = await beginEserviceAttempt(request, { timeoutMs: 3000 });
    expect(first).toMatchObject({ status: 'OK', skipped: null, existingStatus: null, openAttempts: [] });
    // The status check narrows the union for TypeScript; with another status the expression is
    // `false` and the matcher fails.
    expect(first.status === 'OK' && first.liveTerminalIds).toEqual(expect.arrayContaining([PT_ESERVICE_ID, PT_MOKOTOW_ESERVICE_ID]));
    const row = await backend.db.first('payment_transactions', { idempotency_key: request.idempotencyKey });
    expect(row).toMatchObject({ status: 'waiting', amount: 12.5, device_id: DEVICE_A, journal_id: 'journal-a', journal: true });

    // Repeating a claim is no error: the answer is OK again, and `skipped` with the existing
    // status and row id tells the caller that nothing new was claimed.
    expect(await beginEserviceAttempt(request, { timeoutMs: 3000 })).toMatchObject({ status: 'OK', skipped: 'DUPLICATE', existingStatus: 'waiting', transactionId: row!.id });
    // The key is looked up across terminals, so the same key with another terminal is reported
    // instead of making a second row.
    expect(await beginEserviceAttempt({ ...request, paymentTerminalId: PT_MOKOTOW_ESERVICE_ID }, { timeoutMs: 3000 })).toMatchObject({ skipped: 'KEY_ON_OTHER_TERMINAL' });
  });

  it('a second claim for the key waits for the first', async () => {
    // The delay applies to one request only. The first claim's answer comes after 500 ms, and the
    // second request leaves at least 500 ms after the first, which shows that it waited on the key
    // lock in the client.
    backend.delayNext(1, 500, 'rpc/eservice_begin_attempt');
    const request = claim();
    const first = beginEserviceAttempt(request, { timeoutMs: 5000 });
    const second = beginEserviceAttempt(request, { timeoutMs: 5000 });
    expect(await within(first, 3000)).toMatchObject({ status: 'OK', skipped: null });
    expect(await within(second, 3000)).toMatchObject({ status: 'OK', skipped: 'DUPLICATE' });
    const [one, two] = claimRequests();
    expect(two!.at - one!.at).toBeGreaterThanOrEqual(500);
  });

  it('behind a hanging first claim the second gives up when its budget runs out', async () => {
    // Both claims start with 2500 ms. The first spends it waiting for an answer, the second
    // waiting for the lock, and since the two budgets run side by side both end before 3000 ms.
    // The single logged request shows that the second was not sent.
    backend.delayNext(1, NEVER_MS, 'rpc/eservice_begin_attempt');
    const request = claim();
    const startedAt = Date.now();
    const first = beginEserviceAttempt(request, { timeoutMs: 2500 });
    const second = beginEserviceAttempt(request, { timeoutMs: 2500 });
    expect(await within(first, 3000)).toEqual({ status: 'UNAVAILABLE', reason: 'TIMEOUT' });
    expect(await within(second, 3000)).toEqual({ status: 'UNAVAILABLE', reason: 'TIMEOUT' });
    expect(Date.now() - startedAt).toBeLessThan(3000);
    expect(claimRequests()).toHaveLength(1);
  });

  it('gives "TIMEOUT" without a request when under 200 ms are left after the lock', async () => {
    const request = claim();
    // The test itself holds the key, so the claim has to queue behind it.
    const release = await acquireKeyLock(request.idempotencyKey, 0, 'give-up');
    // Released at 2350 ms of a 2500 ms budget, the lock leaves 150 ms, which is below the 200 ms a
    // claim needs to be sent.
    setTimeout(() => release!(), 2350);
    const result = beginEserviceAttempt(request, { timeoutMs: 2500 });
    await elapse(2500);
    expect(await result).toEqual({ status: 'UNAVAILABLE', reason: 'TIMEOUT' });
    expect(claimRequests()).toHaveLength(0);
  });

  it('a claim that timed out keeps the key 4 s more against the audit writer', async () => {
    // The answer would come at 10 000 ms, long after the claim's budget of 2500 ms, so the request
    // is still running when the claim returns.
    backend.delayNext(1, 10_000, 'rpc/eservice_begin_attempt');
    const request = claim();
    const startedAt = Date.now();
    expect(await within(beginEserviceAttempt(request, { timeoutMs: 2500 }), 3000)).toMatchObject({ reason: 'TIMEOUT' });
    // Not awaited yet: the write for the same key starts at about 2500 ms and has to queue while
    // the key is held.
    const write = recordLanTerminalTransaction(auditRecord({ p_idempotency_key: request.idempotencyKey, p_status: 'failed', p_result: null, p_error_message: 'NIE URUCHOMIONO: test' }));
    // This brings the clock to about 6400 ms, just short of the end of the hold at 2500 + 4000 =
    // 6500 ms.
    await elapse(3900);
    expect(backend.requestsTo('record_lan_terminal_transaction')).toHaveLength(0);
    expect(await within(write, 5000)).toMatchObject({ error: null, timedOut: false });
    const sentAfter = backend.requestsTo('record_lan_terminal_transaction')[0]!.at - startedAt;
    // The two bounds together show that the write waited out the hold but did not wait for the
    // late answer at 10 000 ms.
    expect(sentAfter).toBeGreaterThanOrEqual(6500);
    expect(sentAfter).toBeLessThan(10_000);
  });

  it.each([
    ['an answer {ok false} without blocked', { ok: false }, 'ERROR'],
    ['an answer that is no object', 'yes', 'ERROR'],
  ])('%s gives "ERROR"', async (_name, answer, reason) => {
    // The call itself succeeds here, so it is the shape of the answer that is refused; the raw
    // answer is handed back in `error`.
    backend.rpc('eservice_begin_attempt', () => answer);
    expect(await beginEserviceAttempt(claim(), { timeoutMs: 3000 })).toMatchObject({ status: 'UNAVAILABLE', reason, error: answer });
  });

  // The first two cases are decided before the key lock and the request, the third by the error
  // that the server returns. The arranging step is a function because the table is built before
  // the setup of a test has run.
  it.each([
    ['the gate is off: "DISABLED"', () => localStorage.setItem('eservice_server_gate', '{"enabled":false}'), claim(), 'DISABLED'],
    ['no device id: "NO_DEVICE_ID"', () => undefined, claim({ deviceId: null }), 'NO_DEVICE_ID'],
    ['the function is not deployed: "NOT_DEPLOYED"', () => backend.failNext(1, notDeployed('eservice_begin_attempt'), 'rpc/eservice_begin_attempt'), claim(), 'NOT_DEPLOYED'],
  ])('%s', async (_name, arrange, request, reason) => {
    arrange();
    expect(await beginEserviceAttempt(request, { timeoutMs: 3000 })).toMatchObject({ status: 'UNAVAILABLE', reason });
  });

  it('is blocked by another tablet\'s open attempt until the cashier goes past it', async () => {
    const other = claim({ deviceId: DEVICE_B, journalId: 'journal-b' });
    await beginEserviceAttempt(other, { timeoutMs: 3000 });
    const mine = claim();
    const blocked = await beginEserviceAttempt(mine, { timeoutMs: 3000 });
    expect(blocked).toMatchObject({ status: 'BLOCKED', lostFromThisDevice: false, ownOpen: [] });
    // With any other status the list is empty, `attempt` is undefined and the next assertion
    // fails.
    const [attempt] = blocked.status === 'BLOCKED' ? blocked.openAttempts : [];
    expect(attempt).toMatchObject({ idempotency_key: other.idempotencyKey, blocking: true, same_device: false, hard: true, state: 'IN_PROGRESS' });

    // The same key is used again. Had the blocked claim left a row, this answer would be a
    // duplicate, so `skipped: null` also shows that being blocked records nothing under the key.
    const past = await beginEserviceAttempt({ ...mine, ackAttemptIds: [attempt!.id, 'not-a-uuid'] }, { timeoutMs: 3000 });
    expect(past).toMatchObject({ status: 'OK', skipped: null });
    // The entry that is no UUID is dropped before sending, and a list that was not given goes out
    // as null.
    expect(claimRequests().at(-1)!.body).toMatchObject({ p_ack_attempt_ids: [attempt!.id], p_exclude_keys: null });
  });

  // The columns are the patch of the other claim, its age in seconds and the expected `hard`. The
  // old case is 46 * 60 = 2760 s, just over the limit of 45 * 60 = 2700 s.
  it.each<[string, Partial<BeginAttemptRequest>, number, boolean]>([
    ['another tablet, the same cart, just now', { deviceId: DEVICE_B }, 0, true],
    ['another tablet, another cart', { deviceId: DEVICE_B, cartRef: 'v1:11111111111111111111111111111111' }, 0, false],
    ['another tablet, the same cart, 46 minutes ago', { deviceId: DEVICE_B }, 46 * 60, false],
    ['a tablet of no known device, the same cart', { deviceId: null }, 0, true],
  ])('the claim calls a running attempt hard only for the same cart within 45 minutes: %s', async (_name, patch, ageSeconds, hard) => {
    const other = claim({ journalId: 'journal-b', ...patch });
    // A claim without a device id ends as "NO_DEVICE_ID" before any request, so this row has to be
    // put into the table directly.
    if (other.deviceId === null) {
      await backend.db.insert('payment_transactions', {
        idempotency_key: other.idempotencyKey, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID,
        amount: 12.5, currency: 'PLN', transaction_type: 'CARD', status: 'waiting', channel: 'lan', journal: true, device_id: null, cart_ref: other.cartRef,
      });
    } else await beginEserviceAttempt(other, { timeoutMs: 3000 });
    // The row is aged by moving its creation time back, so the clock and the session stay where
    // they are.
    if (ageSeconds) await backend.db.update('payment_transactions', { idempotency_key: other.idempotencyKey }, { created_at: new Date(Date.now() - ageSeconds * 1000).toISOString() });
    const blocked = await beginEserviceAttempt(claim(), { timeoutMs: 3000 });
    const [attempt] = blocked.status === 'BLOCKED' ? blocked.openAttempts : [];
    expect(attempt).toMatchObject({ idempotency_key: other.idempotencyKey, hard });
    // the list of open attempts keeps its own flag
    const { data } = await supabase.rpc('terminal_open_attempts', { p_payment_terminal_id: PT_ESERVICE_ID, p_device_id: DEVICE_A });
    // The list says `hard` even where the claim said it was not, so the flag of one function
    // cannot stand in for the flag of the other.
    expect(JSON.stringify(data)).toContain('"hard":true');
  });

  // The device id matches but the journal id does not. Such an attempt still blocks, and it comes
  // back in `ownOpen` so that it can be told from another tablet's.
  it('says when this tablet\'s own open attempt stands under another journal', async () => {
    await beginEserviceAttempt(claim({ journalId: 'journal-old' }), { timeoutMs: 3000 });
    const blocked = await beginEserviceAttempt(claim({ journalId: 'journal-new' }), { timeoutMs: 3000 });
    expect(blocked).toMatchObject({ status: 'BLOCKED', lostFromThisDevice: true });
    expect(blocked.status === 'BLOCKED' && blocked.ownOpen).toHaveLength(1);
  });
});

describe('open attempts', () => {
  it('a retried attempt of unknown state is in progress while idle under 300 s', async () => {
    await recordLanTerminalTransaction(auditRecord({ p_status: 'waiting', p_result: null, p_error_message: 'KEY_STATE_UNKNOWN: PONOWIENIE po zerwaniu' }));
    const state = async () => {
      const result = await fetchTerminalOpenAttempts({ paymentTerminalId: PT_ESERVICE_ID, deviceId: DEVICE_A, journalId: 'j' });
      // A failed call yields its reason in place of the rows, so the failure shows up in the
      // assertion's output.
      return 'reason' in result ? result.reason : result.items.map((item) => [item.state, item.idle_seconds]);
    };
    // Setting the system time moves the date without firing timers, so only the idle time changes.
    vi.setSystemTime(Date.now() + 120_000);
    expect(await state()).toEqual([['IN_PROGRESS', 120]]);
    // 120 s and 180 s make exactly 300 s, which already counts as unknown: the limit belongs to
    // the unknown side.
    vi.setSystemTime(Date.now() + 180_000);
    expect(await state()).toEqual([['UNKNOWN', 300]]);
  });

  it('lists unresolved failures only when asked, and refuses another organization\'s terminal', async () => {
    // Both rows failed, but only the first message leaves open what the terminal did. The second
    // says that the operation was not started, so it stays off the list even when unresolved
    // failures are asked for.
    await recordLanTerminalTransaction(auditRecord({ p_status: 'failed', p_result: null, p_error_message: 'PLUGIN_ERROR: brak odpowiedzi' }));
    await recordLanTerminalTransaction(auditRecord({ p_status: 'failed', p_result: null, p_error_message: 'NIE URUCHOMIONO: terminal zajęty' }));
    const open = await fetchTerminalOpenAttempts({ branchId: BRANCH_CENTRUM_ID, includeUnresolved: true });
    expect('items' in open && open.items?.map((item) => [item.status, item.unresolved, item.state])).toEqual([['failed', true, 'UNKNOWN']]);
    // Nothing open is an empty list, whereas a failure would give null.
    expect(await fetchTerminalOpenAttempts({ branchId: BRANCH_CENTRUM_ID })).toEqual({ items: [] });
    expect(backend.requestsTo('terminal_open_attempts').at(-1)!.body).toMatchObject({ p_limit: 50, p_include_unresolved: false, p_device_id: null, p_journal_id: null });

    addForeignTerminal(backend);
    expect(await fetchTerminalOpenAttempts({ paymentTerminalId: PT_FOREIGN_ESERVICE_ID })).toEqual({ items: null, reason: 'ERROR', message: 'Brak uprawnień do tego lokalu.' });
    // Without a terminal, branch or order the query is turned down before any request.
    expect(await fetchTerminalOpenAttempts({})).toMatchObject({ items: null, reason: 'ERROR' });
  });

  // The hanging request is cut off by the default timeout of 4000 ms, inside the 6000 ms allowed
  // here, and gives the same reason as a broken network.
  it.each([
    ['not deployed: "NOT_DEPLOYED"', () => backend.failNext(1, notDeployed('terminal_open_attempts'), 'rpc/terminal_open_attempts'), 'NOT_DEPLOYED'],
    ['a network failure: "NO_CONNECTION"', () => backend.failNext(1, { network: true }, 'terminal_open_attempts'), 'NO_CONNECTION'],
    ['no answer in 4 s: "NO_CONNECTION"', () => backend.delayNext(1, NEVER_MS, 'rpc/terminal_open_attempts'), 'NO_CONNECTION'],
  ])('%s', async (_name, arrange, reason) => {
    arrange();
    expect(await within(fetchTerminalOpenAttempts({ paymentTerminalId: PT_ESERVICE_ID }), 6000)).toMatchObject({ items: null, reason });
  });

  it('live terminal ids: the organization\'s eService terminals, nothing when unreachable or failing', async () => {
    expect(await fetchEserviceLiveTerminalIds(PT_ESERVICE_ID)).toEqual([PT_ESERVICE_ID, PT_MOKOTOW_ESERVICE_ID]);
    expect(await fetchEserviceLiveTerminalIds(PT_ESERVICE_ID, { reachable: false })).toBeUndefined();
    addForeignTerminal(backend);
    expect(await fetchEserviceLiveTerminalIds(PT_FOREIGN_ESERVICE_ID)).toBeUndefined();
    // Three calls made two requests: the one marked unreachable returned before sending.
    expect(backend.requestsTo('eservice_live_terminal_ids')).toHaveLength(2);
  });
});

describe('fetchEserviceBookingStatus', () => {
  it('sends at most 50 UUID keys and finds rows by terminal number without blanks and leading zeros', async () => {
    // Sixty keys exceed the limit of fifty, so the cut can be seen.
    const keys = Array.from({ length: 60 }, () => randomUUID());
    const orderKey = randomUUID();
    // The order has to exist first, because the payment found by its terminal number is expected
    // to carry order number 41.
    const order = (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, idempotency_key: orderKey, order_number: 41, status: 'completed', is_voided: false }))[0]!;
    // The key is written in upper case and expected back in lower case; the terminal number has
    // leading zeros that the query leaves out.
    const paid = auditRecord({ p_idempotency_key: keys[0]!.toUpperCase(), p_terminal_tx_number: '000123', p_pos_order_id: String(order.id) });
    await recordLanTerminalTransaction(paid);
    const status = await fetchEserviceBookingStatus({
      paymentTerminalId: PT_ESERVICE_ID,
      paymentKeys: ['order-1', ...keys],
      txNumbers: [' 12 3', '123', ''],
      orderKeys: [orderKey, orderKey, ''],
    });
    const body = backend.requestsTo('eservice_booking_status')[0]!.body as Record<string, string[]>;
    // 'order-1' is no UUID and does not use up a place, so the first fifty real keys are sent.
    expect(body.p_payment_keys).toEqual(keys.slice(0, 50));
    // The client trims the ends only: ' 12 3' leaves as '12 3', and the row stored as '000123' is
    // matched by the server. The empty entry is dropped.
    expect(body.p_tx_numbers).toEqual(['12 3', '123']);
    expect(body.p_order_keys).toEqual([orderKey]);
    expect(status?.payments).toEqual([expect.objectContaining({ key: keys[0], status: 'confirmed', unresolved: false })]);
    expect(status?.tx).toEqual([expect.objectContaining({ tx_number: '000123', amount: 20, idempotency_key: keys[0], order_number: 41 })]);
    expect(status?.orders).toEqual([{ order_key: orderKey, order_id: order.id, order_number: 41, is_voided: false, status: 'completed' }]);
  });
});

describe('resolveTerminalAttemptManually', () => {
  // Gives the row id of a new claim. If the claim does not go through the id is empty, and the
  // assertions on the row then fail.
  async function waitingAttempt(): Promise<string> {
    const result = await beginEserviceAttempt(claim(), { timeoutMs: 3000 });
    return result.status === 'OK' ? result.transactionId! : '';
  }

  it('refuses a short reason and a missing outcome without calling the server', async () => {
    // ' abcd ' has six characters but four after trimming, one short of the minimum.
    expect(await resolveTerminalAttemptManually({ transactionId: randomUUID(), outcome: 'failed', reason: ' abcd ' })).toEqual({ ok: false, error: 'Podaj powód (od 5 do 300 znaków).' });
    expect(await resolveTerminalAttemptManually({ transactionId: randomUUID(), outcome: 'maybe', reason: 'terminal wyłączony' })).toEqual({ ok: false, error: 'Wybierz, czy operacja przeszła, czy nie.' });
    expect(backend.requestsTo('resolve_terminal_attempt_manually')).toHaveLength(0);
  });

  it('lets a manager settle an attempt 10 minutes after it began, with the PIN when required', async () => {
    const id = await waitingAttempt();
    // Everything but the PIN stays fixed, so the differing answers below come from the clock, the
    // branch setting and the PIN.
    const resolve = (managerPin?: string) => resolveTerminalAttemptManually({ transactionId: id, outcome: 'failed', reason: 'terminal pokazał odmowę', managerPin });
    expect(await resolve()).toEqual({ ok: false, error: 'Operacja może jeszcze trwać — rozstrzygnięcie ręczne jest możliwe 10 minut po jej rozpoczęciu.' });
    // Exactly ten minutes later is late enough; the waiting time includes its end.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // The cashier is no manager: without the branch's PIN setting the settlement is refused.
    expect(await resolve(DEMO_MANAGER_PIN)).toMatchObject({ ok: false, error: expect.stringContaining('kierownika lub administratora') });
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_manual_resolution: true });
    expect(await resolve()).toEqual({ ok: false, error: 'Wymagany PIN kierownika.', needsManagerPin: true });
    expect(await resolve('1111')).toEqual({ ok: false, error: 'Nieprawidłowy PIN kierownika.', needsManagerPin: true });
    // One missing and one wrong PIN were sent, and the count is one: leaving the PIN out does not
    // count as a try.
    expect(await backend.db.count('pos_pin_attempts', { organization_id: DEMO_ORG_ID })).toBe(1);
    expect(await resolve(DEMO_MANAGER_PIN)).toEqual({ ok: true, status: 'failed' });
    expect(await backend.db.first('payment_transactions', { id })).toMatchObject({ status: 'failed', error_message: 'ROZSTRZYGNIETE RECZNIE: terminal pokazał odmowę' });
    // A settled attempt stays settled, and even the right PIN does not open it again.
    expect(await resolve(DEMO_MANAGER_PIN)).toEqual({ ok: false, error: 'Ta operacja jest już rozstrzygnięta — odśwież listę.' });
  });

  it('locks the manager PIN after ten wrong ones, as the void check does', async () => {
    const id = await waitingAttempt();
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_manual_resolution: true });
    const resolve = (managerPin: string) => resolveTerminalAttemptManually({ transactionId: id, outcome: 'failed', reason: 'terminal pokazał odmowę', managerPin });
    // Each try has to be refused; the tenth fills the limit.
    for (let i = 0; i < 10; i++) expect((await resolve('1111')).ok).toBe(false);
    // The right PIN is now refused too. This text is not in the client's table of known errors, so
    // the server's own message is shown.
    expect(await resolve(DEMO_MANAGER_PIN)).toEqual({ ok: false, error: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut' });
    // The count is shared with the other PIN check, which is therefore locked as well.
    expect((await supabase.rpc('verify_manager_pin', { p_branch_id: BRANCH_CENTRUM_ID, p_pin: DEMO_MANAGER_PIN })).error?.message).toMatch(/Zbyt wiele/);
    expect(await backend.db.first('payment_transactions', { id })).toMatchObject({ status: 'waiting' });
  });

  // The columns are the server's message, its code and the text shown. An unlisted error with a
  // code keeps the server's message; an error with an empty code is taken as no connection.
  it.each([
    ['Access denied for branch', 'P0001', 'Brak uprawnień do tego lokalu.'],
    ['Operation not found', 'P0001', 'Nie znaleziono tej operacji — odśwież listę.'],
    ['Invalid outcome', 'P0001', 'Wybierz, czy operacja przeszła, czy nie.'],
    ['Powod musi miec od 5 do 300 znakow', 'P0001', 'Podaj powód (od 5 do 300 znaków).'],
    ['Could not find the function public.resolve_terminal_attempt_manually', 'PGRST202', 'Serwer nie ma jeszcze tej funkcji — spróbuj później albo zgłoś to do wsparcia.'],
    ['duplicate key value', '23505', 'duplicate key value'],
    ['Failed to fetch', '', 'Brak połączenia z serwerem — spróbuj ponownie.'],
  ])('maps the server error "%s"', async (message, code, expected) => {
    backend.failNext(1, { status: 400, body: { code, message, details: null, hint: null } }, 'resolve_terminal_attempt_manually');
    expect(await resolveTerminalAttemptManually({ transactionId: randomUUID(), outcome: 'confirmed', reason: 'potwierdzenie z wydruku' })).toEqual({ ok: false, error: expected });
  });

  it('an answer without ok asks the manager to check the operation', async () => {
    // An answer with neither `ok: true` nor an error text does not say whether the decision was
    // stored, so the text sends the manager to look.
    backend.rpc('resolve_terminal_attempt_manually', () => ({ ok: false }));
    expect(await resolveTerminalAttemptManually({ transactionId: randomUUID(), outcome: 'confirmed', reason: 'potwierdzenie z wydruku' })).toEqual({
      ok: false,
      error: 'Serwer nie potwierdził decyzji — odśwież listę i sprawdź stan operacji.',
    });
  });
});

describe('cartReference', () => {
  // The second line has a fractional quantity and an amount of 749.6, which appears as 750 in the
  // text below.
  const lines = [
    { productId: 'p-1', variantId: null, qty: 2, lineTotalGrosze: 1000 },
    { productId: 'p-2', variantId: 'v-9', qty: 0.5, lineTotalGrosze: 749.6 },
  ];

  it('is the SHA-256 of the sorted lines, whatever their order', async () => {
    const text = cartReferenceText(lines, 1750);
    expect(text).toBe('[["p-1",null,2,1000],["p-2","v-9",0.5,750]]|1750');
    // Only the first 32 of the digest's 64 hexadecimal digits are kept.
    const expected = `v1:${createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32)}`;
    expect(await cartReference(lines, 1750)).toBe(expected);
    expect(await cartReference([...lines].reverse(), 1750)).toBe(expected);
    // A quantity of 2.00049 gives the same reference as 2, so tiny rounding noise does not make
    // another cart.
    expect(await cartReference([{ ...lines[0]!, qty: 2.00049 }, lines[1]!], 1750)).toBe(expected);
    // A total that differs by one is enough for another reference.
    expect(await cartReference(lines, 1751)).not.toBe(expected);
  });

  it('falls back to FNV-1a when hashing fails', async () => {
    // Only the next digest call is rejected. The fallback has its own prefix, so its references
    // cannot equal a SHA-256 one.
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValueOnce(new Error('no secure context'));
    expect(await cartReference([], 0)).toBe(`v1f:${fnv('[]|0')}`);
  });
});

// An independent FNV-1a over UTF-16 units, in BigInt arithmetic.
function fnv(text: string): string {
  let hash = 0x811c9dc5;
  // The product can reach about 2^56, beyond the 2^53 up to which a Number is exact, hence BigInt.
  // The XOR may give a negative 32-bit number, and the mask turns the result back into an unsigned
  // one.
  for (const unit of text.split('').map((c) => c.charCodeAt(0))) hash = Number((BigInt(hash ^ unit) * 16777619n) & 0xffffffffn);
  // Padding keeps eight digits when the hash begins with zeros.
  return hash.toString(16).padStart(8, '0');
}
