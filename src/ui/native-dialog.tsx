// A dialog on the browser's own <dialog>, kept in the document while closed, so opening it is one attribute
// change on an element already laid out: no portal, presence check or animation. It is not opened with
// `showModal()`: a modal dialog makes the rest of the document inert, which the browser works out as style
// for every element of the page, on each open and close. Instead the dialog covers the page with its own
// backdrop (taps), says `aria-modal` (assistive technology), keeps Tab inside and closes on Escape (keyboard).
// Focus goes in, and back to where it was, once the frame is out: moving it forces style and layout.
import { createContext, memo, useContext, useId, useLayoutEffect, useMemo, useRef, type ComponentProps, type ReactNode } from 'react';
import { XIcon } from 'lucide-react';
import { afterNextPaint, whenIdleAfterPaint } from '@/lib/after-paint';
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

/** What Tab can reach inside a dialog. */
const TABBABLE = 'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

const tabbables = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLElement>(TABBABLE)];

/** A key pressed inside another dialog laid over this one belongs to that one. */
const inOtherLayer = (dialog: HTMLElement, target: EventTarget | null) =>
  target instanceof Element && !dialog.contains(target) && target.closest('[role="dialog"], [role="alertdialog"], dialog') !== null;

/** The content as last shown: closing the dialog hides it without drawing it again for the cleared subject. */
const HeldWhileClosed = memo(
  function HeldWhileClosed({ children }: { open: boolean; children: ReactNode }) {
    return children;
  },
  (_, next) => !next.open,
);

export function NativeDialog({ open, onOpenChange, showCloseButton = true, className, children, ...props }: NativeDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const text = useUiText();
  const id = useId();
  const ids = useMemo(() => ({ title: `${id}-title`, description: `${id}-description` }), [id]);
  // Whether the press that ends in a click began on the backdrop, so a drag out of the panel does not close it.
  const pressedBackdrop = useRef(false);
  const returnTo = useRef<HTMLElement | null>(null);
  const latest = useRef(onOpenChange);
  useLayoutEffect(() => {
    latest.current = onOpenChange;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open) {
      returnTo.current = document.activeElement instanceof HTMLElement && !dialog.contains(document.activeElement) ? document.activeElement : null;
      const onKey = (event: KeyboardEvent) => {
        if (event.defaultPrevented || inOtherLayer(dialog, event.target)) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          latest.current(false);
        } else if (event.key === 'Tab') {
          const list = tabbables(dialog);
          if (list.length === 0) return;
          const at = list.indexOf(document.activeElement as HTMLElement);
          const next = at === -1 ? list[0] : event.shiftKey && at === 0 ? list.at(-1) : !event.shiftKey && at === list.length - 1 ? list[0] : null;
          if (next) {
            event.preventDefault();
            next.focus();
          }
        }
      };
      document.addEventListener('keydown', onKey);
      const cancel = afterNextPaint(() => {
        if (dialog.contains(document.activeElement)) return;
        (tabbables(dialog)[0] ?? dialog).focus({ preventScroll: true });
      });
      return () => {
        document.removeEventListener('keydown', onKey);
        cancel();
      };
    }
    const back = returnTo.current;
    returnTo.current = null;
    if (!back) return;
    // Back once the page is idle: a close mostly comes with the press's own change, which is drawn first.
    return whenIdleAfterPaint(() => {
      const active = document.activeElement;
      // Focus taken elsewhere in the meantime stays where it went.
      if (back.isConnected && (active === null || active === document.body || dialog.contains(active))) back.focus({ preventScroll: true });
    });
  }, [open]);

  return (
    <DialogIds.Provider value={ids}>
      <dialog
        ref={ref}
        open={open}
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby={ids.title}
        aria-describedby={ids.description}
        data-state={open ? 'open' : 'closed'}
        className="fixed inset-0 z-50 m-0 size-full max-h-none max-w-none border-0 bg-black/50 p-0 text-foreground outline-none"
        onPointerDown={(event) => {
          pressedBackdrop.current = event.target === event.currentTarget;
        }}
        onClick={(event) => {
          if (pressedBackdrop.current && event.target === event.currentTarget) latest.current(false);
          pressedBackdrop.current = false;
        }}
        {...props}
      >
        <div
          data-slot="dialog-content"
          className={cn(
            'fixed top-1/2 left-1/2 grid max-h-[calc(100dvh-2rem)] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-lg border bg-background p-6 shadow-lg sm:max-w-lg',
            className,
          )}
        >
          <HeldWhileClosed open={open}>{children}</HeldWhileClosed>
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
