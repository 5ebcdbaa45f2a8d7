// The damage item view: category, location by list or by tapping the vehicle diagram, type, comment
// and photo. It keeps nothing itself: "Ok" hands the view to the opener's save callback.
import './vehicle.css';
import {
  canvasSize,
  DamageDiagram,
  isOldAndroid,
  LOCATIONS,
  recordCategory,
  TYPES,
  VEHICLE_PICTURE_SIZE,
  type DamageArea,
  type DamageCategory,
} from '../../vehicle/damage';
import { animate } from '../../ui/animation';
import type { Component, ComponentConfig } from '../../ui/component';
import { FloatingPanel, type FormPanel } from '../../ui/container';
import type { Button } from '../../ui/basic';
import type { Field, SelectField } from '../../ui/fields';
import { escapeHtml } from '../../ui/escape';

/** The vehicle picture the areas are drawn for. */
export const VEHICLE_PICTURE = 'resources/images/result.png';
/** Shown in the photo panel while there is no photo. */
export const PHOTO_PLACEHOLDER = 'resources/images/placeholder.png';
/** Delay between a closing tap and the view going, so that the tap's feedback shows. */
export const CLOSE_DELAY_MS = 300;
/** Delay after the first paint before an existing record's location is highlighted. */
export const RECORD_HIGHLIGHT_DELAY_MS = 300;

/**
 * Partly transparent, so the vehicle stays visible under the highlighted area.
 */
const FILL = 'rgba(235, 95, 95, 0.61)';
const OUTLINE = '#F26666';

/** Opening options of the view (all optional). */
export interface DamageItemOptions {
  /** Called with the view when "Ok" is tapped. */
  DamageItemSave?: unknown;
  /** An existing damage record to show. */
  record?: Record<string, unknown>;
  /** When set, the record's location is not highlighted at opening. */
  damageIssueRecord?: unknown;
  /**
   * This member and the next four are only carried along: the view does not read them itself and
   * returns them through `getOptions`.
   */
  section?: unknown;
  entityRecord?: unknown;
  values?: unknown;
  docType?: unknown;
  form?: unknown;
  /** Panel size; the opener decides (full screen on phones, 500 by 500 elsewhere). */
  width?: number | string;
  /**
   * A missing width or height becomes 500. A width of exactly "100%" also adds the full-screen
   * class.
   */
  height?: number | string;
}

/** What the view needs from the device and the screen. */
export interface DamageItemEnvironment {
  /** Takes a photo at the defaults (camera, picture, Base64 data); failures reach nobody. */
  capturePhoto(done: (base64: string) => void): void;
  /** The yes/no question, under its title; `yes` runs on "Yes". */
  confirm(message: string, yes: () => void, title?: string): void;
  /** The bubble notification. */
  bubble(message: string, cls: string, ms: number): void;
  /** Makes the device's back button run this action; the answer gives back the one before. */
  setOnBackButton(action: () => void, scope: unknown): () => void;
  /** The current position, when known. */
  position(): { latitude: unknown; longitude: unknown } | undefined;
  later(fn: () => void, ms: number): void;
  userAgent(): string;
}

/**
 * Pairs each category with its button's name. The same list builds the button row, in this order,
 * and drives the pressed state in `switchCategory`, so the two cannot drift apart.
 */
const CATEGORY_BUTTONS: [DamageCategory, string][] = [
  ['Body', 'btnBodyCategory'],
  ['Glass', 'btnGlassCategory'],
  ['Interior', 'btnInteriorCategory'],
];

/** The damage item view (`_App.view.doctype.damages.item`). */
export class DamageItemView extends FloatingPanel {
  declare damageOptions: DamageItemOptions;
  declare env: DamageItemEnvironment;
  declare diagram: DamageDiagram;
  declare category: DamageCategory;
  declare closing: boolean;
  declare diagramPainted: boolean;
  declare viewPainted: boolean;
  declare backAction: () => void;
  declare loadingQuiet: boolean;
  declare releaseBack: (() => void) | undefined;
  /** What the view held once shown: leaving with anything else asks first. */
  declare baseline: string | undefined;

