// GET /v2/check: spell checking with a Hunspell dictionary, answered in the shape LanguageTool
// clients read (`software`, `language`, `matches`), so that the client's reader is the real one's.
import type { Context } from 'hono';
import nspell from 'nspell';

type Speller = ReturnType<typeof nspell>;

let speller: Promise<Speller> | undefined;

/** The speller, built once (about 0.4 s) on first use. */
function loadSpeller(): Promise<Speller> {
  speller ??= import('dictionary-en-za').then((m) => nspell(m.default));
  return speller;
}

/** Longest text checked; longer texts are refused rather than left to block the server. */
export const MAX_TEXT = 20_000;
/** Words longer than this get no suggestions: suggesting them can take a second each. */
const MAX_SUGGEST_LENGTH = 14;
const suggestions = new Map<string, string[]>();

/** Edit distance with swapped neighbours counted once (Damerau-Levenshtein, optimal alignment). */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [
    i,
    ...Array<number>(b.length).fill(0),
  ]);
  for (let j = 1; j <= b.length; j++) d[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

const sorted = (w: string): string => [...w.toLowerCase()].sort().join('');

/**
 * Suggestions ranked for typing mistakes: fewest edits first; among equals, the same letters in
 * another order (swapped keys are the commonest slip), then the same capitalisation.
 */
export function rankSuggestions(word: string, found: string[]): string[] {
  const lower = word.toLowerCase();
  const capital = word[0] !== undefined && word[0] === word[0].toUpperCase();
  return found
    .map((s, i) => ({
      s,
      i,
      d: editDistance(lower, s.toLowerCase()),
      anagram: sorted(s) === sorted(word) ? 0 : 1,
      cased: (s[0] === s[0]?.toUpperCase()) === capital ? 0 : 1,
    }))
    .sort((x, y) => x.d - y.d || x.anagram - y.anagram || x.cased - y.cased || x.i - y.i)
    .map((x) => x.s);
}

function suggest(s: Speller, word: string): string[] {
  if (word.length > MAX_SUGGEST_LENGTH) return [];
  const known = suggestions.get(word);
  if (known) return known;
  const ranked = rankSuggestions(word, s.suggest(word)).slice(0, 8);
  if (suggestions.size > 5000) suggestions.clear();
  suggestions.set(word, ranked);
  return ranked;
}

/** One finding in LanguageTool's shape. */
export interface SpellingMatch {
  message: string;
  shortMessage: string;
  offset: number;
  length: number;
  replacements: { value: string }[];
  context: { text: string; offset: number; length: number };
  sentence: string;
  rule: {
    id: string;
    description: string;
    issueType: string;
    category: { id: string; name: string };
  };
}

function sentenceAround(text: string, offset: number): string {
  const before = text.slice(0, offset).search(/[^.!?]*$/);
  const afterMatch = /[.!?](\s|$)/.exec(text.slice(offset));
  const end = afterMatch ? offset + afterMatch.index + 1 : text.length;
  return text.slice(before, end).trim();
}

/** The findings for a text: words the dictionary does not know, with ranked suggestions. */
export async function checkText(text: string): Promise<SpellingMatch[]> {
  const s = await loadSpeller();
  const matches: SpellingMatch[] = [];
  const word = /[\p{L}][\p{L}'’]*/gu;
  for (let m = word.exec(text); m; m = word.exec(text)) {
    const token = m[0].replace(/['’]+$/, '');
    const offset = m.index;
    // Registration numbers, VINs and codes are not words.
    if (/\d/.test(text[offset - 1] ?? '') || /\d/.test(text[offset + m[0].length] ?? '')) continue;
    if (token.length < 2 || s.correct(token) || s.correct(token.toLowerCase())) continue;
    const start = Math.max(0, offset - 40);
    const context = text.slice(start, Math.min(text.length, offset + token.length + 40));
    matches.push({
      message: 'Possible spelling mistake found.',
      shortMessage: 'Spelling mistake',
      offset,
      length: token.length,
      replacements: suggest(s, token).map((value) => ({ value })),
      context: { text: context, offset: offset - start, length: token.length },
      sentence: sentenceAround(text, offset),
      rule: {
        id: 'HUNSPELL_RULE_EN_ZA',
        description: 'Possible spelling mistake',
        issueType: 'misspelling',
        category: { id: 'TYPOS', name: 'Possible Typo' },
      },
    });
  }
  return matches;
}

/** GET /spellcheck/v2/check?text=...&language=en-ZA&enabledOnly=false (the whole path is the settings' spellCheckUrl) */
export async function spellingHandler(c: Context): Promise<Response> {
  const text = c.req.query('text');
  const language = c.req.query('language') ?? 'en-ZA';
  if (text === undefined) return c.text('Error: Missing "text" parameter', 400);
  if (language !== 'en-ZA' && language !== 'auto')
    return c.text(`Error: '${language}' is not a language this server checks`, 400);
  if (text.length > MAX_TEXT)
    return c.text(`Error: Your text exceeds the limit of ${MAX_TEXT} characters`, 413);
  return c.json({
    software: { name: 'fieldforms-spelling', version: '1.0', apiVersion: 1, status: '' },
    language: {
      name: 'English (South Africa)',
      code: 'en-ZA',
      detectedLanguage: { name: 'English (South Africa)', code: 'en-ZA', confidence: 1 },
    },
    matches: await checkText(text),
  });
}
