// A long question form keeps only the fields in and near view in the page. Every field is still made,
// so values, required checks, `getValues` and scripts finding fields by name reach all of them, and a
// field out of the page keeps its value until it comes back: a section of 10,000 questions put
// 30,000 elements in the page and took seconds to lay out.
import type { Component } from '../../ui/component';

/** Forms with more fields than this draw only those near the view. */
export const WINDOW_FIELDS = 150;
/** Room drawn beyond each edge of the view, so that a flick does not show a gap. */
const MARGIN_PX = 900;
/** A field's height until fields have been measured. */
const FIRST_GUESS_PX = 72;

export class FieldWindow {
  /** Measured heights; 0 until a field has been in the page. */
  private readonly heights: Float64Array;
  private estimate = FIRST_GUESS_PX;
  private measured = false;
  private start = 0;
  private end = 0;
  private readonly top: HTMLElement;
  private readonly bottom: HTMLElement;
  private framePending = false;
  private readonly onScroll = () => this.later();

  constructor(
    /** The element that holds and scrolls the fields. */
    private readonly body: HTMLElement,
    private readonly fields: Component[],
    /** Redoes what a field works out from its size once it is back in the page (text areas' heights). */
    private readonly placed: (field: Component) => void,
  ) {
    this.heights = new Float64Array(fields.length);
    this.top = spacer();
    this.bottom = spacer();
    const first = fields[0]?.el;
    body.insertBefore(this.top, first && first.parentNode === body ? first : null);
    const last = fields[fields.length - 1]?.el;
    body.insertBefore(this.bottom, last && last.parentNode === body ? last.nextSibling : null);
    // The view's height is not read yet: that would lay out every field before they leave.
    this.end = Math.min(fields.length, Math.ceil((window.innerHeight + MARGIN_PX) / this.estimate));
    for (let i = this.end; i < fields.length; i++) fields[i].el.remove();
    this.setSpacers();
    // After the form's own sizing (text areas), which is queued before this.
    queueMicrotask(() => this.measure());
    body.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onScroll);
  }

  /** Stops watching; the fields stay as they are. */
  dispose(): void {
    this.body.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
  }

  private height(i: number): number {
    // A field a script hid takes no room, in the page or not (a fold over many questions).
    if (this.fields[i].isHidden()) return 0;
    return this.heights[i] || this.estimate;
  }

  /** Takes the fields' heights again and redraws, after scripts showed or hid fields. */
  refresh(): void {
    this.measure();
    this.later();
  }

  private before(index: number): number {
    let sum = 0;
    for (let i = 0; i < index; i++) sum += this.height(i);
    return sum;
  }

  private live(field: Component): boolean {
    return !field.isDestroyed() && field.el.parentNode !== null;
  }

  private setSpacers(): void {
    this.top.style.height = `${this.before(this.start)}px`;
    let below = 0;
    for (let i = this.end; i < this.fields.length; i++) below += this.height(i);
    this.bottom.style.height = `${below}px`;
  }

  /** Takes the heights of the fields in the page; the first time, they set the guess for the others. */
  private measure(): void {
    if (!this.body.isConnected) return;
    let sum = 0;
    let count = 0;
    let next = this.bottom.getBoundingClientRect().top;
    for (let i = this.end - 1; i >= this.start; i--) {
      const field = this.fields[i];
      // A hidden field has no box to measure: it keeps the height it had, for when it shows again.
      if (!this.live(field) || field.isHidden()) continue;
      const top = field.el.getBoundingClientRect().top;
      this.heights[i] = Math.max(0, next - top);
      next = top;
      if (this.heights[i] > 0) {
        sum += this.heights[i];
        count++;
      }
    }
    if (!this.measured && count > 0) {
      this.measured = true;
      this.estimate = sum / count;
    }
    this.setSpacers();
  }

  private later(): void {
    if (this.framePending) return;
    this.framePending = true;
    requestAnimationFrame(() => {
      this.framePending = false;
      this.update();
    });
  }

  /** Draws the fields in and near view, keeping the first field in view where it was. */
  private update(): void {
    if (!this.body.isConnected) return;
    const scrollTop = this.body.scrollTop;
    const viewHeight = this.body.clientHeight || window.innerHeight;
    let start = 0;
    let offset = 0;
    while (start < this.fields.length - 1 && offset + this.height(start) < scrollTop - MARGIN_PX)
      offset += this.height(start++);
    let end = start;
    let bottom = offset;
    while (end < this.fields.length && bottom < scrollTop + viewHeight + MARGIN_PX)
      bottom += this.height(end++);
    if (start === this.start && end === this.end) return;
    // The first field in view, and how far from the top of the view it is.
    let anchor = start;
    let anchorTop = offset;
    while (anchor < end - 1 && anchorTop + this.height(anchor) <= scrollTop)
      anchorTop += this.height(anchor++);
    const shift = anchorTop - scrollTop;

    const entering: Component[] = [];
    for (let i = this.start; i < this.end; i++)
      if ((i < start || i >= end) && this.live(this.fields[i])) this.fields[i].el.remove();
    const fragment = document.createDocumentFragment();
    const overlap = start < this.end && end > this.start;
    const add = (from: number, to: number, where: Node | null) => {
      for (let i = from; i < to; i++) {
        const field = this.fields[i];
        // A field a script removed or destroyed meanwhile is not put back.
        if (field.isDestroyed() || field.parent === null) continue;
        fragment.appendChild(field.el);
        entering.push(field);
      }
      this.body.insertBefore(fragment, where);
    };
    if (overlap) {
      const firstKept = this.fields
        .slice(Math.max(start, this.start), Math.min(end, this.end))
        .find((f) => this.live(f));
      add(start, Math.max(start, this.start), firstKept?.el ?? this.bottom);
      add(Math.min(end, this.end), end, this.bottom);
    } else add(start, end, this.bottom);
    this.start = start;
    this.end = end;
    this.setSpacers();
    for (const field of entering) this.placed(field);
    queueMicrotask(() => {
      this.measure();
      // Heights measured above the anchor replace their guesses: the view stays on the same field.
      const moved = this.before(anchor) - shift;
      if (Math.abs(moved - this.body.scrollTop) >= 1) this.body.scrollTop = moved;
    });
  }
}

function spacer(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'question-form-spacer';
  el.setAttribute('aria-hidden', 'true');
  return el;
}
