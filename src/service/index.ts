import { ArborClient, type ArborOptions } from './client';

export { ArborClient, type ArborOptions } from './client';
export { createDataFunctions, type DataFunctions } from './dataFunctions';
export type { RoutingServices, ServiceResult } from './types';

/** Creates the service client `_ARBOR` with every operation of this build. */
export function createArbor(options: ArborOptions): ArborClient {
  return new ArborClient(options);
}
