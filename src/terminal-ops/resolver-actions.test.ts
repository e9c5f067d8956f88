/*
 * Runs the resolver actions against a local backend and scripted terminal plug-ins, with the
 * window around them replaced by a plain state object. A test scripts the plug-in's answer, queues
 * the cashier's replies, calls one action and then looks at the toasts, the callbacks, the stored
 * rows and the plug-in's journal. Row lookups go by idempotency key, so a fresh KEY has to be in
 * place before a harness is built. The recurring concern is order and ownership: which key a row
 * or printout belongs to, and when an entry may lose its unbooked mark.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID, TABLE_3_ORDER_ID, TAKEAWAY_ORDER_ID } from '../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { supabase } from '@/app/supabase';
import { forgetCachedJournalId, recordRefundAudit, resetTerminalCallState, type EserviceResult, type JournalEntry } from '@/payment-terminals';
import { createResolverActions, type ResolverDeps } from './resolver-actions';

// Vitest hoists this call above the imports, so the actions and the assertions share the same
// mocked toast object.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const backend = startLocalBackend();
const RPC = 'record_lan_terminal_transaction';
const TERMINAL = { id: PT_ESERVICE_ID, name: 'Terminal 1', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
/**
 * A function rather than a constant, because beforeEach installs new plug-ins for each test and a
 * stored reference would point at the old ones.
 */
const eservice = () => plugins.eservice;
/**
 * Reads the backend's table directly, so a simulated network failure of the RPC does not disturb
 * the check itself.
 */
const rows = async (key: string) => (await backend.db.select('payment_transactions', { idempotency_key: key })) as Record<string, unknown>[];
const PRINTOUT = { merchantPrintout: ['RACHUNEK NR 000097'], customerPrintout: ['KOPIA'] };

/**
 * Builds the actions with dependencies that read and write one mutable state object, so a change
 * made by an action is visible both to its later steps and to the assertions. The patch is spread
 * last and can replace any dependency, while start fills in the current result and the list.
 */
function harness(patch: Partial<ResolverDeps> = {}, start: { current?: EserviceResult | null; list?: JournalEntry[] } = {}) {
  const state = { current: start.current ?? null, override: null as EserviceResult | null, list: start.list ?? [], busy: false, typed: '', form: null as JournalEntry[] | null };
  const answers: boolean[] = [];
  const asked: string[] = [];
  // KEY is copied here when the harness is built, so changing it later does not affect an existing
  // harness.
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
      asked.push(q.title ?? '');
      // Replies are taken in the order they were queued, and an empty queue means the cashier
      // declines. A test that queues nothing therefore exercises the refusal path of any question
      // asked.
      return answers.shift() ?? false;
    }),
    // An override set by an action hides the starting result from then on, unless it is set back
    // to null.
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
 * Harness reads this variable only when called, so declaring it below the function is fine.
 */
let KEY = randomUUID();

beforeEach(async () => {
  KEY = randomUUID();
  resetTerminalCallState();
  forgetCachedJournalId();
  plugins = installNodeTerminalPlugins();
  // Exact counts such as toHaveBeenCalledTimes(1) on a toast depend on starting from zero calls.
  for (const fn of [toast.error, toast.success, toast.warning, toast.info]) vi.mocked(fn).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // Stops at the failed sign-in instead of letting it surface later as a puzzling missing row.
  if (error) throw error;
  // Comes after the sign-in so that the login's own requests are not left in the recorded list.
  backend.clearRequests();
});
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  localStorage.clear();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('recordAcceptedDecision', () => {
  it('a second force request is a failure and the plug-in is not called a third time', async () => {
    const force = { answer: { accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'NO_RESULT' } };
    // Three answers are scripted although two are expected, so a mistaken third call would get the
    // same answer and show up in the count below.
    eservice().script('resolvePendingManually', force, force, force);
    const h = harness();
    h.answers.push(true);
    await h.actions.recordAcceptedDecision('000097');
    expect(eservice().callsOf('resolvePendingManually')).toHaveLength(2);
    // Index 1 is the call made after the cashier's yes; it must repeat the typed number together
    // with the force flag.
    expect(eservice().callsOf('resolvePendingManually')[1].args).toMatchObject({ force: true, transactionNumber: '000097' });
    expect(h.asked).toEqual(['Zapisać jako PRZYJĘTĄ?']);
    expect(toast.error).toHaveBeenCalledWith('Nie udało się zapisać decyzji — spróbuj ponownie.');
    // The busy flag has to be released on the failure path too, or the window would stay blocked
    // for the retry the toast asks for.
    expect(h.state.busy).toBe(false);
  });

  it('asks for a number: the candidates open the accept form', async () => {
    const candidates = [{ transactionNumber: '000097', amount: '2500', accepted: true }];
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_NUMBER_REQUIRED', candidateEntries: candidates } });
    const h = harness();
    await h.actions.recordAcceptedDecision();
    expect(eservice().callsOf('resolvePendingManually')[0].args).not.toHaveProperty('transactionNumber');
    expect(h.state.form).toMatchObject(candidates);
  });

  // The first three codes become the override shown in the window and do not trigger a new read.
  // MANUAL_USE_VERIFY does the reverse: no override, one call of onVerify.
  it.each([
    ['PENDING_UNKNOWN', true],
    ['JOURNAL_LOST', true],
    ['MANUAL_ORPHAN_RECORDED', true],
    ['MANUAL_USE_VERIFY', false],
  ])('%s', async (code, overrides) => {
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: code } });
    const h = harness();
    await h.actions.recordAcceptedDecision('1');
    expect(h.state.override?.resultCode ?? null).toBe(overrides ? code : null);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(overrides ? 0 : 1);
  });
});

