/*
 * Runs the actions from createResolverActions against a local backend and scripted terminal
 * plug-ins, and checks what a cashier's decision about an unclear terminal operation writes,
 * prints, asks and calls next. A test scripts plug-in answers or stores results in the plug-in's
 * journal, builds a harness whose plain object plays the panel's state, queues the cashier's yes
 * and no answers and runs one action. It then looks at the toasts, the state, the plug-in calls
 * and the payment_transactions rows. The backend serves the whole file, while the plug-ins and KEY
 * are replaced before each test, so journal contents must be arranged inside the test itself.
 */
import { authoriseRefund, paidByCard } from '@/card-payments/library/refund-rows-testing';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID, TABLE_3_ORDER_ID, TAKEAWAY_ORDER_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { supabase } from '@/app/supabase';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { readRefundIntent, saveRefundIntent } from '@/card-payments/library/refund-intents';
import { recordRefundAudit } from '@/card-payments/library/refund-audit';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { type EserviceResult, type JournalEntry } from '@/card-payments/library/types';
import { createResolverActions, type ResolverDeps } from './resolver-actions';

// Vitest hoists this call above the imports, so the action code receives these mock functions as
// its toast. They are made once for the file, which is why beforeEach clears their calls.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

/**
 * Started once for the file. Tests find their rows by random keys, so rows left by an earlier test
 * do not disturb the counts.
 */
const backend = startLocalBackend();
/**
 * Passed to failNext so that the simulated outage hits the writing of transaction rows and leaves
 * sign-in and the reads in the assertions working.
 */
const RPC = 'record_lan_terminal_transaction';
const TERMINAL = { id: PT_ESERVICE_ID, name: 'Terminal 1', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
/**
 * A function, not a constant: plugins is assigned anew in beforeEach, after the describe bodies
 * have run, so a value captured earlier would be undefined or belong to the previous test.
 */
const eservice = () => plugins.eservice;
/**
 * Rows are looked up by the converted key, the same conversion authorisedEntry uses, so a plain
 * UUID and an "orphan-" key can both be passed as they are.
 */
const rows = async (key: string) => (await backend.db.select('payment_transactions', { idempotency_key: toIdempotencyKey(key) })) as Record<string, unknown>[];
/** A journal entry's refund was authorised before it went to the terminal: the server writes it only over that row. */
const authorisedEntry = async <T extends JournalEntry & { requestKey: string }>(entry: T): Promise<T> => {
  // Entry amounts are strings in hundredths: '2500' becomes 25, which is also what a missing
  // amount gives. Any type other than TRANS_REVERSAL is authorised as a REFUND, so pass refund and
  // reversal entries here, not payments.
  await authoriseRefund(backend, toIdempotencyKey(entry.requestKey), Number(entry.amount ?? '2500') / 100, { kind: entry.transactionType === 'TRANS_REVERSAL' ? 'REVERSAL' : 'REFUND' });
  return entry;
};
/**
 * Each printout is a list of lines. The print assertions expect the merchant's copy first and the
 * customer's second.
 */
const PRINTOUT = { merchantPrintout: ['RACHUNEK NR 000097'], customerPrintout: ['KOPIA'] };

/**
 * Builds the dependencies over one mutable state object that the actions read through getters, so
 * a test may still change h.state after the harness exists and before it acts. The patch is spread
 * last and can replace any dependency; the returned deps are the patched ones, so assertions on
 * h.deps see the mocks really used.
 */
function harness(patch: Partial<ResolverDeps> = {}, start: { current?: EserviceResult | null; list?: JournalEntry[] } = {}) {
  const state = { current: start.current ?? null, override: null as EserviceResult | null, list: start.list ?? [], busy: false, typed: '', form: null as JournalEntry[] | null };
  const answers: boolean[] = [];
  const asked: string[] = [];
  const deps: ResolverDeps = {
    terminal: TERMINAL,
    requestKey: KEY,
    kind: 'REFUND',
    opName: 'zwrot',
    amountPln: 25,
    onVerify: vi.fn(async () => undefined),
    onNotExecuted: vi.fn(),
    printDocs: vi.fn(async () => true),
    setBusy: (b) => void (state.busy = b),
    isBusy: () => state.busy,
    confirm: vi.fn(async (q) => {
      // The title is noted whatever the answer will be, so asked shows the questions in order,
      // declined ones included.
      asked.push(q.title ?? '');
      // Answers are taken from the front, and an empty queue means no. With answers [true], the
      // first question gets yes and a second one gets no, so a test that queues nothing is testing
      // a refusal.
      return answers.shift() ?? false;
    }),
    // An override, once set, hides the result the panel opened with: after PENDING_UNKNOWN is
    // overridden by NOT_EXECUTED_MANUAL, the actions read the latter.
    current: () => state.override ?? state.current,
    setOverride: (r) => void (state.override = r),
    list: () => state.list,
    setList: (l) => void (state.list = l),
    typedNumber: () => state.typed,
    openAcceptForm: (c) => void (state.form = c),
    setAttempt: vi.fn(),
    ...patch,
  };
  return { deps, state, answers, asked, actions: createResolverActions(deps) };
}

/**
 * Read by harness at the moment it is called and copied into requestKey. Giving KEY a new value
 * later does not touch a harness already built, which lets one test work through several requests.
 */
let KEY = randomUUID();

beforeEach(async () => {
  KEY = randomUUID();
  // These two resets clear what library modules remember between calls. That memory outlives a
  // test, while the plug-ins installed just below are new, so a remembered journal id or call
  // state would belong to the previous test's plug-ins.
  resetTerminalCallState();
  forgetCachedJournalId();
  plugins = installNodeTerminalPlugins();
  // Without this, assertions such as toHaveBeenCalledTimes(1) would also count toasts shown in
  // earlier tests.
  for (const fn of [toast.error, toast.success, toast.warning, toast.info]) vi.mocked(fn).mockClear();
  // Many tests provoke failures on purpose, so console output and error reports are silenced.
  // While debugging, remember that an unexpected console error is swallowed here too.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // signInWithPassword returns its error instead of throwing it. Throwing here stops the test in
  // its setup, where otherwise the actions would run signed out and fail in a confusing place.
  if (error) throw error;
  backend.clearRequests();
});
// Undoes the setup in full: whatever a test left in localStorage must not be read by the next one,
// and the 'local' scope ends just this client's session.
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  localStorage.clear();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('recordAcceptedDecision', () => {
  it('a second force request is a failure and the plug-in is not called a third time', async () => {
    // The same answer is scripted three times although two calls are expected. If the action did
    // ask a third time, it would get another force request and the call count would show it.
    const force = { answer: { accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'NO_RESULT' } };
    eservice().script('resolvePendingManually', force, force, force);
    const h = harness();
    h.answers.push(true);
    await h.actions.recordAcceptedDecision('000097');
    expect(eservice().callsOf('resolvePendingManually')).toHaveLength(2);
    expect(eservice().callsOf('resolvePendingManually')[1].args).toMatchObject({ force: true, transactionNumber: '000097' });
    // One question for two force requests: the cashier's yes leads to the forced second call, and
    // when that too comes back as a force request the action reports a failure instead of asking
    // again.
    expect(h.asked).toEqual(['Zapisać jako PRZYJĘTĄ?']);
    expect(toast.error).toHaveBeenCalledWith('Nie udało się zapisać decyzji — spróbuj ponownie.');
    // The busy flag must be released on the failure path as well, or the panel would stay locked
    // after the error.
    expect(h.state.busy).toBe(false);
  });

  it('asks for a number: the candidates open the accept form', async () => {
    const candidates = [{ transactionNumber: '000097', amount: '2500', accepted: true }];
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_NUMBER_REQUIRED', candidateEntries: candidates } });
    const h = harness();
    await h.actions.recordAcceptedDecision();
    // With no number passed to the action, the request leaves the field out altogether. The
    // plug-in then answers with candidate entries, which reach the state through openAcceptForm.
    expect(eservice().callsOf('resolvePendingManually')[0].args).not.toHaveProperty('transactionNumber');
    expect(h.state.form).toMatchObject(candidates);
  });

  // The second column tells whether the answer replaces the shown result. The first three codes
  // become the override and nothing is read again; MANUAL_USE_VERIFY leaves the shown result alone
  // and calls onVerify once.
  it.each([
    ['PENDING_UNKNOWN', true],
    ['JOURNAL_LOST', true],
    ['MANUAL_ORPHAN_RECORDED', true],
    ['MANUAL_USE_VERIFY', false],
  ])('%s', async (code, overrides) => {
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: code } });
    const h = harness();
    // Passing a number here keeps the case away from the number question tested above, so the
    // scripted code alone decides the outcome.
    await h.actions.recordAcceptedDecision('1');
    expect(h.state.override?.resultCode ?? null).toBe(overrides ? code : null);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(overrides ? 0 : 1);
  });
});

