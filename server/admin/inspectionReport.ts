// The office's report of one inspection, and the list it is found in: answers under their sections'
// and questions' labels, photos with where and when they were taken, the damage diagram with the
// marked areas, signatures, files with their SHA-256, and the versions received. Prints as one report.
import { escapeHtml } from './admin';
import type { FileView, InspectionView } from './inspectionViews';
import { categoryAreas, LOCATIONS, VEHICLE_PICTURE_SIZE } from '../../src/vehicle/damage';

/**
 * Parsed JSON whose shape is not known, so each value is checked or converted where it is read.
 */
type Row = Record<string, unknown>;

/** One saved state of the inspection record, where the store keeps them. */
export interface VersionView {
  /**
   * Goes into the `?version=` links. Which version is the latest is told by its place at the head
   * of `kept`, not by the largest number.
   */
  version: number;
  user: string;
  savedAt: string;
}

/** What the store says of the inspection's versions. */
export interface VersionsView {
  /** Every version with who and when, the latest first; absent where the store keeps only the latest. */
  kept?: VersionView[];
  /** The version shown, when not the latest. */
  shown?: number;
  /**
   * Printed only when `kept` is absent; with kept versions the table speaks for itself.
   */
  count: number;
  /**
   * Also stands in for the inspection's date when the record has no usable one of its own.
   */
  firstReceived: string;
  lastReceived: string;
}

/**
 * Either `picture` is set and `text` is empty, or the answer is text. The renderer shows the
 * picture when there is one.
 */
export interface AnswerView {
  label: string;
  text: string;
  /** A picture answer (photo, signature, drawing) as a data address. */
  picture?: string;
}

/**
 * Built only for a group with at least one answer, so `answers` is not empty.
 */
export interface SectionView {
  label: string;
  answers: AnswerView[];
}

/**
 * `src` is a data address or the address of a kept file. Empty strings for time and position mean
 * not recorded.
 */
export interface PhotoView {
  label: string;
  src: string;
  time: string;
  latitude: string;
  longitude: string;
}

/**
 * `number` starts at 1 and ties the table row to the mark on the diagram. `area` is the trimmed
 * name that must equal a polygon's name for the mark to be drawn; `areaLabel` is what people read.
 */
export interface DamageMark {
  number: number;
  area: string;
  areaLabel: string;
  type: string;
  comments: string;
}

/** The report's facts, apart from the markup. */
export interface InspectionReport {
  id: string;
  registration: string;
  make: string;
  model: string;
  vin: string;
  client: string;
  inspector: string;
  date: string;
  docType: string;
  sections: SectionView[];
  photos: PhotoView[];
  damages: DamageMark[];
  signatures: AnswerView[];
  files: FileView[];
  versions: VersionsView;
}

/**
 * Only null and undefined become empty: 0 gives '0' and false gives 'false', which matters for a
 * latitude of 0.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Takes either a JSON string or an object already parsed, since the nested parts of a record may
 * come as both. Broken JSON, a missing value or a plain number gives an empty object, so one
 * unreadable part costs its own answers and not the whole report.
 */
function parse(value: unknown): Row {
  if (typeof value !== 'string') return value && typeof value === 'object' ? (value as Row) : {};
  try {
    const parsed: unknown = JSON.parse(value);
    // `typeof` says 'object' for null and for arrays too, so both are ruled out separately.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Row) : {};
  } catch {
    return {};
  }
}

/**
 * Anchored at both ends, so the whole value must be a data address of one of these four types in
 * base64. Other image types and values with stray characters are not treated as pictures.
 */
const PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/;
const isPicture = (value: unknown): value is string => typeof value === 'string' && PICTURE.test(value);
/**
 * Compared with the question's type in lower case. The set does not decide what is shown as a
 * picture, which the value alone does; it only keeps unusable picture data from being printed as
 * text.
 */
const PICTURE_TYPES = new Set(['photo', 'photooptions', 'signature', 'draw', 'drawing', 'sketch', 'image']);
const YES_NO_TYPES = new Set(['toggle', 'checkbox', 'switch']);

// "_modal_Windscreen:Chip location" is asked in the Windscreen pop-up form.
const questionLabel = (q: Row) => text(q.FieldLabel || q.FieldKey).replace(/^_modal_[^:]*:/, '');

