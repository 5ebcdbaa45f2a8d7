// Installs the photo and voice-note operations on `_App.ux.Device`.
import type { DeviceCapture } from '../device/capture';
import { SAMPLE_PICTURE } from '../platform/device/camera/sample';
import { fileAddress, parseAddress } from '../platform/device/files/definitions';
import type { FilesPlugin } from '../platform/device/files/definitions';
import type { RecorderPlugin } from '../platform/device/recorder/definitions';
import { setCaptureEnvironment } from '../widgets/capture/environment';
// Registers the image-source panel that the field engine's photo and signature fields are made of.
import '../widgets/capture/imageSource';
import { OptionPhoto } from '../widgets/capture/optionPhoto';
import { Photo } from '../widgets/capture/photo';
import { Signature } from '../widgets/capture/signature';
import { signatureFieldConfig, type SignatureFieldRequest } from '../widgets/capture/signatureField';
import { setVoiceRecorderEnvironment, VoiceRecorder } from '../widgets/capture/voiceRecorder';
import { createSpeech } from '../platform/device/speech';
import { generateUUID } from '../shared/uuid';
import { onLongPress, showCommandPanel, VoiceCommand } from '../voice';
import type { AppContext } from './context';
import { onDemand, PART_UNAVAILABLE } from './onDemand';
import { sessionUploadAuthorization } from './uploadAuthorization';

/** The capture code, fetched on first use. */
export const captureParts = onDemand(() => import('./captureParts'));

type CaptureMember =
  'CapturePhoto' | 'CaptureVideo' | 'StartRecording' | 'StopRecording' | 'GetRecording' | 'UploadFile';
/**
 * A type cannot be looped over at run time, so the names are listed again. The cast on the object
 * built from this list hides a missing name from the compiler: a member added to CaptureMember
 * must be added here too.
 */
const CAPTURE_MEMBERS: CaptureMember[] = [
  'CapturePhoto',
  'CaptureVideo',
  'StartRecording',
  'StopRecording',
  'GetRecording',
  'UploadFile',
];

/**
 * Adds `CapturePhoto`, `CaptureVideo`, `StartRecording`, `StopRecording`, `GetRecording` and `UploadFile` to the device service,
 * and the photo, option-photo and signature widgets with the drawing pad.
 */
