// The colour choice and the colour dot of the category editors.
import { cn } from '@/ui/cn';
import { CATEGORY_COLORS, DEFAULT_CATEGORY_COLOR } from '../price-arithmetic';

/**
 * Keeps no state of its own; the caller holds the colour. A swatch is marked only when its string
 * equals value exactly, so a colour from the free picker marks none unless it is spelled the same
 * as a preset.
 */
export function ColorSwatches({ value, onChange, customLabel }: { value: string; onChange(color: string): void; customLabel: string }) {
  return (
    <div className="space-y-2">
      <div className="flex flex-wrap gap-2">
        {CATEGORY_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            aria-label={`Kolor ${color}`}
            aria-pressed={value === color}
            className={cn('size-7 rounded-full transition-transform', value === color && 'scale-110 ring-2 ring-ring ring-offset-2')}
            style={{ backgroundColor: color }}
            onClick={() => onChange(color)}
          />
        ))}
      </div>
      <div className="flex items-center gap-2 text-sm">
        <span>{customLabel}</span>
        <input type="color" aria-label={customLabel} value={value} onChange={(e) => onChange(e.target.value)} className="h-8 w-12" />
        <span className="font-mono text-xs">{value}</span>
      </div>
    </div>
  );
}

/**
 * A category without a colour shows the default one. The dot is hidden from screen readers, so the
 * name has to stand beside it as text.
 */
export function ColorDot({ color }: { color: string | null }) {
  return <span className="inline-block size-3 shrink-0 rounded-full" style={{ backgroundColor: color ?? DEFAULT_CATEGORY_COLOR }} aria-hidden />;
}
