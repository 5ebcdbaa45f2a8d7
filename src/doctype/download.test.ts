import { describe, expect, it } from 'vitest';
import type { ServiceResult } from '../service/types';
import {
  loadDocType,
  LOAD_FAILED_TITLE,
  SAVE_FAILED_TITLE,
  type DocTypeDownloadHost,
  type LoadDocTypeRequest,
  type QuestionRow,
  type ReplaceOutcome,
} from './download';

/** A page with a settings store, a scripted back end and a question table that can refuse. */
function page(
  answer: ServiceResult,
  replace: ReplaceOutcome = { ok: true },
  settings: Record<string, string> = {},
) {
  // Replacements and setting writes are not logged here, so a sequence check on this list says
  // nothing about when the version was written.
  const events: string[] = [];
  const sent: Record<string, unknown>[] = [];
  const replaced: { key: string; rows: QuestionRow[] }[] = [];
  let ids = 0;
  const host: DocTypeDownloadHost = {
    mask: (text) => events.push(`mask ${text}`),
    unmask: () => events.push('unmask'),
    readSetting: (key) => settings[key] ?? null,
    // Changes the same object that `readSetting` reads, so a second `loadDocType` on one page sees
    // the version the first one recorded.
    writeSetting: (key, value) => {
      settings[key] = value;
    },
    // Answers synchronously and identically on every call; a repeated download differs only in the
    // request it sends.
    listQuestions: (request, done) => {
      sent.push(request);
      done(answer);
    },
    // Rows are recorded before the outcome is known, so `replaced` counts attempts, including
    // refused ones.
    replaceQuestions: (key, rows) => {
      replaced.push({ key, rows });
      return Promise.resolve(replace);
    },
    newId: () => `id${++ids}`,
    alert: (title, message) => events.push(`alert ${title}: ${message}`),
    openDocTypeForm: (request) => events.push(`open ${String(request.DocTypeKey)}`),
  };
  return { host, events, sent, replaced, settings };
}

/**
 * Only the first row brings an `id`, which covers both overwriting an existing id and adding a
 * missing one. The recorded version is also read from that first row.
 */
const rows = (version?: unknown): QuestionRow[] => [
  {
    DocTypeKey: 'VehicleInspection',
    FieldKey: 'Reg',
    GroupKey: 'Vehicle',
    id: 'server',
    DocTypeVersion: version,
  },
  { DocTypeKey: 'VehicleInspection', FieldKey: 'Make', GroupKey: 'Vehicle', DocTypeVersion: version },
];
const request = (more: Partial<LoadDocTypeRequest> = {}): LoadDocTypeRequest => ({
  DocTypeKey: 'VehicleInspection',
  OpenForm: true,
  ...more,
});

