// `/storage/v1`: buckets of objects kept in memory, with public and signed addresses.
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, type JWK } from 'jose';
import { secretKey } from './auth';
import { empty, json } from './http';
import type { RequestRole } from './registry';

export interface BucketSeed {
  id: string;
  public?: boolean;
  /** objects put into the bucket on every reset */
  objects?: { path: string; bytes: Uint8Array; contentType: string }[];
}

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

function storageError(status: number, statusCode: string, error: string, message: string): Response {
  return json({ statusCode, error, message }, status);
}

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');

export class StorageService {
  private buckets = new Map<string, { id: string; public: boolean; created_at: string; objects: Map<string, StoredObject> }>();
  private readonly secret: JWK;

  constructor(
    private readonly seed: () => BucketSeed[],
    jwtSecret: string,
  ) {
    this.secret = secretKey(`${jwtSecret}:storage`);
    this.reset();
  }

  reset(): void {
    this.buckets.clear();
    for (const b of this.seed()) {
      this.createBucket(b.id, b.public ?? false);
      for (const o of b.objects ?? []) this.put(b.id, o.path, o.bytes, o.contentType);
    }
  }

  createBucket(id: string, isPublic = false): void {
    this.buckets.set(id, { id, public: isPublic, created_at: new Date().toISOString(), objects: new Map() });
  }

  /** Puts an object directly (tests and seeds). */
  put(bucket: string, path: string, bytes: Uint8Array | string, contentType = 'application/octet-stream'): StoredObject {
    const b = this.buckets.get(bucket);
    if (!b) throw new Error(`No such bucket: ${bucket}`);
    const now = new Date().toISOString();
    const prev = b.objects.get(path);
    const obj: StoredObject = {
      id: prev?.id ?? randomUUID(),
      bucket,
      name: path,
      bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
      contentType,
      cacheControl: 'max-age=3600',
      created_at: prev?.created_at ?? now,
      updated_at: now,
      metadata: null,
    };
    b.objects.set(path, obj);
    return obj;
  }

  get(bucket: string, path: string): StoredObject | undefined {
    return this.buckets.get(bucket)?.objects.get(path);
  }

