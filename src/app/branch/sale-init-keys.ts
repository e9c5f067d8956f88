import { STALE } from '@/app/query-client';

/** The sale screen's data of a branch (menu, terminals, settings); its family is invalidated by the first element. */
export const posSaleInitKeys = {
  all: ['pos-sale-init'] as const,
  branch: (branchId: string) => ['pos-sale-init', branchId] as const,
};

/** The sale data stays fresh this long before a refetch. */
export const POS_SALE_INIT_STALE_TIME_MS = STALE.MINUTES.FIVE;
