/*
 * Checks the terminal payments report and the tips by employee, from the loaders up to the
 * rendered card, against a local backend. The zone is set to Europe/Warsaw before the tests run,
 * so day limits can be written as exact UTC instants. Tests of today's figures rest on seeded
 * payments, while most tips tests insert rows on dates of their own in 2025, which keeps their
 * sums exact. Where the number of reads matters, the requests the backend received are counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { startLocalBackend } from '../../../local-backend/testing';
import { addTipsShift } from '../../../local-backend/seed/terminal-page';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, PT_GPTOM_ID, SECOND_ADMIN_EMAIL, TERMINAL_PAGE_USER_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { todayDateString } from '@/app/helpers/device-date';
import { ID_BATCH, isValidRange, loadTerminalPaymentsReport, loadTipsByEmployee, paymentsTotals, type TerminalPaymentsReportRow } from './terminal-reports';
import { TerminalPaymentsReport } from './TerminalPaymentsReport';

const backend = startLocalBackend();
const zone = process.env.TZ;
/**
 * Worked out at each call, and so after the zone is set; a constant would be computed while the
 * module loads, still in the machine's own zone.
 */
const today = () => todayDateString();
/**
 * A confirmed card payment of 10 with a tip of 1 and no creator, unless fields say otherwise. The
 * number is padded to twelve digits (7 gives 000000000007), so ids sort like their numbers, which
 * is the loader's order for payments of the same instant.
 */
