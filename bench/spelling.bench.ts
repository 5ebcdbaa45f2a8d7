// Spell checking as the reference back end answers it: twenty 20-word sentences holding three unknown
// South African names each, checked once (p95) and again (p95, answered from what was kept); the
// same sentences through nspell with the dictionary as the back end used it before, for comparison;
// and /settings.json while an uncached check of a long text runs. Aims: 150 ms, 20 ms, and 20 ms.
import dictionary from 'dictionary-en-za';
import nspell from 'nspell';
import { createServer } from '../server/http/app';
import { rankSuggestions } from '../server/services/spellEngine';
import { publish } from './table';

const NAMES = [
  'Nkosazana',
  'Mthatha',
  'Luikrug',
  'Thandiwe',
  'Mkhwebane',
  'Ssangyong',
  'Sibusiso',
  'Lindiwe',
  'Mahlangu',
  'Dlamini',
  'Khumalo',
  'Ntombizodwa',
  'Mogale',
  'Tshwane',
  'Mbombela',
  'Polokwane',
  'Makhado',
  'Lephalale',
  'Bokfontein',
  'Hlabisa',
  'Nongoma',
  'Mtubatuba',
  'Qonce',
  'Gqeberha',
  'Komani',
  'Mangaung',
  'Emalahleni',
  'Khayelitsha',
  'Mitchells',
  'Zolani',
  'Ayanda',
  'Lwazi',
  'Bongani',
  'Nomvula',
  'Thabiso',
  'Kagiso',
  'Refilwe',
  'Palesa',
  'Nthabiseng',
  'Mpho',
  'Tumelo',
  'Sizwe',
  'Xolani',
  'Lungile',
  'Sipho',
  'Themba',
  'Zanele',
  'Naledi',
  'Bheki',
  'Dumisani',
  'Jabulani',
  'Lerato',
  'Mandla',
  'Nandi',
  'Siyabonga',
  'Thulani',
  'Vusi',
  'Wandile',
  'Yandisa',
  'Zodwa',
];
const WORDS =
  'the inspector noted that the vehicle had a cracked windscreen and worn tyres when it was driven from the'.split(
    ' ',
  );

/** Sentence n: seventeen known words with three names placed among them, never at the start. */
function sentence(n: number): string {
  const words = WORDS.slice(0, 17);
  const names = [0, 1, 2].map((k) => NAMES[(n * 3 + k) % NAMES.length]);
  words.splice(3, 0, names[0]);
  words.splice(9, 0, names[1]);
  words.splice(15, 0, names[2]);
  const text = words.join(' ');
  return text[0].toUpperCase() + text.slice(1) + '.';
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];
const sentences = Array.from({ length: 20 }, (_, n) => sentence(n));
const { app } = createServer();
const check = async (text: string): Promise<Response> =>
  app.request(`http://127.0.0.1/spellcheck/v2/check?language=en-ZA&text=${encodeURIComponent(text)}`);

// The checker's start (about 40 ms) is not a check: warm it with a word nobody uses.
await (await check('Warmup')).json();

async function timeAll(): Promise<number[]> {
  const times: number[] = [];
  for (const text of sentences) {
    const started = performance.now();
    const response = await check(text);
    await response.json();
    times.push(performance.now() - started);
  }
  return times;
}
const first = await timeAll();
const again = await timeAll();

// nspell as the back end used it before: full suggestion search of every unknown word up to 14 letters.
const speller = nspell(dictionary);
const before: number[] = [];
for (const text of sentences) {
  const started = performance.now();
  for (const m of text.matchAll(/[\p{L}][\p{L}'’]*/gu)) {
    const w = m[0];
    if (!speller.correct(w) && !speller.correct(w.toLowerCase()) && w.length <= 14)
      rankSuggestions(w, speller.suggest(w));
  }
  before.push(performance.now() - started);
}

// /settings.json while one long uncached text is being checked.
const long = Array.from({ length: 40 }, (_, n) => sentence(n + 100)).join(' ');
const busy = check(long).then((r) => r.json());
const during: number[] = [];
for (let i = 0; i < 20; i++) {
  const started = performance.now();
  await (await app.request('http://127.0.0.1/settings.json')).text();
  during.push(performance.now() - started);
}
await busy;

const f = (x: number) => x.toFixed(1);
console.log(`first check p95 ${f(p95(first))} ms (nspell before: ${f(p95(before))} ms)`);
console.log(`checked again p95 ${f(p95(again))} ms`);
console.log(`/settings.json during a check: p99 ${f(Math.max(...during))} ms`);
publish([
  {
    name: 'spell check, 20 words with 3 names, p95',
    figure: p95(first),
    unit: 'ms',
    peer: { name: 'nspell before', figure: p95(before) },
    aim: { of: 'figure', max: 150 },
  },
  {
    name: 'spell check of a text checked before, p95',
    figure: p95(again),
    unit: 'ms',
    aim: { of: 'figure', max: 20 },
  },
  {
    name: '/settings.json during a spell check, slowest of 20',
    figure: Math.max(...during),
    unit: 'ms',
    aim: { of: 'figure', max: 20 },
  },
]);
process.exit(p95(first) <= 150 && p95(again) <= 20 ? 0 : 1);
