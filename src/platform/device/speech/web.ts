/*
 * Runs one browser recognition per `startListening` call and turns its events into a single
 * promise. Results are collected as they come, and the promise resolves at the end event, so
 * `stopListening` merely asks the current recognition to finish and the pending call then answers
 * with what it has. `current` holds the latest recognition for that purpose.
 */
import type { ListenOptions, SpeechPlugin } from './definitions';
import { microphoneGranted, requestMicrophone } from '../microphone';

/** The parts of the Web Speech API used here (prefixed in Chromium). */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionClass = new () => Recognition;
type SpeechWindow = Window & {
  SpeechRecognition?: RecognitionClass;
  webkitSpeechRecognition?: RecognitionClass;
};

/** Recognition through the browser's Web Speech API; the browser asks for the microphone itself. */
export class WebSpeech implements SpeechPlugin {
  private current: Recognition | undefined;

  constructor(private readonly win: SpeechWindow = window as SpeechWindow) {}

  private get Recognition(): RecognitionClass | undefined {
    return this.win.SpeechRecognition ?? this.win.webkitSpeechRecognition;
  }

  isRecognitionAvailable(): Promise<boolean> {
    return Promise.resolve(Boolean(this.Recognition));
  }

  hasPermission(): Promise<boolean> {
    return microphoneGranted(this.win);
  }

  requestPermission(): Promise<boolean> {
    return requestMicrophone(this.win);
  }

  startListening(options: ListenOptions): Promise<string[]> {
    const Recognition = this.Recognition;
    if (!Recognition) return Promise.reject(new Error('Speech recognition is not available.'));
    // A new start ends the previous one, whose own promise still settles through its own handlers.
    this.current?.stop();
    const r = new Recognition();
    this.current = r;
    r.lang = options.language;
    r.continuous = false;
    r.interimResults = false;
    r.maxAlternatives = 5;
    return new Promise((resolve, reject) => {
      let heard: string[] = [];
      r.onresult = (e) => {
        const first = e.results[0];
        // With `continuous` off the first result holds the utterance, and its entries are
        // alternative readings. Blank ones are dropped: " save " and "" become ["save"].
        heard = first ? Array.from(first, (a) => a.transcript.trim()).filter(Boolean) : [];
      };
      // The end event follows an error as well, but its `resolve` then has no effect because the
      // promise is already rejected.
      r.onerror = (e) => reject(new Error(e.message || e.error));
      r.onend = () => {
        // An older recognition may end after a newer one has started; the comparison keeps it from
        // clearing the newer one.
        if (this.current === r) this.current = undefined;
        resolve(heard);
      };
      // The handlers are in place before the start, and an exception thrown here rejects the
      // promise.
      r.start();
    });
  }

  stopListening(): Promise<void> {
    this.current?.stop();
    return Promise.resolve();
  }
}
