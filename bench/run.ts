// `npm run bench`: the envelope's cost on both sides, the order road, the deadline sweeper, the free
// questions and the chat relay, measured in one run. Figures only.
import { execFileSync } from 'node:child_process';
import { benchChat } from './chat.ts';
import { benchClient } from './client.ts';
import { benchOrderRoad, benchSweeper } from './orders.ts';
import { benchFreeQuestions } from './freeQuestions.ts';
import { benchServer } from './server.ts';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const server = await benchServer();
const client = await benchClient(chromiumPath());
const orderRoad = await benchOrderRoad();
const sweeper = await benchSweeper();
const freeQuestions = await benchFreeQuestions();
const chat = await benchChat();

const rows: [string, string][] = [
  ['server: getCaseType envelopes per second (one process, concurrent loopback clients)', server.requestsPerSecond.toFixed(0)],
  ['machine: raw RSA-2048 private operations per second (one core)', server.rsaPrivateOpsPerSecond.toFixed(0)],
  ['ratio: envelopes per raw RSA operation', server.ratio.toFixed(2)],
  [`client: envelope cost per request in Chromium (median of ${client.samples}, ms)`, client.medianMsPerRequest.toFixed(3)],
  ['orders: paid orders per second (addConsult + payment + sandbox notification; development server)', orderRoad.ordersPerSecond.toFixed(0)],
  ['orders: getCaseType envelopes per second on the same server', orderRoad.envelopesPerSecond.toFixed(0)],
  ['ratio: paid orders per envelope', orderRoad.ratio.toFixed(3)],
  [`sweeper: passes over 100,000 orders until the ${sweeper.ended} due have ended, one transaction each (ms)`, sweeper.sweepMs.toFixed(1)],
  ['sweeper: a pass over the same orders with none due (ms)', sweeper.idleMs.toFixed(2)],
  ['sweeper: one full scan of the same table (ms)', sweeper.scanMs.toFixed(1)],
  ['ratio: idle pass per full scan', sweeper.ratio.toFixed(3)],
  ['sweeper: query plan for due orders', sweeper.plan],
  ['free questions: getCaseType requests per second in process (anchor)', freeQuestions.anchorPerSecond.toFixed(0)],
  ...freeQuestions.rows.map(({ label, perSecond, ratio }): [string, string] => [`free questions: ${label}, per second (ratio to anchor)`, `${perSecond.toFixed(0)} (${ratio.toFixed(2)})`]),
  ['chat: stored relay at 100 msg/s, emit to relayed and acknowledged, p50 / p99 (ms)', `${chat.stored.p50.toFixed(3)} / ${chat.stored.p99.toFixed(3)}`],
  ['chat: bare Socket.IO relay, same (it acknowledges at once), p50 / p99 (ms)', `${chat.plain.p50.toFixed(3)} / ${chat.plain.p99.toFixed(3)}`],
  ['ratio: stored relay over bare relay, p50 / p99', `${(chat.stored.p50 / chat.plain.p50).toFixed(2)} / ${(chat.stored.p99 / chat.plain.p99).toFixed(2)}`],
  ['chat: burst of 2,000 from one connection, 100 unacknowledged at most, stored relay: delivered, per second', `${chat.storedBurst.relayed} (${chat.storedBurst.refused} refused), ${chat.storedBurst.perSecond.toFixed(0)}/s`],
  ['chat: the same burst, bare relay: delivered, per second', `${chat.plainBurst.relayed}, ${chat.plainBurst.perSecond.toFixed(0)}/s`],
  ['ratio: stored burst rate over bare burst rate', (chat.storedBurst.perSecond / chat.plainBurst.perSecond).toFixed(2)],
  ['chat: 2,000 emitted at once from one connection, stored relay: relayed / refused with acknowledgement / unanswered', `${chat.storedFlood.relayed} / ${chat.storedFlood.refused} / ${chat.storedFlood.unanswered}`],
  ['chat: history page of 20 from 100,000 messages, median (ms)', chat.largePage.toFixed(3)],
  ['ratio: that page over the same from 100 messages', (chat.largePage / chat.smallPage).toFixed(2)],
];
const width = Math.max(...rows.map(([label]) => label.length));
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
