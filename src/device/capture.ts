import type { CameraPlugin } from '../platform/device/camera';
import { SAMPLE_PICTURE } from '../platform/device/camera';
import { fileAddress, parseAddress, type FilesPlugin } from '../platform/device/files';
import type { RecorderPlugin, RecordingSession } from '../platform/device/recorder';
import type { TransferPlugin, UploadError, UploadResult } from '../platform/device/transfer';
import type { Timers } from './deviceService';
import { GetTimeFromSeconds } from './utilities';

/** What the capture operations are built on. */
export interface CaptureHost {
  camera: CameraPlugin;
  recorder: RecorderPlugin;
  files: FilesPlugin;
  transfer: TransferPlugin;
  /** False in the desktop build: photos are the sample picture, read-backs are empty. */
  hasDevice: boolean;
  log(message: unknown, level?: string): void;
  timers: Timers;
  now(): number;
  /** Sets `EnableResumeEvt` of `_App`. */
  setResumeEnabled(on: boolean): void;
  /** Makes an address a page can show for a stored file. */
  objectUrl(blob: Blob): string;
  /** Whether the space left holds a capture; none: not checked. */
  roomForCapture?(): Promise<boolean>;
}

/** Told instead of opening the camera when the space left cannot hold a photo. */
export const NO_ROOM_FOR_PHOTO = 'The device is full: free some space before taking a photo.';
/** Said instead of opening the camera for video when the device has no room left. */
export const NO_ROOM_FOR_VIDEO = 'The device is full: free some space before recording a video.';

/** Options of `CapturePhoto`. */
export interface PhotoOptions {
  destinationType?: string;
  mediaType?: string;
  SourceType?: string;
  targetWidth?: number;
  targetHeight?: number;
  success?: (result: string) => void;
  error?: (message: string) => void;
  /** Told, besides the log, when the camera or library cannot even be opened (the image fields' alert). */
  startFailed?: (message: string) => void;
  scope?: unknown;
}

/** What `CapturePhoto` asks of the camera. */
export interface PhotoRequest {
  source: 'camera' | 'gallery';
  media: 'picture' | 'video' | 'all';
  destination: 'data' | 'file' | 'native';
  targetWidth: number;
  targetHeight: number;
}

/** Options of `CaptureVideo`. */
export interface VideoOptions {
  success?: (clips: VideoClip[]) => void;
  failure?: (error: { message: string }) => void;
  /** How many clips at most; 1 when absent. */
  limit?: number;
}

/** One captured clip: its file name, an address a page can play, its media type and size in bytes. */
export interface VideoClip {
  name: string;
  fullPath: string;
  type: string;
  size: number;
  lastModifiedDate: number;
}

/** Options of `StartRecording`. */
export interface RecordingOptions {
  callback?: (handle: RecordingHandle) => void;
  timerCallback?: (time: { h: number; m: number; s: number }) => void;
  finishRecordCallback?: (dataUrl: string) => void;
  /** The recording could not start: the message says why in plain words. */
  failure?: (problem: { message: string }) => void;
}

/** What `StartRecording` hands back and `StopRecording` takes. */
export interface RecordingHandle {
  media: RecordingSession;
  counter: unknown;
  timer: unknown;
  filePath: string;
  finishRecordCallback?: (dataUrl: string) => void;
}

/** The read-back record of `GetRecording`. */
export interface RecordingRecord {
  data: string;
  format: string;
  fileUrl: string;
}

/** Options of `UploadFile`. */
export interface UploadOptions {
  /** A stored file's address, an object URL or a data URL. */
  fileUrl?: string;
  toUrl?: string;
  fileName?: string;
  mimeType?: string;
  params?: Record<string, unknown>;
  success?: (result: UploadResult) => void;
  failure?: (error: UploadError) => void;
  scope?: unknown;
}

const RESUME_DELAY = 1000;
// Field uploads run over weak signal: long enough for a photo at a few kB/s, never for ever.
const UPLOAD_LIMIT = 120000;
const RECORDING_LIMIT = 240000;
const EMPTY: RecordingRecord = { data: '', format: '', fileUrl: '' };

/** The camera request for photo options: `SourceType` is compared exactly, the others without case. */
export function photoRequest(options: PhotoOptions = {}): PhotoRequest {
  const dest = String(options.destinationType ?? '').toLowerCase();
  const media = String(options.mediaType ?? '').toLowerCase();
  return {
    source: options.SourceType === 'gallery' ? 'gallery' : 'camera',
    media: media === 'video' ? 'video' : media === 'allmedia' || media === 'all' ? 'all' : 'picture',
    destination: dest === 'file_uri' ? 'file' : dest === 'native_uri' ? 'native' : 'data',
    targetWidth: options.targetWidth ?? 800,
    targetHeight: options.targetHeight ?? 600,
  };
}

