/*
 * Exercises the terminal manager through its user interface against a local backend and emulated
 * printers, covering the list, removal and restoring, test prints and connection diagnosis. Before
 * each test the branch gets three known rows: the seeded active terminal, an inactive one and one
 * without a printer. A test then arranges faults, rows and printers, signs in and renders, and
 * checks toasts, screen, database rows and the commands an emulator received. Setup has to come
 * before rendering, as the list is read then. Toast spies, plug-ins and started printers are held
 * in module variables that afterEach cleans up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import type { QueryClient } from '@tanstack/react-query';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, POS_TERMINAL_ID } from '../../../local-backend/seed/ids';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { startPosnetEmulator, type PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { startEscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import { supabase } from '@/app/supabase';
import { createTestQueryClient, SessionHarness, signInForTest } from '@/app/testing';
import { useOrganization } from '@/app/organization/useOrganization';
import { PosTerminalManager } from './PosTerminalManager';

/**
 * Started once for the file and shared by the tests, which use its db to arrange and inspect rows
 * and failNext to replace answers to chosen requests.
 */
const backend = startLocalBackend();

const INACTIVE_ID = '1d000000-0000-4000-8000-0000000000a1';
const NO_PRINTER_ID = '1d000000-0000-4000-8000-0000000000a2';

/**
 * Spells out each optional column as null, so a test sees just the settings it passes. The patch
 * is spread last and can override any default, including is_active, which starts as true.
 */
const terminalRow = (id: string, name: string, patch: Record<string, unknown>) => ({
  id,
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  name,
  printer_ip: null,
  printer_port: null,
  printer_model: null,
  printer_mac: null,
  auto_print: null,
  print_order_number: null,
  receipt_ad_enabled: null,
  receipt_ad_text: null,
  receipt_ad_text_style: null,
  receipt_ad_qr_data: null,
  receipt_ad_qr_caption: null,
  receipt_ad_qr_supported: null,
  is_active: true,
  ...patch,
});

let toasts: Record<'success' | 'error' | 'warning', ReturnType<typeof vi.spyOn>>;
/**
 * Stays null in tests that need no printer access. A test that installs plug-ins stores them here,
 * so afterEach can remove them even when an assertion fails midway.
 */
let plugins: ReturnType<typeof installNodePrinterPlugins> | null = null;
/**
 * Emulators push themselves here on start, which lets afterEach close them and free their host and
 * port.
 */
let printers: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  // These spies record calls and still run the real toast functions, while the console spies below
  // replace the output with nothing.
  toasts = { success: vi.spyOn(toast, 'success'), error: vi.spyOn(toast, 'error'), warning: vi.spyOn(toast, 'warning') };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Fixed dates, one day apart, give the three rows a known order: the seeded row on 1 January,
  // the inactive one on the 2nd and the one without a printer on the 3rd. The list test relies on
  // it.
  await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { created_at: '2026-01-01T08:00:00.000Z' });
  await backend.db.insert('pos_terminals', [
    terminalRow(INACTIVE_ID, 'Lokal Centrum-2', {
      printer_ip: '127.0.0.9',
      printer_port: 6001,
      printer_model: 'posnet_thermal_hs_ej',
      is_active: false,
      created_at: '2026-01-02T08:00:00.000Z',
    }),
    terminalRow(NO_PRINTER_ID, 'Lokal Centrum-3', { auto_print: true, print_order_number: true, created_at: '2026-01-03T08:00:00.000Z' }),
  ]);
});

