/*
 * Drives eService payments through the payment hook against a local backend and a scripted
 * terminal plug-in, and compares what the caller gets back with the calls the terminal received
 * and the rows stored under the payment's key. A typical test arranges the plug-in, journal or
 * backend, mounts the hook, sends a request made by sale() and lets settle() move the fake clock
 * until the promise ends. Where the server gate applies, its claim comes before the terminal is
 * configured, so the rows also show how far a payment got. A few tests call the tidying, cashback
 * and message helpers directly.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins, type NodeTerminalPluginsOptions } from '../../../local-backend/terminals/install';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_ESERVICE_ID, PT_MOKOTOW_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { AUDIT_OUTBOX_KEY, enqueueAuditOutbox, flushAuditOutbox } from '@/card-payments/library/audit-outbox';
import { SESSION_STARTED_AT, beginEserviceAttempt, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { findStoredReport } from '@/card-payments/library/terminal-reports';
import { listWatchedRows } from '@/card-payments/library/watched-rows';
import { markKeyInFlight } from '@/card-payments/library/audit-record';
import { resetInFlightForTests } from './terminal-payments-in-flight';
import { settle as settleOn, until as untilOn } from './payment-testing';
import { resetResumedRunForTests, usePaymentTerminal } from './usePaymentTerminal';
import {
  BUSY_RETRY_LABEL,
  CONFIG_MISSING_MESSAGE,
  NOT_NATIVE_MESSAGE,
  OLDER_VERSION_SENTENCE,
  ROUTINE_TERMINAL_PROMPTS,
  TIMEOUT_MESSAGE,
  TerminalMessageTracker,
  closeOwnOpenAttempts,
  refusalDescription,
} from './eservice-payment';
import { determineCashback, higherAmountAccepted } from './eservice-result';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * The previous set is removed before a new one goes in, so a test can swap the terminal that
 * beforeEach installed. Code that reads plugins.eservice afterwards gets the new fake, but a
 * reference taken earlier still points at the old one.
 */
function install(options?: NodeTerminalPluginsOptions) {
  plugins?.uninstall();
  plugins = installNodeTerminalPlugins(options);
  return plugins.eservice;
}