/** Base64 of a file's bytes, without prefix. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function mediaTypeOf(name: string, blob: Blob): string {
  if (/\.wav$/i.test(name)) return 'audio/wav';
  if (/\.amr$/i.test(name)) return 'audio/amr';
  if (/\.jpe?g$/i.test(name)) return 'image/jpeg';
  return blob.type || 'application/octet-stream';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The photo and voice-note operations of `_App.ux.Device`. */
export class DeviceCapture {
  private readonly stopped = new WeakSet<RecordingHandle>();

  constructor(private readonly host: CaptureHost) {}

  /** Takes a photo from the camera or the library; `success` gets Base64 without prefix, or the stored file's address. */
  CapturePhoto(options: PhotoOptions = {}): void {
    const { host } = this;
    if (!host.hasDevice) {
      options.success?.call(options.scope, SAMPLE_PICTURE);
      return;
    }
    if (!host.roomForCapture) {
      this.takePhoto(options);
      return;
    }
    // A photo taken onto a full disk would be lost at its save: said before the camera opens.
    host.roomForCapture().then(
      (room) => (room ? this.takePhoto(options) : options.error?.call(options.scope, NO_ROOM_FOR_PHOTO)),
      () => this.takePhoto(options),
    );
  }

  private takePhoto(options: PhotoOptions): void {
    const { host } = this;
    const { scope } = options;
    const request = photoRequest(options);
    host.setResumeEnabled(false);
    const resumeLater = () => host.timers.setTimeout(() => host.setResumeEnabled(true), RESUME_DELAY);
    let taking: Promise<Blob>;
    try {
      taking = host.camera.takePicture({
        source: request.source,
        media: request.media,
        targetWidth: request.targetWidth,
        targetHeight: request.targetHeight,
      });
    } catch (e) {
      host.log(`#914 CapturePhoto error: ${messageOf(e)}`, 'error');
      resumeLater();
      options.startFailed?.call(scope, messageOf(e));
      return;
    }
    taking
      .then(async (blob) => {
        if (request.destination === 'data') return base64Of(blob);
        // The stored file's own address: unlike an object URL it outlives the page, so a script
        // that keeps it to send the photo later still has it after a restart.
        const video = /^video\/(\w+)/.exec(blob.type);
        const name = video
          ? `${host.now()}_video.${video[1] === 'quicktime' ? 'mov' : video[1]}`
          : `${host.now()}_photo.jpg`;
        return host.files.write('temporary', `Pictures/${name}`, blob);
      })
      .then(
        (result) => {
          options.success?.call(scope, result);
          resumeLater();
        },
        (e: unknown) => {
          options.error?.call(scope, messageOf(e));
          resumeLater();
        },
      );
  }

  /** Records video clips through the camera; `success` gets the clips, `failure` why there are none. */
  CaptureVideo(options: VideoOptions = {}): void {
    const { host } = this;
    if (!host.hasDevice) return;
    if (!host.roomForCapture) {
      this.takeVideo(options);
      return;
    }
    // Clips recorded onto a full disk would be lost at their save: said before the camera opens.
    host.roomForCapture().then(
      (room) => (room ? this.takeVideo(options) : options.failure?.({ message: NO_ROOM_FOR_VIDEO })),
      () => this.takeVideo(options),
    );
  }

  private takeVideo(options: VideoOptions): void {
    const { host } = this;
    const limit = Math.max(1, Math.floor(Number(options.limit)) || 1);
    let taking: Promise<File[]>;
    try {
      taking = host.camera.captureVideo({ limit });
    } catch (e) {
      options.failure?.({ message: messageOf(e) });
      return;
    }
    taking
      .then((files) =>
        Promise.all(
          files.map(async (f) => ({
            name: f.name,
            // The stored clip's address outlives the page, as a device's capture file does, so a
            // script that keeps it to send the clip later still has it after a restart.
            fullPath: await host.files.write(
              'temporary',
              `Videos/${host.now()}_${f.name.replace(/[^\w.-]/g, '_')}`,
              f,
            ),
            // For playing it now: a video element cannot load a stored file's address.
            localURL: host.objectUrl(f),
            type: f.type,
            size: f.size,
            lastModifiedDate: f.lastModified,
          })),
        ),
      )
      .then(
        (clips) => options.success?.(clips),
        (e: unknown) => options.failure?.({ message: messageOf(e) }),
      );
  }

  /** Records the microphone into "Recordings" until `StopRecording` or four minutes. */
  StartRecording(options: RecordingOptions = {}): void {
    void this.startRecording(options);
  }

