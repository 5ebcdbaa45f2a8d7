/*
 * Runs the installers one after the other over a single context that each of them receives. The
 * order carries data: the toolkit's bridge goes to scanning and identity, and the `pages` from
 * forms go to start-up. Vehicle must follow the toolkit, since it adds its operations to
 * `App.ux.Device` only if that already exists.
 */
import { installCapture } from './installCapture';
import type { AppContext } from './context';
import { installDocType } from './installDocType';
import { installFields } from './installFields';
import { installForms } from './installForms';
import { installIdentity } from './installIdentity';
import { installStartup } from './installStartup';
import { installStore } from './installStore';
import { installSync } from './installSync';
import { installScanning } from './installScanning';
import { installToolkit } from './installToolkit';
import { installVehicle } from './installVehicle';

/** Installs each module's singletons and globals, in start-up order, then launches. */
export function installModules(context: AppContext): void {
  const { bridge } = installToolkit(context);
  installStore(context);
  installSync(context);
  installFields(context);
  installCapture(context);
  installScanning(context, bridge);
  const { pages } = installForms(context);
  installIdentity(context, bridge);
  installStartup(context, pages);
  installDocType(context);
  installVehicle(context);
}
