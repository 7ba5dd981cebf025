// Runs the service as a child process and ends as it ended, in the terms a supervisor restarts by
// (systemd's Restart=on-failure): 0 only when the service stopped as asked, with a stop signal (SIGTERM,
// SIGINT) to this process or to the service itself, and finished cleanly; non-zero for any other end.
// Killed by another signal (SIGKILL, the kernel's out-of-memory killer), the service ends this with
// 128 plus the signal's number, as a shell reports it.
//   node scripts/supervise.mjs COMMAND [ARGS...]
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const STOPS = ['SIGINT', 'SIGTERM'];

/** The exit code for a child that ended with `code` or `signal`, a stop having been `asked` of this process or not. */
export function exitCodeOf(code, signal, asked) {
  if (code !== null) return code;
  if (asked && STOPS.includes(signal)) return 0;
  return 128 + (os.constants.signals[signal] ?? 0);
}

/** Starts `command` with `args`, passes the stop signals on, and exits as it ends. */
export function supervise(command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  let asked = false;
  for (const signal of STOPS) {
    process.on(signal, () => {
      asked = true;
      child.kill(signal);
    });
  }
  child.on('error', (error) => {
    console.error(`The service could not be started: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal, asked)));
  return child;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/supervise.mjs COMMAND [ARGS...]');
    process.exit(2);
  }
  supervise(command, args);
}
