import type { ArborClient } from '../service/client';
import type { ServiceResult } from '../service/types';
import { UNREACHABLE_PREFIX } from './application';
import type { AppConfigRequest } from './startup';

/**
 * The server check of start-up, asynchronous: the same `InternetCheck` and the same reading as
 * `isServerConnectionAvailable`, but bounded, so that a time-out counts as unreachable.
 */
export function checkServerAsync(
  arbor: ArborClient,
  timeoutMs: number,
  done: (reachable: boolean) => void,
): void {
  arbor.callService({
    ServiceCall: 'InternetCheck',
    async: true,
    timeoutMs,
    callback: (result) => done(!String(result?.LastErrorDescription ?? '').startsWith(UNREACHABLE_PREFIX)),
  });
}

/** The configuration call of start-up (the message of `getAppConfig`), asynchronous and bounded. */
export function requestAppConfigAsync(
  arbor: ArborClient,
  request: { webserviceURL: string; AppKey: string; AppVersion: string; UserRoleID: unknown },
  timeoutMs: number,
  done: (result: ServiceResult) => void,
): void {
  arbor.callService({
    ServiceCall: 'AppConfig_readByAppKey',
    webserviceURL: request.webserviceURL,
    InputParams: {
      prmAppKey: request.AppKey,
      prmAppVersion: request.AppVersion,
      prmUserRoleID: request.UserRoleID ?? '',
    },
    async: true,
    timeoutMs,
    callback: done,
  });
}

type ConfigCall = (
  request: AppConfigRequest,
  timeoutMs: number,
  done: (result: ServiceResult) => void,
) => void;

/**
 * The start-up configuration call sent ahead: its round trip overlaps the server check's and the
 * routing lookup's. The handler that later asks the same takes the reply, once; a reply that came
 * back because its own (earlier) time limit ran out while the handler still has time is asked again
 * with what is left, so that sending ahead never gives up sooner than asking late would.
 */
export class AppConfigAhead {
  private ahead?: {
    key: string;
    deadline: number;
    reply?: { result: ServiceResult; at: number };
    taker?: (result: ServiceResult, at: number) => void;
  };

  constructor(
    private readonly call: ConfigCall,
    private readonly now: () => number,
  ) {}

  /** Sends the call now. */
  send(request: AppConfigRequest, timeoutMs: number): void {
    const ahead: NonNullable<AppConfigAhead['ahead']> = {
      key: JSON.stringify(request),
      deadline: this.now() + timeoutMs,
    };
    this.ahead = ahead;
    this.call(request, timeoutMs, (result) => {
      const at = this.now();
      if (ahead.taker) ahead.taker(result, at);
      else ahead.reply = { result, at };
    });
  }

  /** The configuration call: the reply sent ahead when it asked the same, else a call of its own. */
  request(request: AppConfigRequest, timeoutMs: number, done: (result: ServiceResult) => void): void {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || ahead.key !== JSON.stringify(request)) {
      this.call(request, timeoutMs, done);
      return;
    }
    const deadline = this.now() + timeoutMs;
    const take = (result: ServiceResult, at: number) => {
      // Timers may land a little early against this clock.
      const timedOut = !result?.Success && at >= ahead.deadline - CLOCK_SLACK_MS;
      const left = deadline - this.now();
      if (timedOut && left >= MIN_AHEAD_RETRY_MS) this.call(request, left, done);
      else done(result);
    };
    if (ahead.reply) take(ahead.reply.result, ahead.reply.at);
    else ahead.taker = take;
  }
}

const CLOCK_SLACK_MS = 20;

/** Less time than this left is not worth a second configuration call. */
const MIN_AHEAD_RETRY_MS = 250;
