// Runs every benchmark in bench/ one after another.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const files = readdirSync('bench').filter((name) => name.endsWith('.bench.ts')).sort();
for (const file of files) {
  console.log(`\n== bench/${file}`);
  execFileSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
}
