// Terminal attempts whose outcome the server does not know, from every tablet, each settled by hand.
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import {
  getTabletIdentity,
  isTerminalNative,
  closeRefundIntents,
  readRefundIntent,
  removeRefundIntent,
  fetchTerminalOpenAttempts,
  type OpenAttempt,
  type PaymentTerminal,
} from '@/payment-terminals';
import { TerminalAttemptSummary } from './attempt-summary';
import { ResolveTerminalAttemptDialog } from './ResolveTerminalAttemptDialog';

/**
 * One loaded snapshot for one terminal. The terminal travels with its attempts, so that settling
 * an attempt and reloading act on the terminal the list was read for, not on whichever one the
 * screen has selected since.
 */
export interface UnresolvedList {
  terminal: PaymentTerminal;
  /**
   * Never empty when it comes from listTerminalUnresolvedOperations, which reports an empty answer
   * as null instead.
   */
  items: OpenAttempt[];
  /** The tablet's identity is known (or there is none to know, in a browser). */
  tozsamosc: boolean;
}

export const NOTHING_UNRESOLVED = 'Ten terminal nie ma nierozstrzygniętych operacji w systemie.';

/** Loads the list; `show(null)` closes it when nothing is left, a failed read leaves it as it was. */
export async function listTerminalUnresolvedOperations(terminal: PaymentTerminal, show: (list: UnresolvedList | null) => void): Promise<void> {
  const native = isTerminalNative();
  // In a browser no native identity is asked for: both ids stay null and the list is still
  // fetched.
  const identity = native ? await getTabletIdentity(terminal, { attempts: 3 }) : { deviceId: null, journalId: null };
  const answer = await fetchTerminalOpenAttempts({ paymentTerminalId: String(terminal.id), deviceId: identity.deviceId, journalId: identity.journalId, includeUnresolved: true });
  // Null means the read failed and is kept apart from an empty array. It has to be tested first,
  // because reading length on null would throw, and because a failed read must not close a list
  // that is already open.
  if (answer.items === null) {
    toast.error(answer.message || 'Brak połączenia z serwerem — spróbuj ponownie.');
    return;
  }
  if (answer.items.length === 0) {
    toast.info(NOTHING_UNRESOLVED);
    show(null);
    return;
  }
  // On a tablet both ids are needed: a known deviceId with a null journalId gives false. In a
  // browser the value is true although both ids are null.
  show({ terminal, items: answer.items, tozsamosc: !native || (identity.deviceId !== null && identity.journalId !== null) });
}

/** The small text under one attempt: whether it may still run and which tablet sent it. */
export function attemptOriginText(attempt: OpenAttempt, tozsamosc: boolean): string {
  const state = attempt.state === 'IN_PROGRESS' ? 'Może jeszcze trwać. ' : 'Wynik nieznany. ';
  // Comes before the same_device and same_journal tests, so with an unknown identity the text
  // names no tablet, whatever those flags say.
  if (!tozsamosc) return `${state}Kasa nie mogła sprawdzić, z którego tabletu ją zlecono.`;
  // The narrower match goes first; after the plain same_device test it could not be reached. Only
  // this case advises reading the result in the till before deciding by hand.
  if (attempt.same_device && attempt.same_journal) return `${state}Zlecona z tego tabletu — jej wynik odczytaj w kasie albo w oknie zwrotu; ręcznie rozstrzygaj tylko, gdy to niemożliwe.`;
  if (attempt.same_device) return `${state}Zlecona z tego tabletu.`;
  return `${state}Zlecona z innego tabletu.`;
}

/**
 * After a decision: the refund intent of that key (in any letter case) goes, and the intents of the
 * attempt are closed. `onIntentRemoved` lets an open refund dialog of this terminal start afresh.
 */
export function settleResolvedAttempt(terminal: PaymentTerminal, attempt: OpenAttempt, onIntentRemoved?: (terminalId: string) => void): void {
  const id = String(terminal.id);
  // A missing key becomes an empty string here, not the text "null" or "undefined". Both sides are
  // lower-cased because the same key may be stored in another letter case.
  const key = String(attempt.idempotency_key ?? '').toLowerCase();
  const intent = readRefundIntent(`terminal:${id}`);
  // A terminal has one stored intent under its own name, and it may belong to another refund. It
  // is removed, and the callback called, only when its key is the one just decided.
  if (intent && String(intent.key).toLowerCase() === key) {
    removeRefundIntent(`terminal:${id}`);
    onIntentRemoved?.(id);
  }
  // Runs whether or not the stored intent matched, and gets the lower-cased key, not the original
  // spelling.
  closeRefundIntents([id], key, attempt.pos_order_id);
}

export interface UnresolvedOperationsDialogProps {
  list: UnresolvedList | null;
  onClose(): void;
  onReload(terminal: PaymentTerminal): Promise<void>;
  onIntentRemoved?(terminalId: string): void;
}

/**
 * A non-null list opens the outer dialog, while the chosen attempt, kept here, opens the resolving
 * dialog beside it. Cancelling the second only clears the choice, so the list stays open.
 */
export function UnresolvedOperationsDialog({ list, onClose, onReload, onIntentRemoved }: UnresolvedOperationsDialogProps) {
  const [chosen, setChosen] = useState<OpenAttempt | null>(null);
  return (
    <>
      <Dialog open={list !== null} onOpenChange={(open) => !open && onClose()}>
        <DialogContent className="max-w-2xl">
          <DialogHeader>
            <DialogTitle>Nierozstrzygnięte operacje — {list?.terminal.name ?? ''}</DialogTitle>
            <DialogDescription>
              Operacje bez rozstrzygniętego wyniku w systemie (ze wszystkich tabletów). Rozstrzygnij je na tablecie, który je zlecił; jeśli to niemożliwe — tutaj, według ekranu lub raportu terminala.
            </DialogDescription>
          </DialogHeader>
          <div className="grid max-h-[60vh] gap-2 overflow-y-auto">
            {(list?.items ?? []).map((attempt) => (
              <div key={attempt.id} className="grid gap-1 rounded border p-2" data-testid={`unresolved-${attempt.id}`}>
                <TerminalAttemptSummary attempt={attempt} />
                <p className="text-xs text-muted-foreground">{attemptOriginText(attempt, list?.tozsamosc ?? false)}</p>
                <Button size="sm" variant="outline" className="justify-self-start" onClick={() => setChosen(attempt)}>
                  Rozstrzygnij
                </Button>
              </div>
            ))}
          </div>
          <DialogFooter>
            <Button onClick={onClose}>Zamknij</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <ResolveTerminalAttemptDialog
        open={chosen !== null}
        onOpenChange={(open) => !open && setChosen(null)}
        attempt={chosen}
        terminalName={list?.terminal.name ?? undefined}
        origin={list && !list.tozsamosc ? 'unknown' : undefined}
        onResolved={() => {
          // chosen keeps its value for this render, so clearing the state does not lose the
          // attempt. Intents are settled before the reload is asked for, and the reload is not
          // awaited.
          const attempt = chosen;
          setChosen(null);
          if (!attempt || !list) return;
          settleResolvedAttempt(list.terminal, attempt, onIntentRemoved);
          void onReload(list.terminal);
        }}
      />
    </>
  );
}
