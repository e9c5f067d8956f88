/*
 * Checks the Polish sentences a cashier reads about a card terminal, by calling the message
 * builders with hand-made codes and details and comparing the returned text. Nothing is mocked
 * except the system clock, which is frozen before a test and restored after it, because the
 * wording of a pending operation depends on which day counts as today. Many expected texts are
 * whole sentences, so a changed word, dash or quote mark in the builders fails a row here; regular
 * expressions stand where one part of a longer message matters. Several cases go through
 * eserviceResultMessage to show that it hands the details on to the narrower builders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { amountHigherFigures, amountHigherMessage, decisionCheckFailedMessage, describePendingOperation, earlierRefusalNote, eserviceResultMessage, incompleteReasonSentence, incompleteReasonText, manualDecisionMessage, pendingBlocksMessage, pluginBusyMessage, unknownResultHint } from '@/card-payments/library/messages';

/**
 * The button label with its Polish quote marks is written out again instead of imported, so a
 * change of the label in the builders shows up as failing rows.
 */
const READ = '„Odczytaj wynik z terminala”';

beforeEach(() => {
  // Months count from 0, so this is 28 December, 15:30 local time. An operation started the same
  // day is worded with the hour alone, one from another day gets its date too, so the expected
  // texts need a fixed today. The builders read local hours and the tests build their dates from
  // local parts, which keeps the result independent of the machine's time zone.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 15, 30) });
});
afterEach(() => {
  // Hands the real clock back, so the frozen date does not leak into code that runs later.
  vi.useRealTimers();
});

