// The automatic reconnect: fast tries for a while after the connection is lost, then slow ones, each
// skipped while something else holds the printer. Restarting starts the fast phase again.
import { RECONNECT_FAST_DELAY_MS, RECONNECT_FAST_PHASE_MS, RECONNECT_SLOW_DELAY_MS } from './constants';

export interface ReconnectLoopHost {
  /** Reconnecting is on, in the native shell, with an address, and the printer is not connected. */
  shouldRun(): boolean;
  connected(): boolean;
  /** A connect, a job, a scan or a silent reconnect holds the printer. */
  busy(): boolean;
  attemptReconnect(): Promise<boolean>;
}

export interface ReconnectLoop {
  restart(): void;
  stop(): void;
}

export function createReconnectLoop(host: ReconnectLoopHost): ReconnectLoop {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A tick of an earlier run finds a newer generation and ends.
  let generation = 0;
  let startedAt = 0;

  const fastPhase = () => Date.now() - startedAt < RECONNECT_FAST_PHASE_MS;

  const stop = () => {
    generation++;
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const schedule = (run: number) => {
    if (run !== generation) return;
    timer = setTimeout(() => void tick(run), fastPhase() ? RECONNECT_FAST_DELAY_MS : RECONNECT_SLOW_DELAY_MS);
  };

  const tick = async (run: number) => {
    if (run !== generation) return;
    timer = null;
    if (host.connected()) return;
    if (host.busy()) {
      schedule(run);
      return;
    }
    console.log(`[FiscalPrinter] Auto-reconnect (${fastPhase() ? 'fast' : 'slow'}): attempting...`);
    const ok = await host.attemptReconnect();
    if (!ok) schedule(run);
  };

  return {
    restart: () => {
      stop();
      if (!host.shouldRun()) return;
      startedAt = Date.now();
      schedule(generation);
    },
    stop,
  };
}
