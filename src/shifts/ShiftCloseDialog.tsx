/* eslint-disable react-hooks/set-state-in-effect -- each opening, and a shift change while open, resets the fields to the shift */
import Big from 'big.js';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { cn } from '@/ui/cn';
import { normalizeDecimalInput } from '@/lib/decimal';
import { consumeRestoredPhoto } from '@/app/photos/pick-photo';
import type { CashConfirmInput, CashierShift, ShiftCloseInput, ShiftStats } from './shift-records';
import {
  CLOSING_PLATFORMS,
  applyAutomaticAmounts,
  closingFigures,
  deliverySalesEntries,
  denominationList,
  emptyPlatformTexts,
  hasAmount,
  readyToClose,
  type PlatformTexts,
  type PlatformTotals,
} from './cash-amounts';
import { readShiftCashDraft, removeShiftCashDraft, writeShiftCashDraft } from './shift-cash-draft';
import type { SafeRegister } from './SafeDepositStep';
import { ShiftCashCountStep, useShiftCashCount } from './ShiftCashCount';
import { ShiftDeliveryOrders } from './ShiftDeliveryOrders';
import { ShiftDifferenceLine } from './ShiftDifferenceLine';
import { ShiftPhotoControl, acceptablePhoto, photoPreview, releasePreview, type AttachedPhoto } from './ShiftPhotoControl';
import { ShiftSalesSummary } from './ShiftSalesSummary';
import { formatPln } from '@/app/helpers/money';

export const SHIFT_CLOSE_PHOTO_PREFIX = 'shiftclose:';

export interface ShiftCloseDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: Pick<CashierShift, 'id' | 'opening_cash' | 'cash_confirmed_at'> & Partial<Pick<CashierShift, 'closing_cash'>>;
  stats: ShiftStats;
  maxCashInRegister: number | null;
  safeRegisters: SafeRegister[];
  onSafeDeposit(amount: number, safeId: string): Promise<boolean>;
  onConfirmCash(input: CashConfirmInput): Promise<boolean>;
  onClose(input: ShiftCloseInput): Promise<boolean>;
  requireTerminalPhoto?: boolean;
  requireDeliveryPhoto?: boolean;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between text-sm">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

