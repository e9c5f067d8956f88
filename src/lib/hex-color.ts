/** A colour a style may take from stored settings: "#RRGGBB" only, so no other text reaches CSS. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value);
}
