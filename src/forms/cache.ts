import { dateTimeText } from '../shared/dateText';
import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { FormsCollection, FormsState } from './collection';
import { scriptAddressProblem } from './origins';
import {
  compileParsed,
  jsHandlersList,
  memberTexts,
  parseCached,
  readBack,
  serialize,
  serializeByMember,
  type ParsedCache,
} from './serialize';

/** The parts of the `AppCache` table store the cache uses. */
export interface CacheTable {
  /** Readiness flag set by the schema check. */
  modelUpdated: boolean;
  select2(request: {
    where: { property: string; value: string; exactMatch?: boolean }[];
    success: (result: { Data: CacheRow[] }) => void;
    failure: (result: { Success: false; Message: string; Data: unknown[] }) => void;
  }): void;
  saveBatch(request: {
    records: Record<string, unknown>[];
    primaryKeys: string[];
    success: () => void;
    failure: (failures: { query?: string; error: unknown }[]) => void;
  }): void;
}

/** Runs forms scripts and handler source: the script engine as the cache needs it. */
export interface ScriptRunner {
  /** Evaluates source as an expression and returns its value; throws on bad source. */
  evaluate(source: string): unknown;
  /** Evaluates many function sources with one compilation; throws on the first bad one. */
  evaluateAll?(sources: string[]): unknown[];
  /** Runs a script in the global scope, so that its `var` declarations become globals. */
  runGlobal(source: string): void;
  /** Reads and clears a global, e.g. `FormsCollection`. */
  getGlobal(name: string): unknown;
  setGlobal(name: string, value: unknown): void;
}

/** A row of the `AppCache` table. */
export type CacheRow = Record<string, unknown>;

/** What the forms cache needs from the rest of the application. */
export interface FormsCacheHost {
  /** `_App.AppKey` and `_App.PageConfig`, shared with start-up and page scripts. */
  state: FormsState;
  boot: { AppKey: string; Environment: string };
  settings: SettingsStore;
  log: Logger;
  table: () => CacheTable;
  scripts: ScriptRunner;
  /** Asynchronous GET; `done` runs once with the status (0: no reply), body text and the address that answered. */
  fetchText(address: string, done: (status: number, text: string, finalAddress?: string) => void): void;
  /** Origins allowed to supply forms scripts and style sheets. */
  scriptOrigins: () => readonly string[];
  /** Address the host page was loaded from, to resolve relative addresses. */
  baseAddress: () => string;
  /** Replaces the one dynamic style sheet ("DynamicCSSS"). */
  applyStyleSheet(text: string): void;
  alert(title: string, message: string): void;
  platformAlert(text: string): void;
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Hex SHA-256 of a text. */
  digest(text: string): Promise<string>;
}

/**
 * A forms record's text parsed ahead of its integrity check, or why it could not be, or (for a
 * collection written member by member) its members' texts, each read when first used.
 */
type ParsedAhead = { parsed: ParsedCache } | { error: unknown } | { members: [string, string][] };

/** Time a forms script has to define its collection. */
export const SCRIPT_WATCHDOG_MS = 10000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The forms collection cache: download, store, restore, and the dynamic style sheet. */
export class FormsCache {
  constructor(private host: FormsCacheHost) {}

  /** Fetches and runs a forms script; exactly one of the two callbacks runs. */
  loadScriptIntoDOM(
    address: string,
    onLoaded?: (collection: FormsCollection) => void,
    onFailed?: (reason?: string) => void,
  ): void {
    const { host } = this;
    host.state.PageConfig = undefined;
    let settled = false;
    host.setTimeout(() => {
      if (settled || host.state.PageConfig) return;
      settled = true;
      host.log.warn('loadScriptIntoDOM() Script loaded but not executed. eval form');
      onFailed?.('loadScriptIntoDOM() Script loaded but not executed. eval form');
    }, SCRIPT_WATCHDOG_MS);
    this.runFormsScript(address, (collection, reason) => {
      if (settled) return;
      settled = true;
      if (collection) {
        onLoaded?.(collection);
      } else {
        host.log.warn(reason);
        onFailed?.(reason);
      }
    });
  }

