import type { ServiceTable } from './registry';
import { sessionServices } from './session-services';
import { messagesServices } from './messages-services';
import { shellServices } from './shell-services';
import { housekeepingServices } from './housekeeping-services';
import { frontOfficeServices } from './front-office-services';
import { updateServices } from './update-services';
import { maintenanceServices } from './maintenance-services';
import { barExtrasServices } from './bar-extras-services';

/** Every service the server answers; each feature adds its table here. */
export const allServices: ServiceTable = {
  ...sessionServices,
  ...messagesServices,
  ...shellServices,
  ...housekeepingServices,
  ...frontOfficeServices,
  ...updateServices,
  ...maintenanceServices,
  ...barExtrasServices,
};
