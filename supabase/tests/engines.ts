// The two engines the shift money tests run on, behind one face: the stand-in's embedded Postgres and a
// stock Postgres server (`local-backend/pg-server/`), as a hosted project runs the migrations. Calls go
// as the hosted API makes them: the API role with the user's claims, or the service key of an edge function.
import { createLocalBackend } from '../../local-backend/backend';
import { postgresBinDir, startPostgresServer } from '../../local-backend/pg-server/index';
import { loadDemoSeed } from '../../local-backend/pg-server/seed';
import { openSession, rpcStatement } from '../../local-backend/pg-server/session';

export type Answer<T> = { ok: true; data: T } | { ok: false; code: string; message: string };

export interface Engine {
  /** An API function called as the user; a refusal answers its code and message. */
  rpc<T = unknown>(user: string, name: string, args: Record<string, unknown>): Promise<Answer<T>>;
  /** A statement returning rows (a select, or a write with `returning`), as the user or, without one, with the service key. */
  rows<T = Record<string, unknown>>(statement: string, user?: string): Promise<T[]>;
  stop(): Promise<void>;
}

export const stockPostgresAvailable = postgresBinDir() !== null;

const claims = (user: string) => ({ sub: user, role: 'authenticated' });
const who = (user?: string) => (user ? { role: 'authenticated' as const, claims: claims(user) } : { role: 'service_role' as const, claims: { role: 'service_role' } });
const asRows = (statement: string) => `with x as (${statement.trim().replace(/;$/, '')}) select coalesce(json_agg(x), '[]'::json)::text from x`;
const firstValue = (row: Record<string, unknown> | undefined) => String(Object.values(row ?? {})[0] ?? 'null');

export async function standInEngine(): Promise<Engine> {
  const backend = createLocalBackend();
  await backend.ready;
  const run = async (statement: string, user?: string) => {
    const [row] = await backend.database.run(who(user), async (q) => (await q.query<Record<string, unknown>>(statement)).rows);
    return JSON.parse(firstValue(row)) as unknown;
  };
  return {
    async rpc<T>(user: string, name: string, args: Record<string, unknown>): Promise<Answer<T>> {
      try {
        return { ok: true, data: (await run(rpcStatement(name, args), user)) as T };
      } catch (error) {
        return { ok: false, code: String((error as { code?: string }).code ?? ''), message: (error as Error).message };
      }
    },
    rows: async <T,>(statement: string, user?: string) => (await run(asRows(statement), user)) as T[],
    stop: () => backend.close(),
  };
}

export async function stockPostgresEngine(): Promise<Engine> {
  const pg = await startPostgresServer();
  await loadDemoSeed(pg);
  // One long-lived connection; each call sets its own role and claims.
  const session = await openSession(pg, who());
  const run = async (statement: string, user?: string): Promise<Answer<unknown>> => {
    const result = await session.call(statement, who(user));
    return result.ok ? { ok: true, data: JSON.parse(result.rows.join('\n') || 'null') as unknown } : result;
  };
  return {
    rpc: (user, name, args) => run(rpcStatement(name, args), user) as never,
    async rows<T>(statement: string, user?: string) {
      const answer = await run(asRows(statement), user);
      if (!answer.ok) throw new Error(answer.message);
      return answer.data as T[];
    },
    async stop() {
      await session.close();
      await pg.stop();
    },
  };
}

/** The engines a test file runs on: the stand-in always, stock Postgres where its binaries are installed (always in CI). */
export function engines(): [string, () => Promise<Engine>, boolean][] {
  if (!stockPostgresAvailable && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');
  return [
    ['the stand-in', standInEngine, true],
    ['stock Postgres', stockPostgresEngine, stockPostgresAvailable],
  ];
}
