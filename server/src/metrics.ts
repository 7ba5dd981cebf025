import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import client from 'prom-client';
import type { Settings } from './settings.js';

// The service's Prometheus metrics. Each metric is made here, once, under its name, and the code that
// knows the event counts it by importing it: `import { databaseSyncs } from '../metrics.js'` and
// `databaseSyncs.inc()`. Counting costs a few nanoseconds and needs no setting; the figures are only read
// when METRICS_PORT is set (see serveMetrics).
//
// Each process counts its own, in prom-client's default registry. With worker processes, the primary
// gathers every worker's figures and adds its own (worker restarts, the votes it casts on SQLite) for one
// scrape (AggregatorRegistry.aggregate).

/** Latency buckets in seconds, from a cached page to a slow upload. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const httpRequests = new client.Counter({
  name: 'talent_http_requests_total',
  help: 'Requests answered, by method, route (the route as declared, "unmatched" when none) and status',
  labelNames: ['method', 'route', 'status'] as const,
});

export const httpRequestDuration = new client.Histogram({
  name: 'talent_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: LATENCY_BUCKETS,
});

export const passwordHashesRunning = new client.Gauge({
  name: 'talent_password_hashes_running',
  help: 'Password hashes being worked on',
});

export const passwordHashesWaiting = new client.Gauge({
  name: 'talent_password_hashes_waiting',
  help: 'Password hashes waiting for their turn (logins, sign-ups and password changes)',
});

export const uploadSlotsInUse = new client.Gauge({
  name: 'talent_upload_slots_in_use',
  help: 'Uploads under way (each holds one of its user\'s upload slots)',
});

export const databaseLockWaits = new client.Counter({
  name: 'talent_database_lock_waits_total',
  help: 'SQLite statements that met another process\'s write lock and were tried again',
});

export const databaseSyncs = new client.Counter({
  name: 'talent_database_syncs_total',
  help: 'Syncs of the SQLite write-ahead log to disk before writes were answered',
});

/** PostgreSQL pools of this process, for the gauge below. */
const pools = new Set<{ waitingCount: number }>();

export const databaseConnectionWaits = new client.Gauge({
  name: 'talent_database_connection_waits',
  help: 'Queries waiting for a PostgreSQL connection of the pool',
  collect() {
    let waiting = 0;
    for (const pool of pools) waiting += pool.waitingCount;
    this.set(waiting);
  },
});

/** A PostgreSQL pool whose waiting queries are counted until `forget`. */
export function countPoolWaits(pool: { waitingCount: number }): { forget(): void } {
  pools.add(pool);
  return { forget: () => void pools.delete(pool) };
}

/** Counted by the primary only; naught in every worker. */
export const workerRestarts = new client.Counter({
  name: 'talent_worker_restarts_total',
  help: 'Worker processes that ended and were started again',
});

let processMetrics = false;
/** The process's own figures (CPU, memory, event loop delay, heap), once per process. */
function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  client.collectDefaultMetrics();
}

export interface Scrape {
  contentType: string;
  body: string;
}

/** This process's metrics, for a service that runs in one process. */
export function metricsOfThisProcess(): () => Promise<Scrape> {
  collectProcessMetrics();
  return async () => ({ contentType: client.register.contentType, body: await client.register.metrics() });
}

/** In a worker: answers the primary's requests for this process's metrics. */
export function answerMetricsOfWorker(): void {
  collectProcessMetrics();
  // Its constructor sets up the answering in a worker.
  new client.AggregatorRegistry();
}

// prom-client's own messages between a primary and its workers (lib/cluster.js), which the workers answer.
const ASK = 'prom-client:getMetricsReq';
const ANSWER = 'prom-client:getMetricsRes';
/** How long a scrape waits for a worker; one that is busier than that is left out of that scrape. */
const WORKER_WAIT_MS = 2000;

type MetricsOfRegistry = client.MetricObjectWithValues<client.MetricValue<string>>[];

/**
 * In the primary: every worker's metrics (the workers answer with answerMetricsOfWorker) and the primary's
 * own, added up. Only workers that listen are asked: one still starting has nothing to tell yet and may
 * not hear the question (prom-client's own gathering would then fail the whole scrape for seconds).
 */
export function metricsOfWorkers(): () => Promise<Scrape> {
  const listening = new Set<Worker>();
  cluster.on('listening', (worker) => listening.add(worker));
  cluster.on('exit', (worker) => listening.delete(worker));
  const waiting = new Map<number, (metrics: MetricsOfRegistry[]) => void>();
  cluster.on('message', (_worker, message: { type?: unknown; requestId?: number; metrics?: MetricsOfRegistry[] } | null) => {
    if (message?.type === ANSWER && message.requestId !== undefined) waiting.get(message.requestId)?.(message.metrics ?? []);
  });
  let asked = 0;
  const ask = (worker: Worker) =>
    new Promise<MetricsOfRegistry[]>((resolve) => {
      const requestId = (asked += 1);
      const done = (metrics: MetricsOfRegistry[]) => {
        clearTimeout(timer);
        waiting.delete(requestId);
        resolve(metrics);
      };
      const timer = setTimeout(() => done([]), WORKER_WAIT_MS);
      waiting.set(requestId, done);
      worker.send({ type: ASK, requestId });
    });
  return async () => {
    const answers = await Promise.all([...listening].filter((w) => w.isConnected()).map(ask));
    const own = (await client.register.getMetricsAsJSON()) as MetricsOfRegistry;
    const added = client.AggregatorRegistry.aggregate([...answers.flat(), own]);
    return { contentType: added.contentType, body: await added.metrics() };
  };
}

/**
 * Serves the metrics at /metrics on METRICS_HOST:METRICS_PORT, a listener apart from the service's
 * own: the public port never answers them. Resolves once it listens; rejects, saying why, when it cannot.
 */
export function serveMetrics(settings: Pick<Settings, 'metricsHost' | 'metricsPort'>, scrape: () => Promise<Scrape>): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Metrics are at /metrics.\n');
      return;
    }
    scrape().then(
      ({ contentType, body }) => response.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(body),
      (error: unknown) => response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`The metrics could not be gathered: ${(error as Error).message}\n`),
    );
  });
  // A scrape is a small request: a connection that sends nothing is not kept.
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE'
          ? `port ${settings.metricsPort} is already in use; choose another with the setting METRICS_PORT`
          : error.code === 'EADDRNOTAVAIL'
            ? `this machine has no address ${settings.metricsHost}; check the setting METRICS_HOST`
            : error.message;
      reject(new Error(`The metrics could not be served: ${why}.`));
    });
    server.listen(settings.metricsPort, settings.metricsHost, () => {
      server.unref();
      resolve(server);
    });
  });
}
