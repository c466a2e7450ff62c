// The server's resident memory once it has started and settled, beside a bare Socket.IO server's. The
// server is measured on its second start over its data folder: the first start of a database also makes
// the key pair and writes the reference and demo content, which a running deployment does not do again.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot, startServer, stopProcess, withScratchDir } from './serverProcess.ts';

const SETTLE_MS = 3000;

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

export async function benchMemory(): Promise<{ serverBytes: number; bareBytes: number }> {
  return withScratchDir('memory', async (dataDir) => {
    await stopProcess((await startServer(dataDir)).child);
    const server = await startServer(dataDir);
    let serverBytes: number;
    try {
      await settle();
      serverBytes = residentBytes(server.child.pid!);
    } finally {
      await stopProcess(server.child);
    }
    return { serverBytes, bareBytes: await bareSocketIoBytes() };
  });
}
