// Printer codecs: a 100-line receipt in each dialect, and each CRC over 1 MB, beside the reference packages.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { crc16, crc16modbus, crc16xmodem } from 'crc';
import { toCp1250 } from '../src/printing/cp1250';
import { crc16Arc, crc16Modbus, crc16Xmodem } from '../src/printing/crc16';
import { buildElzabReceiptPackets, resetElzabFrameCounter, type ElzabItem } from '../src/printing/elzab';
import { buildEscPosReceipt } from '../src/printing/escpos';
import { buildNovitusPacket, buildNovitusReceiptXml } from '../src/printing/novitus-xml';
import { buildPosnetReceiptPackets } from '../src/printing/posnet';
import type { FiscalPayment, FiscalReceiptItem } from '../src/printing/types';
import { target } from './targets';

/**
 * Milliseconds per run: the median of batches spread over about `totalMs`, after a warm-up,
 * so that a busy machine disturbs the figure less.
 */
function measure(run: () => unknown, totalMs = 400): number {
  // The 50 ms warm-up also counts how many runs fit in it, and that count sets the batch size.
  // With 2,000 runs in the warm-up, a batch is 200 runs, or about 5 ms.
  const warmUpEnd = performance.now() + 50;
  let perBatch = 0;
  while (performance.now() < warmUpEnd) {
    run();
    perBatch++;
  }
  // The floor of one matters for slow code: 3 runs in the warm-up round to 0, and an empty batch
  // would divide by zero below.
  perBatch = Math.max(1, Math.round(perBatch / 10)); // about 5 ms a batch
  const samples: number[] = [];
  const end = performance.now() + totalMs;
  // At least five samples are taken even when a single batch outlasts the time budget, so the
  // median has something to choose from.
  while (performance.now() < end || samples.length < 5) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) run();
    samples.push((performance.now() - start) / perBatch);
  }
  // The comparator is required, because a default sort would order the numbers as strings.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);

/**
 * Prices are whole hundredths, as the division by 100 in the reference run shows. Quantities
 * alternate between a fraction and a whole number, VAT letters cycle through seven, and every
 * tenth item has a discount, so the encoders meet mixed lines.
 */
const items: FiscalReceiptItem[] = Array.from({ length: 100 }, (_, i) => ({
  name: `Pozycja ${i + 1} żurek z jajkiem`,
  quantity: i % 3 === 0 ? '0.5' : '2',
  price: 1000 + i * 7,
  vat: 'ABCDEFG'[i % 7],
  unit: 'szt.',
  discount: i % 10 === 0 ? 50 : undefined,
}));
const payments: FiscalPayment[] = [
  { method: 'card', amount: 100000 },
  { method: 'cash', amount: 50000 },
];
/**
 * The total is rounded to a whole hundredth. The fourth item costs 1021 with quantity 0.5, which
 * gives 510.5 and so 511.
 */
const elzabItems: ElzabItem[] = items.map((item) => ({
  ...item,
  total: Math.round(item.price * parseFloat(item.quantity)),
}));

/**
 * The measurements run one after another while this array is being built, so each entry already
 * holds a finished figure.
 */
const receiptRows: Array<[string, number]> = [
  ['Posnet (frames + Windows-1250 bytes)', measure(() => buildPosnetReceiptPackets(items, payments, { systemNo: '123' }).map(toCp1250))],
  ['Novitus XML (packet)', measure(() => buildNovitusPacket(buildNovitusReceiptXml(items, payments, { systemNo: '123' })))],
  [
    'Elzab (hex frames)',
    measure(() => {
      // The reset sits inside the timed run, so each run starts from the same counter and its cost
      // is part of the figure.
      resetElzabFrameCounter();
      return buildElzabReceiptPackets(elzabItems, [{ type: 'KARTA', amount: 100000 }]);
    }),
  ],
  ['ESC/POS (48 columns)', measure(() => buildEscPosReceipt(items, payments, { companyName: 'Velmora', cashier: 'Anna' }))],
];
/**
 * A new encoder is made in each run, so its construction is timed too. It prints only a heading
 * and one plain line per item, with no payments or discounts.
 */
const reference = measure(() => {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48 });
  e.initialize().align('center').bold(true).line('Velmora').bold(false).align('left');
  for (const item of items) e.line(`${item.name} ${item.quantity} x ${(item.price / 100).toFixed(2)}`);
  return e.cut().encode();
});

console.log('100-line receipt                         ours       vs reference ESC/POS encoder');
for (const [name, ms] of receiptRows) {
  console.log(`  ${name.padEnd(38)} ${fmt(ms).padStart(10)}   ratio ${(ms / reference).toFixed(2)}`);
}
console.log(`  ${'reference encoder (100 plain lines)'.padEnd(38)} ${fmt(reference).padStart(10)}`);

/**
 * The fixed starting value makes the bytes the same in each execution. `>>> 0` brings the product
 * back to 32 bits, and the top byte of that becomes the data.
 */
const megabyte = new Uint8Array(1 << 20);
for (let i = 0, x = 12345; i < megabyte.length; i++) {
  x = (x * 1103515245 + 12345) >>> 0;
  megabyte[i] = x >>> 24;
}
/**
 * This Buffer is a view over the same memory, not a copy, so both CRC implementations read
 * identical bytes.
 */
const megabyteBuffer = Buffer.from(megabyte.buffer, megabyte.byteOffset, megabyte.byteLength);

const crcRows: Array<[string, () => number, () => number]> = [
  ['CRC-16/XMODEM (Posnet)', () => crc16Xmodem(megabyte), () => crc16xmodem(megabyteBuffer)],
  ['CRC-16/MODBUS (Novitus)', () => crc16Modbus(megabyte), () => crc16modbus(megabyteBuffer)],
  ['CRC-16/ARC (Elzab)', () => crc16Arc(megabyte), () => crc16(megabyteBuffer)],
];
console.log('\nCRC over 1 MB                 ours        crc package   ours/crc');
let slower = false;
for (const [name, ours, theirs] of crcRows) {
  // Equal results are required before anything is timed; a mismatch stops the script.
  if (ours() !== theirs()) throw new Error(`${name}: results differ`);
  const a = measure(ours, 500);
  const b = measure(theirs, 500);
  // Ten per cent is allowed for noise: 5.4 ms against 5.0 ms passes, 5.6 ms does not. Once set,
  // the flag stays set for the remaining rows.
  if (a > b * 1.1) slower = true;
  console.log(`  ${name.padEnd(26)} ${fmt(a).padStart(10)}  ${fmt(b).padStart(10)}   ${(a / b).toFixed(2)}`);
}
const slowest = Math.max(...receiptRows.map(([, ms]) => ms));
target('slowest receipt encoding', fmt(slowest), '< 1 ms', slowest < 1);
target('CRCs against the crc package', slower ? 'one slower by > 10%' : 'none slower', 'none slower by > 10%', !slower);
