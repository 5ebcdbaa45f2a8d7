/*
 * Maps the `device` build setting to a speech plug-in; an omitted `win` leaves `WebSpeech` to its
 * default, the global window.
 */
import type { SpeechPlugin } from './definitions';
import { SampleSpeech } from './sample';
import { WebSpeech } from './web';

export type { ListenOptions, SpeechPlugin } from './definitions';
export { SampleSpeech } from './sample';

/** The speech recognition for the `device` build setting. */
export function createSpeech(device: 'web' | 'sample', win?: Window): SpeechPlugin {
  return device === 'sample' ? new SampleSpeech() : new WebSpeech(win);
}