  /**
   * Fetches a forms or page script from an allowed origin and runs it in the global scope; `done` gets
   * the `FormsCollection` it defined, or a reason why there is none. `done` runs once, always later.
   */
  runFormsScript(
    address: string,
    done: (collection: FormsCollection | undefined, reason: string) => void,
  ): void {
    const { host } = this;
    const problem = scriptAddressProblem(address, host.scriptOrigins(), host.baseAddress());
    if (problem) {
      host.setTimeout(() => done(undefined, problem), 0);
      return;
    }
    host.fetchText(address, (status, text, finalAddress) => {
      if (status !== 200) {
        done(undefined, status === 0 ? `${address} could not be reached` : `${address} answered ${status}`);
        return;
      }
      const redirected = this.redirectProblem(address, finalAddress);
      if (redirected) {
        done(undefined, redirected);
        return;
      }
      // A collection left by an earlier script must not pass for this one's.
      host.scripts.setGlobal('FormsCollection', undefined);
      try {
        host.scripts.runGlobal(text);
      } catch (error) {
        done(undefined, `${address}: ${errorText(error)}`);
        return;
      }
      const collection = host.scripts.getGlobal('FormsCollection');
      if (!collection || typeof collection !== 'object') {
        done(undefined, `${address} defined no FormsCollection`);
        return;
      }
      done(collection as FormsCollection, '');
    });
  }

  // A redirect may lead out of the allowed origins: the address that answered is checked too.
  private redirectProblem(address: string, finalAddress: string | undefined): string | undefined {
    if (!finalAddress) return undefined;
    const { host } = this;
    const problem = scriptAddressProblem(finalAddress, host.scriptOrigins(), host.baseAddress());
    return problem ? `${address} was redirected. ${problem}` : undefined;
  }

  /** Stores the whole collection ("StartupScript") or one of its pages. */
  saveFormsCollectionToCache(collection: FormsCollection, _address: unknown, name: string): void {
    const { host } = this;
    host.log.log('app.saveFormsCollectionToCache() for ' + name);
    try {
      collection.JsHandlersList = jsHandlersList(collection);
      const text = name === 'StartupScript' ? this.collectionText(collection) : serialize(collection[name]);
      this.writeWhenReady([{ CacheKey: 'JSContent_' + name, CacheValue: text }]);
    } catch (error) {
      host.platformAlert(errorText(error));
    }
  }

  /**
   * The whole collection's text. When every text in it that reads back as a function compiles now,
   * it is written member by member, which lets a restore read each member when first used: nothing
   * can fail there that a restore would have reported. Otherwise it is written in one piece, read
   * back whole, and the restore reports what does not compile, as it always has.
   */
  private collectionText(collection: FormsCollection): string {
    // A collection that writes itself out is written as it says.
    if (typeof collection.toJSON === 'function') return serialize(collection);
    const { text, sources } = serializeByMember(collection);
    try {
      if (this.compileAll(sources).every((fn) => typeof fn === 'function')) return text;
    } catch {
      // Written in one piece below.
    }
    return text.replaceAll('\n', '');
  }

  /** Function sources turned into functions, in one compilation where the engine can. */
  private compileAll(sources: string[]): unknown[] {
    const scripts = this.host.scripts;
    if (sources.length === 0) return [];
    return scripts.evaluateAll ? scripts.evaluateAll(sources) : sources.map((s) => scripts.evaluate(s));
  }

