export { openDrawingPad, type DrawingSize } from './drawingPad';
export { captureEnvironment, setCaptureEnvironment, type CaptureWidgetHost } from './environment';
export { IMAGE_PREFIX, Signature, SIGNATURE_PLACEHOLDER } from './signature';