// Plug-ins go first, then the emulators they talked to. Both variables are reset so that the next
// test does not uninstall or close something twice.
afterEach(async () => {
  plugins?.uninstall();
  plugins = null;
  await Promise.all(printers.map((p) => p.close()));
  printers = [];
  vi.restoreAllMocks();
  // The catch keeps a failed sign-out, for instance when nobody is signed in, from failing a test
  // that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Delays mounting the manager until the organization has loaded, so the tests do not observe it
 * without one.
 */
function WhenReady({ children }: { children: React.ReactNode }) {
  return useOrganization().loading ? null : <>{children}</>;
}

/**
 * Signs in before rendering and returns once the first terminal is visible. It therefore needs a
 * readable list containing Lokal Centrum-1; the failed-read and empty-branch tests render by hand
 * for that reason. Passing a query client lets a test inspect the cache afterwards.
 */
async function renderManager(queryClient: QueryClient = createTestQueryClient(), email = ADMIN_EMAIL) {
  await signInForTest(email);
  render(
    <SessionHarness queryClient={queryClient}>
      <WhenReady>
        <PosTerminalManager branchId={BRANCH_CENTRUM_ID} />
      </WhenReady>
    </SessionHarness>,
  );
  await screen.findByText('Lokal Centrum-1');
  return queryClient;
}

const card = (id: string) => screen.getByTestId(`terminal-${id}`);
/**
 * Reads the row straight from the database, so an assertion does not depend on what the screen has
 * refreshed.
 */
const terminal = (id: string) => backend.db.first('pos_terminals', { id });

/**
 * Also points the seeded terminal at the emulator's actual host and port, so call it before
 * renderManager. The row's printer model is left as it is.
 */
async function posnetAt(host: string): Promise<PosnetEmulator> {
  const printer = await startPosnetEmulator({ host });
  printers.push(printer);
  await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { printer_ip: printer.host, printer_port: printer.port });
  return printer;
}

/**
 * Keeps the formatted text lines and strips the formatting codes at their start: '&b&cPARAGON'
 * becomes 'PARAGON'. Codes further into a line would remain.
 */
const formLines = (printer: PosnetEmulator) =>
  printer.commands.filter((c) => c.command === 'formformattedline').map((c) => c.fields.s1.replace(/^(&\w)+/, ''));

describe('terminal list', () => {
  it('lists every row of the branch with its badges and actions', async () => {
    await renderManager();
    const active = card(POS_TERMINAL_ID);
    expect(within(active).getByText('127.0.0.5:6666 · Drukarki Posnet (wszystkie modele online)')).toBeInTheDocument();
    expect(within(active).getByText('Auto')).toBeInTheDocument();
    expect(within(active).queryByText('Nr zam.')).toBeNull();
    expect(within(active).getByRole('button', { name: 'Diagnostyka połączenia' })).toBeInTheDocument();
    expect(within(active).getByRole('button', { name: 'Usuń kasę' })).toBeInTheDocument();

    // An inactive terminal can be restored and edited but offers no printing or removal. Its model
    // shows as the raw id, where the active row shows a full model name.
    const inactive = card(INACTIVE_ID);
    expect(inactive).toHaveClass('opacity-50');
    expect(within(inactive).getByText('Nieaktywna')).toBeInTheDocument();
    expect(within(inactive).getByText('127.0.0.9:6001 · posnet_thermal_hs_ej')).toBeInTheDocument();
    expect(within(inactive).getByRole('button', { name: 'Przywróć' })).toBeInTheDocument();
    expect(within(inactive).getByRole('button', { name: 'Edytuj kasę' })).toBeInTheDocument();
    // queryByRole returns null for a missing button, whereas getByRole would throw before the
    // assertion could run.
    for (const name of ['Usuń kasę', 'Test', 'Diagnostyka połączenia']) expect(within(inactive).queryByRole('button', { name })).toBeNull();

    // This row has auto_print and print_order_number set to true, yet neither badge appears:
    // without a printer address the options have nothing to act on.
    const bare = card(NO_PRINTER_ID);
    expect(within(bare).getByText('Brak skonfigurowanej drukarki')).toBeInTheDocument();
    for (const text of ['Auto', 'Nr zam.']) expect(within(bare).queryByText(text)).toBeNull();
    for (const name of ['Test', 'Diagnostyka połączenia']) expect(within(bare).queryByRole('button', { name })).toBeNull();

    // Compares the whole array, so it checks the order as well as the absence of extra rows. The
    // expected order matches the created_at dates from beforeEach.
    expect(screen.getAllByTestId(/^terminal-/).map((el) => el.dataset.testid)).toEqual([
      `terminal-${POS_TERMINAL_ID}`,
      `terminal-${INACTIVE_ID}`,
      `terminal-${NO_PRINTER_ID}`,
    ]);
  });

  // The Test button is asserted first, which proves the card has rendered; the absence checks
  // after it would also pass on an empty screen.
  it('a cashier without the right to manage registers sees them and their tests, not add, edit or remove', async () => {
    await renderManager(createTestQueryClient(), CASHIER_EMAIL);
    const active = card(POS_TERMINAL_ID);
    expect(within(active).getByRole('button', { name: 'Test' })).toBeInTheDocument();
    for (const name of ['Usuń kasę', 'Edytuj kasę']) expect(within(active).queryByRole('button', { name })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dodaj kasę' })).toBeNull();
  });

  it('a failed list read shows an error with a retry, not the empty-state card', async () => {
    let failing = true;
    // The predicate reads failing at each request, so the fault ends when the variable flips, not
    // when the count runs out. The 99 merely leaves ample room for repeated reads, and other
    // requests pass through.
    backend.failNext(99, { status: 500, body: { message: 'db down' } }, (req, url) => failing && req.method === 'GET' && url.pathname.endsWith('/pos_terminals'));
    await signInForTest(ADMIN_EMAIL);
    render(
      <SessionHarness>
        <WhenReady>
          <PosTerminalManager branchId={BRANCH_CENTRUM_ID} />
        </WhenReady>
      </SessionHarness>,
    );
    const alert = await screen.findByRole('alert');
    // The text joins the manager's own sentence with the message from the backend's error body.
    expect(alert).toHaveTextContent('Nie udało się wczytać listy kas. db down');
    expect(screen.queryByText('Brak kas — dodaj pierwszą kasę')).toBeNull();
    // Adding is blocked while the rows are unknown, and the last assertion of this test expects it
    // back after a successful retry.
    expect(screen.getByRole('button', { name: 'Dodaj kasę' })).toBeDisabled();
    failing = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Lokal Centrum-1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj kasę' })).toBeEnabled());
  });

  it('an empty branch shows the empty-state card', async () => {
    // Removes the rows from beforeEach as well as the seeded one, so the read succeeds with an
    // empty result, in contrast to the failed read above.
    await backend.db.query('delete from public.pos_terminals');
    await signInForTest(ADMIN_EMAIL);
    render(
      <SessionHarness>
        <WhenReady>
          <PosTerminalManager branchId={BRANCH_CENTRUM_ID} />
        </WhenReady>
      </SessionHarness>,
    );
    expect(await screen.findByText('Brak kas — dodaj pierwszą kasę')).toBeInTheDocument();
  });
});

/**
 * Builds a request filter for one kind of write to the terminals table. The tests pair it with
 * status 200 and an empty array, the answer to a write that matched no row, so the manager has to
 * recognise a refusal without an HTTP error.
 */
const refuseWrite = (method: string) => (req: Request, url: URL) => req.method === method && url.pathname.endsWith('/pos_terminals');

describe('delete, deactivate and restore', () => {
  // The order count picks the path: 3 orders lead to a PATCH that deactivates the row, 0 orders to
  // a DELETE. The refused cases block exactly the request their path sends, and the row must stay
  // active.
  it.each([
    ['with 3 orders deactivates', 3, null, 'Kasa ma 3 zamówienia w historii — została dezaktywowana (zniknie z kasy, historia i raporty zostają).', 'inactive'],
    ['without orders deletes', 0, null, 'Kasa usunięta', 'gone'],
    ['refused deactivation', 2, 'PATCH', 'Brak uprawnień do zmiany konfiguracji kasy (POS → Konfiguracja). Zmiany nie zapisano.', 'active'],
    ['refused deletion', 0, 'DELETE', 'Brak uprawnień do zmiany konfiguracji kasy (POS → Konfiguracja). Zmiany nie zapisano.', 'active'],
  ] as const)('a terminal %s', async (_label, orders, refused, text, after) => {
    // With 0 orders the array is empty and no order is added; with 3 the order numbers run from 1
    // to 3.
    await backend.db.insert(
      'pos_orders',
      Array.from({ length: orders }, (_, i) => ({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, order_number: i + 1 })),
    );
    if (refused) backend.failNext(1, { status: 200, body: [] }, refuseWrite(refused));
    const queryClient = createTestQueryClient();
    // Puts an entry for the sale screen into the cache, since invalidation can be observed only on
    // a query that exists there.
    queryClient.setQueryData(['pos-sale-init', BRANCH_CENTRUM_ID], { terminals: [] });
    await renderManager(queryClient);

    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Usuń kasę' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Usuń terminal?')).toBeInTheDocument();
    // Collapses runs of whitespace, including non-breaking spaces, so the comparison depends on
    // the wording alone.
    expect(within(dialog).getByText(/^Kasa z historią zamówień zostanie dezaktywowana/).textContent!.replace(/\s+/g, ' ')).toBe(
      'Kasa z historią zamówień zostanie dezaktywowana (zniknie z ekranu kasy, historia i raporty zostają); kasa bez historii zostanie usunięta. Jeśli jest aktualnie w użyciu, kasjerzy będą musieli odświeżyć aplikację. Czy na pewno chcesz usunąć ten terminal?',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Usuń' }));

    // Waiting for the toast also marks the end of the operation, which makes the direct database
    // read below meaningful.
    if (refused) await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(text));
    else await waitFor(() => expect(toasts.success).toHaveBeenCalledWith(text));
    const row = await terminal(POS_TERMINAL_ID);
    // A deleted terminal leaves no row at all, while deactivation keeps it with is_active false,
    // so its orders still have a terminal to refer to.
    if (after === 'gone') expect(row).toBeFalsy();
    else expect(row?.is_active).toBe(after === 'active');
    // A successful change must mark the sale screen's data stale; a refused one must leave it
    // untouched.
    expect(queryClient.getQueryState(['pos-sale-init', BRANCH_CENTRUM_ID])?.isInvalidated).toBe(!refused);
    // The card stays in the list after deactivation, and the badge appears once the list has been
    // read again, hence the wait.
    if (after === 'inactive') await waitFor(() => expect(within(card(POS_TERMINAL_ID)).getByText('Nieaktywna')).toBeInTheDocument());
  });

  // The kind column selects which toast spy to check. A refused restore must leave the row
  // inactive, not merely show an error.
  it.each([
    [null, 'success', 'Kasa przywrócona', true],
    ['PATCH', 'error', 'Brak uprawnień do zmiany konfiguracji kasy (POS → Konfiguracja). Zmiany nie zapisano.', false],
  ] as const)('restore (refused %j) gives the %s toast %j', async (refused, kind, text, active) => {
    if (refused) backend.failNext(1, { status: 200, body: [] }, refuseWrite(refused));
    await renderManager();
    await userEvent.click(within(card(INACTIVE_ID)).getByRole('button', { name: 'Przywróć' }));
    await waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(text));
    expect((await terminal(INACTIVE_ID))?.is_active).toBe(active);
    // Accepts both spellings of UTC, Z and +00:00, and rejects a timestamp without a zone or with
    // another offset.
    if (active) expect((await terminal(INACTIVE_ID))?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT.*(Z|\+00:00)$/);
  });

  it('a request error is shown with its message', async () => {
    // Fails the lookup of the terminal's orders, which decides between deleting and deactivating.
    // Without that answer neither may happen, so the row has to remain active.
    backend.failNext(1, { status: 500, body: { message: 'count failed' } }, (_req, url) => url.pathname.endsWith('/pos_orders'));
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Usuń kasę' }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('count failed'));
    expect((await terminal(POS_TERMINAL_ID))?.is_active).toBe(true);
  });
});

