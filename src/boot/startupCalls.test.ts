/*
 * Checks when a call sent ahead and the later call of the start-up step share one round trip, and
 * when they must not. Cases send a request through `send`, repeat or vary it through
 * `callService`, and hand out replies by index from the recorded calls. The clock moves only when
 * a case sets it, and a reply that came first reaches its taker only through `flush`, so such a
 * case must flush before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import type { CallServiceRequest, ServiceResult } from '../service/types';
import type { AppConfigRequest } from './startup';
import { appConfigCall, CallsAhead, routingLookup, serverCheck } from './startupCalls';

const asked: AppConfigRequest = {
  webserviceURL: 'https://gw/routing',
  AppKey: 'Q2',
  AppVersion: '3',
  UserRoleID: 4,
};
const ok: ServiceResult = { Success: true, LastErrorDescription: '', Data: [{ LatestJsFilePath: 'a.js' }] };
/**
 * `CallsAhead` judges a time-out by `Success` and the moment of arrival; this error text plays no
 * part in it.
 */
const late: ServiceResult = { Success: false, LastErrorDescription: 'The request timed out.', Data: [] };

/** A back end whose replies the test hands out, on a clock the test moves; `flush` runs what waits. */
function backEnd() {
  const clock = { now: 0 };
  const calls: { request: CallServiceRequest; reply(r: ServiceResult): void }[] = [];
  const queued: (() => void)[] = [];
  const ahead = new CallsAhead({
    callService: (request) => calls.push({ request, reply: (r) => request.callback?.(r) }),
    endpoint: () => 'https://gw/api',
    now: () => clock.now,
    later: (fn) => queued.push(fn),
  });
  // `splice(0)` empties the queue before anything runs, so a function queued during a flush waits
  // for the next one.
  const flush = () => {
    for (const fn of queued.splice(0)) fn();
  };
  return { clock, calls, ahead, flush };
}

describe('start-up calls sent ahead', () => {
  it.each([
    ['the reply came before the step asked', true],
    ['the step asked before the reply came', false],
  ])('one call for the same request: %s', (_name, replyFirst) => {
    const { calls, ahead, flush } = backEnd();
    const got: ServiceResult[] = [];
    ahead.send(appConfigCall(asked, 5000));
    if (replyFirst) calls[0].reply(ok);
    // The spread makes a new object with equal fields: the match rests on the serialised service,
    // endpoint and parameters, not on identity.
    ahead.callService(appConfigCall({ ...asked }, 5000, (r) => got.push(r)));
    if (!replyFirst) calls[0].reply(ok);
    flush();
    expect(calls).toHaveLength(1);
    expect(got).toEqual([ok]);
  });

  it('a reply already there reaches the step only after the step has returned', () => {
    const { calls, ahead, flush } = backEnd();
    const got: ServiceResult[] = [];
    ahead.send(
      routingLookup({ AppKey: 'Q2', Environment: '', Version: '3.1.8' }, 'https://gw/routing', 5000),
    );
    calls[0].reply(ok);
    ahead.callService(
      routingLookup({ AppKey: 'Q2', Environment: '', Version: '3.1.8' }, 'https://gw/routing', 5000, (r) =>
        got.push(r),
      ),
    );
    expect(got).toEqual([]);
    flush();
    expect(got).toEqual([ok]);
  });

  it('a step asking something else, or asking a second time, gets a call of its own', () => {
    const { calls, ahead, flush } = backEnd();
    const got: string[] = [];
    ahead.send(appConfigCall(asked, 5000));
    ahead.callService(appConfigCall({ ...asked, AppKey: 'Other' }, 5000, () => got.push('other')));
    expect(calls.map((c) => c.request.InputParams?.prmAppKey)).toEqual(['Q2', 'Other']);
    calls[0].reply(ok);
    flush();
    // The mismatch dropped the call sent ahead, so its reply finds no taker, and the 'other' call
    // has not been answered.
    expect(got).toEqual([]);
    ahead.callService(appConfigCall(asked, 5000, () => got.push('again')));
    expect(calls).toHaveLength(3);
  });

  it.each([
    ['the current endpoint named', 'https://gw/api', 1],
    ['another endpoint', 'https://other/api', 2],
  ])('a check sent to no endpoint in particular, asked again with %s', (_name, endpoint, count) => {
    const { calls, ahead } = backEnd();
    ahead.send(serverCheck(5000));
    ahead.callService({ ...serverCheck(5000), webserviceURL: endpoint });
    expect(calls).toHaveLength(count);
  });

  it('sending the same call twice sends it once', () => {
    const { calls, ahead } = backEnd();
    ahead.send(serverCheck(5000));
    ahead.send(serverCheck(5000));
    expect(calls).toHaveLength(1);
  });

  // The call ahead expires at 5000. A step asking at 4000 with limit 5000 has until 9000, so a
  // time-out at 5000 leaves 4000 for a second call; with limit 1000 nothing is left. A failure at
  // 4500 is earlier than 4980 (5000 less the slack of 20), so it is no time-out.
  it.each<[string, ServiceResult, number, number, number[]]>([
    // name, reply ahead, when it came, the step's limit (asked at 4000), limits of the calls made
    ['timed out while the step has time left: asked again with what is left', late, 5000, 5000, [5000, 4000]],
    ['timed out and the step is out of time too: passed on', late, 5000, 1000, [5000]],
    ['failed before its limit: passed on', late, 4500, 5000, [5000]],
    ['answered: passed on', ok, 5000, 5000, [5000]],
  ])('%s', (_name, reply, repliedAt, limit, limits) => {
    const { clock, calls, ahead, flush } = backEnd();
    const got: ServiceResult[] = [];
    ahead.send(appConfigCall(asked, 5000));
    clock.now = 4000;
    ahead.callService(appConfigCall(asked, limit, (r) => got.push(r)));
    clock.now = repliedAt;
    calls[0].reply(reply);
    flush();
    expect(calls.map((c) => c.request.timeoutMs)).toEqual(limits);
    // The second call carries the step's own callback, so its reply arrives without another flush.
    if (limits.length > 1) calls[1].reply(ok);
    expect(got).toEqual([limits.length > 1 ? ok : reply]);
  });
});
