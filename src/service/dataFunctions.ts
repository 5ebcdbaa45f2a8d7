/*
 * Turns named calls from page scripts into requests on an ArborClient. A wrapper builds a record
 * of `prm` fields, hands it to the client with a fixed target name and returns the client's result
 * as it is; getAppConfig and GetLatestJavascriptFile pass the result to a callback instead. Two
 * helpers decide what a missing argument becomes: `pick` leaves it undefined, `pickOrEmpty` sends
 * empty text. Nothing is remembered between calls, and the device position is asked for anew
 * whenever coordinates are needed.
 */
import type { ArborClient } from './client';
import type { ServiceResult } from './types';

/** Options record of `getAppConfig` and `GetLatestJavascriptFile`: the call's fields and where the result goes. */
export interface ConfigRequest {
  /** Endpoint for this call; empty text or absent means the current endpoint. */
  webserviceURL?: string;
  fnSuccess?: (result: ServiceResult) => void;
  fnError?: (result: ServiceResult) => void;
  /** `this` of the two callbacks. */
  scope?: unknown;
  /**
   * Further fields are read by name: AppKey, AppVersion and UserRoleID by getAppConfig, AppToken
   * and AppVersion by GetLatestJavascriptFile. Others are ignored.
   */
  [field: string]: unknown;
}

/** The named wrappers through which page scripts make the common back-end calls. */
export interface DataFunctions {
  /** Version of the wrapper set. */
  Version: string;
  /**
   * Argument names start in lower case here, such as `username` and `appVersion`, unlike the
   * `Name` or `RegistrationNo` of the branch and client wrappers.
   */
  Authenticate(params?: Record<string, unknown>): ServiceResult | undefined;
  getAppConfig(config: ConfigRequest): void;
  GetLatestJavascriptFile(config: ConfigRequest): void;
  loadBranches(): ServiceResult | undefined;
  /**
   * Takes only `ID` from params. The coordinates come from the currentPosition option, so a
   * latitude passed here has no effect.
   */
  loadBranchesByGPS(params?: Record<string, unknown>): ServiceResult | undefined;
  saveBranch(params?: Record<string, unknown>): ServiceResult | undefined;
  deleteBranch(params?: Record<string, unknown>): ServiceResult | undefined;
  loadServiceProviders(): ServiceResult | undefined;
  loadBranchesByServiceProviderId(params?: Record<string, unknown>): ServiceResult | undefined;
  validateClient(params?: Record<string, unknown>): ServiceResult | undefined;
  callMeBack(params?: Record<string, unknown>): ServiceResult | undefined;
  DataTricklerQueue_searchByBranchId(params?: Record<string, unknown>): ServiceResult | undefined;
  validateClientCellphone(params?: Record<string, unknown>): ServiceResult | undefined;
  validateClientOTP(params?: Record<string, unknown>): ServiceResult | undefined;
}

/** What the wrappers need beside the service client. */
export interface DataFunctionsOptions {
  /** The device's current position: a record whose `coords` hold `latitude` and `longitude`, or "" before a fix. */
  currentPosition?: () => unknown;
}

/** Input field name to argument field name. */
type FieldMap = [input: string, argument: string][];

// An absent argument stays absent: JSON text leaves it out.
function pick(params: Record<string, unknown> | undefined, map: FieldMap): Record<string, unknown> {
  const source = params ?? {};
  const out: Record<string, unknown> = {};
  // Fields go out in the order of the map. A null argument is kept as null; only undefined drops
  // out of the JSON text.
  for (const [input, argument] of map) out[input] = source[argument];
  return out;
}

// "Each or empty": an absent value is sent as empty text.
function pickOrEmpty(params: Record<string, unknown> | undefined, map: FieldMap): Record<string, unknown> {
  const source = params ?? {};
  const out: Record<string, unknown> = {};
  // `??` replaces null and undefined alone, so 0 and false pass through: a Latitude of 0 is sent
  // as 0, not as ''.
  for (const [input, argument] of map) out[input] = source[argument] ?? '';
  return out;
}

/**
 * Spread into the maps of the web-method wrappers, where its place fixes the place of these three
 * fields in the message. The values come from the caller's params, not from the device position.
 */
const LOCATION: FieldMap = [
  ['prmUsername', 'Username'],
  ['prmLatitude', 'Latitude'],
  ['prmLongitude', 'Longitude'],
];

