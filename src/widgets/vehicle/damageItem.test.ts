// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../ui';
import type { SelectField } from '../../ui/fields';
import { addToScreen } from '../../ui/screen';
import { DamageItemView, type DamageItemEnvironment, type DamageItemOptions } from './damageItem';

/**
 * Its payload differs from the fake camera's `BBBB`, so a check can tell a record's own photo from
 * a captured one.
 */
const PHOTO = 'data:image/png;base64,AAAA';

/**
 * Builds a view over a fake environment and puts it on the screen, which runs its `painted`
 * handlers before this returns; the tests read the loaded state straight away. Delays, the confirm
 * answer and the back button are held here until a test releases them, so no test waits on real
 * time.
 */
function open(options: DamageItemOptions = {}) {
  const timers: { fn: () => void; ms: number }[] = [];
  const log: string[] = [];
  let back: (() => void) | undefined;
  let confirmYes: (() => void) | undefined;
  const env: DamageItemEnvironment = {
    // Answers within the call, so a photo is in place as soon as the tap that took it returns.
    capturePhoto: (done) => done('BBBB'),
    // Only records the question and keeps the "Yes" action; until `confirmYes` runs, the view
    // behaves as if the dialog were still open.
    confirm: (message, yes) => {
      log.push(`confirm ${message}`);
      confirmYes = yes;
    },
    bubble: (message) => log.push(`bubble ${message}`),
    // The comma expression stores the action and then returns the release function, which the view
    // calls when it is hidden or destroyed.
    setOnBackButton: (action) => ((back = action), () => (back = undefined)),
    position: () => ({ latitude: -33.9, longitude: 18.4 }),
    later: (fn, ms) => timers.push({ fn, ms }),
    userAgent: () => 'test',
  };
  const view = DamageItemView.create(options, env);
  addToScreen(view);
  const el = view.el;
  const field = (name: string) => view.down(`[name=${name}]`) as SelectField;
  // `splice(0)` empties the queue before the callbacks run, so a delay they start waits for the
  // next `runTimers`.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn());
  return {
    view,
    timers,
    log,
    runTimers,
    back: () => back?.(),
    confirmYes: () => confirmYes?.(),
    field,
    // The view sets this marker before it asks for a 2D context, so highlighting can be checked
    // even where the canvas cannot draw.
    highlight: () => view.canvas().dataset.highlight,
    pressed: () => [...el.querySelectorAll('.damage-categories .x-button-pressed')].map((b) => b.textContent),
    locations: () =>
      field('Location')
        .getOptions()
        .map((o) => o.value),
    areas: () => [...el.querySelectorAll('map[name=Damagemap] area')].map((a) => a.getAttribute('name')),
    photo: () => el.querySelector<HTMLImageElement>('.damage-photo-img')!.getAttribute('src'),
    closeIcon: () => el.querySelector<HTMLElement>('.damage-photo-close')!,
  };
}

afterEach(() => {
  document.querySelectorAll('.damage-item').forEach((e) => e.remove());
});

