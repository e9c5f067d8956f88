const PLN = new Intl.NumberFormat('pl-PL', { style: 'currency', currency: 'PLN' });

/** An amount in zł in the Polish currency format, as in "12,30 zł". */
export function formatPln(amount: number): string {
  return PLN.format(amount);
}
