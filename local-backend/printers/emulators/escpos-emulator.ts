import { startTcpEmulator, type TcpEmulator } from './tcp-emulator';

export interface EscPosPrintout {
  /** Text lines as printed (UTF-8 decoded), one per LF. */
  lines: string[];
  cuts: number;
  /** Texts stored for QR codes. */
  qrCodes: string[];
  /** Drawer pulses: pin, on and off times as sent. */
  drawerPulses: { pin: number; on: number; off: number }[];
  initialisations: number;
}

export interface EscPosEmulator extends TcpEmulator {
  /** Every byte received so far. */
  bytes(): Buffer;
  decode(): EscPosPrintout;
}

/** Decodes the ESC/POS commands the till sends: text lines, cuts, QR codes and the drawer pulse. */
export function decodeEscPos(bytes: Buffer): EscPosPrintout {
  const out: EscPosPrintout = { lines: [], cuts: 0, qrCodes: [], drawerPulses: [], initialisations: 0 };
  let text: number[] = [];
  const flush = () => {
    out.lines.push(Buffer.from(text).toString('utf8'));
    text = [];
  };
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b === 0x1b) {
      const cmd = bytes[i + 1];
      if (cmd === 0x40) {
        out.initialisations++;
        i += 2;
      } else if (cmd === 0x70) {
        out.drawerPulses.push({ pin: bytes[i + 2], on: bytes[i + 3], off: bytes[i + 4] });
        i += 5;
      } else i += 3; // ESC E n, ESC a n and the like
    } else if (b === 0x1d) {
      const cmd = bytes[i + 1];
      if (cmd === 0x56) {
        out.cuts++;
        i += 3;
      } else if (cmd === 0x28 && bytes[i + 2] === 0x6b) {
        const len = bytes[i + 3] + bytes[i + 4] * 256;
        const data = bytes.subarray(i + 5, i + 5 + len);
        // cn 49, fn 80: store the symbol data
        if (data[0] === 0x31 && data[1] === 0x50) out.qrCodes.push(data.subarray(3).toString('latin1'));
        i += 5 + len;
      } else i += 3; // GS ! n
    } else if (b === 0x0a) {
      flush();
      i++;
    } else {
      text.push(b);
      i++;
    }
  }
  if (text.length) flush();
  return out;
}

/** A receipt printer on port 9100 that only listens: a byte sink. */
export async function startEscPosEmulator(options: { host?: string; port?: number } = {}): Promise<EscPosEmulator> {
  let received = Buffer.alloc(0);
  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      received = Buffer.concat([received, conn.pending]);
      conn.pending = Buffer.alloc(0);
    },
  });
  return { ...emulator, bytes: () => received, decode: () => decodeEscPos(received) };
}
