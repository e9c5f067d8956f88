/*
 * Runs supabase-js against the local backend and checks rows, status codes and error codes
 * together, so a change in parsing or in SQL shows up as the client would see it. The first suite
 * creates one table, fills it with three known rows before each test and signs in as the admin;
 * its tests derive their expected values from those rows. The second suite starts a backend of its
 * own and sends oversized selects alongside an ordinary call. The suites share the address, the
 * key and the client counter.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../testing';

/**
 * The builder type that select() returns, derived from the client so that the filter callbacks in
 * the tables below stay in step with the library.
 */
type Selected = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CASHIER_EMAIL,
  CATEGORY_DRINKS_ID,
  DEMO_ORG_ID,
  DEMO_PASSWORD,
  PRODUCT_ESPRESSO_ID,
  PRODUCT_PIZZA_ID,
  SECOND_ADMIN_EMAIL,
} from '../seed/ids';

/**
 * Shadows the global URL class within this module, so new URL(...) cannot be used here.
 */
const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

// A table of this test's own, open to any signed-in user.
const ITEMS_TABLE = `
  create table if not exists public.rest_test_items (
    id uuid primary key default gen_random_uuid(),
    name text, qty integer, price numeric, tags text[], data jsonb, note text, active boolean,
    seen_at timestamptz, code text, branch_id text,
    created_at timestamptz not null default now(), updated_at timestamptz not null default now(),
    unique (branch_id, code)
  );
  alter table public.rest_test_items enable row level security;
  drop policy if exists "signed-in users" on public.rest_test_items;
  create policy "signed-in users" on public.rest_test_items for all to authenticated using (true) with check (true);
  grant select, insert, update, delete on public.rest_test_items to authenticated;`;

/**
 * Numbers the storage keys (rest-test-1, rest-test-2 and so on) so that clients living in the same
 * process do not share an auth storage entry.
 */
let clients = 0;
function client(): SupabaseClient {
  return createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `rest-test-${++clients}` } });
}

/**
 * supabase-js reports a failed sign-in in the result instead of throwing. Throwing here stops the
 * test at the cause, not at a later query that finds no rows.
 */
async function signedIn(): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}

/**
 * The expected values below depend on these details: nulls in note and seen_at, two spellings of
 * the UTC zone, a comma inside a name, a zero quantity, and two rows in b1 against one in b2.
 * Changing a value means rechecking the tests that use it.
 */
const ITEMS = [
  { name: 'Kawa', qty: 3, price: 9.5, tags: ['hot', 'drink'], data: { size: 'L', kcal: 5 }, note: null, active: true, seen_at: '2026-01-10T10:00:00.000Z', code: 'A', branch_id: 'b1' },
  { name: 'kakao', qty: 10, price: 12, tags: ['hot'], data: { size: 'M' }, note: 'bez cukru', active: false, seen_at: '2026-01-12T08:00:00+00:00', code: 'B', branch_id: 'b1' },
  { name: 'Sok, jabłkowy', qty: 0, price: 7.25, tags: ['cold', 'drink'], data: { size: 'S' }, note: 'x', active: true, seen_at: null, code: 'C', branch_id: 'b2' },
];

