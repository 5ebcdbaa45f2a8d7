// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebNetwork } from './network/web';
import { WebDeviceEvents } from './events/web';
import { WebApp } from './app/web';
import { MemorySettingsStore } from '../settings/memory';
import { WebDialogs } from './dialogs/web';

/**
 * A window with only a chosen navigator and the test environment's document; the `any` return lets
 * it pass as a full `Window`.
 */
function fakeWindow(navigator: Record<string, unknown>): any {
  return { navigator, document };
}

describe('web network', () => {
  // Being offline wins over a reported `wifi`, and being online without a connection object gives
  // null, not an empty record.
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
    // `toEqual` treats an undefined `type` like an absent one, so the `3g` row passes either way.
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
    // The event carries no state of its own, so the mocked getter is what tells a pause from a
    // resume.
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // Removes only the pause listener. The page is then hidden once more, which would raise the
    // pause count to 2 if the listener were still there.
    stop();
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    // Without this the document would go on reading as hidden in the tests that follow.
    hidden.mockRestore();
  });

  it('takes the history back step and Escape as the back button, keeping the page', () => {
    const events = new WebDeviceEvents(window as any);
    const back = vi.fn();
    const pushes = vi.spyOn(window.history, 'pushState');
    const stop = events.onBackButton(back);
    // Subscribing pushes one history entry, so that a back step uses up that entry instead of
    // leaving the page.
    expect(pushes).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);
    // Two pushes for two back events: one from subscribing and one replacing the entry the
    // `popstate` used up. Escape takes nothing from the history, so it pushes nothing.
    expect(pushes).toHaveBeenCalledTimes(2);
    stop();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(2);
    pushes.mockRestore();
  });
});

describe('web app and dialogs', () => {
  // The iPhone's `17_2` has to come out as `17.2`, and desktop Linux reads as `browser` with an
  // empty version.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', { platform: 'Android', version: '13' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', { platform: 'iOS', version: '17.2' }],
    ['Mozilla/5.0 (X11; Linux x86_64)', { platform: 'browser', version: '' }],
  ])('reads %s', (userAgent, expected) => {
    expect(new WebApp(fakeWindow({ userAgent })).info()).toMatchObject(expected);
  });

  it('app information had no uuid, name or bridge name with its version', () => {
    const settings = new MemorySettingsStore();
    // The second identifier is there to expose a mistake: `shift` would hand it out if the second
    // start made a new one instead of reading the shared settings.
    const ids = ['1b4e28ba-2fa1-41d2-883f-0016d3cca427', 'a second identifier'];
    const options = { settings, buildVersion: '0.1.0', randomUUID: () => ids.shift()! };
    const userAgent =
      'Mozilla/5.0 (Linux; Android 14; SM-A536B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
    const first = new WebApp(fakeWindow({ userAgent }), options).info();
    expect(first).toEqual({
      platform: 'Android',
      version: '14',
      model: '',
      uuid: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
      name: 'Chrome 131 on Android 14',
      bridgeName: 'web',
      bridgeVersion: '0.1.0',
    });
    // Made once: a later start of the app reads the same identifier.
    expect(new WebApp(fakeWindow({ userAgent }), options).info().uuid).toBe(first.uuid);
    // The shell's device record outranks what was stored or built in: `u1` replaces the saved
    // identifier, and the bridge version comes from `cordova` instead of `buildVersion`.
    const shell = {
      ...fakeWindow({ userAgent }),
      device: { platform: 'Android', version: '14', model: 'SM-A536B', uuid: 'u1', cordova: '12.0.0' },
    };
    expect(new WebApp(shell, options).info()).toMatchObject({
      uuid: 'u1',
      bridgeName: 'cordova',
      bridgeVersion: '12.0.0',
    });
  });

  // Several of these strings name more than one browser: Edge's also contains Chrome and Safari,
  // and Chrome's contains Safari, so the rows pin which name wins. Versions are cut to the major
  // number, and the system's version is given for iOS but not for Linux or Windows.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari 17 on iOS 17',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Chrome 140 on Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox 128 on Windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 Edg/130.0.0.0',
      'Edge 130 on Windows',
    ],
  ])('names %s', (userAgent, name) => {
    expect(new WebApp(fakeWindow({ userAgent })).info().name).toBe(name);
  });

  it('has native dialogs only inside a shell', () => {
    expect(new WebDialogs(fakeWindow({})).available).toBe(false);
    // Empty functions are enough, because only their presence is examined and no dialog is opened.
    expect(
      new WebDialogs(fakeWindow({ notification: { confirm() {}, alert() {}, prompt() {} } })).available,
    ).toBe(true);
  });
});

describe('web photo library', () => {
  it.each([
    ['picture', 'image/*'],
    ['video', 'video/*'],
    ['all', 'image/*,video/*'],
  ] as const)('offered only pictures whatever the media type (%s)', async (media, accept) => {
    const { WebCamera } = await import('./camera/web');
    // Not awaited yet: the promise settles only once the file input it creates has been answered
    // below.
    const taking = new WebCamera(window).takePicture({
      source: 'gallery',
      media,
      targetWidth: 80,
      targetHeight: 60,
    });
    // Takes the last match, so that an input left by an earlier row is not mistaken for this
    // call's.
    const input = [...document.querySelectorAll<HTMLInputElement>('input[data-capture=gallery]')].at(-1)!;
    expect(input.accept).toBe(accept);
    // The picture row covers cancelling, which has to reject; the other rows go on to choose a
    // file.
    if (media === 'picture') {
      input.dispatchEvent(new Event('cancel'));
      await expect(taking).rejects.toThrow('No Image Selected');
      return;
    }
    const clip = new File([new Uint8Array([1, 2, 3])], 'clip.mp4', { type: 'video/mp4' });
    // A script cannot assign a plain array to `files`, so the property is redefined on this one
    // element before `change` is sent.
    Object.defineProperty(input, 'files', { value: [clip] });
    input.dispatchEvent(new Event('change'));
    // `toBe` asks for the very same file object, so a clip has to come through untouched despite
    // the 80 by 60 target size.
    await expect(taking).resolves.toBe(clip);
  });
});
