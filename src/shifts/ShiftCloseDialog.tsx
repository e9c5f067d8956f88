/* eslint-disable react-hooks/set-state-in-effect -- each opening, and a shift change while open, resets the fields to the shift */
import Big from 'big.js';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
  type CashInputMode,
  type ClosingFigures,
  type DenominationCounts,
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

/**
 * A restored photo carries this prefix before the dialog's own photo key:
 * `shiftclose:delivery_uber` is attached as `delivery_uber`. The key format therefore has to stay
 * the same on both sides of the prefix.
 */
export const SHIFT_CLOSE_PHOTO_PREFIX = 'shiftclose:';

/**
 * The three callbacks resolve to whether the action succeeded. For `onConfirmCash` and `onClose`,
 * false leaves the dialog open with everything typed still in its fields, so the cashier can try
 * again.
 */
export interface ShiftCloseDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * `closing_cash` is read only when the cash is confirmed but this dialog did not confirm it
   * itself, hence optional.
   */
  shift: Pick<CashierShift, 'id' | 'opening_cash' | 'cash_confirmed_at'> & Partial<Pick<CashierShift, 'closing_cash'>>;
  stats: ShiftStats;
  maxCashInRegister: number | null;
  safeRegisters: SafeRegister[];
  onSafeDeposit(amount: number, safeId: string): Promise<boolean>;
  onConfirmCash(input: CashConfirmInput): Promise<boolean>;
  onClose(input: ShiftCloseInput): Promise<boolean>;
  /**
   * Both default to not required. The delivery rule blocks the close only for platforms with an
   * amount; the others merely show the marker on their photo button.
   */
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

/** Photos attached in the dialog by key, each with its preview, released when replaced or removed. */
function useAttachedPhotos() {
  const [photos, setPhotos] = useState<Record<string, AttachedPhoto>>({});
  // A file refused by `acceptablePhoto` changes nothing, so a photo already attached under the key
  // stays. The keys in use are `terminal` and `delivery_` plus the platform id.
  const attach = useCallback((photoKey: string, file: File) => {
    if (!acceptablePhoto(file)) return;
    setPhotos((current) => {
      releasePreview(current[photoKey]);
      return { ...current, [photoKey]: { file, preview: photoPreview(file) } };
    });
  }, []);
  const removePhoto = useCallback((photoKey: string) => {
    setPhotos((current) => {
      // Returning the same object lets React skip the render when there is nothing to remove.
      if (!current[photoKey]) return current;
      releasePreview(current[photoKey]);
      // The key itself is deleted from a copy, not set to undefined: the closing figures look at
      // which keys exist, and the close input reads `file` from each entry.
      const next = { ...current };
      delete next[photoKey];
      return next;
    });
  }, []);
  return { photos, attach, removePhoto };
}

interface TerminalAmountSectionProps {
  terminalText: string;
  onTerminalTextChange(text: string): void;
  saveDraft(): void;
  photo: ReactNode;
  closing: ClosingFigures;
  cardSales: number;
}

/**
 * An empty text and "0" are different here: empty shows the red hint, while "0" counts as an
 * entered amount. The declared amount and the difference appear only above zero, so "0" against 80
 * zł of card sales shows just the POS line. With "80,5" against 80 the difference reads +0,50 zł.
 */
function TerminalAmountSection({ terminalText, onTerminalTextChange, saveDraft, photo, closing, cardSales }: TerminalAmountSectionProps) {
  return (
    <section className="space-y-2 rounded-lg border p-3">
      <h3 className="font-semibold">Kwota z raportu terminala</h3>
      <div className="flex items-center gap-2">
        <Input
          aria-label="Kwota z raportu terminala"
          inputMode="decimal"
          placeholder="Kwota z wydruku terminala"
          className={cn(!hasAmount(terminalText) && 'border-red-500')}
          value={terminalText}
          onChange={(e) => onTerminalTextChange(normalizeDecimalInput(e.target.value))}
          onBlur={saveDraft}
        />
        {photo}
      </div>
      {!hasAmount(terminalText) && <p className="text-xs text-red-600">Wpisz kwotę z raportu terminala (nawet 0)</p>}
      {closing.terminalPhotoMissing && <p className="text-xs text-red-600">Zdjęcie raportu z terminala jest wymagane</p>}
      {(cardSales > 0 || closing.terminalAmount.gt(0)) && <Row label="Karta wg POS" value={formatPln(cardSales)} />}
      {closing.terminalAmount.gt(0) && (
        <>
          <Row label="Deklaracja z terminala" value={formatPln(closing.terminalAmount)} />
          <ShiftDifferenceLine label="Różnica karta" value={closing.cardDifference} />
        </>
      )}
    </section>
  );
}

