// `npm run admin -- <command> [arguments]`: the operator's command line.
//
// npm runs this script with the server workspace as its working folder; relative settings (DATA_DIR,
// and with it the default SQLite file) are read from the folder npm was started in (INIT_CWD), so that
// the command line and `npm start` from the repository root see the same `./data`.
import { loadConfig } from '../settings/config.ts';
import { adminCommands } from './commands/index.ts';
import { runAdmin } from './run.ts';

if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

try {
  process.exitCode = await runAdmin(process.argv.slice(2), loadConfig(), adminCommands, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  console.error(error instanceof Error ? `error: ${error.message}` : error);
  process.exitCode = 1;
}
