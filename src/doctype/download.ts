// Doc type download: asks the back end for questions newer than the stored version and replaces
// the stored questions of that doc type before the section list opens.
import type { ServiceResult } from '../service/types';

export type QuestionRow = Record<string, unknown>;

/** The request of `LoadDocType`; the remaining fields configure the section list. */
export interface LoadDocTypeRequest {
  DocTypeKey?: unknown;
  OpenForm?: unknown;
  webserviceURL?: unknown;
  /**
   * Fetched behind the user's back (at sign-in, when the signal returns): no load mask and no
   * dialog; `callback` hears how it went.
   */
  Background?: unknown;
  callback?: unknown;
  [option: string]: unknown;
}

/** What a background download tells its caller. */
export interface DocTypeLoadOutcome {
  Success: boolean;
  /** Whether the device holds questions of this doc type now, fresh or not. */
  Stored: boolean;
  Message: string;
}

/** A replacement that either took place entirely or left the previous questions. */
export type ReplaceOutcome = { ok: true } | { ok: false; error: unknown };

/** Everything the download needs from the page; the installer provides it. */
export interface DocTypeDownloadHost {
  mask(text: string): void;
  unmask(): void;
  /** The settings store's value under the key, or null. */
  readSetting(key: string): string | null;
  writeSetting(key: string, value: string): void;
  /** `DocTypeQuestions_listByDocTypeKey`, asynchronous and bounded. */
  listQuestions(
    request: { webserviceURL?: string; prmDocTypeKey: string; prmDocTypeVersion: string | number },
    done: (result: ServiceResult) => void,
  ): void;
  /** Replaces every stored question of the doc type with the rows, all or nothing. */
  replaceQuestions(docTypeKey: string, rows: QuestionRow[]): Promise<ReplaceOutcome>;
  newId(): string;
  alert(title: string, message: string): void;
  openDocTypeForm(request: LoadDocTypeRequest): void;
}

export const VERSION_SUFFIX = '_DocTypeVersion';
export const LOAD_FAILED_TITLE = 'Failed to load DocType';
export const SAVE_FAILED_TITLE = 'Failure: Controllers.LoadDocType.saveBatch';

/** Whether the failure text says that the back end does not hold this doc type. */
export function isMissingDocType(description: unknown, docTypeKey: string): boolean {
  const prefix = 'doctype with key ' + docTypeKey.toLowerCase() + ' does not exist.';
  return String(description ?? '')
    .toLowerCase()
    .startsWith(prefix);
}

function failureJson(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Runs `LoadDocType`. Resolves when the questions are in place (or the failure shown), so that
 * callers and tests can wait on it.
 *
 * The new version is recorded only after the new questions are stored: recording it first would
 * leave a half questionnaire after a failed replacement that no later download could mend.
 */
export function loadDocType(request: LoadDocTypeRequest, host: DocTypeDownloadHost): Promise<void> {
  const key = String(request.DocTypeKey ?? '');
  const background = request.Background === true;
  const openForm = request.OpenForm === true && !background;
  const versionKey = key + VERSION_SUFFIX;
  const stored = host.readSetting(versionKey);
  const held = stored !== null && stored !== '';
  const tell = (outcome: DocTypeLoadOutcome) => {
    if (typeof request.callback === 'function')
      (request.callback as (o: DocTypeLoadOutcome) => void)(outcome);
  };
  if (background) {
    return new Promise<void>((resolve) => {
      host.listQuestions({ prmDocTypeKey: key, prmDocTypeVersion: held ? stored : 0 }, (result) => {
        void quietly(result).then(resolve, resolve);
      });
    });
  }
  host.mask('Loading');
  const version = stored === null || stored === '' ? 0 : stored;
  const url =
    typeof request.webserviceURL === 'string' && request.webserviceURL ? request.webserviceURL : undefined;
  return new Promise<void>((resolve) => {
    host.listQuestions(
      { ...(url ? { webserviceURL: url } : {}), prmDocTypeKey: key, prmDocTypeVersion: version },
      (result) => {
        host.unmask();
        void settle(result).then(resolve, resolve);
      },
    );
  });

  async function quietly(result: ServiceResult): Promise<void> {
    const message = String(result?.LastErrorDescription ?? '');
    const rows = result?.Success && Array.isArray(result.Data) ? (result.Data as QuestionRow[]) : [];
    if (!result?.Success || rows.length === 0) {
      tell({ Success: Boolean(result?.Success), Stored: held, Message: message });
      return;
    }
    const outcome = await replace(rows);
    tell(
      outcome.ok
        ? { Success: true, Stored: true, Message: '' }
        : { Success: false, Stored: held, Message: failureJson(outcome.error) },
    );
  }

  /** Stores the rows with new ids, then the version they are: the version only once they are in. */
  async function replace(rows: QuestionRow[]): Promise<ReplaceOutcome> {
    const first = rows[0]?.DocTypeVersion;
    const newVersion = first === undefined || first === null || first === '' ? '0' : String(first);
    // The reply's rows are this download's own: they get their ids in place rather than as copies,
    // which a questionnaire of many questions would hold twice.
    for (const row of rows) row.id = host.newId();
    const outcome = await host.replaceQuestions(key, rows);
    if (outcome.ok) host.writeSetting(versionKey, newVersion);
    return outcome;
  }

  async function settle(result: ServiceResult): Promise<void> {
    if (!result?.Success) {
      if (openForm && isMissingDocType(result?.LastErrorDescription, key)) host.openDocTypeForm(request);
      // Out of reach (a failure the client made itself carries `Code`), a device that holds this
      // questionnaire opens it from its store: field work goes on without signal.
      else if (openForm && result?.Code !== undefined && held) host.openDocTypeForm(request);
      else host.alert(LOAD_FAILED_TITLE, String(result?.LastErrorDescription ?? ''));
      return;
    }
    const rows = Array.isArray(result.Data) ? (result.Data as QuestionRow[]) : [];
    if (rows.length === 0) {
      if (openForm) host.openDocTypeForm(request);
      return;
    }
    const outcome = await replace(rows);
    if (!outcome.ok) {
      host.alert(SAVE_FAILED_TITLE, 'Error: ' + failureJson(outcome.error));
      return;
    }
    if (openForm) host.openDocTypeForm(request);
  }
}
