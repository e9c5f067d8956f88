import Big from 'big.js';
import { crc16 } from 'crc';
import iconv from 'iconv-lite';
import { FaultQueue, type PrinterFault } from './faults';
import { deliver, startTcpEmulator, takeFrames, type TcpEmulator } from './tcp-emulator';

const FS = '\x1c';
const GS = '\x1d';
const RS = '\x1e';

export interface ElzabCommand {
  frameNumber: string;
  /** Three-letter command. */
  command: string;
  /** Payload after the command, GS/RS kept. */
  rest: string;
  crcOk: boolean;
}

export interface ElzabSaleLine {
  name: string;
  vat: string;
  quantity: string;
  price: string;
  value: string;
}

export interface ElzabReceipt {
  number: number;
  lines: ElzabSaleLine[];
  total: number;
  paid: number;
  nip?: string;
}

export interface ElzabEmulator extends TcpEmulator {
  readonly commands: ElzabCommand[];
  readonly faults: FaultQueue;
  lastReceipt: number;
  /** Every receipt printed, in order. */
  readonly journal: ElzabReceipt[];
  /** Lines of every non-fiscal printout, one list a printout. */
  readonly printouts: string[][];
  /** Tax letters the printer has set up. */
  readonly vatLetters: Set<string>;
  /** Reply frame as the printer would write it, as lower-case hex (for parser checks). */
  replyHex(frameNumber: string, body: string, status?: string): string;
}

const crcText = (bytes: Buffer) => crc16(bytes).toString(16).toUpperCase().padStart(4, '0');

function replyFrame(frameNumber: string, body: string, status?: string): Buffer {
  const covered = iconv.encode(`${frameNumber}${status ? `${GS}${status}` : ''}${FS}${body}`, 'win1250');
  return Buffer.concat([Buffer.from([0x02]), covered, Buffer.from(crcText(covered), 'latin1'), Buffer.from([0x03])]);
}

/** Fields of one group: its letter, then key-value fields separated by RS. */
function groupFields(group: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const f of group.slice(1).split(RS)) if (f !== '') fields[f[0]] = f.slice(1);
  return fields;
}

const AMOUNT = /^\d{1,9},\d{2}$/;
const QUANTITY = /^\d{1,7},\d{3}$/;
const grosze = (amount: string) => Number(new Big(amount.replace(',', '.')).times(100).toString());

// Numeric command errors of the protocol.
const E_COMMAND = '1';
const E_NO_RECEIPT = '10';
const E_RECEIPT_OPEN = '11';
const E_FIELD = '12';
const E_SUM = '14';
const E_PAYMENT = '15';

type Mode = 'idle' | 'opened' | 'selling' | 'closed';

/** What the printer keeps between commands: the receipt under way, the printout, the journal. */
interface ElzabMemory {
  readonly vatLetters: Set<string>;
  readonly journal: ElzabReceipt[];
  readonly printouts: string[][];
  lastReceipt: number;
  mode: Mode;
  lines: ElzabSaleLine[];
  paid: number;
  nip: string | undefined;
  printout: string[] | null;
}

function reset(memory: ElzabMemory, mode: Mode): void {
  memory.mode = mode;
  memory.lines = [];
  memory.paid = 0;
  memory.nip = undefined;
}

const err = (code: string) => `${code}${GS}J`;

