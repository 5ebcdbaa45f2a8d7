/*
 * Tests how received records and files become inspection views and how the pages serve them. All
 * cases share one in-memory source holding two inspections, one child record and four files,
 * chosen so that a wrong hash, an unlisted media type and a look-alike key each occur once. The
 * views are first checked directly, then through a bare Hono app without the admin guard, and
 * finally with a source that logs each read of file bytes.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { inspectionViews, registerAdminInspections, type InspectionsSource } from './adminInspections';
import type { KeptFile, ReceivedRecord } from '../data/received';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * State is stored as JSON text, as the code under test parses it. Giving a parent id makes the
 * record a child of an inspection.
 */
function record(entity: string, entityId: string, state: unknown, parentEntityId = ''): ReceivedRecord {
  return {
    entity,
    entityId,
    entityIdField: 'recordId',
    parentEntity: parentEntityId ? 'Inspection' : '',
    parentEntityId,
    state: JSON.stringify(state),
    firstReceived: '',
    lastReceived: '',
    timesReceived: 1,
    versions: 1,
  } as ReceivedRecord;
}

/**
 * The digest matches the bytes unless a case passes another one to stand for a damaged file.
 */
function file(key: string, bytes: Buffer, mimeType: string, hash = sha(bytes)): KeptFile {
  return {
    key,
    version: 1,
    user: '',
    size: bytes.length,
    chunks: 1,
    sha256: hash,
    mimeType,
    extension: '',
    source: 'chunks',
    receivedAt: '',
  };
}

const photo = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
const voice = Buffer.from('RIFF....WAVE');
const odd = Buffer.from('<script>alert(1)</script>');

/**
 * JSONData is a JSON string inside the state, which is JSON itself, so damages are reached only by
 * parsing twice.
 */
const source: InspectionsSource = {
  records: () => [
    record('Inspection', 'I1', {
      Registration: 'CA <123>',
      JSONData: JSON.stringify({ Damages: { arrData: [{ id: 'd1', Location: 'Door', Comments: 'Dent' }] } }),
    }),
    record('InspectionNote', 'N1', { Note: 'wet' }, 'I1'),
    record('Inspection', 'I2', {}),
  ],
  // I1_a2 carries a digest that cannot match its bytes. I2x_other begins with I2 but lacks the
  // separator after it, so it must not be counted as a file of I2.
  files: () => [
    file('I1_a1', photo, 'image/jpeg'),
    file('I1_a2', voice, 'audio/wav', 'f'.repeat(64)),
    file('I1_a3', odd, 'text/html'),
    file('I2x_other', photo, 'image/jpeg'),
  ],
  fileBytes: (key) => ({ I1_a1: photo, I1_a2: voice, I1_a3: odd, I2x_other: photo })[key],
};

describe('admin inspections', () => {
  it('gathers each inspection with its child records, damages and own files, rehashing every file', async () => {
    const [first, second] = await inspectionViews(source);
    expect(first.records.map((r) => r.entityId)).toEqual(['N1']);
    // The damage in the source has no Type; the view fills it with empty text.
    expect(first.damages).toEqual([
      { section: 'Damages', id: 'd1', Location: 'Door', Comments: 'Dent', Type: '' },
    ]);
    expect(first.files.map((f) => [f.key, f.verified])).toEqual([
      ['I1_a1', true],
      ['I1_a2', false],
      ['I1_a3', true],
    ]);
    expect(second.files).toEqual([]);
  });

  it('shows photos and recordings inline, escapes values, and serves other types only as downloads', async () => {
    const app = new Hono();
    registerAdminInspections(app, () => source);
    const page = await (await app.request('/admin/inspections/I1')).text();
    expect(page).toContain('<img src="/admin/inspections/file?key=I1_a1"');
    expect(page).toContain('<audio controls preload="none" src="/admin/inspections/file?key=I1_a2">');
    expect(page).toContain('CA &lt;123&gt;');
    // Comes from I1_a2, the one file whose digest is wrong.
    expect(page).toContain('DIFFERS');

    // text/html is not among the inline types, so the script in I1_a3 is sent as a plain download
    // and not rendered.
    for (const [key, type, disposition] of [
      ['I1_a1', 'image/jpeg', 'inline'],
      ['I1_a3', 'application/octet-stream', 'attachment'],
    ]) {
      const reply = await app.request(`/admin/inspections/file?key=${key}`);
      expect([reply.headers.get('content-type'), reply.headers.get('content-disposition')]).toEqual([
        type,
        disposition,
      ]);
    }
    expect((await app.request('/admin/inspections/file?key=nope')).status).toBe(404);
  });

  it('the inspection list read and hashed every file on each request', async () => {
    const read: string[] = [];
    // Behaves like the shared source but notes each key whose bytes are asked for.
    const counting: InspectionsSource = {
      ...source,
      fileBytes: (key) => {
        read.push(key);
        return source.fileBytes(key);
      },
    };
    const app = new Hono();
    registerAdminInspections(app, () => counting);
    const list = await (await app.request('/admin/inspections')).text();
    expect(list).toContain('CA &lt;123&gt;');
    // The list page works from records and file entries alone, without asking for bytes.
    expect(read).toEqual([]);
    // One inspection's report checks its own files only.
    expect((await app.request('/admin/inspections/I2')).status).toBe(200);
    // I2 has no files of its own, so the log is still empty.
    expect(read).toEqual([]);
    await app.request('/admin/inspections/I1');
    // The files are read one after another, in the order the source lists them.
    expect(read).toEqual(['I1_a1', 'I1_a2', 'I1_a3']);
  });
});
