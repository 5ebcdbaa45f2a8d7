/*
 * Exercises `OnDemandPages` against a host built from in-memory parts, with no network and no
 * script engine. `setup` wires the object under test to a fake cache, a real in-memory settings
 * store and arrays that record what happened. Alerts, masks, bubbles, page displays and reloads go
 * into the single `events` array, so one comparison checks both their content and their order.
 * Page scripts answer on a timer, so the loading tests poll with `vi.waitFor`, while the refresh
 * test drives the clock itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import { MemorySettingsStore } from '../platform/settings/memory';
import { OnDemandPages, type OnDemandHost } from './onDemand';
import type { FormsState } from './collection';
import type { FormsCache } from './cache';

/**
 * `scripts` maps an address to the collection its script defines, or to a string used as the
 * failure reason; an address not listed answers 404. Because `stored` has a default, passing
 * `undefined` keeps the usual address, whereas an empty string really stores none.
 */
function setup(
  scripts: Record<string, Record<string, any> | string>,
  stored = 'https://forms.example/v2/startup.js',
) {
  const fetched: string[] = [];
  const saved: string[] = [];
  const events: string[] = [];
  // The keys must begin with the `AppKey` given to `App` below, since the code under test builds
  // them as `AppKey + '_JSUrl'`.
  const settings = new MemorySettingsStore({ Quokka2_JSUrl: stored, Quokka2_CSSUrl: 'app.css' });
  const App: Record<string, any> = {
    AppKey: 'Quokka2',
    PageConfig: { Home: { Title: 'Home' } },
    app: { loadPage: (p: string) => events.push('show ' + p) },
  };
  const cache = {
    runFormsScript: (address: string, done: (c: any, reason: string) => void) => {
      fetched.push(address);
      const script = scripts[address];
      // Answering later, as the real cache does, lets a test look at the state between a request
      // and its reply.
      setTimeout(
        () =>
          typeof script === 'object'
            ? done(script, '')
            : done(undefined, script ?? `${address} answered 404`),
        1,
      );
    },
    saveFormsCollectionToCache: (_c: unknown, _a: string, name: string) => void saved.push(name),
  } as unknown as FormsCache;
  const host: OnDemandHost = {
    state: App as FormsState,
    loadPage: (pageName) => App.app.loadPage(pageName),
    settings,
    log: new DiagnosticLog(new MemoryLogSink()),
    cache,
    alert: vi.fn((title: string, message: string, cb?: () => void) => {
      events.push(`alert ${title} / ${message}`);
      // Marks alerts that came with a callback, so a test can tell them from plain reports.
      if (cb) events.push('(dismissable)');
    }),
    mask: (m) => void events.push('mask ' + m),
    unmask: () => void events.push('unmask'),
    bubble: (b) => void events.push(`bubble ${b.cls} ${b.delay} ${b.message}`),
    serverCheck: () => '',
    reload: () => void events.push('reload'),
    // The wrapper looks up the global `setTimeout` at each call, so fake timers take effect here.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  return { pages: new OnDemandPages(host), host, App, fetched, saved, events, settings };
}

/**
 * The folder of the default stored address: everything up to and including its last slash, which
 * is where bare file names resolve.
 */
const base = 'https://forms.example/v2/';

describe('injectJavascriptFile', () => {
  it('fetches a bare file name beside the forms script, merges, caches and shows the page', async () => {
    const { pages, App, fetched, saved, events } = setup({
      [base + 'claims.js']: { Claims: { Title: 'Claims' } },
    });
    pages.injectJavascriptFile('claims.js', 'Claims');
    await vi.waitFor(() => expect(events).toEqual(['show Claims']));
    expect(fetched).toEqual([base + 'claims.js']);
    expect(saved).toEqual(['Claims']);
    // `Home` is still there because the new pages are merged into the existing collection instead
    // of replacing it.
    expect(Object.keys(App.PageConfig)).toEqual(['Home', 'Claims']);
  });

  // Each row gives a title, the scripts, the stored address and the one expected event. As the
  // whole array is compared, a stray `show` would fail the row too.
  it.each<[string, Record<string, any>, string | undefined, string]>([
    [
      'a script without the page',
      { [base + 'x.js']: { Other: {} } },
      undefined,
      'alert Claims - #1512 / Claims does not exist',
    ],
    [
      'a script that cannot be fetched',
      {},
      undefined,
      `alert Failed to load page Claims / ${base}x.js answered 404`,
    ],
    [
      'no stored forms script address',
      {},
      '',
      'alert Failed to load page Claims / No forms script address is stored, so "x.js" cannot be found.',
    ],
  ])('%s is reported', async (_name, scripts, stored, expected) => {
    const { pages, events } = setup(scripts, stored);
    pages.injectJavascriptFile('x.js', 'Claims');
    await vi.waitFor(() => expect(events).toEqual([expected]));
  });
});

describe('addRequires', () => {
  it('walks one at a time; a failing middle entry is reported and the walk goes on', async () => {
    const { pages, fetched, saved, App } = setup({
      [base + 'a.js']: { A: { Title: 'A' } },
      [base + 'c.js']: { C: { Title: 'C' } },
    });
    const done = vi.fn();
    // The third entry has no `pageName` and is skipped without a failure, so `c.js` is fetched
    // once, for the fourth.
    pages.addRequires(
      [
        { JsFilePath: 'a.js', pageName: 'A' },
        { JsFilePath: 'b.js', pageName: 'B' },
        { JsFilePath: 'c.js' },
        { JsFilePath: 'c.js', pageName: 'C' },
      ],
      done,
    );
    // Checked before any reply can arrive: the second request starts only from the first one's
    // callback.
    expect(fetched).toEqual([base + 'a.js']);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done).toHaveBeenCalledWith(`B - ${base}b.js answered 404<br/>`);
    expect(fetched).toEqual([base + 'a.js', base + 'b.js', base + 'c.js']);
    expect(saved).toEqual(['A', 'C']);
    expect([App.PageConfig.A.Title, App.PageConfig.C.Title]).toEqual(['A', 'C']);
  });

  it('a script without the requested page does not stop the walk', async () => {
    const { pages } = setup({ [base + 'a.js']: { Other: {} }, [base + 'b.js']: { B: {} } });
    const done = vi.fn();
    pages.addRequires(
      [
        { JsFilePath: 'a.js', pageName: 'A' },
        { JsFilePath: 'b.js', pageName: 'B' },
      ],
      done,
    );
    // `B` loads normally and adds nothing to the report, so only the line for `A` remains.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith('A - A does not exist<br/>'));
  });

  it('fetches nothing for pages already loaded, and nothing at all for an empty list', async () => {
    const { pages, fetched, events } = setup({});
    const done = vi.fn();
    // `Home` is already in `PageConfig`, so the walk ends within the call and `done` gets an empty
    // report at once.
    pages.addRequires([{ JsFilePath: 'home.js', pageName: 'Home' }], done);
    expect(done).toHaveBeenCalledWith('');
    pages.addRequires([], done);
    // The count stays at one because an empty list returns before the walk starts, without calling
    // `done`.
    expect(done).toHaveBeenCalledTimes(1);
    expect(fetched).toEqual([]);
    // With no `onDone`, the same report goes to an alert instead.
    pages.addRequires([{ JsFilePath: 'z.js', pageName: 'Z' }]);
    await vi.waitFor(() =>
      expect(events).toEqual([`alert Error Loading forms / Z - ${base}z.js answered 404<br/>`]),
    );
  });
});

