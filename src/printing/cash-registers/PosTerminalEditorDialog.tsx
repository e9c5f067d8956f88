/*
 * Renders the form that adds or edits a POS terminal: its printer, its print options and an
 * optional receipt advertisement. One TerminalForm state in the dialog feeds every field group,
 * and the groups send partial patches back through update. Saving turns the form into a record and
 * writes it in a mutation, then refreshes the terminal lists and closes. The sample print works
 * from the unsaved form: it takes the shared job lock, connects, prints, stores the QR result for
 * an existing terminal, and then disconnects and frees the lock. The printer object is shared too,
 * so a change of model has to reach both the form and setModel.
 */
import { useEffect, useMemo, useState } from 'react';
import { Loader2, Printer } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { toast } from 'sonner';
import { useMutation } from '@tanstack/react-query';
import { useOrganization } from '@/app/organization/useOrganization';
import { useLanguage } from '@/app/auth/useLanguage';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Separator } from '@/ui/separator';
import { Textarea } from '@/ui/textarea';
import { DEFAULT_PRINTER_MODEL, PRINTER_MODELS } from '../printer-models';
import {
  buildReceiptAd,
  RECEIPT_AD_LINE_WIDTH,
  RECEIPT_AD_MAX_LINES,
  RECEIPT_AD_QR_MAX_BYTES,
  RECEIPT_AD_TEXT_MAX,
  RECEIPT_AD_TEXT_STYLES,
  receiptAdLineWidth,
  utf8ByteLength,
  type ReceiptAdTextStyle,
} from '../receipt-ad';
import type { DiscoveredPrinter } from '../printer-session/session-types';
import type { FiscalPrinter } from '../useFiscalPrinter';
import { nextTerminalName } from './next-terminal-name';
import { PrinterDiscovery } from './PrinterDiscovery';
import { type PrinterJobLock } from './printer-job-lock';
import { saveTerminal, recordQrSupport } from './terminal-api';
import {
  adPreviewLines,
  effectivePort,
  fillPlaceholders,
  formFromTerminal,
  groupedPrinterModels,
  modelForFoundPort,
  newTerminalForm,
  parsePortText,
  qrProblem,
  RECEIPT_AD_CAPTION_MAX,
  saveRecord,
  type TerminalForm,
} from './terminal-form';
import type { TerminalPrinterConfig } from './terminal-types';
import { terminalErrorText } from './terminal-errors';
import { errorText } from '../../app/helpers/backend-errors';

export interface PosTerminalEditorDialogProps {
  open: boolean;
  /** The dialog's own close control. */
  onOpenChange(open: boolean): void;
  /** "Anuluj" and a successful save: close and forget the edited row. */
  onClose(): void;
  /** The row being edited; none for a new terminal. */
  terminal: TerminalPrinterConfig | null;
  branchId: string;
  /**
   * Names a new terminal: nextTerminalName derives the proposal from these rows and branchName.
   */
  terminals: readonly TerminalPrinterConfig[];
  branchName: string;
  printer: FiscalPrinter;
  /** The session's error after the last operation, read once the screen caught up. */
  sessionError(): Promise<string | null>;
  /**
   * Shared with other printer jobs. A job starts once begin() returns true and must call end()
   * when it finishes; busy disables the sample button meanwhile.
   */
  jobs: PrinterJobLock;
  /** Marks the page's terminal lists stale. */
  onTerminalsChanged(): Promise<void> | void;
}

/**
 * Typed as a full Record, so a style added to ReceiptAdTextStyle fails to compile until it has a
 * label here and classes in PREVIEW_STYLE.
 */
const STYLE_KEYS: Record<ReceiptAdTextStyle, string> = {
  normal: 'pos.receiptAdStyleNormal',
  bold: 'pos.receiptAdStyleBold',
  large: 'pos.receiptAdStyleLarge',
  inverse: 'pos.receiptAdStyleInverse',
};

/**
 * Screen classes that imitate the print styles in the preview. They do not affect what is sent to
 * the printer; that follows from form.adTextStyle in sampleAd.
 */
