/*
 * Runs ArborClient's sign-in, session, encryption and routing calls against a scripted HTTP
 * double. A test queues replies, usually built by reply(), makes the call, then checks three
 * things: the request that was recorded, the result returned, and the token, alphabet or endpoint
 * the client holds afterwards. Replies are handed out in the order they were queued, so the script
 * must match the order of the client's requests. Asynchronous replies arrive through a timer,
 * which the tests that need them drive with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import { ArborClient, ROUTING_RETRY, SIGN_IN_BAD_ALPHABET, SIGN_IN_BAD_TOKEN } from './client';
import { BASE_ALPHABET, decodeText } from './encoding';
import type { ServiceResult } from './types';

// Tests that take the clock give it back.
afterEach(() => void vi.useRealTimers());

const ENDPOINT = 'https://gw.example.test/api';
/**
 * A rotation by seven is still a permutation of the 93 base characters, so decodeText can reverse
 * it. A space becomes "(", and the space itself moves to index 86; at either end it would make
 * sign-in refuse the alphabet.
 */
const ALPHABET = BASE_ALPHABET.slice(7) + BASE_ALPHABET.slice(0, 7);
const CONNECT = 'Failed to connect to server. Please ensure that your device is connected to the internet.';
/**
 * Kept as a literal so that the tests pin the wording itself, not whatever the client's constant
 * says.
 */
const UNAVAILABLE =
  'Service Unavailable. The server is currently unavailable (because it is overloaded or down for maintenance).';

/**
 * An Error stands for a request that got no reply: the synchronous call throws it, the
 * asynchronous one reports status 0.
 */
type Answer = HttpResponse | Error;

/** Answers requests from a script, in order, and keeps what was sent. */
class ScriptedHttp implements HttpClient {
  sent: HttpRequest[] = [];
  constructor(private answers: Answer[] = []) {}
  /**
   * Appends to the queue, so a test can add replies after the client has been built and has used
   * earlier ones.
   */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }
  /**
   * Records the request before looking at the answer, so failed requests count in sent too. Once
   * the script runs out, each further request gets status 0 with an empty body.
   */
  private next(request: HttpRequest): HttpResponse {
    this.sent.push(request);
    const answer = this.answers.shift() ?? { status: 0, body: '' };
    if (answer instanceof Error) throw answer;
    return answer;
  }
  request(request: HttpRequest): HttpResponse {
    return this.next(request);
  }
  requestAsync(request: HttpRequest, done: (response: HttpResponse) => void): void {
    let response: HttpResponse;
    try {
      response = this.next(request);
    } catch {
      response = { status: 0, body: '' };
    }
    // Delivers on a later timer turn, so done never runs before requestAsync has returned. Under
    // fake timers the reply waits until the test advances the clock.
    setTimeout(() => done(response), 0);
  }
  /**
   * Read it after at least one request; on an empty list the index is -1 and the result is
   * undefined.
   */
  get last(): HttpRequest {
    return this.sent[this.sent.length - 1];
  }
}

// The peer wraps its result as JSON text in d, with Data as JSON text too.
function reply(result: Record<string, unknown>, status = 200): HttpResponse {
  // Text in Data passes through as it is; other values become JSON text. Without Data,
  // JSON.stringify gives undefined and the outer stringify drops the field, so the peer's record
  // has no Data at all.
  const record = {
    ...result,
    Data: typeof result.Data === 'string' ? result.Data : JSON.stringify(result.Data),
  };
  return { status, body: JSON.stringify({ d: JSON.stringify(record) }) };
}

/**
 * defer runs its function at once, so tests need no extra turn for it. extra is spread last and
 * can replace any of these defaults.
 */
function client(http: HttpClient, extra: Partial<ConstructorParameters<typeof ArborClient>[0]> = {}) {
  return new ArborClient({ http, defaultServiceUrl: ENDPOINT, defer: (fn) => fn(), ...extra });
}

