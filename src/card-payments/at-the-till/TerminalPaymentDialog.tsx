// The card payment dialog: one request per opening on the chosen terminal, its result handed back once.
import { useEffect, useRef, useState } from 'react';
import type { PluginListenerHandle } from '@capacitor/core';
import { Loader2 } from 'lucide-react';
import { TerminalQuestionInput } from '@/card-payments/library/TerminalQuestionInput';
import { getEServiceTerminal, isTerminalNative } from '@/card-payments/library/plugins';
import { questionPromptText } from '@/card-payments/library/terminal-questions';
import { terminalStatusLabel } from '@/card-payments/library/records';
import { useLatest } from '@/printing';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../ui/dialog';
import { Progress } from '../../ui/progress';
import type { DecisionRequest } from './decisions';
import { setLatePaymentAsker } from './terminal-payments-in-flight';
import { amountWithComma, formatCommaZl, sumMoney } from '../../app/helpers/money';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { usePaymentTerminal } from './usePaymentTerminal';

/**
 * The dialog shows, and a request goes out, only when open is true and args is not null; either
 * one missing counts as closed.
 */
export interface TerminalPaymentDialogProps {
  open: boolean;
  args: TerminalPaymentRequest | null;
  /**
   * The cancel button calls this with false, except while an eService request runs: then a press
   * only asks the terminal to stop and the dialog stays.
   */
  onOpenChange(open: boolean): void;
  /** the plug-in's printout events, as lines */
  onPrintout(lines: string[]): void;
  /**
   * Called at most once per opening. The result comes without its dccCurrency, auditLost and
   * message fields; a cancel that closes the dialog before any result hands back ok: false
   * instead.
   */
  onResult(result: TerminalPaymentResult): void;
  /** the screen's decision queue, for the notice of a payment accepted after the till stopped waiting */
  askDecision?(request: DecisionRequest): Promise<string>;
  organizationId?: string | null;
  branchId?: string | null;
  /** which opening of the host this is: a new number starts a new request even when no close was rendered between */
  opening?: number;
}

/**
 * Only undefined turns into null; 0, an empty string and null itself pass through as they are.
 */
const orNull = <T,>(value: T | undefined) => (value === undefined ? null : value);

/** The request's fields as the dialog passes them on. */
export function dialogPaymentRequest(args: TerminalPaymentRequest): TerminalPaymentRequest {
  // The spread comes first, so the fields below override it. Optional terminal fields leave here
  // as null rather than undefined, and the casts keep that null out of the declared type: code
  // that reads them has to accept null as well. The two flags are true only for a strict true, so
  // a missing flag becomes false.
  return {
    ...args,
    posOrderId: args.posOrderId ?? null,
    transactionType: args.transactionType ?? 'CARD',
    terminalIp: orNull(args.terminalIp) as string | undefined,
    terminalPort: orNull(args.terminalPort) as number | undefined,
    cashRegisterId: orNull(args.cashRegisterId) as string | undefined,
    terminalTid: orNull(args.terminalTid) as string | undefined,
    app2appBrand: orNull(args.app2appBrand) as TerminalPaymentRequest['app2appBrand'],
    app2appEnv: orNull(args.app2appEnv) as TerminalPaymentRequest['app2appEnv'],
    anotherTry: args.anotherTry === true,
    verifyOnly: args.verifyOnly === true,
  };
}

/**
 * Percent shown for each request state. The keys also define the state type of PaymentDialogView,
 * so a new state needs a number here. Both failure states drop back to 0 instead of staying at 60.
 */
const PROGRESS = { idle: 0, sending: 25, waiting: 60, confirmed: 100, failed: 0, error: 0 } as const;

/** Terminal statuses that mean a customer is being served at the terminal. */
export const CUSTOMER_STAGE_STATUSES: readonly string[] = Object.freeze([
  'STATUS_WAITING_FOR_CARD',
  'STATUS_WAITING_FOR_PIN',
  'STATUS_WAITING_FOR_EMV_CHOICE',
  'STATUS_SELECTING_CURRENCY',
  'STATUS_WAITING_FOR_CASHBACK',
  'STATUS_WAITING_FOR_HOST',
  'STATUS_WAITING_FOR_SINGATURE',
]);
/**
 * How long the cancel button stays locked after a press on a running eService request before the
 * cashier may ask again.
 */
