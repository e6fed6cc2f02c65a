/**
 * A text fit for a push tag: every UTF-16 code unit outside a-z, A-Z, 0-9 and "_", "-", ".", ":",
 * "#" becomes one "-", so the length stays the same.
 */
export function sanitizeTag(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const keep =
      (c >= 0x61 && c <= 0x7a) ||
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x30 && c <= 0x39) ||
      c === 0x5f ||
      c === 0x2d ||
      c === 0x2e ||
      c === 0x3a ||
      c === 0x23;
    out += keep ? text[i] : '-';
  }
  return out;
}
