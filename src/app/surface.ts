// The whole script-facing surface, declared once. Page scripts and handler source see these objects
// on the window; only the modules of this folder create them and install their members.
import type { AppConfigRecord } from '../boot/appConfig';
import type { Application } from '../boot/application';
import type { GenericController, HandlerMap } from '../boot/genericController';
import type { Controllers } from '../boot/routing';
import type { DeviceService } from '../device';
import type { DeviceCapture } from '../device/capture';
import type { ScanOperations } from '../vehicle/scanOperations';
import type { FormsCollection } from '../forms/collection';
import type { FirebaseSignIn, PushNotifications, QuickActions } from '../identity';
import type { FormsCache } from '../forms/cache';
import type { OnDemandPages } from '../forms/onDemand';
import type { PageEngine } from '../forms/pageEngine';
import type { ArborClient } from '../service/client';
import type { DataFunctions } from '../service/dataFunctions';
import type { IndexedDBStore, IndexedDBStoreSettings } from '../store/indexedDbStore';
import type { SqlStore, SqlStoreSettings } from '../store/sqlStore';
import type { DataKeeping } from '../store/keeping';
/** A table store's handle (`store.table`), where page scripts put a table's queue configuration. */
export type { SqlTableHandle } from '../store/sqlStore';
import type { SqlStorageStatus } from '../platform/sql/definitions';
import type { AnyTableStore, StoreRegistry, TableDescription } from '../store/tables';
import type { FileUploadHandler } from '../sync/chunks';
import type { DataTrickler } from '../sync/queue';
import type { Toolkit } from '../ui';
import type { VoiceCommand } from '../voice';
import type { BiometricService, BubbleNotification } from '../widgets';
import type { FieldScriptApi, RequiredEntry } from '../fields/api';
import type { FieldConfig, FieldRow, OwnerView } from '../fields/types';
import type { ModalFormOptions } from '../fields/modalForm';
import type { SpellCheckResult } from '../fields/spelling';
import type { UserEmail } from '../fields/recipients';
import type { DeviceContactsOptions, getContactsWithMobile } from '../device/contacts';
import type { DeviceContact } from '../platform/device/contacts';
import type {
  decodeVIN12Selection,
  DecodeReportOptions,
  VehicleSelectionOptions,
  VehicleValidateOptions,
} from '../vehicle/lookup';

/** The scanning members of `_App.ux.Device`. */
export type DeviceScanOperations = Pick<
  ScanOperations,
  | 'scanBarcode'
  | 'scanVehicleLicence'
  | 'scanLicence'
  | 'GetVehicleDetailsFromScan'
  | 'scanDriversLicence'
  | 'DecodeDriversLicence'
  | 'GetDriverDetailsFromResult'
  | 'GetDriverLicenceFromScan'
  | 'GetDateObjFromString'
  | 'encode'
>;

/** The vehicle lookup members of `FieldSettings`. */
export interface VehicleLookupOperations {
  /** Looks a vehicle up by VIN or licence number and fills the scope's form from its report. */
  VehicleValidate(options: VehicleValidateOptions): void;
  /** Lets the user choose one of several vehicles ("Select Vehicle"). */
  VIN12Selection(options: VehicleSelectionOptions): void;
}

/** The vehicle and contacts members of `_App.ux.Device`. */
export interface VehicleDeviceOperations {
  /** A sectioned vehicle report to a flat record, through `success` (or `error`). */
  decodeVehicleReport(options: DecodeReportOptions): void;
  /** The candidate vehicles of an auto-selection answer. */
  decodeVIN12Selection(answer: unknown): ReturnType<typeof decodeVIN12Selection>;
  /** Searches the address book and answers the people with a mobile number through `success`. */
  GetDeviceContacts(search: unknown, options: DeviceContactsOptions): void;
  /** Reduces device contacts to the people with a mobile number and a name. */
  GetContactsWithMobile(contacts: DeviceContact[]): ReturnType<typeof getContactsWithMobile>;
}

