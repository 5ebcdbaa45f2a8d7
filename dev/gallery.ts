// Component gallery: every toolkit kind, widget and dialog on one screen, wired the way the app
// wires them (composition root + toolkit installer, with the sample device).
import '../src/app/theme.css';
import { compose } from '../src/app/compose';
import { installToolkit } from '../src/app/installToolkit';
import type { BuildSettings } from '../src/boot/buildSettings';
import { XhrHttpClient } from '../src/platform/http/web';
import { MemorySettingsStore } from '../src/platform/settings/memory';
import { Toolkit as UI, type Component, type Container, type FormPanel } from '../src/ui';
import '../src/widgets';
import { addCaptureSection } from './galleryCapture';
import { addFieldsSection } from './galleryFields';

/**
 * Written out here instead of being parsed from a build configuration. The addresses built on
 * location.origin follow whatever host and port serve the page, so those requests go back to the
 * same server, and scriptOrigins lists that origin too.
 */
const settings: BuildSettings = {
  routingServiceUrl: location.origin,
  defaultServiceUrl: location.origin,
  routingServices: { primary: '', fallback: '' },
  fileUploadUrl: '',
  mapsApiKey: '',
  callCentreNumber: '',
  spellCheckUrl: location.origin + '/spellcheck/v2/check',
  geocodeUrl: '',
  placeSearchUrl: location.origin + '/places',
  buildVersion: 'gallery',
  device: 'sample',
  scriptOrigins: [location.origin],
  firebase: {},
  startupTimeoutMs: 5000,
  serviceTimeoutMs: 60000,
};

/**
 * The settings store is made on the spot and is not handed the page's localStorage, while HTTP
 * goes through the same XHR client class that the web contracts test.
 */
const context = compose(
  { window, settingsStore: new MemorySettingsStore(), http: new XhrHttpClient() },
  settings,
);
// Comes before the first UI.add, so the screen below is built with the toolkit already installed
// on this context.
installToolkit(context);
// The gallery runs no launch, which is what puts these on _App.
Object.assign(context.App, context.launchGlobals);
const App = context.App;
/**
 * Read once, here, and kept: the alert, confirm, prompt, position and network buttons go on using
 * this object even if App.ux.Device is replaced later. BubbleNotification and Biometric are
 * instead looked up on App.ux at each tap.
 */
const Device = App.ux.Device;

/**
 * Draws a banner as an SVG data URL, so the carousels need no image files or requests. Both texts
 * and the colour go into the markup as they stand, so a caller must pass text that is valid inside
 * XML: an ampersand, for instance, has to be written as an entity.
 */
