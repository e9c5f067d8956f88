// The stand-in's database: Postgres (PGlite, in process) with the bootstrap of the hosted
// service, the project's migrations and the seed. A seeded data directory is built once per
// content (cached on disk) and loaded by every instance; reset restores only changed tables.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { Catalogue, type CatalogueRows } from './catalogue';
import type { Queryable, Row } from './queryable';

export type { Queryable, Row } from './queryable';
/** Rows per table, as seed files and tests write them. */
export type SeedData = Record<string, Row[]>;

export interface SeedUserRow {
  id: string;
  email: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
}

export interface StoreChange {
  schema: 'public';
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Row | null;
  old_record: Row | null;
}

/** Who a statement runs as: the API role and the claims of the bearer token. */
export interface Scope {
  role: 'anon' | 'authenticated' | 'service_role';
  claims?: Record<string, unknown> | null;
  headers?: Record<string, string>;
  method?: string;
  path?: string;
}

/** A broadcast a database trigger sent with realtime.send, delivered once its transaction commits. */
export interface DatabaseMessage {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}


const here = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(here, '..', '..');
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');
const BOOTSTRAP_FILE = join(here, 'bootstrap.sql');
const TEST_CONTROLS_FILE = join(here, 'test-controls.sql');
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'velmora-local-backend');
const SNAPSHOT_SCHEMA = 'seed_snapshot';

/** Statement timeouts of the API roles, as the hosted project sets them. */
export const STATEMENT_TIMEOUT: Record<Scope['role'], string> = { anon: '3s', authenticated: '8s', service_role: '0' };

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** The migration files in the order the CLI applies them (`<timestamp>_<name>.sql`). */
export function migrations(dir = MIGRATIONS_DIR): Migration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version, name, sql: readFileSync(join(dir, f), 'utf8') };
    });
}

export function bootstrapSql(): string {
  return readFileSync(BOOTSTRAP_FILE, 'utf8');
}

