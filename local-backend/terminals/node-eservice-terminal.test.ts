import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEserviceTerminal } from './node-eservice-terminal';
import { createNodeGPTomApp2App } from './node-gptom-app2app';

/**
 * The terminalKey has to equal the 'pt-1' that the tests pass to journal, storeResult and the
 * calls, because sale, terminalInfo and handleBatch refuse a key other than the configured one.
 * The const assertion keeps language as the literal 'PL' instead of widening it to string.
 */
const CONFIG = { ip: '127.0.0.1', port: 8000, cashRegisterId: '1', language: 'PL' as const, terminalKey: 'pt-1' };

// Months count from zero, so this is 28 December 2026, noon local time. A frozen clock lets the
// tests compare printedAt and the recorded call times exactly, and makes delays of a minute pass
// at once through advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('eService terminal stand-in', () => {
  // Two refunds of the same kind and amount compete for one confirmation. The first join closes
  // stub-1, so orphan-b is refused although it would match just as well; it stays unbooked and can
  // still be relinked to another key.
  it('joins a manual confirmation once and moves a restored result to the key marked not executed', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.storeResult('pt-1', { requestKey: 'orphan-a', accepted: true, transactionType: 'TRANS_REFUND', amount: '2500' });
    terminal.storeResult('pt-1', { requestKey: 'orphan-b', accepted: true, transactionType: 'TRANS_REFUND', amount: '2500' });
    // The cast to never switches off checking of the argument, since never is assignable to any
    // parameter type. A misspelled field in such a call is therefore not reported by the compiler
    // and shows up only as a failing expectation.
    expect(await terminal.linkManualStub({ terminalKey: 'pt-1', stubKey: 'stub-1', orphanKey: 'orphan-a' } as never)).toEqual({ ok: true });
    expect(await terminal.linkManualStub({ terminalKey: 'pt-1', stubKey: 'stub-1', orphanKey: 'orphan-b' } as never)).toEqual({ ok: false, reason: 'STUB_CLOSED' });
    // No result was stored under tomb-1 beforehand, and the relink still succeeds. The result
    // keeps its accepted state, takes tomb-1 as its requestKey and goes on waiting for booking
    // under that key.
    const moved = await terminal.relinkOrphan({ terminalKey: 'pt-1', orphanKey: 'orphan-b', tombKey: 'tomb-1' } as never);
    expect(moved).toMatchObject({ ok: true, result: { requestKey: 'tomb-1', accepted: true } });
    expect(await terminal.listUnbooked({ terminalKey: 'pt-1' })).toMatchObject({ items: [{ requestKey: 'tomb-1' }] });
    // Repeating the same relink is not treated as a success: orphan-b left the unbooked set with
    // the first move, so there is nothing under that key to move again.
    expect(await terminal.relinkOrphan({ terminalKey: 'pt-1', orphanKey: 'orphan-b', tombKey: 'tomb-1' } as never)).toEqual({ ok: false, reason: 'NOT_ORPHAN' });
  });

  // Columns are the case name, a change made before the call, the arguments, and the expected
  // refusal, where null means the join succeeds. Amount and kind must agree when the confirmation
  // has a stored entry. Transaction numbers are compared without leading zeros: '97' matches
  // '000097', while '98' gives MISMATCH unless allowTypedMismatch is set.
  it.each<[string, (t: ReturnType<typeof createNodeEserviceTerminal>) => void, { stubKey: string; orphanKey: string; allowTypedMismatch?: boolean }, string | null]>([
    ['the same key', () => undefined, { stubKey: 'orphan-a', orphanKey: 'orphan-a' }, 'SAME_KEY'],
    ['a booked result', (t) => void t.journal('pt-1').unbooked.delete('orphan-a'), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, 'NOT_ORPHAN'],
    ['another amount', (t) => t.storeResult('pt-1', { requestKey: 'stub-1', manual: true, accepted: true, transactionType: 'TRANS_REFUND', amount: '2000' }, false), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, 'MISMATCH'],
    ['another kind', (t) => t.storeResult('pt-1', { requestKey: 'stub-1', manual: true, accepted: true, transactionType: 'TRANS_SALE', amount: '2500' }, false), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, 'MISMATCH'],
    ['a typed number that differs', (t) => t.storeResult('pt-1', { requestKey: 'stub-1', manual: true, accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '98' }, false), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, 'MISMATCH'],
    ['a typed number allowed to differ', (t) => t.storeResult('pt-1', { requestKey: 'stub-1', manual: true, accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '98' }, false), { stubKey: 'stub-1', orphanKey: 'orphan-a', allowTypedMismatch: true }, null],
    ['the same number with zeros', (t) => t.storeResult('pt-1', { requestKey: 'stub-1', manual: true, accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '97' }, false), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, null],
    ['a storage that refuses writes', (t) => void (t.journal('pt-1').writeFails = true), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, 'WRITE_FAILED'],
    ['a lost journal', (t) => void (t.journal('pt-1').lost = true), { stubKey: 'stub-1', orphanKey: 'orphan-a' }, 'JOURNAL_LOST'],
  ])('joining a manual confirmation: %s', async (_name, arrange, args, reason) => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.storeResult('pt-1', { requestKey: 'orphan-a', accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097' });
    // Runs after orphan-a is stored because some cases act on that entry or on the journal around
    // it: the booked case deletes the key from unbooked, which would do nothing if the result came
    // later.
    arrange(terminal);
    const answer = await terminal.linkManualStub({ terminalKey: 'pt-1', ...args } as never);
    expect(answer).toEqual(reason ? { ok: false, reason } : { ok: true });
    // A refusal changes nothing: the result still waits and the confirmation stays open.
    expect(terminal.journal('pt-1').unbooked.has('orphan-a')).toBe(reason !== null && reason !== 'NOT_ORPHAN');
    // The confirmation closes on success alone, together with the result leaving unbooked. In the
    // NOT_ORPHAN case the result is also absent from unbooked, but there the arrange step removed
    // it, not the refused call.
    expect(terminal.journal('pt-1').closedStubs.has(args.stubKey)).toBe(reason === null);
  });

  // A key already holding a result accepts the restored one only if that result is a matching
  // NOT_EXECUTED_MANUAL decision. The same refund of 2500 gives way; a decision for 1000 or an
  // accepted operation is a MISMATCH, so an executed transaction is not overwritten.
  it.each<[string, (t: ReturnType<typeof createNodeEserviceTerminal>) => void, string | null]>([
    ['a decision of the same refund', (t) => t.storeResult('pt-1', { requestKey: 'tomb-1', accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', transactionType: 'TRANS_REFUND', amount: '2500' }), null],
    ['a decision of another amount', (t) => t.storeResult('pt-1', { requestKey: 'tomb-1', accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', transactionType: 'TRANS_REFUND', amount: '1000' }), 'MISMATCH'],
    ['an executed operation', (t) => t.storeResult('pt-1', { requestKey: 'tomb-1', accepted: true, transactionType: 'TRANS_REFUND', amount: '2500' }, false), 'MISMATCH'],
    ['a storage that refuses writes', (t) => void (t.journal('pt-1').writeFails = true), 'WRITE_FAILED'],
    ['a lost journal', (t) => void (t.journal('pt-1').lost = true), 'JOURNAL_LOST'],
  ])('restoring a result to an operation marked not executed: %s', async (_name, arrange, reason) => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.storeResult('pt-1', { requestKey: 'orphan-a', accepted: true, transactionType: 'TRANS_REFUND', amount: '2500' });
    arrange(terminal);
    const answer = await terminal.relinkOrphan({ terminalKey: 'pt-1', orphanKey: 'orphan-a', tombKey: 'tomb-1' } as never);
    if (reason) expect(answer).toEqual({ ok: false, reason });
    else expect(answer).toMatchObject({ ok: true, result: { requestKey: 'tomb-1', accepted: true, amount: '2500' } });
    // A refused relink must leave orphan-a waiting, or an accepted refund would drop out of the
    // list of results still to be booked. This also holds when the write itself fails.
    expect(terminal.journal('pt-1').unbooked.has('orphan-a')).toBe(reason !== null);
  });

  it('keeps the decisions about a pending refund: a manual one, a confirmed candidate and a rejected one', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    // The journal has a single pending slot, so each key has to be decided before the next one is
    // set. The meta is an opaque JSON string here; confirmCandidate later hands it back unchanged
    // as otherMeta.
    const pending = (key: string) => terminal.setPending('pt-1', { pendingKey: key, pendingType: 'TRANS_REFUND', pendingAmount: '2500', pendingMeta: '{"kind":"REFUND"}' });
    pending('p-1');
    // The call names just the key and the decision. The kind and the amount of 2500 in the answer
    // come from the pending slot, which the decision then empties.
    expect(await terminal.resolvePendingManually({ terminalKey: 'pt-1', requestKey: 'p-1', executed: false } as never)).toMatchObject({ resultCode: 'NOT_EXECUTED_MANUAL', transactionType: 'TRANS_REFUND', amount: '2500' });
    expect(terminal.journal('pt-1').pending).toBeNull();
    // The first decision stands. Asking for the opposite one returns the stored
    // NOT_EXECUTED_MANUAL with alreadyResolved, so a caller has to read the result code and not
    // assume that its own choice was recorded.
    expect(await terminal.resolvePendingManually({ terminalKey: 'pt-1', requestKey: 'p-1', executed: true } as never)).toMatchObject({ alreadyResolved: true, resultCode: 'NOT_EXECUTED_MANUAL' });

    // A result whose answer was lost does not settle the key: the cashier's decision does.
    terminal.storeResult('pt-1', { requestKey: 'p-0', accepted: false, resultCode: 'TIMEOUT', startIssued: true });
    expect(await terminal.resolvePendingManually({ terminalKey: 'pt-1', requestKey: 'p-0', executed: true, transactionNumber: '12' } as never)).toMatchObject({ accepted: true, manual: true, transactionNumber: '12' });
    // A manual decision that the operation was executed counts as an accepted result and so waits
    // for booking like one the terminal reported. The TIMEOUT entry under p-0 did not block it,
    // unlike the earlier decision under p-1.
    expect(terminal.journal('pt-1').unbooked.has('p-0')).toBe(true);

    // A scripted answer that reports a decision is kept as the journal's own.
    pending('p-2');
    terminal.script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', forced: true } });
    await terminal.resolvePendingManually({ terminalKey: 'pt-1', requestKey: 'p-2', executed: false, force: true } as never);
    // The scripted answer carried no amount, yet the stored entry has 2500: the details of the
    // pending operation are merged into the decision before it is kept.
    expect(terminal.journal('pt-1').results.get('p-2')).toMatchObject({ resultCode: 'NOT_EXECUTED_MANUAL', forced: true, amount: '2500' });

    terminal.storeResult('pt-1', { requestKey: 'orphan-a', accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097' });
    pending('p-3');
    // The number named by the caller must still be that of the candidate found. The journal offers
    // 000097, so confirming 000098 is turned down, and p-3 stays pending for the next call to
    // decide.
    expect(await terminal.confirmCandidate({ terminalKey: 'pt-1', pendingKey: 'p-3', requestKey: 'p-3', transactionNumber: '000098', accept: true } as never)).toMatchObject({ resultCode: 'CANDIDATE_CHANGED' });
    // Rejecting the candidate settles p-3 as not executed but does not discard the transaction. It
    // stays accepted under orphan-a and is reported through rejectedKey and orphanKeys, so it can
    // still be joined or booked elsewhere.
    const rejected = await terminal.confirmCandidate({ terminalKey: 'pt-1', pendingKey: 'p-3', requestKey: 'p-3', transactionNumber: '000097', accept: false } as never);
    expect(rejected).toMatchObject({ resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', pendingKey: 'p-3', pendingAmount: '2500', rejectedKey: 'orphan-a', orphanKeys: ['orphan-a'], rejected: { transactionNumber: '000097' } });
    expect(terminal.journal('pt-1').unbooked.has('orphan-a')).toBe(true);

    // Confirmed for an earlier operation: the result moves to that key and is handed back as the other one.
    pending('p-4');
    // Here requestKey differs from pendingKey: the caller is busy with own-1 while p-4 blocks it.
    // The answer therefore says that another operation was resolved and puts its result in other,
    // so it cannot be mistaken for the outcome of own-1. The number '97' again matches 000097.
    const accepted = await terminal.confirmCandidate({ terminalKey: 'pt-1', pendingKey: 'p-4', requestKey: 'own-1', transactionNumber: '97', accept: true } as never);
    expect(accepted).toMatchObject({ resultCode: 'PENDING_OTHER_RESOLVED', otherKey: 'p-4', otherMeta: '{"kind":"REFUND"}', other: { requestKey: 'p-4', accepted: true, cashierConfirmed: true } });
    // Of the keys used above, p-0 was decided as executed and p-4 took over the result of
    // orphan-a. The keys p-1, p-2 and p-3 ended as not executed and have nothing to book. A Set
    // spreads in insertion order, which this comparison relies on.
    expect([...terminal.journal('pt-1').unbooked]).toEqual(['p-0', 'p-4']);
    expect(terminal.journal('pt-1').pending).toBeNull();
  });

  type Terminal = ReturnType<typeof createNodeEserviceTerminal>;
  // Puts an accepted sale straight into the journal without charging, which is why charges() can
  // stay at 0 below. The transaction number comes before the amount and both are strings, so
  // swapping them would still compile.
  const sale = (t: Terminal, key: string, number: string, amount: string) =>
    t.storeResult('pt-1', { requestKey: key, accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount, transactionNumber: number });
  // All cases start from a pending sale of 1500 under p-1. A typed '97' contradicts a terminal
  // that knows only 000096. If 000097 exists for 1800, the higher amount must be confirmed first,
  // and then 1800 is recorded, not 1500. Two candidates without a number require one, and denying
  // a payment beside a matching accepted sale requires force. A refund is another kind and does
  // not count as a candidate.
  it.each<[string, (t: Terminal) => void, Record<string, unknown>, Record<string, unknown>, 'kept' | 'pending' | 'none']>([
    ['a typed number the terminal lacks', (t) => sale(t, 'tx-a', '000096', '1500'), { executed: true, transactionNumber: '97' }, { accepted: false, resultCode: 'MANUAL_CONTRADICTS_TERMINAL' }, 'pending'],
    ['a typed number on a higher amount', (t) => sale(t, 'tx-a', '000097', '1800'), { executed: true, transactionNumber: '97' }, { accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER' }, 'pending'],
    ['the higher amount confirmed', (t) => sale(t, 'tx-a', '000097', '1800'), { executed: true, transactionNumber: '97', amountHigherConfirmed: true }, { accepted: true, manual: true, transactionNumber: '000097', amount: '1800' }, 'kept'],
    ['several candidates and no number', (t) => (sale(t, 'tx-a', '000096', '1500'), sale(t, 'tx-b', '000097', '1500')), { executed: true }, { resultCode: 'MANUAL_NUMBER_REQUIRED', candidateEntries: [{ transactionNumber: '000096' }, { transactionNumber: '000097' }] }, 'pending'],
    ['NOT PASSED beside an accepted candidate', (t) => sale(t, 'tx-a', '000097', '1500'), { executed: false }, { resultCode: 'MANUAL_CONFIRM_REQUIRED', candidateEntries: [{ transactionNumber: '000097' }] }, 'pending'],
    ['NOT PASSED forced', (t) => sale(t, 'tx-a', '000097', '1500'), { executed: false, force: true }, { resultCode: 'NOT_EXECUTED_MANUAL', manual: true }, 'kept'],
    ['NOT PASSED beside another kind only', (t) => t.storeResult('pt-1', { requestKey: 'tx-a', accepted: true, transactionType: 'TRANS_REFUND', amount: '1500', transactionNumber: '000097' }), { executed: false }, { resultCode: 'NOT_EXECUTED_MANUAL' }, 'kept'],
    ['a key the journal begun anew lacks', (t) => (t.forgetJournal('pt-1'), sale(t, 'tx-a', '000097', '1500')), { requestKey: 'gone', executed: true, transactionNumber: '97' }, { resultCode: 'KEY_NOT_REMEMBERED' }, 'none'],
    ['that key forced with what it was', (t) => t.forgetJournal('pt-1'), { requestKey: 'gone', executed: false, force: true, request: { type: 'TRANS_SALE', amount: 1500 } }, { resultCode: 'NOT_EXECUTED_MANUAL' }, 'kept'],
    ['a scripted answer wins', (t) => (sale(t, 'tx-a', '000096', '1500'), t.script('resolvePendingManually', { answer: { accepted: true, resultCode: 'ACCEPTED', manual: true } })), { executed: true, transactionNumber: '97' }, { accepted: true, resultCode: 'ACCEPTED' }, 'kept'],
  ])('a decision checked against the terminal: %s', async (_name, arrange, args, answer, after) => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.setPending('pt-1', { pendingKey: 'p-1', pendingType: 'TRANS_SALE', pendingAmount: '1500', pendingMeta: '{"kind":"SALE"}' });
    // Has to follow setPending, because two cases call forgetJournal to begin the journal anew.
    // Deciding the unknown key 'gone' is then refused, unless force is given together with a
    // request that says what the operation was.
    arrange(terminal);
    const requestKey = String(args.requestKey ?? 'p-1');
    expect(await terminal.resolvePendingManually({ terminalKey: 'pt-1', requestKey, ...args } as never)).toMatchObject(answer);
    const j = terminal.journal('pt-1');
    // 'kept' means the decision is stored under the decided key; with 'pending' and 'none' nothing
    // may be stored. A question back to the cashier, such as MANUAL_NUMBER_REQUIRED, must not
    // leave a half-made decision behind.
    expect(j.results.has(requestKey)).toBe(after === 'kept');
    // The pending slot is checked just for p-1, since the cases deciding 'gone' are not about the
    // operation that was pending. For p-1 the slot empties exactly when the decision is kept, so a
    // refused decision can be repeated with better arguments.
    if (requestKey === 'p-1') expect(j.pending === null).toBe(after === 'kept');
    // Deciding about an operation records what happened and must not charge the card, even when
    // the decision is that the payment passed.
    expect(terminal.charges()).toBe(0);
  });

  it('a typed number takes the terminal transaction over: booked once, under the decided key', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.setPending('pt-1', { pendingKey: 'p-1', pendingType: 'TRANS_SALE', pendingAmount: '1500' });
    sale(terminal, 'tx-a', '000097', '1500');
    // The typed ' 0097' has a space and fewer zeros, yet it finds 000097. The answer carries the
    // terminal's own form of the number, not the typed one.
    expect(await terminal.resolvePendingManually({ terminalKey: 'pt-1', requestKey: 'p-1', executed: true, transactionNumber: ' 0097' } as never)).toMatchObject({ accepted: true, requestKey: 'p-1', transactionNumber: '000097' });
    expect([...terminal.journal('pt-1').unbooked]).toEqual(['p-1']);
    // The transaction moves from tx-a to p-1 and is not copied. If both keys stayed, one payment
    // of 1500 would wait for booking twice.
    expect(terminal.journal('pt-1').results.has('tx-a')).toBe(false);
  });

  it('puts off a legacy result (NOT_FOUND for an unknown key) and clears the hints that point at a joined confirmation', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.storeResult('pt-1', { requestKey: 'legacy-1', accepted: true, legacy: true, amount: '900' });
    terminal.storeResult('pt-1', { requestKey: 'orphan-a', accepted: true, amount: '2500', possibleManualKey: 'stub-1', possibleManualAt: 5 });
    terminal.storeResult('pt-1', { requestKey: 'orphan-c', accepted: true, amount: '2500', possibleManualTypedKey: 'stub-1', possibleManualTyped: '12', possibleManualKey: 'stub-2' });
    // Keys are matched without regard to case: the entry was stored as legacy-1. Putting it off
    // sets deferredAt but keeps it in the unbooked list, as the check below shows.
    expect(await terminal.deferLegacy({ terminalKey: 'pt-1', requestKey: 'LEGACY-1' })).toEqual({ ok: true });
    expect(await terminal.deferLegacy({ terminalKey: 'pt-1', requestKey: 'nothing' })).toEqual({ ok: false, reason: 'NOT_FOUND' });
    // Joining orphan-a closes stub-1, so hints in other entries that point at stub-1 become stale.
    // On orphan-c the typed hint goes, while its possibleManualKey stays because that names
    // stub-2.
    expect(await terminal.linkManualStub({ terminalKey: 'pt-1', stubKey: 'stub-1', orphanKey: 'orphan-a' } as never)).toEqual({ ok: true });
    const { items } = await terminal.listUnbooked({ terminalKey: 'pt-1' });
    expect((items ?? []).map((e) => [e.requestKey, e.deferredAt !== undefined, e.possibleManualKey, e.possibleManualTypedKey])).toEqual([
      ['legacy-1', true, undefined, undefined],
      ['orphan-c', false, 'stub-2', undefined],
    ]);
  });

  it('charges once per request key and hands the stored result back for a repeat', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    const first = await terminal.sale({ amount: '1250', requestKey: 'K-1', terminalKey: 'pt-1', sessionId: 's-1' });
    // The repeat differs in the case of its key and sets anotherTry, and neither leads to a second
    // charge. The request key alone identifies the sale, so a caller that lost an answer can ask
    // again with the same key.
    const again = await terminal.sale({ amount: '1250', requestKey: 'k-1', terminalKey: 'pt-1', anotherTry: true });
    expect(first).toMatchObject({ accepted: true, resultCode: 'ACCEPTED', amount: '1250', startIssued: true });
    expect(again).toEqual({ ...first, replayed: true });
    expect(terminal.charges()).toBe(1);
    expect(await terminal.listUnbooked({ terminalKey: 'pt-1' })).toMatchObject({ items: [{ requestKey: 'K-1' }] });
    // The sequence number counts the one stored sale; handing the result back did not advance it.
    expect((await terminal.journalInfo({ terminalKey: 'pt-1' })).seq).toBe(1);
  });

  it('takes no sale of another key while one is pending; the pending key itself goes on', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.setPending('pt-1', { pendingKey: 'K-live', pendingType: 'TRANS_SALE', pendingAmount: '1500', pendingSessionId: 's-1' });
    const second = await terminal.sale({ amount: '1500', requestKey: 'K-2', terminalKey: 'pt-1', sessionId: 's-2' });
    // With startIssued false the caller knows that nothing was sent for K-2. The pending key and
    // session in the answer tell it which operation has to be finished first.
    expect(second).toMatchObject({ accepted: false, resultCode: 'PENDING_UNKNOWN', reason: 'IN_PROGRESS', startIssued: false, pendingKey: 'K-live', pendingSessionId: 's-1' });
    expect(terminal.charges()).toBe(0);
    // The operation that owns the pending slot may continue, here written in lower case. Blocking
    // it as well would leave the slot with no way to finish through a sale.
    expect(await terminal.sale({ amount: '1500', requestKey: 'k-live', terminalKey: 'pt-1', sessionId: 's-1' })).toMatchObject({ accepted: true });
    expect(terminal.charges()).toBe(1);
  });

  it('holds refunds and reversals while results wait unbooked, sales not; refuses a reversal of an unknown or reversed number', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    const sale = await terminal.sale({ amount: '3000', requestKey: 's-1', terminalKey: 'pt-1' });
    // The accepted sale s-1 is not yet acknowledged, so the refund is held and the waiting entry
    // is listed in the answer. The sale after it goes through in the same state.
    expect(await terminal.refund({ amount: '100', requestKey: 'r-1', terminalKey: 'pt-1' })).toMatchObject({ accepted: false, resultCode: 'UNBOOKED_RESULTS', items: [{ requestKey: 's-1' }] });
    expect(await terminal.sale({ amount: '500', requestKey: 's-2', terminalKey: 'pt-1' })).toMatchObject({ accepted: true });
    await terminal.acknowledgeResult({ requestKey: 's-1', terminalKey: 'pt-1' } as never);
    await terminal.acknowledgeResult({ requestKey: 's-2', terminalKey: 'pt-1' } as never);
    // A held refund leaves no trace under its key, so r-1 stays free for a later attempt.
    expect(await terminal.keyState({ requestKey: 'r-1', terminalKey: 'pt-1' })).toEqual({ state: 'NONE' });

    const reversal = (key: string, transactionNumber: string) => terminal.reversal({ amount: '3000', requestKey: key, terminalKey: 'pt-1', transactionNumber });
    expect(await reversal('v-0', '999')).toMatchObject({ accepted: false, resultCode: 'REFUSED', serverMessage: 'BRAK TRANSAKCJI' });
    // Converting to a number and back strips the leading zeros, which shows that a reversal finds
    // its sale by numeric value and not by exact text.
    expect(await reversal('v-1', String(Number(sale.transactionNumber)))).toMatchObject({ accepted: true });
    // The accepted reversal itself waits unbooked. Without this acknowledgement v-2 would be held
    // with UNBOOKED_RESULTS and would not reach the check for a number already reversed.
    await terminal.acknowledgeResult({ requestKey: 'v-1', terminalKey: 'pt-1' } as never);
    expect(await reversal('v-2', sale.transactionNumber!)).toMatchObject({ accepted: false, resultCode: 'REFUSED', serverMessage: 'TRANSAKCJA JUZ UNIEWAZNIONA' });
  });

  it('reports its sales, refunds and reversals since the last reset, each on its own line', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    expect(await terminal.summaryReport({ terminalKey: 'pt-1', full: true, reset: false })).toMatchObject({ accepted: true, sections: [] });
    const sale = await terminal.sale({ amount: '1500', requestKey: 's-1', terminalKey: 'pt-1' });
    await terminal.sale({ amount: '4000', requestKey: 's-2', terminalKey: 'pt-1' });
    // Both sales must be acknowledged before the reversal, and the reversal before the refund,
    // since waiting results hold those two operations back.
    for (const key of ['s-1', 's-2']) await terminal.acknowledgeResult({ requestKey: key, terminalKey: 'pt-1' } as never);
    await terminal.reversal({ amount: '1500', requestKey: 'v-1', terminalKey: 'pt-1', transactionNumber: sale.transactionNumber! });
    await terminal.acknowledgeResult({ requestKey: 'v-1', terminalKey: 'pt-1' } as never);
    await terminal.refund({ amount: '600', requestKey: 'r-1', terminalKey: 'pt-1' });
    // Sales add up to 1500 + 4000 = 5500 and still count 2 after the reversal, which appears on
    // its own line as -1500. The refund of 600 is included although it is not acknowledged. The
    // reset takes effect after this report, so it still shows the totals and the next one is
    // empty.
    expect(await terminal.summaryReport({ terminalKey: 'pt-1', full: true, reset: true })).toMatchObject({
      accepted: true,
      sections: [{ title: 'RAZEM', isTotal: true, entries: [
        { name: 'SPRZEDAZ', count: 2, amountGrosze: 5500 },
        { name: 'ZWROT', count: 1, amountGrosze: -600 },
        { name: 'UNIEWAZNIENIE', count: 1, amountGrosze: -1500 },
      ] }],
    });
    expect(await terminal.summaryReport({ terminalKey: 'pt-1', full: true, reset: false })).toMatchObject({ sections: [] });
  });

  it('answers a sale with cash-out with the whole amount charged, as the terminal does, and counts that in its totals', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    // The answer's amount is 1500 + 2000 = 3500, not the amount passed in, and the type becomes
    // TRANS_CASHBACK. Code that compares the answer with the requested amount has to allow for the
    // cash-out part.
    expect(await terminal.sale({ amount: '1500', cashbackAmount: '2000', requestKey: 'c-1', terminalKey: 'pt-1' })).toMatchObject({
      accepted: true, transactionType: 'TRANS_CASHBACK', amount: '3500', cashbackAmount: '2000',
    });
    expect(await terminal.sale({ amount: '1500', requestKey: 'c-2', terminalKey: 'pt-1' })).toMatchObject({ transactionType: 'TRANS_SALE', amount: '1500' });
    // Cash-out has no line of its own: 3500 + 1500 = 5000 is reported as two sales.
    expect(await terminal.summaryReport({ terminalKey: 'pt-1', full: true, reset: false })).toMatchObject({
      sections: [{ title: 'RAZEM', entries: [{ name: 'SPRZEDAZ', count: 2, amountGrosze: 5000 }] }],
    });
  });

  it('keeps a finished day close waiting until handleBatch takes its reports', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.setWaitingBatch([['RAPORT']]);
    expect(await terminal.getStatus()).toEqual({ ok: true, status: 'STATUS_BATCH_COMPLETED' });
    // Taking the reports also clears the waiting state, so they are handed over once; reading the
    // status beforehand did not consume them. A second call gets an empty list, not an error.
    expect(await terminal.handleBatch({ terminalKey: 'pt-1' })).toMatchObject({ ok: true, batchReports: [['RAPORT']] });
    expect(await terminal.getStatus()).toEqual({ ok: true, status: 'STATUS_READY_FOR_NEW_TRAN' });
    expect((await terminal.handleBatch({ terminalKey: 'pt-1' })).batchReports).toEqual([]);
  });

  it('refuses calls naming another terminal until configure names it', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure({ ...CONFIG, terminalKey: 'pt-2' });
    await expect(terminal.sale({ amount: '100', requestKey: 'k-1', terminalKey: 'pt-1' })).rejects.toMatchObject({ code: 'OTHER_TERMINAL_CONFIGURED' });
    await expect(terminal.terminalInfo({ terminalKey: 'pt-1' })).rejects.toMatchObject({ code: 'OTHER_TERMINAL_CONFIGURED' });
    // Reading the journal works for a terminal that is not the configured one. NONE shows that the
    // refused sale stored nothing, so k-1 can be used for a real sale once pt-1 is configured.
    expect(await terminal.keyState({ requestKey: 'k-1', terminalKey: 'pt-1' })).toEqual({ state: 'NONE' });
    await terminal.configure(CONFIG);
    expect(await terminal.sale({ amount: '100', requestKey: 'k-1', terminalKey: 'pt-1' })).toMatchObject({ accepted: true });

    // The same refusal can arrive in two shapes: a rejected promise by default, or a resolved
    // answer with ok false under this option.
    const asResult = createNodeEserviceTerminal({ otherTerminalAs: 'result' });
    await asResult.configure({ ...CONFIG, terminalKey: 'pt-2' });
    expect(await asResult.handleBatch({ terminalKey: 'pt-1' })).toEqual({ ok: false, error: 'OTHER_TERMINAL_CONFIGURED' });
  });

  it('keeps a late answer pending, busy for other calls, and lands it in the journal after the caller gave up', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.script('sale', { late: 60_000, answer: { accepted: true, resultCode: 'ACCEPTED', transactionNumber: '000042' } });
    // Not awaited here, because the promise settles only once the fake clock moves; awaiting it
    // now would hang the test.
    const sale = terminal.sale({ amount: '500', requestKey: 'k-late', terminalKey: 'pt-1' });
    await vi.advanceTimersByTimeAsync(10);
    expect(await terminal.keyState({ requestKey: 'k-late', terminalKey: 'pt-1' })).toEqual({ state: 'PENDING' });
    expect((await terminal.pendingState({ terminalKey: 'pt-1' })).pending).toMatchObject({ pendingKey: 'k-late', pendingType: 'TRANS_SALE', pendingAmount: '500' });
    await expect(terminal.getStatus()).rejects.toMatchObject({ code: 'BUSY' });
    // Even the same key is refused while its own call is still running. That differs from a
    // pending entry left without a running call, whose key may go on. keyState and pendingState
    // still answer in the meantime.
    await expect(terminal.sale({ amount: '500', requestKey: 'k-late', terminalKey: 'pt-1' })).rejects.toMatchObject({ code: 'BUSY' });
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(sale).resolves.toMatchObject({ transactionNumber: '000042' });
    expect(await terminal.keyState({ requestKey: 'k-late', terminalKey: 'pt-1' })).toEqual({ state: 'RESOLVED', accepted: true, resultCode: 'ACCEPTED' });
    expect(terminal.charges()).toBe(1);
  });

  it('answers as a switched-off terminal and stores nothing for a sale that was not sent', async () => {
    const terminal = createNodeEserviceTerminal();
    await terminal.configure(CONFIG);
    terminal.script('getStatus', 'ECR_TIMEOUT');
    expect(await terminal.getStatus()).toEqual({ ok: false, status: 'STATUS_UNKNOWN', error: 'ECR_TIMEOUT' });
    // A scripted step is used up by one call, so the next status is normal again. setPowered below
    // is a lasting state instead.
    expect(await terminal.getStatus()).toEqual({ ok: true, status: 'STATUS_READY_FOR_NEW_TRAN' });
    terminal.setPowered(false);
    expect(await terminal.sale({ amount: '100', requestKey: 'k-off', terminalKey: 'pt-1' })).toMatchObject({ accepted: false, resultCode: 'CONNECTION_ERROR', startIssued: false });
    // The sale never reached the terminal, so no result is remembered and the key is not spent on
    // the failure.
    expect(await terminal.keyState({ requestKey: 'k-off', terminalKey: 'pt-1' })).toEqual({ state: 'NONE' });
  });

  it('follows its scripts: busy n times, bad arguments, a delay and no answer', async () => {
    const terminal = createNodeEserviceTerminal();
    // Steps are queued and taken in order: the first covers two calls, the second the third call,
    // and the fourth call finds the queue empty and succeeds. The blank address further down is
    // refused without any script.
    terminal.script('configure', { busy: 2 }, 'BAD_ARGS');
    await expect(terminal.configure(CONFIG)).rejects.toMatchObject({ code: 'BUSY' });
    await expect(terminal.configure(CONFIG)).rejects.toMatchObject({ code: 'BUSY' });
    await expect(terminal.configure(CONFIG)).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(terminal.configure(CONFIG)).resolves.toEqual({ ok: true });
    await expect(terminal.configure({ ...CONFIG, ip: ' ' })).rejects.toMatchObject({ code: 'BAD_ARGS' });

    terminal.script('terminalInfo', { delay: 2000 });
    let info: unknown;
    void terminal.terminalInfo({ terminalKey: 'pt-1' }).then((v) => (info = v));
    await vi.advanceTimersByTimeAsync(1999);
    expect(info).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(info).toMatchObject({ ok: true, terminalId: 'TID00001' });

    terminal.script('journalInfo', 'NO_ANSWER');
    let answered = false;
    // The promise is meant never to settle, so it is left unawaited and a flag shows whether an
    // answer came within a minute of fake time.
    void terminal.journalInfo().then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
    expect(terminal.calls.map((c) => c.method)).toEqual(['configure', 'configure', 'configure', 'configure', 'configure', 'terminalInfo', 'journalInfo']);
    // The recorded time is that of the call, not of the answer: it is still noon although the
    // answer took 2000 ms. Refused and unanswered calls are recorded too.
    expect(terminal.calls[5]).toEqual({ method: 'terminalInfo', args: { terminalKey: 'pt-1' }, at: new Date(2026, 11, 28, 12, 0).getTime() });
  });

  it('refuses more keys than a journal call takes and keeps the marks', async () => {
    const terminal = createNodeEserviceTerminal();
    terminal.storeResult('pt-1', { requestKey: 'k-1', accepted: true, resultCode: 'ACCEPTED' });
    const keys = Array.from({ length: 21 }, (_, i) => `k-${i}`);
    await expect(terminal.markBooking({ terminalKey: 'pt-1', keys, orderKey: 'o-1' })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(terminal.checkReversal({ terminalKey: 'pt-1', requestKeys: keys.slice(0, 11) })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await terminal.markBooking({ terminalKey: 'pt-1', keys: ['k-1'], orderKey: 'o-1' });
    // Marking again with another order does not lose the first one: o-2 becomes current and o-1
    // moves to prevBookingOrderKeys.
    await terminal.markBooking({ terminalKey: 'pt-1', keys: ['k-1'], orderKey: 'o-2' });
    await terminal.markPrinted({ terminalKey: 'pt-1', keys: ['k-1'] });
    const [entry] = (await terminal.recentResults({ terminalKey: 'pt-1', limit: 40 })).items!;
    expect(entry).toMatchObject({ bookingOrderKey: 'o-2', prevBookingOrderKeys: ['o-1'], printedAt: Date.now() });
    expect(await terminal.acknowledgeResult({ terminalKey: 'pt-1', requestKey: 'k-1' })).toEqual({ ok: true });
    expect((await terminal.listUnbooked({ terminalKey: 'pt-1' })).items).toEqual([]);
    // Acknowledging took k-1 out of the unbooked list but not out of the journal, so its reversal
    // state can still be checked. An unknown key gets an UNKNOWN item of its own and does not fail
    // the whole call.
    expect((await terminal.checkReversal({ terminalKey: 'pt-1', requestKeys: ['k-1', 'k-x'] })).items).toEqual([
      { requestKey: 'k-1', status: 'NOT_REVERSED' },
      { requestKey: 'k-x', status: 'UNKNOWN', reason: 'NO_ENTRY' },
    ]);
  });

  it('reports a lost journal until the loss is acknowledged, with a new journal id', async () => {
    const terminal = createNodeEserviceTerminal();
    const j = terminal.journal('pt-1');
    // The id is copied now because the journal object is live: setting lost on it changes what
    // journalInfo reports, and acknowledging the loss gives the journal a new id.
    const oldId = j.journalId;
    j.lost = true;
    expect(await terminal.journalInfo({ terminalKey: 'pt-1' })).toMatchObject({ lost: true, journalId: oldId });
    await expect(terminal.acknowledgeJournalLoss({ note: 'x'.repeat(301) })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    expect(await terminal.acknowledgeJournalLoss({ note: 'potwierdzil: Anna' })).toEqual({ ok: true });
    const info = await terminal.journalInfo({ terminalKey: 'pt-1' });
    expect(info.lost).toBe(false);
    expect(info.journalId).not.toBe(oldId);
  });

  it('captures certification logs, refusing with NO_LOGS when there are none', async () => {
    const terminal = createNodeEserviceTerminal();
    await expect(terminal.captureCertificationLogs({ label: 'test-1' })).rejects.toMatchObject({ code: 'NO_LOGS' });
    terminal.addCertificationLog('ecr-1.log', 120);
    terminal.addCertificationLog('ecr-2.log', 30);
    // A capture takes both waiting files under one label, 120 + 30 = 150 bytes, and leaves none
    // for the next capture.
    expect(await terminal.captureCertificationLogs({ label: 'test-1' })).toEqual({ label: 'test-1', files: ['ecr-1.log', 'ecr-2.log'], bytes: 150 });
    // A second save without new files has nothing to take.
    await expect(terminal.captureCertificationLogs({ label: 'test-2' })).rejects.toMatchObject({ code: 'NO_LOGS' });
    expect(await terminal.listCertificationLogs()).toEqual({ tests: [{ label: 'test-1', bytes: 150 }] });
    expect(await terminal.shareCertificationLogs()).toEqual({ bytes: 150 });
    await terminal.clearCertificationLogs();
    expect(await terminal.listCertificationLogs()).toEqual({ tests: [] });
  });

  it('emits the five events to its listeners until they are removed', async () => {
    const terminal = createNodeEserviceTerminal();
    const seen: unknown[] = [];
    const handle = await terminal.addListener('terminalStatus', (e) => seen.push(e));
    await terminal.addListener('printout', (e) => seen.push(e));
    // emit returns how many listeners got the event, so an event nobody listens to gives 0.
    // Removing one handle ends that subscription, and later events no longer reach the list.
    expect(terminal.emit('terminalStatus', { status: 'STATUS_WAITING_FOR_CARD' })).toBe(1);
    expect(terminal.emit('printout', { lines: ['A'] })).toBe(1);
    expect(terminal.emit('question', { id: 'q', prompt: 'Kopia?', inputKind: 'yesno' })).toBe(0);
    await handle.remove();
    expect(terminal.emit('terminalStatus', { status: 'STATUS_READY_FOR_NEW_TRAN' })).toBe(0);
    expect(seen).toEqual([{ status: 'STATUS_WAITING_FOR_CARD' }, { lines: ['A'] }]);
  });
});

describe('payment app stand-in', () => {
  it('runs one transaction through the four calls', async () => {
    const app = createNodeGPTomApp2App();
    expect(await app.isAppInstalled({ brand: 'gptom', environment: 'prod' })).toEqual({ installed: false, packageName: undefined });
    expect(await app.isAppInstalled({ brand: 'eservice', environment: 'prod' })).toEqual({ installed: true, packageName: 'pl.eservice.tom' });
    await app.bind({ brand: 'eservice', environment: 'prod' });
    const { transactionId } = await app.registerTransaction({ paymentMethod: 'CARD' });
    const result = await app.requestTransaction({ transactionId: transactionId!, amount: 1250, transactionType: 1, paymentMethod: 'CARD', printByPaymentApp: true });
    expect(result).toMatchObject({ accepted: true, resultCode: 'SUCCESS', totalAmount: 1250, transactionId });
    // A transaction id is good for one request. Unlike the terminal, which replays the stored
    // result for a repeated key, the payment app refuses the repeat, so a new payment has to
    // register a new id first.
    expect(await app.requestTransaction({ transactionId: transactionId!, amount: 1250, transactionType: 1, printByPaymentApp: true })).toMatchObject({
      accepted: false,
      resultCode: 'TRANSACTION_ID_INVALID',
    });
  });
});
