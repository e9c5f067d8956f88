/*
 * Runs a printer session against emulated printers and checks what it makes of awkward replies:
 * late ones, truncated ones and refusals. `start` builds a rig for one dialect, the test then sets
 * a fault or sends a bad command, and the assertions compare the session's answer with the
 * emulator's `journal`, which must stay empty when nothing was printed, and with the captured log.
 * Timing cases run on a fake clock. Two last groups check that a broken lock holder cannot free
 * its successor and that buyer data stays out of the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ElzabEmulator } from '../../../local-backend/printers/emulators/elzab-emulator';
import type { NovitusEmulator } from '../../../local-backend/printers/emulators/novitus-emulator';
import type { PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { startPrinterRig, type JobDialect, type PrinterRig } from '../../../local-backend/printers/job-rig';
import { advanceWithIo, settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import { buildElzabFrame, buildElzabKeepAlivePacket, buildElzabEndReceiptPacket, buildElzabItemPacket, buildElzabOpenReceiptPacket, buildElzabReceiptSecondPacket, parseElzabResponse } from '../elzab';
import { buildNovitusPacket, buildNovitusPrintoutXml, parseNovitusResponse } from '../novitus-xml';
import { buildPosnetFrame, buildPosnetScomm, buildPosnetTrInit, buildPosnetTrFvBuyer } from '../posnet';
import { createSocketLock, releaseLock, acquireExchangeLock } from './socket-lock';
import type { FiscalReceipt } from '../types';

/**
 * The sums agree exactly, 2 × 1500 = 3000, so this sale is accepted as it stands; the underpayment
 * cases below lower the payment by one to 2999.
 */
const SALE: FiscalReceipt = {
  items: [{ name: 'Zupa dnia', quantity: '2', price: 1500, vat: 'B' }],
  payments: [{ method: 'cash', amount: 3000 }],
};

/**
 * Kept outside the tests so that `afterEach` can close the rig even when an assertion fails
 * halfway.
 */
let rig: PrinterRig<JobDialect> | null = null;
let hostNo = 0;

// Setting `rig` back to null matters for tests that never call `start`, such as the lock test:
// without it the rig of the test before would be closed a second time.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function start<D extends JobDialect>(dialect: D): Promise<PrinterRig<D>> {
  const r = await startPrinterRig(dialect, `127.0.6.${++hostNo}`);
  rig = r;
  return r;
}

/**
 * The dialects whose frames go through `sendAndReceive`. The `plugin` dialect used further down is
 * left out, because these tests need a raw exchange that can time out.
 */
type ReplyDialect = 'posnet' | 'elzab' | 'novitus-xml';

/** A command whose exchange gives up before the printer answers it, and the receipt counter each printer starts with. */
const LATE: Record<ReplyDialect, { command: string; frame: () => string; counter: number }> = {
  posnet: { command: 'scomm', frame: buildPosnetScomm, counter: 41 },
  elzab: { command: 'YSR', frame: buildElzabKeepAlivePacket, counter: 7 },
  'novitus-xml': { command: 'wydruk', frame: () => buildNovitusPacket(buildNovitusPrintoutXml([{ text: 'x' }])), counter: 100 },
};

