import './threadpool.js';
import cluster from 'node:cluster';
import { announce, serve } from './serve.js';
import { loadSettings } from './settings.js';
import { runWorkers, serveAsWorker } from './workers.js';

const settings = loadSettings();
if (cluster.isWorker) {
  await serveAsWorker(settings);
} else if (settings.workers > 1) {
  await runWorkers(settings);
} else {
  if (!(await serve(settings, { seed: true, statistics: true }))) process.exit(1);
  announce(settings);
}
