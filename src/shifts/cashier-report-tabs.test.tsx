/*
 * Drives the report page's unprinted receipts and fiscal report tabs against a local backend
 * filled anew with fixture rows before each test. The tests sign in, set the period to the day
 * before yesterday, act through the page as a user would, and then check the screen, the toasts or
 * the stored rows. Failures are injected per request, and the fiscal printer hook is replaced by
 * one shared fake. Some tests skip the page and call the list reader or the small label and
 * printer helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, POS_TERMINAL_ID, REGISTER_2_ID } from '../../local-backend/seed/ids';
import { cashierReportFixture } from '../../local-backend/fixtures/cashier-report';
import { UNPRINTED_ORDER_IDS, settlementFixture } from '../../local-backend/seed/settlement-fixture';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import { getDefaultPrinterPort } from '@/printing';
import { printerTarget } from './BranchFiscalPrinterDialog';
import { readUnprintedReceipts, vatLabel } from './unprinted-receipts';
import POSCashierReportPage from './POSCashierReportPage';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time. Tests read the calls of `connect` and `setModel` from this same
 * object.
 */
const printer = vi.hoisted(() => ({
  isConnected: false,
  isConnecting: false,
  isReconnecting: false,
  error: null,
  autoReconnectEnabled: true,
  connect: vi.fn(async () => true),
  disconnect: vi.fn(),
  setModel: vi.fn(),
  setAutoReconnectEnabled: vi.fn(),
  printDailyReport: vi.fn(async () => true),
  printMonthlyReport: vi.fn(async () => true),
}));
// The page gets the fake instead of the real hook, so no test opens a connection to a device.
vi.mock('@/printing/useFiscalPrinter', () => ({ useFiscalPrinter: () => printer }));

const backend = startLocalBackend();
/**
 * The date in Warsaw a number of days ago as yyyy-MM-dd, the form the en-CA locale writes: 0 is
 * today, 1 yesterday. The time zone is given so that the result does not depend on the machine
 * running the tests.
 */
const day = (back: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() - back * 86_400_000));

