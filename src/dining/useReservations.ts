/*
 * Reads one branch's reservations through a cached query and offers create, update, status change
 * and delete on them. The filters decide both the cache key and the conditions of the select, so
 * each combination is cached apart. The two form-based writes can ask the backend about overlaps
 * first, then touch the table; the other two write directly. The four mutations share one refresh
 * that marks reservations and tables stale, and they report through toasts. Organization and
 * branch must be known before the query runs, and a write without an organization throws.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { useRefreshingMutation } from './dining-mutation';
import { useAuth } from '@/app/auth/useAuth';
import { fromTable } from '@/app/helpers/backend';
import { errorText } from '@/app/helpers/backend-errors';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { NO_ORGANIZATION, NO_ORGANIZATION_OR_BRANCH } from './dining-errors';
import { RESERVATIONS_KEY, RESERVATIONS_STALE_MS, reservationKeys, tableKeys } from './dining-keys';
import type { ReservationStatus } from './dining-types';
import {
  RESERVATION_OVERLAP,
  STATUS_TOASTS,
  type ReservationFilters,
  type ReservationFormValues,
  type ReservationWithRelations,
} from './reservation-types';

/**
 * One shared array, so the hook returns the same reference on each render while there is no data;
 * a fresh [] would retrigger effects and memos that depend on the list.
 */
const NO_RESERVATIONS: ReservationWithRelations[] = [];
const SELECT = '*, table:pos_tables(id, table_number, name, seats), contractor:contractors(id, company_name)';

export interface OverlapQuestion {
  tableId: string;
  date: string;
  time: string;
  duration: number;
  /**
   * Set when an existing reservation is being edited, so that it is not reported as overlapping
   * itself.
   */
  excludeId?: string | null;
}

/** Asks the backend whether another open reservation of the table overlaps the stay. */
export async function checkOverlap({ tableId, date, time, duration, excludeId }: OverlapQuestion): Promise<boolean> {
  const { data, error } = await supabase.rpc('check_reservation_overlap', {
    p_table_id: tableId,
    p_reservation_date: date,
    p_reservation_time: time,
    p_duration_minutes: duration,
    p_exclude_id: excludeId ?? null,
  });
  // Without this throw a failed call would leave data null, and Boolean(null) would read as "no
  // overlap".
  if (error) throw error;
  return Boolean(data);
}

async function fetchReservations(organizationId: string, branchId: string, filters: ReservationFilters): Promise<ReservationWithRelations[]> {
  let query = fromTable('pos_table_reservations').select(SELECT).eq('organization_id', organizationId).eq('branch_id', branchId);
  if (filters.tableId) query = query.eq('table_id', filters.tableId);
  // An exact date wins over the range: with date set, dateFrom and dateTo are ignored. Otherwise
  // either bound may stand alone, and both are inclusive, so from 2030-01-01 to 2030-01-03 covers
  // three days.
  if (filters.date) {
    query = query.eq('reservation_date', filters.date);
  } else {
    if (filters.dateFrom) query = query.gte('reservation_date', filters.dateFrom);
    if (filters.dateTo) query = query.lte('reservation_date', filters.dateTo);
  }
  // An empty status list means no status filter; passing it on to in() would match no row at all.
  if (filters.statuses && filters.statuses.length > 0) query = query.in('status', [...filters.statuses]);
  const { data, error } = await query.order('reservation_date', { ascending: true }).order('reservation_time', { ascending: true });
  // Throwing puts the query into its error state instead of caching a failed read as an empty
  // list.
  if (error) throw error;
  return (data ?? []) as unknown as ReservationWithRelations[];
}

/**
 * Blank form fields arrive as '' and are stored as null; undefined becomes null too.
 */
const orNull = (value: string | null | undefined) => (value ? value : null);

