/*
 * Exercises the spell check and place search through the HTTP app, and two parts of the speller
 * directly. The request cases share one server made at load time, and with it the checker thread
 * and the answers kept in `spelling.ts`. A text checked before is answered from those kept
 * answers, so the timing case needs a text of its own. The ranking and name cases pass fixed
 * inputs straight to `rankSuggestions` and `findMatches`, without a request.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { findMatches, type Speller } from '../services/spellEngine';
import { rankSuggestions } from './spelling';

const server = createServer();
/**
 * No socket is opened: `app.request` runs the handlers in this process, so port 8080 need not be
 * free.
 */
const get = async (path: string): Promise<Response> => server.app.request(`http://127.0.0.1:8080${path}`);

describe('spell check and place search', () => {
  it('"Teh car" gives one finding with "The" first, in the LanguageTool shape', async () => {
    const response = await get('/spellcheck/v2/check?text=Teh%20car&language=en-ZA&enabledOnly=false');
    expect(response.status).toBe(200);
    const body = (await response.json()) as {
      software: { name: string };
      language: { code: string };
      matches: {
        offset: number;
        length: number;
        replacements: { value: string }[];
        context: unknown;
        rule: { issueType: string };
      }[];
    };
    expect(body.language.code).toBe('en-ZA');
    expect(body.software.name).toBeTruthy();
    expect(body.matches).toHaveLength(1);
    expect(body.matches[0]).toMatchObject({
      offset: 0,
      length: 3,
      context: { text: 'Teh car', offset: 0, length: 3 },
    });
    expect(body.matches[0].replacements[0].value).toBe('The');
    expect(body.matches[0].rule.issueType).toBe('misspelling');
  });

  it('reads an ampersand sent as %26 and an accented word, and passes over codes with digits', async () => {
    // `encodeURIComponent` turns "&" into %26; left bare, it would end the `text` parameter after
    // "Fish ".
    const text = encodeURIComponent('Fish & chips at the café, reg CA123abc');
    const body = (await (await get(`/spellcheck/v2/check?text=${text}&language=en-ZA`)).json()) as {
      matches: unknown[];
    };
    expect(body.matches).toEqual([]);
  });

  it('refuses a missing text and an unknown language as LanguageTool does, with plain text', async () => {
    // A missing `text` is refused before the language is looked at; "xx" is neither en-ZA nor
    // auto, so neither request reaches the worker thread.
    expect((await get('/spellcheck/v2/check?language=en-ZA')).status).toBe(400);
    expect((await get('/spellcheck/v2/check?text=a&language=xx')).status).toBe(400);
  });

  it('ranks a swap of neighbouring letters first among one-edit suggestions', () => {
    // "The" stands last in the input, so it comes first only if ranking moves it: it swaps two
    // letters of "Teh", while "Ten" replaces one and "Tech" adds one.
    expect(rankSuggestions('Teh', ['Ten', 'Tech', 'Eh', 'The'])[0]).toBe('The');
  });

  it('common South African words are not flagged (the doubled ICONV table mended)', async () => {
    const text =
      'The inspector noted cracked tyres, inspected the colour of the bakkie, its bonnet and windscreen, ' +
      'checked the licence at the kerb near the robot and the centre, and did not realise the aluminium ' +
      'programme had a tarred road';
    const body = (await (
      await get(`/spellcheck/v2/check?language=en-ZA&text=${encodeURIComponent(text)}`)
    ).json()) as {
      matches: { offset: number; length: number }[];
    };
    // Cutting the words out of the text makes a failure list the flagged words rather than
    // offsets.
    expect(body.matches.map((m) => text.slice(m.offset, m.offset + m.length))).toEqual([]);
  });

  it('an uncached spell check no longer holds the requests that come after it', async () => {
    const names = ['Nkosazana', 'Luikrug', 'Mthatha', 'Mkhwebane', 'Thandiwe', 'Ssangyong', 'Ntombizodwa'];
    // Seven names and five tail lengths pair up differently for 35 steps (7 × 5), so the 60
    // entries hold 35 distinct names.
    const text = Array.from(
      { length: 60 },
      (_, i) => `then ${names[i % names.length]}${'x'.repeat(i % 5)}`,
    ).join(' ');
    const order: string[] = [];
    const spelling = get(`/spellcheck/v2/check?language=en-ZA&text=${encodeURIComponent(text)}`).then(() =>
      order.push('spelling'),
    );
    // Asked once the check is under way: a check on the event loop would answer first.
    const settings = new Promise((r) => setTimeout(r, 0)).then(() =>
      get('/settings.json').then(() => order.push('settings')),
    );
    await Promise.all([spelling, settings]);
    expect(order).toEqual(['settings', 'spelling']);
  });

  it('flags names but gives them only the cheap one-slip search, and words at a sentence start the full one', () => {
    const searched: string[] = [];
    const speller: Speller = {
      correct: (w) => ['the', 'The', 'car', 'met', 'We', 'and', 'today'].includes(w),
      // Records the word and returns no suggestions, so a replacement in `found` cannot have come
      // from here.
      suggest: (w) => (searched.push(w), []),
    };
    const found = findMatches(speller, 'Teh car. We met Nkosazana and SSANGYONG today');
    // The lengths belong to "Teh" (3), "Nkosazana" (9) and "SSANGYONG" (9).
    expect(found.map((m) => m.length)).toEqual([3, 9, 9]);
    expect(found[0].replacements[0].value).toBe('The');
    expect(searched).toEqual(['Teh']);
  });

  it('answers place searches from the sample places', async () => {
    const body = (await (await get('/places/textsearch/json?query=adderley&location=-33.9,18.4')).json()) as {
      status: string;
      results: { formatted_address: string; geometry: { location: { lat: number } } }[];
    };
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toMatch(/Adderley Street/);
    const none = (await (await get('/places/textsearch/json?query=nowhere-at-all')).json()) as {
      status: string;
    };
    expect(none.status).toBe('ZERO_RESULTS');
  });
});
