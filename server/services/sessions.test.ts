/*
 * Exercises sign-in, encoded service calls, session lifetime, the cipher calls and the admin page
 * by passing requests to servers built with createServer and reading their replies. A typical test
 * signs in first, takes the token and PayLoadAlphabet from the reply, then sends envelopes encoded
 * with that alphabet and unwraps the answers with result. The token selects the session and the
 * alphabet must be the one that session holds, so the two travel together through the helpers. The
 * lifetime tests replace the clock with one they move by hand, and the last test links two servers
 * through one data directory.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, encodeRequest, BASE_ALPHABET } from '../../src/service/encoding';
import { ALPHABET_MISMATCH, createServer, NOT_SIGNED_IN } from '../http/app';
import { decryptText, encryptText } from '../lib/cipher';
import { randomAlphabet } from './sessions';
import { UserDirectory } from './users';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The server's user data must hold this account, with the first name Thandi that the first sign-in
 * test expects.
 */
const SAMPLE = { name: 'inspector', password: 'Field-Work-2025' };

/**
 * Gives the bare base64 of "name:password". Authenticate gets it without a "Basic " prefix,
 * whereas a session token is sent behind one.
 */
function basicCredentials(name: string, password: string): string {
  return Buffer.from(`${name}:${password}`, 'utf8').toString('base64');
}

/**
 * Unwraps a reply that is JSON inside JSON: the body is an object whose d is a string, and that
 * string parses to the record with Success, LastErrorDescription and Data.
 */
async function result(response: Response): Promise<Record<string, any>> {
  const body = (await response.json()) as { d: string };
  const record = JSON.parse(body.d);
  // Data may be JSON text once more, as for lists of rows. Text that does not parse stays a
  // string: "ID 8001015009087" is kept as it is, but a Data of "123" would come back as the number
  // 123.
  if (typeof record.Data === 'string') {
    try {
      record.Data = JSON.parse(record.Data);
    } catch {
      /* text stays text */
    }
  }
  return record;
}

/**
 * Builds a new server on each call, with helpers bound to it, so a test must take its token and
 * its later calls from the same setUp.
 */
