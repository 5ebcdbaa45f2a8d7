/** Text of the notice shown when a new build has taken over the offline cache. */
export const UPDATE_NOTICE = { text: 'A new version is ready - ', action: 'Reload' } as const;

/**
 * Registers the service worker that keeps the host page, its bundle and settings for starts without
 * a network. It waits until start-up has finished with the network (the boot screen is gone), so that
 * filling the cache never competes with the first page for a slow link. When a new build takes over
 * while the page runs, a small notice offers to reload at once; otherwise the new build shows at the
 * next start.
 */
export function registerServiceWorker(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  // Only a page that already ran from a worker can be overtaken by a newer one.
  const hadController = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (hadController) showUpdateNotice(win);
  });
  whenBootScreenGone(win.document, () => {
    workers.register(new URL('sw.js', win.location.href).href).catch((error: unknown) => {
      console.warn(
        'Offline start is not available: ' + (error instanceof Error ? error.message : String(error)),
      );
    });
  });
}

function whenBootScreenGone(doc: Document, then: () => void): void {
  if (!doc.getElementById('boot-mask')) {
    then();
    return;
  }
  const watch = new MutationObserver(() => {
    if (doc.getElementById('boot-mask')) return;
    watch.disconnect();
    then();
  });
  watch.observe(doc.body, { childList: true });
}

/** Shows the "A new version is ready - Reload" notice once. */
export function showUpdateNotice(win: Window): void {
  const doc = win.document;
  if (doc.getElementById('update-notice')) return;
  const notice = doc.createElement('div');
  notice.id = 'update-notice';
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom));z-index:2000;' +
    'display:flex;align-items:center;justify-content:center;gap:4px;padding:8px 12px;border-radius:8px;' +
    'background:#1d2939;color:#fff;font:16px/1.4 system-ui,sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3)';
  const text = doc.createElement('span');
  text.textContent = UPDATE_NOTICE.text;
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = UPDATE_NOTICE.action;
  reload.style.cssText =
    'min-height:48px;min-width:48px;padding:0 16px;border:0;border-radius:6px;background:#fff;' +
    'color:#0b5cab;font:600 16px system-ui,sans-serif';
  reload.addEventListener('click', () => win.location.reload());
  notice.append(text, reload);
  doc.body.append(notice);
}
