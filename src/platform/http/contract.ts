/*
 * States the behaviour shared by HTTP clients as a list of named checks, each run against an
 * `HttpSubject` that supplies the client and its addresses. The asynchronous checks go through
 * `asyncReply`, which collects the answers so that both their timing and their number can be
 * tested.
 */
import { callbackPair, check, nextTask, same, type Contract } from '../contract';
import type { HttpClient, HttpResponse } from './definitions';

/**
 * An HTTP client and three addresses: one that answers 200 with a body, one that answers 404,
 * and one where nothing listens.
 */
export interface HttpSubject {
  client: HttpClient;
  okUrl: string;
  missingUrl: string;
  unreachableUrl: string;
}

/** The answering addresses on the reference back end at `origin`. */
export function httpAddresses(origin: string): { okUrl: string; missingUrl: string } {
  return { okUrl: origin + '/samples/forms/app.css', missingUrl: origin + '/samples/forms/no-such-file.css' };
}

async function asyncReply(client: HttpClient, url: string): Promise<HttpResponse[]> {
  const replies: HttpResponse[] = [];
  const pair = callbackPair<[HttpResponse], []>();
  let returned = false;
  client.requestAsync({ method: 'GET', url }, (response) => {
    // `returned` is still false while `requestAsync` runs, so a callback made from inside the call
    // fails this check.
    check(returned, 'requestAsync answered before it returned');
    replies.push(response);
    pair.success(response);
  });
  returned = true;
  await pair.settled;
  // Waiting one more task after the first answer gives a repeated one the chance to arrive and be
  // counted.
  await nextTask();
  return replies;
}

/** What every HTTP client does. */
export const httpContract: Contract<HttpSubject> = [
  {
    name: 'a synchronous request returns the status and the body',
    run: ({ client, okUrl }) => {
      const response = client.request({ method: 'GET', url: okUrl });
      same(response.status, 200, 'status');
      check(response.body.length > 0, 'the body arrives as text');
    },
  },
  {
    name: 'a status other than 200 is given back as it is, not as a failure',
    // A 404 must come back as an ordinary response; a client that throws on it fails here.
    run: ({ client, missingUrl }) =>
      same(client.request({ method: 'GET', url: missingUrl }).status, 404, 'status'),
  },
  {
    name: 'an asynchronous request answers exactly once, later',
    run: async ({ client, okUrl }) => {
      const replies = await asyncReply(client, okUrl);
      same(replies.length, 1, 'number of answers');
      same(replies[0].status, 200, 'status');
    },
  },
  {
    name: 'no listener is status 0 with an empty body, answered once',
    run: async ({ client, unreachableUrl }) => {
      const replies = await asyncReply(client, unreachableUrl);
      same(replies.length, 1, 'number of answers');
      // Status and body are compared as a pair, so a client that puts an error text into the body
      // fails even with status 0.
      same([replies[0].status, replies[0].body], [0, ''], 'status and body');
    },
  },
];