function setUp() {
  const server = createServer({ distDir: '/nonexistent' });
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    server.app.request('http://127.0.0.1/api/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
  const signIn = async (name = SAMPLE.name, password = SAMPLE.password) => {
    const response = await post('Authenticate', '{"requestData":"{}"}', {
      Authorization: basicCredentials(name, password),
    });
    // A reply without a Set-Cookie header gives an empty cookie string, which the refusal tests
    // rely on.
    return { cookie: response.headers.get('set-cookie') ?? '', result: await result(response) };
  };
  // Sends a service call the way a client does. The parts of auth are independent, so a test can
  // leave out the token, the alphabet or both to imitate a caller that is not signed in.
  const envelope = (
    serviceCall: string,
    params: Record<string, unknown>,
    auth: { token?: string; alphabet?: string; header?: string },
  ) => {
    const headers: Record<string, string> = {};
    if (auth.token) headers.Authorization = 'Basic ' + auth.token;
    if (auth.header ?? auth.alphabet) headers.VAR2018 = (auth.header ?? auth.alphabet)!;
    const d = encodeRequest(
      { contextcode: '', ServiceCall: serviceCall, InputParams: params },
      auth.alphabet ?? '',
    );
    return post('ARBOR_ExecuteService', JSON.stringify({ d }), headers);
  };
  return { server, post, signIn, envelope };
}

describe('sign-in', () => {
  it('answers a sample user with a token and a fresh permutation of the base alphabet', async () => {
    const { signIn } = setUp();
    // Two sign-ins of the same user, so that the token and the alphabet can be shown to differ per
    // session and not per user.
    const first = await signIn();
    const second = await signIn();
    expect(first.result.Success).toBe(true);
    const row = first.result.Data[0];
    expect(row).toMatchObject({ UserName: 'inspector', FirstName: 'Thandi' });
    expect(row.PasswordHash).toBeUndefined();
    // 24 random bytes are 192 bits, which base64url writes as 32 characters of 6 bits without
    // padding.
    expect(row.token).toMatch(/^[\w-]{32}$/);
    // Sorting both sides compares them as collections: equal results mean no character was lost,
    // added or doubled, whatever the order.
    expect([...row.PayLoadAlphabet].sort().join('')).toBe([...BASE_ALPHABET].sort().join(''));
    expect(second.result.Data[0].token).not.toBe(row.token);
    expect(second.result.Data[0].PayLoadAlphabet).not.toBe(row.PayLoadAlphabet);
    // The pattern is anchored at the end, so the cookie that clears a session, which has Max-Age=0
    // appended, would not match.
    expect(first.cookie).toMatch(/^ARBOR_SessionId=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/);
  });

  it.each([
    ['a wrong password', SAMPLE.name, 'wrong'],
    ['an unknown user', 'nobody', SAMPLE.password],
    ['an empty name and password', '', ''],
  ])('refuses %s with one text for all', async (_name, name, password) => {
    const { signIn } = setUp();
    const { result: refused, cookie } = await signIn(name, password);
    // toEqual compares the whole reply, so the three cases must be indistinguishable: a caller
    // cannot learn whether the name or the password was wrong.
    expect(refused).toEqual({
      Success: false,
      LastErrorDescription: 'The user name or password is incorrect.',
      Data: [],
    });
    expect(cookie).toBe('');
  });

  it('keeps no password in the users file and signs in User_login from the envelope', async () => {
    const text = readFileSync(join(import.meta.dirname, '..', '..', 'samples', 'users.json'), 'utf8');
    expect(text).not.toContain(SAMPLE.password);
    const { envelope } = setUp();
    // No token is sent, so User_login has to work before sign-in. The capital in "Inspector" also
    // checks that the user name is matched regardless of case.
    const answer = await result(
      await envelope('User_login', { prmUsername: 'Inspector', prmPassword: SAMPLE.password }, {}),
    );
    expect(answer.Data[0].token).toBeTruthy();
    // Builds a directory straight from the file's text, which checks a second account without
    // going through a server.
    const directory = new UserDirectory(JSON.parse(text));
    expect((await directory.verify('assessor', 'Claims-Desk-77'))?.UserName).toBe('assessor');
  });
});

describe('calls after sign-in', () => {
  it('refuses a protected call without a valid token, and answers public calls', async () => {
    const { envelope } = setUp();
    expect(await result(await envelope('Branch_list', {}, {}))).toMatchObject({
      Success: false,
      LastErrorDescription: NOT_SIGNED_IN,
    });
    // The call before this one sent no Authorization header; this one sends a token that belongs
    // to no session. Both must end in the same refusal.
    expect(await result(await envelope('Branch_list', {}, { token: 'made-up' }))).toMatchObject({
      LastErrorDescription: NOT_SIGNED_IN,
    });
    expect((await result(await envelope('InternetCheck', {}, {}))).Success).toBe(true);
  });

  it('decodes an encoded envelope with the session alphabet and logs it decoded', async () => {
    const { server, signIn, envelope } = setUp();
    const { token, PayLoadAlphabet: alphabet } = (await signIn()).result.Data[0];
    const answer = await result(
      await envelope('Branch_listByServiceProviderId', { prmServiceProviderId: 1 }, { token, alphabet }),
    );
    expect(answer.Success).toBe(true);
    expect(answer.Data.map((b: any) => b.Name)).toEqual(['Cape Town Central', 'Bellville']);
    // The newest log entry must hold the readable request although the body arrived encoded, and
    // name the user found through the token.
    const [entry] = server.calls.recent(1);
    expect(entry).toMatchObject({
      service: 'Branch_listByServiceProviderId',
      encoded: true,
      user: 'inspector',
      request: { ServiceCall: 'Branch_listByServiceProviderId', InputParams: { prmServiceProviderId: 1 } },
    });
  });

  // The tampered body keeps its length and changes one character: position 30 becomes "x", or "y"
  // if it was "x" already, so it differs in either case. The cut body loses its last three
  // characters. Each must be refused with its own reason.
  it.each([
    [
      'a tampered body',
      (d: string) => d.slice(0, 30) + (d[30] === 'x' ? 'y' : 'x') + d.slice(31),
      'checksum does not match',
    ],
    ['a cut body', (d: string) => d.slice(0, -3), 'does not decode'],
  ])('refuses %s readably', async (_name, tamper, text) => {
    const { signIn, post } = setUp();
    const { token, PayLoadAlphabet: alphabet } = (await signIn()).result.Data[0];
    const d = encodeRequest({ contextcode: '', ServiceCall: 'Branch_list', InputParams: {} }, alphabet);
    const answer = await result(
      await post('ARBOR_ExecuteService', JSON.stringify({ d: tamper(d) }), {
        Authorization: 'Basic ' + token,
        VAR2018: alphabet,
      }),
    );
    expect(answer.Success).toBe(false);
    // The layer number is left open, so the test fixes the form of the message but not the
    // decoding step that notices the damage.
    expect(answer.LastErrorDescription).toMatch(
      /^Malformed request: the payload does not decode \(layer \d: /,
    );
    expect(answer.LastErrorDescription).toContain(text);
  });

  it('does not trust an alphabet header other than the session one', async () => {
    const { signIn, envelope } = setUp();
    const { token } = (await signIn()).result.Data[0];
    const other = randomAlphabet();
    // Body and header agree with each other here, both using the other alphabet. The refusal must
    // therefore come from comparing the header with the session's alphabet, not from a failed
    // decoding.
    const answer = await result(await envelope('Branch_list', {}, { token, alphabet: other }));
    expect(answer).toMatchObject({ Success: false, LastErrorDescription: ALPHABET_MISMATCH });
  });

  it('ends the token at Logout, which decodes its body with the session alphabet', async () => {
    const { server, signIn, post, envelope } = setUp();
    const { token, PayLoadAlphabet: alphabet } = (await signIn()).result.Data[0];
    const headers = { Authorization: 'Basic ' + token, VAR2018: alphabet };
    // Logout takes its parameters directly as the encoded content, without the ServiceCall and
    // InputParams wrapping that envelope adds.
    const out = await post(
      'Logout',
      JSON.stringify({ d: encodeRequest({ prmReason: 'end of shift' }, alphabet) }),
      headers,
    );
    expect((await result(out)).Success).toBe(true);
    expect(server.calls.recent(1)[0].request).toEqual({ prmReason: 'end of shift' });
    expect((await result(await envelope('Branch_list', {}, { token, alphabet }))).LastErrorDescription).toBe(
      NOT_SIGNED_IN,
    );
    // A public call encoded with the old alphabet still reads.
    expect((await result(await envelope('InternetCheck', {}, { token, alphabet }))).Success).toBe(true);
  });
});

describe('session variables, abandon and the cipher', () => {
  it('gives the session of the cookie, and nothing after abandon', async () => {
    const { signIn, post } = setUp();
    const { cookie, result: signed } = await signIn();
    // Set-Cookie carries attributes after the first semicolon; a Cookie header takes just the
    // name=value pair before it.
    const sessionCookie = cookie.split(';')[0];
    const vars = await result(await post('ARBOR_GetSessionVariables', '', { Cookie: sessionCookie }));
    expect(vars.Data).toEqual([
      expect.objectContaining({ UserName: 'inspector', token: signed.Data[0].token }),
    ]);
    expect((await result(await post('ARBOR_AbandonSession', '', { Cookie: sessionCookie }))).Success).toBe(
      true,
    );
    expect(
      await result(await post('ARBOR_GetSessionVariables', '', { Cookie: sessionCookie })),
    ).toMatchObject({
      Success: false,
      LastErrorDescription: 'There is no signed-in session.',
    });
  });

  // Base64 cipher text holds no space or "#", so a pass phrase with them cannot turn up in it by chance
  // (a short one like "p1" did, about one run in 55).
  it('never logs the pass phrase, without mistaking random cipher text for it', async () => {
    const { server, post } = setUp();
    const p1 = 'pass phrase #1';
    const encrypted = await result(
      await post('ARBOR_Encrypt', JSON.stringify({ Message: 'ID 8001015009087', PassPhrase: p1 })),
    );
    expect(encrypted.Success).toBe(true);
    expect(encrypted.Data).not.toContain('8001015009087');
    const back = await result(
      await post('DecryptString', JSON.stringify({ Message: encrypted.Data, PassPhrase: p1 })),
    );
    expect(back).toEqual({ Success: true, LastErrorDescription: '', Data: 'ID 8001015009087' });
    const wrong = await result(
      await post('DecryptString', JSON.stringify({ Message: encrypted.Data, PassPhrase: 'pass phrase #2' })),
    );
    expect(wrong.Success).toBe(false);
    // Both pass phrases used above contain "phrase #", so one search of the log covers the right
    // and the wrong one.
    expect(JSON.stringify(server.calls.recent())).not.toContain('phrase #');
  });

  it('detects an altered cipher text', async () => {
    const encrypted = Buffer.from(await encryptText('hello', 'k'), 'base64');
    // Flips the lowest bit of the last byte. The length stays the same, so decryption has to
    // notice the changed content and answer undefined instead of throwing.
    encrypted[encrypted.length - 1] ^= 1;
    expect(await decryptText(encrypted.toString('base64'), 'k')).toBeUndefined();
    expect(await decryptText('short', 'k')).toBeUndefined();
  });
});

describe('admin page', () => {
  it('lists recent calls with decoded envelopes, escaped, without secrets', async () => {
    const { server, signIn, envelope } = setUp();
    const { token, PayLoadAlphabet: alphabet } = (await signIn()).result.Data[0];
    // The markup goes in as an ordinary parameter and reaches the page through the call log, where
    // it must show as text.
    await envelope('Branch_save', { prmName: '<script>alert(1)</script>' }, { token, alphabet });
    const page = await (await server.admin.request('http://127.0.0.1/admin')).text();
    expect(page).toContain('Branch_save');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>alert(1)');
    expect(page).not.toContain(token);
    expect(page).not.toContain(SAMPLE.password);
    expect(decodeText(encodeRequest({ a: 1 }, alphabet), alphabet)).toBe('{"a":1}');
  });
});

describe('session alphabets', () => {
  it('are permutations of the base alphabet that survive a header: no blank at either end', () => {
    // A shuffle puts the space at an end only now and then, so a single draw would seldom reach
    // the swap in randomAlphabet that moves it inwards.
    for (let i = 0; i < 2000; i++) {
      const alphabet = randomAlphabet();
      expect([...alphabet].sort().join('')).toBe([...BASE_ALPHABET].sort().join(''));
      expect(alphabet.trim()).toBe(alphabet);
    }
  });
});

describe('session lifetime', () => {
  // Like setUp, but with a clock that stands still until a test changes time.now, and with session
  // limits of the test's choice. Limits left out fall back to the store's defaults.
  function timed(limits: { idleMs?: number; maxSessions?: number } = {}) {
    const time = { now: Date.UTC(2026, 0, 5, 8) };
    const server = createServer({ distDir: '/nonexistent', now: () => time.now, sessions: limits });
    // Filled by signIn and read by call, so call works only with tokens that this signIn returned.
    const alphabets = new Map<string, string>();
    const call = (token: string) =>
      server.app.request('http://127.0.0.1/api/ARBOR_ExecuteService', {
        method: 'POST',
        headers: { Authorization: 'Basic ' + token, VAR2018: alphabets.get(token)! },
        body: JSON.stringify({
          d: encodeRequest(
            { contextcode: '', ServiceCall: 'Branch_list', InputParams: {} },
            alphabets.get(token)!,
          ),
        }),
      });
    const signIn = async () => {
      const response = await server.app.request('http://127.0.0.1/api/Authenticate', {
        method: 'POST',
        headers: { Authorization: basicCredentials(SAMPLE.name, SAMPLE.password) },
        body: '{"requestData":"{}"}',
      });
      const row = (await result(response)).Data[0];
      alphabets.set(row.token, row.PayLoadAlphabet);
      return { token: row.token as string, cookie: response.headers.get('set-cookie')! };
    };
    return { server, time, call, signIn };
  }

  it('a session idle for 12 hours ends; one in use lives on', async () => {
    const { time, call, signIn } = timed();
    const idle = await signIn();
    const busy = await signIn();
    // The busy session is used at hours 0 to 12 and the clock ends at hour 13. It has then been
    // idle for 1 hour, while the other has been idle for 13, past the default limit of 12.
    for (let hour = 0; hour < 13; hour++) {
      expect((await result(await call(busy.token))).Success).toBe(true);
      time.now += 60 * 60_000;
    }
    expect(await result(await call(idle.token))).toMatchObject({
      Success: false,
      LastErrorDescription: NOT_SIGNED_IN,
    });
    expect((await result(await call(busy.token))).Success).toBe(true);
  });

  it('beyond the cap the longest idle session ends first', async () => {
    const { server, time, call, signIn } = timed({ maxSessions: 3 });
    const [a, b, c] = [await signIn(), await signIn(), await signIn()];
    time.now += 1000;
    await call(a.token);
    // Starting d first writes the pending use of a, then keeps the 2 most recently used sessions
    // to make room under the cap of 3. Session a leads with its later use; b and c tie, and the
    // later started c wins, so b ends.
    const d = await signIn();
    expect(await server.sessions.size()).toBe(3);
    const alive = async (token: string) => (await result(await call(token))).Success;
    expect([await alive(a.token), await alive(b.token), await alive(c.token), await alive(d.token)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('abandoning the session by its cookie also ends its token', async () => {
    const { server, call, signIn } = timed();
    const { token, cookie } = await signIn();
    // Only the cookie is sent. Cookie value and token sit in the same stored row, so deleting it
    // by one also ends the other.
    await server.app.request('http://127.0.0.1/api/ARBOR_AbandonSession', {
      method: 'POST',
      headers: { Cookie: cookie.split(';')[0] },
    });
    expect((await result(await call(token))).LastErrorDescription).toBe(NOT_SIGNED_IN);
  });
});

describe('sessions across restarts', () => {
  it('a restart of the back end signed everyone out', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sessions-'));
    try {
      const first = createServer({ distDir: '/nonexistent', dataDir });
      const signedIn = await first.app.request('http://127.0.0.1/api/Authenticate', {
        method: 'POST',
        headers: { Authorization: basicCredentials(SAMPLE.name, SAMPLE.password) },
        body: '{"requestData":"{}"}',
      });
      const row = (await result(signedIn)).Data[0] as { token: string; PayLoadAlphabet: string };
      // Closed before the second server opens the same directory, so what that server knows of the
      // session can come only from the stored data.
      await first.close();
      const again = createServer({ distDir: '/nonexistent', dataDir });
      const reply = await again.app.request('http://127.0.0.1/api/ARBOR_ExecuteService', {
        method: 'POST',
        headers: { Authorization: 'Basic ' + row.token, VAR2018: row.PayLoadAlphabet },
        body: JSON.stringify({
          d: encodeRequest(
            { contextcode: '', ServiceCall: 'Branch_list', InputParams: {} },
            row.PayLoadAlphabet,
          ),
        }),
      });
      // The token and alphabet issued by the first server are accepted by the second: the session
      // outlives the restart.
      expect((await result(reply)).Success).toBe(true);
      await again.close();
    } finally {
      // Runs when an expectation fails too, so no temporary directory is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
