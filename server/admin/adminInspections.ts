// The admin's inspections: a searchable list and one report per inspection, gathered from the kept
// records and files, where a photo opens, a recording plays and each file's SHA-256 is checked again
// against its bytes.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Context, Hono } from 'hono';
import {
  buildReport,
  matches,
  renderInspectionList,
  renderInspectionReport,
  type InspectionReport,
} from './inspectionReport';

export type { DamageView, FileView, InspectionView, InspectionsSource, QuestionsOf } from './inspectionViews';
import type { DamageView, FileView, InspectionView, InspectionsSource, QuestionsOf } from './inspectionViews';

const INSPECTION = 'Inspection';
/**
 * Resolved from this module's directory, so the working directory of the process does not matter.
 */
const VEHICLE_PICTURE = resolve(
  import.meta.dirname,
  '..',
  '..',
  'public',
  'resources',
  'images',
  'result.png',
);
/**
 * Holds the promise, not the bytes, so requests arriving together share one read. A failed read is
 * kept as undefined too, and the picture then stays absent until the next start.
 */
let picture: Promise<Buffer | undefined> | undefined;
const vehiclePicture = () => (picture ??= readFile(VEHICLE_PICTURE).catch(() => undefined));
// Media shown inline on the page; anything else is served as a download.
const INLINE = new Set(['image/jpeg', 'image/png', 'audio/wav', 'audio/x-wav', 'audio/webm', 'audio/mpeg']);

/**
 * Gives a plain object whatever the text holds: broken JSON, null, an array or a bare number all
 * become an empty object, so callers can read fields without checks.
 */
