// Controls shared by the variant configurator and the flat flow of the product variant dialog.
import type { ReactNode } from 'react';
import { CheckIcon, MinusIcon, PlusIcon } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { cn } from '@/ui/cn';
import { MAX_UNITS, QUICK_QUANTITIES, quantityFromText } from './configurator-logic';

/**
 * The key identifies the dot in the rendered list, so it must be unique among the dots of one row.
 */
export interface StepDot {
  key: string;
  label: string;
}

/**
 * Shows progress by position alone: dots before the current index are passed, the one at the index
 * is active, later ones are muted. With current 2 of four dots, the first two show ticks, the
 * third is highlighted and the fourth shows its number. The caller owns the index and must move it
 * when a dot is clicked.
 */
export function StepDots({ dots, current, onBack }: { dots: readonly StepDot[]; current: number; onBack?: (index: number) => void }) {
  return (
    <ol className="flex items-start justify-center gap-3" aria-label="Kroki">
      {dots.map((dot, index) => {
        // Drives the tick, the colour and whether the dot can be clicked. Going back is possible
        // only to a passed step and only when a handler is given; without one the whole row is
        // just an indicator.
        const passed = index < current;
        return (
          <li key={dot.key} className="flex w-14 flex-col items-center gap-1 text-center">
            <button
              type="button"
              disabled={!passed || !onBack}
              aria-current={index === current ? 'step' : undefined}
              aria-label={`${index + 1}. ${dot.label}`}
              onClick={() => onBack?.(index)}
              className={cn(
                'flex size-8 items-center justify-center rounded-full border text-sm font-semibold',
                index === current && 'border-primary bg-primary text-primary-foreground',
                passed && 'border-primary bg-primary/15 text-primary',
                !passed && index !== current && 'text-muted-foreground',
              )}
            >
              {passed ? <CheckIcon className="size-4" /> : index + 1}
            </button>
            <span className="w-full truncate text-[11px] text-muted-foreground">{dot.label}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** Minus, a number field, plus (both stop at the cart's limit) and the quick quantities 1 to 5. */
export function QuantityPicker({ quantity, onChange }: { quantity: number; onChange: (quantity: number) => void }) {
  // Holds no state: the field shows the quantity passed in, and each edit is turned into a valid
  // number before it is reported. Clearing the field therefore reports 1 at once, and typing 12000
  // reports 9999. Selecting the text on focus lets the first digit replace the old value;
  // otherwise typing 5 after a 1 would give 15.
  return (
    <div className="flex flex-col items-center gap-4">
      <div className="flex items-center gap-3">
        <Button type="button" variant="outline" size="icon-lg" aria-label="Mniej" disabled={quantity <= 1} onClick={() => onChange(Math.max(1, quantity - 1))}>
          <MinusIcon />
        </Button>
        <Input
          aria-label="Ilość"
          inputMode="numeric"
          className="h-13 w-24 text-center text-xl font-semibold"
          value={String(quantity)}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => onChange(quantityFromText(e.target.value))}
        />
        <Button
          type="button"
          variant="outline"
          size="icon-lg"
          aria-label="Więcej"
          disabled={quantity >= MAX_UNITS}
          onClick={() => onChange(Math.min(MAX_UNITS, quantity + 1))}
        >
          <PlusIcon />
        </Button>
      </div>
      <div className="flex gap-2">
        {QUICK_QUANTITIES.map((n) => (
          <Button key={n} type="button" size="sm" variant={n === quantity ? 'default' : 'outline'} aria-pressed={n === quantity} onClick={() => onChange(n)}>
            {n}
          </Button>
        ))}
      </div>
    </div>
  );
}

/**
 * A toggle-style button that keeps no choice of its own. Whether picking one card releases
 * another, or a second click clears it, is up to the caller's handler.
 */
export function ChoiceCard({
  chosen,
  onSelect,
  children,
  className,
}: {
  /**
   * Sets both the highlight and the pressed state told to assistive technology, so the two cannot
   * disagree.
   */
  chosen: boolean;
  onSelect: () => void;
  children: ReactNode;
  /**
   * Passed last, after the base and chosen styles.
   */
  className?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onSelect}
      className={cn(
        'flex min-h-16 w-full flex-col items-start justify-center gap-1 rounded-lg border p-3 text-left transition-colors hover:bg-accent',
        chosen && 'border-primary bg-primary/10 ring-2 ring-primary',
        className,
      )}
    >
      {children}
    </button>
  );
}

/**
 * Shown when the read failed for want of a connection; the hint below goes with it.
 */
export const VARIANTS_OFFLINE_TITLE = 'Brak połączenia — nie można wczytać wariantów.';
/**
 * Tells the cashier that this product's variants were not yet loaded on this device and that it
 * can be sold once the connection is back.
 */
export const VARIANTS_OFFLINE_HINT = 'Warianty i dodatki tego produktu nie były jeszcze wczytane na tym urządzeniu. Sprzedasz go po odzyskaniu połączenia.';
/**
 * Used for any other failure, without a hint.
 */
export const VARIANTS_FAILED_TITLE = 'Nie udało się wczytać wariantów.';

/** A variant read that failed: for want of a connection or otherwise, with another try and the way out. */
export function VariantReadFailure({ offline, onRetry, onCancel }: { offline: boolean; onRetry(): void; onCancel(): void }) {
  // The alert role makes screen readers announce the failure when it appears. Retry and cancel are
  // offered in both cases, and the offline flag changes only the text. Nothing is reloaded here:
  // both buttons just call back to the caller.
  return (
    <div className="flex flex-col items-center gap-2 py-8 text-center" role="alert">
      <p className="font-medium">{offline ? VARIANTS_OFFLINE_TITLE : VARIANTS_FAILED_TITLE}</p>
      {offline ? <p className="text-sm text-muted-foreground">{VARIANTS_OFFLINE_HINT}</p> : null}
      <div className="flex gap-2">
        <Button type="button" variant="outline" onClick={onCancel}>
          Anuluj
        </Button>
        <Button type="button" onClick={onRetry}>
          Spróbuj ponownie
        </Button>
      </div>
    </div>
  );
}
