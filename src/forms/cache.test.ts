/*
 * Checks how a forms collection becomes text, is stored, and comes back with working functions,
 * and how scripts and style sheets are downloaded and cached. `setup` builds a `FormsCache` over
 * an in-memory table, a settings store and a fake download host, and returns the lists in which
 * alerts, styles and log lines collect. The table and the downloads answer from timers and the
 * digest from a promise, so tests wait with `vi.waitFor` or step a fake clock. Script globals and
 * the marks on `globalThis` outlive a test, so a leftover value can reach the next one.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import { MemorySettingsStore } from '../platform/settings/memory';
import { FormsCache, type CacheTable, type FormsCacheHost, type ScriptRunner } from './cache';
import type { FormsState } from './collection';
import { engineScriptRunner } from './scriptRunner';
import { jsHandlersList, memberTexts, readBack, readBackAll, serialize } from './serialize';

// Tests that take the clock give it back.
afterEach(() => void vi.useRealTimers());

const globals: Record<string, unknown> = {};
/**
 * The parentheses in `evaluate` make a function or object text parse as an expression. In
 * `runGlobal`, an assignment reaches `globals` only if the name is already a member there, even
 * one holding undefined; otherwise it creates a real global. A `var` stays local to the generated
 * function.
 */
const runner: ScriptRunner = {
  // eslint-disable-next-line no-new-func -- the test's stand-in for the script engine
  evaluate: (source) => new Function(`return (${source});`)(),
  // eslint-disable-next-line no-new-func -- runs a forms script against a scope of globals
  runGlobal: (source) => new Function('scope', `with (scope) { ${source} }`)(globals),
  getGlobal: (name) => globals[name],
  setGlobal: (name, value) => void (globals[name] = value),
};
/**
 * The host's digest uses this same function, so rows that a test writes by hand can carry a digest
 * that matches their text.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** A table held in memory that answers like the store: LIKE for exactMatch false. */
class MemoryTable implements CacheTable {
  /**
   * A save that matches an existing row replaces it in place, so tests can go on addressing a
   * record by its index.
   */
  rows: Record<string, any>[] = [];
  /**
   * False makes a save wait before it writes.
   */
  modelUpdated = true;
  /**
   * When set, the next writes store nothing and hand this list to the failure callback.
   */
  failWith: { query?: string; error: unknown }[] | undefined;
  /**
   * Rows are chosen at the call but delivered a timer later. A save in between puts a new object
   * into the table, so the answer still carries the old row. The copies keep a reader's changes
   * out of the table.
   */
  select2: CacheTable['select2'] = (request) => {
    const rows = this.rows.filter((row) =>
      request.where.every((c) =>
        c.exactMatch === false ? String(row[c.property]).includes(c.value) : row[c.property] === c.value,
      ),
    );
    setTimeout(() => request.success({ Data: rows.map((r) => ({ ...r })) }), 0);
  };
  saveBatch: CacheTable['saveBatch'] = (request) => {
    setTimeout(() => {
      // Read inside the timer, so a test may set it up to the moment the write runs.
      if (this.failWith) return request.failure(this.failWith);
      for (const record of request.records) {
        // A row counts as the same record only when every primary key is equal; otherwise the
        // record is appended.
        const at = this.rows.findIndex((r) => request.primaryKeys.every((k) => r[k] === record[k]));
        if (at >= 0) this.rows[at] = { ...record };
        else this.rows.push({ ...record });
      }
      request.success();
    }, 0);
  };
}

/**
 * `files` maps an address to its status, text and, after a redirect, the final address. `App` is
 * the very object the cache gets as its state, so a test reads a restored collection from
 * `App.PageConfig`.
 */
