// The blocking prompt of an order whose fiscal receipt is not known to have printed: confirm it printed,
// print it now (after a second confirmation), or void the order. "Printed" is not offered when the printer
// says the receipt never reached it or cancelled it.
import { useState } from 'react';
import { AlertTriangle, Printer } from 'lucide-react';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import type { UnprintedReceiptPromptValue } from '@/checkout';
import { MANAGER_PIN_LABEL, MANAGER_PIN_PLACEHOLDER, cleanManagerPin, managerPinComplete } from '@/order-history';
import { formatPointZl } from '../app/helpers/money';

export const CASHIER_ACTION_TITLE = 'Wymagane działanie kasjera';
export const REPRINT_CONFIRM_TITLE = 'Czy jesteś pewny, że ten paragon NIE został wcześniej wydrukowany?';
const MASKED = 'sentry-mask';

/**
 * Used only when the given methods have no entry for the code.
 */
const FALLBACK_METHOD_NAMES: Record<string, string> = { cash: 'Gotówka', card: 'Karta', mixed: 'Płatność mieszana' };

/** The branch's name of the payment method, else the usual names, else the code. */
export function paymentMethodLabel(code: string, methods: readonly { code: string; name: string }[]): string {
  // The ?? operator moves on only for a missing name. With no methods given, "card" becomes
  // "Karta", while "blik" has no entry here and comes back as it is.
  return methods.find((m) => m.code === code)?.name ?? FALLBACK_METHOD_NAMES[code] ?? code;
}

/**
 * Pads to two digits, so 9 hours and 4 minutes come out as 09:04.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Shows the time in the device's own time zone. Text that does not parse gives dashes instead of
 * NaN; that includes the empty string passed while there is no prompt.
 */
