import { Observable, type ListenerMap } from '../shared/observable';
import { controlWants, createIndex, dispatchControl } from './manager';
import { matches, type Selectable } from './selector';
import { template, type Template, type TemplateData } from './template';
import { ensureDelegation } from './delegation';
import { maskElement, type MaskOptions } from './mask';

/** A declarative component definition: its kind in `xtype` and its settings. */
export interface ComponentConfig {
  xtype?: string;
  id?: string;
  itemId?: string;
  name?: string;
  cls?: string | string[];
  style?: string | Record<string, string | number>;
  html?: string;
  /** Template filled from `data`; values are escaped. */
  tpl?: string | Template;
  data?: TemplateData | Record<string, unknown>[];
  hidden?: boolean;
  disabled?: boolean;
  listeners?: ListenerMap;
  width?: number | string;
  height?: number | string;
  minHeight?: number | string;
  maxHeight?: number | string;
  minWidth?: number | string;
  maxWidth?: number | string;
  margin?: number | string;
  padding?: number | string;
  flex?: number | string;
  docked?: 'top' | 'bottom';
  items?: (ComponentConfig | Component)[] | ComponentConfig | Component;
  /** A load mask over the component: true, its message, or its options. */
  masked?: boolean | string | MaskOptions;
  /** Text of a button or label. */
  text?: string;
  /** Icon style class of a button. */
  iconCls?: string;
  /** Look of a button ("normal", "action", "decline", ...). */
  ui?: string;
  /** Badge of a button. */
  badgeText?: string | number;
  /** Address of an image. */
  src?: string;
  /** Title of a title bar, panel or field set. */
  title?: string;
  /** The item shown first by a card container: an index, a component or a definition. */
  activeItem?: number | Component | ComponentConfig;
  /** Item template of a list or picker. */
  itemTpl?: string | Template;
  /** Label of a field. */
  label?: string;
  /** Label of a field (the older name). */
  fieldLabel?: string;
  /** Placeholder text of a field. */
  placeHolder?: string;
  /** Placeholder text of a field (the lower-case name). */
  placeholder?: string;
  /** Member of an option record that is shown. */
  displayField?: string;
  /** Member of an option record that is stored. */
  valueField?: string;
  /** Settings of the component kind and members that page definitions add. */
  [setting: string]: unknown;
}

/** Members a definition sets through the toolkit; every other member is copied onto the component. */
const HANDLED = new Set([
  'xtype',
  'id',
  'itemId',
  'name',
  'cls',
  'style',
  'html',
  'tpl',
  'data',
  'hidden',
  'disabled',
  'listeners',
  'width',
  'height',
  'minHeight',
  'maxHeight',
  'minWidth',
  'maxWidth',
  'margin',
  'padding',
  'flex',
  'docked',
  'items',
  'value',
  'label',
  'text',
  'title',
  'layout',
  'scrollable',
  'defaults',
  'store',
  'options',
  'src',
  'masked',
  'checked',
  'readOnly',
  'placeHolder',
  'placeholder',
  'handler',
  'scope',
  'ui',
  'iconCls',
  'align',
  'centered',
  'modal',
  'floating',
  'hideOnMaskTap',
  'ariaRole',
  'ariaLive',
]);

/** A plug-in: `init` runs when it attaches to its component. */
export interface Plugin {
  init(component: Component): void;
}

/** Makes a plug-in from the settings of a definition's plug-in record. */
export type PluginFactory = (settings: Record<string, unknown>) => Plugin;

const factories = new Map<string, PluginFactory>();

/** Lets definitions name a plug-in by `type` (or `ptype`) in a plain record. */
export function registerPlugin(type: string, factory: PluginFactory): void {
  factories.set(type.toLowerCase(), factory);
}

function toPlugin(entry: unknown): Plugin | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  if (typeof (entry as Plugin).init === 'function') return entry as Plugin;
  const record = entry as Record<string, unknown>;
  const type = record.type ?? record.ptype;
  const factory = typeof type === 'string' ? factories.get(type.toLowerCase()) : undefined;
  return factory?.(record);
}

/** Attaches a definition's `plugins` (one or a list: plug-ins, or records naming a registered type). */
export function attachPlugins(component: Component, plugins: unknown): void {
  for (const entry of Array.isArray(plugins) ? plugins : plugins ? [plugins] : [])
    toPlugin(entry)?.init(component);
}

let nextId = 0;

