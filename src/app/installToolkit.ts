import type { AppContext } from './context';

/** Installs the toolkit module's singletons and script-facing globals. */
export function installToolkit(_context: AppContext): void {}