export const CANCEL_RETRY_DELAY_MS = 5000;
/**
 * Shown in read mode while the read runs and until cancel is pressed; it warns that the button
 * really interrupts the terminal, although the read itself charges nothing.
 */
const READ_NOTE = '„Przerwij na terminalu” wysyła przerwanie do terminala — jeśli terminal dokańcza operację (np. czeka na kartę), przerwie ją.';

/** While a read or another try runs: whether the terminal asks for a card and has served a customer since opening. */
function useCustomerStage(active: boolean) {
  // Follows the latest event, so it goes back to false once the terminal moves on from the card
  // prompt.
  const [cardAsked, setCardAsked] = useState(false);
  // Only ever raised while the listeners are active, so the dialog still knows a customer was
  // served after the card prompt has gone. The cleanup lowers it.
  const [customerStage, setCustomerStage] = useState(false);
  useEffect(() => {
    if (!active || !isTerminalNative()) return;
    // addListener answers with a promise, so the dialog can close before a handle exists. This
    // flag lets keep tell such a late handle from one the cleanup will still remove.
    let closed = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (handle: PluginListenerHandle) => {
      // A registration that finishes after the close is removed at once.
      if (closed) void Promise.resolve(handle.remove()).catch(() => undefined);
      else handles.push(handle);
    };
    // A listener that cannot be registered is only logged; the request goes on, without the card
    // hints from these events.
    const failed = (error: unknown) => console.error('[eService] nasłuch stanu terminala przy odczycie:', error);
    // The try catches what getEServiceTerminal or addListener throws at once; a rejected
    // registration goes to failed through the second argument of then.
    try {
      const plugin = getEServiceTerminal();
      plugin
        .addListener('terminalStatus', (event) => {
          // A missing event or status becomes an empty string, which clears cardAsked and matches
          // no customer stage.
          const status = String((event as { status?: unknown })?.status ?? '');
          // Any other status clears the card prompt. STATUS_WAITING_FOR_CARD followed by
          // STATUS_WAITING_FOR_PIN gives cardAsked true, then false, while customerStage stays
          // true throughout.
          setCardAsked(status === 'STATUS_WAITING_FOR_CARD');
          if (CUSTOMER_STAGE_STATUSES.includes(status)) setCustomerStage(true);
        })
        .then(keep, failed);
      plugin
        .addListener('terminalMessage', (event) => {
          // The same two flags are also fed by message kinds. A card removal ends the card prompt
          // but leaves customerStage raised; kinds not named here change nothing.
          const kind = (event as { kind?: unknown })?.kind;
          if (kind === 'wait_card') {
            setCardAsked(true);
            setCustomerStage(true);
          } else if (kind === 'wait_pin') {
            setCardAsked(false);
            setCustomerStage(true);
          } else if (kind === 'card_removal') setCardAsked(false);
        })
        .then(keep, failed);
    } catch (error) {
      failed(error);
    }
    // closed is set before the handles are removed, so a registration still on its way is dropped
    // by keep. Resetting both flags keeps one request's card prompt from colouring the texts of
    // the next.
    return () => {
      closed = true;
      for (const handle of handles) void Promise.resolve(handle.remove()).catch(() => undefined);
      setCardAsked(false);
      setCustomerStage(false);
    };
  }, [active]);
  return { cardAsked, customerStage };
}

/**
 * Input of paymentDialogTexts, worked out by the dialog on each render. readMode and
 * anotherTryMode are never both true, and takingOver is true only together with readMode.
 */
interface PaymentDialogView {
  state: keyof typeof PROGRESS;
  provider: string;
  readMode: boolean;
  anotherTryMode: boolean;
  takingOver: boolean;
  /**
   * The terminal is asking for a card right now; cardView is wider and is also true for the whole
   * of a plain payment.
   */
  cardWanted: boolean;
  cardView: boolean;
  cancelAsked: boolean;
  cancelAgain: boolean;
  blik: boolean;
  label: string | null | undefined;
}

