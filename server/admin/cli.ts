/*
 * Takes the process arguments through parsing, settings, storage and one command, and turns the
 * outcome into an exit code. Arguments are checked before settings are read, and settings before
 * storage is opened, so a mistyped command touches no data. Command results go to stdout, while
 * usage errors and failures go to stderr.
 */
import { Failure } from '../errors';
import { readSettings } from '../settings';
import { USAGE, UsageError, parseAdminArgs } from './arguments';
import { runCommand } from './commands';
import { openAdminStorage } from './storage';

/** Exit codes: 0 done, 1 refused or failed, 2 not understood (nothing was opened or written). */
async function main(argv: readonly string[]): Promise<number> {
  let command: ReturnType<typeof parseAdminArgs>;
  try {
    command = parseAdminArgs(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (command.name === 'help') {
    console.log(USAGE);
    return 0;
  }

  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }

  try {
    const storage = await openAdminStorage(settings);
    try {
      await runCommand(storage, command, settings, (line) => console.log(line));
    } finally {
      // Runs after a failed command too, so storage is closed before the outer catch prints the
      // message.
      await storage.close();
    }
    return 0;
  } catch (err) {
    console.error(err instanceof Failure ? err.message : `The command failed: ${(err as Error).message}`);
    return 1;
  }
}

// `npm run admin -- get sponsors | head`: a reader that stops early is no failure
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  process.exit(process.exitCode ?? 0);
});

// Sets the code instead of calling process.exit, so output still queued on a pipe can drain before
// the process ends.
process.exitCode = await main(process.argv.slice(2));
