// The customer display's backend calls: the branch's tills, the pairing key, its files and the till channel.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';
import { useCustomerDisplayBroadcast } from '@/app/customer-display/useCustomerDisplayBroadcast';
import { supabase } from '@/app/supabase';
import type { DisplayChoice } from '../DisplayChoiceSelect';
import { CUSTOMER_DISPLAY_MEDIA_BUCKET, storagePathFromUrl } from './display-config';
import { uploadAndSign } from './display-uploads';

export async function fetchBranchEmployees(branchId: string): Promise<DisplayChoice[]> {
  const { data, error } = await supabase.rpc('get_my_display_branch_employees', { p_branch_id: branchId });
  if (error) throw error;
  return data ?? [];
}

const pairingKeyQuery = (branchId: string) => ['customer-display-pairing-key', branchId] as const;

async function fetchPairingKey(branchId: string, renew: boolean): Promise<string> {
  const { data, error } = await supabase.rpc('customer_display_pairing_key', { p_branch_id: branchId, p_renew: renew });
  if (error) throw error;
  return String(data);
}

/** The branch's pairing key while the dialog is open, and its renewal with the toasts that report it. */
export function usePairingKey(branchId: string, open: boolean) {
  const queryClient = useQueryClient();
  const pairing = useQuery({ queryKey: pairingKeyQuery(branchId), queryFn: () => fetchPairingKey(branchId, false), enabled: open, staleTime: Infinity });
  const [renewing, setRenewing] = useState(false);
  const renew = async () => {
    setRenewing(true);
    try {
      queryClient.setQueryData(pairingKeyQuery(branchId), await fetchPairingKey(branchId, true));
      toast.success('Nowy link wyświetlacza — ekrany otwarte starym linkiem trzeba otworzyć ponownie');
    } catch (error) {
      toast.error(`Nie udało się zmienić linku: ${errorText(error)}`);
    } finally {
      setRenewing(false);
    }
  };
  return { pairing, renewing, renew };
}

/** Uploads a display file under its path and signs it. */
export const uploadDisplayFile = (path: string, file: File, replace: boolean) => uploadAndSign(supabase, path, file, replace);

/** Removes a display file from storage by its stored address; answers the storage's error, if any. */
export async function removeDisplayFile(mediaUrl: string): Promise<unknown> {
  const { error } = await supabase.storage.from(CUSTOMER_DISPLAY_MEDIA_BUCKET).remove([storagePathFromUrl(mediaUrl)]);
  return error;
}

/** The screen's side of the till channel. */
export const useDisplayReceiver = (branchId: string | null, channel: string | null, pairingKey: string | null) => useCustomerDisplayBroadcast(branchId, 'receiver', channel, supabase, pairingKey);