/** The stand-in's switch tables and its versions of the product's hook functions (after the migrations). */
export function testControlsSql(): string {
  return readFileSync(TEST_CONTROLS_FILE, 'utf8');
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function applyMigrations(pg: Queryable): Promise<void> {
  const done = new Set((await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version));
  for (const m of migrations()) {
    if (done.has(m.version)) continue;
    try {
      await pg.exec(m.sql);
    } catch (error) {
      throw new Error(`Migration ${m.version}_${m.name} failed: ${(error as Error).message}`);
    }
    await pg.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
  }
  await pg.exec(testControlsSql());
  await pg.exec('select realtime.track_tables()');
}

/** Tables ordered so that referenced ones come first. */
function insertOrder(catalogue: Catalogue, tables: string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string, path: Set<string>) => {
    if (seen.has(t) || path.has(t)) return;
    path.add(t);
    for (const fk of catalogue.foreignKeys(t)) if (fk.references !== t && tables.includes(fk.references)) visit(fk.references, path);
    seen.add(t);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

/** Inserts rows with the columns each row names (the others take their defaults). */
export async function insertRows(pg: Queryable, catalogue: Catalogue, table: string, rows: Row[]): Promise<Row[]> {
  const columns = catalogue.columnsOf(table);
  const out: Row[] = [];
  // Rows naming the same columns go in one statement.
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    for (const key of Object.keys(row)) catalogue.assertColumn(table, key, 'PGRST204');
    const key = Object.keys(row).filter((k) => row[k] !== undefined).join('\u0000');
    (groups.get(key) ?? groups.set(key, []).get(key)!).push(row);
  }
  for (const [key, group] of groups) {
    const names = key === '' ? [] : key.split('\u0000');
    const target = `public.${ident(table)}`;
    const sql = names.length
      ? `with ins as (insert into ${target} (${names.map(ident).join(', ')}) select ${names.map((n) => `_p.${ident(n)}`).join(', ')} from json_populate_recordset(null::${target}, $1::json) _p returning *) select coalesce(json_agg(ins), '[]'::json) as rows from ins`
      : `with ins as (insert into ${target} select from generate_series(1, $1::int) returning *) select coalesce(json_agg(ins), '[]'::json) as rows from ins`;
    const param = names.length ? JSON.stringify(group) : String(group.length);
    void columns;
    const result = await pg.query<{ rows: Row[] }>(sql, [param]);
    out.push(...result.rows[0].rows);
  }
  return out;
}

interface OpenOptions {
  seed: () => SeedData;
  users: () => SeedUserRow[];
  /** Keep the data here between runs (`npm start`); in memory otherwise. */
  dataDir?: string;
}

function contentKey(): string {
  const hash = createHash('sha256');
  hash.update(bootstrapSql());
  for (const m of migrations()) hash.update(`${m.version}\u0000${m.sql}`);
  hash.update(testControlsSql());
  return hash.digest('hex').slice(0, 24);
}

interface SeededImage {
  tar: Blob;
  catalogue: CatalogueRows;
}

/** The migrated, empty database (seeds name times relative to now, so they are loaded at each start). */
async function buildImage(): Promise<SeededImage> {
  // Small WAL segments keep the data directory, and so every load of it, small.
  const pg = await PGlite.create({ initDbStartParams: ['--wal-segsize=1'] });
  try {
    await pg.exec("set timezone = 'UTC'");
    await pg.exec(bootstrapSql());
    await applyMigrations(pg);
    const catalogue = await Catalogue.load(pg);
    await pg.exec('checkpoint');
    return { tar: await pg.dumpDataDir('none'), catalogue: catalogue.raw! };
  } finally {
    await pg.close();
  }
}

/** Seeds the tables (referenced ones first) and keeps a copy of every table for resets. */
async function seedAndSnapshot(pg: PGlite, catalogue: Catalogue, seed: SeedData, users: SeedUserRow[]): Promise<void> {
  await pg.transaction(async (tx) => {
    // Rows of tables that point at each other (a table's current order, the order's table) go in either order.
    await tx.exec('set local session_replication_role = replica');
    await loadSeed(tx, catalogue, seed, users);
    await takeSnapshot(tx, catalogue);
  });
}

async function loadSeed(pg: Queryable, catalogue: Catalogue, seed: SeedData, users: SeedUserRow[]): Promise<void> {
  for (const user of users) {
    await pg.query(
      'insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data) values ($1, $2, $3, $4) on conflict (id) do nothing',
      [user.id, user.email.toLowerCase(), JSON.stringify(user.user_metadata ?? {}), JSON.stringify(user.app_metadata ?? {})],
    );
  }
  for (const table of insertOrder(catalogue, Object.keys(seed))) {
    if (!catalogue.hasTable(table)) throw new Error(`Seed names the table "${table}", which no migration creates`);
    try {
      await insertRows(pg, catalogue, table, seed[table]);
    } catch (error) {
      throw new Error(`Seed of "${table}" refused: ${(error as Error).message}`);
    }
  }
  await pg.exec('delete from realtime.changes; delete from realtime.messages');
}

async function takeSnapshot(pg: Queryable, catalogue: Catalogue): Promise<void> {
  await pg.exec(`drop schema if exists ${SNAPSHOT_SCHEMA} cascade; create schema ${SNAPSHOT_SCHEMA}`);
  for (const table of catalogue.tableNames()) {
    await pg.exec(`create table ${SNAPSHOT_SCHEMA}.${ident(table)} as select * from public.${ident(table)}`);
  }
  await pg.exec(`create table ${SNAPSHOT_SCHEMA}."auth.users" as select * from auth.users`);
}

/**
 * PGlite makes and reads data-directory tarballs with the global Blob and File; under jsdom those
 * are the DOM's, which Node's streams cannot read. Node's own are put in place meanwhile.
 */
let swapped = 0;
let savedBlobs: { Blob: unknown; File: unknown } | null = null;

async function withNodeBlobs<T>(fn: () => Promise<T>): Promise<T> {
  const g = globalThis as { Blob: unknown; File: unknown };
  if (swapped++ === 0) {
    savedBlobs = { Blob: g.Blob, File: g.File };
    g.Blob = NodeBlob;
    g.File = NodeFile;
  }
  try {
    return await fn();
  } finally {
    if (--swapped === 0 && savedBlobs) {
      g.Blob = savedBlobs.Blob;
      g.File = savedBlobs.File;
      savedBlobs = null;
    }
  }
}

const seededImages = new Map<string, Promise<SeededImage>>();

function writeAtomically(file: string, data: Buffer | string): void {
  const temp = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}

/** Images of other content (older migrations or seeds) not used for a day go. */
function pruneImages(keep: string): void {
  for (const name of readdirSync(CACHE_DIR)) {
    const file = join(CACHE_DIR, name);
    if (!name.startsWith(keep) && Date.now() - statSync(file).mtimeMs > 24 * 3600_000) {
      try {
        unlinkSync(file);
      } catch {
        // another process took it first
      }
    }
  }
}

/** The migrated data directory for these migrations: from the disk cache, or built once. */
function seededImage(): Promise<SeededImage> {
  const key = contentKey();
  let image = seededImages.get(key);
  if (!image) {
    image = (async () => {
      const tarFile = join(CACHE_DIR, `${key}.tar`);
      const catalogueFile = join(CACHE_DIR, `${key}.catalogue.json`);
      if (existsSync(tarFile) && existsSync(catalogueFile)) {
        return { tar: new NodeBlob([readFileSync(tarFile)]) as unknown as Blob, catalogue: JSON.parse(readFileSync(catalogueFile, 'utf8')) as CatalogueRows };
      }
      // One process builds it; the others (parallel test workers) wait for its files.
      mkdirSync(CACHE_DIR, { recursive: true });
      const lock = join(CACHE_DIR, `${key}.lock`);
      let mine = false;
      for (let waited = 0; !mine; waited += 100) {
        if (existsSync(tarFile) && existsSync(catalogueFile)) {
          return { tar: new NodeBlob([readFileSync(tarFile)]) as unknown as Blob, catalogue: JSON.parse(readFileSync(catalogueFile, 'utf8')) as CatalogueRows };
        }
        try {
          mkdirSync(lock);
          mine = true;
        } catch {
          // A builder that died leaves its lock: take it over after a while.
          if (waited > 120_000 || Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
          else await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      try {
        const built = await withNodeBlobs(() => buildImage());
        writeAtomically(tarFile, Buffer.from(await built.tar.arrayBuffer()));
        writeAtomically(catalogueFile, JSON.stringify(built.catalogue));
        pruneImages(key);
        return built;
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    })();
    seededImages.set(key, image);
  }
  return image;
}

type Listener = (change: StoreChange) => void;
type MessageListener = (message: DatabaseMessage) => void;

export class Database {
  private dirty = new Set<string>();
  private listeners = new Set<Listener>();
  private messageListeners = new Set<MessageListener>();

  private constructor(
    readonly pg: PGlite,
    public catalogue: Catalogue,
  ) {}

  static async open(options: OpenOptions): Promise<Database> {
    const seed = options.seed();
    const users = options.users();
    return withNodeBlobs(() => Database.openWith(options, seed, users));
  }

  private static async openWith(options: OpenOptions, seed: SeedData, users: SeedUserRow[]): Promise<Database> {
    if (options.dataDir && existsSync(join(options.dataDir, 'PG_VERSION'))) {
      // Data kept from an earlier run: only migrations added since are applied.
      const pg = await PGlite.create({ dataDir: options.dataDir });
      await pg.exec("set timezone = 'UTC'");
      const { rows } = await pg.query<{ ok: boolean }>("select to_regclass('storage.objects') is not null and to_regclass('realtime.messages') is not null as ok");
      if (!rows[0]?.ok) {
        await pg.close();
        throw new Error(`The data in ${options.dataDir} was made by an older stand-in (no storage or realtime tables); remove the folder to start afresh`);
      }
      const known = new Set(migrations().map((m) => m.version));
      const applied = (await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows;
      if (applied.some((r) => !known.has(r.version))) {
        await pg.close();
        throw new Error(`The data in ${options.dataDir} was made from migrations that are no longer in supabase/migrations/ (folded or removed); start afresh (npm start -- --fresh)`);
      }
      await applyMigrations(pg);
      const db = new Database(pg, await Catalogue.load(pg));
      // What an earlier run changed is not known: the first reset restores every table.
      db.markAllDirty();
      return db;
    }
    if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
    const image = await seededImage();
    const pg = await PGlite.create({ loadDataDir: image.tar, ...(options.dataDir ? { dataDir: options.dataDir } : {}) });
    await pg.exec("set timezone = 'UTC'");
    const catalogue = Catalogue.from(image.catalogue);
    await seedAndSnapshot(pg, catalogue, seed, users);
    return new Database(pg, catalogue);
  }

  async close(): Promise<void> {
    await this.pg.close();
  }

  /** Reads the catalogue again and tracks new tables (after a test creates one). */
  async refresh(): Promise<void> {
    await this.pg.exec('select realtime.track_tables()');
    this.catalogue = await Catalogue.load(this.pg);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMessage(listener: MessageListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  private setScope(tx: Queryable, scope: Scope, settings: Record<string, string> = {}): Promise<unknown> {
    const extra = Object.entries(settings);
    return tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true),
         set_config('request.method', $3, true), set_config('request.path', $4, true),
         set_config('statement_timeout', $5, true)${extra.map((_, i) => `, set_config($${6 + 2 * i}, $${7 + 2 * i}, true)`).join('')},
         set_config('role', $${6 + 2 * extra.length}, true)`,
      [
        JSON.stringify(scope.claims ?? { role: scope.role }),
        JSON.stringify(scope.headers ?? {}),
        scope.method ?? '',
        scope.path ?? '',
        STATEMENT_TIMEOUT[scope.role],
        ...extra.flat(),
        scope.role,
      ],
    );
  }

  /**
   * Runs `fn` as `scope` in a transaction that is always rolled back (what a caller could do,
   * without doing it), with extra settings such as `realtime.topic`.
   */
  async probe<T>(scope: Scope, settings: Record<string, string>, fn: (tx: Queryable) => Promise<T>, before?: (tx: Queryable) => Promise<unknown>): Promise<T> {
    let value: T | undefined;
    await this.pg.transaction(async (tx: Transaction) => {
      if (before) await before(tx);
      await this.setScope(tx, scope, settings);
      value = await fn(tx);
      await tx.rollback();
    });
    return value as T;
  }

  /**
   * Runs `fn` in one transaction, as `scope` (role and claims, like the hosted API sets them),
   * or as the database owner without a scope. Row changes are announced after the commit.
   */
  async run<T>(scope: Scope | null, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    let changes: StoreChange[] = [];
    let messages: DatabaseMessage[] = [];
    const result = await this.pg.transaction(async (tx: Transaction) => {
      // The stand-in's clock (a test may set it) for the hook functions that read it.
      if (scope) await this.setScope(tx, scope, { 'velmora.clock': new Date().toISOString() });
      const value = await fn(tx);
      if (scope) await tx.exec('reset role');
      changes = await drain(tx);
      messages = await drainMessages(tx);
      return value;
    });
    // A bulk write leaves the drained change log full of dead rows that every later drain would
    // scan until autovacuum, which the embedded engine never runs.
    if (changes.length > BULK_CHANGES) await this.pg.exec('vacuum realtime.changes');
    this.announce(changes, messages);
    return result;
  }

  private announce(changes: StoreChange[], messages: DatabaseMessage[]): void {
    for (const change of changes) this.dirty.add(change.table);
    for (const change of changes) {
      if ((change.type as string) === 'TRUNCATE') continue;
      for (const listener of this.listeners) listener(change);
    }
    for (const message of messages) for (const listener of this.messageListeners) listener(message);
  }

  /** Marks auth.users changed (the auth service writes there). */
  touchUsers(): void {
    this.dirty.add('auth.users');
  }

  /** Every changed table back to its seeded rows. */
  async reset(): Promise<void> {
    const tables = [...this.dirty];
    this.dirty.clear();
    if (tables.length === 0) return;
    const seeded = new Set((await this.pg.query<{ t: string }>(`select table_name as t from information_schema.tables where table_schema = $1`, [SNAPSHOT_SCHEMA])).rows.map((r) => r.t));
    const statements = ['set session_replication_role = replica'];
    for (const table of tables) {
      const target = table === 'auth.users' ? 'auth.users' : `public.${ident(table)}`;
      statements.push(`delete from ${target}`);
      if (seeded.has(table)) statements.push(`insert into ${target} select * from ${SNAPSHOT_SCHEMA}.${ident(table)}`);
    }
    statements.push('set session_replication_role = origin', 'delete from realtime.changes', 'delete from realtime.messages');
    await this.pg.exec(`begin; ${statements.join(';\n')}; commit;`);
  }

  /** Seeds afresh: the persisted data of `npm start` back to the demo rows. */
  async snapshotExists(): Promise<boolean> {
    const r = await this.pg.query('select 1 from information_schema.schemata where schema_name = $1', [SNAPSHOT_SCHEMA]);
    return r.rows.length > 0;
  }

  /** Marks every table changed, so the next reset restores all of them. */
  markAllDirty(): void {
    for (const t of this.catalogue.tableNames()) this.dirty.add(t);
    this.dirty.add('auth.users');
  }
}

const BULK_CHANGES = 1000;

async function drainMessages(tx: Queryable): Promise<DatabaseMessage[]> {
  const { rows } = await tx.query<DatabaseMessage>(
    'with gone as (delete from realtime.messages returning *) select topic, event, payload, private from gone order by id',
  );
  return rows;
}

async function drain(tx: Queryable): Promise<StoreChange[]> {
  const { rows } = await tx.query<{ table_name: string; type: string; record: Row | null; old_record: Row | null }>(
    'with gone as (delete from realtime.changes returning *) select table_name, type, record, old_record from gone order by id',
  );
  return rows.map((r) => ({ schema: 'public', table: r.table_name, type: r.type as StoreChange['type'], record: r.record, old_record: r.old_record }));
}
