// The types of a web method, beside the services that implement them and the app that routes to them.
import type { ResultRecord } from '../lib/replies';
import type { Session } from './sessions';
import type { EndpointName } from './registry';

/** A web method other than the envelope, e.g. Authenticate. Gets the raw request, answers a result. */
export type WebMethodHandler = (request: WebMethodCall) => ResultRecord | Promise<ResultRecord>;

/** One call of a web method. */
export interface WebMethodCall {
  method: string;
  endpoint: EndpointName;
  origin: string;
  headers: Headers;
  bodyText: string;
  /** The session named by the call's token, if any. */
  session?: Session;
  /** Headers to add to the reply, e.g. Set-Cookie. */
  responseHeaders: Headers;
  /** What the call log and admin page show instead of the raw body (e.g. a decoded payload). */
  logRequest?: unknown;
  /** Address of the client's socket, "in-process" for requests made without one. */
  clientAddress: string;
}