/** A singleton that start-up initialises once (sync queue, field engine, chunk upload, ...). */
export interface Singleton {
  /** Runs once, in start-up order. */
  initialize(): void;
  /** Any other member the singleton offers page scripts. */
  [member: string]: unknown;
}

/** A widget or view class that page definitions create through its kind name. */
export type ScriptClass = abstract new (...args: never[]) => unknown;

/** The signed-in session's values, as page scripts keep them. */
export type SessionValues = Record<string, unknown>;

/**
 * The `_App` members that start-up, routing, the forms engine and page scripts all read and write.
 * `src/app/` keeps them in one object; `_App` reads and writes them through accessors.
 */
export interface AppState {
  /** Application version from the boot settings. */
  Version: string;
  /** Environment name from the boot settings ("" for production). */
  Environment: string;
  /** Application name from the boot settings. */
  AppName: string;
  /** Application key: the boot key, or `LastAppKey` once a configuration succeeded. */
  AppKey: string;
  /** Local database name from the boot settings. */
  databaseName: string;
  /** Session values of the signed-in user; empty until sign-in. */
  Session: SessionValues;
  /** Role of the last signed-in user, read from `LastAuthResultData`. */
  UserRoleID: unknown;
  /** The loaded forms collection; undefined until a download or a cache restore. */
  PageConfig: FormsCollection | undefined;
  /** Resource address from the application configuration. */
  ResourcePath: string | undefined;
  /** Address of the latest style sheet from the application configuration. */
  LatestCSSFilePath: string | undefined;
  /** Description of the routing context in use (or of its failure). */
  ContextDescription: string | undefined;
  /** When truthy, a resume looks the endpoint up again (set by page scripts). */
  EnableResumeEvt: unknown;
  /** Name of the page container shown last. */
  lastPageContainer: string | undefined;
  /** The same name under the peer's misspelled member, which page scripts read. */
  lasPageContainer: string | undefined;
  /** Set by start-up so that it runs once (`_App.app.AppHasStarted`). */
  AppHasStarted: boolean | undefined;
}

/** The `_App` members kept in the state object. */
export const STATE_MEMBERS = [
  'Version',
  'Environment',
  'AppName',
  'AppKey',
  'databaseName',
  'Session',
  'UserRoleID',
  'PageConfig',
  'ResourcePath',
  'LatestCSSFilePath',
  'ContextDescription',
  'EnableResumeEvt',
  'lastPageContainer',
  'lasPageContainer',
] as const satisfies readonly (keyof AppState)[];

/** `_App.app`: the application object with the operations each module adds. */
export interface AppObject extends Application {
  /** Runs launch again (it runs once by itself when the application object exists). */
  launch?: () => void;
  /** Runs start-up (it runs once by itself on device-ready). */
  startup?: () => void;
  /** Creates the built-in tables `AppCache`, `QueueItem` and `DocTypeQuestion`. */
  loadDefaultClasses?: () => Promise<void>;
  /** Fetches and runs a forms script; exactly one of the two callbacks runs. */
  loadScriptIntoDOM?: FormsCache['loadScriptIntoDOM'];
  /** Serialises the forms collection into `AppCache`. */
  saveFormsCollectionToCache?: FormsCache['saveFormsCollectionToCache'];
  /** Restores the forms collection from `AppCache` into `_App.PageConfig`. */
  loadFormsCollectionFromCache?: FormsCache['loadFormsCollectionFromCache'];
  /** Downloads a style sheet, applies it and keeps it in `AppCache`. */
  loadCSSIntoDOM?: FormsCache['loadCSSIntoDOM'];
  /** Applies the style sheet kept in `AppCache`. */
  loadCSSFromCache?: FormsCache['loadCSSFromCache'];
  /** Shows a page of the forms collection by name. */
  loadPage?: PageEngine['loadPage'];
  /** Binds the collection's shared functions to their scope. */
  BindSharedFunctions?: PageEngine['BindSharedFunctions'];
  /** Binds a page's handlers to the page's components. */
  BindPageHandlers?: PageEngine['BindPageHandlers'];
  /** Fires a page's `init` event. */
  firePageInitEvent?: PageEngine['firePageInitEvent'];
  /** Fetches a page script on demand and shows its page. */
  injectJavascriptFile?: OnDemandPages['injectJavascriptFile'];
  /** Fetches the listed page scripts that are not loaded yet, in order. */
  addRequires?: OnDemandPages['addRequires'];
  /** Clears the cached addresses and reloads to fetch the latest forms. */
  reloadAppForLatestUpdates?: OnDemandPages['reloadAppForLatestUpdates'];
  /** Lets a desktop mouse wheel scroll the toolkit's scrolling panels. */
  enableMouseScrolling?: () => void;
  /** Opens a questionnaire (doc type) by its key. */
  LoadDocType?: (options: unknown) => void;
  /** Leaves the questionnaire view for the page container shown last. */
  exitDocTypeView?: () => void;
}

