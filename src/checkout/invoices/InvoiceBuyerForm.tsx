// The private buyer of an invoice to the receipt; the fields are masked in session replay.
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import type { InvoiceBuyer } from '../order/cart-types';

export interface InvoiceBuyerFormProps {
  value: InvoiceBuyer;
  onChange(value: InvoiceBuyer): void;
  disabled?: boolean;
  /** A company's form names its first field so; the fields' ids take the prefix (two forms may share a page). */
  nameLabel?: string;
  namePlaceholder?: string;
  idPrefix?: string;
}

const FIELD = (key: keyof InvoiceBuyer, label: string, placeholder: string) => ({ key, label, placeholder });

export function InvoiceBuyerForm({ value, onChange, disabled = false, nameLabel = 'Imię i nazwisko *', namePlaceholder = 'np. Jan Kowalski', idPrefix = 'buyer' }: InvoiceBuyerFormProps) {
  const input = (field: ReturnType<typeof FIELD>) => (
    <div className="space-y-1">
      <Label htmlFor={`${idPrefix}-${field.key}`}>{field.label}</Label>
      <Input
        id={`${idPrefix}-${field.key}`}
        className="sentry-mask"
        data-sentry-mask
        placeholder={field.placeholder}
        disabled={disabled}
        value={value[field.key]}
        onChange={(e) => onChange({ ...value, [field.key]: e.target.value })}
      />
    </div>
  );
  return (
    <div className="space-y-2">
      {input(FIELD('name', nameLabel, namePlaceholder))}
      {input(FIELD('street', 'Ulica i numer *', 'np. ul. Marszałkowska 1/2'))}
      <div className="grid grid-cols-[2fr_3fr] gap-2">
        {input(FIELD('postal_code', 'Kod pocztowy *', 'np. 00-000'))}
        {input(FIELD('city', 'Miasto *', 'np. Warszawa'))}
      </div>
    </div>
  );
}