function setup(files: Record<string, [number, string, string?]> = {}, scripts: ScriptRunner = runner) {
  const table = new MemoryTable();
  const sink = new MemoryLogSink();
  const alerts: [string, string][] = [];
  const styles: string[] = [];
  const settings = new MemorySettingsStore();
  const App: Record<string, any> = { AppKey: 'Quokka2' };
  const host: FormsCacheHost = {
    state: App as FormsState,
    boot: { AppKey: 'Quokka2', Environment: '' },
    settings,
    log: new DiagnosticLog(sink),
    table: () => table,
    scripts,
    // An address not listed answers 404 with empty text. Without a third entry the final address
    // is the requested one, which means no redirect.
    fetchText: (address, done) => {
      const [status, text, finalAddress] = files[address] ?? [404, ''];
      setTimeout(() => done(status, text, finalAddress ?? address), 1);
    },
    scriptOrigins: () => ['http://127.0.0.1:8080', 'https://forms.example'],
    baseAddress: () => 'http://127.0.0.1:8080/',
    applyStyleSheet: (text) => void styles.push(text),
    alert: (title, message) => void alerts.push([title, message]),
    platformAlert: (text) => void alerts.push(['platform', text]),
    // Months count from 0, so 11 is December; the save test expects this instant as "23-Dec-2026
    // 09:30:00".
    now: () => new Date(2026, 11, 23, 9, 30, 0),
    // The global is looked up at each call, so a fake clock installed after `setup` is used too.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    digest: async (text) => sha(text),
  };
  return { cache: new FormsCache(host), host, table, sink, alerts, styles, settings, App };
}

/**
 * A new object for each call, because saving adds `JsHandlersList` to the collection it is given
 * and tests change its pages.
 */
const collection = () => ({
  Version: '1.0.3',
  Home: {
    Title: 'Home',
    // Functions here travel as source text and are compiled elsewhere, so after reading back they
    // can use their arguments, `this` and real globals, but no variable of this module.
    fnInitialize: function (args: any) {
      return 'home ' + args;
    },
    Removed: null,
  },
  Menu: { Title: 'Menu', HTML: '<p>functional text</p>' },
  initialize: function () {
    return 'init';
  },
  SharedFunctions: [{ name: 'greet', jsCode: 'function (n) { return "hi " + n; }' }],
});

/**
 * Both ways of compiling must give the same result, so each test in the block below runs once per
 * reader.
 */
const readers: [string, (text: string) => any][] = [
  ['one by one', (text) => readBack(text, runner.evaluate)],
  ['compiled together', (text) => readBackAll(text, engineScriptRunner({}).evaluateAll!)],
];

describe.each(readers)('serialised form, read back %s', (_how, read) => {
  it('keeps functions as source text and gives them back working; nulls are dropped', () => {
    const text = serialize(collection());
    // Before reading back, the member is a plain JSON string that starts with the word "function".
    expect(JSON.parse(text).Home.fnInitialize).toMatch(/^function\b/);
    const back = read(text) as any;
    expect(back.Home.fnInitialize('x')).toBe('home x');
    expect(back.initialize()).toBe('init');
    expect('Removed' in back.Home).toBe(false);
    // This text contains "function" but does not begin with it, so it must stay a string.
    expect(back.Menu.HTML).toBe('<p>functional text</p>');
    // `jsCode` was a string in the collection already; reading turns it into a callable function
    // all the same.
    expect(back.SharedFunctions[0].jsCode('Ann')).toBe('hi Ann');
  });

  it.each(['function of the inspection', 'function ( {'])(
    'a text "%s" that is not valid source fails the read',
    (value) => {
      // Both values begin with the word "function" and so are taken for source, which fails to
      // parse.
      expect(() => read(JSON.stringify({ Note: value }))).toThrow();
    },
  );

  it('keeps a member named __proto__ a member, and drops nulls inside lists too', () => {
    // JSON parsing makes `__proto__` an ordinary own member, but copying it by plain assignment
    // would set the prototype instead. The checks therefore look at both the prototype and the own
    // property.
    const back = read('{"__proto__": {"fnGo": "function () { return 1; }"}, "list": [1, null, 2]}');
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')!.value.fnGo()).toBe(1);
    // The dropped null leaves a hole rather than moving later items: the length stays 3, index 1
    // is absent and index 2 still holds 2.
    expect([back.list.length, 1 in back.list, back.list[2]]).toEqual([3, false, 2]);
  });

  it('lists the function fields of record members in member order', () => {
    // Functions directly on the collection, such as `initialize`, are not listed, nor are the
    // entries of `SharedFunctions` or text members such as `Title`.
    const c = { ...collection(), Claims: { fnBack: () => 1, fnNext: () => 2, Title: 'x' } };
    expect(jsHandlersList(c)).toBe('Home.fnInitialize,Claims.fnBack,Claims.fnNext');
  });

  it('method shorthand and arrow functions survive the round trip', () => {
    const c = {
      Page: {
        // The source text of a shorthand method is `fnInitialize(a) {...}`, which is no expression
        // by itself, and an arrow's text does not start with "function". Both forms need handling
        // of their own to compile again.
        fnInitialize(a: number) {
          return a + 1;
        },
        fnArrow: (a: number) => a * 2,
      },
    };
    const back = read(serialize(c)) as any;
    expect([back.Page.fnInitialize(1), back.Page.fnArrow(2)]).toEqual([2, 4]);
  });
});

