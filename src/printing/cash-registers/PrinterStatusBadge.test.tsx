/*
 * Exercises PrinterStatusBadge and the receipt preview dialog through what the user sees: texts,
 * roles, disabled buttons and toasts. Tests of the badge start from the complete props built by
 * setup or baseConnected and override what they need, with callbacks as mocks. No module is mocked
 * here, so the reconnect timer, the discovery panel and the report state run together as in use.
 * Toast spies are created before each test, and the cleanup afterwards also returns to real
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { PrinterStatusBadge, type PrinterStatusBadgeProps } from './PrinterStatusBadge';
import { EscPosReceiptPreviewDialog, PREVIEW_WIDTH } from './EscPosReceiptPreviewDialog';
import { ESCPOS_PREVIEW_SAMPLE } from './receipt-preview-sample';

/**
 * Filled again in beforeEach, so a test sees only its own calls. The spies have no replacement
 * implementation, so the real toast functions still run.
 */
let toasts: Record<'info' | 'success' | 'error', ReturnType<typeof vi.spyOn>>;
beforeEach(() => {
  toasts = { info: vi.spyOn(toast, 'info'), success: vi.spyOn(toast, 'success'), error: vi.spyOn(toast, 'error') };
});
afterEach(() => {
  // Some tests install fake timers or a fake date; left in place they would carry over into the
  // next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Defaults describe a disconnected printer without scan or report callbacks. Overrides are spread
 * last and win, and the merged props are returned so a test can assert on the default mocks.
 */
function setup(props: Partial<PrinterStatusBadgeProps> = {}) {
  const all: PrinterStatusBadgeProps = {
    isConnected: false,
    isConnecting: false,
    printerIp: '10.0.0.5',
    printerPort: 6666,
    printerModel: 'posnet_thermal_xl',
    error: null,
    autoReconnectEnabled: true,
    onReconnect: vi.fn(async () => true),
    onDisconnect: vi.fn(),
    onToggleAutoReconnect: vi.fn(),
    ...props,
  };
  const view = render(<PrinterStatusBadge {...all} />);
  return { ...all, view };
}

describe('PrinterStatusBadge status', () => {
  it('shows nothing without a printer address', () => {
    const { view } = setup({ printerIp: '' });
    expect(view.container).toBeEmptyDOMElement();
  });

  // The rows pin the precedence of states: connecting wins over connected, and connected wins over
  // an error. The badge word follows isConnected alone, which is why the first row reads Online
  // while still connecting.
  it.each([
    [{ isConnecting: true, isConnected: true }, 'Łączenie...', 'Online', true],
    [{ isReconnecting: true }, 'Łączenie ponownie...', 'Offline', true],
    [{ isConnected: true, error: 'x' }, 'Połączona', 'Online', true],
    [{ error: 'Timeout ENQ' }, 'Błąd połączenia', 'Offline', false],
    [{}, 'Rozłączona', 'Offline', false],
  ])('%j reads %j with a %s badge (filled %s)', (state, text, badge, filled) => {
    setup(state);
    expect(screen.getByText(text)).toBeInTheDocument();
    // The attribute holds text, hence the comparison with a string. Reconnecting is the case where
    // the badge is filled although it says Offline.
    expect(screen.getByText(badge)).toHaveAttribute('data-filled', String(filled));
    // The message of the error prop is not displayed, only the fixed label for the failed state.
    expect(screen.queryByText('Timeout ENQ')).toBeNull();
    expect(screen.getByText('10.0.0.5:6666')).toBeInTheDocument();
  });

  it('passes the switch change on', async () => {
    const { onToggleAutoReconnect } = setup({ autoReconnectEnabled: true });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Automatyczne wznawianie' }));
    // The switch is controlled by the prop, so clicking it while on asks the caller for false.
    expect(onToggleAutoReconnect).toHaveBeenCalledWith(false);
  });
});

describe('PrinterStatusBadge reconnect and discovery', () => {
  it('a failed reconnect scans 400 ms later and applies the only printer found', async () => {
    let scans = 0;
    const onScan = vi.fn(async () => {
      scans++;
      return [{ ip: '10.0.0.77', port: 6666, name: 'Posnet', responseTime: 9, mac: 'AA:BB' }];
    });
    const onApplyFoundPrinter = vi.fn(async () => undefined);
    setup({ onReconnect: vi.fn(async () => false), onScan, onApplyFoundPrinter });
    // This test runs on the real clock, so the delay is measured rather than simulated.
    const started = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Połącz ponownie' }));
    expect(toasts.error).toHaveBeenCalledWith('Nie udało się połączyć z drukarką');
    // The toast is already out while the scan still waits for its timer.
    expect(scans).toBe(0);
    // Covers the whole chain: the timer raises the signal from 0 to 1, discovery scans, the single
    // hit is taken unasked, and its MAC is passed along. The default one second limit of waitFor
    // leaves room for the 400 ms.
    await waitFor(() => expect(onApplyFoundPrinter).toHaveBeenCalledWith('10.0.0.77', 6666, 'AA:BB'));
    // Ten milliseconds under the nominal 400, as slack for clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(screen.getByText('Drukarka zmieniła adres IP?')).toBeInTheDocument();
  });

  // The last row rejects with a blank message and expects the fixed fallback text. None of the
  // rows passes onScan, so no scan follows.
  it.each<[() => Promise<boolean>, 'success' | 'error', string]>([
    [async () => true, 'success', 'Połączono z drukarką'],
    [async () => Promise.reject(new Error('Brak pluginu')), 'error', 'Brak pluginu'],
    [async () => Promise.reject(new Error('')), 'error', 'Błąd połączenia'],
  ])('reconnect answer %# gives the %s toast %j', async (onReconnect, kind, text) => {
    setup({ onReconnect });
    await userEvent.click(screen.getByRole('button', { name: 'Połącz ponownie' }));
    await waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(text));
  });

  it('without a scan has no moved-printer section and a failed reconnect scans nothing', async () => {
    // The fake clock also advances with real time, so the small delays inside userEvent still
    // resolve.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setup({ onReconnect: vi.fn(async () => false) });
    expect(screen.queryByText('Drukarka zmieniła adres IP?')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Połącz ponownie' }));
    // Goes well past the 400 ms rescan delay, so a wrongly scheduled scan would have had its
    // chance to start.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.queryByText('ZNAJDŹ DRUKARKĘ')).toBeNull();
  });

  it('a typed address reaches the caller without MAC, with the port preset to 6001 when none is known', async () => {
    const onApplyFoundPrinter = vi.fn(async () => undefined);
    setup({ printerPort: null, onScan: vi.fn(async () => []), onApplyFoundPrinter });
    const port = screen.getByLabelText('Port');
    expect(port).toHaveValue('6001');
    await userEvent.type(screen.getByPlaceholderText('np. 192.168.0.10'), '10.0.0.9');
    await userEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    // The port arrives as a number although it was held as text, and the MAC is null because a
    // typed address has none.
    expect(onApplyFoundPrinter).toHaveBeenCalledWith('10.0.0.9', 6001, null);
  });

  it('disables reconnect while a scan runs', () => {
    setup({ isScanning: true, onScan: vi.fn(async () => []) });
    expect(screen.getByRole('button', { name: 'Połącz ponownie' })).toBeDisabled();
  });
});

describe('PrinterStatusBadge connected actions', () => {
  it('prints the monthly report for the previous month and keeps reports exclusive', async () => {
    // Only Date is faked; real timers keep waitFor and userEvent working.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    // Month index 2 is March, so the preset period is February 2026, shown as value 2.
    vi.setSystemTime(new Date(2026, 2, 10));
    let finish!: (ok: boolean) => void;
    // The promise stays open until finish is called, which lets the test look at the buttons in
    // the middle of printing. Every call replaces finish with the resolver of its own promise.
    const onPrintMonthlyReport = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const onPrintDailyReport = vi.fn(async () => true);
    setup({ isConnected: true, onPrintMonthlyReport, onPrintDailyReport });
    expect(screen.getByLabelText('Miesiąc raportu')).toHaveValue('2');
    expect(screen.getByLabelText('Rok raportu')).toHaveValue('2026');

    await userEvent.click(screen.getByRole('button', { name: 'Pełny' }));
    expect(onPrintMonthlyReport).toHaveBeenCalledWith(2026, 2, false);
    expect(screen.getByRole('button', { name: 'Raport dobowy' })).toBeDisabled();
    // The two monthly buttons share one busy flag and change their label together, while the daily
    // button keeps its name and is merely disabled.
    expect(screen.getAllByRole('button', { name: 'Drukuję...' })).toHaveLength(2);
    finish(true);
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Raport miesięczny (pełny) za 2/2026 wydrukowany'));

    await userEvent.selectOptions(screen.getByLabelText('Miesiąc raportu'), 'Listopad');
    await userEvent.click(screen.getByRole('button', { name: 'Podsumowanie' }));
    // November is the eleventh option, so month 11 is expected; true marks the summary variant.
    // The earlier full report remains in the mock's history, hence the check on the last call.
    expect(onPrintMonthlyReport).toHaveBeenLastCalledWith(2026, 11, true);
    finish(false);
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Nie udało się wydrukować raportu miesięcznego'));
  });

  it.each<[() => Promise<boolean>, 'success' | 'error', string]>([
    [async () => true, 'success', 'Raport dobowy wydrukowany'],
    [async () => false, 'error', 'Nie udało się wydrukować raportu dobowego'],
    [async () => Promise.reject(new Error('')), 'error', 'Błąd drukowania raportu'],
  ])('daily report answer %# gives the %s toast %j', async (onPrintDailyReport, kind, text) => {
    setup({ isConnected: true, onPrintDailyReport });
    await userEvent.click(screen.getByRole('button', { name: 'Raport dobowy' }));
    await waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(text));
  });

  it('disconnects with an information toast', async () => {
    const { onDisconnect } = setup({ isConnected: true });
    await userEvent.click(screen.getByRole('button', { name: 'Rozłącz' }));
    expect(onDisconnect).toHaveBeenCalled();
    // The toast follows the awaited onDisconnect, so it may appear after the click has settled.
    await waitFor(() => expect(toasts.info).toHaveBeenCalledWith('Rozłączono z drukarką'));
  });

  it('an ESC/POS printer offers the preview instead of reports, only while connected', async () => {
    // Both report callbacks are given on purpose of the check below: their buttons must be absent
    // because the printer is not fiscal, not because the callbacks are missing.
    const reports = { onPrintDailyReport: vi.fn(async () => true), onPrintMonthlyReport: vi.fn(async () => true), isFiscalPrinter: false };
    const { view } = setup({ ...reports, isConnected: false });
    expect(screen.queryByText('Podgląd wydruku')).toBeNull();
    // Rerendering keeps the same component instance, so this also covers the change from
    // disconnected to connected.
    view.rerender(<PrinterStatusBadge {...baseConnected()} {...reports} />);
    expect(screen.queryByText('Raport dobowy')).toBeNull();
    expect(screen.queryByText('Pełny')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Podgląd wydruku' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Podgląd paragonu ESC/POS')).toBeInTheDocument();
    // The footer's button; the corner control has the same name.
    await userEvent.click(within(dialog).getAllByRole('button', { name: 'Zamknij' })[0]!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

/**
 * Complete props for rerender, which setup cannot serve because it mounts a new badge.
 */
function baseConnected(): PrinterStatusBadgeProps {
  return {
    isConnected: true,
    isConnecting: false,
    printerIp: '10.0.0.5',
    printerPort: 9100,
    printerModel: 'escpos_generic',
    error: null,
    autoReconnectEnabled: true,
    onReconnect: vi.fn(async () => true),
    onDisconnect: vi.fn(),
    onToggleAutoReconnect: vi.fn(),
  };
}

describe('EscPosReceiptPreviewDialog', () => {
  it('draws 48-column lines with the given company name over the sample header', async () => {
    render(<EscPosReceiptPreviewDialog open onOpenChange={() => undefined} companyName="Bistro Nowe" companyAddress="" />);
    const lines = (await screen.findAllByTestId('receipt-preview-line')).map((el) => el.textContent ?? '');
    // Holds two things at once: no line exceeds the paper width and at least one fills it.
    expect(Math.max(...lines.map((l) => l.length))).toBe(PREVIEW_WIDTH);
    // Trimmed because the name may be padded within its line.
    expect(lines.some((l) => l.trim() === 'Bistro Nowe')).toBe(true);
    expect(lines.some((l) => l.includes(ESCPOS_PREVIEW_SAMPLE.header.companyName))).toBe(false);
    expect(lines.some((l) => l.includes(ESCPOS_PREVIEW_SAMPLE.header.companyAddress))).toBe(true);
    expect(lines.some((l) => l.includes('Gotówka'))).toBe(true);
    expect(screen.getByText('Podgląd z przykładowymi danymi. Rzeczywisty wydruk na papierze 80mm (48 znaków/linia).')).toBeInTheDocument();
  });
});
