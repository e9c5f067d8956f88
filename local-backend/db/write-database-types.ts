// `npm run gen:types`: writes the app's `Database` type and the schema snapshot from the migrations.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { DATABASE_TYPES_FILE, databaseTypesOf, migratedDatabase } from './database-types';
import { SCHEMA_SNAPSHOT_FILE, schemaSnapshotOf } from './schema-snapshot';

const pg = await migratedDatabase();
try {
  writeFileSync(DATABASE_TYPES_FILE, await databaseTypesOf(pg));
  writeFileSync(SCHEMA_SNAPSHOT_FILE, await schemaSnapshotOf(pg));
} finally {
  await pg.close();
}
for (const file of [DATABASE_TYPES_FILE, SCHEMA_SNAPSHOT_FILE]) console.log(`Wrote ${relative(process.cwd(), file)}`);
