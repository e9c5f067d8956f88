// The migrations on the engine a hosted project runs: stock Postgres with only the hosted roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from './index';
import { loadDemoSeed } from './seed';

const available = postgresBinDir() !== null;
if (!available && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');
if (!available) console.warn('[hosted-postgres] skipped: no Postgres binaries (apt-get install postgresql)');

describe.skipIf(!available)('migrations on stock Postgres', () => {
  let pg: PostgresServer;
  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
  }, 120_000);
  afterAll(() => pg?.stop());

  it('apply as the non-superuser migration role and leave every public table under row-level security', async () => {
    const rows = await pg.sql<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
    const [me] = await pg.sql<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user');
    expect(me.rolsuper).toBe(false);
  });
});
