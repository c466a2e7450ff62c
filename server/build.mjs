// Compiles the server for `npm start`: one ES module per entry in dist/, with this project's own sources
// (the contract included) bundled in and every installed package left to Node.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const ownPackages = (name) => name.startsWith('@zelvane/');

await build({
  entryPoints: {
    main: 'src/main.ts',
    // Beside main.js, where the pool looks for it.
    'decrypt-worker': 'src/rsa/decrypt-worker.ts',
  },
  absWorkingDir: new URL('.', import.meta.url).pathname,
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(dependencies).filter((name) => !ownPackages(name)),
  logLevel: 'warning',
});
