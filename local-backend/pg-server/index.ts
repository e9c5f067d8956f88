// A stock Postgres server (the distribution's binaries, not PGlite) built as a hosted project's
// database: only the hosted roles and `auth`/`storage` schemas (hosted-bootstrap.sql), then
// supabase/migrations/ applied in file order as the non-superuser `postgres`, each file in one
// transaction. It runs in a temporary folder on a free loopback port, as a non-root system user
// when started by root (initdb refuses root), and is removed by stop().
//
//   const pg = await startPostgresServer();          // throws PostgresMissingError without binaries
//   await pg.sql('select 1 as one');                 // → [{ one: 1 }], as `postgres`
//   await pg.sql('select auth.uid() as me', { role: 'authenticated', claims: { sub: id } });
//   pg.connectionString                              // postgresql://postgres@127.0.0.1:<port>/postgres
//   await pg.stop();
//
// sql() runs one statement that yields rows (a select, or insert/update/delete … returning) in its
// own transaction, through `authenticator` switched to the role with `request.jwt.claims` set, as
// the hosted API does; a failure throws PostgresError with the SQLSTATE in `code`. exec() runs a
// script with no result. Each call is its own psql process, so calls may run concurrently.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrations } from '../db/engine';
import type { LooseRecord } from '../loose-json';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export type Row = LooseRecord;

export interface SqlOptions {
  /** Run as this API role (through `authenticator`); as the migration role `postgres` when absent. */
  role?: ApiRole;
  /** JWT claims of the request (`request.jwt.claims`); `role` is added when missing. */
  claims?: Record<string, unknown>;
}

export interface PostgresServer {
  /** As the migration role `postgres` (not a superuser). */
  connectionString: string;
  port: number;
  sql<T = Row>(statement: string, options?: SqlOptions): Promise<T[]>;
  exec(script: string, options?: { user?: 'postgres' | 'supabase_admin' }): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Apply supabase/migrations/ (default true). */
  migrate?: boolean;
  /** Server settings added to the command line (`shared_buffers` and the like). */
  settings?: Record<string, string>;
}

export class PostgresMissingError extends Error {}

export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const here = dirname(fileURLToPath(import.meta.url));
const SUPERUSER = 'supabase_admin';

/** The folder of Debian's Postgres binaries (newest version), or null when not installed. */
export function postgresBinDir(): string | null {
  if (process.env.VELMORA_PG_BIN && existsSync(join(process.env.VELMORA_PG_BIN, 'postgres'))) return process.env.VELMORA_PG_BIN;
  for (const version of ['17', '16', '15']) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (existsSync(join(dir, 'postgres')) && existsSync(join(dir, 'psql'))) return dir;
  }
  return null;
}

function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new PostgresMissingError('no system user "postgres" to run the server as (install the postgresql package)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function run(cmd: string, args: string[], user: { uid: number; gid: number } | undefined) {
  const out = spawnSync(cmd, args, { encoding: 'utf8', ...user });
  if (out.status !== 0) throw new Error(`${cmd} failed: ${out.stderr || out.stdout || out.error?.message}`);
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

function psqlError(stderr: string): PostgresError {
  const match = /ERROR:\s+([0-9A-Z]{5}):\s+([^\n]*)/.exec(stderr);
  return match ? new PostgresError(match[2], match[1]) : new PostgresError(stderr.trim() || 'psql failed', 'XX000');
}

/** Starts the server; stop() ends it and removes its folder. */
export async function startPostgresServer(options: StartOptions = {}): Promise<PostgresServer> {
  const bin = postgresBinDir();
  if (!bin) throw new PostgresMissingError('Postgres binaries not found (apt-get install postgresql)');
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  let server: ChildProcess | undefined;
  const stop = async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGINT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'], user);
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      server = spawn(
        join(bin, 'postgres'),
        ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'timezone=UTC', '-c', 'max_connections=200', ...Object.entries(options.settings ?? {}).flatMap(([k, v]) => ['-c', `${k}=${v}`])],
        { stdio: ['ignore', 'pipe', 'pipe'], ...user },
      );
      const started = await new Promise<boolean>((resolve) => {
        let log = '';
        const onData = (chunk: Buffer) => {
          log += chunk.toString();
          if (log.includes('ready to accept connections')) resolve(true);
        };
        server!.stdout!.on('data', onData);
        server!.stderr!.on('data', onData);
        server!.once('exit', () => resolve(false));
      });
      if (started) break;
      if (attempt >= 3) throw new Error('postgres did not start');
    }
    server!.stdout!.resume();
    server!.stderr!.resume();

    const psql = (login: string, script: string, extra: string[] = []) =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(
          join(bin, 'psql'),
          ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-v', 'VERBOSITY=verbose', '-h', '127.0.0.1', '-p', String(port), '-U', login, '-d', 'postgres', ...extra],
          { stdio: ['pipe', 'pipe', 'pipe'] },
        );
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        child.once('error', reject);
        child.once('exit', (code) => (code === 0 ? resolve(stdout) : reject(psqlError(stderr))));
        child.stdin.end(`\\set VERBOSITY verbose\n${script}\n`);
      });

    const exec: PostgresServer['exec'] = async (script, opts = {}) => {
      await psql(opts.user ?? 'postgres', script, ['--single-transaction']);
    };
    const sql: PostgresServer['sql'] = async <T = Row>(statement: string, opts: SqlOptions = {}) => {
      const setup = opts.role
        ? `set local role ${opts.role};\nset local "request.jwt.claims" = ${quote(JSON.stringify({ role: opts.role, ...opts.claims }))};\n`
        : '';
      const body = statement.trim().replace(/;$/, '');
      const out = await psql(
        opts.role ? 'authenticator' : 'postgres',
        `begin;\n${setup}with _q as (${body}) select coalesce(json_agg(_q), '[]') from _q;\ncommit;`,
      );
      return JSON.parse(out.trim()) as T[];
    };

    await exec(readFileSync(join(here, 'hosted-bootstrap.sql'), 'utf8'), { user: SUPERUSER });
    if (options.migrate !== false) {
      for (const m of migrations()) {
        try {
          await exec(m.sql);
        } catch (error) {
          throw new Error(`Migration ${m.version}_${m.name} failed on Postgres: ${(error as Error).message}`);
        }
      }
    }
    return { connectionString: `postgresql://postgres@127.0.0.1:${port}/postgres`, port, sql, exec, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
