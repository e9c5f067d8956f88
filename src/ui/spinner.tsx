import type { ComponentProps } from 'react';
import { Loader2Icon } from 'lucide-react';
import { cn } from './cn';

/**
 * Spinning loader. Hidden from screen readers unless given a label, so that a spinner
 * inside a button does not change the button's name.
 */
export function Spinner({ className, ...props }: ComponentProps<'svg'>) {
  const labelled = props['aria-label'] !== undefined;
  return (
    <Loader2Icon
      data-slot="spinner"
      role={labelled ? 'status' : undefined}
      aria-hidden={labelled ? undefined : true}
      className={cn('size-4 animate-spin', className)}
      {...props}
    />
  );
}
