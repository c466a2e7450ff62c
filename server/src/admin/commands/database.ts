// db:backup: a consistent copy of the live SQLite database, taken while the server keeps serving.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { backUpSqlite } from '../../db/sqlite-backup.ts';
import { expectPositionals, parseArguments } from '../arguments.ts';
import { CommandError, type AdminCommand } from '../command.ts';

/**
 * Copies the configured SQLite file to a path the operator names, once the database kind and the
 * target have passed their checks.
 */
export const dbBackupCommand: AdminCommand = {
  name: 'db:backup',
  usage: '<file>',
  summary: 'copy the SQLite database, consistent while the server writes, to a new file (PostgreSQL: pg_dump, see the README)',
  async run(args, { config, print }) {
    const [file] = expectPositionals(parseArguments(args), 1);
    if (config.database.kind !== 'sqlite') throw new CommandError('db:backup copies a SQLite database; back up PostgreSQL with pg_dump (see the README)');
    // A relative path counts from the working folder, which cli.ts has moved to INIT_CWD when that
    // is set.
    const target = resolve(file!);
    // Checked before the copy begins; an existing folder is refused as well as a file.
    if (existsSync(target)) throw new CommandError(`${target} exists already: a backup never overwrites a file`);
    const { pages } = await backUpSqlite(config.database.file, target);
    print(`backed up ${pages} pages to ${target}`);
  },
};
