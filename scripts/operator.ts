// `npm run operator -- add NAME [--password-stdin]`, `list`, `remove NAME`: the operators of the console,
// on the database the service's settings name (DATA_DIR or DATABASE_URL). Operators are made here only.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { loadSettings } from '../server/src/settings.js';
import { openDatabase } from '../server/src/plugins/database.js';
import { hashPassword } from '../server/src/passwords.js';
import { addOperator, listOperators, OperatorExists, removeOperator } from '../server/src/operator/repository/accounts.js';
import { operatorNameProblem, operatorPasswordProblem } from '../server/src/operator/rules.js';

const USAGE = `Usage:
  npm run operator -- add NAME                    asks for the password twice
  npm run operator -- add NAME --password-stdin   reads the password from standard input
  npm run operator -- list
  npm run operator -- remove NAME`;

/**
 * Ends the command with a message meant to be read as it stands: the catch at the bottom prints it
 * without a prefix and exits with 1.
 */
class Stop extends Error {}

/** Asks on the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  // With `terminal: true` readline echoes each key through this stream, so dropping its writes
  // hides the typing. `done()` is called for dropped chunks too, or the stream would stall.
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve, reject) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break of the Enter key was muted with the rest, so it is written straight to
      // stdout.
      process.stdout.write('\n');
      resolve(answer);
    });
    // While readline holds the terminal in raw mode, Ctrl+C arrives as this event and not as a
    // process signal; rejecting here ends the pending question.
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Stop('Stopped; nothing was changed.'));
    });
    // Set only after `question` has written the prompt through the same stream; any earlier and
    // the prompt would be hidden too.
    muted = true;
  });
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, so a UTF-8 character split between two chunks stays whole.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line, as `echo` or a password manager hands it over.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

async function passwordFor(name: string, fromStdin: boolean): Promise<string> {
  if (fromStdin) return readStdin();
  if (!process.stdin.isTTY) throw new Stop('No terminal to ask the password on: pass it with --password-stdin.');
  const first = await askHidden(`Password for ${name}: `);
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new Stop('The two passwords differ; nothing was changed.');
  return first;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { 'password-stdin': { type: 'boolean' } } });
  const [command, name = ''] = positionals;
  // `list` stands alone, while `add` and `remove` take exactly one name: `list ann`, `add` and
  // `add ann bob` all end in the usage text.
  if (!['add', 'list', 'remove'].includes(command ?? '') || (command !== 'list' && !name) || positionals.length > (command === 'list' ? 1 : 2)) {
    throw new Stop(USAGE);
  }
  let password = '';
  if (command === 'add') {
    const problem = operatorNameProblem(name);
    if (problem) throw new Stop(problem);
    // Asked before the database opens, so that a slow start does not hold up the prompt.
    password = await passwordFor(name, values['password-stdin'] === true);
    // Applies to a typed and a piped password alike, so an empty standard input is judged here
    // too.
    const weak = operatorPasswordProblem(password);
    if (weak) throw new Stop(weak);
  }
  const settings = loadSettings();
  const { db, close } = await openDatabase(settings, { checkpoints: false });
  try {
    if (command === 'add') {
      await addOperator(db, name, await hashPassword(password, settings.scryptLogN));
      console.log(`Operator ${name} added.`);
    } else if (command === 'list') {
      const operators = await listOperators(db);
      if (operators.length === 0) console.log('No operators yet: add one with `npm run operator -- add NAME`.');
      for (const o of operators) console.log(`${o.username}\tadded ${new Date(o.created_at).toISOString()}`);
    } else {
      // Thrown inside the `try`, so the database is closed before the error reaches the outer
      // catch, whose `process.exit` would not wait for it.
      if (!(await removeOperator(db, name))) throw new Stop(`There is no operator named ${name}.`);
      console.log(`Operator ${name} removed; their sessions have ended.`);
    }
  } finally {
    await close();
  }
}

try {
  await main();
} catch (error) {
  if (error instanceof Stop || error instanceof OperatorExists) console.error(error.message);
  else console.error(`The operators could not be changed: ${(error as Error).message}`);
  process.exit(1);
}