  /** Builds the view; `env` is given by the installer. */
  static create(options: DamageItemOptions, env: DamageItemEnvironment): DamageItemView {
    const view = new DamageItemView(viewDefinition(options));
    // The options and the environment must be in place before `initialize` wires handlers that
    // read them.
    view.damageOptions = options;
    view.env = env;
    view.initialize();
    return view;
  }

  /** Wires the view's parts: painting, categories, diagram taps, the location list and the photo. */
  initialize(): void {
    this.diagram = new DamageDiagram();
    this.category = 'Body';
    this.closing = false;
    this.diagramPainted = false;
    this.viewPainted = false;
    this.loadingQuiet = false;
    this.backAction = () => this.askLeave();
    this.on('painted', () => this.onPainted());
    // A view that is gone, or only hidden, leaves the back button to the page.
    this.on('destroy', () => this.giveBackButton());
    this.on('hide', () => this.giveBackButton());
    this.part('btnCancel').on('tap', () => this.askLeave());
    this.on('masktap', () => this.askLeave());
    this.part('btnOk').on('tap', () => this.btnSave_onTap());
    this.part('btnBodyCategory').on('tap', () => this.btnBodyCategory_onTap());
    this.part('btnGlassCategory').on('tap', () => this.btnGlassCategory_onTap());
    this.part('btnInteriorCategory').on('tap', () => this.btnInteriorCategory_onTap());
    this.part('pnlDiagram').on('painted', () => this.onDiagramPainted());
    this.locationField().on('change', (_f: unknown, value: unknown) => {
      const v = value === null || value === undefined ? '' : String(value);
      if (v !== '' && v !== 'Interior' && !this.loadingQuiet)
        this.drawPolyForArea('area_' + v, this.canvas());
    });
    this.mapElement().addEventListener('click', (event) => {
      const area = (event.target as Element | null)?.closest?.('area');
      if (!area) return;
      event.preventDefault();
      const location = area.getAttribute('data-location') ?? '';
      this.drawPolyForArea(area.getAttribute('name') ?? '', this.canvas());
      this.setDamgeLocationImage(location);
    });
    this.photoElement().addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('.damage-photo-close')) {
        event.preventDefault();
        this.env.confirm(
          'Are you sure you want to delete this photo?',
          () => this.setPhoto(''),
          'Delete photo',
        );
      } else if (target?.closest?.('.damage-photo-img')) this.takePicture(false);
    });
    this.installAreas();
  }

  /** Sets "Damage Location" to a location, when one is given. */
  setDamgeLocationImage(location: unknown): void {
    if (location === undefined || location === null || location === '') return;
    this.locationField().setValue(location);
  }

  /** What the inspector has entered, to tell a half-typed damage from an untouched one. */
  private entered(): string {
    return JSON.stringify([this.category, this.getValues(), this.getPhoto()]);
  }

  /** Back, Cancel or a tap beside the view: a damage with anything entered is only dropped when the inspector says so. */
  askLeave(): void {
    if (this.closing || this.isDestroyed()) return;
    if (this.baseline === undefined || this.entered() === this.baseline) {
      this.btnBackItem_onTap();
      return;
    }
    this.env.confirm(
      'Discard this damage? What you entered is lost.',
      () => this.btnBackItem_onTap(),
      'Discard damage',
    );
  }

  /** Closes (destroys) the view a moment later. */
  btnBackItem_onTap(): void {
    // A second tap during the delay must not schedule another closing.
    if (this.closing) return;
    this.closing = true;
    this.env.later(() => {
      if (!this.isDestroyed()) this.destroy();
    }, CLOSE_DELAY_MS);
  }

  /** Hands the view to the save callback, when there is one, then closes. */
  btnSave_onTap(): void {
    // Keeps a double tap on "Ok" from saving twice.
    if (this.closing) return;
    const save = this.damageOptions.DamageItemSave;
    // The callback runs while the view is still alive and can read `getValues`, `getPhoto` and
    // `getCategory`. It is not awaited, so anything it needs must be read before the view goes 300
    // ms later. If it throws, the closing below is not reached and the view stays open.
    if (typeof save === 'function') (save as (view: DamageItemView) => void)(this);
    this.btnBackItem_onTap();
  }

  btnBodyCategory_onTap(): void {
    this.switchCategory('Body');
  }

  btnGlassCategory_onTap(): void {
    this.switchCategory('Glass');
  }

  btnInteriorCategory_onTap(): void {
    this.switchCategory('Interior');
  }

  /** Takes a photo, shows it and keeps where it was taken in `PhotoGeolocation`. */
  btnTakePhoto_onTap(): void {
    this.takePicture(true);
  }

  /** Highlights the area of an element name on the canvas; anything else clears it. */
  drawPolyForArea(elementName: string, canvas: HTMLCanvasElement): void {
    // The diagram returns the area in its current scale, or nothing for a name outside the
    // installed category.
    const area = this.diagram.highlight(String(elementName ?? ''));
    if (!area) {
      this.clearPoly();
      return;
    }
    if (isOldAndroid(this.env.userAgent())) {
      // Changes each ancestor up to the document root. The inline styles stay after the drawing is
      // done.
      for (let p = canvas.parentElement; p; p = p.parentElement) p.style.overflowX = 'visible';
    }
    // Must come before the name is stored, because clearing also deletes `data-highlight`.
    this.clearPoly();
    // Stored before the context is fetched, so the name is known even without a 2D context.
    // `onDiagramPainted` reads it to redraw after resizing.
    canvas.dataset.highlight = area.name;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // The coordinates are a flat list of x and y in turn, rounded up to whole pixels: 10.2 becomes
    // 11.
    const c = area.coords.map((v) => Math.ceil(v));
    ctx.beginPath();
    ctx.moveTo(c[0], c[1]);
    // Takes one pair per step. With six numbers the path starts at the first pair, draws lines to
    // the pairs at 2 and 4, and is then closed. An odd number left at the end is ignored.
    for (let i = 2; i + 1 < c.length; i += 2) ctx.lineTo(c[i], c[i + 1]);
    ctx.closePath();
    ctx.fillStyle = FILL;
    ctx.fill();
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = 2;
    ctx.stroke();
  }

  /** Clears the canvas. */
  clearPoly(): void {
    const canvas = this.canvas();
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    // Forgets the name too, so a later resize does not bring back a cleared highlight.
    delete canvas.dataset.highlight;
  }

  /** The pressed category. */
  getCategory(): DamageCategory {
    return this.category;
  }

  /**
   * The form's values by field name (`Location`, `Type`, `Comments`, `PhotoGeolocation`), and
   * `LocationText`, the location as the list shows it ("Center Top" for `CenterTop`).
   */
  getValues(): Record<string, unknown> {
    return { ...this.form().getValues(), LocationText: this.locationField().getDisplayText() };
  }

  /** The photo as a data URL, or empty text. */
  getPhoto(): string {
    // Read from the panel and not from the image element, whose source is the placeholder while
    // there is no photo.
    return String((this.part('pnlPhoto') as Component & { src?: string }).src ?? '');
  }

  /** The opening options (the save callback reads `section`, `entityRecord`, `values`, ...). */
  getOptions(): DamageItemOptions {
    return this.damageOptions;
  }

  private onPainted(): void {
    this.env.bubble(
      'Select a damage category then tap on the car model to select the damage location...',
      'info',
      3000,
    );
    this.giveBackButton();
    this.releaseBack = this.env.setOnBackButton(this.backAction, this);
    if (this.viewPainted) return;
    this.viewPainted = true;
    const record = this.damageOptions.record;
    if (!record || typeof record !== 'object') {
      this.baseline = this.entered();
      return;
    }
    const category = recordCategory(record);
    if (category) this.switchCategory(category);
    // Loading the location draws its area as a change would, unless the opener asked for none.
    this.loadingQuiet = Boolean(this.damageOptions.damageIssueRecord);
    try {
      this.loadRecord(record, category);
    } finally {
      this.loadingQuiet = false;
    }
    const photo = record.Photo;
    this.setPhoto(typeof photo === 'string' ? photo : '');
    this.baseline = this.entered();
  }

  private loadRecord(record: Record<string, unknown>, category: DamageCategory | undefined): void {
    this.form().setValues(record);
    // A value the current choices lack (an older list, another category's hidden type) is kept as
    // an extra choice, so that "Ok" on an unchanged damage saves what was there.
    for (const name of ['Location', 'Type']) {
      if (name === 'Type' && record.Type === category) continue;
      keepChoice(this.part(name) as SelectField, record[name]);
    }
  }

  private giveBackButton(): void {
    const release = this.releaseBack;
    this.releaseBack = undefined;
    release?.();
  }

  /**
   * Fits canvas and areas to the size at which the picture is shown, then schedules the highlight
   * of an existing record.
   */
  private onDiagramPainted(): void {
    if (this.diagramPainted) return;
    this.diagramPainted = true;
    const img = this.pictureElement();
    // A separate image reports the file's own size, whatever size the page shows it at. Its
    // handler is attached before `src` is set so that the load event cannot be missed.
    const probe = new Image();
    probe.onload = () => {
      const natural = probe.naturalWidth || VEHICLE_PICTURE_SIZE.width;
      // Falls back step by step when the layout gives no width: first the client width, then the
      // natural width, which means no scaling.
      const shown = img.getBoundingClientRect().width || img.clientWidth || natural;
      const size = canvasSize(shown, natural, probe.naturalHeight || VEHICLE_PICTURE_SIZE.height);
      const canvas = this.canvas();
      // Setting a canvas's size erases its content, hence the redraw below. The bitmap needs whole
      // pixels, while the style keeps the exact size: 250.4 gives a 251 pixel bitmap shown 250.4
      // pixels wide.
      canvas.width = Math.ceil(size.width);
      canvas.height = Math.ceil(size.height);
      canvas.style.width = `${size.width}px`;
      canvas.style.height = `${size.height}px`;
      // The scale must be set before the areas are written and the highlight is redrawn, since
      // both take their coordinates from the diagram.
      this.diagram.setScale(shown, natural);
      this.installAreas();
      const highlighted = canvas.dataset.highlight;
      if (highlighted) this.drawPolyForArea('area_' + highlighted, canvas);
      this.el.dataset.diagramScaled = 'true';
    };
    probe.src = img.src;
    const record = this.damageOptions.record;
    this.env.later(() => {
      // The view may have been closed within the delay, and its parts could then no longer be
      // looked up.
      if (this.isDestroyed() || this.damageOptions.damageIssueRecord) return;
      const location = record?.Location;
      if (location !== undefined && location !== null && location !== '')
        this.drawPolyForArea('area_' + String(location), this.canvas());
    }, RECORD_HIGHLIGHT_DELAY_MS);
  }

  /**
   * Puts the whole view into one category: buttons, option lists, diagram areas and photo. It runs
   * in full even for the category already pressed, so a repeated tap also drops the photo and
   * resets the location.
   */
  private switchCategory(category: DamageCategory): void {
    this.category = category;
    for (const [c, name] of CATEGORY_BUTTONS) {
      const button = this.part(name) as Button;
      button.el.classList.toggle('x-button-pressed', c === category);
      button.el.setAttribute('aria-pressed', String(c === category));
    }
    const location = this.locationField();
    const type = this.part('Type') as SelectField;
    const visual = ['lblDiagramHint', 'pnlDiagram'].map((n) => this.part(n));
    this.setPhoto('');
    this.clearPoly();
    if (category === 'Interior') {
      for (const c of visual) c.hide();
      // The options are replaced first so that "Interior" is among them when it is set as the
      // value.
      location.setOptions(LOCATIONS.Interior);
      location.setValue('Interior');
      location.hide();
      type.hide();
      this.diagram.install('Interior');
      this.installAreas();
      // Returning here leaves the damage type's options and value untouched; the field is just
      // hidden.
      return;
    }
    for (const c of visual) c.show();
    location.setOptions(LOCATIONS[category]);
    // Selects the first entry of the new list, "None " for both Body and Glass, so no location of
    // the previous category remains chosen.
    location.setValue(LOCATIONS[category][0].value);
    type.setOptions(TYPES[category]);
    type.setValue(TYPES[category][0].value);
    location.show();
    // Installing changes the diagram object only; `installAreas` then has to carry the new areas
    // into the page.
    this.diagram.install(category);
    this.installAreas();
    // The new location value went through the change handler while the previous category's areas
    // were still installed, so the canvas is cleared once more.
    this.clearPoly();
    type.show();
  }

  private takePicture(withPosition: boolean): void {
    this.env.capturePhoto((base64) => {
      // An empty result leaves the present photo as it is.
      if (!base64) return;
      this.setPhoto('data:image/png;base64,' + base64);
      if (withPosition) {
        // The position is read when the photo arrives, not when the button is tapped. Latitude
        // -33.9 and longitude 18.4 give "-33.9,18.4"; an unknown position empties the field.
        const p = this.env.position();
        (this.part('PhotoGeolocation') as Field).setValue(p ? `${p.latitude},${p.longitude}` : '');
      }
    });
  }

  /**
   * Keeps the stored source, the picture, the close icon and the empty style in step, so changes
   * to the photo should go through here. Empty text means no photo.
   */
  private setPhoto(src: string): void {
    const panel = this.part('pnlPhoto') as Component & { src?: string };
    panel.src = src;
    const el = this.photoElement();
    (el.querySelector('.damage-photo-img') as HTMLImageElement).src = src || PHOTO_PLACEHOLDER;
    (el.querySelector('.damage-photo-close') as HTMLElement).hidden = !src;
    el.classList.toggle('damage-photo-empty', !src);
  }

  private installAreas(): void {
    // Replaces all areas at once, so it must be called again after each change of category or
    // scale.
    this.mapElement().innerHTML = this.diagram.areas().map(areaHtml).join('');
  }

  private part(name: string): Component {
    const found = this.down(`[name=${name}]`);
    // Fails with the part's name, so a renamed item shows up at its first use and not as a later
    // error on an undefined value.
    if (!found) throw new Error(`the damage item has no ${name}`);
    return found;
  }

  private form(): FormPanel {
    return this.down('formpanel') as FormPanel;
  }

  private locationField(): SelectField {
    return this.part('Location') as SelectField;
  }

  private diagramElement(): HTMLElement {
    return this.part('pnlDiagram').el;
  }

  private pictureElement(): HTMLImageElement {
    return this.diagramElement().querySelector('img') as HTMLImageElement;
  }

  private mapElement(): HTMLMapElement {
    return this.diagramElement().querySelector('map') as HTMLMapElement;
  }

  /** The drawing canvas over the picture. */
  canvas(): HTMLCanvasElement {
    return this.diagramElement().querySelector('canvas') as HTMLCanvasElement;
  }

  private photoElement(): HTMLElement {
    return this.part('pnlPhoto').el;
  }
}

