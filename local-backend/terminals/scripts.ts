/** Scripted answers of the terminal plug-in stand-ins, one queue per method. */
export type ScriptStep =
  /** Refused with code "BUSY" once; `{ busy: n }` n times, `{ busy: 'forever' }` until the queue is cleared. */
  | 'BUSY'
  | { busy: number | 'forever' }
  /** Refused with code "BAD_ARGS". */
  | 'BAD_ARGS'
  /** Refused with this code (for example "OTHER_TERMINAL_CONFIGURED"). */
  | { refuse: string; message?: string }
  /** Answered as by a terminal that is switched off. */
  | 'ECR_TIMEOUT'
  /** Never answered. */
  | 'NO_ANSWER'
  /** This answer (merged into what the operation stores, for operations that store a result). */
  | { answer: unknown }
  /** The usual work, after a wait; a money call cancelled before `cardAt` ms ends INTERRUPTED, after it as usual. */
  | { delay: number; cardAt?: number }
  /** The result lands after the wait, usually after the caller gave up; `answer` as above. */
  | { late: number; answer?: unknown };

export interface CallRecord {
  method: string;
  args: unknown;
  /** Date.now() when the call came in. */
  at: number;
}

export class PluginRefusal extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'PluginRefusal';
  }
}

export class CallScripts {
  private readonly queues = new Map<string, ScriptStep[]>();

  /** Adds steps for the next calls of the method. */
  add(method: string, ...steps: ScriptStep[]): void {
    const queue = this.queues.get(method) ?? [];
    queue.push(...steps);
    this.queues.set(method, queue);
  }

  clear(method?: string): void {
    if (method) this.queues.delete(method);
    else this.queues.clear();
  }

  /** The step for this call, if any; repeated BUSY steps stay at the front until used up. */
  take(method: string): ScriptStep | undefined {
    const queue = this.queues.get(method);
    if (!queue?.length) return undefined;
    const step = queue[0];
    if (typeof step === 'object' && 'busy' in step) {
      if (step.busy === 'forever') return step;
      if (step.busy > 1) {
        queue[0] = { busy: step.busy - 1 };
        return step;
      }
    }
    queue.shift();
    return step;
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
export const never = <T>() => new Promise<T>(() => {});

export const isBusyStep = (step: ScriptStep | undefined) => step === 'BUSY' || (typeof step === 'object' && 'busy' in step);