describe('damage item view', () => {
  it('opens on Body with its choices and areas, shows the bubble and takes the back button', () => {
    const t = open();
    expect(t.pressed()).toEqual(['Body']);
    expect(t.locations()[0]).toBe('None ');
    expect(t.areas()).toHaveLength(11);
    expect(t.areas()).toContain('area_CenterTop');
    expect(t.log).toContain(
      'bubble Select a damage category then tap on the car model to select the damage location...',
    );
    // With no record the baseline is taken at first paint and nothing has been entered since, so
    // `askLeave` closes without a question.
    t.back();
    expect(t.timers.map((x) => x.ms)).toContain(300);
  });

  it('a tap on an area sets the location and highlights that area only', () => {
    const t = open();
    // The listener sits on the `map` element, not on each area, so the click has to bubble. The
    // handler draws the area and then sets the list from `data-location`.
    t.view.el
      .querySelector('area[name=area_CenterTop]')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.field('Location').getValue()).toBe('CenterTop');
    expect(t.highlight()).toBe('CenterTop');
  });

  // These values have no area on the diagram. `Wheels`, for example, becomes `area_Wheels`, the
  // lookup finds nothing, and `drawPolyForArea` clears the canvas instead. The trailing space in
  // `None ` is part of the stored value.
  it.each([
    ['Not Specified', 'None '],
    ['Wheels', 'Wheels'],
    ['Undercarriage', 'Undercarriage'],
  ])('choosing %s from the list clears the highlight', (_name, value) => {
    const t = open();
    // A real area is highlighted first, so that the later clearing can be observed.
    t.field('Location').setValue('LeftRearDoor');
    expect(t.highlight()).toBe('LeftRearDoor');
    t.field('Location').setValue(value);
    expect(t.highlight()).toBeUndefined();
  });

  it('switching Body to Glass clears the photo, the highlight and the previous choices', () => {
    const t = open();
    t.view.el.querySelector<HTMLImageElement>('.damage-photo-img')!.click();
    expect(t.photo()).toBe('data:image/png;base64,BBBB');
    t.field('Location').setValue('CenterTop');
    t.view.btnGlassCategory_onTap();
    expect(t.pressed()).toEqual(['Glass']);
    // The image element falls back to the placeholder, while `getPhoto` reads the panel's own
    // `src`, which is empty; a save therefore never receives the placeholder path.
    expect(t.photo()).toBe('resources/images/placeholder.png');
    expect(t.view.getPhoto()).toBe('');
    expect(t.highlight()).toBeUndefined();
    expect(t.locations()).toEqual([
      'None ',
      'FrontWindscreen',
      'Sunroof',
      'RearWindscreen',
      'RightFrontWindow',
      'RightRearWindow',
      'LeftFrontWindow',
      'LeftRearWindow',
    ]);
    expect(t.areas()).toHaveLength(7);
    expect(t.field('Type').getOptions()[0].value).toBe('Chipped');
  });

  it('switching to Interior sets the location, hides the lists and the diagram, and keeps the type', () => {
    const t = open();
    // The Interior branch of `switchCategory` returns before it touches the type's choices, so
    // this value must survive although its field is hidden.
    t.field('Type').setValue('Dented - Major');
    t.view.btnInteriorCategory_onTap();
    expect(t.field('Location').getValue()).toBe('Interior');
    expect(t.field('Location').isHidden()).toBe(true);
    expect(t.field('Type').isHidden()).toBe(true);
    expect(t.field('Type').getValue()).toBe('Dented - Major');
    expect(t.view.down('[name=pnlDiagram]')!.isHidden()).toBe(true);
    expect(t.areas()).toEqual([]);
    t.view.btnBodyCategory_onTap();
    expect(t.view.down('[name=pnlDiagram]')!.isHidden()).toBe(false);
  });

  it('opening on a Glass record presses Glass, fills the fields and highlights its location after 300 ms', () => {
    // `Type` holds the category name here, so `loadRecord` does not add `Glass` as an extra damage
    // type. The photo is set after the category switch, which would otherwise wipe it.
    const t = open({ record: { Type: 'Glass', Location: 'Sunroof', Comments: 'Chip', Photo: PHOTO } });
    expect(t.pressed()).toEqual(['Glass']);
    expect(t.field('Comments').getValue()).toBe('Chip');
    expect(t.photo()).toBe(PHOTO);
    expect(t.closeIcon().hidden).toBe(false);
    // Loading the record has already highlighted Sunroof through the change event. Wiping it here
    // leaves the delayed redraw as the one thing that can satisfy the last check.
    t.view.clearPoly();
    const highlightTimer = t.timers.find((x) => x.ms === 300);
    expect(highlightTimer).toBeDefined();
    t.runTimers();
    expect(t.highlight()).toBe('Sunroof');
  });

  // Each record must come back from an unchanged "Ok" with the same location and type, whether its
  // category is stored or has to be worked out from the other members. Where the current choices
  // lack a value, `keepChoice` appends it; this matters for Interior, whose hidden type list is
  // not replaced.
  it.each([
    [
      'Glass, category kept in Category',
      { Category: 'Glass', Type: 'Cracked', Location: 'Sunroof' },
      'Glass',
    ],
    ['Glass kept without a category', { Type: 'Shattered', Location: 'RearWindscreen' }, 'Glass'],
    ['Glass, location not specified', { Type: 'Chipped', Location: 'None ' }, 'Glass'],
    ['Interior', { Category: 'Interior', Type: 'Scratched', Location: 'Interior' }, 'Interior'],
    [
      'Interior with a glass type',
      { Category: 'Interior', Type: 'Cracked', Location: 'Interior' },
      'Interior',
    ],
    ['Interior kept without a category', { Type: 'Dented - Minor', Location: 'Interior' }, 'Interior'],
    ['Body', { Category: 'Body', Type: 'Hail Damage - Major', Location: 'Wheels' }, 'Body'],
  ])('editing a damage lost its location and type (%s)', (_name, record, category) => {
    const saved: unknown[] = [];
    const t = open({
      record: { ...record, Comments: 'As found' },
      DamageItemSave: (v: DamageItemView) => {
        // `getValues` also returns `PhotoGeolocation` and `LocationText`, so just the compared
        // members are picked.
        const { Location, Type, Comments } = v.getValues();
        saved.push({ category: v.getCategory(), Location, Type, Comments });
      },
    });
    expect(t.pressed()).toEqual([category]);
    t.view.btnSave_onTap();
    expect(saved).toEqual([{ category, Location: record.Location, Type: record.Type, Comments: 'As found' }]);
  });

  it.each([
    ['Body', 'CenterTop'],
    ['Glass', 'Sunroof'],
  ])('an issue record was highlighted at opening all the same (%s)', (category, location) => {
    // Two paths could highlight at opening: the change event while the record loads, and the 300
    // ms timer. The checks before and after `runTimers` cover one each.
    const t = open({ record: { Category: category, Location: location }, damageIssueRecord: true });
    expect(t.highlight()).toBeUndefined();
    t.runTimers();
    expect(t.highlight()).toBeUndefined();
    // The field already holds the location, so it is moved away first to make the next `setValue`
    // a real change. That change must highlight, because the quiet flag lasts only while the
    // record loads.
    t.field('Location').setValue('None ');
    t.field('Location').setValue(location);
    expect(t.highlight()).toBe(location);
  });

  it('a record opened as an issue record is not highlighted', () => {
    const t = open({ record: { Type: 'Body', Location: 'CenterTop' }, damageIssueRecord: true });
    t.view.clearPoly();
    t.runTimers();
    expect(t.highlight()).toBeUndefined();
  });

  it('the close icon asks before it removes the photo', () => {
    const t = open({ record: { Type: 'Body', Photo: PHOTO } });
    t.closeIcon().click();
    expect(t.log).toContain('confirm Are you sure you want to delete this photo?');
    // Asking alone must leave the photo in place; it goes when the "Yes" action runs.
    expect(t.view.getPhoto()).toBe(PHOTO);
    t.confirmYes();
    expect(t.view.getPhoto()).toBe('');
    expect(t.closeIcon().hidden).toBe(true);
  });

  it('the take-photo operation also keeps where the photo was taken', () => {
    const t = open();
    // This operation stores latitude and longitude joined by a comma, whereas a tap on the photo
    // image takes a picture without touching `PhotoGeolocation`.
    t.view.btnTakePhoto_onTap();
    expect(t.view.getValues().PhotoGeolocation).toBe('-33.9,18.4');
    expect(t.view.getPhoto()).toBe('data:image/png;base64,BBBB');
  });

  it.each([
    ['with a save callback', true],
    ['without one', false],
  ])('"Ok" %s hands over the view and closes 300 ms later', (_name, withSave) => {
    const saved: unknown[] = [];
    const t = open(
      withSave ? { DamageItemSave: (v: DamageItemView) => saved.push(v.getValues().Location) } : {},
    );
    t.view.btnSave_onTap();
    // `None ` is the first Body choice, which an untouched view holds. The callback runs inside
    // the tap, before the delayed destroy, so it can still read the fields.
    expect(saved).toEqual(withSave ? ['None '] : []);
    expect(t.view.isDestroyed()).toBe(false);
    t.runTimers();
    expect(t.view.isDestroyed()).toBe(true);
  });
});
