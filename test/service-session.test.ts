/*
 * Runs the service client end to end against one reference back end, started before the tests and
 * closed after them. Each test makes its own client, so the token and alphabet of one sign-in do
 * not reach another test, while the HTTP client and the server are shared. Calls without async
 * return their result directly; with async, the result goes to a callback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../src/platform/http/node';
import { ArborClient } from '../src/service/client';
import { createDataFunctions } from '../src/service/dataFunctions';
import type { ServiceResult } from '../src/service/types';
import { startReferenceServer } from './helpers';

const http = new NodeHttpClient();
let back: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  back = await startReferenceServer();
});
afterAll(async () => {
  await back.close();
  http.close();
});

/**
 * Reads the origin of the running back end, so call it inside a test: while the tests are being
 * declared, back is not yet set.
 */
function client(): ArborClient {
  return new ArborClient({
    http,
    defaultServiceUrl: back.origin + '/api',
    routingServices: {
      primary: back.origin + '/routing/primary/MarloweServices.asmx',
      fallback: back.origin + '/routing/fallback/MarloweServices.asmx',
    },
  });
}

const signIn = (arbor: ArborClient, password = 'Field-Work-2025') =>
  arbor.authenticate({ Params: { prmUsername: 'inspector', prmPassword: password, prmPlatform: 'web' } })!;

describe('a signed-in conversation with the reference back end', () => {
  it('signs in, then makes encoded calls that the back end decodes and answers', async () => {
    const arbor = client();
    const signed = signIn(arbor);
    expect(signed.Success).toBe(true);
    expect(signed.Data).toEqual([expect.objectContaining({ UserName: 'inspector' })]);
    // The token is held on the client and is absent from the row that the caller gets.
    expect((signed.Data as any[])[0].token).toBeUndefined();
    expect(arbor.token).not.toBe('');
    expect(arbor.alphabet).toHaveLength(93);

    const branches = arbor.callService({ ServiceCall: 'Branch_list', InputParams: {} })!;
    expect(branches.Success).toBe(true);
    expect(branches.Data).toHaveLength(3);
    // The back end's own call log is the proof: asked for one entry, it returns the call just
    // made, marked as encoded and tied to the signed-in user.
    const [entry] = await back.admin('/admin/calls?limit=1');
    expect(entry).toMatchObject({ service: 'Branch_list', encoded: true, user: 'inspector' });
  });

  it('leaves the token and alphabet unchanged on a wrong password', () => {
    const arbor = client();
    signIn(arbor);
    // Taken after a good sign-in, so the comparison shows that a refused one neither clears nor
    // replaces what the client holds.
    const held = [arbor.token, arbor.alphabet];
    const refused = signIn(arbor, 'wrong');
    expect(refused).toMatchObject({
      Success: false,
      LastErrorDescription: 'The user name or password is incorrect.',
    });
    expect([arbor.token, arbor.alphabet]).toEqual(held);
  });

  it('signs in asynchronously with one callback, and keeps sending the token after logout', async () => {
    const arbor = client();
    const signed = await new Promise<ServiceResult>((resolve) =>
      arbor.authenticate({
        Params: { prmUsername: 'assessor', prmPassword: 'Claims-Desk-77' },
        async: true,
        callback: resolve,
      }),
    );
    expect(signed.Success).toBe(true);
    const token = arbor.token;
    expect(arbor.logout()!.Success).toBe(true);
    // Logout ends the session at the back end but leaves the token on the client. The next call is
    // therefore answered with a refusal, not with data.
    expect(arbor.token).toBe(token);
    const after = arbor.callService({ ServiceCall: 'Branch_list', InputParams: {} })!;
    expect(after.LastErrorDescription).toMatch(/^Not signed in/);
  });

  it('DataFunctions reach the catalogue after sign-in', () => {
    const arbor = client();
    signIn(arbor);
    const functions = createDataFunctions(arbor);
    expect(functions.loadBranchesByServiceProviderId({ ID: 2 })?.Data).toEqual([
      expect.objectContaining({ Name: 'Sandton' }),
    ]);
    expect(functions.validateClient({ RegistrationNo: 'ca123456' })?.Data).toEqual([
      expect.objectContaining({ Surname: 'Dlamini' }),
    ]);
    expect(functions.Authenticate({ username: 'inspector', password: 'Field-Work-2025' })?.Success).toBe(
      true,
    );
    // A missing argument gives a failed result instead of an exception.
    expect(functions.validateClient()).toMatchObject({ Success: false });
  });

  it('encrypts and decrypts through the client', () => {
    const arbor = client();
    const sealed = arbor.encryptString('policy 42', 'pass');
    expect(arbor.decryptString(sealed.Data as string, 'pass')).toMatchObject({
      Success: true,
      Data: 'policy 42',
    });
  });

  it('the routing lookup moves the client to the endpoint the primary service names', async () => {
    const arbor = client();
    // Starts from an address other than the expected one, so the poll below cannot pass on a value
    // that was already there.
    arbor.webserviceURL = 'http://127.0.0.1:9/nowhere';
    // The call returns an empty object before the routing answer has arrived, so the new address
    // has to be polled for.
    expect(arbor.getAppRoutingURL('Quokkadev149', false)).toEqual({});
    await expect.poll(() => arbor.webserviceURL).toBe(back.origin + '/api');
    expect((arbor.appRoutingResponse.Data as any[])[0].URL).toBe(back.origin + '/api');
  });
});
