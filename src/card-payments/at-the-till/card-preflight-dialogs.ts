// The questions put to the cashier before anything is charged: one row per dialog, with its title, lines,
// actions and dismiss id. Lines whose condition does not hold are left out.
import type { DecisionAction, DecisionRequest } from './decisions';

type Look = DecisionAction['variant'];
/**
 * The variant key is left out altogether when none is given, instead of being set to undefined.
 */
const act = (id: string, label: string, variant?: Look): DecisionAction => (variant ? { id, label, variant } : { id, label });
/**
 * Lets a row write a condition and its text inline: false, null, undefined and an empty string are
 * dropped, and the remaining lines keep their order.
 */
const lines = (...list: (string | false | null | undefined)[]) => list.filter((l): l is string => typeof l === 'string' && l !== '');

/**
 * Its id equals the dismissId of D1 to D5, so closing one of those dialogs means the same as going
 * back to the payment.
 */
const CANCEL = act('cancel', 'Wróć do płatności');
/**
 * For dialogs that dismiss with 'back' and where returning is not the highlighted choice.
 */
const BACK_OUTLINE = act('back', 'Wróć', 'outline');
/**
 * D11 quotes this label word for word when it tells the cashier which button to use, so the two
 * texts have to change together.
 */
const REVERSED = act('reversed', 'Ta część została unieważniona na terminalu', 'outline');
/**
 * Carries the id 'ok'. D9 shows the same word on a button whose id is 'back', so callers must go
 * by the id, not the label.
 */
const UNDERSTOOD = act('ok', 'Rozumiem');

/**
 * Input of D6, the warning about a remembered terminal payment that has no order, shown when the
 * cashier is about to take another form of payment.
 */
export interface D6Args {
  /**
   * It is not known whether the order was saved. This also adds the action that removes the entry
   * because the order is in the history.
   */
  unknown: boolean;
  /** the charge itself has no known outcome (the answer of the payment application was lost) */
  chargeUnknown?: boolean;
  description: string;
  /**
   * The order may be in the middle of being saved in another window, so a line asks the cashier to
   * wait and check first.
   */
  fresh: boolean;
  /**
   * Put in quotes after the word for the terminal; without a name the sentence simply goes on.
   */
  terminalName?: string;
  /**
   * Adds the line explaining why the reminder is back; amountDue is used in that line alone.
   */
  warnedBefore: boolean;
  amountDue: string;
}

/**
 * Shared by D6 and D13, as are the line and the action below, so a charge with an unknown outcome
 * reads the same in both.
 */
const CHARGE_UNKNOWN_TITLE = 'Płatność w aplikacji płatniczej ma nieznany wynik';
const chargeUnknownLine = (description: string) =>
  `Na tym tablecie aplikacja płatnicza mogła pobrać płatność ${description} — kasa nie dostała jej wyniku, bo okno kasy zamknięto w trakcie płatności. Sprawdź w aplikacji płatniczej (historia transakcji), czy przeszła.`;
/**
 * Offered only when the charge itself has no known outcome; D7 has a matching confirmation under
 * the wording 'notCharged'.
 */
const NOT_CHARGED = act('notCharged', 'Aplikacja jej nie pobrała — usuń ją z pamięci', 'outline');

/**
 * Input of D11. pending decides first: with it the texts speak of the previous terminal and an
 * unread result, without it of the named terminals and a part already taken.
 */
export interface D11Args {
  pending: boolean;
  /**
   * The previous terminal is no longer configured, so the text cannot send the cashier there. Read
   * only together with pending.
   */
  previousGone: boolean;
  previousName: string;
  /**
   * Terminals that already took a part; their names are shown only when nothing is pending.
   */
  namedNames: string[];
  allNamedGone: boolean;
  /**
   * Allows the short advice to pick the previous terminal, since all the parts in question are
   * there.
   */
  allNamedOnPrevious: boolean;
  /**
   * The part taken is not in the current split of the payment, so it cannot simply be completed:
   * the cashier restores the split or follows the alternative named in the text.
   */
  outside: boolean;
  foreign: boolean;
  /**
   * Matters only when the pending operation's terminal is gone: it decides whether another
   * eService terminal can settle it or the manager has to be told.
   */
  branchHasEservice: boolean;
  /**
   * Label of the button to press next, quoted in the text; it has to match what the screen shows.
   */
  confirmLabel: string;
}

