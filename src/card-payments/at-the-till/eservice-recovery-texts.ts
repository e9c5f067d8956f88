// Texts of the background recovery of eService work: the warning about unbooked results left after the
// automatic settlement at start-up, and the warning about a manual confirmation the terminal contradicts.
import { describeJournalEntry, entryAmountPln } from '@/card-payments/library/journal-entries';
import { incompleteReasonText } from '@/card-payments/library/messages';
import { parseRequestMeta, shortDateUnlessToday } from '@/card-payments/library/records';
import { type JournalEntry } from '@/card-payments/library/types';
import { type StubContradiction } from '@/card-payments/library/stub-verification';
import type { DecisionRequest } from './decisions';
import { formatZl, groszeFromText, txNumberText } from './terminal-texts';

/**
 * R results remain unbooked; A of them have a found order, B carry an order key whose order was not found,
 * C were left unchecked for want of a server answer.
 */
export function remainingResultsToast(r: number, a: number, b: number, c: number): string {
  // Builds the sentence about the A found orders for two places: alone after "Terminal:", or after
  // "W tym" as a follow-up to the general message. It reads `a` from the enclosing call, so the
  // callers below pass just the opening words.
  const s = (start: string) =>
    `${start} płatności zaksięgowane już w zamówieniu, których tablet nie oznaczył w dzienniku (${a}) — nie przypisuj ich do innych koszyków; kasa spróbuje je zamknąć przy najbliższej płatności kartą.`;
  let m: string;
  // Tested before `b`: while some results lack a server answer, the text must not claim that their
  // order was not found. The unchecked count is printed separately when it differs from `b`: with
  // b = 2, c = 2 one number is enough, with b = 1, c = 3 the text adds ": 3".
  if (c > 0)
    m = `Terminal: przyjęte operacje niezaksięgowane w kasie (${r}), w tym zapisywane już w zamówieniu: ${b} — ${c === b ? 'do sprawdzenia po powrocie internetu' : `do sprawdzenia po powrocie internetu: ${c}`}. Sprawdź je w historii zamówień (jeśli nie masz dostępu — poproś kierownika); kasa poprosi o decyzję przy najbliższej płatności kartą.`;
  else if (b > 0)
    m = `Terminal: przyjęte operacje niezaksięgowane w kasie (${r}), w tym zapisywane już w zamówieniu: ${b} — kasa nie znalazła zamówienia o ich kluczu. Sprawdź je w historii zamówień (jeśli nie masz dostępu — poproś kierownika); kasa poprosi o decyzję przy najbliższej płatności kartą.`;
  else m = `Terminal: przyjęte operacje niezaksięgowane w kasie (${r}). Kasa poprosi o decyzję przy najbliższej płatności kartą.`;
  // With every remaining result found in an order, the general message is dropped, since it
  // announces a decision at the next card payment. The start-up recovery returns before calling
  // this with nothing left; r = 0 and a = 0 would also land here.
  if (a === r) return s('Terminal:');
  // Mixed case, for example r = 5, a = 2, b = 1, c = 0: the message names 5 results and 1 order
  // key without an order, then the added sentence warns about the 2 already booked.
  if (a > 0 && a < r) return `${m} ${s('W tym')}`;
  return m;
}

/**
 * Refunds and reversals the terminal carried out while no till heard their answer, recorded at start-up from the
 * tablet's journal: the cashier must not give the money back again another way.
 */
export function recoveredRefundsToast(entries: readonly JournalEntry[]): string | null {
  // Null tells the start-up recovery to show no toast.
  if (entries.length === 0) return null;
  const items = entries.map((e) => {
    const amount = entryAmountPln(e);
    // The effective type wins over the requested one, and an empty effective type falls back to
    // it. Whatever is not a reversal is worded as a refund.
    const what = (e.effectiveType || e.transactionType) === 'TRANS_REVERSAL' ? 'unieważnienie' : 'zwrot';
    // Without a readable amount the entry is still listed, by its kind alone, so the cashier hears
    // of it either way.
    return Number.isFinite(amount) ? `${what} ${formatZl(amount)}` : what;
  });
  return entries.length === 1
    ? `Zwrot odzyskany z terminala: ${items[0]} — terminal wykonał go, gdy kasa nie czekała na wynik; kasa zapisała go teraz. Nie zlecaj go ponownie ani nie oddawaj pieniędzy inną drogą.`
    : `Zwroty odzyskane z terminala (${entries.length}): ${items.join(', ')} — terminal wykonał je, gdy kasa nie czekała na wynik; kasa zapisała je teraz. Nie zlecaj ich ponownie ani nie oddawaj pieniędzy inną drogą.`;
}

type StubKind = 'refund' | 'reversal' | 'payment';

