import './threadpool.js';
import cluster from 'node:cluster';
import { answerMetricsOfWorker, metricsOfThisProcess, metricsOfWorkers, serveMetrics } from './metrics.js';
import { announce, serve } from './serve.js';
import { loadSettings } from './settings.js';
import { runWorkers, serveAsWorker } from './workers.js';

const settings = loadSettings();
const metricsOn = settings.metricsPort !== undefined;
if (cluster.isWorker) {
  // The primary serves the metrics of all; a worker only answers it.
  if (metricsOn) answerMetricsOfWorker();
  await serveAsWorker(settings);
} else {
  const inWorkers = settings.workers > 1;
  if (metricsOn) {
    await serveMetrics(settings, inWorkers ? metricsOfWorkers() : metricsOfThisProcess()).catch((error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    });
  }
  if (inWorkers) {
    await runWorkers(settings);
  } else {
    if (!(await serve(settings, { seed: true }))) process.exit(1);
    announce(settings);
  }
}
