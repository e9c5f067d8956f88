// The migrations on the engine a hosted project runs: stock Postgres with only the hosted roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresServer, type PostgresServer } from './index';
import { loadDemoSeed } from './seed';
import { BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, SECOND_ADMIN_USER_ID } from '../seed/ids';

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

describe.skipIf(!available)('what a hosted project gets from the migrations', () => {
  let pg: PostgresServer;
  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
  }, 120_000);
  afterAll(() => pg?.stop());

  it('streams the tables the screens follow', async () => {
    const rows = await pg.sql<{ tablename: string }>("select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1");
    expect(rows.map((r) => r.tablename)).toEqual(['cash_transactions', 'midnight_fiscal_signals', 'pos_orders', 'pos_shift_cash_operations', 'pos_terminals']);
  });

  it('has the buckets with their limits and the object policies of every operation', async () => {
    const buckets = await pg.sql<{ id: string; public: boolean; limited: boolean }>(
      'select id, public, file_size_limit > 0 and cardinality(allowed_mime_types) > 0 as limited from storage.buckets order by id',
    );
    expect(buckets).toEqual([
      { id: 'branch-logos', public: true, limited: true },
      { id: 'cashier-report-attachments', public: false, limited: true },
      { id: 'customer-display-media', public: true, limited: true },
      { id: 'product-media', public: true, limited: true },
    ]);
    const policies = await pg.sql<{ cmd: string; n: number }>(
      "select cmd, count(*)::int as n from pg_policies where schemaname = 'storage' and tablename = 'objects' group by cmd order by cmd",
    );
    expect(policies).toEqual([
      { cmd: 'DELETE', n: 2 },
      { cmd: 'INSERT', n: 2 },
      { cmd: 'SELECT', n: 2 },
      { cmd: 'UPDATE', n: 2 },
    ]);
    // The policies decide on this engine too: a stranger neither sees nor removes a scan.
    const scan = `${DEMO_ORG_ID}/fiscal/reg/2026-12-27.jpg`;
    await pg.exec(`insert into storage.objects (bucket_id, name) values ('cashier-report-attachments', '${scan}')`, { user: 'supabase_admin' });
    const sees = async (userId: string) =>
      (await pg.sql<{ n: number }>(`select count(*)::int as n from storage.objects where name = '${scan}'`, { role: 'authenticated', claims: { sub: userId } }))[0].n;
    expect({ member: await sees(CASHIER_USER_ID), stranger: await sees(SECOND_ADMIN_USER_ID) }).toEqual({ member: 1, stranger: 0 });
    const html = await pg.sql<{ mimes: string[] }>("select array_agg(m) as mimes from storage.buckets, unnest(allowed_mime_types) m where m in ('text/html', 'image/svg+xml')");
    expect(html).toEqual([{ mimes: null }]);
  });

  it('admits only members of the branch organization to its channel, and the trigger announces its rows there', async () => {
    const policies = await pg.sql<{ policyname: string; cmd: string }>("select policyname, cmd from pg_policies where schemaname = 'realtime' and tablename = 'messages' order by 1");
    expect(policies).toEqual([
      { policyname: 'branch channels: members receive', cmd: 'SELECT' },
      { policyname: 'customer display: members send', cmd: 'INSERT' },
    ]);
    await pg.exec(`insert into public.pos_product_categories (organization_id, branch_id, name) values ('${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', 'Kanał')`);
    const topic = `pos:branch:${BRANCH_CENTRUM_ID}`;
    const [sent] = await pg.sql<{ n: number }>(`select count(*)::int as n from realtime.messages where topic = '${topic}' and event = 'changed' and private`);
    expect(sent.n).toBe(1);
    const mayUse = async (userId: string, channel: string) =>
      (await pg.sql<{ ok: boolean }>(`select public.realtime_may_use_topic('${channel}') as ok`, { role: 'authenticated', claims: { sub: userId } }))[0].ok;
    expect({
      member: await mayUse(CASHIER_USER_ID, topic),
      stranger: await mayUse(SECOND_ADMIN_USER_ID, topic),
      memberDisplay: await mayUse(CASHIER_USER_ID, `customer-display-rt-${BRANCH_CENTRUM_ID}`),
      strangerDisplay: await mayUse(SECOND_ADMIN_USER_ID, `customer-display-rt-${BRANCH_CENTRUM_ID}`),
      otherTopic: await mayUse(CASHIER_USER_ID, 'room-1'),
    }).toEqual({ member: true, stranger: false, memberDisplay: true, strangerDisplay: false, otherTopic: false });
    await expect(pg.sql(`select public.realtime_may_use_topic('${topic}')`, { role: 'anon' })).rejects.toThrow(/permission denied/);
  });

  it('keeps device tokens from members', async () => {
    await expect(pg.sql('select device_token from public.trusted_devices', { role: 'authenticated', claims: { sub: CASHIER_USER_ID } })).rejects.toThrow(/permission denied/);
    expect(await pg.sql('select device_name from public.trusted_devices', { role: 'authenticated', claims: { sub: CASHIER_USER_ID } })).not.toEqual([]);
  });
});
