import type { ServiceTable } from './registry';
import { sessionServices } from './session-services';

/** Every service the server answers; each feature adds its table here. */
export const allServices: ServiceTable = {
  ...sessionServices,
};
