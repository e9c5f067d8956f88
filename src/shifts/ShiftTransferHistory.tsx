/*
 * Shows a shift's transfers to the safe as a table with a total row, loaded through React Query,
 * and renders nothing when there are no entries.
 */
import Big from 'big.js';
import { format } from 'date-fns';
import { useQuery } from '@tanstack/react-query';
import { formatPln } from '@/app/helpers/money';
import { readTransferHistory, shiftTransferHistoryKey } from './data/transfer-history';

/**
 * Only shiftId reaches the read itself; refreshKey goes into building the query key, which lets a
 * parent ask for a new read by changing it.
 */
export function ShiftTransferHistory({ shiftId, refreshKey }: { shiftId: string; refreshKey: number }) {
  const query = useQuery({ queryKey: shiftTransferHistoryKey(shiftId, refreshKey), queryFn: () => readTransferHistory(shiftId) });
  if (query.isLoading) return <p className="text-sm text-muted-foreground">Ładowanie...</p>;
  const entries = query.data ?? [];
  if (entries.length === 0) return null;
  // Summed with Big because binary floats drift: 0.1 and 0.2 give exactly 0.3 here, not
  // 0.30000000000000004. The Big start value makes plus available from the first step.
  const total = entries.reduce((sum, e) => sum.plus(e.amount), new Big(0));
  return (
    <div className="rounded-md border p-2 text-sm" data-testid="transfer-history">
      <p className="mb-1 font-medium">Historia przenoszeń do sejfu</p>
      <table className="w-full">
        <thead>
          <tr className="text-left text-muted-foreground">
            <th>Godzina</th>
            <th>Kwota</th>
            <th>Sejf</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td>{format(new Date(e.created_at), 'HH:mm')}</td>
              <td>{formatPln(e.amount)}</td>
              <td>{e.safeName}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr className="font-semibold">
            <td>Razem</td>
            <td>{formatPln(total)}</td>
            <td />
          </tr>
        </tfoot>
      </table>
    </div>
  );
}