/**
 * `type` must already be in lower case. A yes/no question with a value outside both lists, such as
 * 'unknown', falls through and is shown as it is. Without a yes/no type, `true` stays 'true'.
 */
function answerText(type: string, value: unknown): string {
  if (YES_NO_TYPES.has(type)) {
    if (value === true || value === 1 || value === '1' || value === 'true') return 'Yes';
    if (value === false || value === 0 || value === '0' || value === 'false' || value === '') return 'No';
  }
  if (value && typeof value === 'object') return JSON.stringify(value);
  return text(value);
}

/**
 * Keys are trimmed here and locations are trimmed before the lookup, so padding on either side
 * does not lose the label. If two entries share a value, the later label wins.
 */
const areaLabels = new Map(
  Object.values(LOCATIONS)
    .flat()
    .map((c) => [c.value.trim(), c.text]),
);

/** The date part ("2027-01-02") of the inspection's own time, else of its first receipt. */
function dateOf(state: Row, firstReceived: string): string {
  const own = text(state.CreatedDateTime);
  // The date is cut from the text with no time zone conversion: '2027-01-02 10:15:00' gives
  // '2027-01-02'. If neither text starts with such a date, the record's own text is returned
  // unchanged, which may be empty.
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(own) ?? /^(\d{4}-\d{2}-\d{2})/.exec(firstReceived);
  return m ? m[1] : own;
}

