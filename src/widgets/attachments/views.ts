/*
 * Shows a questionnaire's attachments as a list and lets the user add, edit, record, play and
 * remove them. The main card panel keeps one child at a time: a list, or the detail view of one
 * record, and going back builds a fresh list that reads the table again. Adding builds an unsaved
 * record from a menu choice, with a picture or drawing step where needed, and hands it to the
 * detail view, whose "Done" writes it. Device and storage work goes through the installed host,
 * which has to be set before a list is created. Lists share a module-wide thumbnail cache, so
 * rebuilding a list does not scale known pictures again.
 */
import './attachments.css';
import {
  ADD_MENU,
  baseAttachment,
  completeSection,
  durationText,
  fieldOf,
  isImageKind,
  JPEG_PREFIX,
  type AddAction,
  type AttachmentKind,
  type FieldHolder,
} from '../../doctype/attachments';
import {
  Component,
  Container,
  FloatingPanel,
  FormPanel,
  Image,
  List,
  Template,
  TitleBar,
  escapeHtml,
  type ComponentConfig,
} from '../../ui';
import { listTitleBar } from '../../doctype/questionForm';
import { registerKind } from '../../ui/registry';
import { addToScreen } from '../../ui/screen';
import { Store } from '../../ui/listStore';
import {
  attachmentsEnvironment,
  type AttachmentRecord,
  type AttachmentsHost,
  type Playback,
} from './environment';

/** The section configuration the main view and the list take. */
export interface AttachmentsConfig extends ComponentConfig {
  QuestionGroupRecord?: FieldHolder;
  sectionsView?: unknown;
  HeaderRecord?: FieldHolder;
  /**
   * Names one field with two uses: it is read from the header record to get the key, and it is the
   * column of the attachments table matched against that key.
   */
  HeaderRecordPrimaryKey?: string;
  DataSet?: unknown;
  /**
   * Called after each successful load, once the rows are in the list; a failed load does not reach
   * it.
   */
  onQuestionFormLoaded?: (entry: unknown, view: unknown) => void;
  /**
   * Called while the list is being set up, before the load is started, so the view has no records
   * yet.
   */
  onQuestionFormInitialize?: (view: unknown) => void;
  QuestionFormTitleBar?: ComponentConfig;
  sectionIndex?: number;
}

/** The picture panel's picture while an image attachment has none. */
export const PLACEHOLDER_PICTURE = 'resources/images/placeholder.png';
export const EMPTY_TEXT = 'Tap the "Add" button to add an attachment.';
/**
 * Sizes each button and also, multiplied by their number, the whole menu; both must use the same
 * value or the menu clips or gaps.
 */
const MENU_BUTTON_HEIGHT = 45;
/**
 * Pixels. The list picture, the detail picture and the size asked of the thumbnail maker all
 * depend on it.
 */
const PICTURE_BOX = 200;
/**
 * The keys that survive the trip from the main view to each new list. A field added to
 * AttachmentsConfig has to be added here too, or the list will not see it.
 */
const SECTION_CONFIG = [
  'QuestionGroupRecord',
  'sectionsView',
  'HeaderRecord',
  'HeaderRecordPrimaryKey',
  'DataSet',
  'onQuestionFormLoaded',
  'onQuestionFormInitialize',
  'QuestionFormTitleBar',
  'sectionIndex',
] as const;

/**
 * Copies the section keys and leaves out the undefined ones, so layout, title and other component
 * settings of the main view do not leak into the lists it creates.
 */
function sectionConfig(config: AttachmentsConfig): AttachmentsConfig {
  const out: AttachmentsConfig = {};
  // The cast is needed because the key is a union here, and the compiler cannot pair the value's
  // type with the matching field.
  for (const key of SECTION_CONFIG) if (config[key] !== undefined) out[key] = config[key] as never;
  return out;
}

/**
 * For code that cannot go on without a host: it throws at once. The list template reads the
 * environment directly instead, and so can still paint without one.
 */
function requireHost(): AttachmentsHost {
  const host = attachmentsEnvironment();
  if (!host) throw new Error('The attachment views are not installed.');
  return host;
}

// Thumbnails are made once per picture and kept: the list never scales full pictures on paint.
const thumbnails = new Map<string, string>();
/**
 * Caps the number of cached pictures, not their size in bytes.
 */
