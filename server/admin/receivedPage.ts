// The admin page of what the back end keeps: received records and files.
import { escapeHtml } from './admin';
import type { ExpiredUpload, KeptFile, PartialFile, ReceivedRecord } from '../data/received';

/** What the page lists. */
export interface ReceivedView {
  records: ReceivedRecord[];
  files: KeptFile[];
  partialFiles: PartialFile[];
  /** Partial uploads whose chunks were deleted after days without a new one. */
  expiredUploads?: ExpiredUpload[];
  /** Every version of the files kept more than once, the latest first. */
  fileVersions?: Map<string, KeptFile[]>;
}

/**
 * A text of exactly `length` characters stays whole; one of 161 becomes its first 160 plus the
 * ellipsis.
 */
const cut = (text: string, length = 160) => (text.length > length ? text.slice(0, length) + '…' : text);

/** The page, every value escaped. */
export function renderReceivedPage(view: ReceivedView): string {
  // The state is cut before it is escaped, so the cut cannot fall inside an escape sequence. In
  // the versions link, `encodeURIComponent` keeps an `&` or `=` within an id from ending the query
  // parameter early.
  const records = view.records
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.entity)}</td><td>${escapeHtml(r.entityId)}</td>` +
        `<td><code>${escapeHtml(cut(r.state))}</code></td><td>${escapeHtml(r.user)}</td><td>${r.timesReceived}</td>` +
        `<td><a href="/admin/received/versions.json?entity=${encodeURIComponent(r.entity)}&amp;id=${encodeURIComponent(r.entityId)}">${r.versions}</a></td>` +
        `<td>${escapeHtml(r.lastReceived)}</td></tr>`,
    )
    .join('');
  // Only the latest row shows the key; older rows leave that cell blank and so read as one group
  // under it. The link names the version on every row, so each row asks for its own bytes.
  const fileRow = (f: KeptFile, latest: boolean) =>
    `<tr><td>${latest ? escapeHtml(f.key) : ''}</td><td>${f.version}${latest ? ' (latest)' : ''}</td>` +
    `<td>${escapeHtml(f.user)}</td><td>${f.size}</td><td>${f.chunks}</td>` +
    `<td><code>${escapeHtml(f.sha256)}</code></td><td>${escapeHtml(f.source)}</td>` +
    `<td>${escapeHtml(f.receivedAt)}</td>` +
    `<td><a href="/admin/received/file?key=${encodeURIComponent(f.key)}&amp;version=${f.version}">download</a></td></tr>`;
  const files = view.files
    .map((f) => {
      // The version list also holds the version already in `f`, so it is filtered out by number:
      // with `f` at 3 and a list of 3, 2, 1, the rows come out as 3, 2, 1. Without a list the file
      // gets its single row.
      const older = (view.fileVersions?.get(f.key) ?? []).filter((v) => v.version !== f.version);
      return fileRow(f, true) + older.map((v) => fileRow(v, false)).join('');
    })
    .join('');
  // With no partial files this is an empty string, which leaves the whole section out below.
  const partial = view.partialFiles
    .map((p) => `<li>${escapeHtml(p.key)} (${escapeHtml(p.user)}): ${p.received} of ${p.total} chunks</li>`)
    .join('');
  // Non-empty only when `expiredUploads` exists and has entries; the `!` in the template relies on
  // that.
  const expired = (view.expiredUploads ?? [])
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.key)}</td><td>${escapeHtml(e.user)}</td><td>${e.chunks} of ${e.total}</td>` +
        `<td>${escapeHtml(e.lastChunkAt)}</td><td>${escapeHtml(e.expiredAt)}</td></tr>`,
    )
    .join('');
  // Records and files keep their heading and count even at zero, while the last two sections
  // appear only when they have rows.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Received</title>
<style>body{font:14px system-ui,sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:2px 6px;text-align:left;vertical-align:top}code{font-size:12px}</style></head>
<body><h1>Received</h1><p><a href="/admin">Recent calls</a> · <a href="/admin/received.json">JSON</a></p>
<h2>Records (${view.records.length})</h2>
<table><tr><th>Entity</th><th>Id</th><th>Last state</th><th>Saved by</th><th>Times received</th><th>Versions</th><th>Last received</th></tr>${records}</table>
<h2>Files (${view.files.length})</h2>
<table><tr><th>Key</th><th>Version</th><th>Sent by</th><th>Size</th><th>Chunks</th><th>SHA-256</th><th>Source</th><th>Received</th><th></th></tr>${files}</table>
${partial ? `<h2>Files still arriving</h2><ul>${partial}</ul>` : ''}
${expired ? `<h2>Partial uploads expired (the latest ${view.expiredUploads!.length})</h2>\n<table><tr><th>Key</th><th>Sent by</th><th>Chunks held</th><th>Last chunk</th><th>Expired</th></tr>${expired}</table>` : ''}
</body></html>`;
}
