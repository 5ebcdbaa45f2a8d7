/** A recording under way. */
export interface RecordingSession {
  /** Ends the recording and answers the WAV file's bytes. */
  stop(): Promise<Uint8Array<ArrayBuffer>>;
}

/** The device's audio recorder: records the microphone into WAV (16-bit PCM). */
export interface RecorderPlugin {
  /** Starts recording; fails with a message when there is no microphone or permission is refused. */
  start(): Promise<RecordingSession>;
}