const THUMB_LIMIT = 500;

/**
 * Combines the ID, the text length and the last 16 characters, so a replaced picture normally gets
 * a new key without hashing the whole text. ID "a1" with 5000 characters gives "a1:5000:" plus the
 * tail. Missing values count as empty text.
 */
function thumbKey(record: Record<string, unknown>): string {
  const picture = String(record.Attachment ?? '');
  return `${String(record.AttachmentID ?? '')}:${picture.length}:${picture.slice(-16)}`;
}

/** A modal menu of buttons beside a target element, destroyed when hidden. */
function openMenu(
  target: Element | undefined,
  buttons: { text: string; handler: () => void }[],
  name: string,
  label: string,
): FloatingPanel {
  const width = 300;
  const height = MENU_BUTTON_HEIGHT * buttons.length;
  const place: ComponentConfig = { centered: true };
  const rect = target?.getBoundingClientRect?.();
  const view = target?.ownerDocument?.defaultView;
  // A target that is absent or has no width gives no usable position, so the menu stays centered.
  if (rect && view && rect.width > 0) {
    // Keeps the menu inside the window. Four buttons make 180 pixels; with a window 600 high and a
    // target ending at 580, top becomes 420. The outer maximum with 0 wins when the window is
    // smaller than the menu.
    const top = Math.max(0, Math.min(rect.bottom, view.innerHeight - height));
    // Aligns the right edges of menu and target. A target ending at 250 would give -50 for a menu
    // 300 wide, so left becomes 0.
    const left = Math.max(0, Math.min(rect.right - width, view.innerWidth - width));
    Object.assign(place, { centered: false, top, left });
  }
  const menu: FloatingPanel = new FloatingPanel({
    name,
    cls: 'modal-options',
    modal: true,
    hideOnMaskTap: true,
    width,
    height,
    padding: 0,
    ...place,
    layout: { type: 'vbox', align: 'stretch' },
    items: buttons.map((b) => ({
      xtype: 'button',
      text: b.text,
      height: MENU_BUTTON_HEIGHT,
      style: 'margin:0;border-radius:0;white-space:nowrap',
      // The menu goes away before the action runs, because the action may replace the view or open
      // a dialog of its own.
      handler: () => {
        menu.destroy();
        b.handler();
      },
    })),
  });
  menu.el.setAttribute('aria-label', label);
  // A tap on the mask only hides the panel; destroying it here keeps closed menus from piling up,
  // as every opening builds a new one.
  menu.on('hide', () => menu.destroy());
  addToScreen(menu);
  menu.show();
  return menu;
}

/** The item of the attachments list: picture for image kinds, then title and description when present. */
class AttachmentItem extends Template {
  /**
   * Takes a function rather than a value, so the key is looked up at paint time and not fixed when
   * the list is built.
   */
  constructor(private readonly headerKey: () => unknown) {
    super('');
  }

  override apply(data: unknown): string {
    // Accepts a record wrapping its fields in "data", a plain row, or nothing, which paints as an
    // empty item.
    const record = ((data as { data?: Record<string, unknown> })?.data ?? data ?? {}) as Record<
      string,
      unknown
    >;
    const host = attachmentsEnvironment();
    let html = '';
    if (isImageKind(record.AttachmentType)) {
      const picture = String(record.Attachment || '');
      // When the host makes thumbnails, a picture not yet in the cache is painted without a source
      // instead of at full size. The data-thumb key lets makeThumbnails find that element and fill
      // it in later.
      const thumb = host?.thumbnail ? thumbnails.get(thumbKey(record)) : picture;
      const key = escapeHtml(thumbKey(record));
      html +=
        `<div class="attachment-picture" style="width:${PICTURE_BOX}px;height:${PICTURE_BOX}px">` +
        (thumb
          ? `<img alt="" data-thumb="${key}" src="${escapeHtml(thumb)}" style="max-width:${PICTURE_BOX}px;max-height:${PICTURE_BOX}px">`
          : `<img alt="" data-thumb="${key}" style="max-width:${PICTURE_BOX}px;max-height:${PICTURE_BOX}px">`) +
        '</div>';
    } else if (record.AttachmentType === 'recording') {
      html += '<div class="attachment-recording" aria-label="Recording">REC</div>';
    }
    html += '<div class="attachment-text">';
    if (record.Title) html += `<div class="attachment-title">${escapeHtml(record.Title)}</div>`;
    if (record.Description)
      html += `<div class="attachment-description">${escapeHtml(record.Description)}</div>`;
    // The host's status is inserted as markup, unlike the title and description, so any plain text
    // in it must already be escaped.
    if (host?.rowStatus) html += host.rowStatus(record, this.headerKey());
    return html + '</div>';
  }
}

