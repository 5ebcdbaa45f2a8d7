import { Component, Container, FloatingPanel, List, Template, escapeHtml, type ComponentConfig } from '../ui';
import { registerKind } from '../ui/registry';
import { addToScreen } from '../ui/screen';
import { fieldOf, setFieldOf, type FieldHolder } from './attachments';
import { listTitleBar } from './questionForm';
import {
  defaultListTemplate,
  deleteItem,
  hiddenGroupQuery,
  isCalendarType,
  listTemplateQuery,
  saveEntry,
} from './subList';

/** A result of the question table's queries. */
export type QuestionRows = { ok: true; rows: Record<string, unknown>[] } | { ok: false; message: string };

/** What the repeating-items view needs from the app, set once by its install module. */
export interface SubListHost {
  /** `DocTypeQuestion` rows of a query; a result without success is `ok: false` with its message. */
  questions(query: ReturnType<typeof hiddenGroupQuery>): Promise<QuestionRows | { failed: string }>;
  /** The field engine's configuration of one question row for this view. */
  fieldConfig(row: Record<string, unknown>, view: unknown): ComponentConfig;
  setRequired(view: unknown, fields: RequiredEntry[]): void;
  bubble(message: string): void;
  alert(title: string, message: string): void;
  confirm(options: { title: string; message: string; callbackFn: () => void }): void;
  unmask(): void;
  newId(): string;
  /** Today as "d-M-Y" text. */
  today(): string;
  /** The damage item view's factory, when its module is installed. */
  damageItemView(): ((config: Record<string, unknown>) => Component) | undefined;
  isPhone(): boolean;
}

/** An entry of the required list. */
export interface RequiredEntry {
  name: string;
  type?: string;
}

let host: SubListHost | undefined;

/** Sets the repeating-items view's host. */
export function setSubListEnvironment(h: SubListHost | undefined): void {
  host = h;
}

function requireHost(): SubListHost {
  if (!host) throw new Error('The repeating-items view is not installed.');
  return host;
}

function isImagePanel(config: ComponentConfig): boolean {
  return String(config.FieldType ?? '').toLowerCase() === 'imagesrcpanel';
}

export const DAMAGE_VIEW_MISSING = 'The damage item view is not part of this build yet.';

/** An item template whose image values ("data:image...") show as pictures 70 pixels high. */
export class SubListItemTemplate extends Template {
  private readonly pieces: (string | string[])[] = [];

  constructor(source: string) {
    super(source);
    const pattern = /\{([A-Za-z_$][\w$]*(?:\.[\w$]+)*)\}/g;
    let last = 0;
    for (let m = pattern.exec(source); m; m = pattern.exec(source)) {
      this.pieces.push(source.slice(last, m.index), m[1].split('.'));
      last = m.index + m[0].length;
    }
    this.pieces.push(source.slice(last));
  }

  override apply(data: unknown): string {
    const record = ((data as { data?: Record<string, unknown> })?.data ?? data ?? {}) as Record<
      string,
      unknown
    >;
    let out = '';
    for (const piece of this.pieces) {
      if (typeof piece === 'string') {
        out += piece;
        continue;
      }
      let value: unknown = record;
      for (const key of piece) value = (value as Record<string, unknown> | undefined)?.[key];
      const text = value === undefined || value === null ? '' : String(value);
      out += text.startsWith('data:image')
        ? `<img alt="" src="${escapeHtml(text)}" style="height:70px">`
        : escapeHtml(text);
    }
    return out;
  }
}

/** The default item: its photo (when it has one), location and comments. */
const DEFAULT_ITEM = new (class extends Template {
  override apply(data: unknown): string {
    const r = ((data as { data?: Record<string, unknown> })?.data ?? data ?? {}) as Record<string, unknown>;
    const photo = r.Photo
      ? `<img alt="" class="sub-list-photo" src="${escapeHtml(r.Photo)}" style="max-width:100px;border-radius:6px">`
      : '';
    return (
      photo +
      `<div class="sub-list-text"><div><b>Location:</b> ${escapeHtml(r.LocationText || r.Location || '')}</div>` +
      `<div><b>Comments:</b> ${escapeHtml(r.Comments ?? '')}</div></div>`
    );
  }
})('');

