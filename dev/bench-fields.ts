// Benchmark page: metadata rows of mixed FieldTypes through getFieldConfig and painted in a form,
// against the same labels and inputs made with document.createElement in one fragment.
import '../src/app/theme.css';
import { applyCodeTable, getFieldConfig, type FieldConfigHost } from '../src/fields/config';
import type { FieldRow } from '../src/fields/types';
import { create } from '../src/ui';
import '../src/widgets/fields';
import { Model } from 'survey-core';
import 'survey-core/survey-core.css';
import { renderSurvey } from 'survey-js-ui';

/**
 * Rows take these in turn by index, so the default 200 rows hold 20 of each type. The code-table
 * entry is matched elsewhere only by its `codetable` prefix.
 */
const TYPES = [
  'text',
  'number',
  'select',
  'checkbox',
  'textarea',
  'dropdownwithvalues',
  'label',
  'toggle',
  'tel',
  'codetable-Colours',
];

/**
 * Stands in for the app around the fields. Most callbacks do nothing or return undefined, which
 * keeps dialogs and lookups out of the timings, while `alert` still reaches the console so that a
 * failing field is noticed.
 */
const host: FieldConfigHost = {
  alert: (t) => console.error(t),
  toast: () => {},
  isPhone: () => true,
  isIOS: () => false,
  now: () => performance.now(),
  today: () => new Date(),
  buildVersion: () => 'bench',
  position: () => undefined,
  showHelpText: () => {},
  hideHelpText: () => {},
  toggleCollapse: () => {},
  // Applies the table at once from the config it is given, so no run waits for a database.
  getCodeTableByContext: (c, config) => applyCodeTable(c, config),
  getDataFromLocalDB: () => {},
  openFormView: () => undefined,
  findInOwner: () => undefined,
};

/**
 * `i % 5 === 0` meets the ten types only at positions 0 and 5, so just the `text` and
 * `dropdownwithvalues` rows carry a script: 40 of 200.
 */
function rows(count: number): FieldRow[] {
  return Array.from({ length: count }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    return {
      FieldKey: `Question ${i + 1}`,
      FieldType: type,
      FieldLabel: `Question ${i + 1}`,
      DefaultValue:
        type === 'dropdownwithvalues' ? 'Yes=1,No=0' : type.startsWith('codetable') ? 'Red, Green,Blue' : '',
      HelpText: 'Help',
      Javascript: i % 5 === 0 ? '{events: {change: function () {}}}' : '',
    };
  });
}

function plain(data: FieldRow[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const row of data) {
    const type = String(row.FieldType);
    const label = document.createElement('label');
    label.textContent = String(row.FieldLabel);
    fragment.appendChild(label);
    // A label row has no input, so it adds one element where the other types add two.
    if (type === 'label') continue;
    let el: HTMLElement;
    if (type === 'textarea') el = document.createElement('textarea');
    else if (type === 'select' || type === 'dropdownwithvalues' || type.startsWith('codetable')) {
      const select = document.createElement('select');
      for (const text of ['Yes', 'No']) select.appendChild(new Option(text, text));
      el = select;
    } else {
      const input = document.createElement('input');
      // Types missing from the map, such as `text`, fall back to a text input.
      input.type = { number: 'number', checkbox: 'checkbox', toggle: 'checkbox', tel: 'tel' }[type] ?? 'text';
      el = input;
    }
    (el as HTMLInputElement).name = String(row.FieldKey);
    fragment.appendChild(el);
  }
  return fragment;
}

/** The same questions as SurveyJS JSON. */
function surveyJson(data: FieldRow[]): Record<string, unknown> {
  // Code tables and both select types become the same Yes/No dropdown that `plain` builds, so the
  // two sides show alike choices.
  const elements = data.map((row) => {
    const type = String(row.FieldType);
    const name = String(row.FieldKey);
    const title = String(row.FieldLabel);
    if (type === 'label') return { type: 'html', name, html: title };
    if (type === 'textarea') return { type: 'comment', name, title };
    if (type === 'checkbox' || type === 'toggle') return { type: 'boolean', name, title };
    if (type === 'select' || type === 'dropdownwithvalues' || type.startsWith('codetable'))
      return { type: 'dropdown', name, title, choices: ['Yes', 'No'] };
    return { type: 'text', name, title, inputType: { number: 'number', tel: 'tel' }[type] ?? 'text' };
  });
  return { elements };
}

const stage = document.getElementById('stage')!;

/**
 * The animation-frame callback runs before the frame is painted; the timer queued inside it fires
 * afterwards, so awaiting this spans a paint.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Returns the time until painted first and the time until laid out second; `run` picks them by
 * index.
 */
async function timeOnce(kind: 'engine' | 'plain' | 'survey', data: FieldRow[]): Promise<[number, number]> {
  stage.textContent = '';
  // Lets the emptied stage paint first, so removing the previous form is not charged to this one.
  await painted();
  const start = performance.now();
  if (kind === 'engine') {
    const owner = { name: 'view-QuestionForm' };
    const items = data.map((row) => getFieldConfig(row, owner, host));
    stage.appendChild(create({ xtype: 'formpanel', scrollable: 'vertical', items }).el);
  } else if (kind === 'survey') {
    const wrapper = document.createElement('div');
    stage.appendChild(wrapper);
    renderSurvey(new Model(surveyJson(data)), wrapper);
  } else {
    const wrapper = document.createElement('div');
    wrapper.appendChild(plain(data));
    stage.appendChild(wrapper);
  }
  // Reading the height forces layout now, which makes the next timestamp a layout time.
  void stage.offsetHeight;
  const laidOut = performance.now() - start;
  await painted();
  return [performance.now() - start, laidOut];
}

/**
 * Sorts a copy and takes the upper middle value: index 10 of 21, or index 2 of 4.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Medians of `runs` alternating runs after a warm-up: until painted, and until laid out (ms). */
async function run(count = 200, runs = 21): Promise<Record<string, number>> {
  // One set of rows serves every run and all three kinds.
  const data = rows(count);
  for (let i = 0; i < 3; i++) {
    await timeOnce('engine', data);
    await timeOnce('plain', data);
    await timeOnce('survey', data);
  }
  const survey: [number, number][] = [];
  const engine: [number, number][] = [];
  const floor: [number, number][] = [];
  // Taking turns spreads any slow drift of the machine over all three kinds.
  for (let i = 0; i < runs; i++) {
    engine.push(await timeOnce('engine', data));
    floor.push(await timeOnce('plain', data));
    survey.push(await timeOnce('survey', data));
  }
  const m = (list: [number, number][], k: 0 | 1) => median(list.map((t) => t[k]));
  // The survey ran last and is still on the stage, so `questions` counts what it really rendered;
  // zero would mean its timings are of an empty form.
  return {
    engine: m(engine, 0),
    plain: m(floor, 0),
    ratio: m(engine, 0) / m(floor, 0),
    engineLayout: m(engine, 1),
    plainLayout: m(floor, 1),
    layoutRatio: m(engine, 1) / m(floor, 1),
    survey: m(survey, 0),
    surveyRatio: m(survey, 0) / m(floor, 0),
    questions: stage.querySelectorAll('.sd-question, .sv_q').length,
  };
}

Object.assign(window, { benchFields: run });
document.documentElement.dataset.ready = 'true';
