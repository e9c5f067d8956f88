// Address and contact of an order delivered by the restaurant's own courier.
import { useState, type KeyboardEvent } from 'react';
import { Bike } from 'lucide-react';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { Textarea } from '../ui/textarea';
import type { OwnDeliveryInfo } from './delivery-types';

export type { OwnDeliveryInfo } from './delivery-types';

/**
 * Blank values for a form with no saved delivery. The same object serves the first render and
 * later resets, so it must not be mutated; the field setter copies the form instead.
 */
export const EMPTY_OWN_DELIVERY: OwnDeliveryInfo = { customerName: '', customerPhone: '', deliveryAddress: '', deliveryInstructions: '' };

// Tested on the phone as typed, before trimming.
const PHONE = /^[\d\s\-+()]{6,20}$/;

/**
 * The parent owns `open` and the saved value. A successful save calls `onSave` first and then
 * `onOpenChange(false)`, while cancelling calls only the latter.
 */
export interface OwnCourierDeliveryDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  initial: OwnDeliveryInfo | null;
  onSave(info: OwnDeliveryInfo): void;
}

/** The first rule the form breaks, or null. */
export function ownDeliveryError(form: OwnDeliveryInfo): string | null {
  // An address made of spaces counts as missing. This check comes first, so when the phone is
  // wrong too, the address message is the one shown.
  if (!form.deliveryAddress.trim()) return 'Adres dostawy jest wymagany';
  // The phone is optional, but only a truly empty string skips the pattern. "+48 600 000 000" has
  // 15 permitted characters and passes; "12345" has 5 and fails.
  if (form.customerPhone !== '' && !PHONE.test(form.customerPhone)) return 'Nieprawidłowy numer telefonu';
  return null;
}

export function OwnCourierDeliveryDialog({ open, onOpenChange, initial, onSave }: OwnCourierDeliveryDialogProps) {
  const [form, setForm] = useState<OwnDeliveryInfo>(initial ?? EMPTY_OWN_DELIVERY);
  const [error, setError] = useState<string | null>(null);
  // Remembers the props that the form was last filled from, so a render can tell whether they have
  // changed.
  const [shown, setShown] = useState<{ open: boolean; initial: OwnDeliveryInfo | null }>({ open, initial });
  // Each opening, and a new value while open, starts the form again without the error line.
  if (shown.open !== open || (open && shown.initial !== initial)) {
    // Recording the new pair makes the condition above false on the next render; without it,
    // setting state during rendering would repeat endlessly.
    setShown({ open, initial });
    // Closing just records the pair. The typed text stays in state until the next opening replaces
    // it.
    if (open) {
      setForm(initial ?? EMPTY_OWN_DELIVERY);
      setError(null);
    }
  }

  // Returns a change handler for one field; the spread keeps the other three as they were in this
  // render.
  const set = (name: keyof OwnDeliveryInfo) => (e: { target: { value: string } }) => setForm({ ...form, [name]: e.target.value });
  // Shared by the form's submit event and the Enter key handler.
  const submit = (e?: { preventDefault(): void }) => {
    // Stops the browser from loading a page on submit. On an Enter key press it also suppresses
    // the native submission, which would otherwise run this function a second time.
    e?.preventDefault();
    const failure = ownDeliveryError(form);
    // A null result also clears the message left by an earlier failed attempt.
    setError(failure);
    if (failure) return;
    // The parent receives trimmed copies; the form state itself keeps the text as typed.
    onSave({
      customerName: form.customerName.trim(),
      customerPhone: form.customerPhone.trim(),
      deliveryAddress: form.deliveryAddress.trim(),
      deliveryInstructions: form.deliveryInstructions.trim(),
    });
    onOpenChange(false);
  };
  // Attached to the two single-line inputs only, so Enter in the text areas still starts a new
  // line.
  const enter = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') submit(e);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <form onSubmit={submit} className="space-y-3">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <Bike className="size-5" aria-hidden />
              Dostawa własnym kurierem
            </DialogTitle>
            <DialogDescription>Po opłaceniu zamówienie trafi na tablicę dostaw, gdzie przydzielisz kuriera.</DialogDescription>
          </DialogHeader>
          <div className="space-y-1">
            <Label htmlFor="own-delivery-address">Adres dostawy *</Label>
            <Textarea id="own-delivery-address" rows={2} autoFocus value={form.deliveryAddress} onChange={set('deliveryAddress')} placeholder="np. ul. Kwiatowa 5/12, 35-310 Rzeszów" />
          </div>
          <div className="grid grid-cols-2 gap-2">
            <div className="space-y-1">
              <Label htmlFor="own-delivery-name">Klient</Label>
              <Input id="own-delivery-name" value={form.customerName} onChange={set('customerName')} onKeyDown={enter} placeholder="np. Imię i nazwisko" />
            </div>
            <div className="space-y-1">
              <Label htmlFor="own-delivery-phone">Telefon</Label>
              <Input id="own-delivery-phone" type="tel" value={form.customerPhone} onChange={set('customerPhone')} onKeyDown={enter} placeholder="np. +48 600 000 000" />
            </div>
          </div>
          <div className="space-y-1">
            <Label htmlFor="own-delivery-notes">Uwagi dla kuriera</Label>
            <Textarea id="own-delivery-notes" rows={2} value={form.deliveryInstructions} onChange={set('deliveryInstructions')} placeholder="Kod do bramy 1234, II piętro" />
          </div>
          {error && (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Anuluj
            </Button>
            <Button type="submit">Zapisz dostawę</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
