/*
 * Loads a branch's tables through a React Query hook and exposes the writes a floor plan needs:
 * creating, editing, moving, deleting, changing status, cancelling an order and handing out its
 * rounds. The table rows are the primary read, and orders and reservations are joined to them in
 * memory on request. The writes go straight to the backend, and the cached lists are then
 * invalidated instead of being patched by hand. Order actions touch two records, the order and its
 * table, so the sequence of their steps matters.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useRefreshingMutation } from './dining-mutation';
import { fromTable } from '@/app/helpers/backend';
import { timeOfDayString, todayDateString } from '@/app/helpers/device-date';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { TABLE_ORDER_DETAILS_KEY, TABLES_STALE_MS, tableKeys } from './dining-keys';
import { NO_ORGANIZATION, NO_ORGANIZATION_OR_BRANCH, tableSaveError } from './dining-errors';
import {
  OPEN_RESERVATION_STATUSES,
  type DeliveredResult,
  type PosTable,
  type TableCurrentOrder,
  type TableFormData,
  type TableReservation,
  type TableStatus,
} from './dining-types';
import { errorText } from '@/app/helpers/backend-errors';

export interface UseTablesOptions {
  /**
   * May be missing while the caller still resolves the branch; the read then stays disabled and
   * the list is empty.
   */
  branchId: string | null | undefined;
  /**
   * Null or left out means the tables of all the branch's plans.
   */
  floorPlanId?: string | null;
  includeInactive?: boolean;
  /**
   * Also switches on the read of current orders, not just reservations.
   */
  includeReservations?: boolean;
}

/**
 * One shared array, so consumers get the same reference on each render without data and their
 * effects or memos don't rerun.
 */
const NO_TABLES: PosTable[] = [];
const CURRENT_ORDER_COLUMNS = 'id, order_number, total_amount, status, kitchen_status, ready_sections, created_at';

/**
 * Order details are an extra on the table list: a failed read is logged and gives an empty list,
 * so the tables still load, with `current_order` set to null.
 */
async function readCurrentOrders(ids: string[]): Promise<TableCurrentOrder[]> {
  // With no occupied tables there is nothing to look up, so the request is skipped.
  if (ids.length === 0) return [];
  try {
    const { data, error } = await fromTable('pos_orders').select(CURRENT_ORDER_COLUMNS).in('id', ids);
    if (error) {
      console.warn('Could not fetch current orders:', error.message);
      return [];
    }
    return (data ?? []) as TableCurrentOrder[];
  } catch (error) {
    // Covers a call that throws, as opposed to one that resolves with an `error` field.
    console.warn('Could not fetch current orders:', errorText(error));
    return [];
  }
}

/**
 * Degrades like readCurrentOrders: a failure is logged and the tables appear without reservations.
 * It has no check for empty input because fetchTables returns earlier when there are no rows.
 */
async function readOpenReservations(tableIds: string[]): Promise<TableReservation[]> {
  try {
    const { data, error } = await fromTable('pos_table_reservations')
      .select('*')
      .in('table_id', tableIds)
      .in('status', [...OPEN_RESERVATION_STATUSES]);
    if (error) {
      console.warn('Could not fetch reservations:', error.message);
      return [];
    }
    return (data ?? []) as TableReservation[];
  } catch (error) {
    console.warn('Could not fetch reservations:', errorText(error));
    return [];
  }
}

/** The first reservation that has not started yet (today from this second on, or a later day). */
function upcomingOf(reservations: TableReservation[], today: string, now: string): TableReservation | null {
  // Dates and times are compared as strings, which matches their order in time only for
  // zero-padded, year-first values in one format. With today 2025-03-10 and now 18:30:00, a
  // booking today at 18:00:00 is passed over, while one on 2025-03-11 at 09:00:00 qualifies on its
  // date alone.
  return (
    reservations.find((r) => r.reservation_date > today || (r.reservation_date === today && r.reservation_time >= now)) ?? null
  );
}

/**
 * Reads the table rows first, then attaches orders and reservations if asked. Only a failure of
 * the first read rejects; the two extras fall back to empty lists.
 */
