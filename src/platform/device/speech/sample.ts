/*
 * Stands in for speech recognition with answers held in public fields, which can be changed
 * between calls. Setting `available` or `phrases` to an Error makes the matching call reject with
 * it.
 */
import type { ListenOptions, SpeechPlugin } from './definitions';

/** Recognition with set answers: it "hears" `phrases`; tests change the answers. */
export class SampleSpeech implements SpeechPlugin {
  available: boolean | Error = true;
  permission = { held: true, granted: true };
  phrases: string[] | Error = ['save'];
  /** The options of every start, for tests. */
  readonly starts: ListenOptions[] = [];
  stops = 0;

  isRecognitionAvailable(): Promise<boolean> {
    return this.available instanceof Error ? Promise.reject(this.available) : Promise.resolve(this.available);
  }

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission.held);
  }

  requestPermission(): Promise<boolean> {
    // The answer is remembered, so a later `hasPermission` agrees with it; a refusal also takes
    // away a permission held before.
    this.permission.held = this.permission.granted;
    return Promise.resolve(this.permission.granted);
  }

  startListening(options: ListenOptions): Promise<string[]> {
    this.starts.push(options);
    // A copy is handed out, so a caller that changes its list does not alter `phrases`.
    return this.phrases instanceof Error ? Promise.reject(this.phrases) : Promise.resolve([...this.phrases]);
  }

  stopListening(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }
}
