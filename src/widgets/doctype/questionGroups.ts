// The section list: the sections of one questionnaire with their completion, and the section open beside
// it (tablet and desktop) or in its place (phone).
import {
  completionMap,
  sectionEntries,
  sectionQuery,
  sectionTypeQuery,
  HeldQuestions,
  ATTACHMENTS_KEY,
} from '../../doctype/sections';
import { Component, type ComponentConfig } from '../../ui/component';
import { Container, type LayoutConfig } from '../../ui/container';
import { List } from '../../ui/dataview';
import { escapeHtml } from '../../ui/escape';
import { Store, type DataRecord } from '../../ui/listStore';
import { create, isComponent } from '../../ui/registry';
import { Template, type TemplateData } from '../../ui/template';
import type { DocTypeViewHost, QuestionSelect } from './host';

export const EMPTY_TEXT = 'There are currently no sections for this assessment.';
export const SECTION_PENDING = 'This section is not part of this build yet.';
/**
 * Width in pixels of the list column on tablet and desktop; the phone menu takes no fixed width.
 */
const MENU_WIDTH = 350;

/**
 * A thrown value need not be an Error, so anything else is shown through String.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The default item: completion mark, title and a forward chevron. */
export class SectionItemTemplate extends Template {
  constructor() {
    super('');
  }
  override apply(data: TemplateData): string {
    const record = data as { get?: (name: string) => unknown } & Record<string, unknown>;
    // Reads through the record's get when it has one and as a plain property otherwise, so store
    // records and plain objects both render.
    const read = (name: string) => (typeof record?.get === 'function' ? record.get(name) : record?.[name]);
    // Only the boolean true counts as complete; a text such as "true" or the number 1 still gives
    // the open box.
    const done = read('Completed') === true;
    return (
      `<div class="question-group-item">` +
      `<span class="question-group-mark ${done ? 'success' : 'failure'}" role="img" aria-label="${done ? 'Complete' : 'Not complete'}">${done ? '&#9745;' : '&#9744;'}</span>` +
      `<span class="question-group-title">${escapeHtml(read('Title'))}</span>` +
      `<span class="question-group-chevron" aria-hidden="true">&#8250;</span></div>`
    );
  }
}

/** A section view as the list drives it; every member is optional. */
interface SectionView extends Component {
  loadQuestions?: () => void;
  load?: () => void;
  leave?: () => void;
  /**
   * Two hooks differ only in the case of their first letter. OpenSectionForm calls this one with
   * the old view's values after it has arranged the change, while openSubSection passes the
   * lower-case one a callback that shows the next view.
   */
  ValidateCompletedState?: (values: Record<string, unknown>) => void;
  validateCompletedState?: (done: () => void) => void;
  getSectionValues?: () => Record<string, unknown>;
}

type ItemTap = (list: List, index: number, row: HTMLElement, record: DataRecord, event: Event) => unknown;

export class QuestionGroups extends Container {
  declare host: DocTypeViewHost;
  declare DocTypeKey: unknown;
  declare HeaderRecord: unknown;
  declare HeaderRecordPrimaryKey: unknown;
  declare DataSet: unknown;
  declare editable: unknown;
  declare DamageItemSave: unknown;
  declare QuestionGroupTpl: unknown;
  declare QuestionGroupEmptyText: unknown;
  declare QuestionGroupItemTap: unknown;
  declare QuestionGroupTitleBar: unknown;
  declare onQuestionGroupInitialize: unknown;
  declare onQuestionGroupsLoaded: unknown;
  declare onQuestionFormInitialize: unknown;
  declare onQuestionFormLoaded: unknown;
  declare QuestionFormTitleBar: unknown;
  declare onQuestionSublistLoaded: unknown;
  declare QuestionSubListTitleBar: unknown;
  declare onQuestionFormExit: unknown;
  /** The section view opened last. */
  declare ActiveForm: SectionView | undefined;
  /** The card shown before the active one (tablet and desktop). */
  declare lastActiveForm: Component | undefined;
  declare phone: boolean;
  declare sectionStore: Store;
  declare list: List;
  declare menu: Container;
  declare cards: Container;
  declare entryOf: WeakMap<Component, DataRecord>;
  declare repeating: WeakSet<Component>;
  /** Every question of the questionnaire, read once the list is shown, so that sections open without a store read. */
  declare questions: HeldQuestions | undefined;

