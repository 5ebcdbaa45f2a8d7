// Installs the questionnaire download: `LoadDocType` and `OpenDocTypeForm` of `_App.Controllers`.
import { loadDocType, type LoadDocTypeRequest } from '../doctype/download';
import { replaceQuestions, type QuestionTable } from '../doctype/replace';
import { generateUUID } from '../shared/uuid';
import type { Container } from '../ui/container';
import { getByName } from '../ui/component';
import { mask, unmask } from '../ui/screen';
import type { AppContext } from './context';
import { deviceAlert } from './deviceAlert';
import type { Component, ComponentConfig } from '../ui/component';
import { onDemand, viewWhenLoaded } from './onDemand';
import { watchUploads } from './uploadMarks';
import { docTypeViewHost } from './docTypeViewHost';

/** Shown until the section list arrives with its own module. */
export const SECTION_LIST_PENDING = 'The section list is not part of this build yet.';

/** The controller members this module adds. */
export interface DocTypeControllers {
  LoadDocType(request: LoadDocTypeRequest): Promise<void>;
  OpenDocTypeForm(configuration: LoadDocTypeRequest): void;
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
      // Runs before the module is handed on, because the factories below look up the installed
      // view by name once the load is over.
      module.installQuestionnaireViews(context);
      return module;
    }),
  );
  // Until the views are here, each factory answers a container that fills itself with its view.
  const doctype = (App.view.doctype ??= {});
  for (const name of QUESTIONNAIRE_VIEWS) {
    // QuestionForm has no owner part and goes straight onto doctype. For attachments.Main the path
    // is attachments and last is Main, so the attachments object is made if missing and Main is
    // set on it.
    const path = name.split('.');
    const last = path.pop()!;
    let owner = doctype;
    for (const part of path) owner = (owner[part] ??= {}) as Record<string, unknown>;
    // The lookup inside runs after the load and uses the same name. By then the installed view
    // must have replaced this factory, or the lookup would find this one again and nest one
    // waiting container in another.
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
  // Remembers which containers already have the hide listener, so that opening the form again does
  // not add another. Being weak, the set does not keep a destroyed container alive.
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
    // Two spellings of the state field are read, and the first wins when it is set.
    const last = state.lastPageContainer ?? state.lasPageContainer;
    // The questionnaire's own container is skipped: hiding it would undo the show above and bring
    // the application's bar back through the hide listener.
    if (last && last !== 'PageContainerDocType') getByName(last)?.hide?.();
    // Empties the container before the new content goes in, so a second opening replaces the
    // earlier questionnaire instead of adding to it.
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
        // The address is split off so that it travels beside InputParams and not inside them. When
        // it is empty, the webserviceURL key is left out altogether.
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
          // Resolves with a failed result instead of rejecting, the form that a caller of
          // replaceQuestions already has to handle.
          if (!table) return Promise.resolve({ ok: false, error: 'The question table is not open.' });
          return replaceQuestions(table, key, rows);
        },
        newId: () => generateUUID(),
        alert: (title, message) => deviceAlert(context, title, message),
        openDocTypeForm,
      }),
    OpenDocTypeForm: openDocTypeForm,
  };
  // Without Controllers the two members are not published, though the view factories above are in
  // place by then.
  if (App.Controllers) Object.assign(App.Controllers, controllers);
}
