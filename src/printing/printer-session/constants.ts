/** Time limits and sizes of the printer session, in milliseconds unless named otherwise. */

export const NOVITUS_PORT = 6001;

// One command exchange.
export const EXCHANGE_TIMEOUT_MS = 10_000;
export const EXCHANGE_SILENCE_MS = 5_000;
export const EXCHANGE_READ_LEN = 4096;
export const EXCHANGE_READ_TIMEOUT_MS = 500;
/** A read is also bounded by a timer this much longer than its own limit. */
export const EXCHANGE_READ_HARD_EXTRA_MS = 500;
export const QUICK_EMPTY_READ_MS = 50;
export const QUICK_EMPTY_READS_LIMIT = 10;
export const FAILED_READ_PAUSE_MS = 100;

// Socket lock.
export const SOCKET_LOCK_STALE_MS = 10_000;
export const SOCKET_LOCK_WAIT_MS = 8_000;
export const SOCKET_LOCK_POLL_MS = 100;
export const DRAIN_READ_TIMEOUT_MS = 500;
export const DRAIN_BOUND_MS = 800;
/** Before a job: short reads until the socket is empty, a few at most. */
export const STALE_DRAIN_READ_MS = 50;
export const STALE_DRAIN_READS = 5;

export const ESCPOS_SEND_PAUSE_MS = 200;
export const STATUS_NOVITUS_TIMEOUT_MS = 5_000;
export const WHEN_IDLE_DEFAULT_MS = 30_000;
export const WHEN_IDLE_POLL_MS = 100;

// Plug-in calls.
export const NOVITUS_CONNECT_TIMEOUT_MS = 5_000;
export const TEST_CONNECTION_TIMEOUT_MS = 3_000;

// Silent reconnect.
export const SILENT_RECONNECT_GUARD_MS = 8_000;
export const SILENT_RECONNECT_CONNECT_BOUND_MS = 6_000;
export const SILENT_RECONNECT_CLOSE_BOUND_MS = 1_500;
export const SILENT_RECONNECT_DRAIN_BOUND_MS = 1_500;

// Automatic reconnect loop.
export const RECONNECT_FAST_DELAY_MS = 2_000;
export const RECONNECT_SLOW_DELAY_MS = 10_000;
export const RECONNECT_FAST_PHASE_MS = 120_000;

// Heartbeat.
export const HEARTBEAT_INTERVAL_MS = 20_000;
export const HEARTBEAT_SEND_BOUND_MS = 3_000;
export const HEARTBEAT_READ_LEN = 256;
export const HEARTBEAT_READ_TIMEOUT_MS = 2_000;
export const HEARTBEAT_READ_BOUND_MS = 3_000;
export const HEARTBEAT_DRAIN_LEN = 512;
export const HEARTBEAT_DRAIN_TIMEOUT_MS = 100;
export const HEARTBEAT_DRAIN_BOUND_MS = 300;
export const HEARTBEAT_STUCK_SKIPS = 3;
export const HEARTBEAT_LOG_EVERY = 10;

// Discovery.
export const REDISCOVERY_PROBE_MS = 500;
export const REDISCOVERY_GROUP = 50;
export const REDISCOVERY_MAX_FOUND = 5;
export const REDISCOVERY_TOAST_MS = 30_000;
export const SCAN_PROBE_MS = 800;
export const SCAN_GROUP = 25;
export const SCAN_PLUGIN_TIMEOUT_MS = 500;
export const SUBNET_DETECT_MS = 3_000;
export const FALLBACK_SUBNETS = ['192.168.0', '192.168.1'];
