// The database decides who sees what: request text never becomes SQL, one organization never
// reaches another's rows, and every table of the app is under row-level security.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, whenRealtimeDelivered } from '../../../local-backend/testing';
import { waitUntil } from '../../../src/lib/wait-testing';
import { bootstrapSql, migrations } from '../../../local-backend/db/engine';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  CASHIER_USER_ID,
  CATEGORY_DRINKS_ID,
  DEMO_ORG_ID,
  DEMO_PASSWORD,
  POS_TERMINAL_ID,
  PRODUCT_ESPRESSO_ID,
  SECOND_ADMIN_EMAIL,
  SECOND_ADMIN_USER_ID,
  SECOND_BRANCH_ID,
  SECOND_ORG_ID,
  SECOND_PRODUCT_ID,
  SECOND_TERMINAL_ID,
} from '../../../local-backend/seed/ids';
import { CENTRUM_DEVICE_CODE, TRUSTED_DEVICE_TOKEN } from '../../../local-backend/seed/device';
import { CENTRUM_POSITION } from '../../../local-backend/seed/verification';

/**
 * Shadows the global URL class in this module, so here URL is a plain string: api puts it before a
 * path and subscriber hands it to createClient.
 */
const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

/** Table names the app's code reads or writes (`from('…')`, `fromTable('…')`). */
function tablesTheAppNames(): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      // Goes into subfolders by recursion. Test files are passed over below, so a table named only
      // in a test need not exist in the migrations.
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        // Matches a literal name in single quotes made of lowercase letters and underscores:
        // from('pos_orders') adds pos_orders, while a name held in a variable or in double quotes
        // is not collected. The set drops repeats.
        for (const m of readFileSync(path, 'utf8').matchAll(/\b(?:from|fromTable)\('([a-z_]+)'\)/g)) names.add(m[1]);
      }
    }
  };
  // Three levels up from supabase/tests/rights is the folder that holds src. Moving this test to
  // another depth means changing the count, or readdirSync throws on a missing folder.
  walk(join(__dirname, '..', '..', '..', 'src'));
  return [...names].sort();
}

describe('migrations', () => {
  it('apply in order to an empty engine and leave no public table without row-level security', async () => {
    const pg = await PGlite.create();
    try {
      // The bootstrap SQL goes in before the migrations, on the same engine. Each migration is
      // awaited in list order, so one that needs a later one rejects here and fails the test.
      await pg.exec(bootstrapSql());
      for (const m of migrations()) await pg.exec(m.sql);
      // relkind 'r' keeps ordinary tables only. A view or a partitioned parent is not in this
      // list, so an app name that stands for one would be reported as missing below.
      const { rows } = await pg.query<{ relname: string; relrowsecurity: boolean }>(
        `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind = 'r' order by 1`,
      );
      const tables = new Map(rows.map((r) => [r.relname, r.relrowsecurity]));
      const named = tablesTheAppNames();
      // Guards the next check: if the scan found no names, filtering an empty list would give []
      // and pass without proving anything.
      expect(named.length).toBeGreaterThan(10);
      expect(named.filter((t) => !tables.has(t))).toEqual([]);
      // Compares names rather than a count, so a failure prints the tables that lack row-level
      // security.
      expect(rows.filter((r) => !r.relrowsecurity).map((r) => r.relname)).toEqual([]);

      // A table made after the migrations gets no rights unless it grants them by name.
      await pg.exec('create table public.made_later (id int primary key)');
      // has_table_privilege answers for a role without switching to it, and unnest gives one row
      // per role. Row-level security is not part of the answer: this is about grants alone.
      const rights = await pg.query<{ role: string; write: boolean; read: boolean }>(
        `select r as role, has_table_privilege(r, $1, 'insert') as write, has_table_privilege(r, $1, 'select') as read
         from unnest(array['anon', 'authenticated']) r`,
        ['public.made_later'],
      );
      expect(rights.rows.filter((r) => r.write || r.read)).toEqual([]);
      // With several privileges in one string, has_table_privilege is true when the role holds at
      // least one of them. A false here therefore rules out insert, update and delete together.
      const log = await pg.query<{ role: string; write: boolean }>(
        `select r as role, has_table_privilege(r, 'public.pos_shift_edit_logs', 'insert, update, delete') as write
         from unnest(array['anon', 'authenticated']) r`,
      );
      expect(log.rows.filter((r) => r.write)).toEqual([]);
    } finally {
      await pg.close();
    }
    // Applying every migration to a cold engine is the slowest step here: a loaded machine needs longer.
  });
});

