// `npm run bench`: every figure beside an anchor measured in the same run, and their ratio, then the order
// road, the deadline sweeper, the question board and the chat relay. Figures only; an anchor that could not be measured is
// said so in place of its ratio.
import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { benchChat } from './chat.ts';
import { benchClient } from './client.ts';
import { benchDatabase } from './database.ts';
import { benchFirstLoad } from './firstLoad.ts';
import { benchFreeQuestions } from './freeQuestions.ts';
import { benchMemory } from './memory.ts';
import { benchOrderRoad, benchSweeper } from './orders.ts';
import { benchEnvelope, type Throughput } from './server.ts';

/**
 * CHROMIUM_PATH wins when it is set to a non-empty value; otherwise a shell looks for `chromium`,
 * then `chromium-browser`, and trim() removes the newline that the shell prints after the path.
 * When neither name is found the shell exits with a failure, execFileSync throws, and the run
 * ends.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * Cells are text that is already formatted, because the table only pads and joins them. An empty
 * goal means that the row is shown for comparison and has no target.
 */
type Row = [figure: string, now: string, anchor: string, ratio: string, goal: string];

/**
 * Units are steps of 1024 rounded to a whole number, so 250,000 bytes read as 244 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The figure goes first and the anchor second, so the direction of a goal depends on what is
 * measured: a rate should stay above its goal (850 against 1000 gives 0.85, for ≥ 0.85), while
 * bytes and times should stay below theirs.
 */
const ratio = (figure: number, anchor: number) => (figure / anchor).toFixed(2);

/**
 * Read before any benchmark starts, since the benchmarks themselves raise the load average. A high
 * value here tells the reader that the machine was already busy and that the figures may suffer
 * from it.
 */
const loadBefore = loadavg()[0]!;
const started = new Date();
const rows: Row[] = [];

/**
 * Progress goes to stderr, so that stdout carries nothing but the results and can be redirected to
 * a file.
 */
const progress = (step: string) => process.stderr.write(`bench: ${step} ...\n`);

progress('envelopes and raw RSA');
/**
 * The benchmarks are awaited one after another throughout, because two at once would compete for
 * the same cores and spoil each other's figures. The results are printed only after the last one,
 * so an exception in any of them ends the run without a table.
 */
const envelope = await benchEnvelope();
const rsaAnchor = `raw RSA-2048 private operations/s on all ${envelope.threads} cores: ${envelope.rsaAllCores.toFixed(0)}`;
/**
 * Either a throughput or an object with `failed`, which holds the reason. Each use tests for
 * `failed` first; a failed measurement keeps its row, with the reason in place of the figure and
 * n/a in place of the ratio.
 */
const several = envelope.severalProcesses;
rows.push([
  'failed' in several ? 'envelope requests/s, getCaseType, 256 clients, several processes' : `envelope requests/s, getCaseType, 256 clients, ${several.processes} processes`,
  'failed' in several ? `not measured: ${several.failed}` : several.requestsPerSecond.toFixed(0),
  rsaAnchor,
  'failed' in several ? 'n/a' : ratio(several.requestsPerSecond, envelope.rsaAllCores),
  '≥ 0.85',
]);
rows.push(['envelope requests/s, the same, one process on SQLite', envelope.oneProcess.requestsPerSecond.toFixed(0), rsaAnchor, ratio(envelope.oneProcess.requestsPerSecond, envelope.rsaAllCores), '']);
const bare = envelope.bare;
rows.push([
  'failed' in bare ? 'the same load, bare HTTP server doing only the RSA operation' : `the same load, bare HTTP server doing only the RSA operation, ${bare.processes} processes`,
  'failed' in bare ? `not measured: ${bare.failed}` : bare.requestsPerSecond.toFixed(0),
  rsaAnchor,
  'failed' in bare ? 'n/a' : ratio(bare.requestsPerSecond, envelope.rsaAllCores),
  '',
]);
// What a request costs in CPU bounds the rate on every core: its ratio to the raw operation is the most of
// the raw RSA rate that any spread of the work over the cores could reach.
const rsaCost = `one raw RSA operation: ${envelope.rsaMicrosecondsPerOperation.toFixed(0)} µs of a core`;
/**
 * The cost is null in two cases: the measurement failed, or it ran but gave no CPU figure. The
 * ratio is turned round here, raw operation over request, because a lower cost allows a higher
 * rate: with 600 µs for the raw operation and 800 µs for a request it is 0.75, so at most three
 * quarters of the raw RSA rate can be reached.
 */
