/*
 * Supplies the state and actions behind the settlement dialog of a shift: its reads, signed photo
 * links, photo changes, and the saving, recalculating and cash operations. The action hooks take a
 * shared run function that keeps one flag per kind of action, so its repeated presses are ignored
 * while different kinds may overlap. Backend helpers return an error instead of a result, and each
 * action stops at the first one with a toast. After a success the action tells the owner through
 * onUpdated, invalidates the affected queries, or does both.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { compressImage } from '@/app/photos/compress-image';
import { amountWithPoint, formatPln } from '@/app/helpers/money';
import { amountOf, hasAmount } from './cash-amounts';
import { attachmentReference, cashierReportPaths, photoExtension, type CashierShift } from './shift-records';
import { readSafes, safeRegistersKey } from './cashier-report-queries';
import { shiftStatsQuery } from './shift-stats-query';
import {
  SETTLEMENT_READS_STALE_MS,
  organizationAttachmentPath,
  readShiftCashOperations,
  readShiftEditLogs,
  settlementKeys,
  settlementSavePayload,
  signOrganizationAttachment,
  type SettlementTexts,
} from './shift-settlement';
import {
  addShiftCashOperation,
  deleteShiftCashOperation,
  depositFromClosedShift,
  recalculateShiftReport,
  removeShiftPhotoObjects,
  updateShiftPhotos,
  updateShiftReport,
  uploadShiftPhoto,
} from './data/settlements';

const SAFE_DEPOSIT_REASON = 'Odprowadzenie do sejfu';

/**
 * The backend's own text wins; the fallback appears only when none can be drawn from the error.
 */
export const settlementFailed = (error: unknown, fallback: string): void => {
  toast.error('Błąd', { description: errorText(error) || fallback });
};

/**
 * Returns a fresh copy, so callers may delete or add keys without changing the shift they were
 * given. Null, arrays and non-objects count as no photos.
 */
const photoMapOf = (shift: CashierShift): Record<string, string> =>
  ({ ...((shift.attachments && typeof shift.attachments === 'object' && !Array.isArray(shift.attachments) ? shift.attachments : {}) as Record<string, string>) });

/** The dialog's reads: cash operations, live figures, edit history (on its tab) and the branch's safes. */
export function useSettlementReads(shift: CashierShift, open: boolean, tab: 'report' | 'logs') {
  const organizationId = shift.organization_id;
  // The cash operations are read only while the dialog is open, and count as fresh for the time
  // set here.
  const ops = useQuery({
    queryKey: settlementKeys.cashOps(shift.id),
    queryFn: () => readShiftCashOperations(shift.id),
    enabled: open,
    staleTime: SETTLEMENT_READS_STALE_MS,
  });
  // The card figure's lines and the late sales, as the shift's data gives them now.
  const liveStats = useQuery({ ...shiftStatsQuery(shift.id, organizationId ?? null), enabled: open && Boolean(organizationId) });
  // The history is left unread until its tab is shown.
  const logs = useQuery({
    queryKey: settlementKeys.editLogs(shift.id),
    queryFn: () => readShiftEditLogs(shift.id),
    enabled: open && tab === 'logs',
    staleTime: SETTLEMENT_READS_STALE_MS,
  });
  // Shares its key with the invalidation after a deposit, which is how the safes are read again
  // then.
  const safes = useQuery({
    queryKey: safeRegistersKey(shift.branch_id),
    queryFn: () => readSafes(shift.branch_id as string),
    enabled: open && !!shift.branch_id,
  });
  return { ops, liveStats, logs, safes };
}

export type SettlementBusy = { saving: boolean; recalculating: boolean; depositing: boolean; photo: boolean; op: boolean };
export type SettlementRun = (flag: keyof SettlementBusy, action: () => Promise<void>) => Promise<void>;

/** One flag per action, set at the first press: a second press while a call runs does nothing. */
export function useSettlementActionFlags() {
  const [busy, setBusy] = useState<SettlementBusy>({ saving: false, recalculating: false, depositing: false, photo: false, op: false });
  // The set answers at once, whereas busy changes only with a render; two quick presses would both
  // pass a check on busy.
  const running = useRef(new Set<string>());
  // An action that throws still releases its flag, and the error goes on to whoever awaits run.
  // Actions here that expect exceptions therefore catch them themselves.
  const run: SettlementRun = async (flag, action) => {
    if (running.current.has(flag)) return;
    running.current.add(flag);
    setBusy((b) => ({ ...b, [flag]: true }));
    try {
      await action();
    } finally {
      running.current.delete(flag);
      setBusy((b) => ({ ...b, [flag]: false }));
    }
  };
  return { busy, running, run };
}

