/** A recording under way. */
export interface RecordingSession {
  /** Ends the recording and answers the WAV file's bytes. */
  stop(): Promise<Uint8Array<ArrayBuffer>>;
}

/** The device's audio recorder: records the microphone into WAV (16-bit PCM). */
export interface RecorderPlugin {
  /** Starts recording; fails with a message when there is no microphone or permission is refused. */
  start(): Promise<RecordingSession>;
  /** Whether the microphone may be used without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Why the microphone cannot be opened, in plain words; undefined when it can. */
  problem?(): Promise<string | undefined>;
}