/** The photo and voice-note operations the capture module adds to `_App.ux.Device`. */
export type DeviceCaptureOperations = Pick<
  DeviceCapture,
  'CapturePhoto' | 'CaptureVideo' | 'StartRecording' | 'StopRecording' | 'GetRecording' | 'UploadFile'
>;

/** `_App.ux`: the singletons and classes page scripts use. */
export interface UxNamespace {
  /** The device service: dialogs, back button, connection, position, identifiers, photos and voice notes. */
  Device?: DeviceService &
    Partial<DeviceCaptureOperations> &
    Partial<DeviceScanOperations> &
    Partial<VehicleDeviceOperations>;
  /** The barcode scanner: `startScanning` opens its view. */
  Scanner?: Pick<ScanOperations, 'startScanning'>;
  /** The one bubble notification at the bottom of the screen. */
  BubbleNotification?: typeof BubbleNotification;
  /** The biometric confirmation. */
  Biometric?: BiometricService;
  /** The load mask, where a module provides one. */
  LoadMask?: { hide(): void; show?(message?: string): void };
  /** Class of SQL table stores, bound to this page's engine. */
  SqlStore?: new (settings?: SqlStoreSettings & { dbName?: string }) => SqlStore;
  /** Class of object-store table stores, bound to this page's object database. */
  IndexedDBStore?: new (settings: IndexedDBStoreSettings) => IndexedDBStore;
  /** The registry of table stores made by `initStores`. */
  StoreRegistry?: StoreRegistry;
  /** Whether local data survives a reload, once the SQL engine has started. */
  SqlStorageStatus?: () => Promise<SqlStorageStatus>;
  /** Where the data is kept and whether the browser keeps it: the about page's facts, the sign-in's request to keep it. */
  Storage?: DataKeeping;
  /** The sync queue that trickles queued records to the back end. */
  DataTrickler?: DataTrickler;
  /** The field engine: field configurations from field metadata. */
  FieldSettings?: Singleton;
  /** The chunked file upload. */
  FileUploadHandler?: FileUploadHandler;
  /** Federated sign-in. */
  Firebase?: FirebaseSignIn;
  /** Push message registration and notifications. */
  PushNotifications?: PushNotifications;
  /** Home-screen quick actions. */
  QuickActions?: QuickActions;
  /** Voice commands for page scripts. */
  VoiceCommand?: VoiceCommand;
  /** Photo field class (`ux-photo`). */
  Photo?: ScriptClass;
  /** Photo field with options (`ux-optionphoto`). */
  OptionPhoto?: ScriptClass;
  /** Signature field class (`ux-signature`). */
  Signature?: ScriptClass;
  /** Voice note field class (`ux-voicerecorder`). */
  VoiceRecorder?: ScriptClass;
  /** Members that later modules and page scripts add. */
  [member: string]: unknown;
}

/** `_App.view`: screen classes created per use. */
export interface ViewNamespace {
  /** The main view: title bar and page containers; creating it runs the collection's `initialize`. */
  Main?: () => unknown;
  /** The questionnaire views (section list, question form, repeating items, attachments, ...). */
  doctype?: Record<string, unknown>;
  /** Members that later modules add. */
  [member: string]: unknown;
}