describe('LoadDocType', () => {
  it('a first download sends version 0, stores the rows with new ids, records the version and opens the view', async () => {
    const p = page({ Success: true, Data: rows(4) });
    await loadDocType(request(), p.host);
    expect(p.sent).toEqual([{ prmDocTypeKey: 'VehicleInspection', prmDocTypeVersion: 0 }]);
    expect(p.replaced[0].key).toBe('VehicleInspection');
    // The new id is spread in last, so 'server' gives way to 'id1'.
    expect(p.replaced[0].rows.map((r) => r.id)).toEqual(['id1', 'id2']);
    expect(p.settings).toEqual({ VehicleInspection_DocTypeVersion: '4' });
    expect(p.events).toEqual(['mask Loading', 'unmask', 'open VehicleInspection']);
  });

  it('sends the stored version and the caller endpoint; no rows keeps the stored questions', async () => {
    const p = page({ Success: true, Data: [] }, { ok: true }, { VehicleInspection_DocTypeVersion: '7' });
    await loadDocType(request({ webserviceURL: 'http://elsewhere/svc' }), p.host);
    expect(p.sent).toEqual([
      { webserviceURL: 'http://elsewhere/svc', prmDocTypeKey: 'VehicleInspection', prmDocTypeVersion: '7' },
    ]);
    expect(p.replaced).toEqual([]);
    expect(p.events.at(-1)).toBe('open VehicleInspection');
  });

  // Only a missing or empty setting becomes the number 0; the recorded '0' is sent back as text.
  it('a first row without DocTypeVersion records 0, so the next download asks again with 0', async () => {
    const p = page({ Success: true, Data: rows(undefined) });
    await loadDocType(request(), p.host);
    expect(p.settings.VehicleInspection_DocTypeVersion).toBe('0');
    await loadDocType(request(), p.host);
    expect(p.sent[1].prmDocTypeVersion).toBe('0');
  });

  it('with OpenForm false a download only refreshes the questions', async () => {
    const p = page({ Success: true, Data: rows(2) });
    await loadDocType(request({ OpenForm: false }), p.host);
    expect(p.replaced).toHaveLength(1);
    expect(p.events).toEqual(['mask Loading', 'unmask']);
  });

  // These answers carry no `Code`, so the stored-questionnaire fallback cannot apply and the text
  // alone decides. It is matched by its beginning, ignoring case: the trailing "Ask admin" does no
  // harm, but another key does not match.
  it.each([
    ['DocType with key VEHICLEinspection does not exist. Ask admin', true, 'open VehicleInspection'],
    [
      'doctype with key vehicleinspection does not exist.',
      false,
      `alert ${LOAD_FAILED_TITLE}: doctype with key vehicleinspection does not exist.`,
    ],
    [
      'DocType with key Other does not exist.',
      true,
      `alert ${LOAD_FAILED_TITLE}: DocType with key Other does not exist.`,
    ],
    ['The server cannot be reached.', true, `alert ${LOAD_FAILED_TITLE}: The server cannot be reached.`],
  ])('failure "%s" with OpenForm %s → %s', async (description, openForm, outcome) => {
    const p = page({ Success: false, LastErrorDescription: description });
    await loadDocType(request({ OpenForm: openForm }), p.host);
    expect(p.events).toEqual(['mask Loading', 'unmask', outcome]);
    expect(p.replaced).toEqual([]);
  });

  // The fallback needs both a stored version and a defined `Code`. Code 0 counts, since the test
  // is against undefined rather than for a truthy value.
  it.each([
    ['stored, out of reach', { VehicleInspection_DocTypeVersion: '3' }, 0, 'open VehicleInspection'],
    ['stored, session unavailable', { VehicleInspection_DocTypeVersion: '3' }, 503, 'open VehicleInspection'],
    ['never stored, out of reach', {}, 0, `alert ${LOAD_FAILED_TITLE}: The server cannot be reached.`],
    [
      'stored, refused by the back end',
      { VehicleInspection_DocTypeVersion: '3' },
      undefined,
      `alert ${LOAD_FAILED_TITLE}: The server cannot be reached.`,
    ],
  ])(
    'offline opening showed a failure instead of the stored questionnaire (%s)',
    async (_case, stored, code, outcome) => {
      // Passing undefined selects the default `{ ok: true }` outcome, though no case here gets as
      // far as a replacement.
      const p = page(
        { Success: false, LastErrorDescription: 'The server cannot be reached.', Code: code },
        undefined,
        stored,
      );
      await loadDocType(request(), p.host);
      expect(p.events).toEqual(['mask Loading', 'unmask', outcome]);
      expect(p.replaced).toEqual([]);
    },
  );

  it('failed replacement reported as success: keeps the previous version, shows the failure and asks again next time', async () => {
    const p = page(
      { Success: true, Data: rows(5) },
      { ok: false, error: { code: 5 } },
      {
        VehicleInspection_DocTypeVersion: '4',
      },
    );
    await loadDocType(request(), p.host);
    // The rows offered version 5, but the refusal returns before the setting is written, so '4'
    // remains and is sent again below.
    expect(p.settings.VehicleInspection_DocTypeVersion).toBe('4');
    expect(p.events).toEqual(['mask Loading', 'unmask', `alert ${SAVE_FAILED_TITLE}: Error: {"code":5}`]);
    await loadDocType(request(), p.host);
    expect(p.sent[1].prmDocTypeVersion).toBe('4');
  });

  it.each([
    ['a first fetch stores the questions', { Success: true, Data: rows(3) }, {}, true, '3', true],
    [
      'an unreachable back end, nothing held',
      { Success: false, LastErrorDescription: 'Failed to connect to server.', Code: 0 },
      {},
      false,
      undefined,
      false,
    ],
    [
      'an unreachable back end, questions held',
      { Success: false, LastErrorDescription: 'Failed to connect to server.', Code: 0 },
      { VehicleInspection_DocTypeVersion: '2' },
      false,
      '2',
      true,
    ],
    [
      'questions held are current',
      { Success: true, Data: [] },
      { VehicleInspection_DocTypeVersion: '2' },
      true,
      '2',
      true,
    ],
  ] as const)(
    'a questionnaire fetched in the background shows nothing and tells its caller: %s',
    async (_case, answer, settings, success, version, stored) => {
      const p = page(answer as ServiceResult, { ok: true }, { ...settings });
      const told: unknown[] = [];
      await loadDocType(
        {
          DocTypeKey: 'VehicleInspection',
          Background: true,
          OpenForm: true,
          callback: (o: unknown) => told.push(o),
        },
        p.host,
      );
      expect(p.events).toEqual([]);
      expect(p.settings.VehicleInspection_DocTypeVersion).toBe(version);
      expect(told).toEqual([expect.objectContaining({ Success: success, Stored: stored })]);
    },
  );
});
