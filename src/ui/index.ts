// The screen toolkit: components from declarative definitions, look-up, overlays and templates.
// Page scripts reach it as the global `UI` (see `Toolkit` below).
import './theme.css';
import { Component, type ComponentConfig } from './component';
import {
  Container,
  FormPanel,
  Panel,
  FieldSet,
  Toolbar,
  TitleBar,
  FloatingPanel,
  ActionSheet,
  paintTree,
} from './container';
import { Button, Label, Spacer, Image, PlainComponent } from './basic';
import {
  Field,
  TextField,
  PasswordField,
  EmailField,
  NumberField,
  TextAreaField,
  HiddenField,
  CheckboxField,
  ToggleField,
  RadioField,
  SelectField,
} from './fields';
import { DataView, List } from './dataview';
import { Carousel } from './carousel';
import {
  create,
  tryCreate,
  registerKind,
  registeredKinds,
  kindClass,
  isComponent,
  UnknownKindError,
} from './registry';
import { getCmp, getByName, getAllByName, queryAll } from './component';
import { setControl } from './manager';
import { Store, DataRecord } from './listStore';
import { Template, template } from './template';
import { escapeHtml } from './escape';
import { animate, ANIMATION_NAMES } from './animation';
import {
  getViewport,
  addToScreen,
  mask,
  unmask,
  isMasked,
  setMaskTransparent,
  toast,
  hideToast,
  setDynamicStyle,
  getDynamicStyle,
  Viewport,
} from './screen';
import { showMessageBox, alert, confirm, prompt } from './messageBox';
import { matches } from './selector';

export * from './component';
export * from './container';
export * from './basic';
export * from './fields';
export * from './dataview';
export * from './carousel';
export * from './registry';
export * from './listStore';
export * from './template';
export * from './escape';
export * from './animation';
export * from './screen';
export * from './messageBox';
export { setControl } from './manager';
export { closeOpenPicker } from './picker';
export { matches } from './selector';
export type { Handler, ListenerMap } from '../shared/observable';

/**
 * The toolkit as page scripts see it (global `UI`):
 * - `UI.create(definition)`, `UI.add(definition)` (onto the screen), `UI.Viewport`;
 * - `UI.getCmp(id)`, `UI.getByName(name)`, `UI.query(selector)` (selectors: kind, `#id`, `.cls`, `[name=x]`, " ", ">");
 * - `UI.mask(message)`, `UI.unmask()`, `UI.toast(message | {message, title, cls, timeout}, timeout)`;
 * - `UI.Msg.alert/confirm/prompt/show`, `UI.animate(component, {type, direction, duration, out})`;
 * - `UI.setDynamicStyle(css)`, `UI.Template` / `UI.template(text)` (values escaped), `UI.escapeHtml`;
 * - `UI.Store`, `UI.register(kind, class)` and the component classes.
 */
export const Toolkit = {
  create,
  tryCreate,
  /** Registers a component class under its kind name. */
  register: registerKind,
  /** The registered kind names. */
  kinds: registeredKinds,
  kindClass,
  isComponent,
  UnknownKindError,
  /** The screen's root container. */
  get Viewport(): Viewport {
    return getViewport();
  },
  /** Adds a component to the screen. */
  add: addToScreen,
  getCmp,
  getByName,
  getAllByName,
  /** Every component matching a query. */
  query: queryAll,
  matches,
  setControl,
  mask,
  unmask,
  isMasked,
  setMaskTransparent,
  toast,
  hideToast,
  /** Message boxes: `show`, `alert`, `confirm` and `prompt`. */
  Msg: { show: showMessageBox, alert, confirm, prompt },
  animate,
  /** Names of the named animations. */
  animations: ANIMATION_NAMES,
  setDynamicStyle,
  getDynamicStyle,
  Template,
  template,
  escapeHtml,
  Store,
  DataRecord,
  paintTree,
  Component,
  Container,
  Panel,
  FormPanel,
  FieldSet,
  Toolbar,
  TitleBar,
  FloatingPanel,
  ActionSheet,
  Button,
  Label,
  Spacer,
  Image,
  PlainComponent,
  Field,
  TextField,
  PasswordField,
  EmailField,
  NumberField,
  TextAreaField,
  HiddenField,
  CheckboxField,
  ToggleField,
  RadioField,
  SelectField,
  DataView,
  List,
  Carousel,
};

/** The toolkit namespace type. */
export type ToolkitNamespace = typeof Toolkit;

/** Builds a definition; shorthand for `create`. */
export function build(definition: ComponentConfig): Component {
  return create(definition);
}
