// Installs the questionnaire download: `LoadDocType` and `OpenDocTypeForm` of `_App.Controllers`.
import { loadDocType, type LoadDocTypeRequest } from '../doctype/download';
import { replaceQuestions, type QuestionTable } from '../doctype/replace';
import { generateUUID } from '../shared/uuid';
import type { Container } from '../ui/container';
import { getByName } from '../ui/manager';
import { mask, unmask } from '../ui/screen';
import type { AppContext } from './context';
import { deviceAlert } from './installForms';
import type { FieldConfig, FieldRow, OwnerView } from '../fields/types';
import { alert as messageBoxAlert } from '../ui/messageBox';
import { anchorHelpText, destroyHelpText, helpTextTop } from '../widgets/fields';
import type { DocTypeViewHost, ViewFactory } from '../widgets/doctype/host';
import type { Component, ComponentConfig } from '../ui/component';
import { onDemand, viewWhenLoaded } from './onDemand';
import { watchUploads } from './uploadMarks';

/** Shown until the section list arrives with its own module. */
export const SECTION_LIST_PENDING = 'The section list is not part of this build yet.';

/** The controller members this module adds. */
export interface DocTypeControllers {
  LoadDocType(request: LoadDocTypeRequest): Promise<void>;
  OpenDocTypeForm(configuration: LoadDocTypeRequest): void;
}

/** The host of the questionnaire views, over the application's stores, field engine and dialogs. */
export function docTypeViewHost(context: AppContext): DocTypeViewHost {
  const { App } = context;
  const win = context.window;
  return {
    isPhone: () => Math.min(win.innerWidth, win.innerHeight) < 600,
    mask: (text) => mask(text),
    unmask: () => unmask(),
    selectQuestions: (request, done) => {
      const table = App.getStore?.('DocTypeQuestion') as
        { select2?: (r: Record<string, unknown>) => unknown } | undefined;
      if (!table?.select2) {
        done({ ok: false, message: 'The question table is not open.' });
        return;
      }
      void table.select2({
        ...request,
        success: (result: { Data?: unknown } | unknown[]) => {
          const rows = Array.isArray(result) ? result : (result as { Data?: unknown })?.Data;
          done({ ok: true, rows: Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [] });
        },
        failure: (result: { Message?: unknown } | undefined) =>
          done({ ok: false, message: String(result?.Message ?? '') }),
      });
    },
    buildField: (row: FieldRow, scope: OwnerView) => {
      const settings = App.ux.FieldSettings as
        { getFieldConfig?: (r: FieldRow, s: OwnerView) => FieldConfig } | undefined;
      if (!settings?.getFieldConfig) throw new Error('The field engine is not installed.');
      return settings.getFieldConfig(row, scope);
    },
    setRequired: (scope, fields) => App.SetRequiredFields?.({ scope, fields }),
    checkRequired: (fields, data) => App.CheckRequiredFields?.({ fields, data }) ?? true,
    alert: (title, message) => deviceAlert(context, title, message),
    messageBox: (text) => void messageBoxAlert('', text),
    bubble: (options) => App.ux.BubbleNotification?.show(options),
    newId: () => generateUUID(),
    later: (ms, fn) => void win.setTimeout(fn, ms),
    view: (name) => {
      let value: unknown = App.view.doctype;
      for (const part of name.split('.')) value = (value as Record<string, unknown> | undefined)?.[part];
      return typeof value === 'function' ? (value as ViewFactory) : undefined;
    },
    exitDocTypeView: () => App.app.exitDocTypeView?.(),
    helpText: { hide: destroyHelpText, top: helpTextTop, anchor: anchorHelpText },
  };
}

/** The questionnaire's views (dotted names under `_App.view.doctype`), loaded on demand. */
export const QUESTIONNAIRE_VIEWS = [
  'QuestionGroups',
  'QuestionForm',
  'QuestionSubList',
  'attachments.Main',
  'attachments.List',
  'attachments.Detail',
] as const;

export function installDocType(context: AppContext): void {
  const { App, state } = context;
  watchUploads(context);
  const views = onDemand(() =>
    import('./questionnaireViews').then((module) => {
      module.installQuestionnaireViews(context);
      return module;
    }),
  );
  // Until the views are here, each factory answers a container that fills itself with its view.
  const doctype = (App.view.doctype ??= {});
  for (const name of QUESTIONNAIRE_VIEWS) {
    const path = name.split('.');
    const last = path.pop()!;
    let owner = doctype;
    for (const part of path) owner = (owner[part] ??= {}) as Record<string, unknown>;
    owner[last] = (config: ComponentConfig = {}) =>
      viewWhenLoaded(
        views,
        () => (docTypeViewHost(context).view(name) as (c: ComponentConfig) => Component)(config),
        config,
      );
  }

  // The questionnaire's own bars lead back; the application's bar above them would offer a second,
  // different Back while the questionnaire is open.
  const appTitleBar = () =>
    (getByName('main-view') as Partial<Container> | undefined)?.down?.('.custom-titlebar');
  const watched = new WeakSet<object>();
  const openDocTypeForm = (configuration: LoadDocTypeRequest): void => {
    const container = getByName('PageContainerDocType') as Partial<Container> | undefined;
    container?.show?.();
    appTitleBar()?.hide();
    // Whoever hides the questionnaire (its Back, a page script) brings the application's bar back.
    if (container?.on && !watched.has(container)) {
      watched.add(container);
      container.on('hide', () => appTitleBar()?.show());
    }
    const last = state.lastPageContainer ?? state.lasPageContainer;
    if (last && last !== 'PageContainerDocType') getByName(last)?.hide?.();
    container?.removeAll?.(true, true);
    const sectionList = App.view.doctype?.QuestionGroups;
    if (typeof sectionList === 'function') {
      container?.add?.((sectionList as (config: LoadDocTypeRequest) => Container)(configuration));
    } else {
      container?.add?.({
        xtype: 'panel',
        name: 'QuestionGroups',
        cls: 'doctype-pending',
        style: 'padding:16px',
        items: [
          { xtype: 'component', html: SECTION_LIST_PENDING },
          {
            xtype: 'button',
            text: 'Back',
            style: 'margin-top:16px;min-height:48px',
            handler: () => App.app.exitDocTypeView?.(),
          },
        ],
      });
    }
  };

  const controllers: DocTypeControllers = {
    LoadDocType: (request) =>
      loadDocType(request ?? {}, {
        mask: (text) => mask(text),
        unmask: () => unmask(),
        readSetting: (key) => context.settingsStore.getItem(key),
        writeSetting: (key, value) => context.settingsStore.setItem(key, value),
        listQuestions: ({ webserviceURL, ...input }, done) => {
          context.arbor.callService({
            ServiceCall: 'DocTypeQuestions_listByDocTypeKey',
            ...(webserviceURL ? { webserviceURL } : {}),
            InputParams: input,
            async: true,
            timeoutMs: context.settings.serviceTimeoutMs,
            callback: done,
          });
        },
        replaceQuestions: (key, rows) => {
          const table = App.getStore?.('DocTypeQuestion') as QuestionTable | undefined;
          if (!table) return Promise.resolve({ ok: false, error: 'The question table is not open.' });
          return replaceQuestions(table, key, rows);
        },
        newId: () => generateUUID(),
        alert: (title, message) => deviceAlert(context, title, message),
        openDocTypeForm,
      }),
    OpenDocTypeForm: openDocTypeForm,
  };
  if (App.Controllers) Object.assign(App.Controllers, controllers);
}
