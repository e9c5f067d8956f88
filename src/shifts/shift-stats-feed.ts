import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export function shiftStatsChannelName(shiftId: string): string {
  return `shift-stats-${shiftId}`;
}

interface Feed {
  listeners: Set<() => void>;
  channel: RealtimeChannel | null;
}

interface Registry {
  feeds: Map<string, Feed>;
  /** Channels being removed: the client would hand a leaving channel back for a new one of that name. */
  removing: Map<string, Promise<unknown>>;
}

const registries = new WeakMap<SupabaseClient, Registry>();

function registryOf(client: SupabaseClient): Registry {
  let registry = registries.get(client);
  if (!registry) {
    registry = { feeds: new Map(), removing: new Map() };
    registries.set(client, registry);
  }
  return registry;
}

/**
 * Calls `listener` on every change of the shift's orders and cash operations and, with a register,
 * of that register's cash moves. One channel per shift however many screens listen, since the client
 * refuses new table-change listeners on a channel of the same name that is already joined.
 */
export function watchShiftStats(client: SupabaseClient, shiftId: string, registerId: string | null, listener: () => void): () => void {
  const registry = registryOf(client);
  let feed = registry.feeds.get(shiftId);
  if (!feed) {
    const created: Feed = { listeners: new Set(), channel: null };
    feed = created;
    registry.feeds.set(shiftId, created);
    const open = () => {
      if (registry.feeds.get(shiftId) !== created) return; // released before it was opened
      const notify = () => {
        for (const l of [...created.listeners]) l();
      };
      const byShift = `shift_id=eq.${shiftId}`;
      let channel = client
        .channel(shiftStatsChannelName(shiftId))
        .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_orders', filter: byShift }, notify)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_shift_cash_operations', filter: byShift }, notify);
      if (registerId) {
        channel = channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'cash_transactions', filter: `cash_register_id=eq.${registerId}` },
          notify,
        );
      }
      created.channel = channel.subscribe();
    };
    const leaving = registry.removing.get(shiftId);
    if (leaving) void leaving.then(open);
    else open();
  }
  const current = feed;
  current.listeners.add(listener);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    current.listeners.delete(listener);
    if (current.listeners.size > 0 || registry.feeds.get(shiftId) !== current) return;
    registry.feeds.delete(shiftId);
    const channel = current.channel;
    if (!channel) return;
    const removal: Promise<unknown> = client
      .removeChannel(channel)
      .catch(() => undefined)
      .finally(() => {
        if (registry.removing.get(shiftId) === removal) registry.removing.delete(shiftId);
      });
    registry.removing.set(shiftId, removal);
  };
}
