import { bytesToHex, fromCp1250, toCp1250 } from '../../../src/printing/cp1250';
import { crcHex } from '../../../src/printing/crc16';
import { elzabCrc } from '../../../src/printing/elzab';
import { FaultQueue } from './faults';
import { startTcpEmulator, takeFrames, writeReply, type TcpEmulator } from './tcp-emulator';

const FS = '\x1c';
const GS = '\x1d';

export interface ElzabCommand {
  frameNumber: string;
  /** Three-letter command. */
  command: string;
  /** Payload after the command, GS/RS kept. */
  rest: string;
  crcOk: boolean;
}

export interface ElzabEmulator extends TcpEmulator {
  readonly commands: ElzabCommand[];
  readonly faults: FaultQueue;
  lastReceipt: number;
  /** Reply frame as the printer would write it, as lower-case hex (for parser checks). */
  replyHex(frameNumber: string, body: string, status?: string): string;
}

function replyFrame(frameNumber: string, body: string, status?: string): Buffer {
  const covered = toCp1250(`${frameNumber}${status ? `${GS}${status}` : ''}${FS}${body}`);
  const crc = toCp1250(crcHex(elzabCrc(covered)));
  return Buffer.concat([Buffer.from([0x02]), Buffer.from(covered), Buffer.from(crc), Buffer.from([0x03])]);
}

/** An Elzab online printer: hex-framed commands with CRC-16/ARC, "709" when busy, transmission statuses such as "SL". */
export async function startElzabEmulator(options: { host?: string; port?: number } = {}): Promise<ElzabEmulator> {
  const commands: ElzabCommand[] = [];
  const faults = new FaultQueue();
  const state = { lastReceipt: 7 };

  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      for (const frame of takeFrames(conn)) {
        const inner = frame.subarray(1, -1);
        const covered = inner.subarray(0, -4);
        const crcOk = inner.subarray(-4).toString('latin1') === crcHex(elzabCrc(covered));
        const text = fromCp1250(covered);
        const fs = text.indexOf(FS);
        const frameNumber = fs >= 0 ? text.slice(0, fs) : text;
        const payload = fs >= 0 ? text.slice(fs + 1) : '';
        const command = payload.slice(0, 3);
        commands.push({ frameNumber, command, rest: payload.slice(3), crcOk });
        if (!crcOk) {
          conn.socket.write(replyFrame(frameNumber, command, 'SC'));
          continue;
        }
        const fault = faults.take(command);
        if (fault?.kind === 'drop') {
          conn.socket.destroy();
          return;
        }
        if (fault?.kind === 'silence') continue;
        let out: Buffer;
        if (fault?.kind === 'busy') out = replyFrame(frameNumber, `709${GS}J`);
        else if (fault?.kind === 'status') out = replyFrame(frameNumber, command, fault.status);
        else if (fault?.kind === 'error') out = replyFrame(frameNumber, `${fault.code ?? 1}${GS}J`);
        else if (command === 'SER') out = replyFrame(frameNumber, `SER${GS}J${++state.lastReceipt}`);
        else out = replyFrame(frameNumber, command);
        writeReply(conn.socket, out, fault?.kind === 'split' ? fault.pieces : 1, fault?.kind === 'split' ? (fault.pauseMs ?? 30) : 0);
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
    replyHex: (frameNumber, body, status) => bytesToHex(replyFrame(frameNumber, body, status)),
  };
}
