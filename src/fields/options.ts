import type { FieldOption } from './types';

/** Options of "dropdownwithvalues" from its DefaultValue: "Yes=1,No=0" or "Red,Green" (parts not trimmed). */
export function dropdownWithValues(defaultValue: unknown): FieldOption[] {
  if (defaultValue === null || defaultValue === undefined || defaultValue === '') return [];
  const parts = String(defaultValue).split(',');
  if (!parts[0].includes('=')) return parts.map((p) => ({ text: p, value: p }));
  return parts.map((p) => {
    const [text, value = ''] = p.split('=');
    return { text, value };
  });
}
