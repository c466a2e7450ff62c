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
import { benchEnvelope } from './server.ts';
import { median } from './serverProcess.ts';

/**
 * CHROMIUM_PATH wins when set; an empty value counts as unset and falls through to the search.
 * With neither browser on the PATH the shell exits with an error and `execFileSync` throws, which
 * ends the whole run at the step that asked for the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // `command -v` is built into the shell, hence `sh -c`. Its output ends in a newline, which must
  // go before the text can serve as a path.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * Cells are finished text, in the order of `header` below: widths and padding go by index, so a
 * new column has to be added to the type, the header and each row alike.
 */
type Row = [figure: string, now: string, anchor: string, ratio: string, goal: string];

/**
 * Rounding is for display only, 153,600 bytes giving "150 KB"; ratios are taken from the raw
 * numbers, so dividing two printed cells can differ slightly from the printed ratio.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Three decimals for short times: 0.42 ms would lose half its detail as "0.4 ms" and prints here
 * as "0.420 ms".
 */
const ms3 = (value: number) => `${value.toFixed(3)} ms`;
/**
 * Figure over anchor, so whether a high or a low ratio is good depends on the row; the goal's ≥ or
 * ≤ says which. Nothing here compares the two, the goal is only printed.
 */
const ratio = (figure: number, anchor: number) => (figure / anchor).toFixed(2);

/**
 * Read before the first step, because the benches load the machine themselves; the report sets it
 * beside the value at the end.
 */
const loadBefore = loadavg()[0]!;
const started = new Date();
const rows: Row[] = [];

/**
 * Goes to stderr so that stdout carries the report alone and can be redirected to a file.
 */
const progress = (step: string) => process.stderr.write(`bench: ${step} ...\n`);

progress('envelopes and raw RSA, taking turns');
/**
 * Each step is awaited before the next begins, here and below; steps running together would
 * compete for the same cores and spoil each other's figures.
 */
const envelope = await benchEnvelope();
const rsaCpu = envelope.anchors.map((anchor) => anchor.cpuMicrosecondsPerOperation);
/**
 * One run without a CPU figure makes the whole median null, and the CPU rows then show "n/a" as
 * their ratio. The `every` check is what makes the cast to `number[]` hold.
 */
const rsaMicroseconds = rsaCpu.every((cpu) => cpu !== null) ? median(rsaCpu as number[]) : null;
const rsaRates = envelope.anchors.map((anchor) => anchor.rate);
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
/**
 * This wording is both the row's label and part of the key into `throughputGoals`, so both must
 * keep coming from this function.
 */
const launchClient = (sealOnce: boolean) => (sealOnce ? "the app's client (one sealed key per launch)" : 'a client sealing afresh each request');
/** Goals of the envelope rows: by server and client. */
const throughputGoals: Record<string, string> = {
  [`one process on SQLite, ${launchClient(true)}`]: '≥ 0.3',
  [`several, ${launchClient(true)}`]: '≥ 1.0',
  [`several, ${launchClient(false)}`]: '≥ 0.5',
};
/** The goals name the figures of several processes; a row of more processes shows how far the cores take it. */
const isSeveral = (server: string) => server === `${envelope.severalProcesses} processes on PostgreSQL and Redis`;
/**
 * If `severalProcesses` is 4, "4 processes on PostgreSQL and Redis" is looked up as "several",
 * while a row of 8 processes keeps its own name, matches no key and gets an empty goal. A renamed
 * server would lose its goal the same way, without an error.
 */
const goalOf = (server: string, sealOnce: boolean) => throughputGoals[`${isSeveral(server) ? 'several' : server}, ${launchClient(sealOnce)}`] ?? '';
// A configuration that failed keeps its row, with the reason in place of the figure, so a gap in
// the measurements stays visible.
for (const { server, sealOnce, result } of envelope.figures) {
  rows.push([
    `envelopes/s, getCaseType, 256 clients, ${server}, ${launchClient(sealOnce)}`,
    'failed' in result ? `not measured: ${result.failed}` : result.requestsPerSecond.toFixed(0),
    'failed' in result
      ? 'n/a'
      : `raw RSA-2048 private operations/s on all ${envelope.threads} cores, mean of the runs before and after: ${result.anchorRate.toFixed(0)} (they differ by ${percent(result.anchorSpread)})`,
    'failed' in result ? 'n/a' : ratio(result.requestsPerSecond, result.anchorRate),
    goalOf(server, sealOnce),
  ]);
}
// What a request costs in CPU bounds the rate on every core: at 0.5 of the raw operation, every core
// answering requests would answer twice the raw rate.
const rsaCost = rsaMicroseconds === null ? 'one raw RSA operation: not measured' : `one raw RSA operation, its thread's own CPU (median of ${rsaCpu.length} runs): ${rsaMicroseconds.toFixed(0)} µs`;
for (const { server, sealOnce, result } of envelope.figures) {
  // Null in two cases, a failed run and a run whose CPU time could not be read; both print "not
  // measured".
  const cost = 'failed' in result ? null : result.cpuMicrosecondsPerRequest;
  const services = 'failed' in result ? null : result.serviceCpuMicrosecondsPerRequest;
  const counted = server.includes('PostgreSQL') ? ', PostgreSQL and Redis counted' : '';
  // A cost of 200 µs beside a raw operation of 400 µs gives 0.50, just within the goal. The
  // services' share in brackets is part of the cost shown, not an addition to it.
  rows.push([
    `CPU per envelope answered, ${server}${counted}, ${launchClient(sealOnce)}`,
    cost === null ? 'not measured' : `${cost.toFixed(0)} µs${counted && services !== null ? ` (${services.toFixed(0)} of them theirs)` : ''}`,
    rsaCost,
    cost === null || rsaMicroseconds === null ? 'n/a' : ratio(cost, rsaMicroseconds),
    isSeveral(server) && sealOnce ? '≤ 0.5' : '',
  ]);
}
const anchorLine = `anchor runs, raw RSA-2048 operations/s on all cores, in order: ${rsaRates.map((rate) => rate.toFixed(0)).join(', ')}`;

