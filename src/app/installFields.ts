// Installs the field engine: `FieldSettings`, `$F`, the `_App` field operations, widget classes and plug-ins.
import {
  applyCodeTable,
  getFieldConfig,
  type FieldConfigHost,
  type LoadingView,
  type VehicleLookupRequest,
} from '../fields/config';
import { createFieldApi, type FieldApiHost, type RequiredView, type Widget } from '../fields/api';
import { replaceSpecialChars } from '../fields/keys';
import { fillFromSource, replacementText, type SourceFillHost } from '../fields/sources';
import { applyLocalDb } from '../fields/localDb';
import { showModalForm, type ModalFormOptions, type ModalFormView } from '../fields/modalForm';
import { getNWordsFromString } from '../fields/numbers';
import { createSpellChecker } from '../fields/spelling';
import type { UserEmail } from '../fields/recipients';
import { RepeatGuard } from '../fields/repeat';
import { answerProblem, answerRule } from '../fields/checks';
import type { FieldConfig, FieldRow, FieldScript, OwnerView } from '../fields/types';
import { createDatePicker } from '../platform/device/datepicker';
import { evaluate } from '../script/engine';
import type { StoreResult } from '../store/types';
import {
  Component,
  FloatingPanel,
  type ComponentConfig,
  FormPanel,
  getAllByName,
  getByName,
  getCmp,
  toast,
  type Field,
} from '../ui';
import { setIcon } from '../ui/icons';
import { addToScreen } from '../ui/screen';
import * as widgets from '../widgets/fields';
import type { AppContext } from './context';
import type { FieldApi, FieldSettingsSingleton } from './surface';

/**
 * Taken from the host's own `scan` signature, so the callback type follows any change there;
 * `NonNullable` is needed because `scan` may be undefined.
 */
type ScanDone = Parameters<NonNullable<FieldConfigHost['scan']>>[2];

const MODAL = 'pnlModalForm';
const QUESTION_FORM = 'view-QuestionForm';

/**
 * Climbs the parent chain and compares by identity. The walk starts at the component itself, so a
 * component counts as inside itself.
 */
function inside(c: Component, scope: unknown): boolean {
  for (let p: Component | null = c; p; p = p.parent) if (p === scope) return true;
  return false;
}

/** Reads a form's fields for a fill from a source, and asks with the device's dialog. */
export function sourceFillHost(context: AppContext, owner: unknown): Pick<SourceFillHost, 'current' | 'ask'> {
  return {
    current: (name) => {
      const field = getAllByName(name).find((c) => inside(c, owner)) as
        (Component & { getValue?: () => unknown }) | undefined;
      if (!field?.getValue) return undefined;
      const value = field.getValue();
      return value === null || value === undefined ? '' : String(value);
    },
    ask: (replacements, source, answer) => {
      const device = context.App.ux.Device;
      if (!device?.confirm) {
        answer(true);
        return;
      }
      device.confirm({
        title: 'Replace values?',
        message: replacementText(replacements, source),
        buttonLabels: ['Replace', 'Keep'],
        callbackFn: () => answer(true),
        callbackNoFn: () => answer(false),
      });
    },
  };
}

/** A record's data, whether a store record or a plain record. */
function dataOf(item: unknown): Record<string, unknown> {
  const r = item as { getData?: () => Record<string, unknown>; data?: Record<string, unknown> };
  // A `getData` method wins over a `data` member, and an item with neither is used as it is: {
  // data: { A: 1 } } and { A: 1 } both give { A: 1 }. Null gives an empty record, so callers can
  // read members without a check.
  return (
    (typeof r?.getData === 'function' ? r.getData() : r?.data) ?? (item as Record<string, unknown>) ?? {}
  );
}

/**
 * Whether an embedded form counts as completed: the store named by `iterationKey` holds at least
 * one loaded item meeting `condition` (a record of member values that must all be equal, or a
 * script expression over `item`); without a condition any item counts.
 */
