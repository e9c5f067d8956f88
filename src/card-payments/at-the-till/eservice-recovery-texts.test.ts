/*
 * Pins the exact Polish wording cashiers see in two situations: card results still unbooked at
 * start-up, and a manual confirmation that the terminal's records contradict or cannot prove. Both
 * suites are tables: each row feeds plain data to one text builder and compares the whole output,
 * so changing a single character of the expected wording fails a row. The first builder takes four
 * counts and returns one string; the second takes a contradiction record and returns a title,
 * lines and buttons. The closing line is imported rather than spelled out.
 */
import { describe, expect, it } from 'vitest';
import type { StubContradiction } from '@/card-payments/library/stub-verification';
import { STUB_LAST_LINE, manualConfirmationWarning, remainingResultsToast } from './eservice-recovery-texts';

describe('the warning about results left unbooked at start-up', () => {
  // The same sentence serves twice: after "Terminal:" it is the entire message, and after "W tym"
  // it is appended to the general count. Only the opening words and the number differ.
  const booked = (start: string, a: number) =>
    `${start} płatności zaksięgowane już w zamówieniu, których tablet nie oznaczył w dzienniku (${a}) — nie przypisuj ich do innych koszyków; kasa spróbuje je zamknąć przy najbliższej płatności kartą.`;
  // Shared ending of the three rows whose third count is above zero. It sends the cashier to the
  // order history first, whereas the row with no booked results goes straight to the decision at
  // the next card payment.
  const check = 'Sprawdź je w historii zamówień (jeśli nie masz dostępu — poproś kierownika); kasa poprosi o decyzję przy najbliższej płatności kartą.';
  // Each row holds a name, the counts [R, A, B, C] and the full text. C is printed separately only
  // when it differs from B: [4, 0, 2, 2] gives "2 — do sprawdzenia po powrocie internetu", while
  // [4, 0, 3, 1] gives "3 — do sprawdzenia po powrocie internetu: 1". With C at zero and B at 2,
  // the text says instead that no order was found under their key.
  it.each([
    ['every one with its order found (A = R)', [3, 3, 0, 0], booked('Terminal:', 3)],
    [
      'some with their order found (0 < A < R)',
      [3, 1, 0, 0],
      `Terminal: przyjęte operacje niezaksięgowane w kasie (3). Kasa poprosi o decyzję przy najbliższej płatności kartą. ${booked('W tym', 1)}`,
    ],
    ['unchecked as many as the booked ones (C = B)', [4, 0, 2, 2], `Terminal: przyjęte operacje niezaksięgowane w kasie (4), w tym zapisywane już w zamówieniu: 2 — do sprawdzenia po powrocie internetu. ${check}`],
    ['fewer unchecked (C ≠ B)', [4, 0, 3, 1], `Terminal: przyjęte operacje niezaksięgowane w kasie (4), w tym zapisywane już w zamówieniu: 3 — do sprawdzenia po powrocie internetu: 1. ${check}`],
    ['booked ones only, their orders not found', [2, 0, 2, 0], `Terminal: przyjęte operacje niezaksięgowane w kasie (2), w tym zapisywane już w zamówieniu: 2 — kasa nie znalazła zamówienia o ich kluczu. ${check}`],
    ['none booked', [2, 0, 0, 0], 'Terminal: przyjęte operacje niezaksięgowane w kasie (2). Kasa poprosi o decyzję przy najbliższej płatności kartą.'],
  ] as const)('%s', (_name, [r, a, b, c], text) => {
    // The four counts are positional and all numbers, so the compiler would not notice two of them
    // swapped; the exact comparison does.
    expect(remainingResultsToast(r, a, b, c)).toBe(text);
  });
});