/** `attachments.Main`: a card panel holding the list or a detail view. */
export class AttachmentsMain extends Container {
  /**
   * "declare" emits no field initializer. Without it, a value assigned by setup during base
   * construction could be reset to undefined afterwards.
   */
  declare sectionConfig: AttachmentsConfig;

  protected override setup(config: ComponentConfig): void {
    config.layout = { type: 'card' };
    super.setup(config);
    this.el.classList.add('attachments-main');
    this.sectionConfig = sectionConfig(config as AttachmentsConfig);
    this.showList();
  }

  /** A new list with the main view's configuration: it reloads and completes the section again. */
  showList(): AttachmentsList {
    const list = new AttachmentsList({ ...this.sectionConfig, mainView: this });
    this.showCard(list);
    return list;
  }

  /** Back from a detail view to the list, as its own back button goes; false on the list. */
  goBack(): boolean {
    const active = this.getActiveItem();
    if (!(active instanceof AttachmentDetail)) return false;
    // Goes through the button's own handler so that a running recording or playback is ended
    // before the view is replaced.
    active.btnBack_onTap();
    return true;
  }

  /** A detail view of one attachment. */
  showDetail(record: AttachmentRecord): AttachmentDetail {
    const detail = new AttachmentDetail({ AttachmentRecord: record, mainView: this });
    this.showCard(detail);
    return detail;
  }

  /**
   * Activates the new card before removing the old one, so the panel is not left without an active
   * card in between. Removing the old card keeps views from accumulating with each change between
   * list and detail.
   */
  private showCard(card: Component): void {
    const old = this.getActiveItem();
    this.add(card);
    this.setActiveItem(card);
    if (old && old !== card) this.remove(old, true);
  }
}

/** `attachments.List`: the questionnaire's attachments, the add menu and the item menu. */
export class AttachmentsList extends Container {
  declare sectionConfig: AttachmentsConfig;
  declare mainView: AttachmentsMain | undefined;
  declare list: List;
  declare titleBar: TitleBar;
  /**
   * Kept in the same order as the store's rows, because a tap reports just a row index. Call
   * showRecords after changing it.
   */
  declare records: AttachmentRecord[];

  protected override setup(config: ComponentConfig): void {
    config.layout = { type: 'vbox', align: 'stretch' };
    super.setup(config);
    const host = requireHost();
    this.el.classList.add('attachments-list');
    this.sectionConfig = sectionConfig(config as AttachmentsConfig);
    this.mainView = config.mainView as AttachmentsMain | undefined;
    this.records = [];
    host.unmask();
    const section = this.sectionConfig.QuestionGroupRecord;
    const title = String(fieldOf(section, 'Title') ?? '');
    const given = this.sectionConfig.QuestionFormTitleBar;
    const bar = listTitleBar(given, title);
    // The button must be in the items before the title bar is created from this configuration
    // below.
    (bar.items as ComponentConfig[]).push({
      xtype: 'button',
      name: 'Attachments_btnAdd',
      text: 'Add',
      align: 'right',
      handler: (button: Component) => this.btnAdd_onTap(button),
    });
    this.titleBar = this.add({
      ...bar,
      xtype: 'titlebar',
      docked: 'top',
      name: 'QuestionFormTitlebar',
    }) as TitleBar;
    this.list = this.add({
      xtype: 'list',
      flex: 1,
      cls: 'attachments-items',
      itemCls: 'attachment-item',
      emptyText: EMPTY_TEXT,
      itemTpl: new AttachmentItem(() => this.headerKey()),
      store: new Store({ fields: [] }),
      scrollable: true,
    }) as List;
    this.list.on('itemtap', (_list: unknown, index: number, row: Element) => this.listItem_onTap(index, row));
    // Runs for every new list, so returning from a detail view marks the section complete again.
    this.complete();
    this.sectionConfig.onQuestionFormInitialize?.(this);
    // Not awaited: setup returns while the table is being read, and load reports a failed result
    // itself.
    void this.load();
  }

