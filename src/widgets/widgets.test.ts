// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, getCmp } from '../ui';
import { SampleBiometric } from '../platform/device/biometric/sample';
import { SampleDeviceEvents } from '../platform/device/events/sample';
import {
  BubbleNotification,
  BiometricService,
  ImageCarousel,
  RowList,
  setCarouselEnvironment,
  SLIDE_LINK_OPTIONS,
} from './index';

// Exercises the notification bubble, the biometric service, the sliding carousel and the grouped
// list in a simulated DOM. Fake timers are installed before each test, so delays of seconds pass
// at once and can be checked to the millisecond. Carousels and lists are built by create from an
// xtype, then judged by their getters and rendered elements. The bubble is driven through static
// members that outlive a test, so it is hidden and its switch cleared afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The bubble is taken down before real timers return, while the clock it was shown under is
  // still installed.
  BubbleNotification.hide();
  BubbleNotification.hidden = '';
  vi.useRealTimers();
});

/**
 * Queries afresh on each call, because querySelectorAll returns a fixed snapshot that would not
 * show a bubble added or removed later.
 */
const bubbles = () => document.querySelectorAll('.bubble-notification');

describe('BubbleNotification', () => {
  it('shows title, message and style class in the named bubble', () => {
    BubbleNotification.show({ message: 'Record <saved>', title: 'Done', cls: 'success' });
    const el = getCmp('CurrentBubbleNotification')!.el;
    expect(el.querySelector('.message-container.success .title')!.textContent).toBe('Done');
    // The angle brackets come back as text, so the message was not parsed as markup; a parsed tag
    // would be missing from textContent.
    expect(el.querySelector('.message')!.textContent).toBe('Record <saved>');
  });

  it('keeps one bubble: the first one’s timer does not remove the second', () => {
    BubbleNotification.show({ message: 'first', delay: 1000 });
    vi.advanceTimersByTime(500);
    // The first bubble is due to go at 1000 ms. This one appears at 500 and is due at 3500. The
    // check at 1100 falls after the first deadline, and the last step of 2400 lands exactly on the
    // second.
    BubbleNotification.show({ message: 'second', delay: 3000 });
    expect(bubbles()).toHaveLength(1);
    vi.advanceTimersByTime(600);
    expect(bubbles()[0]?.textContent).toBe('second');
    vi.advanceTimersByTime(2400);
    expect(bubbles()).toHaveLength(0);
  });

  it('stays for its delay (3000 ms by default) unless tapped', () => {
    BubbleNotification.show({ message: 'long', delay: 10000 });
    vi.advanceTimersByTime(9999);
    expect(bubbles()).toHaveLength(1);
    // The tap comes 1 ms before the 10000 ms deadline, so the removal is due to the tap and not to
    // the timer.
    (bubbles()[0] as HTMLElement).click();
    expect(bubbles()).toHaveLength(0);
    // The tapped bubble had 1 ms left, so this one also shows that an old deadline does not take
    // down its successor. Checking at 2999 and again 1 ms later pins the default to exactly 3000.
    BubbleNotification.show({ message: 'default' });
    vi.advanceTimersByTime(2999);
    expect(bubbles()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bubbles()).toHaveLength(0);
  });

  it('shows nothing while hidden is "1"', () => {
    BubbleNotification.hidden = '1';
    BubbleNotification.show({ message: 'x' });
    expect(bubbles()).toHaveLength(0);
  });
});

describe('Biometric', () => {
  it('fails both operations in the desktop build', () => {
    const b = new BiometricService(new SampleBiometric());
    const failure = vi.fn();
    const success = vi.fn();
    b.getBiometry(success, failure);
    b.authenticate({ clientId: 'id', clientSecret: 's', success, failure });
    expect(success).not.toHaveBeenCalled();
    // Nothing is awaited, so both operations must report failure before they return. The count
    // proves that both failed, since the next check is already met by a single call with that
    // reason.
    expect(failure).toHaveBeenCalledTimes(2);
    expect(failure).toHaveBeenCalledWith(SampleBiometric.REASON);
  });
});