describe('the warning about a manual confirmation', () => {
  // Months count from zero, so 4 is May and the expected text reads "07.05 09:05". The date is
  // built from local time parts, which keeps that text the same in any time zone as long as the
  // formatter also uses local time.
  const at = new Date(2020, 4, 7, 9, 5).getTime();
  // Shared by several rows to show the formatting: "2500" becomes "25,00 zł" and "000077" becomes
  // "nr 77". It carries no `accepted` field, yet candidate lists print it as PRZYJĘTA; only the
  // refusal row sets `accepted: false`, which gives "odrzucona".
  const sale = { transactionType: 'TRANS_SALE', amount: '2500', transactionNumber: '000077', time: '09:07' };
  // Name, input, expected title, then the expected lines without the shared last one. Because the
  // lines are typed as strings, the pattern matcher in the refund row needs a cast; `toEqual`
  // still applies it as a pattern.
  type Row = [string, StubContradiction, string, string[]];
  // A record without `pendingType` is worded as a payment, and refunds and reversals change the
  // grammar as well as the noun. Optional parts drop out of the brackets when absent, though a
  // missing number inside the sentence shows as "nr ?". For NO_TRANSACTION the typed number
  // decides the tone: with "78" the candidate may be a mistyped match, while without a number the
  // compared transactions are said not to correspond.
  const rows: Row[] = [
    [
      'unverifiable payment after a day close, with candidates',
      { reason: 'UNVERIFIABLE', incompleteReason: 'RECONCILED_ELSEWHERE', amount: '2500', at, meta: JSON.stringify({ label: 'Stolik 3' }), typedNumber: '0077', possible: [sale] },
      'Potwierdzenia ręcznego nie da się już sprawdzić',
      [
        'Płatność potwierdzona ręcznie jako PRZYJĘTA (25,00 zł, 07.05 09:05, Stolik 3, wpisany nr 77).',
        'Kasa nie mogła sprawdzić potwierdzenia ręcznego (terminal po zamknięciu dnia nie pokazuje tamtych transakcji) — sprawdź raport zamknięcia dnia.',
        'Transakcje terminala, które mogą być tą operacją: sprzedaż 25,00 zł, nr 77, godz. 09:07 — PRZYJĘTA.',
        'Kasa nie ma z terminala dowodu ani za, ani przeciw. Zamówienie z tym potwierdzeniem liczy się jako opłacone kartą — kierownik powinien porównać je z raportem zamknięcia dnia.',
      ],
    ],
    [
      'unverifiable refund',
      { reason: 'UNVERIFIABLE', pendingType: 'TRANS_REFUND' },
      'Potwierdzenia ręcznego nie da się już sprawdzić',
      [
        'Zwrot potwierdzony ręcznie jako PRZYJĘTY.',
        expect.stringMatching(/^Kasa nie mogła sprawdzić potwierdzenia ręcznego \(.+\) — sprawdź raport zamknięcia dnia\.$/) as unknown as string,
        'Kasa nie ma z terminala dowodu ani za, ani przeciw. Zwrot z tym potwierdzeniem liczy się jako wykonany — kierownik powinien porównać go z raportem zamknięcia dnia.',
      ],
    ],
    [
      'another amount or type, with the last transaction',
      { reason: 'TYPE_OR_AMOUNT', pendingType: 'TRANS_REVERSAL', typedNumber: '12', lastTx: sale },
      'Potwierdzenie ręczne nie pasuje do transakcji terminala',
      [
        'Unieważnienie potwierdzone ręcznie jako PRZYJĘTE (wpisany nr 12).',
        'Terminal ma transakcję nr 12, ale na inną kwotę, innego rodzaju albo innym kanałem: sprzedaż 25,00 zł, nr 77, godz. 09:07 — sprawdź z kierownikiem wydruk terminala, zanim zlecisz to unieważnienie ponownie.',
      ],
    ],
    [
      'a number taken by an operation of the settle list',
      { reason: 'ALREADY_KNOWN', knownKey: 'orphan-1', typedNumber: '5' },
      'Potwierdzenie ręczne wskazuje transakcję innej operacji',
      [
        'Płatność potwierdzona ręcznie jako PRZYJĘTA (wpisany nr 5).',
        'Transakcja nr 5 została już przypisana z listy operacji do rozliczenia do innego koszyka albo oznaczona jako rozliczona — to potwierdzenie nie ma własnego odpowiednika na terminalu, a zamówienie z tym potwierdzeniem liczy się jako opłacone kartą. Sprawdź z kierownikiem, czy klient naprawdę zapłacił i do czego przypisano transakcję nr 5.',
      ],
    ],
    [
      'a number taken by another operation',
      { reason: 'ALREADY_KNOWN', knownKey: 'k', pendingType: 'TRANS_REFUND' },
      'Potwierdzenie ręczne wskazuje transakcję innej operacji',
      [
        'Zwrot potwierdzony ręcznie jako PRZYJĘTY.',
        'Transakcja nr ? jest już przypisana do innej operacji w kasie — to potwierdzenie nie ma własnego odpowiednika na terminalu, a zwrot z tym potwierdzeniem liczy się jako wykonany. Sprawdź z kierownikiem, czy klient naprawdę dostał zwrot.',
      ],
    ],
    [
      'a typed number the terminal does not have, one candidate',
      { reason: 'NO_TRANSACTION', typedNumber: '78', possible: [sale] },
      'Potwierdzenie ręczne z numerem, którego nie ma na terminalu',
      [
        'Płatność potwierdzona ręcznie jako PRZYJĘTA (wpisany nr 78) — terminal nie ma transakcji o wpisanym numerze.',
        'Terminal ma przyjętą transakcję, która może być tą płatnością (numer wpisany z błędem): sprzedaż 25,00 zł, nr 77, godz. 09:07 — PRZYJĘTA.',
        'Sprawdź z kierownikiem wydruk terminala, zanim poprosisz klienta o ponowną zapłatę.',
      ],
    ],
    [
      'no typed number, two candidates compared',
      { reason: 'NO_TRANSACTION', pendingType: 'TRANS_REFUND', possible: [sale, sale] },
      'Potwierdzenie ręczne bez pokrycia na terminalu',
      [
        'Zwrot potwierdzony ręcznie jako PRZYJĘTY nie ma odpowiednika na terminalu — sprawdź z kierownikiem.',
        'Transakcje terminala, które kasa z nim porównała, NIE odpowiadają temu potwierdzeniu (inna kwota, inny kanał albo wykonane wyraźnie później): sprzedaż 25,00 zł, nr 77, godz. 09:07 — PRZYJĘTA; sprzedaż 25,00 zł, nr 77, godz. 09:07 — PRZYJĘTA.',
        'Sprawdź z kierownikiem wydruk terminala, zanim zlecisz ten zwrot ponownie.',
      ],
    ],
    [
      'refused at the terminal',
      { reason: 'REFUSED', lastTx: { ...sale, accepted: false } },
      'Potwierdzenie ręczne bez pokrycia na terminalu',
      ['Płatność potwierdzona ręcznie jako PRZYJĘTA nie ma odpowiednika na terminalu — sprawdź z kierownikiem.', 'Terminal ma przy niej ODMOWĘ: sprzedaż 25,00 zł, nr 77, godz. 09:07 — odrzucona.'],
    ],
  ];
  it.each(rows)('%s', (_name, stub, title, lines) => {
    const w = manualConfirmationWarning(stub);
    expect(w.title).toBe(title);
    // The imported line must come last, exactly once, with nothing extra before it. Its own
    // wording can change without touching the rows.
    expect(w.lines).toEqual([...lines, STUB_LAST_LINE]);
    // Both buttons are expected in this order for every reason, including refusals. `toEqual`
    // ignores undefined properties, so an explicit `variant: undefined` on the first button would
    // still pass.
    expect(w.actions).toEqual([
      { id: 'ack', label: 'Rozumiem' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' },
    ]);
  });
});