  /** The header record's key value: the link of every attachment to its questionnaire. */
  headerKey(): unknown {
    const field = this.sectionConfig.HeaderRecordPrimaryKey ?? '';
    // Without a configured field name there is no key, and the result is undefined rather than a
    // lookup of an empty name.
    return field ? fieldOf(this.sectionConfig.HeaderRecord, field) : undefined;
  }

  /**
   * Marks the section under its Key, or under "Attachments" when that is null or missing. The
   * header is then saved only if it has a save method and its store's definition names a table; a
   * header held only in memory is left at that.
   */
  private complete(): void {
    const header = this.sectionConfig.HeaderRecord;
    const section = this.sectionConfig.QuestionGroupRecord;
    completeSection(header, section, String(fieldOf(section, 'Key') ?? 'Attachments'));
    const stored = header as {
      save?: (o?: unknown) => unknown;
      store?: { definition?: { table?: unknown } };
    };
    // A failed header save is not reported here: the section list shows completion either way.
    if (typeof stored?.save === 'function' && stored.store?.definition?.table) {
      // Two guards are needed: the try block catches a save that throws directly, and the catch on
      // the promise handles one that rejects later.
      try {
        void Promise.resolve(stored.save({})).catch(() => undefined);
      } catch {
        /* ignored */
      }
    }
  }

  /** Reads the attachments of the questionnaire from the table into the list. */
  async load(): Promise<void> {
    const host = requireHost();
    const field = this.sectionConfig.HeaderRecordPrimaryKey ?? '';
    const key = this.headerKey();
    host.mask('Loading Attachments...');
    // A missing table is turned into the same failure shape as a failed select, so both end in the
    // one alert below.
    const table = host.table();
    const result = table
      ? await table.select(field, String(key ?? ''))
      : ({ ok: false, message: 'The Attachments table is not defined.' } as const);
    // The mask belongs to the host and not to this view, so it is lifted before the check for a
    // destroyed list; the other order would leave it up when the user has moved on.
    host.unmask();
    if (this.isDestroyed()) return;
    if (!result.ok) {
      host.alert('Failed to load Attachments from sqlite db', result.message);
      return;
    }
    // The assertion holds because a result that is ok can only have come from an existing table.
    this.records = result.rows.map((row) => table!.stored(row));
    this.showRecords();
    this.sectionConfig.onQuestionFormLoaded?.(this.sectionConfig.QuestionGroupRecord, this);
    this.makeThumbnails(host);
  }

  private showRecords(): void {
    // Each row is given a shallow copy, so replacing a field in the store's row does not write
    // through to the object the record returned.
    this.list.getStore().setData(this.records.map((r) => ({ ...r.getData() })));
  }

  /**
   * Fills the cache for image rows that have a picture and no entry yet. It is started without
   * waiting, so the list is usable while pictures appear one after another.
   */
  private makeThumbnails(host: AttachmentsHost): void {
    if (!host.thumbnail) return;
    // Bound because the function is called apart from the host, which would otherwise lose its
    // "this".
    const make = host.thumbnail.bind(host);
    const wanted = this.records
      .map((r) => r.getData())
      .filter((r) => isImageKind(r.AttachmentType) && r.Attachment && !thumbnails.has(thumbKey(r)));
    // One at a time, so a long list never decodes every picture in one burst.
    void (async () => {
      for (const data of wanted) {
        // Checked before each picture, so leaving the list ends the remaining work; thumbnails
        // already made stay cached for the next list.
        if (this.isDestroyed()) return;
        const key = thumbKey(data);
        // When no thumbnail could be made, the full picture is cached under the key, which fills
        // the blank image and avoids another attempt while the entry lasts.
        const thumb = (await make(String(data.Attachment), PICTURE_BOX)) ?? String(data.Attachment);
        // A Map iterates in insertion order, so the first key is the oldest entry. Reading an
        // entry does not renew it: eviction goes by age, not by last use.
        if (thumbnails.size >= THUMB_LIMIT) thumbnails.delete(thumbnails.keys().next().value as string);
        thumbnails.set(key, thumb);
        // Elements are searched anew after the wait, since the list may have repainted. The key is
        // compared in code because characters in it could break a selector.
        for (const img of this.list.el.querySelectorAll<HTMLImageElement>('img[data-thumb]'))
          if (img.dataset.thumb === key) img.src = thumb;
      }
    })();
  }