describe('ux-carousel', () => {
  it('moves 1, 2, 3, 1 at its pace, and goes on at the same pace after a resume', () => {
    const events = new SampleDeviceEvents();
    const opened: string[] = [];
    setCarouselEnvironment({
      onResume: (fn) => events.onResume(fn),
      openInAppBrowser: (url) => opened.push(url),
    });
    const c = create({ xtype: 'ux-carousel', SliderDuration: 2000 }) as ImageCarousel;
    document.body.appendChild(c.el);
    c.initializeItems([{ html: '1' }, { html: '2' }, { html: '3' }]);
    const seen = [c.getActiveIndex()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2000);
      seen.push(c.getActiveIndex());
    }
    // Indexes start at 0, and the third step wraps from the last slide to the first.
    expect(seen).toEqual([0, 1, 2, 0]);
    vi.advanceTimersByTime(1000);
    // The resume comes halfway through a 2000 ms period and starts a full new one: the slide still
    // stands 1999 ms later and moves on the next millisecond. Had the old period run on, the move
    // would have come after 1000.
    events.sendResume();
    vi.advanceTimersByTime(1999);
    expect(c.getActiveIndex()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.getActiveIndex()).toBe(1);
    c.destroy();
    expect(c.isSliding()).toBe(false);
  });

  it('opens the active slide’s link when its image is tapped', () => {
    const opened: { url: string; options: string }[] = [];
    setCarouselEnvironment({
      onResume: () => () => {},
      openInAppBrowser: (url, options) => opened.push({ url, options }),
    });
    const c = create({
      xtype: 'ux-carousel',
      animationStyle: 'fade',
      items: [
        { xtype: 'image', src: 'data:image/png;base64,AA==', websiteLink: 'https://example.test/offer' },
      ],
    }) as ImageCarousel;
    document.body.appendChild(c.el);
    (c.el.querySelector('img') as HTMLElement).click();
    expect(opened).toEqual([{ url: 'https://example.test/offer', options: SLIDE_LINK_OPTIONS }]);
    // No duration is configured here, so 1000 ms is the default.
    expect(c.getSlideAnimation()).toEqual({ type: 'fade', duration: 1000 });
    c.destroy();
  });

  it.each(['pop', 'flip', 'cover', 'fadeIn'])(
    'animationStyle %s became "slide" (only "fade" was honoured)',
    (style) => {
      const c = create({ xtype: 'ux-carousel', animationStyle: style }) as ImageCarousel;
      // Expects the given name back unchanged as the type, with the default duration.
      expect(c.getSlideAnimation()).toEqual({ type: style, duration: 1000 });
      c.destroy();
    },
  );

  it('plays a named slide animation on the incoming slide, and falls back to "slide" for an unknown name', () => {
    const c = create({ xtype: 'ux-carousel', animationStyle: 'pop' }) as ImageCarousel;
    document.body.appendChild(c.el);
    c.initializeItems([{ html: '1' }, { html: '2' }]);
    const played: unknown[] = [];
    const incoming = c.getInnerItems()[1].el;
    // Replaces animate on the second slide's element alone, so a recorded call proves that the
    // incoming slide is the one animated. The expected array has one entry, which also requires
    // exactly one call.
    incoming.animate = ((frames: unknown, timing: unknown) => {
      played.push(timing);
      return {} as Animation;
    }) as typeof incoming.animate;
    c.next();
    expect(played).toMatchObject([{ duration: 1000 }]);
    expect(c.el.classList.contains('x-carousel-stacked')).toBe(true);
    c.destroy();
    const odd = create({ xtype: 'ux-carousel', animationStyle: 'spin' }) as ImageCarousel;
    expect(odd.getSlideAnimation().type).toBe('slide');
    odd.destroy();
  });

  it('stays empty when a slide cannot be built', () => {
    const c = create({ xtype: 'ux-carousel' }) as ImageCarousel;
    // The first slide is valid and the second has an unknown xtype. The expected count is 0, not
    // 1: one failing slide leaves out the whole set, no exception reaches the caller, and no
    // sliding starts.
    c.initializeItems([{ html: 'ok' }, { xtype: 'no-such-kind' }]);
    expect(c.getInnerItems()).toHaveLength(0);
    expect(c.isSliding()).toBe(false);
  });
});

describe('ux-list', () => {
  it('groups rows by groupBy', () => {
    const l = create({ xtype: 'ux-list', groupBy: 'Group', itemTpl: '{Name}' }) as RowList;
    // Rows may come as JSON text, as here, or as an array, as in the next test. No fields are
    // declared, so the names checked below come from the row's keys.
    l.loadData(
      JSON.stringify([
        { Group: 'X', Name: 'a' },
        { Group: 'Y', Name: 'b' },
      ]),
    );
    expect([...l.el.querySelectorAll('.x-list-header')].map((h) => h.textContent)).toEqual(['X', 'Y']);
    expect(l.getStore().getFields()).toEqual(['Group', 'Name']);
  });

  it('groups by the header template applied to the row, escaping values', () => {
    const l = create({ xtype: 'ux-list', headerTpl: '<b>{Make}</b>' }) as RowList;
    l.loadData([{ Make: '<VW>', title: 'Polo' }]);
    // The template's own tags stay markup while the value's angle brackets are escaped. Without an
    // itemTpl, the item shows the row's title.
    expect(l.el.querySelector('.x-list-header')!.innerHTML).toBe('<b>&lt;VW&gt;</b>');
    expect(l.el.querySelector('.x-dataview-item')!.textContent).toBe('Polo');
  });

  it('replaces its store on each load; an empty list has no fields', () => {
    const l = create({ xtype: 'ux-list' }) as RowList;
    l.loadData([{ title: 'a' }]);
    // Keeps a reference to the first store, because after the next load the list returns a
    // different one and the old one must be destroyed.
    const first = l.getStore();
    l.loadData([]);
    expect(first.isDestroyed()).toBe(true);
    expect(l.getStore().getCount()).toBe(0);
    expect(l.getStore().getFields()).toEqual([]);
    l.setFields(['A', 'B']);
    expect(l.getStore().getFields()).toEqual(['A', 'B']);
    // Text that does not parse as JSON is answered with false instead of an exception.
    expect(l.loadData('not json')).toBe(false);
  });
});
