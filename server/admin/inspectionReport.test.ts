/*
 * Requests the admin inspection pages from a Hono app built over an in-memory source and checks
 * the HTML, status codes and file bytes that come back. `app` registers the routes with two
 * fixture records, and a test that needs files or kept versions passes its own source members over
 * the defaults. `html` fetches a page as text, and the tests pull headings, cells or polygons out
 * of it with regular expressions, so they depend on the exact markup the renderers write. The
 * fixtures are shared between the tests and only read, so no test depends on another having run.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { registerAdminInspections, type InspectionsSource } from './adminInspections';
import type { KeptFile, ReceivedRecord } from '../data/received';

/**
 * Pictures are recognised by the pattern of the data address and are not decoded, so a few base64
 * characters after the prefix are enough.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * `Lights` (sequence 2) stands before `ChipSize` (sequence 1), so a report that kept the order of
 * this list would fail the order test. `ChipSize` also has a `_modal_` prefix that its label must
 * lose, and the `#DamageDetail` row has to stay out of the sections.
 */
const QUESTIONS = [
  {
    GroupKey: 'Vehicle',
    QuestionGroupLabel: 'Vehicle',
    QuestionGroupSequenceNumber: 1,
    FieldKey: 'RegistrationNo',
    FieldLabel: 'Registration number',
    FieldType: 'text',
    QuestionSequenceNumber: 1,
  },
  {
    GroupKey: 'Vehicle',
    QuestionGroupLabel: 'Vehicle',
    QuestionGroupSequenceNumber: 1,
    FieldKey: 'VIN',
    FieldLabel: 'VIN',
    FieldType: 'vinlookup',
    QuestionSequenceNumber: 3,
  },
  {
    GroupKey: 'Driver',
    QuestionGroupLabel: 'Driver',
    QuestionGroupSequenceNumber: 2,
    FieldKey: 'DriverName',
    FieldLabel: 'Driver name',
    FieldType: 'text',
    QuestionSequenceNumber: 1,
  },
  {
    GroupKey: 'Exterior',
    QuestionGroupLabel: 'Outside the car',
    QuestionGroupSequenceNumber: 3,
    FieldKey: 'Lights',
    FieldLabel: 'All lights working',
    FieldType: 'toggle',
    QuestionSequenceNumber: 2,
  },
  {
    GroupKey: 'Exterior',
    QuestionGroupLabel: 'Outside the car',
    QuestionGroupSequenceNumber: 3,
    FieldKey: 'ChipSize',
    FieldLabel: '_modal_Windscreen:Chip size (mm)',
    FieldType: 'number',
    QuestionSequenceNumber: 1,
  },
  {
    GroupKey: 'Photos',
    QuestionGroupLabel: 'Photos',
    QuestionGroupSequenceNumber: 4,
    FieldKey: 'PhotoFront',
    FieldLabel: 'Front',
    FieldType: 'photo',
    QuestionSequenceNumber: 1,
  },
  {
    GroupKey: 'Declaration',
    QuestionGroupLabel: 'Declaration',
    QuestionGroupSequenceNumber: 9,
    FieldKey: 'InspectorSignature',
    FieldLabel: 'Inspector signature',
    FieldType: 'signature',
    QuestionSequenceNumber: 3,
  },
  { GroupKey: '#DamageDetail', FieldKey: 'AddDamage', FieldLabel: 'Add damage', FieldType: 'damageditem' },
];

/**
 * `state` is a JSON string, as the source hands it over, and `versions` fills both counts.
 */
function inspection(id: string, fields: Record<string, unknown>, versions = 1): ReceivedRecord {
  // Cast: stores that keep more (who saved it) add members the page does not need.
  return {
    entity: 'Inspection',
    entityId: id,
    entityIdField: 'recordId',
    user: 'inspector',
    parentEntity: '',
    parentEntityId: '',
    state: JSON.stringify(fields),
    firstReceived: '2027-01-02T08:00:00.000Z',
    lastReceived: '2027-01-02T09:30:00.000Z',
    timesReceived: versions,
    versions,
  } as ReceivedRecord;
}