/**
 * Sentence fragments in the grammatical form their slots need: `before` follows a comma, `self`
 * completes "może być", and `counts` and `check` continue a clause. A changed fragment has to be
 * read in each sentence of manualConfirmationWarning that uses it.
 */
const WORDS: Readonly<Record<StubKind, { head: string; before: string; counts: string; check: string; self: string }>> = {
  refund: {
    head: 'Zwrot potwierdzony ręcznie jako PRZYJĘTY',
    before: 'zanim zlecisz ten zwrot ponownie',
    counts: 'zwrot z tym potwierdzeniem liczy się jako wykonany',
    check: 'czy klient naprawdę dostał zwrot',
    self: 'tą operacją',
  },
  reversal: {
    head: 'Unieważnienie potwierdzone ręcznie jako PRZYJĘTE',
    before: 'zanim zlecisz to unieważnienie ponownie',
    counts: 'unieważnienie z tym potwierdzeniem liczy się jako wykonane',
    check: 'czy płatność naprawdę została unieważniona',
    self: 'tą operacją',
  },
  payment: {
    head: 'Płatność potwierdzona ręcznie jako PRZYJĘTA',
    before: 'zanim poprosisz klienta o ponowną zapłatę',
    counts: 'zamówienie z tym potwierdzeniem liczy się jako opłacone kartą',
    check: 'czy klient naprawdę zapłacił',
    self: 'tą płatnością',
  },
};

/**
 * The promise matches warnManualConfirmations: "Rozumiem" acknowledges on the terminal journal
 * once the note is kept, while another answer suppresses the warning just for that recovery
 * instance.
 */
export const STUB_LAST_LINE = '„Rozumiem” — kasa nie pokaże tego ostrzeżenia ponownie. Zamknięcie bez decyzji — ostrzeżenie wróci przy następnym uruchomieniu kasy.';

