/*
 * Shows one closed shift's settlement in a dialog with a report tab and a history tab, read-only
 * or with inputs for amounts, note and photos. What is typed lives as text in `texts`, apart from
 * the stored `shift`, until it is saved. The settlement hooks do the reading, saving, cash and
 * photo work; they share `run` and its busy flags and receive `onUpdated`, through which the
 * caller is asked for a fresh row. The blocks and the footer below hold no state and report back
 * through callbacks.
 */
import { useState, type ReactNode } from 'react';
import { format, parseISO } from 'date-fns';
import { pl } from 'date-fns/locale';
import { Loader2 } from 'lucide-react';
import { normalizeDecimalInput, parseDecimalInput } from '@/lib/decimal';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Textarea } from '@/ui/textarea';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { ShiftDifferenceLine } from './ShiftDifferenceLine';
import { drawerLines, type CashierShift, type DeliverySalesEntry } from './shift-records';
import { DELIVERY_PLATFORMS } from '@/app/payment-methods/delivery-platforms';
import {
  platformDeclarationText,
  settlementDifference,
  settlementTexts,
  type SettlementAmountField,
  type SettlementTexts,
} from './shift-settlement';
import { type SettlementBusy, useSettlementActionFlags, useSettlementReads, useSettlementCashActions, useSettlementPhotoUrls, useSettlementPhotos } from './useShiftSettlement';
import {
  Block,
  Line,
  SettlementCashOps,
  SettlementCashPanel,
  SettlementLogs,
  SettlementPhoto,
  SettlementSafePanel,
  SettlementSalesBlock,
  hhmm,
  positive,
} from './ShiftSettlementSections';

export interface ShiftSettlementDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: CashierShift;
  userName?: string;
  mode: 'view' | 'edit';
  isManager: boolean;
  /**
   * The dialog never patches `shift` itself, so the caller has to reread the row here and pass it
   * in again for stored values to change on screen.
   */
  onUpdated(): void;
}

/**
 * Raises the first letter of each word. `\p{L}` with the `u` flag covers Polish letters, which
 * `\w` would miss: 'środa, 5 czerwca' becomes 'Środa, 5 Czerwca'. The whitespace is captured and
 * put back.
 */
const capitalized = (text: string) => text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());

/**
 * Each part carries its own separator, so they are joined with nothing in between. Without an
 * opening time the date and both hours are left out, even if a closing time exists.
 */
function subtitle(shift: CashierShift, userName?: string): string {
  const parts: string[] = [];
  if (userName) parts.push(`${userName} — `);
  if (shift.opened_at) {
    parts.push(capitalized(format(parseISO(shift.opened_at), 'EEEE, d MMMM yyyy', { locale: pl })));
    // With a closing time the range is shown, otherwise 'od' and the start alone.
    parts.push(shift.closed_at ? `, ${hhmm(shift.opened_at)} – ${hhmm(shift.closed_at)}` : `, od ${hhmm(shift.opened_at)}`);
  }
  return parts.join('');
}

