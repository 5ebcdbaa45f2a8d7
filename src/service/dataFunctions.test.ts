/*
 * Drives the wrappers through a real ArborClient whose HTTP layer is replaced by a recorder, so
 * the checks are made on the request that would go out. setUp builds the chain: a wrapper calls
 * the client, the client calls `http.request`, the request is stored and a canned reply comes back
 * at once. A table pairs calls with their expected target and argument text; the other tests vary
 * the reply, the position or the config to cover returned results, callback routing and the choice
 * of endpoint. No state outlives a test, because each one calls setUp anew.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http/definitions';
import { ArborClient } from './client';
import { createDataFunctions, type DataFunctions } from './dataFunctions';
import type { ServiceResult } from './types';

const ENDPOINT = 'https://gw.example.test/api';

/**
 * Returns the wrappers together with handles on both ends of the chain: `reply` decides what the
 * client receives, while `sent` and `message` show what it sent. The default reply is a success
 * with no rows, enough for tests that look only at the request.
 */
function setUp(reply: Record<string, unknown> = { Success: true, LastErrorDescription: '', Data: '[]' }) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    request: (request) => {
      sent.push(request);
      // The reply is JSON text inside the `d` field of a JSON object, so it is stringified twice.
      // Its Data is JSON text once more: '[]' reaches the caller as an empty array.
      return { status: 200, body: JSON.stringify({ d: JSON.stringify(reply) }) };
    },
    // A wrapper that took the asynchronous path would hit this error instead of getting a reply.
    requestAsync: () => {
      throw new Error('wrappers call synchronously');
    },
  };
  const arbor = new ArborClient({ http, defaultServiceUrl: ENDPOINT });
  // Read through a closure, so setPosition changes what the wrappers see even after they were
  // created.
  let position: unknown = '';
  const functions = createDataFunctions(arbor, { currentPosition: () => position });
  return {
    arbor,
    functions,
    sent,
    setPosition: (p: unknown) => (position = p),
    // The message as it went out: service name and InputParams text, or web method and body text.
    message: () => {
      // Takes the latest request, so message() has to follow the call it describes. Before any
      // call there is no request, and reading its body throws.
      const request = sent[sent.length - 1];
      const body = JSON.parse(request.body!);
      // Service calls share one URL and name their target inside the envelope, which travels as
      // JSON text in `d`. Web methods carry their name as the last part of the URL.
      if (request.url.endsWith('/ARBOR_ExecuteService')) {
        const envelope = JSON.parse(body.d);
        return { to: envelope.ServiceCall, fields: JSON.stringify(envelope.InputParams) };
      }
      // A web method's body holds its fields twice: as plain properties and as JSON text in
      // requestData. Splitting requestData off leaves the fields, whose text must match it
      // exactly, order included.
      const { requestData, ...fields } = body;
      expect(requestData).toBe(JSON.stringify(fields));
      // The extra 1 drops the slash after the endpoint, leaving just the method name, such as
      // 'VANTERA_CallMeBack'.
      return { to: request.url.slice(ENDPOINT.length + 1), fields: JSON.stringify(fields) };
    },
  };
}

type Call = (f: DataFunctions) => unknown;