function slide(colour: string, title: string, line: string): string {
  // The namespace is required for an SVG loaded as an image. The gradient can have the id g in
  // each slide because every data URL is a document of its own, so the ids don't collide.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#10233d"/></linearGradient></defs>
    <rect width="800" height="400" fill="url(#g)"/>
    <circle cx="680" cy="80" r="140" fill="#ffffff" opacity="0.08"/>
    <text x="48" y="205" font-family="system-ui, sans-serif" font-size="56" font-weight="700" fill="#fff">${title}</text>
    <text x="48" y="255" font-family="system-ui, sans-serif" font-size="28" fill="#dbe7f5">${line}</text></svg>`;
  // Encoding is needed because a bare # would start the URL's fragment and cut the picture off
  // there. The colour #0b5cab, for example, becomes %230b5cab, and the url(#g) reference is
  // protected in the same way.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/**
 * Records for lstVehicles, whose definition refers to these keys by name: title, reg and status
 * fill its itemTpl, and group is the store's groupField. The four records make two groups of two.
 * The constant has to stand above UI.add, because the store is created while that argument is
 * being evaluated.
 */
const vehicles = [
  { title: 'Polo Vivo 1.4', reg: 'CA 123-456', group: 'Volkswagen', status: 'Inspected' },
  { title: 'Golf 8 GTI', reg: 'CY 77-901', group: 'Volkswagen', status: 'Due' },
  { title: 'Hilux 2.8 GD-6', reg: 'ND 456-789', group: 'Toyota', status: 'Inspected' },
  { title: 'Corolla Cross', reg: 'GP 12 AB XY', group: 'Toyota', status: 'Booked' },
];

/**
 * For passing feedback that may vanish after 2.5 seconds; answers that should stay readable go to
 * result instead.
 */
function show(message: string): void {
  UI.toast({ message, timeout: 2500 });
}

/**
 * Writes an answer into the label under the dialog buttons, replacing the previous one. The label
 * is looked up at each call because it is created later, by UI.add; if no component has that name,
 * the call does nothing.
 */
function result(text: string): void {
  const label = UI.getByName('lblResult');
  // The text can hold what the user typed into the prompt or the form, and setHtml takes markup,
  // so it is escaped first. A typed < then shows as a character instead of opening a tag.
  label?.setHtml(`<span class="gallery-result">${UI.escapeHtml(text)}</span>`);
}

/**
 * The whole screen is one definition, evaluated before the toolkit sees it: the slide calls and
 * the vehicle store run at once, while handlers run on a tap. That is why handlers can use
 * openPanel, openSheet and readValues, which are declared further down. Code here finds carHero,
 * lblResult, uxBookings and PageContainer by name as plain strings, so the compiler won't notice
 * if one is renamed on one side only.
 */
const page = UI.add({
  xtype: 'panel',
  name: 'main-view',
  layout: 'fit',
  items: [
    {
      xtype: 'titlebar',
      docked: 'top',
      title: 'Component gallery',
      cls: 'custom-titlebar',
      items: [
        {
          xtype: 'button',
          name: 'btnBack',
          text: 'Back',
          iconCls: 'gallery-icon-back',
          handler: () => show('Back tapped'),
        },
        { xtype: 'button', name: 'btnAdd', text: 'Add', align: 'right', handler: () => show('Add tapped') },
      ],
    },
    {
      xtype: 'formpanel',
      name: 'PageContainer',
      cls: 'gallery-page',
      scrollable: { direction: 'vertical', directionLock: true },
      items: [
        {
          xtype: 'component',
          cls: 'gallery-intro',
          tpl: '<h2>{heading}</h2><p>{text}</p>',
          data: {
            heading: 'Vehicle inspection',
            text: 'Every component kind, widget and dialog of the screen toolkit, as page definitions use them.',
          },
        },
        {
          xtype: 'carousel',
          name: 'carHero',
          height: 180,
          items: [
            { xtype: 'image', src: slide('#0b5cab', 'Inspect', 'Capture damage and photos'), alt: 'Inspect' },
            { xtype: 'image', src: slide('#1e7e34', 'Book', 'Find and confirm bookings'), alt: 'Book' },
            { xtype: 'image', src: slide('#b54708', 'Sync', 'Works offline, sends later'), alt: 'Sync' },
          ],
        },
        {
          xtype: 'fieldset',
          title: 'Vehicle',
          instructions: 'Text, number and choice fields with labels bound to their inputs.',
          items: [
            {
              xtype: 'textfield',
              name: 'RegistrationNo',
              label: 'Registration',
              placeHolder: 'e.g. CA 123-456',
              required: true,
            },
            { xtype: 'textfield', name: 'VINNo', label: 'VIN', value: 'WVWZZZ6RZHY123456', readOnly: true },
            { xtype: 'numberfield', name: 'Odometer', label: 'Odometer (km)', value: 48250, minValue: 0 },
            {
              xtype: 'selectfield',
              name: 'Colour',
              label: 'Colour',
              placeHolder: 'Choose a colour',
              options: [
                { text: 'White', value: 'W' },
                { text: 'Silver', value: 'S' },
                { text: 'Candy red', value: 'R' },
                { text: 'Midnight blue', value: 'B' },
              ],
            },
            {
              xtype: 'textfield',
              name: 'Make',
              label: 'Make',
              cls: 'field-invalid',
              value: '',
              placeHolder: 'Required',
            },
            { xtype: 'hiddenfield', name: 'DocTypeKey', value: 'VEH-INSPECT' },
          ],
        },
        {
          xtype: 'fieldset',
          title: 'Driver',
          items: [
            { xtype: 'textfield', name: 'Surname', label: 'Surname', labelAlign: 'left', value: 'Dlamini' },
            {
              xtype: 'emailfield',
              name: 'Email',
              label: 'E-mail',
              labelAlign: 'left',
              placeHolder: 'name@example.com',
            },
            { xtype: 'passwordfield', name: 'Pin', label: 'PIN', labelAlign: 'left', value: '1234' },
            {
              xtype: 'textareafield',
              name: 'Notes',
              label: 'Notes',
              maxRows: 3,
              placeHolder: 'Anything the office should know',
            },
          ],
        },
        {
          xtype: 'fieldset',
          title: 'Checks',
          items: [
            { xtype: 'checkboxfield', name: 'SpareWheel', label: 'Spare wheel present', checked: true },
            { xtype: 'togglefield', name: 'Roadworthy', label: 'Roadworthy', value: true },
            { xtype: 'togglefield', name: 'Towed', label: 'Towed in' },
            { xtype: 'radiofield', name: 'Fuel', label: 'Fuel: full', value: 'full', checked: true },
            { xtype: 'radiofield', name: 'Fuel', label: 'Fuel: half', value: 'half' },
            { xtype: 'radiofield', name: 'Fuel', label: 'Fuel: reserve', value: 'reserve' },
          ],
        },
        {
          xtype: 'fieldset',
          title: 'Dialogs and notifications',
          layout: { type: 'vbox', align: 'stretch' },
          cls: 'gallery-actions',
          items: [
            {
              xtype: 'container',
              layout: { type: 'hbox', align: 'stretch' },
              cls: 'gallery-row',
              defaults: { xtype: 'button', flex: 1 },
              items: [
                {
                  text: 'Alert',
                  name: 'btnAlert',
                  ui: 'action',
                  // The label is written from the callback, not after the call, so it records that
                  // the alert was answered and not merely that it was opened.
                  handler: () =>
                    Device.alert({
                      message: 'The inspection was saved on this device.',
                      callbackFn: () => result('Alert closed'),
                    }),
                },
                {
                  text: 'Confirm',
                  name: 'btnConfirm',
                  // The labels and callbacks have to be kept in step: the result texts take
                  // callbackFn to belong to the first label, Delete, and callbackNoFn to the
                  // second, Keep. Swapping the labels alone would make the gallery report the
                  // opposite answer. No photo is removed in either case.
                  handler: () =>
                    Device.confirm({
                      title: 'Delete photo',
                      message: 'Remove this photo from the inspection?',
                      buttonLabels: ['Delete', 'Keep'],
                      callbackFn: () => result('Confirm: Delete'),
                      callbackNoFn: () => result('Confirm: Keep'),
                    }),
                },
                {
                  text: 'Prompt',
                  name: 'btnPrompt',
                  // Both callbacks take the text, so the two outcomes can be told apart and still
                  // show what was handed back. If callbackFn receives CA 123-456, the label reads
                  // "Prompt: CA 123-456"; the cancelled form puts the text in brackets.
                  handler: () =>
                    Device.prompt({
                      title: 'Licence number',
                      message: 'Type the licence number from the disc.',
                      defaultValue: 'CA 123-456',
                      callbackFn: (text: string) => result('Prompt: ' + text),
                      callbackNoFn: (text: string) => result('Prompt cancelled (' + text + ')'),
                    }),
                },
              ],
            },
            {
              xtype: 'container',
              layout: { type: 'hbox', align: 'stretch' },
              cls: 'gallery-row',
              defaults: { xtype: 'button', flex: 1 },
              items: [
                {
                  text: 'Toast',
                  name: 'btnToast',
                  handler: () =>
                    UI.toast({
                      title: 'Vehicle lookup',
                      message: 'Vehicle lookup success.',
                      cls: 'success',
                      timeout: 4000,
                    }),
                },
                {
                  text: 'Bubble',
                  name: 'btnBubble',
                  ui: 'confirm',
                  handler: () =>
                    App.ux.BubbleNotification.show({
                      title: 'Saved',
                      message: 'Inspection queued for sending.',
                      cls: 'success',
                      delay: 5000,
                    }),
                },
                {
                  text: 'Failure',
                  name: 'btnBubbleFailure',
                  ui: 'decline',
                  handler: () =>
                    App.ux.BubbleNotification.show({
                      title: 'Failed to save',
                      message: 'The device storage is full.',
                      cls: 'failure',
                      delay: 5000,
                    }),
                },
              ],
            },
            {
              xtype: 'container',
              layout: { type: 'hbox', align: 'stretch' },
              cls: 'gallery-row',
              defaults: { xtype: 'button', flex: 1 },
              items: [
                {
                  text: 'Mask',
                  name: 'btnMask',
                  handler: () => {
                    UI.mask('Verifying vehicle details...');
                    // No lookup is running, so a timer ends the mask after 1.5 seconds. Its id
                    // isn't kept, which means that nothing here can cancel it or lift the mask
                    // sooner.
                    setTimeout(() => UI.unmask(), 1500);
                  },
                },
                { text: 'Panel', name: 'btnPanel', handler: () => openPanel() },
                { text: 'Sheet', name: 'btnSheet', handler: () => openSheet() },
              ],
            },
            {
              xtype: 'container',
              layout: { type: 'hbox', align: 'stretch' },
              cls: 'gallery-row',
              defaults: { xtype: 'button', flex: 1 },
              items: [
                {
                  text: 'Position',
                  name: 'btnPosition',
                  // The answer arrives through one of the two callbacks, so the label keeps its
                  // old text until then.
                  handler: () =>
                    Device.GetLocation({
                      // Four decimals are about 11 metres of latitude: -33.92487 shows as
                      // -33.9249. The parameter is typed any, so the compiler doesn't check that
                      // coords holds numbers, which toFixed needs.
                      success: (p: any) =>
                        result(`Position: ${p.coords.latitude.toFixed(4)}, ${p.coords.longitude.toFixed(4)}`),
                      error: (message: string) => result(message),
                    }),
                },
                {
                  text: 'Network',
                  name: 'btnNetwork',
                  // Unlike the position, the connection state is the call's return value, so the
                  // label changes within the tap.
                  handler: () => result('Connection: ' + Device.GetConnectionState()),
                },
                {
                  text: 'Biometric',
                  name: 'btnBiometric',
                  // Success has a fixed text, while a failure shows the reason it is given, so a
                  // browser test can tell the causes apart by the label.
                  handler: () =>
                    App.ux.Biometric.authenticate({
                      clientId: 'gallery',
                      clientSecret: '',
                      success: () => result('Biometric: confirmed'),
                      failure: (reason: string) => result('Biometric: ' + reason),
                    }),
                },
              ],
            },
            {
              xtype: 'toolbar',
              ui: 'light',
              cls: 'gallery-animations',
              items: [
                { xtype: 'label', html: 'Animate', cls: 'gallery-toolbar-label' },
                { xtype: 'spacer' },
                ...['slide', 'fade', 'pop', 'flip', 'cover', 'reveal'].map((type) => ({
                  xtype: 'button',
                  ui: 'small',
                  text: type,
                  // Each of the six buttons closes over its own type, so tapping flip runs a flip
                  // to the left over 450 ms on the hero carousel. The carousel is looked up inside
                  // the handler because it doesn't exist yet while this array is being built.
                  handler: () =>
                    UI.animate(UI.getByName('carHero')!, { type, direction: 'left', duration: 450 }),
                })),
              ],
            },
            {
              xtype: 'label',
              name: 'lblResult',
              html: '<span class="gallery-result">Dialog answers show here.</span>',
            },
          ],
        },
        {
          xtype: 'list',
          name: 'lstVehicles',
          grouped: true,
          scrollable: false,
          store: new UI.Store({ data: vehicles, groupField: 'group' }),
          itemTpl:
            '<div class="gallery-row-main"><strong>{title}</strong><span>{reg}</span></div><span class="gallery-chip">{status}</span>',
          listeners: {
            // Only the fourth argument is used; the first three are named to reach it. Fields are
            // read through get, so the record titled Polo Vivo 1.4 gives the toast "Polo Vivo 1.4
            // selected".
            itemtap: (_l: unknown, _i: number, _t: unknown, record: any) =>
              show(`${record.get('title')} selected`),
          },
        },
        {
          xtype: 'dataview',
          name: 'dvStats',
          cls: 'gallery-stats',
          scrollable: false,
          itemTpl: '<strong>{value}</strong><span>{label}</span>',
          data: [
            { value: '12', label: 'Queued' },
            { value: '3', label: 'Sections' },
            { value: '98%', label: 'Complete' },
          ],
        },
        {
          xtype: 'ux-list',
          name: 'uxBookings',
          groupBy: 'day',
          itemTpl: '<strong>{title}</strong>&nbsp;· {time}',
          scrollable: false,
        },
        {
          xtype: 'ux-carousel',
          name: 'uxPromo',
          height: 150,
          SliderDuration: 4000,
          items: [
            {
              xtype: 'image',
              src: slide('#6941c6', 'Roadside', 'Help is one tap away'),
              alt: 'Roadside',
              websiteLink: 'https://example.test/roadside',
            },
            { xtype: 'image', src: slide('#0e9384', 'Rewards', 'Earn points on services'), alt: 'Rewards' },
          ],
        },
        {
          xtype: 'button',
          name: 'btnValues',
          text: 'Read form values',
          ui: 'action',
          // Wrapped in an arrow function so that whatever the button passes to its handler is
          // dropped; readValues takes no arguments.
          handler: () => readValues(),
        },
      ],
    },
    {
      xtype: 'toolbar',
      docked: 'bottom',
      items: [
        { xtype: 'button', name: 'btnPrev', text: 'Previous', ui: 'plain' },
        { xtype: 'spacer' },
        {
          xtype: 'button',
          name: 'btnNext',
          text: 'Next',
          ui: 'action',
          badgeText: '2',
          handler: () => show('Next section'),
        },
      ],
    },
  ],
});

// The bookings list is defined without data and filled here, which has to follow UI.add because
// the component must exist to be found. loadData is handed JSON text, not an array, and the cast
// is there to reach a method that the general component type doesn't offer. The day key is the
// list's groupBy, so these rows make two under Today and one under Tomorrow. If the lookup found
// nothing, this would throw and the page would not be marked ready.
(UI.getByName('uxBookings') as any).loadData(
  JSON.stringify([
    { day: 'Today', title: 'Service, Polo Vivo', time: '09:30' },
    { day: 'Today', title: 'Windscreen, Hilux', time: '13:00' },
    { day: 'Tomorrow', title: 'Inspection, Golf 8', time: '08:00' },
  ]),
);

/**
 * Shows the form's current values as JSON in the result label. The cast holds as long as
 * PageContainer is defined as a formpanel, since getValues is called on it. JSON.stringify leaves
 * out members whose value is undefined, so such a field would be missing from the text, not shown
 * as empty.
 */
function readValues(): void {
  const form = UI.getByName('PageContainer') as FormPanel;
  result(JSON.stringify(form.getValues()));
}

/**
 * Builds a new popup on each call, and its buttons destroy it instead of hiding it, so one closed
 * that way leaves no second component named pnlPopupModel behind.
 */
function openPanel(): Component {
  // The handlers inside refer to this constant before it has a value. That works because they run
  // on a tap, after UI.add has returned; one called while the panel was still being built would
  // throw.
  const panel = UI.add({
    xtype: 'panel',
    name: 'pnlPopupModel',
    modal: true,
    centered: true,
    hideOnMaskTap: true,
    width: 340,
    cls: 'gallery-popup',
    showAnimation: { type: 'pop', duration: 200 },
    items: [
      { xtype: 'toolbar', docked: 'top', ui: 'light', title: 'Add a photo' },
      { xtype: 'label', html: 'Choose where the picture comes from.' },
      {
        xtype: 'container',
        layout: { type: 'vbox', align: 'stretch' },
        cls: 'gallery-stack',
        items: [
          {
            xtype: 'button',
            text: 'Take a photo',
            ui: 'action',
            cls: 'photo_options_camera',
            // This choice and the gallery one just close the popup: no picture is taken or picked
            // from here.
            handler: () => panel.destroy(),
          },
          {
            xtype: 'button',
            text: 'Select from Gallery',
            cls: 'photo_options_gallery',
            handler: () => panel.destroy(),
          },
          { xtype: 'button', text: 'Cancel', ui: 'plain', handler: () => panel.destroy() },
        ],
      },
    ],
  });
  return panel;
}

/**
 * Follows the same pattern as openPanel: a new sheet for each call, destroyed by whichever entry
 * is tapped. The entries name no xtype, so their kind is left to the action sheet. Nothing is
 * shared or deleted; the three differ in text and ui style.
 */
function openSheet(): void {
  const sheet = UI.add({
    xtype: 'actionsheet',
    name: 'shtActions',
    items: [
      { text: 'Share report', ui: 'action', handler: () => sheet.destroy() },
      { text: 'Delete draft', ui: 'decline', handler: () => sheet.destroy() },
      { text: 'Cancel', ui: 'plain', handler: () => sheet.destroy() },
    ],
  });
}

// These rules depend on the toolkit's markup, where an x-body element sits between a component and
// its children. The child selectors matter: the 720px limit and the centring apply to the direct
// sections of the form, not to components nested in them. The adjacent-sibling rule puts 16px
// between sections and none above the first. The three grid columns of gallery-stats match the
// three records of dvStats, and the capture classes are not used in the definition above.
UI.setDynamicStyle(`
  .gallery-page > .x-body > .x-component { max-width: 720px; margin-left: auto; margin-right: auto; }
  .gallery-page > .x-body > .x-component + .x-component { margin-top: 16px; }
  .gallery-intro h2 { margin: 4px 0 4px; font-size: 1.35rem; }
  .gallery-intro p { margin: 0; color: var(--x-muted); }
  .gallery-page .x-fieldset { margin: 0; }
  .gallery-row { gap: 8px; padding: 6px 0; }
  .gallery-row > .x-body { display: flex; gap: 8px; }
  .gallery-actions > .x-body > .gallery-row + .gallery-row { padding-top: 0; }
  .gallery-animations { margin: 6px -8px 0; border-radius: 10px; border: 1px solid var(--x-border); padding-top: 6px; flex-wrap: wrap; min-height: 0; }
  .gallery-animations > .x-body { flex-wrap: wrap; }
  .gallery-toolbar-label { font-weight: 650; padding: 0 6px; }
  .gallery-result, .gallery-capture-result { display: block; padding: 10px 12px; border-radius: 10px; background: var(--x-background); color: var(--x-muted); font-size: 0.9rem; overflow-wrap: anywhere; }
  .gallery-row-main { display: flex; flex-direction: column; flex: 1; min-width: 0; }
  .gallery-row-main span { color: var(--x-muted); font-size: 0.9rem; }
  .gallery-chip { padding: 4px 10px; border-radius: 999px; background: var(--x-primary-soft); color: var(--x-primary); font-size: 0.8rem; font-weight: 650; }
  .gallery-stats { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; }
  .gallery-stats .x-dataview-item { display: flex; flex-direction: column; align-items: center; padding: 14px 8px; border-radius: 12px; background: var(--x-surface); box-shadow: var(--x-shadow); }
  .gallery-stats strong { font-size: 1.4rem; color: var(--x-primary); }
  .gallery-stats span { color: var(--x-muted); font-size: 0.85rem; }
  .gallery-popup > .x-body { display: flex; flex-direction: column; gap: 8px; }
  .gallery-stack > .x-body { gap: 8px; }
  .gallery-capture-row > .x-body { gap: 12px; flex-wrap: wrap; }
  .gallery-capture-row > .x-body > .x-component { min-width: 100px; }
  .gallery-icon-back::before { content: '‹'; font-size: 1.6rem; line-height: 1; }
`);

// Both sections are added to the form once it exists, so these calls must stay below UI.add. They
// also receive the composed context, and so work with the same App and services as the rest of the
// page.
addFieldsSection(UI.getByName('PageContainer') as Container, context);
addCaptureSection(UI.getByName('PageContainer') as Container, context);

// Lets the browser test reach the wiring.
Object.assign(window, { galleryContext: context, galleryPage: page });
// Set last, so a test waiting for it finds the sections added and the two window members assigned.
// An exception anywhere above leaves it unset. It marks the end of this synchronous set-up and
// doesn't wait for work that is still pending, such as images loading.
document.documentElement.dataset.ready = 'true';
