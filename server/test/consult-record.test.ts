// A consultation's record as a PDF: what it holds, read back with a PDF reader, and who may fetch it, how long.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions.ts';
import { RECORD_LINK_LIFETIME_MS, RECORD_LINK_OPENS } from '../src/consult-record/record-links.ts';
import { RECORD_NOT_READY } from '../src/endpoints/consult-record.ts';
import { localStorage } from '../src/files/local-storage.ts';
import { endService, startService } from '../src/orders/lifecycle.ts';
import { displayTime } from '../src/text/display-time.ts';
import { addLawyer, addUser } from './content-fixtures.ts';
import { temporaryDir } from './helpers.ts';
import { cbrMp3 } from './mp3-fixtures.ts';
import { MINUTE, QUESTION, startOrderServer, type OrderServer } from './order-fixtures.ts';
import { readPdf } from './pdf-text.ts';

const ORIGIN = 'https://api.example.com';
const storedName = (extension: string) => `${randomBytes(16).toString('hex')}${extension}`;

/**
 * An order under test with the sign-in tokens of both its parties.
 */
interface Consultation {
  id: number;
  clientToken: string;
  lawyerToken: string;
}

describe('the record of a consultation', () => {
  let server: OrderServer;
  // One storage serves the whole group, while each test gets a new server; the random file names
  // keep the tests from overwriting each other's files.
  const storage = localStorage(temporaryDir());
  beforeEach(async () => {
    // Record links are built on this origin, and storeFile puts its files under it as well.
    server = await startOrderServer({ PUBLIC_URL: ORIGIN }, { storage });
  });
  afterEach(() => server.close());

  /** A paid consultation with its lawyer, started; the messages are written by the test. */
  async function startedConsultation(): Promise<Consultation> {
    const lawyer = await addLawyer(server.db, '王明律师');
    // addLawyer returns an id of attorneys, but a token is issued to a user, so the user behind
    // the lawyer is looked up.
    const { user_id } = await server.db.selectFrom('attorneys').select('user_id').where('id', '=', lawyer).executeTakeFirstOrThrow();
    const { token } = await server.newClient();
    const id = await server.order(token, { attorney_id: lawyer });
    await server.pay(token, id);
    // Called directly at the test clock's time, after payment, so that the test controls when the
    // service begins.
    await startService(server.db, id, server.clock.now());
    return { id, clientToken: token, lawyerToken: await issueToken(server.db, user_id) };
  }

  /** Stores messages a minute apart: [sender, type, content]. */
  async function write(consultId: number, messages: [sender: number, type: number, content: string][]) {
    // The client's id is written as both sending and receiving user, so in these rows only sender
    // tells the sides apart: 1 for the lawyer, 0 for the client.
    const { user_id } = await server.db.selectFrom('consults').select('user_id').where('id', '=', consultId).executeTakeFirstOrThrow();
    for (const [sender, type, content] of messages) {
      // Moving the clock before each insert gives every message its own time, the first one a
      // minute after the start, so their order is never a tie.
      server.clock.advance(MINUTE);
      await server.db
        .insertInto('chat_messages')
        .values({ consult_id: consultId, sender, send_user_id: user_id, to_user_id: user_id, content, type, client_msg_id: null, created_at: server.clock.now() })
        .execute();
    }
  }

  // Puts the bytes into the storage the server was started with and returns the address that a
  // picture or voice message carries as its content.
  async function storeFile(extension: string, bytes: Buffer): Promise<string> {
    const name = storedName(extension);
    await storage.put(name, bytes, bytes.length, 'application/octet-stream');
    return `${ORIGIN}/uploads/${name}`;
  }

  // Without a token the request is a guest's.
  async function linkFor(consultId: number, token?: string) {
    return server.post('getConsultRecordLink', { consult_id: consultId }, token);
  }

  async function fetchRecord(url: string) {
    // Only the path is used, since the public origin does not lead to this server. No token is
    // sent: the address alone gives access.
    return server.app.inject({ method: 'GET', url: new URL(url).pathname });
  }

  it('holds the order, the written advice and every message in order, a picture embedded and a voice by its length', async () => {
    const consult = await startedConsultation();
    // A real PNG, because the picture has to be decodable to be embedded.
    const picture = await storeFile('.png', await sharp({ create: { width: 60, height: 40, channels: 3, background: '#0b7afb' } }).png().toBuffer());
    // The length of 7 seconds comes back in the text of the record as [语音 7秒].
    const voice = await storeFile('.mp3', cbrMp3(7));
    // The types are 1 for text, 2 for a picture, 3 for a voice, 4 for the invitation to confirm
    // completion and 6 for the advice card. The second picture names a file that was not stored,
    // so it becomes [图片无法读取] and the reader finds one picture, not two.
    await write(consult.id, [
      [1, 1, '您好，请说一下具体情况。'],
      [0, 1, '公司已经三个月没发工资了。'],
      [0, 2, picture],
      [0, 3, voice],
      [0, 2, `${ORIGIN}/uploads/${storedName('.jpg')}`],
      [1, 1, '建议先申请劳动仲裁。'],
      [1, 4, ''],
      [1, 6, JSON.stringify({ question: '欠薪三个月如何维权' })],
    ]);
    // Eight messages took eight minutes, so the service ends nine minutes after it started, and
    // the end time differs from the order time on the page.
    server.clock.advance(MINUTE);
    await endService(server.db, consult.id, server.clock.now());
    await server.db
      .insertInto('consult_summaries')
      .values({ consult_id: consult.id, question: '欠薪三个月如何维权', advice: '保留工资条并申请仲裁', next_steps: '十日内提交仲裁申请', written_at: server.clock.now(), amended_at: server.clock.now() })
      .execute();

    const link = await linkFor(consult.id, consult.clientToken);
    expect(link.code).toBe(0);
    const { url } = link.data as { url: string };
    // 43 characters of URL-safe base64 are the length of 32 bytes encoded without padding.
    expect(url).toMatch(new RegExp(`^${ORIGIN}/api/consult_record/[A-Za-z0-9_-]{43}$`));
    // The address opens without signing in, so it must not give away the token of the client who
    // asked for it.
    expect(url).not.toContain(consult.clientToken);
    const response = await fetchRecord(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    const order_no = await server.order_no(consult.id);
    expect(response.headers['content-disposition']).toBe(`attachment; filename="consult-record-${order_no}.pdf"`);
    expect(response.headers['cache-control']).toBe('no-store');
    // The font is embedded as the few characters used, not whole.
    expect(response.rawPayload.length).toBeLessThan(200 * 1024);

    const { text, pictures } = await readPdf(response.rawPayload);
    const order = await server.db.selectFrom('consults').selectAll().where('id', '=', consult.id).executeTakeFirstOrThrow();
    for (const shown of [order_no, '王明律师', `下单时间：${displayTime(order.created_at)}`, `服务结束时间：${displayTime(order.end_service_at!)}`, '订单金额：￥', QUESTION]) {
      expect(text).toContain(shown);
    }
    // The advice was stored after the chat had ended, yet its three parts are expected first: the
    // record puts the summary ahead of the messages.
    const inOrder = [
      '欠薪三个月如何维权', '保留工资条并申请仲裁', '十日内提交仲裁申请',
      '您好，请说一下具体情况。', '公司已经三个月没发工资了。', '[语音 7秒]', '[图片无法读取]', '建议先申请劳动仲裁。', '（律师邀请您确认完成服务）', '（律师发送了咨询总结）',
    ];
    const positions = inOrder.map((part) => text.indexOf(part));
    // indexOf gives -1 for a missing part, and a -1 at the front would still pass the order check
    // below, so presence is checked on its own.
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(pictures).toBe(1);
    // The advice's card in the chat is a note: the advice itself stands in its own section.
    expect(text).not.toContain('{"question"');
  });

  it('says so when the lawyer wrote no advice, and is the lawyer\'s to fetch as well', async () => {
    const consult = await startedConsultation();
    await write(consult.id, [[1, 1, '您好。']]);
    await endService(server.db, consult.id, server.clock.now());
    const link = await linkFor(consult.id, consult.lawyerToken);
    expect(link.code).toBe(0);
    const { text } = await readPdf((await fetchRecord((link.data as { url: string }).url)).rawPayload);
    expect(text).toContain('律师尚未撰写总结');
    expect(text).toContain('您好。');
  });

  it('is refused to a guest, a stranger and before the service has ended', async () => {
    const consult = await startedConsultation();
    // Signed in, but neither the client nor the lawyer of this order.
    const stranger = await issueToken(server.db, await addUser(server.db));
    // The client is entitled to the record, so this refusal is about time alone: the service is
    // still running.
    expect(await linkFor(consult.id, consult.clientToken)).toMatchObject({ code: 1, msg: RECORD_NOT_READY });
    await endService(server.db, consult.id, server.clock.now());
    expect(await linkFor(consult.id)).toMatchObject({ code: 1, msg: '请先登录' });
    // A stranger gets the same words as for the order number 999999 below, so the answer does not
    // reveal that the order exists.
    expect(await linkFor(consult.id, stranger)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await linkFor(999_999, consult.clientToken)).toMatchObject({ code: 1, msg: '订单不存在' });
    // Zero is turned down as a bad parameter and not reported as an order that was not found.
    expect(await linkFor(0, consult.clientToken)).toMatchObject({ code: 1, msg: '参数错误' });
  });

  it('opens only by an issued address, and only for a few minutes', async () => {
    const consult = await startedConsultation();
    await endService(server.db, consult.id, server.clock.now());
    const { url } = (await linkFor(consult.id, consult.clientToken)).data as { url: string };
    // Keeps the length and alphabet of an issued address, so its shape does not give it away.
    const forged = url.replace(/.{4}$/, 'AAAA');
    // Three ways to miss: the right shape but never issued, too short, and a valid sign-in token
    // in the link's place.
    for (const address of [forged, `${ORIGIN}/api/consult_record/short`, `${ORIGIN}/api/consult_record/${consult.clientToken}`]) {
      const refused = await fetchRecord(address);
      expect(refused.statusCode).toBe(404);
      expect(refused.headers['content-type']).toMatch(/^text\/plain/);
    }
    // The two advances add up to exactly the lifetime: the link still opens one millisecond before
    // the end and is closed at the end itself.
    server.clock.advance(RECORD_LINK_LIFETIME_MS - 1);
    expect((await fetchRecord(url)).statusCode).toBe(200);
    server.clock.advance(1);
    expect((await fetchRecord(url)).statusCode).toBe(404);
  });

  it('opens a few times only, and a moment with too many records in the making uses none of them', async () => {
    const consult = await startedConsultation();
    await endService(server.db, consult.id, server.clock.now());
    const { url } = (await linkFor(consult.id, consult.clientToken)).data as { url: string };
    // Three at once: two are made, the third is told to try again and keeps its opening.
    const together = await Promise.all([fetchRecord(url), fetchRecord(url), fetchRecord(url)]);
    // Sorted, because which of the three requests is turned away is not fixed.
    expect(together.map((response) => response.statusCode).sort()).toEqual([200, 200, 503]);
    expect(together.find((response) => response.statusCode === 503)!.body).toBe('服务器繁忙，请稍后再试');
    // Counting starts at 2 because two openings are used up and the 503 took none. With a limit of
    // 5, for example, this would open the link three more times, and the next request would get
    // 404.
    for (let opened = 2; opened < RECORD_LINK_OPENS; opened++) expect((await fetchRecord(url)).statusCode).toBe(200);
    expect((await fetchRecord(url)).statusCode).toBe(404);
  });
});