/** The dialog's texts for the mode (payment, read of a result, another try) and the terminal's state. */
function paymentDialogTexts({ state, provider, readMode, anotherTryMode, takingOver, cardWanted, cardView, cancelAsked, cancelAgain, blik, label }: PaymentDialogView) {
  const eservice = provider === 'eservice';
  const busy = state === 'sending' || state === 'waiting';
  const channel = blik ? 'BLIK' : 'kartą';
  // The order of the cases matters: a repeated cancel has to be tested before a cancel in
  // progress, because cancelAsked stays true in both. Providers other than eService keep the plain
  // label while busy, as their press closes the dialog.
  const cancelLabel =
    state === 'confirmed'
      ? 'Zamknij'
      : eservice && busy && cancelAsked && cancelAgain
        ? 'Anuluj ponownie'
        : eservice && busy && cancelAsked
          ? 'Anulowanie…'
          : eservice && busy && readMode
            ? 'Przerwij na terminalu'
            : eservice && busy
              ? 'Anuluj na terminalu'
              : 'Anuluj';
  const title = readMode
    ? takingOver
      ? 'Dokończenie operacji na terminalu'
      : 'Odczyt wyniku z terminala'
    : anotherTryMode
      ? `Płatność ${channel} — ponowna próba`
      : `Płatność ${channel}`;
  // cardWanted is tested before takingOver because in read mode it implies takingOver; the other
  // way round, the warning that a card held to the terminal pays the earlier operation would never
  // show.
  const subtitle =
    readMode && cardWanted
      ? 'Terminal dokańcza wcześniejszą operację — przyłożenie karty ją opłaci (kwota na ekranie terminala).'
      : readMode && takingOver
        ? 'Terminal dokańcza wcześniejszą operację — karta klienta może zostać za nią obciążona (kwota na ekranie terminala).'
        : readMode
          ? 'Kasa tylko sprawdza wynik poprzedniej próby — karta NIE jest obciążana.'
          : anotherTryMode
            ? 'Kasa najpierw sprawdza na terminalu wynik poprzedniej próby tej płatności. Nowa płatność ruszy tylko wtedy, gdy tamta na pewno się nie wykonała.'
            : eservice
              ? 'Terminal eService (LAN)'
              : provider === 'app2app'
                ? 'Aplikacja płatnicza na tym urządzeniu'
                : 'Wysyłanie żądania płatności na terminal…';
  // When the terminal is finishing an earlier operation its amount may differ from the one held
  // here, so the label says this is the till's amount.
  const amountLabel = readMode && takingOver ? 'Kwota tej płatności w kasie' : readMode ? 'Kwota sprawdzanej płatności' : 'Kwota do zapłaty';
  // While waiting, the terminal's own label wins; a null or empty one falls back to a text for the
  // mode. In another try the fallback speaks of checking the earlier attempt until a card is
  // wanted.
  const statusText =
    state === 'idle'
      ? 'Gotowy'
      : state === 'sending'
        ? readMode || anotherTryMode
          ? 'Łączenie z terminalem…'
          : 'Wysyłanie…'
        : state === 'waiting'
          ? label || (readMode ? 'Odczytuję wynik z terminala…' : anotherTryMode && !cardWanted ? 'Sprawdzam poprzednią próbę…' : 'Oczekiwanie na terminal…')
          : state === 'confirmed'
            ? 'Zaakceptowano'
            : 'Błąd';
  // A requested cancel hides the card prompt, so the customer is not invited to pay while the till
  // waits for the interruption.
  const waitingHeading = cancelAsked
    ? 'Anulowanie…'
    : cardView
      ? blik
        ? 'Klient wpisuje kod BLIK na terminalu'
        : 'Przyłóż kartę'
      : anotherTryMode
        ? 'Sprawdzanie poprzedniej próby'
        : takingOver
          ? 'Terminal dokańcza wcześniejszą operację'
          : 'Odczyt wyniku z terminala';
  // After a cancel this text no longer carries the terminal's label, so the dialog prints the
  // label on a line of its own.
  const waitingText = cancelAsked
    ? 'Czekam na potwierdzenie przerwania z terminala. Jeśli terminal zdążył wykonać płatność, kasa pokaże jej wynik.'
    : label ||
      (cardView
        ? 'Terminal oczekuje na kartę klienta.'
        : anotherTryMode
          ? blik
            ? 'Kasa sprawdza na terminalu wynik poprzedniej próby.'
            : 'Kartę przyłóż dopiero, gdy terminal o nią poprosi.'
          : takingOver
            ? 'Kasa odbierze wynik tej operacji z terminala.'
            : 'Kasa odczytuje wynik — niczego nie obciąża.');
  const spinnerLabel =
    readMode && takingOver ? 'Czekam…' : readMode ? 'Sprawdzam…' : anotherTryMode && state === 'sending' ? 'Łączę…' : state === 'sending' ? 'Wysyłam…' : 'Czekam…';

  return { cancelLabel, title, subtitle, amountLabel, statusText, waitingHeading, waitingText, spinnerLabel };
}

