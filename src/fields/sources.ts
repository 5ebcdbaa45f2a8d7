// Values that a lookup or a scan fills into a form, remembered per form by the source that filled
// them: a second source asks before it replaces what the first one filled.

/** A field whose value another source filled and this source would replace. */
export interface Replacement {
  field: string;
  was: string;
  now: string;
  /** The source that filled the value now shown. */
  from: string;
}

/** How a fill reaches the form and asks the person. */
export interface SourceFillHost {
  /** The field's value now, or undefined when the form has no such field. */
  current(name: string): string | undefined;
  apply(values: Record<string, unknown>): void;
  /** Asks whether to replace; `answer` gets true for replace, false for keep. */
  ask(replacements: Replacement[], source: string, answer: (replace: boolean) => void): void;
}

const filled = new WeakMap<object, Map<string, { source: string; value: string }>>();

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Replacements that filling `values` from `source` would make of what other sources filled. */
export function replacementsOf(
  owner: object,
  source: string,
  values: Record<string, unknown>,
  current: (name: string) => string | undefined,
): Replacement[] {
  const kept = filled.get(owner);
  if (!kept) return [];
  const out: Replacement[] = [];
  for (const [field, value] of Object.entries(values)) {
    const mark = kept.get(field);
    const now = current(field);
    // Changed by hand since, or filled by this same source: the person's or this source's to change.
    if (!mark || mark.source === source || now === undefined || now !== mark.value) continue;
    const next = text(value);
    if (next === '' || next === now) continue;
    out.push({ field, was: now, now: next, from: mark.source });
  }
  return out;
}

/**
 * Fills `values` from `source`; when that would replace values another source filled, asks first,
 * and on "keep" fills only the fields that replace nothing of theirs.
 */
export function fillFromSource(
  owner: object,
  source: string,
  values: Record<string, unknown>,
  host: SourceFillHost,
): void {
  const fill = (chosen: Record<string, unknown>) => {
    host.apply(chosen);
    const kept = filled.get(owner) ?? new Map<string, { source: string; value: string }>();
    filled.set(owner, kept);
    for (const field of Object.keys(chosen)) {
      const value = host.current(field);
      if (value !== undefined && value !== '') kept.set(field, { source, value });
    }
  };
  const replacing = replacementsOf(owner, source, values, host.current);
  if (!replacing.length) {
    fill(values);
    return;
  }
  host.ask(replacing, source, (replace) => {
    if (replace) {
      fill(values);
      return;
    }
    const spared = new Set(replacing.map((r) => r.field));
    fill(Object.fromEntries(Object.entries(values).filter(([field]) => !spared.has(field))));
  });
}

/** The question's text: each field with what it shows and what it would become. */
export function replacementText(replacements: Replacement[], source: string): string {
  const from = [...new Set(replacements.map((r) => r.from))].join(' and ');
  const lines = replacements.map((r) => `${r.field}: ${r.was} → ${r.now}`);
  return `${source[0].toUpperCase()}${source.slice(1)} reads differently from ${from}:\n${lines.join('\n')}\nReplace these values?`;
}
