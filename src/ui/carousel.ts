/*
 * Shows one of a container's children at a time and keeps a row of dots in step with them. Swipes,
 * dots, next() and previous() all go through setActiveItem(), which stores the new index and calls
 * update(). That method writes the index, classes and dots to the page from the current list of
 * slides, so it is called again after any change to the slides or the animation. Named animations
 * other than slide and fade are played by script on the incoming slide.
 */
import type { Component, ComponentConfig } from './component';
import { Container, type LayoutConfig } from './container';
import { registerKind } from './registry';
import { animate, resolveAnimation } from './animation';

/** Slides shown one at a time, moved by swipe, by the dots or by `next` and `previous`. */
export class Carousel extends Container {
  declare indicatorEl: HTMLElement;
  declare activeIndex: number;
  declare slideAnimation: { type: string; duration: number };

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('x-carousel');
    el.setAttribute('aria-roledescription', 'carousel');
    this.bodyEl.classList.add('x-carousel-track');
    this.indicatorEl = document.createElement('div');
    this.indicatorEl.className = 'x-carousel-indicator';
    el.appendChild(this.indicatorEl);
    // Defaults are set here because setup() runs later in the constructor and both update() and
    // setSlideAnimation() read them.
    this.activeIndex = 0;
    this.slideAnimation = { type: 'slide', duration: 300 };
    let startX: number | undefined;
    el.addEventListener('pointerdown', (e) => (startX = e.clientX), { passive: true });
    el.addEventListener('pointerup', (e) => {
      // Undefined means no press began on the carousel, so a stray release is ignored.
      if (startX === undefined) return;
      const dx = e.clientX - startX;
      startX = undefined;
      // Only horizontal travel counts, and 40 pixels or less is treated as a tap. Pressing at 200
      // and releasing at 150 gives -50 and moves to the next slide; releasing at 165 does nothing.
      if (Math.abs(dx) > 40) {
        if (dx < 0) this.next();
        else this.previous();
      }
    });
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    // Comes before super.setup() so that any slide placed there is already updated with the chosen
    // duration.
    if (config.animation) this.setSlideAnimation(config.animation);
    super.setup(config);
    if (config.indicator === false) this.indicatorEl.hidden = true;
    this.update();
  }

  protected override defaultLayout(): LayoutConfig {
    return 'hbox';
  }

  protected override placeChild(c: Component): void {
    c.el.classList.add('x-carousel-item');
    this.update();
  }

  override detachChild(c: Component): void {
    c.el.classList.remove('x-carousel-item');
    super.detachChild(c);
    // Runs after the base class has let go of the slide, so the index and dots follow the
    // remaining ones. Destroying a slide also leads here, through its parent.
    if (this.indicatorEl) this.update();
  }

  /** Sets how slides change: `type` any named animation ("slide" moves the track), and `duration` in ms. */
  setSlideAnimation(animation: { type?: string; duration?: number } | string): void {
    const record = typeof animation === 'string' ? { type: animation } : animation;
    const known = record.type !== undefined && resolveAnimation({ type: record.type }) !== undefined;
    // An unknown name falls back to slide, and a missing duration keeps the current one. The name
    // is stored as given, aliases included.
    this.slideAnimation = {
      type: known ? String(record.type) : 'slide',
      duration: typeof record.duration === 'number' ? record.duration : this.slideAnimation.duration,
    };
    // The classes depend on the resolved name: cube becomes flip and turns stacking on, while wipe
    // becomes fade. The result cannot be undefined, since the stored name is slide or a known one.
    const resolved = resolveAnimation({ type: this.slideAnimation.type })!.type;
    this.el.classList.toggle('x-carousel-fade', resolved === 'fade');
    // Every other named animation plays on the incoming slide over stacked slides.
    this.el.classList.toggle('x-carousel-stacked', resolved !== 'slide' && resolved !== 'fade');
    this.update();
  }

  /** The current slide animation. */
  getSlideAnimation(): { type: string; duration: number } {
    // A copy, so that callers cannot change the animation without the classes being updated.
    return { ...this.slideAnimation };
  }

  private update(): void {
    const slides = this.getInnerItems();
    // Pulls the index back when slides disappear: with index 2 and two slides left it becomes 1,
    // and with none it is 0.
    if (this.activeIndex >= slides.length) this.activeIndex = Math.max(0, slides.length - 1);
    this.bodyEl.style.setProperty('--x-carousel-index', String(this.activeIndex));
    this.bodyEl.style.transitionDuration = `${this.slideAnimation.duration}ms`;
    slides.forEach((s, i) => {
      s.el.classList.toggle('x-carousel-item-active', i === this.activeIndex);
      s.el.setAttribute('aria-hidden', String(i !== this.activeIndex));
    });
    const dots = this.indicatorEl;
    // Dots are rebuilt only when the count changes. Their click handlers hold a position, not a
    // slide, so they stay right if slides are swapped.
    if (dots.childElementCount !== slides.length) {
      dots.textContent = '';
      slides.forEach((_, i) => {
        const dot = document.createElement('button');
        dot.type = 'button';
        dot.className = 'x-carousel-dot';
        dot.setAttribute('aria-label', `Slide ${i + 1}`);
        dot.addEventListener('click', () => this.setActiveItem(i));
        dots.appendChild(dot);
      });
    }
    [...dots.children].forEach((d, i) => d.setAttribute('aria-current', String(i === this.activeIndex)));
  }

  /** Shows the slide at a position (or the given slide). */
  override setActiveItem(item: Component | ComponentConfig | number): Component | undefined {
    const slides = this.getInnerItems();
    const index = typeof item === 'number' ? item : slides.indexOf(item as Component);
    // Positions out of range are refused, not clamped. A definition object is not found in the
    // list, gives -1 and is refused too.
    if (index < 0 || index >= slides.length) return undefined;
    // Must be read before the index changes, as it decides whether this is a real change. Choosing
    // the current slide again returns it without animation or event.
    const old = slides[this.activeIndex];
    this.activeIndex = index;
    this.activeItem = slides[index];
    this.update();
    if (this.built && old !== slides[index] && this.el.classList.contains('x-carousel-stacked')) {
      animate(slides[index], { type: this.slideAnimation.type, duration: this.slideAnimation.duration });
    }
    // Fired after the state is updated and without waiting for the animation, so listeners see the
    // new index. Nothing fires during construction.
    if (this.built && old !== slides[index]) this.fireEvent('activeitemchange', this, slides[index], old);
    return slides[index];
  }

  /** The position of the slide on show. */
  getActiveIndex(): number {
    return this.activeIndex;
  }

  /** Moves to the next slide, from the last back to the first. */
  next(): this {
    const n = this.getInnerItems().length;
    // The check avoids a remainder by zero, which gives NaN. With three slides, index 2 leads to 3
    // % 3 = 0.
    if (n > 0) this.setActiveItem((this.activeIndex + 1) % n);
    return this;
  }

  /** Moves to the previous slide, from the first to the last. */
  previous(): this {
    const n = this.getInnerItems().length;
    // Adding n keeps the value from going negative: from index 0 of three, (0 - 1 + 3) % 3 = 2,
    // whereas -1 % 3 is -1 and would be refused.
    if (n > 0) this.setActiveItem((this.activeIndex - 1 + n) % n);
    return this;
  }
}

registerKind('carousel', Carousel);
