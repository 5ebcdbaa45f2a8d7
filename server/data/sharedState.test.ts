/*
 * Starts two back ends on one database and checks that sign-in failures, one-time pins, look-ups
 * and upload bytes met by one are known to the other. Test titles name what goes wrong when a
 * process counts alone; the assertions require the opposite. The suite runs on both engines, and
 * calls mostly alternate between the servers so that neither reaches a limit by itself. Servers
 * made by `two` are noted in `open` and closed after each test. The last suite closes one server
 * and opens another on the same folder to show that a pin outlives its process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ReferenceServer } from '../http/app';
import { quotaText } from '../http/upload';
import { TOO_MANY_SIGN_IN_ATTEMPTS } from '../services/attemptLimits';
import { SAMPLE_OTP } from '../services/catalogue';
import { TOO_MANY_REQUESTS } from '../services/requestLimits';
import { listen, rawRequest, type Listening } from '../test/testing';
import { testEngines } from './testEngines';

/**
 * Shared by the whole file. The splice below empties it while closing, so a later test never
 * closes the same server twice.
 */
const open: Listening[] = [];
afterEach(async () => {
  for (const back of open.splice(0)) {
    await back.close();
    // Last on purpose: server.close forgets the open database, so a request handled after it would
    // open the database again.
    await back.server.close();
  }
});

/**
 * Data is JSON text inside the parsed reply, so callers that need its rows parse once more.
 */
type Reply = { Success: boolean; LastErrorDescription: string; Data: string };

// Each call from its own address, as clients behind one proxy are not.
const call = async (server: ReferenceServer, method: string, body: object, address: string, headers = {}) => {
  // The third argument stands for the connection: the app takes the client's address from
  // incoming.socket.remoteAddress, so a test can pose as any client without opening a socket.
  const response = await server.app.request(
    'http://127.0.0.1/api/' + method,
    {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', ...headers },
    },
    { incoming: { socket: { remoteAddress: address } } },
  );
  // Replies take the `d` form by default: the outer object holds the result as text, hence two
  // parses.
  return JSON.parse((await response.json()).d) as Reply;
};
/**
 * The credentials go without a "Basic " prefix, so the app does not read them as a session token.
 */
const signIn = (server: ReferenceServer, password: string, address: string, name = 'inspector') =>
  call(server, 'Authenticate', { requestData: '{}' }, address, {
    Authorization: Buffer.from(`${name}:${password}`).toString('base64'),
  });

