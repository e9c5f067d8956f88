/*
 * Runs the day close started from a terminal card against a local backend and fake terminal
 * plug-ins, then checks the helpers behind the report dialog. Each close test prepares a journal,
 * ledger or server state, answers the questions through a scripted confirm, and inspects what
 * reached the plug-in, the dialog and the printer. The main rules covered are that declining a
 * question in time sends nothing to the terminal, and that a report already brought back is
 * printed whatever happens next. Plug-ins and call state are set up anew for every test, so call
 * counts start from zero.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { closeReportDialog, closeTerminalDayFromCard, reportStatusLine, LOST_REPORT_QUESTION, type DayCloseCardContext, type ReportDialogState } from './card-day-close';

const backend = startLocalBackend();
const ESERVICE: PaymentTerminal = { id: PT_ESERVICE_ID, name: 'Kasa 1', provider: 'eservice', terminal_ip: '10.0.0.5', terminal_port: 8000, cash_register_id: '1' };
const APP2APP: PaymentTerminal = { id: PT_APP2APP_ID, name: 'Telefon', provider: 'app2app', app2app_brand: 'eservice', app2app_env: 'prod' };
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(async () => {
  // Call state lives in a module and would otherwise carry over from the previous test.
  resetTerminalCallState();
  await signInForTest(ADMIN_EMAIL);
  plugins = installNodeTerminalPlugins();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  plugins.uninstall();
  // The unsaved-payments ledger written by one of the cases below sits in localStorage; left
  // behind, it would raise an extra question in later tests.
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Builds a card context whose confirm takes the given answers in order and says no once they run
 * out, so an unexpected question can never approve a close. The mounted flag stays fixed for the
 * whole test, and reports shown in the dialog are collected in shown.
 */
function context(answers: boolean[] = [], mounted = true) {
  const shown: ReportDialogState[] = [];
  const ctx: DayCloseCardContext = {
    canConfigure: true,
    confirm: vi.fn(async () => answers.shift() ?? false),
    isMounted: () => mounted,
    showReport: (r) => shown.push(r),
    setPrint: vi.fn(),
    openIssue: vi.fn(),
    printTerminalReports: vi.fn(async () => true),
  };
  return { ctx, shown };
}

