/*
 * Drives the local backend through the real Supabase client and then looks into the backend
 * directly to see what each call left behind. The functions registered at the top serve all the
 * suites, while each suite has its own `backend` handle. Most tests sign in as the demo admin
 * first; the ones on missing keys and anonymous uploads do not. The test of overlapping writes
 * steers a slow function through the shared `slowFail` promises, so the order of its steps
 * matters.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loggedSecret } from './backend';
import { defineEdgeFunction, defineRpc } from './registry';
import { BackendError } from './errors';
import { startLocalBackend } from './testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, DEMO_ORG_ID, DEMO_PASSWORD } from './seed/ids';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

/**
 * A floor plan in the seeded demo organization and branch; the tests vary only the name and find
 * their rows by it.
 */
const plan = (name: unknown) => ({ name, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID });

// Test-only handlers: a write that fails half-way, a set-returning function and an echo.
defineRpc('test_add_and_fail', async (args, ctx) => {
  // The insert comes before the throw so that a failure has a written row to undo. With `p_fail`
  // false the same row stays.
  await ctx.db.insert('pos_floor_plans', plan(args.p_name));
  if (args.p_fail) throw new BackendError(400, { code: 'P0001', message: 'Nie można zapisać' });
  return { ok: true };
});
// The override test below counts on these being three rows once its replacement is gone.
defineRpc('test_rows', () => [
  { n: 1, label: 'a' },
  { n: 2, label: 'b' },
  { n: 3, label: 'c' },
]);
/**
 * Hands out a promise together with the function that settles it. The executor runs at once, so
 * `resolve` is assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
// Fails only after the test has started its own write beside it.
let slowFail = { written: deferred(), release: deferred() };
defineRpc('test_slow_fail', async (args, ctx) => {
  // The function writes its row, signals `written`, then waits for `release` before it throws.
  // Between the two signals the test knows that the row is written and the call still open.
  await ctx.db.insert('pos_floor_plans', plan(args.p_name));
  slowFail.written.resolve();
  await slowFail.release.promise;
  throw new BackendError(400, { code: 'P0001', message: 'Za późno' });
});
// Returns what the function received, so a test can compare body, caller and method in one go.
defineEdgeFunction('test-echo', (body, ctx) => ({ body, user: ctx.user?.id ?? null, method: ctx.method }));

/**
 * Each client gets its own storage key, so that the auth clients living side by side in one run do
 * not share a session slot.
 */
let clients = 0;
function client(): SupabaseClient {
  return createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `services-test-${++clients}` } });
}

async function signedIn(): Promise<SupabaseClient> {
  const c = client();
  await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
  return c;
}