  /** The item menu: edit the tapped attachment, or remove it from the list and the table. */
  listItem_onTap(index: number, row?: Element): void {
    const record = this.records[index];
    // An index without a record, for instance after the rows changed, opens no menu.
    if (!record) return;
    const host = requireHost();
    openMenu(
      row,
      [
        { text: 'Edit Attachment', handler: () => this.mainView?.showDetail(record) },
        {
          text: 'Remove Attachment from list',
          // The record itself is captured, not its index, so the right one is removed even if the
          // list changes while the question is open.
          handler: () =>
            host.confirm({
              title: 'Remove from list',
              message: 'Are you sure you want to remove this attachment?',
              callbackFn: () => void this.remove_record(record),
            }),
        },
      ],
      'attachmentItemMenu',
      'Attachment',
    );
  }

  private async remove_record(record: AttachmentRecord): Promise<void> {
    // Filters by object identity. The row leaves the list at once, and the stored row is deleted
    // afterwards.
    this.records = this.records.filter((r) => r !== record);
    this.showRecords();
    const error = await record.erase();
    if (error) requireHost().alert('Failed to remove attachment', error);
  }

  /** The add menu: one button per kind of attachment. */
  btnAdd_onTap(button?: Component): void {
    const host = requireHost();
    // Built once per menu opening. add_kind copies it before adding fields, so the choices do not
    // affect each other.
    const base = baseAttachment(host, this.sectionConfig.HeaderRecordPrimaryKey ?? '', this.headerKey());
    openMenu(
      button?.el,
      ADD_MENU.map((item) => ({
        text: item.text,
        handler: () => void this.add_kind(base, item.kind, item.action),
      })),
      'attachmentAddMenu',
      'Add an attachment',
    );
  }

  /**
   * Routes a menu choice: "draw" goes to the drawing step, "gallery" and "camera" wait for a
   * picture, and other actions open the detail view with no content yet. A cancelled picture
   * creates nothing.
   */
  private async add_kind(
    base: Record<string, unknown>,
    kind: AttachmentKind,
    action: AddAction,
  ): Promise<void> {
    const host = requireHost();
    const fields: Record<string, unknown> = { ...base, AttachmentType: kind };
    if (action === 'draw') return this.btnDraw_onTap(fields);
    if (action === 'gallery' || action === 'camera') {
      const picture = await host.picture(action);
      if (!picture || this.isDestroyed()) return;
      // The host delivers bare Base64; the prefix makes it a data address that an image element
      // can show and the table can keep.
      fields.Attachment = JPEG_PREFIX + picture;
    }
    this.openNew(fields);
  }

  /** The drawing step of sketches and the signature; the placeholder picture in a browser. */
  async btnDraw_onTap(fields: Record<string, unknown>): Promise<void> {
    const host = requireHost();
    const drawing = host.hasDevice
      ? await host.drawingPad({ width: 300, height: 300 })
      : host.placeholderDrawing;
    // Covers a cancelled drawing as well as a list that was replaced while the pad was open.
    if (!drawing || this.isDestroyed()) return;
    this.openNew({ ...fields, Attachment: JPEG_PREFIX + drawing });
  }

  /**
   * Creates the record without storing it. Nothing reaches the table until "Done", so going back
   * discards the new attachment. With no main view, the optional call also skips creating the
   * record.
   */
  private openNew(fields: Record<string, unknown>): void {
    const table = requireHost().table();
    if (!table)
      return requireHost().alert(
        'Failed to save attachment to sqlite db',
        'The Attachments table is not defined.',
      );
    this.mainView?.showDetail(table.create(fields));
  }
}

/** `attachments.Detail`: title, description, picture or recording of one attachment. */
export class AttachmentDetail extends Container {
  declare record: AttachmentRecord;
  declare mainView: AttachmentsMain | undefined;
  /**
   * The recording's data text, empty when there is none; it is what playback uses and what "Done"
   * writes for a recording.
   */
  declare recording: string;
  /**
   * Set while a recording runs; clearing it marks that there is nothing left to stop.
   */
  declare control: { stop(): void } | undefined;
  declare player: Playback | undefined;
  declare form: FormPanel;

