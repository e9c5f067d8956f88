export const REDACTED = '<redacted>';

/**
 * A query or fragment with every value replaced, so recovery tokens never reach the
 * console (and with it the error reporting) while the parameter names stay readable.
 */
export function redactParams(part: string): string {
  const body = part.replace(/^[?#]/, '');
  if (body === '') return '';
  const lead = part.startsWith('?') || part.startsWith('#') ? part[0] : '';
  const names = body
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const name = pair.split('=')[0] ?? '';
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // Keep the raw name.
      }
      return `${decoded}=${REDACTED}`;
    });
  return lead + names.join('&');
}
