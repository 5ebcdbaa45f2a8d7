/*
 * Drives ArborClient through substitute HTTP clients and checks both the requests it sends and the
 * results it hands back. ScriptedHttp records requests and answers from a function, so wire form
 * and failures can be read from `sent` and the result. HangingHttp holds asynchronous calls open
 * until a test answers them; with FakeTimer as both timer and clock, time limits and probes run
 * without real waiting. Tests build their own client, so token, alphabet and fail-fast state do
 * not pass from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import { ArborClient } from './client';
import { BASE_ALPHABET, decodeText } from './encoding';
import type { ServiceResult } from './types';

// Tests that take the clock give it back.
afterEach(() => void vi.useRealTimers());

/**
 * Three layers of JSON: the body holds `d` as text, that text holds the result, and its `Data` is
 * text again. A successful call is expected to hand back `Data` as the parsed list.
 */
const ok = JSON.stringify({ d: JSON.stringify({ Success: true, LastErrorDescription: '', Data: '[]' }) });
/**
 * Spelled out instead of imported, so a change to the client's wording fails these tests.
 */
const connect = 'Failed to connect to server. Please ensure that your device is connected to the internet.';

/** An HTTP client that records requests and answers from a script. */
class ScriptedHttp implements HttpClient {
  sent: HttpRequest[] = [];
  /**
   * Returning an Error from `answer` stands for a request that cannot be sent: it is thrown, not
   * delivered as a reply.
   */
  constructor(private answer: (r: HttpRequest) => HttpResponse | Error = () => ({ status: 200, body: ok })) {}
  request(request: HttpRequest): HttpResponse {
    this.sent.push(request);
    const a = this.answer(request);
    if (a instanceof Error) throw a;
    return a;
  }
  requestAsync(request: HttpRequest, done: (r: HttpResponse) => void): void {
    this.sent.push(request);
    const a = this.answer(request);
    // Thrown before `done` is scheduled, so it lands in the client's catch around `requestAsync`,
    // and the client itself must defer the callback.
    if (a instanceof Error) throw a;
    // The delay makes the reply arrive after `callService` has returned, as a real network reply
    // would.
    setTimeout(() => done(a), 1);
  }
}

/**
 * Without `session` the supplier yields undefined and nothing is merged into the parameters.
 */
function client(http: HttpClient, session?: Record<string, any>) {
  return new ArborClient({ http, defaultServiceUrl: 'https://gw.example/api', sessionValues: () => session });
}

describe('callService wire form', () => {
  it('posts the plain envelope while no alphabet is held', () => {
    const http = new ScriptedHttp();
    const result = client(http).callService({ ServiceCall: 'InternetCheck' });
    expect(result).toEqual({ Success: true, LastErrorDescription: '', Data: [] });
    // The whole request is compared, so an Authorization or VAR2018 header sent for an empty token
    // or alphabet would fail here. The body is compared as text, which also fixes the key order
    // and the `{}` that replaces absent InputParams.
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: 'https://gw.example/api/ARBOR_ExecuteService',
        headers: {
          'Content-Type':
            'application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/json',
        },
        body: '{"d":"{\\"contextcode\\":\\"\\",\\"ServiceCall\\":\\"InternetCheck\\",\\"InputParams\\":{}}"}',
      },
    ]);
  });

  it('carries token, alphabet and the encoded envelope once signed in', () => {
    const http = new ScriptedHttp();
    const arbor = client(http);
    arbor.token = 'tok123';
    // Reversing keeps the same characters in another order, so this is still a full substitution
    // alphabet but encodes differently from the base one.
    arbor.alphabet = [...BASE_ALPHABET].reverse().join('');
    arbor.contextcode = 'ctx';
    arbor.callService({
      ServiceCall: 'Branch_list',
      InputParams: { prmA: '' },
      webserviceURL: 'https://other/api',
    });
    const [request] = http.sent;
    expect(request.url).toBe('https://other/api/ARBOR_ExecuteService');
    expect(request.headers).toMatchObject({ Authorization: 'Basic tok123', VAR2018: arbor.alphabet });
    const d = JSON.parse(request.body!).d as string;
    // Shows that the payload is really encoded; decoding it with the same alphabet below must then
    // restore the exact envelope text.
    expect(d).not.toContain('Branch_list');
    expect(decodeText(d, arbor.alphabet)).toBe(
      '{"contextcode":"ctx","ServiceCall":"Branch_list","InputParams":{"prmA":""}}',
    );
  });

  it('empty webserviceURL in the request means the current endpoint', () => {
    const http = new ScriptedHttp();
    // Pins the `||` in the client: with `??` the empty text would be kept and the address would
    // become just "/ARBOR_ExecuteService".
    client(http).callService({ ServiceCall: 'X', webserviceURL: '' });
    expect(http.sent[0].url).toBe('https://gw.example/api/ARBOR_ExecuteService');
  });

  it('leaves absent fields out and sends empty text as empty text', () => {
    const http = new ScriptedHttp();
    // Empty text and 0 are both falsy yet must travel; only the undefined field may disappear, so
    // a filter on truthiness would fail this test.
    client(http).callService({ ServiceCall: 'X', InputParams: { prmA: '', prmB: undefined, prmC: 0 } });
    // Two parses, one for the body and one for the text in `d`. This works only because no
    // alphabet is set.
    const envelope = JSON.parse(JSON.parse(http.sent[0].body!).d);
    expect(envelope).toEqual({ contextcode: '', ServiceCall: 'X', InputParams: { prmA: '', prmC: 0 } });
  });
});

