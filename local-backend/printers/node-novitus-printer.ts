/*
 * Speaks Novitus XML over one TCP connection to offer the Novitus plug-in's methods under Node.
 * `connect` opens the socket that the printing, report, status and drawer calls then share;
 * without it they reject with "Printer not connected". Such a call builds its XML, writes it as a
 * packet, waits for a matching answer or a time limit, and parses what came. Scans and connection
 * tests open short-lived sockets of their own, so they need no `connect` and leave the shared
 * socket alone.
 */
import net from 'node:net';
import {
  buildNovitusInvoiceXml,
  buildNovitusPacket,
  buildNovitusPeriodicReportXml,
  buildNovitusPrintoutXml,
  buildNovitusReceiptXml,
  NOVITUS_CANCEL_XML,
  NOVITUS_DAILY_REPORT_XML,
  NOVITUS_DRAWER_XML,
  NOVITUS_STATUS_XML,
  parseNovitusResponse,
} from '../../src/printing/novitus-xml';
import type {
  NovitusConnectionTest,
  NovitusPrinterPlugin,
  NovitusScannedPrinter,
} from '../../src/printing/plugins/novitus-printer';
import type { FiscalReceiptItem } from '../../src/printing/types';

export interface NodeNovitusOptions {
  /** What the stand-in "learns" of MAC addresses, keyed by ip. */
  macs?: Record<string, string>;
  /** Subnet of the device when a scan names none. */
  ownSubnet?: string;
  /** How long a short command may wait for its answer; documents and reports wait as long as the printer prints. */
  replyTimeoutMs?: number;
  /** Subnets whose scan fails, as the SDK does on a network it cannot reach. */
  failingSubnets?: string[];
  /** `getNetworkInfo` fails (no Wi-Fi information). */
  networkInfoFails?: boolean;
}

/** The SDK waits for a receipt or an invoice 15 s, for the daily report 30 s and for a periodic one 60 s. */
const DOCUMENT_TIMEOUT_MS = 15_000;
const DAILY_REPORT_TIMEOUT_MS = 30_000;
const PERIODIC_REPORT_TIMEOUT_MS = 60_000;

/**
 * Settles on whichever comes first: the connection, an error or the timer. The caller owns the
 * returned socket and has to destroy it.
 */
function tcpConnect(ip: string, port: number, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ host: ip, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`Connection timeout (ETIMEDOUT) to ${ip}:${port}`));
    }, timeoutMs);
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Error(e.code === 'ECONNREFUSED' ? `Connection refused (ECONNREFUSED) ${ip}:${port}` : e.message));
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      // Node throws on an "error" event that has no listener, so an empty one replaces the
      // rejecting handler; a later failure reaches a waiting exchange through "close".
      socket.removeAllListeners('error');
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

/** Sends one command and waits for the answer naming it (a late answer to an earlier command is passed over). */
function exchange(s: net.Socket | null, xml: string, timeoutMs: number): Promise<string> {
  if (!s || s.destroyed) return Promise.reject(new Error('Printer not connected'));
  return new Promise((resolve, reject) => {
    let text = '';
    // Both listeners come off together with the timer, or they would pile up on the shared socket
    // as more commands are sent.
    const done = (err: Error | null) => {
      clearTimeout(timer);
      s.off('data', onData);
      s.off('close', onClose);
      if (err) reject(err);
      else resolve(text);
    };
    // The command's own tag name, to be compared with the cm attribute of an answer.
    const sent = /^<([A-Za-z]+)/.exec(xml)?.[1];
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Answers are cut at their closing crc tag, and cm is searched before that point so that the
      // next answer's is not read. If "b" was sent and the text holds an answer with cm="a"
      // followed by one with cm="b", the first pass drops the "a" part and the second accepts. An
      // answer without cm is accepted as it stands; an incomplete one stays in `text` until the
      // next chunk.
      for (let end = text.indexOf('</crc>'); end >= 0; end = text.indexOf('</crc>')) {
        // Like the SDK, a late answer to an earlier command is not taken for this one's.
        const cm = /\bcm="([^"]*)"/.exec(text.slice(0, end))?.[1];
        if (cm === undefined || cm === sent) {
          done(null);
          return;
        }
        text = text.slice(end + '</crc>'.length);
      }
    };
    const onClose = () => done(new Error('Connection closed by printer'));
    // A timeout ends the wait but not the connection, so the next command can go out on the same
    // socket.
    const timer = setTimeout(() => done(new Error('Printer response timeout')), timeoutMs);
    s.on('data', onData);
    s.once('close', onClose);
    s.write(buildNovitusPacket(xml), 'utf8');
  });
}