export function iterationCompleted(items: unknown[], condition: unknown): boolean {
  // An empty list gives false even without a condition, because `some` needs at least one item.
  return items.some((item) => {
    const data = dataOf(item);
    if (condition === undefined || condition === null || condition === '') return true;
    if (typeof condition === 'string') {
      const result = evaluate(condition, { item: data });
      // An expression that fails to evaluate counts as not met instead of stopping the form.
      return result.ok && Boolean(result.value);
    }
    if (typeof condition === 'object')
      return Object.entries(condition as Record<string, unknown>).every(
        ([k, v]) => String(data[k]) === String(v),
      );
    // Conditions of other types, such as a number or a boolean, match no item.
    return false;
  });
}

/** Installs the field engine's singleton and operations. */
/** The form panel of a view that holds fields, or the view itself when it holds none. */
function ownerForm(owner: unknown): unknown {
  const view = owner as { down?: (selector: string) => unknown };
  return (typeof view?.down === 'function' ? view.down('formpanel') : undefined) ?? owner;
}

export function installFields(context: AppContext): void {
  const win = context.window;
  const App = context.App;
  const now = () => win.performance.now();
  const guard = new RepeatGuard(now);
  const isPhone = () => Math.min(win.innerWidth, win.innerHeight) < 600;
  const isIOS = () => /iPhone|iPad|iPod/.test(win.navigator.userAgent);
  const helpOn = () => context.settingsStore.getItem(`${App.AppName}_ShowHelpText`) !== '0';
  const later = (ms: number, fn: () => void) => void win.setTimeout(fn, ms);
  const showToast = (message: string, ms: number, title?: string, cls?: string) =>
    void toast({ message, timeout: ms, title, cls });
  const openForm = (): Component | undefined => getByName(MODAL) ?? getByName(QUESTION_FORM);
  const refreshForm = (view: Component | undefined) => {
    const form = (view as Component & { down?: (s: string) => Component | undefined })?.down?.('formpanel');
    (form as (Component & { getScrollable?: () => { refresh(): void } }) | undefined)
      ?.getScrollable?.()
      .refresh();
  };

  const configHost: FieldConfigHost = {
    alert: (text) => win.alert(text),
    toast: showToast,
    isPhone,
    isIOS,
    now,
    today: () => new Date(),
    buildVersion: () => context.settings.buildVersion,
    position: () => {
      const p = App.ux.Device?.CurrentPosition as
        { coords?: { latitude?: unknown; longitude?: unknown } } | undefined;
      return p && typeof p === 'object' ? p.coords : undefined;
    },
    showHelpText: (widget, event) => ShowHelpText(widget, event),
    hideHelpText: widgets.hideHelpText,
    toggleCollapse: (keys, header) => $F.toggleCollapse(keys, header),
    getCodeTableByContext: (name, config) => applyCodeTable(name, config),
    getDataFromLocalDB: (query, config) => getDataFromLocalDB(query, config),
    openFormView: () => {
      const view = openForm();
      if (!view) return undefined;
      return {
        on: (event, fn) => view.on(event, fn),
        refreshLayout: () => refreshForm(view),
      } satisfies LoadingView;
    },
    findInOwner: (owner, name) => {
      const found = getAllByName(name).find((c) => inside(c, owner)) as Field | undefined;
      return found && typeof found.getValue === 'function' ? { getValue: () => found.getValue() } : undefined;
    },
    get scan() {
      const device = App.ux.Device;
      const scanDriver = device?.scanDriversLicence;
      const scanDisc = device?.scanVehicleLicence;
      if (typeof scanDriver !== 'function' || typeof scanDisc !== 'function') return undefined;
      return (kind: string, owner: OwnerView, done: ScanDone) => {
        if (kind === 'driverlicencescan')
          scanDriver({
            scope: owner,
            success: (record) => done(true, record as unknown as Record<string, unknown>),
            error: (message, payload) => done(false, undefined, message, payload),
          });
        else scanDisc({ scope: owner, callback: (record) => done(true, record) });
      };
    },
    fillOwner: (owner, values, blurTargets, source = 'a scan') => {
      const form = ownerForm(owner) as Component & { setValues?: (v: Record<string, unknown>) => unknown };
      fillFromSource(owner, source, values, {
        ...sourceFillHost(context, owner),
        apply: (chosen) => {
          form.setValues?.(chosen);
          for (const name of blurTargets) {
            if (!(name in chosen)) continue;
            const field = getAllByName(name).find((c) => inside(c, owner));
            field?.fireEvent('blur', field);
          }
        },
      });
    },
    ownerForm: (owner) => ownerForm(owner),
    get openDamageItem() {
      const open = (App.view.doctype?.damages as { item?: unknown } | undefined)?.item;
      return typeof open === 'function'
        ? (options: Record<string, unknown>) => void open(options)
        : undefined;
    },
    get vehicleValidate() {
      const fn = fieldSettings.VehicleValidate;
      return typeof fn === 'function'
        ? (request: VehicleLookupRequest) => (fn as (r: unknown) => void)(request)
        : undefined;
    },
  };

  function getDataFromLocalDB(query: string, config: FieldConfig): void {
    applyLocalDb(
      {
        query: (sql, done) => {
          const store = App.SQLStore;
          if (!store) {
            done({ success: false, message: 'The local database is not open.' });
            return;
          }
          void store.dbTransaction({
            strQuery: sql,
            callback: (result: StoreResult) =>
              done({ success: result.Success, message: result.Message, rows: result.Data }),
          });
        },
        findWidget: (id) => getCmp(id) as { setStore?(s: unknown): unknown } | undefined,
        every: (ms, fn) => {
          const timer = win.setInterval(fn, ms);
          return () => win.clearInterval(timer);
        },
        toast: showToast,
      },
      query,
      config,
    );
  }

  function ShowHelpText(widget: unknown, event?: unknown): void {
    if (widget instanceof Component) widgets.showHelpText(widget, helpOn(), event as Event | undefined);
  }

  const apiHost: FieldApiHost = {
    byId: (id) => getCmp(id) as unknown as Widget | undefined,
    byName: (name) => getByName(name) as unknown as Widget | undefined,
    byNameIn: (scope, name) =>
      getAllByName(name).find((c) => inside(c, scope)) as unknown as Widget | undefined,
    owningView: (widget) => {
      const c = widget as unknown as Component;
      return (c.up(`[name=${MODAL}]`) ?? c.up(`[name=${QUESTION_FORM}]`)) as unknown as
        RequiredView | undefined;
    },
    markRequired: (widget, on) => {
      const field = widget as unknown as Field;
      field.setRequired?.(on);
      if (widget.xtype !== 'panel') field.labelEl?.classList.toggle('required-label', on);
    },
    later,
    headerIcon: (header) =>
      (header as Element | null)?.querySelector?.('.collapse-icon')?.getAttribute('data-icon') ?? '',
    setHeaderIcon: (header, icon) => {
      const el = (header as Element | null)?.querySelector?.('.collapse-icon');
      if (!el) return;
      setIcon(el, icon);
      (header as Element).setAttribute('aria-expanded', String(icon === 'keyboard_arrow_down'));
    },
    refreshOpenForm: () => refreshForm(openForm()),
    formIterationCompleted: (_name, condition, iterationKey) => {
      const store = App.getStore?.(String(iterationKey ?? '')) as { getRange?: () => unknown[] } | undefined;
      return iterationCompleted(store?.getRange?.() ?? [], condition);
    },
  };
  const { $F: api, app } = createFieldApi(apiHost);

  function createModalView(options: ModalFormOptions): ModalFormView {
    const form = new FormPanel({ flex: 1, scrollable: 'vertical', cls: 'modal-form-body' });
    const dialog = new FloatingPanel({
      name: MODAL,
      HeaderRecord: options.HeaderRecord,
      modal: true,
      centered: true,
      hideOnMaskTap: false,
      width: options.width ?? '90%',
      height: options.height ?? '90%',
      style: 'background:#fff',
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        {
          xtype: 'titlebar',
          docked: 'top',
          title: options.Title,
          cls: 'primary-toolbar',
          items: (options.arrTitleBarButtons ?? []) as ComponentConfig[],
        },
        form,
      ],
    });
    const leave = () => {
      widgets.destroyHelpText();
      widgets.closeDropdownList();
    };
    form.on('destroy', leave);
    form.on('hide', leave);
    form.getBodyElement().addEventListener('scroll', () => {
      const top = widgets.helpTextTop();
      if (top === undefined) return;
      if (top > 90 && top < 550) widgets.anchorHelpText();
      else widgets.destroyHelpText();
    });
    addToScreen(dialog);
    return Object.assign(dialog as unknown as ModalFormView, {
      addField(config: FieldConfig) {
        config.cls ??= 'form-container';
        config.xtype ??= 'textfield';
        const added = form.add(config as never) as Component;
        (added as Component & { refreshTextAreaHeight?: () => void }).refreshTextAreaHeight?.();
      },
      fire(event: string) {
        dialog.fireEvent(event, dialog);
      },
    });
  }

  const $F: FieldApi = {
    ...api,
    checkAnswer: (row: FieldRow, value: unknown) => {
      const source = String(row?.Javascript ?? '').trim();
      const script = source ? evaluate<FieldScript>(source, {}, {}) : undefined;
      const key = replaceSpecialChars(String(row?.FieldKey ?? ''));
      const rule = answerRule(row ?? {}, script?.ok ? script.value : undefined, key);
      return (rule && answerProblem(rule, value)) ?? '';
    },
    ShowModalForm: (options: ModalFormOptions) => {
      showModalForm(
        {
          createView: createModalView,
          selectQuestions: (docTypeKey, groupKey, prefix, done) => {
            const store = App.getStore?.('DocTypeQuestion') as
              { select2?: (r: Record<string, unknown>) => Promise<void> } | undefined;
            if (!store?.select2) {
              done({ success: false, message: 'The question table is not open.' });
              return;
            }
            void store.select2({
              where: [
                { property: 'DocTypeKey', value: String(docTypeKey ?? '') },
                { property: 'GroupKey', value: String(groupKey ?? '') },
                { property: 'FieldLabel', value: prefix, exactMatch: false },
              ],
              success: (result: StoreResult | Record<string, unknown>[]) => {
                const rows = (Array.isArray(result) ? result : (result?.Data ?? [])) as FieldRow[];
                rows.sort(
                  (a, b) => Number(a.QuestionSequenceNumber ?? 0) - Number(b.QuestionSequenceNumber ?? 0),
                );
                done({ success: true, rows });
              },
              failure: (result: StoreResult | undefined) =>
                done({ success: false, message: String(result?.Message ?? '') }),
            });
          },
          idExists: (id) => getCmp(id) !== undefined,
          buildConfig: (row, view) => getFieldConfig(row, view, configHost, guard),
          setRequired: (view, fields) => app.SetRequiredFields({ scope: view, fields }),
          alert: (title, message) =>
            App.ux.Device?.alert?.(title, message) ?? win.alert(`${title}\n${message}`),
          later,
        },
        options,
      );
    },
    ToggleHtmlElementDisplayByClassName: (className: unknown, display?: unknown) => {
      const passed = display !== undefined;
      for (const el of win.document.getElementsByClassName(String(className ?? ''))) {
        const style = (el as HTMLElement).style;
        if (passed) style.display = String(display);
        else style.display = style.display === 'none' ? '' : 'none';
      }
    },
  };

  const spellCheck = createSpellChecker({
    http: context.http,
    codeTableAddress: () => {
      const store = App.getStore?.('CodeTable') as { getRange?: () => unknown[] } | undefined;
      const row = (store?.getRange?.() ?? [])
        .map(dataOf)
        .find((r) => r.Context === 'URLConfig' && r.Description === 'SPellCheckerURL');
      return row && row.Value ? String(row.Value) : undefined;
    },
    defaultAddress: context.settings.spellCheckUrl,
    toast: (title, message, cls, ms) => showToast(message, ms, title, cls),
    later,
    now,
  });

  // `ux-typeaheadsearch` names its store by the id page scripts gave it.
  widgets.setSharedStoreLookup((id) => App.getStore?.(id));

  widgets.setPlaceEnvironment({
    textSearch: (query, location) =>
      new Promise((resolve, reject) => {
        const near = location
          ? `&location=${encodeURIComponent(`${location.latitude},${location.longitude}`)}`
          : '';
        context.http.requestAsync(
          {
            method: 'GET',
            url: `${context.settings.placeSearchUrl}/textsearch/json?query=${encodeURIComponent(query)}${near}`,
            timeoutMs: 10000,
          },
          (response) => {
            if (response.status === 0)
              reject(new Error(response.error ?? 'The place search did not answer.'));
            else {
              try {
                resolve(JSON.parse(response.body));
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            }
          },
        );
      }),
    position: () => configHost.position(),
  });

  const fieldSettings: FieldSettingsSingleton = {
    initialize() {
      win.$F = $F;
      Object.assign(App, {
        ShowHelpText,
        CheckRequiredFields: app.CheckRequiredFields,
        SetRequiredFields: app.SetRequiredFields,
        ClearRequiredFields: app.ClearRequiredFields,
        getCodeTableByContext: (name: string, config: FieldConfig) => applyCodeTable(name, config),
        getDataFromLocalDB,
      });
    },
    getFieldConfig: (data: FieldRow, scope: OwnerView) =>
      getFieldConfig(data, scope ?? {}, configHost, guard),
    ReplaceSpecialChars: replaceSpecialChars,
    getNWordsFromString,
    checkSpelling: spellCheck,
    SelectEmailRecipients: (options: { strRecipients?: unknown; callback?: (text: string) => void }) => {
      const users = (Array.isArray(App.UsersEmails) ? App.UsersEmails : []) as UserEmail[];
      widgets.showRecipientPicker(users, options ?? {}, isPhone());
    },
    getFormIterationCompleted: (name: unknown, condition: unknown, iterationKey: unknown) =>
      apiHost.formIterationCompleted(String(name ?? ''), condition, iterationKey),
  };
  App.ux.FieldSettings = fieldSettings;
  Object.assign(App.ux, {
    TypeAhead: widgets.TypeAhead,
    SelectField: widgets.ChoiceField,
    TypeAheadSearch: widgets.TypeAheadSearch,
    GooglePlacesTypeAhead: widgets.PlaceTypeAhead,
    DatePicker: widgets.DatePickerField,
    NativeDatepicker: widgets.NativeDatePicker,
    TextAreaField: widgets.GrowingTextArea,
    Toggle: widgets.Toggle,
    ToggleField: widgets.CustomToggle,
    RadioCollection: widgets.RadioCollection,
    CheckboxField: widgets.NativeCheckboxField,
    CalendarPicker: widgets.CalendarPicker,
  });
  // Date fields open the device's date dialog: the browser's picker, or none in the sample build.
  widgets.setDateEnvironment(createDatePicker(context.settings.device, context.window.document));
  Object.assign(App.plugin, {
    datepicker: widgets.DateRangePlugin,
    listitems: widgets.ListItemsPlugin,
    listswipeoptions: widgets.ListSwipeOptionsPlugin,
  });
}
