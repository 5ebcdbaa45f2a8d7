// The question form: one section of a questionnaire as a form built from its question rows.
import type { RequiredEntry } from '../../fields/api';
import { answerProblem, type AnswerRule } from '../../fields/checks';
import type { FieldRow, OwnerView } from '../../fields/types';
import {
  dataSetValues,
  FORM_NAME,
  IMAGE_PANEL,
  isReadOnly,
  makeReadOnly,
  requiredEntries,
  sectionValues,
  titleBarConfig,
  withCompletion,
} from '../../doctype/questionForm';
import { ATTACHMENTS_KEY, sectionQuestionsQuery } from '../../doctype/sections';
import { Component, type ComponentConfig } from '../../ui/component';
import { Container, FormPanel, paintTree, type LayoutConfig } from '../../ui/container';
import { FieldWindow, WINDOW_FIELDS } from './fieldWindow';
import { create } from '../../ui/registry';
import type { DocTypeViewHost, QuestionSelect } from './host';

/** A section entry as the views share it: a list record. */
export interface SectionRecord {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

/** What a section form reads from its section list. */
export interface SectionsViewLike {
  DocTypeKey?: unknown;
  /**
   * Undefined leaves the section editable, while false, 0 and '' make it read-only.
   */
  editable?: unknown;
  /**
   * Called with the section's record and its values when a form is left, except for the
   * attachments section.
   */
  onQuestionFormExit?: unknown;
  /** The list's question rows, when it holds them. */
  selectSectionRows?: QuestionSelect;
  /** Phone: shows the list again. */
  showList?(): void;
}

/**
 * Covers both a data record with `get` and `set` and a plain object with a `CompletedStatus`
 * property, so each member is optional and tested before use.
 */
interface HeaderLike {
  get?(name: string): unknown;
  set?(name: string, value: unknown): void;
  save?(options: {
    success?: () => void;
    failure?: (record: unknown, operation?: { error?: string }) => void;
  }): unknown;
  /**
   * Only its presence matters: a header without a store is updated in memory and not saved.
   */
  store?: unknown;
  CompletedStatus?: unknown;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * `JSON.stringify` throws on circular data; the fallback keeps an error message from failing while
 * it is being put together.
 */
const json = (value: unknown): string => {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

export class QuestionForm extends Container {
  declare host: DocTypeViewHost;
  declare QuestionGroupRecord: SectionRecord | undefined;
  declare sectionsView: SectionsViewLike | undefined;
  declare HeaderRecord: HeaderLike | undefined;
  declare HeaderRecordPrimaryKey: unknown;
  declare DataSet: unknown;
  declare onQuestionFormInitialize: unknown;
  declare onQuestionFormLoaded: unknown;
  declare QuestionFormTitleBar: unknown;
  declare sectionIndex: number | undefined;
  declare RequiredFields: RequiredEntry[];
  declare BaseRequiredFields: RequiredEntry[];
  declare errors: { Error: string }[];
  declare EntityID: string;
  declare formPanel: FormPanel;
  declare completionDecided: boolean;
  declare hasLeft: boolean;
  /** The checks of the section's answers, from their rows. */
  declare answerRules: AnswerRule[];
  /** Set when the section has so many questions that only those near the view are in the page. */
  declare fieldWindow: FieldWindow | undefined;

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox', align: 'stretch' };
  }

  protected override setup(config: ComponentConfig): void {
    config.name = FORM_NAME;
    super.setup(config);
    this.addCls('question-form');
    this.RequiredFields = [];
    this.BaseRequiredFields = [];
    this.errors = [];
    this.completionDecided = false;
    this.hasLeft = false;
    this.answerRules = [];
    this.EntityID = this.host.newId();
    const bar = titleBarConfig(this.QuestionFormTitleBar, this.sectionTitle());
    if (this.host.isPhone()) {
      // On a phone the form covers the list: the bar leads back to it.
      const back = {
        text: 'Sections',
        ui: 'back',
        iconCls: 'icon-chevron-thin-left2',
        cls: 'question-form-back',
        handler: () => this.sectionsView?.showList?.(),
      };
      bar.items = [back, ...(Array.isArray(bar.items) ? bar.items : [])];
    }
    this.add(bar as ComponentConfig);
    if (typeof this.onQuestionFormInitialize === 'function') this.onQuestionFormInitialize(this);
    this.formPanel = new FormPanel({
      flex: 1,
      scrollable: 'vertical',
      cls: 'question-form-body',
      defaultType: 'textfield',
    });
    this.add(this.formPanel);
    this.formPanel.getBodyElement().addEventListener('scroll', () => {
      const top = this.host.helpText.top();
      if (top === undefined) return;
      if (top > 90 && top < 550) this.host.helpText.anchor();
      else this.host.helpText.hide();
    });
  }

  private sectionTitle(): string {
    return String(this.QuestionGroupRecord?.get('Title') ?? '');
  }

  private sectionKey(): string {
    return String(this.QuestionGroupRecord?.get('Key') ?? '');
  }

  /** The form panel holding the fields. */
  getForm(): FormPanel {
    return this.formPanel;
  }

  /** Builds the fields of the section from its stored questions. */
  loadQuestions(): void {
    const readOnly = isReadOnly(this.sectionsView?.editable);
    const host = this.host;
    host.mask('Loading Section Details...');
    const query = sectionQuestionsQuery(String(this.sectionsView?.DocTypeKey ?? ''), this.sectionKey());
    const list = this.sectionsView;
    const select: QuestionSelect = list?.selectSectionRows
      ? (request, done) => list.selectSectionRows!(request, done)
      : host.selectQuestions;
    select(query, (outcome) => {
      if (this.destroyed) {
        host.unmask();
        return;
      }
      if (!outcome.ok) {
        host.unmask();
        host.alert('Failed to load Questions', outcome.message);
        this.errors.push({ Error: 'load questions: ' + outcome.message });
        return;
      }
      const required: RequiredEntry[] = [];
      const rules: AnswerRule[] = [];
      const fields: Component[] = [];
      const phone = host.isPhone();
      try {
        for (const row of outcome.rows as FieldRow[]) {
          try {
            if (row.FieldKey === undefined || row.FieldKey === null || row.FieldKey === '') continue;
            const config = host.buildField(row, this as unknown as OwnerView);
            if (readOnly) makeReadOnly(config);
            // Beside the field on the wider screens, 200 wide; above it on a phone.
            if (!phone && config.labelAlign === undefined && config.labelWidth === undefined) {
              config.labelAlign = 'left';
              config.labelWidth = 200;
            }
            config.cls ??= 'form-container';
            if (!String(row.FieldLabel ?? '').startsWith('_modal_'))
              fields.push(create(config as ComponentConfig, 'textfield'));
            required.push(...requiredEntries(row, config));
            if (config.answerRule) rules.push(config.answerRule as AnswerRule);
          } catch (error) {
            host.unmask();
            host.messageBox('QuestionForm #154 - ' + errorText(error) + '/n' + json(row));
          }
        }
        this.formPanel.add(fields);
        for (const field of fields)
          (field as Component & { refreshTextAreaHeight?: () => void }).refreshTextAreaHeight?.();
        if (fields.length > WINDOW_FIELDS) {
          const window = new FieldWindow(this.formPanel.getBodyElement(), fields, paintTree);
          this.fieldWindow = window;
          this.formPanel.on('destroy', () => window.dispose());
          // Scripts that show or hide fields (a fold) ask the form's scroller to measure again.
          const scroller = this.formPanel.getScrollable();
          const refresh = scroller.refresh.bind(scroller);
          scroller.refresh = () => {
            refresh();
            window.refresh();
          };
        }
        this.RequiredFields = required;
        this.BaseRequiredFields = [...required];
        this.answerRules = rules;
        host.setRequired(this, required);
        host.unmask();
        if (this.DataSet) this.loadValuesFromDataSet();
        this.watchAnswers();
        // Left incomplete before: what is missing or wrong shows at once.
        if (this.QuestionGroupRecord?.get('Completed') === false && this.wasVisited()) this.markProblems();
        if (typeof this.onQuestionFormLoaded === 'function')
          this.onQuestionFormLoaded(this.QuestionGroupRecord, this);
      } catch (error) {
        host.unmask();
        host.messageBox('QuestionForm #170 - ' + errorText(error) + '/n' + json(outcome.rows));
      }
    });
  }

  /** Whether the header's completion map holds this section, i.e. it was left once. */
  private wasVisited(): boolean {
    const header = this.HeaderRecord;
    const status =
      typeof header?.get === 'function' ? header.get('CompletedStatus') : header?.CompletedStatus;
    try {
      const map = JSON.parse(String(status ?? '{}')) as Record<string, unknown>;
      return Boolean(map) && Object.prototype.hasOwnProperty.call(map, this.sectionKey());
    } catch {
      return false;
    }
  }

  /**
   * The widgets that take the answers, by key (the first of a name). Looked up in one walk: a walk per
   * answer made a section of 10,000 questions take seconds to open.
   */
  private answerWidgets(): Map<string, Component> {
    const out = new Map<string, Component>();
    for (const c of this.formPanel.getDescendants()) {
      if (c.xtype === 'panel') continue;
      const name = c.getName?.();
      if (name !== undefined && name !== null && !out.has(String(name))) out.set(String(name), c);
    }
    return out;
  }

  /**
   * The answers that do not meet their checks, each with why. Required is what the form's
   * `RequiredFields` say now (scripts add and remove entries), not what the rows said at first.
   */
  answerProblems(
    values: Record<string, unknown> = this.getSectionValues(),
  ): { key: string; problem: string }[] {
    const required = new Set(
      this.RequiredFields.filter((e) => e?.type !== 'radio' && e?.name).map((e) => String(e.name)),
    );
    const out: { key: string; problem: string }[] = [];
    const checked = new Set<string>();
    let widgets: Map<string, Component> | undefined;
    for (const rule of this.answerRules) {
      checked.add(rule.key);
      const problem = answerProblem({ ...rule, required: required.has(rule.key) }, values[rule.key]);
      if (problem) out.push({ key: rule.key, problem });
    }
    for (const name of required) {
      if (checked.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) continue;
      widgets ??= this.answerWidgets();
      const widget = widgets.get(name) as (Component & { getLabel?(): unknown }) | undefined;
      const label = String(widget?.getLabel?.() || name);
      const problem = answerProblem({ key: name, label, required: true }, values[name]);
      if (problem) out.push({ key: name, problem });
    }
    return out;
  }

  /** Shows each answer's problem at its field, and clears the others. */
  markProblems(values?: Record<string, unknown>): void {
    const problems = new Map(this.answerProblems(values).map((p) => [p.key, p.problem]));
    const keys = new Set([...this.answerRules.map((r) => r.key), ...problems.keys()]);
    const widgets = this.answerWidgets();
    for (const key of keys) this.showProblem(widgets.get(key), problems.get(key));
  }

  private showProblem(widget: Component | undefined, problem: string | undefined): void {
    (widget as (Component & { setError?(text?: string | null): unknown }) | undefined)?.setError?.(
      problem ?? null,
    );
  }

  /** A field's problem shows once it is left, and goes as soon as the answer is put right. */
  private watchAnswers(): void {
    const widgets = this.answerWidgets();
    for (const rule of this.answerRules) {
      const widget = widgets.get(rule.key) as
        (Component & { getValue?(): unknown; getSrc?(): unknown; el: HTMLElement }) | undefined;
      if (!widget) continue;
      const value = () => (widget.getSrc ? widget.getSrc() : widget.getValue?.());
      const check = (always: boolean) => {
        const shown = widget.el.classList.contains('field-invalid');
        if (!always && !shown) return;
        this.showProblem(widget, answerProblem(rule, value()));
      };
      widget.on('blur', () => check(true));
      widget.on('change', () => check(false));
      widget.el.addEventListener('input', () => check(false));
    }
  }

  /** The image source panels of the form (outer panels). */
  private imagePanels(): Container[] {
    return this.formPanel
      .getDescendants()
      .filter((c): c is Container => c instanceof Container && c.config.FieldType === IMAGE_PANEL);
  }

  /** Fills the fields from `DataSet`; image panels take their `src` under the field key. */
  loadValuesFromDataSet(): void {
    try {
      const values = dataSetValues(this.DataSet, this.sectionKey());
      if (!values) return;
      this.formPanel.setValues(values);
      for (const panel of this.imagePanels()) {
        const key = String(panel.config.FieldKey ?? '');
        const inner = panel.getInnerItems()[0];
        if (!inner || !Object.prototype.hasOwnProperty.call(values, key)) continue;
        const data = (inner.getData() ?? {}) as Record<string, unknown>;
        inner.setData({ ...data, src: values[key], stamp: values[`${key}Stamp`] });
      }
    } catch (error) {
      this.host.alert('doctype.QuestionForm.loadValuesFromDataSet() Error', errorText(error));
    }
  }

  /** The section's values: form values, image sources by field key, dates as d-M-Y text. */
  getSectionValues(): Record<string, unknown> {
    const images = this.imagePanels().map((panel) => {
      const inner = panel.getInnerItems()[0];
      const data = (inner?.getData() ?? {}) as Record<string, unknown>;
      return { fieldKey: String(panel.config.FieldKey ?? ''), src: data.src };
    });
    const dates = this.formPanel
      .getFields()
      .filter((f) => f.config.xtype === 'ux-datepicker' && f.getName())
      .map((f) => ({
        name: String(f.getName()),
        value: (f as unknown as { getValue(): unknown }).getValue(),
      }));
    const values = sectionValues(this.formPanel.getValues(), images, dates);
    // Where and when each photo was taken goes with it.
    for (const panel of this.imagePanels()) {
      const stamp = (panel.getInnerItems()[0]?.getData() as { stamp?: unknown } | undefined)?.stamp;
      if (typeof stamp === 'string' && stamp) values[`${String(panel.config.FieldKey ?? '')}Stamp`] = stamp;
    }
    return values;
  }

  /** Decides and stores the section's completion; only the first call of a form counts. */
  ValidateCompletedState(values: Record<string, unknown>): void {
    if (this.completionDecided) return;
    this.completionDecided = true;
    const complete =
      this.host.checkRequired(this.RequiredFields, values ?? {}) &&
      this.answerProblems(values ?? {}).length === 0;
    this.QuestionGroupRecord?.set('Completed', complete);
    const header = this.HeaderRecord;
    if (!header) return;
    const key = this.sectionKey();
    const current = typeof header.get === 'function' ? header.get('CompletedStatus') : header.CompletedStatus;
    const next = withCompletion(current, key, complete);
    if (typeof header.set === 'function') header.set('CompletedStatus', next);
    else header.CompletedStatus = next;
    if (header.store && typeof header.save === 'function') {
      const failed = (message: unknown) =>
        this.host.bubble({
          message: String(message ?? ''),
          title: 'Failed to save header record',
          cls: 'failure',
          delay: 5000,
        });
      try {
        const pending = header.save({ failure: (_record, operation) => failed(operation?.error) });
        if (pending instanceof Promise) pending.catch((error: unknown) => failed(errorText(error)));
      } catch (error) {
        failed(errorText(error));
      }
    }
  }

  /** Says, once the section is left, what keeps it from its tick. */
  private tellProblems(values: Record<string, unknown>): void {
    const problems = this.answerProblems(values);
    if (problems.length === 0) return;
    this.host.bubble({
      title: `${this.sectionTitle()} is not complete`,
      message: problems.map((p) => p.problem).join(' '),
      cls: 'failure',
      delay: 6000,
    });
  }

  /** Runs when the form stops being the shown card: completion, the exit callback, then it goes. */
  leave(): void {
    if (this.hasLeft || this.destroyed) return;
    this.hasLeft = true;
    if (this.sectionKey() !== ATTACHMENTS_KEY) {
      const values = this.getSectionValues();
      this.ValidateCompletedState(values);
      this.tellProblems(values);
      const exit = this.sectionsView?.onQuestionFormExit;
      if (typeof exit === 'function' && this.QuestionGroupRecord) exit(this.QuestionGroupRecord, values);
    }
    this.host.helpText.hide();
    // Destroyed once the card change that led here has finished.
    this.host.later(0, () => this.destroy());
  }
}
