/** A misbehaviour the next matching command meets. */
export type PrinterFault =
  /** Posnet: the reply carries ?code (with ERR and cm/fd when `err` is set); Elzab: the numeric command error; Novitus: a blad element. */
  | { kind: 'error'; code?: number; err?: boolean; field?: string; message?: string }
  | { kind: 'nak' }
  /** The printer neither carries the command out nor answers. */
  | { kind: 'silence' }
  /** The reply is written in this many pieces with a pause between them. */
  | { kind: 'split'; pieces: number; pauseMs?: number }
  /** The printer closes the connection instead of answering. */
  | { kind: 'drop' }
  /** Posnet: the reply never ends with ETX. */
  | { kind: 'noEtx' }
  /** Elzab: "709", cannot take the command now. */
  | { kind: 'busy' }
  /** Elzab: a transmission status such as "SL" in the reply head. */
  | { kind: 'status'; status: string }
  /** The printer carries the command out, but its answer never arrives (every dialect). */
  | { kind: 'mute' }
  /** Posnet: no answer, and the printer drops the open transaction on its own. */
  | { kind: 'abort' }
  /** Novitus: this reply body instead of the usual one. */
  | { kind: 'reply'; body: string }
  /** The printer carries the command out and answers only after this long (a long printout). */
  | { kind: 'slow'; delayMs: number };

interface Pending {
  fault: PrinterFault;
  command?: string;
  times: number;
  /** Matching commands let through before the fault applies. */
  skip: number;
}

/** Faults queued by tests, taken by the first command they match. */
export class FaultQueue {
  private queue: Pending[] = [];

  add(fault: PrinterFault, options: { command?: string; times?: number; skip?: number } = {}): void {
    this.queue.push({ fault, command: options.command, times: options.times ?? 1, skip: options.skip ?? 0 });
  }

  take(command: string): PrinterFault | null {
    const i = this.queue.findIndex((p) => !p.command || p.command === command);
    if (i < 0) return null;
    const p = this.queue[i];
    if (p.skip > 0) {
      p.skip--;
      return null;
    }
    p.times--;
    if (p.times <= 0) this.queue.splice(i, 1);
    return p.fault;
  }

  clear(): void {
    this.queue = [];
  }
}

/** Faults under which the printer carries the command out. */
export function executes(fault: PrinterFault | null): boolean {
  return !fault || ['mute', 'split', 'slow', 'noEtx'].includes(fault.kind);
}
