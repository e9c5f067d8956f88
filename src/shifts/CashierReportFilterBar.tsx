/*
 * Renders the filters of the cashier report as fully controlled fields. Each value comes from the
 * parent and each change goes straight back to it, so loading data and checking that the period
 * makes sense are left to the parent.
 */
import { BranchSelect } from '@/app/branch/BranchSelect';
import { Input } from '@/ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

export interface CashierReportFilterBarProps {
  /**
   * Dates are text in the form of a date input, such as 2026-03-01; clearing the field reports an
   * empty string.
   */
  dateFrom: string;
  dateTo: string;
  onDateFromChange(date: string): void;
  onDateToChange(date: string): void;
  branch: string | undefined;
  onBranchChange(branchId: string): void;
  branches: readonly { id: string; name: string }[];
  /** the cashiers a manager may choose; none hides the choice */
  cashiers: readonly { id: string; name: string }[];
  /**
   * Either a cashier's id or the word "all", which stands for every cashier and so must not be
   * used as an id.
   */
  cashier: string;
  onCashierChange(cashier: string): void;
}

/** The cashier report's period, branch and, for managers, cashier. */
export function CashierReportFilterBar(p: CashierReportFilterBarProps) {
  // With an empty cashiers list the selector is not rendered, but the cashier value still belongs
  // to the parent and is not reset here.
  return (
    <div className="flex flex-wrap items-center justify-end gap-2" data-testid="cashier-report-filters">
      <label className="flex items-center gap-1 text-sm">
        Od:
        <Input type="date" value={p.dateFrom} onChange={(e) => p.onDateFromChange(e.target.value)} aria-label="Od" className="w-40" />
      </label>
      <label className="flex items-center gap-1 text-sm">
        Do:
        <Input type="date" value={p.dateTo} onChange={(e) => p.onDateToChange(e.target.value)} aria-label="Do" className="w-40" />
      </label>
      <BranchSelect value={p.branch} onValueChange={p.onBranchChange} branches={p.branches} label="Wybierz lokal" />
      {p.cashiers.length > 0 && (
        <Select value={p.cashier} onValueChange={p.onCashierChange}>
          <SelectTrigger className="w-52" aria-label="Kasjer">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="all">Wszyscy kasjerzy</SelectItem>
            {p.cashiers.map((c) => (
              <SelectItem key={c.id} value={c.id}>
                {c.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      )}
    </div>
  );
}
