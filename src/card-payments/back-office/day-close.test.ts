import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud, type GptomBatchScript } from '../../../local-backend/features/gptom-cloud';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { isHardwareBackBlocked, resetBackBlockersForTests } from '@/app/navigation/back-blockers';
import { eserviceResultMessage, pendingBlocksMessage } from '@/card-payments/library/messages';
import { listStoredReports } from '@/card-payments/library/terminal-reports';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { until, within } from '@/card-payments/library/server-testing';
import { batchSummaryLine, closeTerminalDay, DAY_CLOSE_BACK_TEXT, formatGptomBatchReport, GPTOM_BATCH_POLLS } from './day-close';

const backend = startLocalBackend();
/**
 * Address and port must both be non-blank here, because closeEserviceDay returns before touching
 * the plug-in when either is missing.
 */
const ESERVICE = { id: PT_ESERVICE_ID, name: 'Kasa 1', provider: 'eservice', terminal_ip: '10.0.0.5', terminal_port: 8000, cash_register_id: '1' };
const APP2APP = { id: PT_APP2APP_ID, name: 'Telefon', provider: 'app2app', app2app_brand: 'eservice', app2app_env: 'prod' };
/**
 * The name is checked later: it ends up in the title sent to the cloud, "Zamknięcie dnia — GP".
 */
const GPTOM = { id: PT_GPTOM_ID, name: 'GP', provider: 'gptom' };

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
/**
 * A function rather than a constant, because plugins is assigned anew before each test and a value
 * read at load time would be undefined.
 */
const eservice = () => plugins.eservice;
/**
 * Keeps three fields of each report, so that exact comparisons don't depend on generated values
 * such as the id.
 */
const stored = () => listStoredReports(PT_ESERVICE_ID).map((r) => ({ kind: r.kind, source: r.source, lines: r.lines }));

beforeEach(async () => {
  // Both resets guard against state left by the previous test; a back-button block still held, for
  // instance, would break the check that the block is released after a failure.
  resetTerminalCallState();
  resetBackBlockersForTests();
  plugins = installNodeTerminalPlugins();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // Supabase returns a sign-in failure instead of throwing it, so it is rethrown to stop the test
  // here rather than at a confusing later assertion.
  if (error) throw error;
});

afterEach(async () => {
  plugins.uninstall();
  // Real timers come back before the awaited sign-out, since some tests leave setTimeout and Date
  // faked and anything waiting on them would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('closeTerminalDay', () => {
  it('refuses a provider without a day close, closing its name by a plain quote', async () => {
    // An exact comparison: the default branch returns three fields and no report. The name opens
    // with a Polish low quote but closes with a plain one, and that is pinned here.
    expect(await closeTerminalDay({ id: 'x', provider: 'ingenico' })).toEqual({ ok: false, message: 'Zamknięcie dnia nie jest dostępne dla dostawcy „ingenico"', reportLines: [] });
  });

  it('holds the back button for the whole close and releases it after a failure too', async () => {
    // The refusal makes requestTransaction reject. closeApp2AppDay doesn't catch it, so it passes
    // through the finally block of closeTerminalDay and reaches the caller.
    plugins.app2app.script('requestTransaction', { refuse: 'APP_ERROR', message: 'aplikacja padła' });
    let during = false;
    // The catch is attached at once, so the rejection is already handled while the test is still
    // waiting on the next line.
    const closing = closeTerminalDay(APP2APP).catch((error: Error) => error.message);
    // isAppInstalled is the first call made to the payment app, so once it is recorded the close
    // is under way and the block must be in force.
    await until(() => plugins.app2app.calls.some((c) => c.method === 'isAppInstalled'));
    during = isHardwareBackBlocked();
    expect(await closing).toBe('aplikacja padła');
    expect(during).toBe(true);
    expect(isHardwareBackBlocked()).toBe(false);
    expect(DAY_CLOSE_BACK_TEXT).toBe('Trwa zamknięcie dnia na terminalu — poczekaj na jego zakończenie.');
  });
});