/** `_App`: the application namespace of page scripts. */
export interface AppSurface extends Omit<AppState, 'AppHasStarted'> {
  /** The application object. */
  app: AppObject;
  /** Singletons and classes. */
  ux: UxNamespace;
  /** Screen classes. */
  view: ViewNamespace;
  /** Plug-ins that attach to any component named in its `plugins`, as objects or `{ type: name, ... }` records (`datepicker`, `listitems`, `listswipeoptions`). */
  plugin: Record<string, unknown>;
  /** The controller: endpoint routing, client information, form checks, keep-alive. */
  Controllers?: Controllers;
  /** The one generic controller: query-to-handler map and references (put on `_App` by launch). */
  GenericController?: GenericController;
  /** Adds page-script handlers to the generic controller by component query (put on `_App` by launch). */
  BindController?: (map: Record<string, HandlerMap>) => void;
  /** Blurs (or unblurs) the marked component of the page container shown last. */
  setPageContainerBlur: (on: boolean) => void;
  /** The page container shown last. */
  getPageContainer: () => unknown;
  /** The table store of a registered table, by store id. */
  getStore?: (storeId: string) => AnyTableStore | undefined;
  /** Registers tables from their descriptions and creates their stores. */
  initStores?: (tables: TableDescription[], databaseName?: string) => Promise<void>;
  /** The application-wide ad-hoc SQL store on the application's database. */
  SQLStore?: SqlStore;
  /** JSON text describing the device (`prmDeviceInfo`). */
  getDeviceInfo?: () => string;
  /** JSON text describing the application (`prmAppInfo`). */
  getAppInfo?: () => string;
  /** JSON text describing the user's session and connection (`prmUserInfo`). */
  getUserInfo?: () => string;
  /** Checks one field shortly after a change, marking it when empty. */
  validateFormField?: (field: unknown) => void;
  /** Marks the empty required fields of a container; true when all are filled. */
  validateRequiredFields?: (container: unknown) => boolean | undefined;
  /** Scrolls a container's form panel back to the top left. */
  ExitClassScrollerFix?: (container: unknown) => void;
  /** Page-script hook run after routing fell back to the stored record. */
  getWebserviceURL_onSuccess?: unknown;
  /** Shows a field's help text above it (unless help texts are switched off). */
  ShowHelpText?: (widget: unknown, event?: unknown) => void;
  /** True when every required entry has a value in `data`. */
  CheckRequiredFields?: (args: { fields?: RequiredEntry[]; data?: Record<string, unknown> }) => boolean;
  /** Marks the listed fields of a view required. */
  SetRequiredFields?: (args: { scope?: unknown; fields?: RequiredEntry[] }) => void;
  /** Unmarks the listed fields of a view. */
  ClearRequiredFields?: (args: { scope?: unknown; fields?: RequiredEntry[] }) => void;
  /** Makes a field configuration a drop-down of its value's ","-separated parts. */
  getCodeTableByContext?: (context: string, config: FieldConfig) => void;
  /** Makes a field configuration a drop-down filled from a local query. */
  getDataFromLocalDB?: (query: string, config: FieldConfig) => void;
  /** The users the recipient picker offers (page scripts provide them). */
  UsersEmails?: UserEmail[];
  /** Members that page scripts add. */
  [member: string]: unknown;
}

/** `_ARBOR`: the service client, owner of the endpoint, sign-in token and alphabet. */
export interface ArborSurface {
  /** Current service endpoint; method names are appended to it. */
  webserviceURL: string;
  /** Authorisation token received at sign-in. */
  token: string;
  /** Substitution alphabet received at sign-in; empty while payloads travel unencoded. */
  alphabet: string;
  /** Text sent in every envelope; page scripts may set it. */
  contextcode: string;
  /** Context key of the last routing lookup. */
  AppURLContextKey: string;
  /** Routing address last used. */
  appRoutingURL: string;
  /** Last successful routing reply. */
  appRoutingResponse: Record<string, unknown>;
  /** Calls a named back-end service through the envelope, synchronously or with `async` and `callback`. */
  callService: ArborClient['callService'];
  /** Calls a web method of the endpoint by name. */
  callWebServiceMethod: ArborClient['callWebServiceMethod'];
  /** Signs in with `prmUsername` and `prmPassword`; keeps the token and alphabet of the reply. */
  authenticate: ArborClient['authenticate'];
  /** Signs out and forgets the token and alphabet. */
  logout: ArborClient['logout'];
  /** Reads the session's variables from the back end (also the keep-alive call). */
  getSessionVars: ArborClient['getSessionVars'];
  /** Ends the session on the back end. */
  abandonSession: ArborClient['abandonSession'];
  /** Has the back end encrypt a text with a pass phrase. */
  encryptString: ArborClient['encryptString'];
  /** Has the back end decrypt a text with a pass phrase. */
  decryptString: ArborClient['decryptString'];
  /** Looks the endpoint up by context on the routing services; returns the reply held so far. */
  getAppRoutingURL: ArborClient['getAppRoutingURL'];
  /** Encodes a record with the client's alphabet; plain JSON text while it has none. */
  encodeRequest: ArborClient['encodeRequest'];
}

