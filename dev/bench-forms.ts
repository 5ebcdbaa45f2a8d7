// Save and restore of a forms collection of 200 (or more) pages with 5 handlers each, through the real
// FormsCache and script engine over an AppCache table held in memory; shared by the Node and
// Chromium halves of bench/forms-cache.bench.ts.
import { FormsCache, type CacheTable, type FormsCacheHost } from '../src/forms/cache';
import type { FormsState } from '../src/forms/collection';
import { DiagnosticLog, type Logger } from '../src/platform/log';
import { MemorySettingsStore } from '../src/platform/settings/memory';
import { engineScriptRunner } from '../src/forms/scriptRunner';
import { evaluate } from '../src/script';
import { sha256Hex } from '../src/forms/digest';

/** Medians of one run, in milliseconds. */
export interface FormsCacheBenchResult {
  pages: number;
  handlers: number;
  /** Characters of the cached startup record. */
  textLength: number;
  saveMs: number;
  /** The first restore of the run: in a fresh page, what a real start pays. */
  firstRestoreMs: number;
  /** Reading every member after the first restore: the parsing and compiling a restore leaves to first use. */
  firstReadAllMs: number;
  restoreMs: number;
  parseMs: number;
  /** restoreMs / parseMs. */
  ratio: number;
}

const PAGES = 200;
const HANDLERS = ['fnInitialize', 'fnValidate', 'fnSave', 'fnLeave', 'fnRefresh'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A page as a forms designer writes one: markup, components, script texts and five handlers. */
function page(n: number): Record<string, unknown> {
  const handlers: Record<string, unknown> = {};
  HANDLERS.forEach((name, i) => {
    // Built from source, as the forms script would define them, so each has its own text.
    const result = evaluate(
      `function (args) {\n  var store = _App.getStore('Page${n}');\n  var total = ${i};\n` +
        `  for (var k in args || {}) total += String(args[k]).length;\n` +
        `  if (store) store.select2({ where: [], success: function (r) { total += r.Data.length; } });\n` +
        `  return '${name}:' + total;\n}`,
    );
    if (!result.ok) throw new Error(result.error);
    handlers[name] = result.value;
  });
  return {
    Title: `Page ${n}`,
    TargetLayout: n % 3 === 0 ? 'fit' : undefined,
    ContentType: 'hybrid',
    fnBack: `_App.app.loadPage('Page${Math.max(0, n - 1)}')`,
    fnNext: `_App.app.loadPage('Page${n + 1}', 'Page${n}')`,
    animation: n % 4 === 0 ? false : { type: 'slide', direction: 'left' },
    HTML: `<div class="sample-hint" id="hint${n}">Step ${n} of the inspection: check the vehicle and note what you see.</div>`,
    XtypeItems: [
      {
        xtype: 'fieldset',
        cls: 'sample-card',
        items: [
          { xtype: 'textfield', name: `txtNote${n}`, label: 'Note' },
          { xtype: 'numberfield', name: `numValue${n}`, label: 'Value', minValue: 0 },
          {
            xtype: 'selectfield',
            name: `selKind${n}`,
            options: [
              { text: 'A', value: 'A' },
              { text: 'B', value: 'B' },
            ],
          },
        ],
      },
    ],
    JsHandlers: [
      { name: `hint${n}`, eventName: 'click', jsCode: `function () { _App.app.loadPage('Page${n + 1}'); }` },
    ],
    ...handlers,
  };
}

function collection(count: number): Record<string, any> {
  const pages: Record<string, unknown> = {};
  for (let n = 0; n < count; n++) pages[`Page${n}`] = page(n);
  return {
    Version: '1.0.0',
    animation: { type: 'slide', direction: 'left', duration: 220 },
    SharedFunctions: [{ name: 'escape', jsCode: 'function (t) { return UI.escapeHtml(String(t)); }' }],
    initialize: () => undefined,
    InitializeModels: function () {},
    InitializeStores: function () {},
    ...pages,
  };
}

class MemoryTable implements CacheTable {
  rows = new Map<string, Record<string, any>>();
  modelUpdated = true;
  written?: () => void;
  select2: CacheTable['select2'] = (request) => {
    const rows = [...this.rows.values()].filter((row) =>
      request.where.every((c) =>
        c.exactMatch === false ? String(row[c.property]).includes(c.value) : row[c.property] === c.value,
      ),
    );
    request.success({ Data: rows.map((r) => ({ ...r })) });
  };
  saveBatch: CacheTable['saveBatch'] = (request) => {
    for (const record of request.records) this.rows.set(`${record.AppKey}|${record.CacheKey}`, { ...record });
    request.success();
    this.written?.();
  };
}

/** Runs save and restore `runs` times after two warm-up runs; the first restore is kept apart. */
export async function runFormsCacheBench(
  now: () => number,
  options: { pages?: number; runs?: number } = {},
): Promise<FormsCacheBenchResult> {
  const pages = options.pages ?? PAGES;
  const runs = options.runs ?? 15;
  const quiet: Logger = { log() {}, warn() {}, info() {}, error() {} };
  const table = new MemoryTable();
  const state: FormsState = { AppKey: 'Quokka2', PageConfig: undefined };
  const problems: string[] = [];
  const host: FormsCacheHost = {
    state,
    boot: { AppKey: 'Quokka2', Environment: '' },
    settings: new MemorySettingsStore(),
    log: new DiagnosticLog(quiet),
    table: () => table,
    scripts: engineScriptRunner(globalThis as Record<string, any>),
    fetchText: (_address, done) => done(404, ''),
    scriptOrigins: () => [],
    baseAddress: () => 'http://127.0.0.1/',
    applyStyleSheet: () => {},
    alert: (title, message) => void problems.push(`${title}: ${message}`),
    platformAlert: (text) => void problems.push(text),
    now: () => new Date(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    digest: sha256Hex,
  };
  const cache = new FormsCache(host);
  // The handlers call into the script-facing interface when the check below runs one.
  (globalThis as any)._App = { getStore: () => undefined };
  const source = collection(pages);

  const save = () =>
    new Promise<number>((resolve) => {
      const start = now();
      table.written = () => resolve(now() - start);
      cache.saveFormsCollectionToCache(source, '', 'StartupScript');
    });
  const restore = () =>
    new Promise<number>((resolve, reject) => {
      const start = now();
      cache.loadFormsCollectionFromCache(
        () => resolve(now() - start),
        (text) => reject(new Error(text)),
      );
    });

  const saves: number[] = [];
  const restores: number[] = [];
  const parses: number[] = [];
  let firstRestoreMs = 0;
  let firstReadAllMs = 0;
  for (let run = 0; run < runs + 2; run++) {
    const saved = await save();
    const restored = await restore();
    const text = [...table.rows.values()][0].CacheValue as string;
    const start = now();
    JSON.parse(text);
    const parsed = now() - start;
    if (run === 0) {
      firstRestoreMs = restored;
      const collection = state.PageConfig ?? {};
      const read = now();
      for (const key of Object.keys(collection)) void collection[key];
      firstReadAllMs = now() - read;
    }
    // The first two runs warm the engine up.
    if (run < 2) continue;
    saves.push(saved);
    restores.push(restored);
    parses.push(parsed);
  }

  const text = [...table.rows.values()][0].CacheValue as string;
  const restored = state.PageConfig ?? {};
  const restoredPage = restored.Page7 as { fnSave?: () => unknown };
  if (problems.length) throw new Error(problems.join('\n'));
  if (typeof restoredPage.fnSave !== 'function' || restoredPage.fnSave() !== source.Page7.fnSave())
    throw new Error('the restored handlers do not behave as the saved ones');
  const [saveMs, restoreMs, parseMs] = [median(saves), median(restores), median(parses)];
  return {
    pages,
    handlers: String(restored.JsHandlersList).split(',').length,
    textLength: text.length,
    saveMs,
    firstRestoreMs,
    firstReadAllMs,
    restoreMs,
    parseMs,
    ratio: restoreMs / parseMs,
  };
}

// In the benchmark page the runner waits on the window for the Chromium half.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  (window as unknown as Record<string, unknown>).runFormsCacheBench = (pages?: number, runs?: number) =>
    runFormsCacheBench(() => performance.now(), { pages, runs });
}