async function fetchTables(
  organizationId: string,
  branchId: string,
  floorPlanId: string | null,
  includeInactive: boolean,
  includeReservations: boolean,
): Promise<PosTable[]> {
  let query = fromTable('pos_tables').select('*').eq('organization_id', organizationId).eq('branch_id', branchId);
  if (floorPlanId) query = query.eq('floor_plan_id', floorPlanId);
  // Inactive tables are left out unless asked for.
  if (!includeInactive) query = query.eq('is_active', true);
  const { data, error } = await query.order('table_number', { ascending: true });
  // Thrown so that React Query records the failure and the hook's `error` is set.
  if (error) throw error;
  const rows = (data ?? []) as PosTable[];
  if (!includeReservations || rows.length === 0) return rows;

  // However many tables: one read of their orders and one of their reservations.
  const orderIds = rows.map((t) => t.current_order_id).filter((id): id is string => Boolean(id));
  // The two reads don't depend on each other, so they run side by side. Both turn failures into
  // empty lists, so one failing does not discard the other.
  const [orders, reservations] = await Promise.all([readCurrentOrders(orderIds), readOpenReservations(rows.map((t) => t.id))]);
  // Groups reservations by table in one pass, so each table below takes its own list by id instead
  // of searching them all.
  const byTable = new Map<string, TableReservation[]>();
  for (const r of reservations) {
    if (!r.table_id) continue;
    const list = byTable.get(r.table_id);
    if (list) list.push(r);
    else byTable.set(r.table_id, [r]);
  }
  // Taken once, before the loop, so the whole list is judged against the same moment.
  const today = todayDateString();
  const now = timeOfDayString();
  // Builds new row objects. A table whose order could not be found keeps its `current_order_id`
  // but gets a null `current_order`, so the two fields can disagree.
  return rows.map((table) => {
    const own = byTable.get(table.id) ?? [];
    return {
      ...table,
      current_order: (table.current_order_id && orders.find((o) => o.id === table.current_order_id)) || null,
      reservations: own,
      upcoming_reservation: upcomingOf(own, today, now),
    };
  });
}

/**
 * The device's clock written as a UTC ISO string.
 */
const stamp = () => new Date().toISOString();

/** A paid or fiscalised sale is undone only by the void, with its PIN and its trail. */
class PaidOrderError extends Error {
  /**
   * The message is meant for the user as it stands; clearOrder recognises this class and shows the
   * text without its usual error prefix.
   */
  constructor() {
    super('Zamówienie jest opłacone lub ma paragon — anuluj je w historii zamówień.');
  }
}

/** Cancels a table's order that nobody paid for; refuses a paid or receipted one before writing. */
async function cancelOpenOrder(organizationId: string, orderId: string): Promise<void> {
  // One payment row is enough to prove that money was taken, hence the limit of 1. `maybeSingle`
  // gives null data, not an error, when the order does not exist.
  const [order, payments] = await Promise.all([
    fromTable('pos_orders').select('id, status, receipt_number').eq('id', orderId).eq('organization_id', organizationId).maybeSingle(),
    fromTable('pos_order_payments').select('id').eq('order_id', orderId).limit(1),
  ]);
  // Both errors must be checked before the data is used: a failed payments read has no rows and
  // would otherwise look like an unpaid order.
  if (order.error) throw order.error;
  if (payments.error) throw payments.error;
  // The link may point at an order that is gone: then only the table is freed.
  if (!order.data) return;
  // Any one of three signs blocks the cancel: a completed status, a receipt number or a recorded
  // payment. A partly paid order is therefore refused even while its status is still open.
  if (order.data.status === 'completed' || order.data.receipt_number || (payments.data ?? []).length > 0) throw new PaidOrderError();
  const { error } = await fromTable('pos_orders')
    .update({ status: 'cancelled', kitchen_status: null, updated_at: stamp() })
    .eq('id', orderId)
    .eq('organization_id', organizationId);
  if (error) throw error;
}

/**
 * Whether rounds of the order remain after handing out `sections`. A failed read of the lines is a
 * failure: counting it as complete would mark rounds still cooking as delivered.
 */
async function remainsAfter(orderId: string, sections: number[]): Promise<boolean> {
  const { data, error } = await fromTable('pos_order_items').select('section_number').eq('order_id', orderId);
  if (error) throw error;
  // A line without a section number counts as round 1. With lines in sections 1, null and 2,
  // handing out [1] leaves round 2, so the answer is true; handing out [1, 2] gives false.
  const handed = new Set(sections);
  return (data ?? []).some((line) => !handed.has(line.section_number ?? 1));
}

/**
 * Marks an order's rounds as handed out and reports what that means for the table. An empty
 * `sections` stands for the whole order and skips the read of its lines.
 */
