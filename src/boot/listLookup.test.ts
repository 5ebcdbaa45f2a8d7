/*
 * Checks the loose look-up by property, first as a plain function and then installed as a list
 * type's `find`. The installation tests work on a throwaway prototype, so the global
 * `Array.prototype` keeps its own `find` for the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { findByProperty, installListLookup } from './listLookup';

/**
 * `Order` mixes numbers with the string '2' so that loose equality is exercised both ways, and the
 * null entry sits before 'Menu' to be stepped over when a search runs to the end.
 */
const pages = [
  { PageName: 'Home', Order: 1 },
  { PageName: 'Login', Order: '2' },
  null,
  { PageName: 'Menu', Order: 3 },
];

describe('list look-up by property', () => {
  it.each<[unknown, unknown, unknown]>([
    ['PageName', 'Login', pages[1]],
    ['Order', '1', pages[0]],
    ['Order', 2, pages[1]],
    ['PageName', 'Absent', undefined],
    [undefined, 'Login', undefined],
    ['PageName', undefined, undefined],
  ])('find(%s, %s)', (property, value, expected) => {
    expect(findByProperty(pages, property, value)).toBe(expected);
  });

  it('installs beside the predicate form without changing it', () => {
    class List<T> extends Array<T> {}
    const proto = List.prototype;
    Object.defineProperty(proto, 'find', { value: Array.prototype.find, writable: true, configurable: true });
    expect(installListLookup(proto)).toBe(true);
    const list = List.from([{ id: 1 }, { id: 2 }]) as any;
    expect(list.find('id', '2')).toEqual({ id: 2 });
    expect(list.find((x: { id: number }) => x.id === 1)).toEqual({ id: 1 });
    expect(list.find('id')).toBeUndefined();
    // The installed function carries `byProperty`, so a second installation reports true without
    // wrapping it again.
    expect(installListLookup(proto)).toBe(true);
  });

  it('reports failure instead of throwing when it cannot be installed', () => {
    // Defining a property on a frozen object throws, and the catch turns that into false; the
    // empty object fails earlier, having no `find` function.
    expect(installListLookup(Object.freeze({ find: () => 1 }))).toBe(false);
    expect(installListLookup({})).toBe(false);
  });
});
