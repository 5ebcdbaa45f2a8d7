import { Component, type ComponentConfig } from './component';
import { create, registerKind } from './registry';
import { matches } from './selector';
import { animate, type AnimationOptions } from './animation';

/** `insertChild`'s position for after every inner item. */
const APPEND = -1;

/** Layout settings: a type name, or a record with type, pack and align. */
export type LayoutConfig =
  | 'auto'
  | 'default'
  | 'vbox'
  | 'hbox'
  | 'fit'
  | 'card'
  | { type?: string; pack?: string; align?: string; animation?: unknown };

/** Scroll settings: a direction, true (vertical), false (none), or a record with `direction`. */
export type ScrollConfig =
  boolean | 'vertical' | 'horizontal' | 'both' | { direction?: string; directionLock?: boolean } | null;

const PACK: Record<string, string> = { start: 'start', center: 'center', end: 'end', justify: 'justify' };
const ALIGN: Record<string, string> = { start: 'start', center: 'center', end: 'end', stretch: 'stretch' };

/** The layout of a container, changeable after creation. */
export class Layout {
  constructor(private owner: Container) {}
  /** The layout type: auto, vbox, hbox, fit or card. */
  getType(): string {
    return this.owner.layoutType;
  }
  /** Packing along the main axis: start, center, end, justify. */
  setPack(pack: string): void {
    this.owner.setLayoutOption('pack', pack);
  }
  /** Alignment across the main axis: start, center, end, stretch. */
  setAlign(align: string): void {
    this.owner.setLayoutOption('align', align);
  }
  /** Current packing. */
  getPack(): string | undefined {
    return this.owner.layoutPack;
  }
  /** Current alignment. */
  getAlign(): string | undefined {
    return this.owner.layoutAlign;
  }
}

/** The scroller of a container. */
export class Scroller {
  constructor(private body: HTMLElement) {}
  /** Scrolls to a position in pixels. */
  scrollTo(x: number | null, y: number | null): void {
    if (x !== null) this.body.scrollLeft = x;
    if (y !== null) this.body.scrollTop = y;
  }
  /** Scrolls to the end of the content. */
  scrollToEnd(): void {
    this.body.scrollTop = this.body.scrollHeight;
  }
  /** The scroll position in pixels. */
  getPosition(): { x: number; y: number } {
    return { x: this.body.scrollLeft, y: this.body.scrollTop };
  }
  /** Native scrolling measures itself: nothing to redo. */
  refresh(): void {}
}

/** A component holding others, with a layout, docked items and scrolling. */
export class Container extends Component {
  declare items: Component[];
  declare bodyEl: HTMLElement;
  declare layoutType: string;
  declare layoutPack: string | undefined;
  declare layoutAlign: string | undefined;
  declare activeItem: Component | undefined;
  declare htmlEl: HTMLElement | undefined;
  declare layoutObject: Layout | undefined;
  declare scroller: Scroller | undefined;

  protected override render(): HTMLElement {
    this.items = [];
    const el = document.createElement('div');
    el.className = 'x-component x-container';
    const body = document.createElement('div');
    body.className = 'x-body';
    el.appendChild(body);
    this.bodyEl = body;
    return el;
  }

  // Markup lives in its own holder ahead of the items, so that setting it keeps the items.
  protected override get contentEl(): HTMLElement {
    if (!this.htmlEl) {
      this.htmlEl = this.el.ownerDocument.createElement('div');
      this.htmlEl.className = 'x-html';
      this.bodyEl.insertBefore(this.htmlEl, this.bodyEl.firstChild);
    }
    return this.htmlEl;
  }

  protected override setup(config: ComponentConfig): void {
    this.applyLayout(config.layout ?? this.defaultLayout());
    if (config.scrollable !== undefined) this.setScrollable(config.scrollable);
    else if (this.defaultScrollable()) this.setScrollable(this.defaultScrollable());
    if (config.items) this.add(config.items);
    if (config.activeItem !== undefined) this.setActiveItem(config.activeItem);
  }

  /** The layout a kind uses when the definition names none. */
  protected defaultLayout(): LayoutConfig {
    return 'auto';
  }

  /** The scrolling a kind uses when the definition says nothing. */
  protected defaultScrollable(): ScrollConfig {
    return null;
  }

