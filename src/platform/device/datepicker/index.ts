import type { DatePickerPlugin } from './definitions';
import { WebDatePicker } from './web';

export type { DateDialogOptions, DatePickerPlugin } from './definitions';

/**
 * The date dialog for the `device` build setting: the browser's picker on the web; none for the
 * sample build, whose date fields then take today's date at a tap.
 */
export function createDatePicker(
  device: 'web' | 'sample',
  doc: Document | undefined,
): DatePickerPlugin | undefined {
  return device === 'web' && doc ? new WebDatePicker(doc) : undefined;
}
