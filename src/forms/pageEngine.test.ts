// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const animations = vi.hoisted(() => [] as unknown[]);
vi.mock('../ui/animation', async (original) => {
  const actual = await original<typeof import('../ui/animation')>();
  return { ...actual, animate: (_target: unknown, options: unknown) => void animations.push(options) };
});

import { getByName } from '../ui/component';
import '../ui';
import { PageEngine, type PageEngineHost, type PageState } from './pageEngine';

const engines: PageEngine[] = [];

function setup(collection: Record<string, any>) {
  const alerts: [string, string][] = [];
  const shown: string[] = [];
  const App: Record<string, any> = { PageConfig: collection, app: {} };
  const host: PageEngineHost = {
    state: App as PageState,
    appScope: () => App.app,
    alert: (t, m) => void alerts.push([t, m]),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    pageContainerShown: (c) => void shown.push(c.getName() ?? ''),
    hideSplash: () => {},
  };
  const engine = new PageEngine(host);
  engines.push(engine);
  App.app.loadPage = (...a: [string, string?, unknown?]) => engine.loadPage(...a);
  return { engine, App, alerts, shown };
}

const container = (name: string) => getByName(name) as any;
const tap = (name: string) => (getByName(name)!.el as HTMLButtonElement).click();

beforeEach(() => {
  vi.useFakeTimers();
  animations.length = 0;
});
afterEach(() => {
  for (const engine of engines.splice(0)) engine.getMainView()?.destroy();
  vi.useRealTimers();
});

