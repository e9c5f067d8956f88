// Leaving the sale screen with lines that were neither sold nor sent to the kitchen asks first: the
// screen's back arrow and the browser's back button open a question, a reload or a closed tab gets the
// browser's own, and the device's back button is held with a message. The cart itself is not kept anywhere.
import { useEffect, useRef } from 'react';
import { blockHardwareBack } from '@/app/navigation/back-blockers';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import type { CartLine } from '@/checkout';

export const LEAVE_SALE_TEXTS = {
  title: 'Opuścić ekran sprzedaży?',
  description: 'W koszyku są pozycje, które nie zostały sprzedane ani wysłane do kuchni. Po wyjściu koszyk zostanie wyczyszczony.',
  stay: 'Zostań',
  leave: 'Wyjdź i wyczyść koszyk',
  hardwareBack: 'W koszyku są niesprzedane pozycje: dokończ sprzedaż albo wyczyść koszyk, zanim wyjdziesz.',
} as const;

/** Lines the cart would lose on leaving: not paid and not at the kitchen. */
export function hasUnsentLines(lines: readonly Pick<CartLine, 'isSentToKitchen' | 'isPaid'>[]): boolean {
  return lines.some((line) => !line.isSentToKitchen && !line.isPaid);
}

// The history entry pushed over the sale screen's own, so the browser's back lands on it and can be asked about.
const GUARD_MARK = 'velmoraLeaveSaleGuard';

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD_MARK in state;
}

function pushGuardEntry(): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [GUARD_MARK]: true }, '', window.location.href);
}

/**
 * Holds a reload, the browser's back button and the device's back button while `active`; the browser's back
 * calls `onBrowserBack` instead of leaving. One guard entry at most is kept: once the cart is empty again, a
 * back from it goes on to where the user meant.
 */
export function useLeaveSaleGuard(active: boolean, onBrowserBack?: () => void): void {
  const latest = useRef({ active, onBrowserBack });
  useEffect(() => {
    latest.current = { active, onBrowserBack };
  });
  const guarded = useRef(false);

  useEffect(() => {
    guarded.current = onGuardEntry();
    const onPopState = () => {
      const wasGuarded = guarded.current;
      guarded.current = onGuardEntry();
      if (!wasGuarded || guarded.current) return;
      if (latest.current.active) {
        pushGuardEntry();
        guarded.current = true;
        latest.current.onBrowserBack?.();
      } else {
        // The guard entry only repeated this page: carry the back on.
        window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  useEffect(() => {
    if (!active) return;
    if (!onGuardEntry()) {
      pushGuardEntry();
      guarded.current = true;
    }
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines show the question only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    const release = blockHardwareBack(LEAVE_SALE_TEXTS.hardwareBack);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      release();
    };
  }, [active]);
}

export function LeaveSaleDialog({ open, onStay, onLeave }: { open: boolean; onStay(): void; onLeave(): void }) {
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && onStay()}>
      <AlertDialogContent data-testid="leave-sale-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>{LEAVE_SALE_TEXTS.title}</AlertDialogTitle>
          <AlertDialogDescription>{LEAVE_SALE_TEXTS.description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={onStay}>{LEAVE_SALE_TEXTS.stay}</AlertDialogCancel>
          <AlertDialogAction variant="destructive" onClick={onLeave}>
            {LEAVE_SALE_TEXTS.leave}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
