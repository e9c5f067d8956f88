// What both report cards of the terminals page share: the date fields and the states of a read.
import type { ReactNode } from 'react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import type { DateRange } from './terminal-reports';

/**
 * The caller owns the range: a change hands back a new object with one end replaced and the other
 * kept. The two ends are not compared here, and clearing a date input passes on an empty string,
 * so the caller must cope with a reversed or incomplete range.
 */
export function ReportRangeFields({ range, onChange }: { range: DateRange; onChange: (range: DateRange) => void }) {
  return (
    <div className="flex flex-wrap items-center gap-3">
      <label className="flex items-center gap-1 text-sm">
        Od
        <Input type="date" aria-label="Od" className="w-40" value={range.from} onChange={(e) => onChange({ ...range, from: e.target.value })} />
      </label>
      <label className="flex items-center gap-1 text-sm">
        Do
        <Input type="date" aria-label="Do" className="w-40" value={range.to} onChange={(e) => onChange({ ...range, to: e.target.value })} />
      </label>
    </div>
  );
}

interface ReportBodyProps {
  loading: boolean;
  failed: boolean;
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
  children: ReactNode;
}

/** A failed read is told as a failure, never as an empty period. */
export function ReportBody({ loading, failed, empty, emptyText, onRetry, children }: ReportBodyProps) {
  // Loading is tested first, so while it is true a failure or an empty result from an earlier read
  // stays hidden.
  if (loading) return <Spinner className="mx-auto my-4 size-6" aria-label="Wczytywanie" />;
  if (failed) {
    return (
      <div role="alert" className="flex flex-wrap items-center gap-3 py-3 text-sm text-destructive">
        Nie udało się wczytać raportu
        <Button variant="outline" size="sm" onClick={onRetry}>
          Spróbuj ponownie
        </Button>
      </div>
    );
  }
  // Reached once loading and failure are ruled out, so children are rendered only for a finished
  // read that has something to show.
  if (empty) return <p className="py-3 text-sm text-muted-foreground">{emptyText}</p>;
  return <>{children}</>;
}
