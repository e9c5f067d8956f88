/*
 * Checks that a terminal call without a native plug-in behind it rejects with the Polish text and
 * the code `UNIMPLEMENTED`. One case uses Capacitor's registered plug-ins, the other an installed
 * set lacking both; the reset after each test keeps that set from leaking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getEServiceTerminal, getGPTomApp2App, installTerminalPlugins, resetTerminalPlugins, TERMINAL_NEEDS_APP } from './plugins';

afterEach(() => resetTerminalPlugins());

describe('terminal plug-ins outside the Android app', () => {
  it.each([
    ['registered', () => resetTerminalPlugins()],
    ['missing from the installed set', () => installTerminalPlugins({ native: false })],
  ])('%s: a call is refused in Polish, with the code kept', async (_name, setUp) => {
    setUp();
    for (const call of [() => getEServiceTerminal().getStatus(), () => getGPTomApp2App().bind({} as never)]) {
      const refusal = await call().then(
        () => null,
        (error: unknown) => error as { message: string; code: string },
      );
      expect(refusal).toMatchObject({ message: TERMINAL_NEEDS_APP, code: 'UNIMPLEMENTED' });
    }
  });
});
