// Parts of the client that no first page needs: each is a chunk of its own, fetched on first use or
// by the prefetch once the first page shows. The service worker keeps every chunk, so they load
// offline as well.
import { Container } from '../ui/container';
import { Component, type ComponentConfig } from '../ui/component';

/** A module loaded once, on first use. */
export interface OnDemand<T> {
  /** The module; a failed load is tried again by the next call. */
  load(): Promise<T>;
  /** The module once it has loaded. */
  loaded(): T | undefined;
}

/** Told to the user when a part of the client cannot be fetched (no signal before it was cached). */
export const PART_UNAVAILABLE =
  'This part of the application could not be loaded. Please try again when you have a signal.';

const parts: OnDemand<unknown>[] = [];

/** A module fetched by `importer` on first use; listed for the prefetch. */
export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const part: OnDemand<T> = {
    load() {
      pending ??= importer().then(
        (module) => (value = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
  parts.push(part);
  return part;
}

/** Every part made so far. */
export function onDemandParts(): readonly OnDemand<unknown>[] {
  return parts;
}

/**
 * Loads the parts one after the other once the boot screen is gone and the device is on line, so
 * that they never compete with the first page for a slow link and are there before they are used.
 */
export function prefetchAfterFirstPage(win: Window, list: readonly OnDemand<unknown>[] = parts): void {
  const doc = win.document;
  const run = async () => {
    if (win.navigator.onLine === false) return;
    for (const part of list) await part.load().catch(() => undefined);
  };
  if (!doc.getElementById('boot-mask')) {
    void run();
    return;
  }
  const watch = new MutationObserver(() => {
    if (doc.getElementById('boot-mask')) return;
    watch.disconnect();
    void run();
  });
  watch.observe(doc.body, { childList: true });
}

/**
 * A view for a synchronous factory whose module may not be here yet: the real view at once when it
 * is, else a container that fills itself with it once the module has loaded.
 */
export function viewWhenLoaded<T>(
  part: OnDemand<T>,
  make: (module: T) => Component,
  config: ComponentConfig = {},
): Component {
  const ready = part.loaded();
  if (ready) return make(ready);
  const holder = new Container({ layout: { type: 'fit' }, flex: config.flex ?? 1, cls: 'on-demand-view' });
  part.load().then(
    (module) => {
      if (!holder.isDestroyed()) holder.add(make(module));
    },
    () => {
      if (!holder.isDestroyed())
        holder.add(new Component({ html: PART_UNAVAILABLE, cls: 'on-demand-unavailable' }));
    },
  );
  return holder;
}
