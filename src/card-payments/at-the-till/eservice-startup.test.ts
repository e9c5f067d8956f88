/*
 * Runs the start-up recovery, the tidying of open attempts, the link conflict warnings and the
 * upkeep timer against a local backend and a stubbed terminal plug-in. A test puts a state into
 * the plug-in's journal or the backend's tables, calls one recovery method, and then reads what
 * came out: toasts, dialogs asked, printed batches, audit requests and rows. The backend is shared
 * by the whole run of tests, while plug-ins, guards and the recovery object are made anew before
 * each one. Amounts in the plug-in's answers are text in grosze, those in the tables are numbers
 * in złoty.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { renderHook } from '@testing-library/react';
import { AUDIT_OUTBOX_KEY, auditOutboxKeys, enqueueAuditOutbox } from '@/card-payments/library/audit-outbox';
import { LINK_CONFLICTS_KEY, listLinkConflicts, recordLinkConflict } from '@/card-payments/library/payment-links';
import { SESSION_STARTED_AT } from '@/card-payments/library/server-attempts';
import { getTabletDeviceId } from '@/card-payments/library/identity';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { type TerminalAuditRecord } from '@/card-payments/library/audit-record';
import type { DecisionRequest } from './decisions';
import { setCardScreen } from './card-screen';
import { EserviceRecovery, SILENT_CLOSE_TOAST, UPKEEP_MS, runningStubCheck, setRecoveryJournalPorts } from './eservice-recovery';
import { useEserviceRecovery } from './useEserviceRecovery';
import { TillGuards } from './till-guards';

const backend = startLocalBackend();
/**
 * The id is the seeded eService terminal, the same one the tests use to address the stubbed
 * journal; with another id the recovery would look at a journal the tests never filled.
 */
const TERMINAL = { id: PT_ESERVICE_ID, terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };
const AUDIT_RPC = 'record_lan_terminal_transaction';

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
let guards: TillGuards;
let printed: unknown[][];
let recovery: EserviceRecovery;
/**
 * Only the first argument of each warning is kept, so options such as the duration are not
 * compared here. It works because beforeEach has put a spy on toast.warning; vi.mocked merely
 * changes the type.
 */
const warnings = () => vi.mocked(toast.warning).mock.calls.map((c) => String(c[0]));

