/**
 * Payload encoding shared by the client and the reference back end.
 * The base alphabet is the peer's: printable ASCII from space to tilde without the apostrophe
 * and the backslash, in code order. It must not change.
 *
 * Each layer substitutes every character, sums the substituted codes and frames the text as
 * <digit count of the sum><text><sum>. Payloads reach megabytes (file chunks), so the encoder does not
 * walk the text seven times: the text's own characters go through the same substitution in every
 * layer, so one pass substitutes them seven times over (a composed table) and counts them, and each
 * layer's sum follows from the counts plus its few frame digits. The decoder checks each layer in turn
 * on one array of codes.
 */
export const BASE_ALPHABET: string = (() => {
  let text = '';
  for (let code = 32; code <= 126; code++) if (code !== 39 && code !== 92) text += String.fromCharCode(code);
  return text;
})();

/** Number of layers the peer applies. */
export const ENCODING_LAYERS = 7;

/** A frame that does not check: the body was altered or encoded with another alphabet. */
export class EncodingError extends Error {}

// A checksum stays below 2^53, so it has at most 16 digits and its digit count at most 2.
const MAX_PREFIX = 2;
const MAX_SUM_DIGITS = 16;
const ASCII = 128;
const CHUNK = 8192;
const ZERO = 48;

let inverseCache: { alphabet: string; table: Uint16Array } | undefined;

/** Substitution tables of one alphabet: `powers[k]` substitutes k times, for codes below 128. */
interface Plan {
  alphabet: string;
  once: Uint16Array;
  powers: Uint16Array[];
  /** True when every character of the alphabet is ASCII, so ASCII text stays ASCII. */
  ascii: boolean;
}

let planCache: Plan | undefined;

// Codes below 128 map through the tables; every other code is outside the base alphabet.
function planFor(alphabet: string, layers: number): Plan {
  if (planCache?.alphabet === alphabet && planCache.powers.length > layers) return planCache;
  const once = new Uint16Array(ASCII);
  for (let code = 0; code < ASCII; code++) once[code] = code;
  const reach = Math.min(alphabet.length, BASE_ALPHABET.length);
  for (let i = 0; i < reach; i++) once[BASE_ALPHABET.charCodeAt(i)] = alphabet.charCodeAt(i);
  const powers = [once.map((_, code) => code)];
  for (let k = 1; k <= Math.max(layers, ENCODING_LAYERS); k++) {
    powers.push(powers[k - 1].map((code) => substituted(code, once)));
  }
  planCache = { alphabet, once, powers, ascii: once.every((code) => code < ASCII) };
  return planCache;
}

function substituted(code: number, table: Uint16Array): number {
  return code < ASCII ? table[code] : code;
}

function inverseTable(alphabet: string): Uint16Array {
  if (inverseCache?.alphabet === alphabet) return inverseCache.table;
  if (new Set(alphabet.split('')).size !== alphabet.length)
    throw new EncodingError('alphabet repeats characters');
  const table = new Uint16Array(65536);
  for (let code = 0; code < 65536; code++) table[code] = code;
  const reach = Math.min(alphabet.length, BASE_ALPHABET.length);
  for (let i = 0; i < reach; i++) table[alphabet.charCodeAt(i)] = BASE_ALPHABET.charCodeAt(i);
  inverseCache = { alphabet, table };
  return table;
}

// Text decoding of UTF-16 is far faster than building the string from codes, but it would replace a
// lone surrogate; texts that hold any surrogate take the slow way back.
const utf16 =
  typeof TextDecoder === 'function' && new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
    ? new TextDecoder('utf-16le')
    : undefined;

function fromCodes(codes: Uint16Array, start: number, end: number, surrogates: boolean): string {
  if (utf16 && !surrogates) return utf16.decode(codes.subarray(start, end));
  let out = '';
  for (let i = start; i < end; i += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      codes.subarray(i, Math.min(i + CHUNK, end)) as unknown as number[],
    );
  }
  return out;
}

function hasSurrogate(text: string): boolean {
  return /[\ud800-\udfff]/.test(text);
}

const utf8Encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
const utf8Decoder = typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

// Counting into four interleaved histograms keeps neighbouring equal characters from waiting on each other.
function substituteBytes(
  bytes: Uint8Array,
  start: number,
  end: number,
  last: Uint16Array,
  counts: Uint32Array,
): void {
  let i = start;
  for (; i + 3 < end; i += 4) {
    const b0 = bytes[i];
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const b3 = bytes[i + 3];
    counts[b0]++;
    counts[ASCII + b1]++;
    counts[2 * ASCII + b2]++;
    counts[3 * ASCII + b3]++;
    bytes[i] = last[b0];
    bytes[i + 1] = last[b1];
    bytes[i + 2] = last[b2];
    bytes[i + 3] = last[b3];
  }
  for (; i < end; i++) {
    const b = bytes[i];
    counts[b]++;
    bytes[i] = last[b];
  }
}

