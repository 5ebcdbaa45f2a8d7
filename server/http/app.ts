import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { adminGuard, newAdminToken, renderAdminPage } from '../admin/admin';
import { ADDRESS_SIGN_IN_POLICY, AttemptLimiter, SIGN_IN_POLICY } from '../services/attemptLimits';
import { DEFAULT_MAX_BODY_BYTES, readBody, tooLargeText } from './body';
import { CallLog } from '../lib/calllog';
import { clientAddress, parseTrustedProxies } from './clientAddress';
import { releasedScript, withFirstStartFiles } from '../services/forms';
import { readEnvelope } from '../lib/envelope';
import { FaultSwitch, validateFault, type FaultSpec } from '../lib/faults';
import { cutText, redact, safeStringify } from '../lib/redaction';
import { lookupLimiter } from '../services/requestLimits';
import { fail, replyBody, type ReplyForm, type ResultRecord } from '../lib/replies';
import { loadSampleData, registerAllServices } from '../services';
import { DocTypeLibrary, type DocTypeChange } from '../services/doctypes';
import { ServiceRegistry, type EndpointName } from '../services/registry';
import type { WebMethodCall, WebMethodHandler } from '../services/types';
import { SessionStore, type SessionLimits } from '../services/sessions';
import { buildSettings } from './settings';
import { answerGenerated, buildCacheControl, compressReplies, REVALIDATE, serveFolder } from './static';
import { pageScriptHashes, securityHeaders } from './securityHeaders';
import { geocodeHandler } from '../services/geocode';
import { PushRegistry } from '../services/push';
import { placesHandler } from '../services/places';
import { spellingHandler } from './spelling';
import { UserDirectory } from '../services/users';
import {
  PARTIAL_UPLOAD_DAYS,
  ReceivedStore,
  type ExpiredUpload,
  type KeptFile,
  type ReceiptStep,
} from '../data/received';
import type { Database } from '../data/db';
import { openDatabase } from '../data/open';
import { importJournal } from '../data/journalImport';
import { Publications } from '../services/publications';
import { DEFAULT_UPLOAD_QUOTA_BYTES, registerUpload, UploadQuota } from './upload';
import { registerSyncServices } from '../services/sync';
import { boundChunkSaves } from '../services/chunkBounds';
import { renderReceivedPage } from '../admin/receivedPage';
import { registerAdminInspections } from '../admin/adminInspections';
import { registerLicenceServices } from '../services/licence';
import { loadVehicles, registerVehicleServices } from '../services/vehicles';
import { loadBookings, registerBookingServices } from '../services/bookings';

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
  /** Largest request body read, in bytes; 16 MiB by default. */
  maxBodyBytes?: number;
  /** Idle expiry and cap of the sessions; 12 hours and 10,000 by default. */
  sessions?: SessionLimits;
  /** Token that admin changes carry; a fresh random one per start by default. */
  adminToken?: string;
  /** The clock, in ms since the epoch; injected by tests. */
  now?: () => number;
  /**
   * Folder of what the server keeps between starts (push keys; received records and files under
   * "received"); DATA_DIR or .data by default. Received data goes to a fresh temporary folder when
   * neither is given, so that tests never write into the repository.
   */
  dataDir?: string;
  /** Random numbers in [0, 1) for faults with a chance; injected by tests. */
  random?: () => number;
  /**
   * PostgreSQL to keep everything in (several processes may share it); without it, SQLite in
   * `dataDir`, or in memory when there is no data folder either.
   */
  databaseUrl?: string;
  /** Called at each step of a chunk's receipt: the crash switch of crash tests. */
  receiptStep?: (step: ReceiptStep, seq: number) => void;
  /** Drops every open connection, as a stopped process would (run by POST /admin/restart). */
  dropConnections?: () => void;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); TRUSTED_PROXIES by default. */
  trustedProxies?: string;
  /** Bytes each user may send to /upload; UPLOAD_QUOTA_BYTES or 2 GiB by default. */
  uploadQuotaBytes?: number;
  /** Days without a new chunk after which a partial upload expires; PARTIAL_UPLOAD_DAYS or 7 by default. */
  partialUploadDays?: number;
  /** How often partial uploads are looked over for expiry, in ms; hourly by default. */
  expiryEveryMs?: number;
}

/** Text of a call refused for want of a valid token. */
export const NOT_SIGNED_IN = 'Not signed in: the token is missing or no longer valid. Please sign in again.';
/** Text of a call whose alphabet header is not its session's. */
export const ALPHABET_MISMATCH =
  'Malformed request: the payload alphabet is not the one of this session. Please sign in again.';

