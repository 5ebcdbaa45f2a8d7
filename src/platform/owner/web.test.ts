/*
 * Checks that claiming or taking over the store gives an answer within its time limit even when
 * another tab never lets go of the lock. A fake lock manager queues each request instead of
 * granting it, and fake timers run the 4000 and 15000 ms limits at once. The fake window has no
 * BroadcastChannel, so no other page can answer and the timer alone decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStoreOwnership } from './web';

type Callback = () => unknown;

/** A lock held elsewhere; `dropAborts` ignores the signal, as Chromium now and then does. */
function heldElsewhere(dropAborts: boolean) {
  const queued: Callback[] = [];
  const locks = {
    request: (_name: string, options: { signal?: AbortSignal }, callback: Callback) =>
      new Promise((resolve, reject) => {
        // Granting runs the callback and follows its promise, as a real lock is held until that
        // promise settles.
        queued.push(() => Promise.resolve(callback()).then(resolve));
        if (!dropAborts)
          options.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      }),
  };
  return {
    win: { navigator: { locks: locks as unknown as LockManager } },
    // Lets a test grant the oldest request late; the returned promise would stay pending if the
    // callback kept the lock.
    grantNext: () => queued.shift()?.(),
  };
}

afterEach(() => {
  // Fake timers are global to the run, so they are undone even after a failed test.
  vi.useRealTimers();
});

describe('claiming the local store', () => {
  it.each([
    ['the abort is honoured', false],
    ['the abort is dropped', true],
  ])(
    'a second tab hung on its loading screen when %s: it answers "elsewhere" in time',
    async (_case, drop) => {
      vi.useFakeTimers();
      const { win } = heldElsewhere(drop);
      const claim = new WebStoreOwnership(win, 4000).claim();
      await vi.advanceTimersByTimeAsync(4000);
      await expect(claim).resolves.toBe('elsewhere');
    },
  );

  it('a grant that comes after the answer "elsewhere" is handed straight back', async () => {
    vi.useFakeTimers();
    const { win, grantNext } = heldElsewhere(true);
    const ownership = new WebStoreOwnership(win, 4000);
    const claim = ownership.claim();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(claim).resolves.toBe('elsewhere');
    // The callback's promise settles at once, which is what lets the lock go.
    await expect(grantNext()).resolves.toBeUndefined();
  });

  it('"Use it here" gave no answer when the other tab kept the lock: it answers false after its limit', async () => {
    vi.useFakeTimers();
    const { win } = heldElsewhere(true);
    const taking = new WebStoreOwnership(win, 4000, 15000).takeOver();
    await vi.advanceTimersByTimeAsync(15000);
    await expect(taking).resolves.toBe(false);
  });
});