async function handOut(organizationId: string, tableId: string, orderId: string, sections: number[]): Promise<DeliveredResult> {
  const partial = sections.length > 0 && (await remainsAfter(orderId, sections));
  // Both outcomes clear `ready_sections`, so rounds just collected stop being listed as ready.
  const ofOrder = (patch: { kitchen_status: string; ready_sections: null; updated_at: string }) =>
    fromTable('pos_orders').update(patch).eq('id', orderId).eq('organization_id', organizationId);
  // Rounds are still to come, so the order returns to the kitchen and the table is left alone. The
  // payment status isn't read on this path; `isPaid` is simply false.
  if (partial) {
    const { error } = await ofOrder({ kitchen_status: 'in_progress', ready_sections: null, updated_at: stamp() });
    if (error) throw error;
    return { isPaid: false, isPartial: true };
  }
  // Read before the write, and with `single`, so a missing order raises an error here and nothing
  // is marked as delivered.
  const read = await fromTable('pos_orders').select('status').eq('id', orderId).eq('organization_id', organizationId).single();
  if (read.error) throw read.error;
  const isPaid = read.data.status === 'completed';
  const written = await ofOrder({ kitchen_status: 'delivered', ready_sections: null, updated_at: stamp() });
  if (written.error) throw written.error;
  // A paid order has nothing left to settle, so the table drops it and waits as dirty. An unpaid
  // one stays linked to its table, so it can still be found for payment.
  if (isPaid) {
    const { error } = await fromTable('pos_tables')
      .update({ current_order_id: null, status: 'dirty', updated_at: stamp() })
      .eq('id', tableId)
      .eq('organization_id', organizationId);
    if (error) throw error;
  }
  return { isPaid, isPartial: false };
}

/** The tables of a branch (optionally of one plan) and every write on them. */
/** What a table's order asks of it: a cancel of its open order, and the hand-out of its prepared rounds. */
function useTableOrderActions(requireOrganization: () => string, invalidate: () => Promise<unknown>) {
  const queryClient = useQueryClient();
  const clearOrder = useRefreshingMutation({
    mutationFn: async ({ id, orderId }: { id: string; orderId?: string | null }): Promise<void> => {
      const org = requireOrganization();
      // The order goes first: if the cancel is refused or fails, the throw leaves the table still
      // linked to it. Without an `orderId`, only the table is freed.
      if (orderId) await cancelOpenOrder(org, orderId);
      const { error } = await fromTable('pos_tables')
        .update({ current_order_id: null, status: 'free', updated_at: stamp() })
        .eq('id', id)
        .eq('organization_id', org);
      if (error) throw error;
    },
    refresh: invalidate,
    success: 'Zamówienie zostało anulowane',
    onError: (error) =>
      void toast.error(error instanceof PaidOrderError ? error.message : `Błąd anulowania zamówienia: ${errorText(error)}`),
  });

  const delivered = useMutation({
    mutationFn: async ({ tableId, orderId, deliveredSections }: { tableId: string; orderId: string; deliveredSections?: number[] }): Promise<DeliveredResult> => {
      const org = requireOrganization();
      // Leaving out `deliveredSections` hands out the whole order.
      return handOut(org, tableId, orderId, deliveredSections ?? []);
    },
    onSuccess: async (result) => {
      // The details of a table's order are cached under their own key, so they are invalidated
      // next to the lists. React Query awaits this handler, so the mutation stays pending until
      // both finish.
      await Promise.all([invalidate(), queryClient.invalidateQueries({ queryKey: TABLE_ORDER_DETAILS_KEY })]);
      toast.success(
        result.isPartial
          ? 'Runda odebrana. Pozostałe rundy w przygotowaniu.'
          : result.isPaid
            ? 'Zamówienie dostarczone. Stolik zwolniony.'
            : 'Zamówienie dostarczone. Stolik czeka na płatność.',
      );
    },
    onError: (error) => void toast.error(`Błąd: ${errorText(error)}`),
  });
  return { clearOrder, delivered };
}