// The accepted form has each brace on its own line and one member per line, with a comma after
// each member but the last. A single line, a trailing or missing comma, an empty value or an
// unquoted name gives undefined. Names come back unescaped, so `a\"b` becomes `a"b`, while values
// stay raw text: `1` comes back as the string "1".
it.each([
  ['{"A":1}', undefined],
  ['{\n"A":1,\n}', undefined],
  ['{\n"A":1\n"B":2\n}', undefined],
  ['{\n"A":\n}', undefined],
  ['{\nA:1\n}', undefined],
  [
    '{\n"A":1,\n"a\\"b":[1]\n}',
    [
      ['A', '1'],
      ['a"b', '[1]'],
    ],
  ],
])('a text is split into members only when written member by member: %j', (text, members) => {
  expect(memberTexts(text)).toEqual(members);
});

describe('forms script download', () => {
  const script = `FormsCollection = { Version: '2', Home: { Title: 'Home' } };`;

  it('runs the script and hands over its collection once', async () => {
    const { cache } = setup({ 'http://127.0.0.1:8080/forms/startup.js': [200, script] });
    const loaded = vi.fn();
    const failed = vi.fn();
    cache.loadScriptIntoDOM('http://127.0.0.1:8080/forms/startup.js', loaded, failed);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
    // The collection is the first argument of the callback, not something the caller has to fetch
    // from the globals.
    expect(loaded.mock.calls[0][0]).toMatchObject({ Version: '2' });
    expect(failed).not.toHaveBeenCalled();
  });

  it.each<[string, string, Record<string, [number, string]>, RegExp]>([
    [
      'a script that defines nothing',
      'https://forms.example/empty.js',
      { 'https://forms.example/empty.js': [200, 'var x = 1;'] },
      /defined no FormsCollection/,
    ],
    [
      'a script that throws',
      'https://forms.example/bad.js',
      { 'https://forms.example/bad.js': [200, 'throw new Error("boom")'] },
      /boom/,
    ],
    ['a script that cannot be fetched', 'https://forms.example/gone.js', {}, /answered 404/],
    [
      'an origin outside the allowed ones',
      'https://evil.example/startup.js',
      {},
      /not one of the allowed script origins/,
    ],
    ['plain HTTP off loopback', 'http://forms.example/startup.js', {}, /only over HTTPS/],
  ])('%s fails once, with a reason', async (_name, address, files, reason) => {
    // A collection left by an earlier script must not pass for the result of this one. Without
    // this value, the script that defines nothing could not show that.
    globals.FormsCollection = { stale: true };
    const { cache } = setup(files);
    const loaded = vi.fn();
    const failed = vi.fn();
    cache.loadScriptIntoDOM(address, loaded, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    // The two refused addresses would answer 404 if fetched, so a reason naming the origin or
    // HTTPS shows that the refusal came first.
    expect(failed.mock.calls[0][0]).toMatch(reason);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('the watchdog reports a script that never arrives, once', async () => {
    // The fake clock must be in place before the load starts, or the watchdog would run on the
    // real one.
    vi.useFakeTimers();
    try {
      const { cache, host } = setup();
      // The download never calls back. Replacing the method after the cache was built works
      // because the host is consulted at the time of the call.
      host.fetchText = () => {};
      const failed = vi.fn();
      cache.loadScriptIntoDOM('https://forms.example/slow.js', undefined, failed);
      vi.advanceTimersByTime(10000);
      expect(failed).toHaveBeenCalledWith('loadScriptIntoDOM() Script loaded but not executed. eval form');
      // Another 20 seconds pass to show that the watchdog does not report again.
      vi.advanceTimersByTime(20000);
      expect(failed).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('save and restore', () => {
  // Waits for the first stored row and restores nothing; saving has to get through the digest and
  // the table's timer before a row appears.
  const roundTrip = async (table: MemoryTable) => {
    await vi.waitFor(() => expect(table.rows.length).toBeGreaterThan(0));
  };

  it('restores a saved collection with a separately cached page taking precedence', async () => {
    const { cache, table, App, sink } = setup();
    const c: any = collection();
    cache.saveFormsCollectionToCache(c, 'x', 'StartupScript');
    await roundTrip(table);
    // Saving writes the handler list onto the caller's own object.
    expect(c.JsHandlersList).toBe('Home.fnInitialize');
    // These changes come after the startup record was written, so that record still holds the
    // first Home and no Claims. The new values can reach the restored collection only through the
    // two page records.
    c.Claims = { Title: 'Claims', fnInitialize: () => 'claims' };
    c.Home = { Title: 'Home v2' };
    cache.saveFormsCollectionToCache(c, 'x', 'Claims');
    cache.saveFormsCollectionToCache(c, 'x', 'Home');
    // One record for the startup collection and one for each of the two pages.
    await vi.waitFor(() => expect(table.rows).toHaveLength(3));
    expect(table.rows[0]).toMatchObject({
      AppKey: 'Quokka2',
      CacheKey: 'JSContent_StartupScript',
      UpdatedDateTime: '23-Dec-2026 09:30:00',
    });
    App.PageConfig = undefined;
    const ok = vi.fn();
    cache.loadFormsCollectionFromCache(ok, (t) => {
      throw new Error(t);
    });
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(App.PageConfig.Claims.fnInitialize()).toBe('claims');
    expect(App.PageConfig.Home.Title).toBe('Home v2');
    // No page record holds `initialize`, so it must come from the startup record.
    expect(App.PageConfig.initialize()).toBe('init');
    expect(sink.lines.map((l) => l.text)).toContain('app.saveFormsCollectionToCache() for StartupScript');
  });

  it('runs InitializeModels and InitializeStores after a restore; a failing one does not stop the other', async () => {
    const { cache, table, App, alerts } = setup();
    const calls: string[] = [];
    // The functions below are rebuilt from their text and lose sight of `calls`, so they reach the
    // array through a real global.
    (globalThis as any).__calls = calls;
    cache.saveFormsCollectionToCache(
      {
        InitializeModels: function () {
          throw new Error('models');
        },
        InitializeStores: function (this: any) {
          // "stores 9" in the result shows that the function ran with the restored collection as
          // `this`.
          (globalThis as any).__calls.push('stores ' + this.Version);
        },
        Version: '9',
      },
      'x',
      'StartupScript',
    );
    await roundTrip(table);
    const ok = vi.fn();
    cache.loadFormsCollectionFromCache(ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(alerts).toEqual([
      ['app.loadFormsCollectionFromCache() - _App.PageConfig.InitializeModels() error', 'models'],
    ]);
    expect(calls).toEqual(['stores 9']);
    expect(App.PageConfig.Version).toBe('9');
  });

  it('an empty table reports the key and removes the three settings keys', async () => {
    const { cache, settings } = setup();
    // Three of the names belong to this AppKey and must go; `LastAppKey` has no such prefix and
    // must remain.
    for (const k of ['Quokka2_JSUrl', 'Quokka2_CSSUrl', 'Quokka2_LastAPPURLConfig', 'LastAppKey'])
      settings.setItem(k, 'v');
    const failure = vi.fn();
    cache.loadFormsCollectionFromCache(undefined, failure);
    await vi.waitFor(() =>
      expect(failure).toHaveBeenCalledWith('No cached FormsCollection found for Quokka2'),
    );
    expect(settings.keys()).toEqual(['LastAppKey']);
  });

  it('a tampered record is not run: it counts as absent', async () => {
    const { cache, table } = setup();
    cache.saveFormsCollectionToCache(collection(), 'x', 'StartupScript');
    await roundTrip(table);
    (globalThis as any).__ran = false;
    const original = table.rows[0].CacheValue;
    // The stored value is JSON, so the quotes in the function's source are escaped and the pattern
    // has to match the backslashes. `CacheDigest` is left alone and no longer fits the text.
    table.rows[0].CacheValue = original.replace(/return \\"init\\"/, 'return (globalThis.__ran = true)');
    // Makes sure the pattern matched; with an unchanged text the test would prove nothing.
    expect(table.rows[0].CacheValue).not.toBe(original);
    const failure = vi.fn();
    const ok = vi.fn();
    cache.loadFormsCollectionFromCache(ok, failure);
    await vi.waitFor(() =>
      expect(failure).toHaveBeenCalledWith('No cached FormsCollection found for Quokka2'),
    );
    expect(ok).not.toHaveBeenCalled();
    expect((globalThis as any).__ran).toBe(false);
  });

  // The text is parsed while its digest is computed: nothing of it may be compiled before the check.
  it.each([
    [
      'runs when compiled',
      (text: string) => text.replace(/(function ?\(\) ?\{[^}]*\})/, '$1(globalThis.__ran = true)'),
    ],
    ['is not JSON', (text: string) => text.slice(0, -1)],
  ])('a tampered record whose text %s counts as absent, and none of it runs', async (_case, tamper) => {
    // This runner can compile many sources at once, unlike the plain one in the test above, so the
    // order of check and compilation is covered for that path too.
    const { cache, table } = setup({}, engineScriptRunner(globals));
    cache.saveFormsCollectionToCache(collection(), 'x', 'StartupScript');
    await roundTrip(table);
    (globalThis as any).__ran = false;
    const original = table.rows[0].CacheValue;
    // In the first case a call is appended to the first function without parameters. Its argument
    // sets the mark as soon as the source is evaluated, so even compiling without calling anything
    // would show. In the second case the closing brace is cut off, and the parse error must not
    // replace the ordinary "not found" answer.
    table.rows[0].CacheValue = tamper(original);
    expect(table.rows[0].CacheValue).not.toBe(original);
    const failure = vi.fn();
    cache.loadFormsCollectionFromCache(vi.fn(), failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1));
    expect(failure).toHaveBeenCalledWith('No cached FormsCollection found for Quokka2');
    expect((globalThis as any).__ran).toBe(false);
  });

  it('records without a startup record are a readable failure, not a hang', async () => {
    const { cache, table } = setup();
    // Only a page record exists, and a page alone is not enough to rebuild a collection.
    cache.saveFormsCollectionToCache({ Claims: { Title: 'C' } }, 'x', 'Claims');
    await roundTrip(table);
    const failure = vi.fn();
    cache.loadFormsCollectionFromCache(vi.fn(), failure);
    await vi.waitFor(() =>
      expect(failure).toHaveBeenCalledWith('No cached FormsCollection found for Quokka2'),
    );
  });

  it('a record that cannot be read back is reported', async () => {
    const { cache, table } = setup();
    const text = '{"Home":{"fnInitialize":"function oops("}}';
    // Written straight into the table with a fitting digest, so the record passes the digest check
    // and fails only when its broken function is compiled.
    table.rows.push({
      AppKey: 'Quokka2',
      CacheKey: 'JSContent_StartupScript',
      CacheValue: text,
      CacheDigest: sha(text),
    });
    const failure = vi.fn();
    cache.loadFormsCollectionFromCache(vi.fn(), failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1));
  });

  /** A collection whose members exercise the member-by-member text: odd keys, nulls, lists, functions. */
  const wideCollection = () => ({
    ...collection(),
    '2': { Title: 'numbered' },
    'odd "key" \\ é': { fnGo: () => 'odd' },
    Gone: null,
    // Restoring runs this function, so the mark shows that it was called and not merely compiled.
    InitializeStores: function () {
      (globalThis as any).__storesOpened = true;
    },
    Claims: {
      Title: 'Claims',
      Skipped: null,
      JsHandlers: [{ name: 'btnSave', jsCode: 'function () { return "saved"; }' }, null],
      // Returns "Claims" only when called on its page, which shows that `this` still works after
      // the restore.
      fnInitialize: function (this: any) {
        return this.Title;
      },
    },
  });

  /** The script runner with a record of every source it compiled. */
  const countingRunner = () => {
    const engine = engineScriptRunner(globals);
    const compiled: string[] = [];
    const scripts: ScriptRunner = {
      ...engine,
      // The source is noted before it is compiled, so one that fails to compile is recorded as
      // well.
      evaluate: (source) => (compiled.push(source), engine.evaluate(source)),
      evaluateAll: (sources) => (compiled.push(...sources), engine.evaluateAll!(sources)),
    };
    return { scripts, compiled };
  };

  it.each([
    ['the script engine', () => engineScriptRunner(globals)],
    ['one by one', () => runner],
  ])('a collection restored member by member is the one read back whole (%s)', async (_how, scripts) => {
    const { cache, table, App } = setup({}, scripts());
    // The name "2" looks like an array index, so JavaScript lists it before the other names
    // wherever it was added; the restored collection has to show the same order.
    const saved = wideCollection();
    cache.saveFormsCollectionToCache(saved, 'x', 'StartupScript');
    await roundTrip(table);
    const text = table.rows[0].CacheValue as string;
    // One line per member plus the two braces. Line breaks inside function sources are escaped in
    // JSON, so the real ones only separate members. Gone still has its line here, since nulls are
    // dropped on reading, not on saving.
    expect(text.split('\n')).toHaveLength(Object.keys(saved).length + 2);
    // Without its line breaks, the text is exactly the plain serialised form, so a reader that
    // takes it whole gets the same collection.
    expect(text.replaceAll('\n', '')).toBe(serialize(saved));
    const whole = readBackAll(text, engineScriptRunner({}).evaluateAll!) as any;
    // Reset just before the restore, because the previous case of this test leaves the mark set.
    (globalThis as any).__storesOpened = false;
    const ok = vi.fn();
    cache.loadFormsCollectionFromCache(ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    const restored = App.PageConfig;
    expect((globalThis as any).__storesOpened).toBe(true);
    expect(Object.keys(restored)).toEqual(Object.keys(whole));
    expect(Object.keys(restored)).not.toContain('Gone');
    expect(serialize(restored)).toBe(serialize(whole));
    expect(restored['odd "key" \\ é'].fnGo()).toBe('odd');
    expect(restored.Claims.fnInitialize()).toBe('Claims');
    expect(restored.Claims.JsHandlers[0].jsCode()).toBe('saved');
    // Two readings must give the same object; if each built the page anew, a change made to it
    // would be lost at the next reading.
    expect(restored.Claims).toBe(restored.Claims);
    expect('Skipped' in restored.Claims).toBe(false);
    expect(restored.SharedFunctions[0].jsCode('Ann')).toBe('hi Ann');
  });

  it('compiles a page’s handlers when the page is first read, and not a page replaced unread', async () => {
    const { scripts, compiled } = countingRunner();
    const { cache, table, App } = setup({}, scripts);
    cache.saveFormsCollectionToCache(wideCollection(), 'x', 'StartupScript');
    await roundTrip(table);
    // Empties the array the runner keeps adding to, so that sources compiled while saving do not
    // count.
    compiled.length = 0;
    const ok = vi.fn();
    cache.loadFormsCollectionFromCache(ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    const handler = (text: string) => compiled.some((source) => source.includes(text));
    // The collection's own functions are compiled at once, a page's on first reading.
    expect(handler('init')).toBe(true);
    expect(handler('this.Title')).toBe(false);
    // Taken before any page is read. Listing the names must not compile anything, which the last
    // check on Home's handler confirms.
    const keys = Object.keys(App.PageConfig);
    // Assigning to a page that was never read replaces it without compiling the saved one.
    App.PageConfig.Home = { Title: 'Home v2' };
    expect(App.PageConfig.Home.Title).toBe('Home v2');
    expect(App.PageConfig.Claims.fnInitialize()).toBe('Claims');
    expect(handler('this.Title')).toBe(true);
    // This text occurs only in the handler of the saved Home, the page that was replaced.
    expect(handler('"home "')).toBe(false);
    // Neither reading nor replacing a page may change the order of the names.
    expect(Object.keys(App.PageConfig)).toEqual(keys);
  });

  it('a saved text that does not compile fails the restore, as before, not the first use', async () => {
    const { cache, table } = setup({}, engineScriptRunner(globals));
    cache.saveFormsCollectionToCache(
      { Home: { Title: 'Home', Note: 'function of the inspection' } },
      'x',
      'StartupScript',
    );
    await roundTrip(table);
    const failure = vi.fn();
    cache.loadFormsCollectionFromCache(vi.fn(), failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1));
    expect(failure.mock.calls[0][0]).toMatch(/Unexpected/);
  });

  it('a member that no longer compiles when first read is reported and keeps its texts', async () => {
    const { cache, table, App, alerts } = setup({}, engineScriptRunner(globals));
    // One member per line, so the restore succeeds and leaves Home uncompiled until it is read.
    // The broken function in a single-line record, as in the earlier test, fails the restore
    // itself.
    const text = '{\n"Version":"1",\n"Home":{"Title":"Home","fnGo":"function oops("}\n}';
    table.rows.push({
      AppKey: 'Quokka2',
      CacheKey: 'JSContent_StartupScript',
      CacheValue: text,
      CacheDigest: sha(text),
    });
    const ok = vi.fn();
    cache.loadFormsCollectionFromCache(ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    expect(alerts).toEqual([]);
    // Reading Home is what raises the alert, so this line has to come before the check of
    // `alerts`. The page stays usable: Title is intact and `fnGo` remains a string.
    expect(App.PageConfig.Home).toEqual({ Title: 'Home', fnGo: 'function oops(' });
    expect(alerts).toEqual([['app.loadFormsCollectionFromCache() - Home eval error', expect.any(String)]]);
  });

  it('waits 300 ms when the table is not ready, then writes', async () => {
    vi.useFakeTimers();
    const { cache, table, sink } = setup();
    // Stays false for the whole test, so the write is expected after one wait, not once the table
    // reports ready.
    table.modelUpdated = false;
    cache.saveFormsCollectionToCache(collection(), 'x', 'StartupScript');
    expect(table.rows).toHaveLength(0);
    // One millisecond short of the wait, nothing may have been written.
    await vi.advanceTimersByTimeAsync(299);
    expect(table.rows).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The wait is over, but the digest and the table's own timer still have to finish before the
    // row exists.
    await vi.runAllTimersAsync();
    expect(table.rows.length).toBeGreaterThan(0);
    expect(sink.lines.map((l) => l.text)).toContain('AppCache is not yet ready!!');
  });

  it('a failed write shows the failed statements', async () => {
    const { cache, table, alerts } = setup();
    // The second entry names no query, and the alert is expected to leave it out.
    table.failWith = [{ query: 'UPDATE AppCache SET ...', error: 'disk full' }, { error: 'rolled back' }];
    cache.saveFormsCollectionToCache(collection(), 'x', 'StartupScript');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual([
      'Failed to save AppCache',
      'query: UPDATE AppCache SET ..., error: disk full',
    ]);
  });
});

describe('dynamic style sheet', () => {
  it('downloads, applies, caches and remembers the address; the cache applies it again', async () => {
    const { cache, table, styles, settings } = setup({
      'https://forms.example/app.css': [200, '.x{color:red}'],
    });
    cache.loadCSSIntoDOM('https://forms.example/app.css');
    // Two records are stored: the text of the style sheet and the address it came from.
    await vi.waitFor(() => expect(table.rows).toHaveLength(2));
    expect(styles).toEqual(['.x{color:red}']);
    expect(settings.getItem('Quokka2_CSSUrl')).toBe('https://forms.example/app.css');
    expect(table.rows.map((r) => [r.CacheKey, r.CacheValue])).toEqual([
      ['CSSContent', '.x{color:red}'],
      ['CSSUrl', 'https://forms.example/app.css'],
    ]);
    const done = vi.fn();
    cache.loadCSSFromCache(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // The second entry comes from the table, as restoring makes no download.
    expect(styles).toEqual(['.x{color:red}', '.x{color:red}']);
  });

  it('a failed download keeps the stored address, and a refused origin fetches nothing', async () => {
    vi.useFakeTimers();
    const { cache, settings, styles, host } = setup();
    const fetch = vi.spyOn(host, 'fetchText');
    cache.loadCSSIntoDOM('https://forms.example/missing.css');
    cache.loadCSSIntoDOM('https://evil.example/app.css');
    await vi.advanceTimersByTimeAsync(10);
    // One call for two loads: the missing sheet was requested and answered 404, while the other
    // origin was turned down before any request.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(settings.getItem('Quokka2_CSSUrl')).toBeNull();
    expect(styles).toEqual([]);
  });

  it('a script or style sheet redirected out of the allowed origins was run', async () => {
    // A third entry is where the request ended up. The first two start at an allowed origin and
    // end outside it; the last one moves within it.
    const { cache, settings, styles, table } = setup({
      'https://forms.example/app.js': [
        200,
        'globalThis.__redirectedScriptRan = 1; FormsCollection = {};',
        'https://evil.example/app.js',
      ],
      'https://forms.example/app.css': [200, '.x{color:red}', 'https://evil.example/app.css'],
      'https://forms.example/moved.css': [200, '.y{}', 'https://forms.example/v2/moved.css'],
    });
    const failed = vi.fn();
    cache.loadScriptIntoDOM('https://forms.example/app.js', () => {}, failed);
    cache.loadCSSIntoDOM('https://forms.example/app.css');
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    expect(failed.mock.calls[0][0]).toBe(
      'https://forms.example/app.js was redirected. Refused to load https://evil.example/app.js: https://evil.example is not one of the allowed script origins.',
    );
    // The script would set this mark on its first statement, so undefined shows that none of it
    // ran.
    expect((globalThis as any).__redirectedScriptRan).toBeUndefined();
    // A redirect inside the allowed origins is followed as before.
    cache.loadCSSIntoDOM('https://forms.example/moved.css');
    // The redirected sheet was requested earlier and has been answered by now, so a single entry
    // means it was not applied.
    await vi.waitFor(() => expect(styles).toEqual(['.y{}']));
    expect(table.rows.map((r) => r.CacheValue)).not.toContain('.x{color:red}');
    // The address asked for is remembered, not the one the redirect led to.
    expect(settings.getItem('Quokka2_CSSUrl')).toBe('https://forms.example/moved.css');
  });

  it('takes the style sheet read by the first restore of a start for the second, then reads afresh', async () => {
    const { cache, table, styles } = setup({ 'https://forms.example/new.css': [200, '.new{}'] });
    table.rows.push({
      AppKey: 'Quokka2',
      CacheKey: 'CSSContent',
      CacheValue: '.old{}',
      CacheDigest: sha('.old{}'),
    });
    const reads = vi.spyOn(table, 'select2');
    const restore = () => new Promise((resolve) => cache.loadCSSFromCache(resolve));
    // Both restores start before the first read is answered, so they share it: one read, but the
    // sheet is applied twice.
    await Promise.all([restore(), restore()]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(styles).toEqual(['.old{}', '.old{}']);

    // Left running on purpose: its read starts before the new sheet is stored and may hold the old
    // text. The restore after the download must not be given that result.
    void restore();
    cache.loadCSSIntoDOM('https://forms.example/new.css');
    await vi.waitFor(() => expect(table.rows[0].CacheValue).toBe('.new{}'));
    await restore();
    // One shared read for the first pair, one for the restore left running and one for the last
    // restore.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(styles.at(-1)).toBe('.new{}');
  });

  it('a failed selection still calls on-done', async () => {
    const { cache, table } = setup();
    table.select2 = (request) =>
      setTimeout(() => request.failure({ Success: false, Message: 'no such table: AppCache', Data: [] }), 0);
    const done = vi.fn();
    cache.loadCSSFromCache(done);
    // The table's failure answer is passed on to the callback, so a start that waits for the style
    // sheet goes on without one.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(expect.objectContaining({ Success: false })));
  });
});
