/*
 * Checks how a terminal's summary report is compared with the payments stored for the day, and how
 * the result is laid out and shown. The first group calls `summaryReportLines` with reports built
 * by hand or taken from a simulated terminal; the second goes through `printTerminalSummaryReport`
 * and the scripted plugin to the callback and the toasts. Both read from a local backend, and the
 * expected amounts assume that each test starts from its seeded data. Sign-in and a new set of
 * plugins come before each test, and the plugins and spies are removed after it.
 */
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { seededTakings } from '../../../local-backend/terminals/bridge';
import { createNodeEserviceTerminal } from '../../../local-backend/terminals/node-eservice-terminal';
import { signInForTest } from '@/app/testing';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { NO_TRANSACTIONS_LINE, printTerminalSummaryReport, summaryReportLines, type ShownReport } from './terminal-summary';

const backend = startLocalBackend();
const zone = process.env.TZ;
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
// The seed's eService terminal took 52.00 zł of payments and 8.00 zł of tips today.
const TERMINAL: PaymentTerminal = { id: PT_ESERVICE_ID, name: 'Terminal eService', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000 };
/**
 * The smallest report that can be reconciled: one section marked `isTotal` with one entry.
 * `total(6000)` stands for a terminal reporting 60.00 zł, which is the seeded 52.00 plus 8.00.
 */
const total = (grosze: number) => ({ accepted: true, sections: [{ title: '', isTotal: true, entries: [{ name: 'Sprzedaż', count: 2, amountGrosze: grosze }] }] });

beforeAll(() => {
  // The local zone decides where today begins, and with it which payments the system side adds up.
  process.env.TZ = 'Europe/Warsaw';
});
afterAll(() => {
  process.env.TZ = zone;
});
beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
  // New plugins for each test keep scripted answers and recorded calls apart; the layout test
  // reads call number 0 and relies on that.
  plugins = installNodeTerminalPlugins();
});
afterEach(() => {
  plugins.uninstall();
  vi.restoreAllMocks();
});

describe('summary report reconciliation', () => {
  // The difference is terminal minus system, so 6001 against 6000 gives +0.01. The verdict line
  // writes the plus sign, the toast does not. The renamed terminal keeps its id and still finds
  // 0.00 in the system, so the name takes part in matching the payments.
  it.each([
    ['equal to the grosz', TERMINAL, 6000, 'Zgodne ✓', null],
    ['a grosz over', TERMINAL, 6001, 'ROZBIEŻNOŚĆ: +0.01 zł', 'Rozbieżność 0.01 zł między terminalem a systemem — sprawdź raport.'],
    ['a grosz under', TERMINAL, 5999, 'ROZBIEŻNOŚĆ: -0.01 zł', 'Rozbieżność -0.01 zł między terminalem a systemem — sprawdź raport.'],
    ['a renamed terminal: the whole total differs', { ...TERMINAL, name: 'Kasa główna' }, 6000, 'ROZBIEŻNOŚĆ: +60.00 zł', 'Rozbieżność 60.00 zł między terminalem a systemem — sprawdź raport.'],
  ])('%s', async (_case, terminal, grosze, verdict, warning) => {
    // The spy is set before the call, because the warning is raised while the lines are being
    // built.
    const warn = vi.spyOn(toast, 'warning');
    const lines = await summaryReportLines(terminal, BRANCH_CENTRUM_ID, total(grosze));
    const seeded = terminal.name === TERMINAL.name;
    // The two lines on tips and the combined sum appear only when there are tips, so the block has
    // 7 lines for the seeded name and 5 for the renamed one. The report's own sections follow and
    // are cut off here.
    expect(lines.slice(0, seeded ? 7 : 5)).toEqual([
      '--- UZGODNIENIE Z SYSTEMEM ---',
      `Terminal (od ostatniego zerowania): ${(grosze / 100).toFixed(2)} zł`,
      `System (dzisiejsze płatności):      ${seeded ? '52.00' : '0.00'} zł`,
      ...(seeded ? ['Napiwki i cashback:                 8.00 zł', 'System razem:                       60.00 zł'] : []),
      verdict,
      '',
    ]);
    if (warning) expect(warn).toHaveBeenCalledWith(warning, { duration: 15_000 });
    else expect(warn).not.toHaveBeenCalled();
  });

  // The system reaches 52.00 + 67.995 + 8.00 = 127.995 zł and the terminal 128.00 zł. Half a grosz
  // between them must not be reported as a discrepancy.
  it('a system total of half a grosz below agrees; the amounts are compared exactly', async () => {
    await backend.db.insert('payment_transactions', {
      id: '7e500000-0000-4000-8000-000000000999',
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: PT_ESERVICE_ID,
      idempotency_key: 'summary-half-grosz',
      amount: 67.995,
      transaction_type: 'CARD',
      status: 'confirmed',
      result: { resultCode: 'ACCEPTED' },
      created_at: new Date().toISOString(),
    });
    const lines = await summaryReportLines(TERMINAL, BRANCH_CENTRUM_ID, total(12800));
    // Index 5 is the verdict only because the two tip lines stand before it; without tips it would
    // be index 3.
    expect(lines[5]).toBe('Zgodne ✓');
  });

  it('the shipped terminal stand-in agrees with the demo day out of the box, and after a sale and its reversal', async () => {
    // The simulated terminal opens with the takings of the seed, so both sides start from the same
    // sum before anything is sold.
    const terminal = createNodeEserviceTerminal({ openingReport: seededTakings() });
    await terminal.configure({ ip: '127.0.0.1', port: 3000, cashRegisterId: '1', language: 'PL', terminalKey: PT_ESERVICE_ID });
    // A function, not a stored report, so that the second reading includes the sale and the
    // reversal.
    const report = () => terminal.summaryReport({ terminalKey: PT_ESERVICE_ID, full: true, reset: false });
    expect(await summaryReportLines(TERMINAL, BRANCH_CENTRUM_ID, await report())).toContain('Zgodne ✓');
    const sale = await terminal.sale({ amount: '1500', requestKey: 'summary-sale', terminalKey: PT_ESERVICE_ID });
    // The terminal and the table are separate records, so the test writes the row itself. The
    // terminal takes '1500' in grosze as text, the table 15 in złoty; a slip in either would show
    // up as a difference.
    await backend.db.insert('payment_transactions', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: 'summary-sale', amount: 15, transaction_type: 'CARD', status: 'confirmed', terminal_transaction_number: sale.transactionNumber },
    ]);
    await terminal.acknowledgeResult({ requestKey: 'summary-sale', terminalKey: PT_ESERVICE_ID } as never);
    // The reversal has a request key of its own and points to the sale by the transaction number
    // that the sale returned.
    await terminal.reversal({ amount: '1500', requestKey: 'summary-reversal', terminalKey: PT_ESERVICE_ID, transactionNumber: sale.transactionNumber! });
    // The amount of a reversal is stored as a positive 15; the type alone says that it is to be
    // subtracted.
    await backend.db.insert('payment_transactions', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: 'summary-reversal', amount: 15, transaction_type: 'REVERSAL', status: 'confirmed' },
    ]);
    const lines = await summaryReportLines(TERMINAL, BRANCH_CENTRUM_ID, await report());
    expect(lines).toContain('Zgodne ✓');
  });

  it('a failing report function drops the reconciliation whole; nothing else is the single line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The bad branch makes the system side fail, and the report has no sections. With both parts
    // gone the caller still gets one line to show, not an empty list.
    expect(await summaryReportLines(TERMINAL, 'not-a-branch', { accepted: true })).toEqual([NO_TRANSACTIONS_LINE]);
    expect(warn).toHaveBeenCalledWith('[eService] Uzgodnienie nieudane:', expect.anything());
  });
});

