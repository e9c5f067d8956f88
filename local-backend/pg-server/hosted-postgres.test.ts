// The migrations on the engine a hosted project runs: stock Postgres with only the hosted roles
// and their default grants, the demo rows loaded, the API roles played as the hosted API does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_FUNCTIONS, EXECUTABLE_FUNCTIONS_SQL } from '../db/api-functions';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_USER_ID, DEMO_ORG_ID, PRODUCT_ESPRESSO_ID, REGISTER_1_ID, SECOND_ADMIN_USER_ID, SECOND_ORG_ID } from '../seed/ids';
import { postgresBinDir, startPostgresServer, type PostgresServer, type SqlOptions } from './index';
import { loadDemoSeed } from './seed';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const available = postgresBinDir() !== null;
// Without the binaries a CI run fails outright, since a skipped suite would look like a pass;
// elsewhere a warning is enough.
if (!available && process.env.CI) throw new Error('Postgres binaries are missing: .ci/run installs the postgresql package');
if (!available) console.warn('[hosted-postgres] skipped: no Postgres binaries (apt-get install postgresql)');

/**
 * The role and claims an API request of a signed-in user carries. `sub` is the user id, by which
 * the database tells the cashier from the second admin.
 */
const as = (sub: string): SqlOptions => ({ role: 'authenticated', claims: { sub, role: 'authenticated' } });
const CASHIER = as(CASHIER_USER_ID);
const SECOND_ADMIN = as(SECOND_ADMIN_USER_ID);
const ANON: SqlOptions = { role: 'anon' };

