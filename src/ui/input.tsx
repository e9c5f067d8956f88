/*
 * Renders the app's text input and, for type "number", a decimal field that separates typed text
 * from the caller's number. Each change is normalised in the DOM element first, then remembered as
 * pending text, then passed to the caller. On the next render the pending text is shown if it
 * still means the caller's value; otherwise that value is shown. Blur drops the pending text.
 */
import { useState, type ChangeEvent, type ComponentProps, type FocusEvent } from 'react';
import { normalizeDecimalInput } from '@/lib/decimal';
import { cn } from './cn';

export type InputProps = ComponentProps<'input'>;

const INPUT_CLASS =
  'flex h-11 w-full min-w-0 rounded-md border border-input bg-background px-3 py-2 text-base shadow-xs transition-[color,box-shadow] outline-none ' +
  'placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground ' +
  'file:inline-flex file:h-8 file:border-0 file:bg-transparent file:text-sm file:font-medium ' +
  'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 ' +
  'aria-invalid:border-destructive aria-invalid:ring-destructive/20 ' +
  'disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50';

type InputValue = InputProps['value'];

/**
 * Strings go through Number, so "2.50" reads as 2.5 and an empty string as 0; text that is no
 * number gives NaN, which equals nothing.
 */
function readValue(value: InputValue): number {
  return typeof value === 'number' ? value : Number(String(value));
}

/** Whether the text being typed still stands for the value the caller holds. */
function pendingStandsFor(pending: string, value: InputValue): boolean {
  if (pending === String(value)) return true;
  const held = readValue(value);
  if (pending === '') return held === 0;
  // A lone minus has no number yet, so it may stay while the caller holds 0 or NaN from parsing
  // it.
  if (pending === '-') return held === 0 || Number.isNaN(held);
  // "1." and "1.0" both read as 1 and stand for a held 1; a lone "." reads as NaN and stands for
  // nothing.
  const typed = Number(pending);
  return Number.isFinite(typed) && typed === held;
}

function DecimalInput({ className, inputMode, value, onChange, onBlur, ...props }: Omit<InputProps, 'type'>) {
  // What the user typed since focusing; shown instead of the caller's number while it means the same.
  const [pending, setPending] = useState<string | null>(null);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.target;
    const raw = field.value;
    const normalized = normalizeDecimalInput(raw);
    if (normalized !== raw) {
      // Read before the write below, because assigning value can move the caret to the end.
      const caret = field.selectionStart;
      field.value = normalized;
      if (caret !== null) {
        const position = Math.max(0, caret + normalized.length - raw.length);
        field.setSelectionRange(position, position);
      }
    }
    // By now the element holds the normalised text, so the caller reads that from
    // event.target.value.
    setPending(normalized);
    onChange?.(event);
  };

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    setPending(null);
    onBlur?.(event);
  };

  // An undefined value means an uncontrolled field, so no value is passed and the DOM keeps the
  // text. Pending text that no longer matches is hidden, not cleared, until blur or the next
  // change.
  const shown =
    value === undefined ? undefined : pending !== null && pendingStandsFor(pending, value) ? pending : value;

  return (
    <input
      {...props}
      type="text"
      inputMode={inputMode ?? 'decimal'}
      data-slot="input"
      className={cn(INPUT_CLASS, className)}
      {...(shown === undefined ? {} : { value: shown })}
      onChange={handleChange}
      onBlur={handleBlur}
    />
  );
}

/** Text field of every form; type "number" becomes a decimal text field that accepts "," and keeps half-typed text. */
export function Input({ className, type, ...props }: InputProps) {
  // A browser's own number field reports half-typed text as empty and allows no caret placement,
  // and DecimalInput needs both.
  if (type === 'number') return <DecimalInput className={className} {...props} />;
  return <input type={type} data-slot="input" className={cn(INPUT_CLASS, className)} {...props} />;
}
