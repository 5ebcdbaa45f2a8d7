import type { AnimationOptions } from '../ui/animation';
import type { ComponentConfig } from '../ui/component';
import type { ScrollConfig } from '../ui/container';

/** The forms collection: page definitions, shared functions and settings by name, as the forms script defines them. */
export type FormsCollection = Record<string, unknown>;

/** The state the forms engine shares with start-up and page scripts (`_App.PageConfig`, `_App.AppKey`). */
export interface FormsState {
  /** Application key: prefix of the settings keys and the cache rows. */
  AppKey: string;
  /** The loaded forms collection. */
  PageConfig: FormsCollection | undefined;
}

/** One handler record of a page: a component name (or markup element id), an event and its source. */
export interface HandlerRecord {
  name?: unknown;
  eventName?: string;
  jsCode?: unknown;
}

/**
 * One page of the forms collection, as far as the page engine reads it. Pages are data from the
 * forms script: every member may be missing or of another kind, and pages may carry any other member.
 */
export interface PageDefinition {
  Title?: string;
  /** "fit" shows the page in the fit page container. */
  TargetLayout?: unknown;
  layout?: { pack?: string; align?: string };
  scrollable?: ScrollConfig;
  /** "html", "xtypes" or "hybrid" (the default). */
  ContentType?: string;
  HTML?: string;
  XtypeItems?: ComponentConfig | ComponentConfig[];
  style?: string | Record<string, string | number>;
  cls?: string;
  animation?: AnimationOptions | false;
  fnInitialize?: unknown;
  JsHandlers?: HandlerRecord[];
  fnBack?: unknown;
  fnNext?: unknown;
  fnAdd?: unknown;
  [member: string]: unknown;
}

/** One shared function of the collection: its name and source. */
export interface SharedFunction {
  name: string;
  jsCode: unknown;
}
