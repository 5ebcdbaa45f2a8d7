/** 16-bit PCM WAV bytes (RIFF/WAVE, one channel) from float samples in -1..1. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  // A 44-byte header, then two bytes per sample: five samples make 54 bytes.
  const bytes = new Uint8Array(44 + samples.length * 2);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  // This size leaves out the first eight bytes: 54 bytes in all give 46 here. The `true` arguments
  // select little-endian, which RIFF requires.
  v.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  // Bytes per second: 16000 samples of two bytes give 32000.
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    // The 16-bit range is uneven, so each sign has its own factor: -1 gives -32768 and 1 gives
    // 32767. Using 0x8000 for both would wrap 1 round to -32768.
    v.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}

/** What a WAV header says, or undefined when the bytes are not PCM WAV. */
export function readWavHeader(
  bytes: Uint8Array,
): { sampleRate: number; channels: number; bitsPerSample: number; seconds: number } | undefined {
  if (bytes.length < 44) return undefined;
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  // The data chunk must follow a 16-byte format chunk directly; a WAV with another chunk in
  // between is answered with undefined.
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') return undefined;
  // The offset matters when `bytes` is a view into a larger buffer; without it the fields would be
  // read from that buffer's start.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint16(20, true) !== 1) return undefined;
  const channels = v.getUint16(22, true);
  const sampleRate = v.getUint32(24, true);
  const bitsPerSample = v.getUint16(34, true);
  const dataBytes = v.getUint32(40, true);
  return {
    sampleRate,
    channels,
    bitsPerSample,
    seconds: dataBytes / (sampleRate * channels * (bitsPerSample / 8)),
  };
}
