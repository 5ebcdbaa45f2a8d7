import { evaluate, evaluateFunctions, runGlobal } from '../script';
import type { ScriptRunner } from './cache';

/** The forms cache's view of the script engine, with globals read and written on `globals`. */
export function engineScriptRunner(globals: object): ScriptRunner {
  const named = globals as Record<string, unknown>;
  return {
    evaluate: (source) => {
      const result = evaluate(source);
      if (!result.ok) throw new SyntaxError(result.error);
      return result.value;
    },
    evaluateAll: (sources) =>
      evaluateFunctions(sources).map((result) => {
        if (!result.ok) throw new SyntaxError(result.error);
        return result.value;
      }),
    runGlobal,
    getGlobal: (name) => named[name],
    setGlobal: (name, value) => void (named[name] = value),
  };
}
