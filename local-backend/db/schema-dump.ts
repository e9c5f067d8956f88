// Everything the migrations leave in a database that a caller's rights or behaviour depend on, as
// sorted plain rows: two ways of writing the schema are the same when their dumps are equal.
import { PGlite } from '@electric-sql/pglite';
import { bootstrapSql, type Migration, type Queryable } from './engine';

/** Schemas the hosted service owns itself; the project's objects in them (policies, buckets) still count. */
const SYSTEM = `('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations', 'seed_snapshot')`;
/**
 * Takes the SQL expression that holds a schema name, not a value, because each query names it
 * differently (n.nspname, schemaname). The two like tests drop per-session temporary schemas, such
 * as pg_temp_3 and pg_toast_temp_3, whose numbers can differ from one run to the next.
 */
const NS = (col: string) => `${col} not in ${SYSTEM} and ${col} not like 'pg_temp%' and ${col} not like 'pg_toast_temp%'`;

/** A privilege list as sorted "grantee:privilege" entries (the order of grants does not matter). */
const ACL = (col: string, owner: string) => `(select coalesce(array_agg(coalesce(nullif(g.rolname, ''), 'public') || ':' || a.privilege_type || case when a.is_grantable then '*' else '' end
    order by 1), '{}') from aclexplode(coalesce(${col}, acldefault(${owner}))) a left join pg_roles g on g.oid = a.grantee)`;

/**
 * Each key becomes a part of the dump, and each query has to fix its own row order, or equal
 * schemas could give unequal dumps. Object ids differ between databases, so rows carry names and
 * printed definitions instead. ACL fills a null privilege list with the built-in default, so an
 * untouched object equals one that was granted exactly that default. Column position is included,
 * so the same columns added in another order count as a difference. The prokind filter leaves out
 * aggregates, on which pg_get_functiondef raises an error. Buckets lose their two timestamps,
 * which would change with every run.
 */
export const SCHEMA_DUMP_QUERIES: Record<string, string> = {
  schemas: `select n.nspname as name, ${ACL('n.nspacl', `'n', n.nspowner`)} as acl
    from pg_namespace n where ${NS('n.nspname')} order by 1`,
  relations: `select n.nspname || '.' || c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls, c.relforcerowsecurity as force_rls,
      c.reloptions as options, ${ACL('c.relacl', `case when c.relkind = 'S' then 's' else 'r' end::"char", c.relowner`)} as acl,
      obj_description(c.oid, 'pg_class') as comment,
      case when c.relkind in ('v', 'm') then pg_get_viewdef(c.oid) end as view
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where ${NS('n.nspname')} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f') order by 1`,
  columns: `select n.nspname || '.' || c.relname || '.' || a.attname as name, a.attnum as position, format_type(a.atttypid, a.atttypmod) as type,
      a.attnotnull as not_null, pg_get_expr(d.adbin, d.adrelid) as default, a.attidentity::text as identity, a.attgenerated::text as generated,
      a.attacl::text[] as acl, col_description(c.oid, a.attnum) as comment
    from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where ${NS('n.nspname')} and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped order by 1`,
  constraints: `select n.nspname || '.' || c.relname || '.' || con.conname as name, con.contype::text as kind,
      pg_get_constraintdef(con.oid) as definition, con.condeferrable as deferrable, con.condeferred as deferred
    from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
    where ${NS('n.nspname')} order by 1`,
  indexes: `select n.nspname || '.' || i.relname as name, pg_get_indexdef(i.oid) as definition
    from pg_index x join pg_class i on i.oid = x.indexrelid join pg_namespace n on n.oid = i.relnamespace
    where ${NS('n.nspname')} order by 1`,
  policies: `select schemaname || '.' || tablename || '.' || policyname as name, permissive, (select array_agg(r order by r) from unnest(roles) r) as roles,
      cmd, qual, with_check from pg_policies where ${NS('schemaname')} order by 1`,
  functions: `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
      pg_get_functiondef(p.oid) as definition, ${ACL('p.proacl', `'f', p.proowner`)} as acl,
      obj_description(p.oid, 'pg_proc') as comment
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where ${NS('n.nspname')} and p.prokind in ('f', 'p', 'w') order by 1`,
  triggers: `select n.nspname || '.' || c.relname || '.' || t.tgname as name, pg_get_triggerdef(t.oid) as definition, t.tgenabled::text as enabled
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where ${NS('n.nspname')} and not t.tgisinternal order by 1`,
  types: `select n.nspname || '.' || t.typname as name, t.typtype::text as kind,
      (select array_agg(e.enumlabel::text order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as labels,
      case when t.typtype = 'd' then format_type(t.typbasetype, t.typtypmod) end as base
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where ${NS('n.nspname')} and t.typtype in ('e', 'd')
       or (t.typtype = 'c' and ${NS('n.nspname')} and (select relkind from pg_class where oid = t.typrelid) = 'c') order by 1`,
  defaultPrivileges: `select coalesce(r.rolname, '') || ':' || coalesce(n.nspname, '*') || ':' || d.defaclobjtype::text as name,
      (select array_agg(coalesce(nullif(g.rolname, ''), 'public') || ':' || a.privilege_type order by 1)
         from aclexplode(d.defaclacl) a left join pg_roles g on g.oid = a.grantee) as acl
    from pg_default_acl d left join pg_roles r on r.oid = d.defaclrole left join pg_namespace n on n.oid = d.defaclnamespace order by 1`,
  publications: `select pubname || ':' || schemaname || '.' || tablename as name from pg_publication_tables order by 1`,
  buckets: `select to_jsonb(b) - 'created_at' - 'updated_at' as bucket from storage.buckets b order by b.id`,
};

