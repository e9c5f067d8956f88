// Frames of the Phoenix channel protocol as the realtime client speaks it: vsn 2.0.0 sends JSON
// arrays [join_ref, ref, topic, event, payload] and user broadcasts as binary frames; vsn 1.0.0
// sends JSON objects.
import type { LooseJson } from '../loose-json';

/**
 * Common shape for both protocol versions. `decodeFrame` turns strings into it through JSON and
 * other data through `toBytes` and `decodeBinary`; `encodeFrame` writes it back as JSON text.
 */
export interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: LooseJson;
}

export type Vsn = '1.0.0' | '2.0.0';

const USER_BROADCAST_PUSH = 3;
const JSON_ENCODING = 1;

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length matter: a view may cover only part of its buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // `ws` can deliver a message as a list of fragments, joined here so that header offsets hold.
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array)) {
    const total = data.reduce((n: number, d: Uint8Array) => n + d.byteLength, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const d of data as Uint8Array[]) {
      out.set(d, offset);
      offset += d.byteLength;
    }
    return out;
  }
  return null;
}

function decodeBinary(bytes: Uint8Array): Frame | null {
  // Seven header bytes come first: the kind, five lengths and the encoding. With lengths 1, 1, 6,
  // 5, 0 the topic starts at byte 9 and the body at byte 20.
  if (bytes[0] !== USER_BROADCAST_PUSH || bytes.length < 7) return null;
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = bytes.subarray(1, 7);
  const text = new TextDecoder();
  let offset = 7;
  const take = (n: number) => {
    const part = text.decode(bytes.subarray(offset, offset + n));
    offset += n;
    return part;
  };
  // These reads must keep the order of the wire, as each moves `offset` on.
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const userEvent = take(eventLen);
  const meta = metaLen > 0 ? JSON.parse(take(metaLen)) : {};
  const body = bytes.subarray(offset);
  const payload = encoding === JSON_ENCODING ? JSON.parse(text.decode(body)) : body;
  // `meta` is spread first, so it cannot override `type`, `event` or `payload`.
  return {
    join_ref: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...meta, type: 'broadcast', event: userEvent, payload },
  };
}

/** A frame from the client, or null when it cannot be read. */
export function decodeFrame(data: unknown, vsn: Vsn): Frame | null {
  try {
    if (typeof data !== 'string') {
      const bytes = toBytes(data);
      if (bytes) return decodeBinary(bytes);
      return null;
    }
    const parsed = JSON.parse(data);
    // Arrays are accepted under either version, objects only under 1.0.0.
    if (Array.isArray(parsed)) {
      const [join_ref, ref, topic, event, payload] = parsed;
      return { join_ref: join_ref ?? null, ref: ref ?? null, topic: String(topic), event: String(event), payload: payload ?? {} };
    }
    if (parsed && typeof parsed === 'object' && vsn === '1.0.0') {
      return {
        join_ref: parsed.join_ref ?? null,
        ref: parsed.ref ?? null,
        topic: String(parsed.topic),
        event: String(parsed.event),
        payload: parsed.payload ?? {},
      };
    }
    return null;
  } catch {
    // Broken JSON inside a binary frame ends here too.
    return null;
  }
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '1.0.0') return JSON.stringify(frame);
  return JSON.stringify([frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload]);
}
