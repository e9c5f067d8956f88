/*
 * Runs real transports against a local backend and checks what displays receive over
 * BroadcastChannel and realtime. device() opens a transport, waits until it is connected and
 * collects the accepted messages in got, while rawRealtime goes round the transport to inject
 * payloads of any shape. Checks that nothing more arrived need settle() or an expected warning
 * first; made too early, they would pass merely because a frame was still on its way.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, whenRealtimeDelivered } from '../../../local-backend/testing';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { closeDeviceClients, deviceClient, signedInDevice } from '../realtime/test-clients';
import type { CustomerDisplayMessage } from './customer-display-message';
import {
  createCustomerDisplayTransport,
  type CustomerDisplayRole,
  type CustomerDisplayTransport,
} from './customer-display-transport';
import { signMessage } from './message-signing';

const backend = startLocalBackend();
const SECRET = 'sekret-lokalu-centrum';
const open: CustomerDisplayTransport[] = [];

afterEach(async () => {
  // splice(0) empties the list for the next test. Transports go before the clients, since close()
  // releases channels leased from them.
  for (const t of open.splice(0)) t.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await closeDeviceClients();
});

interface Display {
  got: CustomerDisplayMessage[];
  connected: () => boolean;
  transport: CustomerDisplayTransport;
}

/**
 * Waits for the transport's own channel, so a receiver made first cannot miss a later send. The
 * further channels of a sender with a suffix are not covered by this wait.
 */
async function device(role: CustomerDisplayRole, channelSuffix?: string, client?: SupabaseClient, pairingKey?: string): Promise<Display> {
  const got: CustomerDisplayMessage[] = [];
  let connected = false;
  const transport = createCustomerDisplayTransport({
    client: client ?? (await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD)),
    branchId: BRANCH_CENTRUM_ID,
    role,
    channelSuffix,
    pairingKey,
    onMessage: (m) => got.push(m),
    onConnectedChange: (c) => {
      connected = c;
    },
  });
  open.push(transport);
  // connected is a function because a copied boolean would stay at false.
  const display = { got, connected: () => connected, transport };
  await vi.waitFor(() => expect(display.connected()).toBe(true));
  return display;
}

/**
 * Call it before device(): a transport reads the secret when created and reads again only after a
 * failed read, so a later change would go unnoticed.
 */
const setSecret = (secret: string | null) =>
  backend.db.update('customer_display_config', { branch_id: BRANCH_CENTRUM_ID }, { broadcast_secret: secret });
// Every frame sent so far has reached its subscribers, and the device's own channel has handed on its posts.
const settle = () => whenRealtimeDelivered(backend);
const cart = { type: 'cart_update' as const, items: [{ product_name: 'Latte', quantity: 2, total_price: 28 }], total: 28 };

/** Puts a raw payload on the realtime channel, as a foreign device would. */
async function rawRealtime(key: string, payload: unknown): Promise<void> {
  const client = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
  // The name has to match realtimeChannelName(key), or no transport would hear the payload.
  const channel = client.channel(`customer-display-rt-${key}`, { config: { private: true } });
  await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
  await channel.send({ type: 'broadcast', event: 'display', payload });
}