describe('REST tables through supabase-js', () => {
  const backend = startLocalBackend();
  let db: SupabaseClient;

  // The statements tolerate being run again: the table is created if absent and the policy is
  // dropped before it is created.
  beforeAll(() => backend.db.exec(ITEMS_TABLE));

  beforeEach(async () => {
    // The rows repeat the same branch and code pairs, which the table holds unique, so it has to
    // be empty again before each test.
    await backend.db.insert('rest_test_items', ITEMS);
    db = await signedIn();
  });

  // Sorts the names so that a filter test does not depend on the order in which rows come back.
  // Null data counts as no rows.
  const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name).sort();

  // Label, filter and expected names. The neq case leaves Kawa out because its note is null, and
  // null <> 'x' is not true in SQL. In the or case the row with qty 0 matches at once, Kawa
  // matches through active and 9.5 < 10, and kakao fails both sides.
  it.each([
    ['eq number', (q: Selected) => q.eq('qty', 3), ['Kawa']],
    ['neq skips nulls like SQL', (q: Selected) => q.neq('note', 'x'), ['kakao']],
    ['gt / lte', (q: Selected) => q.gt('qty', 0).lte('price', 10), ['Kawa']],
    ['gte on timestamps with offsets', (q: Selected) => q.gte('seen_at', '2026-01-11T00:00:00Z'), ['kakao']],
    ['like with %', (q: Selected) => q.like('name', 'Ka%'), ['Kawa']],
    ['ilike is case-insensitive', (q: Selected) => q.ilike('name', 'ka%'), ['Kawa', 'kakao']],
    ['is null', (q: Selected) => q.is('note', null), ['Kawa']],
    ['is boolean', (q: Selected) => q.is('active', false), ['kakao']],
    ['in with a quoted comma', (q: Selected) => q.in('name', ['Sok, jabłkowy', 'Kawa']), ['Kawa', 'Sok, jabłkowy']],
    ['cs on arrays', (q: Selected) => q.contains('tags', ['hot', 'drink']), ['Kawa']],
    ['cs on json', (q: Selected) => q.contains('data', { size: 'M' }), ['kakao']],
    ['json path ->>', (q: Selected) => q.eq('data->>size', 'S'), ['Sok, jabłkowy']],
    ['or with nested and', (q: Selected) => q.or('qty.eq.0,and(active.eq.true,price.lt.10)'), ['Kawa', 'Sok, jabłkowy']],
    ['not', (q: Selected) => q.not('note', 'is', null), ['Sok, jabłkowy', 'kakao']],
    ['not.in', (q: Selected) => q.not('code', 'in', '(A,B)'), ['Sok, jabłkowy']],
  ])('filter: %s', async (_label, apply, expected) => {
    const { data, error } = await apply(db.from('rest_test_items').select('name'));
    expect(error).toBeNull();
    // The expected list is copied before sorting, since sort works in place and the array belongs
    // to the shared table.
    expect(names(data as { name: string }[] | null)).toEqual([...expected].sort());
  });

  it('orders on several columns with nulls placement, pages with range and counts exactly', async () => {
    // Descending order would put nulls first by default in Postgres; nullsFirst: false moves the
    // row without seen_at to the end. The other two run from 12 January back to 10 January.
    const ordered = await db.from('rest_test_items').select('name').order('seen_at', { ascending: false, nullsFirst: false }).order('name');
    expect(ordered.data!.map((r) => r.name)).toEqual(['kakao', 'Kawa', 'Sok, jabłkowy']);

    // Range bounds are zero-based and inclusive, so (1, 1) is the second row alone. By qty the
    // rows run 0, 3, 10, which makes it Kawa, while the exact count still covers all 3 rows.
    const page = await db.from('rest_test_items').select('name, qty', { count: 'exact' }).order('qty').range(1, 1);
    expect(page.error).toBeNull();
    expect(page.data).toEqual([{ name: 'Kawa', qty: 3 }]);
    expect(page.count).toBe(3);

    // A head request carries no body, so data is null and the count comes without rows.
    const head = await db.from('rest_test_items').select('*', { count: 'exact', head: true }).eq('branch_id', 'b1');
    expect(head.data).toBeNull();
    expect(head.count).toBe(2);
  });

  it('renames columns, casts and embeds many-to-one and one-to-many rows with filters on the embedded side', async () => {
    // The category is many-to-one and arrives as a single object, whereas the variants are
    // one-to-many and arrive as an array. The null price stays null through the text cast.
    const { data, error } = await db
      .from('pos_products')
      .select('id, title:name, price:sell_price_gross::text, cat:pos_product_categories(name), variants:pos_product_variants(name)')
      .eq('id', PRODUCT_PIZZA_ID)
      .order('display_order', { referencedTable: 'variants', ascending: false })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: PRODUCT_PIZZA_ID, title: 'Pizza Margherita', price: null, cat: { name: 'Jedzenie' }, variants: [{ name: '40 cm' }, { name: '30 cm' }] });

    // With !inner, a product whose embedded category fails the filter is dropped altogether. With
    // a plain embed the filter would restrict the embedded side and leave the product in the
    // result.
    const inner = await db
      .from('pos_products')
      .select('name, pos_product_categories!inner(name)')
      .eq('pos_product_categories.name', 'Napoje')
      .order('name');
    expect(inner.data!.map((r) => r.name)).toEqual(['Espresso', 'Latte']);

    // The same table is embedded twice, once as rows and once as a count; the alias keeps the two
    // results under separate keys.
    const reverse = await db.from('pos_product_categories').select('name, pos_products(name), products:pos_products(count)').eq('id', CATEGORY_DRINKS_ID).single();
    expect((reverse.data!.pos_products as { name: string }[]).map((p) => p.name).sort()).toEqual(['Espresso', 'Latte']);
    expect(reverse.data!.products).toEqual([{ count: 2 }]);
  });

  it.each([
    ['no rows', (q: Selected) => q.eq('code', 'none'), 0],
    ['two rows', (q: Selected) => q.eq('branch_id', 'b1'), 2],
  ])('single() with %s answers PGRST116 as the real service', async (_label, apply, count) => {
    // single() demands exactly one row, so none and two fail with the same status and code, and
    // just the details tell them apart.
    const { data, error, status } = await apply(db.from('rest_test_items').select('name')).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${count} rows`, hint: null });
  });

  it('maybeSingle() gives null for no row and an error for several', async () => {
    // No row is a normal answer for maybeSingle(), unlike single(); several rows remain an error.
    expect(await db.from('rest_test_items').select('name').eq('code', 'none').maybeSingle()).toMatchObject({ data: null, error: null });
    const many = await db.from('rest_test_items').select('name').eq('branch_id', 'b1').maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('inserts with generated keys and defaults, and refuses duplicates with 23505', async () => {
    // The select() after insert asks for the stored row back, which is how the generated id and
    // the defaults become visible.
    const { data, error, status } = await db.from('rest_test_items').insert({ name: 'Herbata', code: 'D', branch_id: 'b1' }).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ name: 'Herbata', qty: null, note: null });
    expect(data.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(data.created_at)).not.toBeNaN();

    // Branch b1 already holds code A from the seeded rows, so the unique pair is violated. The
    // constraint name in the message is the one Postgres derives from the table and its columns.
    const dup = await db.from('rest_test_items').insert({ name: 'Kopia', code: 'A', branch_id: 'b1' });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505', message: 'duplicate key value violates unique constraint "rest_test_items_branch_id_code_key"' });
    // One row with code A means that the refused insert left nothing behind.
    expect(await backend.db.count('rest_test_items', { code: 'A' })).toBe(1);
  });

  it('upserts on the conflict target (merge and ignore) and refuses a target without a unique key', async () => {
    const merged = await db
      .from('rest_test_items')
      .upsert({ code: 'A', branch_id: 'b1', qty: 99 }, { onConflict: 'branch_id,code' })
      .select('code, qty, name');
    expect(merged.error).toBeNull();
    // The name survives because a merge writes just the columns that were sent, and name was not
    // among them.
    expect(merged.data).toEqual([{ code: 'A', qty: 99, name: 'Kawa' }]);

    // A bulk upsert sends the union of keys: a key missing from one row is written as null.
    const bulk = await db
      .from('rest_test_items')
      .upsert([{ code: 'A', branch_id: 'b1', qty: 1 }, { code: 'Z', branch_id: 'b1', qty: 1, name: 'Nowy' }], { onConflict: 'branch_id,code' })
      .select('code, name');
    expect(bulk.data).toEqual([{ code: 'A', name: null }, { code: 'Z', name: 'Nowy' }]);

    const ignored = await db.from('rest_test_items').upsert({ code: 'B', branch_id: 'b1', qty: 0 }, { onConflict: 'branch_id,code', ignoreDuplicates: true }).select();
    // A row skipped as a duplicate is not returned, so the list is empty; the next check shows
    // that its qty is still 10 and not the 0 that was sent.
    expect(ignored.data).toEqual([]);
    expect((await backend.db.first('rest_test_items', { code: 'B' }))!.qty).toBe(10);

    // No unique constraint covers name alone, so Postgres has nothing to match the conflict target
    // against.
    const bad = await db.from('rest_test_items').upsert({ name: 'X' }, { onConflict: 'name' });
    expect(bad.error?.code).toBe('42P10');
  });

  it('updates and deletes only the filtered rows, returning them on request', async () => {
    const updated = await db.from('rest_test_items').update({ active: false }).eq('branch_id', 'b1').select('code');
    // Returning rows gives 200; the delete below asks for none and gets 204 with null data.
    expect(updated.status).toBe(200);
    expect(updated.data!.map((r) => r.code).sort()).toEqual(['A', 'B']);
    // Code C belongs to b2, so its active flag shows that the update kept to its filter.
    expect((await backend.db.first('rest_test_items', { code: 'C' }))!.active).toBe(true);

    const minimal = await db.from('rest_test_items').delete().eq('code', 'C');
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    expect(await backend.db.count('rest_test_items')).toBe(2);
  });

  it('rolls a write back when single() cannot answer one row', async () => {
    // The filter matches both b1 rows, so the update itself could run, but single() cannot be
    // answered with two rows.
    const { error } = await db.from('rest_test_items').update({ qty: 0 }).eq('branch_id', 'b1').select().single();
    expect(error?.code).toBe('PGRST116');
    // The old quantities are still there. The order [10, 3] is right: sort() without a comparator
    // compares numbers as text, and '10' comes before '3'.
    expect((await backend.db.select('rest_test_items', { branch_id: 'b1' })).map((r) => r.qty).sort()).toEqual([10, 3]);
  });

  it('refuses whole-table writes as the hosted database does', async () => {
    // The address carries no filter at all, and the signed-in user's token is sent, so the refusal
    // is due to the missing filter and not to missing rights.
    const raw = await fetch(`${URL}/rest/v1/rest_test_items`, { method: 'DELETE', headers: { apikey: KEY, Authorization: `Bearer ${(await db.auth.getSession()).data.session!.access_token}` } });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toMatchObject({ code: '21000' });
    expect(await backend.db.count('rest_test_items')).toBe(3);
  });

  // Label, request, HTTP status, error code and message. The codes mix Postgres ones, such as
  // 42703, with PostgREST's own, which begin with PGRST.
  it.each([
    ['unknown table', (c: SupabaseClient) => c.from('no_such_table').select('*'), 404, 'PGRST205', "Could not find the table 'public.no_such_table' in the schema cache"],
    ['unknown filter column', (c: SupabaseClient) => c.from('rest_test_items').select('*').eq('nope', 1), 400, '42703', 'column rest_test_items.nope does not exist'],
    ['unknown insert column', (c: SupabaseClient) => c.from('rest_test_items').insert({ nope: 1 }), 400, 'PGRST204', "Could not find the 'nope' column of 'rest_test_items' in the schema cache"],
    ['bad number literal', (c: SupabaseClient) => c.from('rest_test_items').select('*').eq('qty', 'abc'), 400, '22P02', 'invalid input syntax for type integer: "abc"'],
    ['embed without a relation', (c: SupabaseClient) => c.from('rest_test_items').select('*, profiles(id)'), 400, 'PGRST200', "Could not find a relationship between 'rest_test_items' and 'profiles' in the schema cache"],
  ])('%s answers like PostgREST', async (_label, run, status, code, message) => {
    const res = await run(db);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message });
  });

  it('shows anonymous requests no rows of private tables and refuses their writes', async () => {
    const anon = client();
    const read = await anon.from('branches').select('id');
    // Row-level security hides rows instead of raising an error, so a read gives an empty list
    // with no error, whereas the insert below is refused outright.
    expect(read).toMatchObject({ data: [], error: null });
    const write = await anon.from('branches').insert({ name: 'X', organization_id: DEMO_ORG_ID });
    expect(write.status).toBe(401);
    expect(write.error?.code).toBe('42501');

    // The same table shows rows to the signed-in admin, which proves that the empty anonymous
    // answer was not caused by an empty table.
    const own = await db.from('branches').select('name').in('id', [BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID]).order('display_order');
    expect(own.data!.map((b) => b.name)).toEqual(['Lokal Centrum', 'Lokal Mokotów']);
    expect((await db.from('pos_products').select('name').eq('id', PRODUCT_ESPRESSO_ID).single()).data).toEqual({ name: 'Espresso' });
  });
});

describe('one request cannot hold the backend', () => {
  startLocalBackend();

  it('answers an embedding past the limits with the statement-timeout error while another user is served', async () => {
    // Two clients with separate storage keys and different users, so that one can send the
    // oversized requests while the other does ordinary work.
    const stranger = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'rest-deep-1' } });
    const cashier = createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'rest-deep-2' } });
    await stranger.auth.signInWithPassword({ email: SECOND_ADMIN_EMAIL, password: DEMO_PASSWORD });
    await cashier.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    // Builds a select that alternates between the two tables for n levels; product tells which
    // table the current level reads. nest(2, true) gives id,branches(id,pos_products(id)).
    const nest = (n: number, product: boolean): string => (n === 0 ? 'id' : product ? `id,branches(${nest(n - 1, false)})` : `id,pos_products(${nest(n - 1, true)})`);
    // 41 embeds side by side, one more than MAX_EMBEDS allows, each under its own alias. They are
    // one level deep, so the count alone is exceeded.
    const wide = Array.from({ length: 41 }, (_, i) => `b${i}:branches(id)`).join(',');
    // The three requests are sent together, so the cashier's call is pending at the same time as
    // the oversized ones. The first nests 20 levels, past the depth limit of 8 but within the
    // count limit of 40.
    const [deep, broad, served] = await Promise.all([
      stranger.from('pos_products').select(nest(20, true)),
      stranger.from('pos_products').select(`id,${wide}`),
      cashier.rpc('get_kitchen_orders', { p_branch_id: BRANCH_CENTRUM_ID }),
    ]);
    expect(deep.error).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(broad.error?.code).toBe('57014');
    expect(served.error).toBeNull();
    // What the app asks for stays well inside the limits.
    expect((await stranger.from('pos_products').select(nest(8, true))).error).toBeNull();
  });
});
