// The void of one order: reason, an optional photo of the voided receipt, and the manager PIN where the branch asks for it.
import { useEffect, useRef, useState } from 'react';
import { Camera, X } from 'lucide-react';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { Spinner } from '../ui/spinner';
import { Textarea } from '../ui/textarea';
import { isNativePlatform } from '../app/native-platform';
import { pickPhoto } from '../app/photos/pick-photo';
import { cleanManagerPin, MANAGER_PIN_LABEL, MANAGER_PIN_PLACEHOLDER, managerPinComplete } from './void-pin';

/**
 * The dialog compares targets by identity, so the parent must pass the same object for as long as
 * one void is open. An equal copy counts as a new target and wipes the reason, PIN and photo
 * already entered.
 */
export interface VoidTarget {
  orderId: string;
  orderNumber: number | null;
  /**
   * Picks the title: "Anulacja paragonu" when true, "Anulacja zamówienia" when false.
   */
  hadReceipt: boolean;
}

/**
 * What the cashier entered, passed on as it stands: reason may be empty and is not trimmed, and
 * pin is null whenever the dialog was not told to require one.
 */
export interface VoidSubmission {
  reason: string;
  pin: string | null;
  photo: File | null;
}

/** A card-paid order: the void gives nothing back to the card, the refund does. */
export interface VoidCardNotice {
  /** opens the card refund of the order; absent where this device cannot run it */
  onRefund?(): void;
}

export const VOID_CARD_NOTICE = 'Ten paragon opłacono kartą. Anulacja nie zwraca pieniędzy na kartę — klient pozostaje obciążony, dopóki nie zrobisz zwrotu na terminalu.';
export const VOID_CARD_NO_REFUND_HERE = 'Zwrotu nie da się zlecić z tego urządzenia: zrób go na terminalu, który przyjął płatność.';

export interface VoidOrderDialogProps {
  target: VoidTarget | null;
  /** shown before the void of an order paid by card */
  cardNotice?: VoidCardNotice | null;
  /** the reason the dialog opens with ("" unless the card refund asks for the void) */
  initialReason?: string;
  /**
   * Shows the PIN field, keeps the confirm button disabled until managerPinComplete accepts the
   * entry, and decides whether the submission carries a PIN at all.
   */
  pinRequired: boolean;
  /** resolves on success (the dialog then closes), rejects to keep it open as it is */
  onConfirm(submission: VoidSubmission): Promise<void>;
  /**
   * Called by the cancel button and by the dialog's own closing. It is a request: the dialog
   * disappears once the parent sets target to null. A successful confirm does not call it, so the
   * parent clears target there too.
   */
  onClose(): void;
}

/**
 * Holds no state of its own. Each edit passes through cleanManagerPin before onChange, so the
 * owner stores the cleaned text and the input shows that back.
 */
export function ManagerPinField({ value, onChange, id }: { value: string; onChange(pin: string): void; id: string }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{MANAGER_PIN_LABEL}</Label>
      <Input
        id={id}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        placeholder={MANAGER_PIN_PLACEHOLDER}
        value={value}
        onChange={(e) => onChange(cleanManagerPin(e.target.value))}
      />
    </div>
  );
}

/**
 * Keeps the draft of one void and hands it to onConfirm; target alone decides whether the dialog
 * is open. Because the component can stay mounted while closed, the draft is cleared by the target
 * comparison below and not by unmounting.
 */
