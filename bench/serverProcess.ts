// The server as `npm start` runs it (compiled JavaScript, production settings), in a child process on a
// data folder of the bench's choosing, and a client that posts real envelopes to it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { constants, createCipheriv, createDecipheriv, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { serverNodeFlags } from '../scripts/server-node-flags.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 120_000;

export interface RunningServer {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** Lines of its output other than the one that gave the port. */
  lines: string[];
}

/** Compiles the server once per bench run, as `npm start` does. */
let built = false;
export function buildServerOnce(): void {
  if (built) return;
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the server did not compile');
  built = true;
}

export function startServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  buildServerOnce();
  // The bench's own settings only: none of its caller's database, Redis or key.
  const callerEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !['DATABASE_URL', 'REDIS_URL', 'RSA_PRIVATE_KEY_FILE'].includes(name)),
  );
  const childEnv: NodeJS.ProcessEnv = {
    ...callerEnv,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    // Production requires its public address; answers name the bench's own.
    PUBLIC_URL: 'http://127.0.0.1',
    // The server's throughput is measured, not the limit on one address's requests.
    RATE_LIMIT_PER_MINUTE: '0',
    ...env,
  };
  const child = spawn(process.execPath, [...serverNodeFlags, join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Several processes are ready once their primary says that all of them listen; one says it in its log
  // (production) or on the console (development, whose log is quieter).
  const listening =
    Number(env.SERVER_PROCESSES ?? 1) > 1
      ? /server processes listening at http:\/\/127\.0\.0\.1:(\d+)/
      : /(?:Server listening at|listening on) http:\/\/127\.0\.0\.1:(\d+)/;
  return listeningPort(child, listening).then(({ port, lines }) => ({ child, port, dataDir, lines }));
}

/**
 * The port of a started process, from the first line of its output that `listening` matches (the port its
 * first group); the lines before it are kept. Every later line is read too, so that the process never
 * waits on a full pipe.
 */
export function listeningPort(child: ChildProcess, listening: RegExp): Promise<{ port: number; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), START_TIMEOUT_MS);
    child.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const port = listening.exec(line)?.[1];
      if (!port) return void lines.push(line);
      clearTimeout(timer);
      resolve({ port: Number(port), lines });
    });
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
const randomText = () => [...randomBytes(16)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('');

export interface EnvelopeClient {
  /** A request body; its `key` text sealed once per launch (`sealOnce`, as the app does) or afresh. */
  seal(payload: object): string;
  open(data: string): unknown;
}

/**
 * A client of one launch: its key and IV, for the server whose data folder is given. With `sealOnce` it
 * sends one sealed key text with every request, as the app does; without, an RSA encryption of its own
 * with each, as a client that follows the wire format and nothing more may.
 */
export function envelopeClient(dataDir: string, { sealOnce }: { sealOnce: boolean }): EnvelopeClient {
  const publicKeyBase64 = readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8');
  const publicKey = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
  const key = Buffer.from(randomText());
  const iv = Buffer.from(randomText());
  const blob = Buffer.from(`{"key": "${key.toString()}", "iv": "${iv.toString()}"}`);
  const sealBlob = () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, blob).toString('base64');
  const sealedOnce = sealOnce ? sealBlob() : null;
  return {
    seal(payload) {
      const cipher = createCipheriv('aes-128-cbc', key, iv);
      return JSON.stringify({
        encryptData: Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final()]).toString('base64'),
        key: sealedOnce ?? sealBlob(),
      });
    },
    open(data) {
      const decipher = createDecipheriv('aes-128-cbc', key, iv);
      return JSON.parse(Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString());
    },
  };
}

/** Posts one envelope; resolves the answer's encrypted `data`, rejects a refusal. */
export function post(agent: Agent, port: number, endpoint: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { agent, host: '127.0.0.1', port, path: `/api/${endpoint}`, method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const answer = res.statusCode === 200 ? (JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: string }) : null;
          if (answer?.code === 0) resolve(answer.data);
          else reject(new Error(`${endpoint} refused: HTTP ${res.statusCode}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Median milliseconds of `run`, called `samples` times one after another, after `warmUp` calls not counted. */
export async function medianMs(samples: number, run: (i: number) => Promise<unknown>, warmUp = 0): Promise<number> {
  for (let i = 0; i < warmUp; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await run(i);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A fresh folder for a step's data, removed once `use` is done with it. */
export async function withScratchDir<T>(name: string, use: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `zelvane-bench-${name}-`));
  try {
    return await use(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
