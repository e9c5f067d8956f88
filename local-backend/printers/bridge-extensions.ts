import type { WebSocket } from 'ws';

/** Pushes an event of a plug-in to the page: the page-side script of that plug-in hands it to its listeners. */
export type BridgePush = (plugin: string, eventName: string, data: unknown) => void;

/** More plug-ins behind the bridge, such as the card-terminal stand-ins; `connect` runs once per page connection. */
export interface BridgeExtension {
  connect(push: BridgePush): { plugins: Record<string, object>; close?(): void };
}

/** The message that carries a pushed event; it has no call id, so call replies are never mistaken for it. */
export interface BridgeEventMessage {
  event: { plugin: string; eventName: string; data: unknown };
}

/** Connects every extension to one page connection; answers their plug-ins and what to run when it closes. */
export function connectBridgeExtensions(ws: WebSocket, extensions: readonly BridgeExtension[] = []) {
  const push: BridgePush = (plugin, eventName, data) => {
    if (ws.readyState !== ws.OPEN) return;
    const message: BridgeEventMessage = { event: { plugin, eventName, data: data ?? null } };
    ws.send(JSON.stringify(message));
  };
  const connected = extensions.map((extension) => extension.connect(push));
  return {
    plugins: Object.assign({}, ...connected.map((c) => c.plugins)) as Record<string, Record<string, unknown>>,
    close: () => connected.forEach((c) => c.close?.()),
  };
}

/** A refusal's `code` travels with its message, so the page can tell "BUSY" from other failures. */
export function refusalCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}
