import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { trackConnections } from './connections.js';
import { DEMO_USERS } from './seed/accounts.js';
import { servedAddress, type Settings } from './settings.js';

/** Why the service could not listen, in terms of its settings. */
function listenFailure(err: unknown, settings: Settings): string {
  const code = (err as { code?: string }).code;
  return code === 'EADDRINUSE'
    ? `port ${settings.port} is already in use; stop what uses it or choose another with the setting PORT`
    : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
      ? `this machine has no address ${settings.host}; check the setting HOST`
      : String((err as Error).message ?? err);
}

/** The lines the service greets with once it listens. */
export function announce(settings: Settings): void {
  const byRole = (type: string) => DEMO_USERS.filter((u) => u.user_type === type).map((u) => u.username).join(', ');
  console.log(`Talent network is running at ${servedAddress(settings.host, settings.port)}`);
  console.log(`Demo accounts (password: the DEMO_PASSWORD setting, see the README):`);
  console.log(`  performers: ${byRole('Artist')}`);
  console.log(`  fans:       ${byRole('Fan')}`);
  console.log(`  agencies:   ${byRole('Agency')}`);
}

/**
 * A stop signal within this long of the stop's start is the same stop come another way, not a second one:
 * a terminal's Ctrl-C (and systemd, unless told otherwise) signals every process of the service, which the
 * process above it (npm start, the primary) passes on as well, a few milliseconds apart. A person's second
 * press comes later.
 */
export const SAME_STOP_MS = 100;

/**
 * close-with-grace runs the stop and ends the process as it ended: 0 once the app has closed, 1 when the
 * close failed or an uncaught error started the stop (a second error while stopping ends it at once).
 * No deadline (`delay`): a stop lets an upload under way over a slow link finish however long it takes,
 * as a request does any other time (app.ts), and the supervisor's own stop timeout is the last word.
 * These events stay the service's own. The stop signals, for the second one: a second within SAME_STOP_MS
 * is the same stop come another way and must not end the process with 1, as close-with-grace's would.
 * Any other signal ends the process as the signal does (a supervisor tells those ends apart); and an event
 * loop run dry exits non-zero (main.ts), where close-with-grace would stop with 0.
 */
export const OWN_EVENTS: closeWithGrace.AllEvents[] = [
  'SIGTERM', 'SIGINT', 'SIGHUP', 'SIGQUIT', 'SIGILL', 'SIGTRAP', 'SIGABRT', 'SIGBUS', 'SIGFPE', 'SIGSEGV', 'SIGUSR2', 'beforeExit',
];

/**
 * The first stop stops taking connections, lets the requests already taken in finish, closes the database
 * and exits; a second signal ends the process at once. `stop` starts the first from elsewhere (a worker's
 * primary asks by message).
 */
function stopGracefully(app: FastifyInstance, connections: { endIdle(): void }): { stop: () => void } {
  let stopping: number | undefined;
  let why = 'asked to stop';
  const closer = closeWithGrace({ delay: false, skip: OWN_EVENTS, logger: app.log }, async ({ err }) => {
    stopping ??= Date.now();
    if (err) app.log.fatal({ err }, 'uncaught error: finishing the requests under way, then stopping');
    else app.log.info(`${why}: finishing the requests under way, then stopping`);
    // Connections kept open after their last answer would hold the close up: end each as it falls idle.
    connections.endIdle();
    await app.close();
  });
  const stop = (reason: string) => {
    if (stopping !== undefined) return;
    stopping = Date.now();
    why = reason;
    closer.close();
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping !== undefined) {
        if (Date.now() - stopping < SAME_STOP_MS) return;
        app.log.warn(`${signal} again: stopping at once`);
        process.exit(1);
      }
      stop(signal);
    });
  }
  return { stop: () => stop('asked to stop') };
}

/**
 * Builds the service and listens on its port; answers a stop for it, or undefined (after saying why)
 * when it cannot listen. `seed` fills an empty database with the demo data first; `checkpoints` false
 * leaves copying the SQLite log into the file to another process; `jobs` runs the media jobs here.
 */
export async function serve(settings: Settings, options: Pick<BuildOptions, 'seed' | 'checkpoints' | 'castVote' | 'jobs' | 'statistics'>): Promise<{ stop: () => void } | undefined> {
  const app = await buildApp(settings, options);
  const connections = trackConnections(app.server);
  try {
    await app.listen({ port: settings.port, host: settings.host });
    return stopGracefully(app, connections);
  } catch (err) {
    console.error(`The service could not start: ${listenFailure(err, settings)}.`);
    await app.close();
    return undefined;
  }
}
