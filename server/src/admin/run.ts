// Runs one admin command line against the configured database and says how it went as an exit code.
import type { ServerConfig } from '../settings/config.ts';
import { prepareDatabase } from '../runtime/database.ts';
import { CommandError, UsageError, type AdminCommand } from './command.ts';

/**
 * Finds the command named by the first argument, opens the database only once that name is known,
 * and turns the ending into an exit code: 0 when the command returns, 1 when it throws a
 * CommandError. Other exceptions pass on to the caller.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

function usageOf(command: AdminCommand): string {
  return `usage: npm run admin -- ${command.name} ${command.usage}`.trimEnd();
}

function overview(commands: readonly AdminCommand[]): string[] {
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    'commands:',
    ...commands.map((command) => `  ${`${command.name} ${command.usage}`.trimEnd()}\n      ${command.summary}`),
  ];
}

export async function runAdmin(
  argv: readonly string[],
  config: ServerConfig,
  commands: readonly AdminCommand[],
  io: AdminIo,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    // Leaving out the command is an error, so the overview goes to err with code 1; asking for
    // help sends it to out with 0.
    overview(commands).forEach((line) => (name === undefined ? io.err(line) : io.out(line)));
    return name === undefined ? 1 : 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    io.err(`error: unknown command "${name}"`);
    overview(commands).forEach(io.err);
    return 1;
  }

  const db = await prepareDatabase(config.database);
  try {
    await command.run(args, { db, config, print: io.out });
    return 0;
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    io.err(`error: ${error.message}`);
    // The usage line follows only when the arguments were wrong, not when a well-formed command
    // failed.
    if (error instanceof UsageError) io.err(usageOf(command));
    return 1;
  } finally {
    // Runs on success, on failure and before a rethrow, so the connection is closed in each case.
    await db.destroy();
  }
}