function keepChoice(field: SelectField, value: unknown): void {
  if (typeof value !== 'string' || value === '' || field.getValue() === value) return;
  field.setOptions([...field.getOptions(), { value, text: value }]);
  field.setValue(value);
}

/**
 * The `name` attribute carries the "area_" prefix that `drawPolyForArea` expects, while
 * `data-location` holds the bare value for the location list.
 */
function areaHtml(area: DamageArea): string {
  const name = escapeHtml(area.name);
  return (
    `<area shape="poly" name="area_${name}" title="${name}" alt="${name}" data-location="${name}" ` +
    `href="#" coords="${area.coords.join(',')}">`
  );
}

function viewDefinition(options: DamageItemOptions): ComponentConfig {
  const choice = (name: string, label: string, pairs: { value: string; text: string }[]) => ({
    xtype: 'selectfield',
    name,
    label,
    labelAlign: 'top',
    options: pairs,
    value: pairs[0].value,
  });
  return {
    name: 'view-DamageItem',
    cls: options.width === '100%' ? ['damage-item', 'vehicle-fullscreen'] : 'damage-item',
    modal: true,
    centered: true,
    // A tap beside it asks first (masktap), as Cancel does.
    hideOnMaskTap: false,
    width: options.width ?? 500,
    height: options.height ?? 500,
    layout: { type: 'vbox', align: 'stretch' },
    items: [
      {
        xtype: 'titlebar',
        docked: 'top',
        title: 'Damage Item',
        cls: 'primary-toolbar',
        items: [
          { xtype: 'button', name: 'btnCancel', text: 'Cancel', align: 'left' },
          { xtype: 'button', name: 'btnOk', text: 'Ok', align: 'right', width: 55, ui: 'action' },
        ],
      },
      {
        xtype: 'formpanel',
        flex: 1,
        scrollable: 'vertical',
        cls: 'damage-item-form',
        items: [
          { xtype: 'label', html: 'Damage Category', cls: 'damage-label' },
          {
            xtype: 'container',
            cls: 'damage-categories',
            layout: { type: 'hbox' },
            items: CATEGORY_BUTTONS.map(([category, name]) => ({
              xtype: 'button',
              name,
              text: category,
              flex: 1,
              cls: category === 'Body' ? 'x-button-pressed' : undefined,
            })),
          },
          {
            xtype: 'label',
            name: 'lblDiagramHint',
            html: 'Tap on the location of damage.',
            cls: 'damage-hint',
          },
          {
            xtype: 'component',
            name: 'pnlDiagram',
            cls: 'damage-diagram',
            html:
              '<div class="damage-diagram-picture">' +
              `<img src="${VEHICLE_PICTURE}" usemap="#Damagemap" alt="Vehicle diagram" draggable="false">` +
              '<map name="Damagemap"></map>' +
              '<canvas class="damage-canvas" aria-hidden="true"></canvas></div>',
          },
          choice('Location', 'Damage Location', LOCATIONS.Body),
          choice('Type', 'Damage Type', TYPES.Body),
          { xtype: 'textareafield', name: 'Comments', label: 'Comments', labelAlign: 'top' },
          {
            xtype: 'component',
            name: 'pnlPhoto',
            cls: 'damage-photo damage-photo-empty',
            src: '',
            html:
              '<button type="button" class="damage-photo-close" aria-label="Delete photo" hidden>&#x2715;</button>' +
              `<img class="damage-photo-img" src="${PHOTO_PLACEHOLDER}" alt="Damage photo">`,
          },
          { xtype: 'hiddenfield', name: 'PhotoGeolocation', value: '' },
        ],
      },
    ],
  };
}

/** Opens the view on the screen, sliding up. */
export function openDamageItem(
  options: DamageItemOptions,
  env: DamageItemEnvironment,
  add: (c: Component) => void,
): DamageItemView {
  const view = DamageItemView.create(options, env);
  // The view is added before the animation starts, so the slide runs on a view that is already on
  // the screen.
  add(view);
  animate(view, { type: 'slide', direction: 'up', duration: 300 });
  return view;
}
