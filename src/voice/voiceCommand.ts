// Voice commands: a page registers phrases, the user says one, the matching commands run.
import type { SpeechPlugin } from '../platform/device/speech';

/** A registered phrase and what it does. */
export interface VoiceCommandRecord {
  id?: string;
  text: string;
  fn?: (command: VoiceCommandRecord) => unknown;
  /** The phrase last compared with it (set by `findCommand`). */
  message?: string;
  [member: string]: unknown;
}

/** A title bar record of the command panel. */
export interface TitleBarConfig {
  xtype?: string;
  docked?: string;
  name?: string;
  cls?: string;
  title?: string;
  items?: unknown[];
  [member: string]: unknown;
}

/** The settings of `VoiceCommand`. */
export interface VoiceCommandConfig {
  commands: VoiceCommandRecord[];
  titleBar: TitleBarConfig;
  modalStyle: string;
  width: number;
  height: number;
}

/** The command panel as the voice commands drive it. */
export interface CommandPanel {
  /** Lists commands in the message area ("Did you mean" first when there are two or more). */
  showMessages(commands: VoiceCommandRecord[]): void;
  /** Shows a line of text in the message area. */
  showText(text: string): void;
  destroy(): void;
}

/** What the voice commands need from the app. */
export interface VoiceCommandHost {
  /** False in the desktop build: the permission check answers false. */
  hasDevice: boolean;
  isIOS(): boolean;
  speech: SpeechPlugin;
  alert(title: string, message: string): void;
  /** The boot setting `ErrorTitle`. */
  errorTitle(): string;
  uuid(): string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Registers a long press on the whole screen; answers what `offLongPress` takes. */
  onLongPress(handler: () => void): unknown;
  offLongPress(handle: unknown): void;
  /** Shows the command panel: `pick` runs for a tapped command, `close` for the Close button. */
  showPanel(
    config: VoiceCommandConfig,
    pick: (id: string, message: string) => void,
    close: () => void,
  ): CommandPanel;
}

/** Options of `listen`. */
export interface ListenRequest {
  commands?: VoiceCommandRecord[];
  success?: (matches: VoiceCommandRecord[]) => void;
  failure?: (message: string) => void;
}

const IOS_LISTEN_LIMIT = 5000;
const PERMISSION = ['Permission', 'Speech recognition requires permission.'] as const;
const INCOMPATIBLE = ['Incompatible', 'This feature is not supported by your device.'] as const;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `VoiceCommand` of `_App.ux`: listening for one phrase and matching it against registered commands. */
export class VoiceCommand {
  readonly config: VoiceCommandConfig = {
    commands: [],
    titleBar: {
      xtype: 'titlebar',
      docked: 'top',
      name: 'vc-titlebar',
      cls: 'primary-toolbar',
      title: 'Say Something...',
    },
    modalStyle: 'color:#fff;background:rgba(0,0,0,0.7)',
    width: 100,
    height: 100,
  };
  private pressHandle: unknown;
  private iosTimer: unknown;
  private panel: CommandPanel | undefined;

  constructor(private readonly host: VoiceCommandHost) {}

  /** Nothing to prepare: the long press stays off until `enable`. */
  initialize(): void {}

  private withIds(commands: VoiceCommandRecord[] | undefined): VoiceCommandRecord[] {
    const list = Array.isArray(commands) ? commands : [];
    for (const c of list) if (!c.id) c.id = this.host.uuid();
    return list;
  }

  /** Registers the commands and listens for one phrase; `success` gets the matching commands. */
  listen(request: ListenRequest = {}): void {
    this.config.commands = this.withIds(request.commands);
    this.check((ok, alerted) => {
      if (ok) this.startListening({ success: request.success, failure: request.failure });
      // A refusal the check has already told the user about is not told twice.
      else if (!alerted) this.host.alert(...PERMISSION);
    });
  }

  /** Registers the commands and adjusts the panel's title bar. */
  setConfig(settings: { commands?: VoiceCommandRecord[]; titleBar?: TitleBarConfig } = {}): void {
    this.config.commands = this.withIds(settings.commands);
    const bar = settings.titleBar;
    if (bar) {
      if (bar.title !== undefined) this.config.titleBar.title = bar.title;
      if (bar.cls !== undefined) this.config.titleBar.cls = bar.cls;
      this.config.titleBar.items = Array.isArray(bar.items) ? bar.items : [];
    }
  }

  /** Switches on the long press that opens the command panel (once, however often it is called). */
  enable(): void {
    this.disable();
    this.pressHandle = this.host.onLongPress(() => this.showVoiceCommands());
  }

