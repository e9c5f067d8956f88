// Address and contact of an order delivered by the restaurant's own courier.
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Input } from '../ui/input';
import type { OwnDeliveryInfo } from './delivery-types';

export interface OwnCourierDeliveryDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  initial: OwnDeliveryInfo | null;
  onSave(info: OwnDeliveryInfo): void;
}

const EMPTY: OwnDeliveryInfo = { customerName: '', customerPhone: '', deliveryAddress: '', deliveryInstructions: '' };
const PHONE = /^[0-9 ()+-]{6,20}$/;

export function OwnCourierDeliveryDialog({ open, onOpenChange, initial, onSave }: OwnCourierDeliveryDialogProps) {
  const [form, setForm] = useState<OwnDeliveryInfo>(initial ?? EMPTY);
  const [wasOpen, setWasOpen] = useState(open);
  // Each opening starts from what the sale already holds.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setForm(initial ?? EMPTY);
  }
  const field = (name: keyof OwnDeliveryInfo, label: string) => (
    <label className="block text-sm">
      {label}
      <Input value={form[name]} onChange={(e) => setForm({ ...form, [name]: e.target.value })} />
    </label>
  );
  const save = () => {
    const info: OwnDeliveryInfo = {
      customerName: form.customerName.trim(),
      customerPhone: form.customerPhone.trim(),
      deliveryAddress: form.deliveryAddress.trim(),
      deliveryInstructions: form.deliveryInstructions.trim(),
    };
    if (!info.deliveryAddress) return void toast.error('Adres dostawy jest wymagany');
    if (info.customerPhone && !PHONE.test(info.customerPhone)) return void toast.error('Nieprawidłowy numer telefonu');
    onSave(info);
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Dostawa własna</DialogTitle>
        </DialogHeader>
        {field('customerName', 'Klient')}
        {field('customerPhone', 'Telefon')}
        {field('deliveryAddress', 'Adres dostawy')}
        {field('deliveryInstructions', 'Uwagi')}
        <DialogFooter>
          <Button onClick={save}>Zapisz</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
