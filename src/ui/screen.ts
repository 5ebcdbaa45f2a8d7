import type { Component, ComponentConfig } from './component';
import { Container, type LayoutConfig } from './container';
import { registerKind } from './registry';
import { escapeHtml } from './escape';
import { maskElement, type MaskOptions } from './mask';

/** The whole screen: the root container that views are added to. Later views cover earlier ones. */
export class Viewport extends Container {
  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('x-viewport');
    return el;
  }
  protected override defaultLayout(): LayoutConfig {
    return 'auto';
  }
}
registerKind('viewport', Viewport);

let viewport: Viewport | undefined;

/** The screen's root container, made (and put into the page) on first use. */
export function getViewport(): Viewport {
  if (!viewport || viewport.isDestroyed()) {
    viewport = new Viewport({ id: 'x-viewport' });
    document.body.appendChild(viewport.el);
  }
  return viewport;
}

/** Adds a view to the screen and returns it. */
export function addToScreen(definition: ComponentConfig | Component): Component {
  return getViewport().add(definition);
}

// Load mask ---------------------------------------------------------------------

let screenMask: HTMLElement | undefined;

/** Covers the whole screen with a load mask (with an optional message); a new call replaces it. */
export function mask(options?: string | MaskOptions): void {
  unmask();
  const settings = typeof options === 'string' ? { message: options } : (options ?? {});
  screenMask = maskElement(document, settings);
  screenMask.classList.add('x-screen-mask');
  document.body.appendChild(screenMask);
}

/** Removes the screen's load mask. */
export function unmask(): void {
  screenMask?.remove();
  screenMask = undefined;
}

/** Whether the screen's load mask is on. */
export function isMasked(): boolean {
  return screenMask !== undefined;
}

/** Makes the screen's load mask see-through (it still blocks taps). */
export function setMaskTransparent(): void {
  screenMask?.classList.add('x-mask-transparent');
}

// Toasts ---------------------------------------------------------------------------

/** A toast: a short message that goes by itself. */
export interface ToastOptions {
  message: string;
  title?: string;
  /** Style class, e.g. "success", "failure", "info". */
  cls?: string;
  /** Milliseconds on screen; default 3000. */
  timeout?: number;
}

let currentToast: { el: HTMLElement; timer: ReturnType<typeof setTimeout>; step: object } | undefined;
// The step (synchronous run) now running: a toast belongs to the step that showed it.
let step: object | undefined;
function currentStep(): object {
  if (!step) {
    const mine = {};
    step = mine;
    queueMicrotask(() => {
      if (step === mine) step = undefined;
    });
  }
  return step;
}

/**
 * A new screen is shown: a toast of an earlier screen goes. One shown by the step that opens this
 * screen stays, as "Saved" over the page that follows a save.
 */
export function screenChanged(): void {
  if (currentToast && currentToast.step !== currentStep()) hideToast();
}

// Room taken at the bottom of the screen (a bubble, a sheet of choices), by owner: a toast there
// would hide it, or the button it holds, so toasts rise above the tallest.
const bottomRoom = new Map<string, number>();
const roomBelowToasts = (): string => {
  const room = Math.max(0, ...bottomRoom.values());
  return room > 0 ? `${room}px` : '0px';
};

/** `owner` takes `px` at the bottom of the screen (0: none); toasts on screen and to come rise above it. */
export function reserveBottom(owner: string, px: number): void {
  if (px > 0) bottomRoom.set(owner, px);
  else bottomRoom.delete(owner);
  // Set on the toasts alone: a property on the root would restyle the whole page.
  const room = roomBelowToasts();
  for (const el of document.querySelectorAll<HTMLElement>('.x-toast'))
    el.style.setProperty('--bottom-room', room);
}

/** Shows a toast (one at a time: a new one replaces the one on screen). */
export function toast(message: string | ToastOptions, timeout?: number): HTMLElement {
  const options: ToastOptions = typeof message === 'string' ? { message, timeout } : { ...message };
  hideToast();
  const el = document.createElement('div');
  el.className = 'x-toast' + (options.cls ? ` ${options.cls}` : '');
  // Above what takes the bottom of the screen (`reserveBottom`).
  if (bottomRoom.size) el.style.setProperty('--bottom-room', roomBelowToasts());
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  if (options.title) {
    const title = document.createElement('div');
    title.className = 'x-toast-title';
    title.textContent = options.title;
    el.appendChild(title);
  }
  const text = document.createElement('div');
  text.className = 'x-toast-message';
  text.innerHTML = lineBreaks(options.message);
  el.appendChild(text);
  el.addEventListener('click', () => hideToast());
  document.body.appendChild(el);
  const ms = typeof options.timeout === 'number' ? options.timeout : 3000;
  currentToast = {
    el,
    timer: setTimeout(() => currentToast?.el === el && hideToast(), ms),
    step: currentStep(),
  };
  return el;
}

/** Removes the toast on screen. */
export function hideToast(): void {
  if (!currentToast) return;
  clearTimeout(currentToast.timer);
  currentToast.el.remove();
  currentToast = undefined;
}

/** Escapes a message but keeps its line breaks (`<br>`, `<br/>`, new lines). */
export function lineBreaks(message: unknown): string {
  return escapeHtml(message ?? '')
    .replace(/&lt;br\s*\/?&gt;/gi, '<br>')
    .replace(/\n/g, '<br>');
}

// Dynamic style sheet ------------------------------------------------------------------

/** Replaces the text of the one dynamic style sheet slot (empty text clears it). */
export function setDynamicStyle(css: string): void {
  let el = document.getElementById('x-dynamic-style') as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement('style');
    el.id = 'x-dynamic-style';
    document.head.appendChild(el);
  }
  el.textContent = css ?? '';
}

/** The text of the dynamic style sheet slot. */
export function getDynamicStyle(): string {
  return document.getElementById('x-dynamic-style')?.textContent ?? '';
}
