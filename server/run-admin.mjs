// `npm run admin -- <command>`: the compiled command line, compiled first when the server's sources (or the
// contract's) are newer than it. A deployment runs what it built; nothing here loads TypeScript at run time.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const compiled = here('./dist/admin.js');
const sources = [here('./src'), here('../contract/src'), here('./build.mjs')];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestMtime(`${path}/${entry}`)), stat.mtimeMs);
}

const stale = !existsSync(compiled) || sources.some((source) => existsSync(source) && newestMtime(source) > statSync(compiled).mtimeMs);
if (stale) {
  const build = spawnSync(process.execPath, [here('./build.mjs')], { cwd: here('.'), stdio: ['ignore', 'inherit', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await import(compiled);