/** `DataFunctions`: named wrappers of the common back-end messages. */
export interface DataFunctionsSurface {
  /** Version of the wrapper set ("0.75"). */
  Version: string;
  /** Signs in (`Authenticate` message) with user name, password and position. */
  Authenticate: DataFunctions['Authenticate'];
  /** Fetches the application configuration; the result goes to `fnSuccess` or `fnError`. */
  getAppConfig: DataFunctions['getAppConfig'];
  /** Asks for the address of the latest forms script; the result goes to `fnSuccess` or `fnError`. */
  GetLatestJavascriptFile: DataFunctions['GetLatestJavascriptFile'];
  /** Lists the branches. */
  loadBranches: DataFunctions['loadBranches'];
  /** Lists the branches nearest a position. */
  loadBranchesByGPS: DataFunctions['loadBranchesByGPS'];
  /** Saves a branch. */
  saveBranch: DataFunctions['saveBranch'];
  /** Deletes a branch. */
  deleteBranch: DataFunctions['deleteBranch'];
  /** Lists the service providers. */
  loadServiceProviders: DataFunctions['loadServiceProviders'];
  /** Lists the branches of one service provider. */
  loadBranchesByServiceProviderId: DataFunctions['loadBranchesByServiceProviderId'];
  /** Checks a client's details. */
  validateClient: DataFunctions['validateClient'];
  /** Asks for a call back. */
  callMeBack: DataFunctions['callMeBack'];
  /** Lists the queued items of a branch. */
  DataTricklerQueue_searchByBranchId: DataFunctions['DataTricklerQueue_searchByBranchId'];
  /** Sends a one-time pin to a client's cellphone. */
  validateClientCellphone: DataFunctions['validateClientCellphone'];
  /** Checks a client's one-time pin. */
  validateClientOTP: DataFunctions['validateClientOTP'];
}

/** The field script interface `$F` (filled by the field engine). */
export interface FieldApi {
  /** Opens a modal form built from the section's question rows that carry its prefix. */
  ShowModalForm: (options: ModalFormOptions) => void;
  /** Why an answer does not meet its question row's checks (required, range, length, VIN), or empty text. */
  checkAnswer: (row: FieldRow, value: unknown) => string;
  /** Shows or hides the listed fields and turns the header's arrow ("show", "hide", or by the arrow). */
  toggleCollapse: FieldScriptApi['toggleCollapse'];
  /** Shows the fields named by the keys. */
  show: FieldScriptApi['show'];
  /** Hides the fields named by the keys. */
  hide: FieldScriptApi['hide'];
  /** Enables the fields with these identities. */
  enable: FieldScriptApi['enable'];
  /** Disables the fields with these identities. */
  disable: FieldScriptApi['disable'];
  /** Sets a field's value; text fields get a blur 100 ms later (script error -1 without the field). */
  setFieldValue: FieldScriptApi['setFieldValue'];
  /** A field's value; a check box gives true or false (script error -2 without the field). */
  getFieldValue: FieldScriptApi['getFieldValue'];
  /** Fills a drop-down from its script object's `DropDownData` under the listed keys. */
  setDropdownData: FieldScriptApi['setDropdownData'];
  /** The code of a drop-down's selected option, or empty text. */
  getDropDownCodeValue: FieldScriptApi['getDropDownCodeValue'];
  /** Selects the drop-down option with this code (clears the value when none has it). */
  setDropDownValueByCode: FieldScriptApi['setDropDownValueByCode'];
  /** Formats an amount: fixed decimals and a "," between digit groups. */
  FormatNumber: FieldScriptApi['FormatNumber'];
  /** The number at the start of a formatted amount ("R 1,234.50" gives 1234.5). */
  UnFormatNumber: FieldScriptApi['UnFormatNumber'];
  /** Same as `UnFormatNumber`. */
  CurrencyValueToFloat: FieldScriptApi['CurrencyValueToFloat'];
  /** Adds the named fields to their view's required list and marks them. */
  addRequiredFields: FieldScriptApi['addRequiredFields'];
  /** Takes the named fields off their view's required list and unmarks them. */
  removeRequiredFields: FieldScriptApi['removeRequiredFields'];
  /** Fills an HTML template from a record; `getValue` reads JSON members. */
  getFormFieldHtml: FieldScriptApi['getFormFieldHtml'];
  /** Sets, or toggles, the display style of every element with a style class. */
  ToggleHtmlElementDisplayByClassName: (className: unknown, display?: unknown) => void;
}

