// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '../../ui';
import { setCaptureEnvironment, type CaptureWidgetHost } from './environment';
import { IMAGE_PREFIX } from './picture';
import type { Photo } from './photo';
import type { Signature } from './signature';
import '.';

/**
 * Installs a fake capture environment and records what the widgets ask of it. Members in `over`
 * replace the defaults, because they are spread last. A further call replaces the current
 * environment, while the earlier `calls` object keeps what it had recorded.
 */
function host(over: Partial<CaptureWidgetHost> = {}) {
  const calls = {
    pads: 0,
    confirms: [] as { title?: string; message: string }[],
    resume: [] as boolean[],
    photos: [] as { targetWidth: number; targetHeight: number; SourceType?: string }[],
  };
  // Read when a question is asked, so `refuse()` also affects widgets created before it.
  let confirmAnswer = true;
  const h: CaptureWidgetHost = {
    hasDevice: true,
    // Resolves through a promise, so a drawing reaches the field only after pending microtasks
    // have run, not within the tap.
    drawingPad: () => {
      calls.pads++;
      return Promise.resolve('DRAWN');
    },
    // Answers at once: yes runs the callback inside the tap, no leaves it uncalled.
    confirm: (o) => {
      calls.confirms.push({ title: o.title, message: o.message });
      if (confirmAnswer) o.callbackFn();
    },
    setResumeEnabled: (on) => calls.resume.push(on),
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    // Succeeds synchronously, so photo tests can check the value right after the tap without
    // advancing timers.
    capturePhoto: (o) => {
      calls.photos.push({
        targetWidth: o.targetWidth,
        targetHeight: o.targetHeight,
        SourceType: o.SourceType,
      });
      o.success.call(o.scope, 'PHOTO');
    },
    position: () => ({ latitude: -33.9, longitude: 18.4 }),
    // Months count from zero, so 2 is March and the stamp reads 05-Mar-2018 14:07:33.
    now: () => new Date(2018, 2, 5, 14, 7, 33),
    isTablet: () => false,
    resourcePath: () => '',
    hideMask: () => undefined,
    alert: () => undefined,
    samplePicture: 'SAMPLE',
    ...over,
  };
  setCaptureEnvironment(h);
  return { calls, refuse: () => (confirmAnswer = false) };
}

/**
 * Creates a signature field by default; `config` is spread last, so its `xtype` can make another
 * picture kind. Those callers cast the result to the type they need.
 */
function signature(config: Record<string, unknown> = {}): Signature {
  const s = create({ xtype: 'ux-signature', name: 'ClientSign', label: 'Client', ...config }) as Signature;
  document.body.appendChild(s.el);
  return s;
}
/**
 * A selector that finds nothing passes null and makes the click throw, so a missing element fails
 * the test.
 */
const tap = (el: Element | null) => (el as HTMLElement).click();

// Fake timers let the tests step through the delay before resume handling returns.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The toolkit's screen layer stays; only the fields made here go.
  for (const el of document.querySelectorAll('.ux-signature, .ux-photo, .ux-optionphoto')) el.remove();
});