beforeEach(async () => {
  // Just these three are faked, so promises and other timers keep running while retries, limits
  // and timestamps move on the test's clock. Nothing that waits on setTimeout ends until a helper
  // advances the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The audit outbox and the server gate switch live in localStorage, so leftovers of one test
  // would change the path of the next.
  localStorage.clear();
  resetInFlightForTests();
  resetResumedRunForTests();
  install();
  // The spy lets the toast through and records it, because some outcomes tell the cashier by toast
  // and carry no message in the result.
  errors = vi.spyOn(toast, 'error');
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  // Real timers come back before the sign-out, so a timer used on that way is not left waiting for
  // a clock that nobody advances.
  vi.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A second mount() within a test acts as a newly opened page: it has its own hook state but shares
 * the modules, the backend and the terminal journal with the first.
 */
const mount = () => renderHook(() => usePaymentTerminal({ provider: 'eservice', organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID }));
/**
 * The comma in <T,> is needed in a .tsx file, where a bare <T> before an arrow function would be
 * parsed as a JSX tag.
 */
const settle = <T,>(promise: Promise<T>) => settleOn(backend, promise);
const until = (condition: () => boolean | Promise<boolean>) => untilOn(backend, condition);
/**
 * A new key on each call keeps the rows and journal entries of the tests apart. The amount is in
 * złoty here and becomes grosze for the plug-in, so 42.5 is sent as '4250'. Fields given by the
 * caller win because they are spread last.
 */
const sale = (fields: Partial<TerminalPaymentRequest> = {}): TerminalPaymentRequest => ({
  paymentTerminalId: PT_ESERVICE_ID,
  provider: 'eservice',
  amount: 42.5,
  idempotencyKey: randomUUID(),
  terminalIp: '127.0.0.1',
  terminalPort: 3000,
  terminalTid: 'TID00001',
  ...fields,
});
/**
 * Gives [status, error] pairs, oldest first. A missing error becomes null so that toEqual can
 * compare whole lists, and an empty list means that nothing was written under the key.
 */
const rowsOf = async (key: string) =>
  (await backend.db.select('payment_transactions', { idempotency_key: key }, 'created_at')).map((r) => [r.status, r.error_message ?? null]);

describe('an eService sale', () => {
  it('is claimed on the server, charged once and confirmed; its listeners go with it', async () => {
    const hook = mount();
    const request = sale({ transactionType: 'BLIK_PAYMENT', blikCode: '777123' });
    // Spied on before the payment starts, so that warnings logged along the way can be searched
    // for the BLIK code afterwards.
    const logged = vi.spyOn(console, 'warn');
    const result = await settle(hook.result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: true, result: 'ACCEPTED', auditKey: request.idempotencyKey, requestKey: request.idempotencyKey });
    expect(plugins.eservice.charges()).toBe(1);
    expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
    expect(plugins.eservice.callsOf('sale')[0]!.args).toMatchObject({ amount: '4250', requestKey: request.idempotencyKey, terminalKey: PT_ESERVICE_ID });
    // The BLIK code goes to the terminal and nowhere else.
    expect(result.raw).toMatchObject({ cardName: 'BLIK' });
    // Searching the serialised calls finds the code at whatever depth it sits, which a check of
    // single fields would not.
    expect(JSON.stringify(plugins.eservice.calls)).not.toContain('777123');
    const rows = await backend.db.select('payment_transactions', { idempotency_key: request.idempotencyKey });
    expect(JSON.stringify(rows)).not.toContain('777123');
    expect(JSON.stringify(logged.mock.calls)).not.toContain('777123');
    // emit returns the number of listeners reached, so 0 shows that the payment removed its own
    // when it ended. One left behind would go on changing the state of a finished payment.
    expect(plugins.eservice.emit('terminalStatus', { status: 'STATUS_READY_FOR_NEW_TRAN' } as never)).toBe(0);
  });

  it('takes a finished day close off the terminal first and hands its pages back', async () => {
    const terminal = plugins.eservice;
    terminal.setStatus('STATUS_BATCH_COMPLETED');
    terminal.script('handleBatch', { answer: { ok: true, batchReports: [['RAPORT', 'SUMA 10,00']] } });
    // Scripted answers are used up in order: the first status shows the finished day close, the
    // next one the terminal ready again once the batch has been taken off.
    terminal.script('getStatus', { answer: { ok: true, status: 'STATUS_BATCH_COMPLETED' } }, { answer: { ok: true, status: 'STATUS_READY_FOR_NEW_TRAN' } });
    const result = await settle(mount().result.current.sendPayment(sale()));
    expect(result.ok).toBe(true);
    expect(result.batchReportDocs).toEqual([['RAPORT', 'SUMA 10,00']]);
  });
});

describe('outcomes that start nothing or nothing known', () => {
  // arrange is a function because the table is built before beforeEach has installed the plug-ins.
  // rows holds what rowsOf should return, and open says whether the result should carry a
  // pendingKey.
  type Case = [name: string, arrange: () => void, fields: Partial<TerminalPaymentRequest>, code: string, message: RegExp | string, rows: unknown[], open: boolean];
  // The row tells how far the request got. Without a native shell or an address it ends before the
  // server claim and leaves none; later failures turn the claimed row into a cancelled one. The
  // busy read leaves none either, since a read has no sale of its own to close.
  const cases: Case[] = [
    ['outside the native shell', () => install({ native: false }), {}, 'NOT_NATIVE', NOT_NATIVE_MESSAGE, [], false],
    ['no address', () => undefined, { terminalIp: '' }, 'CONFIG_MISSING', CONFIG_MISSING_MESSAGE, [], false],
    ['plug-in busy throughout', () => plugins.eservice.script('configure', { busy: 'forever' }), {}, 'PLUGIN_BUSY', /^Terminal kończy poprzednią operację/, [['cancelled', 'NIE URUCHOMIONO: PLUGIN_BUSY']], false],
    ['configuration refused', () => plugins.eservice.script('configure', 'BAD_ARGS'), {}, 'CONFIG_ERROR', /./, [['cancelled', expect.stringMatching(/^NIE URUCHOMIONO: CONFIG_ERROR: /)]], false],
    [
      'the plug-in fails before the terminal ran anything',
      () => plugins.eservice.script('sale', { refuse: 'IO_ERROR', message: 'socket closed' }),
      {},
      'TERMINAL_INIT_FAILED',
      /./,
      [['cancelled', 'NIE URUCHOMIONO: TERMINAL_INIT_FAILED: socket closed']],
      false,
    ],
    ['a read while the plug-in stays busy', () => plugins.eservice.script('configure', { busy: 'forever' }), { verifyOnly: true }, 'PLUGIN_BUSY', /./, [], false],
    [
      'another device at the address',
      () => install({ eservice: { terminalId: 'TID99999' } }),
      {},
      'TID_MISMATCH',
      'Pod adresem terminala odpowiada INNE urządzenie (TID TID99999 zamiast TID00001). Sprzedaż wstrzymana — zgłoś to przełożonemu i sprawdź konfigurację terminala.',
      [['cancelled', 'NIE URUCHOMIONO: TID_MISMATCH: oczekiwano TID00001, urządzenie zgłasza TID99999']],
      false,
    ],
  ];
  it.each(cases)('%s', async (_name, arrange, fields, code, message, rows, open) => {
    // This has to come before the mount, because some cases replace the whole plug-in set and the
    // payment must meet the replacement.
    arrange();
    const request = sale(fields);
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: code, startIssued: false, auditKey: request.idempotencyKey });
    // The text comes from the result when it has one, otherwise from the latest error toast, so a
    // case passes whichever way its outcome is reported.
    expect(result.errorMessage ?? errors.mock.calls.at(-1)?.[0]).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    // This tests for the presence of the property, not its value. These outcomes are known not to
    // have run, so a pendingKey would wrongly send the caller off to clear up an open payment.
    expect('pendingKey' in result).toBe(open);
    expect(await rowsOf(request.idempotencyKey)).toEqual(rows);
    expect(plugins.eservice.charges()).toBe(0);
    if (code === 'PLUGIN_BUSY') {
      // one try and ten more, a second apart on the test's clock
      const at = plugins.eservice.callsOf('configure').map((c) => c.at);
      // Eleven calls give ten gaps, and each must be exactly 1000 ms on the fake clock.
      expect(at.slice(1).map((t, i) => t - at[i]!)).toEqual(Array(10).fill(1000));
    }
  });

  it('a cancel during the busy retries ends before start with a cancelled row', async () => {
    plugins.eservice.script('configure', { busy: 'forever' });
    const hook = mount();
    const request = sale();
    const running = hook.result.current.sendPayment(request);
    // Waiting for the retry label makes sure the cancel falls between two tries and not before the
    // first one.
    await until(() => hook.result.current.status.terminalStatusLabel === BUSY_RETRY_LABEL);
    hook.result.current.cancel();
    const result = await settle(running);
    expect(result).toMatchObject({ ok: false, resultCode: 'CANCELLED_BEFORE_START', startIssued: false });
    expect(result.pendingKey).toBeUndefined();
    // A full round is eleven calls, so a smaller number shows that the cancel cut the retries
    // short instead of being noticed after the last.
    expect(plugins.eservice.callsOf('configure').length).toBeLessThan(11);
    expect(await rowsOf(request.idempotencyKey)).toEqual([['cancelled', 'NIE URUCHOMIONO: CANCELLED_BEFORE_START']]);
  });

  it('no answer within 15 minutes: cancel sent, the row stays waiting and the outcome open', async () => {
    plugins.eservice.script('sale', 'NO_ANSWER');
    const hook = mount();
    const request = sale();
    // settleOn is called directly to pass its own clock figures, because this wait covers fifteen
    // minutes and not a few seconds.
    const result: TerminalPaymentResult = await settleOn(backend, hook.result.current.sendPayment(request), 10_000, 200);
    expect(result).toMatchObject({ ok: false, resultCode: 'TIMEOUT', pendingKey: request.idempotencyKey, pendingAmount: 42.5 });
    expect(plugins.eservice.callsOf('cancel')).toHaveLength(1);
    expect(hook.result.current.status).toMatchObject({ state: 'error', errorMessage: TIMEOUT_MESSAGE });
    // The terminal may still charge the card after the limit, so the row must not say cancelled or
    // failed. Waiting keeps the payment open until a later read of the key settles it.
    expect(await rowsOf(request.idempotencyKey)).toEqual([['waiting', 'TIMEOUT']]);
  });
});