describe('recordNotExecutedDecision and finishNotExecutedDecision', () => {
  it('saved: one failed row of the window amount, the window may order again', async () => {
    const h = harness();
    h.answers.push(true);
    // This entry point asks the cashier first, hence the queued yes; the tests below call
    // recordNotExecutedDecision directly.
    await h.actions.confirmTerminalNotPassed();
    const [row] = await rows(KEY);
    expect(row).toMatchObject({ status: 'failed' });
    // The 25 comes from the harness's amountPln, as no plug-in answer with an amount is scripted.
    // Number() makes the check independent of the column arriving as text or as a number.
    expect(Number(row.amount)).toBe(25);
    expect(String(row.error_message ?? row.notes ?? '')).toContain('NOT_EXECUTED_MANUAL');
    expect(h.deps.onNotExecuted).toHaveBeenCalledTimes(1);
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining('Zapisano Twoją decyzję: zwrot NIE doszedł do skutku.'), { duration: 12_000 });
  });

  it('the server away: the decision stays on the tablet as the override', async () => {
    // Twenty failures rather than one, so that repeated tries would also find the server away.
    backend.failNext(20, { network: true }, RPC);
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(h.state.override?.resultCode).toBe('NOT_EXECUTED_MANUAL');
    expect(toast.warning).toHaveBeenCalledWith(expect.stringContaining('Decyzja zapisana na tablecie'), { duration: 15_000 });
    // The window is told that it may order again only when the row is saved, as in the test above;
    // a decision held on the tablet does not count.
    expect(h.deps.onNotExecuted).not.toHaveBeenCalled();
  });

  it('an already returned window ends resolved as confirmed', async () => {
    const onResolved = vi.fn();
    // With juzZwrocono set, a decision that this request did not go through must not reopen
    // ordering, so the ending is reported as confirmed instead.
    const h = harness({ juzZwrocono: true, onResolved });
    await h.actions.recordNotExecutedDecision();
    expect(onResolved).toHaveBeenCalledWith('confirmed');
    expect(h.deps.onNotExecuted).not.toHaveBeenCalled();
  });

  it('declining a terminal that needs a day close shows the day-close hint', async () => {
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_NEEDS_READY_TERMINAL', terminalStatus: 'STATUS_RECON_NEEDED' } });
    // No reply is queued, so the question is declined. The terminal's status then becomes the
    // override's reason, and the plug-in is not called a second time.
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(h.asked).toEqual(['Potwierdź decyzję']);
    expect(h.state.override).toMatchObject({ reason: 'STATUS_RECON_NEEDED' });
    expect(eservice().callsOf('resolvePendingManually')).toHaveLength(1);
  });

  it('names the orphans that wait on the list', async () => {
    const orphan = `orphan-${randomUUID()}`;
    // The scripted answer carries just the orphan's key, so the number in the toast has to come
    // from this stored entry; '000042' is shown as 42.
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: orphan, accepted: true, transactionNumber: '000042', transactionType: 'TRANS_REFUND', amount: '2500' });
    eservice().script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', orphanKeys: [orphan] } });
    const h = harness();
    await h.actions.recordNotExecutedDecision();
    expect(toast.info).toHaveBeenCalledWith(expect.stringContaining(' Transakcja nr 42 czeka na liście do rozliczenia.'), { duration: 12_000 });
  });
});

