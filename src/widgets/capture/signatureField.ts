/*
 * Builds a labelled signature panel for page scripts and runs the image part of it. The panel's
 * data holds the drawing in `src`, and its markup is derived from that: setup, drawing, removing
 * and disabling all go through `setData`, which rebuilds the picture and close control. Taps are
 * routed by `handleDomEvent`, either to a confirmed removal or to the drawing pad shared with
 * `ux-signature`.
 */
import { Panel, type ComponentConfig } from '../../ui';
import { registerKind } from '../../ui/registry';
import type { TemplateData } from '../../ui/template';
import { escapeHtml } from '../../ui/escape';
import { captureEnvironment } from './environment';
import { disabledWithin } from './imageSource';
import { drawOnPad, SIGNATURE_PLACEHOLDER } from './signature';

/** What page scripts give `GetSignatureField`. */
export interface SignatureFieldRequest {
  /**
   * Escaped before it is placed in the label's markup.
   */
  label?: string;
  name?: string;
  /**
   * Only a real `true` disables; the text 'true' does not.
   */
  disabled?: boolean;
}

/** The configuration of a panel holding a labelled signature field whose data's `src` is the drawing. */
export function signatureFieldConfig(request: SignatureFieldRequest = {}): ComponentConfig {
  return {
    xtype: 'panel',
    layout: { type: 'vbox', align: 'stretch' },
    items: [
      {
        xtype: 'component',
        width: '100%',
        html: `<div class="lbl-sign">${escapeHtml(request.label ?? '')}</div>`,
      },
      {
        xtype: 'ux-signaturefield',
        width: '100%',
        name: request.name ?? '',
        IsImagePanel: true,
        signatureDisabled: request.disabled === true,
        data: {},
      },
    ],
  };
}

/** The image panel of `GetSignatureField`: a tap opens the drawing pad with resume handling off. */
export class SignatureFieldPanel extends Panel {
  declare IsImagePanel: boolean;
  declare signatureDisabled: boolean;
  /**
   * Declared without an initialiser, which would run after the base constructor and could
   * overwrite what `setup` stored.
   */
  declare private busy: boolean;

  protected override setup(config: ComponentConfig): void {
    this.busy = false;
    super.setup(config);
    // Draws the first picture even without data: an empty record shows the placeholder.
    this.setData((config.data as TemplateData) ?? {});
  }

  /**
   * Anything but a string counts as no drawing.
   */
  getSrc(): string {
    const data = this.getData() as { src?: unknown } | undefined;
    return data && typeof data.src === 'string' ? data.src : '';
  }

  /** Disabled by its request or by `setDisabled` (on it or a container above it). */
  private locked(): boolean {
    // The two sources are independent: `setDisabled(false)` does not unlock a panel whose request
    // disabled it.
    return this.signatureDisabled || disabledWithin(this);
  }

  protected override applyDisabled(disabled: boolean): void {
    super.applyDisabled(disabled);
    // Setting the same data again redraws, so the close control follows the new state.
    if (this.built) this.setData(this.getData() ?? {});
  }

  override setData(data: TemplateData): this {
    super.setData(data);
    const name = escapeHtml(this.getName() ?? '');
    const src = this.getSrc();
    const close =
      src && !this.locked()
        ? `<div class="iconCloseContainer"><button type="button" class="icon-close" fieldname="${name}" aria-label="Remove signature">x</button></div>`
        : '';
    this.setHtml(
      `${close}<img class="signature-field-picture" fieldname="${name}" alt="Signature" ` +
        `style="display:block;width:100%;max-width:200px;max-height:250px;object-fit:contain" ` +
        `src="${escapeHtml(src || SIGNATURE_PLACEHOLDER)}">`,
    );
    return this;
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type !== 'tap' || this.locked()) return;
    const env = captureEnvironment();
    const target = event.target as Element | null;
    if (!env) return;
    if (target?.closest('.icon-close')) {
      env.confirm({
        title: 'Delete sketch',
        message: 'Are you sure you want to delete this sketch?',
        callbackFn: () => this.setData({ src: '' }),
      });
      return;
    }
    // `busy` stays true while the pad is open, so a second tap cannot open another.
    if (!target?.closest('.signature-field-picture') || this.busy) return;
    drawOnPad(
      env,
      (busy) => (this.busy = busy),
      () => !this.isDestroyed(),
      (src) => this.setData({ src }),
    );
  }
}
registerKind('ux-signaturefield', SignatureFieldPanel);
