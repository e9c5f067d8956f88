// `/storage/v1`: the objects' rows live in storage.objects and are read and written as the caller,
// so the bucket policies of the migrations decide every operation; the bytes are kept in memory.
import { SignJWT, jwtVerify, type JWK } from 'jose';
import { secretKey } from './auth';
import { empty, json } from './http';
import type { Database, Queryable, Scope } from './db/engine';

/**
 * What `reset()` puts back for one bucket.
 */
export interface BucketSeed {
  /** A bucket of the migrations (a test may add its own with `public`). */
  id: string;
  /**
   * When set, even to false, `reset()` creates the bucket or updates its flag; when left out, the
   * bucket stays as the migrations made it.
   */
  public?: boolean;
  /** objects put into the bucket on every reset */
  objects?: { path: string; bytes: Uint8Array; contentType: string }[];
}

/**
 * The in-memory side of an object. The matching row in `storage.objects` has the same bucket and
 * name and decides who may reach it.
 */
export interface StoredObject {
  id: string;
  bucket: string;
  name: string;
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  created_at: string;
  updated_at: string;
  metadata: Record<string, unknown> | null;
}

/**
 * The HTTP status and the `statusCode` in the body are separate values: a missing object is
 * answered with HTTP 400 while its body says "404".
 */
function storageError(status: number, statusCode: string, error: string, message: string): Response {
  return json({ statusCode, error, message }, status);
}

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');
const refused = () => storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
const noBucket = () => storageError(400, '404', 'Bucket not found', 'Bucket not found');

/**
 * A null `file_size_limit` means no limit, and a null or empty `allowed_mime_types` admits any
 * type.
 */
interface BucketRow {
  id: string;
  public: boolean;
  created_at: string;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  name: string;
  metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
}

/** A refusal by a policy (or a missing grant), as opposed to a fault. */
function isRefusal(error: unknown): boolean {
  // 42501 is PostgreSQL's code for insufficient privilege. `handle()` turns it into the storage
  // refusal and rethrows other errors.
  const code = (error as { code?: string })?.code;
  return code === '42501';
}

/**
 * 23505 is PostgreSQL's unique violation: here the bucket already has an object of that name.
 */
const isDuplicate = (error: unknown) => (error as { code?: string })?.code === '23505';

/**
 * Drops parameters and case, so `Image/JPEG; charset=x` becomes `image/jpeg`.
 */
const mimeOf = (type: string) => type.split(';')[0].trim().toLowerCase();

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const mime = mimeOf(type);
  return allowed.some((a) => a === mime || (a.endsWith('/*') && mime.startsWith(a.slice(0, -1))));
}

/**
 * Requests enter through `handle()`, which waits for queued row writes and lets `route()` choose
 * the operation. Operations that change objects write the row as the caller first and touch the
 * bytes only once that has succeeded, so a refusal leaves the bytes alone. `put`, `get` and `list`
 * bypass the policies and work on the map directly.
 */
export class StorageService {
  /** Bytes and headers by "<bucket>/<name>"; whether an object exists and who may touch it is the database's. */
  private objects = new Map<string, StoredObject>();
  private readonly secret: JWK;
  /** Row writes of `put` not yet in the database. */
  private pending: Promise<void> = Promise.resolve();

  /**
   * Seed and database come as functions and are called at each use, so the service does not hold
   * on to an earlier value of either.
   */
  constructor(
    private readonly seed: () => BucketSeed[],
    jwtSecret: string,
    private readonly database: () => Database,
  ) {
    // The suffix makes the key for signed addresses come from a different text than `jwtSecret`
    // itself.
    this.secret = secretKey(`${jwtSecret}:storage`);
  }