describe('authenticate', () => {
  it('sends the credentials only in the Authorization header and takes them out of the caller record', () => {
    const http = new ScriptedHttp([reply({ Success: true, LastErrorDescription: '', Data: [] })]);
    const params = { prmUsername: 'jo', prmPassword: 'pä:ss', prmPlatform: 'web' };
    client(http).authenticate({ Params: params });
    expect(http.last.url).toBe(ENDPOINT + '/Authenticate');
    expect(http.last.method).toBe('POST');
    // The value is the bare Base64 text, with no "Basic " before it, unlike the calls after
    // sign-in. The sample password holds a non-ASCII letter and a colon, which pins UTF-8 and
    // shows that a colon in the password is not escaped.
    expect(http.last.headers).toEqual({
      Authorization: Buffer.from('jo:pä:ss', 'utf8').toString('base64'),
      'Content-Type': 'application/json',
    });
    // Compared as text, so field order counts. requestData repeats the remaining parameters as
    // JSON text, hence the escaped quotes.
    expect(http.last.body).toBe('{"prmPlatform":"web","requestData":"{\\"prmPlatform\\":\\"web\\"}"}');
    // The caller's own object is changed in place: both credentials are gone and requestData has
    // been added.
    expect(params).toEqual({ prmPlatform: 'web', requestData: '{"prmPlatform":"web"}' });
  });

  it('keeps the first of three rows, without the token and alphabet it hands the client', () => {
    const rows = [
      { UserName: 'jo', token: 'T1', PayLoadAlphabet: ALPHABET },
      { UserName: 'x', token: 'T2' },
      { UserName: 'y' },
    ];
    const arbor = client(new ScriptedHttp([reply({ Success: true, LastErrorDescription: '', Data: rows })]));
    const result = arbor.authenticate({ Params: { prmUsername: 'jo', prmPassword: 'pw' } });
    expect(result?.Data).toEqual([{ UserName: 'jo' }]);
    expect(arbor.token).toBe('T1');
    expect(arbor.alphabet).toBe(ALPHABET);
  });

  it('clears the token and alphabet on a success whose first row has empty ones', () => {
    const arbor = client(
      new ScriptedHttp([
        reply({ Success: true, Data: [{ UserName: 'jo', token: '', PayLoadAlphabet: '' }] }),
      ]),
    );
    // Old values are set first, so the test can tell clearing from leaving alone. Empty strings in
    // the row count as an answer and overwrite what was held.
    arbor.token = 'old';
    arbor.alphabet = ALPHABET;
    const result = arbor.authenticate({ Params: { prmUsername: 'jo', prmPassword: 'pw' } });
    expect(arbor.token).toBe('');
    expect(arbor.alphabet).toBe('');
    // The row keeps its empty fields here; they are taken out when they hold a usable token and
    // alphabet, as in the test above.
    expect(result?.Data).toEqual([{ UserName: 'jo', token: '', PayLoadAlphabet: '' }]);
  });

  it('leaves the token and alphabet unchanged on a failed sign-in', () => {
    const arbor = client(
      new ScriptedHttp([reply({ Success: false, LastErrorDescription: 'Wrong', Data: [] })]),
    );
    arbor.token = 'held';
    arbor.alphabet = ALPHABET;
    const result = arbor.authenticate({ Params: { prmUsername: 'jo', prmPassword: 'bad' } });
    expect(result).toMatchObject({ Success: false, LastErrorDescription: 'Wrong' });
    expect([arbor.token, arbor.alphabet]).toEqual(['held', ALPHABET]);
  });

  // Each row spoils one field. The repeat case keeps the length at 93: "A" replaces the leading
  // "(" and the later "A" becomes "B", so "B" occurs twice. The outer-blank case is the base
  // alphabet itself, a full permutation refused for its leading space.
  it.each([
    ['a token that is an object', { token: { id: 1 }, PayLoadAlphabet: ALPHABET }, SIGN_IN_BAD_TOKEN],
    ['a token with a line break', { token: 'T1\nX-Other: 1', PayLoadAlphabet: ALPHABET }, SIGN_IN_BAD_TOKEN],
    ['a ten-letter alphabet', { token: 'T1', PayLoadAlphabet: 'ABCDEFGHIJ' }, SIGN_IN_BAD_ALPHABET],
    [
      'an alphabet with a repeat',
      { token: 'T1', PayLoadAlphabet: 'A' + ALPHABET.slice(1).replace('A', 'B') },
      SIGN_IN_BAD_ALPHABET,
    ],
    [
      'an alphabet with an outer blank',
      { token: 'T1', PayLoadAlphabet: ' ' + BASE_ALPHABET.slice(1) },
      SIGN_IN_BAD_ALPHABET,
    ],
    ['an alphabet that is a number', { token: 'T1', PayLoadAlphabet: 42 }, SIGN_IN_BAD_ALPHABET],
  ])('stored an unusable sign-in reply (%s) and failed every later call', (_case, row, text) => {
    const arbor = client(
      new ScriptedHttp([
        reply({ Success: true, LastErrorDescription: '', Data: [{ UserName: 'jo', ...row }] }),
      ]),
    );
    arbor.token = 'held';
    arbor.alphabet = ALPHABET;
    // The peer reported success, yet the caller gets a failure, and the token and alphabet held
    // before stay in force. Neither half of the pair is taken over when the other is unusable.
    const result = arbor.authenticate({ Params: { prmUsername: 'jo', prmPassword: 'pw' } });
    expect(result).toMatchObject({ Success: false, LastErrorDescription: text });
    expect([arbor.token, arbor.alphabet]).toEqual(['held', ALPHABET]);
  });

  it('reports an unreadable reply with its own tag and the body record', () => {
    const arbor = client(new ScriptedHttp([{ status: 200, body: '<html>' }]));
    const result = arbor.authenticate({
      Params: { prmUsername: 'jo', prmPassword: 'pw', prmPlatform: 'web' },
    });
    expect(result?.Success).toBe(false);
    // Only the tag is matched, because the rest is the JSON parser's own message and differs
    // between engines.
    expect(result?.LastErrorDescription).toMatch(/^error msg 02 - undefined > /);
    expect(result?.Data).toEqual({ prmPlatform: 'web', requestData: '{"prmPlatform":"web"}' });
    // The failure result returns the body record, so this guards against the password travelling
    // back in it.
    expect(JSON.stringify(result)).not.toContain('pw');
  });

  it('calls an asynchronous callback once, also when the request cannot be opened', async () => {
    vi.useFakeTimers();
    // This double throws out of requestAsync itself, before any reply could be scheduled, so the
    // client has to turn the exception into a callback.
    const http: HttpClient = {
      request: () => ({ status: 0, body: '' }),
      requestAsync: () => {
        throw new TypeError('bad address');
      },
    };
    const callback = vi.fn();
    // Built without the helper, whose defer would run at once; the client's own deferral is what
    // keeps the callback from firing before authenticate returns.
    const arbor = new ArborClient({ http, defaultServiceUrl: ENDPOINT });
    expect(
      arbor.authenticate({ Params: { prmUsername: 'a', prmPassword: 'b' }, async: true, callback }),
    ).toBe(undefined);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].LastErrorDescription).toBe('error msg 02 - undefined > bad address');
  });
});

