import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { renderAdminPage } from './admin';
import { CallLog } from './calllog';
import { releasedScript, validateRelease, type FormsRelease } from './forms';
import { readEnvelope } from './envelope';
import { FaultSwitch, validateFault, type FaultSpec } from './faults';
import { fail, redact, replyBody, type ReplyForm, type ResultRecord } from './replies';
import { loadSampleData, registerAllServices } from './services';
import { ServiceRegistry, type EndpointName } from './services/registry';
import { SessionStore, type Session } from './sessions';
import { buildSettings } from './settings';
import { geocodeHandler } from './geocode';
import { UserDirectory } from './users';

/** How the reference back end is set up. */
export interface ServerOptions {
  /** Folder of the built client; served at "/". */
  distDir?: string;
  /** Folder of the sample forms and data; served at "/samples". */
  samplesDir?: string;
  /** Fault to start with. */
  fault?: FaultSpec;
  /** Where the one line per call goes. */
  log?: (line: string) => void;
  /** Reply form of results; the peer wraps them in `d`. */
  replyForm?: ReplyForm;
  /** Users who may sign in; `users.json` of the samples folder by default. */
  usersFile?: string;
  /** False: calls are answered without a signed-in session. True by default. */
  requireSignIn?: boolean;
}

/** Text of a call refused for want of a valid token. */
export const NOT_SIGNED_IN = 'Not signed in: the token is missing or no longer valid. Please sign in again.';
/** Text of a call whose alphabet header is not its session's. */
export const ALPHABET_MISMATCH =
  'Malformed request: the payload alphabet is not the one of this session. Please sign in again.';

/** A web method other than the envelope, e.g. Authenticate. Gets the raw request, answers a result. */
export type WebMethodHandler = (request: WebMethodCall) => ResultRecord | Promise<ResultRecord>;

/** One call of a web method. */
export interface WebMethodCall {
  method: string;
  endpoint: EndpointName;
  origin: string;
  headers: Headers;
  bodyText: string;
  /** The session named by the call's token, if any. */
  session?: Session;
  /** Headers to add to the reply, e.g. Set-Cookie. */
  responseHeaders: Headers;
  /** What the call log and admin page show instead of the raw body (e.g. a decoded payload). */
  logRequest?: unknown;
}

/** The back end's parts that tests and later modules reach into. */
export interface ReferenceServer {
  app: Hono;
  services: ServiceRegistry;
  webMethods: Map<string, WebMethodHandler>;
  faults: FaultSwitch;
  calls: CallLog;
  sessions: SessionStore;
  users: UserDirectory;
  /** Web methods answered without a signed-in session. */
  publicWebMethods: Set<string>;
}

const ENDPOINTS: [string, EndpointName][] = [
  ['/api', 'service'],
  ['/routing/primary/MarloweServices.asmx', 'routingPrimary'],
  ['/routing/fallback/MarloweServices.asmx', 'routingFallback'],
  ['/routing', 'routing'],
];

const root = resolve(import.meta.dirname, '..');

/** Origin the client reached us by; every address handed to the client is built from it. */
export function requestOrigin(c: Context): string {
  const url = new URL(c.req.url);
  const host = c.req.header('host') ?? url.host;
  return `${url.protocol}//${host}`;
}

