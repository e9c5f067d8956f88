import { validate } from 'uuid';

/** True for a uuid in its text form; outside ids pass this before any filter is built from them. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && validate(value);
}