/**
 * Returns a string, so `Answers` is JSON inside the JSON of `state` and has to be parsed a second
 * time. `extra` is spread last: a `Vehicle` or `Driver` group in it would replace the one built
 * here.
 */
const answers = (registration: string, vin: string, client: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    Vehicle: { RegistrationNo: registration, VIN: vin },
    Driver: { DriverName: client },
    ...extra,
  });

/**
 * Holds the harder cases together: markup in the client's name, picture answers, a `Retired` group
 * that no question asks for, and two damages of which only the first has a photo, time and
 * position.
 */
const FIRST = inspection(
  'i-1',
  {
    Registration: 'CA 123-456',
    Make: 'Toyota',
    Model: 'Corolla',
    Inspector: 'inspector',
    CreatedDateTime: '2027-01-02 10:15:00',
    Answers: answers('CA 123-456', 'AHTBB3QE100012345', 'Mokoena <Ltd>', {
      Exterior: { Lights: true, ChipSize: 4 },
      Photos: { PhotoFront: JPEG },
      Declaration: { InspectorSignature: PNG },
      Retired: { OldQuestion: 'kept' },
    }),
    JSONData: JSON.stringify({
      Damages: {
        arrData: [
          {
            id: 'd1',
            Type: 'Scratched',
            Location: 'RightFrontDoor',
            Comments: 'Long scratch',
            Photo: JPEG,
            Date: '2027/01/02',
            Time: '10:20:01',
            Latitude: -33.92,
            Longitude: 18.42,
          },
          {
            id: 'd2',
            Type: 'Chipped',
            Location: 'FrontWindscreen',
            Comments: '',
            Photo: '',
            Date: '',
            Time: '',
          },
        ],
      },
    }),
  },
  3,
);
/**
 * Has no make, model, inspector or `JSONData`, and an earlier date than `FIRST`, so it comes
 * second when the list runs newest first.
 */
const SECOND = inspection('i-2', {
  Registration: 'ND 77 GP',
  CreatedDateTime: '2026-12-20 16:00:00',
  Answers: answers('ND 77 GP', 'WVWZZZ6RZHY000111', 'Pieter Botha'),
});

/**
 * `source` is spread last, so what a test passes replaces the default. `recordVersions` and
 * `fileVersions` have no default, which gives the app a store that keeps only the latest state.
 */
function app(source: Partial<InspectionsSource> = {}) {
  const hono = new Hono();
  registerAdminInspections(
    hono,
    () => ({ records: () => [FIRST, SECOND], files: () => [], fileBytes: () => undefined, ...source }),
    (key) => (key === 'VehicleInspection' ? QUESTIONS : []),
  );
  return hono;
}
const html = async (hono: Hono, path: string) => {
  const reply = await hono.request(path);
  return { status: reply.status, text: await reply.text() };
};
/**
 * Matches only `td` tags without attributes, so header cells and the file table's check cell,
 * which has a class, are not in the result.
 */
const cellsOf = (page: string) => [...page.matchAll(/<td>(.*?)<\/td>/g)].map((m) => m[1]);

