// The terminal plug-in stand-ins for every test of a file, with a cashier signed in on the real client and the
// terminal call state of the run forgotten; what a file adds (a faked clock, its own resets) comes in `before`.
import { afterEach, beforeEach, vi } from 'vitest';
import type { LocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { errorReporter } from '@/app/error-reporting';
import { supabase } from '@/app/supabase';
import { resetTerminalCallState } from './discipline';
import { forgetCachedJournalId } from './journal-id';

export type TerminalPlugins = ReturnType<typeof installNodeTerminalPlugins>;

export function terminalPluginRig(
  backend: LocalBackend,
  o: { before?: () => void; installed?: (plugins: TerminalPlugins) => void; quietReporter?: boolean } = {},
): { readonly plugins: TerminalPlugins; reinstall: (...options: Parameters<typeof installNodeTerminalPlugins>) => void } {
  let plugins: TerminalPlugins | null = null;
  beforeEach(async () => {
    o.before?.();
    resetTerminalCallState();
    forgetCachedJournalId();
    plugins = installNodeTerminalPlugins();
    o.installed?.(plugins);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (o.quietReporter !== false) vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
    const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    if (error) throw error;
    backend.clearRequests();
  });
  afterEach(async () => {
    plugins?.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
    await supabase.auth.signOut({ scope: 'local' });
  });
  return {
    /** Another set in place of this test's, as another shell would install them. */
    reinstall: (...options) => {
      plugins?.uninstall();
      plugins = installNodeTerminalPlugins(...options);
    },
    get plugins() {
      if (!plugins) throw new Error('the terminal plug-ins are installed for each test');
      return plugins;
    },
  };
}
