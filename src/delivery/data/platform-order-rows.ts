// The platforms' own order tables: one per direct platform and HubRise's, read with their linked POS order.
import { supabase } from '../../app/supabase';
import { DELIVERY_ORDER_SELECT } from '../platform-orders';

export type PlatformOrderTable = 'uber_eats_orders' | 'wolt_orders' | 'bolt_food_orders' | 'glovo_orders' | 'pyszne_orders' | 'hubrise_orders';

type Client = Pick<typeof supabase, 'from'>;

/** The rows of one table with their POS order; `count` asks for the total as well. */
export const platformOrderRows = <T extends PlatformOrderTable>(table: T, options?: { count: 'exact' }, client: Client = supabase) => client.from(table).select(DELIVERY_ORDER_SELECT, options);

/** A branch's orders in the given statuses that no POS order has taken yet, oldest accepted first. */
export const acceptedRows = (table: PlatformOrderTable, statusColumn: string, statuses: readonly string[], organizationId: string, branchId: string) =>
  supabase.from(table).select('*').eq('organization_id', organizationId).eq('branch_id', branchId).in(statusColumn, statuses).is('pos_order_id', null).order('accepted_at', { ascending: true });

/** The rows of the given ids, whole: the pending sheet reads each order's payload from its own row. */
export const rowsByIds = (table: PlatformOrderTable, ids: string[]) => supabase.from(table).select('*').in('id', ids);
