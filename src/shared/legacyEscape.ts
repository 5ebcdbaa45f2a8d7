// The old `escape()` of the page scripts, which their stored texts still use.

const KEEP = /[A-Za-z0-9@*_+\-./]/;

/**
 * The legacy percent-escape that field type expressions expect their `{fieldConfig}` in
 * (what the old `escape()` gives): code units below 256 as %XX, higher ones as %uXXXX.
 */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    const code = text.charCodeAt(i);
    out +=
      code < 256
        ? '%' + code.toString(16).toUpperCase().padStart(2, '0')
        : '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}