describe('message of a result code', () => {
  // Rows are code, kind, details and expected text. They walk through the order of lookup: a text
  // made for the code and kind, then the general text of the code, then the label of a STATUS_
  // code, then the raw code in brackets. NO_SUCH_CODE reaches the last step, while the empty code
  // is answered before the lookup starts. The kind 'tip' has no wording of its own and gets that
  // of a general operation.
  it.each([
    ['ACCEPTED', 'verify', undefined, 'Płatność zaakceptowana'],
    ['ACCEPTED', 'dayClose', undefined, 'Zamknięcie dnia wykonane'],
    ['REFUSED', 'refund', undefined, 'Zwrot odrzucony przez terminal'],
    ['REFUSED', 'sale', undefined, 'Płatność odrzucona przez terminal'],
    ['INTERRUPTED', 'reversal', undefined, 'Unieważnienie przerwane na terminalu'],
    ['CONFIG_ERROR', 'tip', undefined, 'Błędna konfiguracja terminala w kasie (adres, port albo numer kasy). Operacja NIE została uruchomiona. Popraw konfigurację terminala.'],
    ['CONFIG_ERROR', 'verify', undefined, 'Błędna konfiguracja terminala w kasie (adres, port albo numer kasy). Kasa tylko odczytywała wynik — nic nie zostało uruchomione. Popraw konfigurację terminala.'],
    ['STATUS_WAITING_FOR_PIN', 'sale', undefined, 'Terminal nie jest gotowy: Klient wpisuje PIN…'],
    ['NO_SUCH_CODE', 'sale', undefined, 'Błąd terminala (NO_SUCH_CODE)'],
    ['', 'sale', undefined, 'Nieznany błąd terminala'],
    ['TIMEOUT', 'sale', undefined, 'Terminal nie odpowiedział w wyznaczonym czasie — wynik nieznany. Sprawdź terminal i odczytaj wynik.'],
    [
      'OTHER_TERMINAL_CONFIGURED',
      'refund',
      undefined,
      'Kasa była w tej chwili połączona z innym terminalem (operacja w tle) — na ten terminal nic nie zostało wysłane. Zwrot NIE został uruchomiony. Spróbuj ponownie za chwilę.',
    ],
    ['JOURNAL_FAILED', 'sale', { journalNotReady: true }, expect.stringMatching(/^Nie udało się założyć dziennika/)],
    ['JOURNAL_FAILED', 'sale', {}, 'Nie udało się zapisać próby w pamięci urządzenia — operacja NIE została uruchomiona.'],
    ['JOURNAL_LOST', 'sale', {}, expect.stringMatching(/zacząć od nowa\. Płatność NIE została uruchomiona\.$/)],
    [
      'KEY_NOT_REMEMBERED',
      'reversal',
      undefined,
      'Tablet nie pamięta tego zlecenia (np. po przeinstalowaniu aplikacji albo wyczyszczeniu jej danych) — nie wiadomo, czy unieważnienie zostało wykonane. NIE zlecaj go ponownie bez sprawdzenia — naciśnij „Sprawdź w systemie i rozstrzygnij”.',
    ],
    ['CANDIDATE_CHANNEL_MISMATCH', 'sale', { pendingBlik: true, candidate: { cardName: 'Visa' } }, expect.stringMatching(/^Terminal ma płatność kartą, a zlecono BLIK — to inna operacja\./)],
    ['CANDIDATE_CHANNEL_MISMATCH', 'sale', {}, expect.stringMatching(/^Terminal ma płatność BLIK, a zlecono kartą/)],
    [
      'STATUS_RECON_NEEDED',
      'sale',
      undefined,
      'Terminal wymaga zamknięcia dnia, zanim przyjmie kolejną operację. Zamknięcie dnia wykonuje kierownik: ekran POS → kafelek „eService” → „Zamknij dzień” przy tym terminalu. Płatność NIE została uruchomiona.',
    ],
  ])('%s / %s %#', (code, kind, details, text) => {
    // toEqual is needed because some rows expect a stringMatching matcher; toBe compares by
    // identity and would fail on those.
    expect(eserviceResultMessage(code, kind, details)).toEqual(text);
  });

  // The rows differ in what the tablet remembers of an earlier attempt. The claim that the card
  // was not charged is expected with NONE and with a stored REFUSED; with PENDING or an unproven
  // refusal the text speaks of this attempt alone. The last row has keyState NONE as well, yet
  // decisionCheckFailed wins because it is tested first. Rows are built while tests are collected,
  // before the clock is frozen, so they must not depend on the current time.
  it.each([
    [
      'nothing executed (NONE)',
      { keyState: 'NONE' },
      'Brak łączności z terminalem — płatność NIE została wysłana, karta NIE została obciążona. Sprawdź zasilanie i WiFi terminala oraz adres w konfiguracji i spróbuj ponownie.',
    ],
    [
      'earlier attempt still open (PENDING)',
      { keyState: 'PENDING' },
      `Brak łączności z terminalem — w tym podejściu płatność NIE została wysłana. Wcześniejsza próba tej płatności ma nieznany wynik — gdy terminal będzie dostępny, naciśnij ${READ}; kasa NIE obciąży karty drugi raz.`,
    ],
    [
      'earlier attempt marked by hand',
      { keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'NOT_EXECUTED_MANUAL' },
      'Brak łączności z terminalem. W tym podejściu płatność NIE została wysłana. Wcześniej oznaczono ją ręcznie jako NIE przeszła — kasa nie ma potwierdzenia terminala.',
    ],
    [
      'earlier attempt stored as not accepted',
      { keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'TRANS_FAILED' },
      'Brak łączności z terminalem. W tym podejściu płatność NIE została wysłana. Wcześniejsza próba tej płatności jest zapisana na tablecie jako nieprzyjęta — kasa nie wie, czy potwierdził to terminal.',
    ],
    [
      'earlier attempt refused by the terminal',
      { keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'REFUSED' },
      expect.stringMatching(/^Brak łączności z terminalem — płatność NIE została wysłana, karta NIE została obciążona\./),
    ],
    ['a failed decision check', { keyState: 'NONE', decisionCheckFailed: true }, decisionCheckFailedMessage('sale')],
  ])('CONNECTION_ERROR of a sale, %s', (_, details, text) => {
    expect(eserviceResultMessage('CONNECTION_ERROR', 'sale', details)).toEqual(text);
  });

  // keyState NONE has no influence here. The kind verify has no entry among the connection texts
  // per kind, so the general message of the code comes back, without a claim about what was or was
  // not sent.
  it('CONNECTION_ERROR while only reading a result gives the generic connection message', () => {
    expect(eserviceResultMessage('CONNECTION_ERROR', 'verify', { keyState: 'NONE' })).toBe(
      'Brak łączności z terminalem. Sprawdź zasilanie i WiFi terminala oraz adres w konfiguracji.',
    );
  });

  it('NEEDS_CASHIER_CONFIRM with an amount-higher candidate shows the figures, without a request amount it does not', () => {
    // Amounts are grosze given as strings: 5000 - 4500 = 500, shown as 5,00 zł.
    expect(eserviceResultMessage('NEEDS_CASHIER_CONFIRM', 'sale', { candidate: { amountHigher: true, terminalAmount: '5000', requestedAmount: '4500' } })).toBe(
      'Terminal pobrał 50,00 zł, a kasa zleciła 45,00 zł. Różnica 5,00 zł może być napiwkiem albo wypłatą. Potwierdź tylko, jeśli to na pewno ta płatność.',
    );
    // Without the requested amount the difference is NaN, so the wording without numbers is
    // expected instead of a broken amount.
    expect(eserviceResultMessage('NEEDS_CASHIER_CONFIRM', 'sale', { candidate: { amountHigher: true, terminalAmount: '5000' } })).toBe(
      'Terminal pobrał kwotę wyższą, niż zleciła kasa. Różnica może być napiwkiem albo wypłatą. Potwierdź tylko, jeśli to na pewno ta płatność.',
    );
    // Without the amountHigher flag there is no amount case, and the general text of the code is
    // expected.
    expect(eserviceResultMessage('NEEDS_CASHIER_CONFIRM', 'sale', {})).toBe(
      'Terminal ma nową transakcję pasującą do przerwanej operacji — potwierdź, czy to ta operacja.',
    );
  });

  it('MANUAL_CONFIRM_REQUIRED after an unverified earlier decision on another operation names it and the decision time', () => {
    // A single-digit hour and minute check the padding to 09:07.
    const decisionAt = new Date(2026, 11, 28, 9, 7).getTime();
    // unverifiedRetry is tested before the reason, so this call gets the text about an earlier
    // decision although the reason is LIST_INCOMPLETE; the reason then adds the clause in
    // brackets. sameRequest false makes the text describe the other operation, where '1234' grosze
    // becomes 12,34 zł. No start time is given, so no 'zlecona' part follows the amount.
    const text = eserviceResultMessage('MANUAL_CONFIRM_REQUIRED', 'sale', {
      unverifiedRetry: true,
      sameRequest: false,
      decisionAt,
      reason: 'LIST_INCOMPLETE',
      incompleteReason: 'NUMBER_WRAP',
      pendingType: 'TRANS_SALE',
      pendingAmount: '1234',
    });
    expect(text).toBe(
      'Wcześniej (godz. 09:07) oznaczono jako NIE przeszła inną operację — sprzedaż 12,34 zł — bez sprawdzenia na terminalu, a kasa nie może teraz potwierdzić, że się nie wykonała (numeracja transakcji terminala zaczęła się od nowa). Płatność NIE została uruchomiona. Sprawdź ekran i wydruki terminala, także raport zamknięcia dnia. Jeśli tamta operacja przeszła i dotyczyła tego samego klienta, NIE wykonuj jej drugi raz.',
    );
    // With no earlier decision, the same reason leads to the text about the incomplete list, and
    // the refund appears in the genitive as 'tego zwrotu'.
    expect(eserviceResultMessage('MANUAL_CONFIRM_REQUIRED', 'refund', { reason: 'LIST_INCOMPLETE', incompleteReason: 'TOO_MANY' })).toBe(
      'Kasa nie widzi pełnej listy transakcji terminala (po tej operacji terminal wykonał wiele innych transakcji) — nie może potwierdzić, że tego zwrotu nie wykonano. Decyzja „NIE przeszła” wymaga drugiego potwierdzenia.',
    );
  });
});

