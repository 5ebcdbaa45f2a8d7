// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SampleSpeech } from '../platform/device/speech';
import { showCommandPanel } from './commandPanel';
import { VoiceCommand, type VoiceCommandHost, type VoiceCommandRecord } from './voiceCommand';

/**
 * Builds a `VoiceCommand` on a recording host. Each test reads what happened from `log` and steers
 * recognition through `speech`; `over` replaces single host members, and a `speech` given there is
 * used by the command object while the returned `speech` stays the unused default. Tests that
 * override it therefore keep their own reference.
 */
function setup(over: Partial<VoiceCommandHost> = {}) {
  const speech = new SampleSpeech();
  const log = {
    alerts: [] as string[][],
    presses: 0,
    removed: 0,
    panels: [] as { pick: (id: string, m: string) => void; close: () => void; shown: unknown[] }[],
  };
  let n = 0;
  const host: VoiceCommandHost = {
    hasDevice: true,
    isIOS: () => false,
    speech,
    alert: (title, message) => log.alerts.push([title, message]),
    errorTitle: () => 'Oops',
    uuid: () => `uuid-${++n}`,
    // The global is looked up when the timer is set, so the fake clock installed in `beforeEach`
    // governs it.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    // The running count doubles as the handle. It starts at 1 and is never undefined, which
    // matters because `VoiceCommand` takes an undefined handle to mean that the long press is off.
    // `presses - removed` is then the number of registrations still alive.
    onLongPress: () => ++log.presses,
    offLongPress: () => log.removed++,
    // Keeps both callbacks so that a test can play the user's tap or Close by calling them.
    // `shown` collects an array of texts for a list of commands and a bare string for a line of
    // text, which tells the two calls apart.
    showPanel: (_config, pick, close) => {
      const entry = { pick, close, shown: [] as unknown[] };
      log.panels.push(entry);
      return {
        showMessages: (c) => entry.shown.push(c.map((x) => x.text)),
        showText: (t) => entry.shown.push(t),
        destroy: () => undefined,
      };
    },
    ...over,
  };
  return { vc: new VoiceCommand(host), speech, log };
}
/**
 * Fresh records on each call, because `VoiceCommand` writes `id` and `message` into the very
 * objects it is given and the spies count their calls.
 */
