// What a browser test starts goes when the test ends, pass or fail, the last started first: the
// browser closes before its profile folder is removed and before its back end stops.
import { afterEach } from 'vitest';
import { PHONE, launchPersistent, profileDir, startBackEnd, type BackEnd } from './harness';

type Step = () => Promise<void> | void;
type Viewport = { width: number; height: number };

export interface TestScope {
  /** Runs a step when the current test ends. */
  later(step: Step): void;
  /** A reference back end of the test's own. */
  backEnd(...args: Parameters<typeof startBackEnd>): Promise<BackEnd>;
  /** Chromium with a profile on disk, so storage survives a reload as on a device. */
  browser(viewport?: Viewport, extraArgs?: string[]): ReturnType<typeof launchPersistent>;
  /** Both, with the page's default wait at 15 s. */
  session(
    viewport?: Viewport,
    extraArgs?: string[],
  ): Promise<{ backEnd: BackEnd } & Awaited<ReturnType<typeof launchPersistent>>>;
}

/** Call once at the top of a test file: it registers the clean-up after each test. */
export function testScope(): TestScope {
  const steps: Step[] = [];
  afterEach(async () => {
    for (const step of steps.splice(0).reverse()) await step();
  });
  const later = (step: Step) => void steps.push(step);
  const backEnd = async (...args: Parameters<typeof startBackEnd>) => {
    const started = await startBackEnd(...args);
    later(() => started.stop());
    return started;
  };
  const browser = async (viewport: Viewport = PHONE, extraArgs: string[] = []) => {
    const profile = profileDir();
    later(() => profile.remove());
    const launched = await launchPersistent(profile.dir, viewport, extraArgs);
    later(launched.close);
    return launched;
  };
  return {
    later,
    backEnd,
    browser,
    async session(viewport = PHONE, extraArgs = []) {
      const started = await backEnd();
      const launched = await browser(viewport, extraArgs);
      launched.page.setDefaultTimeout(15000);
      return { backEnd: started, ...launched };
    },
  };
}
