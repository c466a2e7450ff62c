// What an admin command is: a name, a usage line and a function of its arguments. Commands live one per
// module under commands/ and are listed in commands/index.ts.
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';

export interface AdminContext {
  db: Db;
  config: ServerConfig;
  /** One line of the command's output. */
  print(line: string): void;
}

export interface AdminCommand {
  name: string;
  /** The arguments after the name, e.g. "<phone> <stage_name> [--city <id>]". */
  usage: string;
  /** One line on what the command does. */
  summary: string;
  run(args: readonly string[], ctx: AdminContext): Promise<void>;
}

/** A command that cannot do what was asked; its message is shown to the operator. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

/** Arguments that do not fit the command's usage: the message is followed by the usage line. */
export class UsageError extends CommandError {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}