const cpuRow = (server: string, figure: Throughput | { failed: string }): Row => {
  const cost = 'failed' in figure ? null : figure.cpuMicrosecondsPerRequest;
  return [
    `CPU per envelope answered, ${server}; ratio: the most of the raw RSA rate it allows`,
    cost === null ? 'not measured' : `${cost.toFixed(0)} µs`,
    rsaCost,
    cost === null ? 'n/a' : ratio(envelope.rsaMicrosecondsPerOperation, cost),
    '',
  ];
};
rows.push(
  cpuRow('failed' in several ? 'several processes' : `${several.processes} processes on PostgreSQL and Redis`, several),
  cpuRow('one process on SQLite', envelope.oneProcess),
  cpuRow('failed' in bare ? 'bare HTTP server doing only the RSA operation' : `bare HTTP server doing only the RSA operation, ${bare.processes} processes`, bare),
);

progress('first load of the app and of a blank app');
const load = await benchFirstLoad(chromiumPath());
/**
 * Exactly one of `blankFailed` and `blank` is null, which is why the rows below may use
 * `blankFailed!` whenever `blank` is missing. The app's own figures are shown even when the blank
 * app could not be measured.
 */
const blankFailed = 'failed' in load.blank ? `blank app not measured: ${load.blank.failed}` : null;
const blank = 'failed' in load.blank ? null : load.blank;
rows.push([
  'first-screen JS + CSS, gzip',
  kb(load.app.firstScreenGzipBytes),
  blank ? `blank Ionic Vue tabs app, same packages: ${kb(blank.firstScreenGzipBytes)}` : blankFailed!,
  blank ? ratio(load.app.firstScreenGzipBytes, blank.firstScreenGzipBytes) : 'n/a',
  '≤ 1.3',
]);
rows.push([
  'bytes over the wire on first load',
  kb(load.app.wireBytes),
  blank ? `blank app: ${kb(blank.wireBytes)}` : blankFailed!,
  blank ? ratio(load.app.wireBytes, blank.wireBytes) : 'n/a',
  '≤ 1.3',
]);
rows.push([
  'first lawyer card, cold, CPU slowed 4×',
  ms(load.app.coldMs),
  blank ? `blank app's first tab: ${ms(blank.coldMs)}` : blankFailed!,
  blank ? ratio(load.app.coldMs, blank.coldMs) : 'n/a',
  '≤ 1.3',
]);

progress('idle memory');
const memory = await benchMemory();
rows.push(['server memory idle', mb(memory.serverBytes), `bare Socket.IO server: ${mb(memory.bareBytes)}`, ratio(memory.serverBytes, memory.bareBytes), '≤ 2']);

progress('a large database and the demo content');
const database = await benchDatabase();
rows.push([
  'getAttorneys page 50, 10,000 lawyers and 100,000 reviews',
  ms(database.directoryLarge),
  `page 1 on the demo content: ${ms(database.directoryDemo)}`,
  ratio(database.directoryLarge, database.directoryDemo),
  '≤ 1.5',
]);
rows.push(['getHomeData, 100,000 orders', ms(database.homeLarge), `demo content: ${ms(database.homeDemo)}`, ratio(database.homeLarge, database.homeDemo), '≤ 1.2']);

progress('the client envelope in Chromium');
const client = await benchClient(chromiumPath());
progress('the order road, the sweeper and the question board');
const orderRoad = await benchOrderRoad();
const sweeper = await benchSweeper();
const freeQuestions = await benchFreeQuestions();
progress('the chat relay');
const chat = await benchChat();

const header: Row = ['figure', 'now', 'anchor in the same run', 'ratio', 'goal'];
/**
 * Each column is as wide as its longest cell, header included, so this has to come after the last
 * push to `rows`.
 */
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
const line = (row: Row) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
console.log(`bench of ${started.toISOString()}, ${availableParallelism()} cores, load average ${loadBefore.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end`);
console.log(line(header));
// The two extra dashes cover the spaces that `line` puts on either side of a cell; a column 5 wide
// gets 7 dashes and the bars stay aligned.
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));

/**
 * These figures have no goal and carry their anchors and ratios as entries of their own. In the
 * entry for the free questions, `ratio` is the number destructured from the row and hides the
 * function of that name. The chat ratios compare like with like, p50 with p50 and p99 with p99.
 */
const more: [string, string][] = [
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
/**
 * Only the labels are padded; the values come last on the line, so a long one such as the query
 * plan does not disturb the alignment.
 */
const moreWidth = Math.max(...more.map(([label]) => label.length));
for (const [label, value] of more) console.log(`${label.padEnd(moreWidth)}  ${value}`);