/** The report of one inspection, with the doc type's questions for the labels. */
export function buildReport(
  view: InspectionView,
  questions: Row[],
  versions: VersionsView,
): InspectionReport {
  const state = view.state;
  const answers = parse(state.Answers);
  // A group may itself be a JSON string; a group without answers reads as an empty object.
  const group = (key: string) => parse(answers[key]);
  const sections: SectionView[] = [];
  // Filled in three steps, which set the order on the page: picture answers, then damage photos,
  // then image files.
  const photos: PhotoView[] = [];
  const signatures: AnswerView[] = [];

  // Sections in the questionnaire's order; damages have their own part of the report.
  const groups = new Map<string, { label: string; order: number; questions: Row[] }>();
  for (const q of questions) {
    const key = text(q.GroupKey);
    // A whole group goes out by its key, as '#DamageDetail' does, or a single question by its
    // type.
    if (key.startsWith('#') || text(q.FieldType).startsWith('#')) continue;
    // The first question of a group sets its label and order; what later questions say of the
    // group is ignored.
    const entry = groups.get(key) ?? {
      label: text(q.QuestionGroupLabel || key),
      order: Number(q.QuestionGroupSequenceNumber ?? 0),
      questions: [],
    };
    entry.questions.push(q);
    groups.set(key, entry);
  }
  // The sort is stable, so groups with the same number stay in the order they first appeared. A
  // missing number counts as 0 and comes early.
  const ordered = [...groups.entries()].sort((a, b) => a[1].order - b[1].order);
  const asked = new Set<string>();
  for (const [key, entry] of ordered) {
    const values = group(key);
    const list: AnswerView[] = [];
    for (const q of [...entry.questions].sort(
      (a, b) => Number(a.QuestionSequenceNumber ?? 0) - Number(b.QuestionSequenceNumber ?? 0),
    )) {
      const field = text(q.FieldKey);
      // Noted before the checks below can skip the question, so an asked question never turns up
      // among the answers no longer asked. The null character keeps the pairs apart: group 'ab'
      // with field 'c' differs from 'a' with 'bc'.
      asked.add(`${key}\u0000${field}`);
      const value = values[field];
      // Tests for these three values and not for falsiness, so that `false` and 0 are kept and a
      // toggle switched off is reported as 'No'.
      if (value === undefined || value === null || value === '') continue;
      const type = text(q.FieldType).toLowerCase();
      const label = questionLabel(q);
      if (isPicture(value)) {
        // The same object goes into the section and, for a signature, into `signatures`, so a
        // change to one shows in both.
        const answer = { label, text: '', picture: value };
        list.push(answer);
        // A picture under a question of whatever other type counts as a photo.
        if (type === 'signature') signatures.push(answer);
        else
          photos.push({
            label: `${entry.label}: ${label}`,
            src: value,
            time: '',
            latitude: '',
            longitude: '',
          });
      } else if (!PICTURE_TYPES.has(type) || typeof value !== 'string' || !value.startsWith('data:')) {
        // A picture question whose value starts with 'data:' but fails the pattern does not get
        // here, so no base64 is printed. Ordinary text in a picture question, say 'not taken',
        // does and is listed.
        list.push({ label, text: answerText(type, value) });
      }
    }
    if (list.length) sections.push({ label: entry.label, answers: list });
  }
  // Answers the questionnaire no longer asks are shown too, under their keys, so nothing is hidden.
  const others: AnswerView[] = [];
  // With no question left to give a type, values are shown raw: a former toggle reads 'true', not
  // 'Yes'. A picture is only named as '(picture)', which keeps its long data address out of the
  // table.
  for (const [key, values] of Object.entries(answers))
    for (const [field, value] of Object.entries(parse(values)))
      if (!asked.has(`${key}\u0000${field}`) && value !== '' && value !== null && value !== undefined)
        others.push({
          label: `${key} / ${field}`,
          text: isPicture(value) ? '(picture)' : answerText('', value),
        });
  if (others.length) sections.push({ label: 'Answers to questions no longer asked', answers: others });

  const damages: DamageMark[] = [];
  for (const [i, d] of view.damages.entries()) {
    // Trimmed so that the name equals both the key in `areaLabels` and the polygon's name on the
    // diagram.
    const area = d.Location.trim();
    damages.push({
      number: i + 1,
      area,
      areaLabel: areaLabels.get(area) ?? area,
      type: d.Type,
      comments: d.Comments,
    });
  }
  // The damage items' photos carry where and when they were taken.
  const items = Object.values(parse(state.JSONData)).flatMap((entry) => {
    // Each entry of `JSONData` may have such a list, and the lists are joined in entry order.
    // Entries that are null or have no array add nothing.
    const list = (entry as { arrData?: unknown })?.arrData;
    return Array.isArray(list) ? (list as Row[]) : [];
  });
  // Numbered by place in the joined list, and items without a photo still use up their number.
  // 'Damage 2' here is therefore mark 2 only as long as `view.damages` has the same items in the
  // same order.
  for (const [i, item] of items.entries())
    if (isPicture(item.Photo))
      photos.push({
        label: `Damage ${i + 1}: ${areaLabels.get(text(item.Location).trim()) ?? text(item.Location)}`,
        src: item.Photo,
        time: [text(item.Date), text(item.Time)].filter(Boolean).join(' '),
        latitude: text(item.Latitude),
        longitude: text(item.Longitude),
      });
  // A file's only known time is its receipt, so the text says 'received' to set it apart from the
  // time a photo was taken.
  for (const f of view.files)
    if (f.mimeType.startsWith('image/'))
      photos.push({
        label: `File ${f.key}`,
        src: `/admin/inspections/file?key=${encodeURIComponent(f.key)}`,
        time: f.receivedAt ? `received ${f.receivedAt}` : '',
        latitude: '',
        longitude: '',
      });

  const vehicle = group('Vehicle');
  const driver = group('Driver');
  // The record's own fields come first and the answers fill in. `||` makes an empty string fall
  // back as well, not just a missing field.
  return {
    id: view.id,
    registration: text(state.Registration || vehicle.RegistrationNo),
    make: text(state.Make || vehicle.Make),
    model: text(state.Model || vehicle.Model),
    vin: text(vehicle.VIN),
    client: text(driver.DriverName),
    inspector: text(state.Inspector),
    date: dateOf(state, versions.firstReceived),
    docType: text(state.InspectionType || 'VehicleInspection'),
    sections,
    photos,
    damages,
    signatures,
    files: view.files,
    versions,
  };
}

/** What the list is searched by: registration, VIN or client in one text, and a date range. */
export interface ReportQuery {
  text?: string;
  /**
   * Both bounds are inclusive and written like the report's date, 'YYYY-MM-DD'; an empty one sets
   * no limit.
   */
  from?: string;
  to?: string;
}

