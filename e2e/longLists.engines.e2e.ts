// A drop-down of 100,000 choices in each engine: drawn in part, opened on the chosen one, and its
// last choice reached by scrolling and taken by a real tap.
import { describe, expect, it } from 'vitest';
import { baseURL, PHONE } from './harness';
import type { Engine } from './engines/driver';
import { chromium } from './engines/chromium';
import { firefox } from './engines/firefox';
import { tap, until } from './engines/road';
import { webkit } from './engines/webkit';

const ARTIFACTS = new URL('./artifacts/', import.meta.url).pathname;

describe.each([chromium, firefox, webkit] as Engine[])('long drop-downs in $name', (engine) => {
  // Gives the reason this engine cannot run here, or undefined. It is asked while tests are
  // collected, because `skipIf` needs the answer then.
  const missing = engine.missing();
  // On a developer's machine a missing engine skips the test. With CI set to "true" the test runs
  // anyway and throws the reason, so a gap cannot pass unnoticed.
  it.skipIf(missing !== undefined && process.env.CI !== 'true')(
    'a drop-down of 100,000 choices opens on the chosen one and takes its last choice',
    async () => {
      if (missing) throw new Error(`${engine.name}: ${missing}`);
      const page = await engine.open(PHONE);
      try {
        await page.goto(baseURL() + '/');
        await until(page, 'the boot to end', `() => !document.getElementById('boot-mask')`, [], 30000);
        // The page code is passed as a string. It joins its texts with `+`, because a `${}` inside
        // this template would be filled in by Node before the page saw it.
        await page.evaluate(`() => {
          const options = Array.from({ length: 100000 }, (_, i) => ({ text: 'Suburb ' + i, value: 'S' + i }));
          window.__select = UI.add({ xtype: 'selectfield', label: 'Suburb', name: 'Suburb', options, value: 'S60000' });
        }`);
        await tap(page, 'button[name=Suburb]');
        // The page function returns undefined until the chosen item lies inside the list, give or
        // take a pixel. Only then does it return the number of items drawn and the focused text,
        // so both belong to the moment the list stands in place.
        const opened = await until<{ drawn: number; focused: string }>(
          page,
          'the choices',
          `() => {
            const chosen = document.querySelector('.x-picker-item[aria-selected=true]');
            const list = document.querySelector('.x-picker-list');
            if (!chosen || !list) return undefined;
            const a = chosen.getBoundingClientRect();
            const b = list.getBoundingClientRect();
            if (a.top < b.top - 1 || a.bottom > b.bottom + 1) return undefined;
            return { drawn: document.querySelectorAll('.x-picker-item').length, focused: document.activeElement.textContent };
          }`,
        );
        expect(opened.focused).toBe('Suburb 60000');
        expect(opened.drawn).toBeLessThan(200);
        // A picture taken while the picker is still moving would differ from run to run.
        await until(
          page,
          'the list at rest',
          `() => !document.getAnimations().some((a) => a.playState === 'running')`,
        );
        await page.screenshot(`${ARTIFACTS}engines-${engine.name}-dropdown.png`);
        // The last choice is not among the items drawn at 60,000. Scrolling to the end has to
        // bring it into the page before it can be tapped.
        await page.evaluate(`() => {
          const list = document.querySelector('.x-picker-list');
          list.scrollTop = list.scrollHeight;
        }`);
        await tap(page, '.x-picker-item', 'Suburb 99999');
        await until(page, 'the last choice taken', `() => window.__select.getValue() === 'S99999'`);
        expect(await page.evaluate(`() => document.querySelectorAll('.x-picker').length`)).toBe(0);
      } finally {
        await page.close();
      }
    },
    120000,
  );
});