/** `QuestionSubList`: the entry area of a repeating section above the list of its items. */
export class QuestionSubList extends Container {
  declare settings: Record<string, unknown>;
  declare entryArea: Container;
  declare list: List;
  declare RequiredFields: RequiredEntry[];
  declare BaseRequiredFields: RequiredEntry[];
  declare totalItems: number;

  protected override setup(config: ComponentConfig): void {
    config.layout = { type: 'vbox', align: 'stretch' };
    config.name = config.name ?? 'view-QuestionSubList';
    super.setup(config);
    this.el.classList.add('question-sub-list');
    this.settings = config as Record<string, unknown>;
    this.RequiredFields = [];
    this.BaseRequiredFields = [];
    this.totalItems = 0;
    const title = String(fieldOf(this.sectionEntry(), 'Title') ?? '');
    const given = config.QuestionSubListTitleBar as ComponentConfig | undefined;
    const bar = listTitleBar(given, title);
    this.add({ ...bar, xtype: 'titlebar', docked: 'top', name: 'QuestionSubListTitlebar' });
    const body = this.add({
      xtype: 'container',
      flex: 1,
      scrollable: true,
      cls: 'transparent-background',
    }) as Container;
    this.entryArea = body.add({
      xtype: 'container',
      name: 'listItems-container',
      cls: 'listItems-container',
      style: 'padding:8px 16px',
    }) as Container;
    this.list = body.add({
      xtype: 'list',
      cls: 'transparent-background sub-list',
      itemCls: 'sub-list-item',
      scrollable: false,
      itemTpl: DEFAULT_ITEM,
      data: [],
    }) as List;
    this.list.on('itemtap', (_l: unknown, index: number, row: Element) => this.listItemTap(index, row));
  }

  /** A configuration member; page scripts may set `EntityRecord` and `section` on the view later. */
  private member(name: string): unknown {
    const own = (this as unknown as Record<string, unknown>)[name];
    return own !== undefined ? own : this.settings[name];
  }

  private sectionEntry(): FieldHolder | undefined {
    return this.settings.QuestionGroupRecord as FieldHolder | undefined;
  }

  private entity(): FieldHolder | undefined {
    return this.member('EntityRecord') as FieldHolder | undefined;
  }

  /** The key of the items' entry in `JSONData`: the page script's section record, else the section entry. */
  private sectionKey(): string {
    const section = (this.member('section') as FieldHolder | undefined) ?? this.sectionEntry();
    return String(fieldOf(section, 'Key') ?? '');
  }

  /** The item list, for page scripts that fill it. */
  getList(): List {
    return this.list;
  }

  /** Builds the entry area from the hidden group's questions. */
  async load(): Promise<void> {
    const h = requireHost();
    const query = hiddenGroupQuery(
      String(this.settings.DocTypeKey ?? ''),
      String(fieldOf(this.sectionEntry(), 'FieldType') ?? ''),
    );
    const result = await h.questions(query);
    if (this.isDestroyed()) return;
    if ('failed' in result) {
      h.unmask();
      h.alert('Failed to load question groups', result.failed);
      return;
    }
    if (!result.ok) {
      h.bubble(result.message);
      return;
    }
    const required: RequiredEntry[] = [];
    const fields: ComponentConfig[] = [];
    for (const row of result.rows) {
      if (!row.FieldKey) continue;
      const question = {
        ...row,
        EntityRecord: this.member('EntityRecord'),
        DamageItemSave: this.member('DamageItemSave') ?? '',
      };
      const field = h.fieldConfig(question, this);
      // The field engine marks its image-source panels on the configuration; the row names the picture kind.
      const panel = isImagePanel(field);
      const first = Array.isArray(field.items) ? (field.items[0] as ComponentConfig | undefined) : undefined;
      if (panel && first) first.src = '';
      if (isCalendarType(row.FieldType)) field.value = h.today();
      if (Number(row.IsRequired) === 1) {
        required.push(
          panel
            ? { name: String(first?.name ?? ''), type: String(field.FieldType) }
            : { name: String(field.name ?? '') },
        );
      }
      fields.push(field);
    }
    this.RequiredFields = required;
    this.BaseRequiredFields = [...required];
    this.totalItems = fields.length;
    this.entryArea.removeAll(true);
    this.entryArea.add(fields);
    h.setRequired(this, required);
    const loaded = this.settings.onQuestionSublistLoaded as ((v: unknown, e: unknown) => void) | undefined;
    loaded?.(this, this.sectionEntry());
  }