describe('rules of the road', () => {
  it('refusalDescription', () => {
    // Known codes get their own wording, an unknown one is shown in brackets after "odrzucona",
    // and a missing code gives the plain word.
    expect(
      [undefined, 'INTERRUPTED', 'NOT_EXECUTED_MANUAL', 'PREVIOUS_ATTEMPT_NOT_EXECUTED', 'REFUSED'].map((code) => refusalDescription(code)),
    ).toEqual(['odrzucona', 'przerwana', 'oznaczona przez kasjera jako niewykonana', 'terminal niczego nie wykonal', 'odrzucona (REFUSED)']);
  });

  it('trackTerminalMessage keeps the terminal’s own text after "odbieranie" and skips routine prompts', () => {
    const tracker = new TerminalMessageTracker();
    const set = vi.fn();
    // Seven prompts lead to six calls of set, yet the text kept is "Brak środków". "Karta
    // nieczytelna" came before "ODBIERANIE" and is not kept, and the closing "Transakcja
    // odrzucona" does not replace the reason that was already found.
    for (const prompt of ['Karta nieczytelna', 'ODBIERANIE', '  ', 'Proszę czekać', 'Transakcja', 'Brak środków', 'Transakcja odrzucona']) tracker.track(prompt, set);
    expect(tracker.text).toBe('Brak środków');
    expect(set).toHaveBeenCalledTimes(6);
    expect(ROUTINE_TERMINAL_PROMPTS).toContain('pin:');
  });

  it('determineCashback', () => {
    // The sale is 40 zł and the answers are in grosze. With 20 zł asked, '6000' is 40 + 20, so the
    // cashback was paid; '4000' is the bare sale, so it was not. '5000' fits neither and gives 0
    // with pewna false. A cashbackAmount in the answer counts even when none was asked for, and a
    // refused payment pays out nothing for certain.
    const table: [asked: number | undefined, answer: Record<string, unknown>, expected: { kwota: number; pewna: boolean }][] = [
      [undefined, { accepted: true, cashbackAmount: '2000', amount: '6000' }, { kwota: 20, pewna: true }],
      [undefined, { accepted: true, amount: '4000' }, { kwota: 0, pewna: true }],
      [20, { accepted: true, amount: '6000' }, { kwota: 20, pewna: true }],
      [20, { accepted: true, amount: '4000' }, { kwota: 0, pewna: true }],
      [20, { accepted: true, amount: '5000' }, { kwota: 0, pewna: false }],
      [20, { accepted: false, amount: '6000' }, { kwota: 0, pewna: true }],
    ];
    for (const [asked, answer, expected] of table) expect(determineCashback({ amount: 40, cashbackAmount: asked }, answer)).toEqual(expected);
  });

  it('closeOwnOpenAttempts tidies only old attempts of this journal that the journal never started', async () => {
    // Thirty minutes before the app run began satisfies both age rules: older than this session
    // and past the waiting time checked below.
    const old = new Date(SESSION_STARTED_AT - 30 * 60_000).toISOString();
    const attempt = (fields: Partial<OpenAttempt>): OpenAttempt =>
      ({ id: randomUUID(), idempotency_key: randomUUID(), payment_terminal_id: PT_ESERVICE_ID, transaction_type: 'CARD', amount: 10, created_at: old, same_journal: true, same_device: true, ...fields }) as OpenAttempt;
    // The attempts are handed over as plain objects and are not stored on the backend, so a row
    // found under one of their keys was written by the tidying itself.
    const own = attempt({});
    const otherJournal = attempt({ same_journal: false });
    // Nineteen minutes is still too young, while the 21-minute case in the next group is closed,
    // so the limit lies between the two. The wait protects an attempt whose payment may still be
    // under way.
    const fresh = attempt({ created_at: new Date(Date.now() - 19 * 60_000).toISOString() });
    await settle(closeOwnOpenAttempts([own, otherJournal, fresh], { fallbackTerminalId: PT_ESERVICE_ID, deviceId: null, journalId: null }));
    expect(await rowsOf(own.idempotency_key)).toEqual([['cancelled', 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby']]);
    expect(await rowsOf(otherJournal.idempotency_key)).toEqual([]);
    expect(await rowsOf(fresh.idempotency_key)).toEqual([]);
  });
});

describe('tidying own open attempts', () => {
  type Case = [name: string, fields: Partial<OpenAttempt>, arrange: (key: string) => void, rows: unknown[]];
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // A row is written only where the outcome is certain: cancelled when the journal does not know
  // the key, failed when it holds a refusal. An accepted, running or in-flight key is left alone,
  // since closing it could hide a real charge. Without an amount or a readable time, or with a
  // start in this app run, the attempt is skipped as well.
  const cases: Case[] = [
    ['21 minutes old, never started', { created_at: minutesAgo(21) }, () => undefined, [['cancelled', 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby']]],
    [
      'refused in this journal',
      {},
      (key) => plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: false, resultCode: 'DECLINED' }),
      [['failed', 'DECLINED: odczytane z dziennika tabletu (porzadek wlasnych prob)']],
    ],
    ['accepted in this journal', {}, (key) => plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, resultCode: 'ACCEPTED', amount: '1000' }), []],
    ['still running', {}, (key) => void (plugins.eservice.journal(PT_ESERVICE_ID).pending = { pendingKey: key, pendingAmount: '1000' }), []],
    ['a key in flight', {}, (key) => markKeyInFlight(key), []],
    ['no amount', { amount: 0 }, () => undefined, []],
    ['no valid time', { created_at: 'wczoraj' }, () => undefined, []],
    ['made in this run of the app', { created_at: new Date(SESSION_STARTED_AT + 1000).toISOString() }, () => undefined, []],
  ];
  it.each(cases)('%s', async (_name, fields, arrange, rows) => {
    const attempt = { id: randomUUID(), idempotency_key: randomUUID(), payment_terminal_id: PT_ESERVICE_ID, transaction_type: 'CARD', amount: 10, created_at: new Date(SESSION_STARTED_AT - 30 * 60_000).toISOString(), same_journal: true, same_device: true, ...fields } as OpenAttempt;
    // The key is random, so the journal can be prepared only once the attempt exists, and before
    // the tidying reads it.
    arrange(attempt.idempotency_key);
    await settle(closeOwnOpenAttempts([attempt], { fallbackTerminalId: PT_ESERVICE_ID, deviceId: null, journalId: null }));
    expect(await rowsOf(attempt.idempotency_key)).toEqual(rows);
  });
});

describe('faults on the way', () => {
  // The sale takes 60 s and the cancel comes about 5 s in. With the card taken at 1 s the charge
  // goes through and the cancel comes too late; with the card step at 30 s there is nothing to
  // charge yet and the sale ends as interrupted.
  it.each([
    ['card already taken', 1000, true, [['confirmed', null]]],
    ['before the card step', 30_000, false, [['cancelled', expect.stringMatching(/^INTERRUPTED/)]]],
  ] as const)('a cancel while the terminal works, %s, is decided by the terminal', async (_name, cardAt, accepted, rows) => {
    plugins.eservice.script('sale', { delay: 60_000, cardAt });
    const hook = mount();
    const request = sale();
    const running = hook.result.current.sendPayment(request);
    // The time is counted from the moment the plug-in received the sale, because the claim and the
    // configuration before it also use up clock time.
    await until(() => plugins.eservice.callsOf('sale').length === 1 && Date.now() - plugins.eservice.callsOf('sale')[0]!.at >= 5000);
    hook.result.current.cancel();
    const result = await settle(running);
    expect(result.ok).toBe(accepted);
    expect(plugins.eservice.charges()).toBe(accepted ? 1 : 0);
    expect(await rowsOf(request.idempotencyKey)).toEqual(rows);
  });

  it('a result lost past the limit is recovered by a later read of the key', async () => {
    // Sixteen minutes is one past the payment limit, so the caller gets TIMEOUT although the
    // terminal goes on to charge the card.
    plugins.eservice.script('sale', { late: 16 * 60_000 });
    const hook = mount();
    const request = sale();
    const lost = await settleOn(backend, hook.result.current.sendPayment(request), 10_000, 200);
    expect(lost.resultCode).toBe('TIMEOUT');
    expect(await rowsOf(request.idempotencyKey)).toEqual([['waiting', 'TIMEOUT']]);
    // The read has to follow the charge; an earlier one would find the terminal still at work and
    // nothing to recover.
    await until(() => plugins.eservice.charges() === 1);
    const read = await settle(mount().result.current.sendPayment({ ...request, verifyOnly: true, requestKey: request.idempotencyKey }));
    expect(read).toMatchObject({ ok: true, recovered: true, startIssued: false });
    // The count is still one after the read: verifyOnly asks for the outcome of the key and does
    // not start a second sale.
    expect(plugins.eservice.charges()).toBe(1);
    // The waiting row itself becomes confirmed. Both writes use the same idempotency key, so the
    // late result does not add a second row.
    expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
  });

  it('a reload mid-payment: the new page reads the old page’s key, busy while the terminal works, then recovered', async () => {
    const key = randomUUID();
    // The page that sent the sale is gone; its call still runs on the terminal, well past the
    // busy answer's own waits however many clock steps the new page's read takes.
    plugins.eservice.script('sale', { delay: 5 * 60_000 });
    // The plug-in is called directly, past the hook, so this sale makes no claim and leaves no
    // server row. Whatever shows up under the key later was written by the read.
    await plugins.eservice.contract.configure({ ip: '127.0.0.1', port: 3000, cashRegisterId: '1', language: 'PL', terminalKey: PT_ESERVICE_ID } as never);
    // The promise is not awaited on purpose: it ends only when the fake clock has moved five
    // minutes, which happens in the steps below.
    void plugins.eservice.contract.sale({ amount: '4250', requestKey: key, terminalKey: PT_ESERVICE_ID, since: Date.now() });
    const read = sale({ idempotencyKey: key, requestKey: key, verifyOnly: true });
    const busy = await settle(mount().result.current.sendPayment(read));
    expect(busy).toMatchObject({ ok: false, resultCode: 'PLUGIN_BUSY', startIssued: false });
    // Busy says nothing about the outcome, so the read must not write a row that would present the
    // payment as failed or cancelled.
    expect(await rowsOf(key)).toEqual([]);
    await until(() => plugins.eservice.charges() === 1);
    const recovered = await settle(mount().result.current.sendPayment(read));
    expect(recovered).toMatchObject({ ok: true, recovered: true });
    expect(plugins.eservice.charges()).toBe(1);
    expect(await rowsOf(key)).toEqual([['confirmed', null]]);
  });

  it('a listener registered after the request ended is removed too', async () => {
    // Registering a listener takes 3 s here while the configuration is refused at once, so the
    // request is over before the registrations arrive. The clean-up must also catch those that
    // land afterwards.
    install({ eservice: { listenerDelayMs: 3000 } });
    plugins.eservice.script('configure', 'BAD_ARGS');
    const result = await settle(mount().result.current.sendPayment(sale()));
    expect(result.resultCode).toBe('CONFIG_ERROR');
    for (const event of ['terminalStatus', 'terminalMessage', 'question', 'questionClosed', 'printout'] as const) expect(plugins.eservice.emit(event, {} as never)).toBe(0);
  });
});

describe('the server gate', () => {
  // This lists claims from the whole test, including those made by otherTabletAttempt. The tests
  // that use that helper drop the first entry with slice(1) to see just the payment's own.
  const claimsMade = () => backend.requestsTo('eservice_begin_attempt');
  // Claims the terminal under a foreign device and journal id, straight through the server call,
  // so this tablet's journal knows nothing of the key. The check inside makes sure that the block
  // really exists before a test relies on it.
  const otherTabletAttempt = async () => {
    const key = randomUUID();
    const claimed = await beginEserviceAttempt({ idempotencyKey: key, paymentTerminalId: PT_ESERVICE_ID, amount: 15, deviceId: 'device-other', journalId: 'journal-other' }, { timeoutMs: 3000 });
    expect(claimed).toMatchObject({ status: 'OK', skipped: null });
    return key;
  };

  it('another tablet\'s open attempt blocks the sale before the terminal is asked', async () => {
    await settle(otherTabletAttempt());
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: 'OTHER_DEVICE_PENDING', startIssued: false, lostFromThisDevice: false });
    expect(result.openAttempts).toHaveLength(1);
    // The gate is asked before the terminal is configured, so a blocked sale leaves the device
    // untouched.
    expect(plugins.eservice.callsOf('configure')).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
    expect(await rowsOf(request.idempotencyKey)).toEqual([]);
  });

  it('an attempt that this tablet\'s journal knows is excluded and the sale goes on', async () => {
    const known = await settle(otherTabletAttempt());
    // A result stored under the other attempt's key is what makes it known to this tablet. A known
    // outcome can no longer be a live payment, so the block can be lifted.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: known, accepted: false, resultCode: 'REFUSED' }, false);
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result.ok).toBe(true);
    // The first claim names no exclusions and is blocked. The journal then recognises the blocking
    // key, and the second claim repeats the request with that key excluded.
    expect(claimsMade().slice(1).map((r) => (r.body as { p_exclude_keys?: unknown }).p_exclude_keys)).toEqual([null, [known]]);
    expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
  });

  // The session id stored with the pending key decides. For another session the claim is made once
  // and stays blocked; for this session the key is excluded, a second claim follows and the sale
  // reaches the plug-in, which refuses it as PENDING_UNKNOWN. In neither case is a card charged.
  it.each([
    ['another window of this tablet (another payment session)', 'session-of-the-other-window', 'OTHER_DEVICE_PENDING', [null]],
    ['this payment session', 'session-here', 'PENDING_UNKNOWN', [null, 'live']],
  ])('a key the journal holds pending for %s keeps blocking unless it is of this session', async (_name, pendingSessionId, code, excluded) => {
    const live = await settle(otherTabletAttempt());
    plugins.eservice.setPending(PT_ESERVICE_ID, { pendingKey: live, pendingType: 'TRANS_SALE', pendingAmount: '1500', pendingSessionId });
    const request = sale({ sessionId: 'session-here' });
    const result = await settle(mount().result.current.sendPayment(request));
    // the other window's live payment keeps blocking: the leg run asks the cashier; nothing reaches the terminal
    expect(result).toMatchObject({ ok: false, resultCode: code });
    // The real key is created inside the test, so the table uses 'live' as a marker that is
    // replaced here; null means a claim without exclusions.
    expect(claimsMade().slice(1).map((r) => (r.body as { p_exclude_keys?: unknown }).p_exclude_keys)).toEqual(excluded.map((k) => (k ? [live] : null)));
    expect(plugins.eservice.callsOf('sale')).toHaveLength(code === 'OTHER_DEVICE_PENDING' ? 0 : 1);
    expect(plugins.eservice.charges()).toBe(0);
  });

  it('with the gate off the request writes its own waiting row, then the result', async () => {
    // The switch is read from localStorage, so it has to be set before the payment starts.
    localStorage.setItem('eservice_server_gate', '{"enabled":false}');
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result.ok).toBe(true);
    expect(claimsMade()).toHaveLength(0);
    // One row in its final state shows that the waiting row written by the request was updated by
    // the result and not followed by a second one.
    expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
  });

  it('a lost journal: no server row and no claim; the plug-in answers for itself', async () => {
    plugins.eservice.journal(PT_ESERVICE_ID).lost = true;
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: 'JOURNAL_LOST' });
    // The claim is skipped because the sale cannot go ahead: the plug-in refuses it while its
    // journal is lost, and a claimed row would be left with nothing to settle it.
    expect(claimsMade()).toHaveLength(0);
    expect(await rowsOf(request.idempotencyKey)).toEqual([]);
    expect(plugins.eservice.charges()).toBe(0);
  });
});

