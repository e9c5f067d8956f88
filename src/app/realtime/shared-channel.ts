import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '../backend-client';

export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR' | 'JOINING';
type BroadcastListener = (payload: unknown) => void;
type StatusListener = (status: ChannelStatus) => void;

/** A table whose row changes the channel follows (`postgres_changes`), as the realtime filter writes it. */
export interface TableChanges {
  table: string;
  filter?: string;
}

export interface ChannelOptions {
  private?: boolean;
  /** Set by the first lease of a name: the client takes table-change bindings only before the join. */
  changes?: readonly TableChanges[];
}

export interface ChannelLease {
  /** Listens for one broadcast event; returns the removal. */
  onBroadcast(event: string, listener: BroadcastListener): () => void;
  /** Called at once with the current status, then on every change. */
  onStatus(listener: StatusListener): () => void;
  /** Called on every row change of the channel's tables; returns the removal. */
  onChange(listener: () => void): () => void;
  send(event: string, payload: unknown): void;
  release(): void;
}

interface Entry {
  name: string;
  options: ChannelOptions;
  refs: number;
  status: ChannelStatus;
  channel: RealtimeChannel | null;
  broadcast: Map<string, Set<BroadcastListener>>;
  status$: Set<StatusListener>;
  change$: Set<() => void>;
  removeTimer: ReturnType<typeof setTimeout> | null;
  /** Sends asked for before the join finished; the client would otherwise fall back to REST for each. */
  outbox: { event: string; payload: unknown }[];
}

interface Registry {
  entries: Map<string, Entry>;
  /** Channels being removed: a new channel of that name waits, else the client hands back the leaving one. */
  removing: Map<string, Promise<unknown>>;
}

const registries = new WeakMap<BackendClient, Registry>();

function registryOf(client: BackendClient): Registry {
  let registry = registries.get(client);
  if (!registry) {
    registry = { entries: new Map(), removing: new Map() };
    registries.set(client, registry);
  }
  return registry;
}

function setStatus(entry: Entry, status: ChannelStatus): void {
  entry.status = status;
  if (status !== 'JOINING') {
    const queued = entry.outbox.splice(0);
    if (status === 'SUBSCRIBED') for (const item of queued) push(entry, item.event, item.payload);
  }
  for (const listener of [...entry.status$]) listener(status);
}

function push(entry: Entry, event: string, payload: unknown): void {
  void entry.channel?.send({ type: 'broadcast', event, payload }).catch(() => undefined);
}

function open(client: BackendClient, registry: Registry, entry: Entry): void {
  const start = () => {
    if (registry.entries.get(entry.name) !== entry || entry.refs === 0) return;
    const channel = client.channel(entry.name, {
      config: { private: entry.options.private === true, broadcast: { self: false, ack: false } },
    });
    entry.channel = channel;
    for (const change of entry.options.changes ?? []) {
      const binding = { event: '*' as const, schema: 'public', table: change.table, ...(change.filter ? { filter: change.filter } : {}) };
      channel.on('postgres_changes', binding, () => {
        for (const listener of [...entry.change$]) listener();
      });
    }
    channel
      .on('broadcast', { event: '*' }, (message: { event?: string; payload?: unknown }) => {
        const listeners = message.event ? entry.broadcast.get(message.event) : undefined;
        for (const listener of [...(listeners ?? [])]) listener(message.payload);
      })
      .subscribe((status) => setStatus(entry, status as ChannelStatus));
  };
  const pending = registry.removing.get(entry.name);
  if (pending) void pending.then(start, start);
  else start();
}

function remove(client: BackendClient, registry: Registry, entry: Entry): void {
  registry.entries.delete(entry.name);
  setStatus(entry, 'CLOSED');
  const channel = entry.channel;
  entry.channel = null;
  if (!channel) return;
  const done = client
    .removeChannel(channel)
    .catch(() => undefined)
    .finally(() => {
      if (registry.removing.get(entry.name) === done) registry.removing.delete(entry.name);
    });
  registry.removing.set(entry.name, done);
}

/**
 * One realtime channel per name and client, shared by everyone who asks for it: the client hands
 * out the same channel object for a name, so one screen's removal must not end another's subscription.
 */
export function leaseChannel(client: BackendClient, name: string, options: ChannelOptions = {}): ChannelLease {
  const registry = registryOf(client);
  let entry = registry.entries.get(name);
  if (!entry) {
    entry = {
      name,
      options,
      refs: 0,
      status: 'JOINING',
      channel: null,
      broadcast: new Map(),
      status$: new Set(),
      change$: new Set(),
      removeTimer: null,
      outbox: [],
    };
    registry.entries.set(name, entry);
    entry.refs = 1;
    open(client, registry, entry);
  } else {
    entry.refs += 1;
    if (entry.removeTimer) clearTimeout(entry.removeTimer);
    entry.removeTimer = null;
  }
  const held = entry;
  const mine: (() => void)[] = [];
  let released = false;

  return {
    onBroadcast(event, listener) {
      let set = held.broadcast.get(event);
      if (!set) held.broadcast.set(event, (set = new Set()));
      set.add(listener);
      const off = () => set.delete(listener);
      mine.push(off);
      return off;
    },
    onStatus(listener) {
      held.status$.add(listener);
      listener(held.status);
      const off = () => held.status$.delete(listener);
      mine.push(off);
      return off;
    },
    onChange(listener) {
      held.change$.add(listener);
      const off = () => held.change$.delete(listener);
      mine.push(off);
      return off;
    },
    send(event, payload) {
      if (held.status === 'SUBSCRIBED') push(held, event, payload);
      else if (held.status === 'JOINING') held.outbox.push({ event, payload });
    },
    release() {
      if (released) return;
      released = true;
      for (const off of mine) off();
      held.refs -= 1;
      if (held.refs > 0) return;
      // Deferred, so an unmount followed at once by a mount (strict mode, quick re-render) keeps the channel.
      held.removeTimer = setTimeout(() => {
        held.removeTimer = null;
        if (held.refs === 0) remove(client, registry, held);
      }, 0);
    },
  };
}