  list(bucket: string): StoredObject[] {
    return [...(this.buckets.get(bucket)?.objects.values() ?? [])];
  }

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
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return payload.url === `${bucket}/${path}`;
    } catch {
      return false;
    }
  }

  private download(obj: StoredObject, headOnly: boolean): Response {
    return new Response(headOnly ? null : obj.bytes.slice(), {
      status: 200,
      headers: {
        'Content-Type': obj.contentType,
        'Content-Length': String(obj.bytes.byteLength),
        'Cache-Control': obj.cacheControl,
        ETag: `"${obj.id}-${obj.updated_at}"`,
        'Last-Modified': new Date(obj.updated_at).toUTCString(),
      },
    });
  }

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

  async handle(request: Request, path: string, url: URL, role: RequestRole): Promise<Response> {
    const method = request.method;
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    const [area, ...rest] = segments;

    if (area === 'bucket') {
      if (method === 'GET' && rest.length === 0) return json([...this.buckets.values()].map(({ objects: _o, ...b }) => ({ ...b, name: b.id })));
      const bucket = rest[0] ? this.buckets.get(rest[0]) : undefined;
      if (method === 'GET' && bucket) return json({ id: bucket.id, name: bucket.id, public: bucket.public, created_at: bucket.created_at });
      return storageError(400, '404', 'Bucket not found', 'Bucket not found');
    }
    if (area !== 'object') return storageError(404, '404', 'not_found', 'Route not found');

    const mode = rest[0];
    // Public and signed reads carry no user: the address itself is the permission.
    if ((mode === 'public' || mode === 'sign') && (method === 'GET' || method === 'HEAD')) {
      const [, bucketId, ...keyParts] = rest;
      const key = keyParts.join('/');
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
      if (mode === 'public' && !bucket.public) return notFound();
      if (mode === 'sign' && !(await this.tokenAllows(url.searchParams.get('token'), bucketId, key))) {
        return storageError(400, '400', 'InvalidSignature', 'The signature is invalid or has expired');
      }
      const obj = bucket.objects.get(key);
      return obj ? this.download(obj, method === 'HEAD') : notFound();
    }
    if (role === 'anon') return storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');

    if (mode === 'sign' && method === 'POST') {
      const body = (await request.json().catch(() => ({}))) as { expiresIn?: number; paths?: string[] };
      const [, bucketId, ...keyParts] = rest;
      const bucket = this.buckets.get(bucketId);
      if (!bucket) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
      const expiresIn = Number(body.expiresIn ?? 60);
      const signed = async (key: string) => `/object/sign/${bucketId}/${key}?token=${await this.sign(bucketId, key, expiresIn)}`;
      if (keyParts.length === 0) {
        return json(await Promise.all((body.paths ?? []).map(async (p) => (bucket.objects.has(p) ? { path: p, signedURL: await signed(p), error: null } : { path: p, signedURL: null, error: 'Either the object does not exist or you do not have access to it' }))));
      }
      const key = keyParts.join('/');
      if (!bucket.objects.has(key)) return notFound();
      return json({ signedURL: await signed(key) });
    }
    if (mode === 'list' && method === 'POST') {
      const bucket = this.buckets.get(rest[1]);
      if (!bucket) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
      const body = (await request.json().catch(() => ({}))) as { prefix?: string; limit?: number; offset?: number; search?: string };
      const prefix = body.prefix ? body.prefix.replace(/\/?$/, '/') : '';
      const entries = new Map<string, Record<string, unknown>>();
      for (const obj of bucket.objects.values()) {
        if (!obj.name.startsWith(prefix)) continue;
        const tail = obj.name.slice(prefix.length);
        const [first, ...more] = tail.split('/');
        if (body.search && !first.includes(body.search)) continue;
        if (more.length > 0) entries.set(first, { name: first, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
        else entries.set(first, { name: first, id: obj.id, updated_at: obj.updated_at, created_at: obj.created_at, last_accessed_at: obj.updated_at, metadata: { size: obj.bytes.byteLength, mimetype: obj.contentType, cacheControl: obj.cacheControl } });
      }
      const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
      const offset = body.offset ?? 0;
      return json(sorted.slice(offset, offset + (body.limit ?? 100)));
    }
    if (method === 'DELETE' && rest.length === 1) {
      const bucket = this.buckets.get(rest[0]);
      if (!bucket) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
      const body = (await request.json().catch(() => ({}))) as { prefixes?: string[] };
      const removed: Record<string, unknown>[] = [];
      for (const p of body.prefixes ?? []) {
        const obj = bucket.objects.get(p);
        if (obj && bucket.objects.delete(p)) removed.push({ name: obj.name, bucket_id: bucket.id, id: obj.id, updated_at: obj.updated_at, created_at: obj.created_at });
      }
      return json(removed);
    }
    if ((mode === 'move' || mode === 'copy') && method === 'POST') {
      const body = (await request.json().catch(() => ({}))) as { bucketId?: string; sourceKey?: string; destinationKey?: string };
      const src = body.bucketId && body.sourceKey ? this.get(body.bucketId, body.sourceKey) : undefined;
      if (!src || !body.destinationKey) return notFound();
      const copy = this.put(src.bucket, body.destinationKey, src.bytes.slice(), src.contentType);
      if (mode === 'move') this.buckets.get(src.bucket)!.objects.delete(src.name);
      return json(mode === 'move' ? { message: 'Successfully moved' } : { Key: `${src.bucket}/${copy.name}`, Id: copy.id });
    }

    // Plain object routes: /object/<bucket>/<path> (upload, update, download) and /object/info/...
    const infoRoute = mode === 'info' || mode === 'authenticated';
    const [bucketId, ...keyParts] = infoRoute ? rest.slice(1) : rest;
    const key = keyParts.join('/');
    const bucket = this.buckets.get(bucketId);
    if (!bucket) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
    if (method === 'GET' || method === 'HEAD') {
      const obj = bucket.objects.get(key);
      if (!obj) return notFound();
      if (mode === 'info') return json({ id: obj.id, name: obj.name, bucket_id: bucket.id, size: obj.bytes.byteLength, content_type: obj.contentType, cache_control: obj.cacheControl, created_at: obj.created_at, updated_at: obj.updated_at, metadata: obj.metadata });
      return this.download(obj, method === 'HEAD');
    }
    if (method === 'POST' || method === 'PUT') {
      const exists = bucket.objects.has(key);
      const upsert = method === 'PUT' || request.headers.get('x-upsert') === 'true';
      if (method === 'PUT' && !exists) return notFound();
      if (exists && !upsert) return storageError(400, '409', 'Duplicate', 'The resource already exists');
      const upload = await this.readUpload(request);
      const obj = this.put(bucket.id, key, upload.bytes, upload.contentType);
      obj.cacheControl = upload.cacheControl;
      return json({ Key: `${bucket.id}/${key}`, Id: obj.id });
    }
    return empty(405);
  }
}
