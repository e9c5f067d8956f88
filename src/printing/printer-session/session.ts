/*
 * Holds the state of one printer connection and serves it to a screen through `subscribe` and
 * `getSnapshot`. Every change goes through `set`, which swaps the state object, refreshes the
 * plain mirrors, adjusts the timers and then tells the listeners. A connection is made either by
 * the Novitus plugin or as a TCP client number kept in `client`; command exchanges, stale drains
 * and heartbeat beats share one lock on that socket. Print jobs reach the session through
 * `jobHost`. The timers follow the state only between `start` and `stop`.
 */
import { toast } from 'sonner';
import type { NovitusPrinterPlugin } from '../plugins/novitus-printer';
import {
  ensureTcpSocketPlugin,
  getNovitusPrinterPlugin,
  getTcpSocketPlugin,
  isPrinterNative,
  loadNovitusPrinterPlugin,
} from '../plugins/registry';
import type { TcpEncoding, TcpSocketPlugin } from '../plugins/tcp-socket';
import { isUnreachableMessage } from '../plugins/tcp-socket';
import { DEFAULT_PRINTER_MODEL, isElzabModel, isEscPosModel } from '../printer-models';
import {
  ESCPOS_SEND_PAUSE_MS,
  EXCHANGE_SILENCE_MS,
  EXCHANGE_TIMEOUT_MS,
  NOVITUS_CONNECT_TIMEOUT_MS,
  NOVITUS_PORT,
  REDISCOVERY_TOAST_MS,
  SILENT_RECONNECT_CLOSE_BOUND_MS,
  SILENT_RECONNECT_CONNECT_BOUND_MS,
  SILENT_RECONNECT_DRAIN_BOUND_MS,
  SILENT_RECONNECT_GUARD_MS,
  TEST_CONNECTION_TIMEOUT_MS,
  WHEN_IDLE_DEFAULT_MS,
  WHEN_IDLE_POLL_MS,
  DRAIN_READ_TIMEOUT_MS,
  EXCHANGE_READ_HARD_EXTRA_MS,
  EXCHANGE_READ_LEN,
  STALE_DRAIN_READ_MS,
  STALE_DRAIN_READS,
} from './constants';
import { chooseExchangeDialect } from './dialect';
import { drainSocket, exchangeOnSocket, NOT_CONNECTED_MESSAGE } from './exchange';
import { createHeartbeat, type Heartbeat } from './heartbeat';
import { createReconnectLoop, type ReconnectLoop } from './reconnect-loop';
import { scanOverTcp, scanWithPlugin, type ScanReport } from './network-scan';
import { rediscoverPrinters, type RediscoveryResult } from './rediscovery';
import type {
  ConnectionTestResult,
  DiscoveredPrinter,
  IpRediscoveredCallback,
  PrinterSessionState,
  PrinterStatus,
} from './session-types';
import { createSocketLock, releaseLock, takeLock } from './socket-lock';
import { readPrinterStatus } from './status-read';
import { cancelTransaction, openDrawer, posnetCommands, retryFailedJob } from '../jobs/commands';
import { printInvoice } from '../jobs/invoice';
import type { JobHost } from '../jobs/job-host';
import type { FiscalInvoice } from '../jobs/job-types';
import { printNonFiscal } from '../jobs/non-fiscal';
import { printReceipt } from '../jobs/receipt';
import { printReceiptAd } from '../jobs/receipt-ad-job';
import { printDailyReport, printMonthlyReport } from '../jobs/reports';
import type { ReceiptAd } from '../receipt-ad';
import type { FiscalReceipt, PrintLine } from '../types';
import { bounded } from './timing';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';

export const NATIVE_REQUIRED_CONNECT = 'Połączenie z drukarką wymaga aplikacji natywnej';
export const NATIVE_REQUIRED_SCAN = 'Skanowanie sieci wymaga aplikacji natywnej';
export const PRINTER_MOVED_CHOOSE = 'Drukarka zmieniła adres — wybierz z listy.';
const NOVITUS_AND_TCP_MISSING = 'Plugin NovitusPrinter nie jest dostępny i brak TCP.';

/**
 * Browsers offer `randomUUID` only in secure contexts, so its absence is expected; the time plus a
 * random base-36 tail then serves as the id.
 */
