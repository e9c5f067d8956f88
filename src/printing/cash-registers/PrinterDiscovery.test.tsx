/*
 * Tests PrinterDiscovery by rendering it with mocked callbacks and checking the toasts, the
 * callback arguments and the visible rows. Scan results come from the onScan mock, whereas
 * scanning state, progress and selection are props, so a test has to rerender to move the
 * component into a running scan. One suite covers the network scan, the other the address typed by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import type { DiscoveredPrinter } from '../printer-session/session-types';
import { PrinterDiscovery, type PrinterDiscoveryProps } from './PrinterDiscovery';

/**
 * The extra fields are spread last, so a test can blank the name or the response time of an
 * otherwise complete printer.
 */
const found = (ip: string, port = 6001, extra: Partial<DiscoveredPrinter> = {}): DiscoveredPrinter => ({
  ip,
  port,
  name: `Drukarka ${ip}`,
  responseTime: 15,
  mac: null,
  ...extra,
});

/**
 * Keyed by toast kind, so a table-driven test can pick the expected spy by name.
 */
let toasts: Record<'info' | 'success' | 'warning' | 'error', ReturnType<typeof vi.spyOn>>;
beforeEach(() => {
  toasts = {
    info: vi.spyOn(toast, 'info'),
    success: vi.spyOn(toast, 'success'),
    warning: vi.spyOn(toast, 'warning'),
    error: vi.spyOn(toast, 'error'),
  };
});
// Takes the spies off again, so calls recorded in one test can't satisfy or break the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the props in use, which lets a test read the default mocks it didn't pass. Manual entry
 * and the auto-scan signal are absent unless a test supplies them.
 */
function setup(props: Partial<PrinterDiscoveryProps> = {}) {
  const all: PrinterDiscoveryProps = {
    isScanning: false,
    scanProgress: null,
    onScan: vi.fn(async () => []),
    onStopScan: vi.fn(),
    onSelect: vi.fn(),
    selectedIp: null,
    selectedPort: null,
    ...props,
  };
  const view = render(<PrinterDiscovery {...all} />);
  // Merges over the props given to setup, not over those of the previous rerender; a changed prop
  // has to be repeated to persist.
  return { ...all, view, rerender: (next: Partial<PrinterDiscoveryProps>) => view.rerender(<PrinterDiscovery {...all} {...next} />) };
}

/**
 * Start and stop are one button with two labels, so the pattern accepts either.
 */
const scanButton = () => screen.getByRole('button', { name: /ZNAJDŹ DRUKARKĘ|Zatrzymaj skanowanie/ });

