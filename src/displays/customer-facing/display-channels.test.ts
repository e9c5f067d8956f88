/*
 * Runs the guest screen's realtime channels against a local backend, checking who may join a
 * topic, who may send on it and who may renew the pairing key. Each test makes its own devices,
 * subscribes them to private topics and compares the payloads one listener gathered with those
 * that should have got through. Every device goes into one shared array, which numbers the session
 * keys and is emptied after each test. Proving that a message was refused depends on order: the
 * refused sends come first and a permitted one last.
 */
import { waitFor } from '@testing-library/react';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL } from '../../../local-backend/seed/ids';

const backend = startLocalBackend();
const branchTopic = `customer-display-rt-${BRANCH_CENTRUM_ID}`;
const clients: SupabaseClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the clients, so the next test starts
  // with none and no subscription of this one stays open.
  for (const client of clients.splice(0)) await client.removeAllChannels();
});

async function device(email?: string): Promise<SupabaseClient> {
  // The array's length before the push gives each client its own storage key (`device-0`,
  // `device-1`), so clients signed in as different users within a test keep separate sessions.
  const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, storageKey: `device-${clients.length}` } });
  clients.push(client);
  if (email) await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  // Realtime must hold the signed-in user's token before a channel is joined, because the right to
  // a private topic is judged from that token.
  if (email) await client.realtime.setAuth();
  return client;
}

function listen(client: SupabaseClient, topic: string, heard?: unknown[]): Promise<RealtimeChannel> {
  const channel = client.channel(topic, { config: { private: true } });
  // The handler is attached before subscribing, so no message can arrive between the join and the
  // listening.
  if (heard) channel.on('broadcast', { event: 'display' }, ({ payload }) => heard.push(payload));
  return new Promise<RealtimeChannel>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      // A refused join ends here as a rejection, which the membership test expects; a refusal
      // without an error object still rejects with the status as its text.
      if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
    }),
  );
}

async function pairingKey(client: SupabaseClient, renew = false): Promise<{ key: string | null; code?: string }> {
  const { data, error } = await client.rpc('customer_display_pairing_key', { p_branch_id: BRANCH_CENTRUM_ID, p_renew: renew });
  // A refusal is returned rather than thrown, so a test can compare the database's error code; the
  // key is null then.
  return { key: typeof data === 'string' ? data : null, code: error?.code };
}

/** The hub handles a socket's frames in turn: once a later join is answered, the earlier send was handled. */
async function handled(client: SupabaseClient): Promise<void> {
  // The random name keeps the probe from reusing a channel the client already has. It must run on
  // the client that sent, since the order holds within one socket.
  const probe = client.channel(`probe-${Math.random()}`);
  await new Promise<void>((resolve) => probe.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
}

describe("the guest screen's channels", () => {
  it("the branch's channel is for its members only: a screen nobody signed in to and another organization cannot join", async () => {
    await expect(listen(await device(), branchTopic)).rejects.toBeTruthy();
    await expect(listen(await device(SECOND_ADMIN_EMAIL), branchTopic)).rejects.toBeTruthy();
    // The topic with a user's id appended is refused to an outsider as well, not just the plain
    // branch topic.
    await expect(listen(await device(SECOND_ADMIN_EMAIL), `${branchTopic}-${CASHIER_USER_ID}`)).rejects.toBeTruthy();

    const heard: unknown[] = [];
    await listen(await device(ADMIN_EMAIL), branchTopic, heard);
    const till = await listen(await device(CASHIER_EMAIL), branchTopic);
    await till.send({ type: 'broadcast', event: 'display', payload: { who: 'till' } });
    await waitFor(() => expect(heard).toEqual([{ who: 'till' }]));
  });

  it("a screen nobody signed in to hears the paired channel, whose key only the branch's staff reads; only staff send there", async () => {
    const cashier = await device(CASHIER_EMAIL);
    const { key } = await pairingKey(cashier);
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    // Two members of the branch read the same key, so it belongs to the branch and not to the
    // user.
    expect((await pairingKey(await device(ADMIN_EMAIL))).key).toBe(key);
    expect((await pairingKey(await device(SECOND_ADMIN_EMAIL))).code).toBe('42501');
    expect((await pairingKey(await device())).code).toBe('42501');
    const topic = `customer-display-rt-p-${key}`;

    const heard: unknown[] = [];
    await listen(await device(), topic, heard);
    // Joining succeeds without signing in; it is the send that must have no effect.
    const anonymous = await listen(await device(), topic);
    await anonymous.send({ type: 'broadcast', event: 'display', payload: { who: 'anonymous' } });
    // The last client made is the anonymous sender, so the probe waits on the same socket as its
    // message.
    await handled(clients.at(-1)!);
    // The same attempt without a socket: the HTTP broadcast endpoint has to refuse the publishable
    // key as well.
    const http = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, Authorization: `Bearer ${backend.publishableKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'display', payload: { who: 'http' }, private: true }] }),
    });
    expect(http.ok).toBe(false);
    // Another organization that learnt the key still cannot speak on it.
    const stranger = await device(SECOND_ADMIN_EMAIL);
    const strangerChannel = await listen(stranger, topic);
    await strangerChannel.send({ type: 'broadcast', event: 'display', payload: { who: 'stranger' } });
    await handled(stranger);

    // The listener has not joined this per-user topic, so of the two sends from the till only the
    // one on the shared topic reaches `heard`, which ends with one entry.
    const till = await listen(cashier, `${topic}-${CASHIER_USER_ID}`);
    await till.send({ type: 'broadcast', event: 'display', payload: { who: 'till' } });
    const tillShared = await listen(cashier, topic);
    await tillShared.send({ type: 'broadcast', event: 'display', payload: { who: 'till' } });
    await waitFor(() => expect(heard).toContainEqual({ who: 'till' }));
    // What was refused before the till's message would have reached the listener first.
    expect(heard).toEqual([{ who: 'till' }]);
  });

  it('a new key is given only by the configuration right, and the old one then names no channel of the branch', async () => {
    const cashier = await device(CASHIER_EMAIL);
    const { key: old } = await pairingKey(cashier);
    // The cashier who could read the key a line earlier is refused when asking to renew it.
    expect((await pairingKey(cashier, true)).code).toBe('42501');
    const { key: renewed } = await pairingKey(await device(ADMIN_EMAIL), true);
    expect(renewed).toMatch(/^[0-9a-f]{40}$/);
    expect(renewed).not.toBe(old);
    expect((await pairingKey(cashier)).key).toBe(renewed);
    const token = (await cashier.auth.getSession()).data.session!.access_token;
    // Token, event and payload are the same in both calls, so the different answers below can come
    // only from the key in the topic.
    const sendAs = (key: string | null) =>
      fetch(`${backend.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages: [{ topic: `customer-display-rt-p-${key}`, event: 'display', payload: { who: 'till' }, private: true }] }),
      });
    expect((await sendAs(renewed)).ok).toBe(true);
    expect((await sendAs(old)).ok).toBe(false);
  });
});