describe('after sign-in', () => {
  // Expects a script with nothing left in it: the sign-in reply goes to the end of the queue and
  // must be the one authenticate takes. Queue replies for later calls after this returns.
  function signedIn(http: ScriptedHttp): ArborClient {
    http.answer(
      reply({ Success: true, Data: [{ UserName: 'jo', token: 'TOK', PayLoadAlphabet: ALPHABET }] }),
    );
    const arbor = client(http);
    arbor.authenticate({ Params: { prmUsername: 'jo', prmPassword: 'pw' } });
    return arbor;
  }

  it('sends the token and alphabet with every envelope and encodes it', () => {
    const http = new ScriptedHttp();
    const arbor = signedIn(http);
    http.answer(reply({ Success: true, Data: [] }));
    arbor.callService({ ServiceCall: 'Branch_list', InputParams: { prmX: "it's" } });
    expect(http.last.headers).toMatchObject({ Authorization: 'Basic TOK', VAR2018: ALPHABET });
    // Decoding also verifies the checksum of all seven layers, so a match proves the framing as
    // well as the text. InputParams travels as a nested record here, not as JSON text.
    const d = JSON.parse(http.last.body!).d;
    expect(decodeText(d, ALPHABET)).toBe(
      '{"contextcode":"","ServiceCall":"Branch_list","InputParams":{"prmX":"it\'s"}}',
    );
  });

  it('keeps the token after logout and sends the encoded parameters unwrapped', () => {
    const http = new ScriptedHttp();
    const arbor = signedIn(http);
    // Two replies are needed: one for the logout and one for the service call that shows the token
    // is still sent.
    http.answer(reply({ Success: true, Data: [] }), reply({ Success: true, Data: [] }));
    arbor.logout({ Params: { prmReason: 'done' } });
    expect(http.last.url).toBe(ENDPOINT + '/Logout');
    expect(http.last.headers).toEqual({
      Authorization: 'Basic TOK',
      VAR2018: ALPHABET,
      'Content-Type': 'application/json',
    });
    // d holds just the parameters, without the contextcode and ServiceCall fields that callService
    // puts around them.
    expect(decodeText(JSON.parse(http.last.body!).d, ALPHABET)).toBe('{"prmReason":"done"}');
    arbor.callService({ ServiceCall: 'InternetCheck' });
    expect(http.last.headers?.Authorization).toBe('Basic TOK');
  });

  it('tags a failed logout', () => {
    // No sign-in came first, so the client holds no alphabet and d stays readable; a logout
    // without parameters sends "{}".
    const arbor = client(new ScriptedHttp([new Error('NetworkError')]));
    expect(arbor.logout()).toEqual({
      Success: false,
      LastErrorDescription: 'error msg 998 - Logout > NetworkError',
      Data: { d: '{}' },
    });
  });
});

