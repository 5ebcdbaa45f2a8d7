// The host the questionnaire views run in, over the application's stores, field engine and dialogs.
import type { FieldConfig, FieldRow, OwnerView } from '../fields/types';
import { generateUUID } from '../shared/uuid';
import { alert as messageBoxAlert } from '../ui/messageBox';
import { mask, unmask } from '../ui/screen';
import { anchorHelpText, destroyHelpText, helpTextTop } from '../widgets/fields';
import type { DocTypeViewHost, ViewFactory } from '../widgets/doctype/host';
import type { AppContext } from './context';
import { deviceAlert } from './deviceAlert';

/** The host of the questionnaire views, over the application's stores, field engine and dialogs. */
export function docTypeViewHost(context: AppContext): DocTypeViewHost {
  const { App } = context;
  const win = context.window;
  return {
    // The shorter side decides, so turning the device does not change the answer: 390 by 844 is a
    // phone either way round, 800 by 1280 is not.
    isPhone: () => Math.min(win.innerWidth, win.innerHeight) < 600,
    mask: (text) => mask(text),
    unmask: () => unmask(),
    selectQuestions: (request, done) => {
      // The store is looked up on each call rather than when the host is made, so a table opened
      // later is still found.
      const table = App.getStore?.('DocTypeQuestion') as
        { select2?: (r: Record<string, unknown>) => unknown } | undefined;
      if (!table?.select2) {
        done({ ok: false, message: 'The question table is not open.' });
        return;
      }
      // The callbacks come after the spread, so they win over a success or failure in the request
      // and the outcome reaches done.
      void table.select2({
        ...request,
        success: (result: { Data?: unknown } | unknown[]) => {
          // Rows may come as a bare array or under Data. Any other shape is answered as ok with no
          // rows, so callers get an array whenever ok is true.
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
      // Follows a dotted name one part at a time: attachments.Main reads doctype.attachments, then
      // Main. A missing part gives undefined without throwing. The walk starts afresh on each
      // call, so a view replaced since the host was made is the one returned.
      let value: unknown = App.view.doctype;
      for (const part of name.split('.')) value = (value as Record<string, unknown> | undefined)?.[part];
      return typeof value === 'function' ? (value as ViewFactory) : undefined;
    },
    exitDocTypeView: () => App.app.exitDocTypeView?.(),
    helpText: { hide: destroyHelpText, top: helpTextTop, anchor: anchorHelpText },
  };
}
