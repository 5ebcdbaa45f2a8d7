/*
 * Checks how stored questions become the section list and how each section opens. Questions are
 * written with `replaceQuestions`, read back through the query builders and turned into entries
 * together with the completion map. The same requests are also answered from rows held in memory,
 * by a full scan and through the section index, and the results must agree with the SQL store's.
 * The remaining cases feed plain rows and values to the pure functions, without a store.
 */
import { describe, expect, it } from 'vitest';
import { docTypeQuestionDefinition } from '../store/tables';
import { sqlHarness } from '../store/testing/harnesses';
import { rows } from '../store/testing/calls';
import {
  completionMap,
  sectionEntries,
  sectionKind,
  sectionQuery,
  sectionQuestionsQuery,
  sectionTypeQuery,
  selectRows,
  HeldQuestions,
} from './sections';
import { replaceQuestions, type QuestionTable } from './replace';

/**
 * Rows built with the defaults all share the field key "f", which is enough while each sits in its
 * own group, since the primary key is doc type, field and group together.
 */
const q = (
  DocTypeKey: string,
  GroupKey: string,
  label: string,
  seq: unknown,
  FieldType = 'text',
  FieldKey = 'f',
) => ({
  DocTypeKey,
  GroupKey,
  QuestionGroupLabel: label,
  QuestionGroupSequenceNumber: seq,
  FieldType,
  FieldKey,
});

