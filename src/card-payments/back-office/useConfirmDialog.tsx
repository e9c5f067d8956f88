// One modal yes-or-no question at a time, answered through a promise, so a handler reads as a straight
// sequence of asking and writing. The tap guard keeps the finger that opened the question from answering it.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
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
import { cn } from '@/ui/cn';

export interface ConfirmQuestion {
  title?: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
}

/**
 * Used both for the timer that enables the look of the buttons and for the check in `tap`, so the
 * two agree.
 */
export const CONFIRM_TAP_GUARD_MS = 400;

/**
 * The caller has to render `confirmDialog`, or no button exists to answer with. The promise gives
 * true only for the confirm button; cancelling, Escape, a newer question and unmounting all give
 * false, so awaiting it needs no catch.
 */
export interface ConfirmDialogApi {
  confirm: (question: ConfirmQuestion) => Promise<boolean>;
  confirmDialog: ReactElement;
}

export function useConfirmDialog(): ConfirmDialogApi {
  const [open, setOpen] = useState(false);
  // Not cleared after an answer; the next `confirm` replaces it whole, so no label of an earlier
  // question carries over.
  const [question, setQuestion] = useState<ConfirmQuestion>({});
  // Affects only the look and `aria-disabled`. Whether a tap counts is decided from `openedAt`.
  const [armed, setArmed] = useState(false);
  // Set exactly while a question waits for its answer. It is emptied before the function is
  // called, so each promise is settled once.
  const resolver = useRef<((answer: boolean) => void) | null>(null);
  const openedAt = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and each question would be refused.
    mounted.current = true;
    return () => {
      mounted.current = false;
      const pending = resolver.current;
      resolver.current = null;
      pending?.(false);
    };
  }, []);

  // A new opening (also a superseding one) changes `openedAt`, so the guard re-arms per question.
  const [opening, setOpening] = useState(0);
  // `open` stays true when one question replaces another, so `opening` is what restarts the timer.
  // If a question opened at 0 ms is replaced at 300, the cleanup stops the first timer, which
  // would have enabled the new buttons after only 100 ms.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setArmed(true), CONFIRM_TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, [open, opening]);

  // With nothing pending this only closes the dialog, so a second call for the same question does
  // no harm.
  const finish = useCallback((answer: boolean) => {
    const pending = resolver.current;
    resolver.current = null;
    if (mounted.current) setOpen(false);
    pending?.(answer);
  }, []);

  const confirm = useCallback((next: ConfirmQuestion) => {
    // After unmounting no dialog can appear, so the answer is false at once and no caller is left
    // waiting.
    if (!mounted.current) return Promise.resolve(false);
    // The older question is answered before the new resolver is stored; otherwise its function
    // would be overwritten and its caller would wait forever.
    const superseded = resolver.current;
    resolver.current = null;
    superseded?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      openedAt.current = Date.now();
      setArmed(false);
      setQuestion(next);
      setOpening((n) => n + 1);
      setOpen(true);
    });
  }, []);

  const tap = useCallback(
    (answer: boolean, event: MouseEvent) => {
      // The dialog must not close on its own: only this handler decides.
      event.preventDefault();
      // `aria-disabled` does not stop clicks, so the time is checked here: a tap after 399 ms is
      // ignored, one after 400 ms is taken. Reading refs makes this independent of when React
      // renders again.
      if (Date.now() - openedAt.current < CONFIRM_TAP_GUARD_MS) return;
      finish(answer);
    },
    [finish],
  );

  const buttonLook = cn('h-auto min-h-9 whitespace-normal break-words', !armed && 'opacity-60');
  const confirmDialog = (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // Reached when the dialog asks to close by itself, as on Escape. That cannot be the
        // opening tap, so it answers false without the guard.
        if (!next) finish(false);
      }}
    >
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{question.title || 'Potwierdź'}</AlertDialogTitle>
          <AlertDialogDescription className="whitespace-pre-line">{question.message ?? ''}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel className={buttonLook} aria-disabled={!armed} onClick={(event) => tap(false, event)}>
            {question.cancelLabel || 'Wróć'}
          </AlertDialogCancel>
          <AlertDialogAction
            className={buttonLook}
            variant={question.destructive ? 'destructive' : undefined}
            aria-disabled={!armed}
            onClick={(event) => tap(true, event)}
          >
            {question.confirmLabel || 'Tak'}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );

  return { confirm, confirmDialog };
}
