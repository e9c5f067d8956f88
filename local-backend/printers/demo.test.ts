/*
 * Checks how a fiscal document becomes printout lines, and how the printer's receipt number
 * carries over a restart. The first test calls the formatter alone; the second prints over real
 * TCP connections and reads the numbers from the replies. Started printers and temporary
 * directories go into shared lists that afterEach empties, so cleanup also runs when an assertion
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesToHex, toCp1250 } from '../../src/printing/cp1250';
import { buildPosnetFrame, buildPosnetTrInit, parsePosnetResponse } from '../../src/printing/posnet';
import { TEST_WAIT_MS } from '../../src/lib/wait-limit-testing';
import { createNodeTcpSocket } from './node-tcp-socket';
import { printoutLines, readKeptReceiptNumber, startDemoPrinter } from './demo';

describe('the demo printer console printout', () => {
  it('writes a receipt with its lines, tax groups, discount, total and payment in Polish amounts', () => {
    const lines = printoutLines({
      kind: 'receipt',
      number: 42,
      lines: [
        { name: 'Espresso', vat: '1', price: 900, quantity: '2.000', value: 1800, discount: 0 },
        { name: 'Woda', vat: '0', price: 600, quantity: '0.500', value: 300, discount: 50 },
      ],
      total: 2050,
      paid: 5000,
      nip: '5260250274',
    });
    // Whitespace is normalised first, because a formatted amount may hold a no-break space that
    // looks the same but compares unequal. The vat field indexes the tax letters, so '1' gives B
    // and '0' gives A; the sum is 1800 + 300 - 50 = 2050 grosze.
    expect(lines.map((l) => l.replace(/\s/g, ' '))).toEqual([
      'PARAGON FISKALNY nr 42',
      'NIP nabywcy: 5260250274',
      '  Espresso  2 x 9,00 zł = 18,00 zł B',
      '  Woda  0,5 x 6,00 zł = 3,00 zł A  rabat 0,50 zł',
      '  SUMA 20,50 zł, wpłacono 50,00 zł',
    ]);
  });
});

describe('the demo printer across restarts', () => {
  const tcp = createNodeTcpSocket();
  const dirs: string[] = [];
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    tcp.closeAll();
    await Promise.all(stops.splice(0).map((stop) => stop()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const ask = async (client: number, frame: string) => {
    await tcp.send({ client, data: bytesToHex(toCp1250(frame)), encoding: 'hex' });
    let reply = '';
    // A reply may arrive in pieces, so reading goes on until ETX; an empty read ends the loop
    // instead of hanging.
    while (!reply.includes('\x03')) {
      const r = await tcp.read({ client, expectLen: 4096, timeout: TEST_WAIT_MS });
      if (!r.result) break;
      reply += r.result;
    }
    return reply;
  };
  const printReceipt = async (printer: { host: string; port: number }) => {
    const { client } = await tcp.connect({ ipAddress: printer.host, port: printer.port });
    await ask(client, buildPosnetTrInit());
    await ask(client, buildPosnetFrame('trline\tnaKawa\tvt0\tpr100\til1.000\twa100\t'));
    return parsePosnetResponse(await ask(client, buildPosnetFrame('trend\tto100\tfp100\t'))).receiptNumber;
  };
  const start = async (counterFile?: string) => {
    const printer = await startDemoPrinter({ host: '127.0.0.26', ...(counterFile ? { counterFile } : {}) });
    stops.push(() => printer.close());
    return printer;
  };

  it('goes on from the receipt it printed last when its counter is kept with the data, and starts at 42 without one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-printer-'));
    dirs.push(dir);
    // The data directory does not exist yet, so the first receipt also proves that saving the
    // counter creates it.
    const counterFile = join(dir, 'data', 'demo-printer.json');

    const first = await start(counterFile);
    expect([await printReceipt(first), await printReceipt(first)]).toEqual(['42', '43']);
    // Popping the stop function closes the first printer now and keeps afterEach from closing it
    // again.
    await stops.pop()!();
    expect(readKeptReceiptNumber(counterFile)).toBe(43);

    const again = await start(counterFile);
    expect(await printReceipt(again)).toBe('44');

    const fresh = await start();
    expect(await printReceipt(fresh)).toBe('42');
  });
});