/** Builds the reference back end. */
export function createServer(options: ServerOptions = {}): ReferenceServer {
  const distDir = options.distDir ?? join(root, 'dist');
  const samplesDir = options.samplesDir ?? join(root, 'samples');
  const replyForm = options.replyForm ?? 'd';
  const services = new ServiceRegistry();
  const webMethods = new Map<string, WebMethodHandler>();
  const faults = new FaultSwitch(options.fault);
  const calls = new CallLog(200, options.log);
  const sessions = new SessionStore();
  const users = UserDirectory.fromFile(options.usersFile ?? join(samplesDir, 'users.json'));
  const publicWebMethods = new Set<string>();
  const requireSignIn = options.requireSignIn ?? true;
  let release: FormsRelease = { script: 1, style: 1, rows: 1 };
  registerAllServices(services, webMethods, {
    release: () => release,
    sessions,
    users,
    publicWebMethods,
    data: loadSampleData(join(samplesDir, 'data')),
  });

  const app = new Hono();

  // The admin pages show decoded calls and can inject faults: only this machine may use them,
  // even when HOST opens the server to a network.
  app.use('/admin/*', adminGuard);
  app.use('/admin', adminGuard);

  app.get('/admin/forms', (c) => c.json(release));
  app.post('/admin/forms', async (c) => {
    try {
      release = validateRelease(await c.req.json(), release);
      return c.json(release);
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });
  // Forms and page scripts carry the release they were asked for; never cached by the browser,
  // since the client keeps its own copy.
  app.get('/samples/forms/:name{[\\w-]+\\.js}', (c) => {
    const text = releasedScript(samplesDir, c.req.param('name'), Number(c.req.query('v') ?? 1) || 1);
    if (text === undefined) return c.text('Not found', 404);
    return c.body(text, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  });

  app.get('/geocode/maps/api/geocode/json', geocodeHandler);
  app.get('/settings.json', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.json(buildSettings(requestOrigin(c)));
  });

  app.get('/admin', (c) => {
    c.header('Cache-Control', 'no-store');
    const refresh = Number(c.req.query('refresh') ?? 0);
    return c.html(
      renderAdminPage({
        calls: calls.recent(Number(c.req.query('limit') ?? 100)),
        fault: faults.current(),
        sessions: sessions.size,
        services: services.names(),
        webMethods: [...webMethods.keys()].sort(),
        refreshSeconds: Number.isFinite(refresh) ? refresh : 0,
      }),
    );
  });
  app.get('/admin/calls', (c) => c.json(calls.recent(Number(c.req.query('limit') ?? 100))));
  app.get('/admin/faults', (c) => c.json(faults.current()));
  app.post('/admin/faults', async (c) => {
    try {
      faults.set(validateFault(await c.req.json()));
      return c.json(faults.current());
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });
  app.delete('/admin/faults', (c) => {
    faults.set({ mode: 'none' });
    return c.json(faults.current());
  });

  for (const [path, endpoint] of ENDPOINTS) {
    app.on(['POST', 'GET'], `${path}/:method`, async (c) => {
      const method = c.req.param('method');
      const started = Date.now();
      const bodyText = c.req.method === 'POST' ? await c.req.text() : '';
      const origin = requestOrigin(c);
      let service = method;
      let request: unknown = undefined;
      let result: ResultRecord;
      let encoded: boolean | undefined;
      const token = bearer(c.req.header('authorization'));
      const session = sessions.byToken(token);
      const responseHeaders = new Headers();

      if (method === 'ARBOR_ExecuteService' || method === 'ExecuteService') {
        // A signed-in call is decoded with its session's alphabet; the header must agree with it.
        const headerAlphabet = c.req.header('VAR2018') ?? '';
        const reading =
          session && headerAlphabet && headerAlphabet !== session.alphabet
            ? ({ ok: false, error: ALPHABET_MISMATCH } as const)
            : readEnvelope(bodyText, session ? session.alphabet : headerAlphabet);
        if (!reading.ok) {
          result = fail(reading.error);
        } else {
          const { envelope } = reading;
          service = envelope.ServiceCall;
          request = redact(envelope);
          encoded = reading.encoded;
          const fault = faults.take(service);
          if (fault) return applyFault(c, fault, { endpoint: path, method, service, request, started });
          const handler = services.get(service);
          if (!handler) result = fail(`Unknown service call "${service}".`);
          else if (requireSignIn && !session && !services.isPublic(service)) result = fail(NOT_SIGNED_IN);
          else {
            result = await runHandler(() =>
              handler({
                name: service,
                params: envelope.InputParams,
                contextcode: envelope.contextcode,
                endpoint,
                origin,
                token,
                user: session?.user,
              }),
            );
          }
        }
      } else {
        const handler = webMethods.get(method);
        request = redact(safeJson(bodyText));
        const fault = faults.take(method);
        if (fault) return applyFault(c, fault, { endpoint: path, method, service, request, started });
        if (!handler) {
          calls.add({
            endpoint: path,
            method,
            service,
            status: 404,
            success: null,
            ms: Date.now() - started,
            request,
          });
          return c.text(`Unknown web method "${method}".`, 404);
        }
        if (requireSignIn && !session && !publicWebMethods.has(method)) {
          result = fail(NOT_SIGNED_IN);
        } else {
          const call: WebMethodCall = {
            method,
            endpoint,
            origin,
            headers: c.req.raw.headers,
            bodyText,
            session,
            responseHeaders,
          };
          result = await runHandler(() => handler(call));
          if (call.logRequest !== undefined) request = redact(call.logRequest);
        }
      }
      calls.add({
        endpoint: path,
        method,
        service,
        status: 200,
        success: result.Success,
        ms: Date.now() - started,
        request,
        encoded,
        user: session ? String(session.user.UserName) : undefined,
        error: result.Success ? undefined : result.LastErrorDescription,
      });
      responseHeaders.forEach((value, name) => c.header(name, value, { append: true }));
      return c.body(replyBody(result, replyForm), 200, { 'Content-Type': 'application/json; charset=utf-8' });
    });
  }

  async function applyFault(
    c: Context,
    fault: FaultSpec,
    entry: { endpoint: string; method: string; service: string; request: unknown; started: number },
  ): Promise<Response> {
    const log = (status: number) =>
      calls.add({ ...entry, status, success: null, ms: Date.now() - entry.started, fault: fault.mode });
    switch (fault.mode) {
      case 'drop': {
        log(0);
        const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
        incoming?.socket.destroy();
        return new Response(null, { status: 500 });
      }
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000));
        log(200);
        return c.body(replyBody({ Success: true, LastErrorDescription: '', Data: '[]' }, replyForm), 200);
      case 'status':
        log(fault.status ?? 503);
        return c.text('Injected fault', (fault.status ?? 503) as 500);
      case 'malformed':
      default:
        log(200);
        return c.body('<html>not json', 200, { 'Content-Type': 'application/json' });
    }
  }

  app.use(
    '/samples/*',
    serveStatic({ root: samplesDir, rewriteRequestPath: (p) => p.replace(/^\/samples/, '') }),
  );
  app.use('/*', serveStatic({ root: distDir }));
  app.get('/', (c) => {
    const index = join(distDir, 'index.html');
    if (!existsSync(index)) return c.text('The client is not built yet: run "npm run build".', 503);
    return c.html(readFileSync(index, 'utf8'));
  });

  return { app, services, webMethods, faults, calls, sessions, users, publicWebMethods };
}

/** Refuses admin requests that do not come from the loopback address. */
async function adminGuard(c: Context, next: () => Promise<void>): Promise<Response | void> {
  const remote = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket?.remoteAddress;
  // Requests made in-process (tests through app.request) have no socket.
  if (remote !== undefined && !isLoopback(remote))
    return c.text('The admin pages answer only on this machine.', 403);
  await next();
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function bearer(header: string | undefined): string {
  if (!header) return '';
  return header.startsWith('Basic ') ? header.slice(6) : '';
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text.length > 200 ? text.slice(0, 200) + '…' : text;
  }
}

// A handler that throws is a server fault; the client still gets a readable result.
async function runHandler(run: () => ResultRecord | Promise<ResultRecord>): Promise<ResultRecord> {
  try {
    return await run();
  } catch (error) {
    return fail(`Server error: ${error instanceof Error ? error.message : String(error)}`);
  }
}