  protected override setup(config: ComponentConfig): void {
    config.layout = { type: 'vbox', align: 'stretch' };
    super.setup(config);
    this.el.classList.add('attachment-detail');
    this.record = config.AttachmentRecord as AttachmentRecord;
    this.mainView = config.mainView as AttachmentsMain | undefined;
    const kind = this.record.get('AttachmentType');
    const image = isImageKind(kind);
    const recordingKind = kind === 'recording';
    this.recording = recordingKind ? String(this.record.get('Attachment') ?? '') : '';
    this.add({
      xtype: 'titlebar',
      docked: 'top',
      // One word: beside "Attachments" and "Done" a longer title is cut off on a phone.
      title: 'Attachment',
      cls: 'primary-toolbar',
      items: [
        {
          xtype: 'button',
          text: 'Attachments',
          ui: 'back',
          iconCls: 'icon-chevron-thin-left2',
          name: 'btnAttachmentsBack',
          handler: () => this.btnBack_onTap(),
        },
        {
          xtype: 'button',
          text: 'Done',
          align: 'right',
          name: 'btnAttachmentDone',
          handler: () => this.btnSave_onTap(),
        },
      ],
    });
    // Uses "||" so that an empty text also counts as no picture and leads to the placeholder;
    // btnSave_onTap turns the placeholder back into empty text.
    const picture = String(this.record.get('Attachment') || '');
    const button = (name: string, text: string, handler: () => void, hidden = false): ComponentConfig => ({
      xtype: 'button',
      name,
      text,
      hidden,
      style: 'min-height:48px;margin:8px 0',
      handler,
    });
    // The picture panel exists for every kind and is merely hidden for non-images, whereas the
    // recording controls are created for recordings alone. Play starts hidden if there is nothing
    // to play.
    this.form = this.add({
      xtype: 'formpanel',
      flex: 1,
      scrollable: true,
      items: [
        { xtype: 'textfield', name: 'Title', label: 'Title', labelAlign: 'left', labelWrap: true },
        {
          xtype: 'textfield',
          name: 'Description',
          label: 'Description',
          labelAlign: 'left',
          labelWrap: true,
        },
        {
          xtype: 'image',
          name: 'pnlPhoto',
          hidden: !image,
          src: picture || PLACEHOLDER_PICTURE,
          style: `max-width:${PICTURE_BOX}px;max-height:${PICTURE_BOX}px;margin:12px auto;display:block`,
        },
        ...(recordingKind
          ? [
              {
                xtype: 'component',
                name: 'cmpRecordingCounter',
                cls: 'recording-counter',
                html: '',
                ariaLive: 'polite',
              },
              button('btnStartRecording', 'Start Recording', () => this.startRecording()),
              {
                xtype: 'component',
                name: 'cmpRecordingNote',
                html: '(at most 4:00)',
                cls: 'recording-note',
              },
              button('btnStopRecording', 'Stop Recording', () => this.stopRecording(), true),
              button('btnPlayRecording', 'Play Recording', () => this.playRecording(), !this.recording),
              button('btnStopPlayback', 'Stop Playback', () => this.stopPlayback(), true),
              button('btnDeleteRecording', 'Delete', () => this.deleteRecording()),
            ]
          : []),
      ],
    }) as FormPanel;
    this.form.setValues({
      Title: this.record.get('Title') ?? '',
      Description: this.record.get('Description') ?? '',
    });
  }

  /**
   * Gives undefined for controls this kind of attachment lacks, so callers use optional calls. The
   * cast is unchecked: the type asked for has to fit the named item.
   */
  private part<T extends Component>(name: string): T | undefined {
    return this.form.getByName(name) as T | undefined;
  }

  /**
   * Idle shows Start and Delete, plus Play if a recording exists. Busy hides those three and
   * leaves the named stop button: (false, 'btnStopPlayback') shows Stop Playback alone.
   */
  private showButtons(idle: boolean, stopName: 'btnStopRecording' | 'btnStopPlayback' | undefined): void {
    this.part('btnStartRecording')?.setHidden(!idle);
    this.part('btnDeleteRecording')?.setHidden(!idle);
    this.part('btnPlayRecording')?.setHidden(!idle || !this.recording);
    this.part('btnStopRecording')?.setHidden(stopName !== 'btnStopRecording');
    this.part('btnStopPlayback')?.setHidden(stopName !== 'btnStopPlayback');
  }

