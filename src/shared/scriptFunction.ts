/**
 * A function handed across the script boundary (page-script handlers, store and dialog callbacks):
 * called with whatever arguments its event has, its result read as `unknown`. The one loose
 * function type, so that a handler declaring its own parameter types can be passed where any is taken.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parameters of script functions are not known
export type ScriptFunction = (...args: any[]) => unknown;
