// Extra backend clients for tests: each one stands for another device with its own socket.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../supabase';
import type { Database } from '../database.types';

/**
 * Holds the clients made since the last `closeDeviceClients`, and its length supplies the next
 * storage key.
 */
const clients: SupabaseClient<Database>[] = [];

export function deviceClient(): SupabaseClient<Database> {
  // The first client gets `device-0`, the second `device-1`, so sessions open side by side in one
  // test do not share a key.
  const client = createClient<Database>(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `device-${clients.length}` },
  });
  clients.push(client);
  return client;
}

export async function signedInDevice(email: string, password: string): Promise<SupabaseClient<Database>> {
  const client = deviceClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

export async function closeDeviceClients(): Promise<void> {
  // `splice(0)` empties the list as it hands the clients over, so a second call finds nothing to
  // close.
  await Promise.all(clients.splice(0).map((client) => client.removeAllChannels()));
}
