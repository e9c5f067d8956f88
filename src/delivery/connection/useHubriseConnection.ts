// The branch's HubRise connection: one cached row per branch, the restaurant operations sent
// through `hubrise-manage`, and the sign-in exchange through `hubrise-oauth` and its pop-up.
import { useEffect } from 'react';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { STALE } from '@/app/query-client';
import { isRecord } from '@/lib/is-record';
import { getEdgeFunctionErrorText } from '../platform-orders';
import { hubriseKeys } from './hubrise-keys';
import { HUBRISE_CONNECTION_COLUMNS, type HubriseConnection, type HubriseOAuthMessage, type HubriseSettingsChange } from './hubrise-connection-types';

/**
 * The fixed window name makes the browser reuse a pop-up that is still open when connecting is
 * started again. The sizes also feed the centring in `openOAuthPopup`.
 */
export const OAUTH_POPUP = { name: 'hubrise-oauth', width: 600, height: 700 } as const;
const NOT_SIGNED_IN = 'Nie jesteś zalogowany';

/**
 * No row is a normal answer and gives null, while more than one row for the branch is an error.
 * Errors are thrown so that react-query records a failure instead of caching null as if the branch
 * had never been connected.
 */
async function fetchConnection(branchId: string): Promise<HubriseConnection | null> {
  const { data, error } = await supabase.from('hubrise_connections').select(HUBRISE_CONNECTION_COLUMNS).eq('branch_id', branchId).maybeSingle();
  if (error) throw error;
  return (data as HubriseConnection | null) ?? null;
}

/** An edge-function answer that says it failed, though the call itself went through. */
class RefusedAnswer extends Error {}

/**
 * The answer's own text wins over the fixed one, and a blank text counts as none: `{ error: ' ',
 * success: false }` gives the fixed sentence. A text in `error` is a refusal even without
 * `success: false`.
 */
function refusalOf(data: unknown): string | null {
  if (!isRecord(data)) return null;
  if (typeof data.error === 'string' && data.error.trim()) return data.error;
  if (data.success === false) return 'Operacja odrzucona przez platformę';
  return null;
}

/**
 * Brings both kinds of failure, a call that failed and an answer that refuses, to a thrown error,
 * so a mutation's `onError` handles them alike. An answer that is not an object becomes `{}`, so
 * callers can read fields without checking first.
 */
async function invoke(fn: 'hubrise-manage' | 'hubrise-oauth', body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await supabase.functions.invoke<Record<string, unknown>>(fn, { body });
  if (error) throw error;
  const refusal = refusalOf(data);
  if (refusal) throw new RefusedAnswer(refusal);
  return isRecord(data) ? data : {};
}

/** Only the two message types, from the app's own origin, with the callback's texts present. */
export function readOAuthMessage(event: MessageEvent): HubriseOAuthMessage | null {
  if (event.origin !== window.location.origin) return null;
  const data: unknown = event.data;
  if (!isRecord(data)) return null;
  if (data.type === 'hubrise-oauth-success') return { type: 'hubrise-oauth-success' };
  // An empty code or state rejects the message, so an incomplete exchange is never sent. The
  // result is built anew and carries only these fields.
  if (data.type === 'hubrise-oauth-callback' && typeof data.code === 'string' && data.code && typeof data.state === 'string' && data.state) {
    return { type: 'hubrise-oauth-callback', code: data.code, state: data.state };
  }
  return null;
}

// One window listener for every mounted user of the hook, so a message is handled once.
const listeners = new Set<{ queryClient: QueryClient }>();
/**
 * Set exactly while `listeners` has members. The function is kept because `removeEventListener`
 * needs the same reference that was added.
 */
let listening: ((event: MessageEvent) => void) | null = null;

/**
 * A callback message must first be exchanged through the backend; a success message goes straight
 * to the re-read. When the exchange fails, the early return skips both the re-read and the success
 * toast.
 */
async function handleOAuthMessage(message: HubriseOAuthMessage, queryClient: QueryClient): Promise<void> {
  if (message.type === 'hubrise-oauth-callback') {
    try {
      await invoke('hubrise-oauth', { action: 'callback', code: message.code, state: message.state });
    } catch (error) {
      toast.error(`Błąd połączenia: ${await getEdgeFunctionErrorText(error)}`);
      return;
    }
  }
  // Uses the root key because the message does not say which branch it belongs to.
  await queryClient.invalidateQueries({ queryKey: hubriseKeys.connectionRoot });
  toast.success('Połączono z platformami delivery!');
}

function attachListener(queryClient: QueryClient): () => void {
  // A new object for each user, although they usually share a query client. With the clients
  // themselves in the set, three users would count as one, and the first to unmount would take the
  // listener away from the other two.
  const user = { queryClient };
  listeners.add(user);
  if (!listening) {
    listening = (event: MessageEvent) => {
      const message = readOAuthMessage(event);
      // Picks the earliest user still mounted at the moment of the message, so the handler keeps
      // working when the user that attached it has gone.
      const [user] = listeners;
      if (message && user) void handleOAuthMessage(message, user.queryClient);
    };
    window.addEventListener('message', listening);
  }
  return () => {
    listeners.delete(user);
    if (listeners.size === 0 && listening) {
      window.removeEventListener('message', listening);
      listening = null;
    }
  };
}

/**
 * Centres the pop-up in the current window: at 1400 by 900 it gets left 400 and top 100.
 */
