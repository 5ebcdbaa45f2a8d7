/*
 * Covers the fault switch at two levels: parsing, validation and the call-by-call decision on
 * plain objects, then one fault on a listening server. Random numbers are injected, so faults with
 * a chance give a fixed result.
 */
import { describe, expect, it } from 'vitest';
import { FaultSwitch, parseFault, validateFault } from './faults';
import { listen } from '../test/testing';

describe('fault switch', () => {
  // A number followed by `%` becomes a chance, so `drop:20%` gives `probability` 0.2. Without the
  // sign it is the delay or the status, according to the mode.
  it.each([
    ['drop', { mode: 'drop' }],
    ['delay:2000', { mode: 'delay', delayMs: 2000 }],
    ['status:503@InternetCheck#2', { mode: 'status', status: 503, service: 'InternetCheck', remaining: 2 }],
    ['malformed', { mode: 'malformed' }],
    ['drop:20%@FileChunk_save', { mode: 'drop', probability: 0.2, service: 'FileChunk_save' }],
    ['lose:20%', { mode: 'lose', probability: 0.2 }],
    ['', { mode: 'none' }],
  ])('parses %s', (text, spec) => {
    expect(parseFault(text)).toEqual(spec);
  });

  it('applies a fault with a chance to the calls its random numbers pick', () => {
    // The test is strictly below 0.2, so 0.1 and 0.19 are hit while 0.2 itself is not.
    const draws = [0.5, 0.1, 0.19, 0.2, 0.99];
    const faults = new FaultSwitch(parseFault('drop:20%'), () => draws.shift()!);
    // The first `map` makes a separate list of five, because `take` shifts `draws` and would
    // shorten the list while it was being walked.
    expect(draws.map(() => 0).map(() => faults.take('X')?.mode ?? 'none')).toEqual([
      'none',
      'drop',
      'drop',
      'none',
      'none',
    ]);
  });

  it('refuses unknown text readably', () => {
    expect(() => parseFault('explode')).toThrow(/FAULT "explode" is not one of/);
    expect(() => validateFault({ mode: 'status', status: 42 })).toThrow('status must be an HTTP status');
    expect(() => validateFault({ mode: 'delay', delayMs: -1 })).toThrow('delayMs must be');
  });

  it('applies to the named service only, and for the given count', () => {
    const faults = new FaultSwitch({ mode: 'drop', service: 'A', remaining: 2 });
    // A call of another service returns before the countdown, so it uses up none of the two.
    expect(faults.take('B')).toBeUndefined();
    expect(faults.take('A')).toMatchObject({ mode: 'drop' });
    expect(faults.take('A')).toMatchObject({ mode: 'drop' });
    // The second hit brought `remaining` to 0 and reset the switch to `none`, so the third call
    // passes and `current` no longer shows the old fault.
    expect(faults.take('A')).toBeUndefined();
    expect(faults.current()).toEqual({ mode: 'none' });
  });
});

describe('a lost reply', () => {
  it('is a call handled whose connection then drops: the client sees no answer, the back end kept it', async () => {
    // Sign-in is switched off so that the call, which carries no token, is handled.
    const back = await listen({ requireSignIn: false, fault: parseFault('lose@DataTricklerQueue_save') });
    const save = () =>
      fetch(back.url + '/api/ARBOR_ExecuteService', {
        method: 'POST',
        body: JSON.stringify({
          contextcode: '',
          ServiceCall: 'DataTricklerQueue_save',
          InputParams: { prmEntity: 'Inspection', prmEntityID: 'lost', prmRequestData: '{"n":1}' },
        }),
      });
    // `fetch` rejects when the connection fails but resolves on an error status, so a rejection
    // shows that no reply came.
    await expect(save()).rejects.toThrow();
    // The record is there although the client saw a failure, which is what sets `lose` apart from
    // `drop`.
    expect(await back.server.received.records()).toMatchObject([{ entityId: 'lost', versions: 1 }]);
    await back.close();
    await back.server.close();
  });
});