describe('inspection report', () => {
  it('answers under section and question labels, in the questionnaire order, never under keys', async () => {
    const { text } = await html(app(), '/admin/inspections/i-1');
    const headings = [...text.matchAll(/<h3>(.*?)<\/h3>/g)].map((m) => m[1]);
    expect(headings).toEqual([
      'Vehicle',
      'Driver',
      'Outside the car',
      'Photos',
      'Declaration',
      'Answers to questions no longer asked',
    ]);
    // Only the answer tables have row headers, which keeps facts, damages and files out of the
    // match. The image tag is shortened so that the expected rows need not repeat the data
    // address.
    const rows = [...text.matchAll(/<th scope="row"[^>]*>(.*?)<\/th><td>(.*?)<\/td>/g)].map((m) => [
      m[1],
      m[2].replace(/<img [^>]*>/, '(image)'),
    ]);
    expect(rows).toEqual([
      ['Registration number', 'CA 123-456'],
      ['VIN', 'AHTBB3QE100012345'],
      ['Driver name', 'Mokoena &lt;Ltd&gt;'],
      ['Chip size (mm)', '4'],
      ['All lights working', 'Yes'],
      ['Front', '(image)'],
      ['Inspector signature', '(image)'],
      ['Retired / OldQuestion', 'kept'],
    ]);
    // Looked for in the whole page, as is the unescaped name below, so a single place that prints
    // the key or skips escaping fails the test.
    expect(text).not.toContain('RegistrationNo');
    expect(text).not.toContain('Mokoena <Ltd>');
  });

  it('marks each damaged area on the diagram, numbered, and gives damage photos their time and position', async () => {
    const { text } = await html(app(), '/admin/inspections/i-1');
    const marked = [...text.matchAll(/<polygon class="area marked" data-area="([^"]+)"/g)].map((m) => m[1]);
    // The diagram draws areas in its own order, body before glass, not in the order of the
    // damages, hence the sort.
    expect(marked.sort()).toEqual(['FrontWindscreen', 'RightFrontDoor']);
    expect(text).toContain(
      'aria-label="Vehicle diagram, damage marked at: 1 Right Front Door, 2 Windscreen"',
    );
    expect(text).toMatch(/<text [^>]*>1<\/text>/);
    expect(text).toContain(
      '<strong>Damage 1: Right Front Door</strong><br>2027/01/02 10:20:01<br>-33.92, 18.42',
    );
    // A picture given as an answer comes without time or place, so both fallback texts must
    // appear.
    expect(text).toContain('<strong>Photos: Front</strong><br>time not recorded<br>position not recorded');
    expect(text).toMatch(
      /<figure class="signature"><img src="data:image\/png;base64,[^"]+" alt="Inspector signature">/,
    );
  });

  it('without kept versions, says what the store keeps instead of listing versions', async () => {
    const { text } = await html(app(), '/admin/inspections/i-1');
    expect(text).toContain('keeps the latest state of each record only');
    expect(text).toContain('3 versions received');
  });

  it('with kept versions, lists each with who and when, and opens an older one', async () => {
    // The numbers 7 and 4 leave a gap, as a store may, which lets the test ask for a version 5
    // that lies between them but was not kept.
    const versions = [
      { version: 7, user: 'assessor', savedAt: '2027-01-02T09:30:00Z', state: FIRST.state },
      {
        version: 4,
        user: 'inspector',
        savedAt: '2027-01-02T08:00:00Z',
        state: JSON.stringify({ Registration: 'CA 999', Answers: answers('CA 999', '', '') }),
      },
    ];
    const hono = app({ recordVersions: async () => versions });
    const latest = await html(hono, '/admin/inspections/i-1');
    expect(latest.text).toContain(
      '<strong>7 (shown)</strong> latest</td><td>assessor</td><td>2027-01-02T09:30:00Z</td>',
    );
    expect(latest.text).toContain('<a href="/admin/inspections/i-1?version=4">4</a></td><td>inspector</td>');
    const older = await html(hono, '/admin/inspections/i-1?version=4');
    expect(older.text).toContain('<h1>Inspection of CA 999</h1>');
    expect(older.text).toContain('Showing version 4, not the latest.');
    expect((await html(hono, '/admin/inspections/i-1?version=5')).status).toBe(404);
    expect((await html(hono, '/admin/inspections/nope')).status).toBe(404);
  });

  it("with kept file versions, names who sent each and serves an earlier one's own bytes", async () => {
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    const first = Buffer.from('first photo');
    const second = Buffer.from('second, retaken photo');
    // `n` is also the hour of `receivedAt`, so version 2 is expected at 02:00 and version 1 at
    // 01:00.
    const version = (n: number, user: string, bytes: Buffer) =>
      ({
        key: 'i-1_photo',
        version: n,
        user,
        size: bytes.length,
        chunks: 1,
        sha256: sha(bytes),
        mimeType: 'image/jpeg',
        extension: 'jpg',
        source: 'chunks',
        receivedAt: `2027-01-02T0${n}:00:00Z`,
      }) as unknown as KeptFile;
    const hono = app({
      files: () => [version(2, 'assessor', second)],
      fileVersions: () => [version(2, 'assessor', second), version(1, 'inspector', first)],
      // Without a number the latest bytes are returned; only version 1 gives the earlier ones.
      fileBytes: (_key: string, n?: number) => (n === 1 ? first : second),
    });
    const { text } = await html(hono, '/admin/inspections/i-1');
    // If the row is missing, `exec` gives null and the test stops here with a TypeError.
    const row = /<tr><td><a href="\/admin\/inspections\/file\?key=i-1_photo">.*?<\/tr>/.exec(text)![0];
    // Cell 0 holds the thumbnail and is sliced off. The key's cell also contains the list of
    // earlier versions, which is cut out here and checked on its own below.
    expect(
      cellsOf(row)
        .slice(1, 8)
        .map((c) => c.replace(/<ul .*<\/ul>/, '')),
    ).toEqual([
      'i-1_photo',
      'image/jpeg',
      String(second.length),
      'assessor',
      '2027-01-02T02:00:00Z',
      `<code>${sha(second)}</code>`,
    ]);
    expect(row).toContain('<td class="ok">verified</td>');
    // The link has `&amp;` because it is read as HTML source; the request below uses the plain `&`
    // that a browser would send.
    expect(row).toContain(
      `<li><a href="/admin/inspections/file?key=i-1_photo&amp;version=1">version 1</a>, inspector, 2027-01-02T01:00:00Z, ${first.length} bytes, <code>${sha(first)}</code></li>`,
    );
    const earlier = await hono.request('/admin/inspections/file?key=i-1_photo&version=1');
    expect(Buffer.from(await earlier.arrayBuffer())).toEqual(first);
  });

  it('lists each inspection with its date, vehicle, VIN, client, inspector and counts', async () => {
    const { text } = await html(app(), '/admin/inspections?q=CA%20123');
    expect(cellsOf(text)).toEqual([
      '2027-01-02',
      '<a href="/admin/inspections/i-1">CA 123-456</a>',
      'Toyota Corolla',
      'AHTBB3QE100012345',
      'Mokoena &lt;Ltd&gt;',
      'inspector',
      '2',
      '0',
    ]);
    // The second number counts the records before the search, so it stays 2 although one row is
    // shown.
    expect(text).toContain('1 of 2 inspections match.');
  });

  // 'ca123456' matches only once space and hyphen are dropped from the registration, and 'toyota'
  // finds nothing because the make is not searched.
  it.each([
    { query: '', found: ['CA 123-456', 'ND 77 GP'] },
    { query: 'q=ca123456', found: ['CA 123-456'] },
    { query: 'q=nd%2077', found: ['ND 77 GP'] },
    { query: 'q=WVWZZZ6RZ', found: ['ND 77 GP'] },
    { query: 'q=botha', found: ['ND 77 GP'] },
    { query: 'from=2027-01-01', found: ['CA 123-456'] },
    { query: 'from=2026-12-01&to=2026-12-31', found: ['ND 77 GP'] },
    { query: 'q=toyota', found: [] },
  ])('the list searched by "$query" shows $found, newest first', async ({ query, found }) => {
    const { text } = await html(app(), '/admin/inspections?' + query);
    // The slash after `inspections` keeps the navigation and 'Show all' links out, leaving one
    // link for each row.
    const links = [...text.matchAll(/<a href="\/admin\/inspections\/[^"]+">(.*?)<\/a>/g)].map((m) => m[1]);
    expect(links).toEqual(found);
    if (!found.length) expect(text).toContain('No inspection matches.');
    // The search box must keep the decoded text: 'q=nd%2077' comes back as 'nd 77'.
    if (query.startsWith('q=')) expect(text).toContain(`value="${decodeURIComponent(query.slice(2))}"`);
  });
});
