// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFieldConfig, type FieldConfigHost } from '../../fields/config';
import type { FieldRow } from '../../fields/types';
import { create, type Container } from '../../ui';
import { setCaptureEnvironment, type CaptureWidgetHost } from './environment';
import type { ImageSourcePanel } from './imageSource';
import { makeReadOnly } from '../../doctype/questionForm';
import { IMAGE_PREFIX } from './picture';
import { signatureFieldConfig, type SignatureFieldPanel } from './signatureField';
import '.';

/**
 * Time as the field configuration sees it through `fieldHost.now`. It is separate from the fake
 * timers: advancing those leaves it alone, so a test that needs a gap between two changes adds to
 * it by hand.
 */
let clock = 0;
const fieldHost = {
  alert: () => undefined,
  toast: () => undefined,
  isPhone: () => true,
  isIOS: () => false,
  now: () => clock,
  // Months count from zero here, so this is 5 March 2018.
  today: () => new Date(2018, 2, 5),
  buildVersion: () => 'Device',
  position: () => undefined,
  showHelpText: () => undefined,
  hideHelpText: () => undefined,
  toggleCollapse: () => undefined,
  getCodeTableByContext: () => undefined,
  getDataFromLocalDB: () => undefined,
  openFormView: () => undefined,
  findInOwner: () => undefined,
} satisfies FieldConfigHost;

/**
 * The view the fields belong to. The tests expect it back as the scope of camera calls and as
 * `this` in a field's `change` handler.
 */
const owner = { name: 'view-QuestionForm' };

/**
 * Installs a fresh capture host and returns the record of what the panels asked of it. Overrides
 * are spread last and replace the recording version, so a test that passes its own `capturePhoto`
 * finds nothing in `photos`. Calling it again in mid-test swaps the host under existing panels,
 * because they look the host up at the moment they need it.
 */
function device(over: Partial<CaptureWidgetHost> = {}) {
  const calls = {
    pads: [] as unknown[],
    photos: [] as { SourceType?: string; scope: unknown }[],
    confirms: [] as string[],
    resume: [] as boolean[],
    alerts: [] as string[],
    masksHidden: 0,
  };
  // Read when a question is asked, not when the host is installed, so `decline()` affects the
  // questions that follow it.
  let answer = true;
  setCaptureEnvironment({
    hasDevice: true,
    // Answers through a promise, so the picture is not there right after the tap. Tests first
    // await a timer advance, even one of 0 ms, to let the promise callbacks run.
    drawingPad: (size) => {
      calls.pads.push(size);
      return Promise.resolve('DRAWN');
    },
    // Runs the callback at once for a "yes". For a "no" it merely records the question, just as
    // the real confirm never calls back on a refusal.
    confirm: (o) => {
      calls.confirms.push(o.message);
      if (answer) o.callbackFn();
    },
    setResumeEnabled: (on) => calls.resume.push(on),
    // The global is looked up at each call, so the fake timers installed before each test control
    // these delays too.
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    // Answers within the tap itself. The panel sets the plain photo before it first waits for the
    // stamping, so tests can read the value immediately after tapping.
    capturePhoto: (o) => {
      calls.photos.push({ SourceType: o.SourceType, scope: o.scope });
      o.success.call(o.scope, 'PHOTO');
    },
    position: () => undefined,
    now: () => new Date(),
    isTablet: () => false,
    resourcePath: () => 'https://files.example/res',
    hideMask: () => calls.masksHidden++,
    alert: (m) => calls.alerts.push(m),
    samplePicture: 'SAMPLE',
    ...over,
  });
  return { calls, decline: () => (answer = false) };
}

/** Builds the field from its metadata row as the question form would, and puts it on the page. */
function field(row: FieldRow): { outer: Container; inner: ImageSourcePanel } {
  // The row comes after the defaults, so a test may replace the key or label as well as add to
  // them.
  const config = getFieldConfig(
    { FieldKey: 'Client Sign', FieldLabel: 'Client signature', ...row },
    owner,
    fieldHost,
  );
  const outer = create(config) as Container;
  // Marks the element for the clean-up after each test; a field without this class would stay on
  // the page and could be found by later tests.
  outer.el.classList.add('made-here');
  document.body.appendChild(outer.el);
  return { outer, inner: outer.items[0] as ImageSourcePanel };
}
/**
 * Fails on a missing element instead of silently tapping nothing, which matters most in tests that
 * expect a tap to have no effect.
 */
const tap = (el: Element | null | undefined) => {
  expect(el).toBeTruthy();
  (el as HTMLElement).click();
};
/**
 * Looked up anew for each use, since the panel rebuilds its HTML whenever its data changes and an
 * element kept from before would be detached.
 */
