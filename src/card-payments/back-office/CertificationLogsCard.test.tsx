/*
 * Checks the card that collects terminal logs for certification tests, from its size and sorting
 * helpers to a full session in the rendered card. Simulated native plug-ins are installed before
 * each render, and the log files a test adds to them are what the card can save. The long test is
 * one chain: each step starts from what the previous one left, so its steps cannot be reordered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CertificationLogsCard, formatLogSize, sortTestLogs } from './CertificationLogsCard';

/**
 * Held outside the tests so that the hook below can uninstall the plug-ins even when an assertion
 * fails halfway.
 */
let plugins: ReturnType<typeof installNodeTerminalPlugins> | null = null;
afterEach(() => {
  plugins?.uninstall();
  plugins = null;
  vi.restoreAllMocks();
});

describe('formatLogSize and the order of tests', () => {
  // The unit changes at 1 048 576 bytes: one byte less is still shown in kB and rounds to 1024.
  // Small and empty logs show 1 kB, while 1 572 864 / 1 048 576 gives 1.5 MB.
  it.each([
    [1_572_864, '1.5 MB'],
    [100, '1 kB'],
    [1_048_575, '1024 kB'],
    [0, '1 kB'],
    [1_048_576, '1.0 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatLogSize(bytes)).toBe(text);
  });

  it('lists labels in Polish collation with numbers by value', () => {
    // Plain text order would put A10 before A2; comparing the digits by value gives 2 before 10.
    expect(sortTestLogs(['A1', 'A10', 'A2', 'A13.1'].map((label) => ({ label, bytes: 1 }))).map((t) => t.label)).toEqual(['A1', 'A2', 'A10', 'A13.1']);
  });
});

describe('CertificationLogsCard', () => {
  it('is absent outside the native application', () => {
    plugins = installNodeTerminalPlugins({ native: false });
    const { container } = render(<CertificationLogsCard />);
    expect(container.innerHTML).toBe('');
  });

  it('saves a test, refuses a save with nothing new, sends and clears after the confirmation', async () => {
    plugins = installNodeTerminalPlugins();
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    render(<CertificationLogsCard />);
    fireEvent.click(screen.getByRole('button', { name: 'Rozwiń' }));
    expect(await screen.findByText('Nie zapisano jeszcze logów żadnego testu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wyślij paczkę (ZIP)' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'Zapisz logi' }));
    expect(error).toHaveBeenLastCalledWith('Wpisz numer testu ze skryptu (np. A1, B7, A13.1)');
    // An empty test number is refused before the plug-in is called, so no collected log is used up
    // under a blank label.
    expect(plugins.eservice.callsOf('captureCertificationLogs')).toHaveLength(0);

    // 2048 + 1024 = 3072 bytes, which is the 3 kB expected in the toast, the list and the package.
    plugins.eservice.addCertificationLog('dev.log', 2048);
    plugins.eservice.addCertificationLog('comm.log', 1024);
    const field = screen.getByLabelText('Numer testu');
    // The spaces check that the label is trimmed before saving, and the Enter key that the form
    // works without its button.
    fireEvent.change(field, { target: { value: '  A1 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(success).toHaveBeenLastCalledWith('Zapisano logi testu A1 (2 plików, 3 kB)'));
    const list = await screen.findByTestId('certification-tests');
    expect(within(list).getByText('A1 · 3 kB')).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('');

    // The first save took both files and none was added since, so the capture for A2 finds nothing
    // new.
    fireEvent.change(field, { target: { value: 'A2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz logi' }));
    await waitFor(() => expect(error).toHaveBeenLastCalledWith('Brak nowych logów — czy transakcja przeszła przez terminal?', { duration: 10_000 }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Wyślij paczkę (ZIP)' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'Wyślij paczkę (ZIP)' }));
    await waitFor(() => expect(success).toHaveBeenLastCalledWith('Paczka gotowa (3 kB) — wybierz sposób wysyłki'));

    // The first question is declined and the second accepted, so one mock covers both answers. The
    // check after the first click proves that declining leaves the logs alone.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Wyczyść' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'Wyczyść' }));
    expect(plugins.eservice.callsOf('clearCertificationLogs')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Wyczyść' }));
    expect(confirm).toHaveBeenCalledWith('Usunąć wszystkie zebrane logi testów? Tej operacji nie da się cofnąć.');
    expect(await screen.findByText('Nie zapisano jeszcze logów żadnego testu.')).toBeTruthy();
    expect(success).toHaveBeenLastCalledWith('Zebrane logi wyczyszczone');
  });
});
