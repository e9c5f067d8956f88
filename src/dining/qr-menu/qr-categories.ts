// The branch's active categories as the QR menu's settings read them.
import { useQuery } from '@tanstack/react-query';
import { fromTable } from '@/app/helpers/backend';
import type { QrCategory } from './menu-content';

function useActiveCategories(key: string, columns: string, branchId: string | null | undefined) {
  return useQuery({
    queryKey: [key, branchId ?? ''],
    queryFn: async (): Promise<QrCategory[]> => {
      const { data, error } = await fromTable('pos_product_categories')
        .select(columns)
        .eq('branch_id', branchId!)
        .eq('is_active', true)
        .order('display_order', { ascending: true });
      if (error) throw error;
      return (data ?? []) as unknown as QrCategory[];
    },
    enabled: Boolean(branchId),
    retry: false,
  });
}

/** The branch's active categories under the key the settings page counts missing ones by. */
export function useCategoriesForQr(branchId: string | null | undefined) {
  return useActiveCategories('pos-categories-for-qr', 'id, name, color, is_active, display_order, parent_category_id, depth', branchId);
}

/** The branch's active categories for the hourly menu's schedules. */
export const useScheduleCategories = (branchId: string | null | undefined) =>
  useActiveCategories('pos-categories-for-schedule', 'id, name, parent_category_id, display_order', branchId);
