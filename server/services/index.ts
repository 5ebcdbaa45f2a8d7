/*
 * Puts the back end together: `loadSampleData` reads the sample lists from a folder, and
 * `registerAllServices` hands one registry, one map of web methods and one `BackEnd` to the
 * registration functions of the service modules. The sessions, users and attempt limits in that
 * `BackEnd` are therefore shared by the modules that receive it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebMethodHandler } from './types';
import { ADDRESS_SIGN_IN_POLICY, AttemptLimiter, SIGN_IN_POLICY } from './attemptLimits';
import { lookupLimiter } from './requestLimits';
import { SessionStore } from './sessions';
import { UserDirectory } from './users';
import { registerAuthServices } from './auth';
import { registerCatalogueServices, registerPlaceholders } from './catalogue';
import { registerCoreServices } from './core';
import { DocTypeLibrary, registerDocTypeServices } from './doctypes';
import type { ServiceRegistry } from './registry';
import type { BackEnd, SampleData } from './backEnd';

export type { BackEnd, SampleData } from './backEnd';

/**
 * Only a missing file gives an empty list; one that holds broken JSON throws. The shape of the
 * rows is not checked.
 */
function readList(dir: string, name: string): Record<string, unknown>[] {
  const path = join(dir, name);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>[]) : [];
}

/** Reads the sample data folder; a missing file gives an empty list. */
export function loadSampleData(dir: string): SampleData {
  return {
    serviceProviders: readList(dir, 'serviceProviders.json'),
    branches: readList(dir, 'branches.json'),
    queue: readList(dir, 'queue.json'),
    clients: readList(dir, 'clients.json'),
  };
}

/** Registers every service call and web method of the reference back end. */
export function registerAllServices(
  services: ServiceRegistry,
  webMethods: Map<string, WebMethodHandler>,
  backEnd: BackEnd = {
    sessions: new SessionStore(),
    users: new UserDirectory(),
    data: { serviceProviders: [], branches: [], queue: [], clients: [] },
    publicWebMethods: new Set(),
    signInLimits: new AttemptLimiter(SIGN_IN_POLICY, Date.now, { address: ADDRESS_SIGN_IN_POLICY }),
    pinLimits: new AttemptLimiter(),
    lookupLimits: lookupLimiter(),
    now: Date.now,
  },
): void {
  // The default back end has no `release`; passing undefined lets `registerCoreServices` fall back
  // to its own default, release 1 with one row.
  registerCoreServices(services, backEnd.release);
  registerPlaceholders(services, webMethods);
  registerAuthServices(services, webMethods, backEnd);
  registerCatalogueServices(services, webMethods, backEnd);
  // Without a library the call is still registered, over an empty one, and answers that the doc
  // type does not exist.
  registerDocTypeServices(services, backEnd.docTypes ?? new DocTypeLibrary());
}
