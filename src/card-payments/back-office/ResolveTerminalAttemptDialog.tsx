// Settling by hand a terminal operation that its tablet never closed. The server refuses a decision
// earlier than 10 minutes after the operation's last activity; the dialog counts down the same rule.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { resolveTerminalAttemptManually, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { cn } from '@/ui/cn';
import { useConfirmDialog } from './useConfirmDialog';
import { attemptSummaryText, manualResolveUnlockTime, manualResolveWaitText, notPassedRiskText, passedRiskText } from './attempt-summary';

/**
 * The side the person at the desk picks: 'failed' means the operation did not go through,
 * 'confirmed' that it did.
 */
export type AttemptOutcome = 'failed' | 'confirmed';

/**
 * Without an attempt the body shows only a missing-data text and the "Wróć" button. An undefined
 * origin is worked out from the attempt itself. onResolved runs before the dialog asks to be
 * closed, and its outcome can differ from the button pressed, see save.
 */
export interface ResolveTerminalAttemptDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  attempt?: OpenAttempt | null;
  terminalName?: string;
  onResolved?: (outcome: AttemptOutcome) => void;
  origin?: string;
}

/**
 * Both limits apply to the trimmed reason. The same numbers are written out in REASON_ERROR and in
 * the counter under the text field, so change them together.
 */
const REASON_MAX = 300;
const REASON_MIN = 5;
const REASON_ERROR = 'Podaj powód (od 5 do 300 znaków).';
const TICK_MS = 15_000;
/**
 * Margin that makes the unlock timer read the clock after the unlock moment. A reading even
 * slightly early would leave the countdown waiting until the next 15-second tick.
 */
const AFTER_UNLOCK_MS = 50;
/**
 * Shown in place of a server refusal that mentions the 10 minutes. It sends the user back to the
 * list because the open dialog keeps the unlock time it computed when mounted.
 */
const RECENT_ACTIVITY_ERROR =
  'Operacja była aktywna w ciągu ostatnich 10 minut (np. tablet, który ją zlecił, zapisał jej stan) — rozstrzygnięcie ręczne jest możliwe 10 minut od jej ostatniej aktywności. Zamknij okno, odśwież listę i spróbuj ponownie za kilka minut.';
export const CONFIRMED_MEANWHILE_WARNING = 'Uwaga: system ma tę operację zapisaną jako PRZESZŁĄ — nie powtarzaj jej.';
const NOTE =
  'Decyzja zostanie zapisana z Twoim nazwiskiem. Jeśli tablet, który zlecił operację, odczyta później z terminala, że PRZESZŁA, ten wynik zastąpi decyzję „nie przeszła”. Decyzji „przeszła” nic nie cofa — przy sprzeczności pojawi się notatka KONFLIKT.';

/**
 * An explicit origin wins over the row's own same_device flag. A string other than 'this' or
 * 'other' gives null, and the facts then say nothing about which tablet ordered the operation.
 */
function originOf(origin: string | undefined, attempt: OpenAttempt): 'this' | 'other' | null {
  if (origin === undefined) return attempt.same_device ? 'this' : 'other';
  return origin === 'this' || origin === 'other' ? origin : null;
}

export function ResolveTerminalAttemptDialog(props: ResolveTerminalAttemptDialogProps) {
  const { open, onOpenChange, attempt, terminalName } = props;
  // Owned by the frame but written by the body. A ref lets the close handler read the current
  // value at the moment of the event, without waiting for a render.
  const savingRef = useRef(false);
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // A close from the frame (Escape, the cross, a tap outside) waits for the save; the caller may still close.
        if (!next && savingRef.current) return;
        onOpenChange(next);
      }}
    >
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Rozstrzygnij operację terminala</DialogTitle>
          <DialogDescription>{terminalName ? `Terminal: ${terminalName}` : 'Operacja nierozstrzygnięta przez tablet, który ją zlecił.'}</DialogDescription>
        </DialogHeader>
        {/* Mounted per opening and per row: each starts clean with its unlock time computed anew. */}
        <ResolveBody key={attempt?.id ?? ''} {...props} savingRef={savingRef} />
      </DialogContent>
    </Dialog>
  );
}

/** The countdown to the moment the server takes a decision: 10 minutes after the operation's last activity. */
function useUnlockCountdown(attempt: OpenAttempt | null | undefined) {
  const [now, setNow] = useState(() => Date.now());
  // Computed once from the same clock reading as the first render, so a later render with another
  // attempt object does not move it; only a remount does.
  const [unlockAt] = useState(() => manualResolveUnlockTime(attempt, now));
  const waiting = unlockAt > now;
  useEffect(() => {
    if (!waiting) return;
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    // With 40 s left, the ticks come at 15 s and 30 s and this timer at 40.05 s, so the button
    // unlocks on time instead of at the 45 s tick. Math.max covers a moment that passes between
    // render and effect.
    const unlock = setTimeout(() => setNow(Date.now()), Math.max(0, unlockAt - Date.now()) + AFTER_UNLOCK_MS);
    // Runs on unmount and also when waiting turns false, which ends the ticking. Ticks themselves
    // don't restart the timers, because now is not among the dependencies.
    return () => {
      clearInterval(tick);
      clearTimeout(unlock);
    };
  }, [waiting, unlockAt]);
  // remaining is for display and can be up to one tick old. timeLeft reads the clock on each call
  // and goes negative after the unlock, so the checks before saving use it instead.
  return { remaining: waiting ? unlockAt - now : 0, timeLeft: () => unlockAt - Date.now() };
}