describe('ux-signature', () => {
  it('draws into the value with the PNG prefix and keeps resume handling off until 1000 ms after the pad', async () => {
    const { calls } = host();
    const s = signature();
    tap(s.el.querySelector('.ux-signatureContainer'));
    tap(s.el.querySelector('.ux-signatureContainer')); // a second tap while the pad is open opens nothing
    expect(calls.resume).toEqual([false]);
    // The async advance also settles the pad's promise, so the 1000 ms timer is set at fake time
    // 0. At 999 the value is there but resume handling is still off; one more millisecond turns it
    // on.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.getValue()).toBe(IMAGE_PREFIX + 'DRAWN');
    expect(calls.pads).toBe(1);
    expect(calls.resume).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.resume).toEqual([false, true]);
    expect(s.el.querySelector('img')?.getAttribute('src')).toBe(IMAGE_PREFIX + 'DRAWN');
    expect(s.el.querySelector('.ux-signature-label')?.textContent).toBe('Client');
  });

  it('shows its label and the built-in placeholder before any drawing (regression: settings lost after setup)', () => {
    host();
    const s = signature();
    expect(s.el.querySelector('.ux-signature-label')?.textContent).toBe('Client');
    expect(s.el.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    // Setting and then emptying the value checks that the placeholder returns in place of an empty
    // image address.
    s.setValue(IMAGE_PREFIX + 'A');
    s.setValue('');
    expect(s.el.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });

  it('asks before removing, with the default question or the configured one, and keeps the picture on no', () => {
    const answers = host();
    const s = signature({ removeConfirmationTitle: 'Remove' });
    s.setValue(IMAGE_PREFIX + 'X');
    answers.refuse();
    tap(s.el.querySelector('.close-icon'));
    expect(s.getValue()).toBe(IMAGE_PREFIX + 'X');
    // The field looks up its environment when tapped, so the question for `t` goes to this host
    // and `answers` keeps just the first one.
    const yes = host();
    const t = signature({ removeConfirmationMessage: 'Delete the client signature?' });
    t.setValue(IMAGE_PREFIX + 'Y');
    tap(t.el.querySelector('.close-icon'));
    expect(answers.calls.confirms).toEqual([
      { title: 'Remove', message: 'Are you sure you want to delete this sketch?' },
    ]);
    expect(yes.calls.confirms).toEqual([{ title: undefined, message: 'Delete the client signature?' }]);
    expect(t.getValue()).toBe('');
    // With an empty value the redraw leaves out the close control.
    expect(t.el.querySelector('.close-icon')).toBeNull();
  });

  // The option photo shares the photo's container class, since its look differs only in the kind.
  it.each([
    ['ux-signature', '.ux-signatureContainer'],
    ['ux-photo', '.ux-photoContainer'],
    ['ux-optionphoto', '.ux-photoContainer'],
  ])('%s ignores taps while disabled and hides the close control', async (xtype, picture) => {
    const { calls } = host();
    const s = signature({ xtype, disabled: true });
    // Being disabled blocks taps, not code: the value can still be set, which gives the close
    // control a reason to appear.
    s.setValue(IMAGE_PREFIX + 'Z');
    expect(s.el.querySelector('.close-icon')).toBeNull();
    tap(s.el.querySelector(picture));
    // Longer than the 1000 ms resume delay, so a pad opened by mistake would show in
    // `calls.resume` too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.pads + calls.photos.length).toBe(0);
    expect(calls.resume).toEqual([]);
    expect(s.getValue()).toBe(IMAGE_PREFIX + 'Z');
    // Enabling redraws the field, and the value it kept brings the close control back.
    s.setDisabled(false);
    expect(s.el.querySelector('.close-icon')).not.toBeNull();
  });

  it('sets the sample picture at once without a device, and keeps the value when the pad is cancelled', async () => {
    // Without a device the sample is handed over synchronously, so no timer needs advancing before
    // the check.
    host({ hasDevice: false });
    const s = signature();
    tap(s.el.querySelector('.ux-signatureContainer'));
    expect(s.getValue()).toBe(IMAGE_PREFIX + 'SAMPLE');
    // This host has a device again, but its pad resolves with undefined, which `drawOnPad` treats
    // as nothing drawn: the sample from the first tap must survive.
    host({ drawingPad: () => Promise.resolve(undefined) });
    tap(s.el.querySelector('.ux-signatureContainer'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.getValue()).toBe(IMAGE_PREFIX + 'SAMPLE');
  });
});

describe('ux-photo', () => {
  it('takes an 800 x 600 photo stamped with position and local time; removing empties all of it', () => {
    const { calls } = host();
    const p = signature({ xtype: 'ux-photo', name: 'Damage' }) as unknown as Photo;
    tap(p.el.querySelector('.ux-photoContainer'));
    expect(calls.photos).toEqual([{ targetWidth: 800, targetHeight: 600, SourceType: undefined }]);
    expect(p.getValue()).toBe(IMAGE_PREFIX + 'PHOTO');
    expect(p.getStamp()).toEqual({ Latitude: -33.9, Longitude: 18.4, time: '05-Mar-2018 14:07:33' });
    // Removing resets the stamp members to their empty values before the picture is emptied, so no
    // position outlives its photo.
    tap(p.el.querySelector('.close-icon'));
    expect(calls.confirms).toEqual([
      { title: undefined, message: 'Are you sure you want to delete this photo?' },
    ]);
    expect(p.getValue()).toBe('');
    expect(p.getStamp()).toEqual({ Latitude: '', Longitude: '', time: '' });
  });

  it('asks the camera for its own target size and stamps empty text without a position', () => {
    // A missing position becomes empty text for both coordinates. The time is still stamped, and
    // `toMatchObject` leaves it unchecked here.
    const { calls } = host({ position: () => undefined });
    const p = signature({ xtype: 'ux-photo', targetWidth: 1024, targetHeight: 768 }) as unknown as Photo;
    tap(p.el.querySelector('.ux-photoContainer'));
    expect(calls.photos).toEqual([{ targetWidth: 1024, targetHeight: 768, SourceType: undefined }]);
    expect(p.getStamp()).toMatchObject({ Latitude: '', Longitude: '' });
  });
});

describe('ux-optionphoto', () => {
  // The camera is requested by leaving `SourceType` undefined; only the gallery is named.
  it.each([
    ['Camera', undefined],
    ['Gallery', 'gallery'],
  ])('the %s tile closes the chooser and takes the photo from there', (caption, source) => {
    const { calls } = host();
    const p = signature({ xtype: 'ux-optionphoto', name: 'Extra', actionTitle: 'Take it from' });
    tap(p.el.querySelector('.ux-photoContainer'));
    // The chooser sits on the screen layer, outside the field's element, so it is looked up in the
    // whole document.
    const chooser = document.querySelector('.photoOptions-panel');
    expect(chooser?.textContent).toContain('Take it from');
    const button = [...chooser!.querySelectorAll('button')].find((b) => b.textContent?.includes(caption));
    tap(button!);
    // The tile destroys the chooser before it asks for the photo, so it has already gone when the
    // tap returns.
    expect(document.querySelector('.photoOptions-panel')).toBeNull();
    expect(calls.photos).toEqual([{ targetWidth: 800, targetHeight: 600, SourceType: source }]);
    expect(p.getValue()).toBe(IMAGE_PREFIX + 'PHOTO');
  });
});

describe('widget data', () => {
  it.each([
    ['ux-photo', { Latitude: -33.9, Longitude: 18.4, time: '05-Mar-2018 14:07:33' }],
    ['ux-optionphoto', {}],
    ['ux-signature', {}],
  ])('%s had no widget data record for page scripts to read', (xtype, stamp) => {
    host();
    const p = signature({ xtype, name: 'Pic', label: 'Front', clearPhotoIconHtml: '<b>X</b>' });
    const taken = IMAGE_PREFIX + 'PHOTO';
    // Only `ux-photo` needs a real capture, because `take` writes the stamp and `setValue` does
    // not. For the others, setting the value is enough to fill the record.
    if (xtype === 'ux-photo') tap(p.el.querySelector('.ux-photoContainer'));
    else p.setValue(taken);
    // A partial match, so further members such as the placeholder do not fail it; that one is
    // checked by type below.
    expect(p.getData()).toMatchObject({
      src: taken,
      label: 'Front',
      name: 'Pic',
      clearPhotoIconHtml: '<b>X</b>',
      disabled: false,
      ...stamp,
    });
    expect(typeof p.getData().placeholder).toBe('string');
  });

  it('setting name, placeholder, close control or disabled left the picture drawn as before', () => {
    host();
    const p = signature({ xtype: 'ux-photo', name: 'Pic' }) as unknown as Photo;
    // There is no value yet, so the new placeholder must show at once.
    p.setPlaceholder('resources/images/car.png');
    expect(p.el.querySelector('img')?.getAttribute('src')).toBe('resources/images/car.png');
    // The close control is drawn only with a value, so one is set before its markup, name and
    // disabled state are checked.
    p.setValue(IMAGE_PREFIX + 'A');
    p.setClearPhotoIconHtml('<i class="remove"></i>');
    expect(p.el.querySelector('.close-icon i.remove')).not.toBeNull();
    p.setName('Renamed');
    expect(p.el.querySelector('.close-icon')?.getAttribute('fieldname')).toBe('Renamed');
    expect(p.el.querySelector('img')?.getAttribute('fieldname')).toBe('Renamed');
    p.setDisabled(true);
    expect(p.el.querySelector('.close-icon')).toBeNull();
    expect(p.getData()).toMatchObject({
      name: 'Renamed',
      placeholder: 'resources/images/car.png',
      clearPhotoIconHtml: '<i class="remove"></i>',
      disabled: true,
    });
    // One call changes two things: the disabled flag goes on to the component through
    // `setDisabled`, and the empty `src` brings back the placeholder set at the start, not the
    // built-in one.
    p.setData({ src: '', disabled: false });
    expect(p.isDisabled()).toBe(false);
    expect(p.el.querySelector('img')?.getAttribute('src')).toBe('resources/images/car.png');
  });
});
