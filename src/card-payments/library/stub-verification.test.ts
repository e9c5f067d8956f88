/*
 * Drives checks of manual confirmations against a scripted payment plug-in and a local backend,
 * both directly and through the background scheduler. Scripted answers pass through the check into
 * merged findings, stub presence, stored payment rows and error reports. Presence and verification
 * state live in module memory and are reset before each test, so one test's completed check cannot
 * hold back the next one's. Time is faked, and the tests step it past delays, holds and time
 * limits before they look at the calls made.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { eserviceAcknowledgeContradictions, eserviceResolvePendingManually } from './journal';
import { extendStubScanHold, runningStubCheckCount } from './discipline';
import { mayHaveStubs, resetStubPresence, setStubPresence } from './stub-presence';
import { recordStubContradiction, resetStubVerificationState, runManualStubVerification, scheduleManualStubVerification, stubContradictionNote, verifyManualStubsOnce, type StubContradiction, type StubVerificationRequest, type StubVerificationResult } from './stub-verification';
import { within } from './server-testing';
import { terminalPluginRig } from './plugin-rig-testing';

const backend = startLocalBackend();
const RPC = 'record_lan_terminal_transaction';
const TERMINAL = { id: PT_ESERVICE_ID, terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };
const MINUTE = 60_000;

/**
 * A function rather than a constant, because rig is declared further down and reading it here at
 * load time would throw.
 */
const eservice = () => rig.plugins.eservice;
/**
 * Amounts are text in hundredths, so 1000 stands for 10.00. The patch is spread last, which lets a
 * test remove a default by passing undefined.
 */
const finding = (stubKey: string, patch: Partial<StubContradiction> = {}): StubContradiction => ({ stubKey, reason: 'NO_TRANSACTION', amount: '1000', pendingType: 'TRANS_SALE', meta: JSON.stringify({ kind: 'CARD' }), ...patch });
const answer = (patch: Record<string, unknown> = {}) => ({ answer: { contradictions: [], linked: [], checked: 1, ...patch } });
const checks = () => eservice().callsOf('verifyManualStubs').length;

const rig = terminalPluginRig(backend, {
  before: () => {
    // Timers and Date are faked together, because holds and the 30 minute presence rule compare
    // Date.now() while delays run on setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    resetStubPresence();
    resetStubVerificationState();
  },
  // The configured key equals TERMINAL's id, so the case of another configured terminal arises
  // here through a scripted answer.
  installed: (p) => p.eservice.setConfiguredKey(PT_ESERVICE_ID),
});

