export const DELIVERY_TABS = ['orders', 'menu', 'reports', 'settings'] as const;
export type DeliveryTab = (typeof DELIVERY_TABS)[number];
export type OrdersSubTab = 'pending' | 'active' | 'history';

/** The first tab: the navigation state's `tab` when it names one, else the orders. */
export function firstTab(state: unknown): DeliveryTab {
  const tab = state && typeof state === 'object' ? (state as { tab?: unknown }).tab : undefined;
  return DELIVERY_TABS.find((t) => t === tab) ?? 'orders';
}

/** A page past the last one (the history shrank) becomes the last one. */
export function clampHistoryPage(page: number, pages: number): number {
  return page > 0 && page >= pages ? Math.max(0, pages - 1) : page;
}
