import type { PageContainerHost } from '../boot/genericController';
import { DeviceService } from '../device';
import { createDeviceBridge, type DeviceBridge } from '../platform/device';
import {
  Toolkit,
  closeOpenPicker,
  getByName,
  queryAll,
  setControl,
  setMaskTransparent,
  showMessageBox,
  type Component,
} from '../ui';
import { BiometricService, BubbleNotification, setCarouselEnvironment } from '../widgets';
import { closeDropdownList } from '../widgets/fields';
import type { AppContext } from './context';

/** The page host over the toolkit; the page engine tells it which page container was shown last. */
export interface ToolkitPageHost extends PageContainerHost<Component> {
  /** Records the page container shown last (the component, or its name). */
  setLastPageContainer(container: Component | string | undefined): void;
}

/** A page host that finds page containers on the toolkit's screen. */
export function createPageHost(doc: Document): ToolkitPageHost {
  let last: Component | string | undefined;
  return {
    setLastPageContainer(container) {
      last = container;
    },
    lastPageContainer() {
      // A stored name is looked up on every call, so the answer follows whichever component bears
      // it now. A stored component is answered only until it is destroyed.
      if (typeof last === 'string') return getByName(last);
      return last && !last.isDestroyed() ? last : undefined;
    },
    descendants(container) {
      const c = container as Component & { getDescendants?: () => Component[] };
      return typeof c.getDescendants === 'function' ? c.getDescendants() : [];
    },
    setMaskTransparent() {
      // Calls the imported function, not this method: a method's name is not in scope inside its
      // own body.
      setMaskTransparent();
      // The boot mask is a plain page element that may already have been removed, hence the check.
      const boot = doc.getElementById('boot-mask');
      if (boot) boot.style.background = 'transparent';
    },
  };
}

function visible(kind: string): Component | undefined {
  return queryAll(kind).find((c) => c.isVisible());
}

/** Installs the toolkit module's singletons and script-facing globals. */
export function installToolkit(context: AppContext): { bridge: DeviceBridge } {
  const win = context.window;
  const doc = win.document;
  const bridge = createDeviceBridge(context.settings.device, win, {
    settings: context.settingsStore,
    buildVersion: context.settings.buildVersion,
    pushPublicKey: context.settings.pushPublicKey,
  });

  const device = new DeviceService({
    bridge,
    messageBox: { show: showMessageBox },
    title: context.config.AppName,
    console: win.console,
    http: context.http,
    geocodeUrl: context.settings.geocodeUrl,
    screen: {
      closeNavigationSlide() {
        const panel = visible('navigation-slide') as (Component & { close?: () => void }) | undefined;
        if (!panel) return false;
        if (typeof panel.close === 'function') panel.close();
        else panel.hide();
        return true;
      },
      hideActionSheet() {
        // A drop-down's list of choices, or a typeahead's, is a sheet too: back closes it.
        if (closeOpenPicker() || closeDropdownList()) return true;
        const sheet = visible('actionsheet');
        sheet?.hide();
        return sheet !== undefined;
      },
      stepBack() {
        // The choice among a lookup's vehicles: back is its Back, not a step of the page beneath.
        const vehicles = getByName('pnlSelectVehicle');
        if (vehicles && !vehicles.isDestroyed()) {
          vehicles.destroy();
          return true;
        }
        // A full-screen camera, scanner, video or drawing view: back is its Cancel.
        for (const key of ['capture', 'scan', 'video', 'draw']) {
          const view = doc.querySelector(`[data-${key}="view"]`);
          if (!view) continue;
          view.querySelector<HTMLElement>(`[data-${key}="cancel"]`)?.click();
          return true;
        }
        // The questionnaire covers the page: back goes one step within it before the page's own.
        const docType = getByName('PageContainerDocType');
        if (!docType?.isVisible()) return false;
        // A dialog answers its own keys; a damage being entered asks through its own back action.
        if (doc.querySelector('.x-msgbox-layer')) return true;
        if (doc.querySelector('.damage-item')) return false;
        const sections = getByName('QuestionGroups') as (Component & { goBack?: () => boolean }) | undefined;
        return typeof sections?.goBack === 'function' && !sections.isDestroyed() && sections.goBack();
      },
    },
  });
  setCarouselEnvironment({
    onResume: (fn) => bridge.events.onResume(fn),
    openInAppBrowser: (url, options) => bridge.app.openInAppBrowser(url, options),
  });

  context.App.ux.Device = device;
  context.App.ux.BubbleNotification = BubbleNotification;
  context.App.ux.Biometric = new BiometricService(bridge.biometric);
  win.BubbleNotification = BubbleNotification;
  win.UI = Toolkit;

  context.controlHost = {
    applyControl: (control) => setControl(control),
    attachToElement: (id, event, handler) => {
      const element = doc.getElementById(id);
      if (!element) return false;
      element.addEventListener(event, handler as EventListener);
      return true;
    },
  };
  context.pageHost = createPageHost(doc);
  return { bridge };
}
