// Why the camera or the microphone could not be opened, in words a person can act on.

/** What kept a capture device from opening. */
export type MediaProblemReason = 'denied' | 'absent' | 'busy' | 'unsupported';

/** The camera or the microphone could not be opened; the message says why and what to do. */
export class MediaUnavailable extends Error {
  constructor(
    readonly reason: MediaProblemReason,
    message: string,
  ) {
    super(message);
    this.name = 'MediaUnavailable';
  }
}

const TEXT: Record<'camera' | 'microphone', Record<MediaProblemReason, string>> = {
  camera: {
    denied: 'The camera is not allowed for this app. Allow it in the browser’s site settings to take photos.',
    absent: 'This device has no camera the app can use.',
    busy: 'The camera is in use by another app, or cannot be opened. Close the other app and try again.',
    unsupported: 'This browser cannot open the camera.',
  },
  microphone: {
    denied:
      'The microphone is not allowed for this app. Allow it in the browser’s site settings, then try again.',
    absent: 'This device has no microphone, so a voice note cannot be recorded on it.',
    busy: 'The microphone is in use by another app, or cannot be opened. Close the other app and try again.',
    unsupported: 'This browser cannot record audio.',
  },
};

/** The reason behind a getUserMedia failure, by the error's name. */
export function reasonOf(error: unknown): MediaProblemReason {
  if (error instanceof MediaUnavailable) return error.reason;
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'absent';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'busy';
  }
}

/** The failure of opening a device as a `MediaUnavailable` with its plain message. */
export function mediaProblem(error: unknown, device: 'camera' | 'microphone'): MediaUnavailable {
  if (error instanceof MediaUnavailable) return error;
  const reason = reasonOf(error);
  return new MediaUnavailable(reason, TEXT[device][reason]);
}

/** The plain message of a device that cannot be used at all. */
export function unsupported(device: 'camera' | 'microphone'): MediaUnavailable {
  return new MediaUnavailable('unsupported', TEXT[device].unsupported);
}
