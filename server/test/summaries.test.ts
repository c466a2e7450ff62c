// The lawyer's written advice: only the order's lawyer writes it, only once the service took place and
// ended, within bounds, and amends it for a day; its two parties alone read it; the client's open chat
// gets it as one card, live and in the history; the lawyer's list of ended consultations without one.
import { SUMMARY_AMEND_WINDOW_MS, SummaryLimits, type ConsultSummary, type SummaryAnswer } from '@zelvane/contract';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions.ts';
import { closeRefunded } from '../src/orders/lifecycle.ts';
import { addConsult, addLawyer, signedInClient, startContentServer, type ContentServer } from './content-fixtures.ts';
import { listenLocally } from './helpers.ts';
import { manualClock } from './sign-in-helpers.ts';

let server: ContentServer;
let url: string;
/**
 * Starts at 14:00 China time and moves only when a test advances it. Every test shares it, so a
 * test that expects 2027-01-02 14:00 has to run before the first one that advances it.
 */
const clock = manualClock(Date.parse('2027-01-02T06:00:00Z'));
let lawyer: { attorneyId: number; userId: number; token: string };
let otherLawyer: { attorneyId: number; token: string };
let client: { userId: number; token: string };
let stranger: { userId: number; token: string };
/**
 * Each socket that connect() opens is kept here, so afterAll can close it even when its test
 * failed halfway.
 */
const sockets: Socket[] = [];
/**
 * The notices handed to the push provider, in order. No test clears the list, so a check against
 * the whole of it also covers the saves made by earlier tests.
 */
const pushed: { clientId: string; title: string; body: string; opens?: string }[] = [];

async function signedInLawyer(name: string) {
  const attorneyId = await addLawyer(server.db, name);
  // addLawyer answers the id in attorneys, while tokens and chat rows go by the users id, so both
  // are looked up and kept.
  const { user_id } = await server.db.selectFrom('attorneys').select('user_id').where('id', '=', attorneyId).executeTakeFirstOrThrow();
  return { attorneyId, userId: user_id, token: await issueToken(server.db, user_id) };
}