interface DeliveryAmountsSectionProps {
  shiftId: string;
  onPlatformTotals(totals: PlatformTotals): void;
  platformTexts: PlatformTexts;
  /**
   * Takes an updater instead of a finished value, so an edit to one platform is merged into the
   * latest texts, including amounts filled in meanwhile from the POS totals.
   */
  onPlatformTextsChange(update: (current: PlatformTexts) => PlatformTexts): void;
  saveDraft(): void;
  photo(platform: (typeof CLOSING_PLATFORMS)[number]): ReactNode;
  closing: ClosingFigures;
  deliverySales: number;
}

/**
 * The order list inside this section is also the source of the automatic amounts: it reports its
 * totals upwards through `onPlatformTotals`, and they return as `platformTexts` in the inputs
 * below it.
 */
function DeliveryAmountsSection({ shiftId, onPlatformTotals, platformTexts, onPlatformTextsChange, saveDraft, photo, closing, deliverySales }: DeliveryAmountsSectionProps) {
  return (
    <section className="space-y-2 rounded-lg border p-3">
      <h3 className="font-semibold">Rozliczenie dostawców</h3>
      <ShiftDeliveryOrders shiftId={shiftId} onPlatformTotalsChange={onPlatformTotals} />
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
              // Normalised before it is stored, so the state and the draft hold the same text that
              // the figures are computed from.
              const text = normalizeDecimalInput(e.target.value);
              onPlatformTextsChange((current) => ({ ...current, [p.id]: text }));
            }}
            onBlur={saveDraft}
          />
          {photo(p)}
        </div>
      ))}
      {closing.deliveryPhotoMissing && <p className="text-xs text-red-600">Zdjęcia platform dostawczych z wpisaną kwotą są wymagane</p>}
      {(closing.declaredDeliveryTotal.gt(0) || deliverySales > 0) && <Row label="Dostawcy wg POS" value={formatPln(deliverySales)} />}
      {closing.declaredDeliveryTotal.gt(0) && (
        <>
          <Row label="Deklaracja z platform" value={formatPln(closing.declaredDeliveryTotal)} />
          <ShiftDifferenceLine label="Różnica dostawcy" value={closing.deliveryDifference} />
        </>
      )}
    </section>
  );
}

/** The platform amounts typed at the close; the POS's own totals fill those the cashier has not typed. */
function useDeliveryAmounts() {
  const [platformTexts, setPlatformTexts] = useState<PlatformTexts>(emptyPlatformTexts);
  // Empty until the order list first reports, hence partial. It is kept apart from the texts
  // because the close hands over both numbers per platform, the POS amount and the declared one,
  // for instance 0 and 10 for Wolt.
  const [posTotals, setPosTotals] = useState<Partial<PlatformTotals>>({});
  // What the last automatic fill put into each field, passed back in with the next totals beside
  // the current texts. It is a ref because nothing rendered depends on it.
  const autoAmounts = useRef<PlatformTexts>(emptyPlatformTexts());
  // Keeps one identity for the life of the dialog, so a child that lists it as an effect
  // dependency is not triggered again by every keystroke here.
  const onPlatformTotals = useCallback((totals: PlatformTotals) => {
    setPosTotals(totals);
    // Works from the latest texts, not those of some earlier render, because the totals can arrive
    // while the cashier is already typing.
    setPlatformTexts((current) => {
      const next = applyAutomaticAmounts(current, autoAmounts.current, totals);
      autoAmounts.current = next.auto;
      return next.texts;
    });
  }, []);
  return { platformTexts, setPlatformTexts, posTotals, onPlatformTotals };
}

/**
 * Everything the close needs, with the choice between counted and confirmed cash already made by
 * the caller. Amounts stay `Big` up to this point.
 */
interface CloseEntries {
  closingCash: Big;
  closing: ClosingFigures;
  posTotals: Partial<PlatformTotals>;
  notes: string;
  photos: Record<string, AttachedPhoto>;
  /** The counted notes and coins, when the cash is counted by them at this close. */
  denominations: DenominationCounts | null;
}