export function ShiftCloseDialog(props: ShiftCloseDialogProps) {
  const { open, onOpenChange, shift, stats, maxCashInRegister, safeRegisters } = props;
  const requireTerminalPhoto = props.requireTerminalPhoto === true;
  const requireDeliveryPhoto = props.requireDeliveryPhoto === true;

  const counted = useShiftCashCount({ shift, stats, maxCashInRegister, safeRegisters, onSafeDeposit: props.onSafeDeposit, onDeposited: () => saveDraft(true) });
  const { mode, manualCash, denominations } = counted.count;
  const { cash, resetDeposit, restoreCount } = counted;
  const [terminalText, setTerminalText] = useState('');
  const [platformTexts, setPlatformTexts] = useState<PlatformTexts>(emptyPlatformTexts);
  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<Record<string, AttachedPhoto>>({});
  const [cashConfirmed, setCashConfirmed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [posTotals, setPosTotals] = useState<Partial<PlatformTotals>>({});
  // The amount confirmed in this dialog, handed to the close in place of a fresh count.
  const [confirmedCash, setConfirmedCash] = useState<Big | null>(null);
  const autoAmounts = useRef<PlatformTexts>(emptyPlatformTexts());
  // Set before the first await, so a double tap runs an action once.
  const busy = useRef({ close: false, confirm: false });

  const entries = useRef({ mode, manualCash, denominations, terminalText, platformTexts, notes });
  useLayoutEffect(() => {
    entries.current = { mode, manualCash, denominations, terminalText, platformTexts, notes };
  });

  const saveDraft = useCallback(
    (cashCleared = false) => {
      const e = entries.current;
      writeShiftCashDraft(shift.id, {
        cashInputMode: e.mode,
        manualCash: cashCleared ? '' : e.manualCash,
        denominations: cashCleared ? {} : e.denominations,
        terminalCardAmount: e.terminalText,
        manualDeliveryAmounts: e.platformTexts,
        notes: e.notes,
      });
    },
    [shift.id],
  );

  const attach = useCallback((photoKey: string, file: File) => {
    if (!acceptablePhoto(file)) return;
    setPhotos((current) => {
      releasePreview(current[photoKey]);
      return { ...current, [photoKey]: { file, preview: photoPreview(file) } };
    });
  }, []);

  const removePhoto = useCallback((photoKey: string) => {
    setPhotos((current) => {
      if (!current[photoKey]) return current;
      releasePreview(current[photoKey]);
      const next = { ...current };
      delete next[photoKey];
      return next;
    });
  }, []);

  // Opening: each time the dialog opens, and when the shift changes while it is open.
  const confirmedAt = shift.cash_confirmed_at;
  useEffect(() => {
    if (!open) return;
    resetDeposit();
    setCashConfirmed(!!confirmedAt);
    setConfirming(false);
    const draft = readShiftCashDraft(shift.id);
    if (!confirmedAt) restoreCount(draft);
    if (draft.terminalCardAmount !== undefined) setTerminalText(draft.terminalCardAmount);
    if (draft.manualDeliveryAmounts !== undefined) {
      const typed = draft.manualDeliveryAmounts;
      setPlatformTexts((current) => ({ ...current, ...typed }));
    }
    if (draft.notes !== undefined) setNotes(draft.notes);
    const restored = consumeRestoredPhoto(SHIFT_CLOSE_PHOTO_PREFIX);
    if (restored) attach(restored.key.slice(SHIFT_CLOSE_PHOTO_PREFIX.length), restored.file);
    // Only the opening and the shift drive this; the safes and the confirmation follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, shift.id]);

  useEffect(() => {
    if (open && confirmedAt) setCashConfirmed(true);
  }, [open, confirmedAt]);

  const { setSafeId } = counted.safe;
  useEffect(() => {
    if (open && safeRegisters.length === 1) setSafeId((current) => current ?? safeRegisters[0].id);
  }, [open, safeRegisters, setSafeId]);

  const onPlatformTotals = useCallback((totals: PlatformTotals) => {
    setPosTotals(totals);
    setPlatformTexts((current) => {
      const next = applyAutomaticAmounts(current, autoAmounts.current, totals);
      autoAmounts.current = next.auto;
      return next.texts;
    });
  }, []);

  const photoKeys = useMemo(() => new Set(Object.keys(photos)), [photos]);
  const closing = useMemo(
    () => closingFigures({ terminalText, platformTexts, photoKeys, requireTerminalPhoto, requireDeliveryPhoto }, stats),
    [terminalText, platformTexts, photoKeys, requireTerminalPhoto, requireDeliveryPhoto, stats],
  );
  const ready = readyToClose(cash, cashConfirmed, closing);
  const closeEnabled = ready && !submitting && !cash.limitExceeded;

  const confirmCash = async () => {
    if (busy.current.confirm || busy.current.close || cash.cashNegative) return;
    busy.current.confirm = true;
    setConfirming(true);
    try {
      const counted = cash.countedCash;
      const ok = await props.onConfirmCash({
        closingCash: counted.toNumber(),
        ...(mode === 'denominations' ? { denominations: denominationList(denominations) } : {}),
      });
      if (ok) {
        setCashConfirmed(true);
        setConfirmedCash(counted);
        saveDraft(true);
      }
    } finally {
      busy.current.confirm = false;
      setConfirming(false);
    }
  };

  const close = async () => {
    if (busy.current.close || !closeEnabled) return;
    busy.current.close = true;
    setSubmitting(true);
    try {
      // A confirmed shift closes with the cash confirmed, also when this dialog was opened afresh.
      const closingCash = cashConfirmed ? (confirmedCash ?? new Big(shift.closing_cash ?? 0)) : cash.countedCash;
      const attached = Object.fromEntries(Object.entries(photos).map(([key, photo]) => [key, photo.file]));
      const input: ShiftCloseInput = {
        closingCash: closingCash.toNumber(),
        terminalCardAmount: closing.terminalAmount.toNumber(),
        declaredDeliveryAmount: closing.declaredDeliveryTotal.toNumber(),
        declaredTransferAmount: 0,
        deliverySales: deliverySalesEntries(closing.declaredByPlatform, posTotals),
        ...(notes !== '' ? { notesClose: notes } : {}),
        ...(!cashConfirmed && mode === 'denominations' ? { denominations: denominationList(denominations) } : {}),
        ...(Object.keys(attached).length > 0 ? { photos: attached } : {}),
      };
      const ok = await props.onClose(input);
      if (ok) {
        removeShiftCashDraft(shift.id);
        onOpenChange(false);
      }
    } finally {
      busy.current.close = false;
      setSubmitting(false);
    }
  };

  const photoControl = (photoKey: string, label: string, required: boolean) => (
    <ShiftPhotoControl
      photoKey={photoKey}
      label={label}
      photo={photos[photoKey]}
      required={required && !photos[photoKey]}
      onFile={(file) => attach(photoKey, file)}
      onRemove={() => removePhoto(photoKey)}
      beforeNativePick={() => saveDraft()}
    />
  );

  return (
    <Dialog open={open} onOpenChange={(next) => !submitting && onOpenChange(next)}>
      <DialogContent className="max-h-[95vh] overflow-y-auto sm:max-w-xl" onInteractOutside={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>Zamknięcie zmiany kasjera</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <ShiftSalesSummary stats={stats} />
          <ShiftCashCountStep
            state={counted}
            depositOffered={!cashConfirmed}
            saveCashDraft={() => saveDraft()}
            cashConfirmed={cashConfirmed}
            onConfirmCash={() => void confirmCash()}
            confirmingCash={confirming}
            submitting={submitting}
          />
          {cashConfirmed && (
            <div className="rounded-lg border border-green-300 bg-green-50 p-3 text-sm text-green-800" data-testid="cash-confirmed-box">
              <p className="font-semibold">Gotówka zatwierdzona</p>
              <p>Kolejny kasjer może już otworzyć zmianę na tej kasie. Uzupełnij poniżej terminal i dostawców, a następnie zamknij zmianę.</p>
            </div>
          )}
          <section className="space-y-2 rounded-lg border p-3">
            <h3 className="font-semibold">Kwota z raportu terminala</h3>
            <div className="flex items-center gap-2">
              <Input
                aria-label="Kwota z raportu terminala"
                inputMode="decimal"
                placeholder="Kwota z wydruku terminala"
                className={cn(!hasAmount(terminalText) && 'border-red-500')}
                value={terminalText}
                onChange={(e) => setTerminalText(normalizeDecimalInput(e.target.value))}
                onBlur={() => saveDraft()}
              />
              {photoControl('terminal', 'raport terminala', requireTerminalPhoto)}
            </div>
            {!hasAmount(terminalText) && <p className="text-xs text-red-600">Wpisz kwotę z raportu terminala (nawet 0)</p>}
            {closing.terminalPhotoMissing && <p className="text-xs text-red-600">Zdjęcie raportu z terminala jest wymagane</p>}
            {(stats.cardSales > 0 || closing.terminalAmount.gt(0)) && <Row label="Karta wg POS" value={formatPln(stats.cardSales)} />}
            {closing.terminalAmount.gt(0) && (
              <>
                <Row label="Deklaracja z terminala" value={formatPln(closing.terminalAmount)} />
                <ShiftDifferenceLine label="Różnica karta" value={closing.cardDifference} />
              </>
            )}
          </section>
          <section className="space-y-2 rounded-lg border p-3">
            <h3 className="font-semibold">Rozliczenie dostawców</h3>
            <ShiftDeliveryOrders shiftId={shift.id} onPlatformTotalsChange={onPlatformTotals} />
            <p className="text-sm">Kwoty per platforma:</p>
            {CLOSING_PLATFORMS.map((p) => (
              <div key={p.id} className="flex items-center gap-2">
                <span className="w-24 text-sm">{p.name}</span>
                <Input
                  aria-label={`Kwota ${p.name}`}
                  inputMode="decimal"
                  className="h-9"
                  value={platformTexts[p.id]}
                  onChange={(e) => {
                    const text = normalizeDecimalInput(e.target.value);
                    setPlatformTexts((current) => ({ ...current, [p.id]: text }));
                  }}
                  onBlur={() => saveDraft()}
                />
                {photoControl(`delivery_${p.id}`, p.name, requireDeliveryPhoto)}
              </div>
            ))}
            {closing.deliveryPhotoMissing && <p className="text-xs text-red-600">Zdjęcia platform dostawczych z wpisaną kwotą są wymagane</p>}
            {(closing.declaredDeliveryTotal.gt(0) || stats.deliverySales > 0) && <Row label="Dostawcy wg POS" value={formatPln(stats.deliverySales)} />}
            {closing.declaredDeliveryTotal.gt(0) && (
              <>
                <Row label="Deklaracja z platform" value={formatPln(closing.declaredDeliveryTotal)} />
                <ShiftDifferenceLine label="Różnica dostawcy" value={closing.deliveryDifference} />
              </>
            )}
          </section>
          <label className="block space-y-1 text-sm">
            <span>Notatka (opcjonalnie)</span>
            <Textarea
              rows={2}
              placeholder="Np. brak drobnych, klient reklamował zamówienie #123"
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              onBlur={() => saveDraft()}
            />
          </label>
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={submitting} onClick={() => onOpenChange(false)}>
            Anuluj
          </Button>
          <Button type="button" disabled={!closeEnabled} onClick={() => void close()}>
            {submitting && <Spinner />}
            Zamknij zmianę
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