describe('recordNotExecutedDecision and finishNotExecutedDecision', () => {
  it('saved: one failed row of the window amount, the window may order again', async () => {
    const h = harness();
    // The one yes answers the action's confirmation question; with an empty queue the harness
    // would decline it and no decision would be recorded.
    h.answers.push(true);
    await h.actions.confirmTerminalNotPassed();
    const [row] = await rows(KEY);
    expect(row).toMatchObject({ status: 'failed' });
    // The amount comes from the window's amountPln of 25, not from a terminal entry, since none is
    // scripted here. Number() makes the check independent of whether the column is read as text or
    // as a number.
    expect(Number(row.amount)).toBe(25);
    expect(String(row.error_message ?? row.notes ?? '')).toContain('NOT_EXECUTED_MANUAL');
    expect(h.deps.onNotExecuted).toHaveBeenCalledTimes(1);
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining('Zapisano Twoją decyzję: zwrot NIE doszedł do skutku.'), { duration: 12_000 });
  });

  it('the server away: the decision stays on the tablet as the override', async () => {
    // A count of 20 leaves room for repeated attempts, so a retry still meets the network failure
    // and the row does not get through.
    backend.failNext(20, { network: true }, RPC);
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(h.state.override?.resultCode).toBe('NOT_EXECUTED_MANUAL');
    expect(toast.warning).toHaveBeenCalledWith(expect.stringContaining('Decyzja zapisana na tablecie'), { duration: 15_000 });
    // onNotExecuted would let the window order the refund again. It must wait while the server has
    // no row of the decision; until then the override keeps the decision in view.
    expect(h.deps.onNotExecuted).not.toHaveBeenCalled();
  });

  // juzZwrocono means the refund under this key has already gone back. In the refund window
  // onNotExecuted drops the kept intent and brings the form back, whereas 'confirmed' leads to
  // onDone, so ending the wrong way would offer a second refund of the same money.
  it('an already returned window ends resolved as confirmed', async () => {
    const onResolved = vi.fn();
    const h = harness({ juzZwrocono: true, onResolved });
    await h.actions.recordNotExecutedDecision();
    expect(onResolved).toHaveBeenCalledWith('confirmed');
    expect(h.deps.onNotExecuted).not.toHaveBeenCalled();
  });

  // No answer is queued, so the question is declined. That leaves a single plug-in call, with no
  // forced second one, and the terminalStatus of the answer ends up as the override's reason, from
  // which the panel can word its hint.
  it('declining a terminal that needs a day close shows the day-close hint', async () => {
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_NEEDS_READY_TERMINAL', terminalStatus: 'STATUS_RECON_NEEDED' } });
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(h.asked).toEqual(['Potwierdź decyzję']);
    expect(h.state.override).toMatchObject({ reason: 'STATUS_RECON_NEEDED' });
    expect(eservice().callsOf('resolvePendingManually')).toHaveLength(1);
  });

  it('names the orphans that wait on the list', async () => {
    const orphan = `orphan-${randomUUID()}`;
    // The plug-in's answer carries just the orphan's key. The number in the message has to be
    // looked up in the journal, so the result must be stored first; '000042' is shown as 42.
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: orphan, accepted: true, transactionNumber: '000042', transactionType: 'TRANS_REFUND', amount: '2500' });
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', orphanKeys: [orphan] } });
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining(' Transakcja nr 42 czeka na liście do rozliczenia.'), { duration: 12_000 });
  });
});