/**
 * Converts to plain numbers only here, after all sums are done. One each of 200, 100, 20 and 0.50
 * gives `closingCash` 320.5, and Uber 45 plus Wolt 10 gives `declaredDeliveryAmount` 55. An empty
 * note, null denominations and an empty photo set are left out as keys, not sent as empty values.
 */
function closeInputOf({ closingCash, closing, posTotals, notes, photos, denominations }: CloseEntries): ShiftCloseInput {
  // Only the files go on; the previews belong to the dialog.
  const attached = Object.fromEntries(Object.entries(photos).map(([key, photo]) => [key, photo.file]));
  return {
    closingCash: closingCash.toNumber(),
    terminalCardAmount: closing.terminalAmount.toNumber(),
    declaredDeliveryAmount: closing.declaredDeliveryTotal.toNumber(),
    declaredTransferAmount: 0,
    deliverySales: deliverySalesEntries(closing.declaredByPlatform, posTotals),
    ...(notes !== '' ? { notesClose: notes } : {}),
    ...(denominations ? { denominations: denominationList(denominations) } : {}),
    ...(Object.keys(attached).length > 0 ? { photos: attached } : {}),
  };
}

function CashConfirmedNote() {
  return (
    <div className="rounded-lg border border-green-300 bg-green-50 p-3 text-sm text-green-800" data-testid="cash-confirmed-box">
      <p className="font-semibold">Gotówka zatwierdzona</p>
      <p>Kolejny kasjer może już otworzyć zmianę na tej kasie. Uzupełnij poniżej terminal i dostawców, a następnie zamknij zmianę.</p>
    </div>
  );
}

/**
 * The draft is stored on blur, not on each keystroke. An untouched note stays an empty string and
 * is then omitted from the close input.
 */
function CloseNotesField({ notes, onNotesChange, saveDraft }: { notes: string; onNotesChange(text: string): void; saveDraft(): void }) {
  return (
    <label className="block space-y-1 text-sm">
      <span>Notatka (opcjonalnie)</span>
      <Textarea
        rows={2}
        placeholder="Np. brak drobnych, klient reklamował zamówienie #123"
        value={notes}
        onChange={(e) => onNotesChange(e.target.value)}
        onBlur={saveDraft}
      />
    </label>
  );
}

/**
 * The typed state that survives a remount. Attached photos are not part of it.
 */
interface CloseDraftFields {
  mode: CashInputMode;
  manualCash: string;
  denominations: DenominationCounts;
  terminalText: string;
  platformTexts: PlatformTexts;
  notes: string;
}

/** Stores what is typed so far as the shift's draft (on blur, before the native picker, after a deposit or a confirmation). */
function useCloseDraftWriter(shiftId: string, fields: CloseDraftFields) {
  const entries = useRef(fields);
  // Runs after every commit, before the browser delivers the next event, so a blur or click
  // handler finds the values just rendered. Without it the stable callback below would keep
  // writing the fields of an old render.
  useLayoutEffect(() => {
    entries.current = fields;
  });
  // Pass `cashCleared` after a deposit or a confirmation: the ref may still hold the old count at
  // that moment, so the cash fields are written empty explicitly. The input mode, terminal amount,
  // platform amounts and note are kept either way.
  return useCallback(
    (cashCleared = false) => {
      const e = entries.current;
      writeShiftCashDraft(shiftId, {
        cashInputMode: e.mode,
        manualCash: cashCleared ? '' : e.manualCash,
        denominations: cashCleared ? {} : e.denominations,
        terminalCardAmount: e.terminalText,
        manualDeliveryAmounts: e.platformTexts,
        notes: e.notes,
      });
    },
    [shiftId],
  );
}

/**
 * Returns a builder for one control per photo key. `required` is narrowed to "required and still
 * missing", so the marker goes away once a photo is attached. The draft is stored before the
 * native picker opens because text that has not been blurred yet exists only in memory.
 */