describe('results', () => {
  it('higherAmountAccepted', () => {
    // The request is for 40 zł. A higher amount counts only with someone's consent behind it: a
    // read that allows it, the cashier's confirmation, or a forced answer whose requestedAmount
    // equals this request. '4000' is 40 zł and passes, '4500' belongs to a different request and
    // does not. amountHigher alone is just a report.
    const table: [request: Partial<TerminalPaymentRequest>, answer: Record<string, unknown>, expected: boolean][] = [
      [{}, { accepted: true, amount: '4000' }, false],
      [{ verifyOnly: true, allowHigherAmount: true }, { accepted: true, amount: '5000' }, true],
      [{}, { accepted: true, amount: '5000' }, false],
      [{}, { accepted: true, amount: '5000', amountHigher: true }, false],
      [{}, { accepted: true, amount: '5000', amountHigher: true, cashierConfirmed: true }, true],
      [{}, { accepted: true, amount: '5000', amountHigher: true, forced: true, requestedAmount: '4000' }, true],
      [{}, { accepted: true, amount: '5000', amountHigher: true, forced: true, requestedAmount: '4500' }, false],
    ];
    for (const [request, answer, expected] of table) expect(higherAmountAccepted({ amount: 40, ...request }, answer)).toBe(expected);
  });

  it('a read that finds the key accepted at another amount records it and does not book it on the leg', async () => {
    const request = sale({ amount: 45, verifyOnly: true });
    // The journal holds 50 zł under the key while the leg asks for 45, so the two cannot be the
    // same part of the bill even though the key matches.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: request.idempotencyKey, accepted: true, resultCode: 'ACCEPTED', amount: '5000', transactionNumber: '000042' });
    const result = await settle(mount().result.current.sendPayment({ ...request, requestKey: request.idempotencyKey }));
    expect(result).toMatchObject({ ok: false, resultCode: 'RECOVERED_AMOUNT_MISMATCH' });
    const [row] = await backend.db.select('payment_transactions', { idempotency_key: request.idempotencyKey });
    // The row keeps the 50 zł that was really charged, with the difference in its note. The money
    // is on record although the caller gets ok: false and must not count it towards the leg.
    expect(row).toMatchObject({ status: 'confirmed', amount: 50, terminal_notes: 'kwota z terminala 50.00 inna niz czesc platnosci 45.00' });
    // The \s also matches a non-breaking space, which number formatting may put between the amount
    // and the currency.
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Terminal ma przyjętą płatność na 50,00\szł, a ta część płatności to 45,00\szł — kasa jej NIE przypisała/), { duration: 20_000 });
  });
});

