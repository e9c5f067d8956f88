/*
 * Pins the printer catalogue, the port and family lookups and the VAT letter rules as tables of
 * input and expected output. The lookups are tested with catalogue ids and with ids known only by
 * prefix. The VAT part runs the throwing conversion and the collecting validation separately,
 * because they treat text that is no number differently. Polish messages are compared in full, so
 * a wording change must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  getDefaultPrinterPort,
  isElzabModel,
  isEscPosModel,
  isNovitusModel,
  isPosnetModel,
  PRINTER_MODELS,
  validateVatRates,
  vatRateToLetter,
  VatValidationError,
} from './printer-models';

describe('printer catalogue', () => {
  // The id list is compared in order, so adding, removing or moving a catalogue entry fails this
  // test.
  it('lists fourteen models in selector order, only the Zeta unsupported', () => {
    expect(PRINTER_MODELS.map((m) => m.id)).toEqual([
      'novitus_deon_online', 'posnet_thermal_xl', 'fawag_box', 'elzab_online', 'escpos_generic', 'escpos_epson_tm',
      'escpos_epson_tm_m30', 'escpos_star_tsp', 'escpos_star_tsp143', 'escpos_bixolon_srp_350', 'escpos_bixolon_srp_330',
      'escpos_citizen_ct_s310', 'escpos_citizen_ct_e351', 'elzab_zeta',
    ]);
    expect(PRINTER_MODELS.filter((m) => !m.supported).map((m) => m.id)).toEqual(['elzab_zeta']);
  });

  // The first five ids are in the catalogue and take its port: elzab_zeta gives 9100, although the
  // elzab_ prefix alone would give 1001. The next four are resolved by prefix, and the rest fall
  // through to 6001.
  it.each([
    ['novitus_deon_online', 6001],
    ['posnet_thermal_xl', 6666],
    ['elzab_online', 1001],
    ['escpos_star_tsp', 9100],
    ['elzab_zeta', 9100],
    ['posnet_thermal_hs_ej', 6666],
    ['fawag_mini', 6666],
    ['elzab_mera', 1001],
    ['escpos_other', 9100],
    ['novitus_bono', 6001],
    ['', 6001],
    [null, 6001],
  ])('default port of %j is %i', (id, port) => {
    expect(getDefaultPrinterPort(id)).toBe(port);
  });

  // All four predicates run on each id, so an id claimed by two families would fail. fawag_other
  // shows that fawag_box is matched as a whole id, not by its prefix.
  it.each([
    ['posnet_thermal_hs_ej', { posnet: true, novitus: false, elzab: false, escpos: false }],
    ['fawag_box', { posnet: true, novitus: false, elzab: false, escpos: false }],
    ['fawag_other', { posnet: false, novitus: false, elzab: false, escpos: false }],
    ['novitus_deon_online', { posnet: false, novitus: true, elzab: false, escpos: false }],
    ['elzab_zeta', { posnet: false, novitus: false, elzab: true, escpos: false }],
    ['escpos_generic', { posnet: false, novitus: false, elzab: false, escpos: true }],
    ['', { posnet: false, novitus: false, elzab: false, escpos: false }],
  ])('model predicates of %j', (id, kinds) => {
    expect({ posnet: isPosnetModel(id), novitus: isNovitusModel(id), elzab: isElzabModel(id), escpos: isEscPosModel(id) }).toEqual(kinds);
  });
});

describe('VAT letters', () => {
  // Halves round upward: 22.5 becomes 23 (A), 7.5 becomes 8 (B) and -1.5 becomes -1 (E). Text that
  // cannot be read counts as 0 and gives D.
  it.each([
    [23, 'A'], [8, 'B'], ['8', 'B'], [5, 'C'], [0, 'D'], [-1, 'E'], [-2, 'F'], [7, 'E'], [4, 'F'], [3, 'G'],
    [22.6, 'A'], [22.5, 'A'], [7.5, 'B'], [-1.5, 'E'], ['', 'D'], ['abc', 'D'], ['22.4x', 'D'],
  ])('rate %j is %s', (rate, letter) => {
    expect(vatRateToLetter(rate)).toBe(letter);
  });

  // The message shows the rate as given and as rounded: 21.6 becomes 22, which has no letter. NaN
  // is already a number, so it skips the text fallback to 0 and is refused.
  it.each([
    [null, 'Brak stawki VAT (null/undefined). Sprawdź konfigurację produktu.'],
    [undefined, 'Brak stawki VAT (null/undefined). Sprawdź konfigurację produktu.'],
    [6, 'Nieznana stawka VAT: 6% (zaokrąglona: 6%). Dozwolone: 23, 8, 5, 0, zw(-1), np(-2), 7, 4, 3.'],
    ['21.6', 'Nieznana stawka VAT: 21.6% (zaokrąglona: 22%). Dozwolone: 23, 8, 5, 0, zw(-1), np(-2), 7, 4, 3.'],
    [Number.NaN, 'Nieznana stawka VAT: NaN% (zaokrąglona: NaN%). Dozwolone: 23, 8, 5, 0, zw(-1), np(-2), 7, 4, 3.'],
  ])('rate %j raises its message', (rate, message) => {
    // Catching by hand allows both the class and the message to be checked. If nothing is thrown,
    // raised stays undefined and the instance check fails.
    let raised: unknown;
    try {
      vatRateToLetter(rate);
    } catch (e) {
      raised = e;
    }
    expect(raised).toBeInstanceOf(VatValidationError);
    expect(raised).toMatchObject({ name: 'VatValidationError', message });
  });

  // The number in each message is the position in the whole list, not among the bad lines, so the
  // first error says 2. The text "dużo" is refused here although the conversion to a letter
  // accepts such text as 0. A rate of 7.5 passes because it rounds to 8.
  it('validates every line and reports each bad one in order', () => {
    expect(
      validateVatRates([
        { name: 'Kawa', vatRate: 23 },
        { name: 'Herbata', vatRate: null },
        { name: 'Sok', vatRate: 6 },
        { name: 'Woda', vatRate: '' },
        { name: 'Piwo', vatRate: 'dużo' },
        { name: 'Bez VAT', vatRate: -2 },
        { name: 'Zw', vatRate: '-1' },
        { name: 'Ciasto', vatRate: '7.5' },
      ]),
    ).toEqual({
      valid: false,
      errors: [
        'Pozycja "Herbata" (nr 2): brak stawki VAT (null). Uzupełnij stawkę VAT w ustawieniach produktu.',
        'Pozycja "Sok" (nr 3): nieprawidłowa stawka VAT 6% (zaokr. 6%). Dozwolone: 23%, 8%, 5%, 0%, 7%, 4%, 3%.',
        'Pozycja "Woda" (nr 4): nieprawidłowa stawka VAT % (zaokr. NaN%). Dozwolone: 23%, 8%, 5%, 0%, 7%, 4%, 3%.',
        'Pozycja "Piwo" (nr 5): nieprawidłowa stawka VAT dużo% (zaokr. NaN%). Dozwolone: 23%, 8%, 5%, 0%, 7%, 4%, 3%.',
      ],
    });
  });

  // An empty list is valid, since no line adds an error; a single bad line is enough to make a
  // list invalid.
  it.each([
    [[], true],
    [[{ name: 'A', vatRate: 8 }, { name: 'B', vatRate: '0' }, { name: 'C', vatRate: -1 }], true],
    [[{ name: 'A', vatRate: 8 }, { name: 'B', vatRate: null }], false],
  ])('list %j valid: %s', (lines, valid) => {
    expect(validateVatRates(lines).valid).toBe(valid);
  });
});
