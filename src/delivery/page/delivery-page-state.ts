export const DELIVERY_TABS = ['orders', 'menu', 'reports', 'settings'] as const;
export type DeliveryTab = (typeof DELIVERY_TABS)[number];

/** The first tab: the navigation state's `tab` when it names one, else the orders. */
export function firstTab(state: unknown): DeliveryTab {
  const tab = state && typeof state === 'object' ? (state as { tab?: unknown }).tab : undefined;
  return DELIVERY_TABS.find((t) => t === tab) ?? 'orders';
}