progress('first load of the app and of a blank app');
const load = await benchFirstLoad(chromiumPath());
/**
 * Exactly one of `blankFailed` and `blank` is null, which is what lets the rows below use
 * `blankFailed!` whenever `blank` is missing. The app's own figures are shown either way.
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
rows.push(['server memory idle', mb(memory.serverBytes), `bare Socket.IO server: ${mb(memory.bareBytes)}`, ratio(memory.serverBytes, memory.bareBytes), '≤ 1.5']);

progress('a large database and the demo content');
const database = await benchDatabase();
/**
 * The anchor is the first page of the same data, so the ratio shows what depth costs: 12 ms
 * against 10 ms gives 1.20, within a goal of 1.5 but over one of 1.1.
 */
const page50Row = (figure: string, page50: number, anchor: string, page1: number, goal: string): Row => [figure, ms(page50), `${anchor}: ${ms(page1)}`, ratio(page50, page1), goal];
rows.push(
  page50Row('getAttorneys page 50, 10,000 lawyers and 100,000 reviews', database.directoryPage50, 'page 1 of the same database', database.directoryPage1, '≤ 1.5'),
  page50Row('getAttorneys page 50 of one legal field, the same database', database.fieldPage50, 'page 1 of the same field', database.fieldPage1, '≤ 1.1'),
);
// Here the anchor is the same call over little data, so the ratio shows how the cost grows with
// the number of orders.
rows.push(['getHomeData, 100,000 orders', ms(database.homeLarge), `demo content: ${ms(database.homeDemo)}`, ratio(database.homeLarge, database.homeDemo), '≤ 1.2']);

progress('the client envelope in Chromium');
const client = await benchClient(chromiumPath());
progress('the order road, the sweeper and the question board');
/**
 * These three bring their own anchors and ratios and have no goals, so they go to the list under
 * the table.
 */
const orderRoad = await benchOrderRoad();
const sweeper = await benchSweeper();
const freeQuestions = await benchFreeQuestions();
progress('the chat relay');
const chat = await benchChat();
rows.push(
  ['chat relay p50, 100 msg/s, emit to relayed and acknowledged, separate processes', ms3(chat.stored.p50), `bare Socket.IO relay: ${ms3(chat.plain.p50)}`, ratio(chat.stored.p50, chat.plain.p50), '≤ 1.5'],
  ['chat relay p99, the same', ms3(chat.stored.p99), `bare Socket.IO relay: ${ms3(chat.plain.p99)}`, ratio(chat.stored.p99, chat.plain.p99), '≤ 2'],
);

const header: Row = ['figure', 'now', 'anchor in the same run', 'ratio', 'goal'];
/**
 * Has to follow the last `rows.push`, since a longer cell added later would break the alignment.
 * The header is measured too, so no column is narrower than its title.
 */
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
const line = (row: Row) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
// The first output on stdout: a step that throws earlier leaves no partial table behind.
console.log(`bench of ${started.toISOString()}, ${availableParallelism()} cores, load average ${loadBefore.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end`);
console.log(line(header));
// Two dashes more than the width cover the spaces around a cell: "ratio" in a column 5 wide needs
// 7.
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));
console.log(anchorLine);

/**
 * Figures without a goal, as label and value. In the free question entries `ratio` is the number
 * from the row and hides the function of that name.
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
  ['chat: burst of 2,000 from one connection, 100 unacknowledged at most, stored relay: delivered, per second', `${chat.storedBurst.relayed} (${chat.storedBurst.refused} refused), ${chat.storedBurst.perSecond.toFixed(0)}/s`],
  ['chat: the same burst, bare relay: delivered, per second', `${chat.plainBurst.relayed}, ${chat.plainBurst.perSecond.toFixed(0)}/s`],
  ['ratio: stored burst rate over bare burst rate', (chat.storedBurst.perSecond / chat.plainBurst.perSecond).toFixed(2)],
  ['chat: 2,000 emitted at once from one connection, stored relay: relayed / refused with acknowledgement / unanswered', `${chat.storedFlood.relayed} / ${chat.storedFlood.refused} / ${chat.storedFlood.unanswered}`],
  ['chat: history page of 20 from 100,000 messages, median (ms)', chat.largePage.toFixed(3)],
  ['ratio: that page over the same from 100 messages', (chat.largePage / chat.smallPage).toFixed(2)],
];
/**
 * Padding to the longest label makes the values start in one column, two spaces after it.
 */
const moreWidth = Math.max(...more.map(([label]) => label.length));
for (const [label, value] of more) console.log(`${label.padEnd(moreWidth)}  ${value}`);
