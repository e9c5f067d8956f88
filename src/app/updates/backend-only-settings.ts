// Settings a build must not carry: every VITE_ variable is readable by anyone who loads the page,
// since the entry reads the build's settings as one object. These live on the backend instead.

export const BACKEND_ONLY_SETTINGS: Readonly<Record<string, string>> = {
  VITE_ESERVICE_ADMIN_MENU_PASSWORD:
    "the card terminals' service-menu password is kept on the backend: a row 'eservice_admin_menu_password' of public.deployment_secrets",
};

/** Why a build with these settings is refused, or null when none of them is set. */
export function backendOnlySettingsRefusal(env: Readonly<Record<string, unknown>>): string | null {
  const set = Object.keys(BACKEND_ONLY_SETTINGS).filter((name) => typeof env[name] === 'string' && (env[name] as string).trim() !== '');
  if (set.length === 0) return null;
  return `Refusing to build with ${set.join(', ')} set, as it would be published in the app's scripts: ${set.map((name) => BACKEND_ONLY_SETTINGS[name]).join('; ')}.`;
}
