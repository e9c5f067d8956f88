import { useEffect, useRef, useState, type ReactNode } from 'react';
import { format, parseISO } from 'date-fns';
import { pl } from 'date-fns/locale';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Loader2, X } from 'lucide-react';
import { errorText } from '@/app/helpers/backend-errors';
import { normalizeDecimalInput, parseDecimalInput } from '@/lib/decimal';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { compressImage } from '@/app/photos/compress-image';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Textarea } from '@/ui/textarea';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { cn } from '@/ui/cn';
import { amountOf, hasAmount } from './cash-amounts';
import { amountWithPoint, formatPln } from '@/app/helpers/money';
import { ShiftDifferenceLine } from './ShiftDifferenceLine';
import { CardTakenLines, LateSalesLine } from './ShiftSalesSummary';
import { shiftStatsQuery } from './shift-stats-query';
import {
  DELIVERY_PLATFORMS,
  attachmentReference,
  cashierReportPaths,
  photoExtension,
  shiftEditFieldLabel,
  shiftEditValueText,
  type CashierShift,
  type DeliverySalesEntry,
} from './shift-records';
import { readSafes, safeRegistersKey } from './cashier-report-queries';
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
import {
  SETTLEMENT_READS_STALE_MS,
  organizationAttachmentPath,
  platformDeclarationText,
  readShiftCashOperations,
  readShiftEditLogs,
  settlementDifference,
  settlementKeys,
  settlementSavePayload,
  settlementTexts,
  signOrganizationAttachment,
  type SettlementAmountField,
  type SettlementTexts,
} from './shift-settlement';

export interface ShiftSettlementDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: CashierShift;
  userName?: string;
  mode: 'view' | 'edit';
  isManager: boolean;
  onUpdated(): void;
}

const SAFE_DEPOSIT_REASON = 'Odprowadzenie do sejfu';
const capitalized = (text: string) => text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
const hhmm = (iso: string | null | undefined) => (iso ? format(parseISO(iso), 'HH:mm') : '');
const money = (value: unknown) => formatPln(Number(value ?? 0) || 0);
const positive = (value: unknown) => (Number(value ?? 0) || 0) > 0;

function subtitle(shift: CashierShift, userName?: string): string {
  const parts: string[] = [];
  if (userName) parts.push(`${userName} — `);
  if (shift.opened_at) {
    parts.push(capitalized(format(parseISO(shift.opened_at), 'EEEE, d MMMM yyyy', { locale: pl })));
    parts.push(shift.closed_at ? `, ${hhmm(shift.opened_at)} – ${hhmm(shift.closed_at)}` : `, od ${hhmm(shift.opened_at)}`);
  }
  return parts.join('');
}

function Line({ label, value, minus, strong, children }: { label: string; value?: unknown; minus?: boolean; strong?: boolean; children?: ReactNode }) {
  return (
    <div className={cn('flex items-center justify-between gap-2 text-sm', strong && 'font-semibold')}>
      <span>{label}</span>
      {children ?? <span>{`${minus ? '-' : ''}${money(value)}`}</span>}
    </div>
  );
}

