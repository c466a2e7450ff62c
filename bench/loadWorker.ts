// One thread of the envelope load: keep-alive connections, each one launch of a client, that post real
// envelopes one after another until the deadline, and report how many were answered. The envelopes are
// sealed before the clock starts, so that the clients' own work does not take cores from the server while
// it is measured: a client that seals its key text once per launch (the app) gets a ring of requests per
// connection that it sends round and round; one that seals afresh gets as many distinct envelopes as the
// server could answer. For the same reason each connection is a bare socket that writes requests made
// beforehand and reads just enough of each answer to check it: Node's HTTP client spends about a third of
// what the server spends on a request, on the same cores.
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { envelopeClient } from './serverProcess.ts';

const { port, dataDir, connections, durationMs, maxRequests, sealOnce } = workerData as {
  port: number;
  dataDir: string;
  connections: number;
  durationMs: number;
  maxRequests: number;
  sealOnce: boolean;
};

/** Requests in the ring of a launch that seals once: their timestamps differ, their key text does not. */
const RING = 64;

function requestsOfLaunch(count: number): Buffer[] {
  const client = envelopeClient(dataDir, { sealOnce });
  return Array.from({ length: count }, (_, i) => {
    const body = Buffer.from(client.seal({ timestamp: Date.now() + i }));
    const head = `POST /api/getCaseType HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
    return Buffer.concat([Buffer.from(head, 'latin1'), body]);
  });
}

const launches = Array.from({ length: connections }, () => requestsOfLaunch(sealOnce ? RING : Math.ceil(maxRequests / connections)));

const HEAD_END = Buffer.from('\r\n\r\n');
const STATUS_OK = Buffer.from('HTTP/1.1 200 ');
const ANSWERED = Buffer.from('{"code":0,');
const CONTENT_LENGTH = /\r\ncontent-length: *(\d+)/i;

let answered = 0;

/**
 * The answers complete at the front of `received`: each must be a 200 whose body starts as an answered
 * envelope does; a refusal ends the run, since the figure would no longer be what it claims.
 */
function takeAnswers(received: Buffer, onAnswer: () => void): Buffer {
  for (;;) {
    const headEnd = received.indexOf(HEAD_END);
    if (headEnd < 0) return received;
    const length = Number(CONTENT_LENGTH.exec(received.toString('latin1', 0, headEnd))?.[1]);
    const bodyStart = headEnd + HEAD_END.length;
    if (!Number.isInteger(length) || received.length < bodyStart + length) return received;
    const ok =
      received.subarray(0, STATUS_OK.length).equals(STATUS_OK) &&
      received.subarray(bodyStart, bodyStart + ANSWERED.length).equals(ANSWERED);
    if (!ok) throw new Error(`getCaseType refused: ${received.toString('utf8', 0, Math.min(received.length, bodyStart + length))}`);
    received = received.subarray(bodyStart + length);
    onAnswer();
  }
}

/** One keep-alive connection posting the requests of its launch, one at a time, until the deadline. */
function connection(requests: Buffer[], deadline: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let received: Buffer = Buffer.alloc(0);
    let sent = 0;
    const sendNext = () => {
      if (performance.now() < deadline && (sealOnce || sent < requests.length)) socket.write(requests[sent++ % requests.length]!);
      else {
        socket.destroy();
        resolve();
      }
    };
    socket.once('connect', sendNext);
    socket.on('data', (chunk: Buffer) => {
      try {
        received = takeAnswers(received.length ? Buffer.concat([received, chunk]) : chunk, () => {
          answered++;
          sendNext();
        });
      } catch (error) {
        socket.destroy();
        reject(error);
      }
    });
    socket.once('error', reject);
    // Once settled this is a no-op; before, the server hung up on a request it was given.
    socket.once('close', () => reject(new Error('the server closed a connection during the run')));
  });
}

// Ready once sealed; the parent says when all threads start.
parentPort!.postMessage('ready');
await new Promise((resolve) => parentPort!.once('message', resolve));
const deadline = performance.now() + durationMs;
await Promise.all(launches.map((requests) => connection(requests, deadline)));
parentPort!.postMessage(answered);
