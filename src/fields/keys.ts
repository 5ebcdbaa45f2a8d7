// Field keys from metadata rows become component names and identities.

const TO_UNDERSCORE = new Set(['/', '?', ':', '!', '&', '.', ',', ')', '(', '*', '-', ' ']);
const REMOVED = new Set(['#', "'", '$', '%', '^', '@', '\u00a0']);

/** `ReplaceSpecialChars`: the sanitised key by which fields are named and found. */
export function replaceSpecialChars(text: unknown): string {
  const source = text === null || text === undefined ? '' : String(text);
  let out = '';
  for (const ch of source) {
    if (TO_UNDERSCORE.has(ch)) out += '_';
    else if (!REMOVED.has(ch)) out += ch;
  }
  return out;
}

/** The component identity of a sanitised key: an underscore in front of a leading digit. */
export function componentId(sanitisedKey: string): string {
  return /^[0-9]/.test(sanitisedKey) ? `_${sanitisedKey}` : sanitisedKey;
}

/** The identity of a raw key: sanitised, then the digit rule. */
export function fieldIdentity(rawKey: unknown): string {
  return componentId(replaceSpecialChars(rawKey));
}