describe('one check', () => {
  it('merges contradictions, not yet shown and unverifiable findings, the first of a key winning', async () => {
    // k1 appears in two lists and keeps NO_TRANSACTION from the first. k2 carries its key as
    // requestKey, and its later unverifiable entry is dropped because it already counts as a
    // contradiction. The plain text and the entry without a key fall out, and k3 joins from the
    // unshown list.
    eservice().script('verifyManualStubs', answer({
      contradictions: [finding('k1'), { requestKey: 'k2', reason: 'TYPE_OR_AMOUNT' }, 'junk', { reason: 'NO_KEY' }],
      unshown: [finding('k1', { reason: 'REFUSED' }), finding('k3')],
      unverifiable: [finding('k4'), finding('k2')],
      stubCount: 4,
      journalWriteFailed: true,
    }));
    const result = await runManualStubVerification(TERMINAL);
    expect(result!.contradictions.map((f) => [f.stubKey, f.reason])).toEqual([['k1', 'NO_TRANSACTION'], ['k2', 'TYPE_OR_AMOUNT'], ['k3', 'NO_TRANSACTION']]);
    // The scripted k4 says NO_TRANSACTION, yet its result says UNVERIFIABLE: the list it came in
    // sets the reason.
    expect(result!.unverifiable!.map((f) => [f.stubKey, f.reason])).toEqual([['k4', 'UNVERIFIABLE']]);
    expect(result).toMatchObject({ linked: [], checked: 1, stubCount: 4, journalWriteFailed: true });
    // The count of running checks must return to 0 after a result as well as after null, or a
    // finished check would still look active.
    expect(runningStubCheckCount()).toBe(0);
  });

  it.each([
    ['no answer', 'NO_ANSWER' as const],
    ['a busy plug-in', 'BUSY' as const],
    ['a lost journal', answer({ lost: true })],
    ['an answer without findings', { answer: { checked: 1 } }],
  ])('%s gives null and the terminal may have stubs', async (_name, step) => {
    // Starts from a known "none", which makes mayHaveStubs false. The true expected below
    // therefore comes from the failed check and not from an unknown terminal.
    setStubPresence(PT_ESERVICE_ID, false);
    eservice().script('verifyManualStubs', step);
    const running = runManualStubVerification(TERMINAL, 8000);
    // Steps 100 ms past the 8000 ms limit, so the case without an answer can end too.
    await vi.advanceTimersByTimeAsync(8100);
    expect(await running).toBeNull();
    expect(mayHaveStubs(PT_ESERVICE_ID)).toBe(true);
    expect(runningStubCheckCount()).toBe(0);
  });

  it('NO_STUBS turns requests away for 30 minutes', async () => {
    eservice().script('verifyManualStubs', answer({ skipped: 'NO_STUBS', checked: 0 }));
    expect(await runManualStubVerification(TERMINAL)).toMatchObject({ skipped: 'NO_STUBS' });
    expect(mayHaveStubs(PT_ESERVICE_ID)).toBe(false);
    expect(scheduleManualStubVerification({ terminal: TERMINAL })).toBe(false);
    // Exactly 30 minutes is enough, because the presence rule accepts an age equal to its limit.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    // The ten minute delay shows the request is accepted while keeping its check from starting
    // within this test.
    expect(scheduleManualStubVerification({ terminal: TERMINAL, delayMs: 10 * MINUTE })).toBe(true);
  });

  it('a cashier decision to verify later lets requests in again', async () => {
    // The NO_STUBS answer closes the terminal to requests first. The accepted decision with
    // verifyLater then opens it again at once, with no 30 minute wait.
    eservice().script('verifyManualStubs', answer({ skipped: 'NO_STUBS' }));
    await runManualStubVerification(TERMINAL);
    eservice().script('resolvePendingManually', { answer: { accepted: true, manual: true, verifyLater: true } });
    await eserviceResolvePendingManually(TERMINAL, randomUUID(), true);
    expect(scheduleManualStubVerification({ terminal: TERMINAL })).toBe(true);
  });

  it('OTHER_TERMINAL_CONFIGURED with the hold on: the kept findings, aborted, no reconfigure', async () => {
    eservice().script('verifyManualStubs', answer({ skipped: 'OTHER_TERMINAL_CONFIGURED', unshown: [finding('k1')], unverifiable: [finding('k2')] }));
    // The hold reaches 30 s ahead, well beyond this check, so the terminal stays as configured.
    // The unshown k1 is still delivered as a contradiction and k2 as unverifiable, but checked is
    // 0 although the scripted answer says 1, since nothing was verified for this terminal.
    extendStubScanHold(Date.now() + 30_000);
    const result = await verifyManualStubsOnce(TERMINAL, 8000);
    expect(result).toMatchObject({ linked: [], checked: 0, aborted: true, contradictions: [expect.objectContaining({ stubKey: 'k1' })], unverifiable: [expect.objectContaining({ stubKey: 'k2' })] });
    expect(eservice().callsOf('configure')).toHaveLength(0);
  });

  it('OTHER_TERMINAL_CONFIGURED without the hold: reconfigured and asked again', async () => {
    // The two answers are used in order: the first leads to one configure call, the second replies
    // to the repeated question. Only the second shapes the result, so its count of 2 arrives and
    // the first answer's skipped reason does not.
    eservice().script('verifyManualStubs', answer({ skipped: 'OTHER_TERMINAL_CONFIGURED' }), answer({ contradictions: [finding('k9')], checked: 2 }));
    const result = await verifyManualStubsOnce(TERMINAL, 8000);
    expect(eservice().callsOf('configure')).toHaveLength(1);
    expect(result).toMatchObject({ checked: 2, contradictions: [expect.objectContaining({ stubKey: 'k9' })] });
    expect(result!.skipped).toBeUndefined();
  });

  it('a linked stub is written once as a confirmed row with the number without leading zeros', async () => {
    const key = randomUUID();
    // The check names just the linked key; the amount and number for the row come from this stored
    // result. 1200 becomes 12, and the padded 000045 becomes 45 in the note.
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, linkedManual: true, transactionType: 'TRANS_SALE', amount: '1200', transactionNumber: ' 000045 ', maskedPan: '**** 7', authCode: 'L1' });
    eservice().script('verifyManualStubs', answer({ linked: [key] }));
    await within(runManualStubVerification(TERMINAL), 5000);
    // Polls for the row, because its write may finish after the check has returned. The length of
    // 1 also rules out a duplicate.
    await vi.waitFor(async () => expect(await backend.db.select('payment_transactions', { idempotency_key: key })).toHaveLength(1));
    expect(await backend.db.first('payment_transactions', { idempotency_key: key })).toMatchObject({
      status: 'confirmed', amount: 12, transaction_type: 'CARD', terminal_notes: 'POTWIERDZENIE RECZNE POLACZONE Z TRANSAKCJA TERMINALA nr 45',
    });
  });
});

