// The stand-in grants no verification on the client's word.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, DEVICE_CODE_USER_ID, SECOND_BRANCH_ID } from '../seed/ids';
import { CENTRUM_DEVICE_CODE, TRUSTED_DEVICE_TOKEN } from '../seed/device';
import { CENTRUM_POSITION, DEVICE_CODE_EMAIL } from '../seed/verification';
import { lastTwoFactorCode, trustedBrowserKey, TWO_FACTOR_MAX_ATTEMPTS } from './verification';

const URL = 'http://127.0.0.1:54321';
const KEY = 'local-publishable-key';
/**
 * The device token signedIn sends by default, and the one `session` puts into its arguments, so
 * both name the same device unless a test overrides one of them.
 */
const DEVICE = 'd4e5f6a7-1111-4222-8333-444455556666';
const HOUR = 3_600_000;
/**
 * Two different secrets let the tests play the machine that first used a device token and another
 * machine that only knows the token.
 */
const DEVICE_SECRET = 'a'.repeat(64);
const OTHER_SECRET = 'b'.repeat(64);

/**
 * Gives each client its own storage key, so several users signed in within one test do not share
 * or overwrite each other's login.
 */
let clients = 0;
// Each browser sends its own device token with every request.
async function signedIn(email = DEVICE_CODE_EMAIL, deviceToken: string | null = DEVICE): Promise<SupabaseClient> {
  const client = createClient(URL, KEY, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `verification-${++clients}` },
    ...(deviceToken ? { global: { headers: { 'x-device-token': deviceToken } } } : {}),
  });
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}

/**
 * Arguments for create_verified_session with the usual defaults. Tests spread the result and
 * replace single fields, such as the token or the branch, to vary one condition at a time.
 */
const session = (type: string, gps = 'not_required', hours = 24) => ({
  p_verification_type: type,
  p_device_token: DEVICE,
  p_branch_id: BRANCH_CENTRUM_ID,
  p_gps_status: gps,
  p_duration_hours: hours,
});