describe('closeTerminalDayFromCard', () => {
  it('another tablet’s open attempt asks first; declined, nothing is sent', async () => {
    // An unfinished attempt from a device other than this tablet, on the same terminal, is what
    // makes the close count it as foreign.
    await backend.db.insert('payment_transactions', {
      id: '7e500000-0000-4000-8000-000000000888',
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: PT_ESERVICE_ID,
      idempotency_key: 'other-tablet-close',
      amount: 12,
      transaction_type: 'CARD',
      status: 'waiting',
      device_id: 'other-device',
      created_at: new Date().toISOString(),
    });
    const { ctx } = context([false]);
    await closeTerminalDayFromCard(ESERVICE, ctx);
    expect(ctx.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Nierozstrzygnięte operacje na terminalu', confirmLabel: 'Zamknij dzień mimo to' }));
    // The count is matched loosely and the head's wording is left open, because the text differs
    // depending on whether the tablet's own identity could be read. The closing question must come
    // last, after a blank line.
    expect(String(vi.mocked(ctx.confirm).mock.calls[0][0].message)).toMatch(/\(\d+\) — .*\n\nZamknąć dzień mimo to\?$/s);
    // The question comes before the first terminal call, so neither a reconciliation nor a batch
    // operation may have been requested.
    expect(plugins.eservice.callsOf('reconcile')).toHaveLength(0);
    expect(plugins.eservice.callsOf('handleBatch')).toHaveLength(0);
  });

  // Both sources of unbooked sales go through the same question: the eService journal for one
  // terminal and the local ledger for the other. Each case brings its own setup, the line expected
  // in the message and a counter of what was sent.
  it.each([
    {
      name: 'an eService sale in this tablet\'s journal',
      terminal: ESERVICE,
      // The amount is in grosze and the number is zero-padded: "1500" must appear as 15,00 zł and
      // "000007" as 7.
      setup: () => plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: '7e500000-0000-4000-8000-000000000777', transactionType: 'TRANS_SALE', amount: '1500', accepted: true, transactionNumber: '000007', time: '10:41', date: new Date().toISOString().slice(0, 10) }, true),
      line: /^• sprzedaż 15,00 zł, nr 7, godz\. 10:41 — PRZYJĘTA$/m,
      sent: () => plugins.eservice.callsOf('reconcile').length,
    },
    {
      name: 'a payment-application payment in the ledger',
      terminal: APP2APP,
      // The entry carries this terminal's id, since the close filters the ledger by it.
      setup: () => localStorage.setItem('vl_terminal_unsaved_payments_v1', JSON.stringify([{ id: 'u1', provider: 'app2app', paymentTerminalId: PT_APP2APP_ID, amountGr: 1500, tt: 'CARD', at: Date.now(), terminalName: 'Telefon' }])),
      line: /^• .*15,00 zł.*Telefon/m,
      sent: () => plugins.app2app.calls.filter((c) => c.method === 'requestTransaction').length,
    },
  ])('$name, accepted with no order, is named before the close; declined, nothing is sent', async ({ terminal, setup, line, sent }) => {
    setup();
    const { ctx } = context([false]);
    await closeTerminalDayFromCard(terminal, ctx);
    // The first question asked must be the one about unbooked payments, ahead of any about open
    // attempts.
    const question = vi.mocked(ctx.confirm).mock.calls[0]![0];
    expect(question).toMatchObject({ title: 'Płatności przyjęte bez zamówienia', confirmLabel: 'Zamknij dzień mimo to' });
    expect(String(question.message)).toMatch(/^Ten tablet ma przyjęte na terminalu płatności, których kasa nie zapisała w żadnym zamówieniu \(1\):/);
    expect(String(question.message)).toMatch(line);
    expect(String(question.message)).toMatch(/nie da się ich już unieważnić na terminalu — zostanie tylko zwrot kartą/);
    // The counter is read after the close resolves, so a request sent despite the refusal would
    // show up here.
    expect(sent()).toBe(0);
  });

  it('an override declined leaves the day open, yet keeps and prints the report it brought', async () => {
    // A refund still pending in the journal gives the close something to override.
    plugins.eservice.setPending(PT_ESERVICE_ID, { pendingKey: 'k-1', pendingType: 'REFUND', pendingAmount: 1250, pendingStartedAt: Date.now() } as never);
    // The refusal comes with a report attached. The override reason is what makes the card ask
    // whether to go on, and batchReports holds one document with one line.
    plugins.eservice.script('reconcile', { answer: { accepted: false, resultCode: 'PENDING_BLOCKS', reason: 'OVERRIDE_POSSIBLE', terminalStatus: 'STATUS_READY_FOR_NEW_TRAN', batchReports: [['DOWOD']] } });
    const info = vi.spyOn(toast, 'info');
    const { ctx, shown } = context([false]);
    await closeTerminalDayFromCard(ESERVICE, ctx);
    expect(vi.mocked(ctx.confirm).mock.calls[0][0]).toMatchObject({ title: 'Nierozstrzygnięta operacja w dzienniku' });
    expect(info).toHaveBeenCalledWith('Dzień NIE został zamknięty.');
    // One call means the refused override was not followed by a second attempt.
    expect(plugins.eservice.callsOf('reconcile')).toHaveLength(1);
    // The report came with a blocked close, so it is filed as pendingBatch and titled as an
    // overdue settlement, not as this day's report.
    expect(shown).toEqual([{ title: 'Zaległe rozliczenie — Kasa 1', lines: ['DOWOD'], raporty: { terminalId: PT_ESERVICE_ID, grupy: [{ kind: 'pendingBatch', docs: [['DOWOD']] }] } }]);
    expect(ctx.printTerminalReports).toHaveBeenCalledWith(PT_ESERVICE_ID, [['DOWOD']], expect.objectContaining({ kind: 'pendingBatch', source: 'dayClose', reprint: false }));
  });

  it('after the card has gone the report is still printed, and nothing is shown', async () => {
    // This reason allows no override, so no question is asked and the run goes straight from the
    // answer to the printing.
    plugins.eservice.script('reconcile', { answer: { accepted: false, resultCode: 'PENDING_BLOCKS', reason: 'TERMINAL_STATE', terminalStatus: 'STATUS_RECON_NEEDED', batchReports: [['DOWOD']] } });
    const { ctx, shown } = context([], false);
    await closeTerminalDayFromCard(ESERVICE, ctx);
    expect(shown).toEqual([]);
    // State setters must stay untouched once the card is gone, while the printer is still called.
    expect(ctx.setPrint).not.toHaveBeenCalled();
    expect(ctx.printTerminalReports).toHaveBeenCalledTimes(1);
  });

  it('an app2app close shows its lines in plain mode and prints nothing by itself', async () => {
    const { ctx, shown } = context();
    await closeTerminalDayFromCard(APP2APP, ctx);
    // Plain mode means no raporty field: the dialog then has no stored documents to track or
    // reprint.
    expect(shown.every((r) => r.raporty === undefined)).toBe(true);
    expect(ctx.printTerminalReports).not.toHaveBeenCalled();
  });
});

describe('the report dialog status', () => {
  // The month is zero-based, so this is 5 January, 14:07 local time.
  const at = new Date(2026, 0, 5, 14, 7).getTime();
  // The rows go through the order of checks: running, printed, stored but unprinted, then the two
  // unstored cases, which differ in ok alone. Each expected text is just the start of the message.
  it.each([
    [{ printing: true, stan: null }, 'Drukuję raport…', false],
    [{ printing: false, stan: { stored: true, printed: true, printedAt: at, ok: true } }, 'Wydrukowano 14:07. Raport jest zapisany na tym tablecie', false],
    [{ printing: false, stan: { stored: true, printed: false, ok: false } }, 'NIE WYDRUKOWANO. Użyj „Drukuj ponownie”.', true],
    [{ printing: false, stan: { stored: false, printed: false, ok: true } }, 'Raport nie zapisał się w pamięci tabletu', true],
    [{ printing: false, stan: { stored: false, printed: false, ok: false } }, 'NIE WYDRUKOWANO, a raport nie zapisał się w pamięci tabletu.', true],
  ])('%j', (print, start, error) => {
    // The formatter is stubbed, so the result does not hang on the machine's locale.
    const line = reportStatusLine(print, () => '14:07');
    expect(line.text.startsWith(start)).toBe(true);
    expect(line.error).toBe(error);
  });

  it('closing asks only when the report is neither stored nor printed; declined keeps it', async () => {
    const report = { title: 't', lines: [], raporty: { terminalId: 'x', grupy: [] } };
    const confirm = vi.fn(async () => false);
    expect(await closeReportDialog(report, { printing: false, stan: { stored: false, printed: false, ok: false } }, confirm)).toBe(false);
    expect(confirm).toHaveBeenCalledWith(LOST_REPORT_QUESTION);
    // A stored report can be printed later, so a failed print by itself does not hold the dialog
    // open.
    expect(await closeReportDialog(report, { printing: false, stan: { stored: true, printed: false, ok: false } }, confirm)).toBe(true);
    // During printing the answer is a flat no without a question, which is why the count below
    // stays at one.
    expect(await closeReportDialog(report, { printing: true, stan: null }, confirm)).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
