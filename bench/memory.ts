// The server's resident memory once it has started and settled, beside a bare Socket.IO server's, each the
// median of several starts taking turns. The server runs as deployed: the compiled build with production's
// settings (the request limit included, which the throughput steps turn off). It is measured on later
// starts over its data folder: the first start of a database also makes the key pair and writes the
// reference and demo content, which a running deployment does not do again. Both figures are the resident
// set (VmRSS), which counts the pages of the `node` binary that both processes map alike.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { median, repoRoot, startServer, stopProcess, withScratchDir } from './serverProcess.ts';

const SETTLE_MS = 3000;
const ROUNDS = 3;

const BARE_SOCKET_IO = `
import { createServer } from 'node:http';
import { Server } from 'socket.io';
const http = createServer();
new Server(http);
http.listen(0, '127.0.0.1', () => console.log('listening'));
`;

function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kb) throw new Error('no resident size for the process');
  return Number(kb) * 1024;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

async function bareSocketIoBytes(): Promise<number> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SOCKET_IO], { cwd: join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the bare Socket.IO server exited with code ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => line === 'listening' && resolve());
    });
    await settle();
    return residentBytes(child.pid!);
  } finally {
    await stopProcess(child);
  }
}

/** Production's own request limit, not the bench's. */
const AS_DEPLOYED = { RATE_LIMIT_PER_MINUTE: undefined };

async function serverBytesOver(dataDir: string): Promise<number> {
  const server = await startServer(dataDir, AS_DEPLOYED);
  try {
    await settle();
    return residentBytes(server.child.pid!);
  } finally {
    await stopProcess(server.child);
  }
}

export async function benchMemory(): Promise<{ serverBytes: number; bareBytes: number }> {
  return withScratchDir('memory', async (dataDir) => {
    await stopProcess((await startServer(dataDir, AS_DEPLOYED)).child);
    const server: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      server.push(await serverBytesOver(dataDir));
      bare.push(await bareSocketIoBytes());
    }
    return { serverBytes: median(server), bareBytes: median(bare) };
  });
}
