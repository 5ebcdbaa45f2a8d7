import { installCapture } from './installCapture';
import type { AppContext } from './context';
import { installFields } from './installFields';
import { installForms } from './installForms';
import { installStartup } from './installStartup';
import { installStore } from './installStore';
import { installToolkit } from './installToolkit';

/** Installs each module's singletons and globals, in start-up order, then launches. */
export function installModules(context: AppContext): void {
  installToolkit(context);
  installStore(context);
  installFields(context);
  installCapture(context);
  const { pages } = installForms(context);
  installStartup(context, pages);
}