describe('test print', () => {
  it('prints the test page on the printer, then disconnects', async () => {
    // Installed before rendering, so the manager finds a native printer environment from the
    // start.
    plugins = installNodePrinterPlugins();
    const printer = await posnetAt('127.0.0.41');
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Wydruk testowy zakończony sukcesem'));
    const lines = formLines(printer);
    expect(lines).toHaveLength(11);
    expect(lines.slice(1, 2).concat(lines.slice(4, 7), lines.slice(9, 10))).toEqual([
      'PARAGON TESTOWY',
      'Kasa: Lokal Centrum-1',
      `Drukarka: ${printer.host}:${printer.port}`,
      'Model: Drukarki Posnet (wszystkie modele online)',
      'Polaczenie OK!',
    ]);
    // The time of printing varies, so just its shape is checked: '5.03.2026, 14:07:09' fits, with
    // a day of one or two digits and a month of two.
    expect(lines[7]).toMatch(/^Data: \d{1,2}\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/);
    // The success toast may appear before the connection is closed, so the count of open sockets
    // is polled until it reaches 0.
    await waitFor(() => expect(plugins!.tcpSocket!.openConnections()).toBe(0));
    expect((await terminal(POS_TERMINAL_ID))?.receipt_ad_qr_supported).toBeNull();
  });

  // The same test page is printed in both cases; the rows differ in whether the emulator rejects
  // the QR command.
  it.each([
    ['prints the QR code', null, true, false],
    ['refuses the QR code', 'formbarcode2d', false, true],
  ])('a printer that %s records it and warns only on refusal', async (_label, refuse, supported, warned) => {
    plugins = installNodePrinterPlugins();
    const printer = await posnetAt('127.0.0.42');
    // The fault is tied to the QR command alone, so the advertisement text still prints and the
    // test print as a whole still counts as a success.
    if (refuse) printer.faults.add({ kind: 'error', code: 3 }, { command: refuse });
    // Starts with QR support stored as false. In the first case it must become true, which shows
    // that a test print tries the code again despite an earlier refusal.
    await backend.db.update(
      'pos_terminals',
      { id: POS_TERMINAL_ID },
      { receipt_ad_enabled: true, receipt_ad_text: 'Zapraszamy ponownie!', receipt_ad_qr_data: 'https://velmora.pl/m', receipt_ad_qr_supported: false },
    );
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Wydruk testowy zakończony sukcesem'));
    expect(formLines(printer)).toContain('Zapraszamy ponownie!');
    expect((await terminal(POS_TERMINAL_ID))?.receipt_ad_qr_supported).toBe(supported);
    const warning = 'Ta drukarka nie wydrukowała kodu QR — reklama będzie drukowana bez kodu. Uruchom wydruk testowy ponownie, żeby sprawdzić jeszcze raz.';
    // The negative check comes after the success toast and the database read, when a warning would
    // already have been raised.
    if (warned) expect(toasts.warning).toHaveBeenCalledWith(warning, { duration: 10_000 });
    else expect(toasts.warning).not.toHaveBeenCalled();
  });

  // An advertisement with a QR code is set up here too, so the null at the end comes from the
  // printer giving no result and not from a missing code. Null keeps unknown apart from refused.
  it('an ESC/POS printer answers no QR result, so nothing is recorded', async () => {
    plugins = installNodePrinterPlugins();
    const printer = await startEscPosEmulator({ host: '127.0.0.43' });
    printers.push(printer);
    await backend.db.update(
      'pos_terminals',
      { id: POS_TERMINAL_ID },
      {
        printer_ip: printer.host,
        printer_port: printer.port,
        printer_model: 'escpos_generic',
        receipt_ad_enabled: true,
        receipt_ad_text: 'Hej',
        receipt_ad_qr_data: 'https://velmora.pl/m',
      },
    );
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Wydruk testowy zakończony sukcesem'));
    expect((await terminal(POS_TERMINAL_ID))?.receipt_ad_qr_supported).toBeNull();
  });

  it('in a browser the connection is refused with the session reason', async () => {
    plugins = installNodePrinterPlugins({ native: false });
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Test' }));
    // The toast joins a general prefix with the reason held by the printer session, so it also
    // proves that the session's error reached the manager.
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith('Nie udało się połączyć z drukarką: Połączenie z drukarką wymaga aplikacji natywnej'),
    );
    // A failed connection must release the job as well, or the button would stay disabled.
    await waitFor(() => expect(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Test' })).toBeEnabled());
  });

  it('runs one printer job at a time: every test button waits while one prints', async () => {
    plugins = installNodePrinterPlugins();
    const printer = await posnetAt('127.0.0.44');
    // Splitting this exchange into 4 pieces with 150 ms pauses stretches the job, so the other
    // button can be seen disabled while it runs.
    printer.faults.add({ kind: 'split', pieces: 4, pauseMs: 150 }, { command: 'formstart' });
    // Activates the second terminal and points it at the same emulator, since an inactive card has
    // no Test button.
    await backend.db.update('pos_terminals', { id: INACTIVE_ID }, { is_active: true, printer_ip: printer.host, printer_port: printer.port });
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Test' }));
    const other = within(card(INACTIVE_ID)).getByRole('button', { name: 'Test' });
    // Checked at once, without waitFor, because the state exists just while the first job is
    // running.
    expect(other).toBeDisabled();
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Wydruk testowy zakończony sukcesem'));
    await waitFor(() => expect(other).toBeEnabled());
    // One formstart in the log means a single form was opened, so the waiting terminal sent
    // nothing of its own.
    expect(printer.commandNames().filter((c) => c === 'formstart')).toHaveLength(1);
  });
});

describe('connection diagnosis', () => {
  it('in a browser reports no ping and the missing plug-in, probing 6666 for a row without port', async () => {
    plugins = installNodePrinterPlugins({ native: false });
    // Clears the port but keeps the address, so the 6666 in the expected message has to come from
    // a default.
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { printer_port: null });
    await renderManager();
    await userEvent.click(within(card(POS_TERMINAL_ID)).getByRole('button', { name: 'Diagnostyka połączenia' }));
    // Ping and port probe share one toast, separated by a line break. objectContaining pins the
    // duration and tolerates further toast options.
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith('Ping: BRAK\nTCP 6666: drukowanie i diagnostyka drukarki wymagają aplikacji natywnej', expect.objectContaining({ duration: 8000 })),
    );
  });
});
