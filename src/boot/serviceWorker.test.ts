// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/** A page with the boot screen up, and a service worker container that the test drives. */
function page(controlled: boolean) {
  // Replaces the whole body, so a second page in one test starts without the first page's notice
  // and with the boot mask back in place.
  document.body.innerHTML = '<div id="boot-mask"></div><div id="app"></div>';
  const listeners: Record<string, () => void> = {};
  const workers = {
    controller: controlled ? {} : null,
    register: vi.fn(() => Promise.resolve({})),
    // Holds one listener per event name for this page alone, which lets takeOver of one page leave
    // the other page's listener unfired.
    addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
  };
  const win = {
    document,
    isSecureContext: true,
    location: { href: 'https://app.example/', reload: vi.fn() },
    navigator: { serviceWorker: workers },
  } as unknown as Window;
  return { win, workers, takeOver: () => listeners.controllerchange?.() };
}

const notice = () => document.getElementById('update-notice');
/**
 * A zero timer yields to the event loop, so the mutation observer can report the removed mask
 * before the next expectation runs.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('service worker registration', () => {
  it('waits for the boot screen to go before filling the offline cache', async () => {
    const { win, workers } = page(false);
    registerServiceWorker(win);
    await settle();
    expect(workers.register).not.toHaveBeenCalled();
    document.getElementById('boot-mask')!.remove();
    await settle();
    expect(workers.register).toHaveBeenCalledWith('https://app.example/sw.js');
  });

  it('offers a reload when a new build takes over a running page, not on the first install', async () => {
    const first = page(false);
    registerServiceWorker(first.win);
    // The mask is still up here: the controllerchange listener is attached at once, and only the
    // register call waits for the mask to go.
    first.takeOver();
    expect(notice()).toBeNull();

    const later = page(true);
    registerServiceWorker(later.win);
    later.takeOver();
    // The second takeover finds the notice by its id and returns early, hence one notice and one
    // reload per click.
    later.takeOver();
    expect(document.querySelectorAll('#update-notice')).toHaveLength(1);
    expect(notice()!.textContent).toBe('A new version is ready - Reload');
    notice()!.querySelector('button')!.click();
    expect(later.win.location.reload).toHaveBeenCalledTimes(1);
  });
});
