import { matches, type Selectable } from './selector';
import type { Handler } from '../shared/observable';

/** What the screen-wide index needs of a component. */
export interface Indexed extends Selectable {
  getName(): string | undefined;
  isPainted(): boolean;
}

/** The screen-wide index of live components by id and name; the component module owns the one instance. */
export function createIndex<C extends Indexed>() {
  const byId = new Map<string, C>();
  const byName = new Map<string, C[]>();
  /** Adds a live component to the screen-wide index. */
  function track(c: C): void {
    byId.set(c.getId(), c);
    const name = c.getName();
    if (name !== undefined && name !== null && name !== '') {
      const list = byName.get(String(name));
      if (list) list.push(c);
      else byName.set(String(name), [c]);
    }
  }

  /** Removes a component from the index (on destroy, or before a rename). */
  function untrack(c: C, name = c.getName()): void {
    if (byId.get(c.getId()) === c) byId.delete(c.getId());
    if (name === undefined || name === null || name === '') return;
    const list = byName.get(String(name));
    if (!list) return;
    const i = list.indexOf(c);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) byName.delete(String(name));
  }

  /** The live component with this id. */
  function getCmp(id: string): C | undefined {
    return byId.get(id);
  }

  /** The live components with this name; those on screen first. */
  function getAllByName(name: string): C[] {
    const list = byName.get(String(name));
    if (!list) return [];
    return [...list].sort((a, b) => Number(b.isPainted()) - Number(a.isPainted()));
  }

  /** The component with this name, preferring one on screen. */
  function getByName(name: string): C | undefined {
    return getAllByName(name)[0];
  }

  /** Every live component that matches the selector, in creation order. */
  function queryAll(selector: string): C[] {
    const out: C[] = [];
    for (const c of byId.values()) if (matches(c, selector)) out.push(c);
    return out;
  }

  return { track, untrack, getCmp, getAllByName, getByName, queryAll };
}

let control: [string, Record<string, Handler>][] = [];
let controlEvents = new Set<string>();

/**
 * Routes events of components matching each query to its handlers (the controller's control map).
 * Replaces the whole map; the handlers run after the component's own listeners.
 */
export function setControl(map: Record<string, Record<string, Handler>>): void {
  control = Object.entries(map).filter(([, handlers]) => handlers && typeof handlers === 'object');
  controlEvents = new Set();
  for (const [, handlers] of control)
    for (const e of Object.keys(handlers)) controlEvents.add(e.toLowerCase());
}

/** Whether any control query listens to the event. */
export function controlWants(event: string): boolean {
  return controlEvents.has(event);
}

/** Calls the control handlers for a component's event; false when one returned false. */
export function dispatchControl(c: Selectable, event: string, args: unknown[]): boolean {
  let result = true;
  for (const [query, handlers] of control) {
    const fn = Object.entries(handlers).find(([e]) => e.toLowerCase() === event)?.[1];
    if (typeof fn !== 'function') continue;
    let hit = false;
    try {
      hit = matches(c, query);
    } catch {
      // A query the selector reader cannot read never matches.
    }
    if (hit && fn.apply(c, args) === false) result = false;
  }
  return result;
}
