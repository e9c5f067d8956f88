import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, whenRealtimeDelivered } from '../testing';
import { waitUntil } from '../../src/lib/wait-testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID } from '../seed/ids';

const backend = startLocalBackend();

// A table of this test's own that everyone may read, followed and announced on its branch's channel.
beforeAll(() =>
  backend.db.exec(`
    create table if not exists public.rt_orders (id text primary key, branch_id uuid);
    alter table public.rt_orders enable row level security;
    drop policy if exists "everyone reads" on public.rt_orders;
    create policy "everyone reads" on public.rt_orders for select to anon, authenticated using (true);
    grant select on public.rt_orders to anon, authenticated;
    drop trigger if exists realtime_branch_changed on public.rt_orders;
    create trigger realtime_branch_changed after insert or update or delete on public.rt_orders
      for each row execute function public.realtime_branch_changed();
    do $$ begin
      if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'rt_orders') then
        alter publication supabase_realtime add table public.rt_orders;
      end if;
    end $$;`),
);
/**
 * Clients of the running test; the cleanup empties it, so its length starts at 0 again for the
 * next one.
 */
const clients: SupabaseClient[] = [];

/**
 * Without `vsn` the library picks its own protocol version. The storage key takes the current
 * client count, which keeps the auth state of several clients in one test apart.
 */
function newClient(vsn?: string): SupabaseClient {
  const client = createClient(backend.url, backend.publishableKey, {
    ...(vsn ? { realtime: { vsn } } : {}),
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `rt-test-${clients.length}` },
  });
  clients.push(client);
  return client;
}

/**
 * Throws on a failed sign-in, so a test cannot go on as an anonymous client by mistake.
 */
async function signedIn(email = CASHIER_EMAIL): Promise<SupabaseClient> {
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}

/**
 * Resolves with the first status other than `CLOSED`, refusals included, so a test can assert
 * `CHANNEL_ERROR` instead of catching a rejection. Later statuses are lost, because a promise
 * settles once; a test that needs them subscribes with its own callback.
 */
function subscribed(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    channel.subscribe((status) => {
      if (status !== 'CLOSED') resolve(status);
    });
  });
}

const until = (check: () => boolean) => waitUntil(check);

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so channels of one test
  // are not removed again after the next.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