describe('main view', () => {
  it('binds shared functions and runs initialize 50 ms after it is shown', () => {
    const collection: any = {
      SharedFunctions: [{ name: 'twice', jsCode: 'function (x) { return 2 * x; }' }],
      initialize: vi.fn(function (this: any) {
        return this.twice(2);
      }),
      Home: { Title: 'Home' },
    };
    const { engine } = setup(collection);
    engine.showMainView();
    expect(collection.initialize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(collection.initialize).toHaveReturnedWith(4);
    expect(['PageContainer', 'PageContainerFit', 'PageContainerDocType'].map((n) => !!container(n))).toEqual([
      true,
      true,
      true,
    ]);
    expect(getByName('btnBack')!.isHidden()).toBe(true);
  });

  it('stops binding shared functions at the first one that does not evaluate', () => {
    const collection: any = {
      SharedFunctions: [
        { name: 'a', jsCode: 'function () {}' },
        { name: 'b', jsCode: 'function ( {' },
        { name: 'c', jsCode: 'function () {}' },
      ],
    };
    const { engine, alerts } = setup(collection);
    engine.BindSharedFunctions();
    expect([typeof collection.a, typeof collection.b, typeof collection.c]).toEqual([
      'function',
      'undefined',
      'undefined',
    ]);
    expect(alerts[0][0]).toBe('app.BindSharedFunctions() jsHandler b eval error');
  });

  it('leaves the title bar out when the collection hides it', () => {
    const { engine } = setup({ HideDefaultTitlebar: true, Home: { Title: 'Home' } });
    engine.showMainView();
    engine.loadPage('Home');
    expect(document.querySelector('.custom-titlebar')).toBeNull();
  });
});

describe('loadPage', () => {
  it('alerts for a page the collection does not hold, and changes nothing', () => {
    const { engine, alerts } = setup({ Home: { Title: 'Home', HTML: '<p>home</p>', ContentType: 'html' } });
    engine.showMainView();
    engine.loadPage('Home');
    engine.loadPage('Claims');
    expect(alerts).toEqual([['Claims - #1044', 'Claims does not exist']]);
    expect(container('PageContainer').getHtml()).toBe('<p>home</p>');
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'html',
      { ContentType: 'HTML', HTML: '<p id="m">markup</p>', XtypeItems: [{ xtype: 'button', name: 'b1' }] },
      'markup',
      false,
    ],
    [
      'xtypes',
      {
        ContentType: 'xtypes',
        HTML: '<p>ignored</p>',
        XtypeItems: [{ xtype: 'button', name: 'b1', text: 'Go' }],
      },
      '',
      true,
    ],
    [
      'hybrid by default',
      { HTML: '<p>both</p>', XtypeItems: [{ xtype: 'button', name: 'b1', text: 'Go' }] },
      'both',
      true,
    ],
  ])('fills the container for %s', (_name, page, text, hasButton) => {
    const { engine, App } = setup({ P: { Title: 'T', ...page } });
    engine.showMainView();
    engine.loadPage('P');
    const c = container('PageContainer');
    expect(c.el.textContent).toContain(text);
    expect(!!getByName('b1')).toBe(hasButton);
    expect(App.PageConfig.P.ContentType).toBe(page.ContentType ?? 'hybrid');
  });

  it('puts a FIT page into the fit container and remembers it', () => {
    const { engine, App, shown } = setup({ P: { TargetLayout: 'FIT', HTML: 'x' }, Q: { HTML: 'y' } });
    engine.showMainView();
    engine.loadPage('P');
    expect([container('PageContainerFit').isHidden(), container('PageContainer').isHidden()]).toEqual([
      false,
      true,
    ]);
    expect([App.lastPageContainer, App.lasPageContainer]).toEqual(['PageContainerFit', 'PageContainerFit']);
    engine.loadPage('Q');
    expect(shown).toEqual(['PageContainerFit', 'PageContainer']);
  });

  it('keeps the style and applies classes after the fit class', () => {
    const { engine } = setup({ A: { style: 'background: red', cls: 'page-a', HTML: 'a' }, B: { HTML: 'b' } });
    engine.showMainView();
    engine.loadPage('A');
    engine.loadPage('B');
    const el = container('PageContainer').el as HTMLElement;
    expect(el.style.background).toBe('red');
    expect(el.classList.contains('x-layout-fit-item')).toBe(true);
    expect(el.classList.contains('page-a')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown]>([
    [
      'the collection default',
      { animation: { type: 'slide', direction: 'left' } },
      {},
      { type: 'slide', direction: 'left', duration: 200, out: false, autoClear: false },
    ],
    [
      'the page own',
      { animation: { type: 'slide' } },
      { animation: { type: 'fade', duration: 500 } },
      { type: 'fade', duration: 500, out: false, autoClear: false },
    ],
    ['false on the page', { animation: { type: 'slide' } }, { animation: false }, undefined],
    ['none at all', {}, {}, undefined],
  ])('animation: %s', (_name, collectionPart, page, expected) => {
    const { engine } = setup({ ...collectionPart, P: { HTML: 'p', ...page } });
    engine.showMainView();
    engine.loadPage('P');
    expect(animations[0]).toEqual(
      expected === undefined ? undefined : expect.objectContaining(expected as object),
    );
  });

  it('Back shows the last active page without running the page script', () => {
    const { engine, App } = setup({
      Home: { Title: 'Home', fnBack: 'window.__backRan = true' },
      Menu: { Title: 'Menu' },
    });
    engine.showMainView();
    engine.loadPage('Home', 'Menu');
    expect(getByName('btnBack')!.isHidden()).toBe(false);
    tap('btnBack');
    expect((window as any).__backRan).toBeUndefined();
    expect((document.querySelector('.x-title') as HTMLElement).textContent).toBe('Menu');
    expect(getByName('btnBack')!.isHidden()).toBe(true);
    engine.loadPage('Home');
    tap('btnBack');
    expect((window as any).__backRan).toBe(true);
    expect(App.PageConfig.Home.Title).toBe('Home');
  });

  it('Back let an error of the last page’s fnInitialize escape the tap', () => {
    const { engine, alerts } = setup({
      Home: { Title: 'Home', fnBack: '1' },
      Menu: {
        Title: 'Menu',
        fnInitialize: () => {
          throw new Error('menu store is gone');
        },
      },
    });
    engine.showMainView();
    engine.loadPage('Home', 'Menu');
    expect(() => tap('btnBack')).not.toThrow();
    expect(alerts).toEqual([['app.loadPage() fnBack() error', 'menu store is gone']]);
  });

  it('focus was left on the body after navigation', () => {
    const { engine } = setup({ Home: { Title: 'Home' }, Menu: { Title: 'Menu', fnBack: '1' } });
    engine.showMainView();
    engine.loadPage('Home');
    engine.loadPage('Menu', 'Home');
    expect(document.activeElement?.textContent).toBe('Menu');
    expect(document.activeElement?.tagName).toBe('H1');
    expect(container('PageContainer').el.getAttribute('role')).toBe('main');
  });

  it('button scripts see the page scope, and a failing one is reported', () => {
    const { engine, alerts } = setup({
      Home: {
        fnNext: 'window.__next = [pageName, PageArguments, thePage.Title]',
        fnAdd: 'nope(',
        Title: 'H',
      },
    });
    engine.showMainView();
    engine.loadPage('Home', undefined, { id: 3 });
    tap('btnNext');
    expect((window as any).__next).toEqual(['Home', { id: 3 }, 'H']);
    tap('btnAdd');
    expect(alerts[0][0]).toBe('app.loadPage(); Home.fnAdd() eval error');
  });

  it('binds handlers 100 ms after the page is shown, to components and to markup elements', () => {
    const calls: string[] = [];
    (window as any).__calls = calls;
    const { engine } = setup({
      P: {
        HTML: '<a id="lnk">link</a>',
        XtypeItems: [
          { xtype: 'button', name: 'btnGo', text: 'Go', listeners: { tap: () => calls.push('old') } },
          { xtype: 'button', name: 'btnBare' },
        ],
        fnInitialize: (args: unknown) => calls.push('init ' + JSON.stringify(args)),
        JsHandlers: [
          { name: 'btnGo', jsCode: 'function () { window.__calls.push("go"); }' },
          { name: 'btnBare' },
          { name: 'lnk', jsCode: 'function () { window.__calls.push("link"); }' },
          { name: 'nothing', jsCode: 'function () {}' },
        ],
      },
    });
    engine.showMainView();
    engine.loadPage('P', undefined, { a: 1 });
    expect(calls).toEqual(['init {"a":1}']);
    vi.advanceTimersByTime(100);
    tap('btnGo');
    (document.getElementById('lnk') as HTMLElement).click();
    expect(calls).toEqual(['init {"a":1}', 'go', 'link']);
    expect(getByName('btnBare')!.hasListener('tap')).toBe(false);
  });

  it('stops binding at a handler that does not evaluate', () => {
    const { engine, alerts } = setup({
      P: {
        XtypeItems: [
          { xtype: 'button', name: 'b1' },
          { xtype: 'button', name: 'b2' },
        ],
        JsHandlers: [
          { name: 'b1', jsCode: 'function (' },
          { name: 'b2', jsCode: 'function () {}' },
        ],
      },
    });
    engine.showMainView();
    engine.loadPage('P');
    vi.advanceTimersByTime(100);
    expect(alerts[0][0]).toBe('app.BindPageHandlers(); component b1');
    expect(getByName('b2')!.hasListener('tap')).toBe(false);
  });
});
