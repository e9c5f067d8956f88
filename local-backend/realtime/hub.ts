// The realtime service of the stand-in: channels, broadcast fan-out, presence, table-change
// events and private-channel authorization, independent of the socket transport.
import type { AuthService } from '../auth';
import type { Database, Scope } from '../db/engine';
import { ident } from '../db/engine';
import { decodeFrame, encodeFrame, type Frame, type Vsn } from './wire';

/**
 * The outgoing side of a socket. The hub calls `close` only to refuse a connection.
 */
export interface RealtimePeer {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * The incoming side, called by the transport. `receive` only queues the frame, so it returns
 * before the frame has been handled.
 */
export interface RealtimeConnection {
  receive(data: unknown): void;
  /** The socket has gone away. */
  close(): void;
}

export interface ConnectOptions {
  /**
   * Only "1.0.0" selects that version; anything else, null included, is handled as 2.0.0.
   */
  vsn?: string | null;
  /** The `apikey` of the socket URL. */
  apikey?: string | null;
}

/** What the hub needs of its backend; bound late, since the backend creates the hub among its fields. */
export interface RealtimeBackend {
  /**
   * Either of the two keys opens a socket. As a token, this one makes the caller `anon`, while the
   * service role key skips the policy checks.
   */
  readonly publishableKey: string;
  readonly serviceRoleKey: string;
  readonly database: Database;
  readonly auth: Pick<AuthService, 'verifyToken' | 'getUser'>;
}

/**
 * One requested table subscription. Its id is told to the client in the join reply and repeated in
 * each matching event, so the client can tell which of its listeners an event is for.
 */
interface PostgresBinding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

/**
 * One socket's subscription to one topic. `topic` is the name as the client sent it and keys the
 * socket's map; `subTopic` has the "realtime:" prefix removed and is what the policies see.
 */
interface Join {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  private: boolean;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  /**
   * Null as long as nothing is tracked; such a subscriber does not appear in the presence state
   * and causes no leave message.
   */
  presence: Record<string, unknown> | null;
  /**
   * Renewed at each track, so a diff can name the old and the new entry of the same key
   * separately.
   */
  presenceRef: string;
  postgres: PostgresBinding[];
  userId: string | null;
  /** Who the subscriber is to the database: rows reach it only where its policies let it select them. */
  scope: Scope | null;
  token: string | null;
  /** Whether its broadcasts on a private topic pass the write policy (asked at the first one). */
  mayWrite?: boolean;
}

interface Socket {
  peer: RealtimePeer;
  vsn: Vsn;
  /**
   * Keyed by full topic, so a socket has at most one subscription per topic.
   */
  joins: Map<string, Join>;
  /**
   * The tail of a promise chain of frame handlers. Failures are swallowed before they are stored
   * here, since a rejected tail would make every later frame be skipped.
   */
  queue: Promise<void>;
  open: boolean;
}

/**
 * Inserts and updates are judged by `record`, deletes by `old_record`; if the one needed is
 * missing, the change reaches nobody. A missing schema counts as "public".
 */
export interface TableChange {
  schema?: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
}


export interface BroadcastOptions {
  private?: boolean;
}

/**
 * A failed check is a value, not an exception, so that its reason can be passed on to the client.
 */
type Identity =
  | { ok: true; userId: string | null; role: 'anon' | 'authenticated' | 'service_role'; claims: Record<string, unknown> }
  | { ok: false; reason: string };

const PREFIX = 'realtime:';

/**
 * Tests a filter of the form column=operator.value against a row. No filter matches every row; a
 * filter that does not parse, or a missing row, matches nothing.
 */
function sameFilterValue(filter: string | undefined, record: Record<string, unknown> | null | undefined): boolean {
  if (!filter) return true;
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/.exec(filter);
  if (!match || !record) return false;
  const [, column, op, raw] = match;
  const value = record[column];
  const text = value == null ? '' : String(value);
  switch (op) {
    case 'eq':
      return text === raw;
    case 'neq':
      return text !== raw;
    case 'in':
      // The outer brackets are dropped and the items trimmed: "id=in.(1, 2)" gives the list "1"
      // and "2", which a row with the number 2 matches as text.
      return raw.replace(/^\(|\)$/g, '').split(',').map((s) => s.trim()).includes(text);
    default: {
      // Ordering is numeric, so 9 is below 10 although the text "9" sorts after "10". Text that is
      // no number becomes NaN, which fails all four comparisons.
      const a = Number(value);
      const b = Number(raw);
      if (op === 'lt') return a < b;
      if (op === 'lte') return a <= b;
      if (op === 'gt') return a > b;
      return a >= b;
    }
  }
}

export class RealtimeHub {
  private readonly sockets = new Set<Socket>();
  private nextBindingId = 1;
  private nextPresenceRef = 1;

