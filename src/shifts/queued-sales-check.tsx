// Before a shift closes: sales this device still holds in its offline queue would reach the shift
// only after its close. The cashier sends them now or closes anyway (they are then counted in the
// shift as late sales).
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '@/ui/button';
import { AlertDialog, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '@/ui/alert-dialog';
import { openOfflineDb, readPendingOrders, runOrderPass } from '@/checkout';

type Answer = 'send' | 'close' | 'cancel';

export const queuedSalesText = (count: number) =>
  `Na tym urządzeniu czeka ${count} sprzedaży do wysłania. Wyślij je teraz, aby trafiły do rozliczenia tej zmiany. Zamknięta bez nich zmiana doliczy je, gdy dotrą, jako sprzedaż dosłaną po zamknięciu.`;

/** Sales of the organization this device has not sent; a queue that cannot be read counts as none. */
export async function countQueuedSales(organizationId: string): Promise<number> {
  let db: Awaited<ReturnType<typeof openOfflineDb>> | null = null;
  try {
    db = await openOfflineDb();
    const orders = await readPendingOrders(db);
    return (orders ?? []).filter((o) => !o.synced && o.organization_id === organizationId).length;
  } catch {
    return 0;
  } finally {
    db?.close();
  }
}

async function sendQueuedSales(organizationId: string): Promise<void> {
  const db = await openOfflineDb();
  try {
    await runOrderPass({ db, organizationId, force: true, onLinksPending: () => undefined, onReceiptQueued: () => undefined, startLinkRetry: () => undefined });
  } finally {
    db.close();
  }
}

/** `confirm()` answers whether the close may go on; `dialog` is the question to render. */
export function useQueuedSalesCheck(organizationId: string | null | undefined) {
  const [count, setCount] = useState(0);
  const [sending, setSending] = useState(false);
  const answer = useRef<((a: Answer) => void) | null>(null);
  const settle = (a: Answer) => {
    const resolve = answer.current;
    answer.current = null;
    setCount(0);
    resolve?.(a);
  };

  const confirm = useCallback(async (): Promise<boolean> => {
    if (!organizationId) return true;
    let waiting = await countQueuedSales(organizationId);
    while (waiting > 0) {
      setCount(waiting);
      const chosen = await new Promise<Answer>((resolve) => (answer.current = resolve));
      if (chosen === 'cancel') return false;
      if (chosen === 'close') return true;
      setSending(true);
      try {
        await sendQueuedSales(organizationId);
      } catch {
        // counted again below
      } finally {
        setSending(false);
      }
      waiting = await countQueuedSales(organizationId);
      if (waiting > 0) toast.error(`Nie udało się wysłać ${waiting} sprzedaży — sprawdź połączenie albo zamknij zmianę mimo to.`);
    }
    setCount(0);
    return true;
  }, [organizationId]);

  const dialog = (
    <AlertDialog open={count > 0} onOpenChange={(open) => !open && !sending && settle('cancel')}>
      <AlertDialogContent data-testid="queued-sales-question">
        <AlertDialogHeader>
          <AlertDialogTitle>Sprzedaż czeka na wysłanie</AlertDialogTitle>
          <AlertDialogDescription>{queuedSalesText(count)}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <Button variant="outline" disabled={sending} onClick={() => settle('cancel')}>
            Anuluj
          </Button>
          <Button variant="outline" disabled={sending} onClick={() => settle('close')}>
            Zamknij mimo to
          </Button>
          <Button
            disabled={sending}
            onClick={() => {
              const resolve = answer.current;
              answer.current = null;
              resolve?.('send');
            }}
          >
            {sending ? 'Wysyłam…' : 'Wyślij teraz'}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
  return { confirm, dialog };
}