const picture = (p: ImageSourcePanel) => p.el.querySelector('.dvPhoto, .dvDrawing');
const shown = (p: ImageSourcePanel) => p.el.querySelector('img')?.getAttribute('src');

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
// Going back to real timers also drops fake ones still pending, so a delayed chooser or resume
// call cannot run into the next test.
afterEach(() => {
  vi.useRealTimers();
  // The toolkit's screen layer stays; only the fields made here go.
  for (const el of document.querySelectorAll('.made-here')) el.remove();
});

describe('image source panels built from metadata rows', () => {
  it.each([
    ['photo', 'dvPhoto', 'placeholder.png'],
    ['photofield', 'dvPhoto', 'placeholder.png'],
    ['photooptions', 'dvPhoto', 'placeholder.png'],
    ['signatures', 'dvDrawing', 'signature_placeholder.png'],
    ['signature', 'dvDrawing', 'signature_placeholder.png'],
    ['Sign', 'dvDrawing', 'signature_placeholder.png'],
    ['draw', 'dvDrawing', 'draw_placeholder.png'],
  ])('"%s" shows the %s placeholder %s under the resource path', (type, wrap, file) => {
    device();
    const { outer, inner } = field({ FieldType: type });
    // Only the inner panel carries the field key; a name on the outer container as well would give
    // two components for one field.
    expect(outer.getName()).toBeFalsy();
    expect(inner.getName()).toBe('Client Sign');
    expect(inner.getSrc()).toBe('');
    expect(inner.el.querySelector(`.${wrap}`)?.getAttribute('fieldKey')).toBe('Client Sign');
    expect(shown(inner)).toBe(`https://files.example/res/${file}`);
    expect(inner.el.querySelector('.close-icon')).toBeNull();
    // Drawing fields get an empty row under the picture for page scripts to fill.
    expect(outer.items.length).toBe(wrap === 'dvDrawing' ? 2 : 1);
  });

  it('falls back to resources/images when the resource path is empty', () => {
    device({ resourcePath: () => '' });
    expect(shown(field({ FieldType: 'photo' }).inner)).toBe('resources/images/placeholder.png');
  });

  it('a camera panel takes a photo in the owning view, and removing it after the question brings the placeholder back', () => {
    const d = device();
    const { inner } = field({ FieldType: 'photo' });
    tap(picture(inner));
    // An undefined `SourceType` means the camera; the gallery is asked for by name.
    expect(d.calls.photos).toEqual([{ SourceType: undefined, scope: owner }]);
    expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'PHOTO');
    expect(shown(inner)).toBe(IMAGE_PREFIX + 'PHOTO');
    expect(inner.el.querySelector('.close-icon')?.getAttribute('fieldKey')).toBe('Client Sign');
    d.decline();
    tap(inner.el.querySelector('.close-icon'));
    expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'PHOTO');
    // A new host that says yes, with its own empty record. The refused question stays in `d` and
    // the accepted one lands in `yes`, hence one question from each below.
    const yes = device();
    tap(inner.el.querySelector('.close-icon'));
    expect([...d.calls.confirms, ...yes.calls.confirms]).toEqual([
      'Are you sure you want to delete this photo?',
      'Are you sure you want to delete this photo?',
    ]);
    expect(inner.getSrc()).toBe('');
    expect(shown(inner)).toMatch(/placeholder\.png$/);
    // Still the one photo from the first tap: neither tap on the close control was also taken as a
    // tap on the picture.
    expect(d.calls.photos.length + yes.calls.photos.length).toBe(1);
  });

  it('a drawing panel draws at 400 x 400, calls its change handler once per drawing and removal, and leaves resume alone', async () => {
    const d = device();
    const calls: unknown[][] = [];
    // The handler in the row is source text and cannot see this test's variables, so it reaches
    // the array through a global.
    (globalThis as Record<string, unknown>).__changes = calls;
    const { inner } = field({
      FieldType: 'signature',
      Javascript: '{ events: { change: function (p, v) { __changes.push([this, p, v]); } } }',
    });
    tap(picture(inner));
    tap(picture(inner)); // the pad is open: a second tap opens nothing
    await vi.advanceTimersByTimeAsync(0);
    expect(d.calls.pads).toEqual([{ width: 400, height: 400 }]);
    expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'DRAWN');
    // Moves past the 100 ms gap within which a second change is skipped; otherwise the removal
    // would not be reported.
    clock += 500;
    tap(inner.el.querySelector('.close-icon'));
    expect(d.calls.confirms).toEqual(['Are you sure you want to delete Client signature?']);
    expect(calls).toEqual([
      [owner, inner, IMAGE_PREFIX + 'DRAWN'],
      [owner, inner, ''],
    ]);
    // Well beyond the 1000 ms after which a signature field turns resume handling back on, so a
    // late call would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.calls.resume).toEqual([]);
  });

  // The drawing at 0 is reported, the removal at 50 is skipped, and the drawing at 150 is reported
  // again. The removal still empties the picture; only its event is lost, so no empty value
  // appears among the calls.
  it('a second change of a drawing panel within 100 ms is skipped', async () => {
    device();
    const calls: unknown[] = [];
    (globalThis as Record<string, unknown>).__changes = calls;
    const { inner } = field({
      FieldType: 'draw',
      Javascript: '{ events: { change: function (p, v) { __changes.push(v); } } }',
    });
    tap(picture(inner));
    await vi.advanceTimersByTimeAsync(0);
    clock += 50;
    tap(inner.el.querySelector('.close-icon'));
    clock += 100;
    tap(picture(inner));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([IMAGE_PREFIX + 'DRAWN', IMAGE_PREFIX + 'DRAWN']);
  });

  it('allowClear false hides the close control of a drawing panel', async () => {
    device();
    const { inner } = field({ FieldType: 'sign', Javascript: '{ allowClear: false }' });
    // A picture has to be there first: an empty panel shows no close control whatever `allowClear`
    // says.
    tap(picture(inner));
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'DRAWN');
    expect(inner.el.querySelector('.close-icon')).toBeNull();
  });

  it('without a device a drawing panel takes the sample picture at once and raises change', () => {
    device({ hasDevice: false });
    const calls: unknown[] = [];
    (globalThis as Record<string, unknown>).__changes = calls;
    const { inner } = field({
      FieldType: 'signature',
      Javascript: '{ events: { change: function (p, v) { __changes.push(v); } } }',
    });
    // No waiting is needed here, because without a device the sample is set directly and no pad
    // promise is involved.
    tap(picture(inner));
    expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'SAMPLE');
    expect(calls).toEqual([IMAGE_PREFIX + 'SAMPLE']);
  });
});

