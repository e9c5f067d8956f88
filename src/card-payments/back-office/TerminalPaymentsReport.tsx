/*
 * Shows one branch's terminal payment attempts as a table with a row per day and terminal and a
 * footer of totals. The chosen date range is local state and, together with the branch, forms the
 * key of a TanStack Query request, so each pair has its own cached answer. An invalid range or an
 * empty branch id keeps the request from starting. The table and the totals are both built from
 * the same rows, while loading, failure, emptiness and retry are passed to ReportBody around them.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BarChart3 } from 'lucide-react';
import { STALE } from '@/app/query-client';
import { Badge } from '@/ui/badge';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Table, TableBody, TableCell, TableFooter, TableHead, TableHeader, TableRow } from '@/ui/table';
import { ReportBody, ReportRangeFields } from './report-frame';
import { defaultReportRange, isValidRange, loadTerminalPaymentsReport, paymentsTotals, reportKeys, reportMoney, type DateRange } from './terminal-reports';

export function TerminalPaymentsReport({ branchId }: { branchId: string }) {
  // Passing a function makes React work out the default range on mount instead of on every render.
  const [range, setRange] = useState<DateRange>(() => defaultReportRange());
  // One check feeds the query, the rows and both status flags. A range that fails it is therefore
  // reported as empty, not as loading or failed.
  const valid = isValidRange(range);
  // A disabled query without data stays pending although nothing is being fetched. With a valid
  // range and no branch id, isPending alone would mean endless loading, which is why the loading
  // flag below also looks at fetchStatus.
  const query = useQuery({
    queryKey: reportKeys.payments(branchId, range),
    // Both arguments are also part of the key, so a late answer for an earlier range is stored
    // under that range and does not replace the current rows.
    queryFn: () => loadTerminalPaymentsReport(branchId, range),
    enabled: !!branchId && valid,
    staleTime: STALE.MINUTES.ONE,
  });
  // Until the first answer `data` is undefined and becomes an empty list, so the totals and the
  // table can use it without checks.
  const rows = valid ? (query.data ?? []) : [];
  // Totals come from the rows on screen and not from a second request, so the footer cannot
  // disagree with the table.
  const totals = paymentsTotals(rows);

  return (
    <Card data-testid="terminal-payments-report">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <BarChart3 className="size-5" aria-hidden />
          Raport płatności terminalowych
        </CardTitle>
        <CardDescription>Zaksięgowane próby płatności z terminali (eService / GP tom) wg danych systemu — per dzień i terminal</CardDescription>
      </CardHeader>
      <CardContent className="space-y-3">
        <ReportRangeFields range={range} onChange={setRange} />
        <ReportBody
          loading={valid && query.isPending && query.fetchStatus !== 'idle'}
          failed={valid && query.isError}
          empty={rows.length === 0}
          emptyText="Brak płatności terminalowych w wybranym okresie."
          onRetry={() => void query.refetch()}
        >
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>Dzień</TableHead>
                <TableHead>Terminal</TableHead>
                <TableHead className="text-right">Zaakceptowane</TableHead>
                <TableHead className="text-right">Kwota</TableHead>
                <TableHead className="text-right">Odrzucone</TableHead>
                <TableHead className="text-right">Anulowane</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={`${row.day}|${row.terminal_name}`}>
                  <TableCell>{row.day}</TableCell>
                  <TableCell>
                    {row.terminal_name}{' '}
                    <Badge variant="outline" className="ml-1 text-[10px]">
                      {String(row.provider ?? '').toUpperCase()}
                    </Badge>
                  </TableCell>
                  <TableCell className="text-right">{String(row.accepted_count ?? '')}</TableCell>
                  <TableCell className="text-right">{reportMoney(row.accepted_sum)}</TableCell>
                  <TableCell className="text-right">{String(row.declined_count ?? '')}</TableCell>
                  <TableCell className="text-right">{String(row.cancelled_count ?? '')}</TableCell>
                </TableRow>
              ))}
            </TableBody>
            <TableFooter>
              <TableRow data-testid="terminal-payments-total">
                <TableCell colSpan={2}>Razem ({totals.attempts} prób)</TableCell>
                <TableCell className="text-right">{totals.accepted}</TableCell>
                <TableCell className="text-right">{reportMoney(totals.amount)}</TableCell>
                <TableCell className="text-right">{totals.declined}</TableCell>
                <TableCell className="text-right">{totals.cancelled}</TableCell>
              </TableRow>
            </TableFooter>
          </Table>
          <p className="text-xs text-muted-foreground">
            Kwota = suma płatności zaakceptowanych. Rozliczenie środków na konto następuje po zamknięciu dnia na terminalu (lub automatycznie w nocy — wg konfiguracji eService).
          </p>
        </ReportBody>
      </CardContent>
    </Card>
  );
}