it('an accepted answer of another key is not taken as this payment; that payment gets its own confirmed row', async () => {
  const request = sale();
  const otherKey = randomUUID();
  // The plug-in accepts, but for otherKey and 15 zł. Taking accepted at its word would book this
  // 42.5 zł sale as paid with someone else's money.
  plugins.eservice.script('sale', {
    answer: { accepted: true, resultCode: 'ACCEPTED', requestKey: otherKey, amount: '1500', startIssued: true, transactionNumber: '000077', cardName: 'BLIK', maskedPan: '****9876' },
  });
  const result = await settle(mount().result.current.sendPayment(request));
  expect(result).toMatchObject({ ok: false, resultCode: 'PENDING_OTHER_RESOLVED', otherKey, other: { accepted: true, amount: 15, transactionNumber: '000077' } });
  expect(errors).not.toHaveBeenCalled();
  // This key's claim stays open: a decision is the card leg run's to ask for.
  expect(await rowsOf(request.idempotencyKey)).toEqual([['waiting', null]]);
  const [row] = await backend.db.select('payment_transactions', { idempotency_key: otherKey });
  // The type is taken from the answer and not from the request: cardName 'BLIK' gives
  // BLIK_PAYMENT. The row's id is also handed back as other.transactionId, so the caller can refer
  // to the payment it was told about.
  expect(row).toMatchObject({ id: result.other?.transactionId, status: 'confirmed', amount: 15, transaction_type: 'BLIK_PAYMENT', terminal_transaction_number: '000077', terminal_notes: 'odebrano przy innym zleceniu (PENDING_OTHER_RESOLVED)' });
});