export function useTables({ branchId, floorPlanId = null, includeInactive = false, includeReservations = false }: UseTablesOptions) {
  const queryClient = useQueryClient();
  const { currentOrganization } = useOrganization();
  // An empty string stands for a missing id here and in `branch`; both are falsy, which keeps the
  // query disabled.
  const organizationId = currentOrganization?.id ?? '';
  const branch = branchId ?? '';

  // The key carries the same five values that the fetch receives, so each combination has its own
  // cache entry. A new fetch argument must be added to both.
  const query = useQuery({
    queryKey: tableKeys.list(organizationId, branch, floorPlanId ?? null, includeInactive, includeReservations),
    queryFn: () => fetchTables(organizationId, branch, floorPlanId ?? null, includeInactive, includeReservations),
    enabled: Boolean(organizationId && branch),
    staleTime: TABLES_STALE_MS,
  });

  // Called inside the mutation functions, so a missing organization becomes a rejected mutation
  // and reaches its `onError` toast.
  const requireOrganization = () => {
    if (!organizationId) throw new Error(NO_ORGANIZATION);
    return organizationId;
  };
  // React Query matches keys by prefix, so list keys must begin with `tableKeys.all` to be
  // refreshed by this.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: tableKeys.all });

  // The plan comes from the call, not from the hook's own `floorPlanId`, so a table can be added
  // to a plan other than the one listed. An empty name is stored as null.
  const create = useRefreshingMutation({
    mutationFn: async ({ floorPlanId: planId, formData }: { floorPlanId: string; formData: TableFormData }) => {
      if (!organizationId || !branch) throw new Error(NO_ORGANIZATION_OR_BRANCH);
      const { data, error } = await fromTable('pos_tables')
        .insert({
          organization_id: organizationId,
          branch_id: branch,
          floor_plan_id: planId,
          table_number: formData.table_number,
          name: formData.name ? formData.name : null,
          seats: formData.seats,
          shape: formData.shape,
          position_x: formData.position_x,
          position_y: formData.position_y,
          width: formData.width,
          height: formData.height,
          rotation: formData.rotation,
          is_active: formData.is_active,
        })
        .select()
        .single();
      if (error) throw error;
      return data as PosTable;
    },
    refresh: invalidate,
    success: 'Stolik został dodany',
    onError: (error) => void toast.error(tableSaveError(error)),
  });

  // Sends just the fields present in `formData`. Because of `single`, an id that matches no row in
  // this organization is an error, not a silent success.
  const update = useRefreshingMutation({
    mutationFn: async ({ id, formData }: { id: string; formData: Partial<TableFormData> }) => {
      const org = requireOrganization();
      const { data, error } = await fromTable('pos_tables')
        .update({ ...formData, updated_at: stamp() })
        .eq('id', id)
        .eq('organization_id', org)
        .select()
        .single();
      if (error) throw error;
      return data as PosTable;
    },
    refresh: invalidate,
    success: 'Stolik został zaktualizowany',
    onError: (error) => void toast.error(tableSaveError(error)),
  });

  // Passes no success text, unlike create and update; a failed move still shows a toast.
  const position = useRefreshingMutation({
    mutationFn: async ({ id, position_x, position_y }: { id: string; position_x: number; position_y: number }) => {
      const org = requireOrganization();
      const { error } = await fromTable('pos_tables').update({ position_x, position_y, updated_at: stamp() }).eq('id', id).eq('organization_id', org);
      if (error) throw error;
    },
    refresh: invalidate,
    onError: (error) => void toast.error(`Błąd przy przesuwaniu: ${errorText(error)}`),
  });

  // Changes the status alone: a linked order stays on the table. Use clearTableOrder to detach it.
  const status = useRefreshingMutation({
    mutationFn: async ({ id, status: next }: { id: string; status: TableStatus }) => {
      const org = requireOrganization();
      const { error } = await fromTable('pos_tables').update({ status: next, updated_at: stamp() }).eq('id', id).eq('organization_id', org);
      if (error) throw error;
    },
    refresh: invalidate,
    onError: (error) => void toast.error(`Błąd zmiany statusu: ${errorText(error)}`),
  });

  const remove = useRefreshingMutation({
    mutationFn: async (id: string) => {
      const org = requireOrganization();
      const { error } = await fromTable('pos_tables').delete().eq('id', id).eq('organization_id', org);
      if (error) throw error;
    },
    refresh: invalidate,
    success: 'Stolik został usunięty',
    onError: (error) => void toast.error(`Błąd: ${errorText(error)}`),
  });

  // Sends all positions in a single database call instead of one update per table.
  const bulk = useMutation({
    mutationFn: async (positions: { id: string; position_x: number; position_y: number }[]) => {
      const { error } = await supabase.rpc('reorder_pos_tables', { p_tables: positions, p_organization_id: organizationId });
      if (error) throw error;
    },
    // The write is what the manager waits for: the list's re-read may sit paused while the backend is judged away.
    onSuccess: () => {
      toast.success('Pozycje stolików zostały zapisane');
      void invalidate();
    },
    onError: (error) => void toast.error(`Błąd przy zapisie pozycji: ${errorText(error)}`),
  });

  const { clearOrder, delivered } = useTableOrderActions(requireOrganization, invalidate);

  // The writes are exposed as `mutateAsync`, which rejects on failure even though a toast has been
  // shown, so callers that await them must handle the rejection.
  return {
    tables: query.data ?? NO_TABLES,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createTable: create.mutateAsync,
    updateTable: update.mutateAsync,
    updateTablePosition: position.mutateAsync,
    updateTableStatus: status.mutateAsync,
    deleteTable: remove.mutateAsync,
    bulkUpdatePositions: bulk.mutateAsync,
    clearTableOrder: clearOrder.mutateAsync,
    markOrderDelivered: delivered.mutateAsync,
    isCreating: create.isPending,
    isUpdating: update.isPending,
    isDeleting: remove.isPending,
    isClearingOrder: clearOrder.isPending,
    isMarkingDelivered: delivered.isPending,
  };
}
