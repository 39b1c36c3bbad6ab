/*
 * Sets up the request handlers of all eight areas through one call. The registrations run in
 * sequence and nothing is caught here, so an error thrown by one stops start-up of the areas after
 * it.
 */
import { registerAuthHandlers } from './auth';
import { registerBillingHandlers } from './billing';
import { registerBrowserHandlers } from './browser';
import { registerImportHandlers } from './import';
import { registerListingsHandlers } from './listings';
import { registerLogsHandlers } from './logs';
import { registerProductsHandlers } from './products';
import { registerSettingsHandlers } from './settings';

/** Registers every request handler, area by area, in the fixed order; once per process. */
export function registerAllIpcHandlers(): void {
  registerAuthHandlers();
  registerBillingHandlers();
  registerProductsHandlers();
  registerListingsHandlers();
  registerImportHandlers();
  registerBrowserHandlers();
  registerLogsHandlers();
  registerSettingsHandlers();
}
