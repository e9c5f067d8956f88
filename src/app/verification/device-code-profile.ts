import { firstRow } from '../guards/useDeviceVerification';
import { supabase } from '../supabase';

/** Whether the user's profile asks for a device code after sign-in; a read that fails counts as no. */
export async function profileRequiresDeviceCode(userId: string): Promise<boolean> {
  try {
    const { data } = await supabase.from('profiles').select('require_device_code_for_login').eq('id', userId).limit(1);
    return firstRow(data)?.require_device_code_for_login === true;
  } catch {
    return false;
  }
}
