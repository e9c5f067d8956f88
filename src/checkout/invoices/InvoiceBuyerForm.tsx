import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import type { InvoiceBuyer } from '../../pos/cart/cart-types';

export interface InvoiceBuyerFormProps {
  value: InvoiceBuyer;
  onChange(value: InvoiceBuyer): void;
  disabled?: boolean;
}

const FIELDS: Array<{ key: keyof InvoiceBuyer; label: string; placeholder: string }> = [
  { key: 'name', label: 'Imię i nazwisko *', placeholder: 'np. Jan Kowalski' },
  { key: 'street', label: 'Ulica i numer *', placeholder: 'np. ul. Marszałkowska 10/5' },
  { key: 'postal_code', label: 'Kod pocztowy *', placeholder: 'np. 00-001' },
  { key: 'city', label: 'Miasto *', placeholder: 'np. Warszawa' },
];

export function InvoiceBuyerForm({ value, onChange, disabled = false }: InvoiceBuyerFormProps) {
  return (
    <div className="grid gap-2 sm:grid-cols-2">
      {FIELDS.map((field) => (
        <div key={field.key} className="space-y-1">
          <Label htmlFor={`buyer-${field.key}`}>{field.label}</Label>
          <Input
            id={`buyer-${field.key}`}
            placeholder={field.placeholder}
            disabled={disabled}
            value={value[field.key]}
            onChange={(e) => onChange({ ...value, [field.key]: e.target.value })}
          />
        </div>
      ))}
    </div>
  );
}
