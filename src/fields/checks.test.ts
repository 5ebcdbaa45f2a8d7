/*
 * Calls the answer rules directly with plain values and compares the message they return. The
 * tables hold a fragment of the expected message, or undefined where the value must be accepted.
 * The last test goes one step back and checks how a row and its script become such a rule.
 */
import { describe, expect, it } from 'vitest';
import { answerProblem, answerRule, vinCheckDigit, vinProblem, type AnswerRule } from './checks';

describe('VIN rules', () => {
  // vinProblem tests the length first, so the samples for a bad letter and a dash are a full 17
  // characters long. The South African VIN starts with A, which leaves its 9th place unchecked.
  it.each([
    ['a South African VIN of 17', 'AFAPXXMJ2PJK61894', undefined],
    ['lower case is read as upper case', 'aavzzz6szmu004211', undefined],
    ['a North American VIN with its check digit', '1M8GDM9AXKP042788', undefined],
    ['the same with a wrong check digit', '1M8GDM9A1KP042788', 'should be X'],
    ['a partial VIN', 'AFAPXXMJ2PJK', '17 characters; this one has 12'],
    ['an O for a nought', 'AFAPXXMJ2PJK6189O', 'no I, O or Q'],
    ['a dash', 'AFAPXXMJ2PJK-1894', 'only letters and digits'],
  ])('%s', (_name, vin, problem) => {
    if (problem === undefined) expect(vinProblem(vin)).toBeUndefined();
    else expect(vinProblem(vin)).toContain(problem);
  });

  it('computes the ISO 3779 check digit, ten written X', () => {
    // The weighted values add up to 351, and 351 % 11 is 10, hence X.
    expect(vinCheckDigit('1M8GDM9AXKP042788')).toBe('X');
    // Seventeen ones give the sum of the weights, 89, and 89 % 11 is 1.
    expect(vinCheckDigit('11111111111111111')).toBe('1');
  });
});

describe('answer rules from a row and its field script', () => {
  const tread: AnswerRule = { key: 'Tread', label: 'Tread (mm)', required: true, minValue: 0, maxValue: 20 };
  it.each([
    ['within the range', tread, 6, undefined],
    ['below it', tread, -3, 'Tread (mm) cannot be less than 0.'],
    ['far above it', tread, 99999999999, 'Tread (mm) cannot be more than 20.'],
    ['a number typed as text', tread, ' 25 ', 'Tread (mm) cannot be more than 20.'],
    ['not a number', tread, 'deep', 'Tread (mm) must be a number.'],
    ['missing and required', tread, null, 'Tread (mm) is required.'],
    ['missing, not required', { ...tread, required: false }, '', undefined],
    [
      'too long',
      { key: 'Reg', label: 'Registration', required: false, maxLength: 12 },
      'X'.repeat(208),
      'at most 12',
    ],
    [
      'a VIN with its rules',
      { key: 'VIN', label: 'VIN', required: false, check: 'vin' },
      'AFAPXXMJ2PJK',
      '17 characters',
    ],
  ] as [string, AnswerRule, unknown, string | undefined][])('%s', (_name, rule, value, problem) => {
    if (problem === undefined) expect(answerProblem(rule, value)).toBeUndefined();
    else expect(answerProblem(rule, value)).toContain(problem);
  });

  it('reads the limits from the script, and asks nothing of a row without any', () => {
    // With no limit, no check and an empty IsRequired there is nothing to enforce. In the second
    // call '0' must survive as a limit of 0, while 'x' is not a number and leaves maxLength out.
    expect(answerRule({ FieldLabel: 'Note', IsRequired: '' }, undefined, 'Note')).toBeUndefined();
    expect(
      answerRule(
        { FieldLabel: '_modal_Windscreen:Chip size (mm)', IsRequired: '1' },
        { minValue: '0', maxValue: 300, maxLength: 'x', check: 'VIN' },
        'ChipSize',
      ),
    ).toEqual({
      key: 'ChipSize',
      label: 'Chip size (mm)',
      required: true,
      minValue: 0,
      maxValue: 300,
      check: 'vin',
    });
  });
});
