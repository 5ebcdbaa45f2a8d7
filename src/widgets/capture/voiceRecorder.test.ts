// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '../../ui';
import { setVoiceRecorderEnvironment, type VoiceRecorder, type VoiceRecorderHost } from './voiceRecorder';
import '.';

/**
 * The recorder treats these bytes as opaque: being non-empty is what makes the read-back count as
 * a note.
 */
const WAV = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);

/**
 * Installs a fake host in the module-wide slot, replacing the one before, so the latest call
 * serves every recorder from then on. The spread of `over` comes last and is shallow: a test that
 * passes `microphone` replaces the whole object, including the counting `start`.
 */
function device(over: Partial<VoiceRecorderHost> & { bytes?: Uint8Array<ArrayBuffer> } = {}) {
  const files = new Map<string, Blob>();
  const log = { alerts: [] as string[][], starts: 0, requests: 0, removed: [] as string[] };
  let clock = 1000;
  const host: VoiceRecorderHost = {
    hasDevice: true,
    isIOS: () => false,
    // Each call gives a new number, so file names differ: a recorder built first takes temp_1001
    // in setup, and its first recording temp_1002.
    now: () => ++clock,
    // Fake timers are on by the time these run, so advancing the clock drives both the one-second
    // ticks and the read-back delay.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as number),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    microphone: {
      hasPermission: () => Promise.resolve(true),
      requestPermission: () => {
        log.requests++;
        return Promise.resolve(true);
      },
      start: () => {
        log.starts++;
        // `??` lets an empty array through, which is how a test simulates a recording that comes
        // back with no data.
        return Promise.resolve({ stop: () => Promise.resolve(over.bytes ?? new Uint8Array(WAV)) });
      },
    },
    persistentFile: (name) => `fs:/persistent/${name}`,
    cacheFile: (name) => `fs:/temporary/${name}`,
    write: (address, data) => {
      files.set(address, data);
      return Promise.resolve();
    },
    read: (address) => Promise.resolve(files.get(address)),
    remove: (address) => {
      log.removed.push(address);
      files.delete(address);
      return Promise.resolve();
    },
    alert: (title, message) => log.alerts.push([title, message]),
    ...over,
  };
  setVoiceRecorderEnvironment(host);
  return { log, files };
}

/**
 * Call `device()` first: setup reads the host to choose the initial file path. The marker class
 * lets `afterEach` find and remove the element.
 */
function recorder(config: Record<string, unknown> = {}): VoiceRecorder {
  const r = create({
    xtype: 'ux-voicerecorder',
    name: 'Note',
    fieldLabel: 'Voice note',
    ...config,
  }) as VoiceRecorder;
  r.el.classList.add('made-here');
  document.body.appendChild(r.el);
  return r;
}
const part = (r: VoiceRecorder, name: string) => r.getDescendants().find((c) => c.getName() === name)!;
const timer = (r: VoiceRecorder) => part(r, 'container-recording').el.textContent;
const tapRecord = (r: VoiceRecorder) => (part(r, 'btn-record').el as HTMLElement).click();

beforeEach(() => vi.useFakeTimers());
// Some tests end while still recording; their interval lives on the fake clock and goes away with
// it.
afterEach(() => {
  vi.useRealTimers();
  for (const el of document.querySelectorAll('.made-here')) el.remove();
});

