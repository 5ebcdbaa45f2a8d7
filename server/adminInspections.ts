// The admin page of received inspections: each with its records, its damages and its files, where a
// photo opens, a recording plays and each file's SHA-256 is checked again against its bytes.
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import { escapeHtml } from './admin';
import type { KeptFile, ReceivedRecord } from './store/received';

/** What the page reads from the kept records and files. */
export interface InspectionsSource {
  /**
   * Callers await each answer, so a store in memory and one that reads asynchronously both fit.
   */
  records(): ReceivedRecord[] | Promise<ReceivedRecord[]>;
  files(): KeptFile[] | Promise<KeptFile[]>;
  /**
   * Undefined means no bytes are held: the view then marks the file as not verified, and the file
   * route answers 404.
   */
  fileBytes(key: string): Buffer | undefined | Promise<Buffer | undefined>;
}

/** One damage item found in a record's `JSONData`. */
export interface DamageView {
  /**
   * The key in `JSONData` under which the item's list was found.
   */
  section: string;
  id: string;
  Location: string;
  Comments: string;
  Type: string;
}

/** One file of an inspection, its hash checked again. */
export interface FileView {
  key: string;
  size: number;
  mimeType: string;
  sha256: string;
  /** The bytes kept now hash to the SHA-256 recorded when the file was joined. */
  verified: boolean;
}

/** One inspection and what belongs to it. */
export interface InspectionView {
  id: string;
  state: Record<string, unknown>;
  /**
   * The child records only; the inspection's own record is not among them.
   */
  records: ReceivedRecord[];
  damages: DamageView[];
  files: FileView[];
}

const INSPECTION = 'Inspection';
// Media shown inline on the page; anything else is served as a download.
const INLINE = new Set(['image/jpeg', 'image/png', 'audio/wav', 'audio/x-wav', 'audio/webm', 'audio/mpeg']);

/**
 * Gives a plain object for whatever text comes in, so callers can read properties without checks
 * of their own.
 */