describe('busy plug-in and a pending operation', () => {
  // Shared start for the rows where the plug-in is busy with the same terminal. The row with
  // OTHER_TERMINAL_CONFIGURED has its own start.
  const OPENING = 'Terminal kończy poprzednią operację. Płatność NIE została uruchomiona.';
  // Trying again is suggested when the state is NONE, or RESOLVED without an accepted result. An
  // accepted or an unknown earlier result sends the cashier to the read button instead, since the
  // payment may already have gone through. UNKNOWN has no branch of its own and gets the same
  // ending as PENDING.
  it.each([
    [{ state: 'NONE' }, undefined, `${OPENING} Poczekaj chwilę i spróbuj ponownie.`],
    [{ state: 'RESOLVED', accepted: false }, undefined, `${OPENING} Poczekaj chwilę i spróbuj ponownie.`],
    [{ state: 'RESOLVED', accepted: true }, undefined, `${OPENING} Tablet ma zapisany wynik wcześniejszej próby — poczekaj chwilę i naciśnij ${READ}.`],
    [{ state: 'PENDING' }, undefined, `${OPENING} Wynik wcześniejszej próby jest nieznany — poczekaj chwilę i naciśnij ${READ}. Kasa NIE obciąży karty drugi raz.`],
    [
      { state: 'UNKNOWN' },
      'OTHER_TERMINAL_CONFIGURED',
      `Kasa była w tej chwili połączona z innym terminalem (operacja w tle) — na ten terminal nic nie zostało wysłane. Płatność NIE została uruchomiona. Wynik wcześniejszej próby jest nieznany — poczekaj chwilę i naciśnij ${READ}. Kasa NIE obciąży karty drugi raz.`,
    ],
  ])('pluginBusyMessage(%j, sale, %s)', (state, reason, text) => {
    expect(pluginBusyMessage(state, 'sale', reason)).toBe(text);
  });

  it('PLUGIN_BUSY takes the key-state copy of the details', () => {
    // The details carry keyState and keyStateAccepted, while pluginBusyMessage expects state and
    // accepted; this call shows that the renaming happens on the way. If it were lost, the text
    // would end with the wording for an unknown result.
    expect(eserviceResultMessage('PLUGIN_BUSY', 'refund', { keyState: 'RESOLVED', keyStateAccepted: true })).toBe(
      `Terminal kończy poprzednią operację. Zwrot NIE został uruchomiony. Tablet ma zapisany wynik wcześniejszej próby — poczekaj chwilę i naciśnij ${READ}.`,
    );
    // A missing key state counts as unknown, not as free to retry, and a day close takes the
    // closing sentence of a general operation.
    expect(pluginBusyMessage(null, 'dayClose')).toMatch(/Kasa niczego nie uruchomi bez Twojej decyzji\.$/);
  });

  it('describes a pending operation of today and of another day', () => {
    // This time lies on the frozen day, so the hour stands alone. The next one is four days
    // earlier and gets 24.12 in front of the hour.
    const today = new Date(2026, 11, 28, 14, 5).getTime();
    const earlier = new Date(2026, 11, 24, 8, 0).getTime();
    const meta = JSON.stringify({ label: 'karta 12,34 zł, nr 7' });
    expect(describePendingOperation({ pendingType: 'TRANS_SALE', pendingAmount: '1234', pendingStartedAt: today, pendingMeta: meta })).toBe(
      'sprzedaż 12,34 zł, zlecona 14:05 (karta 12,34 zł, nr 7)',
    );
    // The amount may be a number as well as a string: 500 grosze is 5,00 zł. Without metadata
    // there is no label in brackets.
    expect(describePendingOperation({ pendingType: 'TRANS_REFUND', pendingAmount: 500, pendingStartedAt: earlier })).toBe('zwrot 5,00 zł, zlecona 24.12 08:00');
    // Unreadable parts are dropped without an exception: 'abc' is not a number, 'zepsute' is not
    // JSON, and the type has no more specific name than the bare noun.
    expect(describePendingOperation({ pendingType: 'TRANS_OTHER', pendingAmount: 'abc', pendingMeta: 'zepsute' })).toBe('operacja');
    expect(describePendingOperation(null)).toBe('operacja');
  });

  // The first row names the operation in brackets because its type and amount are known; the
  // others carry nothing to describe, so the brackets vanish. A missing terminal status is worded
  // as 'nieznany', and an undefined reason falls into the general advice on where to settle a
  // payment or a refund.
  it.each([
    [
      'NOT_CONNECTED',
      { pendingType: 'TRANS_SALE', pendingAmount: '2000' },
      'Brak łączności z terminalem, a w dzienniku tabletu czeka nierozstrzygnięta operacja (sprzedaż 20,00 zł). Płatność NIE została uruchomiona.',
    ],
    [
      'TERMINAL_STATE',
      { terminalStatus: 'STATUS_WAITING_FOR_CARD' },
      'Terminal jest w stanie „Przyłóż / włóż kartę”, a w dzienniku tabletu czeka nierozstrzygnięta operacja. Poczekaj, aż terminal wróci do ekranu głównego. Płatność NIE została uruchomiona.',
    ],
    [
      'TERMINAL_STATE',
      {},
      'Terminal jest w stanie „nieznany”, a w dzienniku tabletu czeka nierozstrzygnięta operacja. Poczekaj, aż terminal wróci do ekranu głównego. Płatność NIE została uruchomiona.',
    ],
    [
      undefined,
      {},
      `Terminal ma nierozstrzygniętą operację. Najpierw ją rozstrzygnij: płatność — w kasie przy „Zapłać” (kasa zapyta o nią), zwrot — w oknie zwrotu (${READ}). Płatność NIE została uruchomiona.`,
    ],
  ])('pendingBlocksMessage with reason %s %#', (reason, details, text) => {
    expect(pendingBlocksMessage({ reason, ...details }, 'sale')).toBe(text);
    // The same details must give the same text through the general entry point, which shows that
    // PENDING_BLOCKS passes them on.
    expect(eserviceResultMessage('PENDING_BLOCKS', 'sale', { reason, ...details })).toBe(text);
  });
});

