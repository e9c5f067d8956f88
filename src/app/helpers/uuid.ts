/**
 * A uuid as the server's readers take one: 8-4-4-4-12 hex digits in either case, any version or variant
 * (Postgres accepts 11111111-1111-1111-1111-111111111111, so a stricter check here would refuse real rows).
 */
export const UUID_TEXT = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

const UUID_PATTERN = new RegExp(`^${UUID_TEXT}$`, 'i');

/** True for a uuid in its text form; outside ids pass this before any filter is built from them. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}
