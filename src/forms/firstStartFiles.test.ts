// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import { MemorySettingsStore } from '../platform/settings/memory';
import { FirstStartFiles } from './firstStartFiles';

const SCRIPT = 'http://h/samples/forms/startup.js?v=2';
const STYLE = 'http://h/samples/forms/app.css?v=2';
/**
 * The trailing slash is part of the prefix, so a longer host name beginning with the same letter
 * does not match.
 */
const allowed = (url: string) => url.startsWith('http://h/');

/**
 * Leaving out the note gives a page without the meta element, which is not the same as an element
 * with empty content.
 */
function hostPage(note?: string): Document {
  const doc = document.implementation.createHTMLDocument('x');
  const base = doc.createElement('base');
  base.href = 'http://h/';
  doc.head.append(base);
  if (note !== undefined) {
    const meta = doc.createElement('meta');
    meta.name = 'first-start-files';
    meta.content = note;
    doc.head.append(meta);
  }
  return doc;
}

/** A client whose replies the test hands out. */
function network() {
  // Requests stay in the order they were made, so a test can answer them by index, whenever it
  // chooses.
  const asked: { request: HttpRequest; reply(r: HttpResponse): void }[] = [];
  const http: HttpClient = {
    request: () => {
      // Throwing makes a test fail if the code under test falls back to a synchronous request.
      throw new Error('not used');
    },
    requestAsync: (request, done) => void asked.push({ request, reply: done }),
  };
  return { http, asked };
}

describe('forms files fetched ahead on a first start', () => {
  // Columns: case name, note content, stored settings, whether a service worker is in control, and
  // the addresses expected in request order.
  it.each<[string, string | undefined, Record<string, string>, boolean, string[]]>([
    ['nothing cached: both named files', `${SCRIPT} ${STYLE}`, {}, false, [SCRIPT, STYLE]],
    ['a service worker in control: none', `${SCRIPT} ${STYLE}`, {}, true, []],
    [
      'an origin the settings refuse: not asked for',
      `${SCRIPT} https://elsewhere/app.css`,
      {},
      false,
      [SCRIPT],
    ],
    [
      'an address already stored: only the other',
      `${SCRIPT} ${STYLE}`,
      { Quokka2_JSUrl: SCRIPT },
      false,
      [STYLE],
    ],
    ['no note in the page: none', undefined, {}, false, []],
  ])('%s', (_name, note, stored, cached, fetched) => {
    const { http, asked } = network();
    new FirstStartFiles().start(hostPage(note), http, new MemorySettingsStore(stored), cached, allowed);
    // No reply is handed out here: the requests must already have been made when start returns.
    expect(asked.map((a) => a.request.url)).toEqual(fetched);
  });

  it('hands a fetch out once, whether its reply came before or after, and a failed one is fetched again', () => {
    const { http, asked } = network();
    const files = new FirstStartFiles();
    files.start(hostPage(`${SCRIPT} ${STYLE}`), http, new MemorySettingsStore(), false, allowed);
    const got: string[] = [];
    const again = (name: string) => () => got.push('again ' + name);
    // Answered before anyone asks for it, so the body has to be kept until the take below.
    asked[0].reply({ status: 200, body: 'script', url: SCRIPT });
    expect(files.take(SCRIPT, (r) => got.push(r.body), again('script'))).toBe(true);
    // Still unanswered at this point; true means that one of the two callbacks will run later.
    expect(files.take(STYLE, (r) => got.push(r.body), again('style'))).toBe(true);
    // Status 0 means no reply arrived, so the second callback runs instead of the first.
    asked[1].reply({ status: 0, body: '' });
    expect(got).toEqual(['script', 'again style']);
    expect(files.take(SCRIPT, () => got.push('twice'), again('twice'))).toBe(false);
    expect(
      files.take(
        'http://h/other.js',
        () => {},
        () => {},
      ),
    ).toBe(false);
  });
});