describe('printTerminalSummaryReport', () => {
  it('lays out sequences and sections: a long name cut to 20, a five-digit count pushing right', async () => {
    // The missing last sequence must print as "?", and the total section without a title as
    // "RAZEM". The VISA section is not marked `isTotal`, so its 1234.56 stays out of the
    // reconciliation, which uses 60.00.
    plugins.eservice.script('summaryReport', {
      answer: {
        accepted: true,
        firstSequence: 12,
        sections: [
          { title: 'VISA', isTotal: false, entries: [{ name: 'Sprzedaż kartą zbliżeniową', count: 12345, amountGrosze: 123456 }] },
          { isTotal: true, entries: [{ name: 'Razem', count: 3, amountGrosze: 6000 }] },
        ],
      },
    });
    let shown: ShownReport | null = null;
    await printTerminalSummaryReport(TERMINAL, BRANCH_CENTRUM_ID, (r) => (shown = r));
    // "Sprzedaż kartą zbliż" is exactly 20 characters. The count 12345 is wider than its field and
    // is printed whole, moving the rest of the line to the right.
    expect(shown).toEqual({
      title: 'Raport podsumowania — Terminal eService',
      lines: [
        'Transakcje 12 – ?',
        '',
        '--- UZGODNIENIE Z SYSTEMEM ---',
        'Terminal (od ostatniego zerowania): 60.00 zł',
        'System (dzisiejsze płatności):      52.00 zł',
        'Napiwki i cashback:                 8.00 zł',
        'System razem:                       60.00 zł',
        'Zgodne ✓',
        '',
        '== VISA ==',
        'Sprzedaż kartą zbliż 12345 szt.    1234.56 zł',
        '',
        '== RAZEM ==',
        'Razem                   3 szt.      60.00 zł',
        '',
      ],
    });
    // `reset: false` matters: the terminal's total runs from its last reset, so a report that
    // reset it would change what the next reconciliation compares.
    expect(plugins.eservice.callsOf('summaryReport')[0].args).toEqual({ terminalKey: PT_ESERVICE_ID, full: true, reset: false });
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `plugins`. The negative lookahead accepts any text that does not begin with "Raport nieudany",
  // so a refusal must not look like a failure.
  it.each([
    ['a refusal: its own message', () => plugins.eservice.script('summaryReport', { answer: { accepted: false, resultCode: 'BUSY' } }), /^(?!Raport nieudany)/],
    ['no address: the failure', () => undefined, /^Raport nieudany: Terminal nie ma skonfigurowanego IP\/portu$/],
  ])('%s', async (name, arrange, text) => {
    arrange();
    const error = vi.spyOn(toast, 'error');
    const show = vi.fn();
    // The case name picks the terminal: a name starting with "no" gets one without an IP address.
    // Rewording the names can therefore change what is tested.
    await printTerminalSummaryReport(name.startsWith('no') ? { ...TERMINAL, terminal_ip: null } : TERMINAL, BRANCH_CENTRUM_ID, show);
    expect(String(error.mock.calls[0][0])).toMatch(text);
    expect(show).not.toHaveBeenCalled();
  });
});
