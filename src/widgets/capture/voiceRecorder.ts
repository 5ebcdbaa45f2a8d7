import { Container, type Component, type ComponentConfig } from '../../ui';
import type { Button } from '../../ui/basic';
import { escapeHtml } from '../../ui/escape';
import { registerKind } from '../../ui/registry';
import './capture.css';

/** A recording under way: stopping answers the WAV bytes. */
export interface MicrophoneSession {
  stop(): Promise<Uint8Array<ArrayBuffer>>;
}

/** What the voice recorder needs from the app, set once by the capture module. */
export interface VoiceRecorderHost {
  /** False in the desktop build: inert substitutes, nothing is recorded. */
  hasDevice: boolean;
  isIOS(): boolean;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  microphone: {
    hasPermission(): Promise<boolean>;
    requestPermission(): Promise<boolean>;
    start(): Promise<MicrophoneSession>;
    /** Why the microphone cannot be opened, in plain words. */
    problem?(): Promise<string | undefined>;
  };
  /** Addresses of files in the persistent root and the cache directory. */
  persistentFile(name: string): string;
  cacheFile(name: string): string;
  write(address: string, data: Blob): Promise<void>;
  read(address: string): Promise<Blob | undefined>;
  remove(address: string): Promise<void>;
  /** The device service's alert. */
  alert(title: string, message: string): void;
}

let host: VoiceRecorderHost | undefined;

/** Sets the voice recorder's host. */
export function setVoiceRecorderEnvironment(h: VoiceRecorderHost): void {
  host = h;
}

const READ_BACK_DELAY = 500;

/** "2:00": minutes and two-digit seconds, as every recording time in the app reads. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:audio/wav;base64,${btoa(text)}`;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A microphone drawn inline: the app carries no icon font, so the icon name stays in `data-icon`.
const MIC_ICON =
  '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" ' +
  'd="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z"/></svg>';

/**
 * `ux-voicerecorder`: records a short voice note from the microphone; its value is the note as an
 * "audio/wav" data URL. The record button starts and stops; a timer counts up to `limit` seconds.
 */
export class VoiceRecorder extends Container {
  declare fieldLabel: string;
  declare limit: number;
  declare recordingButtonIcon: string;
  declare isRecording: boolean;
  declare readingBack: boolean;
  declare tempFilePath: string;
  declare private value: string;
  declare private session: MicrophoneSession | undefined;
  declare private counter: unknown;
  declare private seconds: number;
  declare private captionEl: HTMLElement;

  get isField(): boolean {
    return true;
  }

  protected override setup(config: ComponentConfig): void {
    super.setup({ ...config, items: undefined });
    this.el.classList.add('ux-voicerecorder');
    this.fieldLabel = String(config.fieldLabel ?? '');
    this.limit = Number(config.limit ?? 120) || 120;
    this.recordingButtonIcon = String(config.recordingButtonIcon ?? 'keyboard_voice');
    this.readingBack = false;
    this.isRecording = false;
    this.seconds = 0;
    this.value = typeof config.value === 'string' ? config.value : '';
    const env = host;
    // The name of the file a recording goes to; it is only made when recording stops.
    this.tempFilePath = env?.hasDevice ? env.persistentFile(`temp_${env.now()}.wav`) : '';
    this.captionEl = document.createElement('div');
    this.captionEl.className = 'ux-voicerecorder-label';
    this.captionEl.textContent = this.fieldLabel;
    this.bodyEl.before(this.captionEl);
    this.add([
      {
        xtype: 'container',
        cls: 'ux-voicerecorder-row',
        layout: { type: 'hbox', align: 'center' },
        items: [
          {
            xtype: 'button',
            name: 'btn-record',
            cls: 'btn-material-icons btn-recording',
            width: 45,
            height: 45,
            handler: () => this.recordingButton_onTap(),
          },
          {
            xtype: 'component',
            name: 'container-audio',
            flex: 1,
            html: '<audio controls preload="metadata"></audio>',
          },
          { xtype: 'component', name: 'container-recording', flex: 1, cls: 'ux-voicerecorder-timer' },
        ],
      },
    ]);
    const button = this.part<Button>('btn-record');
    button.textEl.innerHTML = MIC_ICON;
    button.el.dataset.icon = this.recordingButtonIcon;
    button.el.setAttribute('aria-label', 'Record a voice note');
    this.showTimer(0, true);
    this.applyValue();
    this.showState();
  }

  private part<T extends Component>(name: string): T {
    return this.getDescendants().find((c) => c.getName() === name) as T;
  }

  private get audio(): HTMLAudioElement | null {
    return this.part('container-audio').el.querySelector('audio');
  }

