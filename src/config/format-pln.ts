const PLN = new Intl.NumberFormat('pl-PL', { style: 'currency', currency: 'PLN', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount in zł as the Polish currency format writes it: "12,30 zł". */
export function formatPln(amount: number): string {
  return PLN.format(amount);
}