function Block({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="space-y-1 rounded-md border p-3" data-testid={testId}>
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

const withCount = (label: string, count: number | null | undefined) => ((count ?? 0) > 0 ? `${label} (${count})` : label);

/** The settlement of a closed shift; managers correct it in edit mode. */
export function ShiftSettlementDialog({ open, onOpenChange, shift, userName, mode, isManager, onUpdated }: ShiftSettlementDialogProps) {
  const editing = mode === 'edit' && isManager;
  const queryClient = useQueryClient();
  const organizationId = shift.organization_id;

  const [tab, setTab] = useState<'report' | 'logs'>('report');
  const [texts, setTexts] = useState<SettlementTexts>(() => settlementTexts(shift));
  // Texts start over only for another shift; a reload of the same one keeps what was typed.
  const [textsShift, setTextsShift] = useState(shift.id);
  if (textsShift !== shift.id) {
    setTextsShift(shift.id);
    setTexts(settlementTexts(shift));
    setTab('report');
  }

  const [photoUrls, setPhotoUrls] = useState<Record<string, string>>({});
  const photoWalk = useRef(0);
  const attachmentsText = JSON.stringify(shift.attachments ?? null);
  useEffect(() => {
    const walk = ++photoWalk.current;
    const map = (shift.attachments && typeof shift.attachments === 'object' && !Array.isArray(shift.attachments) ? shift.attachments : {}) as Record<string, unknown>;
    void (async () => {
      const found: Record<string, string> = {};
      for (const [key, reference] of Object.entries(map)) {
        const url = await signOrganizationAttachment(reference, organizationId);
        if (url) found[key] = url;
      }
      // Only the newest walk is shown: an older map never replaces a newer one.
      if (walk === photoWalk.current) setPhotoUrls(found);
    })();
    // the map's text stands for its contents
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attachmentsText, organizationId]);

  const ops = useQuery({
    queryKey: settlementKeys.cashOps(shift.id),
    queryFn: () => readShiftCashOperations(shift.id),
    enabled: open,
    staleTime: SETTLEMENT_READS_STALE_MS,
  });
  // The card figure's lines and the late sales, as the shift's data gives them now.
  const liveStats = useQuery({ ...shiftStatsQuery(shift.id, organizationId ?? null), enabled: open && Boolean(organizationId) });
  const logs = useQuery({
    queryKey: settlementKeys.editLogs(shift.id),
    queryFn: () => readShiftEditLogs(shift.id),
    enabled: open && tab === 'logs',
    staleTime: SETTLEMENT_READS_STALE_MS,
  });
  const safes = useQuery({
    queryKey: safeRegistersKey(shift.branch_id),
    queryFn: () => readSafes(shift.branch_id as string),
    enabled: open && !!shift.branch_id,
  });
  const safeList = safes.data ?? [];
  const reloadOps = () => void queryClient.invalidateQueries({ queryKey: settlementKeys.cashOps(shift.id) });

  const [panel, setPanel] = useState<'none' | 'safe' | 'cash'>('none');
  const [safeId, setSafeId] = useState('');
  const [safeAmount, setSafeAmount] = useState('');
  const [opKind, setOpKind] = useState<'cash_in' | 'cash_out'>('cash_out');
  const [opAmount, setOpAmount] = useState('');
  const [opReason, setOpReason] = useState('');

  // One flag per action, set at the first press: a second press while a call runs does nothing.
  const [busy, setBusy] = useState({ saving: false, recalculating: false, depositing: false, photo: false, op: false });
  const running = useRef(new Set<string>());
  const run = async (flag: keyof typeof busy, action: () => Promise<void>) => {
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
  const failed = (error: unknown, fallback: string): void => {
    toast.error('Błąd', { description: errorText(error) || fallback });
  };

  const setAmount = (field: SettlementAmountField, value: string) => setTexts((t) => ({ ...t, amounts: { ...t.amounts, [field]: normalizeDecimalInput(value) } }));
  const setPlatformAmount = (index: number, value: string) =>
    setTexts((t) => {
      const deliverySales = t.deliverySales.map((e, i) => (i === index ? { ...e, declared_amount: parseDecimalInput(value) } : e));
      return { ...t, deliverySales, amounts: { ...t.amounts, declared_delivery_amount: platformDeclarationText(deliverySales) } };
    });

  const save = () =>
    run('saving', async () => {
      const payload = settlementSavePayload(shift, texts);
      if (!payload) {
        toast.info('Brak zmian', { description: 'Nie wprowadzono żadnych zmian' });
        return;
      }
      const error = await updateShiftReport(shift.id, payload);
      if (error) return failed(error, 'Nie udało się zapisać zmian');
      toast.success('Zapisano', { description: 'Zmiany zostały zapisane' });
      onUpdated();
    });

  const recalculate = () =>
    run('recalculating', async () => {
      const error = await recalculateShiftReport(shift.id);
      if (error) return failed(error, 'Nie udało się przeliczyć raportu');
      toast.success('Przeliczono', { description: 'Raport został przeliczony z aktualnych danych' });
      onUpdated();
      reloadOps();
    });

  const addOperation = () =>
    run('op', async () => {
      const amount = amountOf(opAmount);
      if (!hasAmount(opAmount) || amount.lte(0)) {
        toast.error('Błąd', { description: 'Podaj prawidłową kwotę' });
        return;
      }
      const reason = opReason.trim();
      const error = await addShiftCashOperation(shift.id, opKind, amount.toNumber(), reason === '' ? null : reason);
      if (error) return failed(error, 'Nie udało się dodać operacji');
      toast.success('Dodano operację');
      setOpAmount('');
      setOpReason('');
      setPanel('none');
      reloadOps();
    });

  const deleteOperation = (id: string) =>
    run('op', async () => {
      const error = await deleteShiftCashOperation(id);
      if (error) return failed(error, 'Nie udało się usunąć operacji');
      toast.success('Usunięto operację');
      reloadOps();
    });

  const safeAmountValue = hasAmount(safeAmount) ? amountOf(safeAmount) : null;
  // One key per deposit, kept while the same deposit is pressed again after a failure: a lost answer
  // then returns the deposit already made instead of moving the cash twice.
  const depositKey = useRef<{ match: string; key: string } | null>(null);
  const deposit = () =>
    run('depositing', async () => {
      if (!safeAmountValue || safeAmountValue.lte(0) || !safeId) return;
      const match = `${shift.id}|${safeId}|${amountWithPoint(safeAmountValue)}`;
      if (depositKey.current?.match !== match) depositKey.current = { match, key: crypto.randomUUID() };
      const error = await depositFromClosedShift(shift.id, safeId, safeAmountValue.toNumber(), SAFE_DEPOSIT_REASON, depositKey.current.key);
      if (error) return failed(error, 'Nie udało się przenieść do sejfu');
      depositKey.current = null;
      toast.success('Odprowadzono do sejfu', { description: formatPln(safeAmountValue) });
      setSafeAmount('');
      setSafeId('');
      reloadOps();
      void queryClient.invalidateQueries({ queryKey: safeRegistersKey(shift.branch_id) });
      onUpdated();
    });

  const photoMap = (): Record<string, string> =>
    ({ ...((shift.attachments && typeof shift.attachments === 'object' && !Array.isArray(shift.attachments) ? shift.attachments : {}) as Record<string, string>) });

  const storePhoto = (key: string, file: File) =>
    run('photo', async () => {
      try {
        const compressed = await compressImage(file);
        const path = cashierReportPaths.shiftPhoto(organizationId, shift.id, key, photoExtension(compressed.name));
        const uploadError = await uploadShiftPhoto(path, compressed);
        if (uploadError) return failed(uploadError, 'Nie udało się dodać zdjęcia');
        const error = await updateShiftPhotos(shift.id, { ...photoMap(), [key]: attachmentReference(path) });
        if (error) return failed(error, 'Nie udało się dodać zdjęcia');
        toast.success('Zdjęcie dodane');
        onUpdated();
      } catch (error) {
        failed(error, 'Nie udało się dodać zdjęcia');
      }
    });

  const fileInput = useRef<HTMLInputElement>(null);
  const pendingKey = useRef<string | null>(null);
  const choosePhoto = async (key: string) => {
    if (running.current.has('photo')) return;
    if (!isNativePlatform()) {
      pendingKey.current = key;
      fileInput.current?.click();
      return;
    }
    try {
      const file = await pickPhoto();
      if (file) void storePhoto(key, file);
    } catch (error) {
      failed(error, 'Nie udało się dodać zdjęcia');
    }
  };

  const removePhoto = (key: string) =>
    run('photo', async () => {
      const map = photoMap();
      const reference = map[key];
      delete map[key];
      const error = await updateShiftPhotos(shift.id, map);
      if (error) return failed(error, 'Nie udało się usunąć zdjęcia');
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

  const photo = (key: string, label: string, addLabel: string) => {
    const url = photoUrls[key];
    return (
      <div className="flex items-center gap-2" data-testid={`settlement-photo-${key}`}>
        {url && (
          <a href={url} target="_blank" rel="noreferrer">
            <img src={url} alt={label} className="size-12 rounded border object-cover" />
          </a>
        )}
        {editing &&
          (url ? (
            <>
              <Button type="button" size="sm" variant="outline" disabled={busy.photo} onClick={() => void choosePhoto(key)}>
                Zmień
              </Button>
              <Button type="button" size="sm" variant="ghost" disabled={busy.photo} onClick={() => void removePhoto(key)}>
                Usuń
              </Button>
            </>
          ) : (
            <Button type="button" size="sm" variant="outline" disabled={busy.photo} onClick={() => void choosePhoto(key)}>
              {addLabel}
            </Button>
          ))}
      </div>
    );
  };

  const amountField = (field: SettlementAmountField, label: string, value: unknown) =>
    editing ? (
      <Line label={label}>
        <Input inputMode="decimal" className="h-8 w-32 text-right" aria-label={label} value={texts.amounts[field]} onChange={(e) => setAmount(field, e.target.value)} />
      </Line>
    ) : (
      <Line label={label} value={value} />
    );
  const difference = (field: SettlementAmountField, label: string) => (
    <ShiftDifferenceLine label={label} value={settlementDifference(shift, field, editing ? texts.amounts[field] : null)} />
  );

  const platforms = editing ? texts.deliverySales : (Array.isArray(shift.delivery_sales) ? (shift.delivery_sales as unknown as DeliverySalesEntry[]) : []);
  const platformName = (id: string) => DELIVERY_PLATFORMS.find((p) => p.id === id)?.name ?? id;
  const operations = ops.data ?? [];

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent onInteractOutside={(e) => e.preventDefault()} className="max-h-[90vh] overflow-y-auto sm:max-w-2xl" data-testid="shift-settlement-dialog">
        <DialogHeader>
          <DialogTitle>{editing ? 'Edycja rozliczenia' : 'Rozliczenie zmiany'}</DialogTitle>
          <DialogDescription>{subtitle(shift, userName)}</DialogDescription>
        </DialogHeader>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          className="hidden"
          data-testid="settlement-photo-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file && pendingKey.current) void storePhoto(pendingKey.current, file);
          }}
        />
        <Tabs value={tab} onValueChange={(v) => setTab(v as 'report' | 'logs')}>
          <TabsList>
            <TabsTrigger value="report">Rozliczenie</TabsTrigger>
            <TabsTrigger value="logs">Historia</TabsTrigger>
          </TabsList>
          <TabsContent value="report" className="space-y-3">
            <Block title="Sprzedaż wg metod płatności">
              <Line label={withCount('Gotówka', shift.cash_orders_count)} value={shift.total_cash_sales} />
              {positive(shift.voided_cash_sales) && <Line label="anulowane" value={shift.voided_cash_sales} minus />}
              <Line label={withCount('Karta', shift.card_orders_count)} value={shift.total_card_sales} />
              {positive(shift.voided_card_sales) && <Line label="anulowane" value={shift.voided_card_sales} minus />}
              {liveStats.data && <CardTakenLines stats={liveStats.data} />}
              {(positive(shift.total_delivery_sales) || positive(shift.voided_delivery_sales)) && (
                <>
                  <Line label={withCount('Dostawcy', shift.delivery_orders_count)} value={shift.total_delivery_sales} />
                  {positive(shift.voided_delivery_sales) && <Line label="anulowane" value={shift.voided_delivery_sales} minus />}
                </>
              )}
              {(positive(shift.total_transfer_sales) || positive(shift.voided_transfer_sales)) && (
                <>
                  <Line label={withCount('Przelewy', shift.transfer_orders_count)} value={shift.total_transfer_sales} />
                  {positive(shift.voided_transfer_sales) && <Line label="anulowane" value={shift.voided_transfer_sales} minus />}
                </>
              )}
              {positive(shift.total_other_sales) && <Line label="Inne" value={shift.total_other_sales} />}
              <Line label={`Razem (${shift.orders_count ?? 0} zam.)`} value={shift.total_sales} strong />
              {(shift.voided_count ?? 0) > 0 && <p className="text-xs text-red-600">{`w tym ${shift.voided_count} anulowanych na ${money(shift.voided_amount)}`}</p>}
              {liveStats.data && <LateSalesLine stats={liveStats.data} />}
            </Block>

            <Block title="Rozliczenie gotówki">
              <Line label="Stan początkowy" value={shift.opening_cash} />
              <Line label="+ Sprzedaż gotówkowa" value={shift.total_cash_sales} />
              {positive(shift.cash_out) && <Line label="- Przeniesienia do sejfu" value={shift.cash_out} minus />}
              {positive(shift.direct_register_in) && <Line label="+ Wpłaty w module kas" value={shift.direct_register_in} />}
              {positive(shift.direct_register_out) && <Line label="- Wypłaty w module kas" value={shift.direct_register_out} minus />}
              <Line label="= Oczekiwana gotówka" value={shift.expected_cash} strong />
              {amountField('closing_cash', 'Policzona gotówka', shift.closing_cash)}
              {difference('closing_cash', 'Różnica gotówki')}
            </Block>

            {ops.isError && !ops.data && (
              // said, so that no operation is booked again for want of seeing it
              <p className="text-sm text-red-600" role="alert" data-testid="settlement-cash-ops-failed">
                Nie udało się pobrać operacji kasowych
              </p>
            )}
            {operations.length > 0 && (
              <Block title="Operacje kasowe" testId="settlement-cash-ops">
                {operations.map((op) => (
                  <div key={op.id} className="flex items-center justify-between gap-2 text-sm" data-testid="settlement-cash-op">
                    <div>
                      <span className={op.operation_type === 'cash_in' ? 'text-green-700' : 'text-red-600'}>{op.operation_type === 'cash_in' ? 'Wpłata' : 'Wypłata'}</span>{' '}
                      <span>{`${op.operation_type === 'cash_in' ? '+' : '-'}${money(op.amount)}`}</span>
                      {op.reason && <span className="text-muted-foreground"> {op.reason}</span>}
                      <div className="text-xs text-muted-foreground">{`${op.created_by_name} · ${hhmm(op.created_at)}`}</div>
                    </div>
                    {editing && (
                      <Button type="button" size="icon-sm" variant="ghost" aria-label="Usuń operację" disabled={busy.op} onClick={() => void deleteOperation(op.id)}>
                        <X />
                      </Button>
                    )}
                  </div>
                ))}
              </Block>
            )}

            <Block title="Rozliczenie terminala">
              <Line label="Karta wg POS" value={shift.pos_card_total} />
              {amountField('terminal_card_amount', 'Deklaracja z terminala', shift.terminal_card_amount)}
              {photo('terminal', 'Wydruk terminala', 'Dodaj zdjęcie terminala')}
              {difference('terminal_card_amount', 'Różnica karta')}
            </Block>

            {(positive(shift.total_delivery_sales) || platforms.length > 0) && (
              <Block title="Rozliczenie dostawców">
                <Line label="Dostawcy wg POS" value={shift.pos_delivery_total} />
                {platforms.map((entry, i) => (
                  <div key={`${entry.platform}-${i}`} className="space-y-1">
                    {editing ? (
                      <Line label={platformName(entry.platform)}>
                        <Input
                          type="number"
                          step="0.01"
                          className="h-8 w-32 text-right"
                          aria-label={platformName(entry.platform)}
                          value={String(entry.declared_amount ?? 0)}
                          onChange={(e) => setPlatformAmount(i, e.target.value)}
                        />
                      </Line>
                    ) : (
                      <Line label={platformName(entry.platform)} value={entry.declared_amount} />
                    )}
                    {photo(`delivery_${entry.platform}`, platformName(entry.platform), 'Dodaj zdjęcie')}
                  </div>
                ))}
                {amountField('declared_delivery_amount', 'Deklaracja z platform', shift.declared_delivery_amount)}
                {difference('declared_delivery_amount', 'Różnica dostawcy')}
              </Block>
            )}

            {positive(shift.total_transfer_sales) && (
              <Block title="Rozliczenie przelewów">
                <Line label="Przelewy wg POS" value={shift.pos_transfer_total} />
                {amountField('declared_transfer_amount', 'Deklarowana kwota', shift.declared_transfer_amount)}
                {difference('declared_transfer_amount', 'Różnica przelewy')}
              </Block>
            )}

            {(editing || (shift.notes_close ?? '') !== '') && (
              <Block title="Notatka kasjera">
                {editing ? (
                  <Textarea rows={2} placeholder="Notatka..." aria-label="Notatka kasjera" value={texts.note} onChange={(e) => setTexts((t) => ({ ...t, note: e.target.value }))} />
                ) : (
                  <p className="text-sm whitespace-pre-wrap">{shift.notes_close}</p>
                )}
              </Block>
            )}

            {editing && panel === 'safe' && safeList.length > 0 && (
              <section className="space-y-2 rounded-md border p-3" data-testid="settlement-safe-panel">
                <div className="flex items-center justify-between">
                  <h3 className="text-sm font-semibold">Odprowadzenie do sejfu</h3>
                  <Button type="button" size="icon-sm" variant="ghost" aria-label="Zamknij" onClick={() => setPanel('none')}>
                    <X />
                  </Button>
                </div>
                <Select value={safeId} onValueChange={setSafeId}>
                  <SelectTrigger aria-label="Sejf">
                    <SelectValue placeholder="Wybierz sejf..." />
                  </SelectTrigger>
                  <SelectContent>
                    {safeList.map((s) => (
                      <SelectItem key={s.id} value={s.id}>{`${s.name} (${formatPln(Number(s.current_balance ?? 0) || 0)})`}</SelectItem>
                    ))}
                  </SelectContent>
                </Select>
                <Input inputMode="decimal" placeholder="Kwota (zł)" aria-label="Kwota do sejfu" value={safeAmount} onChange={(e) => setSafeAmount(normalizeDecimalInput(e.target.value))} />
                <Button type="button" disabled={busy.depositing || !safeId || !safeAmountValue || safeAmountValue.eq(0)} onClick={() => void deposit()}>
                  {busy.depositing && <Loader2 className="animate-spin" />}Odprowadź do sejfu
                </Button>
              </section>
            )}

            {editing && panel === 'cash' && (
              <section className="space-y-2 rounded-md border p-3" data-testid="settlement-cash-panel">
                <div className="flex items-center justify-between">
                  <h3 className="text-sm font-semibold">Wpłata / Wypłata</h3>
                  <Button type="button" size="icon-sm" variant="ghost" aria-label="Zamknij" onClick={() => setPanel('none')}>
                    <X />
                  </Button>
                </div>
                <div className="flex gap-2">
                  <Button type="button" size="sm" variant={opKind === 'cash_out' ? 'default' : 'outline'} aria-pressed={opKind === 'cash_out'} onClick={() => setOpKind('cash_out')}>
                    Wypłata
                  </Button>
                  <Button type="button" size="sm" variant={opKind === 'cash_in' ? 'default' : 'outline'} aria-pressed={opKind === 'cash_in'} onClick={() => setOpKind('cash_in')}>
                    Wpłata
                  </Button>
                </div>
                <Input inputMode="decimal" placeholder="Kwota (zł)" aria-label="Kwota operacji" value={opAmount} onChange={(e) => setOpAmount(normalizeDecimalInput(e.target.value))} />
                <Input placeholder="Opis (widoczny w kasie)" aria-label="Opis operacji" value={opReason} onChange={(e) => setOpReason(e.target.value)} />
                <Button type="button" disabled={busy.op} onClick={() => void addOperation()}>
                  Dodaj
                </Button>
              </section>
            )}
          </TabsContent>
          <TabsContent value="logs">
            {logs.isLoading ? (
              <Loader2 className="mx-auto animate-spin" aria-label="Ładowanie" />
            ) : logs.isError && !logs.data ? (
              // a failed read is no empty history
              <p className="text-sm text-red-600" role="alert">
                Nie udało się pobrać historii zmian
              </p>
            ) : (logs.data ?? []).length === 0 ? (
              <p className="text-sm text-muted-foreground">Brak historii zmian</p>
            ) : (
              <ul className="space-y-2">
                {(logs.data ?? []).map((entry) => (
                  <li key={entry.id} className="rounded-md border p-2 text-sm" data-testid="settlement-log-entry">
                    <div className="flex justify-between">
                      <span className="font-medium">{entry.editor_name}</span>
                      <span className="text-muted-foreground">{format(parseISO(entry.edited_at), 'dd.MM.yyyy HH:mm')}</span>
                    </div>
                    <div>{`Zmienił ${shiftEditFieldLabel(entry.field_name)}`}</div>
                    <div>
                      <span className="text-red-600">{shiftEditValueText(entry.field_name, entry.old_value)}</span> → <span className="text-green-700">{shiftEditValueText(entry.field_name, entry.new_value)}</span>
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </TabsContent>
        </Tabs>
        <DialogFooter className="flex-wrap gap-2">
          {editing ? (
            <>
              <Button type="button" disabled={busy.saving} onClick={() => void save()}>
                {busy.saving && <Loader2 className="animate-spin" />}Zapisz
              </Button>
              <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
                Anuluj
              </Button>
              {safeList.length > 0 && (
                <Button type="button" variant="outline" onClick={() => setPanel((p) => (p === 'safe' ? 'none' : 'safe'))}>
                  Do sejfu
                </Button>
              )}
              <Button type="button" variant="outline" onClick={() => setPanel((p) => (p === 'cash' ? 'none' : 'cash'))}>
                Wpłata/Wypłata
              </Button>
              <Button type="button" variant="secondary" className="ml-auto" disabled={busy.recalculating} onClick={() => void recalculate()}>
                {busy.recalculating && <Loader2 className="animate-spin" />}Przelicz
              </Button>
            </>
          ) : (
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Zamknij
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

