import type { DrawingSize } from './drawingPad';

/** What the capture widgets need from the app, set once by the capture module. */
export interface CaptureWidgetHost {
  /** False in the desktop build: drawing taps set the sample picture at once. */
  hasDevice: boolean;
  /** Opens the drawing pad; PNG Base64 without prefix, or undefined. */
  drawingPad(size: DrawingSize): Promise<string | undefined>;
  /** The device service's confirm: `callbackFn` runs only when the user confirms. */
  confirm(options: {
    title?: string;
    message: string;
    buttonLabels?: string[];
    callbackFn: () => void;
  }): void;
  /** Sets `EnableResumeEvt` of `_App`. */
  setResumeEnabled(on: boolean): void;
  setTimeout(fn: () => void, ms: number): void;
  /** `CapturePhoto` of the device service. */
  capturePhoto(options: {
    SourceType?: string;
    targetWidth: number;
    targetHeight: number;
    scope: unknown;
    success: (data: string) => void;
    error: (message: string) => void;
    /** The camera or library could not be opened at all. */
    startFailed?: (message: string) => void;
  }): void;
  /** The current position, or undefined before the first fix. */
  position(): { latitude: number | string; longitude: number | string } | undefined;
  now(): Date;
  /** Whether the screen is a tablet's (the chooser's size). */
  isTablet(): boolean;
  /** `ResourcePath` of `_App`: where the placeholder files are; empty for the default. */
  resourcePath(): string;
  /** Removes the screen's load mask. */
  hideMask(): void;
  /** The plain alert. */
  alert(message: string): void;
  /** The built-in sample picture, Base64 without prefix. */
  samplePicture: string;
}

let host: CaptureWidgetHost | undefined;

/** Sets the capture widgets' host. */
export function setCaptureEnvironment(h: CaptureWidgetHost): void {
  host = h;
}

/** The capture widgets' host; taps before it is set do nothing. */
export function captureEnvironment(): CaptureWidgetHost | undefined {
  return host;
}

/**
 * The camera did not open: says why and offers the device's own pictures instead. A cancelled camera
 * or picker says nothing.
 */
export function cameraFailed(env: CaptureWidgetHost, message: string, pickFile: () => void): void {
  if (!message || /cancelled|No Image Selected/i.test(message)) return;
  env.hideMask();
  env.confirm({
    title: 'Camera',
    message: `${message} You can choose a photo on this device instead.`,
    buttonLabels: ['Choose a photo', 'Close'],
    callbackFn: pickFile,
  });
}
