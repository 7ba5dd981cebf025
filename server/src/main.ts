import './threadpool.js';
import cluster from 'node:cluster';
import { announce, serve } from './serve.js';
import { loadSettings } from './settings.js';
import { runWorkers, serveAsWorker } from './workers.js';

// Every stop that was asked for exits 0 by name; a process that ends any other way (its servers closed
// under it, nothing left to run) tells its supervisor it failed.
process.exitCode = 1;
const settings = loadSettings();
if (cluster.isWorker) {
  await serveAsWorker(settings);
} else if (settings.workers > 1) {
  await runWorkers(settings);
} else {
  if (!(await serve(settings, { seed: true }))) process.exit(1);
  announce(settings);
}