describe('server functions and edge functions', () => {
  const backend = startLocalBackend();

  it('runs a registered function in one transaction: a failure leaves no rows behind', async () => {
    const db = await signedIn();
    // The count is taken first because the seed may already hold floor plans. Two calls follow but
    // only "Taras" may remain, hence `before + 1` at the end.
    const before = await backend.db.count('pos_floor_plans');
    expect(await db.rpc('test_add_and_fail', { p_name: 'Taras', p_fail: false })).toMatchObject({ data: { ok: true }, error: null });
    const failed = await db.rpc('test_add_and_fail', { p_name: 'Ogród', p_fail: true });
    expect(failed.error).toMatchObject({ code: 'P0001', message: 'Nie można zapisać' });
    expect((await backend.db.select('pos_floor_plans')).map((r) => r.name)).toContain('Taras');
    expect(await backend.db.count('pos_floor_plans')).toBe(before + 1);
  });

  it('undoes only its own writes: a concurrent write of another request stays, and no change is announced for the failed one', async () => {
    const db = await signedIn();
    const announced: unknown[] = [];
    // Collects the name in each announced change. The final check expects exactly one entry, which
    // shows both that the surviving insert was announced and that the undone one was not.
    backend.db.onChange((c) => announced.push(c.record?.name));
    // Fresh promises for this run: ones already settled would let the function run through without
    // waiting.
    slowFail = { written: deferred(), release: deferred() };
    // The builders send on their first then.
    const failing = db.rpc('test_slow_fail', { p_name: 'Wycofany' }).then((r) => r);
    // From here on the failing call has written its row, so the insert started next surely
    // overlaps it.
    await slowFail.written.promise;
    const beside = db.from('pos_floor_plans').insert(plan('Równoległy')).then((r) => r);
    // The release must come before awaiting `beside`. If that insert had to queue behind the open
    // call, waiting for it first would hang the test.
    slowFail.release.resolve();
    expect((await beside).error).toBeNull();
    expect((await failing).error?.message).toBe('Za późno');
    const names = (await backend.db.select('pos_floor_plans')).map((r) => r.name);
    expect(names).toContain('Równoległy');
    expect(names).not.toContain('Wycofany');
    expect(announced).toEqual(['Równoległy']);
  });

  // The second case passes `p_b` before `p_a` but expects `(p_a, p_b)`, so the message must list
  // the parameter names in sorted order. Empty arguments have a wording of their own.
  it.each([
    [{}, 'Could not find the function public.no_such_fn without parameters in the schema cache'],
    [{ p_b: 1, p_a: 2 }, 'Could not find the function public.no_such_fn(p_a, p_b) in the schema cache'],
  ])('answers an unknown function (args %j) with 404 PGRST202', async (args, message) => {
    const { error, status } = await (await signedIn()).rpc('no_such_fn', args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message });
  });

  it('lets a test override a function until the next reset', async () => {
    const db = await signedIn();
    backend.rpc('test_rows', () => [{ n: 9 }]);
    expect((await db.rpc('test_rows')).data).toEqual([{ n: 9 }]);
    await backend.reset();
    // Signs in again after the reset and does not rely on the session from before it. Three rows
    // mean that the registered function is back.
    expect((await (await signedIn()).rpc('test_rows')).data).toHaveLength(3);
  });

  it('invokes edge functions with the caller, and answers unknown ones with 404', async () => {
    const db = await signedIn();
    const { data, error } = await db.functions.invoke('test-echo', { body: { a: 1 } });
    expect(error).toBeNull();
    // `invoke` sends POST by default, and the admin's id shows that the session reached the
    // function.
    expect(data).toEqual({ body: { a: 1 }, user: ADMIN_USER_ID, method: 'POST' });

    const missing = await db.functions.invoke('no-such-function', { body: {} });
    expect(missing.error?.name).toBe('FunctionsHttpError');
    // For an HTTP failure the client puts the raw response in `error.context`; status and body
    // have to be read from there.
    const res = (missing.error as { context: Response }).context;
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
});

describe('test controls', () => {
  const backend = startLocalBackend();

  // Each case supplies a function that builds the request anew, because it is sent twice: once
  // while refused and once after `allow`.
  it.each([
    ['a table', (c: SupabaseClient) => c.from('branches').select('id'), 'branches', 'permission denied for table branches'],
    ['a server function', (c: SupabaseClient) => c.rpc('test_rows'), 'test_rows', 'permission denied for function test_rows'],
  ])('refuse() makes %s answer 403 "42501"', async (_label, run, name, message) => {
    const db = await signedIn();
    backend.refuse(name);
    const refused = await run(db);
    expect(refused.status).toBe(403);
    expect(refused.error).toMatchObject({ code: '42501', message });
    backend.allow(name);
    expect((await run(db)).error).toBeNull();
  });

  it('refuse() also closes an edge function and a storage bucket', async () => {
    const db = await signedIn();
    backend.refuse('test-echo');
    backend.refuse('product-media');
    const fn = await db.functions.invoke('test-echo', { body: {} });
    expect((fn.error as { context: Response }).context.status).toBe(403);
    const up = await db.storage.from('product-media').upload('x.txt', new Blob(['x']));
    expect(up.error?.message).toBe('new row violates row-level security policy');
    // An error alone would not prove that the upload was stopped, so the test also checks that no
    // bytes were kept.
    expect(backend.storage.get('product-media', 'x.txt')).toBeUndefined();
  });

  it('failNext() fails only the matching next requests, with a status or a network error', async () => {
    const db = await signedIn();
    // The last argument limits the failure to one path. The `branches` request in between passes
    // without using up the single failure, the first `test_rows` call takes it, and the second
    // succeeds.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } }, '/rpc/test_rows');
    expect((await db.from('branches').select('id')).error).toBeNull();
    expect((await db.rpc('test_rows')).error).toMatchObject({ code: 'XX000', message: 'boom' });
    expect((await db.rpc('test_rows')).error).toBeNull();

    // Without a path the very next request is hit, whatever it is.
    backend.failNext(1, { network: true });
    // POST is not retried by the client, so the dropped connection reaches the caller.
    const dropped = await db.from('pos_floor_plans').insert({ name: 'X' });
    // Status 0 is how the client reports a request that got no HTTP answer.
    expect(dropped.status).toBe(0);
    expect(dropped.error?.message).toMatch(/fetch/i);
    expect(await backend.db.select('pos_floor_plans', { name: 'X' })).toEqual([]);
  });

  it('setLatency() delays answers', async () => {
    const db = await signedIn();
    backend.setLatency(120);
    const started = performance.now();
    await db.from('branches').select('id');
    // The bound is 100 and not 120, which leaves 20 ms for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
  });

  it('logs requests with their headers for inspection', async () => {
    const db = createClient(URL, KEY, { auth: { persistSession: false, storageKey: 'services-test-log' }, global: { headers: { 'x-device-token': 'dev-123' } } });
    await db.from('branches').select('id').eq('status', 'active');
    const [entry] = backend.requestsTo('/rest/v1/branches');
    expect(entry).toMatchObject({ method: 'GET', search: '?select=id&status=eq.active' });
    // The log holds the form that `loggedSecret` makes of the token and the key, so the expected
    // values go through the same function.
    expect(entry.headers['x-device-token']).toBe(loggedSecret('dev-123'));
    expect(entry.headers.apikey).toBe(loggedSecret(KEY));
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a wrong key', { apikey: 'nope' }, 'Invalid API key'],
  ])('refuses a request with %s', async (_label, headers, message) => {
    // Plain `fetch` is used because the Supabase client would add its own `apikey`.
    const res = await fetch(`${URL}/rest/v1/branches`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });
});

describe('storage', () => {
  const backend = startLocalBackend();

  it('uploads, refuses a silent overwrite, and serves public and signed addresses', async () => {
    const db = await signedIn();
    const bucket = db.storage.from('cashier-report-attachments');
    // The cashier bucket takes writes under the writer's organization folder only.
    const folder = `${DEMO_ORG_ID}/shift/1`;
    const up = await bucket.upload(`${folder}/photo.jpg`, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: `${folder}/photo.jpg`, fullPath: `cashier-report-attachments/${folder}/photo.jpg` });
    // The same path is uploaded three times. The second try must fail and the third replaces the
    // bytes through `upsert`, which is why the signed download further down reads "y".
    expect((await bucket.upload(`${folder}/photo.jpg`, new Blob(['x'], { type: 'image/jpeg' }))).error?.message).toBe('The resource already exists');
    expect((await bucket.upload(`${folder}/photo.jpg`, new Blob(['y'], { type: 'image/jpeg' }), { upsert: true })).error).toBeNull();

    // A private bucket has no public address; a signed one works until it expires.
    expect((await fetch(bucket.getPublicUrl(`${folder}/photo.jpg`).data.publicUrl)).status).toBe(400);
    const signed = await bucket.createSignedUrl(`${folder}/photo.jpg`, 60);
    const got = await fetch(signed.data!.signedUrl);
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('y');
    // Only the path is changed and the token stays. The token names the path it was signed for, so
    // the other address is refused.
    const tampered = signed.data!.signedUrl.replace('photo.jpg', 'other.jpg');
    expect((await fetch(tampered)).status).toBe(400);

    // `put` writes past the policies, so this part tests serving alone.
    backend.storage.put('product-media', 'p/1.png', 'png-bytes', 'image/png');
    const pub = await fetch(db.storage.from('product-media').getPublicUrl('p/1.png').data.publicUrl);
    expect(pub.headers.get('content-type')).toBe('image/png');

    expect((await bucket.list(folder)).data!.map((o) => o.name)).toEqual(['photo.jpg']);
    expect((await bucket.remove([`${folder}/photo.jpg`])).data).toHaveLength(1);
    expect(backend.storage.get('cashier-report-attachments', `${folder}/photo.jpg`)).toBeUndefined();
  });

  it('refuses anonymous uploads', async () => {
    const { error } = await client().storage.from('product-media').upload('a.txt', new Blob(['a']));
    expect(error).not.toBeNull();
    expect(backend.storage.get('product-media', 'a.txt')).toBeUndefined();
  });
});