describe('background checks', () => {
  // Leaves onResult out entirely when no receiver is given, so the request looks like one from a
  // caller that wants no result.
  const request = (onResult?: StubVerificationRequest['onResult'], patch: Partial<StubVerificationRequest> = {}): StubVerificationRequest => ({ terminal: TERMINAL, provider: 'eservice', ...(onResult ? { onResult } : {}), ...patch });

  // The first request alone would run at 5 s. The second comes at 1 s with a delay of 8 s and
  // moves the shared check to 9 s, so nothing has run at 6 s. Handing the findings to one receiver
  // keeps the same contradiction from being presented twice; the other still learns that a check
  // took place.
  it('two requests 1 s apart: one check with the later settings; the later receiver gets the findings, the earlier a copy without them', async () => {
    const first = vi.fn();
    const second = vi.fn();
    eservice().script('verifyManualStubs', answer({ contradictions: [finding('k1')], unverifiable: [finding('k2')] }));
    expect(scheduleManualStubVerification(request(first, { delayMs: 5000 }))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(scheduleManualStubVerification(request(second, { delayMs: 8000, timeoutMs: 20_000 }))).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks()).toBe(1);
    expect(eservice().callsOf('verifyManualStubs')[0]!.args).toMatchObject({ timeoutMs: 20_000 });
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    const full = second.mock.calls[0]![0] as StubVerificationResult;
    const copy = first.mock.calls[0]![0] as StubVerificationResult;
    expect(full.contradictions).toHaveLength(1);
    expect(full.unverifiable).toHaveLength(1);
    expect(copy).toEqual({ linked: [], checked: 1, contradictions: [] });
  });

  it('a request during a check gets its result as a copy and then the result of a second check', async () => {
    const first = vi.fn();
    const late = vi.fn();
    const other = vi.fn();
    // The first check answers 3 s after it starts, which leaves room for two requests at 1 s. They
    // cannot rely on a check begun before them, so a second one follows.
    eservice().script('verifyManualStubs', { late: 3000, answer: { contradictions: [finding('k1')], linked: [], checked: 1 } }, answer({ contradictions: [finding('k5')] }));
    scheduleManualStubVerification(request(first, { delayMs: 0 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks()).toBe(1);
    scheduleManualStubVerification(request(late, { delayMs: 0 }));
    scheduleManualStubVerification(request(other, { delayMs: 0 }));
    await vi.advanceTimersByTimeAsync(2500);
    await vi.waitFor(() => expect(other).toHaveBeenCalledTimes(2));
    expect(checks()).toBe(2);
    expect(first.mock.calls.map(([r]) => (r as StubVerificationResult).contradictions.length)).toEqual([0]);
    expect(late.mock.calls.map(([r]) => (r as StubVerificationResult).contradictions.length)).toEqual([0, 0]);
    // The receiver registered last gets the findings both times, the others get emptied lists. k1
    // returns behind k5 in the second result because nobody has acknowledged it, and findings not
    // yet shown are merged after new ones.
    expect(other.mock.calls.map(([r]) => (r as StubVerificationResult).contradictions.map((f) => f.stubKey))).toEqual([['k1'], ['k5', 'k1']]);
  });

  it('a requester busy longer than maxWaitMs: the loop ends, no check, no result', async () => {
    const onResult = vi.fn();
    // A requester that stays busy uses up its 5 s allowance, so at 7 s the wait has been given up
    // without asking the plug-in. No result is delivered, as an empty one could be taken for a
    // completed check.
    scheduleManualStubVerification(request(onResult, { delayMs: 0, maxWaitMs: 5000, busy: () => true }));
    await vi.advanceTimersByTimeAsync(7000);
    expect(checks()).toBe(0);
    expect(onResult).not.toHaveBeenCalled();
    // The loop is gone: a new request starts another one.
    scheduleManualStubVerification(request(onResult, { delayMs: 0 }));
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
  });

  it('a failing busy question counts as not busy; the scan hold waits in 1 s steps', async () => {
    const onResult = vi.fn();
    // The hold ends at 3 s and is looked at in 1 s steps, so no check has run at 2.5 s and one has
    // by 3.5 s. The throwing busy callback must not end the loop, or the result would never
    // arrive.
    extendStubScanHold(Date.now() + 3000);
    scheduleManualStubVerification(request(onResult, { delayMs: 0, busy: () => { throw new Error('x'); } }));
    await vi.advanceTimersByTimeAsync(2500);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
  });

  it('a check completed 30 s ago and no new stub: the new loop ends without checking; a new stub lets it run', async () => {
    // This direct check sets the completion time the scheduler compares with. The request comes 25
    // s later and is looked at by 31 s, still with one check made.
    await runManualStubVerification(TERMINAL);
    const onResult = vi.fn();
    await vi.advanceTimersByTimeAsync(25_000);
    scheduleManualStubVerification(request(onResult));
    await vi.advanceTimersByTimeAsync(6000);
    expect(checks()).toBe(1);
    // Marks a new stub as well as its presence. That mark lets the next loop check again although
    // the last check is recent.
    setStubPresence(PT_ESERVICE_ID, true);
    scheduleManualStubVerification(request(onResult));
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(checks()).toBe(2);
  });

  it('is refused outside the native shell, for another provider and without a terminal id', () => {
    expect(scheduleManualStubVerification(request(undefined, { provider: 'gptom' }))).toBe(false);
    expect(scheduleManualStubVerification({ terminal: { terminal_ip: '1.2.3.4' } })).toBe(false);
    // Comes last, so that the two refusals above happen inside the native shell and are owed to
    // the provider and the missing id.
    rig.reinstall({ native: false });
    expect(scheduleManualStubVerification(request())).toBe(false);
  });
});

describe('contradictions', () => {
  it('the same contradiction found by three checks: one row, one report; a first write that failed is written again', async () => {
    const key = randomUUID();
    const found = finding(key);
    // Fails just the first write. The first call therefore answers queued, the second sends the
    // row again and answers saved, and the third answers saved without a request, which makes two
    // requests for three calls.
    backend.failNext(1, { network: true }, RPC);
    expect(await within(recordStubContradiction(TERMINAL, found), 10_000)).toBe('queued');
    expect(await within(recordStubContradiction(TERMINAL, found), 10_000)).toBe('saved');
    expect(await within(recordStubContradiction(TERMINAL, found), 10_000)).toBe('saved');
    expect(backend.requestsTo(RPC)).toHaveLength(2);
    // Counts by message text, so other reports do not disturb the count. The failed first write
    // must not cause a second report.
    expect(vi.mocked(errorReporter.captureMessage).mock.calls.filter(([m]) => m === '[eService] potwierdzenie ręczne sprzeczne z terminalem')).toHaveLength(1);
    expect(await backend.db.first('payment_transactions', { idempotency_key: key })).toMatchObject({ status: 'confirmed', amount: 10, transaction_type: 'CARD' });
  });

  it('a finding without amount and kind takes them from its journal entry (BLIK sale of 12,00 zł)', async () => {
    const key = randomUUID();
    // The finding below holds only a key and a reason, so this entry supplies the rest: the card
    // name BLIK selects BLIK_PAYMENT, and 1200 becomes 12. An UNVERIFIABLE finding also gets its
    // own report text at warning level.
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, transactionType: 'TRANS_SALE', amount: '1200', cardName: 'BLIK' });
    expect(await within(recordStubContradiction(TERMINAL, { stubKey: key, reason: 'UNVERIFIABLE' }), 10_000)).toBe('saved');
    expect(await backend.db.first('payment_transactions', { idempotency_key: key })).toMatchObject({ transaction_type: 'BLIK_PAYMENT', amount: 12 });
    expect(errorReporter.captureMessage).toHaveBeenCalledWith('[eService] potwierdzenia ręcznego nie da się sprawdzić na terminalu', expect.objectContaining({ level: 'warning' }));
  });

  // Numbers lose spaces and leading zeros, so 000123 reads 123, while AB12 stays as typed. Seven
  // possible numbers are cut to five to bound the note. A missing pendingType drops out of the
  // brackets, and a last transaction without a result shows question marks for number and amount,
  // unlike the text for no transaction at all.
  it.each([
    [
      'seven possible numbers, a refused last transaction',
      finding('k', { typedNumber: ' 000123 ', lastTx: { transactionNumber: '000120', amount: '1000', accepted: false }, possible: ['0001', '0002', '0003', '0004', '0005', '0006', '0007'].map((n) => ({ transactionNumber: n })) }),
      'SPRZECZNOSC: potwierdzenie reczne bez pokrycia na terminalu (NO_TRANSACTION, TRANS_SALE, nr wpisany 123, terminal: nr 120, kwota 10.00, odmowa, mozliwe nr 1, 2, 3, 4, 5)',
    ],
    ['nothing typed, no transaction', finding('k', { reason: 'UNVERIFIABLE', pendingType: undefined }), 'NIESPRAWDZONE: potwierdzenia recznego nie da sie juz sprawdzic na terminalu (UNVERIFIABLE, nr wpisany brak, terminal: brak transakcji)'],
    ['a last transaction without result', finding('k', { typedNumber: 'AB12', lastTx: { noResult: true } }), 'SPRZECZNOSC: potwierdzenie reczne bez pokrycia na terminalu (NO_TRANSACTION, TRANS_SALE, nr wpisany AB12, terminal: nr ?, kwota ?, wynik nieznany)'],
  ])('note: %s', (_name, found, note) => {
    expect(stubContradictionNote(found)).toBe(note);
  });
});

describe('findings over the plug-in', () => {
  it('come back as not yet shown until a cashier acknowledges them', async () => {
    // Only the first answer is scripted. k1 in the second check thus comes from what was kept as
    // not yet shown, and the empty third result from the acknowledgement in between.
    eservice().script('verifyManualStubs', answer({ contradictions: [finding('k1')] }));
    await runManualStubVerification(TERMINAL);
    expect((await runManualStubVerification(TERMINAL))!.contradictions.map((f) => f.stubKey)).toEqual(['k1']);
    expect(await eserviceAcknowledgeContradictions(TERMINAL, ['k1'])).toBe(true);
    expect((await runManualStubVerification(TERMINAL))!.contradictions).toEqual([]);
  });
});