describe('customer-display transport', () => {
  it('reaches another device once through realtime alone, stamped with the send time', async () => {
    // Without BroadcastChannel the transport warns and keeps only realtime, so a message that
    // arrives must have come that way.
    vi.stubGlobal('BroadcastChannel', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const otherDevice = await device('receiver');
    const sender = await device('sender');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[CustomerDisplay]'), expect.anything());

    // send() sets its own ts after spreading the input, so the 5 given here is overwritten with
    // the current time in milliseconds.
    sender.transport.send({ ...cart, ts: 5 } as never);
    await vi.waitFor(() => expect(otherDevice.got).toHaveLength(1));
    await settle();
    expect(otherDevice.got).toEqual([{ ...cart, ts: expect.any(Number) }]);
    expect(otherDevice.got[0].ts).toBeGreaterThan(5);
  });

  it('a till whose pairing-key read hangs still reaches the displays at once, and the paired one once the key comes', async () => {
    // Devices apart: nothing passes between windows of one device.
    vi.stubGlobal('BroadcastChannel', undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Exactly 40 lower-case hex characters, as isPairingKey demands; in another form the receiver
    // would ignore it and join the branch's ordinary channel.
    const key = 'abcdefabcdefabcdefabcdefabcdefabcdefabcd';
    await backend.db.insert('customer_display_pairings', { branch_id: BRANCH_CENTRUM_ID, pairing_key: key });
    const till = await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD);
    let answer: (value: { data: string; error: null }) => void = () => undefined;
    // The key read stays pending until answer() is called. It is replaced before the sender
    // exists, because a sender asks for the key as soon as its secret read has finished.
    vi.spyOn(till, 'rpc').mockImplementation((() => new Promise((resolve) => (answer = resolve))) as never);
    const staffDisplay = await device('receiver');
    const pairedDisplay = await device('receiver', undefined, deviceClient(), key);
    // With a suffix the till speaks on its employee's channel and on the branch-wide one, where
    // staffDisplay listens. Once the key is in, it joins the paired channels in the same two
    // forms.
    const sender = await device('sender', CASHIER_USER_ID, till);
    sender.transport.send(cart);
    await vi.waitFor(() => expect(staffDisplay.got).toHaveLength(1));
    expect(pairedDisplay.got).toEqual([]);

    answer({ data: key, error: null });
    // Sends until the paired screen has one: its channel is joined after the key came.
    await vi.waitFor(() => {
      // Each repeat gets a new ts, so none is dropped as a copy of an earlier one.
      sender.transport.send({ type: 'idle' });
      expect(pairedDisplay.got.map((m) => m.type)).toContain('idle');
    });
  });

  it('drops the second copy of a message that came through both channels', async () => {
    const receiver = await device('receiver');
    const sender = await device('sender');
    sender.transport.send(cart);
    await vi.waitFor(() => expect(receiver.got).toHaveLength(1));
    // The wait above ends with the first copy; the second, with the same ts, must have had time to
    // arrive before the count means anything.
    await settle();
    expect(receiver.got).toHaveLength(1);
  });

  it('lets both of two messages sent in one millisecond through', async () => {
    const receiver = await device('receiver');
    const sender = await device('sender');
    // With the clock held, the first message takes 1_800_000_000_000 and the second lastTs + 1, so
    // the receiver does not take them for copies. lastTs outlives the test: later stamps count on
    // from there until the real clock has passed it.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    sender.transport.send(cart);
    sender.transport.send({ type: 'checkout_complete', order_number: '17' });
    await vi.waitFor(() => expect(receiver.got.map((m) => m.type)).toEqual(['cart_update', 'checkout_complete']));
  });

  it('reaches the display of its employee and the branch display, not another employee', async () => {
    const mine = await device('receiver', CASHIER_USER_ID);
    const branchWide = await device('receiver');
    const other = await device('receiver', ADMIN_USER_ID);
    // A sender with a suffix posts to its own key and to the bare branch key, which is why two of
    // the three displays hear it.
    const sender = await device('sender', CASHIER_USER_ID);
    sender.transport.send({ type: 'idle' });
    await vi.waitFor(() => expect([mine.got.length, branchWide.got.length]).toEqual([1, 1]));
    await settle();
    expect(other.got).toHaveLength(0);
    expect([mine.got.length, branchWide.got.length]).toEqual([1, 1]);
  });

  it('signs with the branch secret without sending it, and rejects what another secret signed', async () => {
    await setSecret(SECRET);
    const receiver = await device('receiver');
    const sender = await device('sender');
    const wire: unknown[] = [];
    // Listens on the raw channel beside the transport, to see the payload as it travels.
    const tap = (await signedInDevice(CASHIER_EMAIL, DEMO_PASSWORD)).channel(`customer-display-rt-${BRANCH_CENTRUM_ID}`, { config: { private: true } });
    tap.on('broadcast', { event: 'display' }, (m) => wire.push(m.payload));
    await new Promise<void>((resolve) => tap.subscribe((s) => s === 'SUBSCRIBED' && resolve()));

    sender.transport.send(cart);
    await vi.waitFor(() => expect(receiver.got).toHaveLength(1));
    await vi.waitFor(() => expect(wire).toHaveLength(1));
    expect(JSON.stringify(wire)).not.toContain(SECRET);
    expect(wire[0]).toEqual({ msg: expect.objectContaining({ type: 'cart_update' }), sig: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Three payloads follow: signed with another secret, bare without an envelope, and an envelope
    // carrying the secret itself in place of a signature. All fail at the signature check, before
    // structure or ts is looked at.
    const forged = { type: 'idle', ts: Date.now() + 10_000 };
    await rawRealtime(BRANCH_CENTRUM_ID, { msg: forged, sig: await signMessage('inny-sekret', forged) });
    await rawRealtime(BRANCH_CENTRUM_ID, { ...forged, ts: forged.ts + 1 });
    await rawRealtime(BRANCH_CENTRUM_ID, { msg: forged, secret: SECRET });
    const displayWarnings = () => warn.mock.calls.map(([text]) => String(text)).filter((t) => t.startsWith('[CustomerDisplay]'));
    // The third warning also shows that all three were handled, so the count of received messages
    // can be checked at once.
    await vi.waitFor(() => expect(displayWarnings()).toHaveLength(3));
    expect(displayWarnings()).toEqual(Array(3).fill(expect.stringMatching(/\[CustomerDisplay\].*secret.*realtime/i)));
    expect(receiver.got).toHaveLength(1);
  });

  it('refuses every message while the branch secret could not be read', async () => {
    await setSecret(SECRET);
    // Two failures are needed: one for the read at creation and one for the retry that the raw
    // message sets off. With one, the retry would succeed and the warning would differ.
    backend.failNext(2, { status: 500 }, '/rest/v1/customer_display_config');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const receiver = await device('receiver');
    await rawRealtime(BRANCH_CENTRUM_ID, { type: 'payment', amount: 0.01, ts: Date.now() });
    await vi.waitFor(() => expect(warn.mock.calls.some(([t]) => /secret unknown/i.test(String(t)))).toBe(true));
    expect(receiver.got).toEqual([]);
    // Once the secret is read, a signed message goes through and an unsigned one still does not.
    const sender = await device('sender');
    // This message makes the receiver read the secret again, now with success, and its signature
    // is then checked against it.
    sender.transport.send(cart);
    await vi.waitFor(() => expect(receiver.got).toHaveLength(1));
    await rawRealtime(BRANCH_CENTRUM_ID, { type: 'idle', ts: Date.now() + 5 });
    await settle();
    expect(receiver.got.map((m) => m.type)).toEqual(['cart_update']);
  });

  it('holds messages on both sides until the secret read has finished', async () => {
    await setSecret(SECRET);
    const earlyReceiver = await device('receiver');
    backend.setLatency(400);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both created while their secret reads are still under way.
    const lateReceiver = await device('receiver');
    const sender = await device('sender');
    sender.transport.send({ type: 'ping' });
    await rawRealtime(BRANCH_CENTRUM_ID, { type: 'ping', ts: 1 });
    await vi.waitFor(() => expect(lateReceiver.got).toHaveLength(1));
    await settle();
    expect(earlyReceiver.got.map((m) => m.type)).toEqual(['ping']);
    expect(lateReceiver.got.map((m) => m.ts)).toEqual([earlyReceiver.got[0].ts]);
    // One warning from each receiver for the unsigned ping. Had the late one taken a pending read
    // for "no secret", it would have accepted ts 1 and warned of nothing.
    expect(warn.mock.calls.filter(([t]) => /\[CustomerDisplay\].*secret/i.test(String(t)))).toHaveLength(2);
  });

  it('forgets all but the last 30 time stamps after more than 50', async () => {
    const receiver = await device('receiver');
    // Posts directly because send() would replace the chosen ts values. The pings are unsigned, so
    // the branch must have no secret here.
    const poster = new BroadcastChannel(`customer-display-${BRANCH_CENTRUM_ID}`);
    // The 51st stamp exceeds 50, so the oldest 21 are cut and 22 to 51 remain. Of the three later
    // pings 21 and 100 get through and 22 is dropped, which makes 53.
    for (let ts = 1; ts <= 51; ts += 1) poster.postMessage({ type: 'ping', ts });
    await vi.waitFor(() => expect(receiver.got).toHaveLength(51));
    poster.postMessage({ type: 'ping', ts: 21 }); // among the 21 forgotten
    poster.postMessage({ type: 'ping', ts: 22 }); // still remembered
    poster.postMessage({ type: 'ping', ts: 100 }); // new: once it is in, the two before it were handled
    await vi.waitFor(() => expect(receiver.got.at(-1)?.ts).toBe(100));
    poster.close();
    expect(receiver.got.at(-2)?.ts).toBe(21);
    expect(receiver.got).toHaveLength(53);
  });
});
