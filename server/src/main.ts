import './threadpool.js';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { DEMO_USERS } from './seed/accounts.js';

const settings = loadSettings();
const app = await buildApp(settings, { seed: true });

// The first signal stops taking connections, lets the requests already taken in finish, closes the
// database and exits; a second one ends the service at once.
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: finishing the requests under way, then stopping`);
    // Connections kept open after their last answer would hold the close up: end each as it falls idle.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const code = (err as { code?: string }).code;
  const why =
    code === 'EADDRINUSE'
      ? `port ${settings.port} is already in use; stop what uses it or choose another with the setting PORT`
      : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
        ? `this machine has no address ${settings.host}; check the setting HOST`
        : String((err as Error).message ?? err);
  console.error(`The service could not start: ${why}.`);
  await app.close();
  process.exit(1);
}

const byRole = (type: string) => DEMO_USERS.filter((u) => u.user_type === type).map((u) => u.username).join(', ');
const anyHost = settings.host === '0.0.0.0' || settings.host === '::';
const shownHost = anyHost ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Talent network is running at http://${shownHost}:${settings.port}`);
console.log(`Demo accounts (password: the DEMO_PASSWORD setting, see the README):`);
console.log(`  performers: ${byRole('Artist')}`);
console.log(`  fans:       ${byRole('Fan')}`);
console.log(`  agencies:   ${byRole('Agency')}`);