describe('replies belong to the command sent', () => {
  it.each(Object.keys(LATE) as ReplyDialect[])('%s: a late answer to an earlier command is discarded, not taken for the status', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    const late = LATE[dialect];
    // The cast is for the type checker only: the test uses nothing but `faults`, for all three
    // dialects. The fault holds back the answer to this one command for 1500 ms and leaves the
    // later status commands alone.
    (r.printer as PosnetEmulator).faults.add({ kind: 'slow', delayMs: 1500 }, { command: late.command });
    // The exchange gives up after 1000 ms and resolves to an empty string instead of throwing. The
    // answer is due at 1500 ms, so it is still on its way at this point.
    expect(await settleWithIo(r.session.sendAndReceive(late.frame(), 1000, 0), 3000)).toBe('');
    // 1000 + 600 = 1600 ms, which is past the 1500 ms delay: the late answer now waits on the
    // socket, ahead of whatever the status read will receive.
    await advanceWithIo(600);
    const status = await settleWithIo(r.session.getStatus(), 10_000);
    expect(status).toMatchObject({ online: true, lastReceiptNumber: late.counter });
    // Exactly one discard shows that the late answer did arrive and was recognised; a correct
    // status alone would also come out if the fault had never fired.
    expect(r.logged('[FiscalPrinter] sendAndReceive: stale reply discarded')).toHaveLength(1);
  });

  it.each(Object.keys(LATE) as ReplyDialect[])('%s: what an earlier exchange left on the socket is drained before a receipt', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    const late = LATE[dialect];
    (r.printer as PosnetEmulator).faults.add({ kind: 'slow', delayMs: 1500 }, { command: late.command });
    await settleWithIo(r.session.sendAndReceive(late.frame(), 1000, 0), 3000);
    await advanceWithIo(600);
    // The same late answer as above now meets a receipt job, which empties the socket before its
    // first command instead of sorting replies afterwards.
    const result = await settleWithIo(r.session.printReceipt(SALE, 1), 20_000);
    // The counter moves by exactly one, for example from 41 to 42 on Posnet, so the sale was
    // printed once and the leftover answer was not read as its number.
    expect(result).toMatchObject({ success: true, receiptNumber: late.counter + 1 });
    expect(r.logged('[FiscalPrinter] Stale bytes drained before the job')).toHaveLength(1);
    const failed = r.session.getSnapshot().failedJobs;
    expect(failed).toEqual([]);
  });

  it('a Posnet reply cut short before ETX is no answer: the open receipt is probed and cancelled, nothing is printed', async () => {
    installFakeClock();
    const r = await start('posnet');
    const p = r.printer as PosnetEmulator;
    // The payment command comes after the receipt has been opened, so losing its reply leaves an
    // open transaction that the job has to clear up.
    p.faults.add({ kind: 'noEtx' }, { command: 'trpayment' });
    const result = await settleWithIo(r.session.printReceipt(SALE, 1), 40_000, 100);
    expect(result).toMatchObject({ success: false, errorCode: 999, cancelledOnPrinter: true });
    expect(p.journal).toEqual([]);
  });
});

