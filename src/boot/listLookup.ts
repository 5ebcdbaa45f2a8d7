/** First element whose property equals the value under loose comparison ("1" equals 1). */
export function findByProperty<T>(list: readonly T[], property: unknown, value: unknown): T | undefined {
  if (property === undefined || property === null || value === undefined) return undefined;
  for (const item of list) {
    // Loose equality is the rule page scripts rely on.
    // eslint-disable-next-line eqeqeq
    if (item !== null && item !== undefined && (item as Record<string, unknown>)[property as string] == value)
      return item;
  }
  return undefined;
}

/**
 * Extends a list type's `find` so that `find(property, value)` looks up by property, while the
 * predicate form keeps its standard behaviour. Returns false when it cannot be installed.
 */
export function installListLookup(proto: { find?: unknown } = Array.prototype): boolean {
  try {
    const native = proto.find as ((this: unknown[], ...args: unknown[]) => unknown) & {
      byProperty?: boolean;
    };
    if (typeof native !== 'function') return false;
    if (native.byProperty) return true;
    const find = function (this: unknown[], predicate: unknown, ...rest: unknown[]) {
      if (typeof predicate === 'function') return native.call(this, predicate, ...rest);
      return findByProperty(this, predicate, rest[0]);
    };
    (find as typeof find & { byProperty?: boolean }).byProperty = true;
    Object.defineProperty(proto, 'find', {
      value: find,
      writable: true,
      configurable: true,
      enumerable: false,
    });
    return true;
  } catch {
    return false;
  }
}
