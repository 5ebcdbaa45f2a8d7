/*
 * Encodes a few samples and checks the header and the clipping, then reads the same bytes back
 * with readWavHeader.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, readWavHeader } from './wav';

describe('encodeWav', () => {
  it('writes a RIFF/WAVE PCM header whose sizes match the samples, clipping out-of-range values', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2, -2]), 16000);
    const text = (a: number) => String.fromCharCode(...bytes.subarray(a, a + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    const v = new DataView(bytes.buffer);
    expect(v.getUint32(4, true)).toBe(bytes.length - 8);
    // Five samples of two bytes each.
    expect(v.getUint32(40, true)).toBe(10);
    // Skips the zero sample; 2 and -2 must land on the same limits as 1 and -1.
    expect([1, 2, 3, 4].map((i) => v.getInt16(44 + i * 2, true))).toEqual([32767, -32768, 32767, -32768]);
    expect(readWavHeader(bytes)).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      seconds: 5 / 16000,
    });
    // Forty bytes end before the data size field, so the header is incomplete.
    expect(readWavHeader(bytes.subarray(0, 40))).toBeUndefined();
  });
});
