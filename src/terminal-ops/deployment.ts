// Settings of one deployment read only by the terminals pages, so kept out of the start-up code.
const env = import.meta.env as Record<string, string | undefined>;

export const TERMINAL_SETTINGS = {
  // The card terminals' menu password named in a help text comes from the deployment only; unset, none is named.
  eserviceAdminMenuPassword: env.VITE_ESERVICE_ADMIN_MENU_PASSWORD?.trim() ?? '',
};
