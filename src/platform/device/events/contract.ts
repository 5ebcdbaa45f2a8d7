/*
 * Checks device events through the interface alone: readiness must be reported once, and each
 * subscription must allow a repeated cancel.
 */
import { check, nextTask, type Contract } from '../../contract';
import type { DeviceEventsPlugin } from './definitions';

/** What every device events implementation does outside a shell. */
export const eventsContract: Contract<DeviceEventsPlugin> = [
  {
    name: 'device-ready runs its listener exactly once',
    run: async (events) => {
      let calls = 0;
      events.onDeviceReady(() => calls++);
      // Gives a late or repeated call time to arrive before the count is read.
      await nextTask();
      check(calls === 1, `expected one call, got ${calls}`);
    },
  },
  {
    name: 'pause, resume and back button give an unsubscribe that can be called twice',
    run: (events) => {
      for (const subscribe of [events.onPause, events.onResume, events.onBackButton]) {
        // The methods were read off the object, so call has to give them their this back.
        const off = subscribe.call(events, () => {});
        check(typeof off === 'function', 'the subscription returns a function');
        off();
        off();
      }
    },
  },
];
