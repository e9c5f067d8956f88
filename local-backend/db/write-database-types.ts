// `npm run gen:types`: writes the app's `Database` type from the migrations.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './database-types';

writeFileSync(DATABASE_TYPES_FILE, await generateDatabaseTypes());
console.log(`Wrote ${relative(process.cwd(), DATABASE_TYPES_FILE)}`);
