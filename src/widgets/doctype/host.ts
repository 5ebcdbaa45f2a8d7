// What the questionnaire views need from the application; the installer provides it.
import type { RequiredEntry } from '../../fields/api';
import type { FieldConfig, FieldRow, OwnerView } from '../../fields/types';

/** A `select2` request on the question table, answered with rows or a failure message. */
export type QuestionSelect = (
  request: { columns?: string[]; distinctSelect?: boolean; where: unknown[]; sorters?: unknown[] },
  done: (outcome: { ok: true; rows: Record<string, unknown>[] } | { ok: false; message: string }) => void,
) => void;

/** A section view factory registered under `App.view.doctype` (config -> view). */
export type ViewFactory = (config: Record<string, unknown>) => unknown;

export interface DocTypeViewHost {
  isPhone(): boolean;
  mask(text: string): void;
  unmask(): void;
  selectQuestions: QuestionSelect;
  /** The field configuration builder, with the view as scope. */
  buildField(row: FieldRow, scope: OwnerView): FieldConfig;
  setRequired(scope: unknown, fields: RequiredEntry[]): void;
  checkRequired(fields: RequiredEntry[], data: Record<string, unknown>): boolean;
  /** The message dialog of the device service. */
  alert(title: string, message: string): void;
  /** A plain message box. */
  messageBox(text: string): void;
  bubble(options: { message: string; title: string; cls: string; delay: number }): void;
  newId(): string;
  later(ms: number, fn: () => void): void;
  /** A section view registered under `App.view.doctype` by its dotted name, looked up when a section opens. */
  view(name: string): ViewFactory | undefined;
  exitDocTypeView(): void;
  helpText: { hide(): void; top(): number | undefined; anchor(): void };
}