  private showTimer(seconds: number, idle = false): void {
    this.part('container-recording').setHtml(
      `<span class="recording-timer">${idle ? '0:00' : clockText(seconds)}</span> / ${escapeHtml(clockText(this.limit))}`,
    );
  }

  private showState(): void {
    // The player shows as soon as a recording stops, before its note has been read back.
    const playing = (Boolean(this.value) || this.readingBack) && !this.isRecording;
    this.part('container-audio').setHidden(!playing);
    this.part('container-recording').setHidden(playing);
    this.part('btn-record').el.classList.toggle('is-recording', this.isRecording);
  }

  private applyValue(): void {
    const audio = this.audio;
    if (!audio) return;
    if (this.value) audio.src = this.value;
    else audio.removeAttribute('src');
    audio.load?.();
  }

  getValue(): string {
    return this.value;
  }
  setValue(value: unknown): this {
    const old = this.value;
    this.value = value === null || value === undefined ? '' : String(value);
    this.applyValue();
    this.showState();
    if (old !== this.value) this.fireEvent('change', this, this.value, old);
    return this;
  }
  getSubmitValue(): string {
    return this.value;
  }
  isChecked(): boolean {
    return false;
  }
  setChecked(): this {
    return this;
  }
  reset(): this {
    return this.setValue('');
  }

  setLimit(limit: number): this {
    this.limit = Number(limit) || 120;
    this.showTimer(0, true);
    return this;
  }
  setFieldLabel(label: string): this {
    this.fieldLabel = label;
    this.captionEl.textContent = label;
    return this;
  }

  /** The record button: stops a running recording, otherwise records once the microphone is allowed. */
  recordingButton_onTap(): void {
    if (this.isDisabled()) return;
    if (this.isRecording) return this.stopRecording();
    const env = host;
    if (!env?.hasDevice) return;
    void (async () => {
      let allowed = await env.microphone.hasPermission().catch(() => false);
      if (!allowed) allowed = await env.microphone.requestPermission().catch(() => false);
      if (allowed) return this.doRecording();
      // Refused and absent are different things to do something about.
      const why = await env.microphone.problem?.().catch(() => undefined);
      env.alert('Voice note', why ?? 'The microphone cannot be used.');
    })();
  }

  /** Starts recording into a new file in the cache directory and counts the seconds. */
  doRecording(): void {
    const env = host;
    if (!env || this.isRecording) return;
    this.tempFilePath = env.isIOS() ? this.tempFilePath : env.cacheFile(`temp_${env.now()}.wav`);
    this.isRecording = true;
    this.seconds = 0;
    this.showState();
    env.microphone.start().then(
      (session) => {
        if (!this.isRecording) {
          // Stopped while the microphone was still opening.
          void session.stop();
          return;
        }
        this.session = session;
        this.counter = env.setInterval(() => {
          this.seconds++;
          if (this.seconds >= this.limit) this.stopRecording();
          else this.showTimer(this.seconds);
        }, 1000);
      },
      (e: unknown) => {
        this.isRecording = false;
        this.showState();
        env.alert('VoiceRecorderUX - doRecording', messageOf(e));
      },
    );
  }

  /** Stops recording; the note becomes the value about 500 ms after the microphone has stopped. */
  stopRecording(): void {
    const env = host;
    if (!env || !this.isRecording) return;
    env.clearInterval(this.counter);
    this.showTimer(0, true);
    const session = this.session;
    const path = this.tempFilePath;
    this.session = undefined;
    this.isRecording = false;
    this.readingBack = Boolean(session);
    this.showState();
    if (!session) return;
    void session
      .stop()
      .then((bytes) => env.write(path, new Blob([bytes], { type: 'audio/wav' })))
      .then(
        () => env.setTimeout(() => void this.readBack(path), READ_BACK_DELAY),
        () => this.endReadBack(),
      );
  }

  private endReadBack(): void {
    this.readingBack = false;
    if (!this.isDestroyed()) this.showState();
  }

  private async readBack(path: string): Promise<void> {
    const env = host;
    if (!env) return;
    let blob: Blob | undefined;
    try {
      blob = await env.read(path);
    } catch {
      blob = undefined;
    }
    // An empty file is a failed recording: the note recorded before stays.
    if (blob && blob.size > 0 && !this.isDestroyed()) this.setValue(await dataUrlOf(blob));
    // Nothing came back: without a note before, the timer shows again.
    this.endReadBack();
    await env.remove(path).catch(() => undefined);
  }

  override destroy(): void {
    if (this.isRecording) this.stopRecording();
    super.destroy();
  }
}
registerKind('ux-voicerecorder', VoiceRecorder);