/** Migrations from this version on are changes made after the schema was folded into one file per feature. */
export const BASELINE_BEFORE = '20260114';

/**
 * Part name to rows, in the order the query returned them. The columns differ by part: a buckets
 * row holds a single bucket object and has no name, while the other parts have one.
 */
export type SchemaDump = Record<string, Record<string, unknown>[]>;

/**
 * Only reads, and leaves the connection open, since it belongs to the caller. If one query fails
 * the whole call rejects, so a partial dump is never returned; storage.buckets must therefore
 * exist by the time this runs.
 */
export async function dumpSchema(pg: Queryable): Promise<SchemaDump> {
  const out: SchemaDump = {};
  // One query at a time on the one connection; the parts keep the order in which the queries are
  // declared.
  for (const [part, sql] of Object.entries(SCHEMA_DUMP_QUERIES)) {
    // Round-trips through JSON so the dump compares equal to its committed copy.
    out[part] = JSON.parse(JSON.stringify((await pg.query(sql)).rows));
  }
  return out;
}

/** The dump of an empty database after the bootstrap and these migrations, on PGlite. */
export async function dumpMigrated(files: readonly Migration[]): Promise<SchemaDump> {
  // Without a data directory PGlite keeps the database in memory, so each call starts empty and
  // leaves nothing behind.
  const pg = await PGlite.create();
  try {
    // PostgreSQL prints timestamptz constants in the session's time zone. Without this, a column
    // default of midnight UTC could be dumped as 01:00:00+01 on one machine and 00:00:00+00 on
    // another.
    await pg.exec("set timezone = 'UTC'");
    await pg.exec(bootstrapSql());
    // Runs the files in the order given and does not sort them, so the caller must pass them
    // oldest first. A leading part of the list gives the schema as it stood at that point.
    for (const m of files) {
      try {
        // exec takes a whole file of several statements, which a query with parameters could not.
        await pg.exec(m.sql);
      } catch (error) {
        // The database's own message does not say which file was running, so the version and name
        // go in front of it. The first failure ends the loop, and no dump is made.
        throw new Error(`Migration ${m.version}_${m.name} failed: ${(error as Error).message}`);
      }
    }
    // The await matters: returning the bare promise would let the finally block close the database
    // while the dump's queries are still running.
    return await dumpSchema(pg);
  } finally {
    await pg.close();
  }
}