describe('reasons and hints', () => {
  it('gives clauses and sentences of an incomplete list', () => {
    // The clause form goes in brackets inside a sentence, so an unknown reason still needs some
    // words there. The sentence form is appended to a finished text, so an unknown reason gives an
    // empty string. EXPIRED is the special case with a clause but no sentence.
    expect(incompleteReasonText('EXPIRED')).toBe('minęło 8 dni od potwierdzenia i kasa przestała je sprawdzać');
    expect(incompleteReasonSentence('EXPIRED')).toBe('');
    expect(incompleteReasonText('SCAN_LIMIT')).toBe('po tej operacji terminal wykonał wiele innych transakcji');
    // The leading blank is part of the result, since it is glued directly behind a full stop.
    expect(incompleteReasonSentence('NUMBER_WRAP')).toBe(' Numeracja transakcji terminala zaczęła się od nowa.');
    expect(incompleteReasonText('WHATEVER')).toBe('lista transakcji terminala jest niepełna');
    expect(incompleteReasonSentence('WHATEVER')).toBe('');
  });

  // Columns are reason, terminal status, reason of the incomplete list and kind. STATUS_BUSY takes
  // its state from the terminal status; STATUS_WAITING_FOR_CARD comes without one and uses the
  // label of the reason itself; STATUS_NEW has no usable label, so the state reads 'nieznany'.
  // SOMETHING reaches the last fallback. Both verify and dayClose are worded as an operation, not
  // as a payment.
  it.each([
    ['NOT_CHECKED', undefined, undefined, 'verify', `Kasa nie sprawdzała terminala — wynik tej operacji nadal nieznany. Naciśnij ${READ}. Kasa niczego nie uruchomi bez Twojej decyzji.`],
    [
      'NO_JOURNAL',
      undefined,
      'ANALYSIS_FAILED',
      'sale',
      'Terminal nie udostępnił pełnej listy transakcji — porównaj ostatnią transakcję na ekranie lub wydruku terminala. Terminal nie oddał listy transakcji. Kasa NIE obciąży karty drugi raz.',
    ],
    [
      'STATUS_BUSY',
      'STATUS_WAITING_FOR_PIN',
      undefined,
      'refund',
      `Terminal jest zajęty inną operacją (stan: Klient wpisuje PIN…) — poczekaj, aż wróci do ekranu głównego, i naciśnij ${READ}. Kasa NIE wykona zwrotu drugi raz.`,
    ],
    [
      'STATUS_WAITING_FOR_CARD',
      undefined,
      undefined,
      'sale',
      `Terminal nie jest gotowy (stan: Przyłóż / włóż kartę) — poczekaj, aż wróci do ekranu głównego, i naciśnij ${READ}. Kasa NIE obciąży karty drugi raz.`,
    ],
    ['STATUS_NEW', undefined, undefined, 'sale', expect.stringContaining('(stan: nieznany)')],
    ['SOMETHING', undefined, undefined, 'dayClose', 'Kasa nie zna wyniku tej operacji. Kasa niczego nie uruchomi bez Twojej decyzji.'],
  ])('unknownResultHint(%s, %s, %s, %s)', (reason, status, incomplete, kind, text) => {
    expect(unknownResultHint(reason, status, incomplete, kind)).toEqual(text);
  });

  it('notes an earlier refusal only for a stored non-accepted result that proves nothing', () => {
    expect(earlierRefusalNote({ keyState: 'NONE' })).toBeNull();
    // A stored REFUSED counts as proof that nothing was executed, so the plain 'not charged' text
    // may be used and no note is due.
    expect(earlierRefusalNote({ keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'REFUSED' })).toBeNull();
    // A mark set by hand is no answer from the terminal, and the note has to say so.
    expect(earlierRefusalNote({ keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'NOT_EXECUTED_MANUAL' })).toMatch(/ręcznie/);
  });
});