/** The settlement of a closed shift; managers correct it in edit mode. */
export function ShiftSettlementDialog({ open, onOpenChange, shift, userName, mode, isManager, onUpdated }: ShiftSettlementDialogProps) {
  // Both conditions are needed: a caller asking for 'edit' without a manager gets the read-only
  // view. This governs the interface; the server makes its own decision on a correction.
  const editing = mode === 'edit' && isManager;

  const [tab, setTab] = useState<'report' | 'logs'>('report');
  // The initializer runs on mount alone, so later changes of `shift` do not reach the texts by
  // themselves.
  const [texts, setTexts] = useState<SettlementTexts>(() => settlementTexts(shift));
  // Texts start over only for another shift; a reload of the same one keeps what was typed.
  const [textsShift, setTextsShift] = useState(shift.id);
  // State is set during render, which makes React render again before showing anything, so one
  // shift's texts are never painted under another's title, as they could be with an effect.
  // `textsShift` has to be updated in the same branch, or the condition would stay true and the
  // render would loop.
  if (textsShift !== shift.id) {
    setTextsShift(shift.id);
    setTexts(settlementTexts(shift));
    setTab('report');
  }

  const photoUrls = useSettlementPhotoUrls(shift);

  // The open flag and the current tab are passed in too, so the reads can depend on what is being
  // looked at.
  const { ops, liveStats, logs, safes } = useSettlementReads(shift, open, tab);
  // While the safes are loading, or when their read failed, this is empty; the deposit button and
  // its panel are then not shown.
  const safeList = safes.data ?? [];

  // One `run` serves the cash actions and the photo actions, and `busy` tells the buttons which
  // kind of work is under way.
  const { busy, running, run } = useSettlementActionFlags();
  const actions = useSettlementCashActions(shift, texts, run, onUpdated);
  // A single value names the open panel, so the safe and the cash panel cannot be open together.
  const { panel, setPanel } = actions;
  const { fileInput, pendingKey, storePhoto, choosePhoto, removePhoto } = useSettlementPhotos(shift, run, running, onUpdated);

  // The field stays text, so a half-typed amount does not have to be a valid number yet. The
  // updater form builds on the latest state, which matters when several changes land before a
  // render.
  const setAmount = (field: SettlementAmountField, value: string) => setTexts((t) => ({ ...t, amounts: { ...t.amounts, [field]: normalizeDecimalInput(value) } }));
  // Entries are matched by position, not by platform id, so two entries of the same platform are
  // edited separately.
  const setPlatformAmount = (index: number, value: string) =>
    setTexts((t) => {
      const deliverySales = t.deliverySales.map((e, i) => (i === index ? { ...e, declared_amount: parseDecimalInput(value) } : e));
      // The declaration is rewritten from the platforms' sum on each platform edit: with 12 and
      // 30, changing the first to 20 makes it 50. A declaration typed by hand is overwritten by
      // the next such edit, while editing the declaration leaves the platforms as they are.
      return { ...t, deliverySales, amounts: { ...t.amounts, declared_delivery_amount: platformDeclarationText(deliverySales) } };
    });

  // `key` serves as the slot's identity throughout: it finds the picture's address and is handed
  // to the choose and remove actions. `busy.photo` is shared, so work on one photo marks all slots
  // busy.
  const photo = (key: string, label: string, addLabel: string) => (
    <SettlementPhoto
      photoKey={key}
      label={label}
      addLabel={addLabel}
      url={photoUrls[key]}
      editing={editing}
      busy={busy.photo}
      onChoose={(k) => void choosePhoto(k)}
      onRemove={(k) => void removePhoto(k)}
    />
  );

  // In edit mode the input shows the typed text and `value` is ignored; in view mode the stored
  // value is shown. The label doubles as the input's accessible name.
  const amountField = (field: SettlementAmountField, label: string, value: unknown) =>
    editing ? (
      <Line label={label}>
        <Input inputMode="decimal" className="h-8 w-32 text-right" aria-label={label} value={texts.amounts[field]} onChange={(e) => setAmount(field, e.target.value)} />
      </Line>
    ) : (
      <Line label={label} value={value} />
    );
  // While editing, the typed text is passed, so the difference follows each keystroke: 512,3
  // against an expected 500 shows +12,30. In view mode null is passed, which leaves the helper
  // with the stored shift.
  const difference = (field: SettlementAmountField, label: string) => (
    <ShiftDifferenceLine label={label} value={settlementDifference(shift, field, editing ? texts.amounts[field] : null)} />
  );

  // `delivery_sales` is a JSON value, so anything but an array, null included, counts as no
  // platforms. The cast does not check the entries themselves. When editing, the copy in `texts`
  // is used, since that is the one the inputs change.
  const platforms = editing ? texts.deliverySales : (Array.isArray(shift.delivery_sales) ? (shift.delivery_sales as unknown as DeliverySalesEntry[]) : []);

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
            // The file is taken out first, because clearing the input's value also empties its
            // file list.
            const file = e.target.files?.[0];
            // Without this reset, picking the same file twice in a row would not fire a change
            // event the second time.
            e.target.value = '';
            // `pendingKey` says which slot the shared input was opened for. A cancelled choice
            // gives no file, and a file without a pending slot is ignored.
            if (file && pendingKey.current) void storePhoto(pendingKey.current, file);
          }}
        />
        <Tabs value={tab} onValueChange={(v) => setTab(v as 'report' | 'logs')}>
          <TabsList>
            <TabsTrigger value="report">Rozliczenie</TabsTrigger>
            <TabsTrigger value="logs">Historia</TabsTrigger>
          </TabsList>
          <TabsContent value="report" className="space-y-3">
            <SettlementSalesBlock shift={shift} stats={liveStats.data} />

            <SettlementCashBlock shift={shift}>
              {amountField('closing_cash', 'Policzona gotówka', shift.closing_cash)}
              {difference('closing_cash', 'Różnica gotówki')}
            </SettlementCashBlock>

            <SettlementCashOps ops={ops} editing={editing} busy={busy.op} onDelete={(id) => void actions.deleteOperation(id)} />

            <Block title="Rozliczenie terminala">
              <Line label="Karta wg POS" value={shift.pos_card_total} />
              {amountField('terminal_card_amount', 'Deklaracja z terminala', shift.terminal_card_amount)}
              {photo('terminal', 'Wydruk terminala', 'Dodaj zdjęcie terminala')}
              {difference('terminal_card_amount', 'Różnica karta')}
            </Block>

            {(positive(shift.total_delivery_sales) || platforms.length > 0) && (
              <SettlementPlatformsBlock shift={shift} platforms={platforms} editing={editing} onAmount={setPlatformAmount} photo={photo}>
                {amountField('declared_delivery_amount', 'Deklaracja z platform', shift.declared_delivery_amount)}
                {difference('declared_delivery_amount', 'Różnica dostawcy')}
              </SettlementPlatformsBlock>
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

            {editing && panel === 'safe' && safeList.length > 0 && <SettlementSafePanel safes={safeList} fields={actions.safe} busy={busy.depositing} onClose={() => setPanel('none')} />}
            {editing && panel === 'cash' && <SettlementCashPanel fields={actions.cashOp} busy={busy.op} onClose={() => setPanel('none')} />}
          </TabsContent>
          <TabsContent value="logs">
            <SettlementLogs logs={logs} />
          </TabsContent>
        </Tabs>
        <SettlementFooter
          editing={editing}
          busy={busy}
          hasSafes={safeList.length > 0}
          onSave={() => void actions.save()}
          onRecalculate={() => void actions.recalculate()}
          onTogglePanel={(which) => setPanel((p) => (p === which ? 'none' : which))}
          onClose={() => onOpenChange(false)}
        />
      </DialogContent>
    </Dialog>
  );
}