describe('two-factor-auth', () => {
  // The tests rely on starting from seeded data: the last one here expects no verifications at
  // all, although the first one records some.
  const backend = startLocalBackend();
  // A non-2xx answer arrives as `error`, with the response in `error.context`, while a refusal
  // sent with status 200 arrives as `data.error`. That is why the tests below look in both places.
  const call = (client: SupabaseClient, body: Record<string, unknown>) => client.functions.invoke('two-factor-auth', { body });

  it('answers 401 "Unauthorized" without a signed-in user', async () => {
    const anonymous = createClient(URL, KEY, { auth: { persistSession: false, storageKey: 'verification-anon' } });
    const { error } = await call(anonymous, { action: 'send_code' });
    expect(error?.context.status).toBe(401);
    await expect(error?.context.json()).resolves.toEqual({ error: 'Unauthorized' });
  });

  it('mails one code per minute, accepts it once and records the passed verification', async () => {
    const client = await signedIn();
    expect((await call(client, { action: 'send_code' })).data).toEqual({ success: true });
    // Sent straight after the first request, so it falls within the minute's wait and must be
    // answered with 429.
    const again = await call(client, { action: 'send_code' });
    expect(again.error?.context.status).toBe(429);
    expect((await again.error!.context.json()).error).toMatch(/^Poczekaj/);
    // The code is taken from the backend itself, since the answer to the client contains only
    // `success`.
    const code = (lastTwoFactorCode(backend, DEVICE_CODE_USER_ID))!;
    expect(code).toMatch(/^\d{6}$/);
    // The table keeps a hash of the code, never the code.
    expect(JSON.stringify(await backend.db.select('two_factor_codes', { user_id: DEVICE_CODE_USER_ID }))).not.toContain(`"${code}"`);
    const body = { action: 'verify_code', code, deviceFingerprint: 'fp', trustDevice: true, trustDays: 365 };
    expect((await call(client, body)).data).toEqual({ verified: true });
    // The identical request that has just passed must now fail, which shows that accepting a code
    // uses it up.
    expect((await call(client, body)).data).toHaveProperty('error');
    const [proof] = await backend.db.select('two_factor_verifications', { user_id: DEVICE_CODE_USER_ID });
    expect(proof).toMatchObject({ method: 'code', fingerprint: 'fp' });
    // A browser is remembered for at most 30 days, whatever the client asks.
    const [remembered] = await backend.db.select('two_factor_trusted_browsers', { user_id: DEVICE_CODE_USER_ID });
    // The request asked for 365 days. Two decimals of closeness allow a drift of less than 0.005
    // days, about seven minutes, which covers the running time of the test.
    expect((new Date(String(remembered.expires_at)).getTime() - Date.now()) / (24 * HOUR)).toBeCloseTo(30, 2);
    expect((await call(client, { action: 'check_device', deviceFingerprint: 'fp' })).data).toEqual({ trusted: true });
    expect((await call(client, { action: 'check_device', deviceFingerprint: 'other' })).data).toEqual({ trusted: false });
    // The remembered browser belongs to this user only.
    expect((await call(await signedIn(CASHIER_EMAIL), { action: 'check_device', deviceFingerprint: 'fp' })).data).toEqual({ trusted: false });
  });

  it('remembers the browser by its fingerprint with its own device token: a copied fingerprint on another device passes nothing', async () => {
    const tablet = await signedIn(DEVICE_CODE_EMAIL, DEVICE);
    await call(tablet, { action: 'send_code' });
    const code = lastTwoFactorCode(backend, DEVICE_CODE_USER_ID)!;
    expect((await call(tablet, { action: 'verify_code', code, deviceFingerprint: 'fp', trustDevice: true, trustDays: 30 })).data).toEqual({ verified: true });
    // The row holds neither the token nor the bare fingerprint.
    const rows = await backend.db.select('two_factor_trusted_browsers', { user_id: DEVICE_CODE_USER_ID });
    // The stored value is derived from the fingerprint and the device token together, so the same
    // fingerprint sent with another token leads to a different key and finds no row.
    expect(rows.map((r) => r.fingerprint)).toEqual([trustedBrowserKey('fp', DEVICE)]);
    expect(JSON.stringify(rows)).not.toContain(DEVICE);

    // The same browser is remembered; an identical twin with its own token, or one sending none, is asked for a code.
    expect((await call(await signedIn(DEVICE_CODE_EMAIL, DEVICE), { action: 'check_device', deviceFingerprint: 'fp' })).data).toEqual({ trusted: true });
    // Same user and same fingerprint, with only the token differing, so the refusal can come from
    // nothing but the token.
    const twin = await signedIn(DEVICE_CODE_EMAIL, 'e5f6a7b8-2222-4333-8444-555566667777');
    expect((await call(twin, { action: 'check_device', deviceFingerprint: 'fp' })).data).toEqual({ trusted: false });
    expect((await call(await signedIn(DEVICE_CODE_EMAIL, null), { action: 'check_device', deviceFingerprint: 'fp' })).data).toEqual({ trusted: false });
    // Of the three checks above only the first passed, so exactly one trusted-browser verification
    // may exist; a failed check must leave no record.
    expect(await backend.db.select('two_factor_verifications', { user_id: DEVICE_CODE_USER_ID, method: 'trusted_browser' })).toHaveLength(1);

    // A browser without a device token passes its code but is not remembered.
    const bare = await signedIn(CASHIER_EMAIL, null);
    await call(bare, { action: 'send_code' });
    const cashierCode = lastTwoFactorCode(backend, CASHIER_USER_ID)!;
    expect((await call(bare, { action: 'verify_code', code: cashierCode, deviceFingerprint: 'fp', trustDevice: true, trustDays: 30 })).data).toEqual({ verified: true });
    // The code itself was accepted although trustDevice was set, so the empty list shows that a
    // missing token affects only the remembering and not the verification.
    expect(await backend.db.select('two_factor_trusted_browsers', { user_id: CASHIER_USER_ID })).toEqual([]);
  });

  it('gives up a code after repeated wrong tries', async () => {
    const client = await signedIn();
    await call(client, { action: 'send_code' });
    const code = (lastTwoFactorCode(backend, DEVICE_CODE_USER_ID))!;
    // Makes sure the guess is really wrong: should the mailed code happen to be 000000, the test
    // tries 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // Uses up exactly the permitted number of tries, so the request after the loop is the first
    // one past the limit.
    for (let i = 0; i < TWO_FACTOR_MAX_ATTEMPTS; i++) await call(client, { action: 'verify_code', code: wrong, deviceFingerprint: null });
    // This is the correct code, refused only because of the wrong tries before it.
    expect((await call(client, { action: 'verify_code', code, deviceFingerprint: null })).data).toHaveProperty('error');
    expect(await backend.db.select('two_factor_verifications')).toEqual([]);
  });
});

