// Leaving the sale screen with lines that were neither sold nor sent to the kitchen asks first: the
// screen's back arrow opens a question, a reload or a closed tab gets the browser's own, and the device's
// back button is held with a message. The cart itself is not kept anywhere.
import { useEffect } from 'react';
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
import type { CartLine } from '../order/cart-types';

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

/** Holds a reload and the device's back button while `active`. */
export function useLeaveSaleGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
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
