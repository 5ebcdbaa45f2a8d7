import { evaluateFunction, execute } from '../script';
import type { FormsCollection, PageDefinition, SharedFunction } from './collection';
import { animate, type AnimationOptions } from '../ui/animation';
import type { Component } from '../ui/component';
import type { Container, ScrollConfig } from '../ui/container';
import { getByName } from '../ui/component';
import { create } from '../ui/registry';
import { addToScreen, screenChanged } from '../ui/screen';

/** The `_App` members the page engine reads and writes. */
export interface PageState {
  /**
   * While undefined it is treated as an empty collection, so the main view still opens and
   * `loadPage` reports the page as missing.
   */
  PageConfig: FormsCollection | undefined;
  lastPageContainer: string | undefined;
  /**
   * Written together with `lastPageContainer` and holding the same value, so a script reading
   * either spelling sees the current container.
   */
  lasPageContainer: string | undefined;
}

/** What the page engine needs from the rest of the application. */
export interface PageEngineHost {
  /** `_App.PageConfig` and the last page container names, shared with page scripts. */
  state: PageState;
  /** `_App.app`: the `this` of title-bar button scripts, and their `scope`. */
  appScope(): unknown;
  alert(title: string, message: string): void;
  /**
   * The returned handle is not kept, so a scheduled callback still runs after its view is gone and
   * has to check for that itself.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  /** Tells the toolkit which page container was shown last (for blurring). */
  pageContainerShown(container: Component): void;
  /** Hides the platform's splash screen, where there is one. */
  hideSplash(): void;
}

/** Names of the page containers of the main view. */
export const PAGE_CONTAINERS = ['PageContainer', 'PageContainerFit', 'PageContainerDocType'] as const;

/**
 * Pairs a title-bar button with the page field that holds its script. The names must match the
 * items in `mainViewDefinition`, because `loadPage` finds the buttons by name.
 */
const BUTTON_SCRIPTS = [
  ['btnBack', 'fnBack'],
  ['btnNext', 'fnNext'],
  ['btnAdd', 'fnAdd'],
] as const;

/** The declarative form of the main view. */
export function mainViewDefinition(hideTitlebar: boolean): Record<string, unknown> {
  const items: Record<string, unknown>[] = [];
  if (!hideTitlebar) {
    items.push({
      xtype: 'titlebar',
      docked: 'top',
      cls: 'custom-titlebar',
      title: '',
      items: [
        {
          xtype: 'button',
          name: 'btnBack',
          text: 'Back',
          align: 'left',
          iconCls: 'icon-chevron-thin-left2',
          hidden: true,
        },
        {
          xtype: 'button',
          name: 'btnNext',
          text: 'Next',
          align: 'right',
          iconAlign: 'right',
          iconCls: 'icon-chevron-thin-right22',
          hidden: true,
        },
        { xtype: 'button', name: 'btnAdd', text: 'Add', align: 'right', hidden: true },
      ],
    });
  }
  // The containers share one fit layout. `loadPage` shows one of the first two and hides the
  // other, so their names must stay in step with the ones it looks up.
  items.push(
    {
      xtype: 'formpanel',
      name: 'PageContainer',
      ariaRole: 'main',
      width: '100%',
      layout: { type: 'vbox', align: 'stretch', pack: 'center' },
      scrollable: { direction: 'vertical', directionLock: true },
      html: '',
    },
    {
      xtype: 'formpanel',
      name: 'PageContainerFit',
      ariaRole: 'main',
      width: '100%',
      hidden: true,
      layout: 'fit',
      scrollable: { direction: 'vertical', directionLock: true },
      html: '',
    },
    { xtype: 'panel', name: 'PageContainerDocType', hidden: true, layout: 'fit' },
  );
  return { xtype: 'panel', name: 'main-view', cls: 'main-view', layout: 'fit', items };
}

/** The page engine: the main view and `loadPage`, with handlers from the collection's source text. */
export class PageEngine {
  /**
   * Not reset when the view is destroyed; read it through `getMainView`, which treats a destroyed
   * view as none.
   */
  private mainView: Container | undefined;

  constructor(private host: PageEngineHost) {}

  /** The current main view, if one is shown. */
  getMainView(): Container | undefined {
    return this.mainView && !this.mainView.isDestroyed() ? this.mainView : undefined;
  }

