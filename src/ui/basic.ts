import type { ScriptFunction } from '../shared/scriptFunction';
import { Component, type ComponentConfig } from './component';
import { iconSvg } from './icons';
import { registerKind } from './registry';

/**
 * Built at the first render and cloned for each button, so loading the module does not touch the
 * document. Per-button state belongs on the clone.
 */
let buttonProto: HTMLButtonElement | undefined;

// Drawn by the style sheet instead.
const CSS_DRAWN = new Set(['search', 'icon-chevron-thin-left2', 'icon-chevron-thin-right22']);

/** A push button (a real `<button>`), with text, icon, style (`ui`) and a tap `handler`. */
export class Button extends Component {
  /**
   * These use declare because render() fills them from inside the base constructor; a real field
   * defined here could be reset once super() returns.
   */
  declare buttonEl: HTMLButtonElement;
  declare textEl: HTMLElement;
  declare iconEl: HTMLElement;
  declare badgeEl: HTMLElement | undefined;

  protected override render(): HTMLElement {
    if (!buttonProto) {
      buttonProto = document.createElement('button');
      buttonProto.type = 'button';
      buttonProto.className = 'x-component x-button';
      const icon = document.createElement('span');
      icon.className = 'x-button-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.hidden = true;
      const text = document.createElement('span');
      text.className = 'x-button-label';
      buttonProto.append(icon, text);
    }
    const el = buttonProto.cloneNode(true) as HTMLButtonElement;
    this.buttonEl = el;
    // Relies on the append order above, icon first and label last. The label must be looked up
    // now, since a badge added later becomes the last child.
    this.iconEl = el.firstChild as HTMLElement;
    this.textEl = el.lastChild as HTMLElement;
    return el;
  }

  /**
   * Sends html and template output to the label, so replacing the markup leaves the icon and badge
   * in place.
   */
  protected override get contentEl(): HTMLElement {
    return this.textEl;
  }

  protected override setup(config: ComponentConfig): void {
    if (config.text !== undefined) this.setText(config.text);
    if (config.iconCls) this.setIconCls(config.iconCls);
    if (config.iconAlign) this.el.classList.add(`x-icon-align-${config.iconAlign}`);
    this.setUi(config.ui ?? 'normal');
    if (config.badgeText) this.setBadgeText(config.badgeText);
    // An icon without text has nothing to be read aloud, so its style class serves as the label
    // unless a tooltip is given.
    if (config.tooltip || (config.iconCls && !config.text)) {
      this.el.setAttribute('aria-label', String(config.tooltip ?? config.iconCls));
    }
  }

  /** Sets the button's text. */
  setText(text: string | null | undefined): this {
    this.textEl.textContent = text ?? '';
    this.el.classList.toggle('x-button-no-text', !text);
    return this;
  }

  /** The button's text. */
  getText(): string {
    return this.textEl.textContent ?? '';
  }

  /** Sets the icon's style class (none when empty). */
  setIconCls(cls: string | null | undefined): this {
    this.iconEl.className = 'x-button-icon' + (cls ? ` ${cls}` : '');
    this.iconEl.hidden = !cls;
    // Named icons are drawn; the chevrons and the magnifier are drawn by the style sheet.
    const drawn = cls && !CSS_DRAWN.has(cls) ? iconSvg(cls) : undefined;
    this.iconEl.innerHTML = drawn ?? '';
    return this;
  }

  /** Sets the look: normal, action, confirm, decline, plain, round, back, forward. */
  setUi(ui: string): this {
    // Loops over a copy because classList is live and shrinks as names are removed. Only one look
    // stays set; a name containing a space makes classList.add throw.
    for (const c of [...this.el.classList]) if (c.startsWith('x-button-ui-')) this.el.classList.remove(c);
    this.el.classList.add(`x-button-ui-${ui}`);
    return this;
  }