describe('realtime stand-in', () => {
  // Only the sender's version varies; the receiver stays on 2.0.0. The last row therefore checks
  // that a broadcast sent in the 1.0.0 format reaches a 2.0.0 socket.
  it.each([
    { self: false, ownCopies: 0, vsn: '2.0.0' },
    { self: true, ownCopies: 1, vsn: '2.0.0' },
    { self: false, ownCopies: 0, vsn: '1.0.0' },
  ])('fans a broadcast out to the other sockets (self $self, vsn $vsn)', async ({ self, ownCopies, vsn }) => {
    const got = { a: [] as unknown[], b: [] as unknown[] };
    const a = newClient(vsn).channel('room-1', { config: { broadcast: { self } } });
    const b = newClient('2.0.0').channel('room-1');
    a.on('broadcast', { event: 'hello' }, (m) => got.a.push(m.payload));
    b.on('broadcast', { event: 'hello' }, (m) => got.b.push(m.payload));
    expect(await subscribed(a)).toBe('SUBSCRIBED');
    expect(await subscribed(b)).toBe('SUBSCRIBED');
    await a.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } });
    await until(() => got.b.length === 1);
    // Receipt by `b` says nothing about `a`: an unwanted copy for the sender could still be on its
    // way.
    await whenRealtimeDelivered(backend);
    expect(got.b).toEqual([{ n: 1 }]);
    expect(got.a).toHaveLength(ownCopies);
  });

  it('admits to a private branch channel only a signed-in member of its organization', async () => {
    const topic = `pos:branch:${BRANCH_CENTRUM_ID}`;
    const anonymous = newClient().channel(topic, { config: { private: true } });
    expect(await subscribed(anonymous)).toBe('CHANNEL_ERROR');

    // The name is not a uuid. The channel policy compares `id::text`, so it simply matches no row
    // instead of failing on a cast.
    const unknownBranch = (await signedIn()).channel('pos:branch:no-such-branch', { config: { private: true } });
    expect(await subscribed(unknownBranch)).toBe('CHANNEL_ERROR');

    const member = (await signedIn()).channel(topic, { config: { private: true } });
    const events: string[] = [];
    member.on('broadcast', { event: 'changed' }, (m) => events.push(m.event));
    expect(await subscribed(member)).toBe('SUBSCRIBED');
    // The result counts the receivers: 1 for the member, as the refused anonymous client on the
    // same topic never joined.
    expect(backend.realtime.broadcast(topic, 'changed', {})).toBe(1);
    await until(() => events.length === 1);

    // A write to a row of the branch announces itself on the branch channel.
    await backend.db.insert('rt_orders', { id: 'o-1', branch_id: BRANCH_CENTRUM_ID });
    // This row belongs to another branch and must add nothing. The expected total of 2 is the
    // direct broadcast plus the trigger's announcement of `o-1`.
    await backend.db.insert('rt_orders', { id: 'o-2', branch_id: SECOND_BRANCH_ID });
    await until(() => events.length === 2);
    await whenRealtimeDelivered(backend);
    expect(events).toHaveLength(2);
  });

  it('closes a private channel whose new access token is not valid', async () => {
    const client = await signedIn();
    const statuses: string[] = [];
    // Collects every status rather than using `subscribed`, since the test needs both the join and
    // the later `CLOSED`.
    client.channel(`pos:branch:${BRANCH_CENTRUM_ID}`, { config: { private: true } }).subscribe((s) => statuses.push(s));
    await until(() => statuses.includes('SUBSCRIBED'));
    await client.realtime.setAuth('not-a-token');
    // The server drops the subscriber first, then the client must learn of it; the two waits check
    // each side.
    await until(() => backend.realtime.subscribers(`pos:branch:${BRANCH_CENTRUM_ID}`) === 0);
    await until(() => statuses.includes('CLOSED'));
  });

  it('broadcasts sent over HTTP with the service key reach a private channel', async () => {
    const topic = `pos:branch:${BRANCH_CENTRUM_ID}`;
    const member = (await signedIn()).channel(topic, { config: { private: true } });
    const events: unknown[] = [];
    member.on('broadcast', { event: 'changed' }, (m) => events.push(m.payload));
    await subscribed(member);
    // `apikey` stays the publishable key in both posts, so only the bearer token decides between
    // 401 and 202.
    const post = (key: string) =>
      fetch(`${backend.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ messages: [{ topic, event: 'changed', payload: { x: 1 }, private: true }] }),
      });
    expect((await post(backend.publishableKey)).status).toBe(401);
    expect((await post(backend.serviceRoleKey)).status).toBe(202);
    await until(() => events.length === 1);
    // A single payload also shows that the rejected post delivered nothing.
    expect(events).toEqual([{ x: 1 }]);
  });

  it('delivers the store changes that match a postgres_changes filter', async () => {
    const seen: { eventType: string; new: Record<string, unknown> }[] = [];
    const channel = newClient()
      .channel('orders')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_orders', filter: `branch_id=eq.${BRANCH_CENTRUM_ID}` }, (p) =>
        seen.push(p as never),
      );
    expect(await subscribed(channel)).toBe('SUBSCRIBED');
    // Both rows go in with one insert, the non-matching one first, so the filter has to pick
    // within a batch.
    await backend.db.insert('rt_orders', [
      { id: 'o-other', branch_id: BRANCH_MOKOTOW_ID },
      { id: 'o-here', branch_id: BRANCH_CENTRUM_ID },
    ]);
    // `>= 1` rather than `=== 1`: if both rows leaked at once, the test should reach the assertion
    // and show them, not time out.
    await until(() => seen.length >= 1);
    await whenRealtimeDelivered(backend);
    expect(seen.map((p) => [p.eventType, p.new.id])).toEqual([['INSERT', 'o-here']]);
  });

  it("keeps every change of the demo organization's orders, deletes included, from strangers and anonymous subscribers", async () => {
    type Seen = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };
    // The channel name uses the client count at the time of the call, giving `orders-1`,
    // `orders-2` and `orders-3` for the three followers. All get the same two bindings, so a
    // difference in what they see cannot come from the filters.
    const follow = (client: SupabaseClient, seen: Seen[]) =>
      client
        .channel(`orders-${clients.length}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_orders', filter: `branch_id=eq.${BRANCH_CENTRUM_ID}` }, (p) => seen.push(p as never))
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'pos_orders', filter: 'total_amount=eq.777' }, (p) => seen.push(p as never));
    const seen = { member: [] as Seen[], stranger: [] as Seen[], anonymous: [] as Seen[] };
    expect(await subscribed(follow(await signedIn(), seen.member))).toBe('SUBSCRIBED');
    expect(await subscribed(follow(await signedIn(SECOND_ADMIN_EMAIL), seen.stranger))).toBe('SUBSCRIBED');
    expect(await subscribed(follow(newClient(), seen.anonymous))).toBe('SUBSCRIBED');

    const [order] = await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 9001, status: 'open', total_amount: 777 });
    // Only the first binding takes inserts and updates, so the member's count goes to 1 here and 2
    // after the update. The delete fires both bindings and brings it to 4.
    await until(() => seen.member.length === 1);
    await backend.db.update('pos_orders', { id: order.id }, { notes: 'x' });
    await until(() => seen.member.length === 2);
    await backend.db.delete('pos_orders', { id: order.id });
    await until(() => seen.member.length === 4);
    await whenRealtimeDelivered(backend);
    expect(seen.stranger).toEqual([]);
    expect(seen.anonymous).toEqual([]);
    // A delete names only the key, and reaches both bindings whatever their filters say.
    expect(seen.member.map((p) => [p.eventType, p.eventType === 'DELETE' ? p.old : p.new.id])).toEqual([
      ['INSERT', order.id],
      ['UPDATE', order.id],
      ['DELETE', { id: order.id }],
      ['DELETE', { id: order.id }],
    ]);
  });

  it("admits only the branch's members to the customer display's channel, and only they send there", async () => {
    const topic = `customer-display-rt-${BRANCH_CENTRUM_ID}`;
    // The branch id is printed in every table's QR code: a screen nobody signed in to pairs by a key instead.
    const anonymous = newClient().channel(topic, { config: { private: true } });
    // Any outcome but a join counts as a refusal here, whichever status the client reports.
    expect(await subscribed(anonymous)).not.toBe('SUBSCRIBED');
    const stranger = (await signedIn(SECOND_ADMIN_EMAIL)).channel(topic, { config: { private: true } });
    expect(await subscribed(stranger)).not.toBe('SUBSCRIBED');
    const display = (await signedIn()).channel(topic, { config: { private: true } });
    const shown: unknown[] = [];
    display.on('broadcast', { event: 'display' }, (m) => shown.push(m.payload));
    expect(await subscribed(display)).toBe('SUBSCRIBED');
    // A second client of the same account sends, because a broadcast is not echoed to its own
    // sender by default.
    const till = (await signedIn()).channel(topic, { config: { private: true } });
    expect(await subscribed(till)).toBe('SUBSCRIBED');
    await till.send({ type: 'broadcast', event: 'display', payload: { type: 'idle' } });
    await until(() => shown.length === 1);
    // The public channel of the same name is another channel: nothing sent there reaches the display.
    const outsider = newClient().channel(topic);
    expect(await subscribed(outsider)).toBe('SUBSCRIBED');
    // The payload differs from the till's, so a leak would show up as a second, recognisable
    // entry.
    await outsider.send({ type: 'broadcast', event: 'display', payload: { type: 'payment', amount: 0.01 } });
    await whenRealtimeDelivered(backend);
    expect(shown).toEqual([{ type: 'idle' }]);
  });

  // `null` stands for a socket opened without a key, the string for one with a wrong key.
  it.each([null, 'not-a-key'])('refuses a socket with the key %j', async (apikey) => {
    const closed: number[] = [];
    // Connects with a fake socket, bypassing HTTP and the client library. A close without a code
    // is recorded as 0 and would fail the assertion; 1008 is the websocket code for a policy
    // violation.
    backend.realtime.connect({ send: () => undefined, close: (code) => closed.push(code ?? 0) }, { vsn: '2.0.0', apikey });
    await until(() => closed.length === 1);
    expect(closed).toEqual([1008]);
  });

  it('answers heartbeats', async () => {
    const client = newClient();
    const statuses: string[] = [];
    client.realtime.onHeartbeat((status) => statuses.push(status));
    // Joining a channel opens the socket, which the heartbeat needs.
    await subscribed(client.channel('beat'));
    await client.realtime.sendHeartbeat();
    // Looks for `ok` among the statuses, since the listener may also report that a heartbeat was
    // sent.
    await until(() => statuses.includes('ok'));
  });
});
