import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { CallLog } from './calllog';
import { readEnvelope } from './envelope';
import { FaultSwitch, validateFault, type FaultSpec } from './faults';
import { fail, redact, replyBody, type ReplyForm, type ResultRecord } from './replies';
import { registerAllServices } from './services';
import { ServiceRegistry, type EndpointName } from './services/registry';
import { buildSettings } from './settings';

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
}

/** A web method other than the envelope, e.g. Authenticate. Gets the raw request, answers a result. */
export type WebMethodHandler = (request: WebMethodCall) => ResultRecord | Promise<ResultRecord>;

/** One call of a web method. */
export interface WebMethodCall {
  method: string;
  endpoint: EndpointName;
  origin: string;
  headers: Headers;
  bodyText: string;
}

/** The back end's parts that tests and later modules reach into. */
export interface ReferenceServer {
  app: Hono;
  services: ServiceRegistry;
  webMethods: Map<string, WebMethodHandler>;
  faults: FaultSwitch;
  calls: CallLog;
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
  registerAllServices(services, webMethods);

  const app = new Hono();

  app.get('/settings.json', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.json(buildSettings(requestOrigin(c)));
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

      if (method === 'ARBOR_ExecuteService' || method === 'ExecuteService') {
        const alphabet = c.req.header('VAR2018') ?? '';
        const reading = readEnvelope(bodyText, alphabet);
        if (!reading.ok) {
          result = fail(reading.error);
        } else {
          const { envelope } = reading;
          service = envelope.ServiceCall;
          request = redact(envelope);
          const fault = faults.take(service);
          if (fault) return applyFault(c, fault, { endpoint: path, method, service, request, started });
          const handler = services.get(service);
          result = handler
            ? await runHandler(() =>
                handler({
                  name: service,
                  params: envelope.InputParams,
                  contextcode: envelope.contextcode,
                  endpoint,
                  origin,
                  token: bearer(c.req.header('authorization')),
                }),
              )
            : fail(`Unknown service call "${service}".`);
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
        result = await runHandler(() =>
          handler({ method, endpoint, origin, headers: c.req.raw.headers, bodyText }),
        );
      }
      calls.add({
        endpoint: path,
        method,
        service,
        status: 200,
        success: result.Success,
        ms: Date.now() - started,
        request,
        error: result.Success ? undefined : result.LastErrorDescription,
      });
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

  return { app, services, webMethods, faults, calls };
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