function photoControlFor({ photos, attach, removePhoto }: ReturnType<typeof useAttachedPhotos>, saveDraft: () => void) {
  return (photoKey: string, label: string, required: boolean) => (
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
}

interface ClosingTypedEntries {
  terminalText: string;
  platformTexts: PlatformTexts;
  photos: Record<string, AttachedPhoto>;
  requireTerminalPhoto: boolean;
  requireDeliveryPhoto: boolean;
}

/**
 * The rules for photos need only to know which keys are present, so the photos are reduced to a
 * set of keys. That set changes only with `photos`, which keeps the second memo from recomputing
 * when, say, only the note is edited.
 */
function useClosingFigures({ terminalText, platformTexts, photos, requireTerminalPhoto, requireDeliveryPhoto }: ClosingTypedEntries, stats: ShiftStats) {
  const photoKeys = useMemo(() => new Set(Object.keys(photos)), [photos]);
  return useMemo(
    () => closingFigures({ terminalText, platformTexts, photoKeys, requireTerminalPhoto, requireDeliveryPhoto }, stats),
    [terminalText, platformTexts, photoKeys, requireTerminalPhoto, requireDeliveryPhoto, stats],
  );
}

/**
 * Holds all entries of the close as text and derives the rest on each render: the count gives
 * `cash`, the terminal, platforms and photos give `closing`, and both together decide whether the
 * close button works. Cash may be confirmed first, as a separate step; the count is then settled
 * and the later close reuses that amount. Typed entries are mirrored into a draft per shift, which
 * is read on opening and removed only after a successful close.
 */
export function ShiftCloseDialog(props: ShiftCloseDialogProps) {
  const { open, onOpenChange, shift, stats, maxCashInRegister, safeRegisters } = props;
  const requireTerminalPhoto = props.requireTerminalPhoto === true;
  const requireDeliveryPhoto = props.requireDeliveryPhoto === true;

  // `onDeposited` refers to `saveDraft`, which is declared further down. That works because it is
  // called after a deposit, not during this render. It passes true because a successful deposit
  // empties the count: the cash must be counted again without the amount moved.
  const counted = useShiftCashCount({ shift, stats, maxCashInRegister, safeRegisters, onSafeDeposit: props.onSafeDeposit, onDeposited: () => saveDraft(true) });
  const { mode, manualCash, denominations } = counted.count;
  const { cash, resetDeposit, restoreCount } = counted;
  const [terminalText, setTerminalText] = useState('');
  const { platformTexts, setPlatformTexts, posTotals, onPlatformTotals } = useDeliveryAmounts();
  const [notes, setNotes] = useState('');
  const { photos, attach, removePhoto } = useAttachedPhotos();
  // Becomes true in three ways: on opening from the shift's timestamp, after a successful
  // confirmation here, or when the timestamp arrives while the dialog is open.
  const [cashConfirmed, setCashConfirmed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The amount confirmed in this dialog, handed to the close in place of a fresh count.
  const [confirmedCash, setConfirmedCash] = useState<Big | null>(null);
  // Set before the first await, so a double tap runs an action once.
  const busy = useRef({ close: false, confirm: false });

  const saveDraft = useCloseDraftWriter(shift.id, { mode, manualCash, denominations, terminalText, platformTexts, notes });

  // Opening: each time the dialog opens, and when the shift changes while it is open.
  const confirmedAt = shift.cash_confirmed_at;
  // A draft field that is undefined is skipped on its own: a draft whose `manualCash` is the
  // number 7 still restores its input mode and note.
  useEffect(() => {
    if (!open) return;
    resetDeposit();
    setCashConfirmed(!!confirmedAt);
    setConfirming(false);
    const draft = readShiftCashDraft(shift.id);
    // Confirmed cash is no longer counted, so an old count is not brought back beside it.
    if (!confirmedAt) restoreCount(draft);
    if (draft.terminalCardAmount !== undefined) setTerminalText(draft.terminalCardAmount);
    if (draft.manualDeliveryAmounts !== undefined) {
      const typed = draft.manualDeliveryAmounts;
      // Merged over the current texts, so platforms missing from the draft keep what they show.
      // Totals reported later still pass through `onPlatformTotals`.
      setPlatformTexts((current) => ({ ...current, ...typed }));
    }
    if (draft.notes !== undefined) setNotes(draft.notes);
    // Picks up a photo chosen for this dialog but not yet attached to it, and files it under its
    // key without the prefix.
    const restored = consumeRestoredPhoto(SHIFT_CLOSE_PHOTO_PREFIX);
    if (restored) attach(restored.key.slice(SHIFT_CLOSE_PHOTO_PREFIX.length), restored.file);
    // Only the opening and the shift drive this; the safes and the confirmation follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, shift.id]);

  // Only ever raises the flag. A shift row that does not carry the timestamp yet therefore cannot
  // undo a confirmation just made in this dialog.
  useEffect(() => {
    if (open && confirmedAt) setCashConfirmed(true);
  }, [open, confirmedAt]);

  const { setSafeId } = counted.safe;
  // With a single safe there is nothing to choose, so it is preselected; a safe already selected
  // is kept. It also runs when the list arrives after the opening, and stands below the opening
  // effect so that it runs after `resetDeposit`.
  useEffect(() => {
    if (open && safeRegisters.length === 1) setSafeId((current) => current ?? safeRegisters[0].id);
  }, [open, safeRegisters, setSafeId]);

  const closing = useClosingFigures({ terminalText, platformTexts, photos, requireTerminalPhoto, requireDeliveryPhoto }, stats);
  const ready = readyToClose(cash, cashConfirmed, closing);
  // Being over the register limit blocks the close even when every entry is complete. With 320,50
  // zł expected and a limit of 300, at least 20,50 zł has to go to the safe first.
  const closeEnabled = ready && !submitting && !cash.limitExceeded;

  // Stores the counted cash ahead of the close. It checks the ref, not `confirming`, because state
  // set by a first tap is not visible to a second tap before the next render. It also refuses to
  // start while a close is running.
  const confirmCash = async () => {
    if (busy.current.confirm || busy.current.close || cash.cashNegative) return;
    busy.current.confirm = true;
    setConfirming(true);
    try {
      // Shadows the outer `counted`: here it is the amount, fixed before the await, so the amount
      // remembered below is exactly the one that was sent.
      const counted = cash.countedCash;
      const ok = await props.onConfirmCash({
        closingCash: counted.toNumber(),
        ...(mode === 'denominations' ? { denominations: denominationList(denominations) } : {}),
      });
      // From here on the close uses `confirmedCash`, so the count is dropped from the draft. Three
      // notes of 100 confirm 300, and the close then hands over 300 whatever the count fields
      // hold.
      if (ok) {
        setCashConfirmed(true);
        setConfirmedCash(counted);
        saveDraft(true);
      }
    } finally {
      // Released in `finally`, so a rejected call does not leave the button locked.
      busy.current.confirm = false;
      setConfirming(false);
    }
  };

  // Once the cash is confirmed, the amount kept from this dialog wins; after a remount that is
  // null and the amount stored on the shift row is used instead.
  const close = async () => {
    if (busy.current.close || !closeEnabled) return;
    busy.current.close = true;
    setSubmitting(true);
    try {
      // A confirmed shift closes with the cash confirmed, also when this dialog was opened afresh.
      const closingCash = cashConfirmed ? (confirmedCash ?? new Big(shift.closing_cash ?? 0)) : cash.countedCash;
      // Denominations go along only if they are counted at this very close. After a confirmation
      // they were already handed over with it, and in amount mode there are none.
      const ok = await props.onClose(closeInputOf({ closingCash, closing, posTotals, notes, photos, denominations: cashConfirmed || mode !== 'denominations' ? null : denominations }));
      if (ok) {
        // Only after success: if the close fails, the draft stays and the entries can still be
        // restored.
        removeShiftCashDraft(shift.id);
        // Calls the prop directly. The dialog's own handler below ignores requests while
        // `submitting` is true, which it still is at this point.
        onOpenChange(false);
      }
    } finally {
      busy.current.close = false;
      setSubmitting(false);
    }
  };

  const photoControl = photoControlFor({ photos, attach, removePhoto }, saveDraft);

  // The dialog cannot be dismissed while a close is being sent, and a tap outside it never closes
  // it. The deposit step is offered only until the cash is confirmed, while the terminal, platform
  // and note fields stay editable afterwards.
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
          {cashConfirmed && <CashConfirmedNote />}
          <TerminalAmountSection
            terminalText={terminalText}
            onTerminalTextChange={setTerminalText}
            saveDraft={() => saveDraft()}
            photo={photoControl('terminal', 'raport terminala', requireTerminalPhoto)}
            closing={closing}
            cardSales={stats.cardSales}
          />
          <DeliveryAmountsSection
            shiftId={shift.id}
            onPlatformTotals={onPlatformTotals}
            platformTexts={platformTexts}
            onPlatformTextsChange={setPlatformTexts}
            saveDraft={() => saveDraft()}
            photo={(platform) => photoControl(`delivery_${platform.id}`, platform.name, requireDeliveryPhoto)}
            closing={closing}
            deliverySales={stats.deliverySales}
          />
          <CloseNotesField notes={notes} onNotesChange={setNotes} saveDraft={() => saveDraft()} />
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