/** The last question before a decision is saved, with the risk of the chosen side. */
function decisionQuestion(outcome: AttemptOutcome, attempt: OpenAttempt | null | undefined) {
  const head = attempt ? `${attemptSummaryText(attempt)}.\n\n` : '';
  const type = attempt?.transaction_type;
  return outcome === 'failed'
    ? { title: 'Na pewno operacja NIE przeszła?', message: head + notPassedRiskText(type), confirmLabel: 'Tak — NIE przeszła', destructive: true }
    : {
        title: 'Na pewno operacja PRZESZŁA?',
        message: `${head}Tej decyzji nic nie cofa. ${passedRiskText(type)}\n\nZapisz ją tylko według ekranu, wydruku albo raportu terminala.`,
        confirmLabel: 'Tak — PRZESZŁA',
      };
}

/**
 * Any state other than IN_PROGRESS is described as an unknown result. The waiting text disappears
 * once remaining reaches 0.
 */
function AttemptFacts({ attempt, place, remaining }: { attempt: OpenAttempt; place: 'this' | 'other' | null; remaining: number }) {
  return (
    <div className="rounded-md border p-3 text-sm">
      <p className="font-bold">{attemptSummaryText(attempt)}</p>
      <p>
        {attempt.state === 'IN_PROGRESS' ? 'Operacja może jeszcze trwać na terminalu.' : 'Wynik operacji jest nieznany.'}
        {place === 'this' ? ' Zlecona z tego tabletu.' : place === 'other' ? ' Zlecona z innego tabletu.' : ''}
      </p>
      {remaining > 0 && <p className="text-amber-700" data-testid="attempt-wait">{manualResolveWaitText(remaining)}</p>}
    </div>
  );
}

/**
 * The attributes keep the PIN from being offered by autofill, picked up by password managers or
 * shown in session recordings. The value lives in the body's state, so it is gone when the body
 * unmounts.
 */
