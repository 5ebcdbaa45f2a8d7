// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebNetwork } from './network/web';
import { WebDeviceEvents } from './events/web';
import { WebApp } from './app/web';
import { WebDialogs } from './dialogs/web';

function fakeWindow(navigator: Record<string, unknown>): any {
  return { navigator, document };
}

describe('web network', () => {
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, { type: 'none' }],
    [{ onLine: true }, null],
    [
      { onLine: true, connection: { effectiveType: '3g' } },
      { type: undefined, effectiveType: '3g' },
    ],
    [
      { onLine: true, connection: { type: 'ethernet', effectiveType: '4g' } },
      { type: 'ethernet', effectiveType: '4g' },
    ],
  ])('%j reads as %j', (nav, expected) => {
    expect(new WebNetwork(fakeWindow(nav)).getConnection()).toEqual(expected);
  });
});

describe('web device events', () => {
  it('turns visibility changes into pause and resume', () => {
    const events = new WebDeviceEvents(window as any);
    const pause = vi.fn();
    const resume = vi.fn();
    const stop = events.onPause(pause);
    events.onResume(resume);
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    hidden.mockRestore();
  });

  it('takes the history back step and Escape as the back button, keeping the page', () => {
    const events = new WebDeviceEvents(window as any);
    const back = vi.fn();
    const pushes = vi.spyOn(window.history, 'pushState');
    const stop = events.onBackButton(back);
    expect(pushes).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);
    expect(pushes).toHaveBeenCalledTimes(2);
    stop();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);
    pushes.mockRestore();
  });
});

describe('web app and dialogs', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', { platform: 'Android', version: '13' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', { platform: 'iOS', version: '17.2' }],
    ['Mozilla/5.0 (X11; Linux x86_64)', { platform: 'browser', version: '' }],
  ])('reads %s', (userAgent, expected) => {
    expect(new WebApp(fakeWindow({ userAgent })).info()).toMatchObject(expected);
  });

  it('has native dialogs only inside a shell', () => {
    expect(new WebDialogs(fakeWindow({})).available).toBe(false);
    expect(
      new WebDialogs(fakeWindow({ notification: { confirm() {}, alert() {}, prompt() {} } })).available,
    ).toBe(true);
  });
});