describe('an already returned window', () => {
  // Three separate routes lead to the same ending. Only the last one asks a question, so it alone
  // queues a yes.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>]>([
    ['no row in the system', (h) => h.actions.checkRequestInSystem()],
    ['not passed, confirmed by the plug-in', (h) => h.actions.recordNotExecutedDecision()],
    ['unverified retry confirmed', async (h) => {
      h.answers.push(true);
      await h.actions.confirmEarlierNotPassed();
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
    // Plug-in amounts are strings in hundredths: '1500' comes back as amountPln 15 in the last
    // assertion.
    const answer = { accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_REFUND', amount: '1500', transactionNumber: '000051', ...PRINTOUT };
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: earlier, ...answer });
    eservice().script('resolvePendingManually', { answer });
    // The pending key differs from the window's KEY, which makes this an earlier operation, and
    // its meta names the same order as the harness.
    const h = harness({ orderId: TABLE_3_ORDER_ID }, { current: { resultCode: 'PENDING_UNKNOWN', pendingKey: earlier, pendingType: 'TRANS_REFUND', pendingAmount: '1500', pendingMeta: JSON.stringify({ orderId: TABLE_3_ORDER_ID }) } });
    await h.actions.recordAcceptedDecision('51');
    // Both copies are printed under the earlier operation's key, not the window's, so the print is
    // credited to the entry it belongs to.
    expect(h.deps.printDocs).toHaveBeenCalledWith([PRINTOUT.merchantPrintout, PRINTOUT.customerPrintout], false, { keys: [earlier] });
    expect(await rows(earlier)).toMatchObject([{ status: 'confirmed' }]);
    // The unbooked mark may go once the row is confirmed; dropping it without a row would lose
    // track of the refund.
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(earlier)).toBe(false);
    expect(h.deps.onVerify).toHaveBeenCalledWith({ przywroconyZwrot: { amountPln: 15 } });
  });
});