function ManagerPinInput({ value, disabled, onChange }: { value: string; disabled: boolean; onChange(value: string): void }) {
  return (
    <label className="grid gap-1 text-sm">
      <span>PIN kierownika</span>
      <Input
        type="password"
        inputMode="numeric"
        autoComplete="off"
        data-sentry-mask
        data-1p-ignore
        data-lpignore="true"
        name="velmora-manager-pin"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

function ResolveBody({ onOpenChange, attempt, onResolved, origin, savingRef }: ResolveTerminalAttemptDialogProps & { savingRef: { current: boolean } }) {
  const { confirm, confirmDialog } = useConfirmDialog();
  const [outcome, setOutcome] = useState<AttemptOutcome | null>(null);
  const [reason, setReason] = useState('');
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  const [saving, setSavingState] = useState(false);
  const [error, setError] = useState('');
  const { remaining, timeLeft } = useUnlockCountdown(attempt);
  // Set while the question is open, so a second press can't open another one. A ref takes effect
  // at once, whereas state would change only with the next render.
  const confirming = useRef(false);
  // The ref stops the frame from closing; the state redraws the disabled fields and the spinner.
  // Setting only one would let the two disagree.
  const setSaving = (value: boolean) => {
    savingRef.current = value;
    setSavingState(value);
  };
  // The caller may unmount this body during a save while the frame lives on. Without the reset,
  // the next row's body could not be closed from the frame until the old save ended.
  useEffect(() => () => void (savingRef.current = false), [savingRef]);

  // Spaces around the text don't count: four spaces followed by "ok" are six typed characters but
  // a length of 2, which is refused.
  const trimmedReason = reason.trim();
  const reasonValid = trimmedReason.length >= REASON_MIN && trimmedReason.length <= REASON_MAX;

  // Called by submit after a yes. The reason and PIN are those of the render in which the button
  // was pressed, while the remaining time is read afresh.
  async function save(chosen: AttemptOutcome) {
    if (!attempt) return;
    if (!reasonValid) return setError(REASON_ERROR);
    const trimmedPin = pin.trim();
    // An empty PIN is an error only once the field is visible. The first try goes out with a null
    // PIN, and the server's answer decides whether one is needed.
    if (pinShown && trimmedPin === '') return setError('Wymagany PIN kierownika.');
    if (timeLeft() > 0) return setError(manualResolveWaitText(timeLeft()));
    setSaving(true);
    setError('');
    try {
      const result = await resolveTerminalAttemptManually({
        transactionId: attempt.id,
        outcome: chosen,
        reason: trimmedReason,
        managerPin: trimmedPin === '' ? null : trimmedPin,
      });
      if (!result.ok) {
        // Reveals the PIN field and leaves the dialog open with the choice and reason kept, so the
        // user adds the PIN and presses save again.
        if (result.needsManagerPin) setPinShown(true);
        // Recognised by the wording of the server's message. If that text stops containing "10
        // minut", the raw server error is shown instead.
        setError(result.error.includes('10 minut') ? RECENT_ACTIVITY_ERROR : result.error);
        return;
      }
      toast.success(chosen === 'failed' ? 'Zapisano decyzję: operacja NIE przeszła.' : 'Zapisano decyzję: operacja PRZESZŁA.');
      const confirmedMeanwhile = result.status === 'confirmed';
      // The server kept the row as gone through (its tablet confirmed it meanwhile): the cashier must not repeat it.
      if (chosen === 'failed' && confirmedMeanwhile) toast.warning(CONFIRMED_MEANWHILE_WARNING, { duration: 15_000 });
      // Reports how the row ended, not what was pressed: 'failed' chosen with a returned status of
      // 'confirmed' is passed on as 'confirmed'.
      onResolved?.(confirmedMeanwhile ? 'confirmed' : chosen);
      onOpenChange(false);
    } catch (cause) {
      setError(`Nie udało się zapisać decyzji: ${cause instanceof Error ? cause.message : String(cause)}`);
    } finally {
      // Also runs after the early return for a refusal, so the fields and the frame are released
      // on every way out of the try.
      setSaving(false);
    }
  }

  // Checks run before the question, so nobody confirms a decision that the form would refuse for
  // its reason or time. save repeats them because it is the step that writes.
  async function submit() {
    if (confirming.current) return;
    if (!outcome) return setError('Wybierz, czy operacja przeszła, czy nie.');
    if (!reasonValid) return setError(REASON_ERROR);
    if (timeLeft() > 0) return setError(manualResolveWaitText(timeLeft()));
    confirming.current = true;
    let yes = false;
    try {
      yes = await confirm(decisionQuestion(outcome, attempt));
    } finally {
      // Cleared even if the question rejects; otherwise the save button would do nothing until the
      // dialog was reopened.
      confirming.current = false;
    }
    if (yes) await save(outcome);
  }

  const place = originOf(origin, attempt ?? ({ same_device: false } as OpenAttempt));
  return (
    <>
        {!attempt ? (
          <p>Brak danych operacji — odśwież listę.</p>
        ) : (
          <div className="grid gap-3">
            <AttemptFacts attempt={attempt} place={place} remaining={remaining} />
            <div className="grid gap-2">
              {(
                [
                  ['failed', 'Operacja NIE przeszła — zamknij i zwolnij limit'],
                  ['confirmed', 'Operacja PRZESZŁA — zapisz jako wykonaną'],
                ] as const
              ).map(([value, label]) => (
                <Button
                  key={value}
                  type="button"
                  variant={outcome === value ? 'default' : 'outline'}
                  aria-pressed={outcome === value}
                  disabled={saving}
                  onClick={() => {
                    setOutcome(value);
                    // An error from the previous try no longer fits once a side is picked, so it
                    // goes away with the click.
                    setError('');
                  }}
                >
                  {label}
                </Button>
              ))}
            </div>
            <p className="text-xs text-muted-foreground">{NOTE}</p>
            {outcome === 'failed' && <p className="text-sm text-red-700">{notPassedRiskText(attempt.transaction_type)}</p>}
            {outcome === 'confirmed' && <p className="text-sm text-amber-700">{passedRiskText(attempt.transaction_type)}</p>}
            <label className="grid gap-1 text-sm">
              <span>Powód decyzji</span>
              <Textarea
                rows={3}
                maxLength={REASON_MAX}
                value={reason}
                disabled={saving}
                placeholder="np. sprawdzono raport terminala — brak tej transakcji"
                onChange={(event) => setReason(event.target.value.slice(0, REASON_MAX))}
              />
              <span className="text-xs text-muted-foreground">{`${trimmedReason.length}/300 (co najmniej 5 znaków)`}</span>
            </label>
            {pinShown && <ManagerPinInput value={pin} disabled={saving} onChange={setPin} />}
            {error && (
              <p role="alert" className={cn('text-sm text-red-700')}>
                {error}
              </p>
            )}
          </div>
        )}
        <DialogFooter>
          <Button type="button" variant="outline" disabled={saving} onClick={() => onOpenChange(false)}>
            Wróć
          </Button>
          {attempt && (
            <Button type="button" disabled={saving || !outcome || remaining > 0} onClick={() => void submit()}>
              {saving && <Spinner />}
              Zapisz decyzję
            </Button>
          )}
        </DialogFooter>
        {confirmDialog}
    </>
  );
}