/** The back end's parts that tests and later modules reach into. */
export interface ReferenceServer {
  /** The app's own origin: the client, its settings and service calls. */
  app: Hono;
  /** The admin pages, for a listener of their own on loopback. */
  admin: Hono;
  services: ServiceRegistry;
  webMethods: Map<string, WebMethodHandler>;
  faults: FaultSwitch;
  calls: CallLog;
  sessions: SessionStore;
  users: UserDirectory;
  /** Web methods answered without a signed-in session. */
  publicWebMethods: Set<string>;
  /** Token that admin changes must carry (header X-Admin-Token). */
  adminToken: string;
  /** Failed sign-ins and one-time pins. */
  signInLimits: AttemptLimiter;
  pinLimits: AttemptLimiter;
  /** What clients sent and the back end keeps. */
  received: ReceivedStore;
  /** The database everything is kept in, opened at first use. */
  database: () => Promise<Database>;
  /** Drops the connections, as a restart would; what is kept is in the database. */
  restart: () => void;
  /** Closes the database. */
  close: () => Promise<void>;
  /** Expires the partial uploads due now (what the background sweep runs). */
  expirePartialUploads: () => Promise<ExpiredUpload[]>;
  /** Devices registered for push messages. */
  push: PushRegistry;
}

const ENDPOINTS: [string, EndpointName][] = [
  ['/api', 'service'],
  ['/routing/primary/MarloweServices.asmx', 'routingPrimary'],
  ['/routing/fallback/MarloweServices.asmx', 'routingFallback'],
  ['/routing', 'routing'],
];

const root = resolve(import.meta.dirname, '..', '..');

// Fields that hold a user's plain text, blanked in the log like secrets.
const PLAIN_TEXT_FIELDS: Record<string, string[]> = {
  ARBOR_Encrypt: ['Message'],
  DecryptString: ['Message'],
};

// Calls that end a session: a link or a form on another site must not sign a user out.
const SESSION_ENDING = new Set(['ARBOR_AbandonSession', 'Logout']);

// A browser names the page's origin on a POST; a call from a page elsewhere is refused.
function sameOrigin(c: Context): boolean {
  const origin = c.req.header('origin');
  return origin === undefined || origin === requestOrigin(c);
}

