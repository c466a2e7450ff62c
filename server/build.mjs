// Compiles the server for `npm start` and the operator's command line: one ES module per entry in dist/, with this project's own sources
// (the contract included) bundled in and every installed package left to Node.
import { readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const ownPackages = (name) => name.startsWith('@zelvane/');

// Chunks are named by their content: those of an earlier build would stay behind.
rmSync(new URL('./dist', import.meta.url), { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'src/main.ts',
    admin: 'src/admin/cli.ts',
    // Beside main.js, where the pool looks for it.
    'decrypt-worker': 'src/envelope/rsa/decrypt-worker.ts',
  },
  absWorkingDir: new URL('.', import.meta.url).pathname,
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !ownPackages(name)),
  // Modules imported on demand stay in chunks of their own, loaded when imported.
  splitting: true,
  logLevel: 'warning',
});