/** Carries out one command; the reply body, or a numeric error. */
function execute(memory: ElzabMemory, command: string, groups: string[]): string {
  switch (command) {
    case 'LPC':
      if (memory.mode !== 'idle' || memory.printout) return err(E_RECEIPT_OPEN);
      reset(memory, 'opened');
      return command;
    case 'LOR':
      if (memory.mode !== 'opened') return err(E_NO_RECEIPT);
      memory.mode = 'selling';
      return command;
    case 'LIT':
      return addLines(memory, command, groups);
    case 'LBP': {
      if (memory.mode !== 'selling' || memory.lines.length === 0) return err(E_NO_RECEIPT);
      const f = groups[0]?.[0] === 'K' ? groupFields(groups[0]) : {};
      if (!/^\d$/.test(f.A ?? '') || !f.B || f.B.length > 20 || (f.X !== undefined && !/^[1-8]$/.test(f.X))) return err(E_FIELD);
      if (!AMOUNT.test(f.C ?? '') || grosze(f.C) === 0) return err(E_PAYMENT);
      memory.paid += grosze(f.C);
      return command;
    }
    case 'LNP': {
      if (memory.mode !== 'selling') return err(E_NO_RECEIPT);
      const f = groups[0]?.[0] === 'O' ? groupFields(groups[0]) : {};
      if (!/^[\d-]{10,13}$/.test(f.A ?? '')) return err(E_FIELD);
      memory.nip = f.A;
      return command;
    }
    case 'LCL':
      return closeReceipt(memory, command, groups);
    case 'SER':
      if (memory.mode !== 'closed') return err(E_NO_RECEIPT);
      reset(memory, 'idle');
      return `${command}${GS}J${memory.lastReceipt}`;
    case 'RRP':
    case 'RPP':
      if (memory.mode !== 'idle' || memory.printout) return err(E_RECEIPT_OPEN);
      return command;
    case 'LDO':
      return command;
    case 'YSR':
      return `${command}${GS}J${memory.lastReceipt}`;
    case 'RNP':
      return nonFiscal(memory, command, groups);
    default:
      return err(E_COMMAND);
  }
}

function answer(memory: ElzabMemory, fault: PrinterFault | null, frameNumber: string, command: string, groups: string[]): Buffer | null {
  switch (fault?.kind) {
    case 'silence':
      return null;
    case 'busy':
      return replyFrame(frameNumber, `709${GS}J`);
    case 'status':
      return replyFrame(frameNumber, command, fault.status);
    case 'error':
      return replyFrame(frameNumber, `${fault.code ?? 1}${GS}J`);
    default:
      break;
  }
  const body = execute(memory, command, groups);
  return fault?.kind === 'mute' ? null : replyFrame(frameNumber, body);
}

/** Sale lines (`LIT`): each line's value must be its price times its quantity. */
function addLines(memory: ElzabMemory, command: string, groups: string[]): string {
  if (memory.mode !== 'selling') return err(E_NO_RECEIPT);
  if (groups.length === 0 || groups.some((g) => g[0] !== 'G')) return err(E_FIELD);
  const lines: ElzabSaleLine[] = [];
  for (const g of groups) {
    const f = groupFields(g);
    if (!f.A || f.A.length > 40 || !memory.vatLetters.has(f.B ?? '') || !QUANTITY.test(f.C ?? '') || !AMOUNT.test(f.D ?? '') || !AMOUNT.test(f.E ?? '')) {
      return err(E_FIELD);
    }
    if ((f.G ?? '').length > 6 || (f.F !== undefined && f.F !== '1') || grosze(f.C) === 0) return err(E_FIELD);
    const value = new Big(f.D.replace(',', '.')).times(new Big(f.C.replace(',', '.'))).round(2, Big.roundHalfUp);
    if (!value.eq(new Big(f.E.replace(',', '.')))) return err(E_SUM);
    lines.push({ name: f.A, vat: f.B, quantity: f.C, price: f.D, value: f.E });
  }
  memory.lines.push(...lines);
  return command;
}

/** Closing the receipt, or cancelling it (`RB`): the sum must be the lines', the payments at least that. */
function closeReceipt(memory: ElzabMemory, command: string, groups: string[]): string {
  const g = groups[0] ?? '';
  if (g === 'RB') {
    if (memory.mode === 'idle') return err(E_NO_RECEIPT);
    reset(memory, 'idle');
    return command;
  }
  if (g[0] !== 'R') return err(E_FIELD);
  if (memory.mode !== 'selling' || memory.lines.length === 0) return err(E_NO_RECEIPT);
  const f = groupFields(g);
  if (!AMOUNT.test(f.A ?? '')) return err(E_FIELD);
  const total = memory.lines.reduce((sum, l) => sum + grosze(l.value), 0);
  if (grosze(f.A) !== total) return err(E_SUM);
  // Without payments the whole sum is cash.
  if (memory.paid > 0 && memory.paid < total) return err(E_PAYMENT);
  memory.lastReceipt++;
  memory.journal.push({ number: memory.lastReceipt, lines: memory.lines, total, paid: memory.paid || total, ...(memory.nip ? { nip: memory.nip } : {}) });
  reset(memory, 'closed');
  return `${command}${GS}J${memory.lastReceipt}`;
}

