/*
 * Guards the admin routes and renders their main page, tied together by one token. The token made
 * at start is given both to adminGuard and, through the view, to renderAdminPage, which puts it in
 * a meta tag; the page's script reads it there and sends it back in a header with each change. The
 * guard lets a request through only after its address, Host and, for writes, content type, origin
 * and token have passed in that order. Rendering keeps no state: the script reloads the page after
 * an accepted change to show the new situation.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import type { CallLogEntry } from '../lib/calllog';
import type { FaultSpec } from '../lib/faults';
import type { FormsRelease } from '../services/forms';
import type { PushRegistration } from '../services/push';
import { safeStringify } from '../lib/redaction';

/** Header that carries the admin token on writes. */
export const ADMIN_TOKEN_HEADER = 'X-Admin-Token';

/** A fresh admin token; one per start of the server. */
export function newAdminToken(): string {
  // 24 random bytes become 32 base64url characters without padding, all of them valid in a header
  // and in an HTML attribute.
  return randomBytes(24).toString('base64url');
}

/**
 * The Node adapter passes the raw request as env.incoming. Both steps are optional, so a request
 * made in-process gives undefined rather than an error.
 */
function socketOf(c: Context): IncomingMessage['socket'] | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
}

function isLoopback(address: string): boolean {
  // The last form is an IPv4 loopback address as a dual-stack IPv6 socket reports it, such as
  // ::ffff:127.0.0.1. An empty address matches none of the three and is refused.
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  // They are byte lengths, taken after encoding. A missing header arrives as empty text and fails
  // here.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Guards the admin pages, which show decoded calls and can inject faults: only this machine, only
 * under a loopback Host name with our own port (no DNS rebinding), and writes only as JSON, carrying
 * the token of this start, from the admin page's own origin when the browser names one (no
 * cross-site form posts).
 */
export function adminGuard(token: string): MiddlewareHandler {
  // The checks run from the general to the specific and each one answers by itself, so a handler
  // behind the guard runs only when all of them have passed.
  return async (c, next) => {
    const socket = socketOf(c);
    // Requests made in-process (tests through app.request) have no socket.
    if (socket && !isLoopback(socket.remoteAddress ?? ''))
      return c.text('The admin pages answer only on this machine.', 403);
    const url = new URL(c.req.url);
    // On a real connection a missing Host becomes empty text, which is never in the allowed list.
    // Only an in-process request may fall back to the host of its URL. Host names ignore case,
    // hence the lower-casing.
    const host = (c.req.header('host') ?? (socket ? '' : url.host)).toLowerCase();
    // The port comes from the socket, not from what the client claims. A URL leaves out the
    // default port of its scheme, so an empty one is read as 80.
    const port = socket ? String(socket.localPort) : url.port || '80';
    const names = ['127.0.0.1', 'localhost', '[::1]'];
    const allowed = names.map((n) => `${n}:${port}`).concat(port === '80' ? names : []);
    if (!allowed.includes(host))
      return c.text(
        `The admin pages answer only at 127.0.0.1:${port}, localhost:${port} or [::1]:${port}.`,
        403,
      );
    // Reads need no token, since the page must be loaded before its script can know one. Handlers
    // for GET and HEAD must therefore not change anything.
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      // Parameters are cut off before comparing: "application/json; charset=utf-8" counts as
      // application/json. An HTML form cannot send this type, and a script on another origin needs
      // a CORS preflight for it.
      const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') return c.text('Admin changes must be sent as application/json.', 415);
      const origin = c.req.header('origin');
      if (origin !== undefined && origin !== `${url.protocol}//${host}`)
        return c.text('Admin changes are accepted only from the admin page itself.', 403);
      if (!sameToken(c.req.header(ADMIN_TOKEN_HEADER) ?? '', token))
        return c.text(
          `Admin changes need the ${ADMIN_TOKEN_HEADER} header of this start (shown on /admin and printed at start).`,
          403,
        );
    }
    await next();
  };
}

