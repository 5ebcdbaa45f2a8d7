import type { RecorderPlugin, RecordingSession } from './definitions';
import { microphoneGranted, requestMicrophone } from '../microphone';
import { mediaProblem, unsupported } from '../mediaProblem';
import { encodeWav } from './wav';

/**
 * PCM capture of the microphone through the Web Audio graph, written out as WAV by us: every browser
 * records this way, where MediaRecorder would hand back a compressed container.
 */
export class WebRecorder implements RecorderPlugin {
  constructor(private readonly win: Window & { AudioContext?: typeof AudioContext } = window) {}

  hasPermission(): Promise<boolean> {
    return microphoneGranted(this.win);
  }

  requestPermission(): Promise<boolean> {
    return requestMicrophone(this.win);
  }

  /** Why the microphone cannot be opened now, in plain words; undefined when it can. */
  async problem(): Promise<string | undefined> {
    const media = this.win.navigator?.mediaDevices;
    if (!media?.getUserMedia) return unsupported('microphone').message;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return undefined;
    } catch (e) {
      return mediaProblem(e, 'microphone').message;
    }
  }

  async start(): Promise<RecordingSession> {
    const media = this.win.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw unsupported('microphone');
    const Context = this.win.AudioContext;
    if (!Context) throw unsupported('microphone');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (e) {
      throw mediaProblem(e, 'microphone');
    }
    const context = new Context();
    const source = context.createMediaStreamSource(stream);
    // A script processor is deprecated but needs no separate module file; the work per block is a copy.
    const node = context.createScriptProcessor(4096, 1, 1);
    const chunks: Float32Array[] = [];
    node.onaudioprocess = (e: AudioProcessingEvent) =>
      chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
    source.connect(node);
    node.connect(context.destination);
    // A context made outside a tap starts suspended and would record nothing.
    if (context.state === 'suspended') await context.resume();
    let stopped: Promise<Uint8Array<ArrayBuffer>> | undefined;
    return {
      stop: () => {
        stopped ??= (async () => {
          node.disconnect();
          source.disconnect();
          for (const t of stream.getTracks()) t.stop();
          const rate = context.sampleRate;
          await context.close();
          const length = chunks.reduce((n, c) => n + c.length, 0);
          const all = new Float32Array(length);
          let at = 0;
          for (const c of chunks) {
            all.set(c, at);
            at += c.length;
          }
          return encodeWav(all, rate);
        })();
        return stopped;
      },
    };
  }
}