describe('an already returned window', () => {
  // Four routes that for an ordinary window end in onNotExecuted, run for a window whose refund
  // has already gone back. They must all turn into onResolved('confirmed'), so a new route to "not
  // executed" belongs in this table too.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>]>([
    ['no row in the system', (h) => h.actions.checkRequestInSystem()],
    ['not passed, confirmed by the plug-in', (h) => h.actions.recordNotExecutedDecision()],
    ['unverified retry confirmed', async (h) => {
      h.answers.push(true);
      await h.actions.confirmEarlierNotPassed();
    }],
    ['a candidate rejected', async (h) => {
      eservice().script('confirmCandidate', { answer: { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED' } });
      // Replaces the harness's opening result, because decideCandidate works on the candidate it
      // holds. This takes effect since current() reads the state when the action asks for it.
      h.state.current = { resultCode: 'NEEDS_CASHIER_CONFIRM', candidate: { transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097', accepted: true } };
      await h.actions.decideCandidate(false);
    }],
  ])('%s ends resolved as confirmed', async (_name, act) => {
    const onResolved = vi.fn();
    const h = harness({ juzZwrocono: true, onResolved }, { current: { resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true } });
    await act(h);
    expect(onResolved).toHaveBeenCalledWith('confirmed');
    expect(h.deps.onNotExecuted).not.toHaveBeenCalled();
  });
});

describe('an earlier refund accepted by the cashier', () => {
  it('prints it under its key, books it with its row and reads again with the restored amount', async () => {
    const earlier = randomUUID();
    // The refund names an order, so that order is first given a card payment of the same 15 and
    // the refund is authorised under its own key. The row expected below is the confirmed record
    // of that refund.
    await paidByCard(backend, TABLE_3_ORDER_ID, 15);
    await authoriseRefund(backend, earlier, 15, { orderId: TABLE_3_ORDER_ID });
    const answer = { accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_REFUND', amount: '1500', transactionNumber: '000051', ...PRINTOUT };
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: earlier, ...answer });
    eservice().script('resolvePendingManually', { answer });
    // pendingKey differs from the window's KEY, which makes the pending operation an earlier one.
    // Its amount of '1500' is 15 zł against the window's 25, so a mix-up of the two operations
    // would show in the assertions.
    const h = harness({ orderId: TABLE_3_ORDER_ID }, { current: { resultCode: 'PENDING_UNKNOWN', pendingKey: earlier, pendingType: 'TRANS_REFUND', pendingAmount: '1500', pendingMeta: JSON.stringify({ orderId: TABLE_3_ORDER_ID }) } });
    await h.actions.recordAcceptedDecision('51');
    // The slips are printed under the earlier operation's key, not the window's, because that is
    // the operation the decision was about.
    expect(h.deps.printDocs).toHaveBeenCalledWith([PRINTOUT.merchantPrintout, PRINTOUT.customerPrintout], false, { keys: [earlier] });
    expect(await rows(earlier)).toMatchObject([{ status: 'confirmed' }]);
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(earlier)).toBe(false);
    // The earlier refund belongs to the same order, so its 15 is passed to onVerify and the window
    // can take it into account. For another order the argument is undefined, as the
    // settleRestoredEarlierRefund cases show.
    expect(h.deps.onVerify).toHaveBeenCalledWith({ przywroconyZwrot: { amountPln: 15 } });
  });
});

describe('confirmEarlierNotPassed', () => {
  // Without a pendingKey the unverified retry concerns this window's request, and confirming it
  // ends in onNotExecuted. With a different key an earlier operation is settled, this window's own
  // refund is still undecided, and the result is read again.
  it.each([
    ['this window', null, 'notExecuted'],
    ['an earlier operation', randomUUID(), 'verify'],
  ])('%s', async (_name, pending, ending) => {
    const h = harness({}, { current: { resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true, ...(pending ? { pendingKey: pending } : {}) } });
    h.answers.push(true);
    await h.actions.confirmEarlierNotPassed();
    expect(eservice().callsOf('confirmUnverifiedRetry')).toHaveLength(1);
    expect(h.deps.onNotExecuted).toHaveBeenCalledTimes(ending === 'notExecuted' ? 1 : 0);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(ending === 'verify' ? 1 : 0);
  });

  it('a lost journal is worded as such and nothing ends', async () => {
    // The cashier says yes, but the plug-in refuses because its journal is lost. The decision has
    // then been stored nowhere, so the window must not be freed for a new order; one error toast
    // is all that happens.
    eservice().script('confirmUnverifiedRetry', { answer: { ok: false, reason: 'JOURNAL_LOST' } });
    const h = harness({}, { current: { resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true } });
    h.answers.push(true);
    await h.actions.confirmEarlierNotPassed();
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(h.deps.onNotExecuted).not.toHaveBeenCalled();
  });
});

describe('decideCandidate', () => {
  it('rejecting prints the refused transaction before the decision is saved', async () => {
    const candidate = { transactionNumber: '000097', amount: '2500', accepted: true, transactionType: 'TRANS_REFUND' };
    const rejectedKey = `orphan-${randomUUID()}`;
    // The answer names two things: rejected, the terminal transaction the cashier refused, with
    // its printouts, and rejectedKey, under which it is kept. The decision itself still concerns
    // the window's KEY.
    eservice().script('confirmCandidate', { answer: { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', rejected: { ...candidate, ...PRINTOUT }, rejectedKey } });
    const order: string[] = [];
    // Notes the call and returns true, so the action goes on without the question about slips that
    // failed to print.
    const h = harness({ printDocs: vi.fn(async () => {
      order.push('print');
      return true;
    }) }, { current: { resultCode: 'NEEDS_CASHIER_CONFIRM', candidate } });
    backend.clearRequests();
    await h.actions.decideCandidate(false);
    order.push(`rows:${(await rows(KEY)).length}`);
    // The slips go under the refused transaction's key, while the failed row goes under KEY and
    // mentions the refused number in its text, 97 for '000097'. The two keys must not be swapped,
    // or the mark of a print would land on the wrong operation.
    expect(h.deps.printDocs).toHaveBeenCalledWith([PRINTOUT.merchantPrintout, PRINTOUT.customerPrintout], false, { keys: [rejectedKey] });
    expect(order).toEqual(['print', 'rows:1']);
    const [rejectedRow] = await rows(KEY);
    expect(String(rejectedRow.error_message ?? rejectedRow.notes)).toContain('odrzucono transakcje nr 97');
  });
});

describe('settleRestoredEarlierRefund', () => {
  const refund = { accepted: true, transactionType: 'TRANS_REFUND', amount: '1500', transactionNumber: '000050' };
  // The columns are the window's order, the order in the refund's meta, what onVerify receives and
  // the number of questions. Equal orders pass on the 15 and different orders pass nothing, both
  // without asking. When the window has no order the two cannot be compared, so the cashier is
  // asked; the empty queue answers no, and the amount is still passed on.
  it.each([
    ['the same order', TABLE_3_ORDER_ID, TABLE_3_ORDER_ID, { przywroconyZwrot: { amountPln: 15 } }, 0],
    ['another order', TABLE_3_ORDER_ID, TAKEAWAY_ORDER_ID, undefined, 0],
    ['an order missing on one side, same money', undefined, TAKEAWAY_ORDER_ID, { przywroconyZwrot: { amountPln: 15 } }, 1],
  ])('%s', async (_name, orderId, metaOrder, verified, questions) => {
    const EARLIER = randomUUID();
    await authoriseRefund(backend, EARLIER, 15);
    const h = harness({ orderId });
    const handled = await h.actions.settleRestoredEarlierRefund(EARLIER, refund, JSON.stringify({ orderId: metaOrder }));
    expect(handled).toBe(true);
    expect(h.asked).toHaveLength(questions);
    if (verified) expect(h.deps.onVerify).toHaveBeenCalledWith(verified);
    else expect(h.deps.onVerify).toHaveBeenCalledWith(undefined);
    // The row is written under the earlier key in all three cases, since the refund took place
    // whichever order it belongs to. The comparison of orders affects just what the window is
    // told.
    expect(await rows(EARLIER)).toHaveLength(1);
  });
});

describe('settlement list', () => {
  // An accepted terminal transaction that no request claims, as the settlement list shows it.
  // printedAt is set so that the print step stays out of the way; a test about printing clears it
  // and adds printouts.
  const orphanEntry = (patch: Partial<JournalEntry> = {}): JournalEntry & { requestKey: string } => ({
    requestKey: `orphan-${randomUUID()}`,
    orphan: true,
    accepted: true,
    transactionType: 'TRANS_REFUND',
    amount: '2500',
    transactionNumber: '000077',
    printedAt: 1,
    ...patch,
  });

  it('a refund settled elsewhere with the backend away keeps its unbooked mark', async () => {
    const entry = orphanEntry();
    eservice().storeResult(PT_ESERVICE_ID, entry);
    backend.failNext(20, { network: true }, RPC);
    const h = harness({}, { list: [entry] });
    // Agrees to settle the entry, so what stops it is the server and not the cashier.
    h.answers.push(true);
    await h.actions.settleElsewhere(entry);
    // For a refund the row must reach the server before the entry may be marked as booked. Losing
    // the mark here would take the refund off the list with no record of it, so the entry stays
    // both unbooked and listed.
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(true);
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining('dla zwrotu wymagany jest zapis w systemie'));
    expect(h.state.list).toHaveLength(1);
  });

  it('the last entry settled reads the result again; the row comes before the booked mark', async () => {
    const entry = await authorisedEntry(orphanEntry());
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    h.answers.push(true);
    await h.actions.settleElsewhere(entry);
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(false);
    expect(h.state.list).toEqual([]);
    // Settling the last entry empties the list, and an empty list is what makes the window read
    // its own result again.
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'Potwierdzenia z terminala nie wydrukowały się. Rozliczyć mimo to? ', 'Rozlicz mimo to'],
    [true, 'Potwierdzenia z terminala nie wydrukowały się. Kontynuować mimo to? ', 'Kontynuuj mimo to'],
  ])('print failed (manual link %s) asks with its wording', async (manual, start, label) => {
    const entry = orphanEntry({ printedAt: undefined, ...PRINTOUT, possibleManualKey: randomUUID() });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({ printDocs: vi.fn(async () => false) }, { list: [entry] });
    // settleElsewhere asks twice, first whether to settle and then whether to go on without slips,
    // so it gets yes and then no. linkManualConfirmation has no first question; the yes is removed
    // for it below, leaving the no for the print question.
    h.answers.push(true, false);
    if (manual) h.answers.shift();
    if (manual) await h.actions.linkManualConfirmation(entry, false);
    else await h.actions.settleElsewhere(entry);
    const questions = vi.mocked(h.deps.confirm).mock.calls.map(([q]) => q);
    // Found by title rather than position, because the print question comes second on one path and
    // first on the other. Its opening words and button label differ between settling and joining.
    const printQ = questions.find((q) => q.title === 'Potwierdzenia się nie wydrukowały');
    expect(printQ?.message?.startsWith(start)).toBe(true);
    expect(printQ?.confirmLabel).toBe(label);
  });

  // A manual confirmation can be joined to one transaction. Once it is closed, the hint is useless
  // on every card that names it, so it is cleared from both entries, unlike a plain mismatch,
  // which clears it on the tried card alone.
  it('a manual confirmation joined elsewhere clears its hint on every card', async () => {
    const stub = randomUUID();
    const a = orphanEntry({ possibleManualKey: stub });
    const b = orphanEntry({ possibleManualKey: stub });
    eservice().storeResult(PT_ESERVICE_ID, a);
    eservice().storeResult(PT_ESERVICE_ID, b);
    eservice().journal(PT_ESERVICE_ID).closedStubs.add(stub);
    const h = harness({}, { list: [a, b] });
    await h.actions.linkManualConfirmation(a, false);
    expect(h.state.list.map((e) => e.possibleManualKey)).toEqual([undefined, undefined]);
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining('już połączone z inną transakcją'), { duration: 12_000 });
  });

  it.each([
    ['saved', 0, 'success'],
    ['queued', 20, 'warning'],
  ] as const)('a joined manual confirmation whose row is %s', async (_name, failures, kind) => {
    const stub = randomUUID();
    const entry = await authorisedEntry(orphanEntry({ possibleManualKey: stub }));
    // Joining goes by the stub's key, as the payment case below shows, so the stub needs an
    // authorised refund of the same 25 as well as the entry.
    await authoriseRefund(backend, stub, 25);
    eservice().storeResult(PT_ESERVICE_ID, entry);
    // With 0 failures the row is saved and the toast is a success; with 20 it is queued and the
    // cashier gets a longer warning that adds the state of the record.
    if (failures) backend.failNext(failures, { network: true }, RPC);
    const h = harness({}, { list: [entry] });
    await h.actions.linkManualConfirmation(entry, false);
    const text = 'Połączono z operacją potwierdzoną wcześniej ręcznie — bez drugiego zapisu.';
    if (kind === 'success') expect(toast.success).toHaveBeenCalledWith(text, { duration: 8_000 });
    else expect(toast.warning).toHaveBeenCalledWith(expect.stringMatching(/^Połączono z operacją potwierdzoną wcześniej ręcznie — bez drugiego zapisu\. Zapis w systemie/), { duration: 15_000 });
    // Both outcomes end alike: the joining is already in the tablet's journal, so a row that is
    // merely queued does not hold the entry on the list or delay reading the result again.
    expect(h.state.list).toEqual([]);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });

  it('a reversal tied to the payment its receipt names: the payment marked, then the row with its number', async () => {
    const payment = randomUUID();
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: payment, accepted: true, transactionType: 'TRANS_SALE', amount: '2500', transactionNumber: '000123' }, false);
    // possibleReversalOfKey leads to the payment in the journal, and possibleReversalOfTx is the
    // number the cashier sees, 123 for '000123'. The reversal is authorised first because its row
    // is written before it counts as booked.
    const entry = await authorisedEntry(orphanEntry({ transactionType: 'TRANS_REVERSAL', possibleReversalOfKey: payment, possibleReversalOfTx: '000123' }));
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    h.answers.push(true);
    await h.actions.linkReversalOfPayment(entry);
    // The payment itself is marked as reversed, not just the reversal entry booked; otherwise the
    // journal would still show the payment as standing.
    expect(eservice().journal(PT_ESERVICE_ID).results.get(payment)).toMatchObject({ reversed: true });
    expect(toast.success).toHaveBeenCalledWith('Zapisano unieważnienie płatności nr 123.');
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(false);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });

  it('a payment joined to its manual confirmation is written as a payment row under the stub key', async () => {
    const stub = randomUUID();
    const entry = orphanEntry({ transactionType: 'TRANS_SALE', possibleManualKey: stub, cardName: 'BLIK' });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    await h.actions.linkManualConfirmation(entry, false);
    // The row takes the stub's key instead of the orphan's, so the payment confirmed by hand and
    // the terminal's transaction end as one record. The card name BLIK turns the type into
    // BLIK_PAYMENT.
    expect(await rows(stub)).toMatchObject([{ status: 'confirmed', transaction_type: 'BLIK_PAYMENT' }]);
  });

  it("restoring this window's own request reads again with no audit row", async () => {
    // The decision being undone belongs to this very window. Its result is put back in the journal
    // under KEY and read again through onVerify, so no row is written here and no restored amount
    // is passed.
    const entry = orphanEntry({ possibleNotExecutedKey: KEY });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    await h.actions.restoreNotExecutedResult(entry);
    expect(await rows(KEY)).toHaveLength(0);
    expect(h.deps.onVerify).toHaveBeenCalledWith(undefined);
    // The journal holds its keys in lower case, hence the conversion before the lookup.
    expect(eservice().journal(PT_ESERVICE_ID).results.get(KEY.toLowerCase())).toMatchObject({ accepted: true });
  });

  it('restoring an earlier refund writes its row under the tomb key, then books it', async () => {
    const tomb = randomUUID();
    await authoriseRefund(backend, tomb, 25);
    // The tomb key is not the window's KEY, so this is an earlier refund: it gets its own row
    // under the tomb key, is booked after that, and its '2500' reaches onVerify as 25.
    const entry = orphanEntry({ possibleNotExecutedKey: tomb });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    await h.actions.restoreNotExecutedResult(entry);
    expect(await rows(tomb)).toHaveLength(1);
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(tomb)).toBe(false);
    expect(h.deps.onVerify).toHaveBeenCalledWith({ przywroconyZwrot: { amountPln: 25 } });
  });
});

