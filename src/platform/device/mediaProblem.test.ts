/*
 * Feeds browser error names through `mediaProblem` and checks the reason and the device's own
 * wording that come out.
 */
import { describe, expect, it } from 'vitest';
import { MediaUnavailable, mediaProblem } from './mediaProblem';

/**
 * Only `name` steers the mapping; the text 'raw' matches none of the patterns below, so a message
 * passed through unchanged would fail.
 */
const named = (name: string) => Object.assign(new Error('raw'), { name });

describe('why a capture device did not open', () => {
  it.each([
    ['NotAllowedError', 'microphone', 'denied', /not allowed/],
    ['SecurityError', 'camera', 'denied', /not allowed/],
    ['NotFoundError', 'microphone', 'absent', /no microphone/],
    ['OverconstrainedError', 'camera', 'absent', /no camera/],
    ['NotReadableError', 'camera', 'busy', /in use/],
    ['AbortError', 'microphone', 'busy', /in use/],
  ] as const)('%s of the %s is told as %s', (name, device, reason, words) => {
    const problem = mediaProblem(named(name), device);
    expect(problem).toBeInstanceOf(MediaUnavailable);
    expect(problem.reason).toBe(reason);
    expect(problem.message).toMatch(words);
  });
});