// The order counts at the end: signing in sends requests of its own, so the request record is
// cleared after it and requestsTo then shows what the test itself caused. The guards and the print
// stub must exist before the recovery object that receives them.
beforeEach(async () => {
  resetTerminalCallState();
  plugins = installNodeTerminalPlugins({ native: true });
  guards = new TillGuards(() => true);
  printed = [];
  // Both print methods note a copy of the batch in printed and report success. One entry in
  // printed is therefore one call to the printer, which lets a test tell a single print from a
  // repeated one.
  guards.docPrinter = {
    printTerminalDocsDetailed: async (docs: readonly unknown[]) => (printed.push([...docs]), { ok: true, allPrinted: true, printed: docs.length, skipped: 0 }),
    printTerminalDocs: async (docs: readonly unknown[]) => (printed.push([...docs]), true),
  } as never;
  // The dialog stub answers 'close', so tests using this shared object never take a cashier's
  // decision. Tests that need answers build their own EserviceRecovery.
  recovery = new EserviceRecovery({ guards, askDecision: async () => 'close', decisionPending: () => false, terminals: () => [] });
  vi.spyOn(toast, 'warning');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
  backend.clearRequests();
});
// A failing sign-out is swallowed so that it cannot fail a test that has already passed.
// restoreAllMocks also takes away spies that single tests add, such as the one on toast.info.
afterEach(async () => {
  guards.unmount();
  plugins.uninstall();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('the start-up recovery of the selected eService terminal', () => {
  it('a pending operation read back accepted: its confirmations print once, not again by a sale that claims them, its row is written and no undecided warning shows', async () => {
    const key = randomUUID();
    // The pending amount is in grosze: '2500' is the 25,00 of the printout and of the messages.
    plugins.eservice.setPending(PT_ESERVICE_ID, { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: '2500' });
    plugins.eservice.script('verifyPending', {
      answer: { requestKey: key, accepted: true, resultCode: 'ACCEPTED', recovered: true, transactionType: 'TRANS_SALE', amount: '2500', transactionNumber: '000061', merchantPrintout: ['TERMINAL', 'SPRZEDAZ 25,00'] },
    });
    await recovery.startupRecovery(TERMINAL);
    // The printing is awaited separately because startupRecovery may return before the claim under
    // this key reaches its printed state.
    await vi.waitFor(() => expect(guards.docPrintClaims.get(key)?.stan).toBe('wydrukowane'));
    // The flag is raised only around the claim, to imitate a sale asking for the same printouts.
    // The claim answers true, yet printed must still hold the one batch from the recovery.
    guards.saleInProgress.current = true;
    expect(guards.claimDocPrint(key)).toBe(true);
    guards.saleInProgress.current = false;
    expect(printed).toEqual([[['TERMINAL', 'SPRZEDAZ 25,00']]]);
    // The audit request is polled for as well. toContainEqual lets other audit calls stand beside
    // the expected one, and objectContaining compares just the key, the status and the note.
    await vi.waitFor(() =>
      expect(backend.requestsTo(AUDIT_RPC).map((r) => r.body as Record<string, unknown>)).toContainEqual(
        expect.objectContaining({ p_idempotency_key: key, p_status: 'confirmed', p_terminal_notes: 'odzyskane z terminala przy starcie kasy (do zaksiegowania)' }),
      ),
    );
    expect(warnings().filter((w) => w.startsWith('Terminal: nierozstrzygnięta operacja'))).toEqual([]);
  });

  it('an undecided pending operation warns alone, without the warning about the results left unbooked', async () => {
    const key = randomUUID();
    plugins.eservice.setPending(PT_ESERVICE_ID, { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: '1200' });
    // This result has a key of its own, so it is an unbooked operation beside the pending one.
    // Comparing the whole list of warnings with one text proves that the second warning stayed
    // away; '1200' grosze appear as 12,00 zł.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: randomUUID(), accepted: true, transactionType: 'TRANS_SALE', amount: '900' });
    await recovery.startupRecovery(TERMINAL);
    expect(warnings()).toEqual(['Terminal: nierozstrzygnięta operacja (sprzedaż 12,00 zł). Kasa poprosi o decyzję przy najbliższej płatności kartą.']);
  });

  it('results left unbooked, nothing pending: the 20 s warning with their count', async () => {
    // One stored result gives the (1) in the message. No operation is pending here, which is what
    // separates this case from the one above.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: randomUUID(), accepted: true, transactionType: 'TRANS_SALE', amount: '900' });
    await recovery.startupRecovery(TERMINAL);
    expect(toast.warning).toHaveBeenCalledWith('Terminal: przyjęte operacje niezaksięgowane w kasie (1). Kasa poprosi o decyzję przy najbliższej płatności kartą.', { duration: 20_000 });
  });

  it('a refund the terminal took while the till was closed is recorded from the journal and the cashier is told so', async () => {
    const deviceId = await getTabletDeviceId();
    const journalId = plugins.eservice.journal(PT_ESERVICE_ID).journalId;
    const key = randomUUID();
    // The waiting row carries this tablet's device id and the current journal id, and its key
    // passes through toIdempotencyKey, as does the later lookup. The row says 15 złoty where the
    // journal says '1500' grosze: the same refund in two units.
    await backend.db.insert('payment_transactions', {
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: toIdempotencyKey(key), amount: 15, transaction_type: 'REFUND',
      status: 'waiting', channel: 'lan', device_id: deviceId, journal_id: journalId,
    });
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_REFUND', amount: '1500', transactionNumber: '000012' });
    const infos = vi.spyOn(toast, 'info');
    await recovery.startupRecovery(TERMINAL);
    const [row] = await backend.db.select('payment_transactions', { idempotency_key: toIdempotencyKey(key) });
    expect(row).toMatchObject({ status: 'confirmed' });
    expect(infos).toHaveBeenCalledWith(
      'Zwrot odzyskany z terminala: zwrot 15,00 zł — terminal wykonał go, gdy kasa nie czekała na wynik; kasa zapisała go teraz. Nie zlecaj go ponownie ani nie oddawaj pieniędzy inną drogą.',
      { duration: 20_000 },
    );
    // Recording the refund must also take it off the journal's unbooked list, or it would still
    // count among the results waiting to be settled.
    expect(plugins.eservice.journal(PT_ESERVICE_ID).unbooked.size).toBe(0);
  });

  it('tidies this tablet\'s own attempts left open by an earlier run, not those of the running card session', async () => {
    const deviceId = await getTabletDeviceId();
    const journalId = plugins.eservice.journal(PT_ESERVICE_ID).journalId;
    // Thirty minutes before the start of this run, so both rows belong to an earlier one; 30 *
    // 60_000 is 1 800 000 ms.
    const created = new Date(SESSION_STARTED_AT - 30 * 60_000).toISOString();
    const [left, sessions] = [randomUUID(), randomUUID()];
    for (const key of [left, sessions]) {
      await backend.db.insert('payment_transactions', {
        organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: key, amount: 10, transaction_type: 'CARD',
        status: 'waiting', channel: 'lan', created_at: created, device_id: deviceId, journal_id: journalId,
      });
    }
    // The session names one of the two keys in retiredKeys, and that is the sole difference
    // between the rows. setCardScreen returns a function that undoes the registration; it runs in
    // finally so that a failure does not leave this session to later tests.
    const restore = setCardScreen({ session: () => ({ sessionId: 's', sessionIds: ['s'], cartSig: '', terminalId: PT_ESERVICE_ID, cartHash: '', retiredKeys: [sessions], run: 1, legs: {} }) });
    try {
      await recovery.tidyOwnAttempts(TERMINAL);
    } finally {
      restore();
    }
    // Each row becomes a pair of status and error text, with a missing text turned into null so
    // that toEqual can compare it. The outer list would also reveal a second row under the same
    // key.
    const status = async (key: string) => (await backend.db.select('payment_transactions', { idempotency_key: key }, 'created_at')).map((r) => [r.status, r.error_message ?? null]);
    expect(await status(left)).toEqual([['cancelled', 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby']]);
    expect(await status(sessions)).toEqual([['waiting', null]]);
  });

  it('closes the cart\'s own attempt of an earlier run that the plug-in never received and no window holds, whatever its age', async () => {
    const deviceId = await getTabletDeviceId();
    const journalId = plugins.eservice.journal(PT_ESERVICE_ID).journalId;
    // Just one minute before this run began, against thirty in the test above: a young row has to
    // be closed as well.
    const created = new Date(SESSION_STARTED_AT - 60_000).toISOString();
    // Four fates for otherwise equal rows: neverSent is known to the session alone, heldElsewhere
    // also has a lock, received is also pending in the journal, and leftYoung appears in none of
    // these places.
    const [neverSent, heldElsewhere, received, leftYoung] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    for (const key of [neverSent, heldElsewhere, received, leftYoung]) {
      await backend.db.insert('payment_transactions', {
        organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: key, amount: 10, transaction_type: 'CARD',
        status: 'waiting', channel: 'lan', created_at: created, device_id: deviceId, journal_id: journalId,
      });
    }
    plugins.eservice.journal(PT_ESERVICE_ID).pending = { pendingKey: received, pendingAmount: '1000' } as never;
    // The property is defined on navigator itself and made configurable, so that
    // Reflect.deleteProperty can take it away again in finally. The list of held locks names one
    // attempt, with its key after the colon.
    Object.defineProperty(navigator, 'locks', {
      configurable: true,
      value: { query: async () => ({ held: [{ name: `vl-terminal-attempt:${heldElsewhere}` }], pending: [] }) },
    });
    const restore = setCardScreen({ session: () => ({ sessionId: 's', sessionIds: ['s'], cartSig: '', terminalId: PT_ESERVICE_ID, cartHash: '', retiredKeys: [neverSent, heldElsewhere, received], run: 1, legs: {} }) });
    try {
      await recovery.tidyOwnAttempts(TERMINAL);
    } finally {
      restore();
      Reflect.deleteProperty(navigator, 'locks');
    }
    const status = async (key: string) => (await backend.db.select('payment_transactions', { idempotency_key: key })).map((r) => [r.status, r.error_message ?? null]);
    // The session's retiredKeys hold neverSent too, and that does not protect it: the lock list
    // names no holder and the journal has no trace of the key. The two rows left waiting each have
    // one of those signs.
    expect(await status(neverSent)).toEqual([['cancelled', 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby']]);
    expect(await status(leftYoung)).toEqual([['cancelled', 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby']]);
    expect(await status(heldElsewhere)).toEqual([['waiting', null]]);
    expect(await status(received)).toEqual([['waiting', null]]);
  });

  it('two link conflicts: one dialog after the other; an acknowledgement the tablet cannot store warns and comes back at the next full check only', async () => {
    // Conflicts are kept in localStorage, which outlives a single test; leftovers would upset the
    // counts of two below.
    localStorage.removeItem(LINK_CONFLICTS_KEY);
    // The order number is what the dialogs print, so 41, 42 and 7 can be found again in the
    // expected texts. Both conflicts point to order 7 as the one already holding the transaction.
    const order = async (n: number) => String((await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: n, status: 'completed', is_voided: false, idempotency_key: randomUUID() }))[0]!.id);
    const [a, b, other] = [await order(41), await order(42), await order(7)];
    recordLinkConflict(a, [{ transactionId: randomUUID(), posOrderId: other }], 'offline-sync');
    recordLinkConflict(b, [{ transactionId: randomUUID(), posOrderId: other }], 'retry');
    const asked: DecisionRequest[] = [];
    // The first dialog is acknowledged and the second closed; once the list is used up, further
    // questions get 'close'.
    const answers = ['ack', 'close'];
    const r = new EserviceRecovery({ guards, askDecision: async (q) => (asked.push(q), answers.shift() ?? 'close'), decisionPending: () => false, terminals: () => [] });
    // The real method is taken before the spy replaces it. Calling Storage.prototype.setItem from
    // inside the mock would call the mock again without end.
    const store = Storage.prototype.setItem;
    // only the conflicts' own store refuses the write
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === LINK_CONFLICTS_KEY) throw new Error('full');
      store.call(this, key, value);
    });
    await r.warnLinkConflicts();
    setItem.mockRestore();
    expect(asked.map((q) => q.lines[0])).toEqual([
      'Płatność terminalem z zamówienia #41 jest już przypisana do innego zamówienia — zgłoś kierownikowi.',
      'Płatność terminalem z zamówienia #42 jest już przypisana do innego zamówienia — zgłoś kierownikowi.',
    ]);
    expect(asked[0]!.lines[1]).toBe('Ta sama transakcja terminala jest zapisana przy zamówieniu #7, więc zamówienie #41 nie ma własnej płatności terminalem. Kierownik powinien sprawdzić oba zamówienia w historii zamówień.');
    expect(asked[0]!.lines[2]).toMatch(/^Kasa wykryła to \d{2}\.\d{2} o \d{2}:\d{2} \(przy synchronizacji zamówienia zapisanego bez internetu\)\.$/);
    expect(toast.warning).toHaveBeenCalledWith('Tablet nie zapisał potwierdzenia — to ostrzeżenie pojawi się ponownie.', { duration: 10_000 });
    // Both conflicts remain, for different reasons: the first because its acknowledgement could
    // not be written, the second because it was closed without one.
    expect(listLinkConflicts()).toHaveLength(2);
    // The array is emptied in place, since the askDecision closure keeps pushing into this same
    // array. The call with true then asks nothing about conflicts already shown, while the call
    // with false asks about both again.
    asked.length = 0;
    await r.warnLinkConflicts(true);
    expect(asked).toHaveLength(0);
    await r.warnLinkConflicts(false);
    expect(asked).toHaveLength(2);
  });
});

describe('the silent closing of an interrupted operation an order already booked', () => {
  const candidate = { accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '2500', transactionNumber: '000062' };
  const UNDECIDED = 'Terminal: nierozstrzygnięta operacja (sprzedaż 25,00 zł). Kasa poprosi o decyzję przy najbliższej płatności kartą.';
  let closed: string[];
  // Three outcomes of the journal's closing: done, refused, or an exception. Each row of the table
  // below sets it before the recovery starts.
  let closes: boolean | 'throws';
  let previousPorts: ReturnType<typeof setRecoveryJournalPorts>;
  // This runs after the outer beforeEach. The ports are module-wide, so the previous ones are kept
  // and put back in afterEach; otherwise later tests would get this stub instead of the real
  // journal functions.
  beforeEach(() => {
    closed = [];
    closes = true;
    previousPorts = setRecoveryJournalPorts({
      restartTerminalJournal: async () => false,
      autoConfirmBookedInterruption: async (_t, pendingKey) => {
        // The key is noted before the outcome is chosen, so closed lists attempts, including those
        // that are refused or throw.
        closed.push(pendingKey);
        if (closes === 'throws') throw new Error('journal');
        return closes;
      },
    });
  });
  afterEach(() => void setRecoveryJournalPorts(previousPorts));

  it.each([
    ['a confirmation asked with an accepted candidate', 'NEEDS_CASHIER_CONFIRM', { candidate }, 'TRANS_SALE', true, true],
    ['a stored accepted candidate of an unknown state', 'PENDING_UNKNOWN', { storedCandidate: candidate }, 'TRANS_SALE', true, true],
    ['a closing the journal refuses', 'NEEDS_CASHIER_CONFIRM', { candidate }, 'TRANS_SALE', false, true],
    ['a closing that throws', 'NEEDS_CASHIER_CONFIRM', { candidate }, 'TRANS_SALE', 'throws', true],
    ['a candidate that was not accepted', 'NEEDS_CASHIER_CONFIRM', { candidate: { ...candidate, accepted: false } }, 'TRANS_SALE', true, false],
    ['a refund', 'NEEDS_CASHIER_CONFIRM', { candidate }, 'TRANS_REFUND', true, false],
  ] as const)('%s', async (_name, resultCode, found, pendingType, answer, tried) => {
    closes = answer;
    const key = randomUUID();
    const info = vi.spyOn(toast, 'info');
    plugins.eservice.setPending(PT_ESERVICE_ID, { pendingKey: key, pendingType, pendingAmount: '2500' });
    // The found part is spread last and adds either candidate or storedCandidate, so one answer
    // serves both result codes.
    plugins.eservice.script('verifyPending', { answer: { requestKey: key, accepted: false, resultCode, pendingKey: key, pendingType, pendingAmount: '2500', ...found } });
    await recovery.startupRecovery(TERMINAL);
    expect(closed).toEqual(tried ? [key] : []);
    // The comparison with true is needed because 'throws' is truthy too. A silent close shows one
    // info toast and no undecided warning; in each other case of the table it is the reverse.
    const silent = tried && answer === true;
    expect(info.mock.calls.filter((c) => c[0] === SILENT_CLOSE_TOAST)).toHaveLength(silent ? 1 : 0);
    expect(warnings().filter((w) => w.startsWith('Terminal: nierozstrzygnięta operacja'))).toHaveLength(silent ? 0 : 1);
    // The refund's warning describes another kind of operation, so the exact sale text is checked
    // for sales alone; the count above covers the refund.
    if (!silent && pendingType === 'TRANS_SALE') expect(warnings()).toContain(UNDECIDED);
  });
});

describe('a lost journal at start-up', () => {
  let asked: DecisionRequest[];
  let answers: Record<string, string>;
  let lost: EserviceRecovery;
  // Each acknowledgeJournalLoss call is one restart of the journal, so an empty list means that
  // the journal was left as it was.
  const restarts = () => plugins.eservice.callsOf('acknowledgeJournalLoss').map((c) => (c.args as { note?: string }).note);
  beforeEach(() => {
    asked = [];
    answers = { 'Dziennik terminala na tym tablecie zniknął': 'ack', 'Zacząć dziennik od nowa?': 'yes' };
    lost = new EserviceRecovery({
      guards,
      // Answers are looked up by dialog title. A title without an entry gets the dialog's own
      // dismissId, as if the cashier had dismissed it.
      askDecision: async (q) => (asked.push(q), answers[q.title] ?? q.dismissId ?? 'close'),
      decisionPending: () => false,
      terminals: () => [],
      cashierName: () => 'Karol Kasjer',
    });
    plugins.eservice.journal(PT_ESERVICE_ID).lost = true;
  });

  it('waits for the running sale to end, asks, asks again "Zacząć dziennik od nowa?" and records the active cashier with the restart', async () => {
    guards.saleInProgress.current = true;
    const run = lost.startupRecovery(TERMINAL);
    // Waiting for the listUnbooked call shows that the recovery has got going. Without it, the
    // empty asked list would prove nothing, as no work might have begun.
    await vi.waitFor(() => expect(plugins.eservice.callsOf('listUnbooked').length).toBeGreaterThan(0));
    expect(asked).toHaveLength(0);
    guards.saleInProgress.current = false;
    await run;
    expect(asked.map((q) => [q.title, q.actions.map((a) => a.id)])).toEqual([
      ['Dziennik terminala na tym tablecie zniknął', ['ack', 'close']],
      ['Zacząć dziennik od nowa?', ['yes', 'back']],
    ]);
    expect(restarts()).toEqual(['potwierdzil: Karol Kasjer']);
  });

  it.each([
    ['closed without a decision', { 'Dziennik terminala na tym tablecie zniknął': 'close' }, 1],
    ['"Wróć" at the second question', { 'Zacząć dziennik od nowa?': 'back' }, 2],
  ])('%s: the journal is not restarted', async (_name, answer, questions) => {
    // One answer is replaced and the other default stays, so each row stops at a different dialog:
    // 'close' at the first gives one question, 'back' at the second gives two.
    answers = { ...answers, ...answer };
    await lost.startupRecovery(TERMINAL);
    expect(asked).toHaveLength(questions);
    expect(restarts()).toEqual([]);
  });

  it('the screen closed while the sale runs: no question and no restart', async () => {
    guards.saleInProgress.current = true;
    const run = lost.startupRecovery(TERMINAL);
    await vi.waitFor(() => expect(plugins.eservice.callsOf('listUnbooked').length).toBeGreaterThan(0));
    // The sale flag is still up when the guards are unmounted. The awaited run must nevertheless
    // end, and without touching the journal.
    guards.unmount();
    await run;
    expect([asked.length, restarts().length]).toEqual([0, 0]);
  });
});

describe('the upkeep of the sale screen', () => {
  const row = (key: string): TerminalAuditRecord => ({
    p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 20, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed', p_result: 'ACCEPTED',
    p_error_message: null, p_masked_pan: null, p_auth_code: null, p_terminal_tx_number: '000017', p_pos_order_id: null, p_channel: 'lan', p_tip_amount: null,
    p_cashback_amount: null, p_total_amount: null, p_terminal_notes: null, p_device_id: null, p_journal: true, p_journal_id: null,
  });
  // guards is filled in at render time, because this object is built while the tests are being
  // collected, before beforeEach has made any guards.
  const input = { guards: null as unknown as TillGuards, askDecision: async () => 'close', decisionPending: () => false, terminals: [], selectedTerminal: null };

  it('sends the queued audit rows every 60 s and stops with the screen', async () => {
    // Only the interval functions are faked. Timeouts stay real, so the local backend can answer
    // while the test steps through the upkeep period by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const hook = renderHook(() => useEserviceRecovery({ ...input, guards }));
      const first = randomUUID();
      expect(enqueueAuditOutbox(row(first), 'karta', { provider: 'eservice' })).toBe(true);
      // One second short of the period the row must still be queued; the next 1000 ms complete the
      // 60 s and trigger the sending.
      vi.advanceTimersByTime(UPKEEP_MS - 1000);
      expect(auditOutboxKeys()).toEqual([first]);
      vi.advanceTimersByTime(1000);
      await vi.waitFor(() => expect(auditOutboxKeys()).toEqual([]));
      expect(await backend.db.count('payment_transactions', { idempotency_key: first })).toBe(1);
      hook.unmount();
      expect(runningStubCheck()).toBeNull();
      const second = randomUUID();
      enqueueAuditOutbox(row(second), 'karta', { provider: 'eservice' });
      // Three further periods would have sent the second row had the interval survived the
      // unmount. A timer count of zero confirms that it was cleared, not merely idle.
      vi.advanceTimersByTime(3 * UPKEEP_MS);
      expect(vi.getTimerCount()).toBe(0);
      expect(auditOutboxKeys()).toEqual([second]);
    } finally {
      vi.useRealTimers();
      localStorage.removeItem(AUDIT_OUTBOX_KEY);
    }
  });
});
