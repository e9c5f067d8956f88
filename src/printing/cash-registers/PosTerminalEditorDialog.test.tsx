/*
 * Drives the terminal editor from the buttons of the terminal list through to the stored row and,
 * for advertisement samples, to an emulated Posnet printer. Helpers sign in an administrator, open
 * the dialog for a new or for the seeded terminal and return its element, inside which the cases
 * look up fields by label. Row values a case depends on are written before the dialog opens, since
 * the editor fills its fields from the loaded row. Toasts are spied on in each case, and whatever
 * plugins and printer a case started are taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, POS_TERMINAL_ID } from '../../../local-backend/seed/ids';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { startPosnetEmulator, type PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { supabase } from '@/app/supabase';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useOrganization } from '@/app/organization/useOrganization';
import { PosTerminalManager } from './PosTerminalManager';

const backend = startLocalBackend();

let toasts: Record<'success' | 'error' | 'warning', ReturnType<typeof vi.spyOn>>;
/**
 * Set by the cases that print or scan, like the printer below; null tells the teardown there is
 * nothing to take down.
 */
let plugins: ReturnType<typeof installNodePrinterPlugins> | null = null;
let printer: PosnetEmulator | null = null;

beforeEach(() => {
  // Plain spies: the toasts are still raised, the calls are just recorded.
  toasts = { success: vi.spyOn(toast, 'success'), error: vi.spyOn(toast, 'error'), warning: vi.spyOn(toast, 'warning') };
  // The error level is left out, so an unexpected console error stays visible; the case that
  // provokes one silences it itself.
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(async () => {
  plugins?.uninstall();
  // Cleared so that a later case without plugins does not uninstall these again.
  plugins = null;
  await printer?.close();
  printer = null;
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Holds the manager back until the organization has loaded, as a new row is expected to carry its
 * id.
 */
function WhenReady({ children }: { children: React.ReactNode }) {
  return useOrganization().loading ? null : <>{children}</>;
}

async function renderManager() {
  await signInForTest(ADMIN_EMAIL);
  render(
    <SessionHarness>
      <WhenReady>
        <PosTerminalManager branchId={BRANCH_CENTRUM_ID} />
      </WhenReady>
    </SessionHarness>,
  );
  // The seeded terminal's name shows that the list has loaded; before that there would be no entry
  // to edit.
  await screen.findByText('Lokal Centrum-1');
}

async function openNew() {
  await renderManager();
  // The list button and the save button of the dialog share this name, so it is clicked while no
  // dialog is open, and saveButton searches within the dialog.
  await userEvent.click(screen.getByRole('button', { name: 'Dodaj kasę' }));
  return screen.findByRole('dialog');
}

async function openExisting() {
  await renderManager();
  // Looked up inside the seeded terminal's entry, since other terminals in the list can have a
  // button of the same name.
  await userEvent.click(within(screen.getByTestId(`terminal-${POS_TERMINAL_ID}`)).getByRole('button', { name: 'Edytuj kasę' }));
  return screen.findByRole('dialog');
}

const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label);
/**
 * The default name is that of a new terminal; when editing, the button is called "Zapisz".
 */
const saveButton = (dialog: HTMLElement, name = 'Dodaj kasę') => within(dialog).getByRole('button', { name });
/**
 * A click toggles, so a second call switches the advertisement off again.
 */
const enableAd = async (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('checkbox', { name: 'Drukuj reklamę po paragonie' }));

describe('adding a terminal', () => {
  it('proposes the next name and inserts the row, which the list then shows', async () => {
    // The proposal becomes 8, not 2: the inactive row counts too, and its 7 is read in spite of
    // the letter behind it.
    await backend.db.insert('pos_terminals', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Lokal Centrum-7b', is_active: false }]);
    const dialog = await openNew();
    expect(within(dialog).getByTestId('terminal-name')).toHaveTextContent('Lokal Centrum-8');
    expect(field(dialog, 'Port')).toHaveValue('6001');
    // No printer address has been entered yet, which is enough to block saving.
    expect(saveButton(dialog)).toBeDisabled();

    // Typed with spaces around it on purpose; the stored address is expected without them.
    await userEvent.type(field(dialog, 'Adres IP drukarki'), ' 10.0.0.20 ');
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Drukuj numer zamówienia po paragonie' }));
    await userEvent.click(saveButton(dialog));

    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Kasa dodana'));
    const row = await backend.db.first('pos_terminals', { name: 'Lokal Centrum-8' });
    // The port was text in the field and is stored as a number. The QR result is null because no
    // sample has been printed for this row.
    expect(row).toMatchObject({
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      printer_ip: '10.0.0.20',
      printer_port: 6001,
      printer_model: 'novitus_deon_online',
      auto_print: true,
      print_order_number: true,
      receipt_ad_enabled: false,
      receipt_ad_text: null,
      receipt_ad_text_style: 'normal',
      is_active: true,
      receipt_ad_qr_supported: null,
    });
    expect(await screen.findByText('Lokal Centrum-8')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['Drukarki Elzab (wszystkie modele online)', '1001'],
    ['Epson TM-m30III', '9100'],
    ['ESC/POS (generyczna)', '9100'],
    ['Drukarki Posnet (wszystkie modele online)', '6666'],
    ['Fawag Box', '6666'],
    ['Drukarki Novitus (wszystkie modele online)', '6001'],
  ])('choosing %s sets the port to %s', async (model, port) => {
    const dialog = await openNew();
    // Makes the field differ from the proposed port, so the last check shows that choosing a model
    // overwrites what was typed.
    await userEvent.type(field(dialog, 'Port'), '77');
    await userEvent.selectOptions(field(dialog, 'Model drukarki'), model);
    expect(field(dialog, 'Port')).toHaveValue(port);
  });

  it('offers only supported models, grouped by maker', async () => {
    const dialog = await openNew();
    const groups = within(field(dialog, 'Model drukarki')).getAllByRole('group');
    // Compares the order as well as the names, so adding or moving a maker in the catalogue
    // changes this list.
    expect(groups.map((g) => g.getAttribute('label'))).toEqual(['Novitus', 'Posnet', 'Fawag', 'Elzab', 'ESC/POS', 'Epson', 'Star', 'Bixolon', 'Citizen']);
    expect(within(dialog).queryByRole('option', { name: 'Elzab Zeta' })).toBeNull();
  });
});

describe('editing a terminal', () => {
  it('fills the row, saves the change with its time stamp and keeps an uncatalogued model', async () => {
    // A row with gaps: the model is not in the catalogue, and port and automatic printing are
    // null. The editor must show 6666 and a ticked box for them, and must not swap the model for a
    // listed one.
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { printer_model: 'posnet_thermal_hs_ej', printer_port: null, auto_print: null, receipt_ad_qr_supported: true });
    const dialog = await openExisting();
    expect(within(dialog).getByText('Edytuj kasę')).toBeInTheDocument();
    expect(within(dialog).getByTestId('terminal-name')).toHaveTextContent('Lokal Centrum-1');
    expect(field(dialog, 'Port')).toHaveValue('6666');
    expect(within(dialog).getByRole('checkbox', { name: 'Automatyczny druk paragonów' })).toBeChecked();
    await userEvent.clear(field(dialog, 'Port'));
    // Zero is not accepted as a port: the saved row gets 6666, the port shown for this model
    // before.
    await userEvent.type(field(dialog, 'Port'), '0');
    await userEvent.click(saveButton(dialog, 'Zapisz'));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Kasa zaktualizowana'));
    // The QR result survives a save that did not touch it, and the time stamp must name its zone
    // as UTC.
    expect(await backend.db.first('pos_terminals', { id: POS_TERMINAL_ID })).toMatchObject({
      name: 'Lokal Centrum-1',
      printer_model: 'posnet_thermal_hs_ej',
      printer_port: 6666,
      auto_print: true,
      receipt_ad_qr_supported: true,
      updated_at: expect.stringMatching(/(Z|\+00:00)$/),
    });
  });

  it('a change without a row back reports the refusal and keeps the dialog open', async () => {
    // One update request is answered with success and an empty list, the way the backend reports a
    // change that reached no row. No error comes with it, so the missing row is the only sign of
    // the refusal.
    backend.failNext(1, { status: 200, body: [] }, (req, url) => req.method === 'PATCH' && url.pathname.endsWith('/pos_terminals'));
    const dialog = await openExisting();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Automatyczny druk paragonów' }));
    await userEvent.click(saveButton(dialog, 'Zapisz'));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith('Brak uprawnień do zmiany konfiguracji kasy (POS → Konfiguracja). Zmiany nie zapisano.'),
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The box was unticked in the dialog, yet the stored value is still true.
    expect((await backend.db.first('pos_terminals', { id: POS_TERMINAL_ID }))?.auto_print).toBe(true);
  });

  it('shows the refused-QR line for a row whose printer refused the code', async () => {
    // False records a refused code, unlike the null of a terminal that has no result; the
    // advertisement is switched on so that its section is shown.
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { receipt_ad_enabled: true, receipt_ad_qr_supported: false });
    const dialog = await openExisting();
    expect(within(dialog).getByText(/Ta drukarka nie wydrukowała kodu QR/)).toBeInTheDocument();
  });
});

describe('advertisement section', () => {
  it('counts characters and bytes, cuts text at 400 and the caption at 40, and previews by style', async () => {
    const dialog = await openNew();
    await enableAd(dialog);
    // Sets the whole value in one event instead of key by key, which also lets the 450 characters
    // below arrive at once and be cut.
    fireEvent.change(field(dialog, 'Treść reklamy'), { target: { value: 'Zapraszamy!!' } });
    expect(within(dialog).getByText(/\(12\/400\)/)).toBeInTheDocument();
    fireEvent.change(field(dialog, 'Treść reklamy'), { target: { value: 'x'.repeat(450) } });
    expect(field(dialog, 'Treść reklamy')).toHaveValue('x'.repeat(400));
    await userEvent.selectOptions(field(dialog, 'Wyróżnienie tekstu'), 'Duże — mieści połowę znaków w linii');
    // The large style fits 20 characters on a line. The 400 without a line break are one line, so
    // the preview ends after 20.
    expect(within(dialog).getByTestId('receipt-ad-preview').textContent).toBe('x'.repeat(20));
    expect(within(dialog).getByText(/w linii mieści się 20 znaków/)).toBeInTheDocument();

    await userEvent.type(field(dialog, 'Link do kodu QR (opcjonalnie)'), 'https://velmora.pl/menu');
    // The link is 23 ASCII characters, hence 23 bytes of the 129 allowed.
    expect(within(dialog).getByTestId('receipt-ad-qr-hint')).toHaveTextContent('(23/129 B)');
    expect(within(dialog).getByTestId('receipt-ad-qr-image').querySelector('svg')).not.toBeNull();
    fireEvent.change(field(dialog, 'Podpis przy kodzie QR'), { target: { value: 'y'.repeat(50) } });
    expect(field(dialog, 'Podpis przy kodzie QR')).toHaveValue('y'.repeat(40));
  });

  // The first text is one byte over the limit of 129; the second is short enough and fails only
  // for its "ż".
  it.each([
    ['a'.repeat(130), 'Adres jest za długi — maks. 129 bajtów. Użyj krótszego linku.'],
    ['https://velmora.pl/żurek', 'Dozwolone są tylko znaki ASCII (bez polskich liter). Użyj adresu bez znaków diakrytycznych.'],
  ])('a QR text %j shows %j and blocks saving, also with the advertisement off', async (qr, message) => {
    const dialog = await openNew();
    // With the address filled in, the QR text is the one thing left that can block saving.
    await userEvent.type(field(dialog, 'Adres IP drukarki'), '10.0.0.20');
    await enableAd(dialog);
    fireEvent.change(field(dialog, 'Link do kodu QR (opcjonalnie)'), { target: { value: qr } });
    expect(within(dialog).getByTestId('receipt-ad-qr-hint')).toHaveTextContent(message);
    expect(within(dialog).queryByTestId('receipt-ad-qr-image')).toBeNull();
    expect(saveButton(dialog)).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' })).toBeDisabled();
    // The second click switches the advertisement off. The field disappears but its text stays in
    // the form, so saving remains blocked.
    await enableAd(dialog);
    expect(within(dialog).queryByLabelText('Link do kodu QR (opcjonalnie)')).toBeNull();
    expect(saveButton(dialog)).toBeDisabled();
  });
});

describe('advertisement sample', () => {
  // Starts the emulator and points the seeded terminal at it. The stored text and the false QR
  // result are chosen so that a case can tell a value that was written from one that was left
  // alone.
  async function withPrinter() {
    plugins = installNodePrinterPlugins();
    printer = await startPosnetEmulator({ host: '127.0.0.51' });
    await backend.db.update(
      'pos_terminals',
      { id: POS_TERMINAL_ID },
      { printer_ip: printer.host, printer_port: printer.port, receipt_ad_enabled: true, receipt_ad_text: 'Stara reklama', receipt_ad_qr_supported: false },
    );
    return printer;
  }

  it('in a browser says printing needs the app and does not connect', async () => {
    // Installed as in a browser, where the printer plugins are not native.
    plugins = installNodePrinterPlugins({ native: false });
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { receipt_ad_enabled: true, receipt_ad_text: 'Hej' });
    const dialog = await openExisting();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' }));
    expect(toasts.error).toHaveBeenCalledWith(
      'Wydruk działa tylko w aplikacji na tablecie — przeglądarka nie ma dostępu do drukarki w sieci lokalnej.',
      { duration: 8000 },
    );
  });

  it('with only blank lines asks for content first', async () => {
    const emulator = await withPrinter();
    const dialog = await openExisting();
    // Replaces the stored text, which would otherwise be printed; spaces and line breaks alone
    // count as no content.
    fireEvent.change(field(dialog, 'Treść reklamy'), { target: { value: '  \n \n' } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' }));
    expect(toasts.error).toHaveBeenCalledWith('Najpierw wpisz treść reklamy albo link do kodu QR.');
    // The content is checked before connecting, so nothing reached the printer.
    expect(emulator.accepted()).toBe(0);
  });

  it('prints the typed advertisement without saving and records the QR result of the edited row', async () => {
    const emulator = await withPrinter();
    const dialog = await openExisting();
    fireEvent.change(field(dialog, 'Treść reklamy'), { target: { value: 'Nowa reklama' } });
    await userEvent.type(field(dialog, 'Link do kodu QR (opcjonalnie)'), 'https://velmora.pl/m');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Próbka reklamy wydrukowana'));
    // Each printed text line arrives as this command with its text in s1. Only the end is
    // compared, as something may stand before the text.
    const texts = emulator.commands.filter((c) => c.command === 'formformattedline').map((c) => c.fields.s1);
    expect(texts.some((t) => t.endsWith('Nowa reklama'))).toBe(true);
    expect(emulator.commandNames()).toContain('formbarcode2d');
    const row = await backend.db.first('pos_terminals', { id: POS_TERMINAL_ID });
    // The old text shows that printing saved nothing of the form, while the QR result went from
    // false to true.
    expect(row).toMatchObject({ receipt_ad_text: 'Stara reklama', receipt_ad_qr_supported: true });
    // The success toast can come before the socket is closed, so the closing is waited for.
    await waitFor(() => expect(plugins!.tcpSocket!.openConnections()).toBe(0));
  });

  it('a sample for a new terminal prints but records nothing', async () => {
    const emulator = await withPrinter();
    const dialog = await openNew();
    await userEvent.type(field(dialog, 'Adres IP drukarki'), emulator.host);
    await userEvent.clear(field(dialog, 'Port'));
    await userEvent.type(field(dialog, 'Port'), String(emulator.port));
    await userEvent.selectOptions(field(dialog, 'Model drukarki'), 'Drukarki Posnet (wszystkie modele online)');
    // Choosing the model has put its own default port in the field, so the emulator's port is
    // typed once more.
    await userEvent.clear(field(dialog, 'Port'));
    await userEvent.type(field(dialog, 'Port'), String(emulator.port));
    await enableAd(dialog);
    await userEvent.type(field(dialog, 'Link do kodu QR (opcjonalnie)'), 'https://velmora.pl/m');
    // Set before the click, so that the QR command is refused while the sample is being printed;
    // the outcome is a warning rather than an error.
    emulator.faults.add({ kind: 'error', code: 3 }, { command: 'formbarcode2d' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' }));
    await waitFor(() => expect(toasts.warning).toHaveBeenCalledWith(expect.stringMatching(/^Ta drukarka nie wydrukowała kodu QR/), { duration: 10_000 }));
    // A terminal that is not saved has no row to hold the result, so no row besides the seeded one
    // may carry one.
    expect((await backend.db.select('pos_terminals')).filter((r) => r.receipt_ad_qr_supported !== null && r.id !== POS_TERMINAL_ID)).toHaveLength(0);
    expect((await backend.db.first('pos_terminals', { id: POS_TERMINAL_ID }))?.receipt_ad_qr_supported).toBe(false);
  });

  it('a refused connection names the session reason and frees the sample button', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plugins = installNodePrinterPlugins();
    // No emulator is started here, so the connection to this address is refused.
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { printer_ip: '127.0.0.52', printer_port: 1, receipt_ad_enabled: true, receipt_ad_text: 'Hej' });
    const dialog = await openExisting();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' }));
    // The pattern demands some text after the colon; a message without a reason would fail.
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(expect.stringMatching(/^Nie udało się połączyć z drukarką: \S/)));
    // The job lock is released just after the toast.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Wydrukuj próbkę' })).toBeEnabled());
  });
});

describe('discovery in the editor', () => {
  it('a scan that finds one printer fills address and port and follows the port with the model', async () => {
    plugins = installNodePrinterPlugins();
    // The port is fixed because the scan has to find it by itself; the address lies in the subnet
    // typed below.
    printer = await startPosnetEmulator({ host: '127.0.61.7', port: 6666 });
    const dialog = await openNew();
    await userEvent.type(field(dialog, 'Podsieć (opcjonalnie)'), '127.0.61');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ZNAJDŹ DRUKARKĘ' }));
    // Waits for the scan to end. A single find is taken over without asking, so port and model can
    // be read right after: the model moves from the Novitus default to a Posnet one and 6001 gives
    // way to 6666.
    await waitFor(() => expect(field(dialog, 'Adres IP drukarki')).toHaveValue('127.0.61.7'));
    expect(field(dialog, 'Port')).toHaveValue('6666');
    expect(field(dialog, 'Model drukarki')).toHaveValue('posnet_thermal_xl');
    expect(toasts.success).toHaveBeenCalledWith(expect.stringMatching(/^Wybrano: \S/));
  });
});
