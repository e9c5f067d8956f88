/* eslint-disable react-hooks/set-state-in-effect -- each opening resets the dialog to the first register */
import { useEffect, useRef, useState } from 'react';
import { format, isValid, parse } from 'date-fns';
import { pl } from 'date-fns/locale';
import { Check, X } from 'lucide-react';
import { Button } from '@/ui/button';
import { Calendar } from '@/ui/calendar';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { cn } from '@/ui/cn';
import { normalizeDecimalInput } from '@/lib/decimal';
import { isNativePlatform } from '@/app/native-platform';
import { PICKPHOTO_RESTORED_EVENT, consumeRestoredPhoto, pickPhoto } from '@/app/photos/pick-photo';
import { amountOf, fiscalAmountAcceptable, fiscalComparison, formatSignedMoney } from './cash-amounts';
import type { FiscalConfirmationSubmission, RegisterNeedingFiscalConfirmation } from './fiscal-confirmation';
import { MAX_REPORT_PHOTO_BYTES } from './shift-records';
import { formatPln } from '@/app/helpers/money';

/**
 * The key handed to the native picker begins with the prefix that the restore lookup uses. Keep
 * the two strings in step: if the key stopped starting with the prefix, a photo picked under it
 * would no longer fall under the prefix asked for on restore.
 */
const PHOTO_KEY = 'fiscalconfirm:photo';
const PHOTO_PREFIX = 'fiscalconfirm:';
/**
 * Used in both directions: to parse the report date for the calendar and to format the chosen day
 * for the parent. Sharing one pattern keeps the round trip exact.
 */
const DAY = 'yyyy-MM-dd';

interface Scan {
  file: File;
  /**
   * An object URL owned by this dialog, or an empty string where the environment cannot create
   * one. An empty preview is drawn as a grey box, so the file can still be submitted without a
   * picture.
   */
  preview: string;
}

/**
 * The size limit is inclusive: a file of exactly MAX_REPORT_PHOTO_BYTES passes. The type check
 * relies on the MIME type the browser reports, so a file with an empty type is refused.
 */
const takeable = (file: File) => file.type.startsWith('image/') && file.size <= MAX_REPORT_PHOTO_BYTES;
const previewOf = (file: File) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '');
/**
 * An object URL keeps its file in memory until it is revoked, so every place that replaces or
 * drops a scan calls this first. A null scan or an empty preview is a no-op.
 */
