// Minimal contractor picker until the full one lands: a NIP field; a checksum-valid number is taken alone.
import { useState } from 'react';
import { Input } from '@/ui/input';
import { Button } from '@/ui/button';
import { isValidNip } from '../../app/helpers/nip';
import type { CartContractor } from '../../pos/cart/cart-types';

export interface ContractorNipPickerProps {
  value: string | null;
  onChange(contractor: CartContractor | null): void;
  organizationId: string;
  disabled?: boolean;
  canCreateContractors?: boolean;
  onContractorCreated?(contractor: CartContractor): void;
  manualNip?: string | null;
}

export function ContractorNipPicker({ onChange, disabled = false, manualNip }: ContractorNipPickerProps) {
  const [text, setText] = useState(manualNip ?? '');
  return (
    <div className="flex gap-2">
      <Input
        aria-label="NIP"
        placeholder="NIP"
        value={text}
        disabled={disabled}
        onChange={(e) => {
          const next = e.target.value;
          setText(next);
          const digits = next.replace(/\D/g, '');
          if (digits.length === 10 && isValidNip(digits)) onChange({ id: null, nip: digits, company_name: '' });
        }}
      />
      <Button
        type="button"
        variant="ghost"
        disabled={disabled}
        onClick={() => {
          setText('');
          onChange(null);
        }}
      >
        Wyczyść
      </Button>
    </div>
  );
}
