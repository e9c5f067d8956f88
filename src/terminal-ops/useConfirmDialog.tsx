// A confirmation asked in the app's own dialog: resolves true when confirmed. Taps in the first
// 400 ms after opening are ignored (the tap that opened it must not answer it); a second question,
// or leaving the screen, answers the pending one with false.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

export interface ConfirmRequest {
  title?: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
}

const TAP_GUARD_MS = 400;

export function useConfirmDialog(): { confirm: (request: ConfirmRequest) => Promise<boolean>; confirmDialog: ReactNode } {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const pending = useRef<((answer: boolean) => void) | null>(null);
  const openedAt = useRef(0);

  const answer = useCallback((value: boolean, force = false) => {
    if (!force && Date.now() - openedAt.current < TAP_GUARD_MS) return;
    const resolve = pending.current;
    pending.current = null;
    setRequest(null);
    resolve?.(value);
  }, []);

  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const confirm = useCallback((next: ConfirmRequest) => {
    pending.current?.(false);
    openedAt.current = Date.now();
    setRequest(next);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const confirmDialog = (
    <Dialog open={request !== null} onOpenChange={(open) => !open && answer(false, true)}>
      <DialogContent showCloseButton={false}>
        <DialogHeader>
          <DialogTitle>{request?.title ?? 'Potwierdź'}</DialogTitle>
          <DialogDescription className="whitespace-pre-line">{request?.message}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={() => answer(false)}>
            {request?.cancelLabel ?? 'Wróć'}
          </Button>
          <Button variant={request?.destructive ? 'destructive' : 'default'} onClick={() => answer(true)}>
            {request?.confirmLabel ?? 'Tak'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
  return { confirm, confirmDialog };
}
