/*
 * Checks the refund flow helpers by calling them directly with tables of inputs and expected
 * results; no backend or terminal plug-in takes part. The tables cover reading a typed amount,
 * deciding whether a foreign result needs the cashier, collecting unprinted keys and wording the
 * missing-printouts text. The last test follows one shared promise from its start to a second
 * start.
 */
import { describe, expect, it } from 'vitest';
import type { EserviceResult } from '@/payment-terminals';
import { foreignResultNeedsDecision, printoutsMissingText, readRefundAmount, singleFlight, unprintedOtherResultKeys } from './refund-flow';

describe('the refund flow helpers', () => {
  // A comma counts as the decimal point, and whatever follows the first complete number is
  // dropped: '12,5,0' gives 12.5.
  it.each<[string, number]>([
    ['8,54', 8.54],
    ['12,5,0', 12.5],
    ['0,00', 0],
    [' 7.5 zł', 7.5],
  ])('reads %j as %d', (text, amount) => {
    expect(readRefundAmount(text)).toBe(amount);
  });
  // NaN keeps "no amount" apart from a typed zero, since '0,00' above reads as 0.
  it('reads an empty or wordy field as no amount', () => {
    expect(readRefundAmount('')).toBeNaN();
    expect(readRefundAmount('zł 5')).toBeNaN();
  });

  // The defaults ask for a decision, so a case names just what it changes. An explicit undefined
  // overrides a default, which is how a key or hint is removed.
  const foreign = (patch: Partial<EserviceResult> = {}, other: Partial<EserviceResult> = {}): EserviceResult => ({
    resultCode: 'FOREIGN_OP_COMPLETED',
    otherKey: 'k-other',
    other: { accepted: true, possibleManualKey: 'k-manual', ...other },
    ...patch,
  });
  it.each<[string, EserviceResult | null, boolean]>([
    ['no result', null, false],
    ['a foreign accepted operation naming a possible manual entry', foreign(), true],
    ['the hint on the result itself', foreign({ possibleReversalOfKey: 'k-r' }, { possibleManualKey: undefined }), true],
    ['another code', foreign({ resultCode: 'ACCEPTED' }), false],
    ['no other key', foreign({ otherKey: undefined }), false],
    ['already linked by hand', foreign({ linkedManual: true }), false],
    ['the other entry refused', foreign({}, { accepted: false }), false],
    ['no hint anywhere', foreign({}, { possibleManualKey: undefined }), false],
  ])('asks for a decision: %s', (_name, raw, asks) => {
    expect(foreignResultNeedsDecision(raw)).toBe(asks);
  });

  // The other entry's key comes first, then the drained ones in their order; d2 is skipped as
  // printed and {} as keyless, leaving o, d1, d3.
  it.each<[string, EserviceResult | null, string[]]>([
    ['no result', null, []],
    ['an unprinted other entry, then unprinted orphans in order', { otherKey: 'o', other: {}, drained: [{ orphanKey: 'd1' }, { orphanKey: 'd2', printedAt: 1 }, {}, { orphanKey: 'd3' }] }, ['o', 'd1', 'd3']],
    ['a printed other entry', { otherKey: 'o', other: { printedAt: 5 } }, []],
    ['an other entry without its key', { other: {} }, []],
  ])('unprinted keys: %s', (_name, raw, keys) => {
    expect(unprintedOtherResultKeys(raw)).toEqual(keys);
  });

  it.each<[string, string | null, string]>([
    ['refund', '0015', 'Terminal nie oddał potwierdzeń tego zwrotu (nr 15) — kasa'],
    ['reversal', 'A7', 'Terminal nie oddał potwierdzeń tego unieważnienia (nr A7) — kasa'],
    ['refund', null, 'Terminal nie oddał potwierdzeń tego zwrotu — kasa'],
  ])('printouts missing: %s %j', (mode, number, begins) => {
    expect(printoutsMissingText(mode as 'refund' | 'reversal', number).startsWith(begins)).toBe(true);
  });

  it('hands a second caller the running promise and starts afresh after it ends', async () => {
    const once = singleFlight();
    let starts = 0;
    // The placeholder is replaced as soon as start runs, because a Promise executor is called
    // synchronously.
    let finish: () => void = () => undefined;
    const start = () => {
      starts += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = once(start);
    expect(once(start)).toBe(first);
    finish();
    await first;
    // This promise is never resolved, so it must not be awaited.
    void once(start);
    expect(starts).toBe(2);
  });
});
