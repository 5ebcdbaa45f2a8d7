// The capture code loaded on demand: the device capture over camera, microphone, files and transfer,
// and the drawing pad.
export { DeviceCapture } from '../device/capture';
export { createCamera } from '../platform/device/camera';
export { createFiles } from '../platform/device/files';
export { createRecorder } from '../platform/device/recorder';
export { createTransfer } from '../platform/device/transfer';
export { openDrawingPad } from '../widgets/capture/drawingPad';
