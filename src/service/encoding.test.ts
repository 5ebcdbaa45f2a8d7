/*
 * Checks the layered text encoder against fixed vectors and a slow reference version, then checks
 * that the decoder undoes it and refuses damaged input. A layer substitutes characters by their
 * position in the base alphabet and frames the result as digit count, text and checksum; the next
 * layer encodes that whole frame again. Decoding therefore starts at layer 7 and works inward.
 * Random texts come from a seeded generator, so a failing case fails again on the next run.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_ALPHABET,
  ENCODING_LAYERS,
  EncodingError,
  decodeText,
  encodeRequest,
  encodeText,
} from './encoding';

/**
 * Reversal is its own inverse, so encoding and decoding use the same substitution. ROTATED differs
 * by direction and can expose a decoder that substitutes the wrong way round.
 */
const REVERSED = [...BASE_ALPHABET].reverse().join('');
const ROTATED = BASE_ALPHABET.slice(10) + BASE_ALPHABET.slice(0, 10);

// The peer's rule written out character by character, as an oracle for the fast encoder.
function referenceEncode(text: string, alphabet: string): string {
  if (!alphabet) return text;
  let current = text;
  for (let layer = 0; layer < ENCODING_LAYERS; layer++) {
    let substituted = '';
    let sum = 0;
    // Splits by UTF-16 unit, so an emoji counts as two characters and both halves enter the sum.
    for (const ch of current.split('')) {
      const pos = BASE_ALPHABET.indexOf(ch);
      const out = pos >= 0 && pos < alphabet.length ? alphabet[pos] : ch;
      substituted += out;
      sum += out.charCodeAt(0);
    }
    // The sum is taken after substitution. In one layer with the alphabet 'XY', ' !#' becomes
    // 'XY#', the sum is 88 + 89 + 35 = 212, and the frame reads '3XY#212'.
    current = String(String(sum).length) + substituted + String(sum);
  }
  return current;
}

/**
 * Builds the same text for the same seed. About 85 in 100 characters are printable ASCII, codes 32
 * to 126; the rest can be any 16-bit unit, lone surrogates included.
 */
function randomText(length: number, seed: number): string {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  let text = '';
  for (let i = 0; i < length; i++) {
    const r = next();
    text += String.fromCharCode(r < 0.85 ? 32 + Math.floor(next() * 95) : Math.floor(next() * 65536));
  }
  return text;
}

