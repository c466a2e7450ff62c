// The command line as an operator runs it: a process of its own on a test server's database.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../src/settings/config.ts';

/**
 * Resolves for a failing command too, so the caller has to check `code`. Being a separate process,
 * it shares no memory or connection with the test, which is what tests of simultaneous operators
 * need.
 */
export function adminProcess(config: ServerConfig, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const { database, dataDir } = config;
  // The last entries win over the inherited environment, pointing the child at the test server's
  // data.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}) };
  // npm sets this to the directory it was started from; the child should not inherit that.
  delete env.INIT_CWD;
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url)), ...argv], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // `code` is null when a signal ended the process, and that counts as a failure.
  return new Promise((done) => child.once('exit', (code) => done({ code: code ?? 1, out, err })));
}
