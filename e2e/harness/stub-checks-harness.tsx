// Runs in a browser page inside the native-shell stand-in: background checks of manual confirmations
// whose receivers record each finding, as the sale screen's recovery does.
import { supabase } from '@/app/supabase';
import { recordStubContradiction, scheduleManualStubVerification, type StubContradiction, type StubVerificationResult } from '@/card-payments/library/stub-verification';
import type { PaymentTerminal } from '@/card-payments/library/types';

const received: { name: string; result: StubVerificationResult | null; outcomes: string[] }[] = [];

const harness = {
  async signIn(email: string, password: string) {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
  },
  /** Asks for a background check; its receiver records every finding it gets. */
  schedule(name: string, terminal: PaymentTerminal): boolean {
    return scheduleManualStubVerification({
      terminal,
      provider: 'eservice',
      delayMs: 0,
      onResult: async (result) => {
        const outcomes: string[] = [];
        for (const finding of result?.contradictions ?? []) outcomes.push(await recordStubContradiction(terminal, finding));
        received.push({ name, result, outcomes });
      },
    });
  },
  received: () => received,
  record: (terminal: PaymentTerminal, finding: StubContradiction) => recordStubContradiction(terminal, finding),
};

(window as unknown as { stubChecksHarness: typeof harness }).stubChecksHarness = harness;
