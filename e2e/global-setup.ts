import type { TestProject } from 'vitest/node';
import { startBackEnd, type BackEnd } from './backEnd';

let shared: BackEnd | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    adminURL: string;
  }
}

/** One reference back end for all browser tests, on a free loopback port. */
export async function setup(project: TestProject): Promise<void> {
  shared = await startBackEnd();
  project.provide('baseURL', shared.url);
  project.provide('adminURL', shared.adminUrl);
}

export async function teardown(): Promise<void> {
  await shared?.stop();
}