/** One address of a scan: a printer there when its port takes a connection. */
async function probe(ip: string, port: number, timeoutMs: number, macs: Record<string, string> | undefined): Promise<NovitusScannedPrinter | null> {
  const started = Date.now();
  try {
    const s = await tcpConnect(ip, port, timeoutMs);
    s.destroy();
    const mac = macs?.[ip];
    // The mac key is left out when the address has none, not set to undefined.
    return { ip, port, name: '', responseTime: Date.now() - started, ...(mac ? { mac } : {}) };
  } catch {
    // A failed address becomes null, since one rejection would make the scan's Promise.all reject
    // the whole batch.
    return null;
  }
}

/** Whether the printer's port takes a connection, and how fast. */
async function testConnection(ip: string, port: number, timeout: number): Promise<NovitusConnectionTest> {
  const started = Date.now();
  try {
    const s = await tcpConnect(ip, port, timeout);
    s.destroy();
    return { pingReachable: true, tcpConnected: true, responseTime: Date.now() - started, printerResponse: 'none', otherOpenPorts: [] };
  } catch (e) {
    // A failed connect is a result here, not an exception; its reason goes into tcpError.
    return {
      pingReachable: false,
      tcpConnected: false,
      responseTime: Date.now() - started,
      tcpError: e instanceof Error ? e.message : String(e),
      printerResponse: 'none',
      otherOpenPorts: [],
    };
  }
}

