// `/auth/v1` as the hosted auth service answers supabase-js: password and refresh grants,
// the user endpoint, sign-up, recovery links and sign-out, with real HS256 access tokens.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify, type JWK } from 'jose';
import { empty, json } from './http';
import type { LooseRecord } from './loose-json';

export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

/** A seeded account; the password is hashed when the stand-in loads it. */
export interface SeedAuthUser {
  id?: string;
  email: string;
  password: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
}

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export type AuthMethod = 'password' | 'recovery' | 'otp' | 'email_change';

/** Wrong six-digit codes an address may take before its mailed codes are void. */
export const MAX_CODE_GUESSES = 5;

export interface SentMail {
  type: 'recovery' | 'signup' | 'magiclink' | 'email_change';
  /** Where it was sent (for an e-mail change: the new address). */
  email: string;
  /** For an e-mail change: whose address changes. */
  user_id?: string;
  /** One-time token as a link would carry it (`token_hash`) and as a six-digit code (`token`). */
  token_hash: string;
  token: string;
  redirect_to: string | null;
  at: string;
}

interface StoredUser {
  user: AuthUser;
  salt: string;
  hash: string;
  /** A blocked account: no password sign-in, no refresh, its access tokens refused. */
  blocked?: boolean;
}

interface RefreshRecord {
  token: string;
  sessionId: string;
  userId: string;
  revokedAt: number | null;
  child: string | null;
}

type TokenCheck = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' };

/** Development default; the stand-in only ever runs on this machine. */
export const DEFAULT_JWT_SECRET = 'local-backend-development-secret-not-for-production-use';
const REFRESH_REUSE_INTERVAL_MS = 10_000;
/** How long after opening a recovery link its session may set a password without the current one. */
export const RECOVERY_WINDOW_MS = 15 * 60_000;
/** The app's development and preview addresses (`LOCAL_BACKEND_SITE_URLS`, comma-separated, replaces them). */
export const DEFAULT_SITE_URLS = (typeof process !== 'undefined' && process.env.LOCAL_BACKEND_SITE_URLS
  ? process.env.LOCAL_BACKEND_SITE_URLS.split(',').map((u) => u.trim()).filter(Boolean)
  : ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173']);
const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): Response {
  return json({ code, message, ...extra }, status, API_VERSION_HEADERS);
}

