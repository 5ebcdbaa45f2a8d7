/*
 * Builds a modal panel from the voice settings, shows it, and returns a handle through which the
 * caller replaces its content or removes it. Taps on listed commands go out through pick and the
 * Close button through close; neither removes the panel, so the caller must call destroy.
 */
import { FloatingPanel, type Component, type ComponentConfig } from '../ui';
import { escapeHtml } from '../ui/escape';
import { addToScreen } from '../ui/screen';
import type { CommandPanel, VoiceCommandConfig, VoiceCommandRecord } from './voiceCommand';

/**
 * The command panel: the settings' title bar, a message area listing commands to tap, and Close.
 * It slides up over everything else.
 */
export function showCommandPanel(
  config: VoiceCommandConfig,
  pick: (id: string, message: string) => void,
  close: () => void,
): CommandPanel {
  // Tapping the mask does not hide the panel, which leaves the Close button as its own way to ask
  // for closing.
  const panel = new FloatingPanel({
    name: 'pnlVoiceCommands',
    cls: 'voice-commands-panel',
    modal: true,
    centered: false,
    hideOnMaskTap: false,
    left: 0,
    bottom: 0,
    width: `${config.width}%`,
    height: `${config.height}%`,
    style: 'z-index:10000;display:flex;flex-direction:column',
    showAnimation: { type: 'slide', direction: 'up', duration: 200 },
    layout: { type: 'vbox', align: 'stretch' },
    items: [
      { ...config.titleBar } as ComponentConfig,
      {
        xtype: 'component',
        name: 'pnlMessages',
        flex: 1,
        style: `${config.modalStyle};overflow:auto;padding:12px`,
        html: '<div class="vc-listening">Listening...</div>',
      },
      {
        xtype: 'toolbar',
        docked: 'bottom',
        items: [
          { xtype: 'spacer' },
          { xtype: 'button', text: 'Close', cls: 'primary-btn', width: 100, handler: close },
        ],
      },
    ],
  });
  const area = panel.getDescendants().find((c) => c.getName() === 'pnlMessages') as Component;
  // Listening on the area instead of on each button keeps taps working after the content is
  // replaced. The closest lookup ignores taps outside a command.
  area.el.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('[data-command-id]');
    if (row) pick(row.dataset.commandId ?? '', row.dataset.message ?? '');
  });
  addToScreen(panel);
  panel.show();
  return {
    showMessages(commands: VoiceCommandRecord[]) {
      // Ids and messages travel through data attributes, so they are escaped here; the browser
      // undoes this when dataset is read, and pick gets the original text.
      const rows = commands
        .map(
          (c) =>
            `<button type="button" class="vc-command" data-command-id="${escapeHtml(c.id ?? '')}" ` +
            `data-message="${escapeHtml(c.message ?? '')}">${escapeHtml(c.text)}</button>`,
        )
        .join('');
      // The heading needs a choice of at least two: one command is listed alone, and an empty list
      // clears the area.
      area.setHtml((commands.length >= 2 ? '<div class="vc-did-you-mean">Did you mean</div>' : '') + rows);
    },
    showText(text: string) {
      area.setHtml(`<div class="vc-text">${escapeHtml(text)}</div>`);
    },
    destroy() {
      // The guard makes repeated calls harmless.
      if (!panel.isDestroyed()) panel.destroy();
    },
  };
}