describe.skipIf(!available)('migrations on stock Postgres', () => {
  // One server serves the whole block, so what a test changes stays for the tests after it unless
  // that test undoes it.
  let pg: PostgresServer;
  let shift: string;
  let sale: string;

  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
    // The brackets assign the generated id to the outer `shift`. The seed has to be loaded first,
    // because the row points at the demo organization, branch, user and register.
    [{ id: shift }] = await pg.sql<{ id: string }>(
      `insert into public.pos_cashier_shifts (organization_id, branch_id, user_id, cash_register_id, status, opening_cash)
       values ('${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', '${CASHIER_USER_ID}', '${REGISTER_1_ID}', 'open', 200) returning id`,
    );
    // A completed cash sale of 18 in that open shift: the target for the statements below that try
    // to rewrite it.
    [{ id: sale }] = await pg.sql<{ id: string }>(
      `insert into public.pos_orders (organization_id, branch_id, shift_id, order_number, status, payment_method, total_amount)
       values ('${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', '${shift}', 1001, 'completed', 'cash', 18) returning id`,
    );
  });
  // `pg` is still undefined when the server failed to start; the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => pg?.stop());

  /** A digest of every public table, to show a refused request changed nothing. */
  const everything = async () =>
    (await pg.sql<{ h: string }>(`select md5(string_agg(t.relname || ':' || (xpath('/row/h/text()', query_to_xml(format('select md5(coalesce(string_agg(x::text, ''|'' order by x::text), '''')) as h from public.%I x', t.relname), false, true, '')))[1]::text, ',' order by t.relname)) as h
      from pg_class t where t.relnamespace = 'public'::regnamespace and t.relkind = 'r'`))[0]!.h;

  it('apply as the non-superuser migration role and leave every public table under row-level security', async () => {
    // Lists ordinary public tables with row-level security switched off, so a failure names the
    // tables that lack it.
    const rows = await pg.sql<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
    // A superuser bypasses row-level security and permission checks, so migrations that apply only
    // for a superuser would prove nothing about a hosted project.
    const [me] = await pg.sql<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user');
    expect(me!.rolsuper).toBe(false);
    // The digest sees a change.
    const before = await everything();
    // Proves the measuring tool before the refusal tests lean on it: the digest has to be a real
    // md5, and one changed note has to alter it.
    expect(before).toMatch(/^[0-9a-f]{32}$/);
    await pg.sql(`update public.pos_orders set notes = 'x' where id = '${sale}' returning id`);
    expect(await everything()).not.toBe(before);
    // Puts the note back to null, as the sale is shared with the tests that follow.
    await pg.sql(`update public.pos_orders set notes = null where id = '${sale}' returning id`);
  });

  it('let the API roles execute exactly the allow-list, and no function made later', async () => {
    const rows = await pg.sql<{ role: string; names: string[] }>(EXECUTABLE_FUNCTIONS_SQL);
    // A role that may execute nothing can be absent from the rows; the empty list makes that a
    // readable difference instead of undefined.
    const executable = Object.fromEntries(['anon', 'authenticated'].map((role) => [role, rows.find((r) => r.role === role)?.names ?? []]));
    // Array equality includes order, so the lists in `API_FUNCTIONS` must be in the order the
    // query returns. A missing function fails just as an extra one does.
    expect(executable).toEqual({ anon: [...API_FUNCTIONS.anon], authenticated: [...API_FUNCTIONS.authenticated] });
    // Postgres grants execute on a new function to PUBLIC by default. Creating one after the
    // migrations shows whether the default privileges were changed, not just the grants on
    // functions that already existed.
    await pg.exec('create function public.made_later() returns int language sql as $$ select 1 $$');
    const [later] = await pg.sql<Record<string, boolean>>(
      `select has_function_privilege('anon', 'public.made_later()', 'execute') as anon,
              has_function_privilege('authenticated', 'public.made_later()', 'execute') as authenticated,
              has_function_privilege('service_role', 'public.made_later()', 'execute') as service`,
    );
    // The service role keeps its access, so the default closes new functions to the two API roles
    // without closing them to server code.
    expect(later).toEqual({ anon: false, authenticated: false, service: true });
    // Dropped so that the probe does not stay in the schema the remaining tests share.
    await pg.exec('drop function public.made_later()');
  });

  // `SHIFT` and `SALE` are placeholders because this table is built while tests are collected,
  // before `beforeAll` has created the ids. The writes end in `returning id`, so an update whose
  // row is hidden by a policy shows up as an empty result.
  it.each<[string, SqlOptions, string]>([
    ['anon closes a shift through the helper, in the API\u2019s call shape', ANON, `select public.shift_close(_a.p_shift_id, 0, 0, 0, 0) from json_to_record('{"p_shift_id":"SHIFT"}') as _a(p_shift_id uuid)`],
    ['the cashier counts a shift through the helper', CASHIER, `select public.shift_totals('SHIFT')`],
    ['the second admin files an order under the demo branch', SECOND_ADMIN, `insert into public.pos_orders (organization_id, branch_id, order_number, status) values ('${SECOND_ORG_ID}', '${BRANCH_CENTRUM_ID}', 2147483647, 'cancelled') returning id`],
    ['the second admin takes cash out of the demo shift', SECOND_ADMIN, `insert into public.pos_shift_cash_operations (organization_id, shift_id, operation_type, amount) values ('${SECOND_ORG_ID}', 'SHIFT', 'cash_out', 1000) returning id`],
    ['the cashier rewrites a completed sale\u2019s total', CASHIER, `update public.pos_orders set total_amount = 0.01, payment_method = 'card' where id = 'SALE' returning id`],
    ['the cashier verifies the own shift', CASHIER, `update public.pos_cashier_shifts set status = 'verified', closing_cash = 1 where id = 'SHIFT' returning id`],
    ['the cashier changes a price', CASHIER, `update public.pos_products set sell_price_gross = 0.01 where id = '${PRODUCT_ESPRESSO_ID}' returning id`],
  ])('refuse: %s', async (_name, who, statement) => {
    // Rows are hashed in sorted order within each table, so a different digest means different
    // content, not rows stored in another order.
    const before = await everything();
    // The replacement is case-sensitive, so names such as `pos_cashier_shifts` are left alone. Two
    // outcomes pass: no rows returned, or error 42501, insufficient privilege. Any other error,
    // such as a broken constraint, fails the test, because it would mean the statement got past
    // the permission checks.
    const run = pg.sql(statement.replaceAll('SHIFT', shift).replaceAll('SALE', sale), who);
    // Refused, or a write that reached no row.
    await run.then((rows) => expect(rows).toEqual([]), (error: { code: string }) => expect(error.code).toBe('42501'));
    // Needed even after an empty result, which alone would not show that nothing was written
    // somewhere else.
    expect(await everything()).toBe(before);
  });

  it('turn an admin\u2019s adding of another user into an invitation', async () => {
    const added = await pg.sql(`insert into public.organization_members (user_id, organization_id) values ('${CASHIER_USER_ID}', '${SECOND_ORG_ID}') returning id`, SECOND_ADMIN);
    // The insert raises no error, yet it returns no row: no membership was stored under this
    // statement.
    expect(added).toEqual([]);
    const rows = await pg.sql<{ members: number; invitations: number }>(
      `select (select count(*)::int from public.organization_members where user_id = '${CASHIER_USER_ID}' and organization_id = '${SECOND_ORG_ID}') as members,
              (select count(*)::int from public.organization_invitations where user_id = '${CASHIER_USER_ID}' and organization_id = '${SECOND_ORG_ID}') as invitations`,
    );
    // Zero members and one invitation together show that the request was turned into something
    // else, not silently dropped.
    expect(rows).toEqual([{ members: 0, invitations: 1 }]);
  });
});

