import './widgets.css';
import { Component } from '../ui/component';
import { animate } from '../ui/animation';
import { lineBreaks, reserveBottom } from '../ui/screen';

/** The one argument of `show`. */
export interface BubbleOptions {
  /** The text shown. */
  message: string;
  /** A bold line above the message; empty by default. */
  title?: string;
  /** Style class of the bubble's body: "info", "success" or "failure". */
  cls?: string;
  /** Milliseconds until the bubble goes by itself; 3000 by default. */
  delay?: number;
}

/** The bubble notification as other modules use it. */
export interface BubbleNotificationApi {
  /** "1" switches bubbles off. */
  hidden?: string;
  /** Shows a bubble, replacing the one on screen. */
  show(options: BubbleOptions): void;
  /** Removes the bubble on screen. */
  hide(): void;
}

/** Identity of the bubble on screen. */
export const BUBBLE_ID = 'CurrentBubbleNotification';

/**
 * `BubbleNotification`: a transient message sliding up at the bottom of the screen, above every other
 * layer. One bubble at a time: a new one destroys the one on screen; a tap or the delay removes it.
 */
export class BubbleNotificationService implements BubbleNotificationApi {
  /** "1" switches bubbles off (page scripts set it). */
  hidden = '';
  private current: Component | undefined;

  show(options: BubbleOptions): void {
    if (String(this.hidden) === '1') return;
    this.hide();
    const o = options ?? ({ message: '' } as BubbleOptions);
    const title = o.title ? lineBreaks(o.title) : '';
    const bubble = new Component({
      id: BUBBLE_ID,
      cls: 'bubble-notification',
      html:
        `<div class="message-container${o.cls ? ' ' + String(o.cls).replace(/[^\w -]/g, '') : ''}">` +
        `<div class="title">${title}</div><div class="message">${lineBreaks(o.message)}</div></div>`,
    });
    bubble.el.setAttribute('role', 'status');
    bubble.el.setAttribute('aria-live', 'polite');
    bubble.on('tap', () => bubble.destroy());
    this.current = bubble;
    const delay = typeof o.delay === 'number' && o.delay >= 0 ? o.delay : 3000;
    // A replaced bubble's timer finds its own bubble gone and does nothing.
    setTimeout(() => bubble.destroy(), delay);
    bubble.on('destroy', () => {
      if (this.current !== bubble) return;
      this.current = undefined;
      reserveBottom('bubble', 0);
    });
    document.body.appendChild(bubble.el);
    // Measured in the frame's own layout rather than forcing one now.
    requestAnimationFrame(() => {
      if (this.current === bubble) reserveBottom('bubble', bubble.el.offsetHeight + 12);
    });
    animate(bubble, { type: 'slide', direction: 'up', duration: 200 });
  }

  hide(): void {
    this.current?.destroy();
    this.current = undefined;
  }
}

/** The app's one bubble notification. */
export const BubbleNotification = new BubbleNotificationService();