// Names sent by a client are quoted back and logged cut to this length.
const NAME_LENGTH = 200;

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
  const now = options.now ?? Date.now;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const adminToken = options.adminToken ?? newAdminToken();
  const services = new ServiceRegistry();
  const webMethods = new Map<string, WebMethodHandler>();
  const faults = new FaultSwitch(options.fault, options.random);
  const keptIn = options.dataDir ?? process.env.DATA_DIR;
  let opening: Promise<Database> | undefined;
  const database = () =>
    (opening ??= openDatabase({ url: options.databaseUrl, dir: keptIn }).then(async (db) => {
      // The journal of earlier builds moves into the database at the first start that finds it.
      if (keptIn) await importJournal(db, join(keptIn, 'received'));
      return db;
    }));
  const close = async () => {
    const open = opening;
    opening = undefined;
    if (open) await (await open).close();
  };
  const received = new ReceivedStore(database, {
    now,
    step: options.receiptStep ? (step, chunk) => options.receiptStep!(step, chunk.seq) : undefined,
  });
  const partialUploadDays =
    options.partialUploadDays ?? (Number(process.env.PARTIAL_UPLOAD_DAYS) || PARTIAL_UPLOAD_DAYS);
  const expirePartialUploads = () => received.expirePartialUploads(partialUploadDays);
  // In the background, never on a request's path; a closed database is not opened again for it.
  setInterval(() => {
    if (opening)
      expirePartialUploads().then(
        (expired) => {
          for (const e of expired)
            options.log?.(`Partial upload expired: ${e.key} (${e.user}), ${e.chunks} of ${e.total} chunks`);
        },
        (error: Error) => options.log?.(`Partial upload expiry failed: ${error.message}`),
      );
  }, options.expiryEveryMs ?? 3_600_000).unref();
  // A restart: every connection goes. Sessions are kept,
  // so that the clients' sign-ins stay valid across it.
  const restart = () => {
    options.dropConnections?.();
  };
  const calls = new CallLog(200, options.log);
  const sessions = new SessionStore(database, options.sessions, now);
  const users = UserDirectory.fromFile(options.usersFile ?? join(samplesDir, 'users.json'));
  const signInLimits = new AttemptLimiter(SIGN_IN_POLICY, now, { address: ADDRESS_SIGN_IN_POLICY });
  const pinLimits = new AttemptLimiter(SIGN_IN_POLICY, now);
  const publicWebMethods = new Set<string>();
  const requireSignIn = options.requireSignIn ?? true;
  const docTypes = DocTypeLibrary.fromFolder(join(samplesDir, 'doctypes'));
  const publications = new Publications(database, docTypes, undefined, now);
  registerAllServices(services, webMethods, {
    release: () => publications.release,
    docTypes,
    sessions,
    users,
    publicWebMethods,
    signInLimits,
    pinLimits,
    lookupLimits: lookupLimiter(now),
    now,
    // Read by the server only: nothing under samples/data is served.
    data: loadSampleData(join(samplesDir, 'data')),
  });
  registerSyncServices(services, () => received);
  boundChunkSaves(services);
  registerLicenceServices(services);
  registerVehicleServices(webMethods, loadVehicles(join(samplesDir, 'data')));
  registerBookingServices(services, loadBookings(join(samplesDir, 'data')));
  const push = new PushRegistry(
    options.dataDir ?? process.env.DATA_DIR ?? join(root, '.data'),
    now,
    undefined,
    database,
  );
  push.registerServices(services);

  const trustedProxies = parseTrustedProxies(options.trustedProxies ?? process.env.TRUSTED_PROXIES);
  // Every per-address limit counts by this one address.
  const addressOf = (c: Context): string =>
    clientAddress(socketOf(c)?.remoteAddress, c.req.header('x-forwarded-for'), trustedProxies);

  const app = new Hono();
  app.use('*', compressReplies);
  // The admin answers on a port of its own, bound to loopback: no page of the app's origin
  // (a forms script included) can read it or send it a change.
  const admin = new Hono();
  admin.use('*', compressReplies);
  app.use(
    '*',
    securityHeaders(
      (c) => buildSettings(requestOrigin(c)).scriptOrigins as string[],
      pageScriptHashes(join(distDir, 'index.html')),
    ),
  );
  admin.use(
    '*',
    securityHeaders(() => []),
  );
  // What another process published is read before the calls that hand it out.
  const readPublished = async (c: Context, next: () => Promise<void>) => {
    if (/^\/(api|routing|admin|samples\/forms)(\/|$)/.test(c.req.path))
      await publications.refresh().catch(() => undefined);
    await next();
  };
  app.use('*', readPublished);
  admin.use('*', readPublished);

  // The admin pages show decoded calls and can inject faults: only this machine may use them,
  // even when HOST opens the server to a network.
  admin.use('/admin/*', adminGuard(adminToken));
  admin.use('/admin', adminGuard(adminToken));
  registerAdminInspections(
    admin,
    () => received,
    (key) => docTypes.get(key)?.questions ?? [],
  );

  // An admin change as JSON, read within the body limit; or the reply to send when it cannot be read.
  const adminChange = async (c: Context): Promise<{ value: unknown } | Response> => {
    const body = await readBody(c.req.raw, maxBodyBytes);
    if (!body.ok) return c.json({ error: tooLargeText(maxBodyBytes) }, 413);
    try {
      return { value: JSON.parse(body.text) };
    } catch {
      return c.json({ error: 'the body is not JSON' }, 400);
    }
  };

  admin.get('/admin/forms', (c) => c.json(publications.release));
  admin.post('/admin/forms', async (c) => {
    const change = await adminChange(c);
    if (change instanceof Response) return change;
    try {
      return c.json(await publications.publishRelease(change.value));
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });
  admin.get('/admin/doctypes', (c) => c.json(docTypes.list()));
  // Publishes a new version of a doc type, with questions added or changed.
  admin.post('/admin/doctypes', async (c) => {
    const change = await adminChange(c);
    if (change instanceof Response) return change;
    try {
      const published = await publications.publishDocType(change.value as DocTypeChange);
      return c.json({ DocTypeKey: published.DocTypeKey, DocTypeVersion: published.DocTypeVersion });
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });
  // Forms and page scripts carry the release they were asked for; never cached by the browser,
  // since the client keeps its own copy.
  app.get('/samples/forms/:name{[\\w-]+\\.js}', (c) => {
    const text = releasedScript(samplesDir, c.req.param('name'), Number(c.req.query('v') ?? 1) || 1);
    if (text === undefined) return c.text('Not found', 404);
    return answerGenerated(c, text, 'text/javascript; charset=utf-8', REVALIDATE);
  });

  app.get('/geocode/maps/api/geocode/json', geocodeHandler);
  app.get('/spellcheck/v2/check', spellingHandler);
  app.get('/places/textsearch/json', placesHandler);
  app.get('/settings.json', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.json(buildSettings(requestOrigin(c), { pushPublicKey: push.vapidKeys().publicKey }));
  });

  admin.get('/admin', async (c) => {
    const nonce = randomBytes(16).toString('base64');
    c.header('Cache-Control', 'no-store');
    c.header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
    );
    const refresh = Number(c.req.query('refresh') ?? 0);
    return c.html(
      renderAdminPage({
        calls: calls.recent(limitOf(c)),
        fault: faults.current(),
        sessions: await sessions.size(),
        services: services.names(),
        webMethods: [...webMethods.keys()].sort(),
        refreshSeconds: Number.isFinite(refresh) ? refresh : 0,
        release: publications.release,
        docTypes: docTypes.list(),
        push: await push.list(),
        token: adminToken,
        nonce,
      }),
    );
  });
  // Tokens are push subscriptions: the list names devices, never their keys.
  admin.get('/admin/push', async (c) => c.json((await push.list()).map(({ Token: _token, ...row }) => row)));
  admin.post('/admin/push/test', async (c) => {
    const change = await adminChange(c);
    if (change instanceof Response) return change;
    const body = (change.value ?? {}) as { id?: unknown; title?: unknown; body?: unknown; data?: unknown };
    const outcome = await push.sendTest(String(body.id ?? ''), {
      title: typeof body.title === 'string' ? body.title : 'Test notification',
      body: typeof body.body === 'string' ? body.body : 'Sent from the reference back end.',
      data: body.data ?? { kind: 'test' },
    });
    return outcome.ok ? c.json(outcome) : c.json(outcome, 502);
  });
  admin.get('/admin/calls', (c) =>
    c.body(safeStringify(calls.recent(limitOf(c))), 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    }),
  );
  admin.get('/admin/faults', (c) => c.json(faults.current()));
  admin.post('/admin/faults', async (c) => {
    const change = await adminChange(c);
    if (change instanceof Response) return change;
    try {
      faults.set(validateFault(change.value));
      return c.json(faults.current());
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });
  admin.delete('/admin/faults', (c) => {
    faults.set({ mode: 'none' });
    return c.json(faults.current());
  });
  admin.post('/admin/restart', async (c) => {
    const change = await adminChange(c);
    if (change instanceof Response) return change;
    // Answered first: the restart drops this connection too.
    setTimeout(restart, 0);
    return c.json({ restarting: true });
  });
  admin.get('/admin/received.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({
      records: await received.records(),
      files: await received.files(),
      partialFiles: await received.partialFiles(),
      expiredUploads: await received.expiredUploads(),
    });
  });
  admin.get('/admin/received', async (c) => {
    c.header('Cache-Control', 'no-store');
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    const files = await received.files();
    const fileVersions = new Map<string, KeptFile[]>();
    for (const f of files)
      if ((f.versions ?? 1) > 1) fileVersions.set(f.key, await received.fileVersions(f.key));
    return c.html(
      renderReceivedPage({
        records: await received.records(),
        files,
        partialFiles: await received.partialFiles(),
        expiredUploads: await received.expiredUploads(),
        fileVersions,
      }),
    );
  });
  // Every saved state of one record, the latest first, with who saved it and when.
  admin.get('/admin/received/versions.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(await received.recordVersions(c.req.query('entity') ?? '', c.req.query('id') ?? ''));
  });
  admin.get('/admin/received/file', async (c) => {
    const key = c.req.query('key') ?? '';
    const asked = Number(c.req.query('version') ?? '');
    const versions = await received.fileVersions(key);
    const file =
      Number.isInteger(asked) && asked > 0 ? versions.find((v) => v.version === asked) : versions[0];
    const bytes = file && (await received.fileBytes(key, file.version));
    if (!file || !bytes) return c.text('No such file.', 404);
    const name = (key + (file.extension ? '.' + file.extension : '')).replace(/[^\w.-]/g, '_');
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-store',
    });
  });

  registerUpload(app, {
    sessions,
    maxBodyBytes,
    quota: new UploadQuota(
      options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
      keptIn ? join(keptIn, 'uploads', 'quota.json') : undefined,
    ),
    folder: join(keptIn ?? tmpdir(), 'uploads'),
    keep: (key, bytes, meta) => received.keepFile(key, bytes, meta),
    token: (c) => bearer(c.req.header('authorization')),
  });

  for (const [path, endpoint] of ENDPOINTS) {
    app.on(['POST', 'GET'], `${path}/:method`, async (c) => {
      const method = cutText(c.req.param('method'), NAME_LENGTH);
      const started = Date.now();
      if (SESSION_ENDING.has(method) && (c.req.method !== 'POST' || !sameOrigin(c)))
        return c.text(`${method} ends a session: send it as a POST from this app's own pages.`, 405, {
          Allow: 'POST',
        });
      const clientAddress = addressOf(c);
      const body = c.req.method === 'POST' ? await readBody(c.req.raw, maxBodyBytes) : { ok: true, text: '' };
      if (!body.ok) {
        calls.add({
          endpoint: path,
          method,
          service: method,
          status: 200,
          success: false,
          ms: Date.now() - started,
          request: '[body over the limit: not read]',
          error: tooLargeText(maxBodyBytes),
        });
        // The rest of the body is not read: the connection closes after this reply.
        return c.body(replyBody(fail(tooLargeText(maxBodyBytes)), replyForm), 200, {
          'Content-Type': 'application/json; charset=utf-8',
          Connection: 'close',
        });
      }
      const bodyText = body.text;
      const origin = requestOrigin(c);
      let service = method;
      let request: unknown = undefined;
      let result: ResultRecord;
      let encoded: boolean | undefined;
      // The call is handled and its reply lost on the way, as a dropped connection does after the fact.
      let replyLost = false;
      const token = bearer(c.req.header('authorization'));
      const session = await sessions.byToken(token);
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
          service = cutText(envelope.ServiceCall, NAME_LENGTH);
          request = redact(envelope);
          encoded = reading.encoded;
          const fault = faults.take(service);
          if (fault?.mode === 'lose') replyLost = true;
          else if (fault) return applyFault(c, fault, { endpoint: path, method, service, request, started });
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
                clientAddress,
              }),
            );
          }
        }
      } else {
        const handler = webMethods.get(method);
        const plainFields = PLAIN_TEXT_FIELDS[method] ?? [];
        request = redact(safeJson(bodyText), { fields: plainFields });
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
            clientAddress,
          };
          result = await runHandler(() => handler(call));
          if (call.logRequest !== undefined) request = redact(call.logRequest, { fields: plainFields });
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
      if (replyLost) {
        socketOf(c)?.destroy();
        return new Response(null, { status: 500 });
      }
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
        socketOf(c)?.destroy();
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

  // Only what a client needs: the build, the forms files and the resources the forms name. The
  // rest of samples/ (users, client data) is read by the server only.
  app.use(
    '/samples/forms/*',
    serveFolder({
      root: join(samplesDir, 'forms'),
      prefix: '/samples/forms/',
      cacheControl: () => REVALIDATE,
    }),
  );
  app.use(
    '/samples/resources/*',
    serveFolder({
      root: join(samplesDir, 'resources'),
      prefix: '/samples/resources/',
      cacheControl: () => REVALIDATE,
    }),
  );
  app.use(
    '/*',
    serveFolder({
      root: distDir,
      prefix: '/',
      index: 'index.html',
      cacheControl: buildCacheControl,
      rewrite: (relative, body, c) =>
        relative === 'index.html'
          ? Buffer.from(withFirstStartFiles(body.toString('utf8'), requestOrigin(c), publications.release))
          : undefined,
    }),
  );
  app.get('/', (c) => {
    if (!existsSync(join(distDir, 'index.html')))
      return c.text('The client is not built yet: run "npm run build".', 503);
    return c.text('Not found', 404);
  });

  admin.get('/', (c) => c.redirect('/admin'));

  return {
    app,
    admin,
    services,
    webMethods,
    faults,
    calls,
    sessions,
    users,
    publicWebMethods,
    adminToken,
    signInLimits,
    pinLimits,
    received,
    database,
    restart,
    close,
    expirePartialUploads,
    push,
  };
}

function socketOf(c: Context): IncomingMessage['socket'] | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
}

function limitOf(c: Context): number {
  const limit = Number(c.req.query('limit') ?? 100);
  return Number.isInteger(limit) && limit > 0 ? limit : 100;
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