describe('another device at the terminal’s address during a read', () => {
  // The first read in both tests gets this answer. UNKNOWN_KEY does not settle the matter, so a
  // second read follows, and what that one returns separates the two outcomes.
  const notExecuted = { answer: { accepted: false, resultCode: 'UNKNOWN_KEY' } };
  it('the journal’s entry is handed over with the warning', async () => {
    install({ eservice: { terminalId: 'TID99999' } });
    const key = randomUUID();
    plugins.eservice.script('verifyPending', notExecuted, { answer: { accepted: true, resultCode: 'ACCEPTED', requestKey: key, amount: '4250' } });
    const warnings = vi.spyOn(toast, 'warning');
    const result = await settle(mount().result.current.sendPayment(sale({ verifyOnly: true, requestKey: key, idempotencyKey: key })));
    expect(result).toMatchObject({ ok: true, startIssued: false });
    expect(warnings).toHaveBeenCalledWith(
      'Pod adresem terminala odpowiada INNE urządzenie (TID TID99999 zamiast TID00001) — wynik odczytano tylko z pamięci tabletu, bez odczytu z tego urządzenia. Zgłoś to przełożonemu i sprawdź adres terminala w konfiguracji kasy.',
      { duration: 15_000 },
    );
    // With journalOnly the plug-in answers from the tablet's memory. Asking the device itself
    // would query a terminal that did not take this payment.
    expect(plugins.eservice.callsOf('verifyPending').every((c) => (c.args as { journalOnly?: boolean }).journalOnly === true)).toBe(true);
  });

  it('no entry: the read fails and says that nothing was run', async () => {
    install({ eservice: { terminalId: 'TID99999' } });
    const key = randomUUID();
    plugins.eservice.script('verifyPending', notExecuted, 'NO_ANSWER');
    const result = await settle(mount().result.current.sendPayment(sale({ verifyOnly: true, requestKey: key, idempotencyKey: key })));
    // The code names the wrong device and not a refusal, since the payment's real outcome has not
    // been read. startIssued false tells the caller that this read ran nothing.
    expect(result).toMatchObject({ ok: false, resultCode: 'TID_MISMATCH', startIssued: false, keyState: 'NONE', requestKey: key });
    expect(errors).toHaveBeenCalledWith(
      'Pod adresem terminala odpowiada INNE urządzenie (TID TID99999 zamiast TID00001). Kasa tylko odczytywała wynik — nic nie zostało uruchomione, ale pamięć tabletu nie oddała wyniku tej płatności. Zgłoś to przełożonemu, popraw adres terminala w konfiguracji kasy i odczytaj wynik ponownie.',
      { duration: 10_000 },
    );
    expect(await rowsOf(key)).toEqual([]);
  });
});

