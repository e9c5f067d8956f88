// The baseline migrations leave the same schema as the separate files they were folded from
// (dumped at 8572ff8 into fixtures/schema-before-baseline.json): tables, columns, keys, indexes,
// policies, triggers, grants of tables, columns and functions, function definitions, default
// privileges, the realtime publication and the storage buckets.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrations } from './engine';
import { BASELINE_BEFORE, dumpMigrated, type SchemaDump } from './schema-dump';

const before = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'schema-before-baseline.json'), 'utf8')) as SchemaDump;

describe('the baseline migrations', () => {
  it('produce the catalogue of the migrations they replace', async () => {
    const baseline = migrations().filter((m) => m.version < BASELINE_BEFORE);
    const after = await dumpMigrated(baseline);
    for (const part of Object.keys(before)) expect({ [part]: after[part] }).toEqual({ [part]: before[part] });
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  });

  it('create each table once, without hedges', () => {
    const created = new Map<string, string>();
    for (const m of migrations().filter((f) => f.version < BASELINE_BEFORE)) {
      expect(m.sql, m.name).not.toMatch(/\b(create|drop) (table|index|policy|trigger|function) if (not )?exists\b|\badd column\b/i);
      expect(m.sql, m.name).not.toMatch(/\bon all (tables|functions)\b/i);
      for (const [, table] of m.sql.matchAll(/^create table (public\.\w+)/gim)) {
        expect(created.get(table), table).toBeUndefined();
        created.set(table, m.name);
      }
    }
  });
});