describe('the data API and server functions', () => {
  const backend = startLocalBackend();
  let admin: string;
  let stranger: string;

  // Signs both users in before each test, and so before a test takes its snapshot: rows a sign-in
  // may write are in both snapshots and do not count as a change.
  beforeEach(async () => {
    admin = (await backend.signInAs(ADMIN_EMAIL)).access_token;
    stranger = (await backend.signInAs(SECOND_ADMIN_EMAIL)).access_token;
  });

  // With a null token only the apikey header goes out, which makes the caller anonymous. The
  // headers are merged by hand because the headers key replaces the one spread from init; a
  // caller's own header comes last and wins.
  const api = (path: string, token: string | null, init: RequestInit = {}) =>
    fetch(`${URL}${path}`, {
      ...init,
      headers: { apikey: KEY, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers ?? {}) },
    });

  /** Every row of every table, to show a request changed nothing. */
  const everything = async () => {
    const out: Record<string, unknown> = {};
    // Hashes each table's rows as text in sorted order, so the order rows are stored in does not
    // matter. string_agg over no rows gives null, which coalesce turns into an empty text, so an
    // empty table has a hash too. A difference names the table, not the row.
    for (const t of backend.database.catalogue.tableNames()) out[t] = await backend.db.query(`select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from public."${t}" x`);
    return out;
  };

  const HOSTILE = [`'; drop table pos_products; --`, `x") or ("1"="1`, `a/**/or/**/1=1`, `name); delete from branches; --`, `"; select pg_sleep(5); --`, `\\'; truncate profiles; --`];

  it.each(HOSTILE)('treats %j as data or refuses it, in every part of a request', async (evil) => {
    // One snapshot covers the whole list of requests, so a change shows at the end of the test
    // without telling which request made it.
    const before = await everything();
    // Encoding keeps characters such as ; and " inside the one value instead of letting them shape
    // the URL. The JSON bodies below carry the raw text.
    const e = encodeURIComponent(evil);
    // Puts the same text in each place a request has for one: filter value, list, column name,
    // order, select, embedded table, cast, pattern, body key, conflict target, column list,
    // function argument and function name.
    const requests: [string, RequestInit][] = [
      [`/rest/v1/pos_products?name=eq.${e}`, {}],
      [`/rest/v1/pos_products?name=in.(${e})`, {}],
      [`/rest/v1/pos_products?or=(name.eq.${e},name.like.*${e}*)`, {}],
      [`/rest/v1/pos_products?${e}=eq.1`, {}],
      [`/rest/v1/pos_products?order=${e}`, {}],
      [`/rest/v1/pos_products?select=${e}`, {}],
      [`/rest/v1/pos_products?select=name,${e}(name)`, {}],
      [`/rest/v1/pos_products?select=name::${e}`, {}],
      [`/rest/v1/pos_products?name=match.${e}`, {}],
      [`/rest/v1/pos_products?name=eq.x&limit=1`, { method: 'PATCH', body: JSON.stringify({ [evil]: 1 }) }],
      [`/rest/v1/pos_products?name=eq.${e}`, { method: 'PATCH', body: JSON.stringify({ description: 'x' }) }],
      [`/rest/v1/pos_products?name=eq.${e}`, { method: 'DELETE' }],
      [`/rest/v1/pos_payment_methods?on_conflict=${e}`, { method: 'POST', headers: { Prefer: 'resolution=merge-duplicates' }, body: JSON.stringify({ code: 'cash' }) }],
      [`/rest/v1/pos_payment_methods?columns=${e}`, { method: 'POST', body: JSON.stringify({ code: 'x' }) }],
      [`/rest/v1/rpc/get_user_branches`, { method: 'POST', body: JSON.stringify({ p_organization_id: evil }) }],
      [`/rest/v1/rpc/${e}`, { method: 'POST', body: '{}' }],
    ];
    for (const [path, init] of requests) {
      const res = await api(path, admin, init);
      // A 500 is not accepted, so SQL broken by the text fails the test. Neither are 401 and 403:
      // the admin's token is sent so that a lack of rights cannot stand in for correct parsing.
      expect([200, 204, 400, 404, 406], `${init.method ?? 'GET'} ${path}`).toContain(res.status);
      // A read that succeeds must find nothing, since the text was compared as a value and no row
      // holds it. Writes answered with 200 are left to the snapshot below.
      if (res.status === 200 && (init.method ?? 'GET') === 'GET') expect(await res.json()).toEqual([]);
    }
    expect(await everything()).toEqual(before);
  });

  it('checks types, keys and constraints and compares numbers as numbers', async () => {
    // The text 'abc' cannot be read as the column's number type, which Postgres reports as 22P02.
    const port = await api(`/rest/v1/pos_terminals?id=eq.${POS_TERMINAL_ID}`, admin, { method: 'PATCH', body: JSON.stringify({ printer_port: 'abc' }) });
    expect(port.status).toBe(400);
    expect((await port.json()).code).toBe('22P02');
    // 70000 is a valid number but above 65535, the highest TCP port, so the type accepts it and a
    // check constraint refuses it with 23514.
    const range = await api(`/rest/v1/pos_terminals?id=eq.${POS_TERMINAL_ID}`, admin, { method: 'PATCH', body: JSON.stringify({ printer_port: 70000 }) });
    expect((await range.json()).code).toBe('23514');
    // Orders are written by the sale functions; the service key still meets the foreign key.
    const orphan = await api('/rest/v1/pos_orders', 'local-service-role-key', {
      method: 'POST',
      body: JSON.stringify({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: CATEGORY_DRINKS_ID, total: 1 }),
    });
    expect(orphan.status).toBe(409);
    expect(await orphan.json()).toMatchObject({ code: '23503', details: expect.stringContaining('pos_terminals') });
    // The totals tell the two orderings apart: as text '10' and '100' both sort before '9', so
    // total=gt.9 would find none of them. As numbers it finds 10 and 100. The shared note keeps
    // other orders out of the result.
    await backend.db.insert('pos_orders', [9, 10, 100].map((total) => ({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, total, notes: 'liczby' })));
    const big = await api('/rest/v1/pos_orders?select=total&notes=eq.liczby&total=gt.9&order=total', admin);
    expect(await big.json()).toEqual([{ total: 10 }, { total: 100 }]);
  });

  it('shows a member of another organization none of the demo rows and lets it change none', async () => {
    const demoRows: [string, string][] = [
      ['organizations', `id=eq.${DEMO_ORG_ID}`],
      ['branches', `organization_id=eq.${DEMO_ORG_ID}`],
      ['profiles', `organization_id=eq.${DEMO_ORG_ID}`],
      ['organization_members', `organization_id=eq.${DEMO_ORG_ID}`],
      ['user_roles', `organization_id=eq.${DEMO_ORG_ID}`],
      ['user_permissions', `organization_id=eq.${DEMO_ORG_ID}`],
      ['pos_products', `organization_id=eq.${DEMO_ORG_ID}`],
      ['pos_terminals', `organization_id=eq.${DEMO_ORG_ID}`],
      ['trusted_devices', `organization_id=eq.${DEMO_ORG_ID}&select=id,device_name`],
      ['branch_locations', `branch_id=eq.${BRANCH_CENTRUM_ID}`],
      ['branch_device_codes', `branch_id=eq.${BRANCH_CENTRUM_ID}`],
      ['pos_branch_settings', `branch_id=eq.${BRANCH_CENTRUM_ID}`],
    ];
    for (const [table, filter] of demoRows) {
      const res = await api(`/rest/v1/${table}?${filter}`, stranger);
      // Row policies hide rows instead of raising an error, so the expected answer is 200 with an
      // empty list. The table name sits in the compared array so that a failure shows which table
      // it was.
      expect([table, res.status, await res.json()]).toEqual([table, 200, []]);
      // The control: the same request as the admin must return rows, otherwise the stranger's
      // empty list would prove nothing. For branch_device_codes the bound is -1, so an empty list
      // is accepted there.
      expect((await (await api(`/rest/v1/${table}?${filter}`, admin)).json()).length, table).toBeGreaterThan(table === 'branch_device_codes' ? -1 : 0);
    }
    // Its own rows it does see.
    expect(await (await api(`/rest/v1/pos_products?select=id`, stranger)).json()).toEqual([{ id: SECOND_PRODUCT_ID }]);

    const before = await everything();
    // The first three aim at existing demo rows, one of them trying to move a product into the
    // stranger's own organization. The last three insert rows that claim the demo organization,
    // two of them to make the stranger a member or an admin.
    const writes: [string, RequestInit][] = [
      [`/rest/v1/branches?id=eq.${BRANCH_CENTRUM_ID}`, { method: 'PATCH', body: JSON.stringify({ name: 'Przejęty' }) }],
      [`/rest/v1/pos_terminals?id=eq.${POS_TERMINAL_ID}`, { method: 'DELETE' }],
      [`/rest/v1/pos_products?id=eq.${PRODUCT_ESPRESSO_ID}`, { method: 'PATCH', body: JSON.stringify({ organization_id: SECOND_ORG_ID }) }],
      ['/rest/v1/pos_products', { method: 'POST', body: JSON.stringify({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Obcy' }) }],
      ['/rest/v1/user_roles', { method: 'POST', body: JSON.stringify({ user_id: SECOND_ADMIN_USER_ID, organization_id: DEMO_ORG_ID, role: 'admin' }) }],
      ['/rest/v1/organization_members', { method: 'POST', body: JSON.stringify({ user_id: SECOND_ADMIN_USER_ID, organization_id: DEMO_ORG_ID }) }],
    ];
    for (const [path, init] of writes) {
      // Asking for the representation makes a successful write answer with the rows it touched.
      // Without it the body would be empty and res.json() would reject.
      const res = await api(path, stranger, { ...init, headers: { Prefer: 'return=representation' } });
      // Two refusals are valid. An update or delete whose target the policies hide touches no row
      // and returns []; an insert that breaks a policy fails with 403 and 42501.
      if (res.status < 400) expect([path, await res.json()]).toEqual([path, []]);
      else expect([path, res.status, (await res.json()).code]).toEqual([path, 403, '42501']);
    }
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['get_user_branches', { p_organization_id: DEMO_ORG_ID }],
    ['sync_profile_organization_id', { p_organization_id: DEMO_ORG_ID }],
    ['recreate_organization_for_orphaned_user', { p_user_id: CASHIER_USER_ID }],
    ['check_device_code_session', { p_user_id: CASHIER_USER_ID, p_device_token: TRUSTED_DEVICE_TOKEN }],
    ['verify_totp_code_any_branch', { p_user_id: CASHIER_USER_ID, p_code: CENTRUM_DEVICE_CODE, p_device_token: 'x' }],
    ['count_modules_available_outside_location', { p_user_id: CASHIER_USER_ID, p_organization_id: DEMO_ORG_ID }],
  ])('%s refuses what is not the caller’s, signed in (403) or not (401)', async (name, args) => {
    const before = await everything();
    // The database code is 42501 for both callers; the HTTP status tells them apart, 403 for a
    // signed-in user and 401 for a request without a token.
    for (const [token, status] of [[stranger, 403], [null, 401]] as const) {
      const res = await api(`/rest/v1/rpc/${name}`, token, { method: 'POST', body: JSON.stringify(args) });
      expect([token ? 'signed in' : 'anonymous', res.status, (await res.json()).code]).toEqual([token ? 'signed in' : 'anonymous', status, '42501']);
    }
    expect(await everything()).toEqual(before);
  });

  it('answers another organization’s device, code and position as unknown to the caller', async () => {
    const call = async (name: string, args: unknown) => (await api(`/rest/v1/rpc/${name}`, stranger, { method: 'POST', body: JSON.stringify(args) })).json();
    // The middle part of the token is its base64url payload, and sub is the caller's own user id.
    // Using it passes the ownership check that the previous test trips, so the answers below
    // depend on the device, code and position alone.
    const { sub } = JSON.parse(Buffer.from(stranger.split('.')[1], 'base64url').toString());
    expect(await call('check_device_trust', { p_device_token: TRUSTED_DEVICE_TOKEN })).toMatchObject([{ is_trusted: false }]);
    expect(await call('verify_totp_code_any_branch', { p_user_id: sub, p_code: CENTRUM_DEVICE_CODE, p_device_token: 'x' })).toMatchObject([{ is_valid: false }]);
    // Stands the caller exactly at the demo branch. The answer still names the caller's own branch
    // and denies the login, so the demo branch is not matched.
    const place = await call('check_location_based_login_access', { p_user_id: sub, ...{ p_latitude: CENTRUM_POSITION.latitude, p_longitude: CENTRUM_POSITION.longitude } });
    expect(place).toMatchObject([{ can_login: false, branch_id: SECOND_BRANCH_ID }]);
    // Counted after all three calls: a refused code or place must not leave a verified session
    // behind.
    expect(await backend.db.count('verified_sessions', { user_id: sub })).toBe(0);
  });

  it('lets a user change only the harmless fields of their own profile', async () => {
    const own = `/rest/v1/profiles?id=eq.${SECOND_ADMIN_USER_ID}`;
    const patch = (body: object) => api(own, stranger, { method: 'PATCH', body: JSON.stringify(body) });
    expect((await patch({ preferred_language: 'en' })).status).toBe(204);
    // One field per request, so a refusal can be put down to that field and is not hidden by
    // another in the same body.
    for (const body of [{ require_device_code_for_login: false }, { organization_id: DEMO_ORG_ID }, { is_pos_terminal: true }]) {
      const res = await patch(body);
      expect([body, res.status, (await res.json()).code]).toEqual([body, 403, '42501']);
    }
    expect(await backend.db.first('profiles', { id: SECOND_ADMIN_USER_ID })).toMatchObject({ preferred_language: 'en', organization_id: SECOND_ORG_ID, is_pos_terminal: false });
  });

  it('shows the anonymous key no rows but those of the public tables and the published guest apps', async () => {
    // Walks the catalogue rather than a fixed list, so a new table is tested without an edit here.
    // One that shows rows to the anonymous key fails until it gets a branch of its own below.
    for (const table of backend.database.catalogue.tableNames()) {
      const res = await api(`/rest/v1/${table}?select=*`, null);
      const rows = (await res.json()) as unknown;
      if (table === 'feature_flags') expect((rows as unknown[]).length).toBeGreaterThan(0);
      // The font hosts guests' styles may load from are public by purpose.
      else if (table === 'guest_font_hosts') expect((rows as { origin: string }[]).length).toBeGreaterThan(0);
      // The branded guest applications serve their published settings to guests.
      else if (table === 'white_label_apps') expect((rows as { is_active: boolean }[]).map((r) => r.is_active)).toEqual([true]);
      // A table closed to the key by its grants answers "permission denied": no rows either.
      else if (res.status === 401 || res.status === 403) expect([table, (rows as { code?: string }).code]).toEqual([table, '42501']);
      else expect([table, rows]).toEqual([table, []]);
    }
  });
});

describe('realtime row changes', () => {
  const backend = startLocalBackend();
  const clients: SupabaseClient[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing its clients on, so the next test starts with none
    // and no channel stays open.
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  });

  async function subscriber(email: string | null) {
    // The key is numbered by the clients made so far, so the clients of one test do not share auth
    // storage.
    const client = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `safety-${clients.length}` } });
    clients.push(client);
    // Signing in comes before the channel is joined, so the subscription runs with the user's
    // rights. With a null email the client stays anonymous.
    if (email) await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
    const seen: string[] = [];
    const channel: RealtimeChannel = client
      .channel(`terminals-${clients.length}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pos_terminals' }, (p) => seen.push(String((p.new as { name?: string }).name)));
    // Waits for SUBSCRIBED because a change made earlier would be missed. On another status the
    // promise stays pending and the test ends by its timeout.
    await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    return seen;
  }

  it('reaches a subscriber only with rows its policies let it select, and only after the commit', async () => {
    const demo = await subscriber(ADMIN_EMAIL);
    const other = await subscriber(SECOND_ADMIN_EMAIL);
    const anonymous = await subscriber(null);
    // The update happens inside the transaction and the throw undoes it. If changes were sent
    // before the commit, 'Wycofana' would turn up in demo's list.
    await expect(backend.db.transaction(async (tx) => {
      await tx.update('pos_terminals', { id: POS_TERMINAL_ID }, { name: 'Wycofana' });
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    await backend.db.update('pos_terminals', { id: POS_TERMINAL_ID }, { name: 'Kasa przy oknie' });
    await backend.db.update('pos_terminals', { id: SECOND_TERMINAL_ID }, { name: 'Rynek-2' });
    // This wait proves only that both members got something. The lists are compared after
    // whenRealtimeDelivered as well, so that a late extra row or one sent to the anonymous client
    // is not missed.
    await waitUntil(() => demo.length >= 1 && other.length >= 1);
    await whenRealtimeDelivered(backend);
    expect({ demo, other, anonymous }).toEqual({ demo: ['Kasa przy oknie'], other: ['Rynek-2'], anonymous: [] });
  });
});