  /** Makes a new main view the active screen; 50 ms later binds shared functions and runs `initialize`. */
  showMainView(): Container {
    const { host } = this;
    const collection = host.state.PageConfig ?? {};
    // The old view goes first, so two views with the same component names never stand side by
    // side.
    this.getMainView()?.destroy();
    // Only the value `true` hides the bar; other truthy values keep it. `loadPage` applies the
    // same test.
    const view = create(mainViewDefinition(collection.HideDefaultTitlebar === true)) as Container;
    view.on('painted', () => {
      try {
        host.hideSplash();
      } catch {
        // No splash screen to hide.
      }
    });
    addToScreen(view);
    this.mainView = view;
    host.setTimeout(() => {
      // The view may have been replaced within the 50 ms. The newer view has its own timer, so
      // going on here would run `initialize` twice.
      if (view.isDestroyed()) return;
      this.BindSharedFunctions();
      // Runs after the binding so that `initialize` can call shared functions through `this`. It
      // runs even when binding stopped early at a bad entry.
      const init = host.state.PageConfig?.initialize;
      if (typeof init === 'function') init.call(host.state.PageConfig);
    }, 50);
    return view;
  }

  /** Shows a page of the collection by name. */
  loadPage(pageName: string, lastActiveItem?: string, pageArguments?: unknown): void {
    const { host } = this;
    screenChanged();
    const collection = host.state.PageConfig ?? {};
    const page = collection[pageName] as PageDefinition | undefined;
    if (!page || typeof page !== 'object') {
      host.alert(pageName + ' - #1044', pageName + ' does not exist');
      return;
    }
    const view = this.getMainView();
    if (!view) return;
    const titlebar = view.down('titlebar') as (Container & { setTitle(t: string): void }) | undefined;
    if (titlebar && collection.HideDefaultTitlebar !== true) {
      const scope = {
        pageName,
        LastActiveItem: lastActiveItem,
        PageArguments: pageArguments,
        thePage: page,
        scope: host.appScope(),
      };
      for (const [buttonName, field] of BUTTON_SCRIPTS) {
        const button = titlebar.down(`[name=${buttonName}]`) as
          (Component & { setHandler(h: () => void): void }) | undefined;
        if (!button) continue;
        const script = page[field];
        if (!script) {
          button.hide();
          continue;
        }
        button.show();
        button.setHandler(() => this.runButtonScript(field, pageName, script, scope, lastActiveItem));
      }
      titlebar.setTitle(page.Title ?? '');
    }

    const fit = typeof page.TargetLayout === 'string' && page.TargetLayout.toLowerCase() === 'fit';
    const chosenName = fit ? 'PageContainerFit' : 'PageContainer';
    const chosen = view.down(`[name=${chosenName}]`) as Container;
    const other = view.down(`[name=${fit ? 'PageContainer' : 'PageContainerFit'}]`) as Container;
    chosen.show();
    other.hide();
    host.state.lastPageContainer = chosenName;
    host.state.lasPageContainer = chosenName;
    host.pageContainerShown(chosen);

    if (page.layout && typeof page.layout === 'object') {
      if (page.layout.pack) chosen.setLayoutOption('pack', page.layout.pack);
      if (page.layout.align) chosen.setLayoutOption('align', page.layout.align);
    }
    if ('scrollable' in page) chosen.setScrollable(page.scrollable as ScrollConfig);
    if (!page.ContentType) page.ContentType = 'hybrid';

    chosen.removeAll(true);
    const kind = String(page.ContentType).toLowerCase();
    if (kind === 'html') {
      chosen.setHtml(page.HTML ?? '');
    } else if (kind === 'xtypes') {
      chosen.setHtml('');
      if (page.XtypeItems) chosen.add(page.XtypeItems);
    } else {
      chosen.setHtml('');
      chosen.setHtml(page.HTML ?? '');
      if (page.XtypeItems) chosen.add(page.XtypeItems);
    }
    if (page.style) chosen.setStyle(page.style);
    if (page.cls) chosen.setCls('x-layout-fit-item ' + page.cls);

    const animation: AnimationOptions | false | undefined =
      'animation' in page
        ? page.animation
        : 'animation' in collection
          ? (collection.animation as AnimationOptions | false | undefined)
          : undefined;
    if (animation && typeof animation === 'object') {
      animate(chosen, {
        type: animation.type,
        out: animation.out ?? false,
        duration: animation.duration ?? 200,
        direction: animation.direction,
        autoClear: animation.autoClear ?? false,
      });
    }

    // Screen readers start reading the new page at its heading; a page script may move the focus on.
    this.focusHeading(view, chosen);

    if (page.fnInitialize || page.JsHandlers) {
      // An error from fnInitialize reaches the caller, and the handlers stay unbound.
      if (typeof page.fnInitialize === 'function') page.fnInitialize.call(page, pageArguments);
      host.setTimeout(() => this.BindPageHandlers(page), 100);
    }
  }

