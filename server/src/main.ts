import './threadpool.js';
import cluster from 'node:cluster';
import { answerMetricsOfWorker, metricsOfThisProcess, metricsOfWorkers, serveMetrics } from './metrics.js';
import { announce, serve } from './serve.js';
import { loadSettings } from './settings.js';
import { outage } from './outages.js';
import { runWorkers, serveAsWorker } from './workers.js';

// Every stop that was asked for exits 0 by name; a process that ends any other way (its servers closed
// under it, nothing left to run) tells its supervisor it failed.
process.exitCode = 1;
const settings = loadSettings();
const metricsOn = settings.metricsPort !== undefined;
try {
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
      if (!(await serve(settings, { seed: true, jobs: true, statistics: true }))) process.exit(1);
      announce(settings);
    }
  }
} catch (error) {
  // The database away or the disk full at start is said in a line (a worker started again while it
  // lasts says it on every try); any other failure keeps its whole story.
  const kind = outage(error);
  if (!kind) throw error;
  const code = (error as { code?: unknown }).code;
  const what = kind === 'storage' ? 'out of storage space' : 'the database is unavailable';
  console.error(`The service could not start: ${what} (${typeof code === 'string' ? code : (error as Error).message}).`);
  process.exit(1);
}
