import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { startLocalBackend } from './testing';
import { loggedSecret } from './backend';
import { MAX_CODE_GUESSES } from './auth';
import type { LooseJson } from './loose-json';
import { ADMIN_EMAIL, ADMIN_USER_ID, CASHIER_EMAIL, DEMO_PASSWORD } from './seed/ids';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';

let clients = 0;
function client(): SupabaseClient {
  return createClient(URL, KEY, { auth: { persistSession: false, autoRefreshToken: false, storageKey: `auth-test-${++clients}` } });
}

async function post(path: string, body: unknown): Promise<{ status: number; body: LooseJson }> {
  const res = await fetch(`${URL}${path}`, { method: 'POST', headers: { apikey: KEY, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

describe('auth stand-in', () => {
  const backend = startLocalBackend();

  it('signs in with the seeded password and issues a verifiable JWT with the expected claims', async () => {
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
    expect(error).toBeNull();
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({ sub: ADMIN_USER_ID, email: ADMIN_EMAIL, role: 'authenticated', aud: 'authenticated', app_metadata: { provider: 'email' } });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect((await backend.auth.verifyToken(data.session!.access_token)).ok).toBe(true);
    expect((await c.auth.getUser()).data.user?.email).toBe(ADMIN_EMAIL);
  });

  it.each([
    ['wrong password', ADMIN_EMAIL, 'nope'],
    ['unknown account', 'nikt@demo.velmora.pl', DEMO_PASSWORD],
  ])('refuses a %s with the real error shape', async (_label, email, password) => {
    const { data, error } = await client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('rotates refresh tokens, lets a just-used token through once more, and then refuses reuse', async () => {
    const first = await backend.signInAs(CASHIER_EMAIL);
    const a = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(a.status).toBe(200);
    expect(a.body.refresh_token).not.toBe(first.refresh_token);

    // Two tabs refreshing at once: the second use inside the reuse window gets the current token.
    const again = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(again.body.refresh_token).toBe(a.body.refresh_token);

    vi.useFakeTimers({ now: Date.now() + 11_000, toFake: ['Date'] });
    try {
      const late = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
      expect(late).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
      // Reuse outside the window ends the whole session.
      const child = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: a.body.refresh_token });
      expect(child.status).toBe(400);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses refresh on demand, so a client whose access token ran out drops its session', async () => {
    const c = client();
    // The client keeps a session whose access token still works; this one is already spent.
    backend.auth.setAccessTokenLifetime(-10);
    await c.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    backend.auth.refuseRefresh();
    const { data, error } = await c.auth.refreshSession();
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it('answers an expired access token with 401 PGRST303 on the data API and refreshes into a working one', async () => {
    backend.auth.setAccessTokenLifetime(1);
    const c = client();
    const { data } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
    const expired = await backend.auth.mintAccessToken(ADMIN_EMAIL, { expiresIn: -5 });
    const res = await fetch(`${URL}/rest/v1/branches?select=id`, { headers: { apikey: KEY, Authorization: `Bearer ${expired}` } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });

    const forged = data.session!.access_token.slice(0, -4) + 'AAAA';
    const bad = await fetch(`${URL}/rest/v1/branches?select=id`, { headers: { apikey: KEY, Authorization: `Bearer ${forged}` } });
    expect(bad.status).toBe(401);
    expect((await bad.json()).code).toBe('PGRST301');

    backend.auth.setAccessTokenLifetime(3600);
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const { data: rows } = await c.from('branches').select('id');
    expect(rows).toHaveLength(2);
  });

  it('signs out: the session ends and its refresh token stops working', async () => {
    const c = client();
    const { data } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
    expect((await c.auth.signOut()).error).toBeNull();
    const after = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: data.session!.refresh_token });
    expect(after.status).toBe(400);
    const user = await fetch(`${URL}/auth/v1/user`, { headers: { apikey: KEY, Authorization: `Bearer ${data.session!.access_token}` } });
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('tells its listeners of every mail it "sends", with a link that opens the session', async () => {
    const heard: Array<{ type: string; email: string; link: string }> = [];
    const stop = backend.auth.onMail((mail) => heard.push({ type: mail.type, email: mail.email, link: backend.auth.mailLink(mail) }));
    await client().auth.resetPasswordForEmail(CASHIER_EMAIL, { redirectTo: 'http://127.0.0.1:4173/reset-password' });
    stop();
    await client().auth.resetPasswordForEmail(ADMIN_EMAIL);
    expect(heard).toEqual([{ type: 'recovery', email: CASHIER_EMAIL, link: expect.stringContaining(`${URL}/auth/v1/verify?token=`) }]);
    const opened = await fetch(heard[0]!.link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toMatch(/^http:\/\/127\.0\.0\.1:4173\/reset-password#access_token=/);
  });

  it('signs up, changes the password and completes a recovery link', async () => {
    const c = client();
    const up = await c.auth.signUp({ email: 'nowy@demo.velmora.pl', password: 'Haslo123!' });
    expect(up.error).toBeNull();
    expect((await client().auth.signUp({ email: 'nowy@demo.velmora.pl', password: 'Haslo123!' })).error?.code).toBe('user_already_exists');

    expect((await c.auth.updateUser({ password: 'Inne456!', current_password: 'Haslo123!' })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: 'nowy@demo.velmora.pl', password: 'Inne456!' })).error).toBeNull();

    await client().auth.resetPasswordForEmail(CASHIER_EMAIL, { redirectTo: 'http://127.0.0.1:4173/reset-password' });
    const mail = backend.auth.mails.find((m) => m.email === CASHIER_EMAIL && m.type === 'recovery')!;
    expect(mail.redirect_to).toBe('http://127.0.0.1:4173/reset-password');
    const verified = await client().auth.verifyOtp({ token_hash: mail.token_hash, type: 'recovery' });
    expect(verified.data.session?.user.email).toBe(CASHIER_EMAIL);
    expect((await client().auth.verifyOtp({ token_hash: mail.token_hash, type: 'recovery' })).error?.code).toBe('otp_expired');
  });

  it('changes a password only with the current one, or in a recovery session opened within 15 minutes', async () => {
    const c = client();
    await c.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    expect((await c.auth.updateUser({ password: 'Przejete1!' })).error?.code).toBe('current_password_required');
    expect((await c.auth.updateUser({ password: 'Przejete1!', current_password: 'zgadywane' })).error?.code).toBe('current_password_mismatch');
    expect((await client().auth.signInWithPassword({ email: CASHIER_EMAIL, password: 'Przejete1!' })).error?.code).toBe('invalid_credentials');
    expect((await c.auth.updateUser({ password: 'Nowe123!', current_password: DEMO_PASSWORD })).error).toBeNull();

    const recoveryFor = async () => {
      const r = client();
      await client().auth.resetPasswordForEmail(CASHIER_EMAIL);
      const mail = backend.auth.mails.filter((m) => m.email === CASHIER_EMAIL && m.type === 'recovery').at(-1)!;
      expect((await r.auth.verifyOtp({ token_hash: mail.token_hash, type: 'recovery' })).error).toBeNull();
      return r;
    };
    expect((await (await recoveryFor()).auth.updateUser({ password: 'Zresetowane1!' })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: CASHIER_EMAIL, password: 'Zresetowane1!' })).error).toBeNull();

    const stale = await recoveryFor();
    const opened = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(opened + 16 * 60_000);
    try {
      expect((await stale.auth.updateUser({ password: 'Pozniej1!' })).error?.code).toBe('current_password_required');
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    ['another host', 'https://evil.example/steal', 'http://localhost:5173'],
    ['a look-alike host', 'http://localhost:5173.evil.example/x', 'http://localhost:5173'],
    ['the app', 'http://127.0.0.1:4173/reset-password', 'http://127.0.0.1:4173/reset-password'],
  ])('leads a mail link back only to the site addresses (%s)', async (_label, redirectTo, expected) => {
    await client().auth.resetPasswordForEmail(CASHIER_EMAIL, { redirectTo });
    const mail = backend.auth.mails.find((m) => m.type === 'recovery')!;
    expect(mail.redirect_to?.replace(/\/$/, '')).toBe(expected);
    // A link edited to point elsewhere still lands on the site.
    const res = await fetch(`${URL}/auth/v1/verify?token=${mail.token_hash}&type=recovery&redirect_to=${encodeURIComponent('https://evil.example/')}`, { redirect: 'manual' });
    expect(res.headers.get('location')).toMatch(/^http:\/\/localhost:5173\/?#access_token=/);
  });

  it('keeps passwords, codes, PINs, device tokens and the key out of the request log', async () => {
    await client().auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
    const [entry] = backend.requestsTo('/auth/v1/token');
    expect(entry.body).toEqual({ email: ADMIN_EMAIL, password: '***', gotrue_meta_security: {} });
    await fetch(`${URL}/rest/v1/rpc/anything`, {
      method: 'POST',
      headers: { apikey: KEY, 'x-device-token': 'tok-xyz', 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_code: '246810', p_pin: '1234', p_manager_pin: '9999', p_device_token: 'tok-xyz', p_device_secret: 's3', p_name: 'Kasa' }),
    });
    const [call] = backend.requestsTo('/rpc/anything');
    expect(call.body).toEqual({ p_code: '***', p_pin: '***', p_manager_pin: '***', p_device_token: loggedSecret('tok-xyz'), p_device_secret: loggedSecret('s3'), p_name: 'Kasa' });
    expect(call.headers).toMatchObject({ apikey: loggedSecret(KEY), 'x-device-token': loggedSecret('tok-xyz') });
    // The time stamp and the hex digests may hold any digits by chance; a leak would be a whole value.
    const { at: _at, ...logged } = call;
    const text = JSON.stringify(logged);
    expect(text).not.toMatch(/tok-xyz|local-publishable-key|"s3"/);
    expect(text).not.toMatch(/(?<![0-9a-f])(246810|1234|9999)(?![0-9a-f])/);
  });

  it('changes an e-mail address only once the new address confirms it, and never to one in use', async () => {
    const c = client();
    await c.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    expect((await c.auth.updateUser({ email: ADMIN_EMAIL })).error?.code).toBe('email_exists');
    const asked = await c.auth.updateUser({ email: 'nowy.kasjer@demo.velmora.pl' });
    expect(asked.error).toBeNull();
    expect(asked.data.user?.email).toBe(CASHIER_EMAIL);
    expect((await client().auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD })).error).toBeNull();
    const mail = backend.auth.mails.find((m) => m.type === 'email_change')!;
    expect(mail.email).toBe('nowy.kasjer@demo.velmora.pl');
    expect((await client().auth.verifyOtp({ token_hash: mail.token_hash, type: 'email_change' })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: 'nowy.kasjer@demo.velmora.pl', password: DEMO_PASSWORD })).error).toBeNull();
    expect((await backend.db.sql<{ email: string }>`select email from auth.users where email = ${'nowy.kasjer@demo.velmora.pl'}`)).toHaveLength(1);
  });

  it('voids the mailed codes of an address after a few wrong guesses', async () => {
    await client().auth.signInWithOtp({ email: CASHIER_EMAIL });
    const mail = backend.auth.mails.find((m) => m.email === CASHIER_EMAIL)!;
    const wrong = mail.token === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_CODE_GUESSES; i++) {
      expect((await client().auth.verifyOtp({ email: CASHIER_EMAIL, token: wrong, type: 'email' })).error?.code).toBe('otp_expired');
    }
    expect((await client().auth.verifyOtp({ email: CASHIER_EMAIL, token: mail.token, type: 'email' })).error?.code).toBe('otp_expired');
  });
});
