/*
 * Exercises ArborClient over real HTTP, from the call a caller makes down to the bytes a server
 * receives. The first group talks to a reference back end that can be told through its admin
 * endpoint to misbehave, and checks the ServiceResult that comes out. The second group starts a
 * recorder per test and compares the captured method, path, headers and body. Synchronous calls
 * return their result without yielding to the event loop, so neither server may depend on this
 * thread to answer. Faults live in the shared back end, so a test has to use up the ones it sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../src/platform/http/node';
import { ArborClient } from '../src/service/client';
import type { ServiceResult } from '../src/service/types';
import { startRecorder, startReferenceServer } from './helpers';

const http = new NodeHttpClient();
/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in a describe body,
 * which runs earlier, during collection.
 */
let back: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  back = await startReferenceServer();
});
afterAll(async () => {
  await back.close();
  http.close();
});

/**
 * Await this before making the call under test, or the request may arrive before the fault is in
 * place.
 */
const setFault = (fault: object) =>
  back.admin('/admin/faults', {
    method: 'POST',
    body: JSON.stringify(fault),
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * Turns the callback form into a promise. The spread comes first so that async and callback
 * override whatever the request carries. A callback that never fires shows up as a test timeout,
 * and a second firing goes unnoticed because a promise settles once.
 */
const asyncCall = (arbor: ArborClient, request: Parameters<ArborClient['callService']>[0]) =>
  new Promise<ServiceResult>((resolve) => arbor.callService({ ...request, async: true, callback: resolve }));

describe('against the reference back end', () => {
  it('InternetCheck succeeds synchronously and asynchronously', async () => {
    const arbor = new ArborClient({ http, defaultServiceUrl: back.origin + '/api' });
    expect(arbor.callService({ ServiceCall: 'InternetCheck' })).toEqual({
      Success: true,
      LastErrorDescription: '',
      Data: [{ Status: 'OK' }],
    });
    expect(await asyncCall(arbor, { ServiceCall: 'InternetCheck' })).toMatchObject({ Success: true });
  });

  it('the routing lookup through callWebServiceMethod answers the service endpoint', () => {
    const arbor = new ArborClient({ http, defaultServiceUrl: back.origin + '/api' });
    // Here InputParams is already a JSON string, whereas callService takes an object. The explicit
    // url points at the routing endpoint instead of the client's default /api.
    const result = arbor.callWebServiceMethod({
      WebMethod: 'ARBOR_ExecuteService',
      url: back.origin + '/routing/primary/MarloweServices.asmx',
      Params: {
        ServiceCall: 'APPURLConfig_read_byContext',
        InputParams: JSON.stringify({ prmContext: 'Quokka2318' }),
      },
    })!;
    expect(result.Success).toBe(true);
    expect((result.Data as any[])[0]).toMatchObject({ URL: back.origin + '/api', Context: 'Quokka2318' });
  });

  it('the back end logs the decoded envelope of each call', async () => {
    const arbor = new ArborClient({ http, defaultServiceUrl: back.origin + '/api' });
    arbor.callService({ ServiceCall: 'AppConfig_readByAppKey', InputParams: { prmAppKey: 'Quokka2' } });
    // Reads a single log entry, so no other call may reach the back end between the one above and
    // this lookup.
    const [entry] = await back.admin('/admin/calls?limit=1');
    expect(entry).toMatchObject({
      endpoint: '/api',
      service: 'AppConfig_readByAppKey',
      success: true,
      request: {
        contextcode: '',
        ServiceCall: 'AppConfig_readByAppKey',
        InputParams: { prmAppKey: 'Quokka2' },
      },
    });
  });

  // The first column is both the test title and the source of the status: 'status:503' splits at
  // the colon and gives 503.
  it.each<[string, string, Partial<ServiceResult>]>([
    ['status:503', 'The server is currently unavailable.', { Code: 503 }],
    ['status:500', 'The server is currently unavailable.', { Code: 500 }],
    [
      'status:404',
      'Failed to connect to server. Please ensure that your device is connected to the internet.',
      { Code: 404 },
    ],
  ])('an injected %s', async (fault, text, extra) => {
    await setFault({ mode: 'status', status: Number(fault.split(':')[1]), remaining: 1 });
    const arbor = new ArborClient({ http, defaultServiceUrl: back.origin + '/api' });
    expect(arbor.callService({ ServiceCall: 'InternetCheck' })).toEqual({
      Success: false,
      LastErrorDescription: text,
      ...extra,
    });
  });

  it('a dropped connection is "Failed to connect" with Code 0, in both call kinds', async () => {
    const arbor = new ArborClient({ http, defaultServiceUrl: back.origin + '/api' });
    // Two faults for two calls, the synchronous one and then the asynchronous one. A higher count
    // would spill into the next test.
    await setFault({ mode: 'drop', remaining: 2 });
    const sync = arbor.callService({ ServiceCall: 'InternetCheck' })!;
    const async = await asyncCall(arbor, { ServiceCall: 'InternetCheck' });
    for (const result of [sync, async]) {
      expect(result.Success).toBe(false);
      expect(result.LastErrorDescription).toMatch(/^Failed to connect to server\./);
      expect(result.Code).toBe(0);
    }
  });

  it('a malformed reply is a failure, and the async callback still runs once', async () => {
    const arbor = new ArborClient({ http, defaultServiceUrl: back.origin + '/api' });
    await setFault({ mode: 'malformed', remaining: 2 });
    // Code stays 200 because the HTTP exchange itself succeeded; only the body was unusable.
    expect(arbor.callService({ ServiceCall: 'InternetCheck' })).toMatchObject({ Success: false, Code: 200 });
    // Counted by hand because resolve ignores repeated calls, so the promise alone could not
    // reveal a second callback.
    let calls = 0;
    const result = await new Promise<ServiceResult>((resolve) =>
      arbor.callService({
        ServiceCall: 'InternetCheck',
        async: true,
        callback: (r) => {
          calls++;
          resolve(r);
        },
      }),
    );
    // Leaves 50 ms for a stray second callback to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toBe(1);
    // The last unescaped dot demands at least one more character after the sentence, so the bare
    // text expected for a 404 would not match here.
    expect(result.LastErrorDescription).toMatch(
      /^Failed to connect to server\. Please ensure that your device is connected to the internet\../,
    );
  });

  it('a server that is not there', async () => {
    // Starting and then closing a server yields a well-formed origin with nothing listening behind
    // it.
    const gone = await startReferenceServer();
    await gone.close();
    const arbor = new ArborClient({ http, defaultServiceUrl: gone.origin + '/api' });
    const result = arbor.callService({ ServiceCall: 'InternetCheck' })!;
    expect(result).toMatchObject({ Success: false, Code: 0 });
    expect(result.LastErrorDescription).toMatch(/^Failed to connect to server\./);
    expect(await asyncCall(arbor, { ServiceCall: 'InternetCheck' })).toMatchObject({
      Success: false,
      Code: 0,
    });
  });
});

describe('raw requests on the wire', () => {
  it('callService: method, path, headers and body bytes', async () => {
    const recorder = await startRecorder();
    // The finally block closes the recorder even when an assertion throws.
    try {
      const arbor = new ArborClient({ http, defaultServiceUrl: recorder.origin + '/svc' });
      arbor.token = 'T0K';
      arbor.callService({ ServiceCall: 'Branch_list', InputParams: { prmBranchId: 'é' } });
      // Clearing the token between the calls makes the second request the unsigned counterpart of
      // the first.
      arbor.token = '';
      await asyncCall(arbor, { ServiceCall: 'InternetCheck' });
      const [signed, plain] = await recorder.requests();
      expect(signed.method).toBe('POST');
      expect(signed.url).toBe('/svc/ARBOR_ExecuteService');
      expect(signed.headers['content-type']).toBe(
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/json',
      );
      expect(signed.headers.authorization).toBe('Basic T0K');
      expect(signed.headers.var2018).toBeUndefined();
      expect(signed.body.toString('utf8')).toBe(
        '{"d":"{\\"contextcode\\":\\"\\",\\"ServiceCall\\":\\"Branch_list\\",\\"InputParams\\":{\\"prmBranchId\\":\\"é\\"}}"}',
      );
      expect(plain.headers.authorization).toBeUndefined();
      // InputParams was omitted from this call, yet it is sent as an empty object.
      expect(plain.body.toString('utf8')).toBe(
        '{"d":"{\\"contextcode\\":\\"\\",\\"ServiceCall\\":\\"InternetCheck\\",\\"InputParams\\":{}}"}',
      );
    } finally {
      await recorder.close();
    }
  });

  it('callWebServiceMethod: plain JSON, no alphabet header', async () => {
    const recorder = await startRecorder();
    try {
      const arbor = new ArborClient({ http, defaultServiceUrl: recorder.origin + '/svc' });
      arbor.token = 'T0K';
      // Set so that the missing var2018 header below means something; with no alphabet its absence
      // would prove little.
      arbor.alphabet = 'QWERTY';
      arbor.callWebServiceMethod({ WebMethod: 'ValidateVehicle', Params: { prmVin: 'V1' } });
      const [request] = await recorder.requests();
      expect(request.url).toBe('/svc/ValidateVehicle');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe('Basic T0K');
      expect(request.headers.var2018).toBeUndefined();
      // The parameters appear twice, as top-level keys and again as a JSON string under request.
      expect(request.body.toString('utf8')).toBe('{"prmVin":"V1","request":"{\\"prmVin\\":\\"V1\\"}"}');
    } finally {
      await recorder.close();
    }
  });

  // The 302 row also shows that a redirect is reported as an error state and not followed.
  it.each([
    [401, 'responded with error state 401.'],
    [302, 'responded with error state 302.'],
  ])('status %i names the client endpoint', async (status, tail) => {
    const recorder = await startRecorder({ status, body: '' });
    try {
      const arbor = new ArborClient({ http, defaultServiceUrl: recorder.origin + '/svc' });
      const result = arbor.callService({ ServiceCall: 'X' })!;
      expect(result.LastErrorDescription).toBe(`${recorder.origin}/svc/ARBOR_ExecuteService ${tail}`);
      // The reply body is empty, so this Data is the request envelope that was sent, not anything
      // from the server.
      expect(result.Data).toEqual({ d: '{"contextcode":"","ServiceCall":"X","InputParams":{}}' });
    } finally {
      await recorder.close();
    }
  });
});
