// The most a Node server could answer of the envelope load on this machine: a bare `node:http` server that
// reads each envelope, opens it with the server's own opener (its RSA pool and its cache of launch keys)
// and answers at once, with nothing of the real server around it (no framework, database, log). It runs in
// as many processes and threads as the several-process figure, so that the two stand side by side. Started
// by the bench with a data folder that holds the key pair; prints the port it listens on.
import cluster from 'node:cluster';
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { envelopeOpener } from '../server/src/envelope/envelope.ts';
import { launchKeyCache } from '../server/src/envelope/launch-keys.ts';
import { keyBlobDecryptorPool } from '../server/src/envelope/rsa/decrypt-pool.ts';
import { loadConfig } from '../server/src/settings/config.ts';

const { DATA_DIR, PROCESSES, THREADS } = process.env as Record<string, string>;
const processes = Number(PROCESSES);
const ANSWER = '{"code":0,"msg":"","data":""}';

if (cluster.isPrimary && processes > 1) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) console.log(`bare envelope server listening at http://127.0.0.1:${address.port}`);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const privateKey = createPrivateKey(readFileSync(join(DATA_DIR, 'keys', 'private.pem'), 'utf8'));
  const keyBlobs = keyBlobDecryptorPool(privateKey, Number(THREADS));
  const open = envelopeOpener((ciphertext) => keyBlobs.decrypt(ciphertext), launchKeyCache(loadConfig({}).launchKeyCacheBytes));
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void open(Buffer.concat(chunks)).then((envelope) => {
        response.writeHead(envelope ? 200 : 400, { 'content-type': 'application/json', 'content-length': ANSWER.length }).end(ANSWER);
      });
    });
  });
  // Workers of a cluster that listen on port 0 all share the one port the primary picks.
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    if (processes <= 1) console.log(`bare envelope server listening at http://127.0.0.1:${port}`);
  });
  process.once('SIGTERM', () => process.exit(0));
}