describe('encodeText', () => {
  it('returns the text unchanged with an empty alphabet', () => {
    expect(encodeRequest({ a: "it's" }, '')).toBe('{"a":"it\'s"}');
  });

  // Vectors recorded from the per-character encoder that the peer's rule was first written as.
  it.each([
    ['a JSON record', '{"a":1}', REVERSED, '4k4k4l3#|>|en!589flf1226nifj2011mjoh2796'],
    ['apostrophe and backslash', "it's a\\b", ROTATED, "4>HR[fpQ]'[hI\\Jtrrkjlb^]OQRWELHG<=BB2988"],
    ['a two-character alphabet', 'x !~', 'ab', '4444333xab~4416458551068132715841846'],
    ['the empty text', '', REVERSED, '4k4l3l10mmn533gjn1166njfh1953'],
    ['codes beyond 126', 'é€😀', ROTATED, '6@JT_isé€😀nomtusdedeeeYZY`Y]OPPPVPEFFMFI;<=@><124431'],
  ])('encodes %s to its fixed vector and back', (_name, text, alphabet, vector) => {
    expect(encodeText(text, alphabet)).toBe(vector);
    // A short alphabet cannot be undone: under 'ab' a space becomes 'a', yet a real 'a' stays 'a'
    // too. That row is checked in one direction only.
    if (alphabet.length === BASE_ALPHABET.length) expect(decodeText(vector, alphabet)).toBe(text);
  });

  it('leaves the apostrophe, the backslash and codes beyond 126 unchanged in every layer', () => {
    const once = encodeText("'\\\u007f\u00e9", REVERSED, 1);
    expect(once).toBe("3'\\\u007f\u00e9" + String(39 + 92 + 127 + 233));
    const seven = encodeText("'\\\u007f\u00e9", REVERSED);
    expect(seven).toContain("'\\\u007f\u00e9");
  });

  it('leaves characters beyond the end of a short alphabet unchanged', () => {
    // Space and "!" are base positions 0 and 1; "#" (position 2) lies beyond the alphabet.
    expect(encodeText(' !#', 'XY', 1)).toBe('3XY#' + String(88 + 89 + 35));
  });

  it('grows each layer by the digit count and the checksum digits', () => {
    const text = '{"ServiceCall":"Branch_list","InputParams":{}}';
    let previous = text;
    for (let layer = 1; layer <= ENCODING_LAYERS; layer++) {
      const framed = encodeText(text, ROTATED, layer);
      // Reading a single digit is enough, because the sums of so short a text stay far below ten
      // digits.
      const digits = Number(framed[0]);
      expect(framed.length).toBe(previous.length + 1 + digits);
      const body = framed.slice(1, framed.length - digits);
      // Encoding the previous text by one layer and cutting off the frame leaves the bare
      // substitution to compare with.
      expect(body).toBe(encodeText(previous, ROTATED, 1).slice(1, 1 + previous.length));
      const sum = [...body].reduce((s, ch) => s + ch.charCodeAt(0), 0);
      expect(framed.slice(framed.length - digits)).toBe(String(sum));
      previous = framed;
    }
  });

  it('frames a checksum of ten or more digits with a two-digit count and decodes it', () => {
    // 20000 units of 65535 add up to 1310700000, which has ten digits. The character lies outside
    // the alphabet and survives each layer, so the outermost count is '10' as well.
    const text = '\uffff'.repeat(20000);
    const encoded = encodeText(text, REVERSED);
    expect(encoded.startsWith('10')).toBe(true);
    expect(decodeText(encoded, REVERSED)).toBe(text);
  });

  it.each([
    ['the base alphabet', BASE_ALPHABET],
    ['a reversed alphabet', REVERSED],
    ['a short alphabet', 'ab'],
    ['an alphabet holding a character beyond ASCII', '\u00e9' + BASE_ALPHABET.slice(1)],
  ])('agrees with the per-character rule on random texts with %s', (_name, alphabet) => {
    for (let seed = 1; seed <= 60; seed++) {
      const text = randomText(seed * 3, seed);
      expect(encodeText(text, alphabet)).toBe(referenceEncode(text, alphabet));
    }
  });
});

describe('decodeText', () => {
  it('reverses the encoder on random texts', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const text = randomText(seed * 5, seed);
      expect(decodeText(encodeText(text, ROTATED), ROTATED)).toBe(text);
    }
  });

  it('keeps a lone surrogate', () => {
    // An unpaired surrogate is not valid Unicode text; a detour through UTF-8 would replace it and
    // break this round trip.
    const text = '{"a":"\ud800x"}';
    expect(decodeText(encodeText(text, ROTATED), ROTATED)).toBe(text);
  });

  it.each([
    ['a changed character', (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21)],
    ['a dropped character', (s: string) => s.slice(0, 20) + s.slice(21)],
    ['an added character', (s: string) => s + '7'],
  ])('refuses a body with %s', (_name, tamper) => {
    const encoded = encodeRequest({ ServiceCall: 'Branch_list', InputParams: { prmName: 'North' } }, ROTATED);
    // A changed or dropped character alters the sum, and an added digit shifts which digits are
    // read as the checksum.
    expect(() => decodeText(tamper(encoded), ROTATED)).toThrow(EncodingError);
  });

  it('names the failing layer', () => {
    const encoded = encodeText('{"a":1}', ROTATED);
    // Moves the last checksum digit up by one, with 9 wrapping to 0, so only the outermost sum is
    // wrong.
    const tampered = encoded.slice(0, -1) + String((Number(encoded.slice(-1)) + 1) % 10);
    expect(() => decodeText(tampered, ROTATED)).toThrow('layer 7: checksum does not match');
    expect(() => decodeText('plain text', ROTATED)).toThrow('layer 7: no frame');
  });

  it('refuses a body encoded with another alphabet', () => {
    // The outermost sum was taken over characters already substituted, so it fits under any
    // alphabet. The wrong alphabet can show only once a substitution has been undone.
    const encoded = encodeText('{"ServiceCall":"Branch_list"}', ROTATED);
    expect(() => decodeText(encoded, REVERSED)).toThrow(EncodingError);
  });

  it('refuses an alphabet that repeats characters', () => {
    // '10' is how a single layer frames empty text: one digit, no body, sum 0. The refusal
    // concerns the alphabet, where two base characters both map to 'a' and could not be told
    // apart.
    expect(() => decodeText('10', 'aa')).toThrow('alphabet repeats characters');
  });
});