  private boundBackend: RealtimeBackend | null;

  constructor(backend: RealtimeBackend | null = null) {
    this.boundBackend = backend;
  }

  /**
   * May be called repeatedly: it only swaps the reference, and sockets and subscriptions stay as
   * they are.
   */
  bind(backend: RealtimeBackend): void {
    this.boundBackend = backend;
  }

  private get backend(): RealtimeBackend {
    if (!this.boundBackend) throw new Error('RealtimeHub used before bind(backend)');
    return this.boundBackend;
  }

  /** Nothing of a socket outlives its connection; a reset keeps the open sockets. */
  reset(): void {}

  /**
   * Announcements still being worked through; `settled` has no other way to know of them, since
   * they run outside the socket queues.
   */
  private readonly inFlight = new Set<Promise<unknown>>();

  /** A committed row change: announced to matching `postgres_changes` subscriptions. */
  publishChange(change: TableChange): Promise<number> {
    const sent = this.emitChange(change);
    this.inFlight.add(sent);
    // `finally` yields a second promise that would reject along with `sent`; the catch silences
    // that one only, and the caller still sees a failure on the promise returned.
    void sent.finally(() => this.inFlight.delete(sent)).catch(() => undefined);
    return sent;
  }

  /** Resolves once every frame taken and every change announced so far has been worked through and sent. */
  async settled(): Promise<void> {
    // Work may arrive during the wait, so the list is taken again and compared by identity. A new
    // frame replaces its socket's queue promise, which makes the lists differ and starts another
    // round.
    for (;;) {
      const work = [...this.inFlight, ...[...this.sockets].map((socket) => socket.queue)];
      await Promise.allSettled(work);
      const now = [...this.inFlight, ...[...this.sockets].map((socket) => socket.queue)];
      if (now.length === work.length && now.every((p, i) => p === work[i])) return;
    }
  }

  /** Number of joined channel subscriptions on a topic (without the "realtime:" prefix). */
  subscribers(subTopic: string): number {
    let n = 0;
    // Counts sockets, which equals subscriptions because a socket joins a topic at most once.
    for (const socket of this.sockets) if (socket.joins.has(PREFIX + subTopic)) n += 1;
    return n;
  }

  /** Topics currently joined by any socket. */
  topics(): string[] {
    const out = new Set<string>();
    for (const socket of this.sockets) for (const join of socket.joins.values()) out.add(join.subTopic);
    return [...out];
  }

  /** Accepts a socket: a peer, or just its send function. */
  connect(peerOrSend: RealtimePeer | ((text: string) => void), options: ConnectOptions = {}): RealtimeConnection {
    const peer: RealtimePeer = typeof peerOrSend === 'function' ? { send: peerOrSend, close: () => undefined } : peerOrSend;
    const vsn: Vsn = options.vsn === '1.0.0' ? '1.0.0' : '2.0.0';
    const socket: Socket = { peer, vsn, joins: new Map(), queue: Promise.resolve(), open: true };
    const key = options.apikey;
    // A socket without a valid key is refused, as the hosted service does.
    if (key !== this.backend.publishableKey && key !== this.backend.serviceRoleKey) {
      // Deferred so that the caller holds the returned connection before its peer is closed. The
      // refused socket never enters the set, and its connection ignores all input.
      queueMicrotask(() => peer.close(1008, 'Invalid API key'));
      return { receive: () => undefined, close: () => undefined };
    }
    this.sockets.add(socket);
    return {
      receive: (data) => {
        const frame = decodeFrame(data, vsn);
        // A frame that cannot be decoded is dropped without an answer.
        if (!frame) return;
        // One frame at a time per socket, so replies keep the order of the requests.
        socket.queue = socket.queue.then(() => this.handle(socket, frame)).catch(() => undefined);
      },
      close: () => {
        // The order matters: once marked closed, the socket gets nothing from handlers still
        // queued, and once out of the set it is skipped when its own leave messages go to the
        // others.
        socket.open = false;
        this.sockets.delete(socket);
        for (const join of socket.joins.values()) this.presenceLeave(socket, join);
        socket.joins.clear();
      },
    };
  }

