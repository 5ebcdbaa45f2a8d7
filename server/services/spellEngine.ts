// The spell-checking engine: Hunspell (compiled to WebAssembly) with the en-ZA dictionary, and the
// findings in LanguageTool's shape. Pure work with no I/O once loaded, so that it can run in a worker
// thread (server/spellingThread.ts) and, in tests, inline.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadModule } from 'hunspell-asm';

/** What the engine needs of a speller. */
export interface Speller {
  correct(word: string): boolean;
  /** The engine's own suggestion search: thorough, and tens of milliseconds for a name. */
  suggest(word: string): string[];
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

/**
 * The dictionary's affix file as Hunspell should read it. It declares ICONV twice; Hunspell keeps the
 * first, one-entry table and then misreads common words ("noted", "cracked", "tyres") as wrong, so the
 * first table goes and the fuller second one stays.
 */
export function mendAffixes(aff: string): string {
  const lines = aff.split('\n');
  const first = lines.findIndex((l) => /^ICONV\s+\d+\s*$/.test(l));
  const second = lines.findIndex((l, i) => i > first && /^ICONV\s+\d+\s*$/.test(l));
  if (first < 0 || second < 0) return aff;
  const count = Number(lines[first].trim().split(/\s+/)[1]);
  lines.splice(first, count + 1);
  return lines.join('\n');
}

/** Loads Hunspell with the en-ZA dictionary from node_modules (about 40 ms). */
export async function loadHunspell(): Promise<Speller> {
  const dir = dirname(fileURLToPath(import.meta.resolve('dictionary-en-za')));
  const [aff, dic] = await Promise.all([
    readFile(join(dir, 'index.aff'), 'utf8'),
    readFile(join(dir, 'index.dic')),
  ]);
  const factory = await loadModule();
  const hunspell = factory.create(
    factory.mountBuffer(Buffer.from(mendAffixes(aff)), 'en-ZA.aff'),
    factory.mountBuffer(dic, 'en-ZA.dic'),
  );
  return { correct: (w) => hunspell.spell(w), suggest: (w) => hunspell.suggest(w) };
}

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

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Every word one slip away (a letter dropped, swapped, changed or added) that the speller knows. */
export function oneSlipAway(s: Speller, word: string): string[] {
  const seen = new Set<string>();
  const found: string[] = [];
  const consider = (w: string) => {
    if (w === word || w.length === 0 || seen.has(w)) return;
    seen.add(w);
    if (s.correct(w)) found.push(w);
  };
  for (let i = 0; i <= word.length; i++) {
    const head = word.slice(0, i);
    const tail = word.slice(i);
    if (tail) consider(head + tail.slice(1));
    if (tail.length > 1) consider(head + tail[1] + tail[0] + tail.slice(2));
    for (const c of LETTERS) {
      if (tail) consider(head + c + tail.slice(1));
      consider(head + c + tail);
    }
  }
  return found;
}

/** Words longer than this get only the cheap search: the full one can take a second on a long word. */
const MAX_FULL_SEARCH = 14;

/**
 * Looks like a name or a code rather than a slip: capitalised away from a sentence's start, or in
 * capitals. Most of the unknown words a form holds are people's and places' names, and the full
 * search costs tens of milliseconds each for them, so they get the cheap one.
 */
function nameLike(text: string, offset: number, token: string): boolean {
  if (token.length > 1 && token === token.toUpperCase()) return true;
  if (token[0] !== token[0].toUpperCase()) return false;
  return !/(^|[.!?:]\s+|\n\s*)$/.test(text.slice(Math.max(0, offset - 8), offset));
}

/** Suggestions, best first, at most eight. */
export function suggestFor(s: Speller, token: string, cheap: boolean): string[] {
  const near = oneSlipAway(s, token);
  const found = cheap || token.length > MAX_FULL_SEARCH ? near : [...near, ...s.suggest(token)];
  return rankSuggestions(token, [...new Set(found)]).slice(0, 8);
}

function sentenceAround(text: string, offset: number): string {
  const before = text.slice(0, offset).search(/[^.!?]*$/);
  const afterMatch = /[.!?](\s|$)/.exec(text.slice(offset));
  const end = afterMatch ? offset + afterMatch.index + 1 : text.length;
  return text.slice(before, end).trim();
}

/** Suggestions already worked out, per word and kind of search; bounded so that it cannot grow for good. */
const remembered = new Map<string, string[]>();
const MAX_REMEMBERED = 5000;

/** The findings for a text: words the dictionary does not know, with ranked suggestions. */
export function findMatches(s: Speller, text: string): SpellingMatch[] {
  const matches: SpellingMatch[] = [];
  const word = /[\p{L}][\p{L}'’]*/gu;
  for (let m = word.exec(text); m; m = word.exec(text)) {
    const token = m[0].replace(/['’]+$/, '');
    const offset = m.index;
    // Registration numbers, VINs and codes are not words.
    if (/\d/.test(text[offset - 1] ?? '') || /\d/.test(text[offset + m[0].length] ?? '')) continue;
    if (token.length < 2 || s.correct(token) || s.correct(token.toLowerCase())) continue;
    const cheap = nameLike(text, offset, token);
    const key = (cheap ? 'c:' : 'f:') + token;
    let replacements = remembered.get(key);
    if (!replacements) {
      replacements = suggestFor(s, token, cheap);
      if (remembered.size >= MAX_REMEMBERED) remembered.clear();
      remembered.set(key, replacements);
    }
    const start = Math.max(0, offset - 40);
    const context = text.slice(start, Math.min(text.length, offset + token.length + 40));
    matches.push({
      message: 'Possible spelling mistake found.',
      shortMessage: 'Spelling mistake',
      offset,
      length: token.length,
      replacements: replacements.map((value) => ({ value })),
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
