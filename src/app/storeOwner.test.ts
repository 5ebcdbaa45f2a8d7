// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreOwnership } from '../platform/owner/definitions';
import { getViewport } from '../ui';
import { ELSEWHERE_MESSAGE, USE_HERE, whenStoreOwned } from './storeOwner';

/** An ownership that answers as told, and remembers who asked. */
function ownership(claimed: 'owner' | 'elsewhere', takenOver = true) {
  let onTakeOver: (() => void) | undefined;
  const fake = {
    claim: vi.fn(() => Promise.resolve(claimed)),
    takeOver: vi.fn(() => Promise.resolve(takenOver)),
    // Keeps the handler that `whenStoreOwned` registers once its claim resolves to 'owner';
    // `askedToLetGo` then plays the part of the other tab, and does nothing when no handler was
    // registered.
    onTakeOver: (handler: () => void) => void (onTakeOver = handler),
  } satisfies StoreOwnership;
  return { fake, askedToLetGo: () => onTakeOver?.() };
}

/**
 * Each load gets a fresh `reload` spy but the same real session storage, so a mark written by one
 * `whenStoreOwned` call is found by the next, as after a real reload.
 */
function tab() {
  return { document, location: { reload: vi.fn() }, sessionStorage: window.sessionStorage };
}

const useHere = () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === USE_HERE) as HTMLButtonElement;

beforeEach(() => {
  getViewport().destroy();
  document.body.innerHTML = '<div id="boot-mask"></div><div id="app"></div>';
  // A mark left by one test would make the next one skip its claim.
  window.sessionStorage.clear();
});

describe('the tab that owns the local store', () => {
  it('a tab that gave the store away shows the notice after its reload instead of taking it back', async () => {
    const win = tab();
    const first = ownership('owner');
    expect(await whenStoreOwned(win, first.fake)).toBe(true);
    first.askedToLetGo();
    expect(win.location.reload).toHaveBeenCalledTimes(1);

    // The reload: this load must leave the store to the tab that asked for it.
    const again = ownership('owner');
    expect(await whenStoreOwned(win, again.fake)).toBe(false);
    // The fake would have answered 'owner', so the false result comes from the mark alone. Reading
    // the mark also removes it, which is why the third load below claims again.
    expect(again.fake.claim).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain(ELSEWHERE_MESSAGE);
    expect(document.getElementById('boot-mask')).toBeNull();

    // A later reload of its own asks again.
    const later = ownership('owner');
    expect(await whenStoreOwned(win, later.fake)).toBe(true);
    expect(later.fake.claim).toHaveBeenCalledTimes(1);
  });

  // Columns: what `takeOver` resolves to, the reloads expected, and whether the "did not let go"
  // text appears.
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])(
    'a take-over that succeeds (%s) reloads %i times; otherwise the notice says why',
    async (owned, reloads, said) => {
      const win = tab();
      const other = ownership('elsewhere', owned);
      expect(await whenStoreOwned(win, other.fake)).toBe(false);
      useHere().click();
      await vi.waitFor(() => expect(other.fake.takeOver).toHaveBeenCalledTimes(1));
      // `waitFor` only proves that `takeOver` was called; its `then` callback runs in a later
      // microtask, so one more turn is given before its effects are checked.
      await Promise.resolve();
      expect(win.location.reload).toHaveBeenCalledTimes(reloads);
      expect(document.body.textContent?.includes('did not let go')).toBe(said);
      // After a success the button stays disabled because the page is about to reload; after a
      // refusal it is enabled for another try.
      expect(useHere().disabled).toBe(owned);
    },
  );
});
