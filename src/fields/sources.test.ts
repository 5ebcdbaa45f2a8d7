/*
 * Runs fills from two sources against a form held as plain strings and checks when a question is
 * asked, what it lists and what the form holds afterwards. The first fill leaves a mark for each
 * field under the form's `owner`; the second fill compares its values with those marks and the
 * shown values. The fake host answers inside `ask`, so each outcome can be read as soon as the
 * fill returns.
 */
import { describe, expect, it } from 'vitest';
import { fillFromSource, replacementText, type Replacement } from './sources';

/** A form of plain values; the person's answer to the question is given up front. */
function form(answer: boolean | undefined) {
  const values: Record<string, string> = { VIN: '', Make: '', Model: '', RegistrationNo: '' };
  const asked: Replacement[][] = [];
  const host = {
    current: (name: string) => values[name],
    apply: (chosen: Record<string, unknown>) => {
      // Names the form lacks are dropped, as `current` answers undefined for them.
      for (const [k, v] of Object.entries(chosen)) if (k in values) values[k] = String(v);
    },
    ask: (r: Replacement[], _source: string, reply: (replace: boolean) => void) => {
      asked.push(r);
      if (answer !== undefined) reply(answer);
    },
  };
  // The marks are kept per owner object, so a new one starts each case without earlier fills.
  return { values, asked, host, owner: {} };
}

const lookup = { VIN: 'AFAPXXMJ2PJK61894', Make: 'FORD', Model: 'RANGER' };
const disc = { RegistrationNo: 'GP77XYZN', VIN: 'AAVZZZ6RZEU011375', Make: 'VOLKSWAGEN', Model: 'POLO VIVO' };

describe('values from more than one source', () => {
  it.each([
    ['replace', true, disc],
    ['keep', false, { ...lookup, RegistrationNo: 'GP77XYZN' }],
  ] as const)('a disc scan silently replaced what the VIN lookup filled: %s', (_case, answer, after) => {
    const f = form(answer);
    fillFromSource(f.owner, 'the vehicle lookup', lookup, f.host);
    fillFromSource(f.owner, 'the licence disc', disc, f.host);
    // RegistrationNo is not in the question because the lookup never filled it; "keep" therefore
    // still takes it from the disc.
    expect(f.asked).toEqual([
      [
        { field: 'VIN', was: lookup.VIN, now: disc.VIN, from: 'the vehicle lookup' },
        { field: 'Make', was: 'FORD', now: 'VOLKSWAGEN', from: 'the vehicle lookup' },
        { field: 'Model', was: 'RANGER', now: 'POLO VIVO', from: 'the vehicle lookup' },
      ],
    ]);
    expect(f.values).toEqual(after);
  });

  it.each([
    ['the same source again', 'the vehicle lookup', {}],
    ['a value typed over since', 'the licence disc', { Make: 'TOYOTA' }],
    ['a value the other source agrees with', 'the licence disc', { Make: 'VOLKSWAGEN' }],
  ] as const)('fills without asking: %s', (_case, second, typed) => {
    // No answer is given, so a question would leave Model empty.
    const f = form(undefined);
    fillFromSource(f.owner, 'the vehicle lookup', { Make: 'VOLKSWAGEN' }, f.host);
    // Typing bypasses the fill, so the mark still says VOLKSWAGEN while the form shows TOYOTA.
    Object.assign(f.values, typed);
    fillFromSource(f.owner, second, { Make: 'VOLKSWAGEN', Model: 'POLO' }, f.host);
    expect(f.asked).toEqual([]);
    expect(f.values.Model).toBe('POLO');
  });

  it('says what each field shows and would become', () => {
    expect(
      replacementText(
        [{ field: 'Make', was: 'FORD', now: 'VOLKSWAGEN', from: 'the vehicle lookup' }],
        'the licence disc',
      ),
    ).toBe(
      'The licence disc reads differently from the vehicle lookup:\nMake: FORD → VOLKSWAGEN\nReplace these values?',
    );
  });
});