describe('getSessionVars', () => {
  const session = reply({ Success: true, Data: [{ UserName: 'jo', token: 'S', PayLoadAlphabet: ALPHABET }] });

  it('takes the token and alphabet while the client holds none; Data stays text', () => {
    const http = new ScriptedHttp([session]);
    const arbor = client(http);
    const result = arbor.getSessionVars();
    expect(http.last).toMatchObject({
      method: 'POST',
      url: ENDPOINT + '/ARBOR_GetSessionVariables',
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    });
    expect([arbor.token, arbor.alphabet]).toEqual(['S', ALPHABET]);
    // Unlike authenticate, the caller gets Data as JSON text. The token and alphabet are still cut
    // out of it, so the text is written anew after they are taken.
    expect(result.Data).toBe('[{"UserName":"jo"}]');
  });

  it('does not replace a token or alphabet the client already holds', () => {
    const arbor = client(new ScriptedHttp([session]));
    arbor.token = 'mine';
    // Not a usable alphabet, which shows that a held value is kept without being judged. As
    // nothing is taken over, the row below keeps its token and alphabet.
    arbor.alphabet = 'abc';
    const result = arbor.getSessionVars();
    expect([arbor.token, arbor.alphabet]).toEqual(['mine', 'abc']);
    expect(JSON.parse(result.Data as string)).toEqual([
      { UserName: 'jo', token: 'S', PayLoadAlphabet: ALPHABET },
    ]);
  });

  // A body that can be read wins over the status, so the peer's own error text survives a 500.
  // toEqual treats an absent Data and an undefined one alike.
  it('returns a reply that reads whatever its status', () => {
    const arbor = client(
      new ScriptedHttp([reply({ Success: false, LastErrorDescription: 'No session' }, 500)]),
    );
    expect(arbor.getSessionVars()).toEqual({
      Success: false,
      LastErrorDescription: 'No session',
      Data: undefined,
    });
  });

  // These bodies cannot be read, so the status picks the text: 0 and 404 mean no connection, 500
  // and 503 unavailable. The 401 row gets a tagged text with empty Data and no Code.
  it.each<[string, Answer, ServiceResult]>([
    ['no reply', new Error('NetworkError'), { Success: false, LastErrorDescription: CONNECT, Code: 0 }],
    ['404', { status: 404, body: 'Not found' }, { Success: false, LastErrorDescription: CONNECT, Code: 404 }],
    ['500', { status: 500, body: 'oops' }, { Success: false, LastErrorDescription: UNAVAILABLE, Code: 500 }],
    ['503', { status: 503, body: '' }, { Success: false, LastErrorDescription: UNAVAILABLE, Code: 503 }],
    [
      '401',
      { status: 401, body: 'no' },
      { Success: false, LastErrorDescription: expect.stringMatching(/^error msg 03 - /), Data: {} },
    ],
  ])('reports an unreadable reply with status %s', (_name, answer, expected) => {
    expect(client(new ScriptedHttp([answer])).getSessionVars()).toEqual(expected);
  });
});

describe('abandonSession', () => {
  // Differs from getSessionVars at 500: here that status falls to the tagged text, while 503 still
  // reads as unavailable.
  it.each<[string, Answer, ServiceResult]>([
    ['no reply', new Error('NetworkError'), { Success: false, LastErrorDescription: CONNECT, Code: 0 }],
    ['503', { status: 503, body: '' }, { Success: false, LastErrorDescription: UNAVAILABLE, Code: 503 }],
    [
      '500',
      { status: 500, body: 'oops' },
      { Success: false, LastErrorDescription: expect.stringMatching(/^error msg 04 - /), Data: {} },
    ],
  ])('reports an unreadable reply with status %s', (_name, answer, expected) => {
    expect(client(new ScriptedHttp([answer])).abandonSession()).toEqual(expected);
  });

  it('leaves the client state unchanged', () => {
    const http = new ScriptedHttp([reply({ Success: true, Data: [] })]);
    const arbor = client(http);
    // Set directly, so there is a value that the call could have cleared.
    arbor.token = 'T';
    expect(arbor.abandonSession().Success).toBe(true);
    expect(http.last.url).toBe(ENDPOINT + '/ARBOR_AbandonSession');
    expect(arbor.token).toBe('T');
  });
});