  private applyLayout(layout: LayoutConfig): void {
    const record = typeof layout === 'string' ? { type: layout } : (layout ?? {});
    let type = String(record.type ?? 'auto').toLowerCase();
    if (type === 'default') type = 'auto';
    if (!['auto', 'vbox', 'hbox', 'fit', 'card'].includes(type)) type = 'auto';
    this.bodyEl.classList.remove(`x-layout-${this.layoutType}`);
    this.layoutType = type;
    this.bodyEl.classList.add(`x-layout-${type}`);
    if (record.pack) this.setLayoutOption('pack', record.pack);
    if (record.align) this.setLayoutOption('align', record.align);
  }

  /** Sets packing or alignment of the box layout. */
  setLayoutOption(option: 'pack' | 'align', value: string): void {
    const table = option === 'pack' ? PACK : ALIGN;
    const current = option === 'pack' ? this.layoutPack : this.layoutAlign;
    const next = table[String(value).toLowerCase()];
    if (!next) return;
    if (current) this.bodyEl.classList.remove(`x-${option}-${current}`);
    this.bodyEl.classList.add(`x-${option}-${next}`);
    if (option === 'pack') this.layoutPack = next;
    else this.layoutAlign = next;
  }

  /** The layout, for changing pack and align. */
  getLayout(): Layout {
    return (this.layoutObject ??= new Layout(this));
  }

  /** Replaces the layout. */
  setLayout(layout: LayoutConfig): this {
    this.applyLayout(layout);
    return this;
  }

  /** Turns scrolling on or off, or chooses its direction. */
  setScrollable(scrollable: ScrollConfig | string): this {
    const cls = this.bodyEl.classList;
    cls.remove('x-scroll-vertical', 'x-scroll-horizontal', 'x-scroll-both');
    let direction: string | undefined;
    if (scrollable === true) direction = 'vertical';
    else if (typeof scrollable === 'string') direction = scrollable;
    else if (scrollable && typeof scrollable === 'object') direction = scrollable.direction ?? 'vertical';
    if (direction === 'auto') direction = 'both';
    if (direction && ['vertical', 'horizontal', 'both'].includes(direction)) cls.add(`x-scroll-${direction}`);
    return this;
  }

  /** The scroller of the body (present even when scrolling is off). */
  getScrollable(): Scroller {
    return (this.scroller ??= new Scroller(this.bodyEl));
  }

  /** The element that holds the items. */
  getBodyElement(): HTMLElement {
    return this.bodyEl;
  }

  // Items --------------------------------------------------------------------

  /** The kind of items whose definitions name none. */
  protected defaultItemKind(): string {
    return (this.config.defaultType as string) ?? 'component';
  }

  private build(item: ComponentConfig | Component): Component {
    const defaults = this.config.defaults as ComponentConfig | undefined;
    if (defaults && !(item as Component).isComponent) item = { ...defaults, ...(item as ComponentConfig) };
    return create(item, this.defaultItemKind());
  }

  /** Adds one item or a list of items (definitions or components); returns what was added. */
  add(items: ComponentConfig | Component): Component;
  add(items: (ComponentConfig | Component)[]): Component[];
  add(items: ComponentConfig | Component | (ComponentConfig | Component)[]): Component | Component[];
  add(items: ComponentConfig | Component | (ComponentConfig | Component)[]): Component | Component[] {
    if (Array.isArray(items)) {
      const fragment = this.el.ownerDocument.createDocumentFragment();
      const added: Component[] = [];
      for (const item of items) {
        if (item === null || item === undefined) continue;
        added.push(this.insertChild(APPEND, this.build(item), fragment));
      }
      this.bodyEl.appendChild(fragment);
      this.afterAdd(added);
      return added;
    }
    const c = this.insertChild(APPEND, this.build(items));
    this.afterAdd([c]);
    return c;
  }

  /** Inserts an item before the inner item at `index`. */
  insert(index: number, item: ComponentConfig | Component): Component {
    const c = this.insertChild(index, this.build(item));
    this.afterAdd([c]);
    return c;
  }

  /** The inner item at a position. */
  private innerItemAt(index: number): Component | undefined {
    let n = 0;
    for (const c of this.items) if (!c.config.docked && n++ === index) return c;
    return undefined;
  }