  private async startRecording(options: RecordingOptions): Promise<void> {
    const { host } = this;
    try {
      await host.files.ensureDirectory('persistent', 'Recordings');
    } catch (e) {
      host.log(`error: ${messageOf(e)}`, 'error');
      options.failure?.({ message: `The recording cannot be stored on this device: ${messageOf(e)}` });
      return;
    }
    const filePath = fileAddress('persistent', `Recordings/${host.now()}_recording.wav`);
    let media: RecordingSession;
    try {
      media = await host.recorder.start();
    } catch (e) {
      host.log(`error: ${messageOf(e)}`, 'error');
      options.failure?.({ message: messageOf(e) });
      return;
    }
    let count = 0;
    const handle: RecordingHandle = {
      media,
      filePath,
      finishRecordCallback: options.finishRecordCallback,
      counter: undefined,
      timer: undefined,
    };
    handle.counter = host.timers.setInterval(() => {
      options.timerCallback?.(GetTimeFromSeconds(count));
      count++;
      host.log(`recording timer: ${count}`, 'debug');
    }, 1000);
    handle.timer = host.timers.setTimeout(() => this.StopRecording(handle), RECORDING_LIMIT);
    options.callback?.(handle);
  }

  /** Stops a recording and hands its data URL to `finishRecordCallback`; the file is then deleted. */
  StopRecording(handle: RecordingHandle): void {
    void this.stopRecording(handle);
  }

  private async stopRecording(handle: RecordingHandle): Promise<void> {
    const { host } = this;
    host.timers.clearInterval(handle.counter);
    host.timers.clearTimeout(handle.timer);
    try {
      if (!this.stopped.has(handle)) {
        this.stopped.add(handle);
        const bytes = await handle.media.stop();
        const path = handle.filePath.replace(/^fs:\/persistent\//, '');
        await host.files.write('persistent', path, new Blob([bytes], { type: 'audio/wav' }));
      }
      const blob = await host.files.read(handle.filePath);
      if (!blob) {
        host.log('error', 'error');
        return;
      }
      const data = `data:${mediaTypeOf(handle.filePath, blob)};base64,${await base64Of(blob)}`;
      handle.finishRecordCallback?.(data);
      await host.files.remove(handle.filePath);
    } catch (e) {
      host.log(`There was an error: ${messageOf(e)}`, 'error');
    }
  }

  /** Posts a local file as a multipart form ("file" plus `params`); the outcome goes to the log and the callbacks. */
  UploadFile(options: UploadOptions = {}): void {
    void this.uploadFile(options);
  }

  private async uploadFile(options: UploadOptions): Promise<void> {
    const { host } = this;
    const source = options.fileUrl ?? '';
    const target = encodeURI(options.toUrl ?? '');
    const failed = (e: UploadError) => {
      host.log(`An error has occurred: Code = ${e.code}`, 'error');
      host.log(`upload error source ${e.source}`);
      host.log(`upload error target ${e.target}`);
      options.failure?.call(options.scope, e);
    };
    let file: Blob | undefined;
    try {
      file = parseAddress(source) ? await host.files.read(source) : await host.transfer.load(source);
    } catch {
      file = undefined;
    }
    if (!file) return failed({ code: 1, source, target });
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.params ?? {})) params[k] = String(v);
    try {
      const r = await host.transfer.upload({
        file,
        toUrl: target,
        fileName: options.fileName ?? source.split('/').pop() ?? 'file',
        mimeType: options.mimeType ?? (file.type || 'application/octet-stream'),
        params,
        timeoutMs: UPLOAD_LIMIT,
        onProgress: (sent, total) => host.log(`Upload progress: ${sent} of ${total} bytes`, 'debug'),
      });
      host.log(`Code = ${r.responseCode}`);
      host.log(`Response = ${r.response}`);
      host.log(`Sent = ${r.bytesSent}`);
      options.success?.call(options.scope, r);
    } catch (e) {
      const err = e as Partial<UploadError>;
      failed({
        code: err.code ?? 3,
        source: err.source ?? source,
        target: err.target ?? target,
        ...(err.http_status === undefined ? {} : { http_status: err.http_status }),
        ...(err.body === undefined ? {} : { body: err.body }),
      });
    }
  }

  /** Reads a recording back by name from the temporary storage's root. */
  GetRecording(options: { fileName?: string; success?: (record: RecordingRecord) => void } = {}): void {
    void this.getRecording(options);
  }

  private async getRecording(options: {
    fileName?: string;
    success?: (record: RecordingRecord) => void;
  }): Promise<void> {
    const { host } = this;
    const answer = (r: RecordingRecord) => options.success?.(r);
    if (!options.fileName || !host.hasDevice) return answer({ ...EMPTY });
    const address = fileAddress('temporary', options.fileName);
    try {
      const blob = await host.files.read(address);
      if (!blob) {
        host.log(`File not found: ${options.fileName}`);
        return answer({ ...EMPTY });
      }
      host.log(`File was found: ${address}`);
      const data = `data:${mediaTypeOf(options.fileName, blob)};base64,${await base64Of(blob)}`;
      answer({ data, fileUrl: address, format: 'wav' });
    } catch {
      answer({ ...EMPTY });
    }
  }
}