describe('ux-voicerecorder', () => {
  it('with limit 5 stops by itself after five ticks, then holds the note 500 ms later and removes the file', async () => {
    const { log, files } = device();
    const r = recorder({ limit: 5 });
    expect(timer(r)).toBe('0:00 / 0:05');
    tapRecord(r);
    // Advancing by 0 ms only lets pending promises settle. Permission and `start()` are
    // asynchronous, so `isRecording` would still be false right after the tap.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.isRecording).toBe(true);
    expect(r.tempFilePath).toMatch(/^fs:\/temporary\/temp_\d+\.wav$/);
    expect(part(r, 'btn-record').el.classList.contains('is-recording')).toBe(true);
    expect(part(r, 'container-audio').isHidden()).toBe(true);
    const seen: string[] = [];
    // Ticks one to four redraw the timer. The fifth reaches the limit and stops instead, so "0:05
    // / 0:05" is never drawn.
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(timer(r) ?? '');
    }
    expect(seen).toEqual(['0:01 / 0:05', '0:02 / 0:05', '0:03 / 0:05', '0:04 / 0:05']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.isRecording).toBe(false);
    expect(timer(r)).toBe('0:00 / 0:05');
    expect(part(r, 'btn-record').el.classList.contains('is-recording')).toBe(false);
    expect(r.getValue()).toBe('');
    // The 500 ms count from when the stopped microphone's bytes have been written, which here
    // takes no clock time: the stop comes at 5000 ms and the value at 5500, not at 5499.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.getValue()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.getValue()).toBe('data:audio/wav;base64,' + btoa(String.fromCharCode(...WAV)));
    expect(part(r, 'container-audio').el.querySelector('audio')?.getAttribute('src')).toBe(r.getValue());
    expect(part(r, 'container-audio').isHidden()).toBe(false);
    expect(log.removed).toEqual([r.tempFilePath]);
    expect(files.size).toBe(0);
    expect(log.starts).toBe(1);
  });

  // The last column tells whether the timer box has replaced the player once the read-back is
  // over.
  it.each([
    ['a note comes back', new Uint8Array(WAV), false],
    ['the file comes back empty', new Uint8Array(0), true],
  ])('the player did not show at once after a first recording (%s)', async (_name, bytes, timerAfter) => {
    device({ bytes });
    const r = recorder();
    tapRecord(r);
    await vi.advanceTimersByTimeAsync(2000);
    tapRecord(r);
    // Checked with no waiting after the second tap: the value is still empty, so the read-back
    // flag alone keeps the player visible.
    expect(r.getValue()).toBe('');
    expect(part(r, 'container-audio').isHidden()).toBe(false);
    expect(part(r, 'container-recording').isHidden()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(part(r, 'container-audio').isHidden()).toBe(timerAfter);
    expect(part(r, 'container-recording').isHidden()).toBe(!timerAfter);
  });

  it('a tap while recording stops it', async () => {
    device();
    const r = recorder();
    tapRecord(r);
    await vi.advanceTimersByTimeAsync(2000);
    tapRecord(r);
    expect(r.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.getValue()).toMatch(/^data:audio\/wav;base64,/);
  });

  it.each([
    ['with a value shows the player', 'data:audio/wav;base64,AAAA', false],
    ['without one shows the timer box', undefined, true],
  ])('built %s', (_name, value, timerShown) => {
    device();
    const r = recorder({ value });
    expect(part(r, 'container-recording').isHidden()).toBe(!timerShown);
    expect(part(r, 'container-audio').isHidden()).toBe(timerShown);
    // With no `limit` given, 120 seconds applies: 120 / 60 gives 2 minutes, and the remainder 0 is
    // padded to "00".
    expect(timer(r)).toBe('0:00 / 2:00');
    expect(r.el.querySelector('.ux-voicerecorder-label')?.textContent).toBe('Voice note');
  });

  // Columns after the name: the answer to the permission request, the host's stated problem, the
  // expected starts and the expected alerts. The problem is asked for only after a refusal.
  it.each([
    ['granted when asked', true, undefined, 1, []],
    [
      'refused',
      false,
      'The microphone is not allowed.',
      0,
      [['Voice note', 'The microphone is not allowed.']],
    ],
    // With no microphone at all it said "User denied permission to record."
    [
      'no microphone at all',
      false,
      'This device has no microphone.',
      0,
      [['Voice note', 'This device has no microphone.']],
    ],
  ])(
    'without the microphone permission, asks for it: %s',
    async (_name, granted, problem, starts, alerts) => {
      const { log } = device({
        microphone: {
          hasPermission: () => Promise.resolve(false),
          requestPermission: () => Promise.resolve(granted),
          problem: () => Promise.resolve(problem),
          start: () => {
            // `log` is read only when recording starts, after `device()` has returned, so using it
            // inside its own initializer works.
            log.starts++;
            return Promise.resolve({ stop: () => Promise.resolve(new Uint8Array(WAV)) });
          },
        },
      });
      const r = recorder();
      tapRecord(r);
      await vi.advanceTimersByTimeAsync(0);
      expect(log.starts).toBe(starts);
      expect(log.alerts).toEqual(alerts);
      expect(r.isRecording).toBe(granted);
    },
  );

  it('a microphone that cannot start alerts its error and stays idle', async () => {
    const { log } = device({
      microphone: {
        hasPermission: () => Promise.resolve(true),
        requestPermission: () => Promise.resolve(true),
        start: () => Promise.reject(new Error('NotReadableError')),
      },
    });
    const r = recorder();
    tapRecord(r);
    await vi.advanceTimersByTimeAsync(0);
    // Recording is marked as running before `start()` settles, so the rejection has to undo that
    // as well as alert.
    expect(log.alerts).toEqual([['VoiceRecorderUX - doRecording', 'NotReadableError']]);
    expect(r.isRecording).toBe(false);
    expect(part(r, 'container-recording').isHidden()).toBe(false);
  });

  it('an empty recording file keeps the note recorded before (regression: empty read-back wiped the note)', async () => {
    device({ bytes: new Uint8Array(0) });
    const r = recorder({ value: 'data:audio/wav;base64,OLD' });
    tapRecord(r);
    await vi.advanceTimersByTimeAsync(1000);
    tapRecord(r);
    // Well past the 500 ms delay, so the empty file has been read and skipped by the time the
    // value is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.getValue()).toBe('data:audio/wav;base64,OLD');
  });

  it('ignores taps while disabled, and records nothing without a device', async () => {
    const { log } = device();
    const r = recorder({ disabled: true });
    tapRecord(r);
    // Gives the permission chain a chance to run; otherwise the checks below could pass before a
    // recording had time to begin.
    await vi.advanceTimersByTimeAsync(0);
    device({ hasDevice: false });
    const desktop = recorder();
    tapRecord(desktop);
    await vi.advanceTimersByTimeAsync(0);
    // `log` belongs to the first device, so the desktop recorder is covered by the `isRecording`
    // check that follows.
    expect(log.starts).toBe(0);
    expect(r.isRecording || desktop.isRecording).toBe(false);
  });
});
