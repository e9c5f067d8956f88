/*
 * Runs the printer emulators against the app's own packet builders and reply parsers, so both
 * sides of each protocol are checked together. Each emulator test starts a printer on a loopback
 * address, connects through the Node TCP socket and passes the collected reply to that protocol's
 * parser. The socket and the running emulator are shared variables: a test must assign its printer
 * to the latter for afterEach to close it. The ESC/POS decoder is tested on plain bytes, without a
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex, toCp1250 } from '../../../src/printing/cp1250';
import { buildElzabItemPacket, buildElzabOpenReceiptPacket, buildElzabReceiptSecondPacket, parseElzabResponse } from '../../../src/printing/elzab';
import { buildNovitusPacket, NOVITUS_STATUS_XML, parseNovitusResponse } from '../../../src/printing/novitus-xml';
import type { TcpSocketPlugin } from '../../../src/printing/plugins/tcp-socket';
import { buildPosnetFrame, buildPosnetTrInit, parsePosnetResponse } from '../../../src/printing/posnet';
import { decodeUtf8Reply } from '../../../src/printing/printer-session/exchange';
import { createNodeTcpSocket } from '../node-tcp-socket';
import { startElzabEmulator } from './elzab-emulator';
import { decodeEscPos } from './escpos-emulator';
import { startNovitusEmulator } from './novitus-emulator';
import { startPosnetEmulator } from './posnet-emulator';
import type { TcpEmulator } from './tcp-emulator';
import { TEST_WAIT_MS } from '../../../src/lib/wait-limit-testing';
import { waitUntil } from '../../../src/lib/wait-testing';

// A read gives what has come as soon as anything has; it waits this long only when nothing comes.
const READ_WAIT_MS = TEST_WAIT_MS;
// The read's own limit when the printer says nothing more.
const SILENCE_MS = 150;

let tcp: ReturnType<typeof createNodeTcpSocket>;
let emulator: TcpEmulator | null = null;

beforeEach(() => {
  tcp = createNodeTcpSocket();
});

afterEach(async () => {
  // Real timers come back first, since a test that fails halfway through its fake-timer part would
  // otherwise leave them faked for the closing below and for later tests.
  vi.useRealTimers();
  tcp.closeAll();
  await emulator?.close();
  emulator = null;
});

/** Sends and reads until the end marker shows, or the printer stays silent for a whole read. */
async function ask(socket: TcpSocketPlugin, client: number, data: string, encoding: 'hex' | 'utf8', done: (r: string) => boolean) {
  await socket.send({ client, data, encoding });
  let reply = '';
  // The reply is tested before each read, so nothing is read once the end marker is in. An empty
  // result counts as silence and ends the loop with whatever came, leaving the caller's assertion
  // to fail on a partial reply.
  for (let silent = false; !done(reply) && !silent; ) {
    const r = await socket.read({ client, expectLen: 4096, timeout: READ_WAIT_MS });
    silent = !r.result;
    reply += r.result ?? '';
  }
  return reply;
}

/**
 * Frames are sent as hex of their CP1250 bytes, so control characters and Polish letters reach the
 * printer as single bytes.
 */
const posnetHex = (frame: string) => bytesToHex(toCp1250(frame));
const hasEtx = (r: string) => r.includes('\x03');