/** What the admin page shows. */
export interface AdminView {
  /**
   * Rendered in the order given; the page's "newest first" is true only if the caller sorts them
   * so.
   */
  calls: CallLogEntry[];
  fault: FaultSpec;
  sessions: number;
  services: string[];
  webMethods: string[];
  /** Reload the page every this many seconds; 0 for never. */
  refreshSeconds: number;
  /** Release of the sample forms. */
  release: FormsRelease;
  /** The questionnaires held, with their versions. */
  docTypes?: { DocTypeKey: string; DocTypeName: string; DocTypeVersion: number; questions: number }[];
  /** Token the page's own controls send with changes. */
  token: string;
  /** Nonce of the page's one script. */
  nonce: string;
  /** Devices registered for push messages. */
  push?: PushRegistration[];
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // A single pass, so inserted entities are not escaped twice. Quotes are covered as well because
  // values also go into attributes, such as data-key and data-push-test.
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * Checked in order of weight: an injected fault hides the result, a null success falls back to the
 * entry's status number, and only then do true and false become ok and failed.
 */
function outcome(entry: CallLogEntry): string {
  if (entry.fault) return `<span class="fault">fault ${escapeHtml(entry.fault)}</span>`;
  if (entry.success === null) return `<span class="fail">${entry.status}</span>`;
  return entry.success ? '<span class="ok">ok</span>' : '<span class="fail">failed</span>';
}

function row(entry: CallLogEntry): string {
  // An absent request gives an empty cell; anything else is turned into text by safeStringify and
  // escaped below.
  const request = entry.request === undefined ? '' : safeStringify(entry.request, 2);
  // Empty parts are filtered out before joining, so an encoded call without a user reads
  // "encoded", with no stray comma.
  const tags = [entry.encoded ? 'encoded' : '', entry.user ? `user ${entry.user}` : '']
    .filter(Boolean)
    .join(', ');
  // The slice keeps the clock part of an ISO time, for example 09:15:02.417.
  return `<tr>
<td>${entry.id}</td><td>${escapeHtml(entry.time.slice(11, 23))}</td>
<td>${escapeHtml(entry.endpoint)}/${escapeHtml(entry.method)}</td>
<td><b>${escapeHtml(entry.service)}</b>${tags ? `<br><small>${escapeHtml(tags)}</small>` : ''}</td>
<td>${outcome(entry)}${entry.error ? `<br><small>${escapeHtml(entry.error)}</small>` : ''}</td>
<td>${entry.ms} ms</td>
<td><pre>${escapeHtml(request)}</pre></td>
</tr>`;
}

/** The admin page: recent calls with their decoded, redacted envelopes, newest first. */
export function renderAdminPage(view: AdminView): string {
  // Only a number above zero gives the tag, and fractions are cut off: 3.7 reloads every 3
  // seconds.
  const refresh =
    view.refreshSeconds > 0 ? `<meta http-equiv="refresh" content="${Math.floor(view.refreshSeconds)}">` : '';
  // The fault is shown as JSON, whose quotes have to be escaped like any other text here.
  const fault = view.fault.mode === 'none' ? 'none' : escapeHtml(JSON.stringify(view.fault));
  // The ids, field names and data attributes in this markup are what ADMIN_SCRIPT looks up, so
  // change both together. The script carries the view's nonce, which has to equal the one in the
  // response's policy if that policy demands one. ADMIN_SCRIPT is a constant defined further down,
  // so the page can be rendered only after the module has loaded. An empty value field makes the
  // script send 1000 ms for a delay and 503 for a status.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="admin-token" content="${escapeHtml(view.token)}">
${refresh}<title>Reference back end: recent calls</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:1rem;color:#1b1f24}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #d0d7de;padding:.35rem .5rem;text-align:left;vertical-align:top}
th{background:#f6f8fa;position:sticky;top:0}pre{margin:0;max-height:16rem;overflow:auto;font-size:12px;white-space:pre-wrap;word-break:break-all}
fieldset{margin:0 0 .75rem;border:1px solid #d0d7de}label{margin-right:.75rem}button,select,input{font:inherit;min-height:2rem}
.ok{color:#1a7f37}.fail{color:#cf222e}.fault{color:#9a6700}small{color:#57606a}
</style></head><body>
<h1>Recent calls</h1>
<p>${view.calls.length} shown, newest first. Open sessions: ${view.sessions}. Active fault: ${fault}.
<a href="/admin">Reload</a> · <a href="/admin?refresh=3">reload every 3 s</a> · <a href="/admin/calls">as JSON</a>.
Secrets (passwords, pass phrases, tokens, alphabets) are blanked.</p>
<form id="fault"><fieldset><legend>Fault</legend>
<label>mode <select name="mode"><option>none</option><option>drop</option><option>delay</option><option>status</option><option>malformed</option></select></label>
<label>ms or status <input name="value" inputmode="numeric" size="6"></label>
<label>only the call <input name="service" size="24"></label>
<label>count <input name="remaining" inputmode="numeric" size="4"></label>
<button>Set fault</button> <button type="button" id="clear-fault">Clear fault</button></fieldset></form>
<form id="release"><fieldset><legend>Sample forms: script ${view.release.script}, style ${view.release.style}, ${view.release.rows} configuration rows</legend>
<button name="bump" value="script">New script release</button> <button name="bump" value="style">New style release</button>
<button name="bump" value="both">Both</button></fieldset></form>
${(view.docTypes ?? [])
  .map(
    (
      d,
    ) => `<form class="doctype" data-key="${escapeHtml(d.DocTypeKey)}"><fieldset><legend>Doc type ${escapeHtml(d.DocTypeName)} (${escapeHtml(d.DocTypeKey)}): version ${d.DocTypeVersion}, ${d.questions} questions</legend>
<label>questions to add or change (JSON list, by GroupKey and FieldKey) <textarea name="questions" rows="2" cols="60">[]</textarea></label>
<button>Publish a new version</button></fieldset></form>`,
  )
  .join('\n')}
${pushSection(view.push ?? [])}
<p id="admin-status" role="status"></p>
<table><thead><tr><th>#</th><th>time</th><th>address</th><th>call</th><th>outcome</th><th>took</th><th>decoded request</th></tr></thead>
<tbody>
${view.calls.map(row).join('\n') || '<tr><td colspan="7">No calls yet.</td></tr>'}
</tbody></table>
<details><summary>${view.services.length} service calls and ${view.webMethods.length} web methods</summary>
<p>${view.services.map(escapeHtml).join(', ')}</p><p>${view.webMethods.map(escapeHtml).join(', ')}</p></details>
<script nonce="${view.nonce}">${ADMIN_SCRIPT}</script>
</body></html>`;
}

/**
 * The list starts unfolded only when a device is registered. Each button holds its registration's
 * id in data-push-test, which the page's script posts as id to /admin/push/test. With no
 * registrations, one row spanning all five columns says so.
 */
function pushSection(registrations: PushRegistration[]): string {
  const rows = registrations.map(
    (r) =>
      `<tr><td>${escapeHtml(r.UserIdentifier)}</td><td>${escapeHtml(r.Platform)}</td><td>${escapeHtml(r.AppIdentitifer)}</td>` +
      `<td>${escapeHtml(r.RegisteredAt)}</td><td><button type="button" data-push-test="${escapeHtml(r.PushNotificationRegistrationID)}">Send test notification</button></td></tr>`,
  );
  return `<details${registrations.length ? ' open' : ''}><summary>${registrations.length} push registrations</summary>
<table><thead><tr><th>user</th><th>platform</th><th>application</th><th>registered</th><th></th></tr></thead><tbody>
${rows.join('\n') || '<tr><td colspan="5">No device is registered.</td></tr>'}
</tbody></table></details>`;
}

// The page's own controls: every change is JSON with the token of this start.
const ADMIN_SCRIPT = `
const token = document.querySelector('meta[name=admin-token]').content;
const status = document.getElementById('admin-status');
async function send(path, method, body) {
  const response = await fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json', '${ADMIN_TOKEN_HEADER}': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  status.textContent = (response.ok ? 'Done: ' : 'Refused: ') + text;
  if (response.ok) location.reload();
}
document.getElementById('fault').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const mode = form.get('mode');
  const value = Number(form.get('value'));
  const fault = { mode };
  if (mode === 'delay') fault.delayMs = form.get('value') ? value : 1000;
  if (mode === 'status') fault.status = form.get('value') ? value : 503;
  if (form.get('service')) fault.service = form.get('service');
  if (form.get('remaining')) fault.remaining = Number(form.get('remaining'));
  send('/admin/faults', 'POST', fault);
});
document.getElementById('clear-fault').addEventListener('click', () => send('/admin/faults', 'DELETE'));
for (const form of document.querySelectorAll('form.doctype')) {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    let questions;
    try {
      questions = JSON.parse(new FormData(form).get('questions') || '[]');
    } catch {
      status.textContent = 'Refused: the questions are not JSON';
      return;
    }
    send('/admin/doctypes', 'POST', { DocTypeKey: form.dataset.key, questions });
  });
}
for (const button of document.querySelectorAll('[data-push-test]'))
  button.addEventListener('click', () => send('/admin/push/test', 'POST', { id: button.dataset.pushTest }));
document.getElementById('release').addEventListener('submit', (event) => {
  event.preventDefault();
  send('/admin/forms', 'POST', { bump: event.submitter.value });
});
`;
