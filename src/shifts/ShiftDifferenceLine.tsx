/*
 * Shows one labelled cash difference, with colour, icon and text following from the tone that the
 * shared helper assigns to the value. The tone is also written to a data attribute, where it can
 * be read without looking at classes.
 */
import type Big from 'big.js';
import { ArrowDown, ArrowUp, Check } from 'lucide-react';
import { cn } from '@/ui/cn';
import { differenceTone, formatSignedMoney } from './cash-amounts';

/** "<label>: OK" at exactly 0; otherwise the signed amount, red above 10 zł, amber up to it. */
export function ShiftDifferenceLine({ label, value }: { label: string; value: Big | number }) {
  const tone = differenceTone(value);
  // A difference in order leaves here, so the code below deals with surplus or shortage.
  if (tone === 'ok') {
    return (
      <div className="flex items-center gap-1 text-sm text-green-700" data-testid="difference-line" data-tone="ok">
        <Check className="size-4" aria-hidden />
        <span>{`${label}: OK`}</span>
      </div>
    );
  }
  // Both accepted types need their own comparison; anything not above zero gets the downward
  // arrow, so -4 points down and 4 points up.
  const positive = typeof value === 'number' ? value > 0 : value.gt(0);
  const Arrow = positive ? ArrowUp : ArrowDown;
  return (
    <div
      className={cn('flex items-center gap-1 text-sm', tone === 'red' ? 'font-bold text-red-600' : 'text-amber-600')}
      data-testid="difference-line"
      data-tone={tone}
    >
      <Arrow className="size-4" aria-hidden />
      <span>{`${label}: ${formatSignedMoney(value)}`}</span>
    </div>
  );
}
