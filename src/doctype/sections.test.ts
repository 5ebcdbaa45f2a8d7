import { describe, expect, it } from 'vitest';
import { docTypeQuestionDefinition } from '../store/tables';
import { sqlHarness } from '../store/testing/harnesses';
import { rows } from '../store/testing/calls';
import { completionMap, sectionEntries, sectionKind, sectionQuery, sectionTypeQuery } from './sections';
import { replaceQuestions, type QuestionTable } from './replace';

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
    await replaceQuestions(table, 'INSP', [
      q('INSP', 'Tyres', 'Tyres', 3, 'number', 'a'),
      q('INSP', 'Tyres', 'Tyres', 3, 'number', 'b'),
      q('INSP', 'Vehicle', 'Vehicle', 1),
      q('INSP', 'Damages', 'Damages', 2, '#DamageDetail'),
      q('INSP', 'DamageDetail', '#DamageDetail', 9),
    ]);
    await replaceQuestions(table, 'OTHER', [q('OTHER', 'Tyres', 'Tyres', 1, 'checkbox')]);
    const listed = sectionEntries(await rows(store, sectionQuery('INSP')), completionMap('{"Vehicle":true}'));
    expect(listed).toEqual([
      { Title: 'Vehicle', Key: 'Vehicle', SequenceNumber: 1, Completed: true },
      { Title: 'Damages', Key: 'Damages', SequenceNumber: 2 },
      { Title: 'Tyres', Key: 'Tyres', SequenceNumber: 3 },
    ]);
    // The shared key "Tyres" finds only this doc type's questions.
    const types = (await rows(store, sectionTypeQuery('INSP', 'Tyres'))).map((r) => r.FieldType);
    expect(types).toEqual(['number', 'number']);
  });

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

  it.each([undefined, '', '   ', 'not json', '[true]'])(
    'CompletedStatus %j marks every section incomplete',
    (status) => {
      expect(
        sectionEntries([{ GroupKey: 'A', QuestionGroupLabel: 'A' }], completionMap(status))[0].Completed,
      ).toBeUndefined();
    },
  );

  it.each([
    ['Damages', '#DamageDetail', 'repeating'],
    ['Attachments', 'attach', 'attachments'],
    ['Vehicle', 'text', 'form'],
    ['Vehicle', undefined, 'form'],
  ])('section %s with first type %s opens as %s', (Key, type, kind) => {
    expect(sectionKind({ Key }, type)).toBe(kind);
  });
});
