import { describe, expect, it } from 'vitest';
import { printoutLines } from './demo';

describe('the demo printer console printout', () => {
  it('writes a receipt with its lines, tax groups, discount, total and payment in Polish amounts', () => {
    const lines = printoutLines({
      kind: 'receipt',
      number: 42,
      lines: [
        { name: 'Espresso', vat: '1', price: 900, quantity: '2.000', value: 1800, discount: 0 },
        { name: 'Woda', vat: '0', price: 600, quantity: '0.500', value: 300, discount: 50 },
      ],
      total: 2050,
      paid: 5000,
      nip: '5260250274',
    });
    expect(lines.map((l) => l.replace(/\s/g, ' '))).toEqual([
      'PARAGON FISKALNY nr 42',
      'NIP nabywcy: 5260250274',
      '  Espresso  2 x 9,00 zł = 18,00 zł B',
      '  Woda  0,5 x 6,00 zł = 3,00 zł A  rabat 0,50 zł',
      '  SUMA 20,50 zł, wpłacono 50,00 zł',
    ]);
  });
});