  /** Restores `PageConfig` from the cache table, merging pages stored on their own. */
  loadFormsCollectionFromCache(onSuccess?: () => void, onFailure?: (text: string) => void): void {
    const { host } = this;
    const state = host.state;
    host.log.log('app.loadFormsCollectionFromCache() for AppKey ' + state.AppKey);
    host.table().select2({
      where: [
        { property: 'AppKey', value: state.AppKey },
        { property: 'CacheKey', value: 'JSContent_', exactMatch: false },
      ],
      success: (result) => {
        const records = result.Data ?? [];
        const checks = this.digestChecks(records);
        // Parsing runs no code, so it goes ahead while the digests are computed; nothing is
        // compiled before its record passed the check.
        const ahead = this.parseAhead(records);
        void checks.then((passed) => this.restore(this.keep(records, passed), ahead, onSuccess, onFailure));
      },
      failure: (result) => onFailure?.(result.Message),
    });
  }

  /**
   * Each forms record's text parsed (or the parse error), where the engine compiles in batches; a
   * collection written member by member is only split into its members.
   */
  private parseAhead(records: CacheRow[]): Map<CacheRow, ParsedAhead> {
    const ahead = new Map<CacheRow, ParsedAhead>();
    for (const record of records) {
      if (typeof record.CacheValue !== 'string' || !String(record.CacheKey).startsWith('JSContent_'))
        continue;
      const members = memberTexts(record.CacheValue);
      if (members) {
        ahead.set(record, { members });
        continue;
      }
      if (!this.host.scripts.evaluateAll) continue;
      try {
        ahead.set(record, { parsed: parseCached(record.CacheValue) });
      } catch (error) {
        ahead.set(record, { error });
      }
    }
    return ahead;
  }

  private restore(
    records: CacheRow[],
    ahead: Map<CacheRow, ParsedAhead>,
    onSuccess?: () => void,
    onFailure?: (text: string) => void,
  ): void {
    const { host } = this;
    const state = host.state;
    records = records.filter((r) => String(r.CacheKey).startsWith('JSContent_'));
    const startup = records.find((r) => r.CacheKey === 'JSContent_StartupScript');
    if (!startup) {
      if (records.length === 0 && !onFailure) {
        onSuccess?.();
        return;
      }
      const { AppKey, Environment } = host.boot;
      host.settings.removeItem(AppKey + '_JSUrl');
      host.settings.removeItem(AppKey + '_CSSUrl');
      host.settings.removeItem(AppKey + Environment + '_LastAPPURLConfig');
      onFailure?.('No cached FormsCollection found for ' + state.AppKey);
      return;
    }
    try {
      state.PageConfig = this.readCached(startup, ahead.get(startup)) as FormsCollection | undefined;
    } catch (error) {
      onFailure?.(errorText(error));
      return;
    }
    for (const member of ['InitializeModels', 'InitializeStores']) {
      const fn = state.PageConfig?.[member];
      if (typeof fn !== 'function') continue;
      let bound: unknown;
      try {
        bound = host.scripts.evaluate(Function.prototype.toString.call(fn));
      } catch (error) {
        host.alert(`app.loadFormsCollectionFromCache() - ${member} eval error`, errorText(error));
        continue;
      }
      try {
        (bound as (...args: unknown[]) => unknown).call(state.PageConfig);
      } catch (error) {
        host.alert(
          `app.loadFormsCollectionFromCache() - _App.PageConfig.${member}() error`,
          errorText(error),
        );
      }
    }
    for (const record of records) {
      if (record === startup) continue;
      try {
        // Verified rows hold text; a restored collection that is not a record fails here, as a failure.
        (state.PageConfig as FormsCollection)[String(record.CacheKey).slice('JSContent_'.length)] =
          this.readCached(record, ahead.get(record));
      } catch (error) {
        onFailure?.(errorText(error));
        return;
      }
    }
    onSuccess?.();
  }

  /** A cached record's text read back, its handlers compiled together where the engine can. */
  private readCached(record: CacheRow, ahead: ParsedAhead | undefined): unknown {
    const scripts = this.host.scripts;
    const text = record.CacheValue as string;
    if (ahead && 'members' in ahead) return this.readByMember(ahead.members);
    if (!scripts.evaluateAll) return readBack(text, (s) => scripts.evaluate(s));
    const parsed = ahead ?? { parsed: parseCached(text) };
    if ('error' in parsed) throw parsed.error;
    return compileParsed(parsed.parsed, (sources) => scripts.evaluateAll!(sources));
  }

