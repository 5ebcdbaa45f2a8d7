// Benchmark page: a definition of 500 mixed fields built into a form panel, against the same
// 500 elements made with document.createElement in one fragment. Both are timed until painted.
import '../src/app/theme.css';
import { create, type ComponentConfig } from '../src/ui';

/**
 * Taken in turn by index, so the default 500 fields hold 50 of each kind.
 */
const KINDS = [
  'textfield',
  'numberfield',
  'emailfield',
  'passwordfield',
  'textareafield',
  'checkboxfield',
  'togglefield',
  'selectfield',
  'label',
  'hiddenfield',
] as const;

/**
 * Only some kinds get content of their own. Item 0 is a text field holding "Answer 0", item 1 a
 * number field holding 1, and item 8 a label reading "Section note 9".
 */
function definition(count: number): ComponentConfig {
  const items: ComponentConfig[] = [];
  for (let i = 0; i < count; i++) {
    const xtype = KINDS[i % KINDS.length];
    const item: ComponentConfig = {
      xtype,
      name: `Field_${i}`,
      label: `Question ${i + 1}`,
      cls: 'custom-textfield',
    };
    if (xtype === 'label') item.html = `Section note ${i + 1}`;
    else if (xtype === 'selectfield')
      item.options = [
        { text: 'Yes', value: '1' },
        { text: 'No', value: '0' },
      ];
    else if (xtype === 'numberfield') item.value = i;
    else if (xtype === 'textfield') item.value = `Answer ${i}`;
    items.push(item);
  }
  return { xtype: 'formpanel', scrollable: 'vertical', items };
}

/**
 * Builds the floor: the same order of kinds and the same contents as `definition`, but bare
 * elements without labels, classes or wrappers.
 */
function plain(count: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let i = 0; i < count; i++) {
    const kind = KINDS[i % KINDS.length];
    let el: HTMLElement;
    switch (kind) {
      case 'textareafield':
        el = document.createElement('textarea');
        break;
      case 'selectfield': {
        const select = document.createElement('select');
        for (const [text, value] of [
          ['Yes', '1'],
          ['No', '0'],
        ]) {
          const option = document.createElement('option');
          option.text = text;
          option.value = value;
          select.appendChild(option);
        }
        el = select;
        break;
      }
      case 'label':
        el = document.createElement('div');
        el.textContent = `Section note ${i + 1}`;
        break;
      default: {
        const input = document.createElement('input');
        // The text field is the one kind reaching this branch that the map lacks, so it takes the
        // `text` default.
        input.type =
          {
            numberfield: 'number',
            emailfield: 'email',
            passwordfield: 'password',
            checkboxfield: 'checkbox',
            togglefield: 'checkbox',
            hiddenfield: 'hidden',
          }[kind as string] ?? 'text';
        input.name = `Field_${i}`;
        if (kind === 'numberfield') input.value = String(i);
        if (kind === 'textfield') input.value = `Answer ${i}`;
        el = input;
      }
    }
    fragment.appendChild(el);
  }
  return fragment;
}

const stage = document.getElementById('stage')!;

// Resolves once the frame holding the change has been painted.
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function timeOnce(kind: 'toolkit' | 'plain', count: number): Promise<number> {
  stage.textContent = '';
  // Clearing the last form is painted before the clock starts, so its cost stays out of the
  // result.
  await painted();
  const start = performance.now();
  if (kind === 'toolkit') {
    // Making the definition is inside the timed part, so the toolkit pays for its configuration
    // objects too.
    const form = create(definition(count));
    stage.appendChild(form.el);
  } else {
    // The wrapper is filled while detached, so the stage sees a single insertion.
    const wrapper = document.createElement('div');
    wrapper.appendChild(plain(count));
    stage.appendChild(wrapper);
  }
  // Forces layout inside the timed part before waiting for the paint.
  void stage.offsetHeight;
  await painted();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's list in run order. An even count gives the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times both ways `runs` times, alternating, after a warm-up; medians in ms. */
async function run(
  count = 500,
  runs = 21,
): Promise<{ toolkit: number; plain: number; ratio: number; fields: number }> {
  // These results are dropped, so both ways are compiled and cached before any time is kept.
  for (let i = 0; i < 3; i++) {
    await timeOnce('toolkit', count);
    await timeOnce('plain', count);
  }
  const toolkit: number[] = [];
  const plainTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    toolkit.push(await timeOnce('toolkit', count));
    plainTimes.push(await timeOnce('plain', count));
  }
  // Counts the plain form, which ran last. Labels are `div` elements there and are not matched, so
  // 500 items give 450.
  const fields = stage.querySelectorAll('input, textarea, select').length;
  const t = median(toolkit);
  const p = median(plainTimes);
  return { toolkit: t, plain: p, ratio: t / p, fields };
}

// Set before the ready flag, so a runner that waits for the flag finds the function.
Object.assign(window, { benchUi: run });
document.documentElement.dataset.ready = 'true';
