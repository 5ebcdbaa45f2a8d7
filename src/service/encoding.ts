/**
 * Payload encoding shared by the client and the reference back end.
 * The base alphabet is the peer's: printable ASCII from space to tilde without the apostrophe
 * and the backslash, in code order. It must not change.
 */
export const BASE_ALPHABET: string = (() => {
  let text = '';
  for (let code = 32; code <= 126; code++) if (code !== 39 && code !== 92) text += String.fromCharCode(code);
  return text;
})();

/** Number of layers the peer applies. */
export const ENCODING_LAYERS = 7;

const basePosition = new Map<string, number>([...BASE_ALPHABET].map((ch, i) => [ch, i]));

function substitute(text: string, from: Map<string, number>, to: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const pos = from.get(ch);
    out += pos !== undefined && pos < to.length ? to[pos] : ch;
  }
  return out;
}

function checksum(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/** Encodes a text with a substitution alphabet; an empty alphabet leaves it unchanged. */
export function encodeText(text: string, alphabet: string): string {
  if (!alphabet) return text;
  let current = text;
  for (let layer = 0; layer < ENCODING_LAYERS; layer++) {
    const substituted = substitute(current, basePosition, alphabet);
    const sum = String(checksum(substituted));
    current = String(sum.length) + substituted + sum;
  }
  return current;
}

/** Encodes a record as the peer expects: its JSON text, then the layers. */
export function encodeRequest(record: unknown, alphabet: string): string {
  return encodeText(JSON.stringify(record), alphabet);
}

/** A frame that does not check: the body was altered or encoded with another alphabet. */
export class EncodingError extends Error {}

/**
 * Reverses `encodeText`. Every layer's checksum is verified; a mismatch throws EncodingError.
 * Only a permutation of the base alphabet can be reversed without ambiguity.
 */
export function decodeText(text: string, alphabet: string): string {
  if (!alphabet) return text;
  const inverse = new Map<string, number>([...alphabet].map((ch, i) => [ch, i]));
  if (inverse.size !== alphabet.length) throw new EncodingError('alphabet repeats characters');
  let current = text;
  for (let layer = ENCODING_LAYERS; layer > 0; layer--) {
    const digits = Number(current[0]);
    if (!(digits >= 1 && digits <= 9) || current.length < 1 + digits) {
      throw new EncodingError(`layer ${layer}: no frame`);
    }
    const sumText = current.slice(current.length - digits);
    const substituted = current.slice(1, current.length - digits);
    if (!/^[0-9]+$/.test(sumText) || String(checksum(substituted)) !== sumText) {
      throw new EncodingError(`layer ${layer}: checksum does not match`);
    }
    current = substitute(substituted, inverse, BASE_ALPHABET);
  }
  return current;
}
