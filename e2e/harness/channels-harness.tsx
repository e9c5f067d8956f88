// Runs in a browser page: the app's own channel modules behind a small window API the tests drive.
import { createElement, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { supabase } from '@/app/supabase';
import { useBranchChannel } from '@/app/realtime/useBranchChannel';
import { createCustomerDisplayTransport, type CustomerDisplayTransport } from '@/app/customer-display/customer-display-transport';
import type { CustomerDisplayMessage, OutgoingCustomerDisplayMessage } from '@/app/customer-display/customer-display-message';
import { signMessage } from '@/app/customer-display/message-signing';

const received = new Map<string, CustomerDisplayMessage[]>();
const connected = new Map<string, boolean>();
const transports = new Map<string, CustomerDisplayTransport>();
const warnings: string[] = [];
const originalWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' '));
  originalWarn(...args);
};

let branchEvents = 0;
let setBranch: (branchId: string) => void = () => undefined;

function BranchScreen({ initial }: { initial: string }) {
  const [branchId, set] = useState(initial);
  useEffect(() => {
    setBranch = (next) => flushSync(() => set(next));
  }, []);
  useBranchChannel(branchId, () => {
    branchEvents += 1;
  }, true);
  return null;
}

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  open(name: string, branchId: string, role: 'sender' | 'receiver', channelSuffix?: string) {
    received.set(name, []);
    transports.set(
      name,
      createCustomerDisplayTransport({
        client: supabase,
        branchId,
        role,
        channelSuffix,
        onMessage: (m) => received.get(name)!.push(m),
        onConnectedChange: (c) => connected.set(name, c),
      }),
    );
  },
  connected: (name: string) => connected.get(name) === true,
  send: (name: string, message: OutgoingCustomerDisplayMessage) => transports.get(name)!.send(message),
  /** Two messages handed over within one millisecond. */
  sendTogether(name: string, first: OutgoingCustomerDisplayMessage, second: OutgoingCustomerDisplayMessage) {
    const now = Date.now;
    const frozen = now();
    Date.now = () => frozen;
    try {
      transports.get(name)!.send(first);
      transports.get(name)!.send(second);
    } finally {
      Date.now = now;
    }
  },
  received: (name: string) => received.get(name) ?? [],
  /** Puts a payload on a display's realtime channel as a foreign sender would, optionally signed. */
  async sendRaw(channelKey: string, msg: Record<string, unknown>, signWith?: string) {
    const payload = signWith ? { msg, sig: await signMessage(signWith, msg) } : msg;
    const channel = supabase.channel(`customer-display-rt-${channelKey}`, { config: { broadcast: { self: false }, private: true } });
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    await channel.send({ type: 'broadcast', event: 'display', payload });
    await supabase.removeChannel(channel);
  },
  warnings: () => warnings.slice(),
  mountBranchScreen(branchId: string) {
    const root = document.createElement('div');
    document.body.append(root);
    flushSync(() => createRoot(root).render(createElement(BranchScreen, { initial: branchId })));
  },
  switchBranch: (branchId: string) => setBranch(branchId),
  branchEvents: () => branchEvents,
  channelStates: () => Object.fromEntries(supabase.getChannels().map((c) => [c.topic, c.state])),
};

export type ChannelsHarness = typeof harness;
(window as unknown as { channelsHarness: ChannelsHarness }).channelsHarness = harness;