const hhmm = (ms: number) => {
  // Hours and minutes are in the tablet's local time zone.
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function stubDetails(stub: StubContradiction): string {
  const parts: string[] = [];
  // A zero amount is still shown; just a missing or empty one is skipped. The parsed value is in
  // grosze and formatZl takes złoty, hence the division: 1250 becomes 12.5.
  if (stub.amount !== undefined && stub.amount !== null && String(stub.amount) !== '') parts.push(formatZl(groszeFromText(stub.amount) / 100));
  // The check keeps a missing or non-finite time from being printed as "NaN:NaN".
  if (typeof stub.at === 'number' && Number.isFinite(stub.at)) {
    const day = shortDateUnlessToday(new Date(stub.at));
    parts.push(`${day ? `${day} ` : ''}${hhmm(stub.at)}`);
  }
  const label = parseRequestMeta(stub.meta).label;
  if (label) parts.push(label);
  const typed = txNumberText(stub.typedNumber);
  if (typed) parts.push(`wpisany nr ${typed}`);
  return parts.join(', ');
}

/**
 * Candidates are worded as accepted transactions whatever flags they carry, so both fields are
 * overridden on a copy and the stub's own entry stays unchanged. A missing entry becomes an empty
 * object first.
 */
const asAccepted = (e: Parameters<typeof describeJournalEntry>[0]) => describeJournalEntry({ ...(e ?? {}), accepted: true, noResult: undefined });

/** The warning about one manual confirmation: its title and lines, the last line fixed, "Rozumiem" or a close. */
export function manualConfirmationWarning(stub: StubContradiction): DecisionRequest {
  // A missing or unfamiliar type is worded as a payment.
  const kind: StubKind = stub.pendingType === 'TRANS_REFUND' ? 'refund' : stub.pendingType === 'TRANS_REVERSAL' ? 'reversal' : 'payment';
  const w = WORDS[kind];
  const details = stubDetails(stub);
  const head = details ? `${w.head} (${details})` : w.head;
  const reason = stub.reason ?? '';
  // Candidates count for these two reasons alone. For others, such as REFUSED, the list is
  // emptied, so the candidate branches below cannot be taken by mistake.
  const possible = reason === 'NO_TRANSACTION' || reason === 'UNVERIFIABLE' ? (stub.possible ?? []) : [];
  const candidates = possible.map(asAccepted).join('; ');
  const nr = txNumberText(stub.typedNumber) || '?';
  // Carries its own leading colon, so it can be attached directly to a sentence and vanishes
  // without a trace when there is no last transaction.
  const last = stub.lastTx ? `: ${describeJournalEntry(stub.lastTx)}` : '';
  let title: string;
  let lines: string[];
  // The named reasons come before the candidate branches. An UNVERIFIABLE stub may also have
  // candidates, and further down it would be described as having no counterpart on the terminal,
  // although here there is no proof either way.
  if (reason === 'UNVERIFIABLE') {
    title = 'Potwierdzenia ręcznego nie da się już sprawdzić';
    lines = [
      `${head}.`,
      stub.incompleteReason === 'RECONCILED_ELSEWHERE'
        ? 'Kasa nie mogła sprawdzić potwierdzenia ręcznego (terminal po zamknięciu dnia nie pokazuje tamtych transakcji) — sprawdź raport zamknięcia dnia.'
        : `Kasa nie mogła sprawdzić potwierdzenia ręcznego (${incompleteReasonText(stub.incompleteReason)}) — sprawdź raport zamknięcia dnia.`,
    ];
    if (candidates) lines.push(`Transakcje terminala, które mogą być tą operacją: ${candidates}.`);
    lines.push(
      kind === 'payment'
        ? 'Kasa nie ma z terminala dowodu ani za, ani przeciw. Zamówienie z tym potwierdzeniem liczy się jako opłacone kartą — kierownik powinien porównać je z raportem zamknięcia dnia.'
        : 'Kasa nie ma z terminala dowodu ani za, ani przeciw. Zwrot z tym potwierdzeniem liczy się jako wykonany — kierownik powinien porównać go z raportem zamknięcia dnia.',
    );
  } else if (reason === 'TYPE_OR_AMOUNT') {
    title = 'Potwierdzenie ręczne nie pasuje do transakcji terminala';
    lines = [`${head}.`, `Terminal ma transakcję nr ${nr}, ale na inną kwotę, innego rodzaju albo innym kanałem${last} — sprawdź z kierownikiem wydruk terminala, ${w.before}.`];
  } else if (reason === 'ALREADY_KNOWN') {
    title = 'Potwierdzenie ręczne wskazuje transakcję innej operacji';
    // A known key starting with "orphan-", in either letter case, selects the text about the
    // settle list; another or missing key gets the general text about a different operation.
    lines = [
      `${head}.`,
      /^orphan-/i.test(stub.knownKey ?? '')
        ? `Transakcja nr ${nr} została już przypisana z listy operacji do rozliczenia do innego koszyka albo oznaczona jako rozliczona — to potwierdzenie nie ma własnego odpowiednika na terminalu, a ${w.counts}. Sprawdź z kierownikiem, ${w.check} i do czego przypisano transakcję nr ${nr}.`
        : `Transakcja nr ${nr} jest już przypisana do innej operacji w kasie — to potwierdzenie nie ma własnego odpowiednika na terminalu, a ${w.counts}. Sprawdź z kierownikiem, ${w.check}.`,
    ];
  } else if (candidates && txNumberText(stub.typedNumber)) {
    // Reached with NO_TRANSACTION, candidates and a typed number: the number may be a typing
    // error, so the candidates are offered as possible matches.
    title = 'Potwierdzenie ręczne z numerem, którego nie ma na terminalu';
    lines = [
      `${head} — terminal nie ma transakcji o wpisanym numerze.`,
      possible.length === 1
        ? `Terminal ma przyjętą transakcję, która może być ${w.self} (numer wpisany z błędem): ${candidates}.`
        : `Terminal ma przyjęte transakcje, które mogą być ${w.self} (numer wpisany z błędem): ${candidates}.`,
      `Sprawdź z kierownikiem wydruk terminala, ${w.before}.`,
    ];
  } else if (candidates) {
    // Without a typed number the same list means the opposite: these transactions were compared
    // and do NOT match. Swapping the two branches would mislead the cashier about whether the
    // money moved.
    title = 'Potwierdzenie ręczne bez pokrycia na terminalu';
    lines = [
      `${head} nie ma odpowiednika na terminalu — sprawdź z kierownikiem.`,
      possible.length === 1
        ? `Transakcja terminala, którą kasa z nim porównała, NIE odpowiada temu potwierdzeniu (inna kwota, inny kanał albo wykonana wyraźnie później): ${candidates}.`
        : `Transakcje terminala, które kasa z nim porównała, NIE odpowiadają temu potwierdzeniu (inna kwota, inny kanał albo wykonane wyraźnie później): ${candidates}.`,
      `Sprawdź z kierownikiem wydruk terminala, ${w.before}.`,
    ];
  } else {
    // Takes REFUSED, NO_TRANSACTION without candidates, and a missing or unfamiliar reason.
    // REFUSED alone gets a further line about the refusal.
    title = 'Potwierdzenie ręczne bez pokrycia na terminalu';
    lines = [`${head} nie ma odpowiednika na terminalu — sprawdź z kierownikiem.`];
    if (reason === 'REFUSED') lines.push(`Terminal ma przy niej ODMOWĘ${last}.`);
  }
  // warnManualConfirmations compares the answer with "ack", so renaming that id would stop
  // acknowledgements. Dismissing the dialog is tied to "close", so it does not count as consent.
  return {
    title,
    lines: [...lines, STUB_LAST_LINE],
    actions: [
      { id: 'ack', label: 'Rozumiem' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' },
    ],
    dismissId: 'close',
  };
}
