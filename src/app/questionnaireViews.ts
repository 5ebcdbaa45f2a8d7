// The questionnaire views loaded on demand: section list, question form, repeating items and
// attachments, with their styles.
import '../widgets/doctype/doctype.css';
import type { AppContext } from './context';
import { installAttachments } from './installAttachments';
import { docTypeViewHost } from './docTypeViewHost';
import { QuestionForm } from '../widgets/doctype/questionForm';
import { QuestionGroups } from '../widgets/doctype/questionGroups';

/** Puts the real view factories under `_App.view.doctype`, in place of those that wait for them. */
export function installQuestionnaireViews(context: AppContext): void {
  const { App } = context;
  const host = docTypeViewHost(context);
  App.view.doctype ??= {};
  Object.assign(App.view.doctype, {
    QuestionGroups: (config: Record<string, unknown>) => new QuestionGroups({ ...config, host }),
    QuestionForm: (config: Record<string, unknown>) => new QuestionForm({ ...config, host }),
  });
  installAttachments(context);
}
