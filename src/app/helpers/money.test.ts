import { describe, expect, it } from 'vitest';
import { minusMoney, moneyToGrosze, netOfGross, percentOfMoney, roundMoney, shareOfMoney, sumMoney, timesMoney } from './money';

describe('money to the grosz', () => {
  it.each([
    ['round 2.675', () => roundMoney(2.675), 2.68],
    ['round 1.005 on its written digits', () => roundMoney(1.005), 1.01],
    ['round −0.004 is 0, never −0', () => Object.is(roundMoney(-0.004), 0), true],
    ['round Infinity', () => roundMoney(Infinity), 0],
    ['4.90 + 5.20', () => sumMoney([4.9, 5.2]), 10.1],
    ['0.1 + 0.2 with a missing value', () => sumMoney([0.1, 0.2, null, undefined]), 0.3],
    ['10.10 − 10.10', () => minusMoney(sumMoney([4.9, 5.2]), 10.1), 0],
    ['59.90 zł/kg × 0.333 kg', () => timesMoney(59.9, 0.333), 19.95],
    ['39.99 zł/kg × 0.5 kg', () => timesMoney(39.99, 0.5), 20],
    ['10 % of 33.33', () => percentOfMoney(33.33, 10), 3.33],
    ['5 zł × 9 / 15', () => shareOfMoney(5, 9, 15), 3],
    ['a share of nothing', () => shareOfMoney(5, 9, 0), 0],
    ['10.10 in grosze', () => moneyToGrosze(sumMoney([4.9, 5.2])), 1010],
    ['"12.345" in grosze', () => moneyToGrosze('12.345'), 1235],
    ['1.005 in grosze on its written digits', () => moneyToGrosze(1.005), 101],
    ['−2.675 in grosze, half away from zero', () => moneyToGrosze(-2.675), -268],
    ['0.1 + 0.2 as floats in grosze', () => moneyToGrosze(0.1 + 0.2), 30],
    ['−0 in grosze is 0', () => Object.is(moneyToGrosze(-0), 0), true],
    ['net of 1230.00 at 8 %', () => netOfGross(1230, 8), 1138.89],
    ['net of an exempt rate', () => netOfGross(10, -1), 10],
  ])('%s', (_name, compute, expected) => {
    expect(compute()).toBe(expected);
  });
});