  /**
   * The title bar's title wins over a heading in the page; with neither, the focus stays where it
   * is.
   */
  private focusHeading(view: Container, page: Container): void {
    const heading =
      view.el.querySelector<HTMLElement>('.custom-titlebar .x-title') ??
      page.el.querySelector<HTMLElement>('h1, h2');
    if (!heading) return;
    // A dialog on screen keeps the focus.
    if (heading.ownerDocument.activeElement?.closest('.x-msgbox-layer')) return;
    // A heading cannot take focus by default; -1 allows it from code without adding a Tab stop.
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  private runButtonScript(
    field: 'fnBack' | 'fnNext' | 'fnAdd',
    pageName: string,
    script: unknown,
    scope: Record<string, unknown>,
    lastActiveItem?: string,
  ): void {
    const { host } = this;
    const title =
      field === 'fnBack'
        ? 'app.loadPage() thePage.fnBack eval error'
        : `app.loadPage(); ${pageName}.${field}() eval error`;
    try {
      // Showing the last page runs its fnInitialize, whose errors must not escape the tap either.
      if (field === 'fnBack' && lastActiveItem) {
        this.loadPage(lastActiveItem);
        return;
      }
      // A function gets the page as `this` and no arguments; source text gets the scope's names
      // instead. Engine failures come back as `ok: false`, whereas a function's own errors are
      // thrown and reach the catch below.
      const result =
        typeof script === 'function'
          ? { ok: true as const, value: script.call(scope.thePage) }
          : execute(String(script), scope, host.appScope());
      if (!result.ok) host.alert(title, result.error);
    } catch (error) {
      host.alert(
        field === 'fnBack' ? 'app.loadPage() fnBack() error' : title,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** Binds the collection's shared functions in order; stops at the first that does not evaluate. */
  BindSharedFunctions(): void {
    const collection = this.host.state.PageConfig;
    const list = collection?.SharedFunctions as SharedFunction[] | undefined;
    if (!Array.isArray(list) || list.length === 0) return;
    for (const entry of list) {
      const source = entry?.jsCode;
      const result =
        typeof source === 'function'
          ? { ok: true as const, value: source }
          : evaluateFunction(String(source));
      // Entries bound before the failure stay bound: with a, b, c and a broken b, only a ends up
      // on the collection.
      if (!result.ok) {
        this.host.alert(`app.BindSharedFunctions() jsHandler ${entry?.name} eval error`, result.error);
        return;
      }
      (collection as FormsCollection)[entry.name] = result.value;
    }
  }

  /** Binds a page's handler records to components by name, or to markup elements by id. */
  BindPageHandlers(page: PageDefinition): void {
    const handlers = page?.JsHandlers;
    if (!Array.isArray(handlers)) return;
    for (const record of handlers) {
      const name = record?.name;
      const component = name ? getByName(String(name)) : undefined;
      if (component && !component.isDestroyed()) {
        component.clearListeners();
        if (!record.jsCode) continue;
        const fn = this.handlerFunction(record.jsCode);
        if (!fn.ok) {
          this.host.alert(`app.BindPageHandlers(); component ${name}`, fn.error);
          return;
        }
        component.on(record.eventName || 'tap', fn.value);
        continue;
      }
      const element = name ? this.markupElement(String(name)) : null;
      if (!element) continue;
      const fn = this.handlerFunction(record.jsCode);
      if (!fn.ok) {
        this.host.alert(`app.BindPageHandlers(); markup element ${name}`, fn.error);
        return;
      }
      element.addEventListener(record.eventName || 'click', fn.value as EventListener);
      // Tells tests and tools that a tap now reaches the page's handler.
      element.dataset.handlerBound = '';
    }
  }

  /** Runs a page's `fnInitialize` when it is source text. */
  firePageInitEvent(page: PageDefinition): void {
    if (typeof page?.fnInitialize !== 'string') return;
    const result = execute(page.fnInitialize, { thePage: page }, page);
    if (!result.ok) {
      // The definition does not carry its name, so it is found by identity in the collection; the
      // name is empty when it is not there.
      const name = Object.entries(this.host.state.PageConfig ?? {}).find(([, v]) => v === page)?.[0] ?? '';
      this.host.alert(`app.firePageInitEvent() ${name}.fnInitialize() eval error`, result.error);
    }
  }

  /**
   * Wraps a ready function in the result shape of `evaluateFunction`, so callers need only test
   * `ok`.
   */
  private handlerFunction(source: unknown) {
    if (typeof source === 'function')
      return { ok: true as const, value: source as (...args: unknown[]) => unknown };
    return evaluateFunction(String(source));
  }

  private markupElement(id: string): HTMLElement | null {
    const view = this.getMainView();
    const root = view?.el ?? null;
    if (!root) return null;
    // An attribute selector accepts ids that `#id` would not, such as "1a". Quotes and backslashes
    // are escaped so they cannot end the quoted value: `a"b` is searched as `[id="a\"b"]`.
    return root.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  }
}
