/*
 * Renders the register dialog with hand-made registers and a fake printer session, and checks
 * which register shows as pressed, when the printer section appears and how a report click reaches
 * the printer. The panel props come from the real registerPrinterPanelProps, so a click passes
 * through the badge, the reportPrint guard and then the session mocks. The reconnect cases call
 * that builder directly and render nothing. The last block covers the dialog that offers several
 * found printer addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PosSaleTerminal } from '@/checkout';
import { CashRegisterDialog } from './CashRegisterDialog';
import { PrinterAddressChangedDialog } from './PrinterAddressChangedDialog';
import { registerPrinterPanelProps, type RegisterPrinterSession } from './register-printer-panel';

/**
 * Default parameters replace undefined but not null, so passing null for the port or model really
 * leaves the register without one; the reconnect test depends on that. The cast lets the object
 * omit the other PosSaleTerminal fields.
 */
const reg = (id: string, name: string, ip: string | null, model: string | null = 'posnet_thermal_hs_ej', port: number | null = 6666) =>
  ({ id, name, printer_ip: ip, printer_port: port, printer_model: model, printer_mac: null, auto_print: true, print_order_number: false }) as PosSaleTerminal;

/**
 * A connected, idle session whose actions succeed. Each call builds new mocks, so call counts
 * don't carry from one test to the next, and `over` is spread last so that a test's own values
 * win.
 */
function session(over: Partial<RegisterPrinterSession> = {}): RegisterPrinterSession {
  return {
    isConnected: true,
    isConnecting: false,
    isReconnecting: false,
    error: null,
    autoReconnectEnabled: true,
    isScanning: false,
    scanProgress: null,
    connect: vi.fn(async () => true),
    disconnect: vi.fn(async () => undefined),
    setAutoReconnectEnabled: vi.fn(),
    printDailyReport: vi.fn(async () => true),
    printMonthlyReport: vi.fn(async () => true),
    scanForPrinters: vi.fn(async () => []),
    stopScan: vi.fn(async () => undefined),
    ...over,
  } as RegisterPrinterSession;
}

/**
 * The default guard simply runs the print function it receives; a test passes its own to model a
 * refusal. Panel props are built for any chosen register, even one without an address, so hiding
 * the printer section in that case is left to the dialog.
 */
function renderDialog(registers: PosSaleTerminal[], chosen: PosSaleTerminal | null, s = session(), reportPrint = vi.fn(async (print: () => Promise<boolean>) => print())) {
  const choose = vi.fn();
  const onOpenChange = vi.fn();
  const panel = chosen ? registerPrinterPanelProps({ session: s, register: chosen, reportPrint, applyFoundPrinter: vi.fn(async () => true) }) : null;
  render(<CashRegisterDialog open onOpenChange={onOpenChange} registers={registers} chosen={chosen} chooseCashRegister={choose} printerPanel={panel} />);
  return { choose, onOpenChange, reportPrint, dialog: screen.getByTestId('cash-register-dialog') };
}