// The general way: any UTF-16 text. Returns the sum of the codes outside ASCII, which no layer changes.
function substituteCodes(
  text: string,
  codes: Uint16Array,
  at: number,
  last: Uint16Array,
  counts: Uint32Array,
): number {
  let outside = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < ASCII) {
      counts[((i & 3) << 7) + code]++;
      codes[at + i] = last[code];
    } else {
      outside += code;
      codes[at + i] = code;
    }
  }
  return outside;
}

/**
 * The frames of every layer, outermost first on the left. After k layers the text's own characters have
 * been substituted k times, so each layer's sum follows from the character counts; the frames are short
 * and are substituted layer by layer.
 */
function frames(
  plan: Plan,
  layers: number,
  counts: Uint32Array,
  outside: number,
): { left: number[]; right: number[] } {
  const total = new Float64Array(ASCII);
  for (let c = 0; c < ASCII; c++)
    total[c] = counts[c] + counts[ASCII + c] + counts[2 * ASCII + c] + counts[3 * ASCII + c];
  let left: number[] = [];
  let right: number[] = [];
  for (let k = 1; k <= layers; k++) {
    left = left.map((c) => substituted(c, plan.once));
    right = right.map((c) => substituted(c, plan.once));
    const table = plan.powers[k];
    let sum = outside;
    for (let c = 0; c < ASCII; c++) if (total[c]) sum += total[c] * table[c];
    for (const c of left) sum += c;
    for (const c of right) sum += c;
    const sumText = String(sum);
    for (let i = 0; i < sumText.length; i++) right.push(sumText.charCodeAt(i));
    const countText = String(sumText.length);
    const prefix: number[] = [];
    for (let i = 0; i < countText.length; i++) prefix.push(countText.charCodeAt(i));
    left = prefix.concat(left);
  }
  return { left, right };
}

/**
 * Encodes a text with a substitution alphabet; an empty alphabet leaves it unchanged.
 * `layers` defaults to the peer's seven; fewer are for looking at single layers.
 */
export function encodeText(text: string, alphabet: string, layers = ENCODING_LAYERS): string {
  if (!alphabet || layers < 1) return text;
  const plan = planFor(alphabet, layers);
  const last = plan.powers[layers];
  const room = layers * MAX_PREFIX;
  const size = room + text.length + layers * MAX_SUM_DIGITS;
  const counts = new Uint32Array(4 * ASCII);
  const end = room + text.length;

  if (plan.ascii && utf8Encoder && utf8Decoder) {
    const bytes = new Uint8Array(size);
    const copied = utf8Encoder.encodeInto(text, bytes.subarray(room, end));
    if (copied.read === text.length && copied.written === text.length) {
      substituteBytes(bytes, room, end, last, counts);
      const { left, right } = frames(plan, layers, counts, 0);
      bytes.set(left, room - left.length);
      bytes.set(right, end);
      return utf8Decoder.decode(bytes.subarray(room - left.length, end + right.length));
    }
    counts.fill(0);
  }

  const codes = new Uint16Array(size);
  const outside = substituteCodes(text, codes, room, last, counts);
  const { left, right } = frames(plan, layers, counts, outside);
  codes.set(left, room - left.length);
  codes.set(right, end);
  return fromCodes(codes, room - left.length, end + right.length, hasSurrogate(text));
}

/** Encodes a record as the peer expects: its JSON text, then the layers. */
export function encodeRequest(record: unknown, alphabet: string): string {
  return encodeText(JSON.stringify(record), alphabet);
}

// Reads the decimal number in codes[from, to); -1 when a code is not a digit or it has a leading zero.
function readDecimal(codes: Uint16Array, from: number, to: number): number {
  if (to - from > 1 && codes[from] === ZERO) return -1;
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = codes[i] - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function sumOf(codes: Uint16Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += codes[i];
  return sum;
}

/**
 * Reverses `encodeText`. Every layer's checksum is verified; a mismatch throws EncodingError.
 * Only a permutation of the base alphabet can be reversed without ambiguity.
 */
export function decodeText(text: string, alphabet: string, layers = ENCODING_LAYERS): string {
  if (!alphabet) return text;
  const table = inverseTable(alphabet);
  const codes = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i);
  let start = 0;
  let end = codes.length;
  for (let layer = layers; layer > 0; layer--) {
    // The digit count is one digit up to nine-digit sums and two beyond; try both readings.
    let framed = false;
    let sumMatched = true;
    for (let prefix = 1; prefix <= MAX_PREFIX && !framed; prefix++) {
      if (end - start < prefix) break;
      const digits = readDecimal(codes, start, start + prefix);
      if (digits < 1 || String(digits).length !== prefix || end - start < prefix + digits) continue;
      const sum = readDecimal(codes, end - digits, end);
      if (sum < 0) continue;
      if (sumOf(codes, start + prefix, end - digits) !== sum) {
        sumMatched = false;
        continue;
      }
      start += prefix;
      end -= digits;
      framed = true;
    }
    if (!framed) {
      throw new EncodingError(
        sumMatched ? `layer ${layer}: no frame` : `layer ${layer}: checksum does not match`,
      );
    }
    for (let i = start; i < end; i++) codes[i] = table[codes[i]];
  }
  return fromCodes(codes, start, end, hasSurrogate(text));
}
