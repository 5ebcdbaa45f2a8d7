import { ArborClient, type ArborOptions } from './arbor';

/** Creates the service client `_ARBOR` with every operation of this build. */
export function createArbor(options: ArborOptions): ArborClient {
  return new ArborClient(options);
}
