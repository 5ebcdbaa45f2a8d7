/*
 * Checks which address a request is counted under, first by calling the address functions directly
 * and then through whole sign-in requests to a server. The table cases feed a socket address, a
 * forwarded header and a parsed proxy list into the lookup. The sign-in cases keep the socket
 * address fixed and vary the header and the trusted list, so a changed outcome shows which address
 * the limit used.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { TOO_MANY_SIGN_IN_ATTEMPTS } from '../services/attemptLimits';
import { clientAddress, parseTrustedProxies } from './clientAddress';

describe('client address', () => {
  const trusted = parseTrustedProxies('10.0.0.1, 192.168.0.0/16, fd00::/8');

  it.each([
    ['no proxy configured: the header is ignored', '203.0.113.5', '198.51.100.7', '', '203.0.113.5'],
    ['an untrusted socket: the header is ignored', '203.0.113.5', '198.51.100.7', undefined, '203.0.113.5'],
    ['a trusted proxy: the client it names', '10.0.0.1', '198.51.100.7', undefined, '198.51.100.7'],
    ['a trusted proxy written as IPv6', '::ffff:10.0.0.1', '198.51.100.7', undefined, '198.51.100.7'],
    ['a trusted range', '192.168.4.4', '198.51.100.7', undefined, '198.51.100.7'],
    ['an IPv6 range', 'fd00::9', '2001:db8::1', undefined, '2001:db8::1'],
    // A client may send its own header: only what our proxies appended counts.
    ['a forged entry left of the client', '10.0.0.1', '1.2.3.4, 198.51.100.7', undefined, '198.51.100.7'],
    ['a chain of trusted proxies', '10.0.0.1', '198.51.100.7, 192.168.1.1', undefined, '198.51.100.7'],
    ['a malformed entry stops the walk', '10.0.0.1', '198.51.100.7, nonsense', undefined, '10.0.0.1'],
    ['a trusted proxy without the header', '10.0.0.1', undefined, undefined, '10.0.0.1'],
    ['an untrusted address in IPv6 form', '::ffff:203.0.113.5', undefined, undefined, '203.0.113.5'],
  ])('%s', (_, socket, header, list, expected) => {
    // An undefined list picks the shared one above; a string is parsed for its row alone.
    const proxies = list === undefined ? trusted : parseTrustedProxies(list);
    expect(clientAddress(socket, header, proxies)).toBe(expected);
  });

  it('refuses a list entry that is neither an address nor a range', () => {
    // The entry is also passed as the assertion message, so a failure tells which one was
    // accepted.
    for (const bad of ['10.0.0', '10.0.0.0/33', 'fd00::/129', 'proxy.local', '10.0.0.0/8/1', '10.0.0.0/x'])
      expect(() => parseTrustedProxies(bad), bad).toThrow(/TRUSTED_PROXIES/);
  });
});

describe('sign-in limits behind a proxy', () => {
  const PROXY = '10.9.9.9';
  function setUp(trustedProxies: string) {
    const server = createServer({ distDir: '/nonexistent', trustedProxies });
    const signIn = async (password: string, client: string, name = 'inspector') => {
      // The third argument supplies the socket address, since no real connection is opened here.
      const response = await server.app.request(
        'http://127.0.0.1/api/Authenticate',
        {
          method: 'POST',
          body: '{"requestData":"{}"}',
          headers: {
            'Content-Type': 'application/json',
            Authorization: Buffer.from(`${name}:${password}`).toString('base64'),
            'X-Forwarded-For': client,
          },
        },
        { incoming: { socket: { remoteAddress: PROXY } } },
      );
      // The reply is JSON whose d field is itself JSON text, hence the second parse.
      return JSON.parse((await response.json()).d) as { Success: boolean; LastErrorDescription: string };
    };
    return { signIn };
  }

  it('one client behind a trusted proxy does not lock out another behind it', async () => {
    const { signIn } = setUp(PROXY);
    for (let i = 0; i < 5; i++) await signIn('wrong' + i, '198.51.100.1');
    // This password succeeds from the other address below, so the refusal here comes from the five
    // failures before it.
    expect((await signIn('Field-Work-2025', '198.51.100.1')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
    expect((await signIn('Field-Work-2025', '198.51.100.2')).Success).toBe(true);
  });

  it('a header from an untrusted connection changes nothing', async () => {
    const { signIn } = setUp('10.0.0.1');
    // Each guess claims another address: all are counted against the connection's own.
    for (let i = 0; i < 5; i++) await signIn('wrong' + i, `198.51.100.${i}`);
    // No guess used .99, so had the header been believed, this address would have had no failures
    // against it.
    expect((await signIn('Field-Work-2025', '198.51.100.99')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
  });
});
