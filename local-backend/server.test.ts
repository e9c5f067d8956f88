/*
 * Runs the local backend behind a real HTTP server and checks what in-process calls can't show:
 * CORS headers, status codes, dropped connections and the `/__control/` routes. One server is
 * shared by the whole suite, and its data is reset before each test, so a test may delete rows or
 * inject failures without upsetting the next. Some checks read `server.backend` directly to
 * confirm what a request did.
 */
import { createClient } from '@supabase/supabase-js';
import { startLocalServer, type LocalServer } from './server';
import { loggedSecret } from './backend';
import { ADMIN_EMAIL, DEMO_PASSWORD } from './seed/ids';

const KEY = 'local-publishable-key';

describe('local HTTP server', () => {
  let server: LocalServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so the address must be read from `server.url`.
    server = await startLocalServer({ port: 0 });
  });
  afterAll(() => server.close());
  // Brings back the terminals that the delete test removes.
  beforeEach(() => server.backend.reset());

  const control = (action: string, body: unknown) =>
    fetch(`${server.url}/__control/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('deletes rows by a match through the controls, and refuses a match that would empty the table', async () => {
    const count = async () => (await server.backend.db.select('branches')).length;
    const before = await count();
    // `JSON.stringify` drops an undefined property, so the first body has no `match` at all and
    // the second has an empty one. Both must be refused.
    for (const match of [undefined, {}]) expect((await control('db/delete', { table: 'branches', match })).status).toBe(400);
    expect(await count()).toBe(before);
    const first = (await server.backend.db.select('branches'))[0];
    // Makes the zero below meaningful: there were rows to delete.
    expect(await server.backend.db.count('pos_terminals', { branch_id: first.id })).toBeGreaterThan(0);
    const res = await control('db/delete', { table: 'pos_terminals', match: { branch_id: first.id } });
    expect(res.status).toBe(200);
    expect(await server.backend.db.count('pos_terminals', { branch_id: first.id })).toBe(0);
  });

  it('lets the app origin send the device token and read Content-Range', async () => {
    const res = await fetch(`${server.url}/rest/v1/branches`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-device-token,apikey,authorization,prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-device-token');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('serves supabase-js over real HTTP, with counts, device-token logging and controls', async () => {
    const db = createClient(server.url, KEY, { auth: { persistSession: false }, global: { headers: { 'x-device-token': 'tok-1' } } });
    expect((await db.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD })).error).toBeNull();
    // The limit cuts the rows to one, but the exact count still covers both branches.
    const { data, count } = await db.from('branches').select('name', { count: 'exact' }).order('display_order').limit(1);
    expect(data).toEqual([{ name: 'Lokal Centrum' }]);
    expect(count).toBe(2);

    const log = (await (await fetch(`${server.url}/__control/requests`)).json()) as { path: string; headers: Record<string, string> }[];
    // The log is expected to hold the token as `loggedSecret` renders it, so the test goes through
    // the same function.
    expect(log.find((r) => r.path === '/rest/v1/branches')?.headers['x-device-token']).toBe(loggedSecret('tok-1'));

    // The refusal lasts until the reset below; 42501 is PostgreSQL's code for insufficient
    // privilege.
    await control('refuse', { name: 'branches' });
    expect((await db.from('branches').select('id')).error?.code).toBe('42501');
    await control('reset', {});
    expect((await db.from('branches').select('id')).data).toHaveLength(2);
  });

  it('answers no browser page on the test controls', async () => {
    // Without an allow-origin header in the preflight answer, a browser won't let the page go on.
    const preflight = await fetch(`${server.url}/__control/reset`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // `fetch` in Node doesn't enforce CORS, so this request does reach the server, which has to
    // turn it down itself.
    const fromPage = await fetch(`${server.url}/__control/refuse`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'branches' }),
    });
    expect(fromPage.status).toBe(403);
    expect(fromPage.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('drops the connection for an injected network failure and keeps serving', async () => {
    // With a count of 1, the first health request loses its connection and the second gets 200.
    await control('fail-next', { count: 1, network: true });
    await expect(fetch(`${server.url}/auth/v1/health`, { headers: { apikey: KEY } })).rejects.toThrow();
    expect((await fetch(`${server.url}/auth/v1/health`, { headers: { apikey: KEY } })).status).toBe(200);
  });
});