  /**
   * Places a child's element before the inner item at `index` (`APPEND`: after them all); `into`
   * collects appended elements for one insertion.
   */
  protected insertChild(index: number, c: Component, into?: DocumentFragment): Component {
    if (c.parent && c.parent !== this) (c.parent as Container).detachChild(c);
    else if (c.parent === this) this.detachChild(c);
    c.parent = this;
    const docked = c.config.docked;
    if (docked === 'top' || docked === 'bottom') {
      c.el.classList.add('x-docked', `x-docked-${docked}`);
      if (docked === 'top') {
        const lastTop = [...this.items].reverse().find((i) => i.config.docked === 'top');
        this.el.insertBefore(c.el, lastTop ? lastTop.el.nextSibling : this.el.firstChild);
      } else this.el.appendChild(c.el);
      this.items.push(c);
      return c;
    }
    // Appending needs no search: a form adding 10,000 fields spent seconds counting its items.
    const before = index === APPEND ? undefined : this.innerItemAt(index);
    if (before) {
      // An item kept out of the page (a long form's) has no place to go before: the new one goes last.
      if (before.el.parentNode) before.el.parentNode.insertBefore(c.el, before.el);
      else this.bodyEl.appendChild(c.el);
      this.items.splice(this.items.indexOf(before), 0, c);
    } else {
      (into ?? this.bodyEl).appendChild(c.el);
      this.items.push(c);
    }
    this.placeChild(c);
    return c;
  }

  /** Kinds adjust a newly placed inner child here (cards, floating items). */
  protected placeChild(c: Component): void {
    if (this.layoutType === 'card') {
      if (!this.activeItem) this.activeItem = c;
      else c.el.classList.add('x-card-inactive');
    }
  }

  private afterAdd(added: Component[]): void {
    for (const c of added) this.fireEvent('add', this, c);
    if (this.el.isConnected && this.isVisible()) for (const c of added) paintTree(c);
  }

  /** Forgets a child without destroying it (its element leaves the screen). */
  detachChild(c: Component): void {
    const i = this.items.indexOf(c);
    if (i < 0) return;
    this.items.splice(i, 1);
    c.el.remove();
    c.el.classList.remove('x-docked', 'x-docked-top', 'x-docked-bottom', 'x-card-inactive');
    c.parent = null;
    if (this.activeItem === c) {
      this.activeItem = undefined;
      const next = this.getInnerItems()[0];
      if (next && this.layoutType === 'card') this.setActiveItem(next);
    }
  }

  /** Removes an item; it is destroyed unless `destroy` is false. */
  remove(item: Component | string, destroy = true): this {
    const c = typeof item === 'string' ? this.getComponent(item) : item;
    if (!c || c.parent !== this) return this;
    this.detachChild(c);
    this.fireEvent('remove', this, c);
    if (destroy) c.destroy();
    return this;
  }

  /** Removes every inner item (docked ones too when `everything`), destroying them unless `destroy` is false. */
  removeAll(destroy = true, everything = false): this {
    const leaving = everything ? [...this.items] : this.getInnerItems();
    if (leaving.length === 0) return this;
    if (!everything) {
      this.bodyEl.textContent = '';
      if (this.htmlEl) this.bodyEl.appendChild(this.htmlEl);
    }
    for (const c of leaving) {
      this.detachChild(c);
      if (destroy) c.destroy();
    }
    this.activeItem = undefined;
    return this;
  }

  /** The items, docked ones included, in the order they were added. */
  getItems(): Component[] {
    return [...this.items];
  }

  /** The items that are not docked. */
  getInnerItems(): Component[] {
    return this.items.filter((c) => !c.config.docked);
  }

  /** The item at a position among the items. */
  getAt(index: number): Component | undefined {
    return this.items[index];
  }

  /** The position of an item, or -1. */
  indexOf(c: Component): number {
    return this.items.indexOf(c);
  }

  /** A direct item by item id, id or position. */
  getComponent(key: string | number): Component | undefined {
    if (typeof key === 'number') return this.items[key];
    return this.items.find((c) => c.getItemId() === key || c.getId() === key);
  }

  /** Every component below this one, depth first in document order. */
  getDescendants(): Component[] {
    const out: Component[] = [];
    const walk = (c: Container) => {
      for (const child of c.items) {
        out.push(child);
        if (child instanceof Container) walk(child);
      }
    };
    walk(this);
    return out;
  }

  /** Every component below that matches the selector (all of them without one). */
  query(selector?: string): Component[] {
    const all = this.getDescendants();
    return selector ? all.filter((c) => matches(c, selector, this)) : all;
  }