describe('section list entries', () => {
  it('lists each section once, leaves out "#" groups and other doc types, and orders by sequence', async () => {
    const harness = await sqlHarness();
    const store = await harness.store(docTypeQuestionDefinition('SectionsDb'));
    const table = store as unknown as QuestionTable;
    // The two "Tyres" questions must collapse into one entry, which works because the query
    // selects only columns that are equal in both. "DamageDetail" drops out by its "#" label,
    // while "Damages" stays: its "#" is in the field type, not the label.
    await replaceQuestions(table, 'INSP', [
      q('INSP', 'Tyres', 'Tyres', 3, 'number', 'a'),
      q('INSP', 'Tyres', 'Tyres', 3, 'number', 'b'),
      q('INSP', 'Vehicle', 'Vehicle', 1),
      q('INSP', 'Damages', 'Damages', 2, '#DamageDetail'),
      q('INSP', 'DamageDetail', '#DamageDetail', 9),
    ]);
    await replaceQuestions(table, 'OTHER', [q('OTHER', 'Tyres', 'Tyres', 1, 'checkbox')]);
    // Only "Vehicle" has a key in the map, so the other entries get no `Completed` property at
    // all.
    const listed = sectionEntries(await rows(store, sectionQuery('INSP')), completionMap('{"Vehicle":true}'));
    expect(listed).toEqual([
      { Title: 'Vehicle', Key: 'Vehicle', SequenceNumber: 1, Completed: true },
      { Title: 'Damages', Key: 'Damages', SequenceNumber: 2 },
      { Title: 'Tyres', Key: 'Tyres', SequenceNumber: 3 },
    ]);
    // The shared key "Tyres" finds only this doc type's questions.
    const types = (await rows(store, sectionTypeQuery('INSP', 'Tyres'))).map((r) => r.FieldType);
    // OTHER's "Tyres" question is a checkbox and would appear here if the query selected by
    // section key alone.
    expect(types).toEqual(['number', 'number']);
  });

  it('the rows read once answer the section queries as the SQL store does', async () => {
    const harness = await sqlHarness();
    const store = await harness.store(docTypeQuestionDefinition('SectionsMemoryDb'));
    const questions = [
      { ...q('INSP', 'Tyres', 'Tyres', 3, 'number', 'b'), QuestionSequenceNumber: 10, FieldLabel: 'B' },
      { ...q('INSP', 'Tyres', 'Tyres', 3, 'text', 'a'), QuestionSequenceNumber: 2, FieldLabel: 'A' },
      {
        ...q('INSP', 'Tyres', 'Tyres', 3, 'text', 'm'),
        QuestionSequenceNumber: 1,
        FieldLabel: '_modal_Spare:Size',
      },
      q('INSP', 'Vehicle', 'Vehicle', 1),
      q('INSP', 'Damages', 'Damages', 2, '#DamageDetail'),
      q('INSP', 'DamageDetail', '#DamageDetail', 9),
      q('OTHER', 'Tyres', 'Tyres', 1, 'checkbox', 'c'),
    ];
    // The first six rows are INSP's and the seventh is OTHER's; each call replaces one doc type,
    // so they are stored separately.
    await replaceQuestions(store as unknown as QuestionTable, 'INSP', questions.slice(0, 6));
    await replaceQuestions(store as unknown as QuestionTable, 'OTHER', questions.slice(6));
    const held = await rows(store, { where: [{ property: 'DocTypeKey', value: 'INSP' }] });
    // One instance serves the whole second loop: its index is built by the first request that
    // names a section and reused after that. "tYRES" is found because keys are lower-cased on both
    // sides. "Ty*" has a wildcard and the last request joins its conditions by OR, so neither can
    // be narrowed to one section and both fall back to scanning all rows.
    const indexed = new HeldQuestions(held);
    for (const request of [
      sectionQuery('INSP'),
      sectionTypeQuery('INSP', 'Tyres'),
      sectionQuestionsQuery('INSP', 'Tyres'),
    ]) {
      // The `id` is taken off both sides, so the comparison rests on the question columns and the
      // row order alone.
      const strip = (list: Record<string, unknown>[]) => list.map(({ id: _id, ...rest }) => rest);
      expect(strip(selectRows(held, request))).toEqual(strip(await rows(store, request)));
    }
    // Read through the index of sections, as the section list does: the same rows as a full scan.
    for (const request of [
      sectionTypeQuery('INSP', 'Tyres'),
      sectionQuestionsQuery('INSP', 'Tyres'),
      sectionQuestionsQuery('INSP', 'tYRES'),
      sectionQuestionsQuery('INSP', 'Ty*'),
      {
        where: [
          { property: 'GroupKey', value: 'Tyres' },
          { property: 'GroupKey', value: 'Vehicle', grouped: false },
        ],
      },
    ])
      expect(indexed.select(request)).toEqual(selectRows(held, request));
    // Sequence 2 comes before 10 because numbers are compared as numbers; as text, "10" would come
    // first. Field "m" has the lowest sequence, 1, but its "_modal_" label keeps it out.
    expect(selectRows(held, sectionQuestionsQuery('INSP', 'Tyres')).map((r) => r.FieldKey)).toEqual([
      'a',
      'b',
    ]);
  });

  // `Number('')` is 0, so an empty text and a real 0 take the same fallback. B stands at position
  // 1 and C at position 2, which puts both ahead of A with its own number 5.
  it('a section without a sequence number sorts by its row position', () => {
    const listed = sectionEntries(
      [
        { GroupKey: 'A', QuestionGroupLabel: 'A', QuestionGroupSequenceNumber: 5 },
        { GroupKey: 'B', QuestionGroupLabel: 'B', QuestionGroupSequenceNumber: '' },
        { GroupKey: 'C', QuestionGroupLabel: 'C', QuestionGroupSequenceNumber: 0 },
      ],
      {},
    );
    expect(listed.map((e) => [e.Key, e.SequenceNumber])).toEqual([
      ['B', 1],
      ['C', 2],
      ['A', 5],
    ]);
  });

  // Blank text returns early, "not json" throws inside the parser and is caught, and "[true]"
  // parses but is turned down as an array. Each ends as an empty map, so the entry's `Completed`
  // stays unset rather than false.
  it.each([undefined, '', '   ', 'not json', '[true]'])(
    'CompletedStatus %j marks every section incomplete',
    (status) => {
      expect(
        sectionEntries([{ GroupKey: 'A', QuestionGroupLabel: 'A' }], completionMap(status))[0].Completed,
      ).toBeUndefined();
    },
  );

  // The "#" test on the type comes before the key test. A section without any question has an
  // undefined first type and opens as a form unless its key is "Attachments".
  it.each([
    ['Damages', '#DamageDetail', 'repeating'],
    ['Attachments', 'attach', 'attachments'],
    ['Vehicle', 'text', 'form'],
    ['Vehicle', undefined, 'form'],
  ])('section %s with first type %s opens as %s', (Key, type, kind) => {
    expect(sectionKind({ Key }, type)).toBe(kind);
  });
});
