// The one shape of the dining writes: the write, the refresh of its lists, then its success toast.
import { useMutation } from '@tanstack/react-query';
import { toast } from 'sonner';

export interface RefreshingMutation<V, R> {
  mutationFn: (variables: V) => Promise<R>;
  refresh: () => Promise<unknown>;
  /** the success toast, by the answer where it depends on it; none when absent */
  success?: string | ((answer: R) => string);
  onError: (error: unknown) => void;
}

/** A write that refreshes its lists before its success toast; a failure shows the caller's own toast. */
export function useRefreshingMutation<V, R>({ mutationFn, refresh, success, onError }: RefreshingMutation<V, R>) {
  return useMutation({
    mutationFn,
    onSuccess: async (answer: R) => {
      await refresh();
      if (success) toast.success(typeof success === 'string' ? success : success(answer));
    },
    onError,
  });
}
