/** The record that every back-end call yields. Further fields of the back end pass through unchanged. */
export interface ServiceResult {
  /** True when the back end performed the call. */
  Success: boolean;
  /** Readable failure text; empty or absent on success. */
  LastErrorDescription?: string;
  /** Result rows: a list of records, a record, or text that is not JSON. */
  Data?: unknown;
  /** HTTP status, on failures the client produces itself from a status or an exception. */
  Code?: number;
  [field: string]: unknown;
}

/** Request of `callService`. */
export interface CallServiceRequest {
  /** Name of the back-end service, e.g. "Branch_list". */
  ServiceCall: string;
  /** Named input parameters, by convention prefixed "prm". */
  InputParams?: Record<string, unknown>;
  /** Endpoint for this call instead of the current one; empty text counts as not given. */
  webserviceURL?: string;
  /** True: asynchronous, the result goes to `callback`. */
  async?: boolean;
  /** Called once when an asynchronous call completes. */
  callback?: (result: ServiceResult) => void;
  /** Time limit of this asynchronous call (ms), instead of the client's `serviceTimeoutMs`. */
  timeoutMs?: number;
}

/** Request of `callWebServiceMethod`. */
export interface WebMethodRequest {
  /** Name of the web method, appended to the endpoint. */
  WebMethod: string;
  /** Parameters of the method. */
  Params?: Record<string, unknown>;
  /** Endpoint for this call instead of the current one. */
  url?: string;
  /** HTTP method; default "POST". */
  requestType?: string;
  async?: boolean;
  callback?: (result: ServiceResult) => void;
  /** Time limit of this asynchronous call (ms), instead of the client's `serviceTimeoutMs`. */
  timeoutMs?: number;
}

/** Request of `authenticate` and `logout`. */
export interface SessionRequest {
  /** Sign-in: `prmUsername`, `prmPassword` and any further fields. Sign-out: the fields to send. */
  Params?: Record<string, unknown>;
  /** Endpoint for this call instead of the current one. */
  url?: string;
  /** HTTP method; default "POST". */
  requestType?: string;
  /** Only quoted by the sign-in failure text; sign-in requests normally lack it. */
  WebMethod?: string;
  async?: boolean;
  callback?: (result: ServiceResult) => void;
  /** Time limit of this asynchronous call (ms), instead of the client's `serviceTimeoutMs`. */
  timeoutMs?: number;
}

/** The two routing services of the build. */
export interface RoutingServices {
  /** Address of the primary routing service, ending in "/MarloweServices.asmx". */
  primary: string;
  /** Address of the fallback routing service, ending in "/MarloweServices.asmx". */
  fallback: string;
}
