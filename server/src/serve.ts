// The server's start: settings from the environment, database migrated and seeded, listening until a
// signal asks it to close. With several server processes this is first the primary that starts them.
import { buildServer } from './app.ts';
import { loadConfig } from './settings/config.ts';
import { isServingProcess, reportListening, runPrimary } from './runtime/processes.ts';
import { resolveProviders, sandboxNotice } from './providers/index.ts';

const config = loadConfig();
if (isServingProcess(config)) await serve();
else await runPrimary(config);

async function serve(): Promise<void> {
  const app = await buildServer(config);
  const address = await app.listen({ port: config.port, host: config.host });
  // The log may be quieter than its own "listening" line (the development default): say it once here.
  if (config.nodeEnv === 'development') console.log(`listening on ${address}`);
  process.stdout.write(`${sandboxNotice(resolveProviders(config), config)}\n`);
  reportListening(address);

  // A signal may come twice (from a terminal to the whole group, and passed on by the primary).
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
}
