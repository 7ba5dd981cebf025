/*
 * Builds the service's app, waits until its plugins are loaded, prints the routes with their hooks
 * and closes it.
 */
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
const app = await buildApp(loadSettings({ DATA_DIR: '/tmp/ovh/d1k', LOG_LEVEL: 'warn' }));
await app.ready();
console.log(app.printRoutes({ includeHooks: true, commonPrefix: false }));
await app.close();