describe('session values', () => {
  it('replace parameters of the same name and reach the caller record', () => {
    const http = new ScriptedHttp();
    const request = { ServiceCall: 'X', InputParams: { prmUserToken: 'mine', prmOther: 1 } };
    client(http, { prmUserToken: 'session', prmBranch: 'B1' }).callService(request);
    const envelope = JSON.parse(JSON.parse(http.sent[0].body!).d);
    expect(envelope.InputParams).toEqual({ prmUserToken: 'session', prmOther: 1, prmBranch: 'B1' });
    // The merge writes into the caller's own InputParams, so the caller sees 'mine' replaced by
    // 'session' and `prmBranch` added after the call.
    expect(request.InputParams).toEqual({ prmUserToken: 'session', prmOther: 1, prmBranch: 'B1' });
  });

  it('are not merged into a request without InputParams', () => {
    const http = new ScriptedHttp();
    // The merge stops when the request has no InputParams, and the envelope then falls back to an
    // empty record, so the session token is not sent.
    client(http, { prmUserToken: 'session' }).callService({ ServiceCall: 'X' });
    expect(JSON.parse(JSON.parse(http.sent[0].body!).d).InputParams).toEqual({});
  });

  it('an empty session record changes nothing', () => {
    const http = new ScriptedHttp();
    const request = { ServiceCall: 'X', InputParams: { prmA: 1 } };
    client(http, {}).callService(request);
    expect(request.InputParams).toEqual({ prmA: 1 });
  });
});

describe('callService failures', () => {
  it('a request that cannot be sent gives the connect text with the error and Code 0', () => {
    // The error is thrown by the HTTP client before any status exists, hence Code 0. Its message
    // is appended to the connect text without a separator.
    const http = new ScriptedHttp(() => new Error('NetworkError: refused'));
    expect(client(http).callService({ ServiceCall: 'InternetCheck' })).toEqual({
      Success: false,
      LastErrorDescription: connect + 'NetworkError: refused',
      Code: 0,
    });
  });

  it('an unreadable status-200 reply keeps the status as Code', () => {
    // The reply arrived but is not JSON, so reading it throws and the failure is built with the
    // status already known, 200 instead of 0.
    const http = new ScriptedHttp(() => ({ status: 200, body: '<html>' }));
    const result = client(http).callService({ ServiceCall: 'X' })!;
    expect(result.Success).toBe(false);
    expect(result.LastErrorDescription!.startsWith(connect)).toBe(true);
    // The appended parser message differs between JavaScript engines, so only its presence is
    // checked.
    expect(result.LastErrorDescription!.length).toBeGreaterThan(connect.length);
    expect(result.Code).toBe(200);
  });

  it('an error state names the client endpoint even when the call used another', () => {
    // The reply reader is given the client's `webserviceURL`, not the address used for this call,
    // so the text names gw.example although the request went to other.
    const http = new ScriptedHttp(() => ({ status: 401, body: '' }));
    const result = client(http).callService({ ServiceCall: 'X', webserviceURL: 'https://other/api' })!;
    expect(result.LastErrorDescription).toBe(
      'https://gw.example/api/ARBOR_ExecuteService responded with error state 401.',
    );
    // `Data` carries back the request body that was sent, here the envelope under `d`.
    expect(result.Data).toEqual({ d: expect.any(String) });
  });

  it('a failure leaves the client state unchanged', () => {
    const arbor = client(new ScriptedHttp(() => ({ status: 503, body: '' })));
    arbor.token = 't';
    arbor.callService({ ServiceCall: 'X' });
    expect([arbor.webserviceURL, arbor.token, arbor.alphabet]).toEqual(['https://gw.example/api', 't', '']);
  });
});