describe('login verification functions', () => {
  const backend = startLocalBackend();
  // Reads the table through the backend rather than a client, so the result does not depend on
  // what the signed-in user may see. Each call queries again.
  const sessions = () => backend.db.select('verified_sessions', { user_id: DEVICE_CODE_USER_ID });

  // Each row breaks one condition for a user whose profile demands a device code. Checking the
  // table as well as the error makes sure that a refusal leaves no session behind.
  it.each([
    ['a trusted-device session for a device the backend does not trust', session('trusted_device')],
    ['a device-code session without an accepted code', session('device_code', 'not_required', 2)],
    ['a plain session for a user whose profile demands a device code', session('gps')],
    ['an in-restaurant session without an allowing location check', session('gps', 'in_location')],
    ['an unknown type', session('admin')],
  ])('refuses %s', async (_name, args) => {
    const client = await signedIn();
    const { error } = await client.rpc('create_verified_session', args);
    expect(error).not.toBeNull();
    expect(await sessions()).toEqual([]);
  });

  it('creates a trusted-device session only on a trusted device, with the branch the backend knows', async () => {
    const client = await signedIn();
    // Asks for 500 hours and names no branch, so the expectations below can tell what the backend
    // decides from what the client sent.
    const trusted = { ...session('trusted_device', 'not_required', 500), p_device_token: TRUSTED_DEVICE_TOKEN, p_branch_id: null };
    // The token alone is no proof: the device's own secret is.
    expect((await client.rpc('create_verified_session', trusted)).error?.code).toBe('42501');
    // The token is the one just refused; the secret is the only thing added, so it alone makes the
    // difference.
    const { error } = await client.rpc('create_verified_session', { ...trusted, p_device_secret: DEVICE_SECRET });
    expect(error).toBeNull();
    const [row] = await sessions();
    expect(row).toMatchObject({ verification_type: 'trusted_device', branch_id: BRANCH_CENTRUM_ID });
    // The 500 requested hours come out as 24. One decimal of closeness leaves less than 0.05
    // hours, or three minutes, of tolerance.
    expect((new Date(String(row.expires_at)).getTime() - Date.now()) / HOUR).toBeCloseTo(24, 1);
  });

  it('creates a device-code session after an accepted code, never longer than that code', async () => {
    const client = await signedIn();
    // Must run before the session is requested: the accepted code is what entitles this user to a
    // device-code session.
    await client.rpc('verify_totp_code_any_branch', { p_user_id: DEVICE_CODE_USER_ID, p_code: CENTRUM_DEVICE_CODE, p_device_token: DEVICE });
    expect((await client.rpc('create_verified_session', session('device_code', 'not_required', 24))).error).toBeNull();
    // The session asked for 24 hours but may last no longer than the two hours of the code. The
    // extra 0.001 hours, 3.6 seconds, absorbs small timing differences.
    for (const row of await sessions()) expect((new Date(String(row.expires_at)).getTime() - Date.now()) / HOUR).toBeLessThanOrEqual(2.001);
  });

  it('creates an in-restaurant session after an allowing location check, which only the backend decides', async () => {
    const client = await signedIn();
    const far = await client.rpc('check_location_based_login_access', { p_user_id: DEVICE_CODE_USER_ID, p_latitude: 54.352, p_longitude: 18.6466 });
    expect(far.data).toMatchObject([{ can_login: false }]);
    // This must come before the nearby check. The client claims "in_location" in the same words
    // both times, and only the backend's last location answer differs.
    expect((await client.rpc('create_verified_session', session('gps', 'in_location'))).error).not.toBeNull();
    const near = await client.rpc('check_location_based_login_access', { p_user_id: DEVICE_CODE_USER_ID, p_latitude: CENTRUM_POSITION.latitude, p_longitude: CENTRUM_POSITION.longitude });
    // The position sent is the branch's own, which is why the distance is exactly 0.
    expect(near.data).toMatchObject([{ can_login: true, branch_id: BRANCH_CENTRUM_ID, branch_name: 'Lokal Centrum', distance: 0 }]);
    expect((await client.rpc('create_verified_session', session('gps', 'in_location'))).error).toBeNull();
  });

  it.each([
    ['check_location_based_login_access', { p_user_id: CASHIER_USER_ID, p_latitude: 52.2, p_longitude: 21 }],
    ['count_modules_available_outside_location', { p_user_id: CASHIER_USER_ID, p_organization_id: DEMO_ORG_ID }],
  ])('%s answers only for the caller', async (name, args) => {
    // The arguments carry the cashier's id while a different user is signed in, so the function
    // has to compare the id with the caller and refuse.
    const { error } = await (await signedIn()).rpc(name, args);
    expect(error?.code).toBe('42501');
  });

  it('grants the limited skip only to a user with modules available outside the restaurant', async () => {
    const waiter = await signedIn();
    expect((await waiter.rpc('create_limited_session_skip_device_code', { p_branch_id: null, p_device_token: DEVICE })).error).toBeNull();
    // The session is marked as limited and outside the location, so it can be told apart from one
    // gained through a device code or a location check.
    expect(await sessions()).toMatchObject([{ verification_type: 'limited_access', gps_status: 'outside_location' }]);
    const cashier = await signedIn(CASHIER_EMAIL);
    expect((await cashier.rpc('create_limited_session_skip_device_code', { p_branch_id: null, p_device_token: DEVICE })).error?.code).toBe('42501');
  });
});