  /** "Done": stores title, description and content, and goes back at once. */
  btnSave_onTap(): void {
    const host = requireHost();
    const values = this.form.getValues();
    const image = isImageKind(this.record.get('AttachmentType'));
    const photo = this.part<Image>('pnlPhoto');
    const src = photo?.getSrc() ?? '';
    // For images the panel's source is the content, with the placeholder stored as empty text so
    // that its path is never mistaken for a picture.
    this.record.set({
      Title: values.Title ?? '',
      Description: values.Description ?? '',
      Attachment: image ? (src === PLACEHOLDER_PICTURE ? '' : src) : this.recording || '',
    });
    // Record and key are taken now because the save finishes later, when this view has already
    // been replaced. The callbacks below therefore rely on these values and the host, not on the
    // view.
    const record = this.record;
    const headerKey = this.mainView?.sectionConfig.HeaderRecordPrimaryKey
      ? fieldOf(this.mainView.sectionConfig.HeaderRecord, this.mainView.sectionConfig.HeaderRecordPrimaryKey)
      : undefined;
    void record.save().then((error) => {
      if (error) host.alert('Failed to save attachment to sqlite db', error);
      else host.stored?.(record, headerKey);
    });
    this.btnBack_onTap();
  }

  /** "Attachments": back to a new list, which reloads from the table. */
  btnBack_onTap(): void {
    // Both fields are cleared after use, so destroy finds nothing to stop a second time when this
    // view is removed.
    this.control?.stop();
    this.control = undefined;
    this.player?.pause();
    this.player = undefined;
    this.mainView?.showList();
  }

  startRecording(): void {
    const host = requireHost();
    const counter = this.part('cmpRecordingCounter');
    counter?.setHtml(escapeHtml(durationText({ m: 0, s: 0 })));
    this.showButtons(false, 'btnStopRecording');
    this.control = host.startRecording(
      (time) => {
        // A tick can still arrive after the view was destroyed; it must not touch the counter
        // then.
        if (!this.isDestroyed()) counter?.setHtml(escapeHtml(durationText(time)));
      },
      (recording) => {
        // A recording delivered after the view is gone is dropped, as there is no longer a form to
        // keep it in.
        if (this.isDestroyed()) return;
        this.recording = recording;
        this.afterRecording();
      },
      (message) => {
        // Nothing records: the controls go back to their start, and the person hears why.
        this.control = undefined;
        if (this.isDestroyed()) return;
        this.afterRecording();
        host.alert('Voice note', message);
      },
    );
  }

  /** "Stop Recording": the finished recording arrives through the recorder's callback. */
  stopRecording(): void {
    // The field is cleared before stopping, so a second tap has nothing to stop. The controls
    // return to idle here, and again when the recording arrives; that second pass is what makes
    // Play appear for a first recording.
    const control = this.control;
    this.control = undefined;
    control?.stop();
    this.afterRecording();
  }

  private afterRecording(): void {
    this.part('cmpRecordingCounter')?.setMasked(false);
    this.part('cmpRecordingCounter')?.setHtml('');
    this.showButtons(true, undefined);
  }

  playRecording(): void {
    if (!this.recording) return;
    this.player = requireHost().play(this.recording);
    // Reaching the end takes the same path as the stop button, so the player is released and the
    // buttons return either way.
    this.player.onEnded(() => this.stopPlayback());
    this.showButtons(false, 'btnStopPlayback');
  }

  stopPlayback(): void {
    this.player?.pause();
    this.player = undefined;
    // The end of playback may be reported after the view was destroyed; only the player is cleaned
    // up then.
    if (!this.isDestroyed()) this.showButtons(true, undefined);
  }

  /** "Delete": drops the current recording and leaves without saving; the stored one stays. */
  deleteRecording(): void {
    this.recording = '';
    this.btnBack_onTap();
  }

  /**
   * Covers removal by ways other than the back button, so that neither the recorder nor the sound
   * outlives the view.
   */
  override destroy(): void {
    this.control?.stop();
    this.player?.pause();
    super.destroy();
  }
}

// Registration is a side effect of importing this module, which therefore has to be loaded before
// these names are looked up.
registerKind('attachments-main', AttachmentsMain);
registerKind('attachments-list', AttachmentsList);
registerKind('attachments-detail', AttachmentDetail);
