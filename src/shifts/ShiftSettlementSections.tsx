/*
 * Renders the sections of a shift settlement: sales by payment method, cash operations, a photo
 * slot, the safe deposit and cash operation forms, and the log of edits. The components keep no
 * state of their own; values, query results and the busy and editing flags arrive as props, and
 * clicks leave through callbacks. Sales and cash operation amounts go through money and positive,
 * so a null or unparsable amount counts as zero instead of breaking the layout. The two
 * query-driven sections tell a failed read apart from an empty result.
 */
import type { ComponentProps, ReactNode } from 'react';
import { format, parseISO } from 'date-fns';
import { Loader2, X } from 'lucide-react';
import type { UseQueryResult } from '@tanstack/react-query';
import type Big from 'big.js';
import { normalizeDecimalInput } from '@/lib/decimal';
import { formatPln } from '@/app/helpers/money';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { cn } from '@/ui/cn';
import { CardTakenLines, LateSalesLine } from './ShiftSalesSummary';
import { shiftEditFieldLabel, shiftEditValueText, type CashierShift } from './shift-records';
import type { SafeRegister } from './SafeDepositStep';
import type { SettlementCashOperation, ShiftEditLogEntry } from './shift-settlement';
import { shiftLineText } from '@/app/payment-methods/payment-kinds';

/**
 * A null, undefined or empty timestamp gives an empty string. Other text has to be valid ISO,
 * because format throws a RangeError on an invalid date. The hour is shown in the browser's time
 * zone.
 */
export const hhmm = (iso: string | null | undefined) => (iso ? format(parseISO(iso), 'HH:mm') : '');
/**
 * Number accepts numbers and numeric strings alike. The trailing || 0 catches NaN: '12.50' formats
 * 12.5, while 'abc' becomes NaN and then formats 0.
 */
export const money = (value: unknown) => formatPln(Number(value ?? 0) || 0);
/**
 * Returns a real boolean, so it can stand before && in JSX without React printing a stray 0.
 * '0.00', null, negative and unparsable values all give false.
 */
export const positive = (value: unknown) => (Number(value ?? 0) || 0) > 0;
/**
 * A count of 3 appends " (3)" to the label; zero, null or undefined leaves the label bare.
 */
const withCount = (label: string, count: number | null | undefined) => ((count ?? 0) > 0 ? `${label} (${count})` : label);

/**
 * Children take the place of the formatted value, and value is used only when children is null or
 * undefined. The minus sign is put in front of the formatted text rather than applied to the
 * number, so callers pass the positive amount: value 15 with minus shows as -15 in money format.
 */
export function Line({ label, value, minus, strong, children }: { label: string; value?: unknown; minus?: boolean; strong?: boolean; children?: ReactNode }) {
  return (
    <div className={cn('flex items-center justify-between gap-2 text-sm', strong && 'font-semibold')}>
      <span>{label}</span>
      {children ?? <span>{`${minus ? '-' : ''}${money(value)}`}</span>}
    </div>
  );
}

/**
 * When testId is left out, React omits the data-testid attribute altogether.
 */