describe('Node TcpSocket', () => {
  it('rejects an unreachable printer with the words the session looks for', async () => {
    await expect(tcp.connect({ ipAddress: '127.0.0.24', port: 1 })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('reads at most expectLen bytes, gives nothing when the time is up, and refuses a send after the printer hung up', async () => {
    const p = await startPosnetEmulator({ host: '127.0.0.24' });
    emulator = p;
    const { client } = await tcp.connect({ ipAddress: p.host, port: p.port });
    await tcp.send({ client, data: posnetHex(buildPosnetFrame('scnt\t')), encoding: 'hex' });
    // Three bytes are STX, 's' and 'c'. The remainder must stay buffered for the next read, which
    // is why the rest is expected to start with 'nt' and a tab.
    const first = await tcp.read({ client, expectLen: 3, timeout: READ_WAIT_MS });
    expect(first.result).toBe('\x02sc');
    let rest = '';
    while (!rest.endsWith('\x03')) rest += (await tcp.read({ client, expectLen: 4096, timeout: READ_WAIT_MS })).result ?? '';
    expect(rest).toMatch(/^nt\t/);
    // Nothing more comes: the read answers empty when its own limit is up, not before.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let silence: unknown = null;
    // Not awaited, because with faked timers the read can settle only after the clock is advanced
    // below. At 149 ms it must still be pending, and the 150th millisecond must end it with an
    // empty result.
    void tcp.read({ client, expectLen: 4096, timeout: SILENCE_MS }).then((r) => (silence = r));
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(silence).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(silence).toEqual({ result: '' });
    vi.useRealTimers();
    await expect(tcp.send({ client, data: 'zz', encoding: 'hex' })).rejects.toThrow('invalid hex');
    p.dropConnections();
    // Writes go through until the hang-up reaches this end; from then on each is refused.
    await waitUntil(() => tcp.send({ client, data: '00', encoding: 'hex' }).then(() => false, (e: Error) => /Broken pipe/.test(e.message)));
  });
});

describe('Posnet emulator', () => {
  // The first case needs no fault, as its frame already carries a wrong checksum; the others send
  // a valid frame and let the queued fault decide the answer.
  it.each([
    { name: 'a frame with a wrong CRC', frame: '\x02scnt\t#0000\x03', fault: null, expected: { success: false, errorCode: 5 } },
    { name: 'an injected ?code', frame: buildPosnetTrInit(), fault: { kind: 'error', code: 2102 } as const, expected: { success: false, errorCode: 2102, error: 'Stawka VAT nieaktywna' } },
    {
      name: 'an injected ERR naming the field',
      frame: buildPosnetTrInit(),
      fault: { kind: 'error', code: 2, err: true, field: 'bm' } as const,
      expected: { success: false, command: 'trinit', errorCode: 2 },
    },
    { name: 'a NAK', frame: buildPosnetTrInit(), fault: { kind: 'nak' } as const, expected: { success: false, error: 'Drukarka odrzuciła polecenie (NAK)' } },
  ])('answers $name', async ({ frame, fault, expected }) => {
    const p = await startPosnetEmulator({ host: '127.0.0.25' });
    emulator = p;
    if (fault) p.faults.add(fault);
    const { client } = await tcp.connect({ ipAddress: p.host, port: p.port });
    // A NAK is a lone byte without ETX, so it has to end the reading as well; otherwise that case
    // would sit through a whole read limit.
    const reply = await ask(tcp, client, posnetHex(frame), 'hex', (r) => hasEtx(r) || r.includes('\x15'));
    expect(parsePosnetResponse(reply)).toMatchObject(expected);
  });

  it('counts receipts: trend gives the next number, strns tells an open transaction', async () => {
    const p = await startPosnetEmulator({ host: '127.0.0.25' });
    emulator = p;
    const { client } = await tcp.connect({ ipAddress: p.host, port: p.port });
    await ask(tcp, client, posnetHex(buildPosnetTrInit()), 'hex', hasEtx);
    // Asked between trinit and trend, while the transaction is open, so st must be '1'.
    expect(parsePosnetResponse(await ask(tcp, client, posnetHex(buildPosnetFrame('strns\t')), 'hex', hasEtx)).fields.st).toBe('1');
    await ask(tcp, client, posnetHex(buildPosnetFrame('trline\tnaKawa\tvt0\tpr100\til1.000\twa100\t')), 'hex', hasEtx);
    expect(parsePosnetResponse(await ask(tcp, client, posnetHex(buildPosnetFrame('trend\tto100\tfp100\t')), 'hex', hasEtx)).receiptNumber).toBe('42');
    expect(p.transactionOpen).toBe(false);
  });

  // The single line costs 1200 and the first payment already covers 1200, so a further 50 in
  // another form must be refused although the amount itself is well formed.
  it('refuses a form of payment once the earlier ones cover the total (1953)', async () => {
    const p = await startPosnetEmulator({ host: '127.0.0.25' });
    emulator = p;
    const { client } = await tcp.connect({ ipAddress: p.host, port: p.port });
    const say = async (body: string) => parsePosnetResponse(await ask(tcp, client, posnetHex(buildPosnetFrame(body)), 'hex', hasEtx));
    await ask(tcp, client, posnetHex(buildPosnetTrInit()), 'hex', hasEtx);
    await say('trline\tnaPiwo\tvt0\tpr1200\til1.000\twa1200\t');
    expect(await say('trpayment\tty2\twa1200\t')).toMatchObject({ success: true });
    expect(await say('trpayment\tty0\twa50\t')).toMatchObject({ success: false, errorCode: 1953 });
  });
});

describe('Novitus XML emulator', () => {
  it.each([
    { name: 'a good packet', packet: buildNovitusPacket(NOVITUS_STATUS_XML), expected: { success: true, receiptNumber: '100' } },
    { name: 'a wrong <crc>', packet: '<pakiet><polecenie nazwa="status" /></pakiet><crc>0000</crc>', expected: { success: false, error: 'Błędna suma kontrolna' } },
  ])('answers $name', async ({ packet, expected }) => {
    const p = await startNovitusEmulator({ host: '127.0.0.26' });
    emulator = p;
    const { client } = await tcp.connect({ ipAddress: p.host, port: p.port });
    // The closing crc tag ends a reply here, as this protocol is XML text and has no ETX.
    const reply = await ask(tcp, client, packet, 'utf8', (r) => r.includes('</crc>'));
    expect(parseNovitusResponse(decodeUtf8Reply(reply))).toMatchObject(expected);
  });
});

describe('Elzab emulator', () => {
  // One piece at 1200 makes 1200. The emulator recomputes price times quantity and answers with a
  // sum error when the line's value differs, so these numbers must agree.
  const item = { name: 'Kawa', vat: 'A', quantity: '1', price: 1200, total: 1200 };
  it.each([
    { name: 'a good frame', fault: null, corrupt: false, expected: { success: true, command: 'LIT' } },
    { name: 'busy', fault: { kind: 'busy' } as const, corrupt: false, expected: { success: false, errorCode: '709' } },
    { name: 'status SL', fault: { kind: 'status', status: 'SL' } as const, corrupt: false, expected: { success: false, errorCode: 'SL' } },
    { name: 'a wrong CRC', fault: null, corrupt: true, expected: { success: false, errorCode: 'SC' } },
  ])('answers $name', async ({ fault, corrupt, expected }) => {
    const p = await startElzabEmulator({ host: '127.0.0.27' });
    emulator = p;
    // Tied to LIT so that the packets opening the receipt are answered normally and the fault is
    // still queued when the sale line arrives.
    if (fault) p.faults.add(fault, { command: 'LIT' });
    // The packet is hex text ending in the last checksum digit and then 03 for ETX. Corrupting it
    // turns an ending of 3003 into 3103, and any other last digit into 30, so the digit differs in
    // either case. The emulator checks the checksum before it takes a fault or runs the command,
    // hence SC.
    let frame = buildElzabItemPacket([item]);
    // flip one checksum digit
    if (corrupt) frame = `${frame.slice(0, -4)}${frame.slice(-4, -2) === '30' ? '31' : '30'}03`;
    const { client } = await tcp.connect({ ipAddress: p.host, port: p.port });
    // a sale line only inside an open receipt
    for (const opening of [buildElzabOpenReceiptPacket(), buildElzabReceiptSecondPacket()]) await ask(tcp, client, opening, 'hex', hasEtx);
    const reply = await ask(tcp, client, frame, 'hex', hasEtx);
    // The socket gives one character per byte, so character codes restore the bytes that the
    // parser expects as hex.
    expect(parseElzabResponse(bytesToHex(Array.from(reply, (c) => c.charCodeAt(0))))).toMatchObject(expected);
  });
});

describe('ESC/POS decoder', () => {
  it('splits text into lines and finds cuts, QR data and drawer pulses', () => {
    // Latin-1 keeps control values such as 0xfa as one byte, while the text is UTF-8. The two
    // bytes after each '(k' are a length, low byte first: 7 covers '1P0abcd' and 3 covers '1Q0'.
    const bytes = Buffer.concat([
      Buffer.from('\x1b@\x1ba\x01\x1bE\x01', 'latin1'),
      Buffer.from('Zamówienie #12\n', 'utf8'),
      Buffer.from('\x1d(k\x07\x001P0abcd\x1d(k\x03\x001Q0\x1bp\x00\x19\xfa\n\n\x1dV\x01', 'latin1'),
    ]);
    // The two line feeds after the drawer pulse give the two empty lines. The pulse times are the
    // raw bytes 0x19 and 0xfa, 25 and 250, not milliseconds.
    expect(decodeEscPos(bytes)).toEqual({
      lines: ['Zamówienie #12', '', ''],
      cuts: 1,
      qrCodes: ['abcd'],
      drawerPulses: [{ pin: 0, on: 25, off: 250 }],
      initialisations: 1,
      rejected: [],
    });
  });
});
