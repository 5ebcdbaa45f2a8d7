// Plug-ins: objects that attach to a component when it is built, named in its definition's `plugins`.
import type { Component } from './component';

/** A plug-in: `init` runs when it attaches to its component. */
export interface Plugin {
  init(component: Component): void;
}

/** Makes a plug-in from the settings of a definition's plug-in record. */
export type PluginFactory = (settings: Record<string, unknown>) => Plugin;

const factories = new Map<string, PluginFactory>();

/** Lets definitions name a plug-in by `type` (or `ptype`) in a plain record. */
export function registerPlugin(type: string, factory: PluginFactory): void {
  factories.set(type.toLowerCase(), factory);
}

function toPlugin(entry: unknown): Plugin | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  if (typeof (entry as Plugin).init === 'function') return entry as Plugin;
  const record = entry as Record<string, unknown>;
  const type = record.type ?? record.ptype;
  const factory = typeof type === 'string' ? factories.get(type.toLowerCase()) : undefined;
  return factory?.(record);
}

/** Attaches a definition's `plugins` (one or a list: plug-ins, or records naming a registered type). */
export function attachPlugins(component: Component, plugins: unknown): void {
  for (const entry of Array.isArray(plugins) ? plugins : plugins ? [plugins] : [])
    toPlugin(entry)?.init(component);
}
