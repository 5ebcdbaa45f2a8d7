/** How to listen for one phrase. */
export interface ListenOptions {
  /** BCP 47 language of the speech, "en-US". */
  language: string;
  /** Whether the platform shows its own listening popup. */
  showPopup: boolean;
}

/** The device's speech recognition. */
export interface SpeechPlugin {
  /** Whether recognition can run here at all; fails with a message when the question cannot be asked. */
  isRecognitionAvailable(): Promise<boolean>;
  /** Whether the microphone may be used for recognition without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Listens for one utterance and answers what was heard, best guess first; fails with a message. */
  startListening(options: ListenOptions): Promise<string[]>;
  /** Stops listening; a pending `startListening` then answers what it has (possibly nothing). */
  stopListening(): Promise<void>;
}
