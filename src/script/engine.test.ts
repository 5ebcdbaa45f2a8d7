/*
 * Runs script text through the engine and checks the result records that come back, where failures
 * arrive as values with a kind; only `runGlobal` lets errors escape as exceptions. Functions are
 * also taken the other way, to source text and back through JSON. The tests share one module-level
 * cache of compiled bodies, so earlier cases leave entries behind that later ones must tolerate.
 * Names placed on `globalThis` are removed at the end of the test that added them.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluate,
  evaluateFunction,
  evaluateFunctions,
  execute,
  runGlobal,
  functionToSource,
  sourceToFunction,
  serialiseFunctions,
  reviveFunctions,
  call,
} from './engine';

describe('evaluate', () => {
  it('sees the named values and the globals', () => {
    // Compiled text sees its named values and the global object, not this module's variables, so
    // the record has to be put on `globalThis`.
    (globalThis as any).__scriptGlobal = { AppName: 'Quokka2' };
    const r = evaluate('pageName + ":" + thePage.Title + ":" + __scriptGlobal.AppName', {
      pageName: 'Home',
      thePage: { Title: 'Welcome' },
    });
    expect(r).toEqual({ ok: true, value: 'Home:Welcome:Quokka2' });
    delete (globalThis as any).__scriptGlobal;
  });

  it('evaluates object literals and functions as expressions, ending comments included', () => {
    // The engine wraps the text in parentheses, which makes the leading brace an object literal
    // rather than a block.
    expect(evaluate('{ placeHolder: "Reg", events: {} } // field script')).toEqual({
      ok: true,
      value: { placeHolder: 'Reg', events: {} },
    });
    const fn = evaluateFunction('function (a) { return scope.n + a; }', { scope: { n: 1 } });
    expect(fn.ok && fn.value(2)).toBe(3);
  });

  // A bad scope name counts as `syntax` although the source `1` is valid, because names are
  // checked in the same step as compilation, before anything runs.
  it.each([
    ['a syntax error', 'function (', 'syntax'],
    ['a run error', 'missingName.x', 'run'],
    ['a thrown record', '(function(){ throw { message: "custom" }; })()', 'run'],
    ['a bad scope name', '1', 'syntax'],
  ])('turns %s into a value', (_case, source, kind) => {
    const scope = _case === 'a bad scope name' ? { 'not a name': 1 } : {};
    const r = evaluate(source, scope);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.kind).toBe(kind);
      expect(r.error.length).toBeGreaterThan(0);
    }
    if (_case === 'a thrown record' && !r.ok) expect(r.error).toBe('custom');
  });

  it('says so when the text gives no function', () => {
    expect(evaluateFunction('42')).toEqual({
      ok: false,
      error: 'The script does not give a function.',
      kind: 'type',
    });
  });

  it('binds this', () => {
    expect(evaluate('this.name', {}, { name: 'view' })).toEqual({ ok: true, value: 'view' });
  });
});

describe('evaluateFunctions', () => {
  // The neighbour case breaks the joined array with its stray parenthesis, forcing evaluation one
  // by one; alone, it reads as a comma expression whose second function returns 9.
  it.each([
    ['all valid', ['function (a) { return a + 1; } // note', 'function () { return 2; }']],
    ['one bad source', ['function () { return 1; }', 'function (', 'function () { return 3; }']],
    ['one not a function', ['function () { return 1; }', '42']],
    [
      'one reaching into its neighbour',
      ['function () { return 1; }), (function () { return 9; }', 'function () {}'],
    ],
  ])('gives what each evaluated alone gives: %s', (_case, sources) => {
    const one = sources.map((source) => evaluateFunction(source));
    const all = evaluateFunctions(sources);
    expect(all.map((r) => r.ok)).toEqual(one.map((r) => r.ok));
    // Compared by what the functions return, since the two runs create distinct function objects.
    // The first source called without an argument gives NaN, which `toEqual` accepts as equal to
    // NaN.
    expect(all.map((r) => (r.ok ? r.value() : r.error))).toEqual(
      one.map((r) => (r.ok ? r.value() : r.error)),
    );
  });

  it('recompiles every handler after the compiled-function cache fills (regression)', () => {
    const Original = globalThis.Function;
    let compiles = 0;
    // The engine looks up `Function` at each compilation, so replacing the global counts its
    // compilations.
    globalThis.Function = new Proxy(Original, {
      construct(target, args) {
        compiles++;
        return Reflect.construct(target, args);
      },
      apply(target, self, args) {
        compiles++;
        return Reflect.apply(target, self, args);
      },
    });
    try {
      evaluate('"kept in use"');
      for (let i = 0; i < 1999; i++) evaluate(`"filler ${i}"`);
      // The first text and 1999 fillers make 2000 entries, the cache limit, with this text the
      // oldest. Using it again moves it to the end, so the two new texts push out fillers 0 and 1
      // instead.
      evaluate('"kept in use"');
      evaluate('"one more"');
      evaluate('"and another"');
      compiles = 0;
      evaluate('"kept in use"');
      expect(compiles).toBe(0);
    } finally {
      globalThis.Function = Original;
    }
  });
});

describe('execute', () => {
  it('runs statements with the names in scope', () => {
    const log: string[] = [];
    // `LastActiveItem` is passed as undefined yet still declared as a parameter, so testing it
    // gives false instead of a ReferenceError and the script returns 2.
    const r = execute('log.push(pageName); if (LastActiveItem) return 1; return 2;', {
      log,
      pageName: 'Menu',
      LastActiveItem: undefined,
    });
    expect(r).toEqual({ ok: true, value: 2 });
    expect(log).toEqual(['Menu']);
  });
});

describe('functions to source and back', () => {
  const obj = {
    method(a: number) {
      return a * 2;
    },
  };
  // A method's text starts with `method(`, which is no expression, so `function` is put in front
  // of it before it is evaluated again.
  it.each<[string, (...args: any[]) => any, unknown[], unknown]>([
    [
      'a function expression',
      function (a: number) {
        return a + 1;
      },
      [1],
      2,
    ],
    ['an arrow', (a: number, b: number) => a * b, [3, 4], 12],
    ['a shorthand method', obj.method, [5], 10],
  ])('round-trips %s', (_name, fn, args, expected) => {
    const back = sourceToFunction(functionToSource(fn));
    expect(back.ok).toBe(true);
    if (back.ok) expect(back.value(...args)).toBe(expected);
  });

  it('refuses built-in functions', () => {
    expect(sourceToFunction(functionToSource(Math.max)).ok).toBe(false);
  });

  it('serialises and revives the functions of a record', () => {
    const record = {
      name: 'Home',
      fnInitialize: function () {
        return 'init';
      },
      list: [() => 7],
      text: 'plain',
    };
    // JSON would drop a function member and turn one in an array into null, so both surviving
    // shows they were already text.
    const stored = JSON.parse(JSON.stringify(serialiseFunctions(record)));
    expect(typeof stored.fnInitialize).toBe('string');
    const revived = reviveFunctions(stored) as any;
    expect(revived.fnInitialize()).toBe('init');
    expect(revived.list[0]()).toBe(7);
    expect(revived.text).toBe('plain');
  });
});

it('call turns a thrown error into a value', () => {
  expect(
    call(() => {
      throw new Error('boom');
    }, null),
  ).toEqual({ ok: false, error: 'boom', kind: 'run' });
});

describe('runGlobal', () => {
  it('declares globals and reports errors by throwing', () => {
    runGlobal('var __globalFromScript = { Version: "1" };');
    expect((globalThis as any).__globalFromScript).toEqual({ Version: '1' });
    expect(() => runGlobal('throw new Error("bad script")')).toThrow('bad script');
    expect(() => runGlobal('var = ;')).toThrow(SyntaxError);
    // A `var` declared through eval makes a deletable global property, so this really removes it.
    delete (globalThis as any).__globalFromScript;
  });
});