describe('asynchronous calls run their callback exactly once, later', () => {
  // Expected values are partial because some failures append error text. A status of 0 gives
  // exactly the connect text, while the thrown error gives Code 0 with its message added.
  const cases: [string, () => HttpResponse | Error, Partial<ServiceResult>][] = [
    ['a reply', () => ({ status: 200, body: ok }), { Success: true }],
    ['no reply', () => ({ status: 0, body: '' }), { Success: false, LastErrorDescription: connect, Code: 0 }],
    ['an unreadable reply', () => ({ status: 200, body: 'x' }), { Success: false, Code: 200 }],
    ['a request that cannot be opened', () => new Error('bad address'), { Success: false, Code: 0 }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    // Must come before the call, so that the reply delay, the client's deferral and its time limit
    // all run on the fake clock.
    vi.useFakeTimers();
    const callback = vi.fn();
    const returned = client(new ScriptedHttp(answer)).callService({
      ServiceCall: 'X',
      async: true,
      callback,
    });
    expect(returned).toBeUndefined();
    // Holds even for the request that throws at once: its failure is deferred, so a caller can
    // finish its own set-up before the callback runs.
    expect(callback).not.toHaveBeenCalled();
    // While fake timers are on, `waitFor` advances them between its checks, which is what lets the
    // reply arrive.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    // Gives a second delivery from another short timer the chance to show itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject(expected);
  });

  it('a callback that throws is not called a second time', async () => {
    const callback = vi.fn(() => {
      throw new Error('page script fault');
    });
    const errors: unknown[] = [];
    // Catches whatever escapes from `done`. The client marks the call settled before it runs the
    // callback and does so outside the reader's try block, so the callback's error passes through
    // to here instead of being turned into a failure result and a second call.
    const http: HttpClient = {
      request: () => ({ status: 200, body: ok }),
      requestAsync: (_r, done) => {
        setTimeout(() => {
          try {
            done({ status: 200, body: ok });
          } catch (e) {
            errors.push(e);
          }
        }, 1);
      },
    };
    client(http).callService({ ServiceCall: 'X', async: true, callback });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('callWebServiceMethod', () => {
  // Rows are method, Params and expected body. The two ExecuteService names send Params as they
  // are, or `{}` when absent; ValidateVehicle adds `request`, and GetVehicle, like other names,
  // adds `requestData`. The added text is taken before the field is written, so `{ A: 1 }` yields
  // '{"A":1}' and does not contain itself.
  it.each<[string, Record<string, any> | undefined, Record<string, any>]>([
    [
      'ARBOR_ExecuteService',
      { ServiceCall: 'S', InputParams: '{}' },
      { ServiceCall: 'S', InputParams: '{}' },
    ],
    ['ExecuteService', undefined, {}],
    ['ValidateVehicle', { A: 1, B: 'x' }, { A: 1, B: 'x', request: '{"A":1,"B":"x"}' }],
    ['GetVehicle', { A: 1 }, { A: 1, requestData: '{"A":1}' }],
  ])('%s body', (method, params, expected) => {
    const http = new ScriptedHttp();
    const arbor = client(http);
    arbor.token = 'tok';
    // Set to show that it is ignored: the body stays plain JSON and no VAR2018 header is sent.
    arbor.alphabet = 'ZYX';
    const request = { WebMethod: method, Params: params };
    arbor.callWebServiceMethod(request);
    expect(JSON.parse(http.sent[0].body!)).toEqual(expected);
    expect(http.sent[0].headers).toEqual({ Authorization: 'Basic tok', 'Content-Type': 'application/json' });
    expect(http.sent[0].url).toBe(`https://gw.example/api/${method}`);
    // The added field is written into the caller's record, not a copy. For absent Params the `{}`
    // goes only into the body, so there is nothing to compare.
    if (params) expect(request.Params).toEqual(expected);
  });

  it('uses the request address and method', () => {
    const http = new ScriptedHttp();
    client(http).callWebServiceMethod({
      WebMethod: 'M',
      Params: {},
      url: 'https://r/x.asmx',
      requestType: 'PUT',
    });
    expect(http.sent[0]).toMatchObject({ method: 'PUT', url: 'https://r/x.asmx/M' });
  });

  it('missing Params is a failure that names the method', () => {
    const http = new ScriptedHttp();
    // Building the body throws, so the failure is returned before anything reaches the HTTP
    // client.
    const result = client(http).callWebServiceMethod({ WebMethod: 'GetVehicle' })!;
    expect(result.Success).toBe(false);
    expect(result.LastErrorDescription).toMatch(/^error msg 346 - GetVehicle > ./);
    expect(http.sent).toHaveLength(0);
  });

  it('an unreadable reply carries the body built so far', () => {
    const http = new ScriptedHttp(() => ({ status: 200, body: 'nope' }));
    const result = client(http).callWebServiceMethod({ WebMethod: 'M', Params: { A: 1 } })!;
    // The body was complete when reading failed, so `Data` already includes the added
    // `requestData`.
    expect(result).toMatchObject({ Success: false, Data: { A: 1, requestData: '{"A":1}' } });
    expect(result.LastErrorDescription).toMatch(/^error msg 346 - M > /);
  });

  it('asynchronous failure before sending still calls back once', async () => {
    const callback = vi.fn();
    client(new ScriptedHttp()).callWebServiceMethod({ WebMethod: 'GetVehicle', async: true, callback });
    // No request exists to answer here; the callback comes from the client's own deferral, on a
    // real timer.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback.mock.calls[0][0].LastErrorDescription).toMatch(/^error msg 346 - GetVehicle > /);
  });
});

/** A clock and timer that move only when told. */
class FakeTimer {
  now = 0;
  private queue: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  set = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.queue.push({ at: this.now + ms, fn, id });
    return id;
  };
  clear = (handle: unknown): void => {
    // Clearing a handle that has already fired is harmless. The client relies on this when a time
    // limit runs out, because settling the call clears its own timer.
    this.queue = this.queue.filter((t) => t.id !== handle);
  };
  /**
   * Runs due timers in time order and sets `now` to each due time first, so timers set inside a
   * callback count from that moment. From 0, `advance(5000)` with a timer at 1000 that sets
   * another for 2000 ms runs both, at 1000 and 3000, and ends at 5000.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at);
      const due = this.queue[0];
      // A timer due exactly at the end still runs, so advancing by the full limit triggers it and
      // one millisecond less does not.
      if (!due || due.at > end) break;
      this.queue.shift();
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }
}

/** A back end that accepts every asynchronous request and answers only when the test says so. */
class HangingHttp implements HttpClient {
  sync: HttpRequest[] = [];
  /**
   * Entries stay after being answered or aborted, so an index keeps pointing at the same call
   * throughout a test.
   */
  pending: { request: HttpRequest; done: (r: HttpResponse) => void; aborted: boolean }[] = [];
  request(request: HttpRequest): HttpResponse {
    this.sync.push(request);
    return { status: 200, body: ok };
  }
  requestAsync(request: HttpRequest, done: (r: HttpResponse) => void) {
    const call = { request, done, aborted: false };
    this.pending.push(call);
    // Abort only sets a mark and leaves `done` usable, which lets a test deliver a reply after the
    // time limit.
    return { abort: () => void (call.aborted = true) };
  }
}

describe('time limits of asynchronous calls', () => {
  const setUp = (serviceTimeoutMs?: number) => {
    const timer = new FakeTimer();
    const http = new HangingHttp();
    const arbor = new ArborClient({
      http,
      defaultServiceUrl: 'https://gw.example/api',
      timer,
      // The fail-fast state must read the same clock that fires the time limits; with the real
      // clock its expiry would not follow `advance`.
      now: () => timer.now,
      serviceTimeoutMs,
    });
    return { timer, http, arbor };
  };

  it.each([
    { name: 'callService, default limit', limit: 60000, call: 'service' },
    { name: 'callService, own limit', limit: 300000, timeoutMs: 300000, call: 'service' },
    { name: 'callWebServiceMethod, default limit', limit: 60000, call: 'method' },
  ])(
    'a back end that accepts and never answers no longer leaves the callback waiting ($name)',
    ({ limit, timeoutMs, call }) => {
      const { timer, http, arbor } = setUp();
      const callback = vi.fn();
      if (call === 'service') arbor.callService({ ServiceCall: 'X', async: true, callback, timeoutMs });
      else arbor.callWebServiceMethod({ WebMethod: 'ARBOR_ExecuteService', async: true, callback });
      // The two steps pin the limit to the millisecond: at 59999 nothing has happened, at 60000
      // the callback has run.
      timer.advance(limit - 1);
      expect(callback).not.toHaveBeenCalled();
      timer.advance(1);
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledWith({ Success: false, LastErrorDescription: connect, Code: 0 });
      expect(http.pending[0].aborted).toBe(true);
      // The limit is also handed to the HTTP client, in addition to the client's own timer.
      expect(http.pending[0].request.timeoutMs).toBe(limit);
      // The late reply changes nothing.
      http.pending[0].done({ status: 200, body: ok });
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );

  it('a reply in time cancels the limit: one callback, with the reply', () => {
    const { timer, http, arbor } = setUp(1000);
    const callback = vi.fn();
    arbor.callService({ ServiceCall: 'X', async: true, callback });
    http.pending[0].done({ status: 200, body: ok });
    // Goes well past the 1000 ms limit, so a time-out still able to act would show as a second
    // callback.
    timer.advance(5000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0].Success).toBe(true);
  });

  it('synchronous calls fail at once after a timed-out call to their endpoint, until a probe is answered', () => {
    const { timer, http, arbor } = setUp(1000);
    arbor.callService({ ServiceCall: 'X', async: true, callback: () => {} });
    timer.advance(1000);

    // The stalled endpoint is not asked; another one is.
    expect(arbor.callService({ ServiceCall: 'Y' })).toEqual({
      Success: false,
      LastErrorDescription: connect,
      Code: 0,
    });
    // Failing fast means the HTTP client is not called at all. The state is kept per endpoint, so
    // the next call to another address goes out.
    expect(http.sync).toHaveLength(0);
    arbor.callService({ ServiceCall: 'Y', webserviceURL: 'https://other/api' });
    expect(http.sync.map((r) => r.url)).toEqual(['https://other/api/ARBOR_ExecuteService']);

    // A probe every 5 s; one that also stalls keeps the state.
    timer.advance(5000);
    // The first entry is the call that timed out, the second the probe sent 5 s later.
    expect(http.pending).toHaveLength(2);
    expect(http.pending[1].request.url).toBe('https://gw.example/api/ARBOR_ExecuteService');
    expect(http.pending[1].request.body).toContain('InternetCheck');
    timer.advance(5000);
    expect(arbor.callService({ ServiceCall: 'Y' })?.Success).toBe(false);
    // The one synchronous request is still the earlier one to the other endpoint.
    expect(http.sync).toHaveLength(1);

    // The next probe is answered: synchronous calls go out again and probing stops.
    const probe = http.pending[http.pending.length - 1];
    // A reply with a status other than 0 marks the endpoint as answered, which ends the fail-fast
    // state.
    probe.done({ status: 200, body: ok });
    expect(arbor.callService({ ServiceCall: 'Y' })?.Success).toBe(true);
    expect(http.sync).toHaveLength(2);
    const sent = http.pending.length;
    timer.advance(60000);
    // A full minute without a new asynchronous request shows that no probe is still scheduled.
    expect(http.pending).toHaveLength(sent);
  });

  it('the fail-fast state ends 30 s after the last time-out even without an answer', () => {
    const { timer, http, arbor } = setUp(1000);
    arbor.callService({ ServiceCall: 'X', async: true, callback: () => {} });
    timer.advance(1000);
    // Probes fail by a plain no-reply (not a time-out), which does not renew the state.
    for (let step = 0; step < 6; step++) {
      expect(arbor.callService({ ServiceCall: 'Y' })?.Success).toBe(false);
      timer.advance(5000);
      // Skips the original call, which has timed out. Probes answered in an earlier step get
      // `done` again, which the client ignores because they are settled.
      for (const call of http.pending.slice(1)) call.done({ status: 0, body: '' });
    }
    expect(arbor.callService({ ServiceCall: 'Y' })?.Success).toBe(true);
    // Only the final call reached the HTTP client; the six before it failed without a request.
    expect(http.sync).toHaveLength(1);
  });
});
