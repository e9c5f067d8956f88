// One long-lived connection to the stock Postgres server of ./index.ts, as a till of the hosted API
// has it: `authenticator` switched per transaction to a role with its JWT claims. One psql process per
// session keeps the connection; calls on one session run one after another.
//
//   const till = await openSession(pg, { role: 'authenticated', claims: { sub: userId } });
//   const answer = await till.call(`select public.create_pos_order(...)::text as answer`);  // { ok, rows } or { ok: false, code }
//   await till.close();
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { postgresBinDir, type ApiRole, type PostgresServer } from './index';

export type CallResult = { ok: true; rows: string[] } | { ok: false; code: string; message: string };

export interface Session {
  /** Runs one statement in its own transaction under the session's role and claims (or those given). */
  call(statement: string, who?: { role: ApiRole; claims?: Record<string, unknown> }): Promise<CallResult>;
  close(): Promise<void>;
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

export async function openSession(pg: PostgresServer, who: { role: ApiRole; claims?: Record<string, unknown> }): Promise<Session> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('Postgres binaries not found');
  const psql = join(bin, 'psql');
  // stderr joins stdout so an error is read before the call's end marker.
  const child: ChildProcessWithoutNullStreams = spawn(
    'sh',
    ['-c', `exec "$0" "$@" 2>&1`, psql, '-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=0', '-h', '127.0.0.1', '-p', String(pg.port), '-U', 'authenticator', '-d', 'postgres'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const claimsOf = (w: { role: ApiRole; claims?: Record<string, unknown> }) => quote(JSON.stringify({ role: w.role, ...w.claims }));
  let buffer = '';
  let waiting: ((text: string) => void) | null = null;
  let n = 0;
  let marker = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const at = marker ? buffer.indexOf(`${marker}\n`) : -1;
    if (at >= 0 && waiting) {
      const text = buffer.slice(0, at);
      buffer = buffer.slice(at + marker.length + 1);
      const done = waiting;
      waiting = null;
      done(text);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let queue: Promise<unknown> = Promise.resolve();

  const run = (statement: string, as: { role: ApiRole; claims?: Record<string, unknown> }) =>
    new Promise<string>((resolve) => {
      n += 1;
      marker = `__velmora_end_${n}__`;
      waiting = resolve;
      // One message for the whole transaction, so no lock waits on this client between the call and
      // its commit; the rollback after it only ends a transaction an error left open.
      child.stdin.write(
        `begin \\; set local role ${as.role} \\; set local "request.jwt.claims" = ${claimsOf(as)} \\; ${statement.trim().replace(/;$/, '')} \\; commit;\nrollback;\n\\echo ${marker}\n`,
      );
    });

  const call = (statement: string, as = who): Promise<CallResult> => {
    const next = queue.then(async () => {
      const text = await run(statement, as);
      const error = /ERROR:\s+([0-9A-Z]{5}):\s+([^\n]*)/.exec(text);
      if (error) return { ok: false as const, code: error[1]!, message: error[2]! };
      return { ok: true as const, rows: text.split('\n').filter((line) => line !== '') };
    });
    queue = next.catch(() => undefined);
    return next;
  };

  child.stdin.write('\\set VERBOSITY verbose\n\\set QUIET on\nset client_min_messages = error;\n');
  await call('select 1');
  return {
    call,
    close: async () => {
      child.stdin.end('\\q\n');
      await exited;
    },
  };
}

/** A server function called by name with named arguments, as the hosted API calls it; its answer as JSON text. */
export function rpcStatement(name: string, args: Record<string, unknown>): string {
  const value = (v: unknown): string => {
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
    if (typeof v === 'string') return quote(v);
    return `${quote(JSON.stringify(v))}::jsonb`;
  };
  const list = Object.entries(args).map(([k, v]) => `${k} => ${value(v)}`);
  return `select to_json(public.${name}(${list.join(', ')}))::text`;
}

/** Calls `name` and reads its JSON answer. */
export async function rpc<T = unknown>(session: Session, name: string, args: Record<string, unknown>): Promise<{ ok: true; data: T } | { ok: false; code: string; message: string }> {
  const result = await session.call(rpcStatement(name, args));
  if (!result.ok) return result;
  return { ok: true, data: JSON.parse(result.rows.join('\n')) as T };
}
