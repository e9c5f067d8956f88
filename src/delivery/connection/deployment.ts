// Addresses outside this system, set per deployment; read only by the delivery pages, so kept out of the start-up code.
const env = import.meta.env as Record<string, string | undefined>;

/** The HubRise manager panel, linked from the delivery settings (VITE_HUBRISE_MANAGER_URL). */
export const HUBRISE_MANAGER_URL = (env.VITE_HUBRISE_MANAGER_URL?.trim() || 'https://manager.hubrise.com').replace(/\/+$/, '');
