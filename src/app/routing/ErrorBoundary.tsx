/*
 * Catches render errors from the tree below and replaces it with a message and a reload button.
 * React first calls `getDerivedStateFromError`, whose state makes `render` choose the fallback,
 * and then `componentDidCatch`, which logs the error and passes it to the chunk reload. Nothing
 * here sets the error back to null, so the fallback stays until the page reloads.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { pageNavigation } from '../page-navigation';
import { reloadAfterChunkError } from './chunk-reload';

interface State {
  error: Error | null;
}

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Code may throw a value that is not an `Error`. A thrown string becomes the message; a thrown
    // null or undefined gives an empty one, and `render` then leaves out the message box.
    return { error: error instanceof Error ? error : new Error(String(error ?? '')) };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('ErrorBoundary caught error:', error);
    console.error('Error details:', error, info.componentStack);
    reloadAfterChunkError(error);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="flex min-h-screen items-center justify-center bg-background p-4">
        <div role="alert" className="w-full max-w-md rounded-xl border bg-card p-6 text-card-foreground shadow-sm">
          <h2 className="flex items-center gap-2 text-lg font-semibold">
            <AlertTriangle className="size-5 text-destructive" aria-hidden />
            Coś poszło nie tak
          </h2>
          <p className="mt-1 text-sm text-muted-foreground">Wystąpił błąd podczas ładowania aplikacji</p>
          {error.message ? (
            <pre className="mt-4 overflow-auto rounded-md bg-muted p-3 font-mono text-xs whitespace-pre-wrap">{error.message}</pre>
          ) : null}
          <button
            type="button"
            className="mt-4 w-full rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground"
            onClick={() => pageNavigation.reload()}
          >
            Odśwież stronę
          </button>
        </div>
      </div>
    );
  }
}