/**
 * Input of D13, the question about one remembered payment when the cashier pays by terminal. The
 * reasons for not using it are read only when fits is false.
 */
export interface D13Args {
  unknown: boolean;
  chargeUnknown?: boolean;
  description: string;
  fresh: boolean;
  /**
   * The payment can be used for this bill. It opens the 'use' action, the advice to take it and
   * the line with the entry's position.
   */
  fits: boolean;
  /** position among entries of the same type and amount, and their count */
  k: number;
  /**
   * The position is shown only when n is above 1; k counts from 1, so the second of three entries
   * reads as 2 z 3.
   */
  n: number;
  blik: boolean;
  amount: string;
  /** the text after "opłaci część" when the sale has two legs */
  legPart?: string;
  /**
   * The next three fields are tried in this order, and the first one set decides the advice; if
   * none is, the text compares the amounts using freeLegs.
   */
  otherTypeFree?: boolean;
  alreadyPaid?: boolean;
  /**
   * The amount due, ready for display; its presence is also the sign that the remembered payment
   * is higher than the whole bill.
   */
  aboveDue?: string;
  freeLegs?: string;
}

/**
 * Three Polish case forms of the payment type, one for each place in a sentence: paid by, choose,
 * and the bare name. BLIK changes only in the first.
 */
const typeIns = (blik: boolean) => (blik ? 'BLIK-iem' : 'kartą');
const typeAcc = (blik: boolean) => (blik ? 'BLIK' : 'kartę');
const typeNom = (blik: boolean) => (blik ? 'BLIK' : 'karta');

/**
 * Builders that only return a request; they ask nothing and change nothing. The action ids are the
 * contract with the caller, while labels are just wording. In each dialog dismissId equals the id
 * of one of its actions, and it is the one that goes back or merely acknowledges, so closing a
 * dialog never confirms a charge, a removal or the use of a payment.
 */
