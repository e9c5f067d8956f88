// The sale screen's question dialogs, drawn from the state of its DecisionHost.
import { useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../ui/dialog';
import { Input } from '../../ui/input';
import { Label } from '../../ui/label';
import { isBlikCode, readAmountField, type DecisionHost } from './decisions';
import { formatPointZl } from '../../app/helpers/money';
import { TerminalPaymentDialog } from './TerminalPaymentDialog';

// Fields that session replay must never record.
const MASKED = 'sentry-mask';

/**
 * Subscribes a component to the host, with the same snapshot for server rendering. getState must
 * return the same object until something changes, or React would keep re-rendering. Both methods
 * are passed unbound, so they must work without their receiver.
 */
export function useDecisionHostState(host: DecisionHost) {
  return useSyncExternalStore(host.subscribe, host.getState, host.getState);
}

/**
 * Draws one question: its lines of text, an optional numeric field and a button for each action.
 * It keeps no answer of its own, since typing, pressing and closing are all handed to the host,
 * whose changed state brings the next render. A close request from the dialog becomes
 * host.dismissDecision().
 */
export function DecisionDialog({ host }: { host: DecisionHost }) {
  const state = useDecisionHostState(host);
  const { decision, decisionInput } = state;
  // Arming belongs to one question. With armedSeq 4 and a new question of seq 5 the buttons are
  // unarmed until armedSeq becomes 5, so the arming of the previous question does not carry over.
  // Unarmed buttons are dimmed and ignore the pointer, but are marked aria-disabled instead of
  // disabled so that they can hold the focus. A key press on one therefore still reaches
  // host.pressDecision, and whether it counts is up to the host.
  const armed = decision.open && state.armedSeq === decision.seq;
  // Set by the button whose action id equals decision.focusId. Without such a button it stays
  // null, and the opening handler focuses nothing.
  const focusRef = useRef<HTMLButtonElement | null>(null);
  return (
    <Dialog open={decision.open} onOpenChange={(open) => !open && host.dismissDecision()}>
      <DialogContent
        showCloseButton={false}
        data-testid="decision-dialog"
        data-armed={armed ? 'true' : 'false'}
        onOpenAutoFocus={(e) => {
          // Stops the dialog's own choice of initial focus, which would otherwise go to the first
          // focusable element, the input when there is one.
          e.preventDefault();
          focusRef.current?.focus();
        }}
      >
        <DialogTitle>{decision.title}</DialogTitle>
        <DialogDescription asChild>
          <div className="space-y-2 text-sm">
            {decision.lines.map((line, i) => (
              <p key={i}>{line}</p>
            ))}
          </div>
        </DialogDescription>
        {decision.input ? (
          <div className="space-y-1">
            <Label htmlFor="decision-input">{decision.input.label}</Label>
            <Input
              id="decision-input"
              className={MASKED}
              data-sentry-mask
              inputMode="numeric"
              autoComplete="off"
              placeholder={decision.input.placeholder}
              value={decisionInput}
              onChange={(e) => host.setDecisionInput(e.target.value)}
            />
          </div>
        ) : null}
        <div className="flex flex-col gap-2">
          {decision.actions.map((action) => (
            <Button
              key={action.id}
              ref={action.id === decision.focusId ? focusRef : undefined}
              className={armed ? 'w-full' : 'pointer-events-none w-full opacity-60'}
              variant={action.variant ?? 'default'}
              aria-disabled={!armed}
              data-action-id={action.id}
              onClick={() => host.pressDecision(action.id)}
            >
              {action.label}
            </Button>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks for a BLIK code. Anuluj and a close request both answer false, while Zapłać and Enter
 * answer true. The answer carries only yes or no because each keystroke has already put the code
 * in the host's state through setBlikCode.
 */
export function BlikCodeDialog({ host }: { host: DecisionHost }) {
  const { blik } = useDecisionHostState(host);
  // Governs both ways to confirm, the button and the Enter key.
  const valid = isBlikCode(blik.code);
  // The input stands in no form, so Enter has to be handled here. It repeats the validity test
  // because the button's disabled state does not hold back a key pressed in the field.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && valid) host.answerBlik(true);
  };
  return (
    <Dialog open={blik.open} onOpenChange={(open) => !open && host.answerBlik(false)}>
      <DialogContent data-testid="blik-dialog">
        <DialogTitle>Kod BLIK</DialogTitle>
        <DialogDescription>Kwota do zapłaty: {formatPointZl(blik.amount)}. Poproś klienta o kod z aplikacji bankowej.</DialogDescription>
        <Input
          autoFocus
          className={MASKED}
          data-sentry-mask
          aria-label="Kod BLIK"
          inputMode="numeric"
          autoComplete="off"
          placeholder="6 cyfr — lub 9 cyfr dla czeku BLIK"
          value={blik.code}
          onChange={(e) => host.setBlikCode(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <p className="text-xs text-muted-foreground">Czek BLIK (9 cyfr) wymaga jeszcze 4-cyfrowego hasła — klient poda je na terminalu.</p>
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={() => host.answerBlik(false)}>
            Anuluj
          </Button>
          <Button disabled={!valid} onClick={() => host.answerBlik(true)}>
            Zapłać
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks for a tip, for cash-back or for both, as tip.request says, and shows what the card will be
 * charged. The fields keep the typed text in the host's state, and it is turned into numbers only
 * for the total, so a half-typed amount is not rewritten under the cashier's hands. The percent
 * buttons leave the calculation to the host, with null for Brak.
 */
export function TipCashbackDialog({ host }: { host: DecisionHost }) {
  const { tip } = useDecisionHostState(host);
  const request = tip.request;
  // Both flags give the joint title and askTip alone gives Napiwek. Everything else falls to
  // Cashback, including the absence of a request.
  const title = request?.askTip && request.askCashback ? 'Napiwek i cashback' : request?.askTip ? 'Napiwek' : 'Cashback';
  // Without a request the amount is 0, so the texts can still be formatted.
  const amount = request?.amount ?? 0;
  // A field counts only when the request asks for it, so text left in the other field cannot
  // change the total. For an amount of 50 with askTip alone and a tip read as 5, the total is 55
  // whatever cashbackText holds.
  const total = amount + (request?.askTip ? readAmountField(tip.tipText) : 0) + (request?.askCashback ? readAmountField(tip.cashbackText) : 0);
  return (
    <Dialog open={tip.open} onOpenChange={(open) => !open && host.answerTip(false)}>
      <DialogContent data-testid="tip-dialog">
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>Rachunek: {formatPointZl(amount)}</DialogDescription>
        {request?.askTip ? (
          <div className="space-y-2">
            <Label htmlFor="tip-amount">Napiwek (zł)</Label>
            <div className="flex gap-2">
              {[5, 10, 15].map((p) => (
                <Button key={p} variant="outline" size="sm" onClick={() => host.setTipPercent(p)}>
                  {p}%
                </Button>
              ))}
              <Button variant="outline" size="sm" onClick={() => host.setTipPercent(null)}>
                Brak
              </Button>
            </div>
            <Input id="tip-amount" inputMode="decimal" value={tip.tipText} onChange={(e) => host.setTipText(e.target.value)} />
          </div>
        ) : null}
        {request?.askCashback ? (
          <div className="space-y-2">
            <Label htmlFor="cashback-amount">Cashback — gotówka dla klienta (zł)</Label>
            <Input id="cashback-amount" inputMode="decimal" value={tip.cashbackText} onChange={(e) => host.setCashbackText(e.target.value)} />
            <p className="text-xs text-muted-foreground">
              Maksymalnie {formatPointZl(request.cashbackMax)}. Gotówkę wydajesz z szuflady, karta zostanie obciążona o tę kwotę więcej.
            </p>
          </div>
        ) : null}
        <p className="font-medium" data-testid="tip-total">
          Do obciążenia karty: {formatPointZl(total)}
        </p>
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={() => host.answerTip(false)}>
            Anuluj
          </Button>
          <Button onClick={() => host.answerTip(true)}>Dalej</Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** Every prompt of the sale screen, for the screen and for harnesses that mount only the dialogs. */
export function DecisionDialogHost({ host, organizationId, branchId }: { host: DecisionHost; organizationId?: string | null; branchId?: string | null }) {
  // The opening value travels with args so that the payment dialog can tell a new opening from a
  // re-render of the same one. A question raised during a payment goes through askDecision to the
  // same host, and so appears in the DecisionDialog mounted beside it.
  const { payment } = useDecisionHostState(host);
  // All four dialogs stay mounted and are shown by their own open flags, so one can open while
  // another is still on screen.
  return (
    <>
      <DecisionDialog host={host} />
      <BlikCodeDialog host={host} />
      <TipCashbackDialog host={host} />
      <TerminalPaymentDialog
        open={payment.open}
        args={payment.args}
        opening={payment.opening}
        onOpenChange={host.setPaymentOpen}
        onPrintout={host.printPaymentPrintout}
        onResult={host.reportPaymentResult}
        askDecision={host.askDecision}
        organizationId={organizationId}
        branchId={branchId}
      />
    </>
  );
}
