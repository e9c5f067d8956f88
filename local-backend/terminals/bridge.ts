import type { BridgeExtension } from '../printers/bridge-extensions';
import type { EserviceEventName } from '../../src/card-payments/library/plugin-contracts';
import { createNodeEserviceTerminal, type NodeEserviceOptions, type SummaryLine } from './node-eservice-terminal';
import { seedData } from '../seed';
import { createNodeGPTomApp2App, type NodeApp2AppOptions } from './node-gptom-app2app';

const ESERVICE = 'EServiceTerminal';
const APP2APP = 'GPTomApp2App';
const EVENTS: EserviceEventName[] = ['terminalStatus', 'terminalMessage', 'question', 'questionClosed', 'printout'];

/**
 * The card-terminal stand-ins behind the printer bridge (`startPrinterBridge({ extensions: [terminals.extension] })`).
 * One pair of stand-ins serves every page connection, so a test scripts them from Node; their events reach every page.
 */
export function createTerminalBridgeExtension(options: { eservice?: NodeEserviceOptions; app2app?: NodeApp2AppOptions } = {}) {
  const eservice = createNodeEserviceTerminal({ openingReport: seededTakings(), ...options.eservice });
  const app2app = createNodeGPTomApp2App(options.app2app);
  const extension: BridgeExtension = {
    connect(push) {
      const handles = EVENTS.map((eventName) => eservice.addListener(eventName, (data) => push(ESERVICE, eventName, data)));
      return {
        plugins: { [ESERVICE]: eservice.contract, [APP2APP]: app2app.contract },
        close: () => handles.forEach((handle) => void handle.then((h) => h.remove())),
      };
    },
  };
  return { extension, eservice, app2app };
}

export type TerminalBridge = ReturnType<typeof createTerminalBridgeExtension>;

/**
 * What the demo's card payments of today took on each terminal, as its summary report counts them (tips and
 * cash-back in the sale, refunds and reversals given back), so that the terminals page agrees out of the box.
 */
export function seededTakings(rows: Record<string, unknown>[] = seedData().payment_transactions ?? [], today = new Date()): Record<string, SummaryLine[]> {
  const out: Record<string, SummaryLine[]> = {};
  const grosze = (value: unknown) => Math.round((Number(value) || 0) * 100);
  for (const row of rows) {
    const at = new Date(String(row.created_at ?? ''));
    if (row.status !== 'confirmed' || !row.payment_terminal_id || at.toDateString() !== today.toDateString()) continue;
    const type = String(row.transaction_type);
    const line: SummaryLine | null =
      type === 'CARD' || type === 'BLIK_PAYMENT'
        ? { name: 'SPRZEDAZ', amountGrosze: grosze(row.amount) + grosze(row.tip_amount) + grosze(row.cashback_amount) }
        : type === 'REFUND' || type === 'REVERSAL'
          ? { name: type === 'REFUND' ? 'ZWROT' : 'UNIEWAZNIENIE', amountGrosze: -grosze(row.amount) }
          : null;
    if (line) (out[String(row.payment_terminal_id)] ??= []).push(line);
  }
  return out;
}

/**
 * Page-side script (Playwright's addInitScript) that puts `EServiceTerminal` and `GPTomApp2App` behind the bridge under
 * the names the app registers them by: calls go to Node, a refusal keeps its `code`, and pushed events reach the
 * page's listeners.
 */
export function terminalBridgeInitScript(url: string): string {
  return `(() => {
  const url = ${JSON.stringify(url)};
  let ready = null;
  let seq = 0;
  const pending = new Map();
  const listeners = new Map();
  const open = () => {
    if (ready) return ready;
    ready = new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onopen = () => resolve(ws);
      ws.onerror = () => { ready = null; reject(new Error('Terminal bridge unavailable')); };
      ws.onclose = () => {
        ready = null;
        for (const p of pending.values()) p.reject(new Error('Terminal bridge closed'));
        pending.clear();
      };
      ws.onmessage = (message) => {
        const m = JSON.parse(message.data);
        if (m.event) {
          const set = listeners.get(m.event.plugin + ':' + m.event.eventName);
          if (set) for (const handler of Array.from(set)) handler(m.event.data);
          return;
        }
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if ('error' in m) p.reject(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}));
        else p.resolve(m.result === null ? undefined : m.result);
      };
    });
    return ready;
  };
  const call = (plugin, method, args) => open().then((ws) => new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    ws.send(JSON.stringify({ id, plugin, method, args }));
  }));
  const addListener = (plugin, eventName, handler) => open().then(() => {
    const key = plugin + ':' + eventName;
    const set = listeners.get(key) || new Set();
    set.add(handler);
    listeners.set(key, set);
    return { remove: async () => { set.delete(handler); } };
  });
  // "then" stays undefined so that awaiting a plug-in does not treat it as a promise.
  const plugin = (name) => new Proxy({}, {
    get: (_, method) => {
      if (method === 'addListener') return (eventName, handler) => addListener(name, eventName, handler);
      if (typeof method !== 'string' || method === 'then' || method === 'toJSON' || method === '$$typeof') return undefined;
      return (args) => call(name, method, args);
    },
  });
  const custom = window.CapacitorCustomPlatform || { name: 'android' };
  custom.plugins = Object.assign(custom.plugins || {}, { ${ESERVICE}: plugin('${ESERVICE}'), ${APP2APP}: plugin('${APP2APP}') });
  window.CapacitorCustomPlatform = custom;
})();`;
}
