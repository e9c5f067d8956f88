/* eslint-disable react-hooks/refs -- its timers and callbacks read the latest values through a ref written in render */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { codedRefusalText, errorText } from '@/app/helpers/backend-errors';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { isRealtimeBroadcastEnabled } from '@/app/realtime/realtime-flag';
import { loadCompressImage, type CompressImage } from '@/app/photos/load-compress-image';
import { watchShiftStats } from './shift-stats-feed';
import {
  CASHIER_REPORT_BUCKET,
  EMPTY_SHIFT_STATS,
  REPORT_PHOTO_CACHE_CONTROL,
  attachmentReference,
  cashierReportPaths,
  photoExtension,
  registerBusyInfoFromRow,
  type BlockingShiftRow,
  type CashConfirmInput,
  type CashierShift,
  type DenominationCount,
  type RegisterBusyInfo,
  type ShiftCashOperation,
  type ShiftCloseInput,
  type ShiftOpenInput,
  type ShiftStats,
} from './shift-records';
import { activeShiftQuery } from './active-shift-query';
import { shiftStatsQuery } from './shift-stats-query';
import { shiftKeys } from './shift-keys';
import { formatPln } from '@/app/helpers/money';
import { CLOSING_PLATFORMS } from './cash-amounts';

/**
 * Reads and changes one cashier's open shift in one branch. Queries supply the shift and its
 * totals, while each operation calls the backend, reports the outcome in a toast and then updates
 * or refetches the cached shift. Operations report failure by resolving to null or false instead
 * of rejecting, so a caller checks the result and needs no catch. Realtime events lead to a
 * debounced refetch of the totals, and photos that could not be stored at closing stay available
 * for another try from a toast.
 */
export interface CashierShiftApi {
  activeShift: CashierShift | null;
  loading: boolean;
  stats: ShiftStats;
  openShift(input: ShiftOpenInput): Promise<string | null>;
  closeShift(input: ShiftCloseInput): Promise<boolean>;
  confirmCash(input: CashConfirmInput): Promise<boolean>;
  addCashOperation(type: ShiftCashOperation['operation_type'], amount: number, reason: string): Promise<boolean>;
  refreshStats(): Promise<void>;
  refreshShift(): Promise<void>;
  registerBusyInfo: RegisterBusyInfo | null;
  clearRegisterBusyInfo(): void;
  forceCloseAndOpen(blockingShiftId: string, input: ShiftOpenInput): Promise<string | null>;
}

/**
 * Looked for as a substring of the error message in `openShift`, so it must match the name the
 * database puts in that message; otherwise the refusal falls through to the later cases.
 */
export const OPEN_SHIFT_INDEX = 'idx_one_open_shift_per_user_branch';
/**
 * Quiet time after the last event before the totals are refetched, shared by the branch channel
 * and the per-shift watcher. Events at 0, 400 and 900 ms give one refetch, at 1900 ms.
 */
export const SHIFT_STATS_DEBOUNCE_MS = 1000;

type CountType = 'opening' | 'closing';

/**
 * Denominations with a quantity of zero or less are dropped, so a count with nothing in it gives
 * an empty array and `storeCount` then inserts nothing.
 */
function countRows(shiftId: string, organizationId: string, countType: CountType, counts: readonly DenominationCount[]) {
  return counts
    .filter((c) => c.quantity > 0)
    .map((c) => ({
      shift_id: shiftId,
      organization_id: organizationId,
      count_type: countType,
      denomination: c.denomination,
      quantity: c.quantity,
      total_value: c.total_value,
    }));
}

/** The till's text of a refusal: a coded one in its own words, another as the server gave it; null when it has none. */
function refusalTextOf(error: unknown): string | null {
  const message = errorText(error);
  return message !== '' ? (codedRefusalText(message) ?? message) : null;
}

/** Who holds the register, or null when that cannot be told. */
async function blockingShift(cashRegisterId: string, branchId: string): Promise<RegisterBusyInfo | null> {
  // A returned error, an empty result and a thrown call all end as null, so a failed lookup never
  // hides the refusal itself: `openShift` then shows its general message about the busy register.
  try {
    const { data, error } = await supabase.rpc('get_blocking_shift_info', { p_cash_register_id: cashRegisterId, p_branch_id: branchId });
    const rows = error ? null : (data as BlockingShiftRow[] | null);
    return Array.isArray(rows) && rows.length > 0 ? registerBusyInfoFromRow(rows[0]) : null;
  } catch {
    return null;
  }
}