const PREVIEW_STYLE: Record<ReceiptAdTextStyle, string> = {
  normal: '',
  bold: 'font-bold',
  large: 'font-bold text-base tracking-widest',
  inverse: 'font-bold bg-neutral-900 text-white',
};

const QR_PLACEHOLDER = 'https://velmora.pl/promocja';

type Translate = ReturnType<typeof useLanguage>['t'];
/**
 * update takes just the fields that change; the dialog merges them over the current form, so a
 * field group need not pass on the values it does not own.
 */
type FormProps = { form: TerminalForm; update(patch: Partial<TerminalForm>): void };

/** Why the advertisement's QR text cannot be printed, or null. */
function qrErrorText(qrData: string, t: Translate): string | null {
  // qrProblem names the problem and this function words it. The result doubles as a flag: a
  // non-null text disables both saving and the sample print, and replaces the hint under the QR
  // field.
  const qrIssue = qrProblem(qrData);
  if (qrIssue === 'tooLong') return fillPlaceholders(t('pos.receiptAdQrTooLong'), { max: RECEIPT_AD_QR_MAX_BYTES });
  if (qrIssue === 'invalidChars') return t('pos.receiptAdQrInvalidChars');
  return null;
}

/** The advertisement as the form has it, for a sample print. */
const sampleAd = (form: TerminalForm) =>
  buildReceiptAd({
    receipt_ad_enabled: true,
    receipt_ad_text: form.adText,
    receipt_ad_qr_data: form.adQrData.trim() || null,
    receipt_ad_qr_caption: form.adQrCaption.trim() || null,
    receipt_ad_qr_supported: null,
    receipt_ad_text_style: form.adTextStyle,
  });

/** Prints the advertisement once on the form's printer, and records whether that printer printed its QR code. */
function useSamplePrint({ printer, jobs, sessionError, terminal, onTerminalsChanged }: Pick<PosTerminalEditorDialogProps, 'printer' | 'jobs' | 'sessionError' | 'terminal' | 'onTerminalsChanged'>) {
  const { t } = useLanguage();
  const [samplePrinting, setSamplePrinting] = useState(false);
  const { setModel } = printer;

  // Takes the form as an argument, so the sample shows what is typed now, saved or not. The checks
  // run from cheapest to most binding: native app, address, content, and last the job lock, so a
  // refused attempt leaves no lock behind.
  const printSample = async (form: TerminalForm) => {
    if (!printer.isNative) {
      toast.error(t('pos.testPrintRequiresApp'), { duration: 8000 });
      return;
    }
    const ip = form.printerIp.trim();
    if (!ip) {
      toast.error(t('pos.noPrinterIp'));
      return;
    }
    // A null result means the form holds nothing to print. Checking it here avoids opening a
    // connection for an empty sample.
    const ad = sampleAd(form);
    if (!ad) {
      toast.error(t('pos.receiptAdEmpty'));
      return;
    }
    // Must stay outside the try block: if another job holds the lock, returning from inside it
    // would run finally, which would disconnect the printer and release a lock this call does not
    // own.
    if (!jobs.begin()) return;
    setSamplePrinting(true);
    // Drops an error left from an earlier operation, so that sessionError below reports on this
    // attempt.
    printer.clearError();
    try {
      const model = form.printerModel || DEFAULT_PRINTER_MODEL;
      // The model is set before connecting, because the shared printer may still be set to another
      // one. An empty form model falls back to DEFAULT_PRINTER_MODEL, and the same value goes to
      // effectivePort.
      setModel(model);
      const connected = await printer.connect(ip, effectivePort(form.printerPort, model));
      if (!connected) {
        // sessionError is awaited because the session's error becomes readable once the screen has
        // caught up. With no error recorded, the toast ends after the colon. The return still
        // passes through finally, so the lock is freed.
        toast.error(`${t('pos.printerConnectionFailed')}: ${(await sessionError()) ?? ''}`);
        return;
      }
      // Two separate outcomes: printed covers the advertisement as a whole, while qrPrinted is
      // true, false, or null when the printer gave no answer about the code.
      const { printed, qrPrinted } = await printer.printReceiptAd(ad);
      // Recorded before printed is looked at, so a known QR answer is kept even when the sample as
      // a whole failed. A new terminal has no row to write to, and null must not overwrite an
      // earlier answer.
      if (terminal && qrPrinted !== null) {
        await recordQrSupport(terminal.id, qrPrinted);
        await onTerminalsChanged();
      }
      if (printed) {
        // The text can come out while the code is refused; that case gets a warning in place of
        // the success message. With qrPrinted null the plain success toast is shown.
        if (ad.qrData && qrPrinted === false) toast.warning(t('pos.receiptAdQrUnsupported'), { duration: 10_000 });
        else toast.success(t('pos.receiptAdTestPrinted'));
      } else {
        toast.error(`${t('pos.testPrintFailed')}: ${(await sessionError()) ?? ''}`);
      }
    } catch (error) {
      // Also catches a failure of recordQrSupport or onTerminalsChanged, so this message can
      // appear after paper has already come out.
      toast.error(`${t('pos.testPrintFailed')}: ${errorText(error)}`);
    } finally {
      // Disconnecting has its own try so that an error there cannot skip the two lines after it;
      // otherwise the spinner would stay and the lock would remain held, blocking later printer
      // jobs.
      try {
        await printer.disconnect();
      } catch {
        // the sample is over either way
      }
      setSamplePrinting(false);
      jobs.end();
    }
  };

  return { samplePrinting, printSample };
}

