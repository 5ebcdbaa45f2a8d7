// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { onLongPress } from './longPress';

/**
 * The arrows look up the global functions at call time. This object is built once, before
 * `beforeEach` installs the fake timers, so storing `setTimeout` itself would keep the real one.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as number),
};
const pointer = (type: string, x = 10, y = 10) =>
  document.body.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The two waits of 400 ms add up to the 800 ms hold, so the press completes exactly at the end of
// the second wait. The event in between goes to (40, 40), about 42 px from the start and beyond
// the 12 px slop.
it.each([
  ['a finger held still fires, and the click that ends it is swallowed', [], 1, false],
  ['lifting early does not fire', ['pointerup'], 0, true],
  ['moving away does not fire', ['pointermove'], 0, true],
])('%s', (_name, between, fired, clickPasses) => {
  const handler = vi.fn();
  const clicks = vi.fn();
  document.body.addEventListener('click', clicks);
  const off = onLongPress(document, timers, handler);
  pointer('pointerdown');
  vi.advanceTimersByTime(400);
  for (const type of between) pointer(type, 40, 40);
  vi.advanceTimersByTime(400);
  expect(handler).toHaveBeenCalledTimes(fired);
  document.body.click();
  expect(clicks).toHaveBeenCalledTimes(clickPasses ? 1 : 0);
  off();
  document.body.removeEventListener('click', clicks);
});

it('does nothing once removed', () => {
  const handler = vi.fn();
  // The trailing call runs the returned remover at once.
  onLongPress(document, timers, handler)();
  pointer('pointerdown');
  vi.advanceTimersByTime(2000);
  expect(handler).not.toHaveBeenCalled();
});
