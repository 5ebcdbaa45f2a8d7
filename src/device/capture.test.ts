/*
 * Exercises `DeviceCapture`, from photos and video to voice recordings and uploads, against sample
 * versions of the camera, file store, recorder and transfer. `setup` wires a fresh set for a case,
 * which can then make one part fail and read the outcome from the callbacks, the log lines and the
 * requests the samples recorded. Fake timers are installed around each case, so whatever waits on
 * a timer stands still until the case advances the clock. Advancing by 0 ms is how a case lets
 * pending promise steps finish before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_PICTURE } from '../platform/device/camera';
import { SampleCamera } from '../platform/device/camera/sample';
import { fileAddress } from '../platform/device/files';
import { SampleFiles } from '../platform/device/files/sample';
import { readWavHeader } from '../platform/device/recorder';
import { SampleRecorder } from '../platform/device/recorder/sample';
import { SampleTransfer } from '../platform/device/transfer/sample';
import { DeviceCapture, NO_ROOM_FOR_PHOTO, NO_ROOM_FOR_VIDEO, type RecordingHandle } from './capture';

/**
 * Hands back the very parts the capture object was built with, so setting `failWith` or replacing
 * a method after the call still takes effect. `roomForCapture` is left out of the options
 * altogether when a case gives none, which covers a capture object without a space check.
 */
function setup(hasDevice = true, roomForCapture?: () => Promise<boolean>) {
  const camera = new SampleCamera();
  const files = new SampleFiles();
  const recorder = new SampleRecorder(() => Date.now());
  const transfer = new SampleTransfer();
  const logs: string[] = [];
  const resume: boolean[] = [];
  const capture = new DeviceCapture({
    camera,
    recorder,
    files,
    transfer,
    hasDevice,
    log: (m) => logs.push(String(m)),
    timers: {
      // The wrappers look the global timers up at call time, so they reach the fake ones that
      // `beforeEach` installs.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    now: () => Date.now(),
    // Keeps every switch in order, so a case can check the moment of a change as well as its
    // value.
    setResumeEnabled: (on) => resume.push(on),
    // A fixed address: a result carrying it came from an object URL and not from the file store.
    objectUrl: () => 'blob:stored-photo',
    ...(roomForCapture ? { roomForCapture } : {}),
  });
  return { camera, files, recorder, transfer, logs, resume, capture };
}

/**
 * Checks the prefix of the data URL, then decodes the rest for the header reader. `atob` gives one
 * character per byte, so each character code is one byte of the file.
 */
function wavOf(dataUrl: string) {
  const [head, body] = dataUrl.split(',');
  expect(head).toBe('data:audio/wav;base64');
  return readWavHeader(Uint8Array.from(atob(body), (c) => c.charCodeAt(0)));
}

beforeEach(() => {
  // The fake timers also govern `Date.now`, which the recorder and the capture object read, so
  // measured durations follow the advanced clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CapturePhoto', () => {
  // Empty options give the defaults: camera, 800 by 600, picture data. The source is matched with
  // its letter case, so 'Gallery' falls back to the camera, while the destination is not:
  // 'Native_Uri' still yields a file.
  it.each([
    [{}, 'camera', 800, 600, 'data'],
    [{ SourceType: 'gallery' }, 'gallery', 800, 600, 'data'],
    [{ SourceType: 'Gallery' }, 'camera', 800, 600, 'data'],
    [{ destinationType: 'FILE_URI', targetWidth: 320, targetHeight: 240 }, 'camera', 320, 240, 'file'],
    [{ destinationType: 'Native_Uri' }, 'camera', 800, 600, 'file'],
  ])('maps %o to the %s at %ix%i handing back %s', async (options, source, w, h, kind) => {
    const { camera, files, capture } = setup();
    const results: string[] = [];
    capture.CapturePhoto({ ...options, success: (r) => results.push(r) });
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.requests).toEqual([{ source, media: 'picture', targetWidth: w, targetHeight: h }]);
    if (kind === 'data') expect(results).toEqual([SAMPLE_PICTURE]);
    else {
      // The digits before the name are left open; what counts is the temporary root, the folder
      // and that exactly one file was written.
      expect(results).toEqual([expect.stringMatching(/^fs:\/temporary\/Pictures\/\d+_photo\.jpg$/)]);
      expect(files.files.size).toBe(1);
    }
  });

  // Letter case does not matter for the media type, 'all' and 'ALLMEDIA' mean the same, and a text
  // that is not recognised, such as 'Photos', ends up as pictures.
  it.each([
    ['Video', 'video'],
    ['ALLMEDIA', 'all'],
    ['all', 'all'],
    ['Photos', 'picture'],
  ])('the media type %s never reached the library', async (mediaType, media) => {
    const { camera, capture } = setup();
    capture.CapturePhoto({ SourceType: 'gallery', mediaType });
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.requests.map((r) => r.media)).toEqual([media]);
  });

  it('a camera that cannot be opened was only logged, never told to the caller that asks', async () => {
    const { camera, capture, logs } = setup();
    // Throws at once instead of returning a rejected promise, so the failure happens while
    // `CapturePhoto` is still running.
    camera.takePicture = () => {
      throw new Error('No photo library');
    };
    const told: string[] = [];
    capture.CapturePhoto({ SourceType: 'gallery', startFailed: (m) => told.push(m) });
    // Without `startFailed` the call must still log and not throw, which is why two log lines
    // stand against one told message.
    capture.CapturePhoto({ SourceType: 'gallery' });
    // Asserted without advancing the clock: `startFailed` has already run when `CapturePhoto`
    // returns.
    expect(told).toEqual(['No photo library']);
    expect(logs.filter((l) => l.startsWith('#914'))).toHaveLength(2);
  });

  it('a file_uri photo came back as an object URL that dies with the page', async () => {
    const { capture, files, transfer } = setup();
    const results: string[] = [];
    capture.CapturePhoto({ destinationType: 'file_uri', success: (r) => results.push(r) });
    await vi.advanceTimersByTimeAsync(0);
    const stored = await files.read(results[0]);
    expect(stored?.size).toBeGreaterThan(0);
    // Sent later from the kept address, as a page script does after a restart.
    const sent: unknown[] = [];
    // The upload receives nothing but the address string, so the bytes must come out of the file
    // store; the sizes compared below show that they are the stored photo's.
    capture.UploadFile({
      fileUrl: results[0],
      toUrl: 'http://h/upload',
      scope: {},
      success: (r) => sent.push(r),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(transfer.uploads.map((u) => u.file.size)).toEqual([stored?.size]);
  });

  it('keeps resume handling off until 1000 ms after the camera answers, failures included', async () => {
    const { camera, capture, resume } = setup();
    camera.failWith = 'Camera cancelled.';
    const errors: string[] = [];
    const scope = { name: 'view' };
    const scopes: unknown[] = [];
    capture.CapturePhoto({
      scope,
      // Written as a method because an arrow function would ignore the `this` it is called with,
      // and the scope is what is being recorded.
      error(this: unknown, m) {
        scopes.push(this);
        errors.push(m);
      },
    });
    // Resume handling goes off during the call itself, before any promise or timer has run.
    expect(resume).toEqual([false]);
    // The error has arrived within these 999 ms, yet resume handling stays off; the single
    // millisecond further down completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(errors).toEqual(['Camera cancelled.']);
    expect(scopes).toEqual([scope]);
    expect(resume).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resume).toEqual([false, true]);
  });

  it('logs #914 when the camera cannot be opened, and hands back the sample without a device', async () => {
    const { camera, capture, logs } = setup();
    camera.takePicture = () => {
      throw new Error('no camera');
    };
    capture.CapturePhoto({});
    expect(logs).toEqual(['#914 CapturePhoto error: no camera']);

    const desktop = setup(false);
    const results: string[] = [];
    desktop.capture.CapturePhoto({ success: (r) => results.push(r) });
    // Without a device the sample picture is there as soon as the call returns, and the camera is
    // never asked.
    expect(results).toEqual([SAMPLE_PICTURE]);
    expect(desktop.camera.requests).toEqual([]);
  });
});