describe('printer refusals reach the cashier in the printer\'s words', () => {
  // The "1" in this text is the attempt count that the tests pass to `printReceipt`; calling it
  // with another count changes the message and fails every row.
  const fail = (text: string) => `Nie udało się wydrukować paragonu po 1 próbach: ${text}`;

  // Rows that disable the tax rate of the sale do it under the key each emulator uses: '1' on
  // Posnet, the letter B on Elzab and Novitus. The other rows pay 2999 for a sale of 3000. `void`
  // drops the value of the assignment or deletion, so that `setup` returns nothing.
  it.each([
    { dialect: 'posnet' as const, setup: (p: PosnetEmulator) => void (p.vatRates['1'] = null), sale: SALE, error: fail('Stawka VAT nieaktywna') },
    { dialect: 'posnet' as const, setup: () => undefined, sale: { ...SALE, payments: [{ method: 'cash', amount: 2999 }] }, error: fail('Formy płatności nie pokrywają kwoty do zapłaty') },
    { dialect: 'elzab' as const, setup: (p: ElzabEmulator) => void p.vatLetters.delete('B'), sale: SALE, error: fail('Pole poza zakresem') },
    { dialect: 'elzab' as const, setup: () => undefined, sale: { ...SALE, payments: [{ method: 'cash', amount: 2999 }] }, error: fail('Błąd płatności') },
    { dialect: 'novitus-xml' as const, setup: (p: NovitusEmulator) => void p.vatLetters.delete('B'), sale: SALE, error: fail('Nieznana stawka VAT') },
    { dialect: 'novitus-xml' as const, setup: () => undefined, sale: { ...SALE, payments: [{ method: 'cash', amount: 2999 }] }, error: fail('Płatność niższa niż kwota do zapłaty') },
    { dialect: 'plugin' as const, setup: () => undefined, sale: { ...SALE, payments: [{ method: 'cash', amount: 2999 }] }, error: fail('Płatność niższa niż kwota do zapłaty') },
  ] as { dialect: JobDialect; setup: (p: never) => void; sale: FiscalReceipt; error: string }[])(
    '$dialect: $error',
    async ({ dialect, setup, sale, error }) => {
      const r = await start(dialect);
      // The rows take different emulator types, and a parameter of type `never` is the only one
      // that fits them all, hence the cast on the call.
      setup(r.printer as never);
      const result = await r.session.printReceipt(sale, 1);
      // The error code is 999 in every row, so only the text tells the refusals apart.
      expect(result).toMatchObject({ success: false, errorCode: 999, error });
      expect((r.printer as PosnetEmulator).journal).toEqual([]);
    },
  );

  const frame = (body: string) => buildPosnetFrame(body);
  // The frames of a row are sent in order and only the last reply is judged; the earlier ones
  // bring the printer into the state the case needs. In the line value case 999 × 0.334 is
  // 333.666, so the 333 given is too low. The checksum case is written out by hand because it has
  // to carry its own checksum.
  it.each([
    { name: 'an unknown command', frames: [frame('foo\t')], code: 1, error: 'Nierozpoznana komenda' },
    { name: 'a sale line outside a receipt', frames: [frame('trline\tnaKawa\tvt0\tpr900\til1.000\twa900\t')], code: 2060, error: 'Błędny stan transakcji' },
    { name: 'trend outside a receipt', frames: [frame('trend\tto900\tfp900\t')], code: 2060, error: 'Błędny stan transakcji' },
    { name: 'a second trinit', frames: [buildPosnetTrInit(), buildPosnetTrInit()], code: 2038, error: 'Urządzenie w trybie transakcji' },
    { name: 'a wrong line value', frames: [buildPosnetTrInit(), frame('trline\tnaSer\tvt0\tpr999\til0.334\twa333\t')], code: 2802, error: 'Błąd weryfikacji wartości linii sprzedaży' },
    {
      name: 'a total that is not the sum of the lines',
      frames: [buildPosnetTrInit(), frame('trline\tnaKawa\tvt0\tpr900\til1.000\twa900\t'), frame('trend\tto800\tfp900\t')],
      code: 2008,
      error: 'Błąd kwoty total',
    },
    { name: 'an unknown tax group', frames: [buildPosnetTrInit(), frame('trline\tnaKawa\tvt9\tpr900\til1.000\twa900\t')], code: 2103, error: 'Nieprawidłowa stawka VAT' },
    { name: 'an over-long field', frames: [frame(`login\tna${'x'.repeat(33)}\tnr1\t`)], code: 3, error: 'Błąd Posnet w login (pole: na): za długa wartość parametru (na)' },
    { name: 'an unknown field', frames: [frame('beep\tzz1\t')], code: 1, error: 'Błąd Posnet w beep (pole: zz): nieznany parametr (zz)' },
    { name: 'a wrong checksum', frames: ['\x02scnt\t#0000\x03'], code: 5, error: 'Zła suma kontrolna CRC' },
    { name: 'a form line outside a form', frames: [frame('formformattedline\tfn200\ts1x\t')], code: 2505, error: 'Formatka nie rozpoczęta' },
  ])('Posnet: $name', async ({ frames, code, error }) => {
    const r = await start('posnet');
    let last = null;
    for (const f of frames) last = await r.session.posnet.posnetSendCommand(f);
    expect(last).toMatchObject({ success: false, errorCode: code, error });
  });

  // Both packets are needed before a sale line; without them the printer would complain about a
  // missing receipt and the line's own error would never show.
  const opened = [buildElzabOpenReceiptPacket, buildElzabReceiptSecondPacket];
  // Packets are listed as builders and built just before sending. In the line value case 3 × 900
  // is 2700, while the packet claims 2600.
  it.each([
    { name: 'an unknown command', packets: [() => buildElzabFrame('XYZ')], error: 'Nieprawidłowy rozkaz' },
    { name: 'SER alone', packets: [buildElzabEndReceiptPacket], error: 'Brak otwartego paragonu' },
    { name: 'a sale line outside a receipt', packets: [() => buildElzabItemPacket([{ name: 'Kawa', vat: 'A', quantity: '1', price: 900, total: 900 }])], error: 'Brak otwartego paragonu' },
    { name: 'a second opening', packets: [buildElzabOpenReceiptPacket, buildElzabOpenReceiptPacket], error: 'Paragon jest już otwarty' },
    { name: 'a wrong line value', packets: [...opened, () => buildElzabItemPacket([{ name: 'Kawa', vat: 'A', quantity: '3', price: 900, total: 2600 }])], error: 'Błąd sumy' },
    { name: 'an unknown tax letter', packets: [...opened, () => buildElzabItemPacket([{ name: 'Kawa', vat: 'H', quantity: '1', price: 900, total: 900 }])], error: 'Pole poza zakresem' },
    { name: 'an over-long printout line', packets: [() => buildElzabFrame('RNP\x1dK'), () => buildElzabFrame(`RNP\x1dNAA${'x'.repeat(41)}`)], error: 'Pole poza zakresem' },
  ])('Elzab: $name', async ({ packets, error }) => {
    const r = await start('elzab');
    let last = null;
    for (const build of packets) last = parseElzabResponse(await r.session.sendAndReceive(build()));
    expect(last).toMatchObject({ success: false, error });
  });

  // An expected error is either a string or a pattern; the syntax errors use patterns anchored at
  // the start, so text that follows the given words does not matter.
  it.each([
    { name: 'an unknown command', xml: '<foo />', error: 'Nieznana komenda' },
    { name: 'unclosed XML', xml: '<paragon tryb="online">', error: /^Błąd składni XML: niezamknięty element paragon/ },
    { name: 'a raw ampersand', xml: '<wydruk><linia>A & B</linia></wydruk>', error: /^Błąd składni XML: niezamknięta encja/ },
    { name: 'an unquoted attribute', xml: '<raport nazwa=dobowy />', error: /^Błąd składni XML: wartość nazwa bez cudzysłowu/ },
    { name: 'an unknown attribute', xml: '<raport nazwa="dobowy" kolor="zielony" />', error: 'Nieznany atrybut kolor w raport' },
    {
      name: 'an over-long name',
      xml: `<paragon tryb="online"><pozycja nazwa="${'n'.repeat(41)}" ilosc="1.000" jednostka="szt." cena="9.00" stawka="A" nr="1" /><platnosc typ="gotowka" wartosc="9.00" /><zakonczenie suma="9.00" /></paragon>`,
      error: 'Za długa nazwa towaru',
    },
  ])('Novitus XML: $name', async ({ xml, error }) => {
    const r = await start('novitus-xml');
    // Giving a time limit also turns off the session's default silence limit, so the 5000 ms alone
    // decide how long the reply may take.
    const reply = parseNovitusResponse(await r.session.sendAndReceive(buildNovitusPacket(xml), 5000));
    expect(reply.success).toBe(false);
    // With a string `toMatch` looks for a part of the text, so these rows also pass when the
    // message says more than the expected words.
    expect(reply.error).toMatch(error);
    expect((r.printer as NovitusEmulator).journal).toEqual([]);
  });
});

