import type { Component, ComponentConfig } from './component';

/** A component class that definitions can name by its kind. */
export interface ComponentClass {
  new (config?: ComponentConfig): Component;
  /** Kind names of the class and its ancestors, most specific first. */
  kindChain?: string[];
}

const kinds = new Map<string, ComponentClass>();

/** Thrown for a definition naming a kind that nobody registered. */
export class UnknownKindError extends Error {
  constructor(readonly kind: string) {
    super(`There is no component kind "${kind}".`);
    this.name = 'UnknownKindError';
  }
}

/** Makes a class creatable from definitions under `kind`; a later registration of the same kind wins. */
export function registerKind(kind: string, cls: ComponentClass): void {
  const parentChain = (Object.getPrototypeOf(cls) as ComponentClass).kindChain ?? [];
  if (!Object.prototype.hasOwnProperty.call(cls, 'kindChain')) cls.kindChain = [kind, ...parentChain];
  kinds.set(kind.toLowerCase(), cls);
}

/** The class registered for a kind, if any. */
export function kindClass(kind: string): ComponentClass | undefined {
  return kinds.get(kind.toLowerCase());
}

/** Every registered kind name, sorted. */
export function registeredKinds(): string[] {
  return [...kinds.keys()].sort();
}

/**
 * A component from a definition (or the component itself when one is passed).
 * A definition naming an unregistered kind throws `UnknownKindError`: a programmer or data error
 * that the caller reports; `tryCreate` turns it into a value.
 */
export function create(definition: ComponentConfig | Component, defaultKind = 'component'): Component {
  if (isComponent(definition)) return definition;
  const kind = definition.xtype ?? defaultKind;
  const cls = kinds.get(String(kind).toLowerCase());
  if (!cls) throw new UnknownKindError(String(kind));
  return new cls(definition);
}

/** `create` with the failure as a value. */
export function tryCreate(
  definition: ComponentConfig,
  defaultKind = 'component',
): { ok: true; component: Component } | { ok: false; error: string } {
  try {
    return { ok: true, component: create(definition, defaultKind) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Whether a value is a component rather than a definition. */
export function isComponent(value: unknown): value is Component {
  return (
    typeof value === 'object' && value !== null && (value as { isComponent?: boolean }).isComponent === true
  );
}