function PrinterModelSelect({ value, onChoose }: { value: string; onChoose(id: string): void }) {
  const { t } = useLanguage();
  // Computed once per mount, as the grouping takes no input from props or state.
  const groups = useMemo(() => groupedPrinterModels(), []);
  // Both conditions count: a model that is listed but no longer supported is treated as unknown
  // and gets its own option showing the raw id. Without that option the select could not display
  // the stored value.
  const knownModel = PRINTER_MODELS.some((m) => m.supported && m.id === value);
  return (
    <div className="space-y-1">
      <Label htmlFor="terminal-printer-model">{t('pos.printerModel')}</Label>
      <select
        id="terminal-printer-model"
        className="h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
        value={value}
        onChange={(e) => onChoose(e.target.value)}
      >
        {/* a stored model the list does not offer stays selected until another is chosen */}
        {!knownModel && <option value={value}>{value}</option>}
        {groups.map((g) => (
          <optgroup key={g.manufacturer} label={g.manufacturer}>
            {g.models.map((m) => (
              <option key={m.id} value={m.id}>
                {m.name}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
    </div>
  );
}

/**
 * Both inputs are locked during a scan. The port is kept as text, so it can be blank while someone
 * is typing; it is parsed or defaulted where it is used.
 */
function PrinterAddressFields({ form, update, scanning }: FormProps & { scanning: boolean }) {
  const { t } = useLanguage();
  return (
    <div className="flex gap-3">
      <div className="flex-1 space-y-1">
        <Label htmlFor="terminal-printer-ip">{t('pos.printerIp')}</Label>
        <Input id="terminal-printer-ip" value={form.printerIp} disabled={scanning} onChange={(e) => update({ printerIp: e.target.value })} />
      </div>
      <div className="w-28 space-y-1">
        <Label htmlFor="terminal-printer-port">{t('pos.printerPort')}</Label>
        <Input id="terminal-printer-port" type="number" value={form.printerPort} disabled={scanning} onChange={(e) => update({ printerPort: e.target.value })} />
      </div>
    </div>
  );
}

/**
 * The v === true comparisons turn whatever the checkbox reports into a strict boolean, so a mixed
 * state would be stored as false.
 */
function PrintOptionFields({ form, update }: FormProps) {
  const { t } = useLanguage();
  return (
    <>
      <label className="flex items-center gap-2 text-sm">
        <Checkbox checked={form.autoPrint} onCheckedChange={(v) => update({ autoPrint: v === true })} />
        {t('pos.autoPrintReceipts')}
      </label>
      <div className="space-y-1">
        <label className="flex items-center gap-2 text-sm">
          <Checkbox checked={form.printOrderNumber} onCheckedChange={(v) => update({ printOrderNumber: v === true })} />
          Drukuj numer zamówienia po paragonie
        </label>
        <p className="text-xs text-muted-foreground">Dla klientów korzystających z ekranu zamówień - drukuje numer zamówienia na osobnym wydruku</p>
      </div>
    </>
  );
}

/** The advertisement's text, its print style and the preview of how the printer lays it out. */
function AdTextFields({ form, update }: FormProps) {
  const { t } = useLanguage();
  // The width depends on the chosen style and feeds the style hint, whereas the hint under the
  // text field quotes the general RECEIPT_AD_LINE_WIDTH. Text longer than RECEIPT_AD_TEXT_MAX is
  // cut while typing or pasting, so the counter cannot pass the limit through this field.
  const lineWidth = receiptAdLineWidth(form.adTextStyle);
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="terminal-ad-text">{t('pos.receiptAdText')}</Label>
        <Textarea
          id="terminal-ad-text"
          rows={4}
          className="font-mono"
          placeholder={'Zapraszamy ponownie!\nZamow online i odbierz rabat'}
          value={form.adText}
          onChange={(e) => update({ adText: e.target.value.slice(0, RECEIPT_AD_TEXT_MAX) })}
        />
        <p className="text-xs text-muted-foreground">
          {fillPlaceholders(t('pos.receiptAdTextHint'), { width: RECEIPT_AD_LINE_WIDTH, max: RECEIPT_AD_MAX_LINES })} ({form.adText.length}/{RECEIPT_AD_TEXT_MAX})
        </p>
      </div>
      <div className="space-y-1">
        <Label htmlFor="terminal-ad-style">{t('pos.receiptAdTextStyle')}</Label>
        <select
          id="terminal-ad-style"
          className="h-11 w-full rounded-md border border-input bg-background px-3 text-sm"
          value={form.adTextStyle}
          onChange={(e) => update({ adTextStyle: e.target.value as ReceiptAdTextStyle })}
        >
          {RECEIPT_AD_TEXT_STYLES.map((style) => (
            <option key={style} value={style}>
              {t(STYLE_KEYS[style])}
            </option>
          ))}
        </select>
        <div data-testid="receipt-ad-preview" className="rounded-md border bg-white p-2 font-mono text-xs text-black">
          {adPreviewLines(form.adText, form.adTextStyle, t('pos.receiptAdText')).map((line, i) => (
            <div key={i} className={cn('whitespace-pre text-center', PREVIEW_STYLE[form.adTextStyle])}>
              {line || '\u00a0'}
            </div>
          ))}
        </div>
        <p className="text-xs text-muted-foreground">{fillPlaceholders(t('pos.receiptAdStyleHint'), { width: lineWidth })}</p>
      </div>
    </>
  );
}

/** The advertisement's QR code, its caption and the picture it prints as. */
function AdQrFields({ form, update, qrError }: FormProps & { qrError: string | null }) {
  const { t } = useLanguage();
  // Trimmed in the same way as in sampleAd, so the picture encodes what the sample prints. An
  // entry of spaces alone becomes empty and hides the picture and the caption field, but a caption
  // already typed stays in the form.
  const qrText = form.adQrData.trim();
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="terminal-ad-qr">{t('pos.receiptAdQrData')}</Label>
        <Input id="terminal-ad-qr" placeholder={QR_PLACEHOLDER} value={form.adQrData} onChange={(e) => update({ adQrData: e.target.value })} />
        <p className={cn('text-xs', qrError ? 'text-destructive' : 'text-muted-foreground')} data-testid="receipt-ad-qr-hint">
          {qrError ?? fillPlaceholders(t('pos.receiptAdQrHint'), { max: RECEIPT_AD_QR_MAX_BYTES })} ({utf8ByteLength(form.adQrData)}/{RECEIPT_AD_QR_MAX_BYTES} B)
        </p>
      </div>
      {qrText !== '' && !qrError && (
        <div className="flex items-start gap-3">
          <div data-testid="receipt-ad-qr-image" className="shrink-0 bg-white p-1">
            <QRCodeSVG value={qrText} size={110} level="M" />
          </div>
          <div className="flex-1 space-y-1">
            <Label htmlFor="terminal-ad-qr-caption">{t('pos.receiptAdQrCaption')}</Label>
            <Input
              id="terminal-ad-qr-caption"
              placeholder="Zeskanuj i sprawdz menu"
              value={form.adQrCaption}
              onChange={(e) => update({ adQrCaption: e.target.value.slice(0, RECEIPT_AD_CAPTION_MAX) })}
            />
            <p className="text-xs text-muted-foreground">{t('pos.receiptAdQrCaptionHint')}</p>
          </div>
        </div>
      )}
    </>
  );
}

function ReceiptAdFields({ form, update, qrError, qrRefused, sampleDisabled, samplePrinting, onPrintSample }: FormProps & {
  qrError: string | null;
  /**
   * Comes from the stored row, not from the latest sample, so the message stays as it is while the
   * dialog is open, even if a sample print succeeds with the code.
   */
  qrRefused: boolean;
  sampleDisabled: boolean;
  samplePrinting: boolean;
  onPrintSample(): void;
}) {
  const { t } = useLanguage();
  return (
    <div className="space-y-4">
      <AdTextFields form={form} update={update} />
      <AdQrFields form={form} update={update} qrError={qrError} />
      {qrRefused && <p className="text-sm text-destructive">{t('pos.receiptAdQrUnsupported')}</p>}
      <div className="space-y-1">
        <Button type="button" variant="outline" disabled={sampleDisabled} onClick={onPrintSample}>
          {samplePrinting ? <Loader2 className="animate-spin" /> : <Printer />}
          {t('pos.receiptAdTestPrint')}
        </Button>
        <p className="text-xs text-muted-foreground">{t('pos.receiptAdTestPrintHint')}</p>
      </div>
    </div>
  );
}

/** Adds a terminal or changes its printer and receipt advertisement; mounted anew for each opening. */
export function PosTerminalEditorDialog({
  open,
  onOpenChange,
  onClose,
  terminal,
  branchId,
  terminals,
  branchName,
  printer,
  sessionError,
  jobs,
  onTerminalsChanged,
}: PosTerminalEditorDialogProps) {
  const { t } = useLanguage();
  const { currentOrganization } = useOrganization();
  // The initializer runs once per mount. A refreshed terminal row, such as after a sample print,
  // therefore does not overwrite unsaved edits, but showing a different terminal needs a fresh
  // mount.
  const [form, setForm] = useState<TerminalForm>(() => (terminal ? formFromTerminal(terminal) : newTerminalForm()));
  // Read as the row was when the dialog opened.
  const [qrRefused] = useState(() => terminal?.receipt_ad_qr_supported === false);
  const { setModel } = printer;
  const { samplePrinting, printSample } = useSamplePrint({ printer, jobs, sessionError, terminal, onTerminalsChanged });

  // The printer object outlives this dialog and may still have the model of another terminal.
  // Without this call a scan or connection could start with that model before the user touches the
  // select.
  useEffect(() => {
    setModel(form.printerModel);
    // only the model set on opening; later changes call setModel themselves
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setModel]);

  const proposedName = useMemo(() => nextTerminalName(terminals, branchName), [terminals, branchName]);
  // An existing terminal keeps its stored name. The proposal is used just for a new one and
  // follows the terminals list, so it can change while the dialog is open if that list is
  // refreshed.
  const name = terminal ? terminal.name : proposedName;
  const qrError = qrErrorText(form.adQrData, t);
  // Merges into the latest state, not the rendered one, so two patches sent before the next render
  // both survive.
  const update = (patch: Partial<TerminalForm>) => setForm((f) => ({ ...f, ...patch }));

  // Choosing a model also replaces the port with that model's default, overwriting a port typed by
  // hand. For an id missing from PRINTER_MODELS, such as the stored value kept as an option, the
  // port is left alone.
  const chooseModel = (id: string) => {
    const model = PRINTER_MODELS.find((m) => m.id === id);
    update({ printerModel: id, ...(model ? { printerPort: String(model.defaultPort) } : {}) });
    setModel(id);
  };

  // Works the other way round from chooseModel: the port found by the scan suggests the model. If
  // modelForFoundPort has no suggestion, the address and port are taken over and the selected
  // model stays, in the form and in the printer object alike.
  const pickFound = (found: DiscoveredPrinter) => {
    const model = modelForFoundPort(found.port);
    update({ printerIp: found.ip, printerPort: String(found.port), ...(model ? { printerModel: model } : {}) });
    if (model) setModel(model);
    toast.success(`${t('pos.selected')}: ${found.name || found.ip}`);
  };

  // The mutation function reads form and name as last rendered. Whatever it throws, including the
  // missing-data error, ends in onError, which leaves the dialog open with the entries intact.
  const save = useMutation({
    mutationFn: async () => {
      const organizationId = currentOrganization?.id;
      // Both ids go into the saved record. The organization may not be known yet, in which case
      // nothing is written.
      if (!organizationId || !branchId) throw new Error(t('pos.missingData'));
      // The id decides between changing a row and adding one: null stands for a new terminal.
      await saveTerminal(saveRecord(form, { organizationId, branchId, name }), terminal?.id ?? null);
    },
    onSuccess: async () => {
      // Awaited first, so the lists are marked stale before the dialog closes. The mutation stays
      // pending until this handler finishes, which keeps the save button disabled and prevents a
      // second insert from a double click. A rejection here goes to onError, although the row is
      // already stored.
      await onTerminalsChanged();
      toast.success(terminal ? t('pos.terminalUpdated') : t('pos.terminalAdded'));
      onClose();
    },
    onError: (error) => {
      toast.error(terminalErrorText(error, t));
    },
  });

  const portBlank = form.printerPort.trim() === '';
  const ipBlank = form.printerIp.trim() === '';
  // Tests the port for blankness alone, not for its range. Saving demands a port, while the sample
  // does not, because effectivePort receives the model along with the port text.
  const saveDisabled = save.isPending || ipBlank || portBlank || qrError !== null;
  // samplePrinting covers this dialog's own job and jobs.busy those started elsewhere. The button
  // is a convenience; jobs.begin() in printSample is what decides whether a job may start.
  const sampleDisabled = samplePrinting || jobs.busy || ipBlank || qrError !== null;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{terminal ? t('pos.editTerminal') : t('pos.addTerminal')}</DialogTitle>
        </DialogHeader>
        <div className="space-y-4">
          <div className="rounded-md bg-muted p-3">
            <div className="text-xs text-muted-foreground">{t('pos.terminalName')}</div>
            <div className="font-medium" data-testid="terminal-name">
              {name}
            </div>
          </div>
          <PrinterModelSelect value={form.printerModel} onChoose={chooseModel} />
          <PrinterDiscovery
            isScanning={printer.isScanning}
            scanProgress={printer.scanProgress}
            onScan={(subnet) => printer.scanForPrinters(undefined, subnet)}
            onStopScan={() => printer.stopScan()}
            onSelect={pickFound}
            selectedIp={form.printerIp.trim() || null}
            selectedPort={parsePortText(form.printerPort)}
            disabled={printer.isConnecting}
          />
          <PrinterAddressFields form={form} update={update} scanning={printer.isScanning} />
          <PrintOptionFields form={form} update={update} />
          <Separator />
          <div className="space-y-1">
            <label className="flex items-center gap-2 text-sm">
              <Checkbox checked={form.adEnabled} onCheckedChange={(v) => update({ adEnabled: v === true })} />
              {t('pos.receiptAdEnabled')}
            </label>
            <p className="text-xs text-muted-foreground">{t('pos.receiptAdHint')}</p>
          </div>
          {form.adEnabled && (
            <ReceiptAdFields
              form={form}
              update={update}
              qrError={qrError}
              qrRefused={qrRefused}
              sampleDisabled={sampleDisabled}
              samplePrinting={samplePrinting}
              onPrintSample={() => void printSample(form)}
            />
          )}
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button type="button" disabled={saveDisabled} onClick={() => save.mutate()}>
            {save.isPending && <Loader2 className="animate-spin" />}
            {terminal ? t('common.save') : t('pos.addTerminal')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