describe('the server gate, further answers', () => {
  const claims = () => backend.requestsTo('eservice_begin_attempt');
  const queuedKeys = () => JSON.stringify(JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY) ?? '[]'));

  it('a fresh claim drops the key’s queued rows that are not confirmed', async () => {
    const request = sale();
    // An older try of the same key has left a failed row waiting to be sent. If it stayed in the
    // queue, it would still go out after the new claim and speak of an outcome that no longer
    // holds.
    enqueueAuditOutbox(
      { p_idempotency_key: request.idempotencyKey, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 42.5, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'failed', p_journal: true } as never,
      'earlier',
      { provider: 'eservice', journalKey: request.idempotencyKey, since: Date.now() },
    );
    // Makes sure the row was queued to begin with; without this the last check would pass on an
    // empty outbox.
    expect(queuedKeys()).toContain(request.idempotencyKey);
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result.ok).toBe(true);
    expect(queuedKeys()).not.toContain(request.idempotencyKey);
  });

  it('a key already confirmed on the server: the journal answers for it and no not-started row is written', async () => {
    const request = sale();
    // The claim and the direct update together build a key that the server holds as confirmed, and
    // the journal entry below gives the tablet the matching result. The sale must then replay that
    // result and not charge the card again.
    await settle(beginEserviceAttempt({ idempotencyKey: request.idempotencyKey, paymentTerminalId: PT_ESERVICE_ID, amount: 42.5 }, { timeoutMs: 3000 }));
    await backend.db.update('payment_transactions', { idempotency_key: request.idempotencyKey }, { status: 'confirmed', result: 'ACCEPTED' });
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: request.idempotencyKey, accepted: true, resultCode: 'ACCEPTED', amount: '4250', startIssued: true });
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: true, replayed: true });
    expect(plugins.eservice.charges()).toBe(0);
    // Had the request been treated as not started, a cancelled entry could appear here for a
    // payment that was taken. The confirmed row stands alone and unchanged.
    expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
  });

  it('a block by an attempt without a device stays: nothing sent, the older-version sentence', async () => {
    const key = randomUUID();
    await settle(beginEserviceAttempt({ idempotencyKey: key, paymentTerminalId: PT_ESERVICE_ID, amount: 15, deviceId: 'device-other', journalId: 'journal-other' }, { timeoutMs: 3000 }));
    // The ids are cleared in the database because a claim through the server call records them.
    // Without a device or journal the attempt cannot be matched to this tablet, so the block is
    // kept.
    await backend.db.update('payment_transactions', { idempotency_key: key }, { device_id: null, journal_id: null });
    const onError = vi.fn();
    const hook = renderHook(() => usePaymentTerminal({ provider: 'eservice', organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, onError }));
    const result = await settle(hook.result.current.sendPayment(sale()));
    expect(result).toMatchObject({ ok: false, resultCode: 'OTHER_DEVICE_PENDING', startIssued: false });
    expect(hook.result.current.status.errorMessage?.endsWith(OLDER_VERSION_SENTENCE)).toBe(true);
    // The filter leaves out other plug-in calls, such as reading the journal for the gate, and
    // demands that nothing was sent to configure, identify or charge.
    expect(plugins.eservice.calls.filter((c) => ['configure', 'sale', 'terminalInfo'].includes(c.method))).toEqual([]);
    // A block is returned as a result for the caller to decide on, so the error callback must stay
    // quiet.
    expect(onError).not.toHaveBeenCalled();
  });

  it('a gate that does not answer in time: the request writes its own row, sends no live keys, and the row is watched', async () => {
    // Holds back just the first gate request for 30 s of test time, longer than the payment waits
    // for it, so the sale goes on without an answer.
    backend.delayNext(1, 30_000, 'eservice_begin_attempt');
    plugins.eservice.script('sale', { answer: { accepted: false, resultCode: 'DECLINED', startIssued: true } });
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: 'DECLINED' });
    // The live keys would have to come from the gate's answer. Without one the field is left out
    // altogether, so that the plug-in does not take an empty list for "nothing is live".
    expect(plugins.eservice.callsOf('configure')[0]!.args).not.toHaveProperty('liveTerminalKeys');
    expect(plugins.eservice.callsOf('sale')[0]!.args).not.toHaveProperty('liveTerminalKeys');
    expect((await rowsOf(request.idempotencyKey)).at(-1)?.[0]).toBe('failed');
    // the claim may still land after the refusal: the watch settles the row from the journal later
    expect(listWatchedRows().map((r) => r.key)).toContain(request.idempotencyKey);
  });

  // Without a journal id there is nothing to claim under, but the journal itself works, so the
  // sale runs and writes its own row. A corrupted journal cannot protect against a double charge,
  // so that sale ends with neither a row nor a charge.
  const noJournalId = (): void => void plugins.eservice.script('journalInfo', { answer: { journalId: null, lost: false, corrupted: false, seq: 0 } });
  const corrupted = (): void => void (plugins.eservice.journal(PT_ESERVICE_ID).corrupted = true);
  it.each([
    ['no journal id', noJournalId, true],
    ['a corrupted journal', corrupted, false],
  ] as const)('%s: the gate is not asked', async (_name, arrange, ownRow) => {
    arrange();
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(claims()).toHaveLength(0);
    if (ownRow) {
      expect(result.ok).toBe(true);
      expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
    } else {
      expect(result).toMatchObject({ ok: false, resultCode: 'JOURNAL_CORRUPTED' });
      expect(await rowsOf(request.idempotencyKey)).toEqual([]);
      expect(plugins.eservice.charges()).toBe(0);
    }
  });
});

