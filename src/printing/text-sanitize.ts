// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/**
 * Turns every control character into a space. Printer frames use STX, ETX, TAB and the
 * FS/GS/RS separators as structure, so text from records must never carry them.
 */
export function sanitizeFieldText(text: string | null | undefined): string {
  if (text == null) return '';
  return String(text).replace(CONTROL_CHARS, ' ');
}
