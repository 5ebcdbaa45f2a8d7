import type { CallServiceRequest, ServiceResult } from '../service/types';
import { UNREACHABLE_PREFIX } from './application';
import type { AppConfigRequest } from './startup';

/** An asynchronous service call: `callService` of `_ARBOR`, or one that takes a reply sent ahead. */
export type CallService = (request: CallServiceRequest) => void;

/** The version digits of a version text: up to its first space, without dots ("3.1.8 beta" gives 318). */
export function versionDigits(version: string): string {
  return String(version ?? '')
    .split(' ')[0]
    .replace(/\./g, '');
}

/** The routing lookup `APPURLConfig_read_byContext` for a boot key, environment and version. */
export function routingLookup(
  boot: { AppKey: string; Environment: string; Version: string },
  routingUrl: string,
  timeoutMs: number | undefined,
  callback?: (result: ServiceResult) => void,
): CallServiceRequest {
  return {
    ServiceCall: 'APPURLConfig_read_byContext',
    InputParams: { prmContext: boot.AppKey + (boot.Environment ?? '') + versionDigits(boot.Version ?? '') },
    webserviceURL: routingUrl,
    async: true,
    timeoutMs,
    callback,
  };
}

/** The server check `InternetCheck`, to the client's current endpoint. */
export function serverCheck(
  timeoutMs: number,
  callback?: (result: ServiceResult) => void,
): CallServiceRequest {
  return { ServiceCall: 'InternetCheck', async: true, timeoutMs, callback };
}

/** The configuration call `AppConfig_readByAppKey` (the message of `getAppConfig`). */
export function appConfigCall(
  request: AppConfigRequest,
  timeoutMs: number,
  callback?: (result: ServiceResult) => void,
): CallServiceRequest {
  return {
    ServiceCall: 'AppConfig_readByAppKey',
    webserviceURL: request.webserviceURL,
    InputParams: {
      prmAppKey: request.AppKey,
      prmAppVersion: request.AppVersion,
      prmUserRoleID: request.UserRoleID ?? '',
    },
    async: true,
    timeoutMs,
    callback,
  };
}

/**
 * The server check of start-up, asynchronous: the same `InternetCheck` and the same reading as
 * `isServerConnectionAvailable`, but bounded, so that a time-out counts as unreachable.
 */
export function checkServerAsync(
  callService: CallService,
  timeoutMs: number,
  done: (reachable: boolean) => void,
): void {
  callService(
    serverCheck(timeoutMs, (result) =>
      done(!String(result?.LastErrorDescription ?? '').startsWith(UNREACHABLE_PREFIX)),
    ),
  );
}

interface Ahead {
  key: string;
  deadline: number;
  reply?: { result: ServiceResult; at: number };
  taker?: (result: ServiceResult, at: number) => void;
}

/**
 * Start-up calls sent ahead, while the rest of the client still downloads: their round trips overlap
 * the download instead of following it. The start-up step that later makes the same call (same
 * service, endpoint and parameters) takes the reply, once, and always after it has returned, as a
 * network reply would come. The first call of that service takes it or, asking something else,
 * drops it: a later one never gets an old reply. A reply that came back because its own (earlier) time limit ran out
 * while the step still has time is asked again with what is left, so that sending ahead never gives
 * up sooner than asking late would. Any other call goes out as usual.
 */
export class CallsAhead {
  /** By service name. */
  private readonly sent = new Map<string, Ahead>();

  constructor(
    private readonly host: {
      /** `callService` of the service client. */
      callService: CallService;
      /** The client's current endpoint, for calls that name none. */
      endpoint: () => string;
      now: () => number;
      /** Runs `fn` after the current task, as a reply from the network would. */
      later: (fn: () => void) => void;
    },
  ) {}

  private key(request: CallServiceRequest): string {
    return JSON.stringify([
      request.ServiceCall,
      request.webserviceURL || this.host.endpoint(),
      request.InputParams ?? {},
    ]);
  }

  /** Sends an asynchronous call now, unless the same one is already on its way. */
  send(request: CallServiceRequest): void {
    const key = this.key(request);
    if (this.sent.get(request.ServiceCall)?.key === key) return;
    const ahead: Ahead = { key, deadline: this.host.now() + (request.timeoutMs ?? Infinity) };
    this.sent.set(request.ServiceCall, ahead);
    this.host.callService({
      ...request,
      async: true,
      callback: (result) => {
        const at = this.host.now();
        if (ahead.taker) ahead.taker(result, at);
        else ahead.reply = { result, at };
      },
    });
  }

  /** An asynchronous call: the reply of the same call sent ahead, else a call of its own. */
  readonly callService: CallService = (request) => {
    const ahead = this.sent.get(request.ServiceCall);
    this.sent.delete(request.ServiceCall);
    const done = request.callback ?? (() => undefined);
    if (!ahead || ahead.key !== this.key(request)) {
      this.host.callService(request);
      return;
    }
    const deadline = this.host.now() + (request.timeoutMs ?? Infinity);
    const take = (result: ServiceResult, at: number) => {
      // Timers may land a little early against this clock.
      const timedOut = !result?.Success && at >= ahead.deadline - CLOCK_SLACK_MS;
      const left = deadline - this.host.now();
      if (timedOut && left >= MIN_AHEAD_RETRY_MS) this.host.callService({ ...request, timeoutMs: left });
      else done(result);
    };
    const reply = ahead.reply;
    if (reply) this.host.later(() => take(reply.result, reply.at));
    else ahead.taker = take;
  };
}

const CLOCK_SLACK_MS = 20;

/** Less time than this left is not worth a second call. */
const MIN_AHEAD_RETRY_MS = 250;