// "CA 123-456" is found by "ca123456" too.
const squeeze = (value: string) => value.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * The text and both date bounds must hold together; a part left out, or text of blanks only, does
 * not narrow the search.
 */
export function matches(report: InspectionReport, query: ReportQuery): boolean {
  const wanted = (query.text ?? '').trim().toLowerCase();
  if (wanted) {
    const fields = [report.registration, report.vin, report.client];
    // The check for an empty squeezed text is needed because every string includes ''. Without it
    // a search for '--' would find every inspection.
    const found = fields.some(
      (f) =>
        f.toLowerCase().includes(wanted) || (squeeze(wanted) !== '' && squeeze(f).includes(squeeze(wanted))),
    );
    if (!found) return false;
  }
  // Plain string comparison works because dates in this form sort by time. A report with an empty
  // date fails a `from` bound but passes a `to` bound.
  if (query.from && !(report.date >= query.from)) return false;
  if (query.to && !(report.date <= query.to)) return false;
  return true;
}

/**
 * Put inline into each page. The print block hides the bar, the search form and whatever is marked
 * `screen-only`, and asks the browser not to split sections, tables or figures between sheets, so
 * a new control for the screen needs that class too.
 */
const STYLE = `
body{font:15px/1.45 system-ui,sans-serif;margin:0;color:#1b1f24;background:#fff}
header.bar{background:#0b4f94;color:#fff;padding:10px 16px}header.bar a{color:#fff}
main{padding:12px 16px;max-width:62rem}
h1{font-size:1.5rem;margin:.4rem 0}h2{font-size:1.15rem;margin:1.4rem 0 .4rem;border-bottom:2px solid #0b4f94;padding-bottom:2px}
h3{font-size:1rem;margin:1rem 0 .3rem}
table{border-collapse:collapse;width:100%;margin:.3rem 0}
th,td{border:1px solid #c9ced6;padding:4px 8px;text-align:left;vertical-align:top}
th{background:#eef1f5;font-weight:600}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:2px 14px;margin:.4rem 0}dl.facts dt{font-weight:600}dl.facts dd{margin:0}
.photos{display:flex;flex-wrap:wrap;gap:12px;list-style:none;padding:0}
.photos li{width:220px}.photos img{max-width:220px;max-height:165px;border:1px solid #c9ced6;display:block}
.signature img{max-width:320px;max-height:140px;border:1px solid #c9ced6;background:#fff}
.answer-picture{max-width:200px;max-height:150px;border:1px solid #c9ced6}
.diagram{max-width:560px;width:100%;height:auto;border:1px solid #c9ced6}
.diagram .area{fill:transparent;stroke:#8a93a0;stroke-width:.6}
.diagram .marked{fill:rgba(200,20,30,.35);stroke:#b00020;stroke-width:1.4}
.diagram text{font:bold 11px system-ui,sans-serif;fill:#fff;paint-order:stroke;stroke:#b00020;stroke-width:3px}
code{font-size:12.5px;word-break:break-all}
.scroll{overflow-x:auto}
.ok{color:#1b6e20;font-weight:600}.bad{color:#b00020;font-weight:700}
.note{background:#fff8e1;border-left:4px solid #b26a00;padding:6px 10px}
form.search{display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end;margin:.6rem 0}
form.search label{display:flex;flex-direction:column;font-weight:600;font-size:.9rem}
form.search input{font:inherit;padding:5px 7px;border:1px solid #6b7380;border-radius:4px}
form.search button{font:inherit;padding:6px 14px;background:#0b4f94;color:#fff;border:0;border-radius:4px}
a{color:#0b4f94}
@media print{
  header.bar,nav,form.search,.screen-only{display:none}
  main{padding:0;max-width:none}body{font-size:11pt}
  h2{break-after:avoid}section,table,li,figure{break-inside:avoid}
  a{color:inherit;text-decoration:none}
  @page{margin:14mm}
}`;

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape the values they build
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>
<header class="bar"><nav aria-label="Admin"><a href="/admin">Recent calls</a> · <a href="/admin/received">Received</a> · <a href="/admin/inspections">Inspections</a></nav></header>
<main>${body}</main></body></html>`;
}

/**
 * Takes plain text, not markup, which would be escaped and shown as source. An empty value becomes
 * a dash with a label.
 */
const cell = (value: string) => `<td>${escapeHtml(value) || '<span aria-label="none">-</span>'}</td>`;

/** The list of inspections, with the search form and the query it answers. */
export function renderInspectionList(reports: InspectionReport[], query: ReportQuery, total: number): string {
  // Neither filters nor sorts: the caller must pass the reports already matched to `query` and in
  // the order the caption promises. The id stands in for a missing registration so that the link
  // has text to click.
  const rows = reports
    .map(
      (r) =>
        `<tr>${cell(r.date)}<td><a href="/admin/inspections/${encodeURIComponent(r.id)}">${escapeHtml(r.registration || r.id)}</a></td>` +
        `${cell([r.make, r.model].filter(Boolean).join(' '))}${cell(r.vin)}${cell(r.client)}${cell(r.inspector)}` +
        `<td>${r.damages.length}</td><td>${r.files.length}</td></tr>`,
    )
    .join('');
  // Decides whether the status line gives matches out of `total` or just the total, and whether
  // 'Show all' is offered.
  const searched = Boolean(query.text || query.from || query.to);
  return page(
    'Inspections',
    `<h1>Inspections</h1>
