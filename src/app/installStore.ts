import type { AppContext } from './context';

/** Installs the store module's singletons and script-facing globals. */
export function installStore(_context: AppContext): void {}