  /** Switches the long press off. */
  disable(): void {
    if (this.pressHandle === undefined) return;
    this.host.offLongPress(this.pressHandle);
    this.pressHandle = undefined;
  }

  /** Whether the long press is on. */
  isEnabled(): boolean {
    return this.pressHandle !== undefined;
  }

  /** Opens the command panel and listens; what is heard is listed there to tap. */
  showVoiceCommands(): void {
    this.disable();
    this.panel?.destroy();
    const panel = this.host.showPanel(
      this.config,
      (id, message) => {
        const command = this.getCommandByID(id);
        if (!command) return;
        command.message = message;
        command.fn?.(command);
      },
      () => {
        panel.destroy();
        if (this.panel === panel) this.panel = undefined;
        this.stopListening();
        this.enable();
      },
    );
    this.panel = panel;
    this.check((ok) => {
      if (!ok) {
        if (this.panel === panel) panel.showText('Voice commands are not available here.');
        return;
      }
      this.startListening({
        success: (matches) => {
          if (this.panel !== panel) return;
          if (matches.length) panel.showMessages(matches);
          else panel.showText('No command matched what was said.');
        },
        failure: (message) => {
          if (this.panel === panel) panel.showText(message);
        },
      });
    });
  }

  /** Listens for one phrase; `success` gets the matching commands, `failure` the error text. */
  startListening(handlers: Omit<ListenRequest, 'commands'> = {}): void {
    const { host } = this;
    try {
      if (host.isIOS()) {
        host.clearTimeout(this.iosTimer);
        this.iosTimer = host.setTimeout(() => this.stopListening(), IOS_LISTEN_LIMIT);
      }
      host.speech.startListening({ language: 'en-US', showPopup: false }).then(
        (phrases) => {
          this.stopListening();
          handlers.success?.(this.findCommand(phrases));
        },
        (e: unknown) => handlers.failure?.(messageOf(e)),
      );
    } catch (e) {
      handlers.failure?.(messageOf(e));
    }
  }

  /** Stops listening; a failure to stop is shown. */
  stopListening(): void {
    try {
      this.host.speech.stopListening().catch((e: unknown) => {
        this.host.alert(this.host.errorTitle(), `#306 VoiceCommand.StartSpeechListener${messageOf(e)}`);
      });
    } catch {
      // Asking to stop a recogniser that is gone needs no answer.
    }
  }

  /** Checks, and when needed requests, the speech permission. */
  checkPerissions(callback: (ok: boolean) => void): void {
    this.check((ok) => callback(ok));
  }

  private check(done: (ok: boolean, alerted: boolean) => void): void {
    const { host } = this;
    if (!host.hasDevice) return done(false, false);
    const failed = (e: unknown) => {
      host.alert(host.errorTitle(), `VoiceCommand.SpeechRecognition: ${messageOf(e)}`);
      done(false, true);
    };
    let asking: Promise<boolean>;
    try {
      asking = host.speech.isRecognitionAvailable();
    } catch (e) {
      return failed(e);
    }
    asking.then(
      async (available) => {
        // Unavailable recognition answers too: the caller would otherwise wait for ever.
        if (!available) {
          host.alert(...INCOMPATIBLE);
          return done(false, true);
        }
        let held: boolean;
        try {
          held = await host.speech.hasPermission();
        } catch {
          return done(false, false);
        }
        if (held) return done(true, false);
        let granted: boolean;
        try {
          granted = await host.speech.requestPermission();
        } catch {
          return done(false, false);
        }
        if (granted) return done(true, false);
        host.alert(...PERMISSION);
        done(false, true);
      },
      () => {
        host.alert(...INCOMPATIBLE);
        done(false, true);
      },
    );
  }

  /**
   * The commands matching the phrases, phrase by phrase: a command matches when the phrase contains
   * its text or its text contains the phrase, both without case. A matched command's `message` is the
   * phrase it first matched (the recogniser's likelier one); a blank phrase or text matches nothing.
   */
  findCommand(phrases: string[]): VoiceCommandRecord[] {
    const found: VoiceCommandRecord[] = [];
    const told = new Set<VoiceCommandRecord>();
    for (const phrase of Array.isArray(phrases) ? phrases : []) {
      const heard = String(phrase ?? '').toLowerCase();
      if (!heard.trim()) continue;
      for (const command of this.config.commands) {
        const text = String(command.text ?? '').toLowerCase();
        if (!text.trim() || !(heard.includes(text) || text.includes(heard))) continue;
        if (!told.has(command)) command.message = String(phrase);
        told.add(command);
        found.push(command);
      }
    }
    return found;
  }

  /** The registered command with this identity. */
  getCommandByID(id: string): VoiceCommandRecord | undefined {
    return this.config.commands.find((c) => c.id === id);
  }
}