function parse(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` also says "object" for null and for arrays, hence the two further tests; "null",
    // "[1]" and "5" all end as an empty object.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * `JSONData` is JSON text inside the state's JSON, so it needs a second parse. For example,
 * {"Roof":{"arrData":[{"id":7,"Type":"Dent"}]}} gives one item with section "Roof", id "7", Type
 * "Dent" and empty Location and Comments.
 */
function damagesOf(state: Record<string, unknown>): DamageView[] {
  const data = typeof state.JSONData === 'string' ? parse(state.JSONData) : {};
  const out: DamageView[] = [];
  for (const [section, entry] of Object.entries(data)) {
    // A section may be null or hold no list; it is then skipped and the others are still read.
    const items = (entry as { arrData?: unknown })?.arrData;
    if (!Array.isArray(items)) continue;
    for (const item of items as Record<string, unknown>[])
      out.push({
        section,
        id: String(item?.id ?? ''),
        Location: String(item?.Location ?? ''),
        Comments: String(item?.Comments ?? ''),
        Type: String(item?.Type ?? ''),
      });
  }
  return out;
}

/** Every received inspection with its child records, damages and files (keys beginning with its id). */
export async function inspectionViews(source: InspectionsSource): Promise<InspectionView[]> {
  const records = await source.records();
  const files = await source.files();
  const bytesOf = new Map<string, Buffer | undefined>();
  // Bytes are fetched here because the `map` callback below is synchronous and cannot await. Files
  // are read one after another, and the bytes of every file, also those that belong to no
  // inspection, stay in memory until the views are built.
  for (const f of files) bytesOf.set(f.key, await source.fileBytes(f.key));
  return records
    .filter((r) => r.entity === INSPECTION)
    .map((inspection) => {
      // Matches direct children only, not children of children. The test for an empty parent id
      // keeps records without a parent from being attached to an inspection whose own id is empty.
      const children = records.filter(
        (r) => r !== inspection && r.parentEntityId === inspection.entityId && r.parentEntityId !== '',
      );
      const state = parse(inspection.state);
      // The inspection's own damages come first, then those of its children in the store's order.
      const damages = [inspection, ...children].flatMap((r) => damagesOf(parse(r.state)));
      // The separator is part of the match so that one id cannot claim the files of a longer one:
      // id "12" takes "12_1.jpg" and "12-a.wav" but not "123_1.jpg".
      const own = files.filter(
        (f) => f.key.startsWith(inspection.entityId + '_') || f.key.startsWith(inspection.entityId + '-'),
      );
      return {
        id: inspection.entityId,
        state,
        records: children,
        damages,
        files: own.map((f) => {
          const bytes = bytesOf.get(f.key);
          // Missing bytes give an empty string, which equals no SHA-256 digest. A file of zero
          // bytes is still a Buffer, so it is hashed like the rest. The digest is lower-case hex
          // and is compared exactly, so the recorded hash must be written the same way.
          const hash = bytes ? createHash('sha256').update(bytes).digest('hex') : '';
          return {
            key: f.key,
            size: f.size,
            mimeType: f.mimeType,
            sha256: f.sha256,
            verified: hash === f.sha256,
          };
        }),
      };
    });
}

function fileCell(f: FileView): string {
  const url = `/admin/inspections/file?key=${encodeURIComponent(f.key)}`;
  // The MIME type's prefix picks the cell: a linked thumbnail, a player or a plain link. With
  // `preload="none"` a recording is not fetched until it is played, which keeps a page with many
  // recordings light.
  const media = f.mimeType.startsWith('image/')
    ? `<a href="${url}"><img src="${url}" alt="${escapeHtml(f.key)}" style="max-width:160px;max-height:160px"></a>`
    : f.mimeType.startsWith('audio/')
      ? `<audio controls preload="none" src="${url}"></audio>`
      : `<a href="${url}">download</a>`;
  return (
    `<tr><td>${media}</td><td>${escapeHtml(f.key)}</td><td>${escapeHtml(f.mimeType)}</td><td>${f.size}</td>` +
    `<td><code>${escapeHtml(f.sha256)}</code></td>` +
    `<td class="${f.verified ? 'ok' : 'bad'}">${f.verified ? 'verified' : 'DIFFERS'}</td></tr>`
  );
}

/** The page, every value escaped. */
export function renderInspectionsPage(views: InspectionView[]): string {
  const sections = views
    .map((v) => {
      // `JSONData` is left out because its items appear in the damages table. Null values show as
      // an empty cell.
      const fields = Object.entries(v.state)
        .filter(([name]) => name !== 'JSONData')
        .map(
          ([name, value]) =>
            `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(String(value ?? ''))}</td></tr>`,
        )
        .join('');
      // Cut to 200 characters before escaping, so no escape sequence is split.
      const records = v.records
        .map(
          (r) =>
            `<li>${escapeHtml(r.entity)} ${escapeHtml(r.entityId)}: <code>${escapeHtml(r.state.slice(0, 200))}</code></li>`,
        )
        .join('');
      const damages = v.damages
        .map(
          (d) =>
            `<tr><td>${escapeHtml(d.section)}</td><td>${escapeHtml(d.Type)}</td><td>${escapeHtml(d.Location)}</td><td>${escapeHtml(d.Comments)}</td></tr>`,
        )
        .join('');
      return (
        `<section class="inspection"><h2>Inspection ${escapeHtml(v.id)}</h2><table>${fields}</table>` +
        `<h3>Records (${v.records.length})</h3><ul>${records}</ul>` +
        `<h3>Damages (${v.damages.length})</h3><table><tr><th>Section</th><th>Type</th><th>Location</th><th>Comments</th></tr>${damages}</table>` +
        `<h3>Files (${v.files.length})</h3><table><tr><th></th><th>Key</th><th>Type</th><th>Size</th><th>SHA-256</th><th>Check</th></tr>` +
        `${v.files.map(fileCell).join('')}</table></section>`
      );
    })
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Inspections</title>
<style>body{font:14px system-ui,sans-serif;margin:1rem}table{border-collapse:collapse;margin-bottom:.5rem}td,th{border:1px solid #ccc;padding:2px 6px;text-align:left;vertical-align:top}code{font-size:12px}.ok{color:#1b6e20}.bad{color:#b00020;font-weight:700}section{border-top:2px solid #0b5cab;margin-top:1rem}</style></head>
<body><h1>Inspections (${views.length})</h1><p><a href="/admin">Recent calls</a> · <a href="/admin/received">Received</a></p>${sections || '<p>No inspection received yet.</p>'}</body></html>`;
}

/** Adds the read-only inspection pages under /admin (guarded there like every admin page). */
export function registerAdminInspections(app: Hono, source: () => InspectionsSource): void {
  // `source` is called on each request, so the page reflects what the store holds at that moment.
  app.get('/admin/inspections', async (c) => {
    c.header('Cache-Control', 'no-store');
    // Nothing loads unless it is listed, so scripts do not run. Inline styles are needed by the
    // style element and the thumbnails' style attributes, and 'self' lets images and recordings
    // come from the file route below.
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self'; frame-ancestors 'none'",
    );
    return c.html(renderInspectionsPage(await inspectionViews(source())));
  });
  app.get('/admin/inspections.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(await inspectionViews(source()));
  });
  app.get('/admin/inspections/file', async (c) => {
    const key = c.req.query('key') ?? '';
    // The key must match a listed file exactly before any bytes are read; a request without a key
    // looks for the empty string. The entry found also supplies the MIME type.
    const file = (await source().files()).find((f) => f.key === key);
    const bytes = file && (await source().fileBytes(key));
    if (!file || !bytes) return c.text('No such file.', 404);
    // A type outside `INLINE`, such as text/html, goes out as a generic download, so a received
    // file does not open as a page of the admin site. `nosniff` keeps the browser from guessing
    // another type.
    const type = INLINE.has(file.mimeType) ? file.mimeType : 'application/octet-stream';
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': type === 'application/octet-stream' ? 'attachment' : 'inline',
      'Cache-Control': 'no-store',
    });
  });
}
