// Compiles the server for `npm start` and the operator's command line: one ES module per entry in dist/, with this project's own sources
// (the contract included) bundled in and the installed packages left to Node, except the ES-module libraries
// below: bundled, only the parts the server uses are kept, and a running server holds about 6 MB less.
// The code is minified but keeps its names, so that stack traces read as the sources do.
import { readFileSync, rmSync } from 'node:fs';
import { build } from 'esbuild';

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const BUNDLED_LIBRARIES = ['kysely', 'zod'];
const bundled = (name) => name.startsWith('@zelvane/') || BUNDLED_LIBRARIES.includes(name);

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
  external: Object.keys(dependencies).filter((name) => !bundled(name)),
  // Modules imported on demand stay in chunks of their own, loaded when imported.
  splitting: true,
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
});
