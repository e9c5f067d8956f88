/*
 * Builds a panel that slides in from one edge of the screen, on top of Radix's dialog. Radix holds
 * the open state and handles focus and Escape; these wrappers add slots, styling and one change of
 * behaviour, that an outside press does not close the panel unless asked to. `SheetContent` brings
 * its own portal, overlay and close button, so a caller supplies only the content.
 */
import type { ComponentProps } from 'react';
import { Dialog as SheetPrimitive } from 'radix-ui';
import { cva, type VariantProps } from 'class-variance-authority';
import { XIcon } from 'lucide-react';
import { cn } from './cn';
import { useUiText } from './ui-text';

export function Sheet(props: ComponentProps<typeof SheetPrimitive.Root>) {
  return <SheetPrimitive.Root data-slot="sheet" {...props} />;
}

export function SheetTrigger(props: ComponentProps<typeof SheetPrimitive.Trigger>) {
  return <SheetPrimitive.Trigger data-slot="sheet-trigger" {...props} />;
}

export function SheetClose(props: ComponentProps<typeof SheetPrimitive.Close>) {
  return <SheetPrimitive.Close data-slot="sheet-close" {...props} />;
}

export function SheetPortal(props: ComponentProps<typeof SheetPrimitive.Portal>) {
  return <SheetPrimitive.Portal data-slot="sheet-portal" {...props} />;
}

export function SheetOverlay({ className, ...props }: ComponentProps<typeof SheetPrimitive.Overlay>) {
  // `SheetContent` renders this before the panel. Both have `z-50`, so that order is what puts the
  // panel on top.
  return (
    <SheetPrimitive.Overlay
      data-slot="sheet-overlay"
      className={cn(
        'fixed inset-0 z-50 bg-black/50 data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out',
        className,
      )}
      {...props}
    />
  );
}

/**
 * One `side` picks the edge, the border facing the page and the matching pair of slide animations;
 * Radix's `data-state` chooses between the two. Left and right panels take three quarters of the
 * width up to a cap, while top and bottom ones grow with their content.
 */
export const sheetVariants = cva(
  'fixed z-50 flex flex-col gap-4 bg-background shadow-lg transition ease-in-out',
  {
    variants: {
      side: {
        top: 'inset-x-0 top-0 h-auto border-b data-[state=open]:animate-slide-in-top data-[state=closed]:animate-slide-out-top',
        bottom:
          'inset-x-0 bottom-0 h-auto border-t data-[state=open]:animate-slide-in-bottom data-[state=closed]:animate-slide-out-bottom',
        left: 'inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm data-[state=open]:animate-slide-in-left data-[state=closed]:animate-slide-out-left',
        right:
          'inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm data-[state=open]:animate-slide-in-right data-[state=closed]:animate-slide-out-right',
      },
    },
    defaultVariants: { side: 'right' },
  },
);

export type SheetContentProps = ComponentProps<typeof SheetPrimitive.Content> &
  VariantProps<typeof sheetVariants> & {
    /** A press or other interaction outside the panel closes it only when set. */
    closeOnOutsideClick?: boolean;
  };

/**
 * The two outside handlers are taken out of `props`, so the spread further down cannot replace the
 * guarded versions.
 */
export function SheetContent({
  className,
  children,
  side = 'right',
  closeOnOutsideClick = false,
  onPointerDownOutside,
  onInteractOutside,
  ...props
}: SheetContentProps) {
  const text = useUiText();
  return (
    <SheetPortal>
      <SheetOverlay />
      <SheetPrimitive.Content
        data-slot="sheet-content"
        className={cn(sheetVariants({ side }), className)}
        onPointerDownOutside={(event) => {
          // Radix closes the dialog unless this event is prevented. The guard runs before the
          // caller's handler, so a caller can also prevent the close but cannot undo the guard.
          if (!closeOnOutsideClick) event.preventDefault();
          onPointerDownOutside?.(event);
        }}
        onInteractOutside={(event) => {
          // A press reaches this handler as well as the one above, but focus moving outside comes
          // only here, so the guard is needed in both.
          if (!closeOnOutsideClick) event.preventDefault();
          onInteractOutside?.(event);
        }}
        {...props}
      >
        {children}
        <SheetPrimitive.Close className="absolute top-3 right-3 inline-flex size-10 items-center justify-center rounded-md opacity-70 transition-opacity hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none disabled:pointer-events-none">
          <XIcon className="size-5" />
          <span className="sr-only">{text.close}</span>
        </SheetPrimitive.Close>
      </SheetPrimitive.Content>
    </SheetPortal>
  );
}

export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  // `pr-14` keeps the title clear of the close button: 0.75rem offset plus 2.5rem width is
  // 3.25rem, within the 3.5rem padding.
  return <div data-slot="sheet-header" className={cn('flex flex-col gap-1.5 p-4 pr-14', className)} {...props} />;
}

export function SheetFooter({ className, ...props }: ComponentProps<'div'>) {
  // `mt-auto` takes up the free height of the panel's flex column, which pushes the footer to the
  // bottom.
  return <div data-slot="sheet-footer" className={cn('mt-auto flex flex-col gap-2 p-4', className)} {...props} />;
}

export function SheetTitle({ className, ...props }: ComponentProps<typeof SheetPrimitive.Title>) {
  // Radix points the panel's `aria-labelledby` at this element, so it gives the dialog its
  // accessible name.
  return (
    <SheetPrimitive.Title
      data-slot="sheet-title"
      className={cn('text-lg font-semibold text-foreground', className)}
      {...props}
    />
  );
}

export function SheetDescription({ className, ...props }: ComponentProps<typeof SheetPrimitive.Description>) {
  // Linked in the same way through `aria-describedby`.
  return (
    <SheetPrimitive.Description
      data-slot="sheet-description"
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}
