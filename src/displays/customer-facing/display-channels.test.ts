import { waitFor } from '@testing-library/react';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_PASSWORD, SECOND_ADMIN_EMAIL } from '../../../local-backend/seed/ids';

const backend = startLocalBackend();
const topic = `customer-display-rt-${BRANCH_CENTRUM_ID}`;
const clients: SupabaseClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) await client.removeAllChannels();
});

async function device(email?: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, storageKey: `device-${clients.length}` } });
  clients.push(client);
  if (email) await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (email) await client.realtime.setAuth();
  return client;
}

async function joined(client: SupabaseClient, heard?: unknown[]): Promise<RealtimeChannel> {
  const channel = client.channel(topic, { config: { private: true } });
  if (heard) channel.on('broadcast', { event: 'display' }, ({ payload }) => heard.push(payload));
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
    }),
  );
  return channel;
}

/** The hub handles a socket's frames in turn: once a later join is answered, the earlier send was handled. */
async function handled(client: SupabaseClient): Promise<void> {
  const probe = client.channel(`probe-${Math.random()}`);
  await new Promise<void>((resolve) => probe.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
}

describe("the guest screen's channels", () => {
  it('any screen joins and hears the branch staff; a screen nobody signed in to, or a stranger, sends nothing', async () => {
    const heard: unknown[] = [];
    await joined(await device(), heard);

    const anonymous = await joined(await device());
    await anonymous.send({ type: 'broadcast', event: 'display', payload: { who: 'anonymous' } });
    await handled(clients[1]);
    const http = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${backend.publishableKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'display', payload: { who: 'http' }, private: true }] }),
    });
    expect(http.ok).toBe(false);
    const stranger = await device(SECOND_ADMIN_EMAIL);
    const strangerChannel = await joined(stranger);
    await strangerChannel.send({ type: 'broadcast', event: 'display', payload: { who: 'stranger' } });
    await handled(stranger);

    const till = await joined(await device(CASHIER_EMAIL));
    await till.send({ type: 'broadcast', event: 'display', payload: { who: 'till' } });
    await waitFor(() => expect(heard).toContainEqual({ who: 'till' }));
    // What was refused before the till's message would have reached the listener first.
    expect(heard).toEqual([{ who: 'till' }]);
  });
});
