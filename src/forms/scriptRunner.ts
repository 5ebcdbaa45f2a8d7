import { evaluate, evaluateFunctions, runGlobal } from '../script';
import type { ScriptRunner } from './cache';

/** The forms cache's view of the script engine, with globals read and written on `globals`. */
export function engineScriptRunner(globals: Record<string, any>): ScriptRunner {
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
    getGlobal: (name) => globals[name],
    setGlobal: (name, value) => void (globals[name] = value),
  };
}
