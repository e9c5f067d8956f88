import { buildNovitusPacket, novitusCrc } from '../../../src/printing/novitus-xml';
import { FaultQueue } from './faults';
import { startTcpEmulator, writeReply, type TcpEmulator } from './tcp-emulator';

export interface NovitusCommand {
  /** Name of the first element inside the packet. */
  element: string;
  xml: string;
  crcOk: boolean;
}

export interface NovitusEmulator extends TcpEmulator {
  readonly commands: NovitusCommand[];
  readonly faults: FaultQueue;
  lastReceipt: number;
  /** Texts of every printout line received. */
  printedLines(): string[];
}

const PACKET = /<pakiet>([\s\S]*?)<\/pakiet><crc>([0-9A-Fa-f]{4})<\/crc>/;

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A Novitus printer speaking XML packets on TCP: checks `<crc>`, answers status, receipts and printouts. */
export async function startNovitusEmulator(options: { host?: string; port?: number } = {}): Promise<NovitusEmulator> {
  const commands: NovitusCommand[] = [];
  const faults = new FaultQueue();
  const state = { lastReceipt: 100 };
  const lines: string[] = [];

  const answer = (element: string, xml: string): string => {
    if (element === 'polecenie' && xml.includes('nazwa="status"')) {
      return `<status online="tak" papier="tak" tryb="fiskalny" /><paragon nr="${state.lastReceipt}" />`;
    }
    if (element === 'paragon' && !xml.includes('anuluj="tak"')) {
      state.lastReceipt++;
      return `<potwierdzenie nrparagonu="${state.lastReceipt}" nrfiskalny="NOV00000001" />`;
    }
    if (element === 'wydruk') {
      for (const m of xml.matchAll(/<linia[^>]*>([\s\S]*?)<\/linia>/g)) lines.push(m[1]);
    }
    return '<potwierdzenie />';
  };

  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      for (;;) {
        const text = conn.pending.toString('utf8');
        const m = PACKET.exec(text);
        if (!m) return;
        const end = Buffer.byteLength(text.slice(0, m.index + m[0].length), 'utf8');
        conn.pending = conn.pending.subarray(end);
        const packet = `<pakiet>${m[1]}</pakiet>`;
        const crcOk = novitusCrc(packet) === m[2];
        const element = /<([a-z]+)/.exec(m[1])?.[1] ?? '';
        commands.push({ element, xml: m[1], crcOk });
        if (!crcOk) {
          conn.socket.write(buildNovitusPacket('<blad opis="Błędna suma kontrolna" />'));
          continue;
        }
        const fault = faults.take(element);
        if (fault?.kind === 'drop') {
          conn.socket.destroy();
          return;
        }
        if (fault?.kind === 'silence') continue;
        if (fault?.kind === 'mute') {
          answer(element, m[1]);
          continue;
        }
        const body =
          fault?.kind === 'error'
            ? `<blad opis="${escapeAttr(fault.message ?? 'Błąd drukarki')}" />`
            : fault?.kind === 'reply'
              ? fault.body
              : answer(element, m[1]);
        const out = Buffer.from(buildNovitusPacket(body), 'utf8');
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
    printedLines: () => [...lines],
  };
}