/** Signed links of the shift's photos, kept to the newest attachment map. */
export function useSettlementPhotoUrls(shift: CashierShift) {
  const organizationId = shift.organization_id;
  const [photoUrls, setPhotoUrls] = useState<Record<string, string>>({});
  const photoWalk = useRef(0);
  // Compared as text, so a reloaded shift with the same attachments in a new object does not have
  // its links signed again.
  const attachmentsText = JSON.stringify(shift.attachments ?? null);
  useEffect(() => {
    // Each run takes the next number. If run 1 is still signing when run 2 starts, the counter is
    // already 2 and the result of run 1 is discarded.
    const walk = ++photoWalk.current;
    const map = (shift.attachments && typeof shift.attachments === 'object' && !Array.isArray(shift.attachments) ? shift.attachments : {}) as Record<string, unknown>;
    void (async () => {
      const found: Record<string, string> = {};
      for (const [key, reference] of Object.entries(map)) {
        const url = await signOrganizationAttachment(reference, organizationId);
        // A reference that yields no link is left out of the result, and the others are still
        // shown.
        if (url) found[key] = url;
      }
      // Only the newest walk is shown: an older map never replaces a newer one.
      if (walk === photoWalk.current) setPhotoUrls(found);
    })();
    // the map's text stands for its contents
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attachmentsText, organizationId]);
  return photoUrls;
}

/** Adding, replacing and removing the shift's photos. */
export function useSettlementPhotos(shift: CashierShift, run: SettlementRun, running: { current: Set<string> }, onUpdated: () => void) {
  const organizationId = shift.organization_id;
  // Compresses, uploads and only then writes the attachment map, so a failed upload never leaves
  // the shift pointing at a photo that was not stored. The file extension comes from the
  // compressed file, whose type may differ from the original.
  const storePhoto = (key: string, file: File) =>
    run('photo', async () => {
      try {
        const compressed = await compressImage(file);
        const path = cashierReportPaths.shiftPhoto(organizationId, shift.id, key, photoExtension(compressed.name));
        const uploadError = await uploadShiftPhoto(path, compressed);
        if (uploadError) return settlementFailed(uploadError, 'Nie udało się dodać zdjęcia');
        // The whole map is written, so the other photos have to be copied in along with the new
        // reference.
        const error = await updateShiftPhotos(shift.id, { ...photoMapOf(shift), [key]: attachmentReference(path) });
        if (error) return settlementFailed(error, 'Nie udało się dodać zdjęcia');
        toast.success('Zdjęcie dodane');
        onUpdated();
      } catch (error) {
        settlementFailed(error, 'Nie udało się dodać zdjęcia');
      }
    });

  const fileInput = useRef<HTMLInputElement>(null);
  // Remembers which slot the chosen file belongs to, because click() returns before the user has
  // picked anything.
  const pendingKey = useRef<string | null>(null);
  const choosePhoto = async (key: string) => {
    // Checked before a picker opens, since run would only refuse the photo after the user had
    // chosen it.
    if (running.current.has('photo')) return;
    if (!isNativePlatform()) {
      pendingKey.current = key;
      fileInput.current?.click();
      return;
    }
    try {
      const file = await pickPhoto();
      // A pick that gives no file ends quietly, without an error.
      if (file) void storePhoto(key, file);
    } catch (error) {
      settlementFailed(error, 'Nie udało się dodać zdjęcia');
    }
  };

  const removePhoto = (key: string) =>
    run('photo', async () => {
      // The reference is saved before its key is deleted, as the storage path is worked out from
      // it later.
      const map = photoMapOf(shift);
      const reference = map[key];
      delete map[key];
      // The shift is updated before the object is removed. In the other order, a failed update
      // would leave the shift referring to a deleted photo.
      const error = await updateShiftPhotos(shift.id, map);
      if (error) return settlementFailed(error, 'Nie udało się usunąć zdjęcia');
      // Only an object of this organization's folder is removed; a failed removal changes nothing else.
      const path = organizationAttachmentPath(reference, organizationId);
      if (path) {
        try {
          await removeShiftPhotoObjects([path]);
        } catch {
          // the shift no longer refers to it
        }
      }
      toast.success('Zdjęcie usunięte');
      onUpdated();
    });

  return { fileInput, pendingKey, storePhoto, choosePhoto, removePhoto };
}

