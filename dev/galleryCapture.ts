// The gallery's capture section: the photo, option-photo and signature widgets, the signature field
// of page scripts, the voice recorder, video clips and voice commands. `?capture=web` uses the real
// camera and microphone; by default the sample device answers at once.
import { installCapture } from '../src/app/installCapture';
import type { AppContext } from '../src/app/context';
import type { Component, Container } from '../src/ui';
import { signatureFieldConfig } from '../src/widgets/capture';

/** Adds the capture section to the gallery page. */
export function addCaptureSection(page: Container, context: AppContext): void {
  const kind = new URLSearchParams(location.search).get('capture') === 'web' ? 'web' : 'sample';
  installCapture({ ...context, settings: { ...context.settings, device: kind } });
  const App = context.App;
  const device = App.ux.Device as unknown as {
    CaptureVideo(o: unknown): void;
  };
  const voice = App.ux.VoiceCommand;
  const result = (text: string) =>
    (page.down('[name=CaptureResult]') as Component | undefined)?.setHtml(text);
  voice?.setConfig({
    commands: [
      { text: 'open camera', fn: (c) => result(`Voice command: ${c.text} (heard "${c.message ?? ''}")`) },
      { text: 'save', fn: (c) => result(`Voice command: ${c.text} (heard "${c.message ?? ''}")`) },
    ],
  });
  // The gallery starts no controller: the field comes from where `GetSignatureField` takes it.
  const signature = signatureFieldConfig({ label: 'Signed by the client', name: 'GallerySignField' });
  page.add({
    xtype: 'fieldset',
    title: `Capture (${kind === 'web' ? 'camera and microphone' : 'sample device'})`,
    cls: 'gallery-capture',
    items: [
      {
        xtype: 'container',
        cls: 'gallery-capture-row',
        layout: { type: 'hbox', align: 'start' },
        defaults: { flex: 1 },
        items: [
          { xtype: 'ux-photo', name: 'GalleryPhoto', label: 'Photo with position' },
          { xtype: 'ux-optionphoto', name: 'GalleryOptionPhoto', label: 'Camera or gallery' },
          { xtype: 'ux-signature', name: 'GallerySketch', label: 'Sketch' },
        ],
      },
      signature,
      { xtype: 'ux-voicerecorder', name: 'GalleryVoice', fieldLabel: 'Voice note', limit: 30 },
      {
        xtype: 'container',
        cls: 'gallery-row',
        layout: { type: 'hbox' },
        items: [
          {
            xtype: 'button',
            text: 'Record video',
            flex: 1,
            name: 'btnGalleryVideo',
            handler: () =>
              device.CaptureVideo({
                limit: 2,
                success: (clips: { name: string; size: number }[]) =>
                  result(clips.map((c) => `${c.name} (${c.size} bytes)`).join(', ')),
                failure: (e: { message: string }) => result(`Video: ${e.message}`),
              }),
          },
          {
            xtype: 'button',
            text: 'Voice commands',
            flex: 1,
            name: 'btnGalleryVoiceCommands',
            handler: () => voice?.showVoiceCommands(),
          },
        ],
      },
      {
        xtype: 'component',
        name: 'CaptureResult',
        cls: 'gallery-capture-result',
        html: 'Capture results show here.',
      },
    ],
  });
}