export function VoidOrderDialog({ target, cardNotice = null, initialReason = '', pinRequired, onConfirm, onClose }: VoidOrderDialogProps) {
  const [reason, setReason] = useState(initialReason);
  const [pin, setPin] = useState('');
  // File and address sit in one state value, so a preview cannot be shown for a different file
  // than the one submitted.
  const [chosen, setChosen] = useState<{ file: File; preview: string } | null>(null);
  const photo = chosen?.file ?? null;
  const preview = chosen?.preview ?? null;
  // The address is created when a photo is chosen and not during render, so re-renders make no
  // further ones and the effect below has exactly one to release per choice.
  const setPhoto = (file: File | null) => setChosen(file ? { file, preview: URL.createObjectURL(file) } : null);
  const [running, setRunning] = useState(false);
  // State shows a change only after the next render, so two quick clicks could both see running as
  // false. The ref changes at once and stops the second; the state is there for the button and
  // spinner.
  const runningRef = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // A new target starts from its own reason and nothing else.
  const [seenTarget, setSeenTarget] = useState<VoidTarget | null>(target);
  // Resetting during render makes React render again before anything is painted, so the old draft
  // never flashes under a new order. seenTarget has to be updated in the same branch or the render
  // would loop. Closing is also a change of target, so it drops the photo as well. initialReason
  // is read here and at mount: changing it under the same target has no effect.
  if (seenTarget !== target) {
    setSeenTarget(target);
    setReason(initialReason);
    setPin('');
    setChosen(null);
  }

  // The preview address is released whenever its photo goes: removed, replaced or the dialog closed.
  useEffect(() => {
    if (!preview) return;
    // The cleanup keeps the address it was created with: when photo A is replaced by B, A is
    // released after B has been rendered. Unmounting runs it too.
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  const choosePhoto = async () => {
    // In a browser the hidden input takes over and its onChange stores the file. No await comes
    // before the click, so it still runs inside the user's gesture, which browsers ask for before
    // opening a file chooser.
    if (!isNativePlatform()) {
      fileInput.current?.click();
      return;
    }
    try {
      const file = await pickPhoto();
      // Without a file the state is left alone, so backing out of the picker is not treated as an
      // error.
      if (file) setPhoto(file);
    } catch (error) {
      console.error('[POSOrderHistory] void photo picker error:', error);
    }
  };

  const confirm = async () => {
    // The ref is tested and set with no await between, so one submission at most is under way.
    if (!target || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      // A PIN is sent only when required; otherwise null goes out whatever the state holds.
      await onConfirm({ reason, pin: pinRequired ? pin : null, photo });
    } catch {
      // the caller told the cashier; the dialog stays as it was
    } finally {
      // Runs after success and failure alike, so a rejected void can be tried again with the same
      // reason, PIN and photo.
      runningRef.current = false;
      setRunning(false);
    }
  };

  // Applies to the confirm button alone. The cancel button stays usable while a void is running.
  const blocked = running || (pinRequired && !managerPinComplete(pin));

  return (
    <Dialog open={target != null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>
            {target?.hadReceipt ? 'Anulacja paragonu' : 'Anulacja zamówienia'} #{target?.orderNumber ?? ''}
          </DialogTitle>
          <DialogDescription>Anulowane zamówienie nie będzie wliczane do statystyk sprzedaży. Ta operacja jest nieodwracalna.</DialogDescription>
        </DialogHeader>
        <div className="space-y-3">
          {cardNotice ? (
            <div role="alert" className="space-y-2 rounded border border-red-300 bg-red-50 p-2 text-sm text-red-900" data-testid="void-card-notice">
              <p className="font-medium">{VOID_CARD_NOTICE}</p>
              {cardNotice.onRefund ? (
                <Button variant="outline" className="border-amber-500 text-amber-700" disabled={running} onClick={cardNotice.onRefund}>
                  Zwrot na kartę
                </Button>
              ) : (
                <p>{VOID_CARD_NO_REFUND_HERE}</p>
              )}
            </div>
          ) : null}
          <div className="space-y-1">
            <Label htmlFor="void-reason">Powód anulacji</Label>
            <Textarea id="void-reason" placeholder="np. błędnie nabity paragon, zwrot towaru..." value={reason} onChange={(e) => setReason(e.target.value)} />
          </div>
          <div className="space-y-1">
            <Label>
              Zdjęcie anulowanego paragonu <span className="text-muted-foreground">(opcjonalne)</span>
            </Label>
            <input
              ref={fileInput}
              data-testid="void-photo-input"
              type="file"
              accept="image/*"
              capture="environment"
              className="hidden"
              onChange={(e) => {
                // A chooser closed without a selection gives no file, and the earlier state is
                // kept. The File is taken out before the input is emptied, and it stays usable
                // afterwards.
                const file = e.target.files?.[0];
                if (file) setPhoto(file);
                // the same file may be chosen again after a removal
                e.target.value = '';
              }}
            />
            {photo && preview ? (
              <div className="relative inline-block">
                <img src={preview} alt="Podgląd" className="h-32 rounded border object-cover" />
                <Button
                  type="button"
                  size="icon"
                  variant="destructive"
                  className="absolute top-1 right-1 size-8"
                  aria-label="Usuń zdjęcie"
                  onClick={() => setPhoto(null)}
                >
                  <X className="size-4" aria-hidden />
                </Button>
              </div>
            ) : (
              <button
                type="button"
                className="flex w-full flex-col items-center gap-1 rounded border-2 border-dashed p-4 text-sm text-muted-foreground"
                onClick={() => void choosePhoto()}
              >
                <Camera className="size-6" aria-hidden />
                Zrób zdjęcie lub wybierz plik
              </button>
            )}
          </div>
          <p className="rounded bg-amber-50 p-2 text-sm text-amber-900">
            Anulowane zamówienie pozostanie widoczne w historii z oznaczeniem "ANULOWANO", ale nie będzie wliczane do statystyk zmiany i raportów kasjerskich.
          </p>
          {pinRequired ? <ManagerPinField id="void-manager-pin" value={pin} onChange={setPin} /> : null}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Anuluj
          </Button>
          <Button variant="destructive" disabled={blocked} onClick={() => void confirm()}>
            {running ? <Spinner /> : null}
            Potwierdź anulację
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
