export const VAT_RATE_OPTIONS = [
  { value: 23, label: '23%' },
  { value: 8, label: '8%' },
  { value: 5, label: '5%' },
  { value: 0, label: '0%' },
  { value: -1, label: 'zw.' },
  { value: -2, label: 'np.' },
] as const;

/** Exempt (-1) and not-subject (-2) codes count as 0 in price arithmetic. */
export function vatRateForPricing(rate: number): number {
  return rate < 0 ? 0 : rate;
}