export function installCapture(context: AppContext): Pick<DeviceCapture, CaptureMember> | undefined {
  const device = context.App.ux.Device;
  // Without the device service nothing is installed, the widgets and the voice recorder included,
  // and the caller learns it from undefined.
  if (!device) return undefined;
  const win = context.window;
  const kind = context.settings.device;
  // One DeviceCapture serves all the operations, so the recording begun through StartRecording
  // belongs to the same instance that later receives StopRecording.
  let made: DeviceCapture | undefined;
  const capture = (): Promise<DeviceCapture> =>
    captureParts.load().then((parts) => {
      // Several first calls may wait for the same code. The first to resume makes the instance and
      // the others reuse it.
      made ??= new parts.DeviceCapture({
        camera: parts.createCamera(kind, win),
        recorder: parts.createRecorder(kind, win),
        files: parts.createFiles(kind, win),
        transfer: parts.createTransfer(kind, win, sessionUploadAuthorization(context)),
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
        // Without a Storage service there is nothing to ask, so the capture goes ahead.
        roomForCapture: () => context.App.ux.Storage?.roomFor() ?? Promise.resolve(true),
      });
      return made;
    });
  // Each operation runs once the capture code is here; a failed fetch is told through the
  // operation's own error callback where it has one.
  const operations = Object.fromEntries(
    CAPTURE_MEMBERS.map((name) => [
      name,
      (options?: unknown) => {
        // Once the instance exists the call goes straight through, with no promise in between.
        // Nothing is returned on either route, so results have to come through the callbacks in
        // the options.
        if (made) return void (made[name] as (o: unknown) => void)(options);
        capture().then(
          (c) => (c[name] as (o: unknown) => void).call(c, options),
          () => {
            // The operations take different arguments, or none, so error is checked to be a
            // function before it is called.
            const error = (options as { error?: unknown } | undefined)?.error;
            if (typeof error === 'function') (error as (m: string) => void)(PART_UNAVAILABLE);
            else device.alert({ message: PART_UNAVAILABLE });
          },
        );
      },
    ]),
  ) as Pick<DeviceCapture, CaptureMember>;
  // Written onto the existing object, so code that already holds the device service sees the new
  // operations.
  Object.assign(device, operations);
  setCaptureEnvironment({
    hasDevice: kind !== 'sample',
    drawingPad: (size) => captureParts.load().then((parts) => parts.openDrawingPad(win.document, size)),
    confirm: (options) => device.confirm(options),
    setResumeEnabled: (on) => {
      context.state.EnableResumeEvt = on;
    },
    setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
    // Uses the deferred operation, so a widget's photo waits for the capture code as any other
    // caller's does.
    capturePhoto: (options) => operations.CapturePhoto(options),
    position: () => {
      const c = device.CurrentPosition.coords;
      return c.latitude === '' ? undefined : { latitude: c.latitude, longitude: c.longitude };
    },
    now: () => new Date(),
    // A shorter side of exactly 600 counts as a tablet, which matches the isPhone tests of the
    // questionnaire and attachments views, where a phone is below 600.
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
  // The voice recorder's microphone and files, made when first used.
  let recorderMade: RecorderPlugin | undefined;
  let filesMade: FilesPlugin | undefined;
  // The instance is kept, so asking for permission and starting reach the same recorder. It is
  // separate from the one that DeviceCapture is given.
  const recorderOf = () =>
    captureParts.load().then((parts) => (recorderMade ??= parts.createRecorder(kind, win)));
  const filesOf = () => captureParts.load().then((parts) => (filesMade ??= parts.createFiles(kind, win)));
  // Each method loads the code and then passes the call on, so the voice recorder's environment
  // can be set right away without fetching anything.
  const recorder: RecorderPlugin = {
    start: () => recorderOf().then((r) => r.start()),
    hasPermission: () => recorderOf().then((r) => r.hasPermission()),
    requestPermission: () => recorderOf().then((r) => r.requestPermission()),
    // problem is optional on the recorder, and the promise gives undefined where it is absent.
    problem: () => recorderOf().then((r) => r.problem?.()),
  };
  setVoiceRecorderEnvironment({
    hasDevice: kind !== 'sample',
    isIOS: () => /iPad|iPhone|iPod/.test(win.navigator.userAgent),
    now: () => Date.now(),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h as number),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    microphone: recorder,
    // Only builds an address and needs none of the fetched code, so it can answer at once. write
    // takes the address apart again into area and path.
    persistentFile: (name) => fileAddress('persistent', name),
    cacheFile: (name) => fileAddress('temporary', name),
    write: async (address, data) => {
      const at = parseAddress(address);
      // An address that does not parse writes nothing, and the files code is not loaded for it.
      if (at) await (await filesOf()).write(at.area, at.path, data);
    },
    read: async (address) => (await filesOf()).read(address),
    remove: async (address) => (await filesOf()).remove(address),
    alert: (title, message) => device.alert({ title, message }),
  });
  // The class itself goes on ux, as with Signature, Photo and OptionPhoto below, for others to
  // construct. VoiceCommand is a single instance instead.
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
    // Expects the remover function that onLongPress returned and simply calls it.
    offLongPress: (remove) => (remove as () => void)(),
    showPanel: showCommandPanel,
  });
  context.App.ux.Signature = Signature;
  context.App.ux.Photo = Photo;
  context.App.ux.OptionPhoto = OptionPhoto;
  // These are the same functions that were put on the device service, so both routes share the one
  // DeviceCapture.
  return operations;
}