  /** The first component below that matches the selector. */
  down(selector?: string): Component | undefined {
    if (!selector) return this.getDescendants()[0];
    const stack: Component[] = [...this.items].reverse();
    while (stack.length) {
      const c = stack.pop()!;
      if (matches(c, selector, this)) return c;
      if (c instanceof Container) for (let i = c.items.length - 1; i >= 0; i--) stack.push(c.items[i]);
    }
    return undefined;
  }

  /** The first direct item that matches the selector. */
  child(selector?: string): Component | undefined {
    return selector ? this.items.find((c) => matches(c, selector, this)) : this.items[0];
  }

  /** The first component below with this name. */
  getByName(name: string): Component | undefined {
    return this.down(`[name="${name.replace(/"/g, '')}"]`);
  }

  // Card layout ---------------------------------------------------------------

  /** Shows one item of a card layout (by component, definition, or position). */
  setActiveItem(item: Component | ComponentConfig | number): Component | undefined {
    let c: Component | undefined;
    if (typeof item === 'number') c = this.getInnerItems()[item];
    else if ((item as Component).isComponent) c = item as Component;
    else c = this.add(item as ComponentConfig);
    if (!c) return undefined;
    if (c.parent !== this) this.add(c);
    const old = this.activeItem;
    if (old === c) return c;
    if (this.layoutType === 'card') {
      for (const i of this.getInnerItems()) i.el.classList.toggle('x-card-inactive', i !== c);
    }
    this.activeItem = c;
    if (this.built) {
      this.fireEvent('activeitemchange', this, c, old);
      if (this.el.isConnected) paintTree(c);
    }
    return c;
  }

  /** Shows an item of a card layout with a named animation. */
  animateActiveItem(
    item: Component | ComponentConfig | number,
    animation: AnimationOptions | string,
  ): Component | undefined {
    const c = this.setActiveItem(item);
    if (c) animate(c, typeof animation === 'string' ? { type: animation } : animation);
    return c;
  }

  /** The item a card layout shows. */
  getActiveItem(): Component | undefined {
    return this.activeItem;
  }

  override paintSubtree(): void {
    this.firePainted();
    for (const child of this.items) if (!child.isHidden()) child.paintSubtree();
  }

  /** Destroys the items with the container. */
  override destroy(): void {
    if (this.destroyed) return;
    for (const c of [...this.items]) c.destroy();
    super.destroy();
  }
}

/** Fires "painted" on a component and its visible descendants that listen for it. */
export function paintTree(c: Component): void {
  if (!c.isHidden()) c.paintSubtree();
}

/** A container with the look of a surface; floating (modal, centred) when the definition says so. */
export class Panel extends Container {
  declare modalMask: HTMLElement | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('x-panel');
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    if (this.isFloating()) this.makeFloating(config);
  }

  /** Whether the panel floats above the screen. */
  isFloating(): boolean {
    const c = this.config;
    return Boolean(c.floating || c.modal || c.centered || this.floatingByDefault());
  }

  /** Kinds that always float say so here. */
  protected floatingByDefault(): boolean {
    return false;
  }

  private makeFloating(config: ComponentConfig): void {
    this.el.classList.add('x-floating');
    if (config.centered) this.el.classList.add('x-centered');
    for (const side of ['top', 'left', 'right', 'bottom'] as const) {
      const v = config[side];
      if (v !== undefined) this.el.style[side] = typeof v === 'number' ? `${v}px` : String(v);
    }
    this.el.setAttribute('role', 'dialog');
    if (config.modal) this.el.setAttribute('aria-modal', 'true');
    if (config.hidden === undefined && config.showOnCreate === false) this.setHidden(true);
  }

  /** Places the modal mask behind the panel whenever it is on screen. */
  override firePainted(): void {
    this.syncModalMask();
    this.nameDialog();
    super.firePainted();
  }

  /** A dialog is named by its title bar's title, unless it was given a name. */
  private nameDialog(): void {
    if (this.el.getAttribute('role') !== 'dialog') return;
    if (this.el.hasAttribute('aria-label') || this.el.hasAttribute('aria-labelledby')) return;
    const heading = this.el.querySelector<HTMLElement>('.x-titlebar .x-title');
    if (heading && heading.textContent?.trim()) {
      heading.id ||= `${this.el.id || 'x-dialog'}-title`;
      this.el.setAttribute('aria-labelledby', heading.id);
    } else if (this.config.title) this.el.setAttribute('aria-label', String(this.config.title));
  }

  override setHidden(hidden: boolean): this {
    const wasHidden = this.hiddenState;
    super.setHidden(hidden);
    if (this.built && this.isFloating()) {
      this.syncModalMask();
      const anim = hidden ? this.config.hideAnimation : this.config.showAnimation;
      if (anim && wasHidden !== Boolean(hidden)) {
        const options = typeof anim === 'string' ? { type: anim } : anim;
        if (hidden) {
          // Keep the panel visible while it animates out.
          this.el.classList.remove('x-hidden');
          animate(this, { ...options, out: true }, () => {
            if (this.hiddenState) this.el.classList.add('x-hidden');
          });
        } else animate(this, options);
      }
    }
    return this;
  }

  private syncModalMask(): void {
    if (!this.config.modal) return;
    const showMask = this.el.isConnected && !this.hiddenState && !this.destroyed;
    if (showMask && !this.modalMask) {
      const mask = this.el.ownerDocument.createElement('div');
      mask.className = 'x-modal-mask';
      mask.addEventListener('click', () => {
        // A panel that must ask before it goes listens for this instead of hiding on the tap.
        this.fireEvent('masktap', this);
        if (this.config.hideOnMaskTap) {
          if (this.config.destroyOnMaskTap) this.destroy();
          else this.hide();
        }
      });
      this.modalMask = mask;
    }
    if (!this.modalMask) return;
    if (showMask) this.el.parentNode?.insertBefore(this.modalMask, this.el);
    else this.modalMask.remove();
  }

  override destroy(): void {
    this.modalMask?.remove();
    this.modalMask = undefined;
    super.destroy();
  }
}