describe.each(testEngines())('state two processes share on $name', (engine) => {
  // Two back ends on one database, as two processes behind one address are.
  const two = async (options: { uploadQuotaBytes?: number } = {}) => {
    const place = await engine.location();
    // A location is either a database URL or a folder. Both servers get the same one, which is
    // what makes them share state.
    const where = 'url' in place ? { databaseUrl: place.url } : { dataDir: place.dir };
    const backs = [
      await listen({ distDir: '/nonexistent', ...where, ...options }),
      await listen({ distDir: '/nonexistent', ...where, ...options }),
    ];
    open.push(...backs);
    return backs;
  };

  it('sign-in failures and one-time pins were kept by each process for itself', async () => {
    const [a, b] = (await two()).map((back) => back.server);
    // Even tries go to a and odd ones to b: a sees three failures, b sees two. Only a joint count
    // reaches five.
    for (let i = 0; i < 5; i++)
      expect((await signIn(i % 2 ? b : a, 'wrong' + i, '10.9.0.1')).LastErrorDescription).toMatch(
        /incorrect/,
      );
    // The right password is refused here, which shows that the limit is at work and not the
    // password check.
    expect((await signIn(b, 'Field-Work-2025', '10.9.0.1')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
    expect((await signIn(a, 'Field-Work-2025', '10.9.0.1')).LastErrorDescription).toBe(
      TOO_MANY_SIGN_IN_ATTEMPTS,
    );
    // Elsewhere the right password passes on either.
    expect((await signIn(b, 'Field-Work-2025', '10.9.0.2')).Success).toBe(true);

    const sent = await call(
      a,
      'VANTERA_ValidateClientCellphone',
      { prmCellphoneNumber: '0821234567' },
      '10.9.0.3',
    );
    const pinId = JSON.parse(sent.Data)[0].OneTimePinId as string;
    const confirm = (server: ReferenceServer, otp: string) =>
      call(server, 'VANTERA_ValidateClientOTP', { prmOneTimePinId: pinId, prmOTP: otp }, '10.9.0.3');
    // One wrong guess does not spend the pin: the right one still passes on the next call, on a
    // server that did not send it.
    expect((await confirm(b, '000000')).LastErrorDescription).toBe('The one-time pin is not valid.');
    const confirmed = await confirm(b, SAMPLE_OTP);
    expect(confirmed.Success).toBe(true);
    expect(JSON.parse(confirmed.Data)).toMatchObject([{ ClientId: 9001, FirstName: 'Sipho' }]);
    // Confirmed once, on either process.
    expect((await confirm(a, SAMPLE_OTP)).Success).toBe(false);
  });

  it('wrong pins counted per process gave each process five more guesses', async () => {
    const [a, b] = (await two()).map((back) => back.server);
    // Each call asks for a pin for the same number, through a, and returns the id that a guess
    // must name.
    const ask = async () =>
      JSON.parse(
        (await call(a, 'VANTERA_ValidateClientCellphone', { prmCellphoneNumber: '0837654321' }, '10.9.1.1'))
          .Data,
      )[0].OneTimePinId as string;
    const pinId = await ask();
    // b takes guesses 0, 2 and 4, a takes 1 and 3, so five wrong pins are reached only by adding
    // both.
    for (let i = 0; i < 5; i++)
      await call(
        i % 2 ? a : b,
        'VANTERA_ValidateClientOTP',
        { prmOneTimePinId: pinId, prmOTP: String(i) },
        '10.9.1.1',
      );
    // The pin is spent, and the number held back, on both.
    for (const server of [a, b])
      expect(
        (
          await call(
            server,
            'VANTERA_ValidateClientOTP',
            { prmOneTimePinId: pinId, prmOTP: SAMPLE_OTP },
            '10.9.1.1',
          )
        ).Success,
      ).toBe(false);
    // This pin is new and has no wrong guess against it, so the refusal cannot come from the spent
    // one.
    const refused = await call(
      b,
      'VANTERA_ValidateClientOTP',
      { prmOneTimePinId: await ask(), prmOTP: SAMPLE_OTP },
      '10.9.1.1',
    );
    expect(refused.LastErrorDescription).toBe(TOO_MANY_SIGN_IN_ATTEMPTS);
  });

  it('look-ups counted per process let each process take five of one number', async () => {
    const [a, b] = (await two()).map((back) => back.server);
    // The address changes with i while the contact number stays, so a limit per address cannot be
    // what refuses the later calls.
    const back = (i: number) =>
      call(
        i % 2 ? b : a,
        'VANTERA_CallMeBack',
        { prmContactNo: '0820000001', prmFirstName: 'Lee' },
        `10.9.2.${i}`,
      );
    for (let i = 0; i < 5; i++) expect((await back(i)).Success).toBe(true);
    // Call 5 goes to b, which has taken two, and call 6 to a, which has taken three; both refuse
    // because five were taken together.
    expect((await back(5)).LastErrorDescription).toBe(TOO_MANY_REQUESTS);
    expect((await back(6)).LastErrorDescription).toBe(TOO_MANY_REQUESTS);
  });

  it('the upload quota counted per process let a user pass it on the other one', async () => {
    // One upload of 60,000 bytes fits in 100,000; a second brings the total past 120,000 and must
    // fail, whichever server gets it.
    const backs = await two({ uploadQuotaBytes: 100_000 });
    const BOUNDARY = 'shared-quota';
    const body = (size: number) =>
      Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        Buffer.alloc(size, 1),
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]);
    // Started on the first server only. The second accepts the token because sessions are kept in
    // the shared database.
    const session = await backs[0].server.sessions.start({ UserName: 'inspector' } as never);
    const upload = (back: Listening, name: string) =>
      rawRequest(back.port, {
        method: 'POST',
        path: `/upload?FileName=${name}&FileType=jpg`,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: 'Basic ' + session.token,
        },
        body: body(60_000),
      });
    expect((await upload(backs[0], 'a.jpg')).status).toBe(200);
    const over = await upload(backs[1], 'b.jpg');
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body.toString()).LastErrorDescription).toBe(quotaText(100_000));
  });
});

describe('one-time pins across a restart', () => {
  it('a pin sent before a restart was lost by it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shared-state-'));
    // Built without a listener: requests are handed to the app directly. It is not in `open`, so
    // the test closes it itself.
    const first = createServer({ distDir: '/nonexistent', dataDir });
    const sent = await call(
      first,
      'VANTERA_ValidateClientCellphone',
      { prmCellphoneNumber: '0821234567' },
      '10.9.3.1',
    );
    // Closed before the next server starts, so that nothing but the folder links the two.
    await first.close();
    const again = createServer({ distDir: '/nonexistent', dataDir });
    const confirmed = await call(
      again,
      'VANTERA_ValidateClientOTP',
      { prmOneTimePinId: JSON.parse(sent.Data)[0].OneTimePinId, prmOTP: SAMPLE_OTP },
      '10.9.3.1',
    );
    expect(confirmed.Success).toBe(true);
    await again.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