export function createdTime(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '--:--' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The parent decides which of the three dialogs is open through prompt, hidden, confirmOpen and
 * pinAsked. The callbacks only report presses, and nothing here changes those flags.
 */
export interface UnprintedReceiptDialogProps {
  /**
   * Null keeps all three dialogs closed, whatever the other flags say.
   */
  prompt: UnprintedReceiptPromptValue | null;
  /** a receipt print failure is settled first: the prompt waits behind it */
  hidden?: boolean;
  methodName: string;
  printerConnected: boolean;
  /**
   * When false, the reconnect button is still shown for a disconnected printer but cannot be
   * pressed.
   */
  canReconnect: boolean;
  reconnecting: boolean;
  /**
   * Locks the print button and both buttons of the second confirmation, so a print in progress
   * cannot be started twice or backed out of there.
   */
  reprinting: boolean;
  confirmOpen: boolean;
  /** the PIN asked before a void, or null when none is being asked */
  pinAsked: boolean;
  onClose(): void;
  onReconnect(): void;
  onMarkPrinted(): void;
  /**
   * The print button of the main prompt only asks for the second confirmation; onConfirmPrint is
   * the call that follows from it.
   */
  onOpenConfirm(): void;
  onConfirmBack(): void;
  onConfirmPrint(): void;
  /**
   * Reports the void button alone. The PIN arrives separately through onPinConfirm once pinAsked
   * has opened that dialog.
   */
  onVoid(): void;
  onPinConfirm(pin: string): void;
  onPinCancel(): void;
}

/**
 * The main prompt gives way while the confirmation or the PIN is asked, and returns when the
 * parent clears that flag, since it is derived from the props on every render.
 */
export function UnprintedReceiptDialog(p: UnprintedReceiptDialogProps) {
  const { prompt } = p;
  // Either flag means there is no valid printout to confirm. It removes the "TAK" button, the
  // warning about duplicates and the hint in the confirmation that refers to that button, and
  // makes printing the main action.
  const flagged = Boolean(prompt?.notSent || prompt?.cancelledOnPrinter);
  // The fallbacks here and in the total only fill the markup while prompt is null, when no dialog
  // is open to show them.
  const number = <b>#{prompt?.orderNumber ?? 0}</b>;
  const total = formatPointZl(prompt?.totalAmount ?? 0);
  const shown = !!prompt && !p.hidden;
  // A running print takes precedence over the flags. Without one, a receipt the printer cancelled
  // is printed "again", one that was not sent is simply printed, and an unflagged one is worded as
  // the "no" answer to the prompt's question.
  const printLabel = p.reprinting ? 'Drukuję...' : prompt?.cancelledOnPrinter ? 'Wydrukuj paragon ponownie' : prompt?.notSent ? 'Wydrukuj paragon' : 'NIE — wydrukuj go teraz';

  // Escape and outside clicks are blocked in the first two dialogs so that a stray press cannot
  // dismiss them. The main prompt still reports a close through onClose; the confirmation has no
  // close button and no open handler, so it is left only by its own two buttons. The PIN dialog
  // can be dismissed normally, which returns to the main prompt once the parent clears pinAsked.
  return (
    <>
      <Dialog open={shown && !p.confirmOpen && !p.pinAsked} onOpenChange={(open) => !open && p.onClose()}>
        <DialogContent onEscapeKeyDown={(e) => e.preventDefault()} onInteractOutside={(e) => e.preventDefault()} data-testid="unprinted-receipt-dialog">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <AlertTriangle className="size-5 text-amber-600" />
              {CASHIER_ACTION_TITLE}
            </DialogTitle>
            <DialogDescription>
              System nie otrzymał od drukarki potwierdzenia, że paragon dla zamówienia {number} ({total}, {p.methodName}) został wydrukowany.
            </DialogDescription>
          </DialogHeader>
          <div className="space-y-2 text-sm">
            <p>Sprawdź drukarkę i oznacz status samodzielnie — wybierz jedną z opcji poniżej:</p>
            <p className="text-muted-foreground">Utworzone: {createdTime(prompt?.createdAt ?? '')}</p>
            {(prompt?.remaining ?? 0) > 0 ? <p className="font-medium" data-testid="unprinted-remaining">+ {prompt?.remaining} kolejnych niewydrukowanych</p> : null}
            <div className="flex items-center gap-2" data-testid="unprinted-printer-line">
              <Printer className="size-4" />
              {p.printerConnected ? (
                <span>Drukarka połączona</span>
              ) : (
                <>
                  <span>Drukarka rozłączona</span>
                  <Button size="sm" variant="outline" disabled={p.reconnecting || !p.canReconnect} onClick={p.onReconnect}>
                    Połącz ponownie
                  </Button>
                </>
              )}
            </div>
            {prompt?.notSent ? (
              <div className="rounded-md border border-red-300 bg-red-50 p-3 text-red-900" role="alert">
                <p className="font-semibold">Paragon nie został wysłany</p>
                <p>Paragon NIE został wysłany do drukarki (była zajęta innym wydrukiem). Wydrukuj go przyciskiem poniżej.</p>
              </div>
            ) : prompt?.cancelledOnPrinter ? (
              <div className="rounded-md border border-red-300 bg-red-50 p-3 text-red-900" role="alert">
                <p className="font-semibold">Drukarka anulowała ten paragon</p>
                <p>Wydruk, który wyszedł, NIE jest paragonem fiskalnym (na końcu ma „TRANSAKCJA ANULOWANA”).</p>
                <p>Wydrukuj paragon ponownie przyciskiem poniżej. To nie będzie duplikat — poprzedni został anulowany przez drukarkę i nie liczy się do raportu dobowego.</p>
              </div>
            ) : null}
          </div>
          <div className="grid gap-2">
            {!flagged ? (
              <>
                <Button className="h-auto flex-col py-2" onClick={p.onMarkPrinted}>
                  <span>TAK — paragon został wydrukowany</span>
                  <span className="text-xs font-normal">Oznacz zamówienie jako rozliczone</span>
                </Button>
                <div className="rounded-md border border-red-300 bg-red-50 p-3 text-sm text-red-900">
                  <p className="font-semibold">Uwaga — bardzo ważne!</p>
                  <p>NIE drukuj paragonów które już raz zostały wydrukowane!</p>
                  <p className="text-xs">
                    Klikaj „NIE” tylko jeśli paragon faktycznie nie wyszedł z drukarki i masz co do tego <b>100% pewności</b>. Powtórny wydruk = niezgodność z raportem fiskalnym.
                  </p>
                </div>
              </>
            ) : null}
            <Button className="h-auto flex-col py-2" variant={flagged ? 'default' : 'outline'} disabled={p.reprinting} onClick={p.onOpenConfirm}>
              <span>{printLabel}</span>
              <span className="text-xs font-normal">Wyślij paragon na drukarkę</span>
            </Button>
            <Button className="h-auto flex-col py-2" variant="destructive" onClick={p.onVoid}>
              <span>ANULUJ PARAGON</span>
              <span className="text-xs font-normal">Oznacz zamówienie jako anulowane</span>
            </Button>
          </div>
        </DialogContent>
      </Dialog>

      <Dialog open={shown && p.confirmOpen}>
        <DialogContent showCloseButton={false} onEscapeKeyDown={(e) => e.preventDefault()} onInteractOutside={(e) => e.preventDefault()} data-testid="reprint-confirm-dialog">
          <DialogHeader>
            <DialogTitle>{REPRINT_CONFIRM_TITLE}</DialogTitle>
            <DialogDescription asChild>
              <div className="rounded-md border border-red-300 bg-red-50 p-3 text-red-900">
                <p className="font-semibold">Drugie potwierdzenie</p>
                <p>
                  Zamierzasz wydrukować paragon dla zamówienia {number} ({total}).
                </p>
              </div>
            </DialogDescription>
          </DialogHeader>
          <div className="space-y-2 text-sm">
            <p className="font-bold">Zanim klikniesz „Tak, drukuj” — upewnij się fizycznie, że paragon NIE wyszedł wcześniej z drukarki.</p>
            <ul className="list-disc pl-5">
              <li>Sprawdź taśmę / kosz pod drukarką</li>
              <li>Sprawdź czy ktoś inny nie zabrał paragonu</li>
              {!flagged ? <li>Jeśli masz JAKIEKOLWIEK wątpliwości — kliknij „Anuluj” i wybierz „TAK — paragon został wydrukowany”</li> : null}
            </ul>
            <p>Powtórny wydruk = niezgodność z raportem fiskalnym.</p>
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={p.reprinting} onClick={p.onConfirmBack}>
              Anuluj — wróć
            </Button>
            <Button disabled={p.reprinting} onClick={p.onConfirmPrint}>
              {p.reprinting ? 'Drukuję...' : 'Tak, drukuj paragon'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <ManagerPinDialog open={shown && p.pinAsked} onConfirm={p.onPinConfirm} onCancel={p.onPinCancel} />
    </>
  );
}

/**
 * The typed PIN lives only in this component until it is submitted. The component stays mounted
 * while its dialog is closed, so the state is not reset by closing and has to be cleared by hand
 * on both ways out.
 */
function ManagerPinDialog({ open, onConfirm, onCancel }: { open: boolean; onConfirm(pin: string): void; onCancel(): void }) {
  const [pin, setPin] = useState('');
  // Shared by the cancel button and by every dismissal the dialog itself reports, so the next
  // opening starts with an empty field.
  const close = () => {
    setPin('');
    onCancel();
  };
  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()}>
      <DialogContent data-testid="void-pin-dialog">
        <DialogHeader>
          <DialogTitle>ANULUJ PARAGON</DialogTitle>
          <DialogDescription>Anulowane zamówienie nie będzie wliczane do statystyk sprzedaży.</DialogDescription>
        </DialogHeader>
        <form
          className="space-y-2"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            // Repeats the submit button's condition, so an incomplete PIN does not reach the
            // parent by whatever route the form is submitted.
            if (!managerPinComplete(pin)) return;
            const entered = pin;
            // The field is emptied before the PIN is handed over. The dialog stays open until the
            // parent drops pinAsked, so if it keeps asking, the cashier starts from an empty
            // field.
            setPin('');
            onConfirm(entered);
          }}
        >
          <Label htmlFor="unprinted-void-pin">{MANAGER_PIN_LABEL}</Label>
          <Input
            id="unprinted-void-pin"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            className={MASKED}
            data-sentry-mask
            placeholder={MANAGER_PIN_PLACEHOLDER}
            value={pin}
            onChange={(e) => setPin(cleanManagerPin(e.target.value))}
          />
          <DialogFooter>
            <Button type="button" variant="outline" onClick={close}>
              Anuluj
            </Button>
            <Button type="submit" variant="destructive" disabled={!managerPinComplete(pin)}>
              Potwierdź anulację
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