describe('DataFunctions wrappers', () => {
  // Each row holds a title, the call, the expected target and the expected fields. Comparing the
  // fields as text makes key order count as well as content. The rows also pin the two treatments
  // of missing arguments: saveBranch with only a Name sends that one field, while validateClient
  // sends all six, with '' for the unfilled ones.
  it.each<[string, Call, string, string]>([
    [
      'Authenticate with only name and password',
      (f) => f.Authenticate({ username: 'jo', password: 'pw' }),
      'User_login',
      '{"prmUsername":"jo","prmPassword":"pw"}',
    ],
    [
      'Authenticate with every field',
      (f) =>
        f.Authenticate({
          username: 'jo',
          password: 'pw',
          latitude: -33.9,
          longitude: 18.4,
          platform: 'android',
          appInfo: '{}',
          deviceInfo: '{"m":1}',
          appVersion: '1.49',
        }),
      'User_login',
      '{"prmUsername":"jo","prmPassword":"pw","prmLatitude":-33.9,"prmLongitude":18.4,"prmPlatform":"android",' +
        '"prmAppInfo":"{}","prmDeviceInfo":"{\\"m\\":1}","prmAppVersion":"1.49"}',
    ],
    ['loadBranches', (f) => f.loadBranches(), 'Branch_list', '{}'],
    [
      'loadBranchesByGPS before any position',
      (f) => f.loadBranchesByGPS({ ID: 7 }),
      'Branch_listByGPSCoordinates',
      '{"prmServiceProviderId":7,"prmLatitude":"","prmLongitude":""}',
    ],
    [
      'saveBranch',
      (f) =>
        f.saveBranch({
          ServiceProviderBranchId: 3,
          ServiceProviderId: 1,
          Name: 'North',
          AddressLine1: 'a1',
          AddressLine2: 'a2',
          AddressLine3: 'a3',
          AddressLine4: '',
          AddressLine5: 'a5',
          AddressPostalCode: '8001',
          Telephone: '021',
          Fax: '022',
        }),
      'Branch_save',
      '{"prmServiceProviderBranchId":3,"prmServiceProviderId":1,"prmName":"North","prmAddressLine1":"a1",' +
        '"prmAddressLine2":"a2","prmAddressLine3":"a3","prmAddressLine4":"","prmAddressLine5":"a5",' +
        '"prmAddressPostalCode":"8001","prmTelephone":"021","prmFax":"022"}',
    ],
    ['saveBranch with a name only', (f) => f.saveBranch({ Name: 'New' }), 'Branch_save', '{"prmName":"New"}'],
    [
      'deleteBranch',
      (f) => f.deleteBranch({ ServiceProviderBranchId: 3 }),
      'Branch_delete',
      '{"prmServiceProviderBranchId":3}',
    ],
    ['loadServiceProviders', (f) => f.loadServiceProviders(), 'ServiceProviders_list', '{}'],
    [
      'loadBranchesByServiceProviderId',
      (f) => f.loadBranchesByServiceProviderId({ ID: 2 }),
      'Branch_listByServiceProviderId',
      '{"prmServiceProviderId":2}',
    ],
    [
      'validateClient with nothing filled',
      (f) => f.validateClient(),
      'VANTERA_ValidateClient',
      '{"prmRegistrationNo":"","prmPolicyNumber":"","prmIDNumber":"","prmUsername":"","prmLatitude":"","prmLongitude":""}',
    ],
    [
      'validateClient with a registration and a zero latitude',
      (f) => f.validateClient({ RegistrationNo: 'CA 123', Latitude: 0 }),
      'VANTERA_ValidateClient',
      '{"prmRegistrationNo":"CA 123","prmPolicyNumber":"","prmIDNumber":"","prmUsername":"","prmLatitude":0,"prmLongitude":""}',
    ],
    [
      'callMeBack',
      (f) => f.callMeBack({ Firstname: 'Jo', Lastname: 'Ng', Contactnumber: '082', Username: 'jo' }),
      'VANTERA_CallMeBack',
      '{"prmFirstName":"Jo","prmLastName":"Ng","prmContactNo":"082","prmUsername":"jo","prmLatitude":"","prmLongitude":""}',
    ],
    [
      'DataTricklerQueue_searchByBranchId',
      (f) => f.DataTricklerQueue_searchByBranchId({ BranchID: 4 }),
      'DataTricklerQueue_searchByBranchId',
      '{"prmBranchId":4,"prmLatitude":"","prmLongitude":""}',
    ],
    [
      'validateClientCellphone',
      (f) => f.validateClientCellphone({ CellphoneNo: '0821234567', AppName: 'Inspect' }),
      'VANTERA_ValidateClientCellphone',
      '{"prmCellphoneNumber":"0821234567","prmUsername":"","prmLatitude":"","prmLongitude":"","prmAppName":"Inspect"}',
    ],
    [
      'validateClientOTP',
      (f) => f.validateClientOTP({ CellphoneNo: '082', OTPID: 'o1', OTP: '1234', DeviceID: 'dev' }),
      'VANTERA_ValidateClientOTP',
      '{"prmCellphone":"082","prmOneTimePinId":"o1","prmOTP":"1234","prmUsername":"","prmLatitude":"",' +
        '"prmLongitude":"","prmAppName":"","prmDeviceId":"dev"}',
    ],
    [
      'GetLatestJavascriptFile',
      (f) => f.GetLatestJavascriptFile({ AppToken: 'APP', AppVersion: '1.49' }),
      'LatestJavascriptFile_read',
      '{"prmAppToken":"APP","prmAppVersion":"1.49"}',
    ],
    [
      'getAppConfig without a role',
      (f) => f.getAppConfig({ AppKey: 'APPdev', AppVersion: '1.49' }),
      'AppConfig_readByAppKey',
      '{"prmAppKey":"APPdev","prmAppVersion":"1.49","prmUserRoleID":""}',
    ],
  ])('%s', (_name, call, to, fields) => {
    const { functions, message } = setUp();
    call(functions);
    expect(message()).toEqual({ to, fields });
  });

  it('sends the current position with loadBranchesByGPS once it is known', () => {
    const { functions, message, setPosition } = setUp();
    // The wrappers exist already at this point, so the test also shows that coordinates are read
    // at call time, not at creation.
    setPosition({ coords: { latitude: -26.2, longitude: 28.04 } });
    functions.loadBranchesByGPS({ ID: 1 });
    expect(message().fields).toBe('{"prmServiceProviderId":1,"prmLatitude":-26.2,"prmLongitude":28.04}');
  });

  it('returns the result unchanged', () => {
    const { functions } = setUp({ Success: false, LastErrorDescription: 'No such branch', Data: '[]' });
    // A failure comes back as an ordinary result and is not thrown. Data is the one field that
    // differs from the reply, having been parsed from text into an array.
    expect(functions.deleteBranch({ ServiceProviderBranchId: 9 })).toEqual({
      Success: false,
      LastErrorDescription: 'No such branch',
      Data: [],
    });
  });

  it('has version 0.75', () => {
    const { arbor } = setUp();
    // No options are passed here, so this also covers creation without a position source.
    expect(createDataFunctions(arbor).Version).toBe('0.75');
  });
});