beforeEach(async () => {
  // Inserts are awaited one at a time, which keeps the tables in the order the fixture lists them.
  for (const [table, rows] of Object.entries(settlementFixture())) await backend.db.insert(table, rows);
  await backend.db.query('update pos_branch_settings set cashier_reports_enabled = true where branch_id = $1', [BRANCH_CENTRUM_ID]);
});
afterEach(async () => {
  // Puts back the spied toast, console and fetch functions, so that no spy carries over to the
  // next test.
  vi.restoreAllMocks();
  // Ends the session in this client only; an error is swallowed so that cleanup cannot fail a test
  // that passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Signs in before rendering, so the page mounts with a session already in place.
 */
async function renderPage() {
  await signInForTest(ADMIN_EMAIL);
  render(
    <SessionHarness path="/dashboard/pos/cashier-report">
      <PosProvider>
        <POSCashierReportPage />
      </PosProvider>
    </SessionHarness>,
  );
  // Waits for the date field, which is the sign that the page has finished loading.
  const from = await screen.findByLabelText('Od');
  // A change event sets the whole date at once, without the partial values that typing would
  // produce.
  fireEvent.change(from, { target: { value: day(2) } });
  // Today's orders of the demo seed stay out of the period.
  fireEvent.change(screen.getByLabelText('Do'), { target: { value: day(2) } });
}

describe('cashier report tabs', () => {
  it('"Niewydrukowane paragony" counts the 41 and more orders on three pages and shows one order\'s lines', async () => {
    // Changed before the page is rendered, so that its first read already sees the new source.
    await backend.db.query("update pos_orders set source = 'pos' where id = $1", [UNPRINTED_ORDER_IDS[1]]);
    await renderPage();
    // The expected count comes from the reader itself, since the demo seed may add orders to those
    // of the fixture.
    const { count } = await readUnprintedReceipts({ organizationId: 'org', branchId: BRANCH_CENTRUM_ID, page: 0, dateFrom: day(2), dateTo: day(2) });
    const user = userEvent.setup();
    const tab = await screen.findByRole('tab', { name: /Niewydrukowane paragony/ });
    await waitFor(() => expect(within(tab).getByTestId('unprinted-count')).toHaveTextContent(String(count)));
    await user.click(tab);
    const list = await screen.findByTestId('unprinted-receipts');
    await waitFor(() => expect(within(list).getAllByTestId('unprinted-row')).toHaveLength(20));
    // Finds the row by its order number, so the test does not depend on where the list places it.
    const first = within(list).getAllByTestId('unprinted-row').find((r) => r.textContent?.startsWith('#500'))!;
    expect(first).toHaveTextContent('#500');
    // 10 zł and its 0,50 zł deposit
    expect(first).toHaveTextContent('10,50 zł');
    // The method and the source read as stored, the source with its platform's id.
    expect(first.querySelectorAll('td')[4]).toHaveTextContent(/^cash$/);
    await user.click(first);
    const detail = await screen.findByTestId('receipt-order-detail');
    await waitFor(() => expect(within(detail).getAllByTestId('receipt-item')).toHaveLength(2));
    // The lines add up to 2 × 4,00 + 1 × 2,00 = 10,00 zł; the deposit of 0,50 zł makes the total
    // of 10,50 zł checked below.
    expect(within(detail).getByText('2 × 4,00 zł · VAT 8%')).toBeInTheDocument();
    expect(within(detail).getByText('1 × 2,00 zł · VAT zw.')).toBeInTheDocument();
    expect(within(detail).getByText('uber_eats #UE-77')).toBeInTheDocument();
    expect(within(detail).getByText('cash')).toBeInTheDocument();
    // The amount is read from the element beside its label, because the same figure also stands in
    // the list row.
    expect(within(detail).getByText('Razem').nextSibling).toHaveTextContent('10,50 zł');
    await user.keyboard('{Escape}');
    // The first order has to be gone before the next one opens, or a later search could still find
    // the old dialog.
    await waitFor(() => expect(screen.queryByTestId('receipt-order-detail')).toBeNull());
    // An order taken on the till ("pos") has no source badge: its status and payment method only.
    await user.click(within(list).getAllByTestId('unprinted-row').find((r) => r.textContent?.startsWith('#501'))!);
    const tillOrder = await screen.findByRole('dialog', { name: 'Zamówienie #501' });
    await waitFor(() => expect(within(tillOrder).getByText('Niewydrukowany')).toBeInTheDocument());
    // Exactly two children: the status and the payment method. A source badge would be a third.
    expect(within(tillOrder).getByText('Niewydrukowany').parentElement!.children).toHaveLength(2);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('receipt-order-detail')).toBeNull());

    await user.click(within(list).getByRole('button', { name: 'Następna' }));
    // With 20 rows a page, the second page begins at row 21 and the third at row 41.
    await waitFor(() => expect(within(list).getByText(`21–40 z ${count}`)).toBeInTheDocument());
    await user.click(within(list).getByRole('button', { name: 'Następna' }));
    await waitFor(() => expect(within(list).getByText(`41–${count} z ${count}`)).toBeInTheDocument());
    // The third page is the last as long as the count stays at 60 or below.
    expect(within(list).getByRole('button', { name: 'Następna' })).toBeDisabled();
  });

  it('a failed list or order read says so instead of an empty period; the list reads again on request', async () => {
    // The matcher reads this variable on every request, so reassigning it moves the failure from
    // the list to the single order without registering another one. The allowance of 1_000 is
    // large enough for repeated reads to fail too.
    let failing: 'list' | 'detail' | null = 'list';
    // the order's own read is the one that embeds its items
    backend.failNext(1_000, { status: 500 }, (request, url) =>
      request.method === 'GET' && url.pathname.endsWith('/pos_orders') && failing === (url.search.includes('pos_order_items') ? 'detail' : 'list'),
    );
    await renderPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: /Niewydrukowane paragony/ }));
    expect(await screen.findByText('Nie udało się pobrać listy paragonów')).toBeInTheDocument();
    // A failed read must not look like a period in which everything was printed.
    expect(screen.queryByText(/Brak niewydrukowanych/)).toBeNull();

    // Switched before the button is pressed: the repeated list read then succeeds, and the next
    // order read fails.
    failing = 'detail';
    await user.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    const list = await screen.findByTestId('unprinted-receipts');
    await waitFor(() => expect(within(list).getAllByTestId('unprinted-row')).toHaveLength(20));
    await user.click(within(list).getAllByTestId('unprinted-row')[0]);
    const detail = await screen.findByTestId('receipt-order-detail');
    expect(await within(detail).findByText('Nie udało się pobrać zamówienia')).toBeInTheDocument();
  });

  it('the list query sends zone-less day bounds and leaves out printed, not voided, and 0 zł orders', async () => {
    await signInForTest(ADMIN_EMAIL);
    const query = { organizationId: 'org', branchId: BRANCH_CENTRUM_ID, page: 0, dateFrom: day(2), dateTo: day(2) };
    // The spy still calls the real fetch and only records it; it has to be in place before the
    // first read for that address to be captured.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const before = (await readUnprintedReceipts(query)).count;
    expect(before).toBeGreaterThanOrEqual(41);
    // Decoded because the colons of the times may be percent-encoded in a query string.
    const url = decodeURIComponent(String(fetched.mock.calls.find(([u]) => String(u).includes('/pos_orders'))![0]));
    // The closing "&" proves that the value ends at the seconds, with no "Z" or offset after it.
    expect(url).toContain(`created_at=gte.${day(2)}T00:00:00&`);
    expect(url).toContain(`created_at=lte.${day(2)}T23:59:59&`);
    // One order loses its amount and another gains a receipt number. Each change alone should take
    // its order off the list, hence `before - 2`.
    await backend.db.query('update pos_orders set total_amount = 0 where id = $1', [UNPRINTED_ORDER_IDS[1]]);
    await backend.db.query("update pos_orders set receipt_number = 'P-2' where id = $1", [UNPRINTED_ORDER_IDS[2]]);
    const answer = await readUnprintedReceipts(query);
    expect(answer.count).toBe(before - 2);
    const ids = answer.rows.map((r) => r.id);
    // The untouched order is the control: it shows that the list still returns rows from this
    // fixture.
    expect(ids).toContain(UNPRINTED_ORDER_IDS[0]);
    expect(ids).not.toContain(UNPRINTED_ORDER_IDS[1]);
    expect(ids).not.toContain(UNPRINTED_ORDER_IDS[2]);
  });

  it('"Dodaj raport fiskalny" opens yesterday\'s registers; "Kasa fiskalna" connects on the model\'s default port', async () => {
    for (const [table, rows] of Object.entries(cashierReportFixture())) await backend.db.insert(table, rows);
    // Without a stored port the connection has to use the default port of the printer's model.
    await backend.db.query('update pos_terminals set printer_port = null where id = $1', [POS_TERMINAL_ID]);
    await renderPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Raporty fiskalne' }));
    await user.click(await screen.findByRole('button', { name: 'Dodaj raport fiskalny' }));
    // The dialog is on yesterday although the page's period is the day before, so its date does
    // not come from the period.
    const dialog = await screen.findByRole('dialog', { name: `Raport fiskalny za ${day(1)}` });
    await user.click(within(dialog).getByRole('button', { name: 'Anuluj' }));

    await user.click(await screen.findByRole('button', { name: 'Kasa fiskalna' }));
    // The expected port is taken from the same helper as the default, so the test holds if that
    // default changes.
    await waitFor(() => expect(printer.connect).toHaveBeenCalledWith('127.0.0.5', getDefaultPrinterPort('posnet_thermal_xl')));
    expect(printer.setModel).toHaveBeenCalledWith('posnet_thermal_xl');
  });

  it('"Dodaj raport fiskalny" saves one register at a time; a day without registers keeps the shown day and its registers', async () => {
    // Yesterday's sales on both registers; the two days before are confirmed already.
    for (const [table, rows] of Object.entries(cashierReportFixture())) await backend.db.insert(table, rows);
    // No terminal of the branch has a printer address now, which is why the "Kasa fiskalna" button
    // is expected to be missing below.
    await backend.db.query('update pos_terminals set printer_ip = null where branch_id = $1', [BRANCH_CENTRUM_ID]);
    const info = vi.spyOn(toast, 'info');
    await renderPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Raporty fiskalne' }));
    const add = await screen.findByRole('button', { name: 'Dodaj raport fiskalny' });
    expect(screen.queryByRole('button', { name: 'Kasa fiskalna' })).toBeNull();
    const title = `Raport fiskalny za ${day(1)}`;

    await user.click(add);
    let dialog = await screen.findByRole('dialog', { name: title });
    // Both registers still wait for a report, so the dialog counts them.
    expect(within(dialog).getByText('Kasa 1 z 2')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Kwota z raportu fiskalnego (zł)'), '100.10');
    await user.click(within(dialog).getByRole('button', { name: 'Zatwierdź raport' }));
    // Saving closes the dialog even though a second register is waiting; that one takes another
    // click on the button.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());

    await user.click(add);
    dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText('Kasa 2')).toBeInTheDocument();
    // The "1 z 2" counter is gone when a single register remains.
    expect(within(dialog).queryByText(/^Kasa \d z \d$/)).toBeNull();

    // Two days back every register has its report: the dialog stays on yesterday with Kasa 2. (Inside
    // the modal, the calendar is driven by plain clicks.)
    fireEvent.click(within(within(dialog).getByText('Data raportu').parentElement!).getByRole('button'));
    // Searched in the whole document, as a calendar popover can be rendered outside the dialog's
    // own element.
    fireEvent.click(document.querySelector(`[data-day="${day(2)}"] button`)!);
    await waitFor(() => expect(info).toHaveBeenCalledWith('Brak rejestrów', { description: 'Nie znaleziono kas fiskalnych dla wybranej daty' }));
    // Looked up again after the refused date: the title still names yesterday.
    dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByText('Kasa 2')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Kwota z raportu fiskalnego (zł)'), '250');
    await user.click(within(dialog).getByRole('button', { name: 'Zatwierdź raport' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
    // Date and amount are cast to text, so they compare as written and not as driver-specific
    // values. The newest report comes first.
    const rows = await backend.db.query<{ report_date: string; pos_calculated_amount: string }>(
      'select report_date::text, pos_calculated_amount::text from pos_fiscal_report_confirmations where cash_register_id = $1 order by report_date desc',
      [REGISTER_2_ID],
    );
    // The report is stored for yesterday, which shows that the refused day did not reach the save.
    // The amount checked is the POS side of the report, not the typed one.
    expect(rows[0]).toEqual({ report_date: day(1), pos_calculated_amount: '250.00' });

    // Every register of yesterday has its report now.
    info.mockClear();
    await user.click(add);
    // The earlier message was cleared from the spy, so this call comes from the last click.
    await waitFor(() => expect(info).toHaveBeenCalledWith('Brak rejestrów', expect.anything()));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed register read is an error, not "Brak rejestrów"; a failed save keeps the dialog and the amount', async () => {
    for (const [table, rows] of Object.entries(cashierReportFixture())) await backend.db.insert(table, rows);
    const error = vi.spyOn(toast, 'error');
    const info = vi.spyOn(toast, 'info');
    // Keeps the provoked errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderPage();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Raporty fiskalne' }));
    const add = await screen.findByRole('button', { name: 'Dodaj raport fiskalny' });
    // Set after the page has loaded and for one request, so that the first click fails and the
    // second goes through.
    backend.failNext(1, { status: 500 }, '/rpc/get_registers_needing_fiscal_confirmation');
    await user.click(add);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd', expect.objectContaining({ description: expect.any(String) })));
    // The two toasts mean different things: an error says the registers are unknown, the info says
    // there are none.
    expect(info).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(add);
    const dialog = await screen.findByRole('dialog', { name: `Raport fiskalny za ${day(1)}` });
    await user.type(within(dialog).getByLabelText('Kwota z raportu fiskalnego (zł)'), '100.10');
    // Without clearing, the toast of the failed register read would already satisfy the wait
    // below.
    error.mockClear();
    backend.failNext(1, { status: 500 }, '/rpc/submit_fiscal_report_confirmation');
    await user.click(within(dialog).getByRole('button', { name: 'Zatwierdź raport' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd', expect.anything()));
    expect(screen.getByRole('dialog', { name: `Raport fiskalny za ${day(1)}` })).toBeInTheDocument();
    // The typed amount survives the failure, so the cashier can submit again without retyping it.
    expect(within(dialog).getByLabelText('Kwota z raportu fiskalnego (zł)')).toHaveValue('100.10');
    // Nothing was stored for yesterday by the failed save.
    expect(await backend.db.query('select id from pos_fiscal_report_confirmations where report_date = $1', [day(1)])).toEqual([]);
  });

  // A stored port is used as it is; a null port takes the default of the model. A null model falls
  // back to novitus_deon_online, and the port then follows that model.
  it.each([
    [{ printer_model: 'posnet_thermal_xl', printer_port: 9100 }, 'posnet_thermal_xl', 9100],
    [{ printer_model: 'posnet_thermal_xl', printer_port: null }, 'posnet_thermal_xl', getDefaultPrinterPort('posnet_thermal_xl')],
    [{ printer_model: null, printer_port: null }, 'novitus_deon_online', getDefaultPrinterPort('novitus_deon_online')],
  ])('printer target %o', (terminal, model, port) => {
    expect(printerTarget({ id: 't', name: null, printer_ip: '10.0.0.2', ...terminal })).toEqual({ model, port });
  });

  // Negative rates are codes, not percentages: -1 reads "zw." and -2 "np.", while 8 is printed
  // with its percent sign.
  it.each([
    [8, '8%'],
    [-1, 'zw.'],
    [-2, 'np.'],
  ])('VAT %i reads "%s"', (rate, label) => expect(vatLabel(rate)).toBe(label));
});