  /**
   * A collection from its members' texts: plain values at once, the top-level functions compiled
   * together, and each record or list parsed and its handlers compiled when first read (a page when
   * it is first shown). The members keep their order, and assigning one replaces it unread.
   */
  private readByMember(members: [string, string][]): FormsCollection {
    // An object that lost a member keeps its members in a table: V8 then adds hundreds of
    // accessors without a new shape for each (0.3 ms for 800 pages instead of 1.8 ms).
    const collection: FormsCollection = { unread: 0, shape: 0 };
    delete collection.unread;
    delete collection.shape;
    const sources: string[] = [];
    const keys: string[] = [];
    for (const [key, text] of members) {
      const first = text.charCodeAt(0);
      if (first === 0x7b || first === 0x5b) {
        this.defineUnread(collection, key, text);
        continue;
      }
      const value: unknown = JSON.parse(text);
      if (value === null) continue;
      if (typeof value === 'string' && /^function\b/.test(value)) {
        sources.push(value);
        keys.push(key);
      }
      defineMember(collection, key, value);
    }
    this.compileAll(sources).forEach((fn, i) => {
      if (typeof fn !== 'function')
        throw new SyntaxError('cached source is not a function: ' + sources[i].slice(0, 60));
      defineMember(collection, keys[i], fn);
    });
    return collection;
  }

