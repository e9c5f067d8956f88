/*
 * Checks how printer errors are worded and how the receipt dialog moves between disconnected,
 * reconnecting, retrying and failed. Each dialog test renders through renderDialog with mock
 * callbacks and finds elements by their Polish labels or test ids. The dialog does not learn of a
 * connected printer by itself, so tests play the parent and pass new props through rerender. Timed
 * and pending states are held open with fake timers or a promise that the test settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RECONNECT_RESULT_MS, ReceiptPrintErrorDialog, receiptErrorText, type ReceiptPrintErrorDialogProps } from './ReceiptPrintErrorDialog';

// Runs after failed tests too, so fake timers from the reconnect cases do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Written out again because the component does not export its sentence; a change of wording has to
 * be made in both places.
 */
const BROKEN = 'Połączenie z drukarką zostało zerwane. Drukarka mogła się rozłączyć.';

describe('receiptErrorText', () => {
  // Covers a match in any letter case and in the middle of a message, a text passed through
  // unchanged, and a cut from 500 to 200 characters.
  it.each([
    ['write EPIPE', BROKEN],
    ['Socket: Broken Pipe', BROKEN],
    ['SEND FAILED after 3 tries', BROKEN],
    ['Brak papieru', 'Brak papieru'],
    ['x'.repeat(500), 'x'.repeat(200)],
  ])('%s', (message, shown) => expect(receiptErrorText(message)).toBe(shown));
});

/**
 * The printer is disconnected and both onReconnect and onClose are absent unless a test passes
 * them.
 */
function renderDialog(props: Partial<ReceiptPrintErrorDialogProps> = {}) {
  const all: ReceiptPrintErrorDialogProps = { open: true, errorMessage: 'Drukarka nie odpowiedziała', onConfirmPrinted: vi.fn(), onRetry: vi.fn(async () => undefined), ...props };
  const view = render(<ReceiptPrintErrorDialog {...all} />);
  // New props are laid over the first ones, not over those of an earlier rerender, so a second
  // call must repeat what should stay.
  return { ...all, rerender: (next: Partial<ReceiptPrintErrorDialogProps>) => view.rerender(<ReceiptPrintErrorDialog {...all} {...next} />) };
}

describe('ReceiptPrintErrorDialog', () => {
  it('with the printer disconnected offers "Połącz"; once connected the retry is offered', async () => {
    const onReconnect = vi.fn(async () => true);
    const d = renderDialog({ onReconnect });
    expect(screen.getByText('Problem z wydrukiem paragonu')).toBeInTheDocument();
    expect(screen.getByText('Drukarka rozłączona')).toBeInTheDocument();
    // The retry button is present but disabled, and its label says what has to happen first.
    expect(screen.getByRole('button', { name: 'Połącz drukarkę aby ponowić' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Połącz' }));
    expect(screen.getByTestId('reconnect-result')).toHaveTextContent('Połączono!');
    // A successful reconnect shows only its result; the status changes when the parent passes
    // printerConnected.
    d.rerender({ onReconnect, printerConnected: true });
    expect(screen.getByText('Drukarka połączona')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Połącz' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ponów próbę wydruku' })).toBeEnabled();
  });

  it.each([
    { name: 'refused', reconnect: async () => false, text: 'Nie udało się połączyć' },
    { name: 'thrown', reconnect: async () => Promise.reject(new Error('x')), text: 'Błąd połączenia' },
  ])('a reconnect $name shows its result for a while', async ({ reconnect, text }) => {
    // The fake clock also runs on with real time, because userEvent waits on timers between its
    // actions and would hang on a stopped clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderDialog({ onReconnect: reconnect });
    await userEvent.click(screen.getByRole('button', { name: 'Połącz' }));
    expect(screen.getByTestId('reconnect-result')).toHaveTextContent(text);
    // Wrapped in act, since the timer sets state and the removal must be rendered before the next
    // check.
    act(() => vi.advanceTimersByTime(RECONNECT_RESULT_MS));
    expect(screen.queryByTestId('reconnect-result')).toBeNull();
  });

  it('a failed retry shows its error and the retry line; while it runs both buttons wait', async () => {
    // Gets the promise's reject below, so the retry stays pending until the test ends it and the
    // waiting buttons can be checked.
    let fail: (e: Error) => void = () => undefined;
    const onRetry = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    renderDialog({ printerConnected: true, onRetry, errorMessage: 'Brak papieru' });
    expect(screen.getByTestId('receipt-error-message')).toHaveTextContent('Brak papieru');
    await userEvent.click(screen.getByRole('button', { name: 'Ponów próbę wydruku' }));
    expect(screen.getByRole('button', { name: 'Drukuję...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Paragon się wydrukował' })).toBeDisabled();
    // The async act lets the rejection pass through the dialog's catch and finally before the
    // checks.
    await act(async () => fail(new Error('write EPIPE')));
    // The retry's own error takes the place of 'Brak papieru' from the props.
    expect(screen.getByTestId('receipt-error-message')).toHaveTextContent(BROKEN);
    expect(screen.getByText('Ponowna próba nie powiodła się. Sprawdź drukarkę i spróbuj ponownie.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Paragon się wydrukował' })).toBeEnabled();
  });

  it('the close cross appears only with onClose', async () => {
    const onClose = vi.fn();
    const d = renderDialog();
    expect(screen.queryByRole('button', { name: 'Zamknij' })).toBeNull();
    d.rerender({ onClose });
    await userEvent.click(screen.getByRole('button', { name: 'Zamknij' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
