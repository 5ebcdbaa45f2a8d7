/*
 * Checks the binding of handler maps and the blurring of a page container against small recording
 * hosts, with no toolkit behind them. The binding tests pass one controller through repeated
 * `bindController` calls, because the rule that the first registration wins only shows on a map
 * that already holds the query. The blur tests model each component as a set of class names.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bindController,
  createGenericController,
  setPageContainerBlur,
  type BlurCandidate,
  type ControlHost,
} from './genericController';

/**
 * `applied` counts whole-map applications, while the spies keep the arguments of each call.
 */
function host(): ControlHost & { applied: number } {
  const h = {
    applied: 0,
    applyControl: vi.fn(() => void h.applied++),
    attachToElement: vi.fn(() => true),
  };
  return h;
}

describe('BindController', () => {
  it('adds new queries, keeps the first registration and applies the map once per call', () => {
    const controller = createGenericController();
    const h = host();
    const first = { tap: () => 'first' };
    bindController(controller, h, { 'button[name=save]': first, '#header': { click: () => 1 } });
    // The query is already in the map, so nothing is added and `applyControl` is not run again:
    // `applied` stays at 1.
    bindController(controller, h, { 'button[name=save]': { tap: () => 'second' } });
    expect(controller.control['button[name=save]']).toBe(first);
    expect(h.applied).toBe(1);
    expect(h.attachToElement).toHaveBeenCalledWith('header', 'click', expect.any(Function));
    expect(h.attachToElement).toHaveBeenCalledTimes(1);
  });

  it('ignores a missing map', () => {
    const h = host();
    bindController(createGenericController(), h, undefined);
    expect(h.applied).toBe(0);
  });
});

describe('setPageContainerBlur', () => {
  const component = (blurOnMask?: boolean): BlurCandidate & { cls: Set<string> } => {
    const cls = new Set<string>();
    return { blurOnMask, cls, addCls: (c) => void cls.add(c), removeCls: (c) => void cls.delete(c) };
  };

  it('blurs only the first marked component, and unblurs it', () => {
    // The first item has `blurOnMask` undefined, which fails the strict `=== true` test, so the
    // search stops at index 1 and never reaches index 2.
    const items = [component(), component(true), component(true)];
    const setMaskTransparent = vi.fn();
    const pageHost = { lastPageContainer: () => 'page', descendants: () => items, setMaskTransparent };
    setPageContainerBlur(pageHost, true);
    expect(items.map((c) => c.cls.has('blurred'))).toEqual([false, true, false]);
    setPageContainerBlur(pageHost, false);
    expect(items.map((c) => c.cls.has('blurred'))).toEqual([false, false, false]);
    expect(setMaskTransparent).toHaveBeenCalledTimes(2);
  });

  it('still clears the mask background without a page container', () => {
    const setMaskTransparent = vi.fn();
    setPageContainerBlur(
      { lastPageContainer: () => undefined, descendants: () => [], setMaskTransparent },
      true,
    );
    expect(setMaskTransparent).toHaveBeenCalledTimes(1);
  });
});