/** A panel that always floats: modal and centred unless told otherwise. */
export class FloatingPanel extends Panel {
  protected override floatingByDefault(): boolean {
    return true;
  }
  protected override setup(config: ComponentConfig): void {
    if (config.modal === undefined) config.modal = true;
    if (config.centered === undefined && config.top === undefined && config.bottom === undefined)
      config.centered = true;
    if (config.hideOnMaskTap === undefined) config.hideOnMaskTap = true;
    super.setup(config);
  }
}

/** A list of actions sliding up from the bottom of the screen. */
export class ActionSheet extends FloatingPanel {
  protected override setup(config: ComponentConfig): void {
    config.centered = false;
    config.modal = config.modal ?? true;
    super.setup(config);
    this.el.classList.add('x-sheet');
  }
  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox', align: 'stretch' };
  }
  protected override defaultItemKind(): string {
    return 'button';
  }
}

/** What a form panel calls on its fields (text fields, check boxes and radios alike). */
interface FormField {
  isField?: boolean;
  isRadio?: boolean;
  isChecked(): boolean;
  setChecked(checked: boolean): unknown;
  getSubmitValue(): unknown;
  getValue(): unknown;
  setValue(value: unknown): unknown;
  reset?(): unknown;
}

/** A panel holding fields; reads and sets all their values by field name. */
export class FormPanel extends Panel {
  protected override render(): HTMLElement {
    this.items = [];
    const el = document.createElement('form');
    el.className = 'x-component x-container x-panel x-form';
    el.noValidate = true;
    const body = document.createElement('div');
    body.className = 'x-body';
    el.appendChild(body);
    this.bodyEl = body;
    return el;
  }

  protected override defaultScrollable(): ScrollConfig {
    return 'vertical';
  }

  /** The fields below the form (those with a name when `named`), or those with one name. */
  getFields(name?: string): Component[] {
    const fields = this.getDescendants().filter((c) => (c as Partial<FormField>).isField === true);
    if (name === undefined) return fields;
    return fields.filter((c) => c.getName() === name);
  }

  /** Values of all named fields by name; a group of radios gives the value of its checked one. */
  getValues(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const f of this.getFields()) {
      const name = f.getName();
      if (!name) continue;
      const field = f as unknown as FormField;
      if (field.isRadio) {
        if (field.isChecked()) values[name] = field.getSubmitValue();
        else if (!(name in values)) values[name] = null;
        continue;
      }
      values[name] = field.getValue();
    }
    return values;
  }

  /** Sets the fields named in the record; fields not named keep their values. */
  setValues(values: Record<string, unknown>): this {
    if (!values || typeof values !== 'object') return this;
    for (const f of this.getFields()) {
      const name = f.getName();
      if (!name || !Object.prototype.hasOwnProperty.call(values, name)) continue;
      const field = f as unknown as FormField;
      if (field.isRadio) field.setChecked(String(field.getSubmitValue()) === String(values[name]));
      else field.setValue(values[name]);
    }
    return this;
  }

  /** Puts every field back to its first value. */
  reset(): this {
    for (const f of this.getFields()) (f as Partial<FormField>).reset?.();
    return this;
  }
}

