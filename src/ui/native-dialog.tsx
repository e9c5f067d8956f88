// A modal dialog on the browser's own <dialog>, kept in the document while closed: opening it is
// `showModal()` on an element already laid out, with no portal, presence check or focus trap of our own.
// The browser makes the rest of the page inert, closes on Escape (as a `cancel` we hand to `onOpenChange`),
// moves focus in and gives it back to where it was on close.
import { createContext, useContext, useId, useLayoutEffect, useMemo, useRef, type ComponentProps, type ReactNode } from 'react';
import { XIcon } from 'lucide-react';
import { cn } from './cn';
import { useUiText } from './ui-text';

const DialogIds = createContext<{ title: string; description: string } | null>(null);

export interface NativeDialogProps extends Omit<ComponentProps<'dialog'>, 'open' | 'onClose' | 'onCancel' | 'title'> {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The cross in the top right corner. */
  showCloseButton?: boolean;
  children: ReactNode;
}

export function NativeDialog({ open, onOpenChange, showCloseButton = true, className, children, ...props }: NativeDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const text = useUiText();
  const id = useId();
  const ids = useMemo(() => ({ title: `${id}-title`, description: `${id}-description` }), [id]);
  // Whether the press that ends in a click began on the backdrop, so a drag out of the dialog does not close it.
  const pressedBackdrop = useRef(false);
  const latest = useRef(onOpenChange);
  useLayoutEffect(() => {
    latest.current = onOpenChange;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    else if (!open && dialog.open) dialog.close();
  }, [open]);

  // A dialog left open at unmount would keep the page inert.
  useLayoutEffect(() => {
    const dialog = ref.current;
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, []);

  return (
    <DialogIds.Provider value={ids}>
      <dialog
        ref={ref}
        aria-labelledby={ids.title}
        aria-describedby={ids.description}
        data-state={open ? 'open' : 'closed'}
        className={cn(
          'm-auto max-h-[calc(100dvh-2rem)] w-full max-w-[calc(100%-2rem)] rounded-lg border bg-background p-0 text-foreground shadow-lg outline-none backdrop:bg-black/50 sm:max-w-lg',
          className,
        )}
        onCancel={(event) => {
          // The screen's state closes it, so it stays the one record of what is open.
          event.preventDefault();
          latest.current(false);
        }}
        onClose={() => {
          // Closed by the browser itself (a close request it would not let be refused).
          if (open) latest.current(false);
        }}
        onPointerDown={(event) => {
          pressedBackdrop.current = event.target === event.currentTarget;
        }}
        onClick={(event) => {
          // The content fills the dialog's box, so a click on the dialog element itself is on the backdrop.
          if (pressedBackdrop.current && event.target === event.currentTarget) latest.current(false);
          pressedBackdrop.current = false;
        }}
        {...props}
      >
        <div className="relative grid max-h-[inherit] gap-4 overflow-y-auto p-6">
          {children}
          {showCloseButton && (
            <button
              type="button"
              data-slot="dialog-close"
              className="absolute top-3 right-3 inline-flex size-10 items-center justify-center rounded-md opacity-70 transition-opacity hover:opacity-100 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
              onClick={() => latest.current(false)}
            >
              <XIcon className="size-5" />
              <span className="sr-only">{text.close}</span>
            </button>
          )}
        </div>
      </dialog>
    </DialogIds.Provider>
  );
}

function useIds() {
  const ids = useContext(DialogIds);
  if (!ids) throw new Error('NativeDialogTitle and NativeDialogDescription belong inside a NativeDialog');
  return ids;
}

export function NativeDialogTitle({ className, ...props }: ComponentProps<'h2'>) {
  return <h2 id={useIds().title} data-slot="dialog-title" className={cn('text-lg leading-none font-semibold', className)} {...props} />;
}

export function NativeDialogDescription({ className, ...props }: ComponentProps<'p'>) {
  return <p id={useIds().description} data-slot="dialog-description" className={cn('text-sm text-muted-foreground', className)} {...props} />;
}
