// Focus for a dialog opened by a press that should answer within a frame: it goes into the dialog, and back
// to where it was, once the frame with the dialog drawn (or gone) is out. Moving focus forces the page's
// style and layout, which the press's answer need not wait for.
import { useMemo, useRef } from 'react';
import { afterNextPaint } from '@/lib/after-paint';

/** What Tab can reach inside a dialog. */
export const TABBABLE = 'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The `onOpenAutoFocus` and `onCloseAutoFocus` of a `DialogContent`. */
export function useFocusAfterPaint(): { onOpenAutoFocus(event: Event): void; onCloseAutoFocus(event: Event): void } {
  const returnTo = useRef<HTMLElement | null>(null);
  return useMemo(
    () => ({
      onOpenAutoFocus(event: Event) {
        event.preventDefault();
        const content = event.currentTarget as HTMLElement;
        returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        afterNextPaint(() => {
          if (!content.isConnected || content.contains(document.activeElement)) return;
          (content.querySelector<HTMLElement>(TABBABLE) ?? content).focus({ preventScroll: true });
        });
      },
      onCloseAutoFocus(event: Event) {
        event.preventDefault();
        const back = returnTo.current;
        returnTo.current = null;
        afterNextPaint(() => {
          const active = document.activeElement;
          // Focus taken elsewhere in the meantime stays where it went.
          if (back?.isConnected && (active === null || active === document.body)) back.focus({ preventScroll: true });
        });
      },
    }),
    [],
  );
}
