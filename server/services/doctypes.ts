import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail, ok } from '../lib/replies';
import type { ServiceRegistry } from './registry';

type Row = Record<string, unknown>;

/** Every column of a question row, in the order the device's question table holds them. */
export const QUESTION_COLUMNS = [
  'DocTypeQuestionGroupID',
  'DocTypeName',
  'DocTypeKey',
  'DocTypeID',
  'QuestionGroupLabel',
  'FieldLabel',
  'FieldType',
  'FieldKey',
  'Javascript',
  'Context',
  'HelpText',
  'DocTypeContext',
  'QuestionSequenceNumber',
  'DefaultValue',
  'QuestionID',
  'QuestionGroupID',
  'GroupKey',
  'UserRoleID',
  'UpdatedByUserID',
  'QuestionUpdatedDatetime',
  'QuestionGroupUpdatedDatetime',
  'DocTypeUpdatedDatetime',
  'UserRoleDocTypeUpdateDatetime',
  'QuestionGroupQuestionUpdatedDatetime',
  'DocTypeSequenceNumber',
  'QuestionGroupSequenceNumber',
  'QuestionGroupQuestionIsDeleted',
  'LabelPosition',
  'IsRequired',
  'DocTypeVersion',
] as const;

/** A questionnaire as a forms designer writes it: the doc type and its questions. */
export interface DocTypeDefinition {
  DocTypeKey: string;
  DocTypeName?: string;
  DocTypeVersion: number;
  questions: Row[];
}

/** What the admin may publish: questions added or changed by `GroupKey` and `FieldKey`. */
export interface DocTypeChange {
  DocTypeKey: string;
  questions?: Row[];
}

export const missingDocType = (key: string) => `DocType with key ${key} does not exist.`;

const sameQuestion = (a: Row, b: Row) => a.GroupKey === b.GroupKey && a.FieldKey === b.FieldKey;

/** The sample doc types, each file of the folder one doc type; a server works on its own copy. */
export class DocTypeLibrary {
  private readonly docTypes = new Map<string, DocTypeDefinition>();

  constructor(definitions: DocTypeDefinition[] = []) {
    for (const d of definitions) this.docTypes.set(d.DocTypeKey, structuredClone(d));
  }

  static fromFolder(dir: string): DocTypeLibrary {
    if (!existsSync(dir)) return new DocTypeLibrary();
    const files = readdirSync(dir).filter((name) => name.endsWith('.json'));
    return new DocTypeLibrary(
      files.map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as DocTypeDefinition),
    );
  }

  list(): { DocTypeKey: string; DocTypeName: string; DocTypeVersion: number; questions: number }[] {
    return [...this.docTypes.values()].map((d) => ({
      DocTypeKey: d.DocTypeKey,
      DocTypeName: d.DocTypeName ?? d.DocTypeKey,
      DocTypeVersion: d.DocTypeVersion,
      questions: d.questions.length,
    }));
  }

  get(key: string): DocTypeDefinition | undefined {
    return this.docTypes.get(key);
  }

  /** The complete rows of a doc type, every column present. */
  rows(key: string): Row[] {
    const d = this.docTypes.get(key);
    if (!d) return [];
    return d.questions.map((q, i) => {
      const row: Row = {};
      for (const column of QUESTION_COLUMNS) row[column] = '';
      Object.assign(row, q, {
        DocTypeKey: d.DocTypeKey,
        DocTypeName: d.DocTypeName ?? d.DocTypeKey,
        DocTypeVersion: d.DocTypeVersion,
        QuestionSequenceNumber: q.QuestionSequenceNumber ?? i + 1,
        QuestionID: q.QuestionID ?? `${d.DocTypeKey}.${String(q.GroupKey)}.${String(q.FieldKey)}`,
      });
      return row;
    });
  }

  /** Takes a version published elsewhere (another process, an earlier start) when it is newer. */
  adopt(definition: DocTypeDefinition): void {
    const held = this.docTypes.get(definition.DocTypeKey);
    if (!held || held.DocTypeVersion < definition.DocTypeVersion)
      this.docTypes.set(definition.DocTypeKey, structuredClone(definition));
  }

  /** The next version with the changed questions, leaving the library as it is; throws as `publish`. */
  preview(change: DocTypeChange): DocTypeDefinition {
    const key = String(change?.DocTypeKey ?? '');
    const held = this.docTypes.get(key);
    if (!held) throw new Error(missingDocType(key));
    return new DocTypeLibrary([held]).publish(change);
  }

  /** Publishes a new version with the changed questions; throws on a change it cannot apply. */
  publish(change: DocTypeChange): DocTypeDefinition {
    const d = this.docTypes.get(String(change?.DocTypeKey ?? ''));
    if (!d) throw new Error(missingDocType(String(change?.DocTypeKey ?? '')));
    for (const q of change.questions ?? []) {
      if (typeof q?.GroupKey !== 'string' || typeof q?.FieldKey !== 'string' || !q.GroupKey || !q.FieldKey)
        throw new Error('every question needs a GroupKey and a FieldKey');
      const at = d.questions.findIndex((old) => sameQuestion(old, q));
      if (at >= 0) d.questions[at] = { ...d.questions[at], ...q };
      else d.questions.push({ ...q });
    }
    d.DocTypeVersion += 1;
    return d;
  }
}

/** `DocTypeQuestions_listByDocTypeKey`: the whole question set when the device's version is older. */
export function registerDocTypeServices(services: ServiceRegistry, library: DocTypeLibrary): void {
  // Every device asks for the same version: its rows are written out once per version.
  const written = new Map<string, { version: number; data: string }>();
  services.register('DocTypeQuestions_listByDocTypeKey', ({ params }) => {
    const key = String(params.prmDocTypeKey ?? '').trim();
    const d = library.get(key);
    if (!d) return fail(missingDocType(key));
    const held = Number(params.prmDocTypeVersion ?? 0);
    if (Number.isFinite(held) && held >= d.DocTypeVersion) return ok([]);
    let rows = written.get(key);
    if (rows?.version !== d.DocTypeVersion) {
      rows = { version: d.DocTypeVersion, data: ok(library.rows(key)).Data as string };
      written.set(key, rows);
    }
    return { ...ok(), Data: rows.data };
  });
}
