// JSON as the stand-in receives it from the client (request bodies, RPC arguments, table rows, channel
// payloads): read field by field as the real services do, so one loose type stands for all of it here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one place the stand-in reads untyped JSON
export type LooseJson = any;
export type LooseRecord = Record<string, LooseJson>;
