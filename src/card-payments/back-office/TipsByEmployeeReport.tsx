/*
 * Shows card tips per employee for one branch over a date range the user can change. The range is
 * held in component state and is part of the query key, so a new range leads to its own request
 * and cache entry. An invalid range stops the request and blanks the rows together with the
 * loading and error flags. The same rows feed the table body and the footer totals, so the totals
 * cannot disagree with the list.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { HandCoins } from 'lucide-react';
import { sumMoney } from '@/app/helpers/money';
import { STALE } from '@/app/query-client';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Table, TableBody, TableCell, TableFooter, TableHead, TableHeader, TableRow } from '@/ui/table';
import { ReportBody, ReportRangeFields } from './report-frame';
import { defaultReportRange, isValidRange, loadTipsByEmployee, reportKeys, reportMoney, type DateRange } from './terminal-reports';

export function TipsByEmployeeReport({ branchId }: { branchId: string }) {
  // The initializer is passed as a function so that the default range is computed on the first
  // render and not on every one.
  const [range, setRange] = useState<DateRange>(() => defaultReportRange());
  const valid = isValidRange(range);
  // A disabled query stays pending with an idle fetch status. That is why the loading flag below
  // also checks fetchStatus; without it a missing branch would show loading for ever.
  const query = useQuery({
    queryKey: reportKeys.tips(branchId, range),
    queryFn: () => loadTipsByEmployee(branchId, range),
    enabled: !!branchId && valid,
    staleTime: STALE.MINUTES.ONE,
  });
  // Data cached under an invalid range's key is ignored too. Rows are keyed by userId, with "none"
  // standing in for a null one, so the list may hold at most one row without a user.
  const rows = valid ? (query.data ?? []) : [];

  return (
    <Card data-testid="tips-by-employee-report">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <HandCoins className="size-5" aria-hidden />
          Napiwki wg pracownika
        </CardTitle>
        <CardDescription>Napiwki z karty przypisane do osoby, która przyjęła zamówienie — do rozliczenia z obsługą</CardDescription>
      </CardHeader>
      <CardContent className="space-y-3">
        <ReportRangeFields range={range} onChange={setRange} />
        <ReportBody
          loading={valid && query.isPending && query.fetchStatus !== 'idle'}
          failed={valid && query.isError}
          empty={rows.length === 0}
          emptyText="Brak napiwków w wybranym okresie."
          onRetry={() => void query.refetch()}
        >
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>Pracownik</TableHead>
                <TableHead className="text-right">Transakcje</TableHead>
                <TableHead className="text-right">Napiwki</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={row.userId ?? 'none'}>
                  <TableCell>{row.name}</TableCell>
                  <TableCell className="text-right">{row.count}</TableCell>
                  <TableCell className="text-right">{reportMoney(row.sum)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
            <TableFooter>
              <TableRow>
                <TableCell>Razem</TableCell>
                <TableCell className="text-right">{rows.reduce((n, r) => n + r.count, 0)}</TableCell>
                <TableCell className="text-right">{reportMoney(sumMoney(rows.map((r) => r.sum)))}</TableCell>
              </TableRow>
            </TableFooter>
          </Table>
          <p className="text-xs text-muted-foreground">
            Wyłącznie napiwki zapłacone kartą i pobrane przez terminal. Napiwków gotówkowych system nie widzi. „Nieprzypisane” oznacza napiwek bez powiązanego zamówienia — np. z transakcji uruchomionej wprost z terminala.
          </p>
        </ReportBody>
      </CardContent>
    </Card>
  );
}