/**
 * Lists how the drawer's cash came about, then the counted amount and its difference as
 * `children`. The cash operations' part is what remains of `cash_out`: 300 out with 150 to the
 * safe, 20 cashback and 30 of voids leaves 100, and it is held at 0 when the parts exceed the
 * total. Null columns count as 0 through `Number`. The expected cash is the stored figure, not a
 * sum of the lines above, so it can lag behind them until a recalculation.
 */
function SettlementCashBlock({ shift, children }: { shift: CashierShift; children: ReactNode }) {
  return (
    <Block title="Rozliczenie gotówki">
      <Line label="Stan początkowy" value={shift.opening_cash} />
      <Line label="+ Sprzedaż gotówkowa" value={shift.total_cash_sales} />
      {drawerLines({
        cashSales: Number(shift.total_cash_sales), cashOut: Number(shift.cash_out), cashIn: Number(shift.cash_in),
        cardCashback: Number(shift.card_cashback), voidCash: Number(shift.void_cash_returned), safeTransfers: Number(shift.safe_transfers),
        // the cash operations' part of what was taken out
        cashOpsOut: Math.max(0, Number(shift.cash_out) - Number(shift.safe_transfers) - Number(shift.card_cashback) - Number(shift.void_cash_returned)),
        directRegisterIn: Number(shift.direct_register_in), directRegisterOut: Number(shift.direct_register_out),
      }).map((l) => (
        <Line key={l.label} label={l.label} value={l.value.toNumber()} minus={l.sign < 0} />
      ))}
      <Line label="= Oczekiwana gotówka" value={shift.expected_cash} strong />
      {/* moved after the count: the register's balance fell, the count and its difference stay */}
      {positive(shift.safe_after_count) && <Line label="Odprowadzone do sejfu po przeliczeniu" value={shift.safe_after_count} />}
      {children}
    </Block>
  );
}