export const CARD_DIALOGS = {
  // The pending operation and each attempt without a result get a line of their own: one pending
  // and two without a result give five lines in all. Without them the warning and the advice
  // remain.
  D1: (a: { pending?: string; noResults: string[] }): DecisionRequest => ({
    title: 'Płatność kartą ma nieznany wynik',
    lines: lines(
      'Wcześniejsza płatność kartą za ten koszyk nie została rozstrzygnięta — terminal mógł obciążyć kartę.',
      a.pending && `Nierozstrzygnięta operacja: ${a.pending}.`,
      ...a.noResults.map((t) => `Bez wyniku: ${t}.`),
      'Wróć i odczytaj wynik z terminala, zanim przyjmiesz inną formę płatności.',
    ),
    actions: [CANCEL, act('continue', 'Kontynuuj (sprawdzę terminal)', 'outline')],
    dismissId: 'cancel',
  }),
  // Going back leads to the card payment, where the entry can be assigned. Continuing saves the
  // order without the payment, so the cashier has to reverse it on the terminal.
  D2: (a: { entries: string[] }): DecisionRequest => ({
    title: 'Za ten koszyk pobrano już płatność kartą',
    lines: [
      `Terminal przyjął płatność zleconą wcześniej z tego koszyka: ${a.entries.join('; ')}. Zamówienie zostanie zapisane BEZ tej płatności.`,
      'Wróć i zapłać kartą — kasa pokaże ją na liście do rozliczenia i pozwoli przypisać (karta NIE zostanie obciążona drugi raz) — albo unieważnij ją na terminalu.',
    ],
    actions: [CANCEL, act('continue', 'Zapisz bez niej (unieważnię ją na terminalu)', 'outline')],
    dismissId: 'cancel',
  }),
  // Differs from D2 in its advice: the parts may be of either type, so the cashier is told to pay
  // by the same method again, not specifically by card.
  D3: (a: { parts: string[] }): DecisionRequest => ({
    title: 'Za ten koszyk pobrano już płatność kartą',
    lines: [
      `Terminal przyjął wcześniej: ${a.parts.join(', ')}. Zamówienie zostanie zapisane BEZ tej płatności.`,
      'Wróć i zapłać tą samą metodą (karta NIE zostanie obciążona drugi raz) albo unieważnij tamtą płatność na terminalu.',
    ],
    actions: [CANCEL, act('continue', 'Zapisz bez niej (unieważnię ją na terminalu)', 'outline')],
    dismissId: 'cancel',
  }),
  // Two or more numbers give the plural text with the amount as their sum. One number gives the
  // singular, and an empty list gives the singular with the number left out.
  D4: (a: { numbers: string[]; amount: string }): DecisionRequest => ({
    title: 'Odrzucona transakcja terminala',
    lines: [
      a.numbers.length >= 2
        ? `Przy rozstrzyganiu płatności za ten koszyk odrzuciłeś transakcje terminala nr ${a.numbers.join(', ')} na łącznie ${a.amount} jako „nie tę płatność”.`
        : `Przy rozstrzyganiu płatności za ten koszyk odrzuciłeś transakcję terminala${a.numbers[0] ? ` nr ${a.numbers[0]}` : ''} na ${a.amount} jako „nie tę płatność”.`,
      'Jeśli klient jednak nią zapłacił, a teraz zapłaci inną formą, zapłaci dwa razy. Sprawdź wydruk terminala i kartę klienta.',
    ],
    actions: [CANCEL, act('continue', 'Kontynuuj (to nie była płatność tego klienta)', 'outline')],
    dismissId: 'cancel',
  }),
  // Shows at most six operations. With eight, six lines are followed by one saying 2 more; with
  // exactly six the extra line is dropped.
  D5: (a: { items: string[] }): DecisionRequest => ({
    title: 'Terminal ma nierozliczoną płatność kartą',
    lines: lines(
      ...a.items.slice(0, 6),
      a.items.length > 6 && `…i jeszcze ${a.items.length - 6}.`,
      'Jeśli to płatność tego klienta, a przyjmiesz teraz inną formę zapłaty, zapłaci dwa razy. Wróć i zapłać kartą na tym terminalu — kasa zapyta o tę operację, zanim cokolwiek pobierze.',
      'Jeśli to inny klient, kontynuuj — operacja zostaje do rozstrzygnięcia przy najbliższej płatności kartą. Przy kolejnych sprzedażach inną formą kasa przypomni o niej tylko wtedy, gdy kwota sprzedaży będzie taka sama.',
    ),
    actions: [CANCEL, act('continue', 'Kontynuuj (to inny klient)', 'outline')],
    dismissId: 'cancel',
  }),
  // chargeUnknown goes before unknown in the title and the first line, because an order cannot be
  // looked up for a charge that may not have happened. The removal actions are added
  // independently, so both can appear when both flags are set. Continue, refunded and back are
  // there in every case; continuing leaves the entry remembered.
  D6: (a: D6Args): DecisionRequest => ({
    title: a.chargeUnknown ? CHARGE_UNKNOWN_TITLE : 'Terminal przyjął płatność bez zamówienia',
    lines: lines(
      a.chargeUnknown
        ? chargeUnknownLine(a.description)
        : a.unknown
        ? `Na tym tablecie terminal przyjął płatność ${a.description}. Kasa nie wie, czy zamówienie się wtedy zapisało — sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika).`
        : `Na tym tablecie terminal przyjął płatność ${a.description}, a zamówienie się wtedy nie zapisało.`,
      a.fresh && 'Zamówienie z tą płatnością może być właśnie zapisywane w innym oknie kasy — poczekaj chwilę i sprawdź historię zamówień, zanim zdecydujesz, co z nią zrobić.',
      `Jeśli płaci teraz ten sam klient, nie pobieraj od niego zapłaty drugi raz — wróć i wybierz płatność terminalem${a.terminalName ? ` „${a.terminalName}”` : ''} (karta albo BLIK): kasa zapyta o tamtą płatność i pozwoli jej użyć bez ponownego obciążenia.`,
      a.warnedBefore && `Kasa przypomina o niej ponownie, bo ta sprzedaż jest na taką samą kwotę (${a.amountDue}).`,
      'Jeśli to inny klient, wybierz „Kontynuuj” — tamta płatność zostaje w pamięci kasy, a to ostrzeżenie pojawi się przy niej ponownie tylko przy sprzedaży na taką samą kwotę (kasa zapyta o nią przy płatności terminalem).',
    ),
    actions: [
      act('continue', 'Kontynuuj'),
      ...(a.unknown ? [act('saved', 'Zamówienie z tą płatnością jest w historii — usuń ją z pamięci', 'outline')] : []),
      ...(a.chargeUnknown ? [NOT_CHARGED] : []),
      act('refunded', 'Tamta płatność została zwrócona — usuń ją z pamięci', 'outline'),
      BACK_OUTLINE,
    ],
    dismissId: 'back',
  }),
  // The confirmation before an entry is removed, and the only dialog with a destructive button.
  // The wording chooses the condition and the button text together and matches the removal actions
  // of D6 and D13: notCharged, refunded ('returned') and saved ('history', the fallback). Each
  // text names what happens if the condition is not true, as the till will not ask about the entry
  // again.
  D7: (a: { description: string; wording: 'returned' | 'history' | 'notCharged' }): DecisionRequest => ({
    title: 'Usunąć tę płatność z pamięci kasy?',
    lines: [
      `Płatność ${a.description} zniknie z pamięci kasy — kasa nie zapyta już o nią.`,
      a.wording === 'notCharged'
        ? 'Zrób to tylko wtedy, gdy aplikacja płatnicza pokazuje, że ta płatność nie przeszła (odrzucona albo przerwana). Jeśli przeszła, a płaci ten sam klient, zapłaci drugi raz; jeśli to inny klient, tamten zostanie z obciążeniem bez zamówienia.'
        : a.wording === 'returned'
        ? 'Zrób to tylko wtedy, gdy tamta płatność została zwrócona klientowi na terminalu. Jeśli nie została zwrócona, a płaci ten sam klient, zapłaci drugi raz; jeśli to inny klient, tamten zostanie z obciążeniem bez zamówienia.'
        : 'Zrób to tylko wtedy, gdy w historii zamówień jest zamówienie opłacone tą płatnością (ta sama kwota i godzina). Jeśli takiego zamówienia nie ma, klient zostanie z obciążeniem bez zamówienia, a kasa o nim nie przypomni.',
    ],
    actions: [
      act('yes', a.wording === 'notCharged' ? 'Tak — nie została pobrana, usuń' : a.wording === 'returned' ? 'Tak — została zwrócona, usuń' : 'Tak — zamówienie jest w historii, usuń', 'destructive'),
      BACK_OUTLINE,
    ],
    dismissId: 'back',
  }),
  // Removing an entry does not carry the sale on: the cashier has to press the confirm button
  // again, after checking that the cart is not the bill already saved.
  D8: (a: { confirmLabel: string }): DecisionRequest => ({
    title: 'Wpis usunięty',
    lines: [
      'Wpis usunięty. Jeśli w koszyku jest ten sam rachunek, nie zapisuj go drugi raz — wyczyść koszyk.',
      `Jeśli to inny rachunek, naciśnij „${a.confirmLabel}” jeszcze raz.`,
    ],
    actions: [UNDERSTOOD],
    dismissId: 'ok',
  }),
  // For this very cart the only action is to go back, so the cashier cannot carry on at another
  // terminal and charge the customer twice. Otherwise it may be another customer, so continuing is
  // offered. thisCart is tested first, which makes beforeChange irrelevant when both are true.
  D9: (a: { name: string; pending: string; thisCart: boolean; beforeChange: boolean }): DecisionRequest => ({
    title: 'Nierozstrzygnięta płatność na innym terminalu',
    lines: [
      `Na terminalu „${a.name}” jest nierozstrzygnięta operacja: ${a.pending}.`,
      a.thisCart
        ? `To płatność za TEN koszyk. Wybierz terminal „${a.name}” i odczytaj wynik — na innym terminalu klient mógłby zapłacić drugi raz.`
        : a.beforeChange
          ? `Zlecona wcześniej z tego koszyka (przed zmianą zawartości). Jeśli to ten sam klient, wybierz terminal „${a.name}” i odczytaj wynik — inaczej klient zapłaci drugi raz.`
          : `Jeśli dotyczy tego klienta, wybierz terminal „${a.name}” i odczytaj wynik — inaczej klient zapłaci drugi raz.`,
    ],
    actions: a.thisCart ? [act('back', 'Rozumiem')] : [act('back', 'Wróć'), act('continue', 'To inny klient — kontynuuj', 'outline')],
    dismissId: 'back',
  }),
  // Continuing is possible here because the cart has changed since the payment was ordered, so
  // another customer may be standing at the till.
  D10: (a: { previousName: string }): DecisionRequest => ({
    title: 'Nierozstrzygnięta płatność na poprzednim terminalu',
    lines: [
      `Na terminalu „${a.previousName}” jest nierozstrzygnięta płatność zlecona z tego koszyka przed zmianą jego zawartości.`,
      `Jeśli to ten sam klient, wybierz terminal „${a.previousName}” i odczytaj wynik — inaczej klient zapłaci drugi raz.`,
    ],
    actions: [act('back', 'Wróć'), act('continue', 'To inny klient — kontynuuj', 'outline')],
    dismissId: 'back',
  }),
  D11: (a: D11Args): DecisionRequest => {
    // The surrounding quotes come from the sentence, so the separator closes one name and opens
    // the next: A and B become „A”, „B”.
    const names = a.namedNames.join('”, „');
    // The first line says what happened. An unread result goes before parts already taken, and a
    // terminal missing from the configuration is described without its name.
    const first =
      a.pending && a.previousGone
        ? 'Część płatności za ten koszyk jest przypisana do operacji terminala eService, którego nie ma już w konfiguracji kasy.'
        : a.pending
          ? `Na terminalu „${a.previousName}” jest nierozstrzygnięta płatność za ten koszyk.`
          : a.allNamedGone
            ? 'Terminal, którego nie ma już w konfiguracji kasy, przyjął już część płatności za ten koszyk.'
            : `Terminal „${names}” przyjął już część płatności za ten koszyk.`;
    // Ends with the Polish word for 'or', so it has to be followed by one of the two alternatives
    // below.
    const outsideBase = 'Tej części nie ma w obecnym podziale płatności. Przywróć poprzedni podział (pobrana część zostanie użyta bez ponownego obciążenia) albo';
    // The second line says what to do, tested in the same order as the first. For example, pending
    // with a missing terminal and no eService in the branch ends in calling the manager, while a
    // taken part that is still in the split can just be completed.
    const second =
      a.pending && a.previousGone && a.branchHasEservice
        ? `Wybierz terminal eService i naciśnij „${a.confirmLabel}” — kasa rozstrzygnie tę operację według dziennika tabletu, bez ponownego obciążenia. Na wybranym teraz terminalu klient mógłby zapłacić drugi raz.`
        : a.pending && a.previousGone
          ? 'W tym lokalu nie ma już terminala eService, na którym kasa mogłaby rozstrzygnąć tę operację. Nie pobieraj tej płatności ponownie — zgłoś to kierownikowi.'
          : a.pending
            ? `Wybierz terminal „${a.previousName}” i odczytaj wynik — na innym terminalu klient mógłby zapłacić drugi raz.`
            : a.outside && a.allNamedOnPrevious
              ? `${outsideBase} wybierz terminal „${a.previousName}”.`
              : a.outside
                ? `${outsideBase} — jeśli unieważniłeś ją ${a.allNamedGone ? 'na tamtym terminalu' : `na terminalu „${names}”`} — użyj przycisku „Ta część została unieważniona na terminalu”.`
                : 'Dokończ pozostałą część na terminalu eService albo gotówką — pobrana część zostanie użyta bez ponownego obciążenia.';
    // While the result is pending, the action that declares the part reversed is not offered, as
    // it is not yet known whether anything was taken.
    return {
      title: 'Płatność za ten koszyk jest na innym terminalu',
      lines: [first, second],
      actions: a.pending ? [UNDERSTOOD] : [UNDERSTOOD, REVERSED],
      dismissId: 'ok',
    };
  },
  // The taken legs are not in the current split, so the cashier either restores it or reverses
  // them. The names are joined inside the quotes in the same way as in D11.
  D12: (a: { legs: string[]; names: string[] }): DecisionRequest => ({
    title: 'Za ten koszyk pobrano już płatność na innym terminalu',
    lines: [
      `Pobrano wcześniej: ${a.legs.join(', ')} (terminal „${a.names.join('”, „')}”) — tej części nie ma w obecnym podziale płatności.`,
      'Przywróć poprzedni podział (pobrana część zostanie użyta bez ponownego obciążenia) albo unieważnij ją na tamtym terminalu.',
    ],
    actions: [UNDERSTOOD, REVERSED],
    dismissId: 'ok',
  }),
  // One question for one remembered payment. The answers 'use' and 'other' have their own
  // follow-up confirmations in D14 and D15, and the removal answers have theirs in D7.
  D13: (a: D13Args): DecisionRequest => {
    // Exactly one advice is chosen. A payment that fits is offered for use; otherwise the text
    // gives the reason: the leg has another type, the leg is already paid, the payment exceeds the
    // whole bill or, as the last resort, the amounts differ. Put another way, a payment of 80
    // against a bill of 50 with aboveDue set gets the refund advice, not the hint to change the
    // split.
    const advice = a.fits
      ? `Jeśli płaci ten sam klient, wybierz „Użyj tej płatności (ten sam klient)”${a.legPart ? ` — opłaci część ${a.legPart}` : ''}; klient NIE zostanie obciążony drugi raz.`
      : a.otherTypeFree
        ? `Wpis dotyczy płatności ${typeIns(a.blik)} — żeby jej użyć, wróć i wybierz ${typeAcc(a.blik)} jako formę części ${a.amount}.`
        : a.alreadyPaid
          ? `Tej płatności nie można użyć do tego rachunku — część ${typeIns(a.blik)} na ${a.amount} opłaca już inna zapamiętana płatność.`
          : a.aboveDue
            ? `Tej płatności nie można użyć do tego rachunku — tamta płatność (${a.amount}) jest wyższa niż cały ten rachunek (${a.aboveDue}). Jeśli to ten sam klient, zostaje zwrot tamtej płatności na terminalu albo dokończenie jego wcześniejszego rachunku na pełną kwotę.`
            : `Tej płatności nie można użyć do tego rachunku — tamta płatność to ${a.amount} (${typeNom(a.blik)}), a do zapłaty terminalem jest ${a.freeLegs ?? ''}. Jeśli płaci ten sam klient, wróć i ustaw płatność tak, żeby część ${typeIns(a.blik)} wynosiła ${a.amount}, albo zwróć mu tamtą płatność na terminalu.`;
    // The 'use' action appears only when the payment fits, so the buttons agree with the advice.
    // Three actions are there in every case (other, refunded, back); use, saved and notCharged
    // come on top, which makes six at most.
    return {
      title: a.chargeUnknown ? CHARGE_UNKNOWN_TITLE : 'Terminal przyjął płatność bez zamówienia',
      lines: lines(
        a.chargeUnknown
          ? chargeUnknownLine(a.description)
          : a.unknown
          ? `Na tym tablecie terminal przyjął płatność ${a.description}. Kasa nie wie, czy zamówienie się zapisało — sprawdź historię zamówień (jeśli nie masz dostępu — poproś kierownika), zanim użyjesz tej płatności.`
          : `Na tym tablecie terminal przyjął płatność ${a.description}, a zamówienie się wtedy nie zapisało.`,
        a.fresh && 'Zamówienie z tą płatnością może być właśnie zapisywane w innym oknie kasy — poczekaj chwilę i sprawdź historię zamówień, zanim jej użyjesz.',
        a.fits && a.n > 1 && `To wpis ${a.k} z ${a.n} zapamiętanych płatności ${typeIns(a.blik)} na ${a.amount} — kasa pyta o każdy po kolei.`,
        advice,
        'Jeśli to płatność innego klienta: zostaw ją w pamięci i pobierz płatność od tego klienta albo — gdy została już zwrócona na terminalu — usuń ją z pamięci.',
      ),
      actions: [
        ...(a.fits ? [act('use', 'Użyj tej płatności (ten sam klient)', 'outline')] : []),
        act('other', 'To inny klient — zostaw w pamięci i pobierz płatność', 'outline'),
        ...(a.unknown ? [act('saved', 'Zamówienie z tą płatnością jest w historii — usuń ją z pamięci', 'outline')] : []),
        ...(a.chargeUnknown ? [NOT_CHARGED] : []),
        act('refunded', 'Tamta płatność została zwrócona — usuń ją z pamięci', 'outline'),
        act('back', 'Wróć'),
      ],
      dismissId: 'back',
    };
  },
  // The last check before an order is stored as paid without a new charge. Unlike in D6 and D13,
  // chargeUnknown and unknown do not exclude each other here: each adds its own warning, one about
  // an order nobody paid for, the other about one payment covering two orders.
  D14: (a: { description: string; unknown: boolean; chargeUnknown?: boolean }): DecisionRequest => ({
    title: 'Użyć tej płatności?',
    lines: lines(
      `Zamówienie zostanie zapisane jako opłacone płatnością ${a.description} — bez nowego obciążenia.`,
      a.chargeUnknown &&
        'Użyj jej tylko wtedy, gdy aplikacja płatnicza pokazuje tę płatność jako przyjętą — jeśli nie przeszła, zamówienie zostanie zapisane jako opłacone, choć klient nie zapłacił.',
      'Wybierz to tylko wtedy, gdy płaci ten sam klient. Jeśli to inny klient, ten koszyk zostanie opłacony pieniędzmi tamtego klienta.',
      a.unknown && 'Kasa nie wie, czy tamto zamówienie się zapisało. Jeśli jest w historii zamówień, ta sama płatność opłaci dwa zamówienia — użyj jej dopiero po sprawdzeniu historii.',
    ),
    actions: [act('yes', 'Tak — ten sam klient'), BACK_OUTLINE],
    dismissId: 'back',
  }),
  // Confirms that the remembered payment belongs to someone else. With more set, further entries
  // will be asked about before any charge; without it, the answer leads to charging this customer.
  // Both forms use the ids 'yes' and 'back', so the caller handles them alike. blik describes the
  // remembered entry, while everyFreeBlik describes the charge about to be made, so the two may
  // differ.
  D15: (a: { more: boolean; k: number; n: number; blik: boolean; amount: string; everyFreeBlik: boolean }): DecisionRequest =>
    a.more
      ? {
          title: `To płatność innego klienta? (wpis ${a.k} z ${a.n})`,
          lines: [
            `Wpis ${a.k} z ${a.n} zostaje w pamięci.`,
            a.blik
              ? 'Kasa zapyta jeszcze o kolejne zapamiętane płatności na tę kwotę; klient zostanie obciążony BLIK-iem tylko, jeśli żadnej nie użyjesz.'
              : 'Kasa zapyta jeszcze o kolejne zapamiętane płatności na tę kwotę; karta zostanie obciążona tylko, jeśli żadnej nie użyjesz.',
            `O płatność ${typeIns(a.blik)} ${a.amount} z tego wpisu kasa zapyta przy następnej płatności terminalem. Jeśli to jednak ten sam klient, a pobierzesz płatność od nowa, zapłaci drugi raz.`,
          ],
          actions: [act('yes', 'Tak — to inny klient'), BACK_OUTLINE],
          dismissId: 'back',
        }
      : {
          title: 'Pobrać płatność od innego klienta?',
          lines: [
            a.everyFreeBlik ? 'Ten klient zostanie obciążony BLIK-iem. Wpis zostaje w pamięci.' : 'Karta tego klienta zostanie obciążona. Wpis zostaje w pamięci.',
            `Kasa zapyta o płatność ${typeIns(a.blik)} ${a.amount} przy następnej płatności terminalem. Jeśli to jednak ten sam klient, zapłaci drugi raz.`,
          ],
          actions: [act('yes', 'Tak — to inny klient, pobierz płatność'), BACK_OUTLINE],
          dismissId: 'back',
        },
  // For an entry that disappeared between the question and its use. Nothing was used, so the
  // payment has to be confirmed again. The 12 hours are plain text here and have to be kept in
  // step with the actual lifetime of entries.
  D16: (a: { description: string }): DecisionRequest => ({
    title: 'Tej płatności nie ma już w pamięci kasy',
    lines: [
      `Wpis o płatności ${a.description} zniknął z pamięci tego tabletu — został użyty albo usunięty w innym oknie kasy albo wygasł (po 12 godzinach).`,
      'Kasa NIE użyła tej płatności. Sprawdź w historii zamówień (jeśli nie masz dostępu — poproś kierownika), czy jest już przy zamówieniu, i zatwierdź płatność od nowa.',
    ],
    actions: [UNDERSTOOD],
    dismissId: 'ok',
  }),
} as const;