describe('eService day close', () => {
  it('collects a waiting report only, stored as pendingBatch; the next press closes the day', async () => {
    // A waiting batch makes the status read lead to handleBatch instead of reconcile. One report
    // of two lines comes back as one entry in reportDocs and two in reportLines.
    eservice().setWaitingBatch([['RAPORT Z WCZORAJ', 'SUMA 10,00']]);
    const drained = await closeTerminalDay(ESERVICE);
    expect(drained).toMatchObject({ ok: true, drainedPendingBatch: true, reportLines: ['RAPORT Z WCZORAJ', 'SUMA 10,00'], reportDocs: [['RAPORT Z WCZORAJ', 'SUMA 10,00']] });
    expect(drained.message).toMatch(/^Kasa odebrała zaległy raport zamknięcia dnia/);
    // The collected report belongs to an earlier close, so the result is ok without claiming that
    // this press closed the day.
    expect(drained.dayClosed).toBeUndefined();
    // The central rule of this path: a press that collects a waiting report must not also settle
    // the transactions made since.
    expect(eservice().callsOf('reconcile')).toHaveLength(0);
    expect(drained.reportIds).toHaveLength(1);

    const closed = await closeTerminalDay(ESERVICE);
    expect(closed).toMatchObject({ ok: true, dayClosed: true, message: 'Rozliczenie dnia wykonane' });
    expect(eservice().callsOf('reconcile')).toHaveLength(1);
    // Sorted so that the order in which reports are listed doesn't matter; "dayClose" comes before
    // "pendingBatch" as text.
    expect(stored().map((r) => [r.kind, r.source, r.lines[0]]).sort()).toEqual([
      ['dayClose', 'dayClose', 'RAPORT ZAMKNIECIA DNIA'],
      ['pendingBatch', 'dayClose', 'RAPORT Z WCZORAJ'],
    ]);
  });

  it('a waiting close without report text: the second drained text, ok as the plug-in says', async () => {
    // An empty list still means the terminal is waiting, only with no report to hand over, which
    // selects the second of the two collection texts.
    eservice().setWaitingBatch([]);
    const result = await closeTerminalDay(ESERVICE);
    expect(result).toMatchObject({ ok: true, drainedPendingBatch: true, reportLines: [] });
    expect(result.message).toMatch(/^Terminal czekał na odbiór raportu wcześniejszego zamknięcia dnia/);
    // The batch has to be set waiting again, because the close above has already collected it.
    eservice().setWaitingBatch([]);
    // With ok false and no result code, the code falls back to BATCH_DRAIN_FAILED, whose text is
    // expected below.
    eservice().script('handleBatch', { answer: { ok: false } });
    expect(await closeTerminalDay(ESERVICE)).toMatchObject({ ok: false, drainedPendingBatch: true, message: eserviceResultMessage('BATCH_DRAIN_FAILED', 'dayClose') });
  });

  const LONG = /kasa nie wie, czy dzień został zamknięty\. Kasa odebrała raport z terminala/;
  // Columns are the result code, the status read before the close, whether a report came back, and
  // the expected result. The day counts as closed only when a report came back and the earlier
  // status was readable; the second row lacks the status and the third lacks the report.
  it.each([
    ['RECONCILE_UNKNOWN', 'STATUS_READY_FOR_NEW_TRAN', true, { ok: true, dayClosed: true, message: expect.stringMatching(/ale kasa odebrała raport zamknięcia — dzień jest zamknięty\.$/) }],
    ['RECONCILE_UNKNOWN', 'STATUS_UNKNOWN', true, { ok: false, unknownOutcome: true, message: expect.stringMatching(LONG) }],
    ['RECONCILE_UNKNOWN', 'STATUS_READY_FOR_NEW_TRAN', false, { ok: false, unknownOutcome: true, message: eserviceResultMessage('RECONCILE_UNKNOWN', 'dayClose') }],
    ['UNKNOWN', 'STATUS_READY_FOR_NEW_TRAN', true, { ok: true, dayClosed: true, message: expect.stringMatching(/^Terminal nie podał wyniku zamknięcia dnia, ale/) }],
  ])('%s with the status %s before, report %s', async (code, status, withReport, expected) => {
    eservice().setStatus(status);
    eservice().script('reconcile', { answer: { accepted: false, resultCode: code, batchReports: withReport ? [['RAPORT ZAMKNIECIA']] : [] } });
    const result = await closeTerminalDay(ESERVICE);
    expect(result).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a failed result wrongly marked as closed would slip
    // through without this check.
    if (!result.ok) expect(result.dayClosed).toBeUndefined();
    expect(result.reportDocs).toEqual(withReport ? [['RAPORT ZAMKNIECIA']] : []);
  });

  it('a status that could not be read counts as unknown', async () => {
    // An answer with ok false leaves no status code, so the report "R" could be an old one and
    // isn't accepted as proof of this close.
    eservice().script('getStatus', { answer: { ok: false } });
    eservice().script('reconcile', { answer: { accepted: false, resultCode: 'RECONCILE_UNKNOWN', batchReports: [['R']] } });
    expect(await closeTerminalDay(ESERVICE)).toMatchObject({ ok: false, unknownOutcome: true });
  });

  it('a pending operation blocks the close; asked again with allowWithPending the report is its evidence', async () => {
    const pending = { pendingKey: 'k-1', pendingType: 'REFUND', pendingAmount: 1250, pendingStartedAt: Date.now() };
    // The operation stays pending across both presses; only the option passed to the second one
    // changes the outcome.
    eservice().setPending(PT_ESERVICE_ID, pending);
    const blocked = await closeTerminalDay(ESERVICE);
    expect(blocked.ok).toBe(false);
    // The description repeats the message, and the reason and terminal status are copied from the
    // answer.
    expect(blocked.pendingBlocks).toEqual({ description: blocked.message, reason: 'OVERRIDE_POSSIBLE', terminalStatus: 'STATUS_READY_FOR_NEW_TRAN' });
    expect(blocked.message).toBe(pendingBlocksMessage({ reason: 'OVERRIDE_POSSIBLE', ...pending }, 'dayClose'));
    // Without the option the key is absent from the call altogether, not sent as false.
    expect(eservice().callsOf('reconcile')[0]!.args).not.toHaveProperty('allowWithPending');

    const closed = await closeTerminalDay(ESERVICE, { allowWithPending: true });
    expect(closed).toMatchObject({ ok: true, dayClosed: true, pendingEvidence: true });
    expect(closed.message).toMatch(/^Dzień zamknięty\. Raport zapisano jako dowód/);
    expect(eservice().callsOf('reconcile')[1]!.args).toMatchObject({ allowWithPending: true });
  });

  it('stores the reports of a blocked close as pendingBatch', async () => {
    // A blocked close can still bring reports. They can't come from a close that didn't happen, so
    // they are stored as pendingBatch rather than dayClose.
    eservice().script('reconcile', { answer: { accepted: false, resultCode: 'PENDING_BLOCKS', reason: 'TERMINAL_STATE', terminalStatus: 'STATUS_RECON_NEEDED', batchReports: [['DOWOD']] } });
    const result = await closeTerminalDay(ESERVICE);
    expect(result).toMatchObject({ ok: false, reportDocs: [['DOWOD']], pendingBlocks: { reason: 'TERMINAL_STATE', terminalStatus: 'STATUS_RECON_NEEDED' } });
    expect(stored()).toEqual([{ kind: 'pendingBatch', source: 'dayClose', lines: ['DOWOD'] }]);
  });

  it('warns when the report stayed on the terminal; the next press only collects it', async () => {
    // The terminal accepts the close but keeps its report, so the result is a success with no
    // lines and a warning.
    eservice().setBatchPending(true);
    const closed = await closeTerminalDay(ESERVICE);
    expect(closed).toMatchObject({ ok: true, dayClosed: true, reportLines: [] });
    expect(closed.warning).toMatch(/^Raport zamknięcia dnia nie został w pełni odebrany z terminala/);
    eservice().setBatchPending(false);
    const drained = await closeTerminalDay(ESERVICE);
    expect(drained).toMatchObject({ ok: true, drainedPendingBatch: true, reportLines: ['RAPORT ZAMKNIECIA DNIA', 'TRANSAKCJI: 0'] });
    // Still one reconcile after two presses: the second only fetched the report of the first.
    expect(eservice().callsOf('reconcile')).toHaveLength(1);
  });

  it.each(['JOURNAL_LOST', 'PREVIOUS_TERMINAL_PENDING'])('hands the journal issue %s over, from the close and from the collection', async (code) => {
    eservice().script('reconcile', { answer: { accepted: false, resultCode: code } });
    expect(await closeTerminalDay(ESERVICE)).toMatchObject({ ok: false, message: eserviceResultMessage(code, 'dayClose'), issue: { resultCode: code } });
    eservice().setWaitingBatch([['R']]);
    eservice().script('handleBatch', { answer: { ok: false, resultCode: code } });
    // The exact comparison shows that drainedPendingBatch is absent: an issue code returns before
    // any report is stored, unlike an ordinary failed collection.
    expect(await closeTerminalDay(ESERVICE)).toEqual({ ok: false, message: eserviceResultMessage(code, 'dayClose'), reportLines: [], issue: expect.objectContaining({ resultCode: code }) });
  });

  it('gives the busy result when the plug-in stays busy, or stays set to another terminal', async () => {
    // Only these three are faked, so the waits between retries pass quickly while other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Enough BUSY answers to outlast the retries of the status read, so neither handleBatch nor
    // reconcile is reached.
    eservice().script('getStatus', ...Array.from({ length: 20 }, () => 'BUSY' as const));
    const busy = await within(closeTerminalDay(ESERVICE), 20_000);
    expect(busy).toEqual({ ok: false, busyBeforeSend: true, message: expect.stringContaining('nic nie zostało wysłane'), reportLines: [] });
    eservice().clearScripts();
    // Two refusals are needed: after the first, the close configures the terminal again and makes
    // a second attempt, and only a second refusal turns into the busy result.
    eservice().script('reconcile', { refuse: 'OTHER_TERMINAL_CONFIGURED' }, { refuse: 'OTHER_TERMINAL_CONFIGURED' });
    const other = await within(closeTerminalDay(ESERVICE), 20_000);
    expect(other).toMatchObject({ ok: false, busyBeforeSend: true, message: eserviceResultMessage('OTHER_TERMINAL_CONFIGURED', 'dayClose') });
    // Reconfigured once in between.
    expect(eservice().callsOf('configure').length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a terminal without an address', async () => {
    expect(await closeTerminalDay({ ...ESERVICE, terminal_ip: '' })).toEqual({ ok: false, message: 'Terminal nie ma skonfigurowanego adresu IP/portu', reportLines: [] });
  });
});

describe('summary lines', () => {
  it('label in 12, count in 4, " szt. ", amount in 12 with a point', () => {
    // The 9-character label is padded to 12 and the count to 4. "123.45 zł" also has 9 characters
    // and is padded to 12, so the unit is part of the amount's width.
    expect(batchSummaryLine('Sprzedaż:', 3, 12345)).toBe('Sprzedaż:      3 szt.    123.45 zł');
    expect(batchSummaryLine('RAZEM:', undefined, undefined)).toBe('RAZEM:         0 szt.      0.00 zł');
  });

  it('the cloud report: number 0 printed, the date, sub-batches cut to 16 or "—"', () => {
    // "Karta Visa debetowa" has 19 characters and is cut to "Karta Visa debet". The second entry
    // has no name and falls back to its payment method; the empty one gets a dash and zeros.
    expect(
      formatGptomBatchReport({
        batchNumber: 0,
        date: '2026-12-28',
        saleCount: 2,
        saleAmount: 12345,
        voidCount: 1,
        voidAmount: 100,
        totalCount: 3,
        totalAmount: 12245,
        subBatches: [{ name: 'Karta Visa debetowa', totalCount: 2, totalAmount: 12345 }, { paymentMethod: 'BLIK', totalCount: 1 }, {}],
      }),
    ).toEqual([
      'Numer partii: 0',
      'Data: 2026-12-28',
      '',
      'Sprzedaż:      2 szt.    123.45 zł',
      'Anulowania:    1 szt.      1.00 zł',
      'RAZEM:         3 szt.    122.45 zł',
      '',
      '== WG METODY PŁATNOŚCI ==',
      'Karta Visa debet    2 szt.    123.45 zł',
      'BLIK                1 szt.      0.00 zł',
      '—                   0 szt.      0.00 zł',
    ]);
    // Anything that isn't a record gives one explanatory line instead of an empty report.
    expect(formatGptomBatchReport(null)).toEqual(['Rozliczenie wykonane. GP tom nie zwrócił podsumowania partii — dane zobaczysz w portalu eService.']);
  });
});

describe('payment app day close', () => {
  it('sums the charges since the last close; batch number 0 is not printed', async () => {
    const first = await closeTerminalDay(APP2APP);
    expect(first).toMatchObject({ ok: true, message: 'Rozliczenie dnia wykonane' });
    expect(first.reportLines).toEqual(['Numer partii: 1', 'Sprzedaż:      0 szt.      0.00 zł', 'Cofnięcia:     0 szt.      0.00 zł', 'RAZEM:         0 szt.      0.00 zł']);
    expect(plugins.app2app.calls.find((c) => c.method === 'requestTransaction')!.args).toMatchObject({ transactionType: 4, paymentMethod: 'CARD', printByPaymentApp: true });
    // The void figures are left out on purpose: the line is still printed, with zeros. Batch
    // number 0 drops its line here, though the cloud report prints it.
    plugins.app2app.script('requestTransaction', { answer: { accepted: true, resultCode: 'SUCCESS', batch: { batchNumber: 0, saleCount: 1, saleAmount: 12345, totalCount: 1, totalAmount: 12345 } } });
    const scripted = await closeTerminalDay(APP2APP);
    expect(scripted.reportLines).toEqual(['Sprzedaż:      1 szt.    123.45 zł', 'Cofnięcia:     0 szt.      0.00 zł', 'RAZEM:         1 szt.    123.45 zł']);
    expect(scripted.reportDocs).toEqual([scripted.reportLines]);
  });

  it('without a summary gives the one line; a refusal gives no lines and the app text', async () => {
    plugins.app2app.setBatchSummaries(false);
    expect((await closeTerminalDay(APP2APP)).reportLines).toEqual([
      'Rozliczenie wykonane. Aplikacja płatnicza nie przekazała podsumowania partii — potwierdzenie znajdziesz na wydruku.',
    ]);
    // Refused and without a summary, so there are no lines, and therefore reportDocs is left out
    // rather than set to an empty list.
    plugins.app2app.script('requestTransaction', { answer: { accepted: false, resultCode: 'FAILED', responseMessage: 'BATCH EMPTY', batch: null } });
    const refused = await closeTerminalDay(APP2APP);
    expect(refused).toMatchObject({ ok: false, reportLines: [] });
    // The app's own text is added in brackets after the general message for the result code.
    expect(refused.message).toMatch(/ \[BATCH EMPTY\]$/);
    expect(refused.reportDocs).toBeUndefined();
    plugins.app2app.setSignedIn(false);
    expect((await closeTerminalDay(APP2APP)).ok).toBe(false);
  });
});

describe('cloud day close', () => {
  const cloud = () => gptomCloud(backend);
  const close = async (...scripts: GptomBatchScript[]) => {
    // The timers are faked before the close starts, so that its waits between polls are created on
    // the fake clock; 90 waits of 2 seconds would otherwise take three minutes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    cloud().scriptBatch(PT_GPTOM_ID, ...scripts);
    let settled = false;
    // finally sets the flag on success and on failure alike, so the wait below ends either way and
    // the outcome is passed on by the return.
    const closing = closeTerminalDay(GPTOM).finally(() => (settled = true));
    await until(() => settled, 500);
    return closing;
  };
  // The start of the close and its polls go to the same function, so they are told apart by the
  // action in the body.
  const polls = () => backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'batch_poll').length;

  it('finishes after the polls with the summary, sending the terminal name in the title', async () => {
    // The task finishes on the third poll, which is why exactly 3 polls are counted below.
    const result = await close({ after: 3, summary: { batchNumber: 7, saleCount: 1, saleAmount: 12345, totalCount: 1, totalAmount: 12345, subBatches: [{ name: 'Visa' }] } });
    expect(result).toMatchObject({ ok: true, message: 'Rozliczenie dnia wykonane' });
    expect(result.reportLines).toContain('Numer partii: 7');
    expect(result.reportDocs).toEqual([result.reportLines]);
    expect(polls()).toBe(3);
    expect(cloud().batchTitles()).toEqual(['Zamknięcie dnia — GP']);
  });

  // The first two scripts end the polling with a finished but not completed batch. The third is
  // refused at the start, where the cloud's own error text becomes the message.
  it.each([
    [{ status: 'CANCELLED' }, 'Zamknięcie dnia zostało anulowane na terminalu'],
    [{ status: 'FAILED' }, 'Terminal nie wykonał zamknięcia dnia'],
    [{ refused: 'Terminal offline' }, 'Terminal offline'],
  ] as [GptomBatchScript, string][])('%j → "%s"', async (script, message) => {
    expect(await close(script)).toEqual({ ok: false, message, reportLines: [] });
  });

  it('gives up after 90 polls, unanswered or unsuccessful alike', async () => {
    expect(await close({ never: true })).toEqual({
      ok: false,
      message: 'Terminal nie odpowiedział w wyznaczonym czasie — sprawdź na urządzeniu, czy dzień został zamknięty',
      reportLines: [],
    });
    expect(polls()).toBe(GPTOM_BATCH_POLLS);
    // Without this the second count would include the first 90 polls and come to 180.
    backend.clearRequests();
    expect((await close({ unsuccessful: true })).ok).toBe(false);
    // A literal here, unlike the constant above, so that a change to the number of polls is
    // noticed.
    expect(polls()).toBe(90);
  });
});
