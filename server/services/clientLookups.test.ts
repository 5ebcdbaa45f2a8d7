/*
 * Checks what the client look-ups tell a caller without a session, and how often they answer. Each
 * test builds a fresh server on a clock it can move, then posts calls under a chosen client
 * address and, where needed, a sign-in token. A look-up without a session yields only a pin id,
 * which a second call exchanges for the details; a signed-in user gets these in the first reply.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from '../http/app';
import { LOOKUP_POLICY, TOO_MANY_REQUESTS } from './requestLimits';
import { SAMPLE_OTP } from './catalogue';

// The first sample client: what a stranger must not learn from a look-up.
const SECRETS = ['Sipho', 'Dlamini', 'POL-2024-00017', '8001015009087', '0821234567'];

/**
 * Limit counts live in the server, so a fresh one per test starts them at zero. The time sits in
 * an object because the server reads it through a closure: changing time.now later moves the clock
 * of the running server.
 */
function setUp() {
  const time = { now: Date.UTC(2026, 0, 5, 8) };
  const server = createServer({ now: () => time.now, distDir: '/nonexistent' });
  // The third argument of request stands in for the connection, which is how a test picks the
  // address the limits count against. An empty token leaves the Authorization header out, so the
  // call has no session.
  const call = async (method: string, body: object, address = '10.0.0.1', token = '') => {
    const response = await server.app.request(
      'http://127.0.0.1/api/' + method,
      {
        method: 'POST',
        body: JSON.stringify(body),
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: 'Basic ' + token } : {}),
        },
      },
      { incoming: { socket: { remoteAddress: address } } },
    );
    const text = JSON.parse((await response.json()).d) as {
      Success: boolean;
      LastErrorDescription: string;
      Data: string;
    };
    // Data is JSON text inside the reply text, so it is parsed separately, for failed replies too.
    // The unparsed whole is kept in raw, so that a search for secrets covers the message as well
    // as the rows.
    return { ...text, rows: JSON.parse(text.Data) as Record<string, unknown>[], raw: JSON.stringify(text) };
  };
  return { server, time, call };
}

describe('client look-ups before sign-in', () => {
  // The inputs differ from the stored spelling on purpose: "ca 123 456" and the stored "CA
  // 123-456" both reduce to CA123456, and the policy number is compared in upper case.
  it.each([
    ['a registration number', { prmRegistrationNo: 'ca 123 456' }],
    ['a policy number', { prmPolicyNumber: 'pol-2024-00017' }],
    ['an ID number', { prmIDNumber: '8001015009087' }],
  ])("a look-up by %s alone gave the client's details to anyone", async (_, lookup) => {
    const { call } = setUp();
    const found = await call('VANTERA_ValidateClient', lookup);
    expect(found.Success).toBe(true);
    expect(found.rows).toEqual([
      {
        Matched: true,
        NextStep: 'OneTimePin',
        OneTimePinId: expect.any(String),
        Message: expect.any(String),
      },
    ]);
    // The ID number itself was sent, not learned; nothing else of the client is there.
    for (const secret of SECRETS.filter((s) => !JSON.stringify(lookup).includes(s)))
      expect(found.raw).not.toContain(secret);
    // The pin went to the cellphone on file, so its asker confirms it without knowing the number.
    const wrong = await call('VANTERA_ValidateClientOTP', {
      prmOneTimePinId: found.rows[0].OneTimePinId,
      prmOTP: '000000',
    });
    // One wrong try is below PIN_TRIES, so the same pin must still work in the next call.
    expect(wrong.Success).toBe(false);
    const confirmed = await call('VANTERA_ValidateClientOTP', {
      prmOneTimePinId: found.rows[0].OneTimePinId,
      prmOTP: SAMPLE_OTP,
    });
    // The whole row is compared, so the ID number and cellphone number must stay out of it even
    // after the pin is confirmed.
    expect(confirmed.rows).toEqual([
      {
        ClientId: 9001,
        FirstName: 'Sipho',
        Surname: 'Dlamini',
        PolicyNumber: 'POL-2024-00017',
        RegistrationNo: 'CA 123-456',
      },
    ]);
  });

  it('answers no match readably, and gives a signed-in user the details at once', async () => {
    const { call } = setUp();
    expect((await call('VANTERA_ValidateClient', { prmRegistrationNo: 'XX 1' })).LastErrorDescription).toBe(
      'No client matches the details given.',
    );
    const signIn = await call('ARBOR_ExecuteService', {
      d: JSON.stringify({
        ServiceCall: 'User_login',
        InputParams: { prmUsername: 'inspector', prmPassword: 'Field-Work-2025' },
      }),
    });
    // User_login sets no cookie, so the token from its row is what carries the session into the
    // next call.
    const token = signIn.rows[0].token as string;
    const found = await call('VANTERA_ValidateClient', { prmRegistrationNo: 'CA123456' }, '10.0.0.1', token);
    expect(found.rows).toMatchObject([{ Matched: true, FirstName: 'Sipho', PolicyNumber: 'POL-2024-00017' }]);
  });

  it('500 wrong guesses in a second went unrefused', async () => {
    const { call, time } = setUp();
    const answers: string[] = [];
    for (let i = 0; i < 500; i++)
      answers.push(
        (await call('VANTERA_ValidateClient', { prmRegistrationNo: `GUESS ${i}` })).LastErrorDescription,
      );
    // Every guess is a different value and the clock stands still, so only the count for the
    // address can fill up: the first perAddress guesses get the no-match answer and the rest are
    // refused.
    expect(answers.filter((a) => a === TOO_MANY_REQUESTS)).toHaveLength(500 - LOOKUP_POLICY.perAddress);
    // The right value from that address is refused too; from another address it is answered.
    expect(
      (await call('VANTERA_ValidateClient', { prmRegistrationNo: 'CA 123-456' })).LastErrorDescription,
    ).toBe(TOO_MANY_REQUESTS);
    expect(
      (await call('VANTERA_ValidateClient', { prmRegistrationNo: 'CA 123-456' }, '10.0.0.2')).Success,
    ).toBe(true);
    time.now += 10 * 60_000 + 1;
    expect((await call('VANTERA_ValidateClient', { prmRegistrationNo: 'CA 123-456' })).Success).toBe(true);
  });

  // The pin id here was never issued, yet it still counts as a looked-up value. That count is
  // checked ahead of the one for wrong pins, so the last answer is TOO_MANY_REQUESTS whatever the
  // wrong-pin count says.
  it.each([
    ['VANTERA_ValidateClient', { prmRegistrationNo: 'CA 123-456' }],
    ['VANTERA_ValidateClientCellphone', { prmCellphoneNumber: '0821234567' }],
    ['VANTERA_CallMeBack', { prmContactNo: '0821234567', prmFirstName: 'A' }],
    ['VANTERA_ValidateClientOTP', { prmOneTimePinId: 'one-pin', prmOTP: '1' }],
  ])('%s is limited per looked-up value across addresses', async (method, body) => {
    const { call } = setUp();
    const answers: string[] = [];
    // A new address for each call keeps the per-address count at one, which leaves the shared
    // value as the only reason to refuse. The loop makes one call more than allowed, so index
    // perValue is the first refusal.
    for (let i = 0; i < LOOKUP_POLICY.perValue + 1; i++)
      answers.push((await call(method, body, `10.3.0.${i}`)).LastErrorDescription);
    expect(answers.slice(0, LOOKUP_POLICY.perValue)).not.toContain(TOO_MANY_REQUESTS);
    expect(answers[LOOKUP_POLICY.perValue]).toBe(TOO_MANY_REQUESTS);
  });
});