describe('PrinterDiscovery scan', () => {
  // An empty field must reach onScan as undefined, not as an empty string.
  it.each([
    ['192.168.0', 'Skanuję podsieć 192.168.0.0/24...', '192.168.0'],
    ['', 'Skanuję sieć...', undefined],
  ])('subnet %j announces %j and scans with %j', async (subnet, announcement, passed) => {
    const { onScan } = setup();
    // The surrounding spaces check trimming: " 192.168.0 " has to arrive as "192.168.0".
    if (subnet) await userEvent.type(screen.getByLabelText('Podsieć (opcjonalnie)'), ` ${subnet} `);
    await userEvent.click(scanButton());
    expect(toasts.info).toHaveBeenCalledWith(announcement);
    expect(onScan).toHaveBeenCalledWith(passed);
  });

  it('takes the only printer found at once', async () => {
    const only = found('10.0.0.7');
    const { onSelect } = setup({ onScan: vi.fn(async () => [only]) });
    await userEvent.click(scanButton());
    // No row is clicked: a single result is selected by the scan itself.
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(only));
    expect(toasts.success).toHaveBeenCalledWith('Znaleziono drukarkę 10.0.0.7:6001');
  });

  it('lists several printers, marks the selected address on every port, and waits for "Wybierz"', async () => {
    // The second entry repeats the first address on another port, without a name or response time;
    // the cast gets the undefined past the type.
    const list = [found('10.0.0.7', 6001), found('10.0.0.7', 6666, { name: '', responseTime: undefined as unknown as number }), found('10.0.0.8')];
    const { onSelect } = setup({ onScan: vi.fn(async () => list), selectedIp: '10.0.0.7', selectedPort: null });
    await userEvent.click(scanButton());
    expect(await screen.findByText('Znalezione drukarki (3)')).toBeInTheDocument();
    expect(toasts.success).toHaveBeenCalledWith('Znalezione drukarki: 3');
    // With three results the choice is left to the user.
    expect(onSelect).not.toHaveBeenCalled();

    const unnamed = screen.getByTestId('found-printer-10.0.0.7:6666');
    // The address stands in for the empty name and also fills its own place, hence two matches in
    // one row.
    expect(within(unnamed).getAllByText('10.0.0.7:6666')).toHaveLength(2);
    expect(within(unnamed).queryByText(/ms/)).toBeNull();
    expect(within(unnamed).getByRole('button', { name: 'Wybrana' })).toBeInTheDocument();
    expect(within(screen.getByTestId('found-printer-10.0.0.7:6001')).getByRole('button', { name: 'Wybrana' })).toBeInTheDocument();
    await userEvent.click(within(screen.getByTestId('found-printer-10.0.0.8:6001')).getByRole('button', { name: 'Wybierz' }));
    expect(onSelect).toHaveBeenCalledWith(list[2]);
  });

  it('shows a busy row, the port-specific selection and progress while scanning', async () => {
    const list = [found('10.0.0.7', 6001), found('10.0.0.7', 6666)];
    // With port 6666 given, the selection narrows to one of the two rows; busyKey joins address
    // and port in the same form as the row's test id.
    const { rerender } = setup({ onScan: vi.fn(async () => list), selectedIp: '10.0.0.7', selectedPort: 6666, busyKey: '10.0.0.7:6001' });
    await userEvent.click(scanButton());
    await screen.findByText('Znalezione drukarki (2)');
    expect(within(screen.getByTestId('found-printer-10.0.0.7:6001')).getByRole('button')).toBeDisabled();
    expect(within(screen.getByTestId('found-printer-10.0.0.7:6001')).getByRole('button')).toHaveTextContent('Wybierz');
    expect(within(screen.getByTestId('found-printer-10.0.0.7:6666')).getByRole('button')).toHaveTextContent('Wybrana');

    // 300 of 254 is about 118 percent: the bar must stop at 100 while the text keeps the raw
    // counts. The earlier results are hidden during a scan.
    rerender({ isScanning: true, scanProgress: { current: 'Skanowanie 10.0.0.9', scanned: 300, total: 254, found: 1 } });
    expect(screen.queryByText('Znalezione drukarki (2)')).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    expect(screen.getByText('300/254')).toBeInTheDocument();
    expect(scanButton()).toHaveTextContent('Zatrzymaj skanowanie');
  });

  // An error with an empty message falls back to the general scan text.
  it.each<[DiscoveredPrinter[] | Error, 'warning' | 'error', string]>([
    [[], 'warning', 'Nie znaleziono drukarek w sieci.'],
    [new Error('Brak sieci'), 'error', 'Brak sieci'],
    [new Error(''), 'error', 'Błąd skanowania sieci'],
  ])('an answer of %j gives the %s toast %j and no list', async (answer, kind, text) => {
    // An Error in the table becomes a rejected scan, an array a resolved one.
    setup({ onScan: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) });
    await userEvent.click(scanButton());
    await waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(text));
    expect(screen.queryByText(/Znalezione drukarki/)).toBeNull();
  });

  it('stops a running scan instead of starting another', async () => {
    const { onScan, onStopScan } = setup({ isScanning: true });
    await userEvent.click(scanButton());
    expect(onStopScan).toHaveBeenCalledTimes(1);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('scans on each new auto-scan signal, never on the first value or a repeated one', async () => {
    // The first value, 0, is only a baseline. Going to 1 gives the first scan and to 2 the second;
    // the total of two shows that the repeated 1 added none.
    const { onScan, rerender } = setup({ autoScanSignal: 0 });
    rerender({ autoScanSignal: 0 });
    expect(onScan).not.toHaveBeenCalled();
    rerender({ autoScanSignal: 1 });
    await waitFor(() => expect(onScan).toHaveBeenCalledTimes(1));
    rerender({ autoScanSignal: 1 });
    rerender({ autoScanSignal: 2 });
    await waitFor(() => expect(onScan).toHaveBeenCalledTimes(2));
  });
});

describe('PrinterDiscovery manual entry', () => {
  it('is absent without onManualApply', () => {
    setup();
    expect(screen.queryByText('Albo wpisz adres drukarki ręcznie')).toBeNull();
  });

  // Addresses need four parts, and 300 is refused as a part. Leading zeros are read as decimal, so
  // 001.010 becomes 1.10. A port keeps its leading digits, turning 9100abc into 9100, while 0,
  // 70000 and an empty field are refused.
  it.each([
    ['192.168.0', '6001', 'Podaj adres IP w formacie 192.168.0.10', null],
    ['300.1.2.3', '6001', 'Podaj adres IP w formacie 192.168.0.10', null],
    [' 192.168.001.010 ', '9100', null, ['192.168.1.10', 9100]],
    ['10.0.0.2', '9100abc', null, ['10.0.0.2', 9100]],
    ['10.0.0.2', '0', 'Nieprawidłowy port', null],
    ['10.0.0.2', '70000', 'Nieprawidłowy port', null],
    ['10.0.0.2', '', 'Nieprawidłowy port', null],
  ])('address %j and port %j: error %j, applied %j', async (ip, port, error, applied) => {
    const onManualApply = vi.fn(async () => undefined);
    setup({ onManualApply, manualDefaultPort: 6666 });
    const portField = screen.getByLabelText('Port');
    expect(portField).toHaveValue('6666');
    await userEvent.type(screen.getByPlaceholderText('np. 192.168.0.10'), ip);
    // The field starts with the default 6666, and typing without clearing would append to it.
    await userEvent.clear(portField);
    if (port) await userEvent.type(portField, port);
    await userEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    if (error) {
      expect(toasts.error).toHaveBeenCalledWith(error);
      expect(onManualApply).not.toHaveBeenCalled();
    } else {
      // Rows without an error carry the expected arguments, which is what the non-null assertion
      // relies on.
      expect(onManualApply).toHaveBeenCalledWith(...applied!);
    }
  });
});