/** Creates `DataFunctions` over a service client. */
export function createDataFunctions(arbor: ArborClient, options: DataFunctionsOptions = {}): DataFunctions {
  const service = (ServiceCall: string, InputParams: Record<string, unknown>) =>
    arbor.callService({ ServiceCall, InputParams });
  const webMethod = (WebMethod: string, Params: Record<string, unknown>) =>
    arbor.callWebServiceMethod({ WebMethod, Params });
  // Hands a result to one of the two callbacks. A callback that is absent or not a function is
  // skipped silently.
  const route = (config: ConfigRequest, result: ServiceResult | undefined) => {
    // Only a Success of exactly false selects fnError; any other outcome, an undefined result
    // included, selects fnSuccess.
    const target = result?.Success === false ? config.fnError : config.fnSuccess;
    if (typeof target === 'function') target.call(config.scope, result as ServiceResult);
  };
  // Gives empty text when there is no position source, no position record or no such coordinate; a
  // coordinate of 0 is kept. With { coords: { latitude: -26.2, longitude: 28.04 } }, 'latitude'
  // gives -26.2.
  const coordinate = (name: 'latitude' | 'longitude'): unknown => {
    const position = options.currentPosition?.() as { coords?: Record<string, unknown> } | undefined;
    // The truth test is needed beside typeof, because typeof null is 'object' too. The empty text
    // reported before a fix fails here and ends up as ''.
    const value = position && typeof position === 'object' ? position.coords?.[name] : undefined;
    return value ?? '';
  };

  return {
    Version: '0.75',

    // Uses `pick`, so a login with only a name and password sends just those two fields. Latitude
    // and longitude are sent only if the caller gives them; the device position is not consulted.
    Authenticate: (params) =>
      service(
        'User_login',
        pick(params, [
          ['prmUsername', 'username'],
          ['prmPassword', 'password'],
          ['prmLatitude', 'latitude'],
          ['prmLongitude', 'longitude'],
          ['prmPlatform', 'platform'],
          ['prmAppInfo', 'appInfo'],
          ['prmDeviceInfo', 'deviceInfo'],
          ['prmAppVersion', 'appVersion'],
        ]),
      ),

    getAppConfig(config) {
      // Calls the client directly rather than through `service`, because this call can carry its
      // own endpoint. An absent UserRoleID is sent as '', while an absent AppKey or AppVersion is
      // left out.
      const result = arbor.callService({
        ServiceCall: 'AppConfig_readByAppKey',
        webserviceURL: config?.webserviceURL,
        InputParams: {
          prmAppKey: config?.AppKey,
          prmAppVersion: config?.AppVersion,
          prmUserRoleID: config?.UserRoleID ?? '',
        },
      });
      // The config may be missing altogether; the empty record then gives `route` something to
      // read, and the result is dropped.
      route(config ?? {}, result);
    },

    GetLatestJavascriptFile(config) {
      // Goes through `service`, which passes no endpoint on, so webserviceURL plays no part in
      // this call.
      const result = service('LatestJavascriptFile_read', {
        prmAppToken: config?.AppToken,
        prmAppVersion: config?.AppVersion,
      });
      route(config ?? {}, result);
    },

    loadBranches: () => service('Branch_list', {}),

    // An absent ID drops out of the message, but both coordinates are present in every case: ID 7
    // before a fix sends 7, '' and ''.
    loadBranchesByGPS: (params) =>
      service('Branch_listByGPSCoordinates', {
        prmServiceProviderId: params?.ID,
        prmLatitude: coordinate('latitude'),
        prmLongitude: coordinate('longitude'),
      }),

    // Sends the fields the caller gave and no others, so { Name: 'New' } goes out without any id.
    // An address line given as '' is still sent as ''.
    saveBranch: (params) =>
      service(
        'Branch_save',
        pick(params, [
          ['prmServiceProviderBranchId', 'ServiceProviderBranchId'],
          ['prmServiceProviderId', 'ServiceProviderId'],
          ['prmName', 'Name'],
          ['prmAddressLine1', 'AddressLine1'],
          ['prmAddressLine2', 'AddressLine2'],
          ['prmAddressLine3', 'AddressLine3'],
          ['prmAddressLine4', 'AddressLine4'],
          ['prmAddressLine5', 'AddressLine5'],
          ['prmAddressPostalCode', 'AddressPostalCode'],
          ['prmTelephone', 'Telephone'],
          ['prmFax', 'Fax'],
        ]),
      ),

    deleteBranch: (params) =>
      service('Branch_delete', pick(params, [['prmServiceProviderBranchId', 'ServiceProviderBranchId']])),

    loadServiceProviders: () => service('ServiceProviders_list', {}),

    // `ID` means a service provider here, as it does in loadBranchesByGPS, not a branch.
    loadBranchesByServiceProviderId: (params) =>
      service('Branch_listByServiceProviderId', pick(params, [['prmServiceProviderId', 'ID']])),

    validateClient: (params) =>
      webMethod(
        'VANTERA_ValidateClient',
        pickOrEmpty(params, [
          ['prmRegistrationNo', 'RegistrationNo'],
          ['prmPolicyNumber', 'PolicyNumber'],
          ['prmIDNumber', 'IDNumber'],
          ...LOCATION,
        ]),
      ),

    // Argument names are matched by exact case: `Firstname` is read, whereas a `FirstName` would
    // be overlooked and prmFirstName sent as ''.
    callMeBack: (params) =>
      webMethod(
        'VANTERA_CallMeBack',
        pickOrEmpty(params, [
          ['prmFirstName', 'Firstname'],
          ['prmLastName', 'Lastname'],
          ['prmContactNo', 'Contactnumber'],
          ...LOCATION,
        ]),
      ),

    // Lists the coordinates itself, since spreading LOCATION would add prmUsername to the message.
    DataTricklerQueue_searchByBranchId: (params) =>
      service(
        'DataTricklerQueue_searchByBranchId',
        pickOrEmpty(params, [
          ['prmBranchId', 'BranchID'],
          ['prmLatitude', 'Latitude'],
          ['prmLongitude', 'Longitude'],
        ]),
      ),

    validateClientCellphone: (params) =>
      webMethod(
        'VANTERA_ValidateClientCellphone',
        pickOrEmpty(params, [['prmCellphoneNumber', 'CellphoneNo'], ...LOCATION, ['prmAppName', 'AppName']]),
      ),

    // CellphoneNo goes out as prmCellphone here but as prmCellphoneNumber in
    // validateClientCellphone, so the two maps cannot share that entry.
    validateClientOTP: (params) =>
      webMethod(
        'VANTERA_ValidateClientOTP',
        pickOrEmpty(params, [
          ['prmCellphone', 'CellphoneNo'],
          ['prmOneTimePinId', 'OTPID'],
          ['prmOTP', 'OTP'],
          ...LOCATION,
          ['prmAppName', 'AppName'],
          ['prmDeviceId', 'DeviceID'],
        ]),
      ),
  };
}
