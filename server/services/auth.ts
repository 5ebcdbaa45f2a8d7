import { decodeText, EncodingError } from '../../src/service/encoding';
import type { WebMethodCall, WebMethodHandler } from './types';
import { TOO_MANY_SIGN_IN_ATTEMPTS } from './attemptLimits';
import { decryptText, encryptText } from '../lib/cipher';
import { fail, ok, type ResultRecord } from '../lib/replies';
import { sessionCookie, type Session } from './sessions';
import type { PublicUser } from './users';
import type { BackEnd } from './backEnd';
import type { ServiceRegistry } from './registry';

/** Text of a sign-in with an unknown user or a wrong password; the same for both on purpose. */
export const WRONG_CREDENTIALS = 'The user name or password is incorrect.';
/** Text of a session call without a session cookie. */
export const NO_SESSION = 'There is no signed-in session.';

/**
 * The spread comes first, so the session's own token and alphabet win over user fields of the same
 * name.
 */
function signInRow(session: Session): Record<string, unknown> {
  return { ...session.user, token: session.token, PayLoadAlphabet: session.alphabet };
}

/**
 * Broken JSON, null, arrays and bare values all give undefined, so callers need one check.
 */
function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// The peer sends the Base64 text of "name:password" with no scheme word; a "Basic " prefix is tolerated.
function credentials(header: string | null): { name: string; password: string } | undefined {
  if (!header) return undefined;
  const text = Buffer.from(header.replace(/^Basic\s+/i, ''), 'base64').toString('utf8');
  // Split at the first colon, so a password may hold colons itself: amy:a:b gives the name amy and
  // the password a:b.
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  return { name: text.slice(0, colon), password: text.slice(colon + 1) };
}

async function startSession(backEnd: BackEnd, user: PublicUser, call?: WebMethodCall): Promise<ResultRecord> {
  const session = await backEnd.sessions.start(user);
  call?.responseHeaders.append('Set-Cookie', sessionCookie(session.id));
  return ok([signInRow(session)]);
}

/** Sign-in, sign-out, session variables and the pass-phrase cipher. */
export function registerAuthServices(
  services: ServiceRegistry,
  webMethods: Map<string, WebMethodHandler>,
  backEnd: BackEnd,
): void {
  const web = (name: string, handler: WebMethodHandler, open = true) => {
    webMethods.set(name, handler);
    if (open) backEnd.publicWebMethods.add(name);
  };

  // Failures are counted per user name and address pair, so that guesses from one place never
  // refuse the right password from another, and per address across names with a higher ceiling;
  // while either is held back the password is not even checked. A success clears its pair only:
  // signing in to one's own account must not reset an address that is trying other names.
  const signIn = async (name: string, password: string, clientAddress: string) => {
    const pair = 'pair:' + JSON.stringify([name.toLowerCase(), clientAddress]);
    const keys = [pair, 'address:' + clientAddress];
    if (!backEnd.signInLimits.allows(keys)) return { refused: fail(TOO_MANY_SIGN_IN_ATTEMPTS) };
    const user = await backEnd.users.verify(name, password);
    if (!user) {
      backEnd.signInLimits.fail(keys);
      return { refused: fail(WRONG_CREDENTIALS) };
    }
    backEnd.signInLimits.succeed([pair]);
    return { user };
  };

  web('Authenticate', async (call) => {
    const given = credentials(call.headers.get('authorization')) ?? { name: '', password: '' };
    const outcome = await signIn(given.name, given.password, call.clientAddress);
    return outcome.user ? startSession(backEnd, outcome.user, call) : outcome.refused;
  });

  // DataFunctions' sign-in: the same users, a session of its own; the cookie is not set from an envelope.
  services.register(
    'User_login',
    async (call) => {
      const outcome = await signIn(
        String(call.params.prmUsername ?? ''),
        String(call.params.prmPassword ?? ''),
        call.clientAddress,
      );
      return outcome.user ? startSession(backEnd, outcome.user) : outcome.refused;
    },
    { public: true },
  );

  web(
    'Logout',
    async (call) => {
      const session = call.session!;
      const body = parseRecord(call.bodyText);
      if (!body || typeof body.d !== 'string') return fail('Malformed request: the body holds no field d.');
      try {
        call.logRequest = parseRecord(decodeText(body.d, session.alphabet)) ?? {};
      } catch (error) {
        const reason = error instanceof EncodingError ? error.message : String(error);
        return fail(`Malformed request: the payload does not decode (${reason}).`);
      }
      const ownCookie = (await backEnd.sessions.byCookie(call.headers.get('cookie')))?.id === session.id;
      await backEnd.sessions.end(session);
      if (ownCookie) call.responseHeaders.append('Set-Cookie', sessionCookie(''));
      return ok([]);
    },
    false,
  );

  web('ARBOR_GetSessionVariables', async (call) => {
    const session = await backEnd.sessions.byCookie(call.headers.get('cookie'));
    return session ? ok([signInRow(session)]) : fail(NO_SESSION);
  });

  web('ARBOR_AbandonSession', async (call) => {
    const session = await backEnd.sessions.byCookie(call.headers.get('cookie'));
    if (session) await backEnd.sessions.end(session);
    call.responseHeaders.append('Set-Cookie', sessionCookie(''));
    return ok([]);
  });

  const cipherInput = (call: WebMethodCall): { message: string; passPhrase: string } | ResultRecord => {
    const body = parseRecord(call.bodyText);
    if (!body || typeof body.Message !== 'string') return fail('Message is required.');
    if (typeof body.PassPhrase !== 'string' || body.PassPhrase === '') return fail('PassPhrase is required.');
    return { message: body.Message, passPhrase: body.PassPhrase };
  };

  web('ARBOR_Encrypt', async (call) => {
    const input = cipherInput(call);
    if ('Success' in input) return input;
    return {
      Success: true,
      LastErrorDescription: '',
      Data: await encryptText(input.message, input.passPhrase),
    };
  });

  web('DecryptString', async (call) => {
    const input = cipherInput(call);
    if ('Success' in input) return input;
    const text = await decryptText(input.message, input.passPhrase);
    if (text === undefined)
      return fail('The message cannot be decrypted: the pass phrase is wrong or the text was altered.');
    return { Success: true, LastErrorDescription: '', Data: text };
  });
}
