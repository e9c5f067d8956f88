// Table declarations of the stand-in: what the real database would know from its DDL.
// Tables that only appear in seeds are known too; declare a table here (from a seed or a
// feature file) when it starts empty, needs unique keys, defaults or a foreign key that the
// `<singular>_id` naming rule cannot guess.

export type ColumnDefault = unknown | (() => unknown);

export interface UniqueKey {
  columns: string[];
  /** Constraint name as the database reports it in "23505" errors. */
  name?: string;
}

export interface TableDecl {
  /** Known columns besides those found on seeded rows. */
  columns?: string[];
  /** Primary key columns; `id` (a generated uuid) unless given. */
  primaryKey?: string[];
  unique?: (string[] | UniqueKey)[];
  /** Values for absent columns on insert (a function is called per row). */
  defaults?: Record<string, ColumnDefault>;
  /** Adds `created_at`/`updated_at` on insert when absent; true unless false. */
  timestamps?: boolean;
  /** Readable by requests without a signed-in user. */
  public?: boolean;
}

export interface RelationDecl {
  /** Table holding the foreign key column. */
  table: string;
  column: string;
  /** Referenced table and column (`id` unless given). */
  references: string;
  referencedColumn?: string;
  /** Constraint name usable as an embedding hint; `<table>_<column>_fkey` unless given. */
  name?: string;
  /** "cascade": deleting a referenced row deletes the rows that point at it. */
  onDelete?: 'cascade' | 'no action';
}

export type Relation = Required<RelationDecl>;

const tables = new Map<string, TableDecl>();
const relations: Relation[] = [];

/** Declares (or extends) a table. Repeated calls merge their parts. */
export function declareTable(name: string, decl: TableDecl = {}): void {
  const prev = tables.get(name) ?? {};
  tables.set(name, {
    ...prev,
    ...decl,
    columns: [...(prev.columns ?? []), ...(decl.columns ?? [])],
    unique: [...(prev.unique ?? []), ...(decl.unique ?? [])],
    defaults: { ...prev.defaults, ...decl.defaults },
  });
}

export function declareRelation(decl: RelationDecl): void {
  const rel: Relation = {
    referencedColumn: 'id',
    name: `${decl.table}_${decl.column}_fkey`,
    onDelete: 'no action',
    ...decl,
  };
  const dup = relations.findIndex((r) => r.table === rel.table && r.column === rel.column);
  if (dup >= 0) relations.splice(dup, 1, rel);
  else relations.push(rel);
}

export function tableDecl(name: string): TableDecl | undefined {
  return tables.get(name);
}

export function declaredTableNames(): string[] {
  return [...tables.keys()];
}

export function declaredRelations(): readonly Relation[] {
  return relations;
}

export function primaryKeyOf(name: string): string[] {
  return tables.get(name)?.primaryKey ?? ['id'];
}

export function uniqueKeysOf(name: string): UniqueKey[] {
  const pk: UniqueKey = { columns: primaryKeyOf(name), name: `${name}_pkey` };
  const rest = (tables.get(name)?.unique ?? []).map((u) =>
    Array.isArray(u) ? { columns: u, name: `${name}_${u.join('_')}_key` } : { name: `${name}_${u.columns.join('_')}_key`, ...u },
  );
  return [pk, ...rest];
}

/** "branches" → "branch", "pos_product_categories" → "pos_product_category". */
export function singular(name: string): string {
  if (name.endsWith('ies')) return `${name.slice(0, -3)}y`;
  if (/(ss|ch|sh|x)es$/.test(name)) return name.slice(0, -2);
  if (name.endsWith('s') && !name.endsWith('ss')) return name.slice(0, -1);
  return name;
}