describe('reloadAppForLatestUpdates', () => {
  it('tells the user, then clears the stored addresses and reloads', async () => {
    vi.useFakeTimers();
    try {
      const { pages, events, settings } = setup({});
      pages.reloadAppForLatestUpdates();
      expect(events).toEqual([
        'mask Refreshing...',
        'bubble info 3000 App will reload to get latest updates. Please wait for reload to happen.',
      ]);
      // Exactly the delay of the reload timer; `slice(2)` then drops the mask and bubble events
      // already checked.
      vi.advanceTimersByTime(3000);
      expect(events.slice(2)).toEqual(['unmask', 'reload']);
      expect([settings.getItem('Quokka2_JSUrl'), settings.getItem('Quokka2_CSSUrl')]).toEqual(['', '']);
    } finally {
      // Real timers must come back even after a failed expectation, or later tests would inherit
      // the fake clock.
      vi.useRealTimers();
    }
  });

  it('without a network it alerts and checks again when the alert is dismissed', () => {
    const { pages, host, events } = setup({});
    let tries = 0;
    // The first check fails and the second succeeds. The text must start with "Failed to connect
    // to server." because the refresh tests for that prefix.
    host.serverCheck = () => (++tries < 2 ? 'Failed to connect to server. Please ensure…' : '');
    pages.reloadAppForLatestUpdates();
    expect(events).toEqual([
      'mask Refreshing...',
      'unmask',
      'alert Cannot connect to server / Please check internet connection and try again.',
      '(dismissable)',
    ]);
    // The third argument of the first alert is its dismiss callback; calling it runs the whole
    // refresh again.
    vi.mocked(host.alert).mock.calls[0][2]!();
    expect(tries).toBe(2);
    expect(events.at(-1)).toMatch(/^bubble info 3000/);
  });
});