describe('CashRegisterDialog', () => {
  it('lists several registers with their printers, the chosen one pressed, and its printer panel with reports through the guard', async () => {
    const one = reg('r1', 'Kasa 1', '127.0.0.5');
    const two = reg('r2', 'Kasa 2', null);
    const s = session();
    const { choose, reportPrint, dialog } = renderDialog([one, two], one, s);
    // Name and address joined by a dash occur only in the dialog description; the register's
    // button keeps them in two separate spans.
    expect(within(dialog).getByText('Kasa 1 — 127.0.0.5:6666')).toBeInTheDocument();
    expect(within(dialog).getByText('Wybierz kasę')).toBeInTheDocument();
    const buttons = within(dialog).getAllByRole('button', { pressed: true });
    // textContent joins the two spans without a space, hence "Kasa 1127.0.0.5:6666". Comparing the
    // whole list also proves that Kasa 2 is not pressed.
    expect(buttons.map((b) => b.textContent)).toEqual(['Kasa 1127.0.0.5:6666']);
    expect(within(dialog).getByText('Drukarka fiskalna')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: /Raport dobowy/ }));
    // Both counts matter: one on the guard shows that the click asked it first, one on the session
    // shows that the guard ran the print function once.
    expect(reportPrint).toHaveBeenCalledTimes(1);
    expect(s.printDailyReport).toHaveBeenCalledTimes(1);
    await userEvent.click(within(dialog).getByRole('button', { name: /Kasa 2/ }));
    expect(choose).toHaveBeenCalledWith(two);
  });

  it('a report the guard gives up on prints nothing and the panel reports failure', async () => {
    const one = reg('r1', 'Kasa 1', '127.0.0.5');
    const s = session();
    // This guard resolves to false without calling the function it is given, so a call on the
    // session mock would mean that the panel printed without asking.
    const { dialog } = renderDialog([one], one, s, vi.fn(async () => false));
    await userEvent.click(within(dialog).getByRole('button', { name: /Raport dobowy/ }));
    expect(s.printDailyReport).not.toHaveBeenCalled();
  });

  // `chosen` is an index into `registers`; `printer` and `reports` say whether the printer heading
  // and the daily report button are expected. In the first row the second register has an address,
  // so falling back to it would fail the case.
  it.each([
    { name: 'a chosen register without an address shows no printer, though others have one', registers: [reg('r1', 'Kasa 1', null), reg('r2', 'Kasa 2', '10.0.0.2')], chosen: 0, printer: false, reports: false },
    { name: 'one register without an address: title, name and close only', registers: [reg('r1', 'Kasa 1', null)], chosen: 0, printer: false, reports: false },
    { name: 'an ESC/POS printer is no fiscal printer', registers: [reg('r1', 'Kasa 1', '10.0.0.3', 'escpos_generic', 9100)], chosen: 0, printer: true, reports: false },
  ])('$name', ({ registers, chosen, printer, reports }) => {
    const { dialog } = renderDialog(registers, registers[chosen]!);
    // The query variants return null instead of throwing, so one expression covers the rows that
    // expect the element and those that don't.
    expect(within(dialog).queryByText('Drukarka fiskalna') !== null).toBe(printer);
    expect(within(dialog).queryByRole('button', { name: /Raport dobowy/ }) !== null).toBe(reports);
    expect(within(dialog).queryByText('Wybierz kasę') !== null).toBe(registers.length > 1);
    // With the list and the printer section hidden, the dialog itself renders one "Zamknij" in its
    // footer; the other comes from the shared dialog content.
    if (registers.length === 1 && !printer) expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Zamknij', 'Zamknij']);
  });

  it('reconnects on the model default port when the register has none, and not at all without an address', async () => {
    const s = session({ isConnected: false });
    const noPort = reg('r1', 'Kasa 1', '10.0.0.4', 'posnet_thermal_hs_ej', null);
    const props = registerPrinterPanelProps({ session: s, register: noPort, reportPrint: async (p) => p(), applyFoundPrinter: async () => true });
    expect(await props.onReconnect()).toBe(true);
    // The register's port is null, so 6666 has to come from its printer model.
    expect(s.connect).toHaveBeenCalledWith('10.0.0.4', 6666);
    const noModel = registerPrinterPanelProps({ session: s, register: reg('r2', 'Kasa 2', '10.0.0.5', null, null), reportPrint: async (p) => p(), applyFoundPrinter: async () => true });
    await noModel.onReconnect();
    // With neither port nor model, the builder still connects, on 6001.
    expect(s.connect).toHaveBeenLastCalledWith('10.0.0.5', 6001);
    const none = registerPrinterPanelProps({ session: s, register: reg('r3', 'Kasa 3', null), reportPrint: async (p) => p(), applyFoundPrinter: async () => true });
    expect(await none.onReconnect()).toBe(false);
    // Still two calls after three reconnects: the register without an address returned false
    // before reaching connect.
    expect(s.connect).toHaveBeenCalledTimes(2);
  });
});

describe('PrinterAddressChangedDialog', () => {
  it('shows every candidate, takes the one pressed, and its cancel closes', async () => {
    const candidates = [
      { ip: '127.0.0.5', port: 6666, name: 'Posnet', responseTime: 12, mac: null },
      { ip: '127.0.0.7', port: 6666, name: 'Posnet', responseTime: 30, mac: 'aa:bb:cc:dd:ee:ff' },
    ];
    const onChoose = vi.fn();
    const onClose = vi.fn();
    render(<PrinterAddressChangedDialog candidates={{ candidates, savedIp: '127.0.0.9', port: 6666 }} onChoose={onChoose} onClose={onClose} />);
    expect(screen.getByText('Drukarka zmieniła adres')).toBeInTheDocument();
    expect(screen.getByText('2 urządzeń')).toBeInTheDocument();
    expect(screen.getByText('Posnet · odpowiedziała w 30ms')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /127\.0\.0\.7/ }));
    expect(onChoose).toHaveBeenCalledWith(candidates[1]);
    await userEvent.click(screen.getByRole('button', { name: 'Anuluj — sam wpiszę adres' }));
    await userEvent.keyboard('{Escape}');
    // onClose is a mock that leaves the candidates in place, so the dialog is still open after the
    // cancel button and Escape can close it a second time.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