/**
 * What the card is charged: the amount with the tip typed at the till and the cash-out, as the terminal takes
 * them, and a note of the parts (empty without them).
 */
export function chargedAmount(args: Pick<TerminalPaymentRequest, 'amount' | 'tipAmount' | 'cashbackAmount'> | null): { total: number; note: string } {
  // A missing, zero or negative tip counts as 0, and the cash-out is treated alike, so neither can
  // lower the total.
  const tip = args?.tipAmount && args.tipAmount > 0 ? args.tipAmount : 0;
  const cashback = args?.cashbackAmount && args.cashbackAmount > 0 ? args.cashbackAmount : 0;
  const parts = [tip > 0 ? `napiwek ${formatCommaZl(tip)}` : '', cashback > 0 ? `wypłata ${formatCommaZl(cashback)}` : ''].filter(Boolean);
  // With amount 100, tip 10 and no cash-out, 100, 10 and 0 are summed and the note names only the
  // tip. With null args the three terms are 0 and the note is empty.
  return { total: sumMoney([args?.amount ?? 0, tip, cashback]), note: parts.length ? `w tym ${parts.join(', ')}` : '' };
}

/**
 * Both types are derived from the hook, so they follow its signature; the answer is the second
 * argument of answerQuestion, after the question's id.
 */
type TerminalQuestion = NonNullable<ReturnType<typeof usePaymentTerminal>['status']['question']>;
type QuestionAnswer = Parameters<ReturnType<typeof usePaymentTerminal>['answerQuestion']>[1];

