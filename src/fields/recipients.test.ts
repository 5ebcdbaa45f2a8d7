import { describe, expect, it } from 'vitest';
import { preselect, recipientText, searchUsers, snapshotSelection, type UserEmail } from './recipients';
import {
  checkAddress,
  checkQuery,
  createSpellChecker,
  SPELL_CHECK_BAD_ANSWER,
  SPELL_CHECK_UNREACHABLE,
  type SpellingHost,
} from './spelling';

/**
 * Built afresh on each call, because `preselect`, the tests and the restore function all change
 * `Selected` on the objects themselves.
 */
const users = (): UserEmail[] => [
  { EmailAddress: 'ann@acme.co.za', Username: 'Ann', Selected: false },
  { EmailAddress: 'bob@acme.co.za;bob@home.co.za', Username: 'Bob', Selected: false },
  { EmailAddress: 'cat@acme.com', Username: 'Cat', Selected: false },
];

describe('recipient picker rules', () => {
  it('starts with the given users marked; Done after unmarking one hands back the other', () => {
    const list = users();
    preselect(list, 'ANN@acme.co.za#cat@acme.com');
    expect(list.map((u) => u.Selected)).toEqual([true, false, true]);
    list[2].Selected = false;
    expect(recipientText(list)).toBe('ann@acme.co.za');
  });

  it('an address list in the .za domain is handed back with # in place of ;', () => {
    const list = users();
    list[1].Selected = true;
    expect(recipientText(list)).toBe('bob@acme.co.za#bob@home.co.za');
  });

  it('Cancel after toggling restores every Selected as it was when the picker opened', () => {
    const list = users();
    list[0].Selected = true;
    // Taken after Ann is marked, so restoring gives her true again. Values go back by index, so
    // the list must keep its order.
    const restore = snapshotSelection(list);
    list[0].Selected = false;
    list[2].Selected = true;
    restore();
    expect(list.map((u) => u.Selected)).toEqual([true, false, false]);
  });

  it('searches address and name ignoring case', () => {
    expect(searchUsers(users(), 'BO').map((u) => u.Username)).toEqual(['Bob']);
    // The ".co.za" addresses do not contain ".com", so Cat alone is found.
    expect(searchUsers(users(), '.com').map((u) => u.Username)).toEqual(['Cat']);
  });
});

describe('spell check client', () => {
  function host(responses: { status: number; body: string }[]) {
    const toasts: string[] = [];
    const timers: [number, () => void][] = [];
    const urls: string[] = [];
    const h: SpellingHost = {
      http: {
        request: (r) => {
          urls.push(r.url);
          return responses.shift() ?? { status: 0, body: '' };
        },
        requestAsync: () => undefined,
      },
      codeTableAddress: () => undefined,
      defaultAddress: 'https://check.example:8090/spellcheck/v2/check',
      toast: (title, message) => toasts.push(`${title}: ${message}`),
      later: (ms, fn) => timers.push([ms, fn]),
      now: () => 0,
    };
    return { h, toasts, timers, urls };
  }

  it('sends spaces as %20 and ampersands as %26, and accented letters as UTF-8', () => {
    expect(checkQuery('Fish & chips + café')).toBe(
      '?text=Fish%20%26%20chips%20%2B%20caf%C3%A9&language=en-ZA&enabledOnly=false',
    );
    expect(checkAddress('https://lt.example/v2/check', 'x')).toBe('https://lt.example/v2/check');
  });

  it('an address from the settings had "/v2/check" appended', () => {
    expect(checkAddress(undefined, 'https://spell.example/check')).toBe('https://spell.example/check');
    expect(checkAddress('', 'https://spell.example/lt/v2/check')).toBe('https://spell.example/lt/v2/check');
  });

  it('hands back the answer under Data', () => {
    const { h, urls } = host([{ status: 200, body: '{"matches":[{"offset":0}]}' }]);
    expect(createSpellChecker(h)('Teh car')).toEqual({ Data: { matches: [{ offset: 0 }] } });
    expect(urls[0]).toBe(
      'https://check.example:8090/spellcheck/v2/check?text=Teh%20car&language=en-ZA&enabledOnly=false',
    );
  });

  it('no answer: empty matches, the message, two toasts; the next call fails at once without a request', () => {
    const { h, toasts, timers, urls } = host([]);
    const check = createSpellChecker(h);
    expect(check('Teh')).toEqual({ Data: { matches: [] }, ErrorMessage: SPELL_CHECK_UNREACHABLE });
    // `splice(0)` empties the list first, so timers set by these callbacks are kept but not run
    // here.
    for (const [, fn] of timers.splice(0)) fn();
    expect(toasts).toEqual([
      `Failed to perform spell check: ${SPELL_CHECK_UNREACHABLE}`,
      'Failed to perform spell check: No reply',
    ]);
    check('Teh');
    // Still one address: the second call failed before reaching `request`.
    expect(urls).toHaveLength(1);
  });

  it('a refusal shows the body text', () => {
    const { h } = host([{ status: 400, body: 'Error: Missing "text" parameter' }]);
    expect(createSpellChecker(h)('').ErrorMessage).toBe('Error: Missing "text" parameter');
  });

  it.each([
    ['matches is text', '{"matches":"none"}'],
    ['matches is null', '{"matches":null}'],
    ['no matches', '{"software":{"name":"LanguageTool"}}'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"ok"'],
  ])('a reply whose findings are not a list reached the page script (%s)', (_name, body) => {
    const { h, toasts, timers } = host([{ status: 200, body }]);
    const result = createSpellChecker(h)('Teh car');
    expect(result).toEqual({ Data: { matches: [] }, ErrorMessage: SPELL_CHECK_BAD_ANSWER });
    for (const [, fn] of timers.splice(0)) fn();
    expect(toasts).toEqual([
      `Failed to perform spell check: ${SPELL_CHECK_BAD_ANSWER}`,
      'Failed to perform spell check: OK',
    ]);
  });

  it('a refusal without a body was told as a failure to connect', () => {
    const { h } = host([{ status: 404, body: '' }]);
    expect(createSpellChecker(h)('Teh').ErrorMessage).toBe(
      'The spell check service answered 404 (Not Found).',
    );
  });
});