const release = (scan: Scan | null) => {
  if (scan?.preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(scan.preview);
};

interface Props {
  open: boolean;
  /**
   * The order matters: the dialog starts at the first entry and walks forward through those not
   * yet submitted. The parent may pass a new list while the dialog is open.
   */
  registers: RegisterNeedingFiscalConfirmation[];
  reportDate: string;
  /**
   * Resolving to true means the register is done and the dialog moves on. False keeps the
   * register, the amount, the reason and the photo as entered, so the user can try again.
   */
  onSubmit(submission: FiscalConfirmationSubmission): Promise<boolean>;
  isSubmitting: boolean;
  isLoading?: boolean;
  isError?: boolean;
  onRetry?: () => void;
  onPrintDailyReport?: () => unknown;
  isPrintingDailyReport?: boolean;
  /**
   * Together with onSkip this decides the ways out: Escape and outside clicks are blocked and the
   * corner close button is hidden, so without either handler the user can leave only by
   * submitting.
   */
  onClose?: () => void;
  onSkip?: () => void;
  /**
   * The date picker needs both this flag and onDateChange; with only one of them the date appears
   * in the title alone.
   */
  allowDateChange?: boolean;
  onDateChange?: (date: string) => void;
  requirePhoto?: boolean;
}

/** The module's only export, loaded by the sale screen on first use. */
export default function FiscalReportConfirmationDialog(props: Props) {
  const { open, registers, reportDate, isSubmitting, requirePhoto = false } = props;
  const [currentId, setCurrentId] = useState<string | null>(null);
  // Kept here and not derived from the list, because the parent's list may still hold a register
  // just after it was confirmed.
  const [submitted, setSubmitted] = useState<ReadonlySet<string>>(new Set());
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const [scan, setScan] = useState<Scan | null>(null);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref, not state, because it changes at once. Two clicks in the same tick would both see the
  // old isSubmitting, as that prop only changes with the parent's next render.
  const submitting = useRef(false);

  // The one entrance for photos from the file input, the native picker and a restored pick. An
  // undefined, oversized or non-image file is ignored and leaves the current scan in place; an
  // accepted one replaces it and releases the old preview.
  const takeScan = (file: File | undefined) => {
    if (!file || !takeable(file)) return;
    setScan((current) => {
      release(current);
      return { file, preview: previewOf(file) };
    });
  };

  // Each opening starts at the first register of the list.
  useEffect(() => {
    // The component stays mounted while closed, so its state outlives a closing. That is why the
    // start position is set again here on each change to open.
    if (!open) return;
    setSubmitted(new Set());
    // An empty list gives null, and the dialog then renders nothing until registers arrive.
    setCurrentId(registers[0]?.cash_register_id ?? null);
    // The list at the moment of opening decides; later re-reads keep the register shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => {
    // Only the native app takes part, as the web version picks through the file input and has
    // nothing to restore.
    if (!open || !isNativePlatform()) return;
    const take = () => {
      const restored = consumeRestoredPhoto(PHOTO_PREFIX);
      if (restored) takeScan(restored.file);
    };
    // Called once right away for a photo restored before this listener existed; the event covers
    // one that arrives while the dialog is open. Without the direct call an earlier photo would
    // wait for another event.
    take();
    window.addEventListener(PICKPHOTO_RESTORED_EVENT, take);
    return () => window.removeEventListener(PICKPHOTO_RESTORED_EVENT, take);
  }, [open]);

  // Resolved in steps: the current register if it is still listed, else the first one not
  // submitted, else null. With A, B and C listed, A submitted and current B gone from a new list,
  // C is shown. The second step also fills in when the list was empty at opening and arrives
  // later.
  const shown =
    registers.find((r) => r.cash_register_id === currentId) ??
    registers.find((r) => !submitted.has(r.cash_register_id)) ??
    null;

  // Comes after the hooks, because React requires the same hooks to run on every render.
  if (!open) return null;

  // Checked before the register lookup result, since a failed read may leave the list empty, and
  // the dialog would then vanish instead of offering a retry.
  if (props.isError) {
    return (
      <Dialog open>
        <DialogContent data-testid="fiscal-report-dialog" showCloseButton={false} onInteractOutside={(e) => e.preventDefault()} onEscapeKeyDown={(e) => e.preventDefault()}>
          <DialogHeader>
            <DialogTitle>Błąd sprawdzania raportów</DialogTitle>
            <DialogDescription>Nie udało się sprawdzić statusu raportów fiskalnych. Sprawdź połączenie z internetem i spróbuj ponownie.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            {props.onSkip && (
              <Button type="button" variant="outline" onClick={props.onSkip}>
                Pomiń
              </Button>
            )}
            {props.onClose && (
              <Button type="button" variant="outline" onClick={props.onClose}>
                Anuluj
              </Button>
            )}
            <Button type="button" onClick={props.onRetry}>
              Spróbuj ponownie
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    );
  }

  // Reached with an empty list or once every listed register is submitted, so the dialog
  // disappears by itself after the last one, whatever the parent does with open.
  if (!shown) return null;

  // The difference is null when there is nothing to compare, and then neither the mismatch box nor
  // the match line is drawn.
  const { difference, discrepancy } = fiscalComparison(amountText, shown.pos_total);
  const fiscalAmount = amountOf(amountText);
  // Drives three things at once: the blocked submit button, the red border on the add button and
  // the message under it.
  const scanMissing = requirePhoto && !scan;
  const canSubmit = fiscalAmountAcceptable(amountText) && !isSubmitting && !scanMissing;
  // One-based place in the current list, shown only with several registers: index 1 of 3 reads
  // "Kasa 2 z 3".
  const position = registers.findIndex((r) => r.cash_register_id === shown.cash_register_id) + 1;
  const parsedDate = parse(reportDate, DAY, new Date());
  // date-fns throws when asked to format an invalid date, so a report date that does not parse
  // falls back to today for the picker. The title still shows the original text.
  const pickedDay = isValid(parsedDate) ? parsedDate : new Date();

  // Sends one register and, on success, clears the form and steps to the next. The reason goes
  // along only while the amounts differ, so text typed before the amount was corrected is left
  // out.
  const submit = async () => {
    if (submitting.current || !canSubmit) return;
    submitting.current = true;
    try {
      const ok = await props.onSubmit({
        cashRegisterId: shown.cash_register_id,
        fiscalAmount: fiscalAmount.toNumber(),
        ...(discrepancy ? { discrepancyReason: reason.trim() } : {}),
        ...(scan ? { photoFile: scan.file } : {}),
      });
      if (!ok) return;
      // Built by hand because setSubmitted does not alter `submitted` within this call. The search
      // for the next register below needs the one just confirmed: with A already done and B
      // confirmed, the set holds A and B, and C comes next.
      const done = new Set(submitted).add(shown.cash_register_id);
      setSubmitted(done);
      setAmountText('');
      setReason('');
      // The photo belongs to the register just confirmed; carrying it over would attach it to the
      // next one.
      setScan((current) => {
        release(current);
        return null;
      });
      const next = registers.find((r) => !done.has(r.cash_register_id));
      setCurrentId(next?.cash_register_id ?? null);
    } finally {
      // Runs after success, refusal and failure alike; otherwise one refused attempt would block
      // the button's handler until the dialog is remounted.
      submitting.current = false;
    }
  };

  // On the web this only opens the hidden input, whose change handler delivers the file. The
  // native picker returns the photo directly, and a failure there is logged and leaves the form
  // untouched.
  const addPhoto = async () => {
    if (!isNativePlatform()) {
      fileInput.current?.click();
      return;
    }
    try {
      takeScan(await pickPhoto(PHOTO_KEY));
    } catch (error) {
      console.error('[FiscalReport] photo picker error:', error);
    }
  };

  return (
    <Dialog open>
      <DialogContent data-testid="fiscal-report-dialog" showCloseButton={false} onInteractOutside={(e) => e.preventDefault()} onEscapeKeyDown={(e) => e.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{`Raport fiskalny za ${reportDate}`}</DialogTitle>
          <DialogDescription className="sr-only">Potwierdzenie kwoty z raportu dobowego kasy fiskalnej</DialogDescription>
        </DialogHeader>
        <div className="space-y-3">
          {props.allowDateChange && props.onDateChange && (
            <div className="space-y-1 text-sm">
              <span>Data raportu</span>
              <Popover open={calendarOpen} onOpenChange={setCalendarOpen}>
                <PopoverTrigger asChild>
                  <Button type="button" variant="outline" className="w-full justify-start">
                    {format(pickedDay, 'd MMMM yyyy', { locale: pl })}
                  </Button>
                </PopoverTrigger>
                <PopoverContent className="w-auto p-0">
                  <Calendar
                    mode="single"
                    selected={pickedDay}
                    disabled={{ after: new Date() }}
                    onSelect={(day) => {
                      // A selection without a day changes nothing and leaves the calendar open.
                      if (!day) return;
                      setCalendarOpen(false);
                      props.onDateChange?.(format(day, DAY));
                    }}
                  />
                </PopoverContent>
              </Popover>
            </div>
          )}
          {registers.length > 1 && <p className="text-sm text-muted-foreground">{`Kasa ${position} z ${registers.length}`}</p>}
          <div className="rounded-md border p-2">
            <p className="font-semibold">{shown.cash_register_name}</p>
            <p className="text-sm">{`Sprzedaż w POS: ${formatPln(shown.pos_total)}`}</p>
          </div>
          <p className="text-sm">Wydrukuj raport dobowy z kasy fiskalnej i wpisz kwotę sprzedaży z tego raportu.</p>
          {props.onPrintDailyReport && (
            <Button type="button" variant="outline" disabled={!!props.isPrintingDailyReport} onClick={() => void props.onPrintDailyReport?.()}>
              {props.isPrintingDailyReport ? 'Drukuję raport...' : 'Drukuj raport dobowy'}
            </Button>
          )}
          <label className="block space-y-1 text-sm">
            <span>Kwota z raportu fiskalnego (zł)</span>
            <Input
              autoFocus
              inputMode="decimal"
              className="h-14 text-2xl"
              value={amountText}
              onChange={(e) => setAmountText(normalizeDecimalInput(e.target.value))}
            />
          </label>
          {difference !== null &&
            (discrepancy ? (
              <div className="rounded-md border border-red-300 bg-red-50 p-2 text-sm text-red-700" data-testid="fiscal-discrepancy">
                <p className="font-semibold">{`Niezgodność: ${formatSignedMoney(difference)}`}</p>
                <p>{`Fiskalny: ${formatPln(fiscalAmount)} vs POS: ${formatPln(shown.pos_total)}`}</p>
              </div>
            ) : (
              <p className="flex items-center gap-1 text-sm text-green-700" data-testid="fiscal-match">
                <Check className="size-4" aria-hidden /> Kwoty zgodne
              </p>
            ))}
          {discrepancy && (
            <label className="block space-y-1 text-sm">
              <span>
                Wyjaśnienie różnicy <span className="text-muted-foreground">(opcjonalnie)</span>
              </span>
              <Textarea rows={3} placeholder="Opisz dlaczego kwoty się różnią..." value={reason} onChange={(e) => setReason(e.target.value)} />
            </label>
          )}
          <div className="space-y-1 text-sm">
            <p>
              Skan raportu fiskalnego {requirePhoto ? <span className="text-red-600">*</span> : <span className="text-muted-foreground">(opcjonalnie)</span>}
            </p>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              capture="environment"
              className="hidden"
              data-testid="fiscal-scan-input"
              onChange={(e) => {
                // The file is taken before the value is cleared, since clearing empties the
                // input's file list. Clearing lets the same file fire a change event again, for
                // instance after it was removed with the X button.
                const file = e.target.files?.[0];
                e.target.value = '';
                takeScan(file);
              }}
            />
            {scan ? (
              <div className="relative size-20">
                {scan.preview ? <img src={scan.preview} alt="Skan raportu" className="size-20 rounded object-cover" /> : <div aria-label="Skan raportu" className="size-20 rounded bg-muted" />}
                <Button
                  type="button"
                  size="icon-sm"
                  variant="destructive"
                  className="absolute -top-2 -right-2"
                  aria-label="Usuń skan"
                  onClick={() =>
                    setScan((current) => {
                      release(current);
                      return null;
                    })
                  }
                >
                  <X />
                </Button>
              </div>
            ) : (
              <Button type="button" variant="outline" className={cn(scanMissing && 'border-red-500 text-red-600')} onClick={() => void addPhoto()}>
                Dodaj zdjęcie
              </Button>
            )}
            {scanMissing && <p className="text-xs text-red-600">Zdjęcie raportu fiskalnego jest wymagane</p>}
          </div>
        </div>
        <DialogFooter>
          {props.onClose && (
            <Button type="button" variant="outline" disabled={isSubmitting} onClick={props.onClose}>
              Anuluj
            </Button>
          )}
          {props.onSkip && (
            <Button type="button" variant="outline" disabled={isSubmitting} onClick={props.onSkip}>
              Pomiń
            </Button>
          )}
          <Button type="button" disabled={!canSubmit} onClick={() => void submit()}>
            {isSubmitting && <Spinner />}
            Zatwierdź raport
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
