// Polish notes and coins, largest first, and the delivery platforms a shift settles.

export interface CashDenomination {
  /** zł */
  value: number;
  /**
   * Coins below 1 zł are labelled in grosze, so the label cannot be parsed back into the value.
   */
  label: string;
}

/**
 * Values such as 0.1 and 0.2 have no exact binary form: added as plain numbers they give
 * 0.30000000000000004, so totals need decimal arithmetic or rounding.
 */
export const CASH_DENOMINATIONS: readonly CashDenomination[] = [
  { value: 500, label: '500 zł' },
  { value: 200, label: '200 zł' },
  { value: 100, label: '100 zł' },
  { value: 50, label: '50 zł' },
  { value: 20, label: '20 zł' },
  { value: 10, label: '10 zł' },
  { value: 5, label: '5 zł' },
  { value: 2, label: '2 zł' },
  { value: 1, label: '1 zł' },
  { value: 0.5, label: '50 gr' },
  { value: 0.2, label: '20 gr' },
  { value: 0.1, label: '10 gr' },
  { value: 0.05, label: '5 gr' },
  { value: 0.02, label: '2 gr' },
  { value: 0.01, label: '1 gr' },
];

export interface DeliveryPlatform {
  id: string;
  name: string;
  /**
   * Not interchangeable with id: 'uber' goes with 'uber_eats' and 'bolt' with 'bolt_food', while
   * the other entries use the same text for both.
   */
  sourceId: string;
}

export const DELIVERY_PLATFORMS: readonly DeliveryPlatform[] = [
  { id: 'uber', name: 'Uber Eats', sourceId: 'uber_eats' },
  { id: 'bolt', name: 'Bolt Food', sourceId: 'bolt_food' },
  { id: 'wolt', name: 'Wolt', sourceId: 'wolt' },
  { id: 'glovo', name: 'Glovo', sourceId: 'glovo' },
  { id: 'pyszne', name: 'Pyszne', sourceId: 'pyszne' },
  { id: 'other', name: 'Inne', sourceId: 'other' },
];
