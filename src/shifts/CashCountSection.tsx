/*
 * Renders the cash count of a shift: the entry by denominations or as one amount, the drawer's
 * calculation, and the confirm button. It holds no state of its own; each edit goes to the parent
 * through a callback, and the parent returns the new text, counts and totals as props. Drafts are
 * saved when a field loses focus, not on each keystroke. Once the cash is confirmed, the entry and
 * the button disappear and the calculation stays.
 */
import Big from 'big.js';
import { Check } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { cn } from '@/ui/cn';
import { normalizeDecimalInput } from '@/lib/decimal';
import { CASH_DENOMINATIONS, drawerLines, type DrawerStats } from './shift-records';
import { countOf, hasAmount, type CashInputMode, type DenominationCounts } from './cash-amounts';
import { ShiftDifferenceLine } from './ShiftDifferenceLine';
import { formatPln } from '@/app/helpers/money';

export interface CashCountSectionProps {
  cashInputMode: CashInputMode;
  onCashInputModeChange(mode: CashInputMode): void;
  /**
   * Kept as text, so an empty field can be told apart from an entered 0, which is a valid count.
   */
  manualCash: string;
  onManualCashChange(text: string): void;
  /**
   * Number of pieces for each denomination, keyed by its value as text; a missing key means none.
   */
  denominations: DenominationCounts;
  onDenominationsChange(counts: DenominationCounts): void;
  saveCashDraft(): void;
  cashConfirmed: boolean;
  /**
   * Counted total, computed by the parent for the active input mode; this section only displays it
   * and tests its sign.
   */
  closingCash: Big;
  cashEntered: boolean;
  openingCash: number;
  stats: DrawerStats;
  expectedCash: Big;
  cashDifference: Big;
  /**
   * Leaving this out removes the confirm button, for uses where the count is only noted.
   */
  onConfirmCash?: () => void;
  confirmingCash?: boolean;
  submitting?: boolean;
  cashLimitExceeded?: boolean;
}

/**
 * One row of the calculation; the value arrives already formatted, including any minus sign.
 */
function Line({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={cn('flex justify-between text-sm', strong && 'font-semibold')}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

export function CashCountSection(props: CashCountSectionProps) {
  const { cashConfirmed, stats, closingCash } = props;
  // Blocks confirmation below zero only: -0.01 is refused, while 0 is a legitimate empty drawer.
  const negative = closingCash.lt(0);
  // Drawer lines carry their direction in sign and their size in value, so the minus is put in
  // front of the formatted amount. The confirm button needs three things to appear: cash not yet
  // confirmed, a handler, and an entered amount. A running confirmation, a submission, an exceeded
  // limit or a negative total leaves it visible but disabled.
  return (
    <section className="space-y-3 rounded-lg border p-3" data-testid="cash-count-section">
      <h3 className="flex items-center gap-1 font-semibold">
        {cashConfirmed ? (
          <>
            <Check className="size-4 text-green-600" aria-hidden /> Gotówka zatwierdzona
          </>
        ) : (
          'Zlicz gotówkę w kasie'
        )}
      </h3>
      {!cashConfirmed && (
        <>
          <p className="text-sm text-muted-foreground">Wpisz nominały lub podaj końcową kwotę</p>
          <Tabs value={props.cashInputMode} onValueChange={(v) => props.onCashInputModeChange(v as CashInputMode)}>
            <TabsList>
              <TabsTrigger value="denominations">Nominały</TabsTrigger>
              <TabsTrigger value="manual">Kwota</TabsTrigger>
            </TabsList>
            <TabsContent value="manual" className="space-y-1">
              <Input
                aria-label="Policzona kwota gotówki"
                inputMode="decimal"
                value={props.manualCash}
                className={cn(!hasAmount(props.manualCash) && 'border-red-500')}
                onChange={(e) => props.onManualCashChange(normalizeDecimalInput(e.target.value))}
                onBlur={props.saveCashDraft}
              />
              {!hasAmount(props.manualCash) && <p className="text-xs text-red-600">Wpisz policzoną kwotę gotówki (nawet 0)</p>}
            </TabsContent>
            <TabsContent value="denominations" className="grid grid-cols-1 gap-1 sm:grid-cols-2">
              {CASH_DENOMINATIONS.map((d) => {
                // The same text form must be used wherever the counts are read; a value of 0.5 is
                // stored under "0.5".
                const key = String(d.value);
                // An absent count is 0, which the field shows as empty so that typing does not
                // start behind a zero.
                const n = props.denominations[key] ?? 0;
                // Big keeps the products exact: three pieces of 0.2 give 0.6, where plain numbers
                // give 0.6000000000000001. An edit copies the other counts and replaces this key
                // alone, so the parent always receives the whole set.
                return (
                  <label key={key} className="flex items-center gap-2 text-sm">
                    <span className="w-14">{d.label}</span>
                    <Input
                      aria-label={`Liczba ${d.label}`}
                      inputMode="numeric"
                      className="h-9 w-20"
                      value={n === 0 ? '' : String(n)}
                      onChange={(e) => props.onDenominationsChange({ ...props.denominations, [key]: countOf(e.target.value) })}
                      onBlur={props.saveCashDraft}
                    />
                    <span className="text-muted-foreground">= {formatPln(new Big(d.value).times(n))}</span>
                  </label>
                );
              })}
            </TabsContent>
          </Tabs>
        </>
      )}
      <div className="space-y-1 border-t pt-2">
        <Line label="Stan początkowy" value={formatPln(props.openingCash)} />
        <Line label="+ Sprzedaż gotówkowa" value={formatPln(stats.cashSales)} />
        {drawerLines(stats).map((l) => (
          <Line key={l.label} label={l.label} value={`${l.sign < 0 ? '-' : ''}${formatPln(l.value)}`} />
        ))}
        <Line label="= Oczekiwana gotówka" value={formatPln(props.expectedCash)} strong />
        <Line label="Policzona gotówka" value={formatPln(closingCash)} strong />
        <ShiftDifferenceLine label="Różnica gotówki" value={props.cashDifference} />
        {negative && !cashConfirmed && <p className="text-sm text-red-600">Kwota nie może być ujemna</p>}
      </div>
      {!cashConfirmed && props.onConfirmCash && props.cashEntered && (
        <Button
          type="button"
          className="w-full"
          variant="secondary"
          disabled={!!props.confirmingCash || !!props.submitting || !!props.cashLimitExceeded || negative}
          onClick={props.onConfirmCash}
        >
          {props.confirmingCash && <Spinner />}
          Zatwierdź gotówkę
        </Button>
      )}
    </section>
  );
}