  /** The item menu beside the tapped item: "Edit" in the damage item view, or "Delete". */
  listItemTap(index: number, row?: Element): void {
    const record = this.list.getStore().getAt(index);
    if (!record) return;
    const item = record.getData?.() ?? (record as unknown as Record<string, unknown>);
    const rect = row?.getBoundingClientRect?.();
    const place =
      rect && rect.width > 0 ? { top: rect.top, left: Math.max(0, rect.right - 200) } : { centered: true };
    const menu: FloatingPanel = new FloatingPanel({
      cls: 'modal-options',
      name: 'subListItemMenu',
      modal: true,
      hideOnMaskTap: true,
      width: 200,
      height: 90,
      ...place,
      ...(rect && rect.width > 0 ? { centered: false } : {}),
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        { xtype: 'button', text: 'Edit', height: 45, handler: () => (menu.destroy(), this.editItem(item)) },
        {
          xtype: 'button',
          text: 'Delete',
          height: 45,
          handler: () => (menu.destroy(), this.askDelete(item)),
        },
      ],
    });
    menu.on('hide', () => menu.destroy());
    addToScreen(menu);
    menu.show();
  }

  private editItem(item: Record<string, unknown>): void {
    const h = requireHost();
    const phone = h.isPhone();
    const size = { width: phone ? '100%' : 500, height: phone ? '95%' : 500 };
    const factory = h.damageItemView();
    // The damage item view shows itself as a modal panel, at the size its opener gives.
    if (factory) {
      factory({
        ...size,
        section: this.member('section'),
        record: item,
        DamageItemSave: this.member('DamageItemSave'),
        entityRecord: this.member('EntityRecord'),
      });
      return;
    }
    const panel = new FloatingPanel({
      name: 'damageItemPanel',
      modal: true,
      centered: true,
      hideOnMaskTap: true,
      ...size,
      layout: { type: 'fit' },
      showAnimation: { type: 'slide', direction: 'up', duration: 300 },
      items: [
        {
          xtype: 'component',
          cls: 'doctype-pending',
          style: 'padding:16px',
          html: escapeHtml(DAMAGE_VIEW_MISSING),
        },
      ],
    });
    panel.on('hide', () => panel.destroy());
    addToScreen(panel);
    panel.show();
  }

  private askDelete(item: Record<string, unknown>): void {
    requireHost().confirm({
      title: 'Confirmation',
      message: 'Are you sure you want to delete this record?',
      callbackFn: () => {
        const entity = this.entity();
        const { jsonData, items } = deleteItem(fieldOf(entity, 'JSONData'), this.sectionKey(), item.id);
        setFieldOf(entity, 'JSONData', jsonData);
        this.list.getStore().setData(items.map((i) => ({ ...i })));
      },
    });
  }

  /** Writes the entry area's images into the section entry of `JSONData` (in memory). */
  save(): void {
    const entity = this.entity();
    const images: Record<string, string> = {};
    for (const field of this.entryArea.getItems()) {
      if (!isImagePanel(field.config)) continue;
      // A field that cannot give its picture is left out, as the entry area allows.
      try {
        const inner = (field as Container).getItems?.()[0] as { getSrc?: () => string } | undefined;
        images[String(field.config.FieldKey)] = inner?.getSrc?.() || '';
      } catch {
        /* ignored */
      }
    }
    setFieldOf(
      entity,
      'JSONData',
      saveEntry(
        fieldOf(entity, 'JSONData'),
        this.sectionKey(),
        fieldOf(entity, 'EntityHeaderID'),
        images,
        () => requireHost().newId(),
      ),
    );
  }

  /** Sets the item template from the questionnaire definition, or from the field names. */
  async getListTpl(fieldNames: string[]): Promise<void> {
    const h = requireHost();
    const query = listTemplateQuery(
      String(fieldOf(this.entity(), 'InspectionType') ?? ''),
      this.sectionKey(),
    );
    const result = await h.questions(query as ReturnType<typeof hiddenGroupQuery>);
    if (this.isDestroyed()) return;
    if ('failed' in result || !result.ok) {
      h.bubble('failed' in result ? result.failed : result.message);
      return;
    }
    const given = result.rows[0]?.DefaultValue;
    const source = given ? String(given) : defaultListTemplate(fieldNames ?? []);
    this.list.setItemTpl(new SubListItemTemplate(source));
  }
}

registerKind('view-QuestionSubList', QuestionSubList);