const commands = (): VoiceCommandRecord[] => [
  { text: 'open camera', fn: vi.fn() },
  { text: 'save', fn: vi.fn() },
];
/**
 * Lets pending promise callbacks run without moving the fake clock, so the iOS listening limit
 * cannot expire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('findCommand', () => {
  // Matching works both ways: "please save" contains the text "save", while "camera" is itself
  // contained in the text "open camera". Matches come in the order of registration, so a phrase
  // holding both texts gives "open camera" first.
  it.each([
    ['please save', ['save']],
    ['Please SAVE it', ['save']],
    ['camera', ['open camera']],
    ['open camera and save', ['open camera', 'save']],
    ['delete', []],
  ])('"%s" matches %j', (phrase, texts) => {
    const { vc } = setup();
    vc.setConfig({ commands: commands() });
    expect(vc.findCommand([phrase]).map((c) => c.text)).toEqual(texts);
  });

  it('a command kept the last phrase compared, not the phrase it matched', () => {
    const { vc } = setup();
    vc.setConfig({ commands: commands() });
    // The result is collected per phrase, so "save" appears twice: once for "save" and once for
    // "Save now". Its message stays "save", since a later match in the same call does not
    // overwrite the first. "open camera" matches nothing and gets no message.
    expect(vc.findCommand(['save', 'Save now', 'nothing']).map((c) => c.text)).toEqual(['save', 'save']);
    expect(vc.config.commands.map((c) => [c.text, c.message])).toEqual([
      ['open camera', undefined],
      ['save', 'save'],
    ]);
  });

  // The capitalised phrases need both sides lowered before comparing. The blank ones must be
  // skipped explicitly, because every string includes the empty string and each command would
  // otherwise match.
  it.each([
    ['CAMERA', ['open camera']],
    ['Open Camera', ['open camera']],
    ['', []],
    ['  ', []],
  ])('the phrase %j folded no case the other way, or matched everything when blank', (phrase, texts) => {
    const { vc } = setup();
    vc.setConfig({ commands: commands() });
    expect(vc.findCommand([phrase]).map((c) => c.text)).toEqual(texts);
  });
});

describe('commands and settings', () => {
  it('gives commands without an identity a UUID and finds them by it; setConfig replaces the title bar', () => {
    const { vc } = setup();
    const list = [{ id: 'keep', text: 'a' }, { text: 'b' }];
    vc.setConfig({ commands: list, titleBar: { title: 'Speak now', cls: 'dark' } });
    // The identity is written into the caller's own records, which is why it can be read from
    // `list`. An identity that is already there is kept and uses up no UUID, so the second record
    // gets `uuid-1`.
    expect(list.map((c) => c.id)).toEqual(['keep', 'uuid-1']);
    expect(vc.getCommandByID('uuid-1')?.text).toBe('b');
    expect(vc.getCommandByID('none')).toBeUndefined();
    // Only `title` and `cls` are taken over, so `name` keeps its default; a title bar given
    // without `items` sets them to an empty list.
    expect(vc.config.titleBar).toMatchObject({
      name: 'vc-titlebar',
      title: 'Speak now',
      cls: 'dark',
      items: [],
    });
  });

  it('enable twice registers the long press once; the panel turns it off and Close turns it on again', () => {
    const { vc, log } = setup();
    vc.enable();
    vc.enable();
    // The second `enable` first removes the earlier registration: two presses minus one removal
    // leaves 1. Opening the panel removes that one and Close adds another, so the later check is 3
    // - 2 = 1.
    expect(log.presses - log.removed).toBe(1);
    vc.showVoiceCommands();
    expect(vc.isEnabled()).toBe(false);
    log.panels[0].close();
    expect(vc.isEnabled()).toBe(true);
    expect(log.presses - log.removed).toBe(1);
  });
});

describe('listening', () => {
  it('listen registers the commands, listens in en-US without a popup and hands over the matches', async () => {
    const { vc, speech } = setup();
    const success = vi.fn();
    speech.phrases = ['please save'];
    vc.listen({ commands: commands(), success });
    await flush();
    expect(speech.starts).toEqual([{ language: 'en-US', showPopup: false }]);
    expect(success.mock.calls[0][0].map((c: VoiceCommandRecord) => c.text)).toEqual(['save']);
    // The recogniser is stopped once a phrase has arrived, before `success` is called.
    expect(speech.stops).toBe(1);
  });

  it('a recognition failure reaches failure with its message', async () => {
    const { vc, speech } = setup();
    speech.phrases = new Error('no-speech');
    const failure = vi.fn();
    vc.startListening({ failure });
    await flush();
    expect(failure).toHaveBeenCalledWith('no-speech');
  });

  it('on iOS listening stops by itself after 5000 ms, one timer for all starts', async () => {
    const speech = new SampleSpeech();
    // A promise that never settles leaves the timer as the sole way to reach `stopListening`.
    speech.startListening = () => new Promise(() => undefined);
    const { vc } = setup({ isIOS: () => true, speech });
    vc.startListening();
    await vi.advanceTimersByTimeAsync(3000);
    vc.startListening();
    // The second start at 3000 ms replaces the first timer, moving the limit from 5000 to 8000 ms.
    // This step reaches 7999 ms with no stop, and the next millisecond brings exactly one. A first
    // timer left running would already have stopped at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(speech.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.stops).toBe(1);
  });

  it('a failure to stop is shown under the error title', async () => {
    const speech = new SampleSpeech();
    // The message is appended straight to the prefix, so the leading space here is what separates
    // the two in the expected alert.
    speech.stopListening = () => Promise.reject(new Error(' busy'));
    const { vc, log } = setup({ speech });
    vc.stopListening();
    await flush();
    expect(log.alerts).toEqual([['Oops', '#306 VoiceCommand.StartSpeechListener busy']]);
  });

  it('the panel lists what it heard and a tap runs that command with the phrase shown', async () => {
    const { vc, speech, log } = setup();
    const list = commands();
    vc.setConfig({ commands: list });
    speech.phrases = ['open camera and save'];
    vc.showVoiceCommands();
    await flush();
    expect(log.panels[0].shown).toEqual([['open camera', 'save']]);
    // `setConfig` gave the record its identity. Picking looks the command up by it and replaces
    // the message from recognition with the one passed by the panel before running `fn`.
    log.panels[0].pick(list[1].id!, 'save it');
    expect(list[1].fn).toHaveBeenCalledWith(expect.objectContaining({ text: 'save', message: 'save it' }));
  });

  it('the panel says so when recognition cannot run here', async () => {
    const { vc, speech, log } = setup({ hasDevice: false });
    vc.showVoiceCommands();
    await flush();
    // Without a device the permission check answers at once, inside `showVoiceCommands`. The panel
    // has to be stored before the check starts, or this line of text would be dropped as belonging
    // to a panel no longer open.
    expect(log.panels[0].shown).toEqual(['Voice commands are not available here.']);
    expect(speech.starts).toEqual([]);
  });
});

describe('checkPerissions', () => {
  const incompatible = ['Incompatible', 'This feature is not supported by your device.'];
  const permission = ['Permission', 'Speech recognition requires permission.'];
  // Columns: name, host overrides, speech settings, expected answer, expected alerts. A missing
  // device is refused silently, whereas a failing availability question gets the same alert as a
  // negative answer.
  it.each([
    ['without a device', { hasDevice: false }, {}, false, []],
    ['with permission held', {}, {}, true, []],
    ['granted when asked', {}, { held: false, granted: true }, true, []],
    ['refused when asked', {}, { held: false, granted: false }, false, [permission]],
    [
      'recognition unavailable (regression: caller left waiting)',
      {},
      { available: false },
      false,
      [incompatible],
    ],
    ['availability question fails', {}, { available: new Error('x') }, false, [incompatible]],
  ] as const)('%s', async (_name, hostOver, speechOver, ok, alerts) => {
    const { vc, speech, log } = setup(hostOver);
    if ('available' in speechOver) speech.available = speechOver.available;
    if ('held' in speechOver) speech.permission = { held: speechOver.held, granted: speechOver.granted };
    const answers: boolean[] = [];
    vc.checkPerissions((a) => answers.push(a));
    await flush();
    // Comparing the whole array also proves that the callback ran exactly once on each path.
    expect(answers).toEqual([ok]);
    expect(log.alerts).toEqual(alerts);
  });

  it('an error while asking answers false under the error title', async () => {
    const speech = new SampleSpeech();
    speech.isRecognitionAvailable = () => {
      throw new Error('bridge gone');
    };
    const { vc, log } = setup({ speech });
    const answers: boolean[] = [];
    vc.checkPerissions((a) => answers.push(a));
    // No `flush` here: the call throws before there is a promise, so the refusal arrives
    // synchronously.
    expect(answers).toEqual([false]);
    expect(log.alerts).toEqual([['Oops', 'VoiceCommand.SpeechRecognition: bridge gone']]);
  });

  it('listen after a refusal shows the permission alert once and does not listen', async () => {
    const { vc, speech, log } = setup();
    speech.permission = { held: false, granted: false };
    vc.listen({ commands: commands() });
    await flush();
    // The check has already alerted and tells `listen` so; a second identical entry here would
    // mean that flag was lost.
    expect(log.alerts).toEqual([permission]);
    expect(speech.starts).toEqual([]);
  });
});

describe('command panel', () => {
  it('starts with "Did you mean" for two or more commands, and a tap picks one by identity and message', () => {
    const pick = vi.fn();
    const close = vi.fn();
    const { vc } = setup();
    const panel = showCommandPanel(vc.config, pick, close);
    const el = document.querySelector('.voice-commands-panel')!;
    expect(el.textContent).toContain('Say Something...');
    panel.showMessages([{ id: 'a', text: 'save', message: 'save' }]);
    expect(el.textContent).not.toContain('Did you mean');
    panel.showMessages([
      { id: 'a', text: 'save', message: 'save all' },
      { id: 'b', text: 'send', message: 'save all' },
    ]);
    expect(el.querySelector('.vc-did-you-mean')?.textContent).toBe('Did you mean');
    (el.querySelector('[data-command-id="b"]') as HTMLElement).click();
    expect(pick).toHaveBeenCalledWith('b', 'save all');
    const closeButton = [...el.querySelectorAll('button')].find((b) => b.textContent === 'Close')!;
    closeButton.click();
    // `close` is a spy, so this click tears nothing down on behalf of a `VoiceCommand`; the test
    // calls `destroy` itself, as the close callback in `showVoiceCommands` does.
    expect(close).toHaveBeenCalledOnce();
    panel.destroy();
    expect(document.querySelector('.voice-commands-panel')).toBeNull();
  });
});