  /** Sends a broadcast from the server side, as a database trigger would. */
  broadcast(subTopic: string, event: string, payload: unknown, options: BroadcastOptions = {}): number {
    // Without the `private` option the value is null, which reaches private and public
    // subscriptions alike. Returns how many subscriptions were sent to.
    return this.fanOut(null, PREFIX + subTopic, options.private ?? null, event, payload);
  }

  /**
   * Delivers a change of a table in the `supabase_realtime` publication to the subscriptions whose
   * bindings match it and whose policies let them select the row; the binding's filter is looked
   * at only then. As on the hosted service, filters do not apply to deletes and a delete carries
   * only the primary key; it reaches only those who could select the row before it went.
   */
  async emitChange(change: TableChange): Promise<number> {
    const schema = change.schema ?? 'public';
    const record = change.record ?? null;
    const oldRecord = change.old_record ?? null;
    const sample = record ?? oldRecord ?? {};
    const key = this.primaryKeyOf(change.table);
    const isDelete = change.type === 'DELETE';
    // With key `id`, a deleted row of id 7 and name "A" is shown as id 7 alone. The full old row
    // is still used for the visibility check further down.
    const oldShown = isDelete && oldRecord ? Object.fromEntries(key.map((k) => [k, oldRecord[k]])) : oldRecord;
    const data = {
      schema,
      table: change.table,
      commit_timestamp: new Date().toISOString(),
      type: change.type,
      columns: Object.keys(sample).map((name) => ({ name, type: 'text' })),
      record: isDelete ? {} : record,
      old_record: change.type === 'INSERT' ? {} : oldShown,
      errors: null,
    };
    let delivered = 0;
    // Null means not asked yet. The publication is looked up at most once per change, and only
    // when some binding matches, so a change nobody listens for costs no query here.
    let published: boolean | null = null;
    for (const socket of this.sockets) {
      for (const join of socket.joins.values()) {
        // Narrows by event, schema and table first, because these tests are cheap and the
        // visibility check needs the database.
        const bindings = join.postgres.filter(
          (b) =>
            (b.event === '*' || b.event.toUpperCase() === change.type) &&
            (b.schema === '*' || b.schema === schema) &&
            (!b.table || b.table === '*' || b.table === change.table),
        );
        if (bindings.length === 0) continue;
        published ??= schema === 'public' && (await this.isPublished(change.table));
        // Nothing has been sent at this point, as the first subscription with a matching binding
        // settles the question for the whole change.
        if (!published) return 0;
        // A deleted row can no longer be selected, so its visibility is worked out from the old
        // values instead.
        const visible = isDelete ? await this.mayHaveSeen(join, change.table, oldRecord) : await this.maySee(join, change.table, key, record);
        if (!visible) continue;
        // A subscription gets one event however many of its bindings match: if bindings 3 and 5
        // both do, it is sent once with ids 3 and 5.
        const ids = bindings.filter((b) => isDelete || sameFilterValue(b.filter, record)).map((b) => b.id);
        if (ids.length === 0) continue;
        this.send(socket, { join_ref: join.joinRef, ref: null, topic: join.topic, event: 'postgres_changes', payload: { ids, data } });
        delivered += 1;
      }
    }
    return delivered;
  }

  /**
   * Runs with a null scope and not as a subscriber, since the answer is the same for every one of
   * them.
   */
  private async isPublished(table: string): Promise<boolean> {
    const rows = await this.backend.database.run(null, async (q) =>
      (await q.query("select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = $1", [table])).rows,
    );
    return rows.length > 0;
  }

  private primaryKeyOf(table: string): string[] {
    try {
      return this.backend.database.catalogue.primaryKey(table);
    } catch {
      // An empty key makes `maySee` answer false for everyone, and leaves a delete with an empty
      // `old_record`.
      return [];
    }
  }