describe('checkRequestInSystem', () => {
  // Four lookups in one test. KEY is replaced between them so that rows of one part are not found
  // by the next, and a harness is built after each change because it copies the key.
  it('confirmed, no row, waiting with its attempt, silent server', async () => {
    const onResolved = vi.fn();
    const done = harness({ onResolved });
    await authoriseRefund(backend, KEY, 25);
    // Checked at once, so that a row that did not get through fails here rather than as a puzzling
    // outcome of the lookup below.
    expect(
      await recordRefundAudit({ paymentTerminalId: PT_ESERVICE_ID, key: KEY, amount: 25, kind: 'REFUND', status: 'confirmed', result: 'ACCEPTED', channel: 'lan' }),
    ).toBe('saved');
    await done.actions.checkRequestInSystem();
    expect(onResolved).toHaveBeenCalledWith('confirmed');

    KEY = randomUUID();
    const none = harness();
    await none.actions.checkRequestInSystem();
    // With no row for the key on the server, the request counts as not executed and the window is
    // free to order again.
    expect(none.deps.onNotExecuted).toHaveBeenCalledTimes(1);

    KEY = randomUUID();
    await recordRefundAudit({ paymentTerminalId: PT_ESERVICE_ID, key: KEY, amount: 25, kind: 'REFUND', status: 'waiting', result: null, errorMessage: 'TIMEOUT: wynik nieznany', channel: 'lan' });
    const waiting = harness();
    await waiting.actions.checkRequestInSystem();
    // A waiting row is neither success nor failure, so the window is not ended; the row is handed
    // to the panel as an open attempt.
    expect(waiting.deps.setAttempt).toHaveBeenCalledWith(expect.objectContaining({ idempotency_key: KEY }));

    // Fails the status read, not the row-writing procedure used elsewhere. The key still has its
    // waiting row, but a silent server must give an error and not be taken for "no row", which
    // would free the window.
    backend.failNext(1, { network: true }, 'eservice_booking_status');
    const silent = harness();
    await silent.actions.checkRequestInSystem();
    expect(toast.error).toHaveBeenCalledWith('Serwer nie odpowiedział albo zwrócił błąd — spróbuj ponownie.');
  });
});

