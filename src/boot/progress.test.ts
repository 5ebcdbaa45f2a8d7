/*
 * Drives the boot screen's two lines through one start-up on a fake clock: a long wait, its end,
 * then a wait too short to be announced. The view writes into a plain object, so each expectation
 * reads what the screen would show at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { BootProgress, PROGRESS_TEXTS } from './progress';

describe('boot screen progress', () => {
  it('says it is still trying after 3 s on the network, and stops saying it when the wait ends', () => {
    vi.useFakeTimers();
    try {
      const lines = { step: '', stillTrying: false };
      const progress = new BootProgress({
        showStep: (text) => (lines.step = text),
        showStillTrying: (visible) => (lines.stillTrying = visible),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as number),
      });
      progress.update('check', true);
      expect(lines).toEqual({ step: PROGRESS_TEXTS.check, stillTrying: false });
      vi.advanceTimersByTime(2999);
      expect(lines.stillTrying).toBe(false);
      // 2999 ms plus this one reaches the 3000 ms limit exactly.
      vi.advanceTimersByTime(1);
      expect(lines.stillTrying).toBe(true);
      progress.update('restore', false);
      expect(lines).toEqual({ step: PROGRESS_TEXTS.restore, stillTrying: false });
      // A short wait never shows the line.
      progress.update('download', true);
      vi.advanceTimersByTime(1000);
      // Ending the wait clears the timer after 1000 ms, so the next 5000 ms bring no line. 'done'
      // has no text of its own, which is why the download text is still there.
      progress.update('done', false);
      vi.advanceTimersByTime(5000);
      expect(lines).toEqual({ step: PROGRESS_TEXTS.download, stillTrying: false });
    } finally {
      vi.useRealTimers();
    }
  });
});