function size(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The base of every screen component: an element, events, style classes, show/hide, look-up. */
export class Component extends Observable implements Selectable {
  /** Kind names of this class and its ancestors (set by `registerKind`). */
  static kindChain?: string[] = ['component'];

  /** Marks components apart from definitions. */
  readonly isComponent = true;
  /** The settings the component was made from. */
  readonly config: ComponentConfig;
  /** The outermost element. */
  readonly el: HTMLElement;
  /** The container holding this component, if any. */
  parent: Component | null = null;
  protected readonly cmpId: string;
  protected userCls: string[] = [];
  protected hiddenState = false;
  protected disabledState = false;
  protected destroyed = false;
  protected built = false;
  protected tplCompiled: Template | undefined;
  protected dataValue: TemplateData;
  private maskEl: HTMLElement | undefined;

  constructor(config: ComponentConfig = {}) {
    super();
    this.config = config;
    this.cmpId = config.id !== undefined && config.id !== '' ? String(config.id) : `x-cmp-${++nextId}`;
    for (const key in config) {
      if (!HANDLED.has(key) && !(key in this) && config[key] !== undefined)
        (this as unknown as Record<string, unknown>)[key] = config[key];
    }
    this.el = this.render();
    this.el.id = this.cmpId;
    (this.el as HTMLElement & { __cmp?: Component }).__cmp = this;
    ensureDelegation(this.el.ownerDocument);
    this.applyBase(config);
    this.setup(config);
    track(this);
    if (config.listeners) this.on(config.listeners);
    if (config.plugins) attachPlugins(this, config.plugins);
    this.built = true;
    this.fireEvent('initialize', this);
  }

  /** Builds the element; kinds override it. */
  protected render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'x-component';
    return el;
  }

  /** The element that holds markup set with `setHtml`. */
  protected get contentEl(): HTMLElement {
    return this.el;
  }

  /** Applies the kind's own settings after the common ones; kinds override it. */
  protected setup(_config: ComponentConfig): void {}

  private applyBase(c: ComponentConfig): void {
    if (c.cls) this.addCls(c.cls);
    // Screen-reader roles for plain components, e.g. an error line announced as it changes.
    if (typeof c.ariaRole === 'string' && c.ariaRole) this.el.setAttribute('role', c.ariaRole);
    if (typeof c.ariaLive === 'string' && c.ariaLive) this.el.setAttribute('aria-live', c.ariaLive);
    if (c.style) this.setStyle(c.style);
    const s = this.el.style;
    if (c.width !== undefined) s.width = size(c.width);
    if (c.height !== undefined) s.height = size(c.height);
    if (c.minHeight !== undefined) s.minHeight = size(c.minHeight);
    if (c.maxHeight !== undefined) s.maxHeight = size(c.maxHeight);
    if (c.minWidth !== undefined) s.minWidth = size(c.minWidth);
    if (c.maxWidth !== undefined) s.maxWidth = size(c.maxWidth);
    if (c.margin !== undefined) s.margin = typeof c.margin === 'number' ? `${c.margin}px` : c.margin;
    if (c.padding !== undefined) s.padding = typeof c.padding === 'number' ? `${c.padding}px` : c.padding;
    if (c.flex !== undefined) this.setFlex(c.flex);
    if (c.tpl !== undefined) this.tplCompiled = template(c.tpl);
    if (c.data !== undefined) this.setData(c.data as TemplateData);
    else if (c.html !== undefined) this.setHtml(c.html);
    if (c.hidden) this.setHidden(true);
    if (c.disabled) this.setDisabled(true);
    if (c.masked) this.setMasked(c.masked);
  }

  /** The component's identity (also its element's id). */
  getId(): string {
    return this.cmpId;
  }

  /** The identity, as a plain member. */
  get id(): string {
    return this.cmpId;
  }

  /** The component's name, by which pages and scripts find it. */
  getName(): string | undefined {
    return this.config.name;
  }

  /** Renames the component, keeping the screen-wide index right. */
  setName(name: string): void {
    untrack(this);
    this.config.name = name;
    track(this);
  }

  /** The name, as a plain member. */
  get name(): string | undefined {
    return this.getName();
  }

  /** The local identity within a container. */
  getItemId(): string {
    return this.config.itemId ?? this.cmpId;
  }

  /** The kind this component was made as. */
  get xtype(): string {
    return (this.constructor as typeof Component).kindChain?.[0] ?? 'component';
  }

  /** Same as `xtype`. */
  getXTypes(): string[] {
    return (this.constructor as typeof Component).kindChain ?? ['component'];
  }

  /** Whether the component is of the kind or a kind derived from it. */
  isXType(kind: string): boolean {
    const chain = (this.constructor as typeof Component).kindChain;
    if (!chain) return kind === 'component';
    return chain.includes(kind.toLowerCase());
  }

  /** What attribute selectors read. */
  readAttribute(name: string): unknown {
    if (name === 'name') return this.getName();
    if (name === 'id') return this.cmpId;
    if (name === 'itemId') return this.getItemId();
    if (name === 'xtype') return this.xtype;
    const own = (this as unknown as Record<string, unknown>)[name];
    if (own !== undefined && typeof own !== 'function') return own;
    return this.config[name];
  }

  /** The outermost element. */
  get element(): HTMLElement {
    return this.el;
  }

  /** Same as `element`. */
  getEl(): HTMLElement {
    return this.el;
  }

  /** Whether the element is in the document and not hidden. */
  isPainted(): boolean {
    return this.el.isConnected && !this.hiddenState;
  }

  /** Whether `destroy` ran. */
  isDestroyed(): boolean {
    return this.destroyed;
  }

  // Style classes ---------------------------------------------------------

  /** Adds style classes (a list, or a text of names separated by spaces). */
  addCls(cls: string | string[]): this {
    for (const name of splitCls(cls)) {
      this.el.classList.add(name);
      if (!this.userCls.includes(name)) this.userCls.push(name);
    }
    return this;
  }

  /** Removes style classes. */
  removeCls(cls: string | string[]): this {
    for (const name of splitCls(cls)) {
      this.el.classList.remove(name);
      const i = this.userCls.indexOf(name);
      if (i >= 0) this.userCls.splice(i, 1);
    }
    return this;
  }

  /** Whether the element has the style class. */
  hasCls(cls: string): boolean {
    return this.el.classList.contains(cls);
  }

  /** Adds or removes a style class. */
  toggleCls(cls: string, on = !this.hasCls(cls)): this {
    return on ? this.addCls(cls) : this.removeCls(cls);
  }

  /** Replaces one style class with another. */
  replaceCls(oldCls: string | string[], newCls: string | string[]): this {
    return this.removeCls(oldCls).addCls(newCls);
  }

  /** Replaces the classes set through definitions and `addCls`, keeping the toolkit's own. */
  setCls(cls: string | string[]): this {
    this.removeCls([...this.userCls]);
    return this.addCls(cls);
  }

  /** The classes set through definitions and `addCls`. */
  getCls(): string[] {
    return [...this.userCls];
  }

  /** Sets inline style from a style text or a record of properties. */
  setStyle(style: string | Record<string, string | number>): this {
    if (typeof style === 'string') {
      this.el.style.cssText += ';' + style;
    } else {
      for (const [key, value] of Object.entries(style)) {
        const prop = key.includes('-') ? key : key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
        this.el.style.setProperty(prop, typeof value === 'number' ? `${value}px` : String(value));
      }
    }
    return this;
  }

  /** Sets the width (numbers are pixels). */
  setWidth(width: number | string): this {
    this.el.style.width = size(width);
    return this;
  }

  /** Sets the height (numbers are pixels). */
  setHeight(height: number | string): this {
    this.el.style.height = size(height);
    return this;
  }

  /** Sets the share of free space in a box layout. */
  setFlex(flex: number | string): this {
    this.el.style.flex = typeof flex === 'number' ? `${flex} 1 0%` : flex;
    this.el.classList.add('x-flexed');
    return this;
  }

  // Markup -----------------------------------------------------------------

  /** Sets the component's markup (markup from page definitions, not from users). */
  setHtml(html: string | null | undefined): this {
    this.contentEl.innerHTML = html ?? '';
    return this;
  }

  /** The component's markup. */
  getHtml(): string {
    return this.contentEl.innerHTML;
  }

  /** Sets the template (values are escaped when it is applied). */
  setTpl(tpl: string | Template): this {
    this.tplCompiled = template(tpl);
    if (this.dataValue !== undefined) this.setData(this.dataValue);
    return this;
  }

  /** Fills the template with a record; without a template, nothing shows. */
  setData(data: TemplateData): this {
    this.dataValue = data;
    if (this.tplCompiled) this.contentEl.innerHTML = this.tplCompiled.apply(data);
    return this;
  }

  /** The record last given to `setData`. */
  getData(): TemplateData {
    return this.dataValue;
  }

  // Visibility and state ----------------------------------------------------

  /** Shows the component. */
  show(): this {
    return this.setHidden(false);
  }

  /** Hides the component. */
  hide(): this {
    return this.setHidden(true);
  }

  /** Shows or hides the component, firing "show" or "hide" on a change. */
  setHidden(hidden: boolean): this {
    hidden = Boolean(hidden);
    if (hidden === this.hiddenState && this.built) return this;
    this.hiddenState = hidden;
    this.el.classList.toggle('x-hidden', hidden);
    if (this.built) {
      this.fireEvent(hidden ? 'hide' : 'show', this);
      if (!hidden && this.el.isConnected) this.paintSubtree();
    }
    return this;
  }

  /** Whether the component is hidden. */
  isHidden(): boolean {
    return this.hiddenState;
  }

  /** Same as `isHidden`. */
  getHidden(): boolean {
    return this.hiddenState;
  }

  /** Whether the component and every container above it are shown. */
  isVisible(deep = true): boolean {
    if (this.hiddenState) return false;
    if (!deep) return true;
    return this.parent ? this.parent.isVisible(true) : this.el.isConnected;
  }

  /** Enables the component. */
  enable(): this {
    return this.setDisabled(false);
  }

  /** Disables the component: it takes no taps or input. */
  disable(): this {
    return this.setDisabled(true);
  }

  /** Disables or enables the component. */
  setDisabled(disabled: boolean): this {
    this.disabledState = Boolean(disabled);
    this.el.classList.toggle('x-disabled', this.disabledState);
    this.applyDisabled(this.disabledState);
    return this;
  }

  /** Applies the disabled state to the kind's own elements. */
  protected applyDisabled(disabled: boolean): void {
    if (disabled) this.el.setAttribute('aria-disabled', 'true');
    else this.el.removeAttribute('aria-disabled');
  }

  /** Whether the component is disabled. */
  isDisabled(): boolean {
    return this.disabledState;
  }

  /** Same as `isDisabled`. */
  getDisabled(): boolean {
    return this.disabledState;
  }

  /** Covers the component with a mask, with an optional message; false removes it. */
  setMasked(mask: boolean | string | MaskOptions | null | undefined): this {
    this.maskEl?.remove();
    this.maskEl = undefined;
    if (!mask) return this;
    const options: MaskOptions =
      typeof mask === 'object' ? mask : typeof mask === 'string' ? { message: mask } : {};
    this.maskEl = maskElement(this.el.ownerDocument, options);
    this.el.classList.add('x-masked-host');
    this.el.appendChild(this.maskEl);
    return this;
  }

  /** Whether a mask covers the component. */
  isMasked(): boolean {
    return this.maskEl !== undefined;
  }

  /** The mask element, when masked. */
  getMaskElement(): HTMLElement | undefined {
    return this.maskEl;
  }

  // Look-up ----------------------------------------------------------------

  /** The nearest container above that matches the selector (or the parent, without one). */
  up(selector?: string): Component | undefined {
    let p = this.parent;
    if (!selector) return p ?? undefined;
    while (p) {
      if (matches(p, selector)) return p;
      p = p.parent;
    }
    return undefined;
  }

  /** The container holding this component. */
  getParent(): Component | null {
    return this.parent;
  }

  // Events -----------------------------------------------------------------

  /** Fires an event to its listeners, then to the control map; false when a handler returned false. */
  override fireEvent(event: string, ...args: unknown[]): boolean {
    if (this.destroyed && event !== 'destroy') return false;
    let result = super.fireEvent(event, ...args);
    const name = event.toLowerCase();
    if (controlWants(name) && dispatchControl(this, name, args) === false) result = false;
    return result;
  }

  /** Whether firing the event would reach any handler. */
  wants(event: string): boolean {
    return this.hasListener(event) || controlWants(event.toLowerCase());
  }

  /** Tells this component (and what it holds) that it is painted. */
  firePainted(): void {
    if (this.wants('painted')) this.fireEvent('painted', this);
  }

  /** Fires "painted" here and, for containers, on the visible components inside. */
  paintSubtree(): void {
    this.firePainted();
  }

  /** Handles a delegated DOM event; kinds override it. `tap` bubbles through containers. */
  handleDomEvent(type: string, event: Event): void {
    if (type === 'tap' && !this.disabledState) this.fireEvent('tap', this, event);
  }

  /** Removes the component from its container and the screen, with its listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.fireEvent('destroy', this);
    this.destroyed = true;
    const parent = this.parent as { detachChild?: (child: Component) => void } | null;
    if (parent && typeof parent.detachChild === 'function') parent.detachChild(this);
    this.parent = null;
    this.el.remove();
    untrack(this);
    this.clearListeners();
  }
}

function splitCls(cls: string | string[] | null | undefined): string[] {
  if (!cls) return [];
  const list = Array.isArray(cls) ? cls : [cls];
  const out: string[] = [];
  for (const item of list) for (const name of String(item).split(/\s+/)) if (name) out.push(name);
  return out;
}

const index = createIndex<Component>();
const { track, untrack } = index;
/** The live component with this id. */
export const getCmp = index.getCmp;
/** The live components with this name; those on screen first. */
export const getAllByName = index.getAllByName;
/** The component with this name, preferring one on screen. */
export const getByName = index.getByName;
/** Every live component that matches the selector, in creation order. */
export const queryAll = index.queryAll;