/**
 * A platform missing from the known list is shown under its raw id, so its amount stays visible.
 */
const platformName = (id: string) => DELIVERY_PLATFORMS.find((p) => p.id === id)?.name ?? id;

/**
 * Lists the platform entries with their photo slots, then the declaration and its difference as
 * `children`. React keys join platform and position because the same platform may occur twice.
 */
function SettlementPlatformsBlock(props: {
  shift: CashierShift;
  platforms: DeliverySalesEntry[];
  editing: boolean;
  /**
   * `index` is the position in `platforms`, so the array must be passed in the same order as the
   * one the handler updates.
   */
  onAmount(index: number, value: string): void;
  /**
   * A render callback, which keeps photo addresses and actions in the dialog. It is called with
   * 'delivery_' plus the platform id, the same key the attachment is stored under.
   */
  photo(key: string, label: string, addLabel: string): ReactNode;
  children: ReactNode;
}) {
  const { shift, platforms, editing, onAmount: setPlatformAmount, photo, children } = props;
  return (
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
      {children}
    </Block>
  );
}

/**
 * Cancelling just closes the dialog: typed amounts and the note are not sent, while photos and
 * operations already booked stay. Saving and recalculating are disabled separately, each during
 * its own run.
 */
function SettlementFooter(props: {
  editing: boolean;
  busy: SettlementBusy;
  /**
   * False while the safes are still loading, so the deposit button can appear a moment after the
   * others.
   */
  hasSafes: boolean;
  onSave(): void;
  onRecalculate(): void;
  /**
   * Pressing the button of the open panel closes it; pressing the other one switches over.
   */
  onTogglePanel(which: 'safe' | 'cash'): void;
  onClose(): void;
}) {
  const { editing, busy, hasSafes, onSave, onRecalculate, onTogglePanel, onClose } = props;
  return (
    <DialogFooter className="flex-wrap gap-2">
      {editing ? (
        <>
          <Button type="button" disabled={busy.saving} onClick={onSave}>
            {busy.saving && <Loader2 className="animate-spin" />}Zapisz
          </Button>
          <Button type="button" variant="outline" onClick={onClose}>
            Anuluj
          </Button>
          {hasSafes && (
            <Button type="button" variant="outline" onClick={() => onTogglePanel('safe')}>
              Do sejfu
            </Button>
          )}
          <Button type="button" variant="outline" onClick={() => onTogglePanel('cash')}>
            Wpłata/Wypłata
          </Button>
          <Button type="button" variant="secondary" className="ml-auto" disabled={busy.recalculating} onClick={onRecalculate}>
            {busy.recalculating && <Loader2 className="animate-spin" />}Przelicz
          </Button>
        </>
      ) : (
        <Button type="button" variant="outline" onClick={onClose}>
          Zamknij
        </Button>
      )}
    </DialogFooter>
  );
}
