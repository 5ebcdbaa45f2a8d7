import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_SIGN_IN_ATTEMPTS } from '../server/services/attemptLimits';
import { listen, type Listening } from '../server/test/testing';
import { startHaproxy } from './haproxy';

// Behind Debian's HAProxy, which appends the address it saw to X-Forwarded-For. Every client here
// is on loopback, so each names itself in a header of its own, which HAProxy passes on before its own.
let back: Listening;
let proxy: Awaited<ReturnType<typeof startHaproxy>>;
beforeAll(async () => {
  back = await listen({ distDir: '/nonexistent', trustedProxies: '127.0.0.1' });
  proxy = await startHaproxy([back.port]);
});
afterAll(async () => {
  await proxy?.stop();
  await back?.close();
  await back?.server.close();
});

async function signIn(password: string, client: string) {
  const reply = await fetch(proxy.url + '/api/Authenticate', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: Buffer.from(`inspector:${password}`).toString('base64'),
      'X-Forwarded-For': client,
    },
    body: '{"requestData":"{}"}',
  });
  return JSON.parse(((await reply.json()) as { d: string }).d) as {
    Success: boolean;
    LastErrorDescription: string;
  };
}

describe('client addresses behind HAProxy', () => {
  it("one client's failed sign-ins do not refuse another client behind the same proxy", async () => {
    for (let i = 0; i < 5; i++) await signIn('wrong' + i, '198.51.100.1');
    expect((await signIn('Field-Work-2025', '198.51.100.1')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
    expect((await signIn('Field-Work-2025', '198.51.100.2')).Success).toBe(true);
  });
});
