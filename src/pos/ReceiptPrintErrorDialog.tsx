// An offline sale whose receipt did not print: the cashier confirms that it came out after all, or prints
// it again, reconnecting the printer first when needed.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';

/**
 * Exported so that the test can advance its clock by exactly this time.
 */
export const RECONNECT_RESULT_MS = 3_000;
const BROKEN_CONNECTION = 'Połączenie z drukarką zostało zerwane. Drukarka mogła się rozłączyć.';

/** The text shown for a printer error: the broken-connection sentence, else its first 200 characters. */
export function receiptErrorText(message: string): string {
  // Tested on the whole message before the cut, so a match after the 200th character still counts.
  if (/broken pipe|epipe|send failed/i.test(message)) return BROKEN_CONNECTION;
  return message.slice(0, 200);
}

export interface ReceiptPrintErrorDialogProps {
  open: boolean;
  errorMessage: string;
  /**
   * Left out, it counts as disconnected, which disables the retry.
   */
  printerConnected?: boolean;
  onConfirmPrinted(): void | Promise<void>;
  /** resolves when the receipt printed, rejects with the printer's error otherwise */
  onRetry(): Promise<void>;
  /**
   * Without it no "Połącz" button is shown. False means a refused connection and a rejection an
   * error; each has its own text.
   */
  onReconnect?: () => Promise<boolean>;
  /**
   * Without it there is no close cross and Escape is blocked, so the cashier has to settle the
   * receipt with the footer buttons.
   */
  onClose?: () => void;
}

export function ReceiptPrintErrorDialog({ open, errorMessage, printerConnected = false, onConfirmPrinted, onRetry, onReconnect, onClose }: ReceiptPrintErrorDialogProps) {
  // While a retry runs, confirming, reconnecting and a second retry are all disabled; a running
  // reconnect disables only its own button.
  const [retrying, setRetrying] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);
  // Null means that no retry has failed since the last one began. A text here replaces
  // errorMessage and brings up the retry line.
  const [retryError, setRetryError] = useState<string | null>(null);
  const [reconnectResult, setReconnectResult] = useState<string | null>(null);
  const resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the pending timer on unmount, so it does not set state on a dialog that is gone.
  useEffect(
    () => () => {
      if (resultTimer.current) clearTimeout(resultTimer.current);
    },
    [],
  );

  // The old timer goes first, or it would wipe the newer text early: with results at 0 s and 2 s,
  // the second would vanish at 3 s instead of 5 s.
  const showReconnectResult = (text: string) => {
    if (resultTimer.current) clearTimeout(resultTimer.current);
    setReconnectResult(text);
    resultTimer.current = setTimeout(() => setReconnectResult(null), RECONNECT_RESULT_MS);
  };

  // Both outcomes only show a text. The status line and the retry button wait for printerConnected
  // from the parent.
  const reconnect = async () => {
    if (!onReconnect) return;
    setReconnecting(true);
    try {
      showReconnectResult((await onReconnect()) ? 'Połączono!' : 'Nie udało się połączyć');
    } catch {
      showReconnectResult('Błąd połączenia');
    } finally {
      // Runs on both paths, so the button comes back after a rejection too.
      setReconnecting(false);
    }
  };

  const retry = async () => {
    // Drops the previous failure at the start, so while the new attempt runs the box shows
    // errorMessage again.
    setRetryError(null);
    setRetrying(true);
    try {
      await onRetry();
    } catch (error) {
      // Takes the message of an Error or a thrown string. An empty message, or anything else such
      // as a plain object, becomes 'Nieznany błąd', so a failed retry never leaves a blank box.
      setRetryError((error instanceof Error ? error.message : typeof error === 'string' ? error : '') || 'Nieznany błąd');
    } finally {
      // Success ends here as well: the dialog does not close itself, the parent does so through
      // open.
      setRetrying(false);
    }
  };

  // Presses outside are blocked in every case, while Escape works only when onClose is given.
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose?.()}>
      <DialogContent
        data-testid="receipt-print-error"
        showCloseButton={!!onClose}
        onEscapeKeyDown={(e) => !onClose && e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>Problem z wydrukiem paragonu</DialogTitle>
          <DialogDescription>Sprzedaż została zapisana, ale drukarka zgłosiła błąd.</DialogDescription>
        </DialogHeader>
        <div className="rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm break-words" data-testid="receipt-error-message">
          {receiptErrorText(retryError ?? errorMessage)}
        </div>
        <div className="flex items-center gap-2 text-sm">
          <span className={printerConnected ? 'text-green-700' : 'text-red-700'}>{printerConnected ? 'Drukarka połączona' : 'Drukarka rozłączona'}</span>
          {reconnectResult ? <span data-testid="reconnect-result">{reconnectResult}</span> : null}
          {!printerConnected && onReconnect ? (
            <Button size="sm" variant="outline" disabled={reconnecting || retrying} onClick={() => void reconnect()}>
              Połącz
            </Button>
          ) : null}
        </div>
        {retryError !== null ? <p className="text-sm text-red-700">Ponowna próba nie powiodła się. Sprawdź drukarkę i spróbuj ponownie.</p> : null}
        <DialogFooter className="gap-2">
          <Button variant="outline" disabled={retrying} onClick={() => void onConfirmPrinted()}>
            Paragon się wydrukował
          </Button>
          <Button disabled={retrying || !printerConnected} onClick={() => void retry()}>
            {retrying ? 'Drukuję...' : printerConnected ? 'Ponów próbę wydruku' : 'Połącz drukarkę aby ponowić'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
