/*
 * Builds the admin page as one HTML string from a snapshot of the server's state. renderAdminPage
 * fills the page frame and hands every logged call to row, which formats the table line and leaves
 * the result cell to outcome. Text values taken from the log pass through escapeHtml on the way,
 * while numbers are inserted as they are. Nothing is kept between renders, so the same view gives
 * the same page.
 */
import type { CallLogEntry } from './calllog';
import type { FaultSpec } from './faults';

/** What the admin page shows. */
export interface AdminView {
  calls: CallLogEntry[];
  fault: FaultSpec;
  sessions: number;
  services: string[];
  webMethods: string[];
  /** Reload the page every this many seconds; 0 for never. */
  refreshSeconds: number;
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
  // One pass over the text, so the ampersand of a freshly inserted entity is not escaped again:
  // a<b & c becomes a&lt;b &amp; c.
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * An injected fault wins over any result. A null success means there is no verdict on the call, so
 * the entry's status number is shown instead of ok or failed.
 */
function outcome(entry: CallLogEntry): string {
  if (entry.fault) return `<span class="fault">fault ${escapeHtml(entry.fault)}</span>`;
  if (entry.success === null) return `<span class="fail">${entry.status}</span>`;
  return entry.success ? '<span class="ok">ok</span>' : '<span class="fail">failed</span>';
}

function row(entry: CallLogEntry): string {
  // JSON.stringify gives undefined for undefined, which escapeHtml could not take, hence the empty
  // text.
  const request = entry.request === undefined ? '' : JSON.stringify(entry.request, null, 2);
  const tags = [entry.encoded ? 'encoded' : '', entry.user ? `user ${entry.user}` : '']
    .filter(Boolean)
    .join(', ');
  // Characters 11 to 22 of an ISO time are the clock part with milliseconds, such as 09:15:02.417.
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
  // Zero, a negative number and NaN all fail the comparison and give no refresh tag; 3.7 gives 3.
  const refresh =
    view.refreshSeconds > 0 ? `<meta http-equiv="refresh" content="${Math.floor(view.refreshSeconds)}">` : '';
  const fault = view.fault.mode === 'none' ? 'none' : escapeHtml(JSON.stringify(view.fault));
  // Calls appear in the order given, so the caller must pass them newest first.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refresh}<title>Reference back end: recent calls</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:1rem;color:#1b1f24}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #d0d7de;padding:.35rem .5rem;text-align:left;vertical-align:top}
th{background:#f6f8fa;position:sticky;top:0}pre{margin:0;max-height:16rem;overflow:auto;font-size:12px;white-space:pre-wrap;word-break:break-all}
.ok{color:#1a7f37}.fail{color:#cf222e}.fault{color:#9a6700}small{color:#57606a}
</style></head><body>
<h1>Recent calls</h1>
<p>${view.calls.length} shown, newest first. Open sessions: ${view.sessions}. Active fault: ${fault}.
<a href="/admin">Reload</a> · <a href="/admin?refresh=3">reload every 3 s</a> · <a href="/admin/calls">as JSON</a>.
Secrets (passwords, pass phrases, tokens, alphabets) are blanked.</p>
<table><thead><tr><th>#</th><th>time</th><th>address</th><th>call</th><th>outcome</th><th>took</th><th>decoded request</th></tr></thead>
<tbody>
${view.calls.map(row).join('\n') || '<tr><td colspan="7">No calls yet.</td></tr>'}
</tbody></table>
<details><summary>${view.services.length} service calls and ${view.webMethods.length} web methods</summary>
<p>${view.services.map(escapeHtml).join(', ')}</p><p>${view.webMethods.map(escapeHtml).join(', ')}</p></details>
</body></html>`;
}