/** A non-fiscal printout (`RNP`): opened (`K`), a line or a QR code, then closed (`M`). */
function nonFiscal(memory: ElzabMemory, command: string, groups: string[]): string {
  const g = groups[0] ?? '';
  if (g === 'K') {
    if (memory.mode !== 'idle' || memory.printout) return err(E_RECEIPT_OPEN);
    memory.printout = [];
    return command;
  }
  if (!memory.printout) return err(E_NO_RECEIPT);
  if (g === 'M') {
    memory.printouts.push(memory.printout);
    memory.printout = null;
    return command;
  }
  if (g.startsWith('NF')) {
    if (g.length - 2 > 199 || g.length === 2) return err(E_FIELD);
    memory.printout.push(`[QR] ${g.slice(2)}`);
    return command;
  }
  // eslint-disable-next-line no-control-regex -- RS parts the line's text from its centring flag
  const m = /^NA([ABCD])([^\x1e]*)(?:\x1eC2)?$/.exec(g);
  if (!m || m[2].length > 40) return err(E_FIELD);
  memory.printout.push(m[2]);
  return command;
}

/**
 * An Elzab online printer as a strict peer: checks the CRC-16/ARC and code page of each frame, answers under the
 * frame's own number, refuses unknown commands, commands out of order, wrong line values and totals, short
 * payments, unknown tax letters and over-long fields with the protocol's codes, and keeps a journal.
 */
export async function startElzabEmulator(options: { host?: string; port?: number } = {}): Promise<ElzabEmulator> {
  const commands: ElzabCommand[] = [];
  const faults = new FaultQueue();
  const journal: ElzabReceipt[] = [];
  const printouts: string[][] = [];
  const memory: ElzabMemory = { vatLetters: new Set(['A', 'B', 'C', 'D', 'E', 'F', 'G']), journal, printouts, lastReceipt: 7, mode: 'idle', lines: [], paid: 0, nip: undefined, printout: null };

  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      for (const frame of takeFrames(conn)) {
        const inner = frame.subarray(1, -1);
        const covered = inner.subarray(0, -4);
        const crcOk = inner.length > 4 && inner.subarray(-4).toString('latin1') === crcText(covered);
        const text = iconv.decode(covered, 'win1250');
        const fs = text.indexOf(FS);
        const frameNumber = fs >= 0 ? text.slice(0, fs) : text;
        const payload = fs >= 0 ? text.slice(fs + 1) : '';
        const command = payload.slice(0, 3);
        commands.push({ frameNumber, command, rest: payload.slice(3), crcOk });
        if (!crcOk) {
          conn.socket.write(replyFrame(frameNumber, command, 'SC'));
          continue;
        }
        if (fs < 0) {
          conn.socket.write(replyFrame(frameNumber, command, 'SE'));
          continue;
        }
        if (!/^\d{1,6}$/.test(frameNumber)) {
          conn.socket.write(replyFrame(frameNumber, command, 'SG'));
          continue;
        }
        const [, ...groups] = payload.split(GS);
        const fault = faults.take(command);
        if (fault?.kind === 'drop') {
          conn.socket.destroy();
          return;
        }
        const out = answer(memory, fault, frameNumber, command, groups);
        if (out) deliver(conn.socket, out, fault);
      }
    },
  });

  return {
    ...emulator,
    commands,
    faults,
    journal,
    printouts,
    vatLetters: memory.vatLetters,
    get lastReceipt() {
      return memory.lastReceipt;
    },
    set lastReceipt(n: number) {
      memory.lastReceipt = n;
    },
    replyHex: (frameNumber, body, status) => replyFrame(frameNumber, body, status).toString('hex'),
  };
}