function makePrintQueueId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `pq_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

/**
 * A function and not a constant, so that each session gets arrays of its own. Automatic
 * reconnecting starts out enabled but has no effect until a first successful connect has stored an
 * address.
 */
function initialState(): PrinterSessionState {
  return {
    isConnected: false,
    isConnecting: false,
    isReconnecting: false,
    isPrinting: false,
    isScanning: false,
    scanProgress: null,
    discoveredPrinters: [],
    status: null,
    error: null,
    isNative: false,
    currentModel: DEFAULT_PRINTER_MODEL,
    failedJobs: [],
    printerIp: '',
    printerPort: NOVITUS_PORT,
    autoReconnectEnabled: true,
    rediscoveryCandidates: null,
  };
}

/**
 * 'connected' means a found printer was adopted, 'offered' that the choice was put before the user
 * with its own error text, and 'none' that the caller should report the original connect error.
 */
type RediscoveryOutcome = 'connected' | 'offered' | 'none';

/**
 * One printer session: at most one connection to one printer, one command exchange at a time on its socket,
 * and the reconnecting, heartbeat and discovery around it. Plain TypeScript; `useFiscalPrinter` binds it to a screen.
 */
export class PrinterSession {
  readonly printQueueId = makePrintQueueId();
  /** Held by command exchanges and heartbeat beats. */
  readonly lock = createSocketLock();

  private state: PrinterSessionState = initialState();
  private readonly listeners = new Set<() => void>();
  private native = isPrinterNative();
  private started = false;

  // Mirrors read without waiting for the screen.
  private connectedNow = false;
  private connectingNow = false;
  private printingNow = false;
  private model = DEFAULT_PRINTER_MODEL;
  /**
   * Written only by `adoptAddress`, so it is the last address that a manual connect reached; a
   * failed connect leaves it alone, and while it is empty nothing reconnects.
   */
  private ip = '';
  private port = NOVITUS_PORT;
  /**
   * A connect through the Novitus plugin does not set this, so the session can be connected while
   * it is null.
   */
  private client: number | null = null;

  /**
   * True while a silent reconnect runs. The attempt itself, its guard timer, a manual connect and
   * the heartbeat can all clear it.
   */
  private reconnectMark = false;
  /** Grows with each manual connect, so that a silent reconnect that was overtaken does not replace its connection. */
  private manualConnects = 0;
  private reconnectGuard: ReturnType<typeof setTimeout> | null = null;
  private scanStop = false;
  /**
   * An empty string means that no MAC is known, which lets a printer found alone be adopted
   * without a match.
   */
  private savedMac = '';
  private onIpRediscovered: IpRediscoveredCallback | null = null;
  /** Taken by a receipt job before anything else, so a second receipt is refused even while the first reconnects. */
  private receiptClaim = false;

  /**
   * The flags that `syncTimers` last acted on, joined with commas. A joined key is never empty, so
   * resetting this to '' forces the next sync to act.
   */
  private loopKey = '';
  private readonly reconnectLoop: ReconnectLoop;
  private heartbeatKey = '';
  private readonly heartbeat: Heartbeat;

  constructor() {
    this.reconnectLoop = createReconnectLoop({
      shouldRun: () => {
        const s = this.state;
        return s.autoReconnectEnabled && s.isNative && !!this.ip && !s.isConnected;
      },
      connected: () => this.connectedNow,
      // A reconnect during a connect, a print job or a scan would compete for the printer or
      // replace the socket under a running job, so the loop is told to hold off.
      busy: () => this.connectingNow || this.printingNow || this.state.isScanning || this.reconnectMark,
      attemptReconnect: () => this.attemptReconnect(),
    });
    this.heartbeat = createHeartbeat({
      tcp: () => getTcpSocketPlugin(),
      client: () => this.client,
      lock: this.lock,
      isElzab: () => isElzabModel(this.model),
      isPrinting: () => this.printingNow,
      isScanning: () => this.state.isScanning,
      isReconnectMarked: () => this.reconnectMark,
      clearStuckReconnect: () => this.clearReconnectMark(),
      // The client number is cleared before the close is sent, so no new exchange picks up the
      // dying socket. The close is not awaited and its errors are dropped; lowering `isConnected`
      // is what lets the reconnect loop take over.
      markOffline: () => {
        const client = this.client;
        this.client = null;
        if (client !== null) getTcpSocketPlugin()?.disconnect({ client }).catch(() => undefined);
        this.set({ isConnected: false });
      },
    });
  }

  // ---- store ----

  subscribe = (listener: () => void): (() => void) => {
    // Listeners form a set: the same function subscribed twice is called once per change, and the
    // first unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `set`, so a caller can detect a change by comparing
   * references.
   */
  getSnapshot = (): PrinterSessionState => this.state;

  /**
   * The mirrors are updated before the timers and listeners run, because both may call back into
   * the session and must find the new values. The tests are against undefined and not for truth,
   * since false is a value that has to be copied too.
   */
  private set(patch: Partial<PrinterSessionState>): void {
    this.state = { ...this.state, ...patch };
    if (patch.isConnected !== undefined) this.connectedNow = patch.isConnected;
    if (patch.isConnecting !== undefined) this.connectingNow = patch.isConnecting;
    if (patch.isPrinting !== undefined) this.printingNow = patch.isPrinting;
    if (patch.currentModel !== undefined) this.model = patch.currentModel;
    this.syncTimers();
    for (const l of this.listeners) l();
  }

  /** Called when the screen shows the session; safe to call again after `stop`. */
  start(): void {
    // Read again here because the field was filled when the session was constructed, which may be
    // before the screen starts it.
    this.native = isPrinterNative();
    this.started = true;
    if (this.native) {
      loadNovitusPrinterPlugin();
      ensureTcpSocketPlugin();
    }
    // After a `stop` the flags may be just as they were; emptying both keys makes the `set` below
    // start the timers all the same.
    this.loopKey = '';
    this.heartbeatKey = '';
    this.set({ isNative: this.native });
  }

  /** The screen went away: timers stop, the connection stays until `disconnect`. */
  stop(): void {
    // Lowered first so that later state changes, which still arrive while the connection stays
    // open, do not start the timers again.
    this.started = false;
    this.reconnectLoop.stop();
    this.heartbeat.stop();
    this.loopKey = '';
    this.heartbeatKey = '';
  }

  // ---- print jobs ----

  /** What the jobs see of this session. */
  readonly jobHost: JobHost = {
    // Everything is handed over as a function and not as a value, so a job that reconnects halfway
    // sees the new client, flags and address.
    isNative: () => this.native,
    model: () => this.model,
    port: () => this.port,
    ip: () => this.ip,
    isConnectedNow: () => this.connectedNow,
    isReconnecting: () => this.reconnectMark,
    hasTcpConnection: () => this.hasTcpConnection(),
    tcpPlugin: () => this.tcp(),
    novitus: () => this.novitus(),
    sendAndReceive: (data, timeoutMs, silenceMs) => this.sendAndReceive(data, timeoutMs, silenceMs),
    drainStale: () => this.drainStale(),
    escPosSend: (data, encoding) => this.escPosSend(data, encoding),
    isPrintingNow: () => this.printingNow,
    setPrinting: (printing) => this.setPrinting(printing),
    setError: (message) => this.set({ error: message }),
    attemptReconnect: () => this.attemptReconnect(),
    reopenConnection: () => this.reopenConnection(),
    replaceConnection: (boundMs) => this.replaceConnection(boundMs),
    isClaimed: () => this.receiptClaim,
    setClaimed: (claimed) => {
      this.receiptClaim = claimed;
    },
    failedJobs: () => this.state.failedJobs,
    setFailedJobs: (jobs) => this.set({ failedJobs: jobs }),
    socketBusy: () => this.lock.held,
    clientId: () => this.client,
  };

  printReceipt = (receipt: FiscalReceipt, attempts?: number) => printReceipt(this.jobHost, receipt, attempts);
  printInvoice = (invoice: FiscalInvoice, attempts?: number) => printInvoice(this.jobHost, invoice, attempts);
  cancelTransaction = () => cancelTransaction(this.jobHost);
  printDailyReport = () => printDailyReport(this.jobHost);
  printMonthlyReport = (year: number, month: number, summary?: boolean) => printMonthlyReport(this.jobHost, year, month, summary);
  openDrawer = () => openDrawer(this.jobHost);
  printNonFiscal = (lines: PrintLine[]) => printNonFiscal(this.jobHost, lines);
  printReceiptAd = (ad: ReceiptAd | null | undefined) => printReceiptAd(this.jobHost, ad);
  retryFailedJob = (jobId: string) => retryFailedJob(this.jobHost, jobId);
  /**
   * Fields are initialised from top to bottom, so this has to stay below `jobHost`; above it, the
   * helper would be given undefined.
   */
  readonly posnet = posnetCommands(this.jobHost);

  /** A fresh connection before a retry: the old one closed, a new one drained before use. */
  private async reopenConnection(): Promise<void> {
    const tcp = this.tcp();
    if (!tcp || !this.ip) throw new Error(NOT_CONNECTED_MESSAGE);
    // `isConnected` is left as it was during the swap. A session that counted as connected thus
    // gives the reconnect loop no reason to open a socket of its own at the same time.
    await this.closeTcp();
    let client: number;
    try {
      ({ client } = await tcp.connect({ ipAddress: this.ip, port: this.port }));
    } catch (e) {
      // Without a connection the reconnect loop must be free to take over.
      this.set({ isConnected: false });
      throw e;
    }
    this.client = client;
    // Drained before `isConnected` is raised, so bytes waiting on the new socket are not taken for
    // the answer to the first command.
    await drainSocket(tcp, client);
    this.set({ isConnected: true });
  }

  /** Replaces a dead connection; the session counts as disconnected until the new one stands. */
  private async replaceConnection(boundMs: number): Promise<void> {
    const tcp = this.tcp();
    if (!tcp || !this.ip) throw new Error(NOT_CONNECTED_MESSAGE);
    await this.closeTcp();
    this.set({ isConnected: false });
    // The promise is kept apart from the bounded wait, because running out of time ends only the
    // waiting and not the connect itself.
    const attempt = tcp.connect({ ipAddress: this.ip, port: this.port });
    try {
      const { client } = await bounded(attempt, boundMs, 'connect timeout');
      this.client = client;
    } catch (e) {
      // Closes a socket that opens after the time limit. When the connect itself failed there is
      // nothing to close, and the final catch swallows that same error.
      attempt.then((late) => tcp.disconnect({ client: late.client })).catch(() => undefined);
      throw e;
    }
    this.set({ isConnected: true });
  }

  // ---- plain accessors ----

  isConnectedNow = (): boolean => this.connectedNow;
  isPrintingNow = (): boolean => this.printingNow;
  /** The job flag; print jobs switch it around their run. */
  setPrinting = (printing: boolean): void => {
    this.printingNow = printing;
    this.set({ isPrinting: printing });
  };
  setModel = (model: string): void => this.set({ currentModel: model });
  clearError = (): void => this.set({ error: null });
  clearFailedJobs = (): void => this.set({ failedJobs: [] });
  setAutoReconnectEnabled = (enabled: boolean): void => this.set({ autoReconnectEnabled: enabled });
  setSavedMac = (mac: string | null | undefined): void => {
    this.savedMac = mac ?? '';
  };
  setOnIpRediscovered = (callback: IpRediscoveredCallback | null): void => {
    this.onIpRediscovered = callback;
  };
  clearRediscoveryCandidates = (): void => this.set({ rediscoveryCandidates: null });
  /**
   * Tells that a client number is held, not that the printer still answers; a dead socket counts
   * until an exchange or the heartbeat gives it up.
   */
  hasTcpConnection = (): boolean => this.client !== null && !!getTcpSocketPlugin();

  private novitus(): NovitusPrinterPlugin | null {
    return this.native ? getNovitusPrinterPlugin() : null;
  }

  private tcp(): TcpSocketPlugin | null {
    return this.native ? getTcpSocketPlugin() : null;
  }

  private async closeTcp(): Promise<void> {
    const tcp = getTcpSocketPlugin();
    const client = this.client;
    // Cleared before the wait, so an exchange started while the socket is closing fails as not
    // connected instead of writing to it.
    this.client = null;
    if (tcp && client !== null) {
      try {
        await tcp.disconnect({ client });
      } catch {
        // closing a connection that is already gone
      }
    }
  }

  // ---- connect / disconnect ----

  connect = (ip: string, port?: number): Promise<boolean> => this.connectTo(ip, port, true);

  private async connectTo(ip: string, portArg: number | undefined, mayRediscover: boolean): Promise<boolean> {
    // With `||` a port of 0 falls back to the default as well, not only a missing one.
    const port = portArg || NOVITUS_PORT;
    if (!ip) {
      this.set({ error: 'Nie podano adresu IP drukarki' });
      return false;
    }
    this.set({ isConnecting: true, error: null });
    this.manualConnects++;
    if (this.reconnectMark) {
      console.warn('[FiscalPrinter] Manual connect: clearing stale isReconnecting flag');
      this.clearReconnectMark();
    }
    try {
      if (!this.native) {
        this.set({ error: NATIVE_REQUIRED_CONNECT });
        return false;
      }
      // On the Novitus port the plugin is tried first and a TCP socket only when it is absent or
      // refuses. Success returns early, without touching `client`.
      if (port === NOVITUS_PORT) {
        if (!getNovitusPrinterPlugin()) loadNovitusPrinterPlugin();
        const novitus = getNovitusPrinterPlugin();
        if (novitus) {
          try {
            await novitus.connect({ ip, port, timeout: NOVITUS_CONNECT_TIMEOUT_MS });
            this.adoptAddress(ip, port);
            return true;
          } catch (e) {
            console.warn(`[FiscalPrinter] Novitus SDK connect failed: ${errorText(e)}, trying TCP fallback...`);
          }
        }
        if (!getTcpSocketPlugin()) {
          console.error('[FiscalPrinter]', NOVITUS_AND_TCP_MISSING);
          this.set({ error: NOVITUS_AND_TCP_MISSING, isConnected: false });
          return false;
        }
      }
      const tcp = getTcpSocketPlugin();
      if (!tcp) {
        this.set({ error: 'Brak dostępnego pluginu do połączenia z drukarką' });
        return false;
      }
      await this.closeTcp();
      try {
        const { client } = await tcp.connect({ ipAddress: ip, port });
        this.client = client;
        this.adoptAddress(ip, port);
        return true;
      } catch (e) {
        const message = errorText(e);
        // The network is searched only when the printer could not be reached at all, and only on
        // the outer call: the connect to a found printer passes false, so a second failure cannot
        // start another search.
        if (mayRediscover && port !== NOVITUS_PORT && isUnreachableMessage(message)) {
          const outcome = await this.rediscoverAfterFailedConnect(ip, port);
          if (outcome === 'connected') return true;
          // The chooser's message is already in `error`; going on would overwrite it with the
          // plain connect failure.
          if (outcome === 'offered') return false;
        }
        this.set({ error: message || 'Nie można połączyć z drukarką', isConnected: false });
        console.error('[FiscalPrinter] Connection error:', e);
        return false;
      }
    } finally {
      // Runs for every way out above, early returns included, so the flag cannot stay up and block
      // silent reconnects.
      this.set({ isConnecting: false });
    }
  }

  /**
   * The address is stored before `set`, because the timer sync inside it reads `port` to decide
   * whether this connection gets a heartbeat. Automatic reconnecting is switched on again here,
   * since `disconnect` turns it off.
   */
  private adoptAddress(ip: string, port: number): void {
    this.ip = ip;
    this.port = port;
    this.set({ printerIp: ip, printerPort: port, isConnected: true, autoReconnectEnabled: true });
  }

  disconnect = async (): Promise<void> => {
    try {
      // Switched off before anything is closed; otherwise the reconnect loop could bring the
      // connection back while it is being taken down. The address is kept, so enabling the option
      // later reconnects to the same printer.
      this.set({ autoReconnectEnabled: false });
      if (this.native) {
        const novitus = getNovitusPrinterPlugin();
        if (novitus) await novitus.disconnect().catch(() => undefined);
        await this.closeTcp();
      }
      this.set({ isConnected: false, status: null });
      console.log('[FiscalPrinter] Disconnected (auto-reconnect disabled)');
    } catch (e) {
      console.error('[FiscalPrinter] Disconnect error:', e);
    }
  };

  // ---- exchange ----

  /**
   * One command exchange over the TCP connection; the reply is judged by the caller's parser. The 5 s silence
   * limit applies only to an exchange without a limit of its own: a printer busy printing a long receipt or
   * report sends nothing until it is done.
   */
  sendAndReceive = async (data: string, timeoutMs?: number, silenceMs?: number): Promise<string> => {
    const tcp = getTcpSocketPlugin();
    const client = this.client;
    if (!tcp || client === null) throw new Error(NOT_CONNECTED_MESSAGE);
    // With neither limit given the default silence applies; with only a timeout, say 5000 ms, it
    // is 0; an explicit silence wins, and because of `??` that includes an explicit 0.
    const silence = silenceMs ?? (timeoutMs === undefined ? EXCHANGE_SILENCE_MS : 0);
    return exchangeOnSocket(
      {
        tcp,
        client,
        lock: this.lock,
        dialect: chooseExchangeDialect(this.port, this.model),
        onBrokenPipe: () => {
          // A reconnect may have stored a newer client while this exchange was pending, so only
          // the number that the exchange itself used is cleared.
          if (this.client === client) this.client = null;
          tcp.disconnect({ client }).catch(() => undefined);
          this.set({ isConnected: false });
        },
      },
      data,
      timeoutMs ?? EXCHANGE_TIMEOUT_MS,
      silence,
    );
  };

  /** Reads off whatever an earlier exchange left on the socket, so that a job starts on a clean line. */
  drainStale = async (): Promise<void> => {
    const tcp = getTcpSocketPlugin();
    const client = this.client;
    // A held lock means that an exchange is waiting for its reply, which draining would swallow.
    // No await stands between this check and `takeLock`, so nobody can slip in between.
    if (!tcp || client === null || this.lock.held) return;
    const token = takeLock(this.lock);
    let dropped = 0;
    try {
      for (let i = 0; i < STALE_DRAIN_READS; i++) {
        const answer = await bounded(
          tcp.read({ client, expectLen: EXCHANGE_READ_LEN, timeout: STALE_DRAIN_READ_MS }),
          STALE_DRAIN_READ_MS + EXCHANGE_READ_HARD_EXTRA_MS,
          'drain timeout',
        ).catch(() => null);
        // A failed or timed-out read was turned into null and counts as empty, which ends the
        // loop. Reads of 12, 5 and 0 characters, for example, stop at the third with 17 dropped.
        const n = answer?.result?.length ?? 0;
        if (n === 0) break;
        dropped += n;
      }
    } finally {
      releaseLock(this.lock, token);
    }
    if (dropped > 0) console.warn(`[FiscalPrinter] Stale bytes drained before the job: ${dropped}`);
  };

  /** Writes ESC/POS bytes without a lock and without reading. */
  escPosSend = async (data: string, encoding: TcpEncoding = 'utf8'): Promise<void> => {
    const tcp = getTcpSocketPlugin();
    const client = this.client;
    if (!tcp || client === null) throw new Error(NOT_CONNECTED_MESSAGE);
    await tcp.send({ client, data, encoding });
    // Since no answer is read, this pause is all that spaces one send from the next for a caller
    // that awaits each of them.
    await sleep(ESCPOS_SEND_PAUSE_MS);
    console.log(`[FiscalPrinter] ESC/POS sent ${data.length} chars`);
  };

  // ---- status / diagnostics ----

  getStatus = async (): Promise<PrinterStatus | null> => {
    let status: PrinterStatus | null = null;
    try {
      status = await this.readStatus();
    } catch (e) {
      console.error('[FiscalPrinter] Status error:', e);
      status = null;
    }
    // A failed read is published as null too, so the screen does not keep showing an outdated
    // status as if it were current.
    this.set({ status });
    return status;
  };

  private readStatus(): Promise<PrinterStatus | null> {
    return readPrinterStatus({
      model: this.model,
      port: this.port,
      connectedNow: this.connectedNow,
      novitus: this.novitus(),
      hasSocket: !!this.tcp() && this.client !== null,
      sendAndReceive: (data, timeoutMs) => this.sendAndReceive(data, timeoutMs),
    });
  }

  /**
   * Polls the job flag and resolves to false when time runs out. The flag is checked before the
   * deadline, so 0 or a negative limit still gives one look; a wait can overrun by up to one poll
   * interval.
   */
  whenIdle = async (ms = WHEN_IDLE_DEFAULT_MS): Promise<boolean> => {
    const deadline = Date.now() + Math.max(0, ms);
    for (;;) {
      if (!this.printingNow) return true;
      if (Date.now() >= deadline) return false;
      await sleep(WHEN_IDLE_POLL_MS);
    }
  };

  /**
   * Changes nothing in the session's state, and failures come back as a result with `tcpConnected`
   * false instead of being thrown.
   */
  testConnection = async (ip: string, port: number): Promise<ConnectionTestResult> => {
    const novitus = this.novitus();
    if (!novitus) return { ip, port, tcpConnected: false, tcpError: 'Native plugin not available' };
    console.log(`[FiscalPrinter] Test connection: ${ip}:${port}`);
    try {
      const result = await novitus.testConnection({ ip, port, timeout: TEST_CONNECTION_TIMEOUT_MS });
      console.log('[FiscalPrinter] Test connection result:', result);
      return result;
    } catch (e) {
      console.error('[FiscalPrinter] Test connection error:', e);
      return { ip, port, tcpConnected: false, tcpError: errorText(e) };
    }
  };

  // ---- silent reconnect ----

  private clearReconnectMark(): void {
    this.reconnectMark = false;
    this.set({ isReconnecting: false });
  }

  attemptReconnect = async (): Promise<boolean> => {
    if (this.connectedNow) return true;
    // A caller that arrives while another attempt or a manual connect is running gets false at
    // once; it does not wait for that outcome.
    if (this.reconnectMark || this.connectingNow || !this.ip || !this.state.autoReconnectEnabled) return false;
    this.reconnectMark = true;
    this.set({ isReconnecting: true });
    // The guard frees only the flag and does not cancel the attempt. It keeps an attempt that
    // hangs from blocking all later ones.
    const guard = setTimeout(() => {
      if (this.reconnectMark) {
        console.warn('[FiscalPrinter] Silent reconnect: hard timeout — forcing flag reset');
        this.clearReconnectMark();
      }
    }, SILENT_RECONNECT_GUARD_MS);
    this.reconnectGuard = guard;
    const ip = this.ip;
    const port = this.port;
    // Copied before the first await. If the count is 3 here and a manual connect raises it to 4
    // meanwhile, the comparison after the connect fails and this attempt closes its own socket.
    const manualConnects = this.manualConnects;
    console.log(`[FiscalPrinter] Silent reconnect attempt to ${ip}:${port}...`);
    try {
      // Unlike `connectTo`, this branch has no TCP fallback: a missing plugin ends the attempt,
      // and a refused connect goes to the catch below.
      if (port === NOVITUS_PORT && this.native) {
        if (!getNovitusPrinterPlugin()) {
          try {
            loadNovitusPrinterPlugin();
          } catch {
            // looked up again next time
          }
        }
        const novitus = getNovitusPrinterPlugin();
        if (!novitus) return false;
        await bounded(novitus.connect({ ip, port: port || NOVITUS_PORT, timeout: NOVITUS_CONNECT_TIMEOUT_MS }), SILENT_RECONNECT_CONNECT_BOUND_MS, 'connect timeout');
        this.set({ isConnected: true });
        return true;
      }
      const tcp = this.tcp();
      if (!tcp) return false;
      const old = this.client;
      if (old !== null) {
        try {
          await bounded(tcp.disconnect({ client: old }), SILENT_RECONNECT_CLOSE_BOUND_MS, 'close timeout');
        } catch {
          // the old connection is dead anyway
        }
        // Compared because a manual connect may have stored a new client while the old one was
        // closing.
        if (this.client === old) this.client = null;
      }
      const attempt = tcp.connect({ ipAddress: ip, port });
      let client: number;
      try {
        ({ client } = await bounded(attempt, SILENT_RECONNECT_CONNECT_BOUND_MS, 'connect timeout'));
      } catch (e) {
        // A connect that answers after the bound must not leave an orphan socket behind.
        attempt.then((late) => tcp.disconnect({ client: late.client })).catch(() => undefined);
        throw e;
      }
      if (this.manualConnects !== manualConnects) {
        // A manual connect ran meanwhile and owns the connection now.
        tcp.disconnect({ client }).catch(() => undefined);
        // The manual connect may still be running or may have failed, so the answer is the
        // session's present state and not a plain true.
        return this.connectedNow;
      }
      this.client = client;
      try {
        // One read throws away what the printer had waiting before the session counts as
        // connected. Silence is the normal case here, so a timeout is no failure.
        await bounded(tcp.read({ client, expectLen: EXCHANGE_READ_LEN, timeout: DRAIN_READ_TIMEOUT_MS }), SILENT_RECONNECT_DRAIN_BOUND_MS, 'drain timeout');
      } catch {
        // dropped
      }
      this.set({ isConnected: true });
      return true;
    } catch (e) {
      // Only logged: `error` stays untouched, so background attempts do not put messages on the
      // screen.
      console.warn(`[FiscalPrinter] Silent reconnect failed: ${errorText(e)}`);
      return false;
    } finally {
      clearTimeout(guard);
      if (this.reconnectGuard === guard) this.reconnectGuard = null;
      this.clearReconnectMark();
    }
  };

  // ---- automatic reconnect loop and heartbeat timers ----

  private syncTimers(): void {
    if (!this.started) return;
    const s = this.state;
    // `isReconnecting` is deliberately absent from this key: an attempt raises and lowers it, and
    // would otherwise restart the very loop that called it.
    const loopKey = [s.autoReconnectEnabled, s.isNative, s.isConnected, s.isConnecting, s.isPrinting, s.isScanning].join();
    if (loopKey !== this.loopKey) {
      this.loopKey = loopKey;
      this.reconnectLoop.restart();
    }
    const heartbeatKey = [s.isConnected, s.isNative, s.isPrinting, s.isScanning, s.currentModel].join();
    if (heartbeatKey !== this.heartbeatKey) {
      this.heartbeatKey = heartbeatKey;
      this.heartbeat.stop();
      // The heartbeat needs a TCP socket and a printer that answers commands, so the Novitus port
      // and ESC/POS models go without one, even when the Novitus port was reached over plain TCP.
      const active =
        s.isConnected && s.isNative && !!getTcpSocketPlugin() && this.port !== NOVITUS_PORT && !isEscPosModel(s.currentModel);
      if (active) this.heartbeat.start();
    }
  }

  // ---- rediscovery ----

  rediscoverPrinter = async (savedIp: string, port: number, savedMac?: string | null): Promise<DiscoveredPrinter[]> =>
    (await this.rediscover(savedIp, port, savedMac)).printers;

  private rediscover(savedIp: string, port: number, savedMac?: string | null): Promise<RediscoveryResult> {
    return rediscoverPrinters(savedIp, port, savedMac, this.native);
  }

  private async rediscoverAfterFailedConnect(failedIp: string, port: number): Promise<RediscoveryOutcome> {
    console.log(`[FiscalPrinter] Connect failed on ${failedIp}:${port} — triggering auto-rediscovery`);
    const toastId = toast.loading('Szukam drukarki w sieci…', { duration: REDISCOVERY_TOAST_MS });
    let result: RediscoveryResult;
    try {
      result = await this.rediscover(failedIp, port, this.savedMac);
    } catch (e) {
      toast.dismiss(toastId);
      console.warn('[FiscalPrinter] Auto-rediscovery failed:', e);
      // A failed search counts as finding nothing, so the user sees the original connect error and
      // not one from the search.
      return 'none';
    }
    toast.dismiss(toastId);
    // The failed address may still answer a probe; left in, it would be offered again or turn a
    // single find into two.
    const left = result.printers.filter((p) => p.ip !== failedIp);
    if (left.length === 0) return 'none';
    // A printer is adopted on its own only when it is surely ours: its MAC matches, or no MAC is known and it is alone.
    const hasSavedMac = this.savedMac.trim() !== '';
    // With a MAC saved but carried by none of the finds, `macMatched` is false, and even a single
    // printer goes to the chooser.
    if (left.length === 1 && (!hasSavedMac || result.macMatched)) {
      const found = left[0];
      console.log(`[FiscalPrinter] Auto-rediscovered ONE printer at ${found.ip} (mac: ${found.mac || 'unknown'}) — connecting automatically`);
      this.set({ isConnecting: false });
      const ok = await this.connectTo(found.ip, port, false);
      // The nested connect has set an error about the new address; returning 'none' lets the outer
      // call replace it with the one for the address the user asked for.
      if (!ok) return 'none';
      this.onIpRediscovered?.(found.ip, failedIp, port, found.mac);
      return 'connected';
    }
    console.log(`[FiscalPrinter] Auto-rediscovered ${left.length} printers — showing chooser dialog`);
    this.set({
      rediscoveryCandidates: { candidates: left, savedIp: failedIp, port },
      error: PRINTER_MOVED_CHOOSE,
      isConnected: false,
    });
    return 'offered';
  }

  // ---- network scan ----

  private readonly scanReport: ScanReport = {
    set: (patch) => this.set(patch),
    stopped: () => this.scanStop,
  };

  scanForPrinters = async (port?: number, subnet?: string): Promise<DiscoveredPrinter[]> => {
    // Reset first, because a stop left over from an earlier scan would end this one at once.
    this.scanStop = false;
    // Raising `isScanning` also changes both timer keys and marks the session busy, which keeps
    // the reconnect loop from opening sockets during the scan.
    this.set({
      isScanning: true,
      error: null,
      discoveredPrinters: [],
      scanProgress: { current: 'Wykrywanie sieci...', scanned: 0, total: 0, found: 0 },
    });
    try {
      if (!this.native) {
        this.set({ error: NATIVE_REQUIRED_SCAN });
        return [];
      }
      const escpos = isEscPosModel(this.model);
      const novitus = getNovitusPrinterPlugin();
      // The `await` is needed here and in the TCP branch: without it a failed scan would skip the
      // catch, and `finally` would lower `isScanning` while the scan still ran.
      if (novitus) return await scanWithPlugin(novitus, escpos, port, subnet, this.scanReport);
      const tcp = getTcpSocketPlugin();
      if (tcp) return await scanOverTcp(tcp, escpos, port, subnet, this.scanReport);
      this.set({ error: 'Brak dostępnego pluginu do skanowania sieci' });
      return [];
    } catch (e) {
      this.set({ error: errorText(e) || 'Błąd podczas skanowania sieci' });
      return [];
    } finally {
      this.set({ isScanning: false, scanProgress: null });
    }
  };

  stopScan = async (): Promise<void> => {
    // The flag is raised before the plugin is asked, so a scan that checks it between steps stops
    // even when there is no plugin or its stop call fails. The state is cleared without waiting
    // for the scan, whose own `finally` clears it again.
    this.scanStop = true;
    const novitus = getNovitusPrinterPlugin();
    if (novitus) await novitus.stopScan().catch(() => undefined);
    this.set({ isScanning: false, scanProgress: null });
  };
}
