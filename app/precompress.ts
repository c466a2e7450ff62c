// After a production build, every text asset of it gets a Brotli (.br) and a gzip (.gz) copy beside it, so
// that the server hands out compressed files without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// index.html is left out: the server writes its settings into it on every request.
const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|txt|map)$/;
/** A compressed copy that saves less than this is not worth its two extra headers (encoding, vary). */
const MIN_SAVING_BYTES = 100;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        const copies = {
          br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gz: gzipSync(bytes, { level: 9 }),
        };
        for (const [extension, copy] of Object.entries(copies)) {
          if (bytes.length - copy.length >= MIN_SAVING_BYTES) writeFileSync(`${file}.${extension}`, copy);
        }
      }
    },
  };
}
