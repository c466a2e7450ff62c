// The question board over a large board: a first page, a deep page and one question's detail, each as
// requests per second beside `getCaseType` (the envelope and a one-table read) in the same process and run,
// on a SQLite file holding thousands of free questions with their answers.
import { setImmediate } from 'node:timers/promises';
import { issueToken } from '../server/src/accounts/sessions.ts';
import { maskPersonalDetails } from '../server/src/free-questions/masking.ts';
import { startFileServer } from '../server/test/helpers.ts';

const QUESTIONS = 5000;
const ANSWERS_EACH = 3;
const MEASURE_MS = 1500;
/** Questions stored between two turns of the event loop. */
const TURN_EVERY = 100;

export interface FreeQuestionFigures {
  anchorPerSecond: number;
  rows: { label: string; perSecond: number; ratio: number }[];
}

export async function benchFreeQuestions(): Promise<FreeQuestionFigures> {
  // The board's throughput is measured, not the limit on one address's requests.
  const server = await startFileServer({ RATE_LIMIT_PER_MINUTE: '0' });
  try {
    const { db, app, client } = server;
    const now = Date.now();
    const { id: askerId } = await db.insertInto('users').values({ phone: null, nic_name: '提问人', password_hash: null, dev_no: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const lawyers: number[] = [];
    for (let n = 0; n < ANSWERS_EACH; n++) {
      const { id: userId } = await db.insertInto('users').values({ phone: null, nic_name: `律师${n}`, password_hash: null, flag: 1, dev_no: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const { id } = await db.insertInto('attorneys').values({ user_id: userId, stage_name: `律师${n}`, apply_status: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
      lawyers.push(id);
    }
    const content = '房东不退押金怎么办？合同写明了押金条款，电话13812345678。';
    let lastId = 0;
    await db.transaction().execute(async (trx) => {
      for (let n = 0; n < QUESTIONS; n++) {
        const { id } = await trx
          .insertInto('consults')
          .values({
            order_no: `BENCH${n}`, consult_type_id: 4, user_id: askerId, attorney_id: null, case_type_id: 1 + (n % 5), pro_id: null, city_id: null,
            content, public_content: maskPersonalDetails(content), paid_at: null, assigned_at: null, start_service_at: null, end_service_at: null, created_at: now - n * 1000,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('consult_replies').values(lawyers.map((attorney_id) => ({ consult_id: id, attorney_id, content: '可以起诉要求返还押金。', public_content: '可以起诉要求返还押金。', created_at: now }))).execute();
        lastId = id;
        // The server in this process reads an event loop held for a second as a lag beyond what it serves
        // through, and sheds what comes next: the loop turns now and then while the board fills.
        if (n % TURN_EVERY === 0) await setImmediate();
      }
    });
    const token = await issueToken(db, askerId);
    const perSecond = async (call: () => Promise<unknown>) => {
      for (let n = 0; n < 20; n++) await call();
      let count = 0;
      const started = performance.now();
      while (performance.now() - started < MEASURE_MS) {
        await call();
        count++;
      }
      return count / ((performance.now() - started) / 1000);
    };
    const anchorPerSecond = await perSecond(() => client.post(app, 'getCaseType'));
    const lastPage = Math.ceil(QUESTIONS / 15);
    const measured = [
      { label: 'board, first page of 15', call: () => client.post(app, 'getFreeConsultList', { page: 1, limit: 15, case_type_id: '' }) },
      { label: `board, page ${lastPage} of ${lastPage}`, call: () => client.post(app, 'getFreeConsultList', { page: lastPage, limit: 15, case_type_id: '' }) },
      { label: 'board of one case type, first page', call: () => client.post(app, 'getFreeConsultList', { page: 1, limit: 15, case_type_id: 3 }) },
      { label: 'detail with three answers, as its asker', call: () => client.post(app, 'getFreeConsultEx', { id: lastId }, token) },
    ];
    const rows = [];
    for (const { label, call } of measured) {
      const rate = await perSecond(call);
      rows.push({ label, perSecond: rate, ratio: rate / anchorPerSecond });
    }
    return { anchorPerSecond, rows };
  } finally {
    await server.close();
  }
}