describe('photooptions chooser', () => {
  // Searched in the whole document, since the chooser floats on the screen layer and is not inside
  // the field's element.
  const chooser = () => document.querySelector('.photo_options_panel');
  const option = (cls: string) => chooser()?.querySelector(`.${cls}`);

  it.each([
    ['photo_options_gallery', 'gallery'],
    ['photo_options_take_photo', undefined],
  ])('opens 250 ms after the tap; %s takes the photo and closes it', async (cls, source) => {
    const d = device();
    const { inner } = field({ FieldType: 'photooptions' });
    tap(picture(inner));
    // Checks both sides of the delay: nothing at 249 ms, open at 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(chooser()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(chooser()?.textContent).toContain('Please select option below');
    tap(option(cls));
    expect(d.calls.photos).toEqual([{ SourceType: source, scope: owner }]);
    expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'PHOTO');
    expect(chooser()).toBeNull();
  });

  it('"Close" takes nothing; a gallery that cannot start removes the mask and alerts its error', async () => {
    const d = device({
      capturePhoto: () => {
        throw new Error('No photo library');
      },
    });
    const { inner } = field({ FieldType: 'photooptions' });
    tap(picture(inner));
    await vi.advanceTimersByTimeAsync(250);
    tap(option('photo_options_close'));
    expect(chooser()).toBeNull();
    // Opens a second chooser, which also shows that closing the first one left the panel usable.
    tap(picture(inner));
    await vi.advanceTimersByTimeAsync(250);
    tap(option('photo_options_gallery'));
    expect(d.calls.masksHidden).toBe(1);
    expect(d.calls.alerts).toEqual(['No photo library']);
    // The error is caught inside the option, so its handler goes on to destroy the chooser.
    expect(chooser()).toBeNull();
    expect(inner.getSrc()).toBe('');
  });
});

describe('a gallery that cannot be opened', () => {
  it('showed no alert when the device service only logged it', async () => {
    // Neither `success` nor `error` is called and nothing is thrown; `startFailed` is the only way
    // the panel learns of the failure, and it must lead to exactly one alert.
    const d = device({
      // As the device service does: the failure is logged, nothing is thrown.
      capturePhoto: (o) => o.startFailed?.('The photo library is not available.'),
    });
    const { inner } = field({ FieldType: 'photooptions' });
    tap(picture(inner));
    await vi.advanceTimersByTimeAsync(250);
    tap(document.querySelector('.photo_options_panel .photo_options_gallery'));
    expect(d.calls.masksHidden).toBe(1);
    expect(d.calls.alerts).toEqual(['The photo library is not available.']);
    expect(document.querySelector('.photo_options_panel')).toBeNull();
  });
});