/** A titled group of fields. */
export class FieldSet extends Container {
  declare legendEl: HTMLLegendElement;
  declare instructionsEl: HTMLElement | undefined;

  protected override render(): HTMLElement {
    this.items = [];
    const el = document.createElement('fieldset');
    el.className = 'x-component x-container x-fieldset';
    this.legendEl = document.createElement('legend');
    this.legendEl.className = 'x-fieldset-title';
    el.appendChild(this.legendEl);
    const body = document.createElement('div');
    body.className = 'x-body';
    el.appendChild(body);
    this.bodyEl = body;
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    this.setTitle(config.title ?? '');
    if (config.instructions) {
      const note = document.createElement('p');
      note.className = 'x-fieldset-instructions';
      note.textContent = String(config.instructions);
      this.el.insertBefore(note, this.bodyEl);
      this.instructionsEl = note;
    }
    super.setup(config);
  }

  /** Sets the group's title. */
  setTitle(title: string): this {
    this.legendEl.textContent = title;
    this.legendEl.hidden = !title;
    return this;
  }

  /** The group's title. */
  getTitle(): string {
    return this.legendEl.textContent ?? '';
  }
}

/** A bar of buttons, usually docked at the top or bottom. */
export class Toolbar extends Container {
  declare titleEl: HTMLElement | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('x-toolbar');
    el.setAttribute('role', 'toolbar');
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    if (config.ui) this.el.classList.add(`x-toolbar-${config.ui}`);
    if (config.title) this.setTitle(config.title);
    super.setup(config);
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'hbox', align: 'center' };
  }

  protected override defaultItemKind(): string {
    return 'button';
  }

  /** Sets the bar's title text. */
  setTitle(title: string): this {
    if (!this.titleEl) {
      this.titleEl = document.createElement('div');
      this.titleEl.className = 'x-toolbar-title';
      this.el.insertBefore(this.titleEl, this.bodyEl);
    }
    this.titleEl.textContent = title ?? '';
    return this;
  }

  /** The bar's title text. */
  getTitle(): string {
    return this.titleEl?.textContent ?? '';
  }
}

/** A title bar: centred title, items aligned left or right (`align`). */
export class TitleBar extends Container {
  declare titleEl: HTMLElement;
  declare rightEl: HTMLElement;

  protected override render(): HTMLElement {
    this.items = [];
    const el = document.createElement('div');
    el.className = 'x-component x-container x-toolbar x-titlebar';
    el.setAttribute('role', 'banner');
    const left = document.createElement('div');
    left.className = 'x-body x-titlebar-left';
    this.titleEl = document.createElement('h1');
    this.titleEl.className = 'x-title';
    this.rightEl = document.createElement('div');
    this.rightEl.className = 'x-titlebar-right';
    el.append(left, this.titleEl, this.rightEl);
    this.bodyEl = left;
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    this.setTitle(config.title ?? '');
    super.setup(config);
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'hbox', align: 'center' };
  }

  protected override defaultItemKind(): string {
    return 'button';
  }

  protected override placeChild(c: Component): void {
    if (c.config.align === 'right') {
      this.rightEl.appendChild(c.el);
      return;
    }
    // Inserted before a right-hand button, the element landed beside it: it belongs on the left.
    if (c.el.parentNode === this.bodyEl) return;
    const inner = this.items.filter((i) => !i.config.docked);
    const later = inner.slice(inner.indexOf(c) + 1).find((i) => i.el.parentNode === this.bodyEl);
    this.bodyEl.insertBefore(c.el, later?.el ?? null);
  }

  /** Sets the title text. */
  setTitle(title: string): this {
    this.titleEl.textContent = title ?? '';
    return this;
  }

  /** The title text. */
  getTitle(): string {
    return this.titleEl.textContent ?? '';
  }
}

registerKind('container', Container);
registerKind('panel', Panel);
registerKind('formpanel', FormPanel);
registerKind('fieldset', FieldSet);
registerKind('toolbar', Toolbar);
registerKind('titlebar', TitleBar);
registerKind('floatingpanel', FloatingPanel);
registerKind('actionsheet', ActionSheet);