describe('amount higher than requested', () => {
  // A flag or the forced confirmation decides whether there are figures; amounts alone give null,
  // as the last row shows. 1500.4 is rounded to 1500 and '1,000' is read from its digits as 1000,
  // so the difference is 500. In the row without accepted, 3000 is ignored and terminalGr is NaN,
  // which spreads into diffGr; toEqual treats NaN as equal to NaN.
  it.each([
    ['candidate figures', { candidate: { amountHigher: true, terminalAmount: '5000', requestedAmount: '4500' } }, { terminalGr: 5000, requestedGr: 4500, diffGr: 500 }],
    ['forced confirmation with the amount reason', { resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER', gotAmount: 1500.4, pendingAmount: '1,000' }, { terminalGr: 1500, requestedGr: 1000, diffGr: 500 }],
    ['amount of an accepted result', { amountHigher: true, accepted: true, amount: '3000', wantAmount: 2500 }, { terminalGr: 3000, requestedGr: 2500, diffGr: 500 }],
    ['amount of a result not accepted is not taken', { amountHigher: true, amount: '3000', wantAmount: 2500 }, { terminalGr: NaN, requestedGr: 2500, diffGr: NaN }],
    ['not amount-higher', { amount: '3000', wantAmount: 2500 }, null],
  ])('%s', (_, result, figures) => {
    expect(amountHigherFigures(result)).toEqual(figures);
  });

  it('words refunds and reversals by the terminal transaction, with and without figures', () => {
    // 1200 - 1000 = 200 grosze, shown as 2,00 zł more. Unlike a sale, a reversal gets no remark
    // about a tip or a payout.
    expect(amountHigherMessage({ amountHigher: true, terminalAmount: 1200, requestedAmount: 1000 }, 'reversal')).toBe(
      'Transakcja na terminalu jest na 12,00 zł, a kasa zleciła 10,00 zł — o 2,00 zł więcej. Potwierdź tylko, jeśli to na pewno to unieważnienie.',
    );
    // The flag says higher, but 900 - 1000 is -100. The figures contradict the warning, so they
    // are left out while the warning stays.
    expect(amountHigherMessage({ amountHigher: true, terminalAmount: 900, requestedAmount: 1000 }, 'refund')).toBe(
      'Transakcja na terminalu jest na kwotę wyższą, niż zleciła kasa. Potwierdź tylko, jeśli to na pewno ten zwrot.',
    );
    expect(amountHigherMessage({}, 'sale')).toBe('');
  });
});

describe('answer to a cashier decision', () => {
  // The number comes from the first usable source: the typed argument, then typedNumber of the
  // result, then the candidate. Leading zeros go, so '000123' reads 123, but a lone '0' stays.
  // Blanks are trimmed, so ' 0042 ' gives 42, and with no source the text shows a question mark.
  // notFound without a mismatchReason is enough to choose this message.
  it.each([
    ['000123', undefined, 'Terminal nie ma transakcji nr 123 po wysłaniu tej płatności — sprawdź numer na wydruku.'],
    ['0', undefined, 'Terminal nie ma transakcji nr 0 po wysłaniu tej płatności — sprawdź numer na wydruku.'],
    [undefined, { typedNumber: ' 0042 ' }, 'Terminal nie ma transakcji nr 42 po wysłaniu tej płatności — sprawdź numer na wydruku.'],
    [undefined, { candidate: { transactionNumber: '000007' } }, 'Terminal nie ma transakcji nr 7 po wysłaniu tej płatności — sprawdź numer na wydruku.'],
    [undefined, {}, 'Terminal nie ma transakcji nr ? po wysłaniu tej płatności — sprawdź numer na wydruku.'],
  ])('typed number %j %#', (typed, extra, text) => {
    expect(manualDecisionMessage({ resultCode: 'MANUAL_MISMATCH', notFound: true, ...extra }, typed, 'sale')).toBe(text);
  });

  // The typed number is 5 throughout. In the amount row the 2300 grosze include a tip of 300,
  // hence 23,00 zł with 3,00 zł in brackets, against 20,00 zł wanted. A knownKey starting with
  // orphan- together with knownBooked gives the text about a settled transaction, another key the
  // plain one. The reason ELSE has no lead sentence, so the general text stands alone. REFUSED is
  // not worded by this builder and is passed on to eserviceResultMessage.
  it.each([
    [{ resultCode: 'MANUAL_MISMATCH', mismatchReason: 'REFUSED' }, 'refund', 'Transakcja nr 5 to ODMOWA — ta operacja nie przeszła.'],
    [
      { resultCode: 'MANUAL_MISMATCH', mismatchReason: 'TYPE_OR_AMOUNT', gotAmount: '2300', wantAmount: '2000', tipAmount: '300' },
      'sale',
      'Transakcja nr 5 ma inną kwotę lub rodzaj: terminal 23,00 zł (w tym napiwek 3,00 zł), płatność 20,00 zł.',
    ],
    [{ resultCode: 'MANUAL_MISMATCH', mismatchReason: 'ALREADY_KNOWN', knownKey: 'orphan-1', knownBooked: true }, 'sale', expect.stringMatching(/^Transakcja nr 5 jest już rozliczona w kasie/)],
    [{ resultCode: 'MANUAL_MISMATCH', mismatchReason: 'ALREADY_KNOWN', knownKey: 'abc' }, 'sale', 'Transakcja nr 5 jest już przypisana do innej operacji w kasie.'],
    [{ resultCode: 'MANUAL_MISMATCH', mismatchReason: 'ODD' }, 'sale', 'Transakcja o podanym numerze nie pasuje do tej operacji (inny typ albo kwota).'],
    [
      { resultCode: 'MANUAL_NEEDS_READY_TERMINAL', reason: 'TERMINAL_STATE', terminalStatus: 'STATUS_BUSY' },
      'sale',
      'Kasa nie może sprawdzić na terminalu, że nic się nie wykonało — terminal jest w stanie „Terminal zajęty”.',
    ],
    [
      { resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'CHANNEL', candidate: { cardName: ' BLIK ' } },
      'sale',
      'Transakcja nr 5 przeszła BLIK-iem (BLIK), a zlecono kartą. Zapis PRZYJĘTA wymaga drugiego potwierdzenia — kasa zapisze ją tak, jak zapłacił klient.',
    ],
    [
      { resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER', gotAmount: '5500', wantAmount: '5000' },
      'sale',
      'Transakcja nr 5 ma kwotę wyższą od zleconej. Terminal pobrał 55,00 zł, a kasa zleciła 50,00 zł. Różnica 5,00 zł może być napiwkiem albo wypłatą. Potwierdź tylko, jeśli to na pewno ta płatność.',
    ],
    [
      { resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'TERMINAL_UNREACHABLE' },
      'sale',
      'Terminal nie odpowiada (brak łączności). Kasa nie może teraz sprawdzić tej płatności na terminalu. Zapis bez sprawdzenia wymaga drugiego potwierdzenia — kasa sprawdzi go na terminalu przy najbliższym uruchomieniu kasy.',
    ],
    [{ resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'ELSE' }, 'sale', expect.stringMatching(/^Kasa nie może teraz sprawdzić tej płatności/)],
    [{ resultCode: 'MANUAL_NUMBER_REQUIRED', reason: 'LIST_INCOMPLETE', incompleteReason: 'EXPIRED' }, 'sale', expect.stringMatching(/^Kasa nie widzi pełnej listy transakcji terminala \(minęło 8 dni/)],
    [{ resultCode: 'REFUSED' }, 'refund', 'Zwrot odrzucony przez terminal'],
  ])('%j / %s', (result, kind, text) => {
    expect(manualDecisionMessage(result, '5', kind)).toEqual(text);
  });

  it('says the decision was not written when there is no result', () => {
    // A missing result must lead to a request to try again, not to an exception while reading its
    // fields.
    expect(manualDecisionMessage(null)).toBe('Nie udało się zapisać decyzji w dzienniku tabletu — spróbuj ponownie.');
  });
});
