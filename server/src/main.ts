import './threadpool.js';
import cluster from 'node:cluster';
import { announce, serve, stopGracefully } from './serve.js';
import { loadSettings } from './settings.js';
import { runWorkers, serveAsWorker } from './workers.js';

const settings = loadSettings();
if (cluster.isWorker) {
  await serveAsWorker(settings);
} else if (settings.workers > 1) {
  await runWorkers(settings);
} else {
  const app = await serve(settings, { seed: true });
  if (!app) process.exit(1);
  stopGracefully(app);
  announce(settings);
}
