import type { Component, ComponentConfig } from '../ui/component';
import { Carousel } from '../ui/carousel';
import { registerKind } from '../ui/registry';

/** What the image carousel needs from the device: resume notices and the in-app browser. */
export interface CarouselEnvironment {
  onResume(fn: () => void): () => void;
  openInAppBrowser(url: string, options: string): void;
}

let environment: CarouselEnvironment | undefined;

/** Connects image carousels to the device (done once by the installer). */
export function setCarouselEnvironment(env: CarouselEnvironment): void {
  environment = env;
}

/** Options of the in-app browser for slide links. */
export const SLIDE_LINK_OPTIONS = 'location=no,enableViewportScale=yes,zoom=yes';

/**
 * `ux-carousel`: an image carousel that moves to the next slide every `SliderDuration` ms
 * (from the last back to the first); a tap on an image of a slide with `websiteLink` opens it.
 */
export class ImageCarousel extends Carousel {
  declare slideTimer: ReturnType<typeof setInterval> | undefined;
  declare unhookResume: (() => void) | undefined;

  protected override setup(config: ComponentConfig): void {
    this.setSlideAnimation({ type: 'slide', duration: 1000 });
    const style = config.animationStyle;
    if (style && style !== this.getSlideAnimation().type) this.setSlideAnimation({ type: String(style) });
    super.setup({ ...config, items: undefined });
    this.el.classList.add('ux-carousel');
    this.unhookResume = environment?.onResume(() => {
      if (this.getInnerItems().length > 0) this.startTimer();
    });
    if (Array.isArray(config.items) && config.items.length) this.initializeItems(config.items);
  }

  private duration(): number {
    const d = Number(this.config.SliderDuration);
    return d > 0 ? d : 5000;
  }

  /** Sets the slides and starts the slide timer (for a non-empty list). */
  initializeItems(items: (ComponentConfig | Component)[]): void {
    if (!Array.isArray(items) || items.length === 0) return;
    try {
      this.removeAll();
      this.add(items);
      this.setActiveItem(0);
    } catch {
      // A slide that cannot be built leaves the carousel empty.
      this.removeAll();
      this.stopTimer();
      return;
    }
    this.startTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    this.slideTimer = setInterval(() => {
      if (this.destroyed || !this.el.isConnected) {
        this.stopTimer();
        return;
      }
      this.next();
    }, this.duration());
  }

  private stopTimer(): void {
    if (this.slideTimer !== undefined) clearInterval(this.slideTimer);
    this.slideTimer = undefined;
  }

  /** Whether the slide timer runs. */
  isSliding(): boolean {
    return this.slideTimer !== undefined;
  }

  // Taps on slides must reach the carousel to open slide links.
  override wants(event: string): boolean {
    return event === 'tap' || super.wants(event);
  }

  override handleDomEvent(type: string, event: Event): void {
    if (type === 'tap') {
      const slide = this.getActiveItem();
      const target = event.target as Element;
      const link = slide
        ? ((slide as { websiteLink?: unknown }).websiteLink ?? slide.config.websiteLink)
        : undefined;
      const onImage = target?.closest?.('img, .x-image');
      if (slide && link && onImage && slide.el.contains(onImage)) {
        environment?.openInAppBrowser(String(link), SLIDE_LINK_OPTIONS);
      }
    }
    super.handleDomEvent(type, event);
  }

  override destroy(): void {
    this.stopTimer();
    this.unhookResume?.();
    super.destroy();
  }
}

registerKind('ux-carousel', ImageCarousel);
