import type { TestProject } from 'vitest/node';
import { serve, type ServerType } from '@hono/node-server';
import { createServer } from '../server/app';

let listener: ServerType | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** One reference back end for all browser tests, on a free loopback port. */
export async function setup(project: TestProject): Promise<void> {
  const server = createServer();
  const port = await new Promise<number>((resolve) => {
    listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) =>
      resolve(info.port),
    );
  });
  project.provide('baseURL', `http://127.0.0.1:${port}`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (listener ? listener.close(() => resolve()) : resolve()));
}