/** `_App.ux.FieldSettings`: the field engine. */
export interface FieldSettingsSingleton extends Singleton {
  /** Installs `$F` and the `_App` field operations (start-up runs it once). */
  initialize(): void;
  /** The field configuration of one metadata row for its owning view. */
  getFieldConfig: (data: FieldRow, scope: OwnerView) => FieldConfig;
  /** The sanitised field key by which fields are named and found. */
  ReplaceSpecialChars: (text: unknown) => string;
  /** A text's first pieces up to a count, through the space after the last. */
  getNWordsFromString: (text: unknown, count: unknown) => string;
  /** Checks a text with the spell check service (waits for the answer). */
  checkSpelling: (text: unknown) => SpellCheckResult;
  /** Lets the user pick e-mail recipients from `_App.UsersEmails`. */
  SelectEmailRecipients: (options: { strRecipients?: unknown; callback?: (text: string) => void }) => void;
  /** Whether an embedded form counts as completed by its iteration's saved items. */
  getFormIterationCompleted: (name: unknown, condition: unknown, iterationKey: unknown) => boolean;
  /** Looks a vehicle up by VIN or licence number ("ValidateVehicle") and fills the scope's form. */
  VehicleValidate?: VehicleLookupOperations['VehicleValidate'];
  /** Lets the user choose one of several vehicles found by a lookup. */
  VIN12Selection?: VehicleLookupOperations['VIN12Selection'];
}

/** The globals installed on the window. */
export interface ScriptGlobals {
  /** The application namespace. */
  _App: AppSurface;
  /** The service client: envelope, sign-in, session and payload encoding. */
  _ARBOR: ArborSurface;
  /** The back-end message catalogue. */
  DataFunctions: DataFunctionsSurface;
  /** The screen toolkit. */
  UI: typeof Toolkit;
  /** The bubble notification (also `_App.ux.BubbleNotification`). */
  BubbleNotification: typeof BubbleNotification;
  /** The boot settings record. */
  AppConfig: AppConfigRecord;
  /** Whether this build uses the object-store back-end. */
  useIndexDB: boolean;
  /** Whether the host is an old Internet Explorer. */
  isrunningIE: boolean;
  /** The forms collection (read-only; the same as `_App.PageConfig`). */
  PageConfig: FormsCollection | undefined;
  /** The field script interface, once the field engine is part of the build. */
  $F?: FieldApi;
  /** Session values that the service client adds to every call. */
  _Session?: SessionValues;
  /** Page-script hook run after routing fell back to the stored record. */
  getWebserviceURL_onSuccess?: unknown;
}

/** The window as the composition root sees it: the browser's window plus the script globals. */
export type ScriptWindow = Window & Pick<typeof globalThis, 'console' | 'Array'> & Partial<ScriptGlobals>;
