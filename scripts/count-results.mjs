// Sums the JSON reports of the unit and browser runs into CI's closing line.
import { existsSync, readFileSync } from 'node:fs';

const dir = process.env.VELMORA_RESULTS_DIR ?? '.test-results';
const exitStatus = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const file = `${dir}/${name}`;
  if (!existsSync(file)) continue;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    failed += 1;
  }
}
// A failing step that ran no test (type check, lint, build) still counts as a failure.
if (exitStatus !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