export function Block({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="space-y-1 rounded-md border p-3" data-testid={testId}>
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Cash and card lines are shown even at zero, whereas delivery and transfer appear once either
 * their total or their voided amount is above zero. A shift with total_delivery_sales 0 and
 * voided_delivery_sales 30 therefore still shows the delivery line with its voided line below. The
 * grand total is read from shift.total_sales, not added up from the lines here. Without stats, the
 * two lines built from it are left out. The stats type is taken from the props of CardTakenLines,
 * so a change there is checked here too.
 */
export function SettlementSalesBlock({ shift, stats }: { shift: CashierShift; stats: ComponentProps<typeof CardTakenLines>['stats'] | null | undefined }) {
  return (
    <Block title="Sprzedaż wg metod płatności">
      <Line label={withCount(shiftLineText('cash_sale'), shift.cash_orders_count)} value={shift.total_cash_sales} />
      {positive(shift.voided_cash_sales) && <Line label="anulowane" value={shift.voided_cash_sales} minus />}
      <Line label={withCount(shiftLineText('card_sale'), shift.card_orders_count)} value={shift.total_card_sales} />
      {positive(shift.voided_card_sales) && <Line label="anulowane" value={shift.voided_card_sales} minus />}
      {stats && <CardTakenLines stats={stats} />}
      {(positive(shift.total_delivery_sales) || positive(shift.voided_delivery_sales)) && (
        <>
          <Line label={withCount(shiftLineText('delivery_sale'), shift.delivery_orders_count)} value={shift.total_delivery_sales} />
          {positive(shift.voided_delivery_sales) && <Line label="anulowane" value={shift.voided_delivery_sales} minus />}
        </>
      )}
      {(positive(shift.total_transfer_sales) || positive(shift.voided_transfer_sales)) && (
        <>
          <Line label={withCount(shiftLineText('transfer_sale'), shift.transfer_orders_count)} value={shift.total_transfer_sales} />
          {positive(shift.voided_transfer_sales) && <Line label="anulowane" value={shift.voided_transfer_sales} minus />}
        </>
      )}
      {positive(shift.total_other_sales) && <Line label="Inne" value={shift.total_other_sales} />}
      <Line label={`Razem (${shift.orders_count ?? 0} zam.)`} value={shift.total_sales} strong />
      {(shift.voided_count ?? 0) > 0 && <p className="text-xs text-red-600">{`w tym ${shift.voided_count} anulowanych na ${money(shift.voided_amount)}`}</p>}
      {stats && <LateSalesLine stats={stats} />}
    </Block>
  );
}

/**
 * The sign, colour and wording follow operation_type: cash_in is a deposit with +, and anything
 * else is shown as a withdrawal with -. The delete button exists only in editing mode, and it
 * passes just the operation's id, leaving the removal and the refresh of the list to the caller.
 */
export function SettlementCashOps({ ops, editing, busy, onDelete }: { ops: UseQueryResult<SettlementCashOperation[]>; editing: boolean; busy: boolean; onDelete(id: string): void }) {
  // React Query keeps earlier data when a refetch fails, so the list stays visible then and the
  // error text appears only if nothing was ever loaded. During the first load and for an empty
  // list, nothing is rendered.
  const operations = ops.data ?? [];
  return (
    <>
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
                <Button type="button" size="icon-sm" variant="ghost" aria-label="Usuń operację" disabled={busy} onClick={() => onDelete(op.id)}>
                  <X />
                </Button>
              )}
            </div>
          ))}
        </Block>
      )}
    </>
  );
}

/**
 * The url decides which buttons editing offers: with one, replace and remove; without one, a
 * single add button. Adding and replacing both call onChoose with the same key, so the caller's
 * handler has to cope with a photo already being there. Outside editing, only the thumbnail link
 * is left, or an empty row when there is no url.
 */
export function SettlementPhoto(props: { photoKey: string; label: string; addLabel: string; url: string | undefined; editing: boolean; busy: boolean; onChoose(key: string): void; onRemove(key: string): void }) {
  // The prop is named photoKey because React reserves key for itself and does not hand it to the
  // component; the short name is restored locally.
  const { photoKey: key, label, addLabel, url, editing, busy } = props;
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
            <Button type="button" size="sm" variant="outline" disabled={busy} onClick={() => props.onChoose(key)}>
              Zmień
            </Button>
            <Button type="button" size="sm" variant="ghost" disabled={busy} onClick={() => props.onRemove(key)}>
              Usuń
            </Button>
          </>
        ) : (
          <Button type="button" size="sm" variant="outline" disabled={busy} onClick={() => props.onChoose(key)}>
            {addLabel}
          </Button>
        ))}
    </div>
  );
}

/**
 * Closing merely calls onClose. Typed values live with the caller, so whether they survive closing
 * is decided there.
 */
function PanelHeader({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <div className="flex items-center justify-between">
      <h3 className="text-sm font-semibold">{title}</h3>
      <Button type="button" size="icon-sm" variant="ghost" aria-label="Zamknij" onClick={onClose}>
        <X />
      </Button>
    </div>
  );
}

/**
 * Form state owned by the caller. The setters are handed on as bare functions, for instance
 * straight to onValueChange, so an implementation must not depend on this.
 */
export interface SettlementSafeFields {
  safeId: string;
  setSafeId(id: string): void;
  /**
   * Input text after normalizeDecimalInput, kept as a string so that a half-typed number can stay
   * in the field.
   */
  safeAmount: string;
  setSafeAmount(text: string): void;
  /**
   * Null keeps the deposit button disabled, as does a value equal to zero.
   */
  safeAmountValue: Big | null;
  /**
   * The click handler discards the returned promise, so a failure has to be handled inside the
   * implementation.
   */
  deposit(): Promise<void>;
}