const tipRow = (n: number, createdAt: string, fields: Record<string, unknown> = {}) => ({
  id: `7e500000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  payment_terminal_id: PT_GPTOM_ID,
  idempotency_key: `tips-test-${n}`,
  amount: 10,
  transaction_type: 'CARD',
  status: 'confirmed',
  result: { resultCode: 'ACCEPTED' },
  tip_amount: 1,
  created_by: null,
  created_at: createdAt,
  ...fields,
});

beforeAll(() => {
  process.env.TZ = 'Europe/Warsaw';
});
afterAll(() => {
  process.env.TZ = zone;
});
beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

describe('payments report', () => {
  it('answers a row per day and terminal over card and BLIK attempts, with totals over numeric texts', async () => {
    const rows = await loadTerminalPaymentsReport(BRANCH_CENTRUM_ID, { from: today(), to: today() });
    // Counts and sums may arrive as texts, hence the conversion before comparing. The four
    // eService attempts split into two accepted, one declined and one cancelled.
    expect(rows.map((r) => [r.terminal_name, r.provider, Number(r.tx_count), Number(r.accepted_count), Number(r.accepted_sum), Number(r.declined_count), Number(r.cancelled_count)])).toEqual([
      ['GP tom', 'gptom', 2, 2, 60, 0, 0],
      ['Płatność na tablecie', 'app2app', 1, 1, 30, 0, 0],
      ['Terminal eService', 'eservice', 4, 2, 52, 1, 1],
    ]);
    // Attempts are 2 + 1 + 4 = 7 and the amount is 60 + 30 + 52 = 142.
    expect(paymentsTotals(rows)).toEqual({ attempts: 7, accepted: 5, amount: 142, declined: 1, cancelled: 1 });
    // Texts have to be added as numbers, since a plain + would join their digits: '3' and 1 make 4
    // attempts, '10.10' and '0.20' make 10.3. The null count of declined payments adds 0.
    const texts: TerminalPaymentsReportRow[] = [
      { day: 'd', terminal_name: 'a', provider: 'x', tx_count: '3', accepted_count: '2', accepted_sum: '10.10', declined_count: '1', cancelled_count: '0' },
      { day: 'd', terminal_name: 'b', provider: 'x', tx_count: 1, accepted_count: 1, accepted_sum: '0.20', declined_count: null, cancelled_count: '1' },
    ];
    expect(paymentsTotals(texts)).toEqual({ attempts: 4, accepted: 3, amount: 10.3, declined: 1, cancelled: 1 });
  });

  it('keeps the payments of a renamed terminal under the name they were taken with', async () => {
    // The rename has to come before the insert: a payment takes the terminal's name when it is
    // stored. The older payments keep 'GP tom', so one terminal gives two rows, 60 and 15.
    await backend.db.update('payment_terminals', { id: PT_GPTOM_ID }, { name: 'GP tom (bar)' });
    const [stored] = await backend.db.insert('payment_transactions', tipRow(1, new Date().toISOString(), { tip_amount: 0, amount: 15 }));
    expect(stored).toMatchObject({ terminal_name: 'GP tom (bar)' });
    const rows = await loadTerminalPaymentsReport(BRANCH_CENTRUM_ID, { from: today(), to: today() });
    expect(rows.filter((r) => r.provider === 'gptom').map((r) => [r.terminal_name, Number(r.accepted_sum)])).toEqual([
      ['GP tom', 60],
      ['GP tom (bar)', 15],
    ]);
  });

  it('refuses another organization with 42501', async () => {
    await signInForTest(SECOND_ADMIN_EMAIL);
    // The loader throws the backend's error object unchanged, so callers can tell a missing right
    // (Postgres code 42501) from other failures.
    await expect(loadTerminalPaymentsReport(BRANCH_CENTRUM_ID, { from: today(), to: today() })).rejects.toMatchObject({ code: '42501' });
  });

  // The ends are compared as texts, which is right only for padded dates; that is why '2026-2-01'
  // is refused by its form. Equal ends are valid and mean a single day.
  it.each([
    [{ from: '2026-02-10', to: '2026-02-01' }, false],
    [{ from: '2026-2-01', to: '2026-02-10' }, false],
    [{ from: '', to: '2026-02-10' }, false],
    [{ from: '2026-02-10', to: '2026-02-10' }, true],
  ])('takes %j as valid: %s', (range, valid) => {
    expect(isValidRange(range)).toBe(valid);
  });

  it('asks nothing for an invalid range, shows a failed read as a failure and stands without the expiry', async () => {
    const reportCalls = () => backend.requestsTo('/rest/v1/rpc/get_terminal_payments_report').length;
    // Each call fails once. The failed expiry is ignored, the lost connection of the report itself
    // is what the card shows, and the retry then finds both working.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, '/rpc/expire_stale_terminal_transactions');
    backend.failNext(1, { network: true }, '/rpc/get_terminal_payments_report');
    render(
      <SessionHarness>
        <TerminalPaymentsReport branchId={BRANCH_CENTRUM_ID} />
      </SessionHarness>,
    );
    const card = screen.getByTestId('terminal-payments-report');
    expect(await within(card).findByText('Nie udało się wczytać raportu')).toBeTruthy();
    // A failed read must not look like a period without payments.
    expect(within(card).queryByText('Brak płatności terminalowych w wybranym okresie.')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await within(card).findByText('Razem (7 prób)')).toBeTruthy();
    expect(within(card).getByTestId('terminal-payments-total').textContent).toContain('142.00 zł');

    // The start of 2999 lies after the end, so the range is invalid. The empty text is awaited
    // before counting again, so a request sent by the change would already be included.
    const asked = reportCalls();
    fireEvent.change(within(card).getByLabelText('Od'), { target: { value: '2999-01-01' } });
    expect(await within(card).findByText('Brak płatności terminalowych w wybranym okresie.')).toBeTruthy();
    expect(reportCalls()).toBe(asked);
  });
});

describe('tips by employee', () => {
  it('gives each tip to the shift user, else the order creator, else the payment creator, else nobody', async () => {
    await addTipsShift(backend.db);
    // Only the sums decide the order, 6, 4, 3, 2, so the unassigned tips stand among the people
    // and not at the end. The last person has an id but no name in the profile, and is therefore
    // kept apart from "Nieprzypisane".
    expect(await loadTipsByEmployee(BRANCH_CENTRUM_ID, { from: today(), to: today() })).toEqual([
      { userId: CASHIER_USER_ID, name: 'Karol Kasjer', count: 1, sum: 6 },
      { userId: ADMIN_USER_ID, name: 'Anna Administrator', count: 1, sum: 4 },
      { userId: null, name: 'Nieprzypisane', count: 1, sum: 3 },
      { userId: TERMINAL_PAGE_USER_ID, name: 'Pracownik bez nazwiska w profilu', count: 1, sum: 2 },
    ]);
  });

  it('covers whole local days and keeps equal sums in the order of their first tip', async () => {
    // Warsaw is at UTC+1 here, so 10 March runs from 23:00Z on the 9th up to, but not including,
    // 23:00Z on the 10th. Rows 2, 3 and 4 fall inside. Rows 6 and 7 do too, but one has no tip and
    // the other failed.
    await backend.db.insert('payment_transactions', [
      tipRow(1, '2025-03-09T22:59:59.000Z', { created_by: ADMIN_USER_ID }), // 23:59:59 the day before
      tipRow(2, '2025-03-09T23:00:00.000Z', { created_by: CASHIER_USER_ID }), // local midnight
      tipRow(3, '2025-03-10T12:00:00.000Z', { created_by: ADMIN_USER_ID }),
      tipRow(4, '2025-03-10T22:59:59.000Z', { created_by: CASHIER_USER_ID }),
      tipRow(5, '2025-03-10T23:00:00.000Z', { created_by: ADMIN_USER_ID }), // the next local day
      tipRow(6, '2025-03-10T13:00:00.000Z', { created_by: TERMINAL_PAGE_USER_ID, tip_amount: 0 }),
      tipRow(7, '2025-03-10T13:00:00.000Z', { created_by: TERMINAL_PAGE_USER_ID, status: 'failed' }),
    ]);
    // The cashier has rows 2 and 4, the admin only row 3: their rows 1 and 5 lie one second before
    // the day and exactly at its end.
    expect(await loadTipsByEmployee(BRANCH_CENTRUM_ID, { from: '2025-03-10', to: '2025-03-10' })).toEqual([
      { userId: CASHIER_USER_ID, name: 'Karol Kasjer', count: 2, sum: 2 },
      { userId: ADMIN_USER_ID, name: 'Anna Administrator', count: 1, sum: 1 },
    ]);
  });

  it('a tip given back with a reversal leaves the tips of the person who took it', async () => {
    await backend.db.insert('payment_transactions', [
      tipRow(8, '2025-05-10T10:00:00.000Z', { created_by: CASHIER_USER_ID, tip_amount: 2 }),
      tipRow(9, '2025-05-10T10:05:00.000Z', { created_by: CASHIER_USER_ID, tip_amount: 0.9 }),
      tipRow(10, '2025-05-10T11:00:00.000Z', { created_by: CASHIER_USER_ID, tip_amount: 0.9, transaction_type: 'REVERSAL' }),
    ]);
    // The reversal is subtracted but not counted: 2 + 0.9 - 0.9 = 2, with a count of 2. The
    // amounts are stored as positive numbers, so the sign comes from the transaction type alone.
    expect(await loadTipsByEmployee(BRANCH_CENTRUM_ID, { from: '2025-05-10', to: '2025-05-10' })).toEqual([{ userId: CASHIER_USER_ID, name: 'Karol Kasjer', count: 2, sum: 2 }]);
  });

  it('reads 250 orders in batches of ids, never per payment', async () => {
    const order = (n: number) => `7e600000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    // The creator stands only on the orders, as the payments below have none. The admin can be
    // credited only if all three batches of orders are really read.
    await backend.db.insert(
      'pos_orders',
      Array.from({ length: 250 }, (_, i) => ({ id: order(i), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, status: 'completed', created_by: ADMIN_USER_ID, created_at: '2025-04-01T10:00:00.000Z' })),
    );
    await backend.db.insert('payment_transactions', Array.from({ length: 250 }, (_, i) => tipRow(100 + i, '2025-04-15T10:00:00.000Z', { pos_order_id: order(i), tip_amount: '0.50' })));
    // Forgets the requests made so far, so that only those of the load below are counted.
    backend.clearRequests();
    expect(await loadTipsByEmployee(BRANCH_CENTRUM_ID, { from: '2025-04-01', to: '2025-04-30' })).toEqual([{ userId: ADMIN_USER_ID, name: 'Anna Administrator', count: 250, sum: 125 }]);
    const orderReads = backend.requestsTo('/rest/v1/pos_orders');
    // With 100 ids a batch, 250 orders take three reads: 100, 100 and 50.
    expect(orderReads).toHaveLength(Math.ceil(250 / ID_BATCH));
  });
});
