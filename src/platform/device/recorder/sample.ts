import type { RecorderPlugin, RecordingSession } from './definitions';
import { encodeWav } from './wav';

const RATE = 8000;

/** A 440 Hz tone as long as the recording ran by the given clock; tests refuse the microphone with `failWith`. */
export class SampleRecorder implements RecorderPlugin {
  failWith: string | undefined;
  /** The microphone permission as held, and as the user answers when asked. */
  permission = { held: true, granted: true };
  constructor(private readonly now: () => number = Date.now) {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission.held);
  }

  requestPermission(): Promise<boolean> {
    this.permission.held = this.permission.granted;
    return Promise.resolve(this.permission.granted);
  }

  start(): Promise<RecordingSession> {
    if (this.failWith) return Promise.reject(new Error(this.failWith));
    const began = this.now();
    return Promise.resolve({
      stop: () => {
        const n = Math.max(0, Math.round(((this.now() - began) / 1000) * RATE));
        const samples = new Float32Array(n);
        for (let i = 0; i < n; i++) samples[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / RATE);
        return Promise.resolve(encodeWav(samples, RATE));
      },
    });
  }
}