/** Saving, recalculating, cash operations and the deposit to a safe, with their panels' fields. */
export function useSettlementCashActions(shift: CashierShift, texts: SettlementTexts, run: SettlementRun, onUpdated: () => void) {
  const queryClient = useQueryClient();
  // Needed after actions that can change the operations list, as that query is otherwise treated
  // as fresh for a while.
  const reloadOps = () => void queryClient.invalidateQueries({ queryKey: settlementKeys.cashOps(shift.id) });

  const [panel, setPanel] = useState<'none' | 'safe' | 'cash'>('none');
  const [safeId, setSafeId] = useState('');
  const [safeAmount, setSafeAmount] = useState('');
  const [opKind, setOpKind] = useState<'cash_in' | 'cash_out'>('cash_out');
  const [opAmount, setOpAmount] = useState('');
  const [opReason, setOpReason] = useState('');

  const save = () =>
    run('saving', async () => {
      // A null payload means the texts hold no change, so neither a request nor onUpdated follows.
      const payload = settlementSavePayload(shift, texts);
      if (!payload) {
        toast.info('Brak zmian', { description: 'Nie wprowadzono żadnych zmian' });
        return;
      }
      const error = await updateShiftReport(shift.id, payload);
      if (error) return settlementFailed(error, 'Nie udało się zapisać zmian');
      toast.success('Zapisano', { description: 'Zmiany zostały zapisane' });
      onUpdated();
    });

  const recalculate = () =>
    run('recalculating', async () => {
      const error = await recalculateShiftReport(shift.id);
      if (error) return settlementFailed(error, 'Nie udało się przeliczyć raportu');
      toast.success('Przeliczono', { description: 'Raport został przeliczony z aktualnych danych' });
      onUpdated();
      reloadOps();
    });

  const addOperation = () =>
    run('op', async () => {
      const amount = amountOf(opAmount);
      // Empty input and amounts of zero or less are refused; whether cash comes in or goes out is
      // told by opKind, not by a sign.
      if (!hasAmount(opAmount) || amount.lte(0)) {
        toast.error('Błąd', { description: 'Podaj prawidłową kwotę' });
        return;
      }
      const reason = opReason.trim();
      const error = await addShiftCashOperation(shift.id, opKind, amount.toNumber(), reason === '' ? null : reason);
      if (error) return settlementFailed(error, 'Nie udało się dodać operacji');
      toast.success('Dodano operację');
      // The fields are cleared and the panel closed only after a success, so a failed attempt can
      // be repeated without typing again.
      setOpAmount('');
      setOpReason('');
      setPanel('none');
      reloadOps();
    });

  const deleteOperation = (id: string) =>
    run('op', async () => {
      const error = await deleteShiftCashOperation(id);
      if (error) return settlementFailed(error, 'Nie udało się usunąć operacji');
      toast.success('Usunięto operację');
      reloadOps();
    });

  // Null stands for no amount entered, which keeps it apart from an entered 0; deposit refuses
  // both.
  const safeAmountValue = hasAmount(safeAmount) ? amountOf(safeAmount) : null;
  // One key per deposit, kept while the same deposit is pressed again after a failure: a lost answer
  // then returns the deposit already made instead of moving the cash twice.
  const depositKey = useRef<{ match: string; key: string } | null>(null);
  const deposit = () =>
    run('depositing', async () => {
      if (!safeAmountValue || safeAmountValue.lte(0) || !safeId) return;
      // Shift, safe and amount together identify a deposit. If 100 to safe A fails and is pressed
      // again, the key is reused; changing the amount to 120 or the safe to B creates a new one.
      const match = `${shift.id}|${safeId}|${amountWithPoint(safeAmountValue)}`;
      if (depositKey.current?.match !== match) depositKey.current = { match, key: crypto.randomUUID() };
      const error = await depositFromClosedShift(shift.id, safeId, safeAmountValue.toNumber(), SAFE_DEPOSIT_REASON, depositKey.current.key);
      if (error) return settlementFailed(error, 'Nie udało się przenieść do sejfu');
      // Forgotten after a success, so a second deposit of the same amount to the same safe gets
      // its own key and is not taken for a repeat.
      depositKey.current = null;
      toast.success('Odprowadzono do sejfu', { description: formatPln(safeAmountValue) });
      setSafeAmount('');
      setSafeId('');
      reloadOps();
      void queryClient.invalidateQueries({ queryKey: safeRegistersKey(shift.branch_id) });
      onUpdated();
    });

  return {
    panel,
    setPanel,
    safe: { safeId, setSafeId, safeAmount, setSafeAmount, safeAmountValue, deposit },
    cashOp: { opKind, setOpKind, opAmount, setOpAmount, opReason, setOpReason, addOperation },
    save,
    recalculate,
    deleteOperation,
  };
}
