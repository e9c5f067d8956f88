/*
 * Draws a Radix slider with a thumb for each value, so single and range sliders share one
 * component.
 */
import type { ComponentProps } from 'react';
import { Slider as SliderPrimitive } from 'radix-ui';
import { cn } from './cn';

export function Slider({ className, ...props }: ComponentProps<typeof SliderPrimitive.Root>) {
  // Radix needs as many thumbs as there are values: `[20, 80]` gives two. With neither `value` nor
  // `defaultValue`, the one-entry fallback matches the single value Radix starts from, its
  // minimum.
  const thumbs = (props.value ?? props.defaultValue ?? [props.min ?? 0]).length;
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      className={cn('relative flex w-full touch-none items-center select-none data-[disabled]:opacity-50', className)}
      {...props}
    >
      <SliderPrimitive.Track data-slot="slider-track" className="relative h-2 w-full grow overflow-hidden rounded-full bg-muted">
        <SliderPrimitive.Range data-slot="slider-range" className="absolute h-full bg-primary" />
      </SliderPrimitive.Track>
      {Array.from({ length: thumbs }, (_, index) => (
        <SliderPrimitive.Thumb
          key={index}
          data-slot="slider-thumb"
          className="block size-6 rounded-full border-2 border-primary bg-background shadow-sm transition-[box-shadow] focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
        />
      ))}
    </SliderPrimitive.Root>
  );
}
