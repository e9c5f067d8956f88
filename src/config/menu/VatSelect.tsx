import { VAT_RATE_OPTIONS } from '@/app/helpers/vat';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

/** The VAT rate of a price; `label` names it for screen readers where no visible label says "VAT %". */
export function VatSelect({ id, value, onChange, label = 'VAT %' }: { id: string; value: number; onChange(rate: number): void; label?: string }) {
  return (
    <Select value={String(value)} onValueChange={(v) => onChange(Number(v))}>
      <SelectTrigger id={id} aria-label={label}>
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        {VAT_RATE_OPTIONS.map((option) => (
          <SelectItem key={option.value} value={String(option.value)}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
