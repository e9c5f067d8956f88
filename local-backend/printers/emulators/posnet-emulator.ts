import { fromCp1250, toCp1250 } from '../../../src/printing/cp1250';
import { buildPosnetFrame, posnetCrc } from '../../../src/printing/posnet';
import { FaultQueue, type PrinterFault } from './faults';
import { startTcpEmulator, takeFrames, writeReply, type TcpEmulator } from './tcp-emulator';

export interface PosnetCommand {
  command: string;
  fields: Record<string, string>;
  crcOk: boolean;
}

export interface PosnetEmulator extends TcpEmulator {
  readonly commands: PosnetCommand[];
  readonly faults: FaultQueue;
  /** Number of the last receipt printed. */
  lastReceipt: number;
  transactionOpen: boolean;
  commandNames(): string[];
}

const NAK = '\x15';

function parseBody(body: string): { command: string; fields: Record<string, string> } {
  const tokens = body.split('\t').filter((t) => t.length > 0);
  const fields: Record<string, string> = {};
  for (const t of tokens.slice(1)) if (t.length >= 2) fields[t.slice(0, 2)] = t.slice(2);
  return { command: tokens[0] ?? '', fields };
}

/** A Posnet online printer: checks each frame's CRC and answers status, transaction and receipt commands. */
export async function startPosnetEmulator(options: { host?: string; port?: number } = {}): Promise<PosnetEmulator> {
  const commands: PosnetCommand[] = [];
  const faults = new FaultQueue();
  const state = { lastReceipt: 41, transactionOpen: false };

  const answer = (command: string, fields: Record<string, string>): string => {
    switch (command) {
      case 'scnt':
        return `scnt\tbn${state.lastReceipt}\t`;
      case 'strns':
        return `strns\tst${state.transactionOpen ? '1' : '0'}\t`;
      case 'trinit':
        state.transactionOpen = true;
        return 'trinit\t';
      case 'trend':
        state.transactionOpen = false;
        state.lastReceipt++;
        return `trend\tbn${state.lastReceipt}\tfnEMU00000001\t`;
      case 'prncancel':
        state.transactionOpen = false;
        return 'prncancel\t';
      default:
        return `${command}\t${fields.fn !== undefined ? `fn${fields.fn}\t` : ''}`;
    }
  };

  const reply = (fault: PrinterFault | null, command: string, fields: Record<string, string>): string | null => {
    if (!fault) return buildPosnetFrame(answer(command, fields));
    switch (fault.kind) {
      case 'mute':
        answer(command, fields);
        return null;
      case 'abort':
        state.transactionOpen = false;
        return null;
      case 'error':
        return fault.err
          ? buildPosnetFrame(`ERR\tcm${command}\t${fault.field ? `fd${fault.field}\t` : ''}?${fault.code ?? 2}\t`)
          : buildPosnetFrame(`${command}\t?${fault.code ?? 1}\t`);
      case 'nak':
        return NAK;
      case 'noEtx':
        return buildPosnetFrame(answer(command, fields)).slice(0, -1);
      case 'split':
        return buildPosnetFrame(answer(command, fields));
      default:
        return null;
    }
  };

  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      for (const frame of takeFrames(conn)) {
        const hash = frame.lastIndexOf(0x23);
        const bodyBytes = hash > 0 ? frame.subarray(1, hash) : frame.subarray(1, -1);
        const crc = hash > 0 ? frame.subarray(hash + 1, -1).toString('latin1') : '';
        const crcOk = crc === posnetCrc(bodyBytes);
        const body = fromCp1250(bodyBytes);
        const { command, fields } = parseBody(body);
        commands.push({ command, fields, crcOk });
        if (!crcOk) {
          conn.socket.write(Buffer.from(toCp1250(buildPosnetFrame(`${command}\t?5\t`))));
          continue;
        }
        const fault = faults.take(command);
        if (fault?.kind === 'drop') {
          conn.socket.destroy();
          return;
        }
        const out = reply(fault, command, fields);
        if (out === null) continue;
        const pieces = fault?.kind === 'split' ? fault.pieces : 1;
        writeReply(conn.socket, Buffer.from(toCp1250(out)), pieces, fault?.kind === 'split' ? (fault.pauseMs ?? 30) : 0);
      }
    },
  });

  return {
    ...emulator,
    commands,
    faults,
    get lastReceipt() {
      return state.lastReceipt;
    },
    set lastReceipt(n: number) {
      state.lastReceipt = n;
    },
    get transactionOpen() {
      return state.transactionOpen;
    },
    set transactionOpen(open: boolean) {
      state.transactionOpen = open;
    },
    commandNames: () => commands.map((c) => c.command),
  };
}