function hashPassword(password: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${password}`).digest('hex');
}

/** The HMAC key as a JWK: a plain object, so the signer accepts it in any JS realm (jsdom). */
export function secretKey(secret: string): JWK {
  return { kty: 'oct', k: Buffer.from(secret, 'utf8').toString('base64url') };
}

function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

export interface AuthOptions {
  /** Public address of the stand-in (issuer of the tokens). */
  url: string;
  jwtSecret: string;
  users: () => SeedAuthUser[];
  /** Addresses of the app a mail link may lead back to; the first is the site address. */
  siteUrls?: string[];
  /** Told of each account added after the seed (sign-up, tests). */
  onUserAdded?: (user: AuthUser) => void;
  /** Called when a user's address changed (a confirmed e-mail change). */
  onUserChanged?: (user: AuthUser) => void;
}

export class AuthService {
  private users = new Map<string, StoredUser>();
  /** `method`: how the session was opened, as its tokens' `amr` tells (a password, or a mailed link or code). */
  private sessions = new Map<string, { userId: string; createdAt: number; method: AuthMethod }>();
  /** Wrong mailed codes per address; past the limit the address's codes stop working. */
  private codeFailures = new Map<string, number>();
  private refreshTokens = new Map<string, RefreshRecord>();
  private lifetime = 3600;
  private refusingRefresh = false;
  private readonly secret: JWK;
  readonly mails: SentMail[] = [];
  private readonly mailListeners = new Set<(mail: SentMail) => void>();

  /** Calls `listener` with every mail "sent" from now on; the returned call stops it. */
  onMail(listener: (mail: SentMail) => void): () => void {
    this.mailListeners.add(listener);
    return () => void this.mailListeners.delete(listener);
  }

  /** The link a mail carries, as the hosted service would put it in the message. */
  mailLink(mail: SentMail): string {
    const q = new URLSearchParams({ token: mail.token_hash, type: mail.type });
    if (mail.redirect_to) q.set('redirect_to', mail.redirect_to);
    return `${this.options.url}/auth/v1/verify?${q}`;
  }

  constructor(private readonly options: AuthOptions) {
    this.secret = secretKey(options.jwtSecret);
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.refreshTokens.clear();
    this.mails.length = 0;
    this.codeFailures.clear();
    this.lifetime = 3600;
    this.refusingRefresh = false;
    for (const u of this.options.users()) this.addUser(u, false);
  }

  /** Shortens (or restores) the lifetime of access tokens issued from now on. */
  setAccessTokenLifetime(seconds: number): void {
    this.lifetime = seconds;
  }

  /** While on, every refresh grant answers like a revoked refresh token. */
  refuseRefresh(on = true): void {
    this.refusingRefresh = on;
  }

  addUser(seed: SeedAuthUser, announce = true): AuthUser {
    const now = new Date().toISOString();
    const email = seed.email.toLowerCase();
    const user: AuthUser = {
      id: seed.id ?? randomUUID(),
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      email_confirmed_at: now,
      confirmed_at: now,
      last_sign_in_at: null,
      app_metadata: { provider: 'email', providers: ['email'], ...seed.app_metadata },
      user_metadata: { ...seed.user_metadata },
      identities: [],
      created_at: now,
      updated_at: now,
      is_anonymous: false,
    };
    const salt = randomToken(8);
    this.users.set(user.id, { user, salt, hash: hashPassword(seed.password, salt) });
    if (announce) this.options.onUserAdded?.(structuredClone(user));
    return structuredClone(user);
  }

  getUser(id: string): AuthUser | null {
    const u = this.users.get(id);
    return u ? structuredClone(u.user) : null;
  }

  findUserByEmail(email: string): AuthUser | null {
    const u = this.findStored(email);
    return u ? structuredClone(u.user) : null;
  }

  listUsers(): AuthUser[] {
    return [...this.users.values()].map((u) => structuredClone(u.user));
  }

  private findStored(email: string): StoredUser | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.users.values()].find((u) => u.user.email === wanted);
  }

  private checkPassword(stored: StoredUser, password: string): boolean {
    const a = Buffer.from(hashPassword(password, stored.salt));
    const b = Buffer.from(stored.hash);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Signs an access token for a user (by id or e-mail); a negative `expiresIn` gives an expired one. */
  async mintAccessToken(
    who: string,
    options: { expiresIn?: number; sessionId?: string; claims?: Record<string, unknown> } = {},
  ): Promise<string> {
    const stored = this.users.get(who) ?? this.findStored(who);
    if (!stored) throw new Error(`No such user: ${who}`);
    const now = Math.floor(Date.now() / 1000);
    const { user } = stored;
    return new SignJWT({
      email: user.email,
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: options.sessionId ?? randomUUID(),
      is_anonymous: false,
      ...options.claims,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuer(`${this.options.url}/auth/v1`)
      .setIssuedAt(now)
      .setExpirationTime(now + (options.expiresIn ?? this.lifetime))
      .sign(this.secret);
  }

  /** Checks a bearer token's signature and expiry. */
  async verifyToken(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return { ok: true, claims: payload as Record<string, unknown> };
    } catch (e) {
      return { ok: false, reason: e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  /** Opens a session for a user as a successful password sign-in would. */
  async createSession(who: string, method: AuthMethod = 'password'): Promise<SessionResponse> {
    const stored = this.users.get(who) ?? this.findStored(who);
    if (!stored) throw new Error(`No such user: ${who}`);
    const sessionId = randomUUID();
    this.sessions.set(sessionId, { userId: stored.user.id, createdAt: Date.now(), method });
    stored.user.last_sign_in_at = new Date().toISOString();
    return this.issue(stored.user.id, sessionId, this.newRefreshToken(sessionId, stored.user.id));
  }

  /** Whether `password` is the user's current one (a re-authentication). */
  checkUserPassword(userId: string, password: string): boolean {
    const stored = this.users.get(userId);
    return !!stored && this.checkPassword(stored, password);
  }

  /** Gives a user a new password, as the admin API does. */
  setUserPassword(userId: string, password: string): boolean {
    const stored = this.users.get(userId);
    if (!stored) return false;
    stored.hash = hashPassword(password, stored.salt);
    stored.user.updated_at = new Date().toISOString();
    return true;
  }

  /** Blocks a user for good and ends their sessions. */
  blockUser(userId: string): boolean {
    const stored = this.users.get(userId);
    if (!stored) return false;
    stored.blocked = true;
    this.revokeSessions(userId);
    return true;
  }

  isBlocked(userId: string): boolean {
    return this.users.get(userId)?.blocked === true;
  }

  /** Ends every session (or one user's): their refresh tokens stop working. */
  revokeSessions(userId?: string): void {
    for (const [id, s] of this.sessions) if (!userId || s.userId === userId) this.sessions.delete(id);
  }

  private newRefreshToken(sessionId: string, userId: string): string {
    const token = randomToken(9);
    this.refreshTokens.set(token, { token, sessionId, userId, revokedAt: null, child: null });
    return token;
  }

  private async issue(userId: string, sessionId: string, refreshToken: string): Promise<SessionResponse> {
    const session = this.sessions.get(sessionId);
    const amr = [{ method: session?.method ?? 'password', timestamp: Math.floor((session?.createdAt ?? Date.now()) / 1000) }];
    const access_token = await this.mintAccessToken(userId, { sessionId, claims: { amr } });
    const now = Math.floor(Date.now() / 1000);
    return {
      access_token,
      token_type: 'bearer',
      expires_in: this.lifetime,
      expires_at: now + this.lifetime,
      refresh_token: refreshToken,
      user: structuredClone(this.users.get(userId)!.user),
    };
  }

  /** A session opened from a recovery mail within the last quarter of an hour. */
  private freshRecovery(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    return session?.method === 'recovery' && Date.now() - session.createdAt <= RECOVERY_WINDOW_MS;
  }

  private async bearerUser(request: Request): Promise<{ user: StoredUser; sessionId: string } | Response> {
    const header = request.headers.get('authorization') ?? '';
    const token = header.replace(/^Bearer\s+/i, '');
    if (!token || token === header) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = await this.verifyToken(token);
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
      return authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const sessionId = String(check.claims.session_id ?? '');
    if (!this.sessions.has(sessionId)) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = this.users.get(String(check.claims.sub));
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (user.blocked) return authError(403, 'user_banned', 'User is banned');
    return { user, sessionId };
  }

  /**
   * A redirect address only when it is on one of the site addresses; anything else falls
   * back to the site address, so a crafted link cannot carry a session to another host.
   */
  private allowedRedirect(value: string | null): string | null {
    if (value == null) return null;
    const sites = this.options.siteUrls ?? DEFAULT_SITE_URLS;
    let target: URL;
    try {
      target = new URL(value);
    } catch {
      return sites[0] ?? null;
    }
    const ok = sites.some((site) => new URL(site).origin === target.origin);
    return ok ? target.href : (sites[0] ?? null);
  }

  private recordMail(type: SentMail['type'], email: string, redirectTo: string | null): SentMail {
    const mail: SentMail = {
      type,
      email,
      token_hash: randomToken(24),
      token: String(Math.floor(100000 + Math.random() * 900000)),
      redirect_to: this.allowedRedirect(redirectTo),
      at: new Date().toISOString(),
    };
    this.mails.push(mail);
    for (const listener of this.mailListeners) listener(mail);
    return mail;
  }

  private takeMail(match: (m: SentMail) => boolean): SentMail | undefined {
    const index = this.mails.findIndex(match);
    return index < 0 ? undefined : this.mails.splice(index, 1)[0];
  }

  async handle(request: Request, path: string, url: URL): Promise<Response> {
    const method = request.method;
    const body = method === 'GET' || method === 'HEAD' ? {} : await request.json().catch(() => ({}));
    const b = (body ?? {}) as LooseRecord;
    switch (`${method} ${path}`) {
      case 'GET health':
        return json({ version: 'local', name: 'GoTrue', description: 'Local stand-in of the auth service' });
      case 'GET settings':
        return json({
          external: { email: true, phone: false, google: false, facebook: false },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      case 'GET .well-known/jwks.json':
        // Tokens are signed with a shared secret, so there are no public keys to list.
        return json({ keys: [] });
      case 'POST token':
        return this.token(url.searchParams.get('grant_type'), b);
      case 'GET user': {
        const who = await this.bearerUser(request);
        return who instanceof Response ? who : json(who.user.user, 200, API_VERSION_HEADERS);
      }
      case 'PUT user':
        return this.updateUser(request, b);
      case 'POST logout': {
        const who = await this.bearerUser(request);
        if (who instanceof Response) return who;
        const scope = url.searchParams.get('scope') ?? 'global';
        for (const [id, s] of this.sessions) {
          const mine = s.userId === who.user.user.id;
          if ((scope === 'local' && id === who.sessionId) || (scope === 'global' && mine) || (scope === 'others' && mine && id !== who.sessionId)) {
            this.sessions.delete(id);
          }
        }
        return empty(204);
      }
      case 'POST signup':
        return this.signup(b);
      case 'POST recover': {
        const stored = typeof b.email === 'string' ? this.findStored(b.email) : undefined;
        // Same answer whether or not the account exists, so addresses cannot be probed.
        if (stored) this.recordMail('recovery', stored.user.email, url.searchParams.get('redirect_to'));
        return json({}, 200, API_VERSION_HEADERS);
      }
      case 'POST otp': {
        const stored = typeof b.email === 'string' ? this.findStored(b.email) : undefined;
        if (stored) this.recordMail('magiclink', stored.user.email, url.searchParams.get('redirect_to'));
        return json({}, 200, API_VERSION_HEADERS);
      }
      case 'POST resend':
        return json({}, 200, API_VERSION_HEADERS);
      case 'POST verify':
        return this.verifyOtp(b);
      case 'GET verify':
        return this.verifyLink(url);
      case 'GET authorize':
        return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      default:
        return json({ code: 404, msg: 'Not Found' }, 404);
    }
  }

  private async token(grant: string | null, b: LooseRecord): Promise<Response> {
    if (grant === 'password') {
      const stored = typeof b.email === 'string' ? this.findStored(b.email) : undefined;
      if (!stored || typeof b.password !== 'string' || !this.checkPassword(stored, b.password)) {
        return authError(400, 'invalid_credentials', 'Invalid login credentials', { error: 'invalid_grant', error_description: 'Invalid login credentials' });
      }
      if (stored.blocked) return authError(400, 'user_banned', 'User is banned');
      return json(await this.createSession(stored.user.id), 200, API_VERSION_HEADERS);
    }
    if (grant === 'refresh_token') {
      const notFound = () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (this.refusingRefresh) return notFound();
      const record = typeof b.refresh_token === 'string' ? this.refreshTokens.get(b.refresh_token) : undefined;
      if (!record || !this.sessions.has(record.sessionId) || !this.users.has(record.userId)) return notFound();
      if (this.users.get(record.userId)?.blocked) return authError(400, 'user_banned', 'User is banned');
      if (record.revokedAt != null) {
        // A token used moments ago (two tabs refreshing together) gets the current session back.
        if (Date.now() - record.revokedAt <= REFRESH_REUSE_INTERVAL_MS && record.child) {
          let latest = record.child;
          while (this.refreshTokens.get(latest)?.child) latest = this.refreshTokens.get(latest)!.child!;
          return json(await this.issue(record.userId, record.sessionId, latest), 200, API_VERSION_HEADERS);
        }
        this.sessions.delete(record.sessionId);
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      record.revokedAt = Date.now();
      record.child = this.newRefreshToken(record.sessionId, record.userId);
      return json(await this.issue(record.userId, record.sessionId, record.child), 200, API_VERSION_HEADERS);
    }
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async updateUser(request: Request, b: LooseRecord): Promise<Response> {
    const who = await this.bearerUser(request);
    if (who instanceof Response) return who;
    const { user } = who;
    if (typeof b.password === 'string') {
      // As a project with "Require current password when changing password": a session alone (a till
      // left signed in) must not be enough, except the one a recovery link opened a moment ago.
      if (!this.freshRecovery(who.sessionId)) {
        if (typeof b.current_password !== 'string' || b.current_password === '') {
          return authError(400, 'current_password_required', 'Current password required when setting new password.');
        }
        if (!this.checkPassword(user, b.current_password)) {
          return authError(400, 'current_password_mismatch', 'Current password does not match.');
        }
      }
      if (b.password.length < 6) {
        return authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
      }
      if (this.checkPassword(user, b.password)) {
        return authError(422, 'same_password', 'New password should be different from the old password.');
      }
      user.salt = randomToken(8);
      user.hash = hashPassword(b.password, user.salt);
    }
    if (typeof b.email === 'string' && b.email.toLowerCase() !== user.user.email) {
      const email = b.email.toLowerCase();
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (this.findStored(email)) return authError(422, 'email_exists', 'A user with this email address has already been registered');
      // The address changes only once the new one confirms it.
      const mail = this.recordMail('email_change', email, typeof b.redirect_to === 'string' ? b.redirect_to : null);
      mail.user_id = user.user.id;
      (user.user as AuthUser & { new_email?: string; email_change_sent_at?: string }).new_email = email;
      (user.user as AuthUser & { email_change_sent_at?: string }).email_change_sent_at = mail.at;
    }
    if (b.data && typeof b.data === 'object') user.user.user_metadata = { ...user.user.user_metadata, ...b.data };
    user.user.updated_at = new Date().toISOString();
    return json(user.user, 200, API_VERSION_HEADERS);
  }

  private async signup(b: LooseRecord): Promise<Response> {
    if (typeof b.email !== 'string' || !b.email.includes('@')) {
      return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (typeof b.password !== 'string' || b.password.length < 6) {
      return authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    }
    if (this.findStored(b.email)) return authError(422, 'user_already_exists', 'User already registered');
    const user = this.addUser({ email: b.email, password: b.password, user_metadata: b.data });
    return json(await this.createSession(user.id), 200, API_VERSION_HEADERS);
  }

  private async verifyOtp(b: LooseRecord): Promise<Response> {
    const invalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
    const email = typeof b.email === 'string' ? b.email.toLowerCase() : null;
    const mail = this.takeMail((m) =>
      (typeof b.token_hash === 'string' && m.token_hash === b.token_hash) ||
      (typeof b.token === 'string' && email !== null && m.token === b.token && m.email === email),
    );
    if (!mail) {
      // Six digits fall to guessing: after a few wrong codes the address's codes are void.
      if (email !== null && typeof b.token === 'string') {
        const failures = (this.codeFailures.get(email) ?? 0) + 1;
        this.codeFailures.set(email, failures);
        if (failures >= MAX_CODE_GUESSES) {
          while (this.takeMail((m) => m.email === email && m.token !== '')) {
            // drop every code still out for this address
          }
        }
      }
      return invalid();
    }
    this.codeFailures.delete(mail.email);
    return this.sessionForMail(mail);
  }

  /** What a confirmed mail does: an e-mail change takes effect; each opens a session. */
  private async sessionForMail(mail: SentMail): Promise<Response> {
    if (mail.type === 'email_change') {
      const stored = mail.user_id ? this.users.get(mail.user_id) : undefined;
      if (!stored) return authError(403, 'otp_expired', 'Token has expired or is invalid');
      const taken = this.findStored(mail.email);
      if (taken && taken.user.id !== stored.user.id) return authError(422, 'email_exists', 'A user with this email address has already been registered');
      stored.user.email = mail.email;
      delete (stored.user as AuthUser & { new_email?: string }).new_email;
      stored.user.updated_at = new Date().toISOString();
      this.options.onUserChanged?.(stored.user);
      return json(await this.createSession(stored.user.id, 'email_change'), 200, API_VERSION_HEADERS);
    }
    const stored = this.findStored(mail.email)!;
    return json(await this.createSession(stored.user.id, mail.type === 'recovery' ? 'recovery' : 'otp'), 200, API_VERSION_HEADERS);
  }

  private async verifyLink(url: URL): Promise<Response> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const mail = this.takeMail((m) => m.token_hash === token);
    const redirect = this.allowedRedirect(url.searchParams.get('redirect_to')) ?? mail?.redirect_to ?? (this.options.siteUrls ?? DEFAULT_SITE_URLS)[0] ?? this.options.url;
    if (!mail) {
      const q = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
      return new Response(null, { status: 303, headers: { Location: `${redirect}#${q}` } });
    }
    const answer = await this.sessionForMail(mail);
    if (!answer.ok) {
      const q = new URLSearchParams({ error: 'access_denied', error_code: 'email_exists', error_description: 'Email address already registered' });
      return new Response(null, { status: 303, headers: { Location: `${redirect}#${q}` } });
    }
    const session = (await answer.json()) as SessionResponse;
    const q = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: type || mail.type,
    });
    return new Response(null, { status: 303, headers: { Location: `${redirect}#${q}` } });
  }
}
