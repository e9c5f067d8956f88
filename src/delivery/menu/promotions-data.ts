// The HubRise connection's delivery promotions: the list in its order, and the row writes of the editor.
import { useQuery } from '@tanstack/react-query';
import { supabase } from '@/app/supabase';
import { catalogKeys } from './menu-keys';
import { promotionFields, type HubrisePromotion, type PromotionForm } from './promotions';

export const promotionsKey = catalogKeys.promotions;

export function usePromotionList(connectionId: string | undefined) {
  return useQuery({
    queryKey: promotionsKey(connectionId),
    enabled: Boolean(connectionId),
    queryFn: async () => {
      const { data, error } = await supabase.from('hubrise_delivery_promotions').select('*').eq('hubrise_connection_id', String(connectionId)).order('sort_order', { ascending: true });
      if (error) throw error;
      return data as HubrisePromotion[];
    },
  });
}

export interface PromotionOwner {
  organizationId: string | undefined;
  branchId: string;
  connectionId: string | undefined;
}

/** Saves the form over the promotion being edited, or adds it to the connection. */
export async function savePromotion(form: PromotionForm, editingId: string | null, owner: PromotionOwner): Promise<void> {
  const fields = promotionFields(form);
  if (editingId) {
    const { error } = await supabase.from('hubrise_delivery_promotions').update(fields).eq('id', editingId);
    if (error) throw error;
    return;
  }
  if (!owner.organizationId || !owner.connectionId) throw new Error('Brak połączenia HubRise');
  const { error } = await supabase
    .from('hubrise_delivery_promotions')
    .insert({ ...fields, organization_id: owner.organizationId, branch_id: owner.branchId, hubrise_connection_id: owner.connectionId });
  if (error) throw error;
}

export async function setPromotionActive(id: string, on: boolean): Promise<void> {
  const { error } = await supabase.from('hubrise_delivery_promotions').update({ is_active: on }).eq('id', id);
  if (error) throw error;
}

export async function deletePromotion(id: string): Promise<void> {
  const { error } = await supabase.from('hubrise_delivery_promotions').delete().eq('id', id);
  if (error) throw error;
}
