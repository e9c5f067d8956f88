// Payment terminals of the demo branches, the eService server-gate flag, and the tables of
// card-terminal attempts and their audit rows. A foreign organization with its own terminal is
// kept apart (`foreignTerminalSeed`), for tests that insert it, so branch lists stay as they were.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, FOREIGN_BRANCH_ID, FOREIGN_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_FOREIGN_ESERVICE_ID, PT_GPTOM_ID, PT_MOKOTOW_ESERVICE_ID, PT_PREVIOUS_ESERVICE_ID, PT_SECOND_ESERVICE_ID } from './ids';

// Orders as the booking status and the payment links read them.

const terminal = (id: string, name: string, provider: string, fields: Record<string, unknown>, branchId = BRANCH_CENTRUM_ID, organizationId = DEMO_ORG_ID) => ({
  id,
  organization_id: organizationId,
  branch_id: branchId,
  name,
  provider,
  is_active: true,
  terminal_ip: null,
  terminal_port: null,
  cash_register_id: null,
  terminal_model: null,
  terminal_tid: null,
  terminal_mid: null,
  gptom_tid: null,
  app2app_brand: null,
  app2app_env: null,
  tips_enabled: false,
  tip_mode: 'terminal',
  cashback_enabled: false,
  cashback_max: null,
  connection_type: provider === 'eservice' ? 'lan' : provider === 'app2app' ? 'app2app' : 'cloud',
  ...fields,
});

export const cardTerminalsSeed: SeedData = {
  payment_terminals: [
    terminal(PT_ESERVICE_ID, 'Terminal eService', 'eservice', { terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '', terminal_model: 'pax_a35', terminal_tid: 'TID00001', tips_enabled: true, created_at: '2026-01-01T08:00:00.000Z' }),
    terminal(PT_APP2APP_ID, 'Płatność na tablecie', 'app2app', { app2app_brand: 'eservice', app2app_env: 'dev', cashback_enabled: true, cashback_max: 0, created_at: '2026-01-01T08:01:00.000Z' }),
    terminal(PT_GPTOM_ID, 'GP tom', 'gptom', { gptom_tid: 'GP000001', tips_enabled: true, tip_mode: 'cashier', created_at: '2026-01-01T08:02:00.000Z' }),
    terminal(PT_MOKOTOW_ESERVICE_ID, 'Terminal Mokotów', 'eservice', { terminal_ip: '127.0.0.1', terminal_port: 3001, cash_register_id: '2', created_at: '2026-01-01T08:03:00.000Z' }, BRANCH_MOKOTOW_ID),
  ],
  feature_flags: [{ key: 'eservice_server_gate', enabled: true, value: { timeoutMs: 2500 } }],
};

/** An organization none of the demo accounts belongs to, with a branch and an eService terminal. */
export const foreignTerminalSeed: SeedData = {
  organizations: [{ id: FOREIGN_ORG_ID, name: 'Kawiarnia Obca', status: 'active' }],
  branches: [
    { id: FOREIGN_BRANCH_ID, organization_id: FOREIGN_ORG_ID, name: 'Lokal Obcy', status: 'active', display_order: 0, daily_report_stations: null, invoice_prefix: null },
  ],
  payment_terminals: [
    terminal(PT_FOREIGN_ESERVICE_ID, 'Terminal obcy', 'eservice', { terminal_ip: '127.0.0.1', terminal_port: 3002, cash_register_id: '1', created_at: '2026-01-01T08:04:00.000Z' }, FOREIGN_BRANCH_ID, FOREIGN_ORG_ID),
  ],
};

/** A second Centrum eService record at the address of `PT_ESERVICE_ID`: the terminal configured there before. */
export const previousTerminalSeed: SeedData = {
  payment_terminals: [
    terminal(PT_PREVIOUS_ESERVICE_ID, 'Terminal eService (poprzedni)', 'eservice', { terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '', terminal_model: 'pax_a35', created_at: '2025-12-01T08:00:00.000Z' }),
  ],
};

/** A second active Centrum eService terminal, at its own loopback address, for tests that insert it. */
export const secondEserviceTerminalSeed: SeedData = {
  payment_terminals: [
    terminal(PT_SECOND_ESERVICE_ID, 'Terminal eService 2', 'eservice', { terminal_ip: '127.0.0.2', terminal_port: 3000, cash_register_id: '', terminal_model: 'pax_a35', terminal_tid: 'TID00002', created_at: '2026-01-01T08:05:00.000Z' }),
  ],
};