describe.skipIf(!available)('what a hosted project gets from the migrations', () => {
  let pg: PostgresServer;
  // Starts and seeds a server of its own, so these checks do not depend on rows left behind by the
  // block above.
  beforeAll(async () => {
    pg = await startPostgresServer();
    await loadDemoSeed(pg);
  });
  afterAll(() => pg?.stop());

  it('streams the tables the screens follow', async () => {
    const rows = await pg.sql<{ tablename: string }>("select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1");
    // An exact list in name order: adding a table to the publication or taking one out requires
    // the same change here.
    expect(rows.map((r) => r.tablename)).toEqual([
      'bolt_food_orders',
      'cash_transactions',
      'glovo_orders',
      'hubrise_orders',
      'midnight_fiscal_signals',
      'pos_orders',
      'pos_shift_cash_operations',
      'pos_table_reservations',
      'pos_tables',
      'pos_terminals',
      'pyszne_orders',
      'uber_eats_orders',
      'wolt_orders',
    ]);
  });

  it('has the buckets with their limits and the object policies of every operation', async () => {
    // `limited` folds two limits into one flag. A missing size limit or type list gives null or
    // false, an empty list gives false, and neither equals the expected true.
    const buckets = await pg.sql<{ id: string; public: boolean; limited: boolean }>(
      'select id, public, file_size_limit > 0 and cardinality(allowed_mime_types) > 0 as limited from storage.buckets order by id',
    );
    expect(buckets).toEqual([
      { id: 'branch-logos', public: true, limited: true },
      { id: 'cashier-report-attachments', public: false, limited: true },
      { id: 'customer-display-media', public: false, limited: true },
      { id: 'product-media', public: true, limited: true },
    ]);
    // Counting per command also catches a policy written for all commands at once, which would
    // appear as a separate `ALL` row.
    const policies = await pg.sql<{ cmd: string; n: number }>(
      "select cmd, count(*)::int as n from pg_policies where schemaname = 'storage' and tablename = 'objects' group by cmd order by cmd",
    );
    expect(policies).toEqual([
      { cmd: 'DELETE', n: 3 },
      { cmd: 'INSERT', n: 3 },
      { cmd: 'SELECT', n: 3 },
      { cmd: 'UPDATE', n: 3 },
    ]);
    // The policies decide on this engine too: a stranger neither sees nor removes a scan.
    const scan = `${DEMO_ORG_ID}/fiscal/reg/2026-12-27.jpg`;
    // Written as `supabase_admin`, so the row exists whatever the members' policies allow. It is
    // only the object's record; no file is stored.
    await pg.exec(`insert into storage.objects (bucket_id, name) values ('cashier-report-attachments', '${scan}')`, { user: 'supabase_admin' });
    const sees = async (userId: string) =>
      (await pg.sql<{ n: number }>(`select count(*)::int as n from storage.objects where name = '${scan}'`, { role: 'authenticated', claims: { sub: userId } }))[0].n;
    // Both users run the same query. The stranger gets a count of 0 and not an error, because a
    // select policy filters rows instead of refusing the statement.
    expect({ member: await sees(CASHIER_USER_ID), stranger: await sees(SECOND_ADMIN_USER_ID) }).toEqual({ member: 1, stranger: 0 });
    // `array_agg` over no rows yields null, so a single null means that no bucket accepts HTML or
    // SVG, two types that can carry script.
    const html = await pg.sql<{ mimes: string[] }>("select array_agg(m) as mimes from storage.buckets, unnest(allowed_mime_types) m where m in ('text/html', 'image/svg+xml')");
    expect(html).toEqual([{ mimes: null }]);
  });

  it('admits only members of the branch organization to its channel, and the trigger announces its rows there', async () => {
    const policies = await pg.sql<{ policyname: string; cmd: string }>("select policyname, cmd from pg_policies where schemaname = 'realtime' and tablename = 'messages' order by 1");
    // Policies that permit are combined with OR, so one extra policy could widen access by itself;
    // the full list is therefore compared, not just the presence of these three.
    expect(policies).toEqual([
      { policyname: 'branch channels: members receive', cmd: 'SELECT' },
      { policyname: 'customer display: members send', cmd: 'INSERT' },
      { policyname: 'customer display: paired screens receive', cmd: 'SELECT' },
    ]);
    // This table is not in the publication checked above, so its change has to be announced by a
    // message on the branch channel.
    await pg.exec(`insert into public.pos_product_categories (organization_id, branch_id, name) values ('${DEMO_ORG_ID}', '${BRANCH_CENTRUM_ID}', 'Kanał')`);
    const topic = `pos:branch:${BRANCH_CENTRUM_ID}`;
    const [sent] = await pg.sql<{ n: number }>(`select count(*)::int as n from realtime.messages where topic = '${topic}' and event = 'changed' and private`);
    // Exactly one private message: none would leave the change unannounced, and two would announce
    // one insert twice.
    expect(sent.n).toBe(1);
    const mayUse = async (userId: string, channel: string) =>
      (await pg.sql<{ ok: boolean }>(`select public.realtime_may_use_topic('${channel}') as ok`, { role: 'authenticated', claims: { sub: userId } }))[0].ok;
    // Compared as one object, so a failure shows all five answers together. The last one matters
    // for the default: a topic of unknown form is refused even to a member.
    expect({
      member: await mayUse(CASHIER_USER_ID, topic),
      stranger: await mayUse(SECOND_ADMIN_USER_ID, topic),
      memberDisplay: await mayUse(CASHIER_USER_ID, `customer-display-rt-${BRANCH_CENTRUM_ID}`),
      strangerDisplay: await mayUse(SECOND_ADMIN_USER_ID, `customer-display-rt-${BRANCH_CENTRUM_ID}`),
      otherTopic: await mayUse(CASHIER_USER_ID, 'room-1'),
    }).toEqual({ member: true, stranger: false, memberDisplay: true, strangerDisplay: false, otherTopic: false });
    // Without a signed-in user the function may not be executed at all, so the call raises an
    // error instead of answering false.
    await expect(pg.sql(`select public.realtime_may_use_topic('${topic}')`, { role: 'anon' })).rejects.toThrow(/permission denied/);
  });

  it("hands a customer display's messages to a screen nobody signed in to only on the branch's paired channel", async () => {
    const [{ key }] = await pg.sql<{ key: string }>(`select public.customer_display_pairing_key('${BRANCH_CENTRUM_ID}') as key`, CASHIER);
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    // The second admin may call the function and is turned down by its own check; anon, on the
    // next line, is stopped earlier by the missing execute right. That is why the two messages
    // differ.
    await expect(pg.sql(`select public.customer_display_pairing_key('${BRANCH_CENTRUM_ID}')`, SECOND_ADMIN)).rejects.toThrow(/Brak dostępu/);
    await expect(pg.sql(`select public.customer_display_pairing_key('${BRANCH_CENTRUM_ID}')`, { role: 'anon' })).rejects.toThrow(/permission denied/);
    const branchTopic = `customer-display-rt-${BRANCH_CENTRUM_ID}`;
    // The key is part of the topic name, so a screen that was never given the key cannot name the
    // channel.
    const paired = `customer-display-rt-p-${key}`;
    // Both topics get one message each. Without it, a count of 0 below could mean an empty topic
    // rather than a policy that hides the row.
    for (const topic of [branchTopic, paired]) {
      await pg.exec(`insert into realtime.messages (topic, extension, payload, event, private) values ('${topic}', 'broadcast', '{"type":"cart_update"}', 'display', true)`);
    }
    /** The rows of a topic a role may select, as realtime asks when a screen joins. */
    const received = async (topic: string, role: string, sub?: string) => {
      // `sub` is left out for a screen without a user, so the policies see claims that hold a role
      // and nothing more.
      const claims = JSON.stringify({ role, ...(sub ? { sub } : {}) });
      // The count leaves the script as the text of a raised exception. Raising also aborts the
      // transaction, and the `set local` role, claims and topic end with it, so the next call
      // starts clean of them.
      const script = `set local role ${role};
        set local "request.jwt.claims" = '${claims}';
        select set_config('realtime.topic', '${topic}', true);
        do $$ begin raise exception 'received=%', (select count(*) from realtime.messages where topic = '${topic}'); end $$;`;
      const error = await pg.exec(script).then(() => null, (e: Error) => e.message);
      // If the script fails for another reason, the pattern finds nothing and the result is NaN.
      // That does not equal 0, so a broken query cannot pass as a correctly hidden message.
      return Number(/received=(\d+)/.exec(String(error))?.[1] ?? NaN);
    };
    // The same anonymous role gets 0 on the branch topic and 1 on the paired one, so the
    // difference comes from the topic alone.
    expect({
      anonBranch: await received(branchTopic, 'anon'),
      strangerBranch: await received(branchTopic, 'authenticated', SECOND_ADMIN_USER_ID),
      memberBranch: await received(branchTopic, 'authenticated', CASHIER_USER_ID),
      anonPaired: await received(paired, 'anon'),
    }).toEqual({ anonBranch: 0, strangerBranch: 0, memberBranch: 1, anonPaired: 1 });
    const mayUse = async (userId: string, channel: string) =>
      (await pg.sql<{ ok: boolean }>(`select public.realtime_may_use_topic('${channel}') as ok`, as(userId)))[0].ok;
    // Pairing opens the channel to screens without opening it to other organizations: a signed-in
    // stranger is still refused even when the full topic name is known.
    expect({ member: await mayUse(CASHIER_USER_ID, paired), stranger: await mayUse(SECOND_ADMIN_USER_ID, paired) }).toEqual({ member: true, stranger: false });
  });

  it("refuses guest links other than https:, and branded styles that leave the font hosts", async () => {
    // An admin of the organization, so the refusals below come from the content rules and not from
    // missing rights.
    const admin = as(ADMIN_USER_ID);
    // A `javascript:` address in a link runs as script in the guest's page when it is opened.
    await expect(pg.sql(`update public.qr_menu_configs set review_url = 'javascript:alert(1)' where branch_id = '${BRANCH_CENTRUM_ID}' returning id`, admin)).rejects.toThrow(/Link do opinii: dozwolony jest tylko adres zaczynający się od https:\/\//);
    // CSS that closes its own style element could continue as markup, so HTML tags are refused
    // outright.
    await expect(
      pg.sql(`insert into public.white_label_apps (organization_id, slug, app_name, custom_css) values ('${DEMO_ORG_ID}', 'velmora-pg', 'V', '</style><script>alert(1)</script>') returning id`, admin),
    ).rejects.toThrow(/Custom CSS nie może zawierać znaczników HTML/);
    // The address uses https, so it is the host that gets it refused.
    await expect(
      pg.sql(`insert into public.white_label_apps (organization_id, slug, app_name, theme) values ('${DEMO_ORG_ID}', 'velmora-pg', 'V', '{"font_url": "https://evil.example/f.css"}') returning id`, admin),
    ).rejects.toThrow(/URL fontu/);
    // The counterpart to the refusals: a font address and a `url()` inside the CSS both pass when
    // they point at the Google font hosts, so the rules do not simply reject every value.
    expect(
      await pg.sql(
        `insert into public.white_label_apps (organization_id, slug, app_name, theme, custom_css) values ('${DEMO_ORG_ID}', 'velmora-pg', 'V', '{"font_url": "https://fonts.googleapis.com/css2?family=Inter"}', 'a { background: url(https://fonts.gstatic.com/x.png) }') returning slug`,
        admin,
      ),
    ).toEqual([{ slug: 'velmora-pg' }]);
  });

  it("takes a branded app's own domain only as a claim until the service confirms its DNS record", async () => {
    // The insert names `custom_domain`, but the returned row has it as null with the value moved
    // to `pending_custom_domain`, next to a token for the DNS record.
    const [app] = await pg.sql<{ id: string; custom_domain: string | null; pending_custom_domain: string; custom_domain_token: string }>(
      `insert into public.white_label_apps (organization_id, slug, app_name, custom_domain) values ('${SECOND_ORG_ID}', 'velmora-centrum', 'V', 'zamow.velmora-demo.pl') returning id, custom_domain, pending_custom_domain, custom_domain_token`,
      SECOND_ADMIN,
    );
    expect(app).toMatchObject({ custom_domain: null, pending_custom_domain: 'zamow.velmora-demo.pl' });
    // The claimant holds the right token and still may not confirm; otherwise the DNS check could
    // be skipped by calling the function directly.
    await expect(pg.sql(`select public.confirm_white_label_domain('${app.id}', 'zamow.velmora-demo.pl', '${app.custom_domain_token}')`, SECOND_ADMIN)).rejects.toThrow(/permission denied/);
    // Tried while the claim is still open. A wrong token is answered with `ok: false` instead of
    // an error, and the next call shows that the claim survives it.
    expect(await pg.sql(`select public.confirm_white_label_domain('${app.id}', 'zamow.velmora-demo.pl', 'inny') as r`)).toEqual([{ r: expect.objectContaining({ ok: false }) }]);
    expect(await pg.sql(`select public.confirm_white_label_domain('${app.id}', 'zamow.velmora-demo.pl', '${app.custom_domain_token}') as r`)).toEqual([
      { r: { ok: true, domain: 'zamow.velmora-demo.pl' } },
    ]);
    // Confirmation moves the domain across and clears the pending column, so the claim is used up.
    expect(await pg.sql(`select custom_domain, pending_custom_domain from public.white_label_apps where id = '${app.id}'`)).toEqual([
      { custom_domain: 'zamow.velmora-demo.pl', pending_custom_domain: null },
    ]);
  });

  it('keeps device tokens from members', async () => {
    // The refusal applies to the column: the same user reads another column of the same table on
    // the next line.
    await expect(pg.sql('select device_token from public.trusted_devices', { role: 'authenticated', claims: { sub: CASHIER_USER_ID } })).rejects.toThrow(/permission denied/);
    // A non-empty result also shows that this user can see device rows, so the refusal above was
    // not tested on an empty view.
    expect(await pg.sql('select device_name from public.trusted_devices', { role: 'authenticated', claims: { sub: CASHIER_USER_ID } })).not.toEqual([]);
  });
});
