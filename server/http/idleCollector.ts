// A back end gone quiet after a burst of uploads holds the garbage of the burst (megabyte texts of
// chunk calls) until its next collection, which an idle process never reaches: its RSS stays up.
// This collects once when the requests stop.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Collects garbage once after `quietMs` without a request; `touch` marks each request. */
export function idleCollector(quietMs = 3000): { touch: () => void; stop: () => void } {
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    touch: () => {
      if (timer) timer.refresh();
      else
        timer = setTimeout(() => {
          timer = undefined;
          gc();
        }, quietMs).unref();
    },
    stop: () => clearTimeout(timer),
  };
}
