// The most a Node server could answer of the envelope load on this machine: a bare server that reads each
// envelope, opens it with the server's own opener (its RSA pool and its cache of launch keys) and answers
// at once, with nothing of the real server around it (no plugin, hook, database, log). It is `node:http`
// itself, or (FRAMEWORK=fastify) a Fastify instance with that one route, which reads the body as the real
// route does: the floor of the framework the server is built on. It runs in as many processes and threads
// as the figure it stands beside. Started by the bench with a data folder that holds the key pair; prints
// the port it listens on.
import cluster from 'node:cluster';
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Fastify from 'fastify';
import { envelopeOpener, type EnvelopeOpener } from '../server/src/envelope/envelope.ts';
import { launchKeyCache } from '../server/src/envelope/launch-keys.ts';
import { keyBlobDecryptorPool } from '../server/src/envelope/rsa/decrypt-pool.ts';
import { API_BODY_LIMIT } from '../server/src/routes/api.ts';
import { loadConfig } from '../server/src/settings/config.ts';

const { DATA_DIR, PROCESSES, THREADS, FRAMEWORK } = process.env as { DATA_DIR: string; PROCESSES: string; THREADS: string; FRAMEWORK?: string };
const processes = Number(PROCESSES);
const ANSWER = '{"code":0,"msg":"","data":""}';

/** `node:http` alone: the body gathered and the answer written in one go. */
async function listenBare(open: EnvelopeOpener): Promise<number> {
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** Fastify with the envelope route alone, its body read as the server's own route reads it. */
async function listenFastify(open: EnvelopeOpener): Promise<number> {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: API_BODY_LIMIT }, (_request, body, done) => done(null, body));
  app.post('/api/:endpoint', async (request, reply) => {
    const envelope = await open(request.body);
    return reply.code(envelope ? 200 : 400).type('application/json').send(ANSWER);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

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
  const port = await (FRAMEWORK === 'fastify' ? listenFastify(open) : listenBare(open));
  if (processes <= 1) console.log(`bare envelope server listening at http://127.0.0.1:${port}`);
  process.once('SIGTERM', () => process.exit(0));
}