  /** Whether the subscriber may select the row now (after the commit), by its own policies. */
  private async maySee(join: Join, table: string, key: string[], record: Record<string, unknown> | null): Promise<boolean> {
    // These checks come before the service role shortcut, so even that role gets no event without
    // a row and a key.
    if (!join.scope || !record || key.length === 0) return false;
    if (join.scope.role === 'service_role') return true;
    // Key values are compared as text, which spares knowing the column types: a row with id 7 is
    // looked up by id::text = $1 with "7". A null value equals nothing in SQL, so such a row
    // counts as not visible.
    const params = key.map((k) => (record[k] == null ? null : String(record[k])));
    const where = key.map((k, i) => `${ident(k)}::text = $${i + 1}`).join(' and ');
    // The query runs as the subscriber, so the database applies its own grants and policies. A
    // refused select throws, and that counts as not visible.
    try {
      const rows = await this.backend.database.run(join.scope, async (q) => (await q.query(`select 1 from public.${ident(table)} where ${where}`, params)).rows);
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * Whether the subscriber could have selected a row that is gone: the table's select policies for
   * its role, evaluated on the old row as the subscriber.
   */
  private async mayHaveSeen(join: Join, table: string, oldRecord: Record<string, unknown> | null): Promise<boolean> {
    if (!join.scope || !oldRecord) return false;
    if (join.scope.role === 'service_role') return true;
    const role = join.scope.role;
    const target = `public.${ident(table)}`;
    // The policy definitions are read with a null scope; only the test of the row below runs as
    // the subscriber. If the table is not found, row security is taken to be on, the stricter
    // choice.
    const { rls, policies } = await this.backend.database.run(null, async (q) => {
      const rel = await q.query<{ rls: boolean }>('select c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = $1 and c.relname = $2', ['public', table]);
      const pol = await q.query<{ qual: string | null; permissive: string }>(
        "select qual, permissive from pg_policies where schemaname = 'public' and tablename = $1 and cmd in ('SELECT', 'ALL') and (roles && array[$2::name, 'public'::name])",
        [table, role],
      );
      return { rls: rel.rows[0]?.rls ?? true, policies: pol.rows };
    });
    // Combined as Postgres does: one permissive policy is enough, but every restrictive one must
    // hold. Permissive a and b with restrictive c give ((a) or (b)) and (c). A policy without an
    // expression counts as true.
    const permissive = policies.filter((p) => p.permissive === 'PERMISSIVE').map((p) => `(${p.qual ?? 'true'})`);
    const restrictive = policies.filter((p) => p.permissive !== 'PERMISSIVE').map((p) => `(${p.qual ?? 'true'})`);
    // With row security on and no permissive policy, Postgres shows no rows. Going on would also
    // put an empty pair of brackets into the SQL.
    if (rls && permissive.length === 0) return false;
    const condition = rls ? [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') : 'true';
    try {
      // The old row is rebuilt as a typed row under the table's own name, so policy expressions
      // that refer to the table's columns still resolve. Selecting from a function does not check
      // the table's grant, hence the explicit privilege test.
      const rows = await this.backend.database.run(join.scope, async (q) =>
        (await q.query(
          `select 1 from json_populate_record(null::${target}, $1::json) as ${ident(table)} where has_table_privilege(current_user, '${target.replace(/'/g, "''")}', 'SELECT') and ${condition}`,
          [JSON.stringify(oldRecord)],
        )).rows,
      );
      return rows.length > 0;
    } catch {
      // An expression that fails to evaluate hides the delete from this subscriber and leaves the
      // others unaffected.
      return false;
    }
  }

  /** `/realtime/v1/api/broadcast`: broadcasts sent over HTTP. */
  async handleHttp(request: Request, rest: string): Promise<Response> {
    const json = (body: unknown, status: number) =>
      new Response(body === null ? null : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    if (request.method !== 'POST' || !rest.startsWith('api/broadcast')) return json({ message: 'Not found' }, 404);
    // A missing header ends up as a null token, which `identify` treats as the anonymous caller.
    const token = (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
    const identity = await this.identify(token || null);
    let messages: { topic: string; event: string; payload: unknown; private?: boolean }[];
    try {
      const body = await request.json();
      // The path may name a single message: "api/broadcast/room%201/events/ping" sends event
      // "ping" to topic "room 1" with the whole body as payload. Otherwise the body carries a
      // `messages` list, and without one nothing is sent.
      const single = /^api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(rest);
      messages = single
        ? [{ topic: decodeURIComponent(single[1]), event: decodeURIComponent(single[2]), payload: body, private: new URL(request.url).searchParams.get('private') === 'true' }]
        : Array.isArray(body?.messages) ? body.messages : [];
    } catch {
      return json({ message: 'Invalid body' }, 400);
    }
    // All private messages are checked before the first one is sent, so a refusal never leaves a
    // batch half delivered.
    for (const message of messages) {
      const isPrivate = message.private === true;
      if (isPrivate && !(await this.mayUse(identity, String(message.topic), 'write'))) return json({ message: 'Unauthorized' }, 401);
    }
    for (const message of messages) {
      this.fanOut(null, PREFIX + String(message.topic), message.private === true, String(message.event), message.payload);
    }
    return json(null, 202);
  }

  /**
   * Whether the caller may read (join) or write (broadcast on) a private topic: the policies on
   * realtime.messages decide, evaluated as the caller with the topic in `realtime.topic()`.
   */
  private async mayUse(identity: Identity, subTopic: string, access: 'read' | 'write' = 'read'): Promise<boolean> {
    if (!identity.ok) return false;
    if (identity.role === 'service_role') return true;
    const scope: Scope = { role: identity.role, claims: identity.claims };
    try {
      if (access === 'write') {
        // Tries the write itself: a policy that refuses the row makes the insert throw, which the
        // catch below turns into false.
        return await this.backend.database.probe(scope, { 'realtime.topic': subTopic }, async (q) => {
          await q.query("insert into realtime.messages (topic, extension, event, private) values ($1, 'broadcast', 'probe', true)", [subTopic]);
          return true;
        });
      }
      // The last function inserts the row that the select looks for. Without such a row, an empty
      // result could not tell a refused read from an empty table.
      return await this.backend.database.probe(
        scope,
        { 'realtime.topic': subTopic },
        async (q) => (await q.query("select 1 from realtime.messages where topic = $1 and event = 'probe'", [subTopic])).rows.length > 0,
        (q) => q.query("insert into realtime.messages (topic, extension, event, private) values ($1, 'broadcast', 'probe', true)", [subTopic]),
      );
    } catch {
      return false;
    }
  }

  /**
   * Turns a token into a database role and claims. The two keys are compared before token
   * verification, and a role claim other than `service_role` or `anon` counts as `authenticated`.
   */
  private async identify(token: string | null): Promise<Identity> {
    if (!token || token === this.backend.publishableKey) return { ok: true, userId: null, role: 'anon', claims: { role: 'anon' } };
    if (token === this.backend.serviceRoleKey) return { ok: true, userId: null, role: 'service_role', claims: { role: 'service_role' } };
    const check = await this.backend.auth.verifyToken(token);
    if (!check.ok) return { ok: false, reason: check.reason === 'expired' ? 'Token has expired' : 'Invalid token' };
    const role = check.claims.role === 'service_role' ? 'service_role' : check.claims.role === 'anon' ? 'anon' : 'authenticated';
    // Set only while the user still exists; the role and claims are taken from the token either
    // way.
    const userId = typeof check.claims.sub === 'string' && this.backend.auth.getUser(check.claims.sub) ? check.claims.sub : null;
    return { ok: true, userId, role, claims: check.claims };
  }

  private send(socket: Socket, frame: Frame): void {
    // A handler may finish after its socket has closed, because closing does not stop the queue.
    if (!socket.open) return;
    // A throwing peer must not end the loop of a caller that is sending to many sockets.
    try {
      socket.peer.send(encodeFrame(frame, socket.vsn));
    } catch {
      // a peer gone away is dropped on its close
    }
  }

  /**
   * The refs of the request are echoed, since the client matches a reply to its request by them.
   */
  private reply(socket: Socket, frame: Frame, status: 'ok' | 'error', response: unknown = {}): void {
    this.send(socket, { join_ref: frame.join_ref, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(socket: Socket, frame: Frame): Promise<void> {
    // This topic belongs to the connection and needs no join; its heartbeats are answered and
    // anything else is ignored.
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(socket, frame, 'ok');
      return;
    }
    const join = socket.joins.get(frame.topic);
    switch (frame.event) {
      case 'phx_join':
        return this.join(socket, frame);
      case 'phx_leave':
        if (join) {
          // Removed before the leave is announced, so the message goes to the remaining
          // subscribers only. Leaving a topic that was not joined is answered "ok" as well.
          socket.joins.delete(frame.topic);
          this.presenceLeave(socket, join);
        }
        this.reply(socket, frame, 'ok');
        return;
      case 'access_token':
        // Awaited within the socket's queue, so a broadcast sent right after a new token is judged
        // by the new rights.
        if (join) await this.refreshToken(socket, join, frame.payload?.access_token);
        return;
      case 'broadcast':
        if (!join) return;
        if (join.private) {
          // Both answers are kept, so a refusal is not asked again either; a new token or a new
          // join clears it. A refused broadcast is dropped without a reply.
          join.mayWrite ??= await this.mayUse(await this.identify(join.token), join.subTopic, 'write');
          if (!join.mayWrite) return;
        }
        // Passing the sender's own private flag keeps private and public subscribers of the same
        // topic name apart.
        this.fanOut(socket, frame.topic, join.private, String(frame.payload?.event ?? ''), frame.payload?.payload);
        if (join.ack) this.reply(socket, frame, 'ok');
        return;
      case 'presence':
        if (!join) return;
        this.presence(socket, join, frame);
        return;
      default:
        // Without a ref the client could not match an error to anything, so none is sent.
        if (frame.ref) this.reply(socket, frame, 'error', { reason: `unknown event ${frame.event}` });
    }
  }

  private async join(socket: Socket, frame: Frame): Promise<void> {
    // "realtime:room1" becomes "room1", the name the policies are asked about.
    const subTopic = frame.topic.startsWith(PREFIX) ? frame.topic.slice(PREFIX.length) : frame.topic;
    const config = frame.payload?.config ?? {};
    const isPrivate = config.private === true;
    // A second join replaces the first. The old one goes before the checks, so a refused rejoin
    // leaves the socket without a subscription to the topic.
    const previous = socket.joins.get(frame.topic);
    if (previous) {
      socket.joins.delete(frame.topic);
      this.presenceLeave(socket, previous);
    }
    // Identity comes from the token in the join, not from the key that opened the socket; without
    // a token the subscriber is anonymous.
    const identity = await this.identify(frame.payload?.access_token ?? null);
    if (isPrivate && !(await this.mayUse(identity, subTopic))) {
      const reason = identity.ok
        ? `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`
        : identity.reason;
      this.reply(socket, frame, 'error', { reason });
      return;
    }
    // The ids come from a counter shared by the whole hub, so they are unique across sockets. The
    // reply lists the bindings in the order they were requested.
    const postgres: PostgresBinding[] = (Array.isArray(config.postgres_changes) ? config.postgres_changes : []).map(
      (b: Record<string, unknown>) => ({
        id: this.nextBindingId++,
        event: String(b.event ?? '*'),
        schema: String(b.schema ?? 'public'),
        ...(b.table != null ? { table: String(b.table) } : {}),
        ...(b.filter != null ? { filter: String(b.filter) } : {}),
      }),
    );
    // Fields are evaluated in order, so the default key and the ref share a number: with the
    // counter at 4, they are "presence-4" and "p4", and the counter moves to 5. If the token check
    // failed, the scope is null and no table rows are delivered.
    const join: Join = {
      topic: frame.topic,
      subTopic,
      joinRef: frame.join_ref ?? frame.ref,
      private: isPrivate,
      self: config.broadcast?.self === true,
      ack: config.broadcast?.ack === true,
      presenceKey: String(config.presence?.key || `presence-${this.nextPresenceRef}`),
      presenceEnabled: config.presence?.enabled === true,
      presence: null,
      presenceRef: `p${this.nextPresenceRef++}`,
      postgres,
      userId: identity.ok ? identity.userId : null,
      scope: identity.ok ? { role: identity.role, claims: identity.claims } : null,
      token: typeof frame.payload?.access_token === 'string' ? frame.payload.access_token : null,
    };
    socket.joins.set(frame.topic, join);
    // Sent before the presence state, so the client learns that it has joined before channel
    // events follow. That state does not list the new subscriber, which has tracked nothing yet.
    this.reply(socket, frame, 'ok', { postgres_changes: postgres });
    if (join.presenceEnabled) {
      this.send(socket, { join_ref: join.joinRef, ref: null, topic: join.topic, event: 'presence_state', payload: this.presenceState(join.topic) });
    }
  }

  private async refreshToken(socket: Socket, join: Join, token: unknown): Promise<void> {
    const identity = await this.identify(typeof token === 'string' ? token : null);
    if (identity.ok) join.scope = { role: identity.role, claims: identity.claims };
    join.token = typeof token === 'string' ? token : null;
    // The kept answer was given for the old token, so the next private broadcast asks again.
    join.mayWrite = undefined;
    if (!join.private) return;
    // A private topic is checked for read access again; if it is still allowed, the channel goes
    // on without any message.
    if (await this.mayUse(identity, join.subTopic)) return;
    const message = identity.ok ? 'Unauthorized' : identity.reason;
    this.send(socket, {
      join_ref: join.joinRef,
      ref: null,
      topic: join.topic,
      event: 'system',
      payload: { status: 'error', extension: 'system', message, channel: join.subTopic },
    });
    // Taken out before the leave is announced, so only the others receive it. The closing frame
    // still goes out because it is addressed from the join object, not from the map.
    socket.joins.delete(join.topic);
    this.presenceLeave(socket, join);
    this.send(socket, { join_ref: join.joinRef, ref: join.joinRef, topic: join.topic, event: 'phx_close', payload: {} });
  }

  /**
   * Sends to every subscription on the full topic and returns their number. A null `isPrivate`
   * skips the privacy match, and a null `from` means there is no sending socket to leave out.
   */
  private fanOut(from: Socket | null, topic: string, isPrivate: boolean | null, event: string, payload: unknown): number {
    let delivered = 0;
    for (const socket of this.sockets) {
      const join = socket.joins.get(topic);
      if (!join) continue;
      if (isPrivate !== null && join.private !== isPrivate) continue;
      // The sender hears its own broadcast only if it asked for `self` when joining.
      if (socket === from && !join.self) continue;
      this.send(socket, { join_ref: null, ref: null, topic, event: 'broadcast', payload: { type: 'broadcast', event, payload } });
      delivered += 1;
    }
    return delivered;
  }

  private presenceState(topic: string): Record<string, { metas: unknown[] }> {
    const state: Record<string, { metas: unknown[] }> = {};
    for (const socket of this.sockets) {
      const join = socket.joins.get(topic);
      if (!join?.presence) continue;
      // Subscribers with the same key are gathered under it: two sockets tracking as "u1" give one
      // entry with two metas, told apart by their refs.
      (state[join.presenceKey] ??= { metas: [] }).metas.push({ phx_ref: join.presenceRef, ...join.presence });
    }
    return state;
  }

  private presence(socket: Socket, join: Join, frame: Frame): void {
    const kind = frame.payload?.event;
    if (kind === 'track') {
      // Built before the fields are overwritten. Tracking again sends one diff with the old entry,
      // say p3, in `leaves` and the new one, p4, in `joins`; a first track has no leaves.
      const left = join.presence ? { [join.presenceKey]: { metas: [{ phx_ref: join.presenceRef, ...join.presence }] } } : {};
      join.presence = (frame.payload?.payload ?? {}) as Record<string, unknown>;
      join.presenceRef = `p${this.nextPresenceRef++}`;
      const joins = { [join.presenceKey]: { metas: [{ phx_ref: join.presenceRef, ...join.presence }] } };
      // The subscriber that tracks is still joined, so it receives this diff too, ahead of the
      // reply.
      this.presenceDiff(join.topic, joins, left);
    } else if (kind === 'untrack') {
      this.presenceLeave(socket, join);
    }
    this.reply(socket, frame, 'ok');
  }

  private presenceLeave(_socket: Socket, join: Join): void {
    // Makes repeated calls harmless: after an untrack, a later leave or close finds nothing to
    // announce.
    if (!join.presence) return;
    // The entry is copied out before `presence` is cleared, since the message must carry the ref
    // and data that the others know.
    const leaves = { [join.presenceKey]: { metas: [{ phx_ref: join.presenceRef, ...join.presence }] } };
    join.presence = null;
    this.presenceDiff(join.topic, {}, leaves);
  }

  /**
   * Goes to each current subscription on the topic, whatever its `presenceEnabled`, which only
   * decides about the state sent at joining. Callers that want a subscriber left out remove it
   * from the map first.
   */
  private presenceDiff(topic: string, joins: unknown, leaves: unknown): void {
    for (const socket of this.sockets) {
      const join = socket.joins.get(topic);
      if (!join) continue;
      this.send(socket, { join_ref: join.joinRef, ref: null, topic, event: 'presence_diff', payload: { joins, leaves } });
    }
  }
}
