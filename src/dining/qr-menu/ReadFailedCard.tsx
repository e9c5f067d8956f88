import { AlertTriangle } from 'lucide-react';
import { Button } from '@/ui/button';

/** A settings read that failed: shown as such, with a retry and no way to save over the stored row. */
export function ReadFailedCard({ onRetry }: { onRetry(): void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 rounded-xl border border-red-200 bg-red-50 p-6 text-center text-red-800">
      <AlertTriangle className="size-6" />
      <p className="font-medium">Nie udało się wczytać ustawień</p>
      <Button variant="outline" onClick={onRetry}>
        Spróbuj ponownie
      </Button>
    </div>
  );
}
