// The microphone permission, asked the same way by the recorder and by speech recognition.

/** Whether the browser says the microphone is granted; browsers without the query answer false and ask. */
export async function microphoneGranted(win: Window): Promise<boolean> {
  try {
    const status = await win.navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/** Asks for the microphone by opening it once; the stream is closed at once. */
export async function requestMicrophone(win: Window): Promise<boolean> {
  const media = win.navigator?.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}
