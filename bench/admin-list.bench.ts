// The office's inspection list over 500 received inspections of four 1 MiB photos each: the time
// from request to page, which the office waits for on every search.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { registerAdminInspections, type InspectionsSource } from '../server/admin/adminInspections';
import type { KeptFile, ReceivedRecord } from '../server/data/received';
import { publish } from './table';

const INSPECTIONS = 500;
const PHOTOS = 4;
/**
 * One buffer stands in for every photo: the 2,000 file entries share its length and its hash, so
 * the fixture holds 1 MiB of photo data rather than about 2 GiB.
 */
const photo = Buffer.alloc(1048576, 7);
const sha256 = createHash('sha256').update(photo).digest('hex');

const records: ReceivedRecord[] = [];
const files: KeptFile[] = [];
for (let i = 0; i < INSPECTIONS; i++) {
  const id = `I${i}`;
  // Registrations run from CA 100000 to CA 100499, so each contains the text the timed request
  // searches for.
  records.push({
    entity: 'Inspection',
    entityId: id,
    entityIdField: 'recordId',
    parentEntity: '',
    parentEntityId: '',
    state: JSON.stringify({ Registration: `CA ${100000 + i}`, InspectionDate: '2026-12-01' }),
    firstReceived: '',
    lastReceived: '',
    timesReceived: 1,
    versions: 1,
  } as ReceivedRecord);
  for (let p = 0; p < PHOTOS; p++)
    files.push({
      key: `${id}_photo${p}`,
      version: 1,
      user: 'inspector',
      size: photo.length,
      chunks: 1,
      sha256,
      mimeType: 'image/jpeg',
      extension: 'jpg',
      source: 'chunks',
      receivedAt: '',
    });
}
/**
 * The same arrays are handed out on every call, so the runs see equal data. fileVersions scans all
 * 2,000 entries per call, and any call made while answering counts towards the time.
 */
const source: InspectionsSource = {
  records: () => records,
  files: () => files,
  fileBytes: () => photo,
  fileVersions: (key) => files.filter((f) => f.key === key),
};

const app = new Hono();
registerAdminInspections(app, () => source);
const times: number[] = [];
for (let run = 0; run < 7; run++) {
  // The clock stops only after the body is read, so producing the whole page is timed, not just
  // the response headers. Requests run one after another and never overlap.
  const started = performance.now();
  const reply = await app.request('/admin/inspections?q=CA');
  await reply.text();
  times.push(performance.now() - started);
}
// Without the comparator, sort would compare as text and put 100 before 20. With seven runs the
// index is 3, the fourth smallest, so one slow first run does not shift the figure much.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `inspection list, ${INSPECTIONS} inspections, ${INSPECTIONS * PHOTOS} photos: ${median.toFixed(1)} ms`,
);
// The published median is unrounded; only the console line is cut to one decimal.
publish([
  {
    name: `inspection list of ${INSPECTIONS} inspections with ${INSPECTIONS * PHOTOS} photos`,
    figure: median,
    unit: 'ms',
    aim: { of: 'figure', max: 300 },
  },
]);