/**
 * Depositing needs a chosen safe and a non-zero amount while nothing else is busy. The eq(0) test
 * is needed because a Big is an object and thus truthy even at zero: for new Big(0),
 * !safeAmountValue is false and only eq(0) disables the button. A safe with no current_balance is
 * listed with a zero balance.
 */
export function SettlementSafePanel({ safes, fields, busy, onClose }: { safes: SafeRegister[]; fields: SettlementSafeFields; busy: boolean; onClose(): void }) {
  const { safeId, safeAmountValue } = fields;
  return (
    <section className="space-y-2 rounded-md border p-3" data-testid="settlement-safe-panel">
      <PanelHeader title="Odprowadzenie do sejfu" onClose={onClose} />
      <Select value={safeId} onValueChange={fields.setSafeId}>
        <SelectTrigger aria-label="Sejf">
          <SelectValue placeholder="Wybierz sejf..." />
        </SelectTrigger>
        <SelectContent>
          {safes.map((s) => (
            <SelectItem key={s.id} value={s.id}>{`${s.name} (${formatPln(Number(s.current_balance ?? 0) || 0)})`}</SelectItem>
          ))}
        </SelectContent>
      </Select>
      <Input inputMode="decimal" placeholder="Kwota (zł)" aria-label="Kwota do sejfu" value={fields.safeAmount} onChange={(e) => fields.setSafeAmount(normalizeDecimalInput(e.target.value))} />
      <Button type="button" disabled={busy || !safeId || !safeAmountValue || safeAmountValue.eq(0)} onClick={() => void fields.deposit()}>
        {busy && <Loader2 className="animate-spin" />}Odprowadź do sejfu
      </Button>
    </section>
  );
}

/**
 * Caller-owned state of the cash operation form, under the same terms as SettlementSafeFields:
 * setters are called detached, and the promise of addOperation is not awaited.
 */
export interface SettlementCashOpFields {
  opKind: 'cash_in' | 'cash_out';
  setOpKind(kind: 'cash_in' | 'cash_out'): void;
  opAmount: string;
  setOpAmount(text: string): void;
  opReason: string;
  setOpReason(text: string): void;
  addOperation(): Promise<void>;
}

/**
 * Only busy disables the add button. Amount and description are not examined here, so addOperation
 * is also called when they are empty and is the place to validate them.
 */
export function SettlementCashPanel({ fields, busy, onClose }: { fields: SettlementCashOpFields; busy: boolean; onClose(): void }) {
  const { opKind, setOpKind } = fields;
  return (
    <section className="space-y-2 rounded-md border p-3" data-testid="settlement-cash-panel">
      <PanelHeader title="Wpłata / Wypłata" onClose={onClose} />
      <div className="flex gap-2">
        <Button type="button" size="sm" variant={opKind === 'cash_out' ? 'default' : 'outline'} aria-pressed={opKind === 'cash_out'} onClick={() => setOpKind('cash_out')}>
          Wypłata
        </Button>
        <Button type="button" size="sm" variant={opKind === 'cash_in' ? 'default' : 'outline'} aria-pressed={opKind === 'cash_in'} onClick={() => setOpKind('cash_in')}>
          Wpłata
        </Button>
      </div>
      <Input inputMode="decimal" placeholder="Kwota (zł)" aria-label="Kwota operacji" value={fields.opAmount} onChange={(e) => fields.setOpAmount(normalizeDecimalInput(e.target.value))} />
      <Input placeholder="Opis (widoczny w kasie)" aria-label="Opis operacji" value={fields.opReason} onChange={(e) => fields.setOpReason(e.target.value)} />
      <Button type="button" disabled={busy} onClick={() => void fields.addOperation()}>
        Dodaj
      </Button>
    </section>
  );
}

/**
 * The order of the checks matters: loading, then failure, then empty, then the list. Testing for
 * empty first would present a failed read as a shift without edits. Old and new values are both
 * formatted by field_name, so the two sides of the arrow read alike.
 */
export function SettlementLogs({ logs }: { logs: UseQueryResult<ShiftEditLogEntry[]> }) {
  // False once data is held, so a background refetch keeps the list on screen instead of swapping
  // it for the spinner.
  if (logs.isLoading) return <Loader2 className="mx-auto animate-spin" aria-label="Ładowanie" />;
  if (logs.isError && !logs.data)
    return (
      // a failed read is no empty history
      <p className="text-sm text-red-600" role="alert">
        Nie udało się pobrać historii zmian
      </p>
    );
  if ((logs.data ?? []).length === 0) return <p className="text-sm text-muted-foreground">Brak historii zmian</p>;
  return (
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
  );
}