describe('GetSignatureField', () => {
  function signatureField(disabled: boolean): SignatureFieldPanel {
    const panel = create(
      signatureFieldConfig({ label: 'Signed by', name: 'ClientSig', disabled }),
    ) as Container;
    panel.el.classList.add('made-here');
    document.body.appendChild(panel.el);
    expect(panel.el.querySelector('.lbl-sign')?.textContent).toBe('Signed by');
    // The label is the first item and the image panel the second.
    return panel.items[1] as SignatureFieldPanel;
  }

  it('draws with resume handling off until 1000 ms after the pad, and removes after the question', async () => {
    const d = device();
    const f = signatureField(false);
    expect(f.IsImagePanel).toBe(true);
    tap(f.el.querySelector('img[fieldname="ClientSig"]'));
    // One millisecond short of the delay: the drawing is already in place while resume handling is
    // still off.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.getSrc()).toBe(IMAGE_PREFIX + 'DRAWN');
    // No size is asked for, so the pad hands back the picture at its own size, unlike the 400 x
    // 400 of the metadata fields.
    expect(d.calls.pads).toEqual([{}]);
    expect(d.calls.resume).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.calls.resume).toEqual([false, true]);
    tap(f.el.querySelector('.iconCloseContainer .icon-close'));
    expect(d.calls.confirms).toEqual(['Are you sure you want to delete this sketch?']);
    expect(f.getData()).toEqual({ src: '' });
  });

  it('disabled, it ignores taps and hides its close control', async () => {
    const d = device();
    const f = signatureField(true);
    // Disabling blocks the user's taps, not the program: a stored picture can still be loaded and
    // shown.
    f.setData({ src: IMAGE_PREFIX + 'OLD' });
    expect(f.el.querySelector('.icon-close')).toBeNull();
    tap(f.el.querySelector('img'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.calls.pads).toEqual([]);
    expect(d.calls.resume).toEqual([]);
    expect(f.getSrc()).toBe(IMAGE_PREFIX + 'OLD');
  });
});

describe('read-only pictures', () => {
  it.each([['photo'], ['photooptions'], ['signature'], ['draw']])(
    'a read-only "%s" panel still took and removed pictures',
    async (type) => {
      const d = device();
      const config = getFieldConfig(
        { FieldKey: 'Front', FieldLabel: 'Front', FieldType: type } as FieldRow,
        owner,
        fieldHost,
      );
      // Applied to the configuration before the component exists, so the panel is built read-only
      // instead of being disabled later.
      makeReadOnly(config);
      const outer = create(config) as Container;
      outer.el.classList.add('made-here');
      document.body.appendChild(outer.el);
      const inner = outer.items[0] as ImageSourcePanel;
      inner.setData({ src: IMAGE_PREFIX + 'KEPT' });
      expect(inner.el.querySelector('.close-icon')).toBeNull();
      tap(picture(inner));
      // Longer than the chooser's 250 ms delay, so its absence below is not just a matter of
      // looking too early.
      await vi.advanceTimersByTimeAsync(1000);
      expect(d.calls.photos.length + d.calls.pads.length).toBe(0);
      expect(document.querySelector('.photo_options_panel')).toBeNull();
      expect(inner.getSrc()).toBe(IMAGE_PREFIX + 'KEPT');
    },
  );

  // The panel must respect a disabled state set on itself or on the container above it.
  it.each([
    ['the image panel', (panel: Container) => panel.items[1].setDisabled(true)],
    ['its container', (panel: Container) => panel.setDisabled(true)],
  ])('a signature field disabled through %s still drew and removed', async (_what, disable) => {
    const d = device();
    const panel = create(signatureFieldConfig({ label: 'Signed by', name: 'ClientSig' })) as Container;
    panel.el.classList.add('made-here');
    document.body.appendChild(panel.el);
    const f = panel.items[1] as SignatureFieldPanel;
    f.setData({ src: IMAGE_PREFIX + 'OLD' });
    disable(panel);
    // Data arriving after the disabling must not bring the close control back.
    f.setData({ src: IMAGE_PREFIX + 'OLD' });
    expect(f.el.querySelector('.icon-close')).toBeNull();
    tap(f.el.querySelector('img'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.calls.pads).toEqual([]);
    expect(f.getSrc()).toBe(IMAGE_PREFIX + 'OLD');
  });
});