  /** Sets the small count shown on the button; empty removes it. */
  setBadgeText(text: string | number | null | undefined): this {
    // Compared value by value, not by truthiness, so a count of 0 is shown as a badge here.
    if (text === null || text === undefined || text === '') {
      this.badgeEl?.remove();
      this.badgeEl = undefined;
      return this;
    }
    if (!this.badgeEl) {
      this.badgeEl = document.createElement('span');
      this.badgeEl.className = 'x-badge';
      this.el.appendChild(this.badgeEl);
    }
    this.badgeEl.textContent = String(text);
    return this;
  }

  /** Replaces the tap handler. */
  setHandler(handler: ScriptFunction | null, scope?: unknown): this {
    // The handler is read from config at each tap, so a change takes effect at the next one.
    // Leaving out the scope keeps the earlier one; a null scope makes the handler run on the
    // button.
    this.config.handler = handler ?? undefined;
    if (scope !== undefined) this.config.scope = scope;
    return this;
  }

  protected override applyDisabled(disabled: boolean): void {
    // The native disabled property replaces the aria-disabled attribute that the base class sets.
    this.buttonEl.disabled = disabled;
  }

  override handleDomEvent(type: string, event: Event): void {
    if (type !== 'tap' || this.disabledState) return;
    // A listener or control that returns false stops the handler. The handler's own return value
    // is ignored.
    if (this.fireEvent('tap', this, event) === false) return;
    const handler = this.config.handler;
    if (typeof handler === 'function') handler.call(this.config.scope ?? this, this, event);
  }
}

/** Markup or template content with no behaviour of its own. */
export class PlainComponent extends Component {}

/** Static text (markup from the definition). */
export class Label extends Component {
  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'x-component x-label';
    return el;
  }
}

/** Empty space that takes the free room in a bar. */
export class Spacer extends Component {
  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'x-component x-spacer';
    el.setAttribute('aria-hidden', 'true');
    return el;
  }
  protected override setup(config: ComponentConfig): void {
    // A width or flex from the definition has already been applied by the base class; only without
    // both does the spacer grow, as flex 1 1 0%.
    if (config.width === undefined && config.flex === undefined) this.setFlex(1);
  }
}

/** A picture; `mode: 'background'` draws it as a covering background. */
export class Image extends Component {
  /**
   * Stays undefined in background mode; setup() and setSrc() test it to tell the two modes apart.
   */
  declare imgEl: HTMLImageElement | undefined;
  declare srcValue: string;

  protected override render(): HTMLElement {
    this.srcValue = '';
    if (this.config.mode === 'background') {
      const el = document.createElement('div');
      el.className = 'x-component x-image x-image-background';
      el.setAttribute('role', 'img');
      return el;
    }
    const img = document.createElement('img');
    img.className = 'x-component x-image';
    img.alt = String(this.config.alt ?? '');
    // Attached before setup() sets the address. Listeners from the definition are added later in
    // the constructor but still hear these events, which the browser delivers asynchronously.
    // Background mode fires neither.
    img.addEventListener('load', () => this.fireEvent('load', this));
    img.addEventListener('error', () => this.fireEvent('error', this));
    this.imgEl = img;
    return img;
  }

  protected override setup(config: ComponentConfig): void {
    if (config.src) this.setSrc(config.src);
    if (config.alt && !this.imgEl) this.el.setAttribute('aria-label', String(config.alt));
  }

  /** Sets the picture's address (or data URL). */
  setSrc(src: string | null | undefined): this {
    this.srcValue = src ?? '';
    // Clearing a real image removes the attribute, because an empty src counts as a load error.
    // For a background, a double quote would end the quoted url(), so a"b.png is written as
    // a%22b.png, while getSrc() still returns the text as given.
    if (this.imgEl) {
      if (this.srcValue) this.imgEl.src = this.srcValue;
      else this.imgEl.removeAttribute('src');
    } else
      this.el.style.backgroundImage = this.srcValue ? `url("${this.srcValue.replace(/"/g, '%22')}")` : '';
    return this;
  }

  /** The picture's address. */
  getSrc(): string {
    return this.srcValue;
  }
}

registerKind('component', PlainComponent);
registerKind('button', Button);
registerKind('label', Label);
registerKind('spacer', Spacer);
registerKind('image', Image);
registerKind('img', Image);