  /**
   * Runs without a caller, for seeding, clearing and looking up buckets. Anything that depends on
   * a user's rights has to go through `asCaller`.
   */
  private asOwner<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return this.database().run(null, fn);
  }

  private asCaller<T>(scope: Scope, fn: (q: Queryable) => Promise<T>): Promise<T> {
    return this.database().run(scope, fn);
  }

  /** Every object back to the seed (the buckets are the migrations'). */
  async reset(): Promise<void> {
    // Writes queued earlier must finish before the delete, or a late insert would bring a row back
    // after it.
    await this.pending.catch(() => undefined);
    this.objects.clear();
    await this.asOwner((q) => q.exec('delete from storage.objects'));
    for (const b of this.seed()) {
      // The bucket is queued ahead of its objects. The queue keeps this order, so the bucket row
      // exists when the object rows are inserted.
      if (b.public !== undefined) this.createBucket(b.id, b.public);
      for (const o of b.objects ?? []) this.put(b.id, o.path, o.bytes, o.contentType);
    }
    // `put` only queues its rows; waiting here means that they are in the database when the reset
    // resolves.
    await this.pending;
  }

  /**
   * Returns before the row is written. For an existing bucket only the `public` flag changes, so
   * its size limit and allowed types stay.
   */
  createBucket(id: string, isPublic = false): void {
    this.queue((q) =>
      q.query('insert into storage.buckets (id, name, public) values ($1, $1, $2) on conflict (id) do update set public = excluded.public', [id, isPublic]),
    );
  }

  /**
   * Each write is chained to the one before, so they run one at a time in call order. That lets
   * `put` and `createBucket` return at once while `handle()` and `reset()` wait on `pending`.
   */
  private queue(fn: (q: Queryable) => Promise<unknown>): void {
    this.pending = this.pending.then(async () => {
      await this.asOwner(fn);
    });
  }

  /** Puts an object directly, past every policy (tests and seeds). */
  put(bucket: string, path: string, bytes: Uint8Array | string, contentType = 'application/octet-stream'): StoredObject {
    // The bytes can be read through `get()` immediately, while the row follows through the queue.
    // Text is stored as UTF-8.
    const obj = this.keep(bucket, path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, contentType, 'max-age=3600');
    this.queue((q) =>
      q.query(
        `insert into storage.objects (id, bucket_id, name, metadata) values ($1, $2, $3, $4)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
        [obj.id, bucket, path, JSON.stringify(this.metadataOf(obj))],
      ),
    );
    return obj;
  }

  /**
   * Replaces the map entry only; the row is the caller's task. An id passed in wins, then the id
   * of the entry being replaced, then a new one. `created_at` survives an overwrite and
   * `updated_at` does not.
   */
  private keep(bucket: string, path: string, bytes: Uint8Array, contentType: string, cacheControl: string, id?: string): StoredObject {
    const now = new Date().toISOString();
    const prev = this.objects.get(`${bucket}/${path}`);
    const obj: StoredObject = {
      id: id ?? prev?.id ?? crypto.randomUUID(),
      bucket,
      name: path,
      bytes,
      contentType,
      cacheControl,
      created_at: prev?.created_at ?? now,
      updated_at: now,
      metadata: null,
    };
    this.objects.set(`${bucket}/${path}`, obj);
    return obj;
  }

  /**
   * Goes into the row's `metadata` column, from where listings return it. Uploads build the same
   * three fields in `objectRoute`, so the two must stay alike.
   */
  private metadataOf(obj: StoredObject): Record<string, unknown> {
    return { size: obj.bytes.byteLength, mimetype: obj.contentType, cacheControl: obj.cacheControl };
  }

  /**
   * Asks no policy: a route must have checked the row, the token or the public flag before it
   * serves the result.
   */
  get(bucket: string, path: string): StoredObject | undefined {
    return this.objects.get(`${bucket}/${path}`);
  }

  list(bucket: string): StoredObject[] {
    return [...this.objects.values()].filter((o) => o.bucket === bucket);
  }

  /**
   * Read as the owner, so whether a bucket exists does not depend on the caller's rights. A
   * missing id gives null without a query.
   */
  private async bucket(id: string | undefined): Promise<BucketRow | null> {
    if (!id) return null;
    const rows = await this.asOwner(async (q) =>
      (await q.query<BucketRow>('select id, public, created_at, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])).rows,
    );
    return rows[0] ?? null;
  }

  /** The rows of `names` the caller may select. */
  private async visible(scope: Scope, bucket: string, names: string[]): Promise<Map<string, ObjectRow>> {
    // This is the read check of the routes. A name absent from the map either does not exist or is
    // hidden from the caller, and the routes answer both cases alike.
    const rows = await this.asCaller(scope, async (q) =>
      (await q.query<ObjectRow>('select id, name, metadata, created_at, updated_at from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, names])).rows,
    );
    return new Map(rows.map((r) => [r.name, r]));
  }

  /**
   * `expiresIn` is in seconds, rounded down but at least 1: 90.7 gives 90, and 0.5 gives 1. The
   * bucket and path are part of the signed payload, which ties the token to one object.
   */
  private async sign(bucket: string, path: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ url: `${bucket}/${path}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + Math.max(1, Math.floor(expiresIn)))
      .sign(this.secret);
  }

  private async tokenAllows(token: string | null, bucket: string, path: string): Promise<boolean> {
    if (!token) return false;
    // `jwtVerify` throws on a bad signature or a passed expiry, which counts as a plain no. A
    // valid token must also name this very object: one for `b/x.jpg` does not open `b/y.jpg`.
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return payload.url === `${bucket}/${path}`;
    } catch {
      return false;
    }
  }

  private download(obj: StoredObject, headOnly: boolean): Response {
    // A HEAD answer has no body but still reports the full length. `slice()` copies the bytes, so
    // the response does not share the stored buffer. The ETag includes `updated_at` and thus
    // changes when an object is replaced.
    return new Response(headOnly ? null : obj.bytes.slice(), {
      status: 200,
      headers: {
        'Content-Type': obj.contentType,
        'Content-Length': String(obj.bytes.byteLength),
        'Cache-Control': obj.cacheControl,
        ETag: `"${obj.id}-${obj.updated_at}"`,
        'Last-Modified': new Date(obj.updated_at).toUTCString(),
        // Served bytes are never run as a page of the backend's origin.
        'X-Content-Type-Options': 'nosniff',
      },
    });
  }

  /**
   * Takes a form upload or a raw body. In a form the request's own type describes only the
   * envelope, so the type comes from the file part; the last file wins, and a form without one
   * gives zero bytes. A `cacheControl` field of `60` becomes `max-age=60`.
   */
  private async readUpload(request: Request): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string }> {
    const type = request.headers.get('content-type') ?? 'application/octet-stream';
    if (type.startsWith('multipart/form-data')) {
      const form = await request.formData();
      let file: Blob | null = null;
      for (const [, value] of form) if (typeof value !== 'string') file = value;
      const cache = form.get('cacheControl');
      return {
        bytes: new Uint8Array(await (file ?? new Blob()).arrayBuffer()),
        contentType: file?.type || 'application/octet-stream',
        cacheControl: `max-age=${typeof cache === 'string' ? cache : '3600'}`,
      };
    }
    return {
      bytes: new Uint8Array(await request.arrayBuffer()),
      contentType: type,
      cacheControl: request.headers.get('cache-control') ?? 'max-age=3600',
    };
  }

  async handle(request: Request, path: string, url: URL, scope: Scope): Promise<Response> {
    // Rows from an earlier `put` may still be queued; without this wait a request could miss an
    // object that was just seeded.
    await this.pending;
    try {
      // The `await` is needed: a bare `return` would let a rejection pass by the catch below.
      return await this.route(request, path, url, scope);
    } catch (error) {
      if (isRefusal(error)) return refused();
      throw error;
    }
  }

  private async route(request: Request, path: string, url: URL, scope: Scope): Promise<Response> {
    const method = request.method;
    // Splitting comes before decoding, and empty segments are dropped: `object/list/my%20bucket`
    // gives `object`, `list`, `my bucket`.
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    const [area, ...rest] = segments;

    if (area === 'bucket') return this.bucketRoute(method, rest, scope);
    if (area !== 'object') return storageError(404, '404', 'not_found', 'Route not found');

    const mode = rest[0];
    // Public and signed reads carry no user: the address itself is the permission.
    if ((mode === 'public' || mode === 'sign') && (method === 'GET' || method === 'HEAD')) return this.readByAddress(method, rest, url);
    // Has to stand after the reads by address, which anonymous callers may make. The object routes
    // below are closed to them.
    if (scope.role === 'anon') return refused();

    if (mode === 'sign' && method === 'POST') return this.signAddresses(request, rest, scope);
    if (mode === 'list' && method === 'POST') return this.listObjects(request, rest[1], scope);
    // The bucket is the only path segment here, as the names to delete come in the body. A DELETE
    // that carries an object path goes on to `objectRoute`, which has no case for it and answers
    // 405 for an existing bucket.
    if (method === 'DELETE' && rest.length === 1) return this.removeObjects(request, rest[0], scope);
    if ((mode === 'move' || mode === 'copy') && method === 'POST') return this.moveOrCopy(request, mode, scope);
    return this.objectRoute(request, rest, scope);
  }

  private async bucketRoute(method: string, rest: string[], scope: Scope): Promise<Response> {
    // Selected as the caller, so a bucket hidden from this user is answered like one that does not
    // exist.
    const rows = await this.asCaller(scope, async (q) => (await q.query<BucketRow>('select id, public, created_at from storage.buckets order by id')).rows);
    if (method === 'GET' && rest.length === 0) return json(rows.map((b) => ({ ...b, name: b.id })));
    const bucket = rows.find((b) => b.id === rest[0]);
    if (method === 'GET' && bucket) return json({ id: bucket.id, name: bucket.id, public: bucket.public, created_at: bucket.created_at });
    return noBucket();
  }

  private async readByAddress(method: string, rest: string[], url: URL): Promise<Response> {
    const mode = rest[0];
    const [, bucketId, ...keyParts] = rest;
    const key = keyParts.join('/');
    const bucket = await this.bucket(bucketId);
    if (!bucket) return noBucket();
    // A private bucket gets the answer of a missing object.
    if (mode === 'public' && !bucket.public) return notFound();
    // The caller's right to read was checked when the address was signed; here only the token
    // counts, and no policy is asked again.
    if (mode === 'sign' && !(await this.tokenAllows(url.searchParams.get('token'), bucketId, key))) {
      return storageError(400, '400', 'InvalidSignature', 'The signature is invalid or has expired');
    }
    const obj = this.get(bucketId, key);
    return obj ? this.download(obj, method === 'HEAD') : notFound();
  }

  private async signAddresses(request: Request, rest: string[], scope: Scope): Promise<Response> {
    const body = (await request.json().catch(() => ({}))) as { expiresIn?: number; paths?: string[] };
    const [, bucketId, ...keyParts] = rest;
    if (!(await this.bucket(bucketId))) return noBucket();
    const expiresIn = Number(body.expiresIn ?? 60);
    // The address is relative to the storage root, and each key gets a token of its own.
    const signed = async (key: string) => `/object/sign/${bucketId}/${key}?token=${await this.sign(bucketId, key, expiresIn)}`;
    // Without a key in the path the request signs several paths. The answer keeps their order and
    // reports a hidden path in its own entry, so one bad path does not spoil the rest; a single
    // key is refused as a whole.
    if (keyParts.length === 0) {
      const paths = (body.paths ?? []).map(String);
      const seen = await this.visible(scope, bucketId, paths);
      return json(await Promise.all(paths.map(async (p) => (seen.has(p) ? { path: p, signedURL: await signed(p), error: null } : { path: p, signedURL: null, error: 'Either the object does not exist or you do not have access to it' }))));
    }
    const key = keyParts.join('/');
    if (!(await this.visible(scope, bucketId, [key])).has(key)) return notFound();
    return json({ signedURL: await signed(key) });
  }

  private async listObjects(request: Request, bucketId: string, scope: Scope): Promise<Response> {
    if (!(await this.bucket(bucketId))) return noBucket();
    const body = (await request.json().catch(() => ({}))) as { prefix?: string; limit?: number; offset?: number; search?: string };
    // Ensures exactly one closing slash is added where it is missing: `a/b` becomes `a/b/` and so
    // does not match `a/bc.jpg`. An empty prefix lists from the top. The query compares with
    // `left()`, so `%` and `_` in a prefix are ordinary characters.
    const prefix = body.prefix ? body.prefix.replace(/\/?$/, '/') : '';
    const rows = await this.asCaller(scope, async (q) =>
      (await q.query<ObjectRow>(
        'select id, name, metadata, created_at, updated_at from storage.objects where bucket_id = $1 and left(name, length($2)) = $2',
        [bucketId, prefix],
      )).rows,
    );
    // Flat names become one folder level. With prefix `org/`, the rows `org/a.jpg`, `org/x/1.jpg`
    // and `org/x/2.jpg` give the file `a.jpg` and a single folder `x`, because the map is keyed by
    // the first segment. Folders are marked by a null id.
    const entries = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      const tail = row.name.slice(prefix.length);
      const [first, ...more] = tail.split('/');
      // The search looks at the first segment only and respects case.
      if (body.search && !first.includes(body.search)) continue;
      if (more.length > 0) entries.set(first, { name: first, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      else entries.set(first, { name: first, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.updated_at, metadata: row.metadata });
    }
    const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
    // Paging comes after grouping, so a folder counts as one entry however many objects it holds.
    const offset = body.offset ?? 0;
    return json(sorted.slice(offset, offset + (body.limit ?? 100)));
  }

  private async removeObjects(request: Request, bucketId: string, scope: Scope): Promise<Response> {
    if (!(await this.bucket(bucketId))) return noBucket();
    const body = (await request.json().catch(() => ({}))) as { prefixes?: string[] };
    const names = (body.prefixes ?? []).map(String);
    const removed = await this.asCaller(scope, async (q) =>
      (await q.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, created_at, updated_at', [bucketId, names])).rows,
    );
    // Only names that the database really deleted lose their bytes. Rows the caller may not delete
    // are missing from `removed`, and from the answer too.
    for (const row of removed) this.objects.delete(`${bucketId}/${row.name}`);
    return json(removed.map((r) => ({ name: r.name, bucket_id: bucketId, id: r.id, updated_at: r.updated_at, created_at: r.created_at })));
  }

  private async moveOrCopy(request: Request, mode: 'move' | 'copy', scope: Scope): Promise<Response> {
    const body = (await request.json().catch(() => ({}))) as { bucketId?: string; sourceKey?: string; destinationKey?: string };
    const bucketId = String(body.bucketId ?? '');
    const source = String(body.sourceKey ?? '');
    const destination = String(body.destinationKey ?? '');
    const src = this.get(bucketId, source);
    // An unknown source, a hidden one and an empty destination share one answer.
    if (!src || !destination || !(await this.visible(scope, bucketId, [source])).has(source)) return notFound();
    try {
      if (mode === 'move') {
        const moved = await this.asCaller(scope, async (q) =>
          (await q.query<{ id: string }>('update storage.objects set name = $3, updated_at = now() where bucket_id = $1 and name = $2 returning id', [bucketId, source, destination])).rows,
        );
        // The source was visible above, so no updated row means that the caller may read the
        // object but not change it.
        if (moved.length === 0) return refused();
        this.objects.delete(`${bucketId}/${source}`);
        // The moved object keeps its row id, so the map and the database still agree on it.
        this.keep(bucketId, destination, src.bytes, src.contentType, src.cacheControl, moved[0].id);
        return json({ message: 'Successfully moved' });
      }
      // A copy is a new object with its own id, owned by the caller. Its bytes are copied further
      // down so that the two objects share no buffer.
      const id = crypto.randomUUID();
      await this.asCaller(scope, (q) =>
        q.query('insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, auth.uid(), $4)', [id, bucketId, destination, JSON.stringify(this.metadataOf(src))]),
      );
      const copy = this.keep(bucketId, destination, src.bytes.slice(), src.contentType, src.cacheControl, id);
      return json({ Key: `${bucketId}/${copy.name}`, Id: copy.id });
    } catch (error) {
      // The destination name is taken. A policy refusal is rethrown and gets its answer in
      // `handle()`.
      if (isDuplicate(error)) return storageError(400, '409', 'Duplicate', 'The resource already exists');
      throw error;
    }
  }

  // Plain object routes: /object/<bucket>/<path> (upload, update, download) and /object/info/...
  private async objectRoute(request: Request, rest: string[], scope: Scope): Promise<Response> {
    const method = request.method;
    const mode = rest[0];
    const infoRoute = mode === 'info' || mode === 'authenticated';
    // `info` and `authenticated` stand before the bucket, so `authenticated/b/x/y.jpg` means
    // bucket `b` and key `x/y.jpg`.
    const [bucketId, ...keyParts] = infoRoute ? rest.slice(1) : rest;
    const key = keyParts.join('/');
    const bucket = await this.bucket(bucketId);
    if (!bucket) return noBucket();
    if (method === 'GET' || method === 'HEAD') {
      const row = (await this.visible(scope, bucket.id, [key])).get(key);
      // The visible row is the permission and the map holds the content; an object is served only
      // when both are there.
      const obj = row ? this.get(bucket.id, key) : undefined;
      if (!row || !obj) return notFound();
      if (mode === 'info') return json({ id: obj.id, name: obj.name, bucket_id: bucket.id, size: obj.bytes.byteLength, content_type: obj.contentType, cache_control: obj.cacheControl, created_at: obj.created_at, updated_at: obj.updated_at, metadata: obj.metadata });
      return this.download(obj, method === 'HEAD');
    }
    if (method === 'POST' || method === 'PUT') {
      const upsert = method === 'PUT' || request.headers.get('x-upsert') === 'true';
      const upload = await this.readUpload(request);
      // Size and type are checked before the row is written, so a rejected upload leaves no trace.
      // `Number()` also copes with a limit that arrives as a string.
      if (bucket.file_size_limit != null && upload.bytes.byteLength > Number(bucket.file_size_limit)) {
        return storageError(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
      }
      if (!mimeAllowed(bucket.allowed_mime_types, upload.contentType)) {
        return storageError(400, '415', 'invalid_mime_type', `mime type ${mimeOf(upload.contentType)} is not supported`);
      }
      const metadata = JSON.stringify({ size: upload.bytes.byteLength, mimetype: upload.contentType, cacheControl: upload.cacheControl });
      const id = crypto.randomUUID();
      let rows: { id: string }[];
      try {
        rows = await this.asCaller(scope, async (q) => {
          // PUT replaces an existing object only. If none matches, or the policies hide it, no row
          // comes back and the answer is "not found" below.
          if (method === 'PUT') {
            return (await q.query<{ id: string }>('update storage.objects set metadata = $3, updated_at = now() where bucket_id = $1 and name = $2 returning id', [bucket.id, key, metadata])).rows;
          }
          // Without `x-upsert` the conflict clause is left out, so a taken name raises the unique
          // violation that the catch reports as a duplicate.
          const onConflict = upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, updated_at = now()' : '';
          return (await q.query<{ id: string }>(
            `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, auth.uid(), $4) ${onConflict} returning id`,
            [id, bucket.id, key, metadata],
          )).rows;
        });
      } catch (error) {
        if (isDuplicate(error)) return storageError(400, '409', 'Duplicate', 'The resource already exists');
        throw error;
      }
      if (rows.length === 0) return notFound();
      // The bytes are stored only now that the row write has succeeded. The id comes from the
      // returned row, because an upsert over an existing object keeps the old id and the fresh one
      // goes unused.
      const obj = this.keep(bucket.id, key, upload.bytes, upload.contentType, upload.cacheControl, rows[0].id);
      return json({ Key: `${bucket.id}/${key}`, Id: obj.id });
    }
    return empty(405);
  }
}