<form class="search" method="get" action="/admin/inspections" role="search">
<label>Registration, VIN or client<input type="search" name="q" value="${escapeHtml(query.text ?? '')}"></label>
<label>From<input type="date" name="from" value="${escapeHtml(query.from ?? '')}"></label>
<label>To<input type="date" name="to" value="${escapeHtml(query.to ?? '')}"></label>
<button type="submit">Search</button>${searched ? ' <a href="/admin/inspections">Show all</a>' : ''}
</form>
<p role="status">${searched ? `${reports.length} of ${total} inspections match.` : `${total} inspections.`}</p>
${
  reports.length
    ? `<table><caption class="screen-only" style="text-align:left">Newest first</caption><thead><tr><th scope="col">Date</th><th scope="col">Registration</th><th scope="col">Vehicle</th><th scope="col">VIN</th><th scope="col">Client</th><th scope="col">Inspector</th><th scope="col">Damages</th><th scope="col">Files</th></tr></thead><tbody>${rows}</tbody></table>`
    : `<p>${total ? 'No inspection matches.' : 'No inspection received yet.'}</p>`
}`,
  );
}

/**
 * Averages the corner points, given as x and y in turn. For 0,0, 10,0, 10,4, 0,4 the sums are 20
 * and 8 over 4 points, which gives 5,2. An empty list would divide by zero and give NaN.
 */
function centre(coords: readonly number[]): [number, number] {
  let x = 0;
  let y = 0;
  for (let i = 0; i < coords.length; i += 2) {
    x += coords[i];
    y += coords[i + 1];
  }
  const n = coords.length / 2;
  return [Math.round(x / n), Math.round(y / n)];
}

/** The vehicle picture with every area outlined and the damaged ones filled and numbered. */
export function damageDiagram(damages: DamageMark[], pictureUrl: string): string {
  const { width, height } = VEHICLE_PICTURE_SIZE;
  const marked = new Map<string, number[]>();
  // Collects the numbers by area, so two damages on one door share a single mark such as '1,3'.
  for (const d of damages) marked.set(d.area, [...(marked.get(d.area) ?? []), d.number]);
  const areas = [...categoryAreas('Body'), ...categoryAreas('Glass')];
  const shapes = areas
    .map((a) => {
      const numbers = marked.get(a.name);
      const points = a.coords.join(' ');
      if (!numbers) return `<polygon class="area" points="${points}"/>`;
      const [x, y] = centre(a.coords);
      // SVG places text by its baseline, so 4 is added to y to bring the digits down around the
      // centre.
      return (
        `<polygon class="area marked" data-area="${escapeHtml(a.name)}" points="${points}"/>` +
        `<text x="${x}" y="${y + 4}" text-anchor="middle">${numbers.join(',')}</text>`
      );
    })
    .join('');
  const named = damages.map((d) => `${d.number} ${d.areaLabel}`).join(', ');
  // Damages whose area has no polygon are listed below the picture, so that a location unknown to
  // the diagram is still reported.
  const off = damages.filter((d) => !areas.some((a) => a.name === d.area));
  return (
    `<svg class="diagram" viewBox="0 0 ${width} ${height + 5}" role="img" aria-label="${escapeHtml(
      damages.length ? `Vehicle diagram, damage marked at: ${named}` : 'Vehicle diagram, no damage marked',
    )}"><image href="${escapeHtml(pictureUrl)}" width="${width}" height="${height}"/>${shapes}</svg>` +
    (off.length
      ? `<p>Not on the diagram: ${off.map((d) => `${d.number} ${escapeHtml(d.areaLabel || 'no location')}`).join(', ')}</p>`
      : '')
  );
}

