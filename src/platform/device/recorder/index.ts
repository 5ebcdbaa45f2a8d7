/*
 * Picks the recorder from the build setting and passes on the WAV functions, so that callers can
 * import both from here.
 */
import type { RecorderPlugin } from './definitions';
import { SampleRecorder } from './sample';
import { WebRecorder } from './web';

export type { RecorderPlugin, RecordingSession } from './definitions';
export { encodeWav, readWavHeader } from './wav';

/** The recorder for the `device` build setting. */
export function createRecorder(device: 'web' | 'sample', win?: Window): RecorderPlugin {
  return device === 'sample' ? new SampleRecorder() : new WebRecorder(win);
}
