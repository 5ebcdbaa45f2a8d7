import type { WebMethodHandler } from '../app';
import { registerCoreServices } from './core';
import type { ServiceRegistry } from './registry';

/** Registers every service call and web method of the reference back end. */
export function registerAllServices(
  services: ServiceRegistry,
  _webMethods: Map<string, WebMethodHandler>,
): void {
  registerCoreServices(services);
}