/** The Novitus SDK plug-in, stood in by Novitus XML over TCP to a printer (an emulator in tests). */
export function createNodeNovitusPrinter(options: NodeNovitusOptions = {}): NovitusPrinterPlugin & { isConnected(): boolean } {
  let socket: net.Socket | null = null;
  let stopRequested = false;
  const replyTimeout = options.replyTimeoutMs ?? 5000;

  // Reads `socket` at call time, so a command uses whichever connection is current.
  const send = (xml: string, timeoutMs = replyTimeout) => exchange(socket, xml, timeoutMs);

  // Serves the methods that return nothing: a refusal has to be thrown, or the caller would take
  // it for success.
  const command = async (xml: string, timeoutMs?: number) => {
    const reply = parseNovitusResponse(await send(xml, timeoutMs));
    if (!reply.success) throw new Error(reply.error || 'Błąd drukarki Novitus');
    return reply;
  };

  return {
    isConnected: () => !!socket && !socket.destroyed,

    async connect({ ip, port, timeout }) {
      // The old connection goes first. If the new connect fails, `socket` still points at the
      // destroyed one, so isConnected gives false and commands reject.
      socket?.destroy();
      socket = await tcpConnect(ip, port, timeout);
    },

    async disconnect() {
      socket?.destroy();
      socket = null;
    },

    async getStatus() {
      // Uses `send`, not `command`: a refusal is reported as online false with errorCode 1, while
      // a missing connection or a timeout rejects. The paper, fiscal and transaction fields are
      // constants, not read from the printer.
      const reply = parseNovitusResponse(await send(NOVITUS_STATUS_XML));
      const receipt = reply.receiptNumber ? Number.parseInt(reply.receiptNumber, 10) : 0;
      return {
        online: reply.success,
        paperPresent: true,
        paperLow: false,
        fiscalMode: true,
        transactionOpen: false,
        errorCode: reply.success ? 0 : 1,
        errorDescription: reply.error ?? '',
        lastReceiptNumber: receipt,
      };
    },

    async printReceipt({ items, payments, cashier, customerNip }) {
      try {
        const reply = parseNovitusResponse(
          await send(buildNovitusReceiptXml(items as FiscalReceiptItem[], payments, { cashier, customerNip }), DOCUMENT_TIMEOUT_MS),
        );
        // A refusal by the printer resolves with success false; a lost connection or a timeout
        // rejects through the catch below.
        if (!reply.success) return { success: false, error: reply.error, diagLog: 'novitus-standin: refused' };
        return {
          success: true,
          receiptNumber: reply.receiptNumber ? Number(reply.receiptNumber) : undefined,
          fiscalNumber: reply.fiscalNumber,
          diagLog: 'novitus-standin: ok',
        };
      } catch (e) {
        throw new Error(e instanceof Error ? e.message : String(e));
      }
    },

    async printInvoice({ items, payments, cashier, buyerName, buyerNip, buyerAddress, invoiceNumber }) {
      const xml = buildNovitusInvoiceXml(items as FiscalReceiptItem[], payments, {
        cashier,
        buyerName,
        buyerNip,
        buyerAddress: buyerAddress.join(', '),
        invoiceNumber,
      });
      const reply = parseNovitusResponse(await send(xml, DOCUMENT_TIMEOUT_MS));
      return reply.success
        ? { success: true, receiptNumber: reply.receiptNumber ? Number(reply.receiptNumber) : undefined, fiscalNumber: reply.fiscalNumber }
        : { success: false, error: reply.error };
    },

    async printNonFiscal({ lines }) {
      // A line without a bold flag is printed as normal text.
      await command(buildNovitusPrintoutXml(lines.map((l) => ({ text: l.text, bold: 'bold' in l ? !!l.bold : false }))));
    },

    async printDailyReport() {
      await command(NOVITUS_DAILY_REPORT_XML, DAILY_REPORT_TIMEOUT_MS);
    },

    async printPeriodicReport({ year, month, type }) {
      // Type 7 passes true as the third argument, any other type false.
      await command(buildNovitusPeriodicReportXml(year, month, type === 7), PERIODIC_REPORT_TIMEOUT_MS);
    },

    async cancelTransaction() {
      await command(NOVITUS_CANCEL_XML);
    },

    async openDrawer() {
      await command(NOVITUS_DRAWER_XML);
    },

    async scanForPrinters({ ports, port, timeout, subnet }) {
      // Clears a stop left by an earlier stopScan, which would end this scan before its first
      // batch.
      stopRequested = false;
      // A single non-zero port wins over the list; a list of "6001, 6002" becomes [6001, 6002].
      const portList = port ? [port] : (ports ?? '6001').split(',').map((p) => Number(p.trim()));
      const prefix = subnet ?? options.ownSubnet ?? '127.0.0';
      if (options.failingSubnets?.includes(prefix)) throw new Error(`Network ${prefix}.x unreachable`);
      const printers: NovitusScannedPrinter[] = [];
      let scannedHosts = 0;
      // Batches start at 1, 65, 129 and 193; the last has 255 - 193 = 62 hosts and ends at 254. A
      // stop request is seen between batches, so the running one is completed and its printers are
      // kept.
      for (let start = 1; start <= 254 && !stopRequested; start += 64) {
        const hosts = Array.from({ length: Math.min(64, 255 - start) }, (_, i) => `${prefix}.${start + i}`);
        const found = await Promise.all(hosts.flatMap((ip) => portList.map((p) => probe(ip, p, timeout, options.macs))));
        // Counts hosts, not probes: two ports over a full subnet make 508 probes but 254 hosts.
        scannedHosts += hosts.length;
        for (const f of found) if (f) printers.push(f);
      }
      return { printers, subnet: prefix, scannedHosts };
    },

    async stopScan() {
      stopRequested = true;
    },

    testConnection: ({ ip, port, timeout }) => testConnection(ip, port, timeout),

    async getNetworkInfo() {
      if (options.networkInfoFails) throw new Error('Wi-Fi information unavailable');
      const subnet = options.ownSubnet ?? '127.0.0';
      return { subnet, ip: `${subnet}.1` };
    },
  };
}