beforeAll(async () => {
  // The push provider is replaced by one that records the notice together with the client id it
  // was meant for; nothing is sent out.
  server = await startContentServer({}, { providers: { push: { send: async (clientId, notice) => void pushed.push({ clientId, ...notice }) } } });
  server.config.clock = clock;
  url = await listenLocally(server.app);
  lawyer = await signedInLawyer('总结律师');
  otherLawyer = await signedInLawyer('别的律师');
  client = await signedInClient(server.db);
  stranger = await signedInClient(server.db);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

/**
 * One hour before the clock's start, so an order served from here has begun before the end time
 * that order() gives it.
 */
const SERVED_AT = Date.parse('2027-01-02T05:00:00Z');
/** A paid chat order of `client` with `lawyer`, in the state given; ended ones served from SERVED_AT. */
async function order(busi_status = 2, extra: { start_service_at?: number; pay_status?: number; attorney_id?: number } = {}) {
  // extra is spread last and so wins over the defaults. start_service_at is filled in for every
  // state, so a test that needs an unserved order has to set it to null itself.
  const id = await addConsult(server.db, client.userId, 1, '房东不退押金怎么办？', {
    attorney_id: lawyer.attorneyId,
    pay_status: 1,
    busi_status,
    start_service_at: SERVED_AT,
    ...extra,
  });
  // The end is the clock's time at the moment of this call. Advancing the clock between two calls
  // therefore gives orders with different ends, which the test of the list order depends on.
  if (busi_status === 2) await server.db.updateTable('consults').set({ end_service_at: clock.now() }).where('id', '=', id).execute();
  return id;
}

const TEXT = { question: '房东以墙面污损为由扣留全部押金', advice: '押金扣除须以实际损失为限，可要求房东出具维修凭据', next_steps: '一、书面催告；二、向法院起诉' };
/**
 * fields comes after TEXT, so a test changes one part and keeps the other two valid. The default
 * token is evaluated at each call, after beforeAll has signed the lawyer in.
 */
const save = (consult_id: number, fields: Record<string, unknown> = {}, token = lawyer.token) =>
  server.post('saveConsultSummary', { consult_id, ...TEXT, ...fields }, token);
const read = async (consult_id: number, token = client.token) => server.post('getConsultSummary', { consult_id }, token);
const history = async (consult_id: number) =>
  ((await server.post('getMsgDetails', { sender: 0, consult_id, prev_id: 0, limit: 100 }, client.token)).data as { list: { id: number; type: number; content: string }[] }).list;

function connect(token: string): Promise<Socket> {
  // forceNew gives each token a connection of its own instead of one shared per address. Without
  // reconnection a closed socket stays closed, which the push test needs when it waits for zero
  // open connections.
  const socket = io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  sockets.push(socket);
  return new Promise((done, fail) => {
    socket.once('connect', () => done(socket));
    socket.once('connect_error', fail);
  });
}

describe('saveConsultSummary', () => {
  it('takes the lawyer’s summary of an ended service and answers it stored, with the day it stays open to change', async () => {
    const id = await order();
    // The blanks before the question and the newline after it must be gone from the answer, which
    // is compared with the bare TEXT.
    const answer = await save(id, { question: `  ${TEXT.question}\n` });
    expect(answer).toMatchObject({ code: 0, msg: '总结已发送' });
    // 06:00 UTC is 14:00 in China, and editable_until lies one day after write_time. satisfies
    // makes the compiler check this literal against the contract, so a field added there shows up
    // here.
    expect(answer.data).toEqual({
      consult_id: id,
      ...TEXT,
      write_time: '2027-01-02 14:00',
      update_time: '2027-01-02 14:00',
      amended: false,
      editable_until: '2027-01-03 14:00',
      editable: true,
    } satisfies ConsultSummary);
  });

  it('refuses the client, a stranger, a guest and the lawyer of another order, and stores nothing', async () => {
    const id = await order();
    const other = await signedInLawyer('旁观律师');
    // The client is a party to the order and is told that only the serving lawyer writes.
    // Outsiders get the same words as for an order number that does not exist, so the refusal does
    // not reveal that the order is there.
    expect(await save(id, {}, client.token)).toMatchObject({ code: 1, msg: '只有服务律师可以撰写总结' });
    for (const token of [stranger.token, other.token]) expect(await save(id, {}, token)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await server.post('saveConsultSummary', { consult_id: id, ...TEXT })).toMatchObject({ code: 1, msg: '请先登录' });
    expect((await read(id)).data).toMatchObject({ summary: null });
  });

  it('refuses before the service has ended, an order refunded before it was served, and an unpaid one', async () => {
    const neverServed = await order(0);
    // order() has filled start_service_at, so it is cleared to make this an order whose service
    // did not begin; only then is it closed as refunded.
    await server.db.updateTable('consults').set({ start_service_at: null }).where('id', '=', neverServed).execute();
    expect(await closeRefunded(server.db, neverServed, clock.now())).toBe(true);
    for (const id of [await order(0), await order(1), neverServed]) expect(await save(id)).toMatchObject({ code: 1, msg: '服务结束后才能撰写总结' });
    // An unpaid order is answered as not existing, although its state says it has ended. Payment
    // therefore counts before the state does.
    expect(await save(await order(2, { pay_status: 0 }))).toMatchObject({ code: 1, msg: '订单不存在' });
  });

  // Each row spoils one part and leaves the other two valid, so the message has to come from that
  // part. Blanks alone count as missing, a number is not turned into text, and the long texts
  // exceed their limit by a single character.
  it.each([
    ['no question', { question: undefined }, '请填写问题概述'],
    ['blank advice', { advice: ' \n ' }, '请填写律师建议'],
    ['next steps that are not text', { next_steps: 42 }, '请填写后续步骤'],
    ['a question too long', { question: '问'.repeat(SummaryLimits.question + 1) }, `问题概述不能超过${SummaryLimits.question}字`],
    ['advice too long', { advice: '议'.repeat(SummaryLimits.advice + 1) }, `律师建议不能超过${SummaryLimits.advice}字`],
    ['next steps too long', { next_steps: '步'.repeat(SummaryLimits.next_steps + 1) }, `后续步骤不能超过${SummaryLimits.next_steps}字`],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const id = await order();
    expect(await save(id, fields)).toMatchObject({ code: 1, msg });
    expect((await read(id)).data).toMatchObject({ summary: null });
  });

  it('takes each part at its longest, counted in characters', async () => {
    // The emoji takes two UTF-16 units, so this question has a length of twice the limit. It is
    // accepted only if characters are counted rather than string length.
    const longest = { question: '😀'.repeat(SummaryLimits.question), advice: '议'.repeat(SummaryLimits.advice), next_steps: '步'.repeat(SummaryLimits.next_steps) };
    expect(await save(await order(), longest)).toMatchObject({ code: 0, data: longest });
  });

  it('amends until a day after it was first written, then keeps it fixed', async () => {
    const id = await order();
    const written = clock.now();
    expect(await save(id)).toMatchObject({ code: 0 });
    // The last millisecond in which a change is accepted. One more reaches the full window and the
    // next save is refused, so the window includes its start and excludes its end.
    clock.advance(SUMMARY_AMEND_WINDOW_MS - 1);
    const amended = await save(id, { advice: '先协商，协商不成再起诉' });
    expect(amended).toMatchObject({ code: 0, msg: '总结已修改', data: { advice: '先协商，协商不成再起诉', amended: true, write_time: '2027-01-02 14:00', editable: true } });
    clock.advance(1);
    // The amendment a millisecond earlier did not start a new window; the day is counted from the
    // first writing.
    expect(await save(id, { advice: '过期后的修改' })).toMatchObject({ code: 1, msg: '总结已超过修改期限' });
    const late = (await read(id, lawyer.token)).data as SummaryAnswer;
    expect(late).toMatchObject({ can_write: false, summary: { advice: '先协商，协商不成再起诉', editable: false, editable_until: '2027-01-03 14:00' } });
    const row = await server.db.selectFrom('consult_summaries').selectAll().where('consult_id', '=', id).executeTakeFirstOrThrow();
    // written_at is still the first save and amended_at the accepted change, so the refused save
    // left the row alone.
    expect(row).toMatchObject({ written_at: written, amended_at: written + SUMMARY_AMEND_WINDOW_MS - 1 });
  });
});

describe('getConsultSummary', () => {
  it('answers the summary to the order’s client and lawyer, and whether the lawyer may write it', async () => {
    const id = await order();
    // can_write depends on reader and state together: true for the lawyer of an ended order, false
    // for its client, and false for the lawyer while the service is still running.
    expect((await read(id, lawyer.token)).data).toEqual({ summary: null, can_write: true });
    expect((await read(id)).data).toEqual({ summary: null, can_write: false });
    expect((await read(await order(1), lawyer.token)).data).toEqual({ summary: null, can_write: false });
    await save(id);
    for (const token of [client.token, lawyer.token]) expect((await read(id, token)).data).toMatchObject({ summary: { consult_id: id, ...TEXT } });
  });

  it('refuses a stranger, another lawyer and a guest the record of another’s order', async () => {
    const id = await order();
    await save(id);
    // toEqual pins data to null, so the refusal carries no part of the summary.
    for (const token of [stranger.token, otherLawyer.token]) expect(await read(id, token)).toEqual({ code: 1, msg: '订单不存在', data: null });
    expect(await server.post('getConsultSummary', { consult_id: id })).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await read(999999)).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('the summary card in the chat', () => {
  it('reaches the client’s open chat live and stays in the history as one card, replaced at the end by each amendment', async () => {
    const id = await order();
    const socket = await connect(client.token);
    const lawyerSocket = await connect(lawyer.token);
    const received: Record<string, unknown>[] = [];
    const toLawyer: unknown[] = [];
    socket.on('sendmsg', (text: string) => received.push(JSON.parse(text) as Record<string, unknown>));
    lawyerSocket.on('sendmsg', (text: string) => toLawyer.push(text));
    // Written straight into the table, so the server sends nothing live and toLawyer can stay
    // empty. The row stands before the card in the history and shows where the card's replacement
    // lands.
    await server.db
      .insertInto('chat_messages')
      .values({ consult_id: id, sender: 0, send_user_id: client.userId, to_user_id: lawyer.userId, content: '谢谢律师', type: 1, client_msg_id: null, created_at: clock.now() })
      .execute();

    await save(id);
    // The card travels over the socket apart from the answer to the save, so it may arrive later
    // and has to be waited for.
    await expect.poll(() => received.length).toBe(1);
    const [card] = (await history(id)).filter((row) => row.type === 6);
    // The live card carries the id of its history row, so both can be recognised as one message.
    // Sender 1 marks the lawyer's side; the client's own message above has sender 0.
    expect(received[0]).toEqual({
      to_id: client.userId,
      sender: 1,
      username: '总结律师',
      avatar: expect.any(String),
      message: JSON.stringify({ ...TEXT, amended: false }),
      message_type: 6,
      consult_id: id,
      send_user_id: lawyer.userId,
      id: card!.id,
    });

    clock.advance(60_000);
    await save(id, { next_steps: '一、保留证据；二、起诉' });
    await expect.poll(() => received.length).toBe(2);
    const rows = await history(id);
    // After two saves there is still one card, behind the client's message. The larger id below
    // shows that a new row took the old one's place instead of the old row being changed.
    expect(rows.map((row) => row.type)).toEqual([1, 6]);
    expect(JSON.parse(rows[1]!.content)).toEqual({ ...TEXT, next_steps: '一、保留证据；二、起诉', amended: true });
    expect(received[1]).toMatchObject({ message: rows[1]!.content, id: rows[1]!.id });
    expect(rows[1]!.id).toBeGreaterThan(card!.id);
    // The lawyer wrote it from their own screen: nothing comes back to them.
    expect(toLawyer).toEqual([]);
    // The client's conversation list counts the card unread, once however often it changed.
    const conversations = (await server.post('getMsgList', { limit: 999 }, client.token)).data as { consult_id: number; type: number; un_read_count: number }[];
    expect(conversations.find((row) => row.consult_id === id)).toMatchObject({ type: 6, un_read_count: 1 });
    // The client's socket was open, so the card went there and no notice was made.
    expect(pushed).toEqual([]);
  });

  it('reaches a client away from the app as a push notice that opens the chat', async () => {
    // splice empties the list while closing, so afterAll does not meet these sockets again.
    for (const socket of sockets.splice(0)) socket.close();
    // The server learns of the closing a little later. Saving before the count is zero could still
    // find the client connected, and then no notice would be due.
    await expect.poll(() => server.app.realtime.openConnections()).toBe(0);
    const id = await order();
    await server.post('updateDevNo', { no: 'client-phone' }, client.token);
    await save(id);
    const opens = `/pages/message/chat?to_id=${lawyer.userId}&consult_id=${id}`;
    // The body is a fixed label, so the advice itself does not appear in the notice. Comparing the
    // whole list also proves that only one was sent.
    await expect.poll(() => pushed).toEqual([{ clientId: 'client-phone', title: '总结律师', body: '[咨询总结]', opens }]);
  });
});

describe('two saves at once', () => {
  it('leave one summary and one card', async () => {
    const id = await order();
    // All three must succeed: whichever comes first creates the summary and the others amend it.
    // Which text remains is left open, since the order is not fixed.
    const answers = await Promise.all([save(id), save(id, { advice: '同时发出的另一份' }), save(id, { advice: '第三份' })]);
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0]);
    expect((await history(id)).filter((row) => row.type === 6)).toHaveLength(1);
    expect(await server.db.selectFrom('consult_summaries').select('consult_id').where('consult_id', '=', id).execute()).toHaveLength(1);
  });
});

describe('getUnsummarisedConsults', () => {
  it('lists the lawyer’s ended, served consultations without a summary, last ended first, page by page', async () => {
    // A lawyer of their own, so that the orders of the earlier tests do not enter the list or its
    // page count.
    const fresh = await signedInLawyer('待写律师');
    const mine = (busi_status = 2) => order(busi_status, { attorney_id: fresh.attorneyId });
    const older = await mine();
    clock.advance(60_000);
    const newer = await mine();
    const summarised = await mine();
    await save(summarised, {}, fresh.token);
    await mine(1);
    const refundedUnserved = await mine(0);
    await server.db.updateTable('consults').set({ start_service_at: null }).where('id', '=', refundedUnserved).execute();
    await closeRefunded(server.db, refundedUnserved, clock.now());

    const list = (page: number, limit: number) => server.post('getUnsummarisedConsults', { page, limit }, fresh.token);
    const first = await list(1, 1);
    // Five orders exist, but one has a summary, one is still running and one was refunded
    // unserved. The two left, at one a page, make two pages.
    expect(first).toMatchObject({ code: 0, lastPage: 2 });
    expect((first.data as { id: number }[]).map((row) => row.id)).toEqual([newer]);
    expect(((await list(2, 1)).data as { id: number }[]).map((row) => row.id)).toEqual([older]);
    expect((await list(1, 15)).data).toEqual([expect.objectContaining({ id: newer, busi_status: 2, user: expect.objectContaining({ nic_name: expect.any(String) }) }), expect.objectContaining({ id: older })]);

    expect(await server.post('getUnsummarisedConsults', { page: 1 }, client.token)).toMatchObject({ code: 1, msg: '仅律师可查看' });
    expect(await server.post('getUnsummarisedConsults', { page: 1 })).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