/** The reservations of a branch, filtered, and every write on them. */
export function useReservations(filters: ReservationFilters) {
  const queryClient = useQueryClient();
  const { currentOrganization } = useOrganization();
  const { user } = useAuth();
  // A missing organization or branch becomes '', which is falsy: it keeps the query disabled below
  // and makes the guards in the writes throw.
  const organizationId = currentOrganization?.id ?? '';
  const branch = filters.branchId ?? '';

  // Every filter that fetchReservations applies has to appear in this key as well. One left out
  // would let two different filters share a cache entry and show each other's rows.
  const query = useQuery({
    queryKey: reservationKeys.list(
      organizationId,
      branch,
      filters.tableId ?? null,
      filters.date ?? null,
      filters.dateFrom ?? null,
      filters.dateTo ?? null,
      filters.statuses ?? null,
    ),
    queryFn: () => fetchReservations(organizationId, branch, filters),
    enabled: Boolean(organizationId && branch),
    staleTime: RESERVATIONS_STALE_MS,
  });

  // Tables are refreshed along with reservations because table data can carry reservations too.
  // The promise settles once both invalidations have.
  const invalidate = () =>
    Promise.all([queryClient.invalidateQueries({ queryKey: RESERVATIONS_KEY }), queryClient.invalidateQueries({ queryKey: tableKeys.all })]);
  const failed = (error: unknown) => void toast.error(`Błąd: ${errorText(error)}`);
  // Called inside a mutation, so the missing organization surfaces as a rejected mutation with a
  // toast rather than as an error during render.
  const requireOrganization = () => {
    if (!organizationId) throw new Error(NO_ORGANIZATION);
    return organizationId;
  };

  // Runs in a fixed order: organization and branch, then the overlap question, then the insert. A
  // throw at any step keeps the later ones from running, so a reported overlap writes nothing.
  const create = useRefreshingMutation({
    mutationFn: async (values: ReservationFormValues) => {
      if (!organizationId || !branch) throw new Error(NO_ORGANIZATION_OR_BRANCH);
      const overlaps = await checkOverlap({
        tableId: values.table_id,
        date: values.reservation_date,
        time: values.reservation_time,
        duration: values.duration_minutes,
      });
      if (overlaps) throw new Error(RESERVATION_OVERLAP);
      const { data, error } = await fromTable('pos_table_reservations')
        .insert({
          organization_id: organizationId,
          branch_id: branch,
          table_id: values.table_id,
          customer_name: values.customer_name,
          customer_phone: orNull(values.customer_phone),
          customer_email: orNull(values.customer_email),
          party_size: values.party_size,
          reservation_date: values.reservation_date,
          reservation_time: values.reservation_time,
          duration_minutes: values.duration_minutes,
          notes: orNull(values.notes),
          contractor_id: orNull(values.contractor_id),
          created_by: user?.id ?? null,
          status: 'pending',
        })
        .select()
        .single();
      if (error) throw error;
      return data;
    },
    refresh: invalidate,
    success: 'Rezerwacja została utworzona',
    onError: failed,
  });

  const update = useRefreshingMutation({
    mutationFn: async ({ id, formData }: { id: string; formData: Partial<ReservationFormValues> }) => {
      const { table_id, reservation_date, reservation_time, duration_minutes } = formData;
      // The overlap question needs table, date, time and duration together, so it is asked only
      // when the form data holds all four. The id goes along as excludeId; otherwise moving a stay
      // by 15 minutes would collide with its own stored row.
      if (table_id && reservation_date && reservation_time && duration_minutes) {
        const overlaps = await checkOverlap({ tableId: table_id, date: reservation_date, time: reservation_time, duration: duration_minutes, excludeId: id });
        if (overlaps) throw new Error(RESERVATION_OVERLAP);
      }
      const org = requireOrganization();
      // The row must match both the id and the organization. Since single() demands exactly one
      // row, an id that matches nothing ends in an error instead of a success toast.
      const { data, error } = await fromTable('pos_table_reservations')
        .update({
          ...formData,
          ...('customer_phone' in formData ? { customer_phone: formData.customer_phone ?? '' } : {}),
          ...('notes' in formData ? { notes: formData.notes ?? '' } : {}),
          updated_at: new Date().toISOString(),
        })
        .eq('id', id)
        .eq('organization_id', org)
        .select()
        .single();
      if (error) throw error;
      return data;
    },
    refresh: invalidate,
    success: 'Rezerwacja została zaktualizowana',
    onError: failed,
  });

  const status = useRefreshingMutation({
    // Returns the status just written, because the success callback receives only the result and
    // picks its toast by it.
    mutationFn: async ({ id, status: next }: { id: string; status: ReservationStatus }): Promise<ReservationStatus> => {
      const org = requireOrganization();
      const { error } = await fromTable('pos_table_reservations')
        .update({ status: next, updated_at: new Date().toISOString() })
        .eq('id', id)
        .eq('organization_id', org);
      if (error) throw error;
      return next;
    },
    refresh: invalidate,
    success: (next) => STATUS_TOASTS[next],
    onError: (error) => void toast.error(`Błąd zmiany statusu: ${errorText(error)}`),
  });

  const remove = useRefreshingMutation({
    mutationFn: async (id: string) => {
      const org = requireOrganization();
      const { error } = await fromTable('pos_table_reservations').delete().eq('id', id).eq('organization_id', org);
      if (error) throw error;
    },
    refresh: invalidate,
    success: 'Rezerwacja została usunięta',
    onError: failed,
  });

  // The write functions are mutateAsync, so a failure rejects to the caller besides showing the
  // toast; callers have to catch it.
  return {
    reservations: query.data ?? NO_RESERVATIONS,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    checkOverlap,
    createReservation: create.mutateAsync,
    updateReservation: update.mutateAsync,
    // Awaits the mutation but drops its result, so callers get a promise without the status.
    updateReservationStatus: async (args: { id: string; status: ReservationStatus }) => {
      await status.mutateAsync(args);
    },
    deleteReservation: remove.mutateAsync,
    isCreating: create.isPending,
    isUpdating: update.isPending,
    isDeleting: remove.isPending,
  };
}
