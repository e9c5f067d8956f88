// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HAS_CONTROL_CHAR = /[\u0000-\u001f\u007f]/;

/**
 * Turns every control character into a space. Printer frames use STX, ETX, TAB and the
 * FS/GS/RS separators as structure, so text from records must never carry them.
 */
export function sanitizeFieldText(text: string | null | undefined): string {
  if (text == null) return '';
  const value = String(text);
  return HAS_CONTROL_CHAR.test(value) ? value.replace(CONTROL_CHARS, ' ') : value;
}