/** The terminal's question to the cashier: yes or no, a text, or one of its options. */
function TerminalQuestionBlock({ question, onAnswer: answer }: { question: TerminalQuestion; onAnswer(value: QuestionAnswer): void }) {
  // The three input kinds exclude each other, and a question of another kind shows its prompt
  // alone. A selection is answered with the option's zero-based index, not its text, so options
  // must be drawn in the order received; the index in the key keeps equal options apart.
  return (
    <div className="space-y-2" data-testid="terminal-question">
      <p className="font-medium">{questionPromptText(question)}</p>
      {question.inputKind === 'yesno' && (
        <div className="flex gap-2">
          <Button onClick={() => answer({ accepted: true })}>Tak</Button>
          <Button variant="outline" onClick={() => answer({ accepted: false })}>
            Nie
          </Button>
        </div>
      )}
      {question.inputKind === 'text' && <TerminalQuestionInput question={question} onSubmit={(text) => answer({ text })} />}
      {question.inputKind === 'selection' && (
        <div className="flex flex-wrap gap-2">
          {(question.options ?? []).map((option, index) => (
            <Button key={`${index}-${option}`} variant="outline" onClick={() => answer({ selectionIndex: index })}>
              {option}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}

/** One request per opening, its result handed back once; closing resets the terminal's state. */
function useOneRequestPerOpening(
  open: boolean,
  args: TerminalPaymentRequest | null,
  opening: number | undefined,
  terminal: ReturnType<typeof usePaymentTerminal>,
  onResultRef: { current: (result: TerminalPaymentResult) => void },
) {
  // The request of this opening, once sent; cleared only when the dialog closes.
  const started = useRef<{ opening: number | undefined } | null>(null);
  // Shared with the cancel button through the returned ref: whichever of the two hands a result
  // back first sets it, and the other then stays silent.
  const reported = useRef(false);
  const { sendPayment, reset } = terminal;
  useEffect(() => {
    // reset runs only when a request was started, so rendering a closed dialog does not touch the
    // terminal's state. Clearing started also makes a result that arrives after the close fail the
    // token check below.
    if (!open || !args) {
      if (started.current) reset();
      started.current = null;
      return;
    }
    // A re-render of the same opening, even with a new but equal request object, sends nothing.
    if (started.current && started.current.opening === opening) return;
    // A fresh object serves as the token because it is compared by identity: two openings with the
    // same number, or with none, still differ, so a late result of the first cannot pass as the
    // second's.
    const token = { opening };
    // Marked before sending, so a rerun of the effect while the request is running does not send a
    // second payment.
    started.current = token;
    reported.current = false;
    void sendPayment(dialogPaymentRequest(args)).then((result) => {
      if (started.current !== token || reported.current) return;
      reported.current = true;
      // These three fields are taken out so that they do not reach the host; the rest of the
      // result is handed on unchanged.
      const { dccCurrency: _dcc, auditLost: _lost, message: _message, ...handed } = result;
      onResultRef.current(handed);
    });
  }, [open, args, opening, sendPayment, reset, onResultRef]);
  return reported;
}

/**
 * Sends the request through useOneRequestPerOpening and draws what usePaymentTerminal reports. The
 * mode (payment, read or another try) comes from args, the card and take-over flags from terminal
 * events and status, and paymentDialogTexts turns them into wording. The result reaches the host
 * through onResult, either from the finished request or from a cancel that closes the dialog.
 */
export function TerminalPaymentDialog({ open, args, onOpenChange, onPrintout, onResult, askDecision, organizationId, branchId, opening }: TerminalPaymentDialogProps) {
  const provider = args?.provider ?? 'gptom';
  const terminal = usePaymentTerminal({ provider, onPrintout, organizationId, branchId });
  const onResultRef = useLatest(onResult);
  const [cancelAsked, setCancelAsked] = useState(false);
  const [cancelCount, setCancelCount] = useState(0);
  const [cancelAgain, setCancelAgain] = useState(false);
  const shown = open && !!args;
  const [wasShown, setWasShown] = useState(shown);
  // Closing clears the cancel flags (adjusting state while rendering).
  if (wasShown !== shown) {
    // Set first and under the comparison above, so the render that follows finds both values equal
    // and the adjustment does not loop.
    setWasShown(shown);
    if (!shown) {
      setCancelAsked(false);
      setCancelAgain(false);
    }
  }

  const eservice = provider === 'eservice';
  // Reading and another try exist only for eService; for other providers the flags in args do not
  // change the dialog. If both flags are set, verifyOnly wins.
  const readMode = eservice && args?.verifyOnly === true;
  const anotherTryMode = eservice && !readMode && args?.anotherTry === true;
  // A plain payment needs no extra listeners, as its card view is on from the start.
  const { cardAsked, customerStage } = useCustomerStage(shown && (readMode || anotherTryMode));

  useEffect(() => {
    // The asker is kept outside the component, so the notice of a late payment can still be put
    // through it; null is stored when the host gives no queue.
    setLatePaymentAsker(askDecision ?? null);
  }, [askDecision]);

  const reportedRef = useOneRequestPerOpening(open, args, opening, terminal, onResultRef);

  // Each press restarts the wait before the terminal may be asked again.
  useEffect(() => {
    // Zero means cancel has not been pressed yet. Presses at 0 s and 6 s unlock the button at 5 s
    // and again at 11 s, since the cleanup drops the earlier timer.
    if (cancelCount === 0) return;
    const timer = setTimeout(() => setCancelAgain(true), CANCEL_RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [cancelCount]);

  const status = terminal.status;
  const state = status.state;
  const busy = state === 'sending' || state === 'waiting';
  const failed = state === 'failed' || state === 'error';
  const blik = args?.transactionType === 'BLIK_PAYMENT';
  const label = status.terminalStatusLabel;
  // The prompt is recognised from the events or, failing them, from the status label, which has to
  // equal the text terminalStatusLabel gives for that status. busy keeps a leftover prompt from
  // counting after the request has ended.
  const cardWanted = busy && (cardAsked || label === terminalStatusLabel('STATUS_WAITING_FOR_CARD'));
  const cardView = (!readMode && !anotherTryMode) || cardWanted;
  // A read counts as taking over when the request says so or once the terminal shows signs of
  // serving a customer: a card prompt, a later customer stage or a question. The wording then
  // stops promising that nothing is charged.
  const takingOver = readMode && (args?.continueOp === true || customerStage || cardWanted || !!status.question);

  // Cancel is locked for every provider while the request is being sent; for eService it is locked
  // again after a press until the retry delay has passed.
  const cancelDisabled = state === 'sending' || (eservice && busy && cancelAsked && !cancelAgain);

  // A running eService request is only asked to stop: the terminal may already have taken the
  // payment, so the dialog stays open and the request's own result is what gets reported.
  const pressCancel = () => {
    if (eservice && busy) {
      setCancelAsked(true);
      setCancelAgain(false);
      setCancelCount((n) => n + 1);
      terminal.cancel();
      return;
    }
    terminal.cancel();
    // Raising the flag before the callback makes a result that comes later from sendPayment be
    // dropped, so the host does not get a refusal followed by a second result.
    if (!reportedRef.current) {
      reportedRef.current = true;
      onResultRef.current({ ok: false, transactionId: status.transactionId ?? null });
    }
    onOpenChange(false);
  };

  const { cancelLabel, title, subtitle, amountLabel, statusText, waitingHeading, waitingText, spinnerLabel } = paymentDialogTexts({
    state,
    provider,
    readMode,
    anotherTryMode,
    takingOver,
    cardWanted,
    cardView,
    cancelAsked,
    cancelAgain,
    blik,
    label,
  });

  const charged = chargedAmount(args);
  // Escape or a click outside must not close the dialog while a request is being sent, or while
  // eService is still working on it; opening is let through.
  const blocksClosing = state === 'sending' || (eservice && busy);
  const question = status.question;
  // The id ties the answer to the question on screen; once the question is gone, nothing is sent.
  const answer = (value: Parameters<typeof terminal.answerQuestion>[1]) => {
    if (question) void terminal.answerQuestion(question.id, value);
  };
  // A question takes the place of the waiting texts, as both would ask for attention at once. The
  // amount shown includes tip and cash-out, and the currency falls back to PLN.
  return (
    <Dialog open={shown} onOpenChange={(next) => (next || !blocksClosing ? onOpenChange(next) : undefined)}>
      <DialogContent showCloseButton={false} data-testid="terminal-payment-dialog">
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>{subtitle}</DialogDescription>
        <div>
          <p className="text-sm text-muted-foreground">{amountLabel}</p>
          <p className="text-2xl font-semibold">
            {amountWithComma(charged.total)} {args?.currency || 'PLN'}
          </p>
          {charged.note ? <p className="text-sm text-muted-foreground">{charged.note}</p> : null}
        </div>
        <div className="space-y-1">
          <div className="flex justify-between text-sm">
            <span>{statusText}</span>
            <span>{PROGRESS[state]}%</span>
          </div>
          <Progress value={PROGRESS[state]} />
        </div>
        {question && <TerminalQuestionBlock question={question} onAnswer={answer} />}
        {state === 'waiting' && !question && (
          <div className="space-y-1">
            <p className="font-medium">{waitingHeading}</p>
            <p className="text-sm text-muted-foreground">{waitingText}</p>
            {cancelAsked && label && <p className="text-sm text-muted-foreground">Terminal: {label}</p>}
          </div>
        )}
        {state === 'confirmed' && (
          <div className="space-y-1">
            <p className="font-medium text-green-700">Płatność zaakceptowana</p>
            {status.maskedPan && <p className="text-sm">Karta {status.maskedPan}</p>}
            {status.recovered && <p className="text-sm">Płatność odzyskana po zakłóceniu łączności — zweryfikuj wydruk/ekran terminala.</p>}
          </div>
        )}
        {failed && (
          <div className="space-y-1">
            <p className="font-medium text-red-600">{readMode ? 'Płatność nie została potwierdzona' : 'Płatność nieudana'}</p>
            <p className="text-sm text-red-600">{status.errorMessage || 'Spróbuj ponownie lub inną metodą.'}</p>
          </div>
        )}
        {readMode && busy && !cancelAsked && <p className="text-xs text-muted-foreground">{READ_NOTE}</p>}
        <div className="flex justify-end gap-2">
          <Button variant="outline" disabled={cancelDisabled} onClick={pressCancel}>
            {cancelLabel}
          </Button>
          {busy && (
            <Button disabled>
              <Loader2 className="animate-spin" />
              {spinnerLabel}
            </Button>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
