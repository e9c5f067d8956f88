/*
 * Drives the refund audit against a local backend and a scripted payment plug-in, from the
 * decision about a refund to the stored row. The decision table feeds outcomes and key-state
 * answers to decideRefundAudit and also counts how often the key state was asked. The later suites
 * write rows through recordRefundAudit, settle operations of other keys, and look up refunds the
 * device remembers. They share one backend, one plug-in rig and two fixed keys, so a test's set-up
 * has to come before the call it examines. The last suite joins the steps in the order a caller
 * needs: remember the intent, send, decide, save the row, close the intent.
 */
import { authoriseRefund } from './refund-rows-testing';
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { PT_APP2APP_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { AUDIT_BASE_FIELDS } from './audit-record';
import { AUDIT_OUTBOX_KEY, flushAuditOutbox, type AuditOutboxEntry } from './audit-outbox';
import { EserviceBusyBeforeSendError, withBusyRetry, resetTerminalCallState } from './discipline';
import { busyRefundOutcome, checkForgottenRefund, decideRefundAudit, interruptedClearReason, recordRefundAudit, saveRefundAudit, recordResolvedEarlierAttempt, settleEarlierRefundResult, type RefundAuditDecision, type RefundAuditInput, type TerminalRefundOutcome } from './refund-audit';
import { forgetCachedJournalId } from './journal-id';
import { closeRefundIntents, readRefundIntent, saveRefundIntent } from './refund-intents';
import { type EserviceResult, type KeyState } from './types';
import { terminalPluginRig } from './plugin-rig-testing';

const backend = startLocalBackend();
const RPC = 'record_lan_terminal_transaction';
/**
 * The table runs on this terminal; a key state carrying a scope such as 'pt-2' therefore speaks of
 * a different terminal's journal.
 */
const TERMINAL = { id: PT_ESERVICE_ID, terminal_ip: '10.0.0.5', terminal_port: 8000, cash_register_id: '1' };
/**
 * The key being decided. OTHER belongs to a different operation, and many cases turn on nothing
 * but which of the two a field names.
 */
const K = '1c000000-0000-4000-8000-000000000001';
const OTHER = '1c000000-0000-4000-8000-000000000002';

/**
 * A function rather than a constant, because rig is declared further down: reading it here at load
 * time would throw, while reading it inside a test works.
 */
const eservice = () => rig.plugins.eservice;
const rows = (key: string) => backend.db.select('payment_transactions', { idempotency_key: key });
/**
 * A missing storage entry reads as an empty list, so a test can compare the outbox without first
 * checking that it was ever written.
 */
const outbox = (): AuditOutboxEntry[] => JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY) ?? '[]');
const intent = (key: string) => ({ key, mode: 'refund' as const, amount: 25, at: Date.now(), authorized: true });

const rig = terminalPluginRig(backend);

interface DecisionRow {
  outcome: TerminalRefundOutcome;
  verifyOnly?: boolean;
  /** The journal's answers to the key-state questions, in order. */
  states?: KeyState[];
  /**
   * Runs after the key-state answers are scripted and before the decision, so it can add journal
   * content or script another plug-in call.
   */
  setup?: () => void;
  /**
   * Compared with toMatchObject, so a field left out of a row is simply not checked; a row that
   * cares about an absent value has to name it.
   */
  expected: Partial<RefundAuditDecision>;
  /**
   * How many times the plug-in must have been asked for the key state. It pins down two things:
   * rules 1 to 8 and 10 decide without asking, and repeated reads within rules 11 to 15 share one
   * answer.
   */
  asks: number;
}

/**
 * Builds an outcome that is not accepted and carries no unknown or aboutOther flag; rows needing
 * those spread the result and override it, so the later property wins.
 */
const no = (code: string, raw: EserviceResult = {}, message = 'odmowa'): TerminalRefundOutcome => ({ accepted: false, resultCode: code, message, raw });
/**
 * sameRequest false marks the earlier operation as another one even though no pendingKey is given,
 * which leads to rule 9 instead of rule 10.
 */
const MANUAL_OTHER = no('MANUAL_CONFIRM_REQUIRED', { unverifiedRetry: true, sameRequest: false });
const NOT_STARTED_OTHER = 'NIE URUCHOMIONO: MANUAL_CONFIRM_REQUIRED (wczesniejsza operacja oznaczona jako niewykonana czeka na potwierdzenie kasjera)';

/**
 * The number at the start of a name is the rule expected to decide. Where a name holds two, as in
 * "6 … (12)", the outcome resembles the first rule, fails its condition and is settled by the
 * second.
 */