export function openOAuthPopup(url: string): Window | null {
  const left = (window.innerWidth - OAUTH_POPUP.width) / 2;
  const top = (window.innerHeight - OAUTH_POPUP.height) / 2;
  return window.open(url, OAUTH_POPUP.name, `width=${OAUTH_POPUP.width},height=${OAUTH_POPUP.height},left=${left},top=${top}`);
}

export interface UseHubriseConnectionArgs {
  organizationId: string | null | undefined;
  branchId: string | null | undefined;
}

export function useHubriseConnection({ organizationId, branchId }: UseHubriseConnectionArgs) {
  const queryClient = useQueryClient();
  const key = hubriseKeys.connection(branchId);
  const query = useQuery({
    queryKey: key,
    // `enabled` holds the query back until both ids are known, so a missing branch is not looked
    // up as the text "null". The organisation only takes part in that condition; the row is found
    // by branch alone.
    queryFn: () => fetchConnection(String(branchId)),
    enabled: Boolean(organizationId && branchId),
    staleTime: STALE.SECONDS.THIRTY,
  });

  useEffect(() => attachListener(queryClient), [queryClient]);

  const refresh = () => queryClient.invalidateQueries({ queryKey: key });

  /** A restaurant operation: its toast on success; any failure, or an answer that says so, its error toast and a re-read. */
  const restaurant = <V>(body: (v: V) => Record<string, unknown>, done: string, failed: string) => ({
    // `branch_id` comes after the spread, so no field of the body can replace it. Without a branch
    // the error is thrown before any call and reaches the user through `onError`.
    mutationFn: async (v: V) => {
      if (!branchId) throw new Error('Nie wybrano lokalu');
      return invoke('hubrise-manage', { ...body(v), branch_id: branchId });
    },
    // The re-read is not awaited, so the mutation can finish while the hook still shows the old
    // row.
    onSuccess: () => {
      toast.success(done);
      void refresh();
    },
    // Re-reads after a failure too, since a failed call does not prove that the row stayed as it
    // was.
    onError: async (error: unknown) => {
      toast.error(`${failed}: ${await getEdgeFunctionErrorText(error)}`);
      void refresh();
    },
  });

  // Both null and undefined leave the duration out of the body, while 60 is sent as
  // `duration_minutes: 60`. The `void` in the type allows a call with no argument.
  const pauseMutation = useMutation(restaurant<{ durationMinutes?: number | null } | void>(
    (v) => (v && v.durationMinutes != null ? { action: 'pause_ordering', duration_minutes: v.durationMinutes } : { action: 'pause_ordering' }),
    'Zamówienia wstrzymane', 'Nie udało się wstrzymać zamówień',
  ));
  const resumeMutation = useMutation(restaurant<void>(() => ({ action: 'resume_ordering' }), 'Zamówienia wznowione', 'Nie udało się wznowić zamówień'));
  const setBusyMutation = useMutation(restaurant<{ extraMinutes: number; durationMinutes: number }>(
    (v) => ({ action: 'set_busy', extra_minutes: v.extraMinutes, duration_minutes: v.durationMinutes }),
    'Tryb busy włączony', 'Nie udało się włączyć trybu busy',
  ));
  const clearBusyMutation = useMutation(restaurant<void>(() => ({ action: 'clear_busy' }), 'Tryb busy wyłączony', 'Nie udało się wyłączyć trybu busy'));
  // The changed settings are spread flat beside the action, giving for example `{ action:
  // 'update_settings', default_prep_time_minutes: 25 }` plus the branch.
  const updateSettingsMutation = useMutation(restaurant<HubriseSettingsChange>((v) => ({ action: 'update_settings', ...v }), 'Ustawienia zapisane', 'Nie udało się zapisać ustawień'));

  // Success here only means that the sign-in was started, so there is no toast or re-read;
  // `handleOAuthMessage` does both once the pop-up reports back.
  const connectMutation = useMutation({
    mutationFn: async () => {
      const { data } = await supabase.auth.getSession();
      if (!data.session) throw new Error(NOT_SIGNED_IN);
      const answer = await invoke('hubrise-oauth', { action: 'initiate', branch_id: branchId });
      if (typeof answer.auth_url === 'string' && answer.auth_url) openOAuthPopup(answer.auth_url);
    },
    onError: async (error: unknown) => {
      toast.error(`Błąd połączenia: ${await getEdgeFunctionErrorText(error)}`);
    },
  });

  // Checks the session first, so a signed-out user gets the error toast without a request being
  // sent.
  const disconnectMutation = useMutation({
    mutationFn: async () => {
      const { data } = await supabase.auth.getSession();
      if (!data.session) throw new Error(NOT_SIGNED_IN);
      await invoke('hubrise-oauth', { action: 'disconnect', branch_id: branchId });
    },
    onSuccess: () => {
      toast.success('Rozłączono z platformami delivery');
      void refresh();
    },
    onError: async (error: unknown) => {
      toast.error(`Błąd rozłączania: ${await getEdgeFunctionErrorText(error)}`);
    },
  });

  // Null both while the first read is running and when the branch has no row; `isLoading` tells
  // the two apart.
  const connection = query.data ?? null;
  return {
    connection,
    isConnected: connection?.connection_status === 'connected',
    isLoading: query.isLoading,
    connectMutation,
    disconnectMutation,
    pauseMutation,
    resumeMutation,
    setBusyMutation,
    clearBusyMutation,
    updateSettingsMutation,
  };
}

export type HubriseConnectionState = ReturnType<typeof useHubriseConnection>;
