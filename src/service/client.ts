import { isRecord } from '../shared/records';
import type { HttpCall, HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import { BASE_ALPHABET, encodeRequest } from './encoding';
import { EndpointWatch } from './reachability';
import { CONNECT_FAILED, errorText, readReply, readWrappedReply, SESSION_UNAVAILABLE } from './reply';
import type {
  CallServiceRequest,
  RoutingServices,
  ServiceResult,
  SessionRequest,
  WebMethodRequest,
} from './types';

/** Content type the peer expects on the envelope: both types, joined by a comma without a space. */
export const ENVELOPE_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document,application/json';
/** Header that carries the substitution alphabet. */
export const ALPHABET_HEADER = 'VAR2018';

/** What the service client needs from its surroundings. */
export interface ArborOptions {
  http: HttpClient;
  /** Initial endpoint: the back end's API gateway, a build setting. */
  defaultServiceUrl: string;
  /** Session values that page scripts may keep in the global `_Session`. */
  sessionValues?: () => Record<string, unknown> | undefined;
  /** Runs a callback later on the same thread; a macrotask by default. */
  defer?: (fn: () => void) => void;
  /** The primary and fallback routing services, each ending in "/MarloweServices.asmx"; a build setting. */
  routingServices?: RoutingServices;
  /** Runs a callback after `ms` milliseconds; paces the routing retries. `setTimeout` by default. */
  schedule?: (fn: () => void, ms: number) => void;
  /** The timer of the time limits and the probes; `setTimeout` and `clearTimeout` by default. */
  timer?: Timer;
  /** Milliseconds since some fixed moment. `Date.now` by default. */
  now?: () => number;
  /** Time limit of an asynchronous call that names none (ms); 60000 by default. */
  serviceTimeoutMs?: number;
}

/** A cancellable one-shot timer. */
export interface Timer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** Time limit of an asynchronous call that names none (ms). */
export const DEFAULT_SERVICE_TIMEOUT_MS = 60000;

/** A request ready to send, with the endpoint it goes to (the key of the fail-fast state). */
interface Prepared {
  body: Record<string, unknown>;
  http: HttpRequest;
  endpoint: string;
}

/** What `send` needs of the caller's request. */
interface CallOptions {
  async?: boolean;
  callback?: (result: ServiceResult) => void;
  timeoutMs?: number;
}

/** Routing retries on the fallback service: first pause, longest pause (ms) and most retries of one lookup. */
export const ROUTING_RETRY = { firstDelayMs: 1000, maxDelayMs: 30000, maxRetries: 8 } as const;

/** Text of a sign-in refused for a token the client cannot use. */
export const SIGN_IN_BAD_TOKEN =
  'Sign-in failed: the server sent a session token this app cannot use. Please try again or contact support.';
/** Text of a sign-in refused for an alphabet the client cannot use. */
export const SIGN_IN_BAD_ALPHABET =
  'Sign-in failed: the server sent a payload alphabet this app cannot use. Please try again or contact support.';

const SORTED_BASE = [...BASE_ALPHABET].sort().join('');

/** Why a sign-in reply's token or alphabet cannot be used, or undefined when both can (or are empty). */
export function signInProblem(token: unknown, alphabet: unknown): string | undefined {
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  // Header values carry neither control characters nor outer blanks.
  if (
    !empty(token) &&
    (typeof token !== 'string' || [...token].some((c) => c < ' ' || c === '\u007f') || token.trim() !== token)
  ) {
    return SIGN_IN_BAD_TOKEN;
  }
  if (
    !empty(alphabet) &&
    (typeof alphabet !== 'string' ||
      alphabet.trim() !== alphabet ||
      [...alphabet].sort().join('') !== SORTED_BASE)
  ) {
    return SIGN_IN_BAD_ALPHABET;
  }
  return undefined;
}

/** The service client: one per page load, owner of the endpoint, token and alphabet. */
export class ArborClient {
  /** Current service endpoint; method names are appended to it. */
  webserviceURL: string;
  /** Authorisation token received at sign-in. */
  token = '';
  /** Substitution alphabet received at sign-in; empty means payloads travel unencoded. */
  alphabet = '';
  /** Text sent in every envelope; page scripts may set it. */
  contextcode = '';
  /** Context key of the last routing lookup. */
  AppURLContextKey = '';
  /** Routing address last used. */
  appRoutingURL: string;
  /** Last successful routing reply. */
  appRoutingResponse: Record<string, unknown> = {};

  protected readonly http: HttpClient;
  private readonly sessionValues: () => Record<string, unknown> | undefined;
  private readonly defer: (fn: () => void) => void;
  private readonly routingServices: RoutingServices;
  private readonly schedule: (fn: () => void, ms: number) => void;
  private readonly timer: Timer;
  private readonly serviceTimeoutMs: number;
  /** Endpoints whose asynchronous calls lately timed out. */
  readonly watch: EndpointWatch;

  constructor(options: ArborOptions) {
    this.http = options.http;
    this.webserviceURL = options.defaultServiceUrl;
    this.appRoutingURL = options.defaultServiceUrl;
    this.sessionValues = options.sessionValues ?? (() => undefined);
    this.defer = options.defer ?? ((fn) => setTimeout(fn, 0));
    this.routingServices = options.routingServices ?? { primary: '', fallback: '' };
    this.schedule = options.schedule ?? ((fn, ms) => setTimeout(fn, ms));
    this.timer = options.timer ?? {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.serviceTimeoutMs = options.serviceTimeoutMs ?? DEFAULT_SERVICE_TIMEOUT_MS;
    this.watch = new EndpointWatch({
      now: options.now ?? (() => Date.now()),
      schedule: (fn, ms) => this.timer.set(fn, ms),
      probe: (endpoint) =>
        this.callService({
          ServiceCall: 'InternetCheck',
          InputParams: {},
          webserviceURL: endpoint,
          async: true,
          timeoutMs: FAIL_FAST_PROBE_TIMEOUT_MS,
        }),
    });
  }

  /** Posts a named service call in the envelope; returns the result, or hands it to `callback` when async. */
  callService(request: CallServiceRequest): ServiceResult | undefined {
    return this.exchange(
      request,
      () => {
        const envelope = { contextcode: this.contextcode, ServiceCall: request.ServiceCall, InputParams: {} };
        this.mergeSessionValues(request);
        envelope.InputParams = request.InputParams ?? {};
        const body = { d: encodeRequest(envelope, this.alphabet) };
        const headers: Record<string, string> = { 'Content-Type': ENVELOPE_CONTENT_TYPE };
        if (this.token) headers.Authorization = 'Basic ' + this.token;
        if (this.alphabet) headers[ALPHABET_HEADER] = this.alphabet;
        const endpoint = request.webserviceURL || this.webserviceURL;
        const url = endpoint + '/ARBOR_ExecuteService';
        return { body, endpoint, http: { method: 'POST', url, headers, body: JSON.stringify(body) } };
      },
      (error, _body, status) => connectFailure(error, status),
    );
  }

  /** Calls a web method of the endpoint directly, with a plain JSON body and no encoding. */
  callWebServiceMethod(request: WebMethodRequest): ServiceResult | undefined {
    return this.exchange(
      request,
      () => {
        const body = webMethodBody(request);
        const headers: Record<string, string> = {};
        if (this.token) headers.Authorization = 'Basic ' + this.token;
        headers['Content-Type'] = 'application/json';
        return this.webMethodPost(request, request.WebMethod, body, headers);
      },
      webMethodFailure(`error msg 346 - ${request?.WebMethod}`),
    );
  }

  /**
   * Signs in at the endpoint's Authenticate method. The user name and password travel only in the
   * Authorization header and are taken out of the caller's record; a success hands the client its
   * token and alphabet.
   */
  authenticate(request: SessionRequest): ServiceResult | undefined {
    return this.exchange(
      request,
      () => {
        const params = request.Params ?? {};
        const username = textOf(params.prmUsername);
        const password = textOf(params.prmPassword);
        delete params.prmUsername;
        delete params.prmPassword;
        params.requestData = JSON.stringify(params);
        // The peer's rule: the credentials alone, without a scheme word.
        const headers = {
          Authorization: base64Utf8(username + ':' + password),
          'Content-Type': 'application/json',
        };
        return this.webMethodPost(request, 'Authenticate', params, headers);
      },
      webMethodFailure(`error msg 02 - ${request?.WebMethod}`),
      (result) => this.takeSignIn(result),
    );
  }

  /** Signs out at the endpoint's Logout method. The token and alphabet stay as they are. */
  logout(request: SessionRequest = {}): ServiceResult | undefined {
    return this.exchange(
      request,
      () => {
        const body = { d: encodeRequest(request.Params ?? {}, this.alphabet) };
        const headers: Record<string, string> = {};
        if (this.token) headers.Authorization = 'Basic ' + this.token;
        if (this.alphabet) headers[ALPHABET_HEADER] = this.alphabet;
        headers['Content-Type'] = 'application/json';
        return this.webMethodPost(request, 'Logout', body, headers);
      },
      webMethodFailure('error msg 998 - Logout'),
    );
  }

  /** A JSON request of a web method at the request's endpoint (or the current one). */
  private webMethodPost(
    request: { url?: string; requestType?: string },
    method: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Prepared {
    const endpoint = request.url || this.webserviceURL;
    const url = endpoint + '/' + method;
    return {
      body,
      endpoint,
      http: { method: request.requestType || 'POST', url, headers, body: JSON.stringify(body) },
    };
  }

  /**
   * One exchange: `prepare` builds the body and the request, the reply is read by the shared rules
   * (`after` takes what a success hands over), and every error becomes `failure` (with the body built
   * and the status known at that moment). Synchronous calls return the result; asynchronous ones hand
   * it to their callback exactly once.
   */
  private exchange(
    request: CallOptions,
    prepare: () => Prepared,
    failure: (error: unknown, body: Record<string, unknown> | undefined, status: number) => ServiceResult,
    after?: (result: ServiceResult) => void,
  ): ServiceResult | undefined {
    let prepared: Prepared;
    try {
      prepared = prepare();
    } catch (error) {
      return this.finish(request, failure(error, undefined, 0));
    }
    const { body, http, endpoint } = prepared;
    const read = (response: HttpResponse): ServiceResult => {
      try {
        const result = readReply(response.status, response.body, {
          webserviceURL: this.webserviceURL,
          requestBody: body,
        });
        after?.(result);
        return result;
      } catch (error) {
        return failure(error, body, response.status);
      }
    };
    return this.send(http, endpoint, request ?? {}, read, (error) => failure(error, body, 0));
  }

  /**
   * Reads the server-side session. Its token and alphabet are taken only while the client holds none,
   * so a session read never replaces a sign-in. `Data` stays JSON text.
   */
  getSessionVars(): ServiceResult {
    let response: HttpResponse | undefined;
    try {
      response = this.http.request(this.sessionRequest('ARBOR_GetSessionVariables'));
      const result = readWrappedReply(response.body);
      if (result.Data === undefined || result.Data === null) return result;
      const rows: unknown = typeof result.Data === 'string' ? JSON.parse(result.Data) : result.Data;
      if (!Array.isArray(rows)) throw new SyntaxError('session variables are not a list');
      if (rows.length === 1 && isRecord(rows[0])) {
        const row = rows[0];
        const usable = !signInProblem(row.token, row.PayLoadAlphabet);
        if (usable && !this.alphabet && typeof row.PayLoadAlphabet === 'string' && row.PayLoadAlphabet) {
          this.alphabet = row.PayLoadAlphabet;
          delete row.PayLoadAlphabet;
        }
        if (usable && !this.token && typeof row.token === 'string' && row.token) {
          this.token = row.token;
          delete row.token;
        }
      }
      result.Data = JSON.stringify(rows);
      return result;
    } catch (error) {
      const status = response?.status ?? 0;
      if (status === 0 || status === 404)
        return { Success: false, LastErrorDescription: CONNECT_FAILED, Code: status };
      if (status === 500 || status === 503) {
        return { Success: false, LastErrorDescription: SESSION_UNAVAILABLE, Code: status };
      }
      return { Success: false, LastErrorDescription: `error msg 03 - ${errorText(error)}`, Data: {} };
    }
  }

  /** Ends the server-side session. The client's own state is not changed. */
  abandonSession(): ServiceResult {
    let response: HttpResponse | undefined;
    try {
      response = this.http.request(this.sessionRequest('ARBOR_AbandonSession'));
      return readWrappedReply(response.body);
    } catch (error) {
      const status = response?.status ?? 0;
      if (status === 0 || status === 404)
        return { Success: false, LastErrorDescription: CONNECT_FAILED, Code: status };
      if (status === 503) return { Success: false, LastErrorDescription: SESSION_UNAVAILABLE, Code: status };
      return { Success: false, LastErrorDescription: `error msg 04 - ${errorText(error)}`, Data: {} };
    }
  }

  /** Has the server encrypt a text with the caller's pass phrase. Throws when the reply cannot be read. */
  encryptString(message: string, passPhrase: string): ServiceResult {
    return this.passPhraseCall('ARBOR_Encrypt', message, passPhrase);
  }

  /** Has the server decrypt a text with the caller's pass phrase. Throws when the reply cannot be read. */
  decryptString(message: string, passPhrase: string): ServiceResult {
    return this.passPhraseCall('DecryptString', message, passPhrase);
  }

  /**
   * Starts the routing lookup for a context on the primary (or fallback) routing service and returns
   * the routing reply held so far. A success moves the client to the endpoint it names; a failure is
   * retried on the fallback service, with growing pauses and a bounded number of tries.
   */
  getAppRoutingURL(contextKey: string, useFallback = false): Record<string, unknown> {
    this.lookUpRouting(contextKey, useFallback, 0);
    return this.appRoutingResponse;
  }

  /** Encodes a record with the client's alphabet; plain JSON text while it has none. */
  encodeRequest(record: unknown): string {
    return encodeRequest(record, this.alphabet);
  }

  private lookUpRouting(contextKey: string, useFallback: boolean, retries: number): void {
    this.AppURLContextKey = contextKey;
    this.appRoutingURL = useFallback ? this.routingServices.fallback : this.routingServices.primary;
    this.callWebServiceMethod({
      WebMethod: 'ARBOR_ExecuteService',
      url: this.appRoutingURL,
      // The peer wants InputParams here as JSON text, not as a record.
      Params: {
        ServiceCall: 'APPURLConfig_read_byContext',
        InputParams: JSON.stringify({ prmContext: contextKey }),
      },
      async: true,
      callback: (result) => {
        if (result?.Success) {
          const row = Array.isArray(result.Data) ? result.Data[0] : undefined;
          if (isRecord(row) && row.URL) this.webserviceURL = String(row.URL);
          this.appRoutingResponse = result;
          return;
        }
        if (retries >= ROUTING_RETRY.maxRetries) return;
        const pause = Math.min(ROUTING_RETRY.firstDelayMs * 2 ** retries, ROUTING_RETRY.maxDelayMs);
        this.schedule(() => this.lookUpRouting(contextKey, true, retries + 1), pause);
      },
    });
  }

  private takeSignIn(result: ServiceResult): void {
    if (!result.Success || !Array.isArray(result.Data) || result.Data.length === 0) return;
    const row = result.Data[0];
    if (isRecord(row)) {
      // A token or alphabet that cannot travel in a header would make every later call fail
      // with a misleading text: such a reply is a failed sign-in, and the client keeps what it held.
      const problem = signInProblem(row.token, row.PayLoadAlphabet);
      if (problem) {
        result.Success = false;
        result.LastErrorDescription = problem;
        result.Data = [];
        return;
      }
      if (row.token) {
        this.token = String(row.token);
        delete row.token;
      } else {
        this.token = '';
      }
      if (row.PayLoadAlphabet) {
        this.alphabet = String(row.PayLoadAlphabet);
        delete row.PayLoadAlphabet;
      } else {
        this.alphabet = '';
      }
    }
    result.Data = [row];
  }

  private sessionRequest(method: string, body?: Record<string, unknown>): HttpRequest {
    return {
      method: 'POST',
      url: this.webserviceURL + '/' + method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    };
  }

  // The pass phrase is used for this one request and kept nowhere.
  private passPhraseCall(method: string, message: string, passPhrase: string): ServiceResult {
    const response = this.http.request(
      this.sessionRequest(method, { Message: message, PassPhrase: passPhrase }),
    );
    return readWrappedReply(response.body);
  }

  /**
   * Sends a prepared request. Synchronous: returns the result, or fails at once while the endpoint's
   * last asynchronous call timed out. Asynchronous: the callback runs exactly once, later, with a
   * result even when the request could not be sent, its reply not read, or its time limit passed
   * (reported like no reply at all).
   */
  protected send(
    httpRequest: HttpRequest,
    endpoint: string,
    request: CallOptions,
    read: (response: HttpResponse) => ServiceResult,
    failure: (error: unknown) => ServiceResult,
  ): ServiceResult | undefined {
    if (request.async !== true) {
      if (this.watch.failsFast(endpoint)) return read(NO_REPLY);
      let response: HttpResponse;
      try {
        response = this.http.request(httpRequest);
      } catch (error) {
        return failure(error);
      }
      if (response.status !== 0) this.watch.answered(endpoint);
      return read(response);
    }
    const limit = request.timeoutMs ?? this.serviceTimeoutMs;
    let settled = false;
    let call: HttpCall | void = undefined;
    const settle = (result: ServiceResult) => {
      if (settled) return;
      settled = true;
      this.timer.clear(timer);
      deliver(request.callback, result);
    };
    const timer = this.timer.set(() => {
      if (settled) return;
      this.watch.timedOut(endpoint);
      settle(read(NO_REPLY));
      try {
        call?.abort();
      } catch {
        // The call is over for its caller either way.
      }
    }, limit);
    try {
      call = this.http.requestAsync({ ...httpRequest, timeoutMs: limit }, (response) => {
        if (settled) return;
        if (response.status !== 0) this.watch.answered(endpoint);
        settle(read(response));
      });
    } catch (error) {
      settled = true;
      this.timer.clear(timer);
      return this.finish(request, failure(error), true);
    }
    return undefined;
  }

  /** Hands a result produced before sending to its caller: returned when synchronous, deferred when async. */
  protected finish(
    request: CallOptions,
    result: ServiceResult,
    async = request?.async === true,
  ): ServiceResult | undefined {
    if (!async) return result;
    this.defer(() => deliver(request.callback, result));
    return undefined;
  }

  private mergeSessionValues(request: CallServiceRequest): void {
    const session = this.sessionValues();
    if (!session || typeof session !== 'object' || !request.InputParams) return;
    const names = Object.keys(session);
    if (names.length === 0) return;
    for (const name of names) request.InputParams[name] = session[name];
  }
}

/** Time limit of the probe that ends the fail-fast state (ms): no longer than the pause between probes. */
const FAIL_FAST_PROBE_TIMEOUT_MS = 5000;

/** What a call that got no reply reads as. */
const NO_REPLY: HttpResponse = { status: 0, body: '' };

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// Credentials may hold any character: they are sent as the Base64 text of their UTF-8 bytes.
function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function deliver(callback: ((result: ServiceResult) => void) | undefined, result: ServiceResult): void {
  if (typeof callback === 'function') callback(result);
}

function connectFailure(error: unknown, status: number): ServiceResult {
  return { Success: false, LastErrorDescription: CONNECT_FAILED + errorText(error), Code: status };
}

/** The failure of a web method call: what failed, the error, and the body as it was sent. */
function webMethodFailure(what: string) {
  return (error: unknown, body: unknown): ServiceResult => ({
    Success: false,
    LastErrorDescription: `${what} > ${errorText(error)}`,
    Data: body ?? {},
  });
}

// The added field is written into the caller's record itself: page scripts read it back.
function webMethodBody(request: WebMethodRequest): Record<string, unknown> {
  const method = request.WebMethod;
  if (method === 'ARBOR_ExecuteService' || method === 'ExecuteService') return request.Params ?? {};
  if (!request.Params || typeof request.Params !== 'object') throw new TypeError('Params is required');
  const before = JSON.stringify(request.Params);
  if (method === 'ValidateVehicle') request.Params.request = before;
  else request.Params.requestData = before;
  return request.Params;
}
