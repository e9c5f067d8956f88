/*
 * Centres a spinning icon on a full-height area, with a label for screen readers.
 */
import { Loader2 } from 'lucide-react';

export function PageLoadingSpinner() {
  return (
    <div className="flex min-h-screen items-center justify-center" role="status" aria-label="Ładowanie">
      <Loader2 className="size-8 animate-spin text-primary" aria-hidden />
    </div>
  );
}