/**
 * The open shift of a cashier in a branch with its live totals, and every shift operation.
 * `userId` not given: the signed-in user; given (even null): that cashier, null meaning none.
 */
interface StoredPhotos {
  /**
   * Attachment references by photo key, as last known to be written on the shift row.
   */
  recorded: Record<string, string>;
  /**
   * The original files by photo key, not the compressed ones, so another try runs the whole path
   * again from compression.
   */
  failed: Record<string, File>;
}
/**
 * Lets `warnUnstoredPhotos` stay outside the hook and receive the uploader as an argument, which
 * its retry then passes on again.
 */
type StorePhotos = (shift: CashierShift, photos: Record<string, File>, recorded: Record<string, string>) => Promise<StoredPhotos>;

export const SHIFT_PHOTO_TEXTS = {
  title: 'Zmiana zamknięta bez zdjęć',
  notSent: 'Nie udało się wysłać zdjęcia',
  retry: 'Wyślij ponownie',
  stored: 'Zdjęcia zmiany zapisane',
};

/**
 * Delivery photos are keyed `delivery_` plus the platform id, so the prefix is put on each id
 * before comparing. A key that matches no platform is shown as it is.
 */
const shiftPhotoLabel = (key: string): string =>
  key === 'terminal' ? 'raport terminala' : (CLOSING_PLATFORMS.find((p) => `delivery_${p.id}` === key)?.name ?? key);

/** A photo the close could not store is named, and kept on the page for another try, until it is stored. */
function warnUnstoredPhotos(shift: CashierShift, result: StoredPhotos, store: StorePhotos): void {
  const keys = Object.keys(result.failed);
  if (keys.length === 0) return;
  // One id per shift: a repeated warning or the final success message replaces the toast already
  // shown instead of stacking beside it.
  const id = `shift-photos-${shift.id}`;
  toast.warning(SHIFT_PHOTO_TEXTS.title, {
    id,
    description: `${SHIFT_PHOTO_TEXTS.notSent}: ${keys.map(shiftPhotoLabel).join(', ')}.`,
    duration: Infinity,
    action: {
      label: SHIFT_PHOTO_TEXTS.retry,
      // The handler closes over the shift and the files, so the retry still works once the shift
      // has left the cache. The files live only in memory and are lost on a page reload.
      onClick: () => {
        void (async () => {
          // Sends only the photos that failed, together with the references already recorded,
          // because the update in `storePhotos` writes the whole attachments map.
          const again = await store(shift, result.failed, result.recorded);
          // Warns again with the newer result, so the next try starts from what this one managed
          // to store and the list in the toast shrinks accordingly.
          if (Object.keys(again.failed).length > 0) warnUnstoredPhotos(shift, again, store);
          else toast.success(SHIFT_PHOTO_TEXTS.stored, { id });
        })();
      },
    },
  });
}

/**
 * The shift query feeds the stats query through the shift id, and the callbacks write their
 * results back into the same cache entry. Callbacks read ids and the shift from `latest` instead
 * of closing over them, which keeps their identity stable across renders while they still act on
 * current values. An operation takes its shift once at the start and keeps it through its awaits,
 * so a branch switch midway does not redirect it to another shift.
 */