  // The member stays an accessor once read: turning hundreds of accessors back into values one by
  // one costs V8 time that grows with the square of their number (about a second for 800).
  private defineUnread(collection: FormsCollection, key: string, text: string): void {
    let read = false;
    let value: unknown;
    Object.defineProperty(collection, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        if (!read) {
          read = true;
          value = this.readMember(key, text);
        }
        return value;
      },
      set: (v: unknown) => {
        read = true;
        value = v;
      },
    });
  }

  /**
   * One member read back. Its handlers compiled when the collection was saved, so failing here
   * means the engine changed since; the member is reported and keeps its texts.
   */
  private readMember(key: string, text: string): unknown {
    let parsed: ParsedCache;
    try {
      parsed = parseCached(text);
    } catch (error) {
      this.host.alert(`app.loadFormsCollectionFromCache() - ${key} read error`, errorText(error));
      return undefined;
    }
    try {
      return compileParsed(parsed, (sources) => this.compileAll(sources));
    } catch (error) {
      this.host.alert(`app.loadFormsCollectionFromCache() - ${key} eval error`, errorText(error));
      return parsed.value;
    }
  }

  /** Downloads a style sheet, applies it, caches it and remembers its address. */
  loadCSSIntoDOM(address?: string): void {
    const { host } = this;
    if (!address) return;
    const problem = scriptAddressProblem(address, host.scriptOrigins(), host.baseAddress());
    if (problem) {
      host.log.error('loadCSSIntoDOM Error: ' + problem);
      return;
    }
    try {
      host.fetchText(address, (status, text, finalAddress) => {
        if (status !== 200) {
          host.log.warn(`loadCSSIntoDOM Error: ${address} answered ${status}`);
          return;
        }
        const redirected = this.redirectProblem(address, finalAddress);
        if (redirected) {
          host.log.error('loadCSSIntoDOM Error: ' + redirected);
          return;
        }
        host.applyStyleSheet(text);
        // A text read from the table earlier is older than this one.
        this.styleSheetRead = undefined;
        this.writeWhenReady([
          { CacheKey: 'CSSContent', CacheValue: text },
          { CacheKey: 'CSSUrl', CacheValue: address },
        ]);
        host.settings.setItem(host.state.AppKey + '_CSSUrl', address);
      });
    } catch (error) {
      host.platformAlert('error http: ' + errorText(error));
    }
  }

  /**
   * Applies the cached style sheet; `onDone` runs with the selection result, failed or not. A start
   * applies it twice (before the forms restore and after it): the second call takes the text the
   * first one read and checked, instead of reading the table again.
   */
  loadCSSFromCache(onDone?: (result: unknown) => void): void {
    const { host } = this;
    const reading = this.styleSheetRead ?? this.readStyleSheet();
    this.styleSheetRead = this.styleSheetRead ? undefined : reading;
    void reading.then(({ result, text }) => {
      if (text) {
        try {
          host.applyStyleSheet(text);
        } catch {
          // A style sheet that cannot be applied leaves the old look.
        }
      }
      onDone?.(result);
    });
  }

  /** The last style sheet read from the table, kept for one more use. */
  private styleSheetRead: Promise<{ result: unknown; text?: string }> | undefined;

  private readStyleSheet(): Promise<{ result: unknown; text?: string }> {
    const { host } = this;
    return new Promise((resolve) =>
      host.table().select2({
        where: [
          { property: 'AppKey', value: host.state.AppKey },
          { property: 'CacheKey', value: 'CSSContent' },
        ],
        success: (result) => {
          void this.verified(result.Data ?? []).then((records) => {
            const text = records[0]?.CacheValue;
            resolve({ result, text: typeof text === 'string' && text ? text : undefined });
          });
        },
        failure: (result) => resolve({ result }),
      }),
    );
  }

  /** Records whose stored digest matches their text; the others count as absent. */
  private async verified(records: CacheRow[]): Promise<CacheRow[]> {
    return this.keep(records, await this.digestChecks(records));
  }

  /** Whether each record's stored digest matches its text; the digests start at once. */
  private digestChecks(records: CacheRow[]): Promise<boolean[]> {
    return Promise.all(
      records.map(
        async (r) =>
          typeof r.CacheValue === 'string' && r.CacheDigest === (await this.host.digest(r.CacheValue)),
      ),
    );
  }

  private keep(records: CacheRow[], checks: boolean[]): CacheRow[] {
    const kept = records.filter((_r, i) => checks[i]);
    if (kept.length < records.length) {
      this.host.log.warn(
        `AppCache: ${records.length - kept.length} cached record(s) failed the integrity check and were ignored`,
      );
    }
    return kept;
  }

  // The table's readiness flag is advisory: when it is not set, write once after 300 ms anyway.
  private writeWhenReady(entries: { CacheKey: string; CacheValue: string }[]): void {
    const { host } = this;
    const write = () => void this.write(entries);
    if (host.table().modelUpdated) {
      host.log.log('AppCache is ready!!');
      write();
    } else {
      host.log.log('AppCache is not yet ready!!');
      host.setTimeout(write, 300);
    }
  }

  private async write(entries: { CacheKey: string; CacheValue: string }[]): Promise<void> {
    const { host } = this;
    host.log.log('calling fnCacheSave()');
    try {
      const stamp = dateTimeText(host.now());
      const records = await Promise.all(
        entries.map(async (e) => ({
          AppKey: host.state.AppKey,
          CacheKey: e.CacheKey,
          CacheValue: e.CacheValue,
          CacheDigest: await host.digest(e.CacheValue),
          UpdatedDateTime: stamp,
        })),
      );
      host.table().saveBatch({
        records,
        primaryKeys: ['AppKey', 'CacheKey'],
        success: () => {},
        failure: (failures) =>
          host.alert(
            'Failed to save AppCache',
            failures
              .filter((f) => f.query !== undefined)
              .map((f) => 'query: ' + f.query + ', error: ' + String(f.error))
              .join(''),
          ),
      });
    } catch (error) {
      host.platformAlert(errorText(error));
    }
  }
}

/** Defined, not assigned: a member named "__proto__" stays a member. */
function defineMember(holder: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(holder, key, { value, writable: true, enumerable: true, configurable: true });
}