function parse(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * JSONData maps section names to entries with an arrData list.
 * {"Damages":{"arrData":[{"id":"d1"}]}} gives one damage with section Damages, id d1 and the other
 * fields empty. Sections without such a list are skipped.
 */
function damagesOf(state: Record<string, unknown>): DamageView[] {
  const data = typeof state.JSONData === 'string' ? parse(state.JSONData) : {};
  const out: DamageView[] = [];
  for (const [section, entry] of Object.entries(data)) {
    const items = (entry as { arrData?: unknown })?.arrData;
    if (!Array.isArray(items)) continue;
    // The optional access lets a null item through as a damage with empty fields instead of
    // failing the whole page.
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

/** How much of the received data a page needs. */
interface ViewOptions {
  /** Only this inspection. */
  id?: string;
  /** Hash each file's bytes again (the list shows no check, so it skips the work). */
  verify?: boolean;
}

/** Every received inspection with its child records, damages and files (keys beginning with its id). */
export async function inspectionViews(
  source: InspectionsSource,
  { id, verify = true }: ViewOptions = {},
): Promise<InspectionView[]> {
  const records = await source.records();
  const files = await source.files();
  const inspections = records.filter(
    (r) => r.entity === INSPECTION && (id === undefined || r.entityId === id),
  );
  const views: InspectionView[] = [];
  for (const inspection of inspections) {
    // Only direct children count. The test for an empty parent id keeps records without a parent
    // from being attached to an inspection whose own id is empty.
    const children = records.filter(
      (r) => r !== inspection && r.parentEntityId === inspection.entityId && r.parentEntityId !== '',
    );
    const state = parse(inspection.state);
    // Child records may carry damages of their own; they follow those of the inspection.
    const damages = [inspection, ...children].flatMap((r) => damagesOf(parse(r.state)));
    // The separator is part of the prefix, since I1 alone would also match I10_a1.
    const own = files.filter(
      (f) => f.key.startsWith(inspection.entityId + '_') || f.key.startsWith(inspection.entityId + '-'),
    );
    const fileViews: FileView[] = [];
    for (const f of own) {
      // Files are read in turn, so the bytes of one can be released before the next is loaded.
      const bytes = verify ? await source.fileBytes(f.key) : undefined;
      // verified has three meanings: true for a match, false for different or absent bytes,
      // undefined when no check was asked for. The digest is compared as lower-case hex.
      fileViews.push({
        key: f.key,
        size: f.size,
        mimeType: f.mimeType,
        sha256: f.sha256,
        verified: verify
          ? !!bytes && createHash('sha256').update(bytes).digest('hex') === f.sha256
          : undefined,
        receivedAt: f.receivedAt,
        user: f.user,
        version: f.version,
      });
    }
    views.push({
      id: inspection.entityId,
      state,
      record: inspection,
      records: children,
      damages,
      files: fileViews,
    });
  }
  return views;
}

/**
 * Completes a view with its version history and turns it into a report. Undefined means that the
 * requested version is not among the kept ones, which the report page answers with 404.
 */
async function reportOf(
  view: InspectionView,
  source: InspectionsSource,
  questionsOf: QuestionsOf,
  version?: number,
  withFileVersions = true,
): Promise<InspectionReport | undefined> {
  // Version history is optional in a source. Without it the version cannot be looked up and the
  // current state is shown.
  const kept = source.recordVersions ? await source.recordVersions(INSPECTION, view.id) : undefined;
  let shown = view;
  if (kept && version !== undefined) {
    const chosen = kept.find((k) => k.version === version);
    if (!chosen) return undefined;
    const state = parse(chosen.state);
    // The view is copied, not changed. Damages are derived again from the chosen state alone,
    // while the child records and files stay those of the current view.
    shown = { ...view, state, damages: damagesOf(state) };
  }
  // Costs one lookup per file, which the list avoids by passing false.
  if (source.fileVersions && withFileVersions) {
    const files: FileView[] = [];
    for (const f of shown.files) {
      const all = await source.fileVersions(f.key);
      // The version already shown is left out, so older is empty for a file received once.
      files.push({
        ...f,
        older: all
          .filter((v) => v.version !== f.version)
          .map((v) => ({
            version: v.version,
            user: v.user,
            receivedAt: v.receivedAt,
            sha256: v.sha256,
            size: v.size,
          })),
      });
    }
    shown = { ...shown, files };
  }
  // The type decides which questions are used; a missing or empty one counts as VehicleInspection.
  // Count and dates come from the current record even when an earlier version is shown.
  return buildReport(shown, questionsOf(String(shown.state.InspectionType || 'VehicleInspection')), {
    kept: kept?.map((k) => ({ version: k.version, user: k.user, savedAt: k.savedAt })),
    shown: version,
    count: view.record.versions,
    firstReceived: view.record.firstReceived,
    lastReceived: view.record.lastReceived,
  });
}

/**
 * The swapped operands sort dates downwards; equal dates fall back to the registration, upwards.
 */
const newestFirst = (a: InspectionReport, b: InspectionReport) =>
  b.date.localeCompare(a.date) || a.registration.localeCompare(b.registration);

/** Adds the read-only inspection pages under /admin (guarded there like every admin page). */
export function registerAdminInspections(
  app: Hono,
  source: () => InspectionsSource,
  questionsOf: QuestionsOf = () => [],
): void {
  // For the HTML pages. The policy starts from nothing allowed and names no script source, so
  // scripts do not run on them, and a new kind of content needs its own entry here.
  const headers = (c: Context) => {
    c.header('Cache-Control', 'no-store');
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; media-src 'self'; form-action 'self'; frame-ancestors 'none'",
    );
  };
  app.get('/admin/inspections', async (c) => {
    headers(c);
    const query = {
      text: c.req.query('q') ?? '',
      from: c.req.query('from') ?? '',
      to: c.req.query('to') ?? '',
    };
    // Every inspection is built for each request and filtered afterwards, so hashing is switched
    // off here.
    const views = await inspectionViews(source(), { verify: false });
    const reports: InspectionReport[] = [];
    for (const view of views) {
      const report = await reportOf(view, source(), questionsOf, undefined, false);
      if (report) reports.push(report);
    }
    const found = reports.filter((r) => matches(r, query)).sort(newestFirst);
    // The total before filtering goes along with the matches.
    return c.html(renderInspectionList(found, query, reports.length));
  });
  app.get('/admin/inspections.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    // Uses the default options, so each file of every inspection is read and hashed.
    return c.json(await inspectionViews(source()));
  });
  app.get('/admin/inspections/vehicle.png', async (c) => {
    const picture = await vehiclePicture();
    if (!picture) return c.text('No vehicle picture.', 404);
    return c.body(new Uint8Array(picture), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'max-age=3600',
    });
  });
  app.get('/admin/inspections/file', async (c) => {
    const key = c.req.query('key') ?? '';
    const versionText = c.req.query('version');
    const version = versionText === undefined ? undefined : Number(versionText);
    // Text that is no whole number, such as 1.5 or abc, gets the same answer as an unknown file.
    if (version !== undefined && !Number.isSafeInteger(version)) return c.text('No such file.', 404);
    // The key must be among the listed files before any bytes are asked for, so text from the
    // query never reaches fileBytes unmatched.
    const file = (await source().files()).find((f) => f.key === key);
    const bytes = file && (await source().fileBytes(key, version));
    if (!file || !bytes) return c.text('No such file.', 404);
    // The stored type is sent only if it is in INLINE. With nosniff the browser keeps to the type
    // sent and does not guess HTML from the bytes.
    const type = INLINE.has(file.mimeType) ? file.mimeType : 'application/octet-stream';
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': type === 'application/octet-stream' ? 'attachment' : 'inline',
      'Cache-Control': 'no-store',
    });
  });
  // Registered after the fixed paths because Hono tries routes in order; placed earlier it would
  // take "file" and "vehicle.png" for inspection ids.
  app.get('/admin/inspections/:id', async (c) => {
    headers(c);
    const id = c.req.param('id');
    const versionText = c.req.query('version');
    const version = versionText === undefined ? undefined : Number(versionText);
    if (version !== undefined && !Number.isSafeInteger(version)) return c.text('No such version.', 404);
    // Limiting the views to this id also limits the hashing to its own files.
    const [view] = await inspectionViews(source(), { id });
    if (!view) return c.text('No such inspection.', 404);
    const report = await reportOf(view, source(), questionsOf, version);
    if (!report) return c.text('No such version.', 404);
    return c.html(renderInspectionReport(report, '/admin/inspections/vehicle.png'));
  });
}
