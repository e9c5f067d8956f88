// The public board's reads: the orders of a branch, and the organizations and branches a signed-in user may show.
import { supabase } from '@/app/supabase';
import { normaliseDisplayOrders, type CustomerDisplayOrders } from './ready-window';

import type { DisplayChoice } from '../DisplayChoiceSelect';

export const boardKeys = {
  organizations: ['customer-display-orgs'] as const,
  branches: (organizationId: string) => ['customer-display-branches', organizationId] as const,
  orders: (branchId: string) => ['customer-display-orders', branchId] as const,
};

/** Channel the backend signals "changed" on, without content, at each order change of the branch. */
export const boardChannelName = (branchId: string) => `customer-display-${branchId}`;

export const BOARD_REFRESH_DELAY_MS = 1_500;

export async function fetchDisplayOrders(branchId: string): Promise<CustomerDisplayOrders> {
  const { data, error } = await supabase.rpc('get_customer_display_orders', { p_branch_id: branchId });
  if (error) throw error;
  return normaliseDisplayOrders(data);
}

export async function fetchDisplayOrganizations(): Promise<DisplayChoice[]> {
  const { data, error } = await supabase.rpc('get_my_display_organizations');
  if (error) throw error;
  return data ?? [];
}

export async function fetchDisplayBranches(organizationId: string): Promise<DisplayChoice[]> {
  const { data, error } = await supabase.rpc('get_my_display_branches', { p_organization_id: organizationId });
  if (error) throw error;
  return data ?? [];
}