describe('encryptString and decryptString', () => {
  // The two paths do not follow one naming pattern, so both are pinned. "as const" keeps the
  // operation names as literal types, which lets them index the client's methods.
  it.each([
    ['encryptString', '/ARBOR_Encrypt'],
    ['decryptString', '/DecryptString'],
  ] as const)('%s posts Message and PassPhrase to %s', (operation, path) => {
    const http = new ScriptedHttp([reply({ Success: true, Data: 'x9' })]);
    const result = client(http)[operation]('hello', 'secret');
    expect(http.last.url).toBe(ENDPOINT + path);
    expect(http.last.body).toBe('{"Message":"hello","PassPhrase":"secret"}');
    expect(result.Data).toBe('x9');
  });

  // The session calls above turn an unreadable reply into a failure result; this call throws, so
  // its callers need their own catch.
  it('lets an unreadable reply reach the caller as an error', () => {
    expect(() => client(new ScriptedHttp([{ status: 200, body: 'nope' }])).encryptString('a', 'b')).toThrow();
  });
});

describe('getAppRoutingURL', () => {
  const services = {
    primary: 'https://r1.example.test/MarloweServices.asmx',
    fallback: 'https://r2.example.test/MarloweServices.asmx',
  };

  it('asks the primary service, returns the reply held so far and moves to the endpoint it names', async () => {
    vi.useFakeTimers();
    const ok = reply({
      Success: true,
      Data: [{ URL: 'https://ep.example.test/api', ContextDescription: 'x' }],
    });
    const http = new ScriptedHttp([ok]);
    const arbor = client(http, { routingServices: services });
    const held = arbor.getAppRoutingURL('APPdev149', false);
    // The lookup is asynchronous, so the call returns before its reply arrives, and on a new
    // client the held reply is still an empty record.
    expect(held).toEqual({});
    expect(arbor.AppURLContextKey).toBe('APPdev149');
    expect(http.last.url).toBe(services.primary + '/ARBOR_ExecuteService');
    // InputParams is JSON text inside the JSON body here, and the envelope is sent plain, without
    // a d field.
    expect(http.last.body).toBe(
      '{"ServiceCall":"APPURLConfig_read_byContext","InputParams":"{\\"prmContext\\":\\"APPdev149\\"}"}',
    );
    // Lets the double's zero-delay timer fire; only then can the endpoint and the held reply
    // change.
    await vi.advanceTimersByTimeAsync(5);
    expect(arbor.webserviceURL).toBe('https://ep.example.test/api');
    expect((arbor.appRoutingResponse.Data as any[])[0].ContextDescription).toBe('x');
  });

  it('retries a failing lookup on the fallback service with growing pauses, a bounded number of times', async () => {
    vi.useFakeTimers();
    const pauses: number[] = [];
    const http = new ScriptedHttp(); // every answer: no reply
    const arbor = client(http, {
      routingServices: services,
      // Notes the pause and runs the retry at once, so more than two minutes of waiting cost no
      // clock time. What remains is the double's own reply timer.
      schedule: (fn, ms) => {
        pauses.push(ms);
        fn();
      },
    });
    arbor.getAppRoutingURL('K', false);
    // With fake timers on, waitFor moves the clock forward at each check, which is what delivers
    // the replies and sets off the next retry.
    await vi.waitFor(() => expect(http.sent.length).toBe(1 + ROUTING_RETRY.maxRetries));
    // Allows time for one request too many, so the repeated count below proves that the retries
    // have stopped.
    await vi.advanceTimersByTimeAsync(20);
    expect(http.sent.length).toBe(1 + ROUTING_RETRY.maxRetries);
    expect(http.sent.slice(1).every((r) => r.url.startsWith(services.fallback))).toBe(true);
    // The pause doubles from 1000 and is capped: after 16000 the next step would be 32000, so it
    // stays at 30000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // After the last failure the client stays on the fallback routing service, while the endpoint
    // for ordinary calls has not moved.
    expect(arbor.appRoutingURL).toBe(services.fallback);
    expect(arbor.webserviceURL).toBe(ENDPOINT);
  });
});
