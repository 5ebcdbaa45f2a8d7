// The two small form checks page scripts call, and the scroll fix for leaving a form.

/** The component operations the form checks need from the screen toolkit. */
export interface FormComponents<C = unknown> {
  /** Components inside a container, in document order. */
  descendants(container: C): C[];
  isRequired(component: C): boolean;
  getValue(component: C): unknown;
  addCls(component: C, cls: string): void;
  removeCls(component: C, cls: string): void;
  /** Scrolls a scrolling form panel inside the container back to the top left, if there is one. */
  scrollFormPanelToTop(container: C): void;
}

/** What the form checks need. */
export interface FormChecksHost {
  components: FormComponents;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** `validateFormField`, `validateRequiredFields` and `ExitClassScrollerFix`; they never interrupt the page. */
export class FormChecks {
  private validateTimer: unknown;

  constructor(private host: FormChecksHost) {}

  /** Checks one field 100 ms from now; a newer call for any field replaces the pending check. */
  validateFormField(field: unknown): void {
    const { host } = this;
    try {
      if (this.validateTimer !== undefined) host.clearTimeout(this.validateTimer);
      this.validateTimer = host.setTimeout(() => {
        this.validateTimer = undefined;
        try {
          this.markField(field);
        } catch {
          // Form helpers never interrupt the page.
        }
      }, 100);
    } catch {
      // Form helpers never interrupt the page.
    }
  }

  /** Marks every required component of the container; true when all are filled. */
  validateRequiredFields(container: unknown): boolean | undefined {
    if (!container) return undefined;
    try {
      let valid = true;
      for (const component of this.host.components.descendants(container)) {
        if (!this.host.components.isRequired(component)) continue;
        if (!this.markField(component)) valid = false;
      }
      return valid;
    } catch {
      return undefined;
    }
  }

  /** Scrolls a scrolling form panel of the container back to the top left. */
  exitClassScrollerFix(container: unknown): void {
    try {
      if (container) this.host.components.scrollFormPanelToTop(container);
    } catch {
      // Form helpers never interrupt the page.
    }
  }

  private markField(component: unknown): boolean {
    const { components } = this.host;
    const value = components.getValue(component);
    const empty = value === undefined || value === null || String(value) === '';
    if (empty) components.addCls(component, 'field-invalid');
    else components.removeCls(component, 'field-invalid');
    return !empty;
  }
}
