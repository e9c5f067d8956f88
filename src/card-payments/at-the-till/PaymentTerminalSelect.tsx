/*
 * Shows the terminals of a usePaymentTerminals selection as a native select and hands the chosen
 * id back through selection.select. It keeps no state of its own: the value shown is
 * selection.selectedId, with an empty string for no choice.
 */
import { CreditCard } from 'lucide-react';
import { Label } from '@/ui/label';
import { cn } from '@/ui/cn';
import type { PaymentTerminalSelection } from './usePaymentTerminals';

export interface PaymentTerminalSelectProps {
  selection: PaymentTerminalSelection;
  className?: string;
}

/** Only a choice among two or more terminals is shown. */
export function PaymentTerminalSelect({ selection, className }: PaymentTerminalSelectProps) {
  // A lone terminal leaves nothing to ask, as the hook is expected to have chosen it already.
  if (!selection.hasTerminals || selection.terminals.length === 1) return null;
  return (
    <div className={cn('space-y-1', className)}>
      <Label htmlFor="payment-terminal-select" className="flex items-center gap-1 text-xs">
        <CreditCard className="size-3.5" aria-hidden />
        Terminal kartowy
      </Label>
      <select
        id="payment-terminal-select"
        className="h-10 w-full rounded-md border border-input bg-background px-3 text-sm"
        value={selection.selectedId ?? ''}
        onChange={(e) => e.target.value && selection.select(e.target.value)}
      >
        <option value="" disabled>
          Wybierz terminal…
        </option>
        {selection.terminals.map((t) => (
          <option key={t.id} value={t.id}>
            {t.name}
          </option>
        ))}
      </select>
    </div>
  );
}
