/*
 * Checks spell checking and place search by handing requests straight to the server's Hono app, so
 * the requests need no open port. The tests share one server, and the dictionary, loaded on the
 * first check, is reused afterwards. Ranking is also called directly, with a candidate list whose
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { rankSuggestions } from './spelling';

const server = createServer();
const get = (path: string) => server.app.request(`http://127.0.0.1:8080${path}`);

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
    // The context takes up to 40 characters either side of the word; this text has 7, so all of it
    // comes back and the offset inside it stays 0.
    expect(body.matches[0]).toMatchObject({
      offset: 0,
      length: 3,
      context: { text: 'Teh car', offset: 0, length: 3 },
    });
    expect(body.matches[0].replacements[0].value).toBe('The');
    expect(body.matches[0].rule.issueType).toBe('misspelling');
  });

  it('reads an ampersand sent as %26 and an accented word, and passes over codes with digits', async () => {
    // Unescaped, the ampersand would end the text parameter after "Fish ". In the code, "CA" has a
    // digit on its right and "abc" one on its left, so both are skipped before the dictionary is
    // asked.
    const text = encodeURIComponent('Fish & chips at the café, reg CA123abc');
    const body = (await (await get(`/spellcheck/v2/check?text=${text}&language=en-ZA`)).json()) as {
      matches: unknown[];
    };
    expect(body.matches).toEqual([]);
  });

  it('refuses a missing text and an unknown language as LanguageTool does, with plain text', async () => {
    expect((await get('/spellcheck/v2/check?language=en-ZA')).status).toBe(400);
    expect((await get('/spellcheck/v2/check?text=a&language=xx')).status).toBe(400);
  });

  it('ranks a swap of neighbouring letters first among one-edit suggestions', () => {
    // All four are one edit away, so distance cannot decide; "The" wins as the one candidate with
    // the same letters as "Teh". Without that rule "Ten" would lead, being first in the list.
    expect(rankSuggestions('Teh', ['Ten', 'Tech', 'Eh', 'The'])[0]).toBe('The');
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
