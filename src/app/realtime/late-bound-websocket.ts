// The realtime client takes its WebSocket class once, when the backend client is created. Looking the
// class up at each connection instead lets a socket layer installed later (the test stand-in) serve it.
export const LateBoundWebSocket = new Proxy(function LateBoundWebSocket() {} as unknown as typeof WebSocket, {
  construct(_target, args: ConstructorParameters<typeof WebSocket>) {
    return new globalThis.WebSocket(...args);
  },
  get(_target, property) {
    return Reflect.get(globalThis.WebSocket, property);
  },
});
