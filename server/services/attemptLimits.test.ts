/*
 * Checks how repeated failures hold back sign-ins and one-time pin guesses. One test drives
 * AttemptLimiter directly for the exact delays; the others post to a server in process and judge
 * by its replies. Time comes from a clock that moves only when a test changes `time.now`, so
 * delays and lifetimes are tested to the millisecond without waiting. Each test that calls setUp
 * gets its own server and clock, and the client address is chosen per call, which lets one test
 * play several clients.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from '../http/app';
import {
  ADDRESS_SIGN_IN_POLICY,
  AttemptLimiter,
  SIGN_IN_POLICY,
  TOO_MANY_SIGN_IN_ATTEMPTS,
} from './attemptLimits';
import { PIN_SPENT, SAMPLE_OTP } from './catalogue';

const RIGHT = { name: 'inspector', password: 'Field-Work-2025' };

/**
 * `now` reads the shared `time` object at each call, so setting `time.now` moves the clock for
 * whatever was given `now`.
 */
function clock() {
  const time = { now: Date.UTC(2026, 0, 5, 8) };
  return { time, now: () => time.now };
}

function setUp() {
  const { time, now } = clock();
  const server = createServer({ now, distDir: '/nonexistent' });
  const call = async (
    method: string,
    body: object,
    headers: Record<string, string> = {},
    address = '10.0.0.1',
  ) => {
    // The third argument is the environment Hono hands to the app. It imitates the Node server's
    // incoming request, so the address can be chosen without a real socket.
    const response = await server.app.request(
      'http://127.0.0.1/api/' + method,
      {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      { incoming: { socket: { remoteAddress: address } } },
    );
    return JSON.parse((await response.json()).d) as {
      Success: boolean;
      LastErrorDescription: string;
      Data: any;
    };
  };
  // The header is the bare base64 of name:password, with no scheme word before it.
  const signIn = (password: string, name = RIGHT.name, address?: string) =>
    call(
      'Authenticate',
      { requestData: '{}' },
      { Authorization: Buffer.from(`${name}:${password}`).toString('base64') },
      address,
    );
  return { server, time, call, signIn };
}

describe('failed attempt limits', () => {
  it('hold back for 1 s after 5 failures in 10 minutes, doubling to at most 15 minutes', () => {
    const { time, now } = clock();
    const limiter = new AttemptLimiter(SIGN_IN_POLICY, now);
    const keys = ['user:amy'];
    for (let i = 0; i < 4; i++) limiter.fail(keys);
    expect(limiter.allows(keys)).toBe(true);
    // The fifth failure reaches the limit: level becomes 1 and the keys are refused for 1000 ms.
    limiter.fail(keys);
    const delays: number[] = [];
    // Each round waits out one refusal and fails again, which doubles the next. Round 10 waits 512
    // s; round 11 would wait 1024 s but is capped at 900 s. The limiter counts quiet time from the
    // end of a refusal, so even a 15 minute wait does not reset the level.
    for (let i = 0; i < 14; i++) {
      const start = time.now;
      while (!limiter.allows(keys)) time.now += 250;
      delays.push(time.now - start);
      limiter.fail(keys);
    }
    expect(delays.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16000, 32000]);
    expect(Math.max(...delays)).toBe(15 * 60_000);
    // The last round ended with a failure, so the key is refused until this clears it.
    limiter.succeed(keys);
    expect(limiter.allows(keys)).toBe(true);
    // Failures spread wider than the window never add up.
    const spread = new AttemptLimiter(SIGN_IN_POLICY, now);
    // At 2.5 minutes apart, a failure exactly 10 minutes old has already dropped out of the
    // window, so at most four count at once, one short of the limit.
    for (let i = 0; i < 20; i++) {
      spread.fail(keys);
      time.now += 2.5 * 60_000;
      expect(spread.allows(keys)).toBe(true);
    }
  });

  it('the right password right after many wrong ones is refused until the delay is over', async () => {
    const { time, signIn } = setUp();
    // The fifth wrong password still gets the ordinary answer; refusal begins with the attempt
    // after it.
    for (let i = 0; i < 5; i++) expect((await signIn('wrong' + i)).LastErrorDescription).toMatch(/incorrect/);
    expect(await signIn(RIGHT.password)).toMatchObject({
      Success: false,
      LastErrorDescription: TOO_MANY_SIGN_IN_ATTEMPTS,
    });
    // An attempt is allowed from the very millisecond the refusal ends, so exactly 1000 ms is
    // enough.
    time.now += 1000;
    expect((await signIn(RIGHT.password)).Success).toBe(true);
    // The success cleared the count: one more failure is only a failure.
    expect((await signIn('wrong')).LastErrorDescription).toMatch(/incorrect/);
    // Had the count survived the success, the failure just before would have raised the level to 2
    // and refused this for 2 s.
    expect((await signIn(RIGHT.password)).Success).toBe(true);
  });

  it('wrong passwords from one address never refuse the right password from another', async () => {
    const { signIn } = setUp();
    for (let i = 0; i < 20; i++) await signIn('wrong' + i, 'assessor', `10.1.0.${i % 4}`);
    expect((await signIn('Claims-Desk-77', 'assessor', '10.2.0.1')).Success).toBe(true);
  });

  it('unknown names from an address do not lock a real user out there', async () => {
    const { signIn } = setUp();
    // Each guessed name has one failure of its own, and the address has 5 of the 50 it is allowed.
    for (let i = 0; i < 5; i++) await signIn('x', `guess${i}`, '10.0.0.7');
    expect((await signIn(RIGHT.password, RIGHT.name, '10.0.0.7')).Success).toBe(true);
  });

  it('count per user name and address pair, and per address up to a higher ceiling', async () => {
    const { signIn, call } = setUp();
    for (let i = 0; i < 5; i++) await signIn('wrong', 'assessor', '10.0.0.9');
    expect((await signIn('Claims-Desk-77', 'assessor', '10.0.0.9')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
    // The envelope's sign-in shares the limits.
    const login = await call(
      'ARBOR_ExecuteService',
      {
        d: JSON.stringify({
          ServiceCall: 'User_login',
          InputParams: { prmUsername: 'assessor', prmPassword: 'Claims-Desk-77' },
        }),
      },
      {},
      '10.0.0.9',
    );
    expect(login.LastErrorDescription).toBe(TOO_MANY_SIGN_IN_ATTEMPTS);
    // Many names from one address reach its ceiling; a success there does not reset it.
    for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.allowedFailures - 1; i++)
      await signIn('x', `name${i}`, '10.0.0.10');
    // The address stands at 49 failures here, one below its ceiling.
    expect((await signIn(RIGHT.password, RIGHT.name, '10.0.0.10')).Success).toBe(true);
    await signIn('x', 'one-more', '10.0.0.10');
    // This name has no failures from this address, so the refusal can only come from the address's
    // count, which the success left at 49 and the last failure raised to 50.
    expect((await signIn(RIGHT.password, RIGHT.name, '10.0.0.10')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
    expect((await signIn(RIGHT.password, RIGHT.name, '10.0.0.11')).Success).toBe(true);
  });
});

describe('one-time pins', () => {
  // `Data` is JSON text holding a list of rows; the pin's id is in the first.
  async function askPin(call: ReturnType<typeof setUp>['call'], number = '0821234567') {
    const sent = await call('VANTERA_ValidateClientCellphone', { prmCellphoneNumber: number });
    return JSON.parse(sent.Data)[0].OneTimePinId as string;
  }
  const tryPin = (
    call: ReturnType<typeof setUp>['call'],
    pinId: string,
    otp: string,
    number = '0821234567',
  ) => call('VANTERA_ValidateClientOTP', { prmOneTimePinId: pinId, prmCellphone: number, prmOTP: otp });

  it('a pin takes 5 wrong guesses at most, and then not the right one', async () => {
    const { call, time } = setUp();
    const pinId = await askPin(call);
    for (let i = 0; i < 5; i++) {
      expect((await tryPin(call, pinId, String(100000 + i))).LastErrorDescription).toBe(
        'The one-time pin is not valid.',
      );
      // Five steps add up to 5 minutes, within the 10 a pin lives, so the refusal below is not a
      // matter of age.
      time.now += 60_000;
    }
    expect((await tryPin(call, pinId, SAMPLE_OTP)).Success).toBe(false);
    time.now += 60_000;
    const fresh = await askPin(call);
    expect((await tryPin(call, fresh, SAMPLE_OTP)).Success).toBe(true);
  });

  it('a pin lives 10 minutes', async () => {
    const { call, time } = setUp();
    const pinId = await askPin(call);
    // At exactly 10 minutes the pin is already spent, while the fresh one below still works at 9.
    time.now += 10 * 60_000;
    expect((await tryPin(call, pinId, SAMPLE_OTP)).LastErrorDescription).toBe(PIN_SPENT);
    const fresh = await askPin(call);
    time.now += 9 * 60_000;
    expect((await tryPin(call, fresh, SAMPLE_OTP)).Success).toBe(true);
  });
});
