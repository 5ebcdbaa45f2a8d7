import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import { encodeRequest } from './encoding';
import { CONNECT_FAILED, errorText, readReply } from './reply';
import type { CallServiceRequest, ServiceResult, WebMethodRequest } from './types';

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
  sessionValues?: () => Record<string, any> | undefined;
  /** Runs a callback later on the same thread; a macrotask by default. */
  defer?: (fn: () => void) => void;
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
  appRoutingResponse: Record<string, any> = {};

  protected readonly http: HttpClient;
  private readonly sessionValues: () => Record<string, any> | undefined;
  private readonly defer: (fn: () => void) => void;

  constructor(options: ArborOptions) {
    this.http = options.http;
    this.webserviceURL = options.defaultServiceUrl;
    this.appRoutingURL = options.defaultServiceUrl;
    this.sessionValues = options.sessionValues ?? (() => undefined);
    this.defer = options.defer ?? ((fn) => setTimeout(fn, 0));
  }

  /** Posts a named service call in the envelope; returns the result, or hands it to `callback` when async. */
  callService(request: CallServiceRequest): ServiceResult | undefined {
    const async = request?.async === true;
    let body: Record<string, any> | undefined;
    let httpRequest: HttpRequest;
    try {
      const envelope = { contextcode: this.contextcode, ServiceCall: request.ServiceCall, InputParams: {} };
      this.mergeSessionValues(request);
      envelope.InputParams = request.InputParams ?? {};
      body = { d: encodeRequest(envelope, this.alphabet) };
      const headers: Record<string, string> = { 'Content-Type': ENVELOPE_CONTENT_TYPE };
      if (this.token) headers.Authorization = 'Basic ' + this.token;
      if (this.alphabet) headers[ALPHABET_HEADER] = this.alphabet;
      httpRequest = {
        method: 'POST',
        url: (request.webserviceURL || this.webserviceURL) + '/ARBOR_ExecuteService',
        headers,
        body: JSON.stringify(body),
      };
    } catch (error) {
      return this.finish(request, connectFailure(error, 0));
    }
    const read = (response: HttpResponse): ServiceResult => {
      try {
        return readReply(response.status, response.body, {
          webserviceURL: this.webserviceURL,
          requestBody: body,
        });
      } catch (error) {
        return connectFailure(error, response.status);
      }
    };
    return this.send(httpRequest, async, request, read, (error) => connectFailure(error, 0));
  }

  /** Calls a web method of the endpoint directly, with a plain JSON body and no encoding. */
  callWebServiceMethod(request: WebMethodRequest): ServiceResult | undefined {
    const async = request?.async === true;
    let body: Record<string, any> | undefined;
    const failure = (error: unknown): ServiceResult => ({
      Success: false,
      LastErrorDescription: `error msg 346 - ${request?.WebMethod} > ${errorText(error)}`,
      Data: body ?? {},
    });
    let httpRequest: HttpRequest;
    try {
      body = webMethodBody(request);
      const headers: Record<string, string> = {};
      if (this.token) headers.Authorization = 'Basic ' + this.token;
      headers['Content-Type'] = 'application/json';
      httpRequest = {
        method: request.requestType || 'POST',
        url: (request.url || this.webserviceURL) + '/' + request.WebMethod,
        headers,
        body: JSON.stringify(body),
      };
    } catch (error) {
      return this.finish(request, failure(error));
    }
    const read = (response: HttpResponse): ServiceResult => {
      try {
        return readReply(response.status, response.body, {
          webserviceURL: this.webserviceURL,
          requestBody: body,
        });
      } catch (error) {
        return failure(error);
      }
    };
    return this.send(httpRequest, async, request, read, failure);
  }

  /**
   * Sends a prepared request. Synchronous: returns the result. Asynchronous: the callback runs exactly
   * once, later, with a result even when the request could not be sent or its reply not read.
   */
  protected send(
    httpRequest: HttpRequest,
    async: boolean,
    request: { callback?: (result: ServiceResult) => void },
    read: (response: HttpResponse) => ServiceResult,
    failure: (error: unknown) => ServiceResult,
  ): ServiceResult | undefined {
    if (!async) {
      let response: HttpResponse;
      try {
        response = this.http.request(httpRequest);
      } catch (error) {
        return failure(error);
      }
      return read(response);
    }
    try {
      this.http.requestAsync(httpRequest, (response) => deliver(request.callback, read(response)));
    } catch (error) {
      return this.finish(request, failure(error), true);
    }
    return undefined;
  }

  /** Hands a result produced before sending to its caller: returned when synchronous, deferred when async. */
  protected finish(
    request: { async?: boolean; callback?: (result: ServiceResult) => void },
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

function deliver(callback: ((result: ServiceResult) => void) | undefined, result: ServiceResult): void {
  if (typeof callback === 'function') callback(result);
}

function connectFailure(error: unknown, status: number): ServiceResult {
  return { Success: false, LastErrorDescription: CONNECT_FAILED + errorText(error), Code: status };
}

// The added field is written into the caller's record itself: page scripts read it back.
function webMethodBody(request: WebMethodRequest): Record<string, any> {
  const method = request.WebMethod;
  if (method === 'ARBOR_ExecuteService' || method === 'ExecuteService') return request.Params ?? {};
  if (!request.Params || typeof request.Params !== 'object') throw new TypeError('Params is required');
  const before = JSON.stringify(request.Params);
  if (method === 'ValidateVehicle') request.Params.request = before;
  else request.Params.requestData = before;
  return request.Params;
}