describe('CapturePhoto and the space left', () => {
  it.each([
    ['too little space: says so and leaves the camera shut', false, [`error: ${NO_ROOM_FOR_PHOTO}`], 0],
    ['room enough: takes the photo', true, ['success'], 1],
  ])('%s', async (_name, room, outcome, opened) => {
    // The space check answers through a promise, so the camera can open only once it has settled.
    // On false the caller gets the error text and the camera sees no request.
    const { camera, capture } = setup(true, () => Promise.resolve(room));
    const seen: string[] = [];
    capture.CapturePhoto({
      success: () => seen.push('success'),
      error: (m: string) => seen.push(`error: ${m}`),
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(outcome);
    expect(camera.requests).toHaveLength(opened);
  });
});

describe('StartRecording and StopRecording', () => {
  it('ticks once a second from 0, stops itself at 240000 ms with a WAV, and a second stop only logs', async () => {
    const { capture, files, logs } = setup();
    const ticks: number[] = [];
    const finished: string[] = [];
    let handle: RecordingHandle | undefined;
    capture.StartRecording({
      // The handle comes through this callback, and it is kept for the second stop at the end of
      // the case.
      callback: (h) => (handle = h),
      // Folds the three fields into plain seconds, so 0 h 1 m 5 s would count as 65.
      timerCallback: (t) => ticks.push(t.h * 3600 + t.m * 60 + t.s),
      finishRecordCallback: (d) => finished.push(d),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(handle?.filePath).toMatch(/^fs:\/persistent\/Recordings\/\d+_recording\.wav$/);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds give 0, 1 and 2 while the last log line already says 3: the time passed to the
    // callback runs one behind the logged count.
    expect(ticks).toEqual([0, 1, 2]);
    expect(logs.slice(-1)).toEqual(['recording timer: 3']);
    // Ends one millisecond short of the limit, at 239999 ms, so that the next step proves the stop
    // happens at 240000 and not before.
    await vi.advanceTimersByTimeAsync(240000 - 3000 - 1);
    expect(finished).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One tick per 1000 ms over 240000 ms makes 240, counted from 0.
    expect(ticks.length).toBe(240);
    expect(finished.length).toBe(1);
    expect(wavOf(finished[0])?.seconds).toBe(240);
    // The handle named a path in the persistent store, but the sound is delivered as a data URL
    // and no file remains.
    expect(files.files.size).toBe(0);

    // This recording has already stopped itself, so the call must not deliver a second WAV. The
    // 2000 ms that follow would expose an interval still running.
    capture.StopRecording(handle!);
    await vi.advanceTimersByTimeAsync(2000);
    expect(finished.length).toBe(1);
    expect(ticks.length).toBe(240);
    expect(logs.slice(-1)).toEqual(['error']);
  });

  it('calls nothing back when the recordings directory cannot be had or the microphone is refused', async () => {
    // Two separate sets, because the faults sit in different parts, the recorder and the file
    // store; both report into the same `calls` list.
    const refused = setup();
    refused.recorder.failWith = 'Permission denied';
    const calls: unknown[] = [];
    refused.capture.StartRecording({ callback: (h) => calls.push(h) });
    const noStorage = setup();
    noStorage.files.failWith = 'quota';
    noStorage.capture.StartRecording({ callback: (h) => calls.push(h) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    expect(refused.logs).toEqual(['error: Permission denied']);
    expect(noStorage.logs).toEqual(['error: quota']);
  });
});

describe('GetRecording', () => {
  it('answers the empty record for a missing file, a missing name, or no device', async () => {
    const { capture, logs } = setup();
    const answers: unknown[] = [];
    capture.GetRecording({ fileName: '1_recording.wav', success: (r) => answers.push(r) });
    capture.GetRecording({ success: (r) => answers.push(r) });
    // This request runs on a set of its own, whose log is not read. The single line expected below
    // therefore belongs to the missing file, and the missing name is answered without logging.
    setup(false).capture.GetRecording({ fileName: 'x.wav', success: (r) => answers.push(r) });
    await vi.advanceTimersByTimeAsync(0);
    const empty = { data: '', format: '', fileUrl: '' };
    expect(answers).toEqual([empty, empty, empty]);
    expect(logs).toEqual(['File not found: 1_recording.wav']);
  });

  it('reads a stored recording back from the temporary root as a WAV data URL', async () => {
    const { capture, files } = setup();
    // Written under the bare file name in the temporary root, since that is where `GetRecording`
    // looks for it.
    await files.write('temporary', '5_recording.wav', new Blob([new Uint8Array([1, 2, 3])]));
    const answers: { data: string; format: string; fileUrl: string }[] = [];
    capture.GetRecording({ fileName: '5_recording.wav', success: (r) => answers.push(r) });
    await vi.advanceTimersByTimeAsync(0);
    // The bytes 1, 2, 3 become AQID in base64. They hold no WAV header and the blob names no type,
    // so the format in the answer does not come from the contents.
    expect(answers).toEqual([
      {
        data: 'data:audio/wav;base64,AQID',
        format: 'wav',
        fileUrl: fileAddress('temporary', '5_recording.wav'),
      },
    ]);
  });
});

describe('UploadFile', () => {
  it('posts a stored file with its params, logs the outcome, and calls back even without a scope', async () => {
    const { capture, files, transfer, logs } = setup();
    const address = await files.write('temporary', '7_recording.wav', new Blob([new Uint8Array(5)]));
    const results: unknown[] = [];
    capture.UploadFile({
      fileUrl: address,
      toUrl: 'http://host/up load',
      fileName: '7_recording.wav',
      mimeType: 'audio/wav',
      params: { ref: 42 },
      success: (r) => results.push(r),
    });
    await vi.advanceTimersByTimeAsync(0);
    // The space in the target address goes out as %20 and the number 42 as the text '42'; the
    // final 5 is the size of the blob written above.
    expect(transfer.uploads.map((u) => [u.toUrl, u.fileName, u.mimeType, u.params, u.file.size])).toEqual([
      ['http://host/up%20load', '7_recording.wav', 'audio/wav', { ref: '42' }, 5],
    ]);
    expect(results).toEqual([{ responseCode: 200, response: 'OK', bytesSent: 5 }]);
    // Progress is logged ahead of the three lines about the outcome, and the order is part of the
    // check.
    expect(logs).toEqual(['Upload progress: 5 of 5 bytes', 'Code = 200', 'Response = OK', 'Sent = 5']);
  });

  it('fails with code 1 for a missing file and with the transfer error otherwise, in scope', async () => {
    const { capture, transfer, logs } = setup();
    const errors: unknown[] = [];
    const scopes: unknown[] = [];
    const scope = {};
    // A plain function, so that `this` shows which scope the error callback was given.
    const failure = function (this: unknown, e: unknown) {
      scopes.push(this);
      errors.push(e);
    };
    capture.UploadFile({ fileUrl: 'fs:/temporary/none.wav', toUrl: 'http://h/u', failure, scope });
    transfer.pages.set('blob:x', new Blob(['abc']));
    // Set before the clock advances, so it is in force for both uploads. The first still reports
    // code 1, because a missing file never gets as far as the transfer; the single recorded upload
    // at the end confirms it.
    transfer.failWith = 3;
    capture.UploadFile({ fileUrl: 'blob:x', toUrl: 'http://h/u', fileName: 'x.jpg', failure, scope });
    await vi.advanceTimersByTimeAsync(0);
    // `source` is the file name when the caller gave one, as with 'x.jpg', and otherwise the
    // file's address.
    expect(errors).toEqual([
      { code: 1, source: 'fs:/temporary/none.wav', target: 'http://h/u' },
      { code: 3, source: 'x.jpg', target: 'http://h/u' },
    ]);
    expect(scopes).toEqual([scope, scope]);
    expect(logs.slice(0, 3)).toEqual([
      'An error has occurred: Code = 1',
      'upload error source fs:/temporary/none.wav',
      'upload error target http://h/u',
    ]);
    expect(transfer.uploads.length).toBe(1);
  });
});

describe('CaptureVideo', () => {
  // A missing limit and 0 both mean one clip, and the text '2' counts as 2. The declared type is a
  // number, hence the cast in the call.
  it.each([
    [undefined, 1],
    [3, 3],
    [0, 1],
    ['2', 2],
  ])('with limit %j asks for %i clips and hands back one playable record per clip', async (limit, clips) => {
    const { camera, capture } = setup();
    const success = vi.fn();
    capture.CaptureVideo({ limit: limit as number | undefined, success });
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.videoRequests).toEqual([{ limit: clips }]);
    const records = success.mock.calls[0][0];
    expect(records).toHaveLength(clips);
    // `localURL` is the fixed object URL from `setup`, which does not outlast the page; the stored
    // address is in `fullPath`, checked by the next case.
    expect(records[0]).toMatchObject({
      name: 'clip-1.webm',
      localURL: 'blob:stored-photo',
      type: 'video/webm',
      size: 5,
    });
  });

  it('a video clip handed back by an object URL was gone after a reload', async () => {
    const { files, capture } = setup();
    const success = vi.fn();
    capture.CaptureVideo({ limit: 2, success });
    await vi.advanceTimersByTimeAsync(0);
    const paths = success.mock.calls[0][0].map((clip: { fullPath: string }) => clip.fullPath);
    expect(paths).toEqual([
      expect.stringMatching(/^fs:\/temporary\/Videos\/\d+_clip-1\.webm$/),
      expect.stringMatching(/^fs:\/temporary\/Videos\/\d+_clip-2\.webm$/),
    ]);
    // Reading each path back proves that it leads to a stored clip, with the same 5 bytes the
    // record gives as its size.
    for (const path of paths) expect((await files.read(path))?.size).toBe(5);
  });

  it('a full device says so and leaves the video camera shut', async () => {
    const { camera, capture } = setup(true, () => Promise.resolve(false));
    const failure = vi.fn();
    capture.CaptureVideo({ failure });
    await vi.advanceTimersByTimeAsync(0);
    // Lack of space arrives in the same shape as a cancelled capture, an object with a `message`,
    // so a caller can handle both alike.
    expect(failure).toHaveBeenCalledWith({ message: NO_ROOM_FOR_VIDEO });
    expect(camera.videoRequests).toEqual([]);
  });

  it('passes a cancelled capture to failure, and does nothing without a device', async () => {
    const { camera, capture } = setup();
    camera.failWith = 'Capture cancelled.';
    const failure = vi.fn();
    capture.CaptureVideo({ failure });
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toHaveBeenCalledWith({ message: 'Capture cancelled.' });
    const desktop = setup(false);
    const success = vi.fn();
    desktop.capture.CaptureVideo({ success, failure });
    await vi.advanceTimersByTimeAsync(0);
    // Unlike `CapturePhoto`, which answers with a sample picture when there is no device, this
    // call does not report success and leaves the camera alone.
    expect(desktop.camera.videoRequests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });
});