  protected override defaultLayout(): LayoutConfig {
    return 'fit';
  }

  protected override setup(config: ComponentConfig): void {
    config.name ??= 'QuestionGroups';
    // Must be known before the base setup, because the layout passed to it depends on the device.
    this.phone = this.host.isPhone();
    this.entryOf = new WeakMap();
    this.repeating = new WeakSet();
    // A phone keeps the layout of defaultLayout, with one child filling the space; other devices
    // place menu and cards side by side.
    super.setup(this.phone ? config : { ...config, layout: { type: 'hbox', align: 'stretch' } });
    this.addCls(['question-groups', this.phone ? 'question-groups-phone' : 'question-groups-tablet']);
    this.sectionStore = new Store({ data: [] });
    this.list = new List({
      flex: 1,
      cls: 'question-groups-list',
      store: this.sectionStore,
      itemTpl: (this.QuestionGroupTpl as string | Template | undefined) ?? new SectionItemTemplate(),
      emptyText: typeof this.QuestionGroupEmptyText === 'string' ? this.QuestionGroupEmptyText : EMPTY_TEXT,
      listeners: {
        itemtap: (list: List, index: number, row: HTMLElement, record: DataRecord, event: Event) =>
          this.onItemTap(list, index, row, record, event),
      },
    });
    const custom = this.QuestionGroupTitleBar;
    // The fixed xtype and docked come after the spread, so a custom bar cannot override them. A
    // custom bar replaces the default whole, including its Back button.
    const bar: ComponentConfig =
      custom && typeof custom === 'object'
        ? { ...(custom as ComponentConfig), xtype: 'titlebar', docked: 'top' }
        : {
            xtype: 'titlebar',
            docked: 'top',
            title: 'Sections',
            cls: 'question-groups-titlebar',
            items: [
              {
                text: 'Back',
                ui: 'back',
                iconCls: 'icon-chevron-thin-left2',
                align: 'left',
                handler: () => this.btnBack_onTap(),
              },
            ],
          };
    this.menu = new Container({
      cls: 'question-groups-menu',
      layout: { type: 'vbox', align: 'stretch' },
      ...(this.phone ? {} : { width: MENU_WIDTH, style: 'border-right:1px solid rgba(0,0,0,.15)' }),
      items: [bar, this.list],
    });
    if (this.phone) {
      this.cards = new Container({ name: 'phone-main', layout: 'card', items: [this.menu] });
      this.add(this.cards);
    } else {
      this.cards = new Container({ cls: 'question-groups-cards', layout: 'card', flex: 1 });
      this.add([this.menu, this.cards]);
    }
    // Covers each way a card is replaced, be it another section or the phone's list. The first
    // card on a tablet has no predecessor, hence the test.
    this.cards.on('activeitemchange', (_cards: unknown, _next: unknown, old: Component | undefined) => {
      if (old) this.sectionLeft(old);
    });
    // Comes after list, cards and listener exist, since the load's callback fills the list and may
    // open the first section.
    this.loadQuestionGroups();
    if (typeof this.onQuestionGroupInitialize === 'function') this.onQuestionGroupInitialize(this);
  }

  /** A section view stopped being shown: a question form runs its exit steps; a repeating-items view hands over its values. */
  private sectionLeft(view: SectionView): void {
    if (view === this.menu) return;
    if (typeof view.leave === 'function') {
      view.leave();
      return;
    }
    // A section opens as a new view each time: the one left goes once the card change is over.
    this.host.later(0, () => {
      if (!view.isDestroyed() && this.cards.getActiveItem() !== view) view.destroy();
    });
    if (!this.repeating.has(view) || typeof this.onQuestionFormExit !== 'function') return;
    this.repeating.delete(view);
    const form = (view as unknown as Partial<Container>).down?.('formpanel') as
      { getValues?: () => unknown } | undefined;
    this.onQuestionFormExit(this.entryOf.get(view), form?.getValues?.());
  }

