import type { ScriptFunction } from '../shared/scriptFunction';
/** Event name to handler, as page scripts pass them to `BindController`. */
export type HandlerMap = Record<string, ScriptFunction>;

/** What the controller binding needs from the screen toolkit. */
export interface ControlHost {
  /** Routes events of components that match each query to its handlers, for the whole map. */
  applyControl(control: Record<string, HandlerMap>): void;
  /** Attaches a handler at once to the page element with this id; false when there is none. */
  attachToElement(id: string, event: string, handler: ScriptFunction): boolean;
}

/** The one generic controller: a control map from component query to handlers, and named references. */
export interface GenericController {
  control: Record<string, HandlerMap>;
  refs: Record<string, unknown>;
}

/** A new, empty generic controller. */
export function createGenericController(): GenericController {
  return { control: {}, refs: {} };
}

/**
 * `BindController`: adds each query not yet in the control map (the first registration wins);
 * "#id" queries are also attached to that element at once. The map is applied again when anything was added.
 */
export function bindController(
  controller: GenericController,
  host: ControlHost,
  map: Record<string, HandlerMap> | null | undefined,
): void {
  if (!map || typeof map !== 'object') return;
  let added = 0;
  for (const [query, handlers] of Object.entries(map)) {
    if (Object.prototype.hasOwnProperty.call(controller.control, query)) continue;
    controller.control[query] = handlers;
    added++;
    if (query.startsWith('#')) {
      for (const [event, handler] of Object.entries(handlers ?? {})) {
        if (typeof handler === 'function') host.attachToElement(query.slice(1), event, handler);
      }
    }
  }
  if (added > 0) host.applyControl(controller.control);
}

/** A component of a page container, as far as blurring needs it. */
export interface BlurCandidate {
  blurOnMask?: boolean;
  addCls(cls: string): void;
  removeCls(cls: string): void;
}

/** What blurring needs from the page engine and the toolkit. */
export interface PageContainerHost<C = unknown> {
  /** The page container shown last, if any. */
  lastPageContainer(): C | undefined;
  /** Components inside a container, in document order. */
  descendants(container: C): BlurCandidate[];
  /** Makes the load mask's background transparent. */
  setMaskTransparent(): void;
}

/** `setPageContainerBlur`: blurs (or unblurs) the first component marked `blurOnMask`. */
export function setPageContainerBlur<C>(host: PageContainerHost<C>, on: boolean): void {
  const container = host.lastPageContainer();
  if (container !== undefined) {
    const target = host.descendants(container).find((c) => c.blurOnMask === true);
    if (target) {
      if (on) target.addCls('blurred');
      else target.removeCls('blurred');
    }
  }
  host.setMaskTransparent();
}
