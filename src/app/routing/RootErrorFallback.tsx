/*
 * Shows a fixed message and a reload button. It needs no props, hooks or context, so it can still
 * render when the providers below the outer boundary have failed.
 */
import { pageNavigation } from '../page-navigation';

export function RootErrorFallback() {
  return (
    <div role="alert" className="flex min-h-screen flex-col items-center justify-center gap-3 p-6 text-center">
      <h1 className="text-xl font-semibold">Wystąpił nieoczekiwany błąd</h1>
      <p className="text-sm text-muted-foreground">Odśwież stronę lub uruchom aplikację ponownie.</p>
      <button
        type="button"
        className="rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground"
        onClick={() => pageNavigation.reload()}
      >
        Odśwież
      </button>
    </div>
  );
}
