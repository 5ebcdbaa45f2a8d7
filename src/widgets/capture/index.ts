export { openDrawingPad, type DrawingSize } from './drawingPad';
export { captureEnvironment, setCaptureEnvironment, type CaptureWidgetHost } from './environment';
export { IMAGE_PREFIX, PictureField } from './picture';
export { OptionPhoto } from './optionPhoto';
export { Photo, PHOTO_PLACEHOLDER, type PhotoStamp } from './photo';
export { Signature, SIGNATURE_PLACEHOLDER } from './signature';
export { ImageSourcePanel, placeholderFile, type ImageSourceKind } from './imageSource';
export { signatureFieldConfig, SignatureFieldPanel, type SignatureFieldRequest } from './signatureField';
export {
  clockText,
  setVoiceRecorderEnvironment,
  VoiceRecorder,
  type MicrophoneSession,
  type VoiceRecorderHost,
} from './voiceRecorder';
