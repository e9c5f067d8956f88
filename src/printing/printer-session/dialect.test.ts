/*
 * Checks which command set a printer session speaks, first as a plain choice from port and model,
 * then over real sockets against printer emulators. Each socket test starts an emulator, installs
 * the Node plug-ins, starts a session, sets the model where it matters and connects. It then asks
 * for a status or sends data and compares both ends: what the emulator recorded and what the
 * session reported. Teardown closes everything, so each test begins with a new session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startElzabEmulator } from '../../../local-backend/printers/emulators/elzab-emulator';
import { startEscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import { startNovitusEmulator } from '../../../local-backend/printers/emulators/novitus-emulator';
import { startPosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { buildElzabKeepAlivePacket, parseElzabResponse } from '../elzab';
import { buildEscPosLines, buildEscPosQr, latin1ToHex, buildEscPosDrawerKick } from '../escpos';
import { chooseExchangeDialect, choosePrinterDialect } from './dialect';
import { PrinterSession } from './session';
import { waitUntil } from '@/lib/wait-testing';

// Whole jobs and single exchanges choose their dialect separately, so the two answers may differ
// for the same printer.
describe('dialect by port and model', () => {
  // On port 6001 jobs are Novitus whatever the model, but an exchange with an Elzab model stays
  // Elzab. An ESC/POS printer exchanges as Posnet. Port 1001 with a Novitus model gives Posnet for
  // both, so that port alone does not select Elzab.
  it.each([
    [6001, 'escpos_generic', 'novitus', 'novitus-xml'],
    [6001, 'elzab_online', 'novitus', 'elzab'],
    [6001, 'posnet_thermal_xl', 'novitus', 'novitus-xml'],
    [9100, 'escpos_epson_tm', 'escpos', 'posnet'],
    [1001, 'elzab_online', 'elzab', 'elzab'],
    [6666, 'fawag_box', 'posnet', 'posnet'],
    [1001, 'novitus_deon_online', 'posnet', 'posnet'],
    [5000, 'posnet_thermal_hs_ej', 'posnet', 'posnet'],
  ])('port %i, model %s: jobs speak %s, exchanges %s', (port, model, job, exchange) => {
    expect(choosePrinterDialect(port, model)).toBe(job);
    expect(chooseExchangeDialect(port, model)).toBe(exchange);
  });
});

describe('status and exchanges reach each printer in its own command set', () => {
  // Each test registers its emulator's close function as soon as it has started, so the emulator
  // is closed even when a later assertion fails.
  let closers: (() => Promise<void>)[] = [];
  let plugins: ReturnType<typeof installNodePrinterPlugins> | null = null;
  // Created up front so that teardown can call stop even if the first test fails before it starts
  // a session.
  let session: PrinterSession = new PrinterSession();

  // Silences the console during the tests; restoreAllMocks in the teardown brings it back.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The plug-ins are installed before the session is created and started, so it finds them from
  // the beginning. Called without options, this gives the setup without the Novitus plug-in. The
  // result is returned for tests that inspect the plug-ins themselves.
  const startSession = (options?: Parameters<typeof installNodePrinterPlugins>[0]) => {
    plugins = installNodePrinterPlugins(options);
    session = new PrinterSession();
    session.start();
    return plugins;
  };

  afterEach(async () => {
    // Teardown runs in reverse order of setup: the session stops first, while its plug-ins and
    // printer still exist, then the plug-ins go, then the emulators.
    session.stop();
    plugins?.uninstall();
    plugins = null;
    for (const close of closers) await close();
    closers = [];
    vi.restoreAllMocks();
  });

  // The third model is not in the catalogue, so this also shows that the posnet_ prefix is enough
  // to choose the command set.
  it.each(['posnet_thermal_xl', 'fawag_box', 'posnet_thermal_hs_ej'])('%s: Posnet scnt in Windows-1250 hex, last receipt from bn', async (model) => {
    const printer = await startPosnetEmulator({ host: '127.0.0.3' });
    closers.push(printer.close);
    startSession();
    session.setModel(model);
    await session.connect(printer.host, printer.port);
    const status = await session.getStatus();
    // The whole list is compared, so an extra command sent while connecting or asking for status
    // would fail the test.
    expect(printer.commands).toEqual([{ command: 'scnt', fields: {}, crcOk: true }]);
    expect(status).toMatchObject({ online: true, fiscalMode: true, transactionOpen: false, errorCode: 0, lastReceiptNumber: 41 });
    // The answer is also kept in the session's snapshot, where other readers of the state find it.
    expect(session.getSnapshot().status).toEqual(status);
  });

  // Both codes give online false, but each sets its own flag: 11 means an open transaction with
  // paper present, 3 means no paper and no open transaction.
  it('Posnet status with ?11 reports an open transaction; ?3 no paper', async () => {
    const printer = await startPosnetEmulator({ host: '127.0.0.3' });
    closers.push(printer.close);
    startSession();
    session.setModel('posnet_thermal_xl');
    await session.connect(printer.host, printer.port);
    // The fault is added after connecting, so it meets the status request. The second half expects
    // only code 3, which relies on this fault being used up by the first request.
    printer.faults.add({ kind: 'error', code: 11 });
    expect(await session.getStatus()).toMatchObject({ online: false, transactionOpen: true, paperPresent: true, errorCode: 11 });
    printer.faults.add({ kind: 'error', code: 3 });
    expect(await session.getStatus()).toMatchObject({ online: false, transactionOpen: false, paperPresent: false, errorCode: 3 });
  });

  // A healthy printer gives the last receipt number and no description. A refusing or busy one
  // gives online false, a readable reason and null for the receipt number. The const assertions
  // keep the fault kinds as literal types.
  it.each([
    // the keep-alive answer carries the last receipt number
    { fault: null, online: true, description: null, last: 7 },
    { fault: { kind: 'status', status: 'SL' } as const, online: false, description: 'Elzab status: SL (Rozkaz chwilowo nie może zostać przyjęty)', last: null },
    { fault: { kind: 'busy' } as const, online: false, description: 'Błąd komendy Elzab (kod 709)', last: null },
  ])('Elzab status goes out as the YSR frame, never as Posnet ($description)', async ({ fault, online, description, last }) => {
    const printer = await startElzabEmulator({ host: '127.0.0.4' });
    closers.push(printer.close);
    startSession();
    session.setModel('elzab_online');
    await session.connect(printer.host, printer.port);
    if (fault) printer.faults.add(fault);
    const status = await session.getStatus();
    // Checking the length first proves that no second command, in this or another dialect, was
    // sent along with the frame.
    expect(printer.commands).toHaveLength(1);
    expect(printer.commands[0]).toMatchObject({ command: 'YSR', crcOk: true });
    expect(status).toMatchObject({ online, errorDescription: description, lastReceiptNumber: last });
  });

  // The port alone would point to Novitus, so this proves that the model decides how an exchange
  // is framed and read.
  it('an Elzab model on port 6001 is exchanged as Elzab: hex frame out, reply read until STX..ETX and handed back as hex', async () => {
    const printer = await startElzabEmulator({ host: '127.0.0.61', port: 6001 });
    closers.push(printer.close);
    startSession();
    session.setModel('elzab_online');
    expect(await session.connect(printer.host, 6001)).toBe(true);
    // The reply arrives in three pieces with pauses of 30 ms, so a session that returned after its
    // first read would hand back an incomplete frame.
    printer.faults.add({ kind: 'split', pieces: 3, pauseMs: 30 });
    const reply = await session.sendAndReceive(buildElzabKeepAlivePacket());
    // 02 and 03 are the STX and ETX bytes in hex; the pattern requires both ends and lower-case
    // digits between them.
    expect(reply).toMatch(/^02[0-9a-f]+03$/);
    expect(parseElzabResponse(reply)).toMatchObject({ success: true, command: 'YSR' });
    expect(printer.commands[0].crcOk).toBe(true);
  });

  // The Posnet model is set on purpose: its commands would go out here if the model outranked the
  // port.
  it('port 6001 without the Novitus plug-in speaks Novitus XML over TCP, whatever the model', async () => {
    const printer = await startNovitusEmulator({ host: '127.0.0.62', port: 6001 });
    closers.push(printer.close);
    startSession();
    session.setModel('posnet_thermal_xl');
    // No port is passed. The next check expects 6001, not the 6666 that the catalogue lists for
    // this model.
    expect(await session.connect(printer.host)).toBe(true);
    expect(session.getSnapshot().printerPort).toBe(6001);
    const status = await session.getStatus();
    expect(printer.commands).toEqual([{ element: 'polecenie', xml: '<polecenie nazwa="status" />', crcOk: true }]);
    expect(status).toMatchObject({ online: true, errorCode: 0, lastReceiptNumber: 100 });
  });

  // The description is compared as a whole text, so a single letter broken up into its bytes would
  // fail the test.
  it('a Novitus refusal with Polish letters reaches the status readable, not byte by byte', async () => {
    const printer = await startNovitusEmulator({ host: '127.0.0.66', port: 6001 });
    closers.push(printer.close);
    startSession();
    await session.connect(printer.host, 6001);
    printer.faults.add({ kind: 'error', message: 'Brak papieru — wymień rolkę' });
    expect(await session.getStatus()).toMatchObject({ online: false, errorCode: 1, errorDescription: 'Brak papieru — wymień rolkę' });
  });

  // The same port as in the tests above takes another route once the plug-in is present, while the
  // status looks the same to the caller.
  it('port 6001 with the Novitus plug-in connects and asks through the plug-in; the session opens no TCP connection', async () => {
    const printer = await startNovitusEmulator({ host: '127.0.0.63', port: 6001 });
    closers.push(printer.close);
    const { tcpSocket } = startSession({ novitus: true });
    expect(await session.connect(printer.host, 6001)).toBe(true);
    expect(session.hasTcpConnection()).toBe(false);
    // Counted by the socket plug-in itself, so the result does not rest only on the session's own
    // answer in the line before.
    expect(tcpSocket!.openConnections()).toBe(0);
    expect(await session.getStatus()).toMatchObject({ online: true, lastReceiptNumber: 100 });
    expect(printer.commands.map((c) => c.element)).toEqual(['polecenie']);
  });

  // The status is compared as a complete object. It describes a ready, non-fiscal printer with no
  // receipt number, and would look the same with the paper out, because nothing is asked of the
  // printer.
  it('ESC/POS: status is made up without a byte sent; text, QR and the drawer pulse reach the printer', async () => {
    const printer = await startEscPosEmulator({ host: '127.0.0.8' });
    closers.push(printer.close);
    startSession();
    session.setModel('escpos_generic');
    await session.connect(printer.host, printer.port);
    expect(await session.getStatus()).toEqual({
      online: true,
      paperPresent: true,
      paperLow: false,
      fiscalMode: false,
      transactionOpen: false,
      errorCode: 0,
      errorDescription: null,
      lastReceiptNumber: null,
    });
    // Text lines are sent in the default form, while the QR code and drawer commands are binary
    // and go as hex with the format named. Polish letters in the text test the encoding on the way
    // to the printer.
    await session.escPosSend(buildEscPosLines([{ text: 'Zażółć gęślą', bold: true }, { text: 'Numer 12', center: true }]));
    await session.escPosSend(latin1ToHex(buildEscPosQr('https://velmora.pl/r/1')), 'hex');
    await session.escPosSend(latin1ToHex(buildEscPosDrawerKick()), 'hex');
    // The kick is the last thing sent: once the printer has it, it has the rest.
    await waitUntil(() => printer.decode().drawerPulses.length > 0);
    // Decoded again after the wait, so the checks below see all three sends together.
    const out = printer.decode();
    expect(out.lines).toEqual(expect.arrayContaining(['Zażółć gęślą', 'Numer 12']));
    // Three sends but one cut: a builder that added a cut to the QR code or the drawer command
    // would raise this count.
    expect(out.cuts).toBe(1);
    expect(out.qrCodes).toEqual(['https://velmora.pl/r/1']);
    expect(out.drawerPulses).toEqual([{ pin: 0, on: 25, off: 250 }]);
  });
});