function fileRow(f: FileView): string {
  const url = `/admin/inspections/file?key=${encodeURIComponent(f.key)}`;
  // Chosen by the MIME type alone. Audio is not preloaded, so opening a report with many
  // recordings does not ask the browser to fetch them.
  const media = f.mimeType.startsWith('image/')
    ? `<a href="${url}"><img src="${url}" alt="File ${escapeHtml(f.key)}" style="max-width:120px;max-height:90px"></a>`
    : f.mimeType.startsWith('audio/')
      ? `<audio controls preload="none" src="${url}"></audio>`
      : `<a href="${url}">download</a>`;
  // Empty where the store gives no earlier versions, and then the list is left out. `&amp;` is the
  // escaped form of the separator inside the attribute.
  const older = (f.older ?? [])
    .map(
      (v) =>
        `<li><a href="${url}&amp;version=${v.version}">version ${v.version}</a>, ${escapeHtml(v.user) || 'unknown'}, ` +
        `${escapeHtml(v.receivedAt)}, ${v.size} bytes, <code>${escapeHtml(v.sha256)}</code></li>`,
    )
    .join('');
  return (
    `<tr><td>${media}</td><td>${escapeHtml(f.key)}${older ? `<ul class="older" aria-label="Earlier versions">${older}</ul>` : ''}</td><td>${escapeHtml(f.mimeType)}</td><td>${f.size}</td>` +
    `<td>${escapeHtml(f.user ?? '') || '-'}</td><td>${escapeHtml(f.receivedAt ?? '')}</td><td><code>${escapeHtml(f.sha256)}</code></td>` +
    `<td class="${f.verified ? 'ok' : 'bad'}">${f.verified ? 'verified' : 'DIFFERS'}</td></tr>`
  );
}

/**
 * Without kept versions there is nothing to open, so a note gives the count and the first and last
 * receipt instead of a table.
 */