export function useCashierShift(branchId: string | null | undefined, userId?: string | null): CashierShiftApi {
  const { user } = useAuth();
  const { currentOrganization } = useOrganization();
  // The signed-in user gates `openShift` and is written as the author of cash operations.
  // `lookupUserId` only decides whose shift is shown and cached, and the two differ when a
  // `userId` is passed in.
  const authUserId = user?.id ?? null;
  const organizationId = currentOrganization?.id ?? null;
  const lookupUserId = userId === undefined ? authUserId : userId;

  const queryClient = useQueryClient();
  // Keyed by branch and cashier: after a switch the previous cashier's shift is never shown.
  const shiftQuery = useQuery(activeShiftQuery(branchId, lookupUserId));
  const activeShift = shiftQuery.data ?? null;
  // True only while there is no cached result yet; a background refetch does not raise it, so the
  // shift on screen stays put during a refresh.
  const loading = shiftQuery.isLoading;
  const [registerBusyInfo, setRegisterBusyInfo] = useState<RegisterBusyInfo | null>(null);
  // The function is passed uncalled, so React runs it once on mount. The choice between the branch
  // channel and the per-shift watcher then holds for the life of the component.
  const [broadcast] = useState(isRealtimeBroadcastEnabled);

  // Set in an effect, after a render is committed. Debounce timers compare against it when they
  // fire, not when they were started.
  const currentShiftId = useRef<string | null>(null);
  const branchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Closing counts already stored per shift, so a retried close or confirmation does not count the cash twice.
  const storedClosingCounts = useRef(new Map<string, string>());

  // The initial value only matters for the first render, as the next line overwrites it on every
  // render. A value added here must be added in both places.
  const latest = useRef({ branchId, lookupUserId, authUserId, organizationId, activeShift });
  latest.current = { branchId, lookupUserId, authUserId, organizationId, activeShift };

  const refreshShift = useCallback(async (): Promise<void> => {
    // Without a branch or a cashier there is no query to refresh, so the call resolves without
    // doing anything.
    const { branchId: branch, lookupUserId: cashier } = latest.current;
    if (!branch || !cashier) return;
    await queryClient.refetchQueries({ queryKey: shiftKeys.active(branch, cashier), exact: true });
  }, [queryClient]);

  /** Writes the cached shift of the cashier and branch on screen. */
  const setActiveShift = useCallback(
    (next: CashierShift | null | ((current: CashierShift | null) => CashierShift | null)) => {
      const { branchId: branch, lookupUserId: cashier } = latest.current;
      // A missing cache entry reaches the updater as null, so updaters need to handle null but not
      // undefined. The key must be built as in `activeShiftQuery`, or the write lands where the
      // hook does not read.
      queryClient.setQueryData<CashierShift | null>(shiftKeys.active(branch, cashier), (current) =>
        typeof next === 'function' ? next(current ?? null) : next,
      );
    },
    [queryClient],
  );

  const activeShiftId = activeShift?.id ?? null;
  const registerId = activeShift?.cash_register_id ?? null;
  const statsQuery = useQuery(shiftStatsQuery(activeShiftId, organizationId));
  // Zero totals stand in both when there is no shift and while its first totals are loading, so
  // `stats` is never undefined.
  const stats = activeShiftId ? (statsQuery.data ?? EMPTY_SHIFT_STATS) : EMPTY_SHIFT_STATS;

  useEffect(() => {
    currentShiftId.current = activeShiftId;
  }, [activeShiftId]);

  // Takes the shift id from the ref, so one stable function serves the timers and the callers of
  // the hook alike, whichever shift is current.
  const refreshStats = useCallback(async (): Promise<void> => {
    const shiftId = currentShiftId.current;
    const organization = latest.current.organizationId;
    if (!shiftId || !organization) return;
    await queryClient.refetchQueries({ queryKey: shiftKeys.stats(shiftId, organization), exact: true });
  }, [queryClient]);

  const onBranchChanged = useCallback(() => {
    // Each event restarts the wait, which turns a burst of changes in the branch into one refetch.
    if (branchTimer.current) clearTimeout(branchTimer.current);
    branchTimer.current = setTimeout(() => {
      branchTimer.current = null;
      // The shift may have been closed during the wait; with no current shift there are no totals
      // to fetch.
      if (currentShiftId.current) void refreshStats();
    }, SHIFT_STATS_DEBOUNCE_MS);
  }, [refreshStats]);

  // An empty branch id is passed as null, the same as no branch at all.
  useBranchChannel(branchId || null, onBranchChanged, broadcast);

  // Drops a pending refetch on unmount, so the timer does not fire for a screen that is gone.
  useEffect(
    () => () => {
      if (branchTimer.current) clearTimeout(branchTimer.current);
      branchTimer.current = null;
    },
    [],
  );

  useEffect(() => {
    // With broadcast on, the branch channel already triggers the refetch, so the per-shift watcher
    // is not started as well.
    if (broadcast || !activeShiftId) return;
    // Holds the id this subscription was made for, so the timer can tell whether another shift has
    // become current since.
    const shiftId = activeShiftId;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onChange = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // A late event of a shift that is no longer current changes nothing.
        if (currentShiftId.current === shiftId) void refreshStats();
      }, SHIFT_STATS_DEBOUNCE_MS);
    };
    const stop = watchShiftStats(supabase, shiftId, registerId, onChange);
    // Runs on unmount and whenever the shift or its register changes: the pending timer and the
    // old subscription go before a new one is made.
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [broadcast, activeShiftId, registerId, refreshStats]);

  /** Best effort: a count that cannot be stored never stops the operation. */
  const storeCount = useCallback(
    async (shiftId: string, organization: string, countType: CountType, counts: readonly DenominationCount[]): Promise<void> => {
      const rows = countRows(shiftId, organization, countType, counts);
      if (rows.length === 0) return;
      // Sorting makes the signature independent of the order of the rows: 50 × 1 and 100 × 2 give
      // `[[100,2],[50,1]]` whichever comes first. A changed quantity gives a new signature and so
      // a new insert.
      const signature = JSON.stringify(rows.map((r) => [r.denomination, r.quantity]).sort());
      // Only closing counts are remembered. Both `closeShift` and `confirmCash` store one, so
      // confirming and then closing with the same count inserts it once.
      if (countType === 'closing' && storedClosingCounts.current.get(shiftId) === signature) return;
      try {
        const { error } = await supabase.from('pos_shift_denominations').insert(rows);
        if (error) throw error;
        // Remembered only after the insert succeeded, so a failed one is tried again with the next
        // close or confirmation.
        if (countType === 'closing') storedClosingCounts.current.set(shiftId, signature);
      } catch (error) {
        console.warn('Cash count not saved:', error);
      }
    },
    [],
  );

  const openShift = useCallback(
    async (input: ShiftOpenInput): Promise<string | null> => {
      const { organizationId: organization, authUserId: signedIn } = latest.current;
      if (!organization || !signedIn) return null;
      try {
        // Supabase returns a refusal as `error` rather than throwing it. Known refusals are told
        // apart below by their text, and the rest are thrown to the shared catch.
        const { data, error } = await supabase.rpc('open_cashier_shift', {
          p_branch_id: input.branchId,
          p_cash_register_id: input.cashRegisterId,
          p_terminal_id: input.terminalId,
          p_opening_cash: input.openingCash,
          p_notes_open: input.notesOpen ? input.notesOpen : null,
        });
        if (error) {
          const message = error.message ?? '';
          if (message.includes(OPEN_SHIFT_INDEX)) {
            toast.info('Zmiana już otwarta', { description: 'Masz już otwartą zmianę w tym lokalu — przywracam ją.' });
            // The shift exists on the server but may be absent from the cache; the refetch brings
            // it to the screen. The result is still null, because this call opened nothing.
            await refreshShift();
            return null;
          }
          if (message.includes('SCHEDULE_BLOCK')) {
            toast.error('Brak wpisu w grafiku', {
              description: 'Nie jesteś wpisany/a w grafiku w tym lokalu na dziś. Zaktualizuj grafik, aby otworzyć zmianę.',
            });
            return null;
          }
          if (message.includes('Kasa jest zajęta')) {
            // The holder can only be looked up by register, so without a register id the plain
            // message is shown.
            const holder = input.cashRegisterId ? await blockingShift(input.cashRegisterId, input.branchId) : null;
            if (holder) {
              // A known holder goes into state instead of a toast, which gives the screen the
              // details it needs to offer `forceCloseAndOpen`.
              setRegisterBusyInfo(holder);
              return null;
            }
            toast.error('Kasa zajęta', { description: 'Inny kasjer ma otwartą zmianę na tej kasie.' });
            return null;
          }
          throw error;
        }
        const shiftId = typeof data === 'string' && data !== '' ? data : null;
        if (shiftId) {
          // The count rows carry the shift id, so they can only be stored once the shift exists.
          // `storeCount` swallows its own errors, so the open shift is kept even if this fails.
          if (input.denominations) await storeCount(shiftId, organization, 'opening', input.denominations);
          // The call returned only an id, while the cache holds the full row, so the row is read
          // here. If that read fails, the ordinary shift query is refetched instead.
          const created = await supabase.from('pos_cashier_shifts').select('*').eq('id', shiftId).single();
          if (!created.error && created.data) setActiveShift(created.data);
          else await refreshShift();
        }
        toast.success('Zmiana otwarta', { description: 'Możesz rozpocząć pracę na terminalu' });
        return shiftId;
      } catch (error) {
        console.error('Error opening shift:', error);
        toast.error('Błąd', { description: refusalTextOf(error) ?? 'Nie udało się otworzyć zmiany' });
        return null;
      }
    },
    [refreshShift, setActiveShift, storeCount],
  );

  const forceCloseAndOpen = useCallback(
    async (blockingShiftId: string, input: ShiftOpenInput): Promise<string | null> => {
      try {
        // The cash the new cashier finds in the drawer closes the abandoned shift.
        const { error } = await supabase.rpc('force_close_abandoned_shift', {
          p_shift_id: blockingShiftId,
          p_closing_cash: input.openingCash,
        });
        if (error) throw error;
      } catch (error) {
        console.error('Error force-closing shift:', error);
        toast.error('Błąd', { description: refusalTextOf(error) ?? 'Nie udało się zamknąć poprzedniej zmiany' });
        return null;
      }
      // Cleared only after the force close succeeded, so a failure leaves the holder's details in
      // place. It also comes before `openShift`, which may set a new holder if the register has
      // been taken again.
      setRegisterBusyInfo(null);
      // A separate call: if opening is refused now, the earlier shift stays closed and `openShift`
      // reports the refusal itself.
      return openShift(input);
    },
    [openShift],
  );

  /**
   * Uploads each photo on its own: one that fails is skipped, the others are still recorded beside those of
   * `recorded`. Gives the map now recorded and the photos that are not (kept for another try).
   */
  const storePhotos = useCallback(
    async (shift: CashierShift, photos: Record<string, File> | undefined, recorded: Record<string, string> = {}): Promise<StoredPhotos> => {
      // With no photos the map passed in comes back unchanged and nothing is written to the shift.
      const entries = Object.entries(photos ?? {});
      if (entries.length === 0) return { recorded, failed: {} };
      const stored: Record<string, string> = {};
      const failed: Record<string, File> = {};
      let compress: CompressImage | null = null;
      for (const [photoKey, file] of entries) {
        try {
          // Loaded at the first photo and reused for the rest. It sits inside the try, so a failed
          // load marks that photo as failed and the next photo tries to load it again.
          compress ??= await loadCompressImage();
          const compressed = await compress(file);
          // Built from the shift passed in, not the current one, since a retry may run long after
          // closing. With `upsert` on, a second upload to the same path replaces the first instead
          // of being refused.
          const path = cashierReportPaths.shiftPhoto(shift.organization_id, shift.id, photoKey, photoExtension(compressed.name));
          const { error } = await supabase.storage
            .from(CASHIER_REPORT_BUCKET)
            .upload(path, compressed, { cacheControl: REPORT_PHOTO_CACHE_CONTROL, upsert: true, contentType: compressed.type || undefined });
          if (error) throw error;
          stored[photoKey] = attachmentReference(path);
        } catch (error) {
          console.error('Photo upload error (shift closed successfully):', error);
          failed[photoKey] = file;
        }
      }
      // Nothing new was uploaded, so the row needs no update.
      if (Object.keys(stored).length === 0) return { recorded, failed };
      // The update replaces the whole attachments value, so earlier references are merged in or
      // they would be lost. If `terminal` was stored first and a delivery photo on the retry, the
      // second update writes both; for a repeated key the new reference wins.
      const next = { ...recorded, ...stored };
      try {
        const { error } = await supabase.from('pos_cashier_shifts').update({ attachments: next }).eq('id', shift.id);
        if (error) throw error;
        return { recorded: next, failed };
      } catch (error) {
        // Uploaded but not recorded: the shift does not point at them, so they are tried again whole.
        console.error('Photo upload error (shift closed successfully):', error);
        return { recorded, failed: { ...failed, ...Object.fromEntries(entries.filter(([key]) => key in stored)) } };
      }
    },
    [],
  );

  const closeShift = useCallback(
    async (input: ShiftCloseInput): Promise<boolean> => {
      const shift = latest.current.activeShift;
      if (!shift) return false;
      try {
        // The count goes first, while the shift is still open. A failure inside `storeCount` is
        // only logged, so it cannot block the close.
        if (input.denominations) await storeCount(shift.id, shift.organization_id, 'closing', input.denominations);
        const { error } = await supabase.rpc('close_cashier_shift', {
          p_shift_id: shift.id,
          p_closing_cash: input.closingCash,
          p_terminal_card_amount: input.terminalCardAmount,
          p_declared_delivery_amount: input.declaredDeliveryAmount,
          p_declared_transfer_amount: input.declaredTransferAmount,
          p_delivery_sales: input.deliverySales,
          p_notes_close: input.notesClose ? input.notesClose : null,
        });
        // Anything thrown here ends the method with false before the photos and the cache are
        // touched, so the shift stays on screen for another try.
        if (error) throw error;
      } catch (error) {
        console.error('Error closing shift:', error);
        toast.error('Błąd', { description: refusalTextOf(error) ?? 'Nie udało się zamknąć zmiany' });
        return false;
      }
      // Uploaded only after the close has succeeded. `storePhotos` catches its own failures and
      // returns them, so a lost photo cannot turn a finished close into a failed one.
      const photos = await storePhotos(shift, input.photos);
      // The uploads take time, and another shift may be cached by now; only the shift just closed
      // is removed.
      setActiveShift((current) => (current?.id === shift.id ? null : current));
      toast.success('Zmiana zamknięta', { description: 'Rozliczenie zostało zapisane' });
      // Does nothing when every photo was stored; otherwise its toast comes in addition to the
      // success message.
      warnUnstoredPhotos(shift, photos, storePhotos);
      return true;
    },
    [setActiveShift, storeCount, storePhotos],
  );

  const confirmCash = useCallback(
    async (input: CashConfirmInput): Promise<boolean> => {
      const shift = latest.current.activeShift;
      if (!shift) return false;
      try {
        if (input.denominations) await storeCount(shift.id, shift.organization_id, 'closing', input.denominations);
        const { error } = await supabase.rpc('confirm_shift_cash', { p_shift_id: shift.id, p_closing_cash: input.closingCash });
        if (error) throw error;
        // Taken from this device's clock and written only to the cache, where it stands until the
        // shift is next fetched.
        const confirmedAt = new Date().toISOString();
        // The shift stays active after confirmation, unlike after a close; only its confirmation
        // time changes, and only if the same shift is still cached.
        setActiveShift((current) => (current?.id === shift.id ? { ...current, cash_confirmed_at: confirmedAt } : current));
        toast.success('Gotówka zatwierdzona', { description: 'Kolejny kasjer może otworzyć zmianę na tej kasie' });
        return true;
      } catch (error) {
        console.error('Error confirming cash:', error);
        toast.error('Błąd', { description: refusalTextOf(error) ?? 'Nie udało się zatwierdzić gotówki' });
        return false;
      }
    },
    [setActiveShift, storeCount],
  );

  const addCashOperation = useCallback(
    async (type: ShiftCashOperation['operation_type'], amount: number, reason: string): Promise<boolean> => {
      // Needs both a shift to book on and a signed-in user to record as the author; without either
      // it returns false with no toast.
      const { activeShift: shift, authUserId: signedIn } = latest.current;
      if (!shift || !signedIn) return false;
      try {
        const operation: ShiftCashOperation = {
          shift_id: shift.id,
          organization_id: shift.organization_id,
          operation_type: type,
          amount,
          reason,
          created_by: signedIn,
        };
        // Only the operation is inserted. The totals are not changed here and follow with the next
        // refetch of the stats.
        const { error } = await supabase.from('pos_shift_cash_operations').insert(operation);
        if (error) throw error;
        toast.success(type === 'cash_in' ? 'Wpłata zarejestrowana' : 'Wypłata zarejestrowana', { description: formatPln(amount) });
        return true;
      } catch (error) {
        console.error('Error adding cash operation:', error);
        toast.error('Błąd', { description: refusalTextOf(error) ?? 'Nie udało się zapisać operacji' });
        return false;
      }
    },
    [],
  );

  const clearRegisterBusyInfo = useCallback(() => setRegisterBusyInfo(null), []);

  // Keeps the same object between renders until one of its values changes, so consumers can use it
  // as a dependency. A new member must also go into the dependency list, or a stale one may be
  // handed out.
  return useMemo(
    () => ({
      activeShift,
      loading,
      stats,
      openShift,
      closeShift,
      confirmCash,
      addCashOperation,
      refreshStats,
      refreshShift,
      registerBusyInfo,
      clearRegisterBusyInfo,
      forceCloseAndOpen,
    }),
    [activeShift, loading, stats, openShift, closeShift, confirmCash, addCashOperation, refreshStats, refreshShift, registerBusyInfo, clearRegisterBusyInfo, forceCloseAndOpen],
  );
}