describe('the socket lock', () => {
  it('is released only by its holder: a broken holder does not free the next one', async () => {
    const lock = createSocketLock();
    const first = await acquireExchangeLock(lock, async () => undefined);
    // Backdating the lock by 11 s makes its holder look stuck, so the next acquire takes the lock
    // over instead of waiting for a release.
    lock.since = Date.now() - 11_000;
    const warn = console.warn;
    console.warn = () => undefined;
    const second = await acquireExchangeLock(lock, async () => undefined);
    console.warn = warn;
    // The first token no longer matches the lock, so this release must do nothing. If it freed the
    // lock, a third exchange could write to the socket while the second still waits for its reply.
    releaseLock(lock, first);
    expect(lock.held).toBe(true);
    releaseLock(lock, second);
    expect(lock.held).toBe(false);
  });
});

describe('the exchange log', () => {
  it('names commands and lengths, never the buyer', async () => {
    const r = await start('posnet');
    await r.session.printInvoice(
      { items: SALE.items, payments: [], buyerName: 'Jan Kowalski', buyerNip: '5260250274', buyerAddress: 'ul. Tajna 7, Gdańsk' },
      1,
    );
    // The buyer command is sent once more directly, so its log line exists however far the invoice
    // job got.
    await r.session.sendAndReceive(buildPosnetTrFvBuyer('Jan Kowalski', '5260250274', 'ul. Tajna 7'));
    const text = r.logs.map((l) => l.text).join('\n');
    // Finding the command name first proves that the exchange was logged; otherwise the absence of
    // buyer data below would prove nothing.
    expect(text).toContain('[FiscalPrinter] TX: trfvbuyer (');
    for (const secret of ['Kowalski', '5260250274', 'Tajna']) expect(text).not.toContain(secret);
  });
});
