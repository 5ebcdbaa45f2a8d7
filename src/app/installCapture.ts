// Installs the photo and voice-note operations on `_App.ux.Device`.
import { DeviceCapture } from '../device/capture';
import { createCamera, SAMPLE_PICTURE } from '../platform/device/camera';
import { createFiles, fileAddress, parseAddress } from '../platform/device/files';
import { createRecorder } from '../platform/device/recorder';
import { createTransfer } from '../platform/device/transfer';
import {
  OptionPhoto,
  openDrawingPad,
  Photo,
  setCaptureEnvironment,
  setVoiceRecorderEnvironment,
  Signature,
  VoiceRecorder,
  signatureFieldConfig,
  type SignatureFieldRequest,
} from '../widgets/capture';
import { createSpeech } from '../platform/device/speech';
import { generateUUID } from '../shared/uuid';
import { onLongPress, showCommandPanel, VoiceCommand } from '../voice';
import type { AppContext } from './context';

/**
 * Adds `CapturePhoto`, `CaptureVideo`, `StartRecording`, `StopRecording`, `GetRecording` and `UploadFile` to the device service,
 * and the photo, option-photo and signature widgets with the drawing pad.
 */
export function installCapture(context: AppContext): DeviceCapture | undefined {
  const device = context.App.ux.Device;
  if (!device) return undefined;
  const win = context.window;
  const kind = context.settings.device;
  const capture = new DeviceCapture({
    camera: createCamera(kind, win),
    recorder: createRecorder(kind, win),
    files: createFiles(kind, win),
    transfer: createTransfer(kind, win),
    hasDevice: kind !== 'sample',
    log: (message, level) => device.log(message, level),
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h as number),
    },
    now: () => Date.now(),
    setResumeEnabled: (on) => {
      context.state.EnableResumeEvt = on;
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
  });
  Object.assign(device, {
    CapturePhoto: capture.CapturePhoto.bind(capture),
    CaptureVideo: capture.CaptureVideo.bind(capture),
    StartRecording: capture.StartRecording.bind(capture),
    StopRecording: capture.StopRecording.bind(capture),
    GetRecording: capture.GetRecording.bind(capture),
    UploadFile: capture.UploadFile.bind(capture),
  });
  setCaptureEnvironment({
    hasDevice: kind !== 'sample',
    drawingPad: (size) => openDrawingPad(win.document, size),
    confirm: (options) => device.confirm(options),
    setResumeEnabled: (on) => {
      context.state.EnableResumeEvt = on;
    },
    setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
    capturePhoto: (options) => capture.CapturePhoto(options),
    position: () => {
      const c = device.CurrentPosition.coords;
      return c.latitude === '' ? undefined : { latitude: c.latitude, longitude: c.longitude };
    },
    now: () => new Date(),
    isTablet: () => Math.min(win.innerWidth, win.innerHeight) >= 600,
    resourcePath: () => context.state.ResourcePath ?? '',
    hideMask: () => context.App.ux.LoadMask?.hide(),
    alert: (message) => win.alert(message),
    samplePicture: SAMPLE_PICTURE,
  });
  if (context.App.Controllers)
    Object.assign(context.App.Controllers, {
      GetSignatureField: (request?: SignatureFieldRequest) => signatureFieldConfig(request),
    });
  const recorder = createRecorder(kind, win);
  const files = createFiles(kind, win);
  setVoiceRecorderEnvironment({
    hasDevice: kind !== 'sample',
    isIOS: () => /iPad|iPhone|iPod/.test(win.navigator.userAgent),
    now: () => Date.now(),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h as number),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    microphone: recorder,
    persistentFile: (name) => fileAddress('persistent', name),
    cacheFile: (name) => fileAddress('temporary', name),
    write: async (address, data) => {
      const at = parseAddress(address);
      if (at) await files.write(at.area, at.path, data);
    },
    read: (address) => files.read(address),
    remove: (address) => files.remove(address),
    alert: (title, message) => device.alert({ title, message }),
  });
  context.App.ux.VoiceRecorder = VoiceRecorder;
  context.App.ux.VoiceCommand = new VoiceCommand({
    hasDevice: kind !== 'sample',
    isIOS: () => /iPad|iPhone|iPod/.test(win.navigator.userAgent),
    speech: createSpeech(kind, win),
    alert: (title, message) => device.alert({ title, message }),
    errorTitle: () => context.config.ErrorTitle,
    uuid: () => generateUUID(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    onLongPress: (handler) =>
      onLongPress(
        win.document,
        {
          setTimeout: (fn, ms) => win.setTimeout(fn, ms),
          clearTimeout: (h) => win.clearTimeout(h as number),
        },
        handler,
      ),
    offLongPress: (remove) => (remove as () => void)(),
    showPanel: showCommandPanel,
  });
  context.App.ux.Signature = Signature;
  context.App.ux.Photo = Photo;
  context.App.ux.OptionPhoto = OptionPhoto;
  return capture;
}