const DECISIONS: [string, DecisionRow][] = [
  ['1 verification about another operation', { outcome: { ...no('ACCEPTED'), accepted: true, aboutOther: true }, verifyOnly: true, expected: { write: false, closeIntent: false }, asks: 0 }],
  [
    '2 accepted, terminal amount higher',
    {
      outcome: { accepted: true, resultCode: 'ACCEPTED', terminalTxNumber: '000321', maskedPan: '**** 1234', authCode: 'A1', raw: { accepted: true, amount: '5500', amountHigher: true, requestedAmount: '5000' } },
      expected: {
        write: true, status: 'confirmed', result: 'ACCEPTED', amount: 55, terminalTxNumber: '000321', maskedPan: '**** 1234', authCode: 'A1', closeIntent: true, keyState: 'RESOLVED', keyStateAccepted: true,
        notes: 'ROZNICA KWOT: terminal 55.00, zlecono 50.00 (potwierdzone przez kasjera)',
      },
      asks: 0,
    },
  ],
  ['3 open outcome with a reason', { outcome: { ...no('TIMEOUT', { reason: 'NO_RESPONSE' }), unknown: true }, expected: { status: 'waiting', result: null, errorMessage: 'TIMEOUT: NO_RESPONSE', closeIntent: false }, asks: 0 }],
  ['3 open outcome without a reason', { outcome: { ...no('PENDING_UNKNOWN'), unknown: true }, expected: { status: 'waiting', errorMessage: 'PENDING_UNKNOWN: wynik nieznany' }, asks: 0 }],
  [
    '4 started and interrupted',
    { outcome: { ...no('INTERRUPTED', { startIssued: true }, 'przerwano'), terminalTxNumber: '000009' }, expected: { status: 'cancelled', result: 'CANCELLED', errorMessage: 'INTERRUPTED: przerwano', terminalTxNumber: '000009', closeIntent: true, keyState: 'RESOLVED', keyStateAccepted: false }, asks: 0 },
  ],
  ['4 started and refused, message cut to 500', { outcome: no('REFUSED', { startIssued: true }, 'x'.repeat(700)), expected: { status: 'failed', result: 'DECLINED', errorMessage: `REFUSED: ${'x'.repeat(491)}` }, asks: 0 }],
  ['5 unknown key', { outcome: no('UNKNOWN_KEY'), expected: { status: 'failed', result: null, errorMessage: 'UNKNOWN_KEY: nie wyslano na terminal', closeIntent: true, keyState: 'NONE' }, asks: 0 }],
  [
    '6 previous attempt of this key not executed',
    { outcome: no('PREVIOUS_ATTEMPT_NOT_EXECUTED', { pendingKey: K }), expected: { status: 'failed', errorMessage: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal', closeIntent: true }, asks: 0 },
  ],
  [
    '6 not for another request: the state decides (12)',
    { outcome: no('PREVIOUS_ATTEMPT_NOT_EXECUTED', { sameRequest: false, pendingKey: K }), states: [{ state: 'NONE' }], expected: { status: 'cancelled', errorMessage: 'NIE URUCHOMIONO: PREVIOUS_ATTEMPT_NOT_EXECUTED', closeIntent: true }, asks: 1 },
  ],
  [
    '7 this key recovered as refused',
    { outcome: { ...no('REFUSED', { recovered: true, requestKey: K }, 'karta odrzucona'), terminalTxNumber: '000010' }, expected: { status: 'failed', result: 'DECLINED', errorMessage: 'REFUSED: karta odrzucona', terminalTxNumber: '000010', closeIntent: true }, asks: 0 },
  ],
  ['8 key not remembered', { outcome: no('KEY_NOT_REMEMBERED'), expected: { write: false, closeIntent: false }, asks: 0 }],
  ['8 a verification run', { outcome: no('PLUGIN_BUSY'), verifyOnly: true, expected: { write: false }, asks: 0 }],
  ['9 manual retry blocked by another operation, key nowhere', { outcome: MANUAL_OTHER, states: [{ state: 'NONE' }], expected: { status: 'cancelled', result: null, errorMessage: NOT_STARTED_OTHER, closeIntent: false, keyState: 'NONE' }, asks: 1 }],
  [
    '9 the key in another terminal\'s journal',
    { outcome: no('MANUAL_CONFIRM_REQUIRED', { unverifiedRetry: true, pendingKey: OTHER }), states: [{ state: 'PENDING', scope: 'pt-2' }], expected: { status: 'cancelled', errorMessage: NOT_STARTED_OTHER, closeIntent: false, keyState: 'PENDING' }, asks: 1 },
  ],
  [
    '9 falls through to 11 and on (13), the state asked again',
    {
      outcome: MANUAL_OTHER,
      states: [{ state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' }, { state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' }],
      expected: { status: 'failed', result: 'DECLINED', errorMessage: 'NIE URUCHOMIONO: MANUAL_CONFIRM_REQUIRED (poprzednia proba tego klucza: odrzucona (REFUSED))', closeIntent: true },
      asks: 2,
    },
  ],
  [
    '10 manual retry of this very key',
    {
      outcome: no('MANUAL_CONFIRM_REQUIRED', { unverifiedRetry: true, pendingKey: K }),
      expected: { status: 'failed', errorMessage: 'NIE URUCHOMIONO: MANUAL_CONFIRM_REQUIRED (poprzednia proba tego klucza oznaczona jako niewykonana, czeka na potwierdzenie kasjera)', closeIntent: false, keyState: 'RESOLVED' },
      asks: 0,
    },
  ],
  ['11 scoped and refused elsewhere', { outcome: no('PLUGIN_BUSY'), states: [{ state: 'RESOLVED', accepted: false, scope: 'pt-2' }], expected: { status: 'cancelled', errorMessage: 'NIE URUCHOMIONO: PLUGIN_BUSY', closeIntent: true }, asks: 1 }],
  ['11 scoped and pending elsewhere', { outcome: no('PLUGIN_BUSY'), states: [{ state: 'PENDING', scope: 'pt-2' }], expected: { status: 'cancelled', closeIntent: false, keyState: 'PENDING' }, asks: 1 }],
  ['12 busy on a first attempt', { outcome: busyRefundOutcome(new EserviceBusyBeforeSendError('zajęty')), states: [{ state: 'NONE' }], expected: { status: 'cancelled', result: null, errorMessage: 'NIE URUCHOMIONO: PLUGIN_BUSY', closeIntent: true, keyState: 'NONE' }, asks: 1 }],
  [
    '13 busy on a retry whose earlier attempt was interrupted',
    {
      outcome: no('PLUGIN_BUSY'),
      states: [{ state: 'RESOLVED', accepted: false, resultCode: 'INTERRUPTED' }],
      expected: { status: 'cancelled', result: 'CANCELLED', errorMessage: 'INTERRUPTED: poprzednia proba tego klucza przerwana; ponowienie nie wystartowalo (terminal zajety poprzednia operacja)', closeIntent: true },
      asks: 1,
    },
  ],
  [
    '13 an earlier attempt marked not executed by the cashier',
    {
      outcome: no('CONNECTION_ERROR'),
      states: [{ state: 'RESOLVED', accepted: false, resultCode: 'NOT_EXECUTED_MANUAL' }],
      expected: { status: 'failed', result: null, errorMessage: 'NIE URUCHOMIONO: CONNECTION_ERROR (poprzednia proba tego klucza: oznaczona przez kasjera jako niewykonana)' },
      asks: 1,
    },
  ],
  [
    '14 an earlier attempt accepted, the journal entry shows it',
    {
      outcome: no('PLUGIN_BUSY'),
      // No key state is scripted here: the plug-in answers from this stored result. The amount
      // '3000' is in grosze, so the row gets 30 and not the requested 50.
      setup: () => eservice().storeResult(PT_ESERVICE_ID, { requestKey: K, accepted: true, resultCode: 'ACCEPTED', amount: '3000', transactionType: 'TRANS_REFUND', transactionNumber: '000123', maskedPan: '**** 9', authCode: 'Z9' }),
      expected: { status: 'confirmed', result: 'ACCEPTED', amount: 30, terminalTxNumber: '000123', maskedPan: '**** 9', authCode: 'Z9', closeIntent: true, keyState: 'RESOLVED', keyStateAccepted: true },
      asks: 1,
    },
  ],
  [
    '14 fails when the entry does not read as accepted: 15',
    {
      outcome: no('PLUGIN_BUSY'),
      states: [{ state: 'RESOLVED', accepted: true }],
      // The key state claims acceptance but the entry read does not confirm it, so rule 14
      // declines and rule 15 leaves the refund waiting. The count stays at 1 because both rules
      // use the same remembered answer.
      setup: () => eservice().script('verifyPending', { answer: { accepted: false, resultCode: 'UNKNOWN_KEY' } }),
      expected: { status: 'waiting', errorMessage: 'KEY_STATE_UNKNOWN: PLUGIN_BUSY', closeIntent: false },
      asks: 1,
    },
  ],
  ['15 a key state that cannot be read', { outcome: no('PLUGIN_BUSY'), states: [{ state: 'UNKNOWN' }], expected: { write: true, status: 'waiting', result: null, errorMessage: 'KEY_STATE_UNKNOWN: PLUGIN_BUSY', amount: 50, closeIntent: false }, asks: 1 }],
];

describe('decideRefundAudit', () => {
  it.each(DECISIONS)('rule %s', async (_name, row) => {
    // Answers are handed out in order, one per question. The row that falls through rule 9 needs
    // two, since rule 9 and the later rules each ask once.
    if (row.states) eservice().script('keyState', ...row.states.map((answer) => ({ answer })));
    row.setup?.();
    // 50 is the requested amount in złoty. It shows up when the terminal gave no figure, as in
    // rule 15; in the accepted case '5500' grosze replaces it with 55.
    const decision = await decideRefundAudit(TERMINAL, K, row.outcome, { verifyOnly: row.verifyOnly, amountPln: 50, since: 1 });
    expect(decision).toMatchObject(row.expected);
    // Checked apart from the decision, because a rule that asked needlessly or asked twice could
    // still return the right row.
    expect(eservice().callsOf('keyState')).toHaveLength(row.asks);
  });

  it('a plug-in that does not answer the key state leads to a "waiting" row', async () => {
    // Faking just these three leaves the other scheduling real, so promises still settle while the
    // clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      eservice().script('keyState', 'NO_ANSWER');
      // Not awaited yet: with the clock standing still the key-state question would not end, and
      // the test would hang before it could advance the time.
      const deciding = decideRefundAudit(TERMINAL, K, no('PLUGIN_BUSY'), { amountPln: 20 });
      // decideRefundAudit sets no time limit of its own; 3500 ms is enough for the key-state read
      // to give up and report UNKNOWN, which rule 15 turns into a waiting row.
      await vi.advanceTimersByTimeAsync(3500);
      expect(await deciding).toMatchObject({ status: 'waiting', errorMessage: 'KEY_STATE_UNKNOWN: PLUGIN_BUSY', closeIntent: false, keyState: 'UNKNOWN' });
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

/**
 * A confirmed refund of 25 with a fresh key per call, so rows of different tests do not meet. The
 * patch is spread last, which lets a test replace even the key.
 */
const refund = (patch: Partial<RefundAuditInput> = {}): RefundAuditInput => ({
  paymentTerminalId: PT_ESERVICE_ID, key: randomUUID(), amount: 25, kind: 'REFUND', status: 'confirmed', result: 'ACCEPTED', errorMessage: null,
  terminalTxNumber: '000777', maskedPan: '**** 4321', authCode: 'AC', posOrderId: null, channel: 'lan', notes: null, ...patch,
});

describe('recordRefundAudit', () => {
  it('"lan": the full record with the total and the journal flag; a reversal names the number it reverses', async () => {
    // With a device and a journal identifier given, the writer uses this pair and does not ask for
    // the tablet's identity.
    const input = refund({ kind: 'REVERSAL', reversesTxNumber: '000700', deviceId: 'tablet-a', journalId: 'journal-a' });
    // Uses the same key, amount and kind as the record that follows. The confirmed rows saved in
    // these suites are preceded by such an authorisation, while cancelled and waiting ones further
    // down are saved without it.
    await authoriseRefund(backend, input.key, 25, { kind: 'REVERSAL' });
    expect(await recordRefundAudit(input)).toBe('saved');
    const body = backend.requestsTo(RPC)[0]!.body as Record<string, unknown>;
    // No tip was given, so the total equals the amount, 25 + 0, and the tip is sent as an explicit
    // null. The reversed number is present because the kind is REVERSAL.
    expect(body).toMatchObject({ p_channel: 'lan', p_total_amount: 25, p_tip_amount: null, p_journal: true, p_device_id: 'tablet-a', p_journal_id: 'journal-a', p_reverses_tx_number: '000700' });
    expect(await rows(input.key)).toEqual([expect.objectContaining({ status: 'confirmed', transaction_type: 'REVERSAL', amount: 25 })]);
  });

  it('"lan" with the backend away: a final row goes to the outbox as "zwrot: …", a "waiting" one is lost', async () => {
    // The outage has to outlast both records written below, not just the first.
    backend.failNext(10, { network: true }, RPC);
    const final = refund({ status: 'failed', result: 'DECLINED', errorMessage: 'REFUSED: odmowa' });
    expect(await recordRefundAudit(final)).toBe('queued');
    // Without notes the label falls back to the error message behind "zwrot: ". The journal key
    // travels along so that the entry can be tied back to the terminal's journal.
    expect(outbox()).toEqual([expect.objectContaining({ key: final.key, provider: 'eservice', journalKey: final.key, label: 'zwrot: REFUSED: odmowa' })]);
    expect(await recordRefundAudit(refund({ status: 'waiting', result: null, errorMessage: 'TIMEOUT: x' }))).toBe('lost');
    // Still one entry: the lost waiting row must not have slipped into the outbox next to the
    // final one.
    expect(outbox()).toHaveLength(1);
  });

  it('"app2app": the fourteen base fields, no journal fields', async () => {
    const input = refund({ paymentTerminalId: PT_APP2APP_ID, channel: 'app2app', notes: 'aplikacja' });
    await authoriseRefund(backend, input.key, 25, { terminalId: PT_APP2APP_ID, channel: 'app2app' });
    expect(await recordRefundAudit(input)).toBe('saved');
    const body = backend.requestsTo(RPC)[0]!.body as Record<string, unknown>;
    // Sorted on both sides, as the order of the keys does not matter. An exact comparison also
    // proves that the tip field is left out when there is no tip, where the "lan" record would
    // send null.
    expect(Object.keys(body).sort()).toEqual([...AUDIT_BASE_FIELDS, 'p_terminal_notes'].sort());
    expect(await rows(input.key)).toHaveLength(1);
  });

  it('"app2app" with the backend away: a final row is queued and lands on the flush, a "waiting" one is lost', async () => {
    // One failure for each of the two records below; with both used up, the flush at the end gets
    // through.
    backend.failNext(2, { network: true }, RPC);
    const input = refund({ paymentTerminalId: PT_APP2APP_ID, channel: 'app2app' });
    await authoriseRefund(backend, input.key, 25, { terminalId: PT_APP2APP_ID, channel: 'app2app' });
    expect(await recordRefundAudit(input)).toBe('queued');
    // Neither notes nor an error message exist here, so the label ends with the status itself.
    expect(outbox()).toEqual([expect.objectContaining({ key: input.key, provider: 'app2app', label: 'zwrot: confirmed' })]);
    expect(await recordRefundAudit(refund({ paymentTerminalId: PT_APP2APP_ID, channel: 'app2app', status: 'waiting', result: null }))).toBe('lost');
    // The queued row is sent exactly once, and the waiting one is not among the entries left.
    expect(await flushAuditOutbox()).toMatchObject({ sent: 1, left: 0 });
    expect(await rows(input.key)).toEqual([expect.objectContaining({ status: 'confirmed', channel: 'app2app' })]);
  });

  it('an amount of 0 writes nothing', async () => {
    expect(await recordRefundAudit(refund({ amount: 0 }))).toBe('lost');
    // The amount is checked before a channel is chosen, so neither writer runs and no request goes
    // out.
    expect(backend.requestsTo(RPC)).toHaveLength(0);
  });
});

describe('earlier attempts', () => {
  // A card sale of 1250 grosze that carries no clearedReason, so a case must pass its reason in
  // the options or patch it in; otherwise NOT_EXECUTED is assumed.
  const pending = (patch: Record<string, unknown> = {}) => ({ pendingKey: OTHER, pendingType: 'TRANS_SALE', pendingAmount: '1250', pendingMeta: JSON.stringify({ kind: 'CARD' }), pendingStartedAt: 5, ...patch });

  // The note is trimmed and gets its prefix, and an absent note falls back to a fixed text.
  // INTERRUPTED is the one reason here that ends as cancelled; the others end as failed.
  it.each([
    ['REFUSED', {}, { status: 'failed', result: 'DECLINED', error_message: 'PREVIOUS_OP_REFUSED: terminal odmowil (rozstrzygniete przy innej operacji)' }],
    ['INTERRUPTED', {}, { status: 'cancelled', result: 'CANCELLED', error_message: 'INTERRUPTED: przerwane na terminalu (potwierdzone przy pozniejszym odczycie)' }],
    ['NOT_EXECUTED_MANUAL', { note: '  kasjer sprawdził  ' }, { status: 'failed', result: null, error_message: 'NOT_EXECUTED_MANUAL: kasjer sprawdził' }],
    ['NOT_EXECUTED_MANUAL', {}, { status: 'failed', error_message: 'NOT_EXECUTED_MANUAL: decyzja kasjera' }],
    ['NOT_EXECUTED', {}, { status: 'failed', error_message: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal (rozstrzygniete przy innej operacji)' }],
  ])('reason %s %o writes its row', async (reason, options, columns) => {
    // The current key is K while the pending one is OTHER. With equal keys, REFUSED, INTERRUPTED
    // and NOT_EXECUTED would be skipped.
    expect(await recordResolvedEarlierAttempt(PT_ESERVICE_ID, pending(), K, { reason, ...options })).toBe(true);
    // '1250' grosze becomes 12.5 złoty, and the kind in the pending meta gives the transaction
    // type.
    expect(await rows(OTHER)).toEqual([expect.objectContaining({ amount: 12.5, transaction_type: 'CARD', ...columns })]);
  });

  // Each case stops at its own check: the operation's own key, a key of the wrong form, an amount
  // that is not above zero, and no key at all.
  it.each([
    ['its own key with REFUSED', pending({ pendingKey: K, clearedReason: 'REFUSED' })],
    ['a key that is no journal key', pending({ pendingKey: 'abc' })],
    ['amount "0"', pending({ pendingAmount: '0' })],
    ['no pending key', pending({ pendingKey: undefined })],
  ])('skips %s', async (_name, operation) => {
    expect(await recordResolvedEarlierAttempt(PT_ESERVICE_ID, operation, K)).toBe(false);
    // A false answer could also come from a failed write, so the absence of a request is what
    // proves the skip.
    expect(backend.requestsTo(RPC)).toHaveLength(0);
  });

  it('a refund of another key, once saved, closes its intents', async () => {
    // Saved under this terminal's scope before the call; the intent can disappear only if the row
    // was saved and its kind is a refund or a reversal.
    saveRefundIntent(`terminal:${PT_ESERVICE_ID}`, intent(OTHER));
    // Here the reason comes from clearedReason, since no options are passed.
    expect(await recordResolvedEarlierAttempt(PT_ESERVICE_ID, pending({ pendingType: 'TRANS_REFUND', clearedReason: 'REFUSED' }), K)).toBe(true);
    expect(readRefundIntent(`terminal:${PT_ESERVICE_ID}`)).toBeNull();
  });

  // INTERRUPTED is returned only if the pending operation was cleared as REFUSED, the other result
  // says INTERRUPTED, and otherKey, when present, names that same operation. The last three cases
  // break one condition each.
  it.each([
    ['refused, other interrupted', { clearedPending: { pendingKey: OTHER, clearedReason: 'REFUSED' }, other: { resultCode: 'INTERRUPTED' } }, 'INTERRUPTED'],
    ['refused, other interrupted, same otherKey', { clearedPending: { pendingKey: OTHER, clearedReason: 'REFUSED' }, other: { resultCode: 'INTERRUPTED' }, otherKey: OTHER }, 'INTERRUPTED'],
    ['otherKey of another operation', { clearedPending: { pendingKey: OTHER, clearedReason: 'REFUSED' }, other: { resultCode: 'INTERRUPTED' }, otherKey: K }, undefined],
    ['other refused', { clearedPending: { pendingKey: OTHER, clearedReason: 'REFUSED' }, other: { resultCode: 'REFUSED' } }, undefined],
    ['cleared as not executed', { clearedPending: { pendingKey: OTHER, clearedReason: 'NOT_EXECUTED' }, other: { resultCode: 'INTERRUPTED' } }, undefined],
  ])('interruptedClearReason: %s', (_name, result, expected) => {
    expect(interruptedClearReason(result as EserviceResult)).toBe(expected);
  });
});

describe('settleEarlierRefundResult', () => {
  // K is the key of the running operation, so OTHER stands for a different one. The given fields
  // are spread last and may replace it.
  const withOther = (raw: EserviceResult): TerminalRefundOutcome => ({ accepted: false, resultCode: raw.resultCode, raw: { requestKey: K, ...raw } });

  it('an accepted refund of this till that came back with another key gets its row, acknowledgement and intent closed', async () => {
    // Puts the refund into the plug-in under OTHER, the same key the acknowledgement below has to
    // name.
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: OTHER, accepted: true, transactionType: 'TRANS_REFUND' });
    await authoriseRefund(backend, OTHER, 25);
    // The intent sits under a different terminal's scope on purpose: settling passes just this
    // terminal's id, so its removal shows that closing also finds intents by key.
    saveRefundIntent('terminal:pt-elsewhere', intent(OTHER));
    const other = { accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000055', maskedPan: '**** 1', authCode: 'X1' };
    // OTHER_RESULT alone does not show that the refund came from this till; the label in the meta
    // is what lets it be recorded.
    await settleEarlierRefundResult(TERMINAL, withOther({ resultCode: 'OTHER_RESULT', other, otherKey: OTHER, otherMeta: JSON.stringify({ label: 'zwrot' }) }));
    // '2500' grosze becomes 25, and the note keeps the result code of the operation during which
    // the refund turned up.
    expect(await rows(OTHER)).toEqual([expect.objectContaining({ status: 'confirmed', transaction_type: 'REFUND', amount: 25, terminal_transaction_number: '000055', terminal_notes: 'odebrano przy innym zleceniu (OTHER_RESULT)' })]);
    expect(eservice().callsOf('acknowledgeResult')).toEqual([expect.objectContaining({ args: expect.objectContaining({ requestKey: OTHER, note: 'zwrot odebrany przy innym zleceniu' }) })]);
    expect(readRefundIntent('terminal:pt-elsewhere')).toBeNull();
  });

  it('a refused other operation resolved here is recorded as an earlier attempt', async () => {
    const other = { accepted: false, resultCode: 'INTERRUPTED', transactionType: 'TRANS_REFUND', amount: '900' };
    // No clearedPending is given, so the earlier attempt is put together from otherKey, otherType
    // and the other result's amount: '900' becomes 9.
    await settleEarlierRefundResult(TERMINAL, withOther({ resultCode: 'PENDING_OTHER_RESOLVED', other, otherKey: OTHER, otherType: 'TRANS_REFUND' }));
    expect(await rows(OTHER)).toEqual([expect.objectContaining({ status: 'cancelled', result: 'CANCELLED', amount: 9, transaction_type: 'REFUND' })]);
  });

  // The three cases fail on type, on origin and on result code, in that order. An accepted sale is
  // left alone even under PENDING_OTHER_RESOLVED.
  it.each([
    ['an accepted sale', { resultCode: 'PENDING_OTHER_RESOLVED', other: { accepted: true, transactionType: 'TRANS_SALE', amount: '100' }, otherKey: OTHER }],
    ['a refund nothing marks as this till\'s', { resultCode: 'OTHER_RESULT', other: { accepted: true, transactionType: 'TRANS_REFUND', amount: '100' }, otherKey: OTHER }],
    ['a refused other outside PENDING_OTHER_RESOLVED', { resultCode: 'OTHER_RESULT', other: { accepted: false, transactionType: 'TRANS_REFUND', amount: '100' }, otherKey: OTHER }],
  ])('writes nothing for %s', async (_name, raw) => {
    await settleEarlierRefundResult(TERMINAL, withOther(raw as EserviceResult));
    expect(backend.requestsTo(RPC)).toHaveLength(0);
  });
});

describe('checkForgottenRefund', () => {
  it('answers DONE, NOT_DONE, NEEDS_MANAGER and OFFLINE', async () => {
    const done = randomUUID();
    await authoriseRefund(backend, done, 25);
    expect(await recordRefundAudit(refund({ key: done }))).toBe('saved');
    expect(await checkForgottenRefund(TERMINAL, done)).toEqual({ kind: 'DONE' });
    // A valid key without a row counts as not done, which differs from a key of the wrong form
    // further down: that one goes to the manager without a lookup.
    expect(await checkForgottenRefund(TERMINAL, randomUUID())).toEqual({ kind: 'NOT_DONE', reason: 'brak zapisu tego zwrotu w systemie' });
    const cancelled = randomUUID();
    // A cancelled row means the refund did not go through, so the check answers NOT_DONE just as
    // it does for a missing row, with a different reason.
    expect(await recordRefundAudit(refund({ key: cancelled, status: 'cancelled', result: null, errorMessage: 'NIE URUCHOMIONO: PLUGIN_BUSY' }))).toBe('saved');
    expect(await checkForgottenRefund(TERMINAL, cancelled)).toEqual({ kind: 'NOT_DONE', reason: 'zapisany jako anulowany' });
    const waiting = randomUUID();
    // A waiting row leaves the question open, so neither DONE nor NOT_DONE would be true and a
    // person has to decide.
    expect(await recordRefundAudit(refund({ key: waiting, status: 'waiting', result: null, errorMessage: 'TIMEOUT: wynik nieznany' }))).toBe('saved');
    expect(await checkForgottenRefund(TERMINAL, waiting)).toMatchObject({ kind: 'NEEDS_MANAGER', reason: 'zwrot czeka na wynik' });
    expect(await checkForgottenRefund(TERMINAL, 'not-a-key')).toEqual({ kind: 'NEEDS_MANAGER', reason: 'nieznany klucz zlecenia' });
    // The outage hits the status lookup of a key that answered DONE a moment ago, which shows that
    // an earlier answer is not reused.
    backend.failNext(1, { network: true }, 'eservice_booking_status');
    expect(await checkForgottenRefund(TERMINAL, done)).toEqual({ kind: 'OFFLINE' });
  });

  it('an "orphan-" key is looked up as its UUID in lower case', async () => {
    const uuid = randomUUID();
    await authoriseRefund(backend, uuid, 25);
    expect(await recordRefundAudit(refund({ key: uuid }))).toBe('saved');
    // Clears the requests made while preparing the row, so that index 0 below is the lookup
    // itself.
    backend.clearRequests();
    // Prefix and upper case are both undone before the lookup; the row is stored under the plain
    // lower-case UUID and must still be found.
    expect(await checkForgottenRefund(TERMINAL, `orphan-${uuid.toUpperCase()}`)).toEqual({ kind: 'DONE' });
    expect(backend.requestsTo('eservice_booking_status')[0]!.body).toMatchObject({ p_payment_keys: [uuid] });
  });
});

describe('faults over the plug-in', () => {
  it('a busy plug-in on a first refund is decided as PLUGIN_BUSY, nothing sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // More BUSY answers than the ten-second retry window is expected to use, so that the plug-in
      // does not suddenly accept the refund.
      eservice().script('refund', ...Array.from({ length: 12 }, () => 'BUSY' as const));
      const key = randomUUID();
      // The catch is attached at once and turns the rejection into a value. The promise rejects
      // while the clock is being advanced, before anyone awaits it, and would otherwise count as
      // an unhandled rejection.
      const sending = withBusyRetry(() => eservice().refund({ requestKey: key, amount: '2500', terminalKey: PT_ESERVICE_ID } as never), 10_000).catch((error: unknown) => error);
      // One second past the 10,000 ms limit given to the retry, so the limit has certainly
      // expired.
      await vi.advanceTimersByTimeAsync(11_000);
      const error = await sending;
      expect(error).toBeInstanceOf(EserviceBusyBeforeSendError);
      // The plug-in holds nothing for this key, so its state is NONE and rule 12 decides:
      // cancelled, with the intent closed.
      const decision = await decideRefundAudit(TERMINAL, key, busyRefundOutcome(error), { amountPln: 25 });
      expect(decision).toMatchObject({ write: true, status: 'cancelled', errorMessage: 'NIE URUCHOMIONO: PLUGIN_BUSY', closeIntent: true });
      // Backs up the text of the row: "not started" is true only if the terminal carried out
      // nothing.
      expect(eservice().charges()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a restart after the refund was sent: the intent reads back, a verify-only read finding it accepted writes one row and closes it', async () => {
    const key = randomUUID();
    const scope = `terminal:${PT_ESERVICE_ID}`;
    // Stored with sentAt before the send, so that after a restart the device can tell a refund
    // that may have reached the terminal.
    saveRefundIntent(scope, { key, mode: 'refund', amount: 25, at: Date.now(), authorized: true, sentAt: Date.now() });
    await authoriseRefund(backend, key, 25);
    // The refund reached the terminal; its answer was lost with the restart.
    eservice().setConfiguredKey(PT_ESERVICE_ID);
    // The answer is deliberately dropped; from here on the test knows the result only through the
    // journal.
    await eservice().refund({ requestKey: key, amount: '2500', terminalKey: PT_ESERVICE_ID } as never);
    // Clears the call state held in memory, and the next line the cached journal identifier, as a
    // restart would.
    resetTerminalCallState();
    forgetCachedJournalId();
    const remembered = readRefundIntent(scope)!;
    expect(remembered).toMatchObject({ key, sentAt: expect.any(Number) });
    const raw = await eservice().verifyPending({ requestKey: key, terminalKey: PT_ESERVICE_ID });
    // Built by hand from the raw answer. The accepted flag is compared with true, so a missing one
    // counts as not accepted.
    const outcome: TerminalRefundOutcome = { accepted: raw.accepted === true, resultCode: raw.resultCode, raw, terminalTxNumber: raw.transactionNumber, maskedPan: raw.maskedPan, authCode: raw.authCode };
    // A verify-only run usually writes nothing, but acceptance is rule 2 and comes before that
    // check in rule 8, so the row is still written.
    const decision = await decideRefundAudit(TERMINAL, key, outcome, { verifyOnly: true, amountPln: remembered.amount });
    expect(decision).toMatchObject({ write: true, status: 'confirmed', amount: 25, closeIntent: true });
    const saved = await saveRefundAudit({
      paymentTerminalId: PT_ESERVICE_ID, key, amount: decision.amount!, kind: 'REFUND', status: decision.status!, result: decision.result, errorMessage: decision.errorMessage,
      terminalTxNumber: decision.terminalTxNumber, maskedPan: decision.maskedPan, authCode: decision.authCode, channel: 'lan', notes: decision.notes,
    });
    // Has to hold before the intent is closed: a queued or lost row also gives false, and the
    // intent would then be the device's remaining trace of the refund.
    expect(saved).toBe(true);
    closeRefundIntents([PT_ESERVICE_ID], key);
    // Exactly one row, although the refund was sent once and read a second time.
    expect(await rows(key)).toEqual([expect.objectContaining({ status: 'confirmed', transaction_type: 'REFUND', amount: 25 })]);
    expect(readRefundIntent(scope)).toBeNull();
  });
});