describe('more of the road', () => {
  it('the day close taken off after one reconfigure: both pages stored and handed back', async () => {
    const terminal = plugins.eservice;
    terminal.setStatus('STATUS_BATCH_COMPLETED');
    // The first try is refused because the plug-in is set up for another terminal. The payment
    // configures it again and repeats the call, hence two configure calls in total and still one
    // charge.
    terminal.script('handleBatch', { answer: { ok: false, error: 'OTHER_TERMINAL_CONFIGURED' } }, { answer: { ok: true, batchReports: [['RAPORT 1', 'SUMA 10,00'], ['RAPORT 2', 'SUMA 0,00']] } });
    const result = await settle(mount().result.current.sendPayment(sale()));
    expect(result.ok).toBe(true);
    expect(result.batchReportDocs).toEqual([['RAPORT 1', 'SUMA 10,00'], ['RAPORT 2', 'SUMA 0,00']]);
    expect(terminal.callsOf('configure')).toHaveLength(2);
    expect(terminal.charges()).toBe(1);
    // The two pages are stored as separate reports, so each must be found by its own text under
    // this terminal.
    for (const page of result.batchReportDocs ?? []) expect(findStoredReport(page, PT_ESERVICE_ID)).toMatchObject({ kind: 'pendingBatch', source: 'sale' });
  });

  it('a terminal identity check that stays busy ends before start', async () => {
    plugins.eservice.script('terminalInfo', { busy: 'forever' });
    const request = sale();
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: 'PLUGIN_BUSY', startIssued: false });
    // The identity check follows the same pattern as the configuration: one try and ten repeats.
    // The sale is not sent to a device that has not said who it is.
    expect(plugins.eservice.callsOf('terminalInfo')).toHaveLength(11);
    expect(plugins.eservice.charges()).toBe(0);
    expect(await rowsOf(request.idempotencyKey)).toEqual([['cancelled', 'NIE URUCHOMIONO: PLUGIN_BUSY']]);
  });

  it('with the backend away the sale still runs; its final row waits in the outbox and lands once', async () => {
    // The first two attempts to record the result fail as if the network were down, so the final
    // row has to go to the outbox.
    backend.failNext(2, { network: true }, 'record_lan_terminal_transaction');
    // serverReachable false skips the claim altogether, so the payment does not spend time waiting
    // for a gate that cannot answer.
    const request = sale({ serverReachable: false });
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: true, auditPending: true, auditLost: false });
    expect(backend.requestsTo('eservice_begin_attempt')).toHaveLength(0);
    expect(plugins.eservice.charges()).toBe(1);
    // The card is charged by now while the server knows nothing of it. auditPending reports this
    // gap, and flushing the outbox closes it with exactly one row.
    expect(await rowsOf(request.idempotencyKey)).toEqual([]);
    await settle(flushAuditOutbox());
    expect(await rowsOf(request.idempotencyKey)).toEqual([['confirmed', null]]);
  });

  it('an own attempt whose tidy-up write fails is queued under its label', async () => {
    const attempt = { id: randomUUID(), idempotency_key: randomUUID(), payment_terminal_id: PT_ESERVICE_ID, transaction_type: 'CARD', amount: 10, created_at: new Date(SESSION_STARTED_AT - 30 * 60_000).toISOString(), same_journal: true, same_device: true } as OpenAttempt;
    // A 503 is an answer from the server, unlike the network failure above, and must still lead to
    // the queue and not to a lost row.
    backend.failNext(1, { status: 503 }, 'record_lan_terminal_transaction');
    await settle(closeOwnOpenAttempts([attempt], { fallbackTerminalId: PT_ESERVICE_ID, deviceId: null, journalId: null }));
    // Read straight from storage, because the entry has to survive a reload of the page. The label
    // shows which routine queued it.
    const [queued] = JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY) ?? '[]') as { key: string; label: string; params: { p_status: string } }[];
    expect(queued).toMatchObject({ key: attempt.idempotency_key, label: expect.stringMatching(/^porzadek wlasnych prob: /), params: { p_status: 'cancelled' } });
  });
});

describe('the row of a sale that did not start, by what the journal knows of its key', () => {
  // The rows are compared with toMatchObject, so the optional amount and note are checked only in
  // the case that names them.
  type Row = { status: string; result: string | null; error_message: string | null; amount?: number; terminal_notes?: string | null };
  type Case = [name: string, arrange: (key: string) => void, row: Row];
  // The start fails the same way throughout, and the journal decides what may be written. A
  // refusal or interruption from an earlier try is kept in the row, an accepted one makes it
  // confirmed at the journal's 40 zł and not the 42.5 requested, and a key still running stays
  // waiting. A result in another terminal's journal does not count here, so that row is cancelled
  // as if never seen.
  const cases: Case[] = [
    ['never seen', () => undefined, { status: 'cancelled', result: null, error_message: 'NIE URUCHOMIONO: PLUGIN_BUSY' }],
    [
      'in another terminal’s journal',
      (key) => plugins.eservice.storeResult(PT_MOKOTOW_ESERVICE_ID, { requestKey: key, accepted: true, resultCode: 'ACCEPTED', amount: '4250' }),
      { status: 'cancelled', result: null, error_message: 'NIE URUCHOMIONO: PLUGIN_BUSY' },
    ],
    [
      'interrupted before',
      (key) => plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: false, resultCode: 'INTERRUPTED' }),
      { status: 'cancelled', result: 'CANCELLED', error_message: 'INTERRUPTED: poprzednia proba tego klucza przerwana; ponowienie nie wystartowalo (terminal zajety poprzednia operacja)' },
    ],
    [
      'refused before',
      (key) => plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: false, resultCode: 'DECLINED' }),
      { status: 'failed', result: 'DECLINED', error_message: 'NIE URUCHOMIONO: PLUGIN_BUSY (poprzednia proba tego klucza: odrzucona (DECLINED))' },
    ],
    [
      'accepted before, at the journal’s amount',
      (key) => plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: key, accepted: true, resultCode: 'ACCEPTED', amount: '4000', maskedPan: '****1111' }),
      { status: 'confirmed', result: 'ACCEPTED', error_message: null, amount: 40, terminal_notes: 'PLUGIN_BUSY: wynik z dziennika tabletu' },
    ],
    [
      'still running on the terminal',
      (key) => void (plugins.eservice.journal(PT_ESERVICE_ID).pending = { pendingKey: key, pendingAmount: '4250', pendingType: 'TRANS_SALE' }),
      { status: 'waiting', result: null, error_message: 'KEY_STATE_UNKNOWN: PLUGIN_BUSY' },
    ],
  ];
  it.each(cases)('%s', async (name, arrange, row) => {
    const request = sale();
    // The entry must be in place before the payment starts, because its journal state is looked up
    // under the very key the sale uses.
    arrange(request.idempotencyKey);
    plugins.eservice.script('configure', { busy: 'forever' });
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: 'PLUGIN_BUSY', startIssued: false });
    const rows = await backend.db.select('payment_transactions', { idempotency_key: request.idempotencyKey });
    // The claim and the later outcome share one row; a second one would make the payment look as
    // if it had been tried twice.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(row);
    // the outcome stays open unless the journal never saw the key
    expect('pendingKey' in result).toBe(result.keyState !== 'NONE');
    // The entry in another terminal's journal gives the same cancelled row as an unseen key, but
    // not the same keyState: NONE is reserved for a key found nowhere, so that outcome is still
    // handed back as open.
    expect(result.keyState === 'NONE').toBe(name === 'never seen');
  });
});
