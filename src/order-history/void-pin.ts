// Whether voiding an order on a branch needs a manager's PIN, the PIN check itself, and the call of `void-order`.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '../app/supabase';
import { STALE } from '@/app/query-client';

export const VOID_PIN_STALE_MS = STALE.MINUTES.FIVE;
export const voidPinKeys = { requirement: (branchId: string | null) => ['require-manager-pin-void', branchId] as const };

export const WRONG_MANAGER_PIN = 'Nieprawidłowy PIN menedżera';
export const MANAGER_PIN_LABEL = 'PIN menedżera (wymagany do anulowania)';
export const MANAGER_PIN_PLACEHOLDER = 'PIN menedżera';

/** The PIN field keeps digits only, at most 6; 4 are needed to confirm. */
export const cleanManagerPin = (text: string) => text.replace(/\D/g, '').slice(0, 6);
export const managerPinComplete = (pin: string) => /^\d{4,6}$/.test(pin);

/**
 * The branch's `require_manager_pin_for_void`. A missing row or value needs no PIN; a failed read does
 * (a void must not slip past the PIN because the setting could not be read).
 */
export async function loadVoidPinRequirement(branchId: string, client: BackendClient = supabase): Promise<boolean> {
  try {
    const { data, error } = await client.from('pos_branch_settings').select('require_manager_pin_for_void').eq('branch_id', branchId).maybeSingle();
    if (error) return true;
    return (data as { require_manager_pin_for_void?: boolean | null } | null)?.require_manager_pin_for_void === true;
  } catch {
    return true;
  }
}

export function useVoidPinRequirement(branchId: string | null): boolean {
  const { data } = useQuery({
    queryKey: voidPinKeys.requirement(branchId),
    queryFn: () => loadVoidPinRequirement(branchId as string),
    enabled: !!branchId,
    staleTime: VOID_PIN_STALE_MS,
  });
  return data ?? false;
}

/** null when the PIN is a manager's of the branch's organization, else the message to show. */
export async function verifyManagerPin(branchId: string, pin: string, client: BackendClient = supabase): Promise<string | null> {
  const { data, error } = await client.rpc('verify_manager_pin', { p_branch_id: branchId, p_pin: pin });
  if (error) return error.message || WRONG_MANAGER_PIN;
  return (data as { ok?: unknown } | null)?.ok === true ? null : WRONG_MANAGER_PIN;
}

/** The requirement as the cache has it, read when it is not fresh (a void asks just before it runs). */
export function fetchVoidPinRequirement(queryClient: QueryClient, branchId: string): Promise<boolean> {
  return queryClient.fetchQuery({ queryKey: voidPinKeys.requirement(branchId), queryFn: () => loadVoidPinRequirement(branchId), staleTime: VOID_PIN_STALE_MS });
}

/** The body of `void-order`: an empty reason goes as null; the PIN only where the branch asks for one. */
export interface VoidOrderRequest {
  order_id: string;
  void_reason: string | null;
  void_photo_url?: string | null;
  manager_pin?: string;
}

/** Calls `void-order`; null when the order was voided, else the refusal's text. Throws on a transport failure. */
export async function invokeVoidOrder(client: BackendClient, body: VoidOrderRequest): Promise<string | null> {
  const { data, error } = await client.functions.invoke('void-order', { body });
  if (error) {
    // A refusal sent with an error status still carries its text.
    const context = (error as { context?: { json?: () => Promise<unknown> } }).context;
    const answer = (await Promise.resolve(context?.json?.()).catch(() => null)) as { error?: unknown } | null;
    return typeof answer?.error === 'string' ? answer.error : error.message;
  }
  const answerError = (data as { error?: unknown } | null)?.error;
  return answerError ? String(answerError) : null;
}