describe('device codes and trusted devices', () => {
  const backend = startLocalBackend();

  it('locks a user out of device codes after five wrong ones on a device, with the wait in Polish', async () => {
    const client = await signedIn();
    const guess = (code: string, device = DEVICE) => client.rpc('verify_totp_code_any_branch', { p_user_id: DEVICE_CODE_USER_ID, p_code: code, p_device_token: device });
    const answers: string[] = [];
    // Tries 100000 to 100004 one after another. Running them in order matters, because the first
    // four must give the plain message and only the fifth announces the lock.
    for (let i = 0; i < 5; i++) answers.push((await guess(String(100000 + i))).data[0].message);
    expect(answers).toEqual([...Array(4).fill('Nieprawidłowy kod'), 'Zbyt wiele nieudanych prób. Spróbuj ponownie za 15 min.']);
    // The right code does not get through while the lock lasts, nor from a fresh device token.
    expect((await guess(CENTRUM_DEVICE_CODE)).data[0]).toMatchObject({ is_valid: false, message: 'Zbyt wiele nieudanych prób. Spróbuj ponownie za 15 min.' });
    // One wrong guess from each of five further device tokens. The right code sent from yet
    // another token is still refused afterwards, so changing the token does not get round the lock
    // on the user.
    for (let i = 0; i < 5; i++) await guess(String(200000 + i), `other-device-${i}`);
    expect((await guess(CENTRUM_DEVICE_CODE, 'yet-another-device')).data[0].is_valid).toBe(false);
    expect(await backend.db.count('verified_sessions', { user_id: DEVICE_CODE_USER_ID })).toBe(0);
    // Once the lock has run out the right code is accepted and the count starts again.
    await backend.db.sql`update public.device_code_attempts set locked_until = now() - interval '1 second'`;
    // Moving `locked_until` one second into the past stands for the 15-minute wait, so the test
    // need not sleep or fake the clock.
    expect((await guess(CENTRUM_DEVICE_CODE)).data[0]).toMatchObject({ is_valid: true, matched_branch_id: BRANCH_CENTRUM_ID });
    // Neither the counters nor the codes are the user's to read or reset.
    expect((await client.from('device_code_attempts').select('*')).data ?? []).toEqual([]);
    expect((await client.from('device_code_attempts').delete().eq('user_id', DEVICE_CODE_USER_ID)).error).not.toBeNull();
  });

  it("lets an admin rotate the branch's code, after which the old one is refused", async () => {
    const admin = await signedIn(ADMIN_EMAIL);
    const cashier = await signedIn(CASHIER_EMAIL);
    expect((await cashier.rpc('rotate_branch_device_code', { p_branch_id: BRANCH_CENTRUM_ID })).error?.code).toBe('42501');
    const { data: code, error } = await admin.rpc('rotate_branch_device_code', { p_branch_id: BRANCH_CENTRUM_ID });
    expect(error).toBeNull();
    expect(code).toMatch(/^\d{6}$/);
    // Being an admin is not enough in itself: the same user who has just rotated one branch's code
    // is refused for the second branch.
    expect((await admin.rpc('rotate_branch_device_code', { p_branch_id: SECOND_BRANCH_ID })).error?.code).toBe('42501');
    const user = await signedIn();
    const verify = (c: string) => user.rpc('verify_totp_code_any_branch', { p_user_id: DEVICE_CODE_USER_ID, p_code: c, p_device_token: DEVICE });
    // The new code may by chance equal the old one. The old code would then rightly be valid, so
    // the refusal is checked only when the two differ.
    if (code !== CENTRUM_DEVICE_CODE) expect((await verify(CENTRUM_DEVICE_CODE)).data[0].is_valid).toBe(false);
    expect((await verify(code)).data[0].is_valid).toBe(true);
  });

  it('hides device tokens from members and trusts a token only with the secret of the device that first used it', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    // The refusal concerns the token column: the next request reads other columns of the same
    // table and succeeds.
    expect((await cashier.from('trusted_devices').select('device_token')).error?.code).toBe('42501');
    expect((await cashier.from('trusted_devices').select('id,device_name,is_active')).data).toEqual([expect.objectContaining({ is_active: true })]);
    // Leaves the secret out of the request altogether when none is given, which is how the first
    // check below differs from the second.
    const trust = (client: SupabaseClient, secret?: string) =>
      client.rpc('check_device_trust', { p_device_token: TRUSTED_DEVICE_TOKEN, p_device_name: 'Kasa', ...(secret ? { p_device_secret: secret } : {}) });
    const user = await signedIn();
    expect((await trust(user)).data[0].is_trusted).toBe(false);
    // The first check that carries a secret ties the token to it. The order matters: had
    // OTHER_SECRET come first, the later expectations would be reversed.
    expect((await trust(user, DEVICE_SECRET)).data[0]).toMatchObject({ is_trusted: true, branch_id: BRANCH_CENTRUM_ID });
    // Another machine that learnt the token is refused, for a check and for a session.
    expect((await trust(await signedIn(CASHIER_EMAIL), OTHER_SECRET)).data[0].is_trusted).toBe(false);
    const other = await signedIn(CASHIER_EMAIL);
    const made = await other.rpc('create_verified_session', { ...session('trusted_device'), p_device_token: TRUSTED_DEVICE_TOKEN, p_device_secret: OTHER_SECRET });
    expect(made.error?.code).toBe('42501');
    // A different user with the first device's secret is trusted, so the tie is to the device and
    // not to the person who first used it. It also shows that the refused tries in between did not
    // replace the stored secret.
    expect((await trust(await signedIn(CASHIER_EMAIL), DEVICE_SECRET)).data[0].is_trusted).toBe(true);
    // A member cannot rebind the device by writing its row.
    const admin = await signedIn(ADMIN_EMAIL);
    // Clearing the stored hash would let the next secret take over the token, so even an admin's
    // client is denied this update.
    expect((await admin.from('trusted_devices').update({ device_secret_hash: null }).eq('device_token', TRUSTED_DEVICE_TOKEN)).error?.code).toBe('42501');
  });

  it('gives "not required" only to a profile that asks for no device code', async () => {
    const demanding = await signedIn();
    expect((await demanding.rpc('create_verified_session', session('gps', 'not_required'))).error?.code).toBe('42501');
    const cashier = await signedIn(CASHIER_EMAIL);
    // The arguments are the same as in the refused call above; only the user's profile differs, so
    // the decision rests on the profile and not on the status the client sends.
    expect((await cashier.rpc('create_verified_session', session('gps', 'not_required'))).error).toBeNull();
  });
});
