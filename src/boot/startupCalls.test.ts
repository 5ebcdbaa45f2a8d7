import { describe, expect, it } from 'vitest';
import type { ServiceResult } from '../service/types';
import type { AppConfigRequest } from './startup';
import { AppConfigAhead } from './startupCalls';

const asked: AppConfigRequest = {
  webserviceURL: 'https://gw/routing',
  AppKey: 'Q2',
  AppVersion: '3',
  UserRoleID: 4,
};
const ok: ServiceResult = { Success: true, LastErrorDescription: '', Data: [{ LatestJsFilePath: 'a.js' }] };
const late: ServiceResult = { Success: false, LastErrorDescription: 'The request timed out.', Data: [] };

/** A back end whose replies the test hands out, on a clock the test moves. */
function backEnd() {
  const clock = { now: 0 };
  const calls: { request: AppConfigRequest; timeoutMs: number; reply(r: ServiceResult): void }[] = [];
  const ahead = new AppConfigAhead(
    (request, timeoutMs, done) => calls.push({ request, timeoutMs, reply: done }),
    () => clock.now,
  );
  return { clock, calls, ahead };
}

describe('the configuration call sent ahead', () => {
  it.each([
    ['the reply came before the handler asked', true],
    ['the handler asked before the reply came', false],
  ])('one call for the same request: %s', (_name, replyFirst) => {
    const { calls, ahead } = backEnd();
    const got: ServiceResult[] = [];
    ahead.send(asked, 5000);
    if (replyFirst) calls[0].reply(ok);
    ahead.request({ ...asked }, 5000, (r) => got.push(r));
    if (!replyFirst) calls[0].reply(ok);
    expect(calls).toHaveLength(1);
    expect(got).toEqual([ok]);
  });

  it('a handler asking something else, or asking a second time, gets a call of its own', () => {
    const { calls, ahead } = backEnd();
    const got: string[] = [];
    ahead.send(asked, 5000);
    ahead.request({ ...asked, AppKey: 'Other' }, 5000, () => got.push('other'));
    expect(calls.map((c) => c.request.AppKey)).toEqual(['Q2', 'Other']);
    calls[0].reply(ok);
    expect(got).toEqual([]);
    ahead.request(asked, 5000, () => got.push('again'));
    expect(calls).toHaveLength(3);
  });

  it.each<[string, ServiceResult, number, number, number[]]>([
    // name, reply ahead, when it came, the handler's limit (asked at 4000), limits of the calls made
    [
      'timed out while the handler has time left: asked again with what is left',
      late,
      5000,
      5000,
      [5000, 4000],
    ],
    ['timed out and the handler is out of time too: passed on', late, 5000, 1000, [5000]],
    ['failed before its limit: passed on', late, 4500, 5000, [5000]],
    ['answered: passed on', ok, 5000, 5000, [5000]],
  ])('%s', (_name, reply, repliedAt, limit, limits) => {
    const { clock, calls, ahead } = backEnd();
    const got: ServiceResult[] = [];
    ahead.send(asked, 5000);
    clock.now = 4000;
    ahead.request(asked, limit, (r) => got.push(r));
    clock.now = repliedAt;
    calls[0].reply(reply);
    expect(calls.map((c) => c.timeoutMs)).toEqual(limits);
    if (limits.length > 1) calls[1].reply(ok);
    expect(got).toEqual([limits.length > 1 ? ok : reply]);
  });
});
