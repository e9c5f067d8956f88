/*
 * Checks that a build refuses settings meant for the backend, first through the function that
 * words the refusal and then by running a real build with such a setting. A blank value counts as
 * not set.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { backendOnlySettingsRefusal } from './backend-only-settings';

const run = promisify(execFile);

describe('settings kept out of the build', () => {
  it.each([
    [{}, null],
    [{ VITE_ESERVICE_ADMIN_MENU_PASSWORD: '  ' }, null],
    [{ VITE_ESERVICE_ADMIN_MENU_PASSWORD: 'SerwisTajne123' }, 'VITE_ESERVICE_ADMIN_MENU_PASSWORD'],
  ])('%j is refused: %s', (env, named) => {
    const refusal = backendOnlySettingsRefusal(env);
    if (named === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(named);
  });

  it('a build given the service-menu password stops before writing any script', async () => {
    // The directory starts empty, so finding it empty afterwards proves that nothing was written.
    const out = mkdtempSync(join(tmpdir(), 'velmora-build-'));
    try {
      const build = run(join('node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir'], {
        env: { ...process.env, VITE_ESERVICE_ADMIN_MENU_PASSWORD: 'SerwisTajne123' },
      });
      // The promisified execFile rejects on a non-zero exit code and attaches the captured stderr
      // to the error.
      await expect(build).rejects.toMatchObject({ stderr: expect.stringContaining('Refusing to build with VITE_ESERVICE_ADMIN_MENU_PASSWORD set') });
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
