import os from 'node:os';
import path from 'node:path';

/** Everything the service reads from its environment, with the defaults the README lists. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The shared media folder: DATA_DIR/media unless MEDIA_DIR names another. */
  mediaDir: string;
  /** A PostgreSQL connection address; without it the service keeps its SQLite file in the data folder. */
  databaseUrl: string | undefined;
  publicUrl: string;
  clientDir: string;
  tokenDays: number;
  /** Days a session may go unused before it ends (0: never); TOKEN_DAYS stays its longest life. */
  sessionIdleDays: number;
  maxUploadMb: number;
  demoPassword: string;
  smtpUrl: string | undefined;
  /** log2 of scrypt's N; only tests lower it. */
  scryptLogN: number;
  logLevel: string;
  /** Addresses of the proxies in front whose X-Forwarded-For names the client (comma-separated); unset: none. */
  trustProxy: string | undefined;
  /** Service processes sharing the port (WORKERS); each is a full instance of its own. */
  workers: number;
  /** The port the Prometheus metrics are served on, apart from the public one; unset: no metrics served. */
  metricsPort: number | undefined;
  /** The address the metrics listen on; loopback unless set. */
  metricsHost: string;
  /** Phone copies made at once by this instance (MEDIA_JOBS); 0 leaves the media jobs to other instances. */
  mediaJobs: number;
  /** How long a taken job stays its runner's without word from it (JOB_LEASE_SECONDS). */
  jobLeaseSeconds: number;
}

/**
 * One process per core, up to six: reads go on gaining past that, but writes, which take turns on the
 * SQLite file, lose more to the waiting than reads gain.
 */
const DEFAULT_WORKERS = Math.min(os.availableParallelism(), 6);

const LOOPBACK_OR_ANY = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::']);

/**
 * The address the service tells people to open: `localhost` where it listens on this machine's loopback
 * or on every address, else the address it listens on. PUBLIC_URL defaults to the same, so the page and
 * the media addresses in its answers come from one origin.
 */
export function servedAddress(host: string, port: number): string {
  const shown = LOOPBACK_OR_ANY.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** One transcoding ffmpeg per four cores (it is given four), at least one: the rest stay the service's. */
const DEFAULT_MEDIA_JOBS = Math.max(1, Math.floor(os.availableParallelism() / 4));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080, 'PORT');
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    dataDir,
    mediaDir: env.MEDIA_DIR ? path.resolve(env.MEDIA_DIR) : path.join(dataDir, 'media'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: (env.PUBLIC_URL || servedAddress(host, port)).replace(/\/+$/, ''),
    clientDir: path.resolve(env.CLIENT_DIR || './dist/client'),
    tokenDays: intSetting(env.TOKEN_DAYS, 30, 'TOKEN_DAYS'),
    sessionIdleDays: intSetting(env.SESSION_IDLE_DAYS, 7, 'SESSION_IDLE_DAYS'),
    maxUploadMb: intSetting(env.MAX_UPLOAD_MB, 50, 'MAX_UPLOAD_MB'),
    demoPassword: env.DEMO_PASSWORD || 'talent123',
    smtpUrl: env.SMTP_URL || undefined,
    scryptLogN: intSetting(env.SCRYPT_LOG_N, 17, 'SCRYPT_LOG_N'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY || undefined,
    workers: Math.max(1, intSetting(env.WORKERS, DEFAULT_WORKERS, 'WORKERS')),
    metricsPort: env.METRICS_PORT ? intSetting(env.METRICS_PORT, 0, 'METRICS_PORT') : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    mediaJobs: intSetting(env.MEDIA_JOBS, DEFAULT_MEDIA_JOBS, 'MEDIA_JOBS'),
    jobLeaseSeconds: Math.max(1, intSetting(env.JOB_LEASE_SECONDS, 60, 'JOB_LEASE_SECONDS')),
  };
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}
