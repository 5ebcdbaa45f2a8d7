// The question form's rules that need no screen: required entries, read-only sections, the title
// bar, the completion map and the values handed over when a section is left.
import type { RequiredEntry } from '../fields/api';
import { dateText } from '../shared/dateText';
import type { ComponentConfig } from '../ui/component';
import type { FieldConfig, FieldRow } from '../fields/types';
import { completionMap } from './sections';

export const IMAGE_PANEL = 'imagesrcpanel';
export const FORM_NAME = 'view-QuestionForm';
export const TITLE_PLACEHOLDER = '{QuestionGroupName}';

/** A section is read-only when the list's `editable` is false, 0 or empty text; absent keeps it editable. */
export function isReadOnly(editable: unknown): boolean {
  return editable === false || editable === 0 || editable === '';
}

const isRequired = (value: unknown): boolean => value === 1 || value === '1';

/** The required entries a row adds: its field by name, and an image field's image panel. */
export function requiredEntries(row: FieldRow, config: FieldConfig): RequiredEntry[] {
  if (!isRequired(row.IsRequired)) return [];
  const out: RequiredEntry[] = [];
  if (config.name) out.push({ name: config.name });
  if (config.FieldType === IMAGE_PANEL) {
    const panel = Array.isArray(config.items) ? config.items[0] : undefined;
    if (panel?.name) out.push({ name: panel.name, type: IMAGE_PANEL });
  }
  return out;
}

function lock(config: FieldConfig, keepHandlers: boolean): void {
  config.readOnly = true;
  config.disabled = true;
  if (!keepHandlers) {
    delete config.listeners;
    delete config.handler;
  }
}

/** Makes a field and its sub-items read-only and disabled; only "form" fields keep their handlers. */
export function makeReadOnly(config: FieldConfig): void {
  lock(config, config.FieldType === 'form');
  for (const item of Array.isArray(config.items) ? config.items : []) lock(item, false);
}

/**
 * The title bar of a section's list: a copy of the page script's (its items copied too, so that buttons
 * added here are not kept for the next section), with the section title in place, or a two-line bar.
 */
export function listTitleBar(given: ComponentConfig | undefined, sectionTitle: string): ComponentConfig {
  if (!given) return { title: sectionTitle, cls: 'double-line', items: [] };
  return {
    ...given,
    items: Array.isArray(given.items) ? [...given.items] : given.items ? [given.items] : [],
    // A replacer: a title holding "$&" or "$'" is put in as written.
    title: String(given.title ?? '').replace(TITLE_PLACEHOLDER, () => sectionTitle),
  };
}

/** The title bar settings: a copy of the page script's, with the section title in place, or the default. */
export function titleBarConfig(custom: unknown, sectionTitle: string): Record<string, unknown> {
  if (custom && typeof custom === 'object') {
    const bar: Record<string, unknown> = { ...(custom as Record<string, unknown>) };
    if (typeof bar.title === 'string') bar.title = bar.title.replace(TITLE_PLACEHOLDER, () => sectionTitle);
    return {
      ...bar,
      xtype: 'titlebar',
      name: 'QuestionFormTitlebar',
      docked: 'top',
      align: bar.align ?? 'center',
    };
  }
  return {
    xtype: 'titlebar',
    name: 'QuestionFormTitlebar',
    docked: 'top',
    title: sectionTitle,
    cls: 'double-line',
  };
}

/** The completion map text with one section's result set. */
export function withCompletion(completedStatus: unknown, key: string, complete: boolean): string {
  const map = completionMap(completedStatus);
  map[key] = complete;
  return JSON.stringify(map);
}

/** The values handed over for a section: form values, image sources by field key, dates as d-M-Y text. */
export function sectionValues(
  formValues: Record<string, unknown>,
  imageSources: { fieldKey: string; src: unknown }[],
  dates: { name: string; value: unknown }[],
): Record<string, unknown> {
  const values: Record<string, unknown> = { ...formValues };
  for (const image of imageSources) values[image.fieldKey] = typeof image.src === 'string' ? image.src : '';
  for (const date of dates)
    if (date.value instanceof Date && !Number.isNaN(date.value.getTime()))
      values[date.name] = dateText(date.value);
  return values;
}

/** The record of field values that `DataSet` holds for a section, if any. */
export function dataSetValues(dataSet: unknown, key: string): Record<string, unknown> | undefined {
  if (!dataSet || typeof dataSet !== 'object') return undefined;
  if (!Object.prototype.hasOwnProperty.call(dataSet, key)) return undefined;
  const values = (dataSet as Record<string, unknown>)[key];
  return values && typeof values === 'object' ? (values as Record<string, unknown>) : undefined;
}