// Each decision from the plug-in's scripted answers: what the panel does next, and how often the plug-in was asked.
type Toast = 'error' | 'info' | 'warning' | 'success';
/**
 * One case for runBranch. Leaving out verify, notExecuted, override or asked asserts that the
 * effect did not happen; leaving out toast or second means that it is not checked.
 */
interface Branch {
  /**
   * The plug-in's answers in call order. null stands for a refused call, which the action sees as
   * no answer at all. A call beyond the scripted ones is answered by the plug-in from its own
   * journal.
   */
  answers: unknown[];
  yes?: boolean[];
  current?: EserviceResult;
  /**
   * The exact number of plug-in calls, so a needless repeat fails the case as surely as a missing
   * one.
   */
  calls: number;
  verify?: boolean;
  notExecuted?: boolean;
  override?: string;
  asked?: string[];
  toast?: [Toast, string, number?];
  second?: Record<string, unknown>;
}
/**
 * A constant, since the tables below are built before beforeEach runs and KEY is replaced for
 * every test. It plays the earlier operation that is not this window's.
 */
const OTHER_KEY = randomUUID();
const earlierSale: EserviceResult = { resultCode: 'PENDING_UNKNOWN', pendingKey: OTHER_KEY, pendingType: 'TRANS_SALE', pendingAmount: '4000' };

/**
 * Scripts the answers, builds a harness with the case's opening result and queued answers, runs
 * the action once and compares every effect with the case. It serves both plug-in methods, so act
 * must call the method named in the first argument, or the scripts stay unused and the count is
 * wrong.
 */
async function runBranch(method: 'resolvePendingManually' | 'confirmCandidate', act: (h: ReturnType<typeof harness>) => Promise<void>, b: Branch) {
  eservice().script(method, ...b.answers.map((a) => (a === null ? { refuse: 'ERROR' } : { answer: a })));
  const h = harness({}, { current: b.current ?? null });
  h.answers.push(...(b.yes ?? []));
  await act(h);
  const calls = eservice().callsOf(method);
  expect(calls).toHaveLength(b.calls);
  if (b.second) expect(calls[1].args).toMatchObject(b.second);
  expect(vi.mocked(h.deps.onVerify!).mock.calls.length > 0).toBe(b.verify ?? false);
  expect(vi.mocked(h.deps.onNotExecuted).mock.calls.length > 0).toBe(b.notExecuted ?? false);
  expect(h.state.override?.resultCode ?? null).toBe(b.override ?? null);
  expect(h.asked).toEqual(b.asked ?? []);
  if (b.toast) {
    const [kind, text, duration] = b.toast;
    // The options argument is expected when the case gives a duration. Without one the spread adds
    // nothing, and the toast must have been called with its text alone.
    expect(toast[kind]).toHaveBeenCalledWith(expect.stringContaining(text), ...(duration ? [{ duration }] : []));
  }
  // Checked for every case: whichever way a decision ends, the panel must be usable again.
  expect(h.state.busy).toBe(false);
}

