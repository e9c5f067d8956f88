// The delivery platforms an order can come from: their names, and the source each writes on its orders.
export type DeliveryPlatformId = 'uber' | 'bolt' | 'wolt' | 'glovo' | 'pyszne' | 'other';

export interface DeliveryPlatform {
  id: DeliveryPlatformId;
  name: string;
  sourceId: string;
}

export const DELIVERY_PLATFORMS: readonly DeliveryPlatform[] = Object.freeze([
  { id: 'uber', name: 'Uber Eats', sourceId: 'uber_eats' },
  { id: 'bolt', name: 'Bolt Food', sourceId: 'bolt_food' },
  { id: 'wolt', name: 'Wolt', sourceId: 'wolt' },
  { id: 'glovo', name: 'Glovo', sourceId: 'glovo' },
  { id: 'pyszne', name: 'Pyszne', sourceId: 'pyszne' },
  { id: 'other', name: 'Inne', sourceId: 'other' },
]);

export const DELIVERY_SOURCE_TO_PLATFORM: Readonly<Record<string, Exclude<DeliveryPlatformId, 'other'>>> = Object.freeze({
  uber_eats: 'uber',
  bolt_food: 'bolt',
  wolt: 'wolt',
  glovo: 'glovo',
  pyszne: 'pyszne',
});

export const DELIVERY_PLATFORM_TO_SOURCE: Readonly<Partial<Record<DeliveryPlatformId, string>>> = Object.freeze({
  uber: 'uber_eats',
  bolt: 'bolt_food',
  wolt: 'wolt',
  glovo: 'glovo',
  pyszne: 'pyszne',
});

/** The platform an order counts under; unknown sources and "other" count as "other". */
export function platformOfSource(source: string | null | undefined): DeliveryPlatformId {
  return (source && Object.prototype.hasOwnProperty.call(DELIVERY_SOURCE_TO_PLATFORM, source) ? DELIVERY_SOURCE_TO_PLATFORM[source] : null) ?? 'other';
}