describe('confirmEarlierNotPassed', () => {
  it.each([
    ['this window', null, 'notExecuted'],
    ['an earlier operation', randomUUID(), 'verify'],
  ])('%s', async (_name, pending, ending) => {
    // Without a pendingKey the retry concerns this window, which ends as not executed. With
    // another key, only the earlier operation is settled, so the window's own result has to be
    // read again.
    const h = harness({}, { current: { resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true, ...(pending ? { pendingKey: pending } : {}) } });
    h.answers.push(true);
    await h.actions.confirmEarlierNotPassed();
    expect(eservice().callsOf('confirmUnverifiedRetry')).toHaveLength(1);
    expect(h.deps.onNotExecuted).toHaveBeenCalledTimes(ending === 'notExecuted' ? 1 : 0);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(ending === 'verify' ? 1 : 0);
  });

  it('a lost journal is worded as such and nothing ends', async () => {
    // A refused confirmation must leave the window open: the cashier gets one error, and the
    // request is not declared unexecuted.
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
    // Two keys are in play: the refused transaction is printed under rejectedKey, while the failed
    // row is written under the window's KEY.
    eservice().script('confirmCandidate', { answer: { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', rejected: { ...candidate, ...PRINTOUT }, rejectedKey } });
    const order: string[] = [];
    const h = harness({ printDocs: vi.fn(async () => {
      order.push('print');
      return true;
    }) }, { current: { resultCode: 'NEEDS_CASHIER_CONFIRM', candidate } });
    backend.clearRequests();
    await h.actions.decideCandidate(false);
    order.push(`rows:${(await rows(KEY)).length}`);
    expect(h.deps.printDocs).toHaveBeenCalledWith([PRINTOUT.merchantPrintout, PRINTOUT.customerPrintout], false, { keys: [rejectedKey] });
    expect(order).toEqual(['print', 'rows:1']);
    const [rejectedRow] = await rows(KEY);
    // The row's text names the refused transaction without its leading zeros, so '000097' reads as
    // 97.
    expect(String(rejectedRow.error_message ?? rejectedRow.notes)).toContain('odrzucono transakcje nr 97');
  });
});

describe('settleRestoredEarlierRefund', () => {
  const refund = { accepted: true, transactionType: 'TRANS_REFUND', amount: '1500', transactionNumber: '000050' };
  // A matching order passes the restored amount on, and a different order leads to a plain read
  // without it. When one side has no order, the cashier is asked once; no reply is queued, so the
  // answer is no, and the amount is still passed.
  it.each([
    ['the same order', TABLE_3_ORDER_ID, TABLE_3_ORDER_ID, { przywroconyZwrot: { amountPln: 15 } }, 0],
    ['another order', TABLE_3_ORDER_ID, TAKEAWAY_ORDER_ID, undefined, 0],
    ['an order missing on one side, same money', undefined, TAKEAWAY_ORDER_ID, { przywroconyZwrot: { amountPln: 15 } }, 1],
  ])('%s', async (_name, orderId, metaOrder, verified, questions) => {
    const EARLIER = randomUUID();
    const h = harness({ orderId });
    const handled = await h.actions.settleRestoredEarlierRefund(EARLIER, refund, JSON.stringify({ orderId: metaOrder }));
    expect(handled).toBe(true);
    expect(h.asked).toHaveLength(questions);
    if (verified) expect(h.deps.onVerify).toHaveBeenCalledWith(verified);
    else expect(h.deps.onVerify).toHaveBeenCalledWith(undefined);
    // Whatever the order comparison says, the earlier refund gets exactly one row under its own
    // key.
    expect(await rows(EARLIER)).toHaveLength(1);
  });
});

describe('settlement list', () => {
  // The default entry counts as already printed through printedAt, so tests that are not about
  // printing skip that step. Its amount '2500' equals the harness's 25.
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
    h.answers.push(true);
    await h.actions.settleElsewhere(entry);
    // The failed save must leave both the mark and the list entry in place, so that the refund can
    // still be settled later.
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(true);
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining('dla zwrotu wymagany jest zapis w systemie'));
    expect(h.state.list).toHaveLength(1);
  });

  it('the last entry settled reads the result again; the row comes before the booked mark', async () => {
    const entry = orphanEntry();
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    h.answers.push(true);
    await h.actions.settleElsewhere(entry);
    expect(eservice().journal(PT_ESERVICE_ID).unbooked.has(entry.requestKey)).toBe(false);
    expect(h.state.list).toEqual([]);
    // Emptying the list is what leads to the new read; in the failure test above the entry stays
    // on it.
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'Potwierdzenia z terminala nie wydrukowały się. Rozliczyć mimo to? ', 'Rozlicz mimo to'],
    [true, 'Potwierdzenia z terminala nie wydrukowały się. Kontynuować mimo to? ', 'Kontynuuj mimo to'],
  ])('print failed (manual link %s) asks with its wording', async (manual, start, label) => {
    // Clearing printedAt while supplying printouts forces a print attempt, which the harness below
    // makes fail.
    const entry = orphanEntry({ printedAt: undefined, ...PRINTOUT, possibleManualKey: randomUUID() });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({ printDocs: vi.fn(async () => false) }, { list: [entry] });
    h.answers.push(true, false);
    // settleElsewhere gets a yes followed by a no, whereas linkManualConfirmation gets just the
    // no, because it asks nothing before the print question.
    if (manual) h.answers.shift();
    if (manual) await h.actions.linkManualConfirmation(entry, false);
    else await h.actions.settleElsewhere(entry);
    const questions = vi.mocked(h.deps.confirm).mock.calls.map(([q]) => q);
    const printQ = questions.find((q) => q.title === 'Potwierdzenia się nie wydrukowały');
    expect(printQ?.message?.startsWith(start)).toBe(true);
    expect(printQ?.confirmLabel).toBe(label);
  });

  it('a manual confirmation joined elsewhere clears its hint on every card', async () => {
    const stub = randomUUID();
    const a = orphanEntry({ possibleManualKey: stub });
    const b = orphanEntry({ possibleManualKey: stub });
    eservice().storeResult(PT_ESERVICE_ID, a);
    eservice().storeResult(PT_ESERVICE_ID, b);
    // Marking the stub closed beforehand plays a confirmation that has already been joined to
    // another transaction.
    eservice().journal(PT_ESERVICE_ID).closedStubs.add(stub);
    const h = harness({}, { list: [a, b] });
    await h.actions.linkManualConfirmation(a, false);
    // Only entry a was acted on, yet b loses the hint too, since both pointed at the same closed
    // stub. Both entries stay on the list.
    expect(h.state.list.map((e) => e.possibleManualKey)).toEqual([undefined, undefined]);
    expect(toast.error).toHaveBeenCalledWith(expect.stringContaining('już połączone z inną transakcją'), { duration: 12_000 });
  });

  it.each([
    ['saved', 0, 'success'],
    ['queued', 20, 'warning'],
  ] as const)('a joined manual confirmation whose row is %s', async (_name, failures, kind) => {
    const stub = randomUUID();
    const entry = orphanEntry({ possibleManualKey: stub });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    // Zero is falsy, so the saved case leaves the backend working.
    if (failures) backend.failNext(failures, { network: true }, RPC);
    const h = harness({}, { list: [entry] });
    await h.actions.linkManualConfirmation(entry, false);
    const text = 'Połączono z operacją potwierdzoną wcześniej ręcznie — bez drugiego zapisu.';
    if (kind === 'success') expect(toast.success).toHaveBeenCalledWith(text, { duration: 8_000 });
    else expect(toast.warning).toHaveBeenCalledWith(expect.stringMatching(/^Połączono z operacją potwierdzoną wcześniej ręcznie — bez drugiego zapisu\. Zapis w systemie/), { duration: 15_000 });
    // Unlike a refund settled elsewhere, a joined confirmation leaves the list even when its row
    // is merely queued; just the kind of toast differs.
    expect(h.state.list).toEqual([]);
    expect(h.deps.onVerify).toHaveBeenCalledTimes(1);
  });

  it('a reversal tied to the payment its receipt names: the payment marked, then the row with its number', async () => {
    const payment = randomUUID();
    eservice().storeResult(PT_ESERVICE_ID, { requestKey: payment, accepted: true, transactionType: 'TRANS_SALE', amount: '2500', transactionNumber: '000123' }, false);
    // The entry points at the payment by both key and receipt number; the success toast shows
    // '000123' as 123.
    const entry = orphanEntry({ transactionType: 'TRANS_REVERSAL', possibleReversalOfKey: payment, possibleReversalOfTx: '000123' });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    h.answers.push(true);
    await h.actions.linkReversalOfPayment(entry);
    // The payment's own journal result must carry the reversed flag, besides the reversal being
    // booked under its own entry.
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
    // The row sits under the stub's key rather than the orphan's, so the manual confirmation and
    // the terminal's result share one record. A sale with the card name BLIK is stored as
    // BLIK_PAYMENT.
    expect(await rows(stub)).toMatchObject([{ status: 'confirmed', transaction_type: 'BLIK_PAYMENT' }]);
  });

  it("restoring this window's own request reads again with no audit row", async () => {
    // Pointing at the window's own KEY makes this its own request, so the result is put back in
    // the journal and read again instead of being written as a row here.
    const entry = orphanEntry({ possibleNotExecutedKey: KEY });
    eservice().storeResult(PT_ESERVICE_ID, entry);
    const h = harness({}, { list: [entry] });
    await h.actions.restoreNotExecutedResult(entry);
    expect(await rows(KEY)).toHaveLength(0);
    expect(h.deps.onVerify).toHaveBeenCalledWith(undefined);
    // The journal is looked up by lower-case key; randomUUID already returns lower case, so the
    // conversion changes nothing in this case.
    expect(eservice().journal(PT_ESERVICE_ID).results.get(KEY.toLowerCase())).toMatchObject({ accepted: true });
  });

  it('restoring an earlier refund writes its row under the tomb key, then books it', async () => {
    const tomb = randomUUID();
    // A key other than the window's makes it an earlier refund, which needs its own row; '2500'
    // then reaches onVerify as 25.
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
  it('confirmed, no row, waiting with its attempt, silent server', async () => {
    const onResolved = vi.fn();
    const done = harness({ onResolved });
    expect(
      await recordRefundAudit({ paymentTerminalId: PT_ESERVICE_ID, key: KEY, amount: 25, kind: 'REFUND', status: 'confirmed', result: 'ACCEPTED', channel: 'lan' }),
    ).toBe('saved');
    await done.actions.checkRequestInSystem();
    expect(onResolved).toHaveBeenCalledWith('confirmed');

    // A new key is needed before the next harness, otherwise the confirmed row saved above would
    // be found again.
    KEY = randomUUID();
    const none = harness();
    await none.actions.checkRequestInSystem();
    expect(none.deps.onNotExecuted).toHaveBeenCalledTimes(1);

    KEY = randomUUID();
    // A waiting row is neither confirmed nor absent: the action hands it over through setAttempt.
    await recordRefundAudit({ paymentTerminalId: PT_ESERVICE_ID, key: KEY, amount: 25, kind: 'REFUND', status: 'waiting', result: null, errorMessage: 'TIMEOUT: wynik nieznany', channel: 'lan' });
    const waiting = harness();
    await waiting.actions.checkRequestInSystem();
    expect(waiting.deps.setAttempt).toHaveBeenCalledWith(expect.objectContaining({ idempotency_key: KEY }));

    // KEY is unchanged, so the waiting row still exists but cannot be read. Silence must end in an
    // error and not pass for "no row", which would let the window order the refund again.
    backend.failNext(1, { network: true }, 'eservice_booking_status');
    const silent = harness();
    await silent.actions.checkRequestInSystem();
    expect(toast.error).toHaveBeenCalledWith('Serwer nie odpowiedział albo zwrócił błąd — spróbuj ponownie.');
  });
});
