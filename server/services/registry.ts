import type { ResultRecord } from '../lib/replies';
import type { PublicUser } from './users';

/** Names of the back end's endpoints; each answers the envelope and web methods under its path. */
export type EndpointName = 'service' | 'routing' | 'routingPrimary' | 'routingFallback';

/** One decoded service call. */
export interface ServiceCall {
  /** `ServiceCall` of the envelope. */
  name: string;
  /** `InputParams` of the envelope, as a record. */
  params: Record<string, unknown>;
  /** `contextcode` of the envelope. */
  contextcode: string;
  /** Endpoint the call arrived at. */
  endpoint: EndpointName;
  /** Origin the client reached this server by, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** Token of the "Authorization: Basic" header, empty when none. */
  token: string;
  /** The signed-in user of the call's session; absent when the token names none. */
  user?: PublicUser;
  /** Address of the client's socket, "in-process" for requests made without one. */
  clientAddress: string;
}

/** How a service call may be made. */
export interface ServiceOptions {
  /** True: answered without a signed-in session (the server check, routing, configuration, sign-in). */
  public?: boolean;
}

/** Answers one named service call. */
export type ServiceHandler = (call: ServiceCall) => ResultRecord | Promise<ResultRecord>;

/** Named service calls of the envelope. Later modules register more. */
export class ServiceRegistry {
  private handlers = new Map<string, ServiceHandler>();
  private publicNames = new Set<string>();

  /** Registers a handler; a second registration of a name replaces the first. */
  register(name: string, handler: ServiceHandler, options: ServiceOptions = {}): this {
    this.handlers.set(name, handler);
    if (options.public) this.publicNames.add(name);
    else this.publicNames.delete(name);
    return this;
  }

  /** Whether a call of this name is answered without a signed-in session. */
  isPublic(name: string): boolean {
    return this.publicNames.has(name);
  }

  get(name: string): ServiceHandler | undefined {
    return this.handlers.get(name);
  }

  names(): string[] {
    return [...this.handlers.keys()].sort();
  }
}