describe('recordAcceptedDecision branches', () => {
  // The cases fall into three groups. Answers showing that the operation is settled, or is not the
  // one on screen, lead to a new read; a journal that is damaged or does not remember the key
  // replaces the shown result; a refusal or no answer gives just an error, so the cashier can try
  // again. An amount of 3000 against the requested 2500 needs its own yes, sent back as
  // amountHigherConfirmed rather than force.
  it.each<[string, Branch]>([
    ['no answer', { answers: [null], calls: 1, toast: ['error', 'Nie udało się zapisać decyzji — spróbuj ponownie.'] }],
    ['already resolved', { answers: [{ accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', alreadyResolved: true }], calls: 1, verify: true }],
    ['another operation pending', { answers: [{ accepted: false, resultCode: 'PENDING_OTHER' }], calls: 1, verify: true }],
    ['a key the journal does not know', { answers: [{ accepted: false, resultCode: 'UNKNOWN_KEY' }], calls: 1, verify: true }],
    ['own operation accepted', { answers: [{ accepted: true, resultCode: 'ACCEPTED', manual: true }], calls: 1, verify: true }],
    ['key not remembered', { answers: [{ accepted: false, resultCode: 'KEY_NOT_REMEMBERED' }], calls: 1, override: 'KEY_NOT_REMEMBERED' }],
    ['journal corrupted', { answers: [{ accepted: false, resultCode: 'JOURNAL_CORRUPTED' }], calls: 1, override: 'JOURNAL_CORRUPTED' }],
    ['a refused decision', { answers: [{ accepted: false, resultCode: 'MANUAL_MISMATCH', transactionNumber: '000099' }], calls: 1, toast: ['error', '', 15_000] }],
    [
      'contradicted by the terminal',
      {
        answers: [{ accepted: false, resultCode: 'MANUAL_CONTRADICTS_TERMINAL', incompleteReason: 'LIST_TIMEOUT', entries: [{ transactionType: 'TRANS_SALE', amount: '900', transactionNumber: '000011', accepted: true }] }],
        calls: 1,
        toast: ['error', ' Kasa nie widzi pełnej listy transakcji terminala (', 15_000],
      },
    ],
    [
      'a higher amount confirmed',
      {
        answers: [{ accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER', terminalAmount: '3000', requestedAmount: '2500' }, { accepted: true, resultCode: 'ACCEPTED' }],
        yes: [true],
        calls: 2,
        asked: ['Kwota wyższa od zleconej'],
        second: { amountHigherConfirmed: true },
        verify: true,
      },
    ],
    ['force declined', { answers: [{ accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'VERIFY_LATER' }], yes: [false], calls: 1, asked: ['Zapisać jako PRZYJĘTĄ?'] }],
    [
      'an earlier sale accepted waits for its booking',
      { answers: [{ accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '4000', printedAt: 1 }], current: earlierSale, calls: 1, verify: true, toast: ['info', 'Zapisano. Tamta operacja czeka na rozliczenie', 10_000] },
    ],
  ])('%s', (_name, b) => runBranch('resolvePendingManually', (h) => h.actions.recordAcceptedDecision('97'), b));

  it('the force question names the expected amount and says the terminal checks it later unless no result can be read', async () => {
    const messages: string[] = [];
    // The two reasons run in turn with a fresh harness each. No answer is queued, so both
    // questions are declined; their wording is all that is collected.
    for (const reason of ['VERIFY_LATER', 'NO_RESULT']) {
      eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason } });
      // The pending operation carries its own amount, '1990', different from the window's 25. The
      // question must show 19,90 zł, which proves that the amount comes from the pending
      // operation.
      const h = harness({}, { current: { resultCode: 'PENDING_UNKNOWN', pendingKey: KEY, pendingType: 'TRANS_REFUND', pendingAmount: '1990' } });
      await h.actions.recordAcceptedDecision();
      messages.push(vi.mocked(h.deps.confirm).mock.calls[0][0].message ?? '');
    }
    expect(messages[0]).toContain('widzisz „ZAAKCEPTOWANA” na 19,90 zł. Kasa sprawdzi ją na terminalu przy najbliższym uruchomieniu kasy.');
    // endsWith shows that nothing follows the amount. With NO_RESULT the terminal cannot be asked
    // later, so the promise of a check at the next start must be absent.
    expect(messages[1].endsWith('widzisz „ZAAKCEPTOWANA” na 19,90 zł.')).toBe(true);
  });
});

describe('recordNotExecutedDecision branches', () => {
  // In the second case one answer is scripted but two calls are expected: the forced call is
  // answered by the plug-in itself. An accepted answer or NO_PENDING leads to a new read, never to
  // onNotExecuted, as the money may have gone back. For an earlier operation the window also reads
  // again, since its own refund is still undecided.
  it.each<[string, Branch]>([
    ['no answer', { answers: [null], calls: 1, toast: ['error', 'Nie udało się zapisać decyzji — spróbuj ponownie.'] }],
    [
      'a second confirmation, then the forced decision',
      { answers: [{ accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED', entries: [refundEntry()] }], yes: [true], calls: 2, asked: ['Potwierdź decyzję'], second: { force: true }, notExecuted: true },
    ],
    ['a second confirmation declined', { answers: [{ accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED' }], yes: [false], calls: 1, asked: ['Potwierdź decyzję'] }],
    ['the terminal took it after all', { answers: [{ accepted: true, resultCode: 'ACCEPTED' }], calls: 1, verify: true }],
    ['nothing pending', { answers: [{ accepted: false, resultCode: 'NO_PENDING' }], calls: 1, verify: true }],
    ['result unknown', { answers: [{ accepted: false, resultCode: 'PENDING_UNKNOWN', reason: 'CONNECTION' }], calls: 1, override: 'PENDING_UNKNOWN', toast: ['info', '', 12_000] }],
    ['key not remembered', { answers: [{ accepted: false, resultCode: 'KEY_NOT_REMEMBERED' }], calls: 1, override: 'KEY_NOT_REMEMBERED' }],
    ['a refused decision', { answers: [{ accepted: false, resultCode: 'MANUAL_MISMATCH' }], calls: 1, toast: ['error', '', 10_000] }],
    ['forced by the cashier', { answers: [{ accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', forced: true }], calls: 1, notExecuted: true, toast: ['info', 'zwrot NIE doszedł do skutku (terminal tego nie potwierdził).', 12_000] }],
    [
      'an earlier operation',
      { answers: [{ accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', pendingKey: OTHER_KEY }], current: earlierSale, calls: 1, verify: true, toast: ['info', 'Zapisano: tamta operacja nie doszła do skutku.', 10_000] },
    ],
  ])('%s', (_name, b) => runBranch('resolvePendingManually', (h) => h.actions.recordNotExecutedDecision(), b));

  it('the earlier operation decided not executed gets its failed row under its own key', async () => {
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', pendingKey: OTHER_KEY } });
    const h = harness({}, { current: earlierSale });
    await h.actions.recordNotExecutedDecision();
    expect(await rows(OTHER_KEY)).toMatchObject([{ status: 'failed' }]);
    // '4000' in the pending operation becomes 40, not the window's 25. The row stands under the
    // earlier key, and KEY has none, because nothing was decided about this window's request.
    expect(Number((await rows(OTHER_KEY))[0].amount)).toBe(40);
    expect(await rows(KEY)).toHaveLength(0);
  });

  it.each<[string, Partial<JournalEntry>[], string]>([
    ['none waiting', [], 'Zapisano Twoją decyzję: zwrot NIE doszedł do skutku. Możesz zlecić go ponownie.'],
    ['one without a number', [{ transactionNumber: undefined }], '. Transakcja terminala czeka na liście do rozliczenia. Możesz'],
    ['several', [{ transactionNumber: '000042' }, { transactionNumber: undefined }], '. Transakcje nr 42, nr ? czekają na liście do rozliczenia. Możesz'],
  ])('orphan tail: %s', async (_name, orphans, text) => {
    // Each patch is spread after the base entry, so an undefined transactionNumber removes the
    // number instead of keeping 000097.
    const keys = orphans.map((patch) => {
      const key = `orphan-${randomUUID()}`;
      eservice().storeResult(PT_ESERVICE_ID, { ...refundEntry(), requestKey: key, ...patch });
      return key;
    });
    // One more key is added that has no stored result. It must leave no trace in the text, so the
    // first case, where it is the only key, expects no tail at all. Among several entries a
    // missing number is shown as "nr ?", while a single entry without one is worded with no
    // number.
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', orphanKeys: [...keys, `orphan-${randomUUID()}`] } });
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining(text), { duration: 12_000 });
  });
});

describe('decideCandidate branches', () => {
  const candidate: JournalEntry = { transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097', accepted: true };
  // The result that makes the panel ask about the candidate. The cases without a script for their
  // second step still share it, because decideCandidate reads the candidate from here and not from
  // the plug-in's answer.
  const shown: EserviceResult = { resultCode: 'NEEDS_CASHIER_CONFIRM', candidate };
  // The second column is the cashier's choice. With no candidate the action returns before calling
  // the plug-in. A repeated call must carry the same choice again, as accept: false with force and
  // accept: true with amountHigherConfirmed show. A second request for confirmation is a failure,
  // so the cashier is not asked in circles.
  it.each<[string, boolean, Branch]>([
    ['no candidate', true, { answers: [], current: { resultCode: 'NEEDS_CASHIER_CONFIRM' }, calls: 0 }],
    ['no answer', true, { answers: [null], current: shown, calls: 1, toast: ['error', 'Nie udało się zapisać decyzji — spróbuj ponownie.'] }],
    ['the candidate changed', true, { answers: [{ accepted: false, resultCode: 'CANDIDATE_CHANGED' }], current: shown, calls: 1, verify: true }],
    ['another channel', true, { answers: [{ accepted: false, resultCode: 'CANDIDATE_CHANNEL_MISMATCH' }], current: shown, calls: 1, toast: ['error', '', 12_000] }],
    [
      'a second confirmation, then forced',
      false,
      {
        answers: [{ accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED' }, { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED' }],
        yes: [true],
        current: shown,
        calls: 2,
        asked: ['Potwierdź decyzję'],
        second: { force: true, accept: false },
        notExecuted: true,
      },
    ],
    [
      'a second confirmation asked again',
      false,
      { answers: [{ accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED' }, { accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED' }], yes: [true], current: shown, calls: 2, asked: ['Potwierdź decyzję'], toast: ['error', 'Nie udało się zapisać decyzji — spróbuj ponownie.'] },
    ],
    [
      'a higher amount confirmed',
      true,
      {
        answers: [{ accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER', terminalAmount: '3000', requestedAmount: '2500' }, { accepted: true, resultCode: 'ACCEPTED', cashierConfirmed: true, printedAt: 1 }],
        yes: [true],
        current: shown,
        calls: 2,
        asked: ['Kwota wyższa od zleconej'],
        second: { amountHigherConfirmed: true, accept: true },
        verify: true,
      },
    ],
    ['journal lost', true, { answers: [{ accepted: false, resultCode: 'JOURNAL_LOST', lost: true }], current: shown, calls: 1, override: 'JOURNAL_LOST' }],
    ['accepting refused by the plug-in', true, { answers: [{ accepted: false, resultCode: 'MANUAL_MISMATCH' }], current: shown, calls: 1, toast: ['error', '', 12_000] }],
    ['rejecting refused by the plug-in', false, { answers: [{ accepted: false, resultCode: 'MANUAL_MISMATCH' }], current: shown, calls: 1, toast: ['error', '', 12_000] }],
  ])('%s (accept %s)', (_name, accept, b) => runBranch('confirmCandidate', (h) => h.actions.decideCandidate(accept), b));

  it('accepting its own candidate moves the result to this request, prints it under the key and reads again', async () => {
    const orphan = `orphan-${randomUUID()}`;
    // No answer is scripted here: the plug-in itself matches the stored orphan to the pending
    // request set below, so the move from one key to the other is really carried out in its
    // journal.
    eservice().storeResult(PT_ESERVICE_ID, { ...candidate, requestKey: orphan, ...PRINTOUT });
    eservice().setPending(PT_ESERVICE_ID, { pendingKey: KEY, pendingType: 'TRANS_REFUND', pendingAmount: '2500' });
    const h = harness({}, { current: { ...shown, candidate: { ...candidate, ...PRINTOUT } } });
    await h.actions.decideCandidate(true);
    expect(h.deps.printDocs).toHaveBeenCalledWith([PRINTOUT.merchantPrintout, PRINTOUT.customerPrintout], false, { keys: [KEY] });
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
    // Exactly one unbooked key is left, the request's own. The orphan key is gone, so the
    // transaction cannot also turn up on the settlement list as a second one.
    expect([...eservice().journal(PT_ESERVICE_ID).unbooked]).toEqual([KEY.toLowerCase()]);
  });

  it('an acceptance that shows an earlier operation refused writes that operation\'s row first', async () => {
    const cleared = randomUUID();
    eservice().script('confirmCandidate', {
      answer: { accepted: true, resultCode: 'ACCEPTED', cashierConfirmed: true, printedAt: 1, clearedPending: { pendingKey: cleared, pendingType: 'TRANS_SALE', pendingAmount: '1200' } },
    });
    // The window's refund is the accepted one here. The clearedPending operation is a different
    // one, with its own key, and gets its own row so that its outcome is recorded too.
    const h = harness({}, { current: shown });
    await h.actions.decideCandidate(true);
    expect(await rows(cleared)).toHaveLength(1);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });

  it('an earlier refund of the same order confirmed from the candidate ends with its amount restored', async () => {
    const earlier = randomUUID();
    await paidByCard(backend, TABLE_3_ORDER_ID, 15);
    await authoriseRefund(backend, earlier, 15, { orderId: TABLE_3_ORDER_ID });
    const meta = JSON.stringify({ orderId: TABLE_3_ORDER_ID });
    eservice().storeResult(PT_ESERVICE_ID, { ...candidate, requestKey: `orphan-${randomUUID()}`, amount: '1500', printedAt: 1 });
    eservice().setPending(PT_ESERVICE_ID, { pendingKey: earlier, pendingType: 'TRANS_REFUND', pendingAmount: '1500', pendingMeta: meta });
    // The pending operation and the candidate agree on 15 zł, while the window asks for 25, and
    // all of it belongs to one order. That is why no question is asked and the restored 15 is
    // passed on.
    const h = harness({ orderId: TABLE_3_ORDER_ID }, { current: { ...shown, pendingKey: earlier, pendingType: 'TRANS_REFUND', pendingAmount: '1500', pendingMeta: meta, candidate: { ...candidate, amount: '1500' } } });
    await h.actions.decideCandidate(true);
    expect(await rows(earlier)).toMatchObject([{ status: 'confirmed' }]);
    // Empty, not merely without the earlier key: the orphan's result was moved to that key and
    // booked after its row was saved.
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.size).toBe(0);
    expect(h.deps.onVerify).toHaveBeenCalledWith({ przywroconyZwrot: { amountPln: 15 } });
    expect(h.asked).toEqual([]);
  });
});

/**
 * A function declaration, since the tables above call it while they are being built; a const at
 * this place would not be initialised yet.
 */
function refundEntry(): JournalEntry {
  return { transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097', accepted: true };
}

describe('settlement actions against the journal', () => {
  const entryOf = (patch: Partial<JournalEntry> = {}): JournalEntry & { requestKey: string } => ({
    requestKey: `orphan-${randomUUID()}`,
    orphan: true,
    accepted: true,
    transactionType: 'TRANS_REFUND',
    amount: '2500',
    transactionNumber: '000077',
    printedAt: 1,
    ...patch,
  });

  // A refund's row comes before its booked mark, a payment's mark before its row.
  it.each<[string, string, 'server away' | 'mark refused', boolean, boolean]>([
    ['a refund', 'TRANS_REFUND', 'server away', false, true],
    ['a refund', 'TRANS_REFUND', 'mark refused', true, true],
    ['a payment', 'TRANS_SALE', 'mark refused', false, true],
    ['a payment', 'TRANS_SALE', 'server away', false, false],
  ])('%s settled elsewhere, %s', async (_name, transactionType, trouble, rowSaved, stillUnbooked) => {
    const entry = entryOf({ transactionType });
    // The refund is authorised just for the case whose row is expected to be saved. In the other
    // refund case the write already fails on the network.
    if (transactionType === 'TRANS_REFUND' && rowSaved) await authorisedEntry(entry);
    eservice().storeResult(PT_ESERVICE_ID, entry);
    if (trouble === 'server away') backend.failNext(20, { network: true }, RPC);
    else eservice().script('acknowledgeResult', { answer: { ok: false, reason: 'WRITE_FAILED' } });
    const h = harness({}, { list: [entry] });
    h.answers.push(true);
    await h.actions.settleElsewhere(entry);
    // A refund with the server away has no row and stays unbooked; with the mark refused it has
    // its row but stays unbooked. A payment with the mark refused gets no row, as the mark comes
    // first; with the server away it is marked and leaves the list although its row has not
    // arrived.
    expect((await rows(entry.requestKey)).length).toBe(rowSaved ? 1 : 0);
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(stillUnbooked);
    expect(h.state.list).toHaveLength(stillUnbooked ? 1 : 0);
    if (stillUnbooked) expect(toast.error).toHaveBeenCalledTimes(1);
  });

  // The arrange functions take the stub and the entry because both are made inside the test. A
  // result booked in the meantime is reported in the same words as a wrong amount, while trouble
  // with the storage or the journal has its own message.
  it.each<[string, (stub: string, entry: JournalEntry & { requestKey: string }) => void, string]>([
    ['a confirmation of another amount', (stub) => eservice().storeResult(PT_ESERVICE_ID, { requestKey: stub, manual: true, accepted: true, transactionType: 'TRANS_REFUND', amount: '1000' }, false), 'To potwierdzenie ręczne nie pasuje do tej transakcji — rozlicz tę operację osobno.'],
    ['a result booked meanwhile', (_stub, entry) => void eservice().journal(PT_ESERVICE_ID).unbooked.delete(entry.requestKey), 'To potwierdzenie ręczne nie pasuje do tej transakcji — rozlicz tę operację osobno.'],
    ['a storage that refuses writes', () => void (eservice().journal(PT_ESERVICE_ID).writeFails = true), 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.'],
    ['a lost journal', () => void (eservice().journal(PT_ESERVICE_ID).lost = true), 'Kasa straciła'],
  ])('joining a manual confirmation refused for %s writes nothing', async (name, arrange, text) => {
    const stub = randomUUID();
    const entry = entryOf({ possibleManualKey: stub });
    // A second card with the same hint, there to show which refusals touch other cards.
    const other = entryOf({ possibleManualKey: stub });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    arrange(stub, entry);
    const h = harness({}, { list: [entry, other] });
    await h.actions.linkManualConfirmation(entry, false);
    // For the lost journal the duration is what is compared; the other cases compare the full text
    // as well.
    if (name === 'a lost journal') expect(vi.mocked(toast.error).mock.calls[0]?.[1]).toEqual({ duration: 12_000 });
    else expect(toast.error).toHaveBeenCalledWith(text, { duration: 12_000 });
    expect(await rows(stub)).toHaveLength(0);
    expect(h.state.list).toHaveLength(2);
    // A mismatch forgets the hint on this card only; the other card keeps it.
    const mismatch = text.startsWith('To potwierdzenie');
    expect(h.state.list.map((e) => e.possibleManualKey)).toEqual([mismatch ? undefined : stub, stub]);
  });

  it.each<[string, () => void, string]>([
    ['a decision of another amount', () => undefined, 'Ta transakcja nie pasuje do operacji oznaczonej jako NIE przeszła (rodzaj, kwota albo czas) — rozlicz ją osobno.'],
    ['a storage that refuses writes', () => void (eservice().journal(PT_ESERVICE_ID).writeFails = true), 'Nie udało się zapisać decyzji w pamięci tabletu — spróbuj ponownie.'],
  ])('restoring refused for %s writes nothing', async (_name, arrange, text) => {
    const tomb = randomUUID();
    // The earlier decision was about 10 zł and the transaction is of 25 zł, so the two do not
    // match. The storage case keeps this difference and still expects the storage message.
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: tomb, accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', transactionType: 'TRANS_REFUND', amount: '1000' });
    const entry = entryOf({ possibleNotExecutedKey: tomb });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    // Runs after both results are stored, because a storage that already refuses writes could not
    // take them.
    arrange();
    const h = harness({}, { list: [entry] });
    await h.actions.restoreNotExecutedResult(entry);
    expect(toast.error).toHaveBeenCalledWith(text, { duration: 12_000 });
    expect(await rows(tomb)).toHaveLength(0);
    expect(h.state.list).toHaveLength(1);
  });

  it('a refund restored to another order stays on the tablet when the server is away, and the panel stays', async () => {
    const tomb = randomUUID();
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: tomb, accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', transactionType: 'TRANS_REFUND', amount: '2500' });
    // The meta names another order, so the restored refund is none of this window's business; its
    // label appears in the warning so the cashier can tell which order was meant.
    const entry = entryOf({ possibleNotExecutedKey: tomb, possibleNotExecutedMeta: JSON.stringify({ orderId: TAKEAWAY_ORDER_ID, label: 'zamówienie 12' }) });
    const rest = entryOf();
    eservice().storeResult(PT_ESERVICE_ID, entry);
    backend.failNext(20, { network: true }, RPC);
    const h = harness({ orderId: TABLE_3_ORDER_ID }, { list: [entry, rest] });
    await h.actions.restoreNotExecutedResult(entry);
    // The cashier has to learn two things at once: the other order's refund is done and must not
    // be ordered again, and the refund of this window has not been started. Hence the longer
    // display time of 20 seconds.
    expect(toast.warning).toHaveBeenCalledWith(expect.stringMatching(/^Przywrócono jako WYKONANĄ operację innego zamówienia: .* \(zamówienie 12\) — NIE zlecaj jej ponownie\. Zwrot z tego okna NIE został uruchomiony\. Zleć go tylko, jeśli dotyczy innych pieniędzy\. /), { duration: 20_000 });
    // Not booked: the tablet keeps the restored result until its row reaches the server.
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(tomb)).toBe(true);
    expect(h.state.list).toEqual([rest]);
    // The restored entry leaves the list, but another one is still waiting there and the refund
    // concerned a different order, so this window's result is not read again.
    expect(h.deps.onVerify).not.toHaveBeenCalled();
  });

  it('a reversal recorded against the payment its receipt names carries that number and is booked after its row', async () => {
    // Only the payment's number is known here, with no key leading to a payment in the journal,
    // unlike the linked reversal tested earlier. authorisedEntry registers it as a REVERSAL
    // because of its type.
    const entry = await authorisedEntry(entryOf({ transactionType: 'TRANS_REVERSAL', voidedNumber: '000123' }));
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    h.answers.push(true);
    await h.actions.recordReversalOfVoided(entry);
    expect(h.asked).toEqual(['Unieważnienie płatności']);
    // The row keeps the number as the terminal gives it, '000123', while the toast shows it
    // without the leading zeros.
    expect(await rows(entry.requestKey)).toMatchObject([{ status: 'confirmed', transaction_type: 'REVERSAL', reverses_transaction_number: '000123' }]);
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(false);
    expect(toast.success).toHaveBeenCalledWith('Zapisano unieważnienie płatności nr 123.');
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });
});

describe('refund intents', () => {
  // An action together with the arrangement it needs, given the key of the operation it settles.
  // This lets one test body check the kept intent for three different decisions.
  type Act = (h: ReturnType<typeof harness>, key: string) => Promise<void>;
  const notExecuted: Act = (h) => h.actions.recordNotExecutedDecision();
  const earlierAccepted: Act = async (h, key) => {
    eservice().script('resolvePendingManually', { answer: { accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_REFUND', amount: '1500', printedAt: 1 } });
    // Set on the finished harness, since the key is known only when the test runs. It makes the
    // pending operation an earlier one of the same order.
    h.state.current = { resultCode: 'PENDING_UNKNOWN', pendingKey: key, pendingType: 'TRANS_REFUND', pendingAmount: '1500', pendingMeta: JSON.stringify({ orderId: TABLE_3_ORDER_ID }) };
    await h.actions.recordAcceptedDecision('51');
  };
  const restored: Act = async (h, key) => {
    const entry = { requestKey: `orphan-${randomUUID()}`, orphan: true, accepted: true, transactionType: 'TRANS_REFUND', amount: '2500', printedAt: 1, possibleNotExecutedKey: key };
    eservice().storeResult(PT_ESERVICE_ID, entry);
    // The list is filled here for the same reason; possibleNotExecutedKey ties the orphan to the
    // key whose intent is being watched.
    h.state.list = [entry];
    await h.actions.restoreNotExecutedResult(entry);
  };
  // The window's record of a refund in progress goes only once the server has the row that settles it.
  it.each<[string, boolean, Act, boolean]>([
    ['this refund decided not executed', true, notExecuted, false],
    ['this refund decided not executed, server away', true, notExecuted, true],
    ['an earlier refund accepted', false, earlierAccepted, false],
    ['an earlier refund accepted, server away', false, earlierAccepted, true],
    ['an earlier refund restored from the list', false, restored, false],
    ['an earlier refund restored from the list, server away', false, restored, true],
  ])('%s', async (_name, own, act, away) => {
    // The table holds a flag instead of the key, because KEY gets its final value in beforeEach,
    // after the table has been built.
    const key = own ? KEY : randomUUID();
    if (!own) await paidByCard(backend, TABLE_3_ORDER_ID, 25);
    if (!own) await authoriseRefund(backend, key, 25);
    // Kept under the terminal's scope although the harness below has an order, and with the key of
    // the operation being settled, which for an earlier refund is not the window's KEY.
    saveRefundIntent(`terminal:${PT_ESERVICE_ID}`, { key, mode: 'refund', amount: 25, at: Date.now(), authorized: true });
    // Switched on last, so that the payment, the authorisation and the intent are in place before
    // the writes start to fail.
    if (away) backend.failNext(20, { network: true }, RPC);
    await act(harness({ orderId: TABLE_3_ORDER_ID }), key);
    // With the server away the intent must survive, as it is what still ties the refund to its
    // key; once the row is saved it has to be gone, or the next opening would take up a refund
    // that is already settled.
    expect(readRefundIntent(`terminal:${PT_ESERVICE_ID}`)?.key ?? null).toBe(away ? key : null);
  });
});