  private onItemTap(list: List, index: number, row: HTMLElement, record: DataRecord, event: Event): unknown {
    try {
      // A custom tap handler replaces the default behaviour entirely, and its return value is
      // passed on.
      if (typeof this.QuestionGroupItemTap === 'function')
        return (this.QuestionGroupItemTap as ItemTap).call(this, list, index, row, record, event);
      // Beside the cards, the selected row is the section already open, so a second tap would only
      // rebuild it. A phone must go on, because the row stays selected after returning to the
      // list.
      if (!this.phone && list.getSelection()[0] === record) return false;
      // The delayed call runs after this try block has ended, so it needs its own guard.
      this.host.later(150, () => this.guarded(() => this.listItem_onTap(record, index)));
      return false;
    } catch (error) {
      this.guardFailed(error);
      return false;
    }
  }

  /**
   * Catches only what is thrown while run executes; work that run defers must be guarded again.
   */
  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.guardFailed(error);
    }
  }

  private guardFailed(error: unknown): void {
    // Lifts the mask first, so that a failure halfway through loading does not leave the screen
    // blocked.
    this.host.unmask();
    this.host.alert('Group Itemtap Error', errorText(error));
  }

  private headerCompletedStatus(): unknown {
    // The header may be a record with get or a plain object; without one the status is undefined.
    const header = this.HeaderRecord as
      { get?: (n: string) => unknown; CompletedStatus?: unknown } | undefined;
    if (!header) return undefined;
    return typeof header.get === 'function' ? header.get('CompletedStatus') : header.CompletedStatus;
  }

  /** (Re)loads the section entries. */
  loadQuestionGroups(): void {
    const host = this.host;
    host.mask('Loading Question Groups...');
    host.selectQuestions(sectionQuery(String(this.DocTypeKey ?? '')), (outcome) => {
      host.unmask();
      if (this.destroyed) return;
      if (!outcome.ok) {
        host.alert('Failed to load question groups', outcome.message);
        return;
      }
      this.questions = undefined;
      host.selectQuestions(
        { where: [{ property: 'DocTypeKey', value: String(this.DocTypeKey ?? '') }] },
        (all) => {
          if (all.ok) this.questions = new HeldQuestions(all.rows);
        },
      );
      const entries = sectionEntries(outcome.rows, completionMap(this.headerCompletedStatus()));
      this.sectionStore.setData(entries as unknown as Record<string, unknown>[]);
      const first = this.sectionStore.getAt(0);
      if (!this.phone && first) {
        this.list.select(first);
        this.guarded(() => this.listItem_onTap(first, 0));
      }
      if (typeof this.onQuestionGroupsLoaded === 'function') this.onQuestionGroupsLoaded();
    });
  }

  /** Question rows of this questionnaire: from the rows read at load when they are there, else from the store. */
  selectSectionRows(...[request, done]: Parameters<QuestionSelect>): void {
    if (this.questions) done({ ok: true, rows: this.questions.select(request) });
    else this.host.selectQuestions(request, done);
  }

  /** Opens a section: repeating items when its first question's type begins with "#", else a section form. */
  listItem_onTap(entry: DataRecord, index: number): void {
    const key = String(entry?.get('Key') ?? '');
    this.selectSectionRows(sectionTypeQuery(String(this.DocTypeKey ?? ''), key), (outcome) => {
      if (this.destroyed) return;
      if (!outcome.ok) {
        this.host.unmask();
        this.host.alert('Failed to load question groups', outcome.message);
        return;
      }
      // A section without rows gives undefined and so opens as a form. A first type of "#Items"
      // goes to openSubSection, "Text" to OpenSectionForm.
      const first = outcome.rows[0]?.FieldType;
      // The answer may arrive after the caller's own guard has ended, so opening is guarded here
      // as well.
      this.guarded(() => {
        if (typeof first === 'string' && first.startsWith('#')) {
          // Stored before the view is made, because the view receives this same entry as its
          // QuestionGroupRecord.
          entry.set('FieldType', first);
          this.openSubSection(entry, index);
        } else this.OpenSectionForm(entry, index);
      });
    });
  }

  /** A registered section view, or a view saying that this build lacks it. */
  private makeView(name: string, config: Record<string, unknown>, entry: DataRecord): SectionView {
    const factory = this.host.view(name);
    let view: Component;
    if (typeof factory === 'function') {
      const made = factory(config);
      // A factory may return a finished component or only a configuration, which is created here.
      view = isComponent(made) ? made : create(made as ComponentConfig);
    } else view = this.pendingView(String(entry.get('Title') ?? ''));
    this.entryOf.set(view, entry);
    return view as SectionView;
  }

  private pendingView(title: string): Component {
    // On a phone the placeholder covers the list and needs its own way back; elsewhere the list
    // stays visible.
    const back = this.phone
      ? [{ text: 'Sections', ui: 'back', iconCls: 'icon-chevron-thin-left2', handler: () => this.showList() }]
      : [];
    return new Container({
      cls: 'doctype-section-pending',
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        { xtype: 'titlebar', docked: 'top', title, cls: 'double-line', items: back },
        { xtype: 'component', cls: 'doctype-section-pending-text', html: escapeHtml(SECTION_PENDING) },
      ],
    });
  }

  private loadView(view: SectionView): void {
    // The placeholder view has no loadQuestions and is simply shown.
    if (typeof view.loadQuestions === 'function') view.loadQuestions();
  }

  /** Opens a section form (the attachments view for the "Attachments" key). */
  OpenSectionForm(entry: DataRecord | undefined, index: number): void {
    if (!entry) {
      this.host.alert('doctype.QuestionGroups.OpenSectionForm()', 'Selected record not found');
      this.host.unmask();
      return;
    }
    const config = {
      QuestionGroupRecord: entry,
      sectionsView: this,
      HeaderRecord: this.HeaderRecord,
      HeaderRecordPrimaryKey: this.HeaderRecordPrimaryKey,
      DataSet: this.DataSet,
      onQuestionFormLoaded: this.onQuestionFormLoaded,
      onQuestionFormInitialize: this.onQuestionFormInitialize,
      QuestionFormTitleBar: this.QuestionFormTitleBar,
      sectionIndex: index,
    };
    const attachments = entry.get('Key') === ATTACHMENTS_KEY;
    const view = this.makeView(attachments ? 'attachments.Main' : 'QuestionForm', config, entry);
    const previous = this.ActiveForm;
    let values: Record<string, unknown> | undefined;
    if (
      previous &&
      !this.phone &&
      typeof this.onQuestionFormExit === 'function' &&
      this.entryOf.get(previous)?.get('Key') !== ATTACHMENTS_KEY
    )
      values = previous.getSectionValues?.();
    this.ActiveForm = view;
    if (this.phone) {
      // The attachments view brings no way back of its own; a phone has no list beside it.
      if (attachments) {
        this.addBackButton(view);
        // Each return from a detail view brings a new list with a title bar of its own.
        view.on('activeitemchange', (_main: unknown, next: Component) => this.addBackButton(next));
      }
      this.cards.setActiveItem(view);
      this.loadView(view);
      this.list.select(entry);
    } else if (previous) {
      this.lastActiveForm = this.cards.getActiveItem();
      this.cards.setActiveItem(view);
      this.loadView(view);
      this.list.select(entry);
    } else {
      this.list.select(entry);
      this.host.later(150, () => {
        if (this.destroyed || view.isDestroyed()) return;
        this.cards.setActiveItem(view);
        this.loadView(view);
      });
    }
    // A form left above has already decided; this call then changes nothing.
    if (previous && typeof previous.ValidateCompletedState === 'function')
      previous.ValidateCompletedState(values ?? {});
  }

  /** Opens a repeating-items section. */
  openSubSection(entry: DataRecord | undefined, index: number): void {
    if (!entry) {
      this.host.alert('doctype.QuestionGroups.openSubSection()', 'Selected record not found');
      this.host.unmask();
      return;
    }
    const config = {
      DocTypeKey: this.DocTypeKey,
      QuestionGroupRecord: entry,
      sectionsView: this,
      DataSet: this.DataSet,
      DamageItemSave: this.DamageItemSave,
      onQuestionFormLoaded: this.onQuestionFormLoaded,
      onQuestionFormInitialize: this.onQuestionFormInitialize,
      onQuestionSublistLoaded: this.onQuestionSublistLoaded,
      QuestionFormTitleBar: this.QuestionFormTitleBar,
      QuestionSubListTitleBar: this.QuestionSubListTitleBar,
      sectionIndex: index,
      cls: 'question-sublist',
    };
    const view = this.makeView('QuestionSubList', config, entry);
    view.addCls('question-sublist');
    // Marked before it is shown, so that sectionLeft recognises it whenever it is replaced.
    this.repeating.add(view);
    const previous = this.ActiveForm;
    this.ActiveForm = view;
    // Kept as a function because it may run at once, after the delay or when the old view's hook
    // calls it; hence the destroyed test inside.
    const show = () => {
      if (this.destroyed || view.isDestroyed()) return;
      if (this.phone) this.addBackButton(view);
      this.cards.setActiveItem(view);
      if (typeof view.load === 'function') view.load();
      this.list.select(entry);
    };
    if (!this.phone && previous) {
      this.lastActiveForm = this.cards.getActiveItem();
      // The card being left can hold up the change: it gets show as a callback, and the new
      // section appears only when that is called.
      const hook = (this.lastActiveForm as SectionView | undefined)?.validateCompletedState;
      if (typeof hook === 'function') hook.call(this.lastActiveForm, show);
      else show();
    } else this.host.later(150, show);
  }

  /** Phone: a section view covering the list gets a way back to it in its title bar. */
  private addBackButton(view: Component): void {
    const bar = (view as unknown as Partial<Container>).down?.('titlebar') as Container | undefined;
    if (!bar || bar.down('.question-section-back')) return;
    // A view with a way back of its own (the attachment detail's) keeps just that one.
    if (bar.query('button').some((b) => b.config.ui === 'back')) return;
    bar.insert(0, {
      xtype: 'button',
      text: 'Sections',
      ui: 'back',
      iconCls: 'icon-chevron-thin-left2',
      cls: 'question-section-back',
      handler: () => this.showList(),
    });
  }

  /** Phone: shows the list again (the open section is left). */
  showList(): void {
    // Changing the card fires activeitemchange, which leaves the open section. Elsewhere the menu
    // is not one of the cards, so nothing happens.
    if (this.phone) this.cards.setActiveItem(this.menu);
  }

  /**
   * One step back, as the device's back button, the browser's back and Escape take it: first within
   * the open section (an attachment's detail), then, on a phone, from the section to the list, then
   * out of the questionnaire.
   */
  goBack(): boolean {
    const active = this.cards.getActiveItem() as (Component & { goBack?: () => boolean }) | undefined;
    if (active && active !== this.menu && typeof active.goBack === 'function' && active.goBack()) return true;
    if (this.phone && active && active !== this.menu) this.showList();
    else this.btnBack_onTap();
    return true;
  }

  /** Leaves the questionnaire; an open section is left first, so that its answers are handed over. */
  btnBack_onTap(): void {
    const active = this.cards.getActiveItem();
    // Exiting does not itself change the card here, so the listener would not report the open
    // section; it is left by hand before the host closes the view.
    if (active && active !== this.menu) this.sectionLeft(active);
    this.host.exitDocTypeView();
  }
}