function versionsPart(id: string, v: VersionsView): string {
  if (!v.kept)
    return (
      `<p class="note">This back end keeps the latest state of each record only, and not who sent it: ` +
      `${v.count} ${v.count === 1 ? 'version' : 'versions'} received, the first at ${escapeHtml(v.firstReceived)}, ` +
      `the latest at ${escapeHtml(v.lastReceived)}. The report shows the latest.</p>`
    );
  // Relies on the list running latest first; for an empty list this is undefined and the table has
  // no rows.
  const latest = v.kept[0]?.version;
  const rows = v.kept
    .map((k) => {
      // With no version picked, the latest counts as shown. With 7 and 4 kept and 4 picked, 4 is
      // bold and without a link, while 7 is a link marked 'latest'.
      const shown = (v.shown ?? latest) === k.version;
      // The latest is linked without a number, so that address goes on giving the latest when a
      // newer version arrives.
      const link =
        k.version === latest
          ? `/admin/inspections/${encodeURIComponent(id)}`
          : `/admin/inspections/${encodeURIComponent(id)}?version=${k.version}`;
      return (
        `<tr${shown ? ' aria-current="true"' : ''}><td>${shown ? `<strong>${k.version} (shown)</strong>` : `<a href="${link}">${k.version}</a>`}` +
        `${k.version === latest ? ' latest' : ''}</td>${cell(k.user)}${cell(k.savedAt)}</tr>`
      );
    })
    .join('');
  return `<table><thead><tr><th scope="col">Version</th><th scope="col">Saved by</th><th scope="col">Saved at</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The report of one inspection. */
export function renderInspectionReport(r: InspectionReport, pictureUrl: string): string {
  // The labels are fixed text and go in unescaped; the values are escaped below, and an empty one
  // shows as a dash.
  const facts = [
    ['Registration', r.registration],
    ['Vehicle', [r.make, r.model].filter(Boolean).join(' ')],
    ['VIN', r.vin],
    ['Client', r.client],
    ['Inspector', r.inspector],
    ['Date', r.date],
    ['Inspection', r.id],
  ]
    .map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v) || '-'}</dd>`)
    .join('');
  const sections = r.sections
    .map(
      (s) =>
        `<section><h3>${escapeHtml(s.label)}</h3><table><tbody>${s.answers
          .map(
            (a) =>
              `<tr><th scope="row" style="width:40%">${escapeHtml(a.label)}</th><td>${
                a.picture
                  ? `<img class="answer-picture" src="${escapeHtml(a.picture)}" alt="${escapeHtml(a.label)}">`
                  : escapeHtml(a.text)
              }</td></tr>`,
          )
          .join('')}</tbody></table></section>`,
    )
    .join('');
  // Needs both coordinates. They are strings here, so '0' counts as present and a place on the
  // equator is still printed.
  const position = (p: PhotoView) =>
    p.latitude && p.longitude
      ? `${escapeHtml(p.latitude)}, ${escapeHtml(p.longitude)}`
      : 'position not recorded';
  const photos = r.photos
    .map(
      (p) =>
        `<li><figure style="margin:0"><img src="${escapeHtml(p.src)}" alt="${escapeHtml(p.label)}"><figcaption><strong>${escapeHtml(
          p.label,
        )}</strong><br>${escapeHtml(p.time) || 'time not recorded'}<br>${position(p)}</figcaption></figure></li>`,
    )
    .join('');
  const damages = r.damages
    .map((d) => `<tr><td>${d.number}</td>${cell(d.areaLabel)}${cell(d.type)}${cell(d.comments)}</tr>`)
    .join('');
  const signatures = r.signatures
    .map(
      (s) =>
        `<figure class="signature"><img src="${escapeHtml(s.picture ?? '')}" alt="${escapeHtml(s.label)}"><figcaption>${escapeHtml(s.label)}</figcaption></figure>`,
    )
    .join('');
  // Appears only when an older version was picked; naming the latest version in the address gives
  // no note.
  const version =
    r.versions.kept && r.versions.shown !== undefined && r.versions.shown !== r.versions.kept[0]?.version
      ? `<p class="note">Showing version ${r.versions.shown}, not the latest.</p>`
      : '';
  // The parts built above are finished markup, and an empty string means the part has no entries,
  // which is what brings up the 'No … received' texts. The diagram is drawn even without damages.
  return page(
    `Inspection ${r.registration || r.id}`,
    `<p class="screen-only"><a href="/admin/inspections">All inspections</a></p>
<h1>Inspection of ${escapeHtml(r.registration || r.id)}</h1>${version}
<dl class="facts">${facts}</dl>
<h2>Answers</h2>${sections || '<p>No answers received.</p>'}
<h2>Damages</h2>${damageDiagram(r.damages, pictureUrl)}
${
  damages
    ? `<table><thead><tr><th scope="col">No.</th><th scope="col">Area</th><th scope="col">Type</th><th scope="col">Comments</th></tr></thead><tbody>${damages}</tbody></table>`
    : '<p>No damage recorded.</p>'
}
<h2>Photos</h2>${photos ? `<ul class="photos">${photos}</ul>` : '<p>No photo received.</p>'}
<h2>Signatures</h2>${signatures || '<p>No signature received.</p>'}
<h2>Files</h2>${
      r.files.length
        ? `<div class="scroll"><table><thead><tr><th scope="col">Content</th><th scope="col">Key</th><th scope="col">Type</th><th scope="col">Bytes</th><th scope="col">Sent by</th><th scope="col">Received</th><th scope="col">SHA-256</th><th scope="col">Check</th></tr></thead><tbody>${r.files
            .map(fileRow)
            .join('')}</tbody></table></div>`
        : '<p>No file received.</p>'
    }
<h2>Versions</h2><div id="versions">${versionsPart(r.id, r.versions)}</div>`,
  );
}
