import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebMethodHandler } from './types';
import { ADDRESS_SIGN_IN_POLICY, AttemptLimiter, SIGN_IN_POLICY } from '../attemptLimits';
import { lookupLimiter, type RequestLimiter } from '../requestLimits';
import { SessionStore } from '../sessions';
import { UserDirectory } from '../users';
import { registerAuthServices } from './auth';
import { registerCatalogueServices, registerPlaceholders } from './catalogue';
import { registerCoreServices } from './core';
import { DocTypeLibrary, registerDocTypeServices } from './doctypes';
import type { ServiceRegistry } from './registry';
import type { FormsRelease } from '../forms';

/** Sample records the catalogue answers from; each server works on its own copy. */
export interface SampleData {
  serviceProviders: Record<string, unknown>[];
  branches: Record<string, unknown>[];
  queue: Record<string, unknown>[];
  clients: Record<string, unknown>[];
}

/** The state the services share: users, sessions, sample data, and which web methods need no sign-in. */
export interface BackEnd {
  sessions: SessionStore;
  users: UserDirectory;
  data: SampleData;
  publicWebMethods: Set<string>;
  /** Failed sign-ins per user name and client address pair, and per address. */
  signInLimits: AttemptLimiter;
  /** Failed one-time pins per cellphone number and client address. */
  pinLimits: AttemptLimiter;
  /** Client look-ups per address (or signed-in user) and per looked-up value. */
  lookupLimits: RequestLimiter;
  /** The clock, in ms since the epoch. */
  now: () => number;
  /** The release of the sample forms that the configuration points at. */
  release?: () => FormsRelease;
  /** The questionnaires the back end holds. */
  docTypes?: DocTypeLibrary;
}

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
  registerCoreServices(services, backEnd.release);
  registerPlaceholders(services, webMethods);
  registerAuthServices(services, webMethods, backEnd);
  registerCatalogueServices(services, webMethods, backEnd);
  registerDocTypeServices(services, backEnd.docTypes ?? new DocTypeLibrary());
}
