// The server's envelope throughput beside the machine's raw RSA rate. One server process (the production
// start command, on a fresh data folder, in a child process) is driven with real `getCaseType` envelopes
// from concurrent keep-alive clients on loopback; then this process counts raw RSA-2048 private operations
// on one core for as long.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, createCipheriv, createPrivateKey, createPublicKey, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 64;
const WARM_UP_MS = 500;
const MEASURE_MS = 3000;
/** An upper bound on requests, whatever the machine's speed. */
const MAX_REQUESTS = 200_000;
const START_TIMEOUT_MS = 60_000;

export interface RunningServer {
  child: ChildProcess;
  port: number;
  /** Lines of its output other than the one that gave the port. */
  lines: string[];
}

/** `nodeEnv` 'development' runs the development sandboxes (SMS, payment) as well. */
export function startServer(dataDir: string, nodeEnv = 'production'): Promise<RunningServer> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: nodeEnv,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    PUBLIC_URL: 'http://127.0.0.1',
    // The envelope's throughput is measured, not the limit on one address's requests.
    RATE_LIMIT_PER_MINUTE: '0',
  };
  delete env.DATABASE_URL;
  delete env.RSA_PRIVATE_KEY_FILE;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), START_TIMEOUT_MS);
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
    const lines: string[] = [];
    // Every log line is read, so that the server never waits on a full pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const port = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)?.[1];
      if (!port) return void lines.push(line);
      clearTimeout(timer);
      resolve({ child, port: Number(port), lines });
    });
  });
}

export function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
const randomText = () => [...randomBytes(16)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('');

/** A client of one launch: its key and IV, and a fresh RSA encryption of the key blob for every request. */
function envelopeMaker(publicKeyBase64: string): () => string {
  const publicKey = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
  const keyText = randomText();
  const ivText = randomText();
  const blob = Buffer.from(`{"key": "${keyText}", "iv": "${ivText}"}`);
  return () => {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(keyText), Buffer.from(ivText));
    const payload = JSON.stringify({ timestamp: Date.now() });
    return JSON.stringify({
      encryptData: Buffer.concat([cipher.update(payload), cipher.final()]).toString('base64'),
      key: publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, blob).toString('base64'),
    });
  };
}

function post(agent: Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: '127.0.0.1', port, path: '/api/getCaseType', method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const ok = res.statusCode === 200 && (JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code === 0;
          if (ok) resolve(res.statusCode ?? 0);
          else reject(new Error(`request refused: HTTP ${res.statusCode}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests answered per second while the clients keep every connection busy for `durationMs`. */
async function measureThroughput(port: number, envelope: () => string, durationMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let sent = 0;
  let answered = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const client = async () => {
    while (performance.now() < deadline && sent < MAX_REQUESTS) {
      sent++;
      await post(agent, port, envelope());
      answered++;
    }
  };
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, client));
  } finally {
    agent.destroy();
  }
  return answered / ((performance.now() - started) / 1000);
}

/** Raw RSA private operations (no padding) per second on this thread. */
function measureRsa(privateKeyPem: Buffer, durationMs: number): number {
  const privateKey = createPrivateKey(privateKeyPem);
  const block = Buffer.concat([Buffer.from([0x00, 0x02]), Buffer.alloc(200, 0x11), Buffer.from([0x00]), randomBytes(53)]);
  const ciphertext = publicEncrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block);
  let operations = 0;
  const started = performance.now();
  while (performance.now() - started < durationMs) {
    privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, ciphertext);
    operations++;
  }
  return operations / ((performance.now() - started) / 1000);
}

export async function benchServer(): Promise<{ requestsPerSecond: number; rsaPrivateOpsPerSecond: number; ratio: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
  try {
    const { child, port } = await startServer(dataDir);
    let requestsPerSecond: number;
    try {
      const envelope = envelopeMaker(readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'));
      await measureThroughput(port, envelope, WARM_UP_MS);
      requestsPerSecond = await measureThroughput(port, envelope, MEASURE_MS);
    } finally {
      await stopServer(child);
    }
    const rsaPrivateOpsPerSecond = measureRsa(readFileSync(join(dataDir, 'keys', 'private.pem')), MEASURE_MS);
    return { requestsPerSecond, rsaPrivateOpsPerSecond, ratio: requestsPerSecond / rsaPrivateOpsPerSecond };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
