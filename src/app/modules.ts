import type { AppContext } from './context';
import { showBootPanel } from './bootPanel';
import { installStore } from './installStore';
import { installToolkit } from './installToolkit';

/** Installs each module's singletons and globals, in start-up order. */
export function installModules(context: AppContext): void {
  installToolkit(context);
  installStore(context);
  showBootPanel(context);
}