describe('getAppConfig and GetLatestJavascriptFile', () => {
  it.each([
    ['a success', true, 'fnSuccess'],
    ['a failure', false, 'fnError'],
  ])('route %s to %s, in the given scope', (_name, success, expected) => {
    const { functions } = setUp({ Success: success, LastErrorDescription: '', Data: '[]' });
    for (const call of ['getAppConfig', 'GetLatestJavascriptFile'] as const) {
      // A fresh scope for each call, so that a value left by the first wrapper cannot satisfy the
      // check on the second.
      const scope = { seen: '' };
      const config = {
        AppKey: 'K',
        scope,
        fnSuccess: vi.fn(function (this: typeof scope, _result: ServiceResult) {
          // Writing through `this` needs a plain function; an arrow function would ignore the
          // scope it is called with.
          this.seen = 'fnSuccess';
        }),
        fnError: vi.fn(function (this: typeof scope, _result: ServiceResult) {
          this.seen = 'fnError';
        }),
      };
      // The result goes to the callback alone, so nothing may be returned.
      expect(functions[call](config)).toBeUndefined();
      expect(scope.seen).toBe(expected);
      // The cast only satisfies the type checker, as both callbacks are mocks of the same shape.
      // On the failure row the name looked up is still fnError.
      expect(config[expected as 'fnSuccess'].mock.calls[0][0].Success).toBe(success);
    }
  });

  it('goes to the config endpoint when given, else to the current one', () => {
    const { functions, sent } = setUp();
    functions.getAppConfig({ webserviceURL: 'https://routing.example.test/r' });
    expect(sent[0].url).toBe('https://routing.example.test/r/ARBOR_ExecuteService');
    // Empty text must count as no endpoint. This second call also shows that the endpoint of the
    // first one does not stick to the client.
    functions.getAppConfig({ webserviceURL: '' });
    expect(sent[1].url).toBe(ENDPOINT + '/ARBOR_ExecuteService');
  });

  it('tolerates a config without callbacks', () => {
    const { functions } = setUp();
    // The default reply is a success, so the wrapper looks for fnSuccess, finds none and drops the
    // result.
    expect(() => functions.getAppConfig({ AppKey: 'K' })).not.toThrow();
  });
});
