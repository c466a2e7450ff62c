// The chat of one paid consultation between two browsers, as its client and its lawyer use it: the
// waiting state, the lawyer's start, text, pictures and voice both ways, history pages, a server outage
// in the middle, the client's end and the lawyer's invitation to review; then the messages tab and a
// notice sent with the admin command.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CALL_MESSAGE } from '@zelvane/contract';
import { adminOk, catchDialler, chatOf, dialled, openPhone, payInSandbox, screen, shoot, signInBySms, tabButton, tapInView, tapMenuItem, typeAndSend, useBrowserAndServer, withServerDatabase } from './harness.ts';

/**
 * The two flags are Chromium's: one answers the permission prompt for the microphone by itself,
 * the other supplies a generated signal, so voice can be recorded on a machine without a
 * microphone.
 */
const journey = useBrowserAndServer({ devCity: '杭州市', browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });

/**
 * The last four digits of a client's number are the name the lawyer sees in the conversation list:
 * this one appears as 用户0001.
 */
const CLIENT = '13800000001';
/**
 * One lawyer serves all the tests, so conversations pile up in this account, while each test
 * brings a client with a number of its own.
 */
const LAWYER = '13800000002';

/**
 * Opens the file the running server works on. Each call makes a new connection, and whoever asked
 * for it has to close it.
 */
function database(): Database.Database {
  return new Database(join(journey.server.dataDir, 'zelvane.db'));
}

/** The stored messages of a consultation, oldest first. */
function stored(consultId: number): { content: string; sender: number }[] {
  // The connection is closed even when the query throws, so polling this function leaves no open
  // handles behind.
  const db = database();
  try {
    return db.prepare('select content, sender from chat_messages where consult_id = ? order by id').all(consultId) as { content: string; sender: number }[];
  } finally {
    db.close();
  }
}

const header = (page: Page) => chatOf(page).locator('.chat-header');
/**
 * Pictures and voice recordings are bubbles too, while the cards of the order are not. That is why
 * the number of bubbles can be compared with the number of stored messages.
 */
const bubbles = (page: Page) => chatOf(page).locator('.chat-bubble');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * The pause lets menus, sheets and screen changes come to rest before the picture is taken.
 */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shoot(page, name);
}

/**
 * The text may be anything the row shows, but it must fit exactly one row, since Playwright
 * refuses to click when several match. Where the lawyer has two conversations with one client, the
 * client's name is therefore not enough.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await tabButton(page, 'message').click();
  await screen(page, 'pages/message/index').locator('.messages-row', { hasText: name }).click();
  await chatOf(page).waitFor();
}

/** A client and the lawyer, each signed in on a phone of their own. */
async function clientAndLawyer(clientPhone: string) {
  // The phones are opened separately, so client and lawyer have sessions of their own and can be
  // signed in at the same time.
  const client = await openPhone(journey.browser);
  const lawyer = await openPhone(journey.browser);
  await signInBySms(client.page, journey.server, clientPhone);
  await signInBySms(lawyer.page, journey.server, LAWYER);
  return { client, lawyer };
}

/** Ends a journey: no page of it met an error. */
async function closeClean(...phones: Awaited<ReturnType<typeof openPhone>>[]): Promise<void> {
  // The errors are compared before the contexts are closed, so nothing that closing might stir up
  // counts against the test.
  for (const phone of phones) expect(phone.errors).toEqual([]);
  await Promise.all(phones.map((phone) => phone.context.close()));
}

/** Records what the page's audio elements were asked to play, and whether playing began. */
async function watchPlayback(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, on each document loaded from then on. It
  // must be added before the page that plays is loaded, and the record starts empty again after
  // every reload.
  await page.addInitScript(() => {
    const played: { src: string; ok: boolean }[] = [];
    // The record hangs on `window` because the test reads it later from outside, through
    // `evaluate`.
    (window as unknown as { played: typeof played }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An entry is made when playing is asked for and turns `ok` only when the browser's promise
      // resolves. A refused play stays in the record with `ok: false`, and its rejection still
      // reaches the caller.
      const entry = { src: this.src, ok: false };
      played.push(entry);
      return play.call(this).then(() => void (entry.ok = true));
    };
  });
}

describe('the consultation chat', () => {
  // The account is created once, before the first test, since all of them sign in as this lawyer
  // or order from him.
  beforeAll(() => adminOk(journey.server, 'lawyer:create', LAWYER, '王律师'));

  it('serves a consultation from waiting to review, both ways, and loses nothing over an outage', async () => {
    // The phones are opened by hand here because the microphone permission and the playback record
    // have to be in place before either side signs in.
    const client = await openPhone(journey.browser);
    const lawyer = await openPhone(journey.browser);
    await client.context.grantPermissions(['microphone'], { origin: journey.server.url });
    await lawyer.context.grantPermissions(['microphone'], { origin: journey.server.url });
    await watchPlayback(client.page);
    await watchPlayback(lawyer.page);
    await signInBySms(client.page, journey.server, CLIENT);
    await signInBySms(lawyer.page, journey.server, LAWYER);
    const consultId = Number(await adminOk(journey.server, 'consult:create', CLIENT, LAWYER));
    // The conversation list is loaded on every connection: a fresh start finds the new consultation.
    await Promise.all([client.page.reload(), lawyer.page.reload()]);

    // Waiting: the client sees the countdown and may not write yet.
    await openConversation(client.page, '王律师');
    // The wait is half an hour and has only just begun, so the header shows 30 minutes or, a
    // second later, 29.
    await expect.poll(() => header(client.page).textContent()).toMatch(/^服务等待中，剩余时间：00小时(29|30)分钟\d\d秒$/);
    const firstCountdown = await header(client.page).textContent();
    // A text different from the first one shows that the countdown is running and was not merely
    // drawn once.
    await expect.poll(() => header(client.page).textContent()).not.toBe(firstCountdown);
    await chatOf(client.page).getByText('如律师在等待时间内未响应，将重新分配律师').waitFor();
    await typeAndSend(client.page, '在吗');
    await toast(client.page, '服务还未开始').waitFor();
    // The refused message stays in the input, so the client need not type it again; it is not
    // stored either, which the count of 45 below relies on.
    expect(await chatOf(client.page).getByRole('textbox', { name: '消息' }).inputValue()).toBe('在吗');
    await still(client.page, 'chat-client-waiting');

    // The lawyer's first message starts the service on both sides.
    await openConversation(lawyer.page, '用户0001');
    await typeAndSend(lawyer.page, '您好，我是王律师');
    await expect.poll(() => header(lawyer.page).textContent()).toMatch(/^服务剩余时间：/);
    await expect.poll(() => header(client.page).textContent()).toMatch(/^服务剩余时间：/);
    await chatOf(client.page).getByText('您好，我是王律师').waitFor();
    await chatOf(client.page).locator('.chat-card-state', { hasText: '服务中' }).waitFor();
    // One order on both sides: the "服务中" card, then the message that started the service.
    const rowOrder = (page: Page) => chatOf(page).locator('.chat-card-state, .chat-bubble').allTextContents();
    // The locator takes cards and bubbles together and gives them in page order, so the last two
    // entries tell which came first. Both sides must agree, although one wrote the message and the
    // other received it.
    expect((await rowOrder(client.page)).slice(-2)).toEqual(['服务中', '您好，我是王律师']);
    expect((await rowOrder(lawyer.page)).slice(-2)).toEqual(['服务中', '您好，我是王律师']);

    // Text and a picture from the client; the lawyer previews the picture.
    await typeAndSend(client.page, '我想咨询合同纠纷');
    await chatOf(lawyer.page).getByText('我想咨询合同纠纷').waitFor();
    const pictureFile = join(journey.server.dataDir, 'contract.png');
    // A picture of the chat as it stands serves as the client's photo.
    writeFileSync(pictureFile, await client.page.screenshot({ clip: { x: 0, y: 60, width: 375, height: 300 } }));
    // Listening starts before the tap, because the chooser's event would be missed if it came
    // first. The promise is not awaited here, as it cannot settle until the menu item has been
    // tapped.
    const chooser = client.page.waitForEvent('filechooser');
    await tapMenuItem(client.page, '发送图片');
    await (await chooser).setFiles(pictureFile);
    const received = chatOf(lawyer.page).locator('.chat-picture');
    await received.waitFor();
    await still(client.page, 'chat-client-picture-sent');
    await received.click();
    await lawyer.page.locator('.pswp--open').waitFor();
    await still(lawyer.page, 'chat-lawyer-picture-preview');
    await lawyer.page.keyboard.press('Escape');
    // The preview covers the chat, so the next taps have to wait until it has left the page.
    await lawyer.page.locator('.pswp').waitFor({ state: 'detached' });

    // Voice from the lawyer: a short press sends nothing, a longer one a recording that plays on the other side.
    await chatOf(lawyer.page).getByRole('button', { name: '语音输入' }).click();
    const hold = chatOf(lawyer.page).getByRole('button', { name: '长按录音' });
    // The time is counted from the moment 录音中 is shown, not from the press, so a slow start of the
    // microphone does not shorten the recording. The mouse is used directly because a click would
    // let go at once.
    const holdFor = async (ms: number) => {
      const box = (await hold.boundingBox())!;
      await lawyer.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await lawyer.page.mouse.down();
      await lawyer.page.locator('ion-loading', { hasText: '录音中' }).waitFor();
      await lawyer.page.waitForTimeout(ms);
      await lawyer.page.mouse.up();
    };
    // The limit for a valid recording lies between the two presses: 300 ms is refused as too
    // short, 1500 ms is sent.
    await holdFor(300);
    await toast(lawyer.page, '录音时间太短').waitFor();
    await holdFor(1500);
    const voice = chatOf(client.page).getByRole('button', { name: '播放语音' });
    await voice.waitFor();
    await voice.click();
    // One entry with `ok: true` means that a single tap played the recording once and that playing
    // really began. The file is the uploaded mp3, under a name of 32 hexadecimal digits.
    await expect.poll(() => client.page.evaluate(() => (window as unknown as { played: { src: string; ok: boolean }[] }).played)).toEqual([
      { src: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.mp3$/), ok: true },
    ]);
    await still(client.page, 'chat-client-voice-received');
    // Back to the keyboard, because the text field that the next messages are typed into is
    // replaced while voice input is on.
    await chatOf(lawyer.page).getByRole('button', { name: '文字输入' }).click();

    // History: 45 messages page back in pages of 20, the view kept on the row that was first.
    for (let i = 1; i <= 41; i++) await typeAndSend(lawyer.page, `第${i}条`);
    // 4 messages came before the loop, namely the greeting, the client's text, the picture and the
    // recording, and 4 + 41 = 45. Waiting for the database makes sure none is still on its way
    // when the chat is reopened.
    await expect.poll(() => stored(consultId).length).toBe(45);
    // The chat is left and opened again, so it starts from its newest page instead of the messages
    // it has gathered live.
    await client.page.goBack();
    await screen(client.page, 'pages/message/index').waitFor();
    await openConversation(client.page, '王律师');
    await expect.poll(() => bubbles(client.page).count()).toBe(20);
    const firstLoaded = bubbles(client.page).first();
    // The newest 20 of 45 are messages 26 to 45. With 4 messages ahead of the numbered ones,
    // message 26 is 第22条.
    await expect.poll(() => firstLoaded.textContent()).toBe('第22条');
    const list = chatOf(client.page).locator('.chat-list');
    // Reaching the top of the list is what asks for the next older page.
    await list.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => bubbles(client.page).count()).toBe(40);
    // Measures how far the row that used to be first now lies from the upper edge of the list, in
    // pixels.
    const top = async () => {
      const [row, view] = await Promise.all([chatOf(client.page).locator('.chat-bubble', { hasText: /^第22条$/ }).boundingBox(), list.boundingBox()]);
      return Math.abs(row!.y - view!.y);
    };
    // Twenty older rows have been put in above it. If the view were not moved along with them,
    // this row would be pushed far down, well past the limit.
    expect(await top()).toBeLessThan(120);
    await still(client.page, 'chat-client-history-page');
    await list.evaluate((element) => (element.scrollTop = 0));
    // The third page holds only the 5 messages left over, 45 − 40.
    await expect.poll(() => bubbles(client.page).count()).toBe(45);
    await list.evaluate((element) => (element.scrollTop = 0));
    // Nothing older exists, and that nothing is added cannot be waited for. The pause gives a
    // repeated page time to arrive before the count.
    await client.page.waitForTimeout(300);
    expect(await bubbles(client.page).count()).toBe(45);

    // An outage: what both sides write meanwhile shows as failed, then arrives once each, in order.
    const outage = journey.server.restart(10_000);
    await client.page.waitForTimeout(1000);
    await typeAndSend(client.page, '断线时客户的第一条');
    await typeAndSend(lawyer.page, '断线时律师的第一条');
    await typeAndSend(client.page, '断线时客户的第二条');
    await typeAndSend(lawyer.page, '断线时律师的第二条');
    // `nth(1)` is the second failed message, so both must be marked. The limit of 9 seconds keeps
    // this wait within the outage.
    await chatOf(client.page).getByRole('button', { name: '发送失败，点击重发' }).nth(1).waitFor({ timeout: 9000 });
    await chatOf(lawyer.page).getByRole('button', { name: '发送失败，点击重发' }).nth(1).waitFor({ timeout: 9000 });
    await still(client.page, 'chat-client-failed-while-down');
    await outage;
    await chatOf(lawyer.page).getByText('断线时客户的第二条').waitFor({ timeout: 20_000 });
    await chatOf(client.page).getByText('断线时律师的第二条').waitFor({ timeout: 20_000 });
    // Nobody taps the button to send again: the messages go out by themselves after the
    // reconnection, and their failure marks have to disappear.
    await expect.poll(() => chatOf(client.page).getByRole('button', { name: '发送失败，点击重发' }).count()).toBe(0);
    await expect.poll(() => chatOf(lawyer.page).getByRole('button', { name: '发送失败，点击重发' }).count()).toBe(0);
    // The first 45 rows are those from before the outage, so only what was written during it
    // remains.
    const afterOutage = stored(consultId).slice(45).map((row) => row.content);
    // Each side's messages are compared on their own, because the server may receive the two sides
    // in any mixture; only the order within one side is promised.
    expect(afterOutage.filter((text) => text.startsWith('断线时客户'))).toEqual(['断线时客户的第一条', '断线时客户的第二条']);
    expect(afterOutage.filter((text) => text.startsWith('断线时律师'))).toEqual(['断线时律师的第一条', '断线时律师的第二条']);
    // Exactly four rows in all means that sending again stored nothing twice.
    expect(afterOutage).toHaveLength(4);
    // The lawyer's open page is checked besides the database, since a message stored once could
    // still be drawn twice.
    const clientSaw = await bubbles(lawyer.page).allTextContents();
    expect(clientSaw.filter((text) => text.startsWith('断线时客户'))).toEqual(['断线时客户的第一条', '断线时客户的第二条']);

    // The client ends the order; both see it ended.
    await tapMenuItem(client.page, '结束订单');
    await still(client.page, 'chat-client-menu-open');
    // The button is looked for inside the dialog, because ending the order takes effect only after
    // it is confirmed there.
    await tapInView(client.page.getByRole('alertdialog').getByRole('button', { name: '确定' }));
    await expect.poll(() => header(client.page).textContent()).toBe('服务已完成，欢迎下次咨询');
    await chatOf(client.page).locator('.chat-card-state', { hasText: '已结束' }).waitFor();
    await chatOf(lawyer.page).locator('.chat-card-state', { hasText: '已结束' }).waitFor();
    // An ended order takes no more text from the client, just like one that has not begun, but the
    // toast gives the other reason.
    await typeAndSend(client.page, '还能发吗');
    await toast(client.page, '服务已结束').waitFor();
    await still(lawyer.page, 'chat-lawyer-ended');

    // The lawyer's invitation to review reaches the client as a card with its button.
    await tapMenuItem(lawyer.page, '邀请评价');
    await still(lawyer.page, 'chat-lawyer-menu-open');
    await chatOf(lawyer.page).getByText('已发送评价邀请').waitFor();
    await chatOf(client.page).locator('.chat-card-button', { hasText: '评价' }).waitFor();
    await still(client.page, 'chat-client-review-card');

    // The menu opened for "结束订单" stays open; one tap on the card's button opens the review all the same.
    await chatOf(client.page).locator('.chat-menu').waitFor();
    await tapInView(chatOf(client.page).locator('.chat-card-button', { hasText: '评价' }));
    await screen(client.page, 'pages/user/evaluate').waitFor();

    // The outage makes the browser report refused connections and broken sockets, and those are
    // expected. Any other error still fails the test, which is why `closeClean` does not fit here.
    expect(client.errors.filter((error) => !/ERR_CONNECTION_REFUSED|WebSocket connection/.test(error))).toEqual([]);
    expect(lawyer.errors.filter((error) => !/ERR_CONNECTION_REFUSED|WebSocket connection/.test(error))).toEqual([]);
    await Promise.all([client.context.close(), lawyer.context.close()]);
  });

  it('serves a telephone consultation: the lawyer calls from the menu, the service runs on both sides, the client ends it and reviews', async () => {
    const CALLER = '13800000004';
    const { client, lawyer } = await clientAndLawyer(CALLER);
    // The dialler has to be caught before the lawyer taps the call, as `dialled` reads what was
    // caught afterwards.
    await catchDialler(lawyer.context);
    // Type 2 makes it a telephone consultation, whose card is titled 电话咨询.
    const consultId = Number(await adminOk(journey.server, 'consult:create', CALLER, LAWYER, '--type', '2'));
    await Promise.all([client.page.reload(), lawyer.page.reload()]);
    await openConversation(client.page, '王律师');
    await expect.poll(() => header(client.page).textContent()).toMatch(/^服务等待中/);
    await openConversation(lawyer.page, '用户0004');
    await expect.poll(() => header(lawyer.page).textContent()).toMatch(/^服务等待中/);

    await tapMenuItem(lawyer.page, '拨打电话');
    // One call is made, to a number beginning with 170, so it is not the client's own 13800000004
    // that the lawyer's phone dials.
    await expect.poll(() => dialled(lawyer.page)).toEqual([expect.stringMatching(/^tel:170\d{8}$/)]);
    // No text has been written: the call alone starts the service, and leaves a message that both
    // sides see. Its wording comes from the shared contract package, so the test follows it if it
    // changes.
    for (const page of [client.page, lawyer.page]) {
      await expect.poll(() => header(page).textContent()).toMatch(/^服务剩余时间：/);
      await chatOf(page).getByText(CALL_MESSAGE).waitFor();
      await chatOf(page).locator('.chat-card', { hasText: '电话咨询' }).locator('.chat-card-state', { hasText: '服务中' }).waitFor();
    }
    await still(client.page, 'chat-client-lawyer-calling');
    await still(lawyer.page, 'chat-lawyer-called');
    // Served: the deadline to start no longer runs, so the order stays with this lawyer.
    const order = () => withServerDatabase(journey.server, (db) => db.prepare('select busi_status, reset_at from consults where id = ?').get(consultId));
    expect(order()).toEqual({ busi_status: 1, reset_at: null });

    await tapMenuItem(client.page, '结束订单');
    await tapInView(client.page.getByRole('alertdialog').getByRole('button', { name: '确定' }));
    await expect.poll(() => header(client.page).textContent()).toBe('服务已完成，欢迎下次咨询');
    await chatOf(lawyer.page).locator('.chat-card-state', { hasText: '已结束' }).waitFor();
    await tapMenuItem(lawyer.page, '邀请评价');
    await tapInView(chatOf(client.page).locator('.chat-card-button', { hasText: '评价' }));
    const evaluate = screen(client.page, 'pages/user/evaluate');
    await evaluate.getByText('王律师').waitFor();
    await tapInView(evaluate.getByRole('radio', { name: '5星' }));
    await evaluate.getByPlaceholder(/请在此评价律师服务/).fill('电话里讲得很清楚，谢谢王律师');
    await tapInView(evaluate.getByRole('button', { name: '提交', exact: true }));
    await tapInView(client.page.getByRole('alertdialog').filter({ hasText: '评价成功' }).getByRole('button', { name: '确定' }));
    await evaluate.waitFor({ state: 'detached' });
    // The review is recorded on the order itself, which marks this consultation as reviewed.
    expect(withServerDatabase(journey.server, (db) => db.prepare('select comment_status from consults where id = ?').get(consultId))).toEqual({ comment_status: 1 });

    await closeClean(client, lawyer);
  });

  it('counts as read what the client saw live in the open chat: after a reload no conversation shows it unread', async () => {
    const READER = '13800000005';
    const { client, lawyer } = await clientAndLawyer(READER);
    await adminOk(journey.server, 'consult:create', READER, LAWYER);
    await Promise.all([client.page.reload(), lawyer.page.reload()]);
    await openConversation(client.page, '王律师');
    await openConversation(lawyer.page, '用户0005');
    // Each message is awaited on the client's page before the next one is sent, so all three
    // arrive while the chat is open and are seen live.
    for (const text of ['您好', '请讲一下经过', '合同带来了吗']) {
      await typeAndSend(lawyer.page, text);
      await chatOf(client.page).getByText(text).waitFor();
    }
    await client.page.goBack();
    const tab = screen(client.page, 'pages/message/index');
    await tab.waitFor();
    // The reload throws away what the page remembered, so the unread counts below come from the
    // server.
    await client.page.reload();
    // The row has to be loaded first: an empty list would have no unread count either, and the
    // check would pass without proving anything.
    await tab.locator('.messages-row', { hasText: '合同带来了吗' }).waitFor();
    expect(await tab.locator('.messages-count').count()).toBe(0);
    // Visibility is asked for, not the number of badges, so a badge that is in the page but hidden
    // also passes.
    expect(await tabButton(client.page, 'message').locator('ion-badge').isVisible()).toBe(false);
    await still(client.page, 'messages-tab-read-live');

    await closeClean(client, lawyer);
  });

  it('puts a new paid order into the lawyer\'s conversation list as it is handed over, and its notice opens the chat', async () => {
    const { client, lawyer } = await clientAndLawyer('13800000006');
    await tabButton(lawyer.page, 'message').click();
    const tab = screen(lawyer.page, 'pages/message/index');
    await tab.waitFor();
    // Earlier tests have left conversations with this lawyer, so the new one is recognised by the
    // number growing by one, not by a fixed total.
    const rowsBefore = await tab.locator('.messages-row').count();

    // The ordering address needs the attorney's id, which differs from the user's id; the phone
    // number leads from one to the other.
    const attorneyId = withServerDatabase(journey.server, (db) =>
      (db.prepare('select a.id from attorneys a join users u on u.id = a.user_id where u.phone = ?').get(LAWYER) as { id: number }).id,
    );
    await client.page.goto(`${journey.server.url}/pages/lawyer/imageandtext?id=${attorneyId}`);
    const ordering = screen(client.page, 'pages/lawyer/imageandtext');
    await ordering.getByPlaceholder('请输入您的问题(10个字以上)').fill('公司拖欠三个月工资，怎么申请仲裁？');
    await ordering.locator('.ordering-case').first().click();
    await ordering.getByRole('button', { name: '支付', exact: true }).click();
    await payInSandbox(client.page, screen(client.page, 'pages/order/order_pay'));
    await chatOf(client.page).waitFor();

    // Live, without a reload: the conversation enters the list with its question.
    await expect.poll(() => tab.locator('.messages-row').count()).toBe(rowsBefore + 1);
    await tab.locator('.messages-row', { hasText: '用户0006' }).waitFor();
    await still(lawyer.page, 'messages-tab-new-order');
    await tapInView(tab.getByRole('button', { name: /系统通知/ }));
    const notices = screen(lawyer.page, 'pages/message/list');
    // The lawyer may have several notices of this wording, and `first` takes the one on top.
    await tapInView(notices.getByRole('button', { name: /您有新的订单/ }).first());
    const notice = screen(lawyer.page, 'pages/message/show');
    await still(lawyer.page, 'notice-new-order');
    await tapInView(notice.getByRole('link', { name: '查看咨询' }));
    await chatOf(lawyer.page).waitFor();
    // Reading the notice and opening the chat do not start the service; the header still counts
    // down the waiting time.
    await expect.poll(() => header(lawyer.page).textContent()).toMatch(/^服务等待中/);
    await chatOf(lawyer.page).getByText('公司拖欠三个月工资，怎么申请仲裁？').first().waitFor();

    await closeClean(client, lawyer);
  });

  it('keeps the messages tab live: badges, the newest conversation on top, "99+" only on the tab, and a notice from the admin command', async () => {
    const BUYER = '13800000003';
    const { client, lawyer } = await clientAndLawyer(BUYER);
    // Two consultations between the same two people, so the list has rows whose order and counts
    // can change independently.
    const older = Number(await adminOk(journey.server, 'consult:create', BUYER, LAWYER));
    const newer = Number(await adminOk(journey.server, 'consult:create', BUYER, LAWYER, '--type', '2'));
    // 120 unread messages in the newer consultation, as if written while the client was away.
    const db = database();
    try {
      // Messages name users, not attorneys, so the subquery turns the order's `attorney_id` into
      // the lawyer's user id.
      const ids = db.prepare('select user_id, (select user_id from attorneys where id = attorney_id) as lawyer from consults where id = ?').get(newer) as { user_id: number; lawyer: number };
      const insert = db.prepare('insert into chat_messages (consult_id, sender, send_user_id, to_user_id, content, type, read_flag, created_at) values (?, 1, ?, ?, ?, 1, 0, ?)');
      // The rows go straight into the database, past the running server, so no page hears of them
      // until it is reloaded. 120 is chosen above 99 to reach the tab's limit.
      for (let i = 1; i <= 120; i++) insert.run(newer, ids.lawyer, ids.user_id, `未读${i}`, Date.now());
    } finally {
      db.close();
    }
    await Promise.all([client.page.reload(), lawyer.page.reload()]);
    await tabButton(client.page, 'message').click();
    const tab = screen(client.page, 'pages/message/index');
    const rows = tab.locator('.messages-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The row gives the exact number, while the tab's badge below stops at 99+.
    expect(await rows.first().locator('.messages-count').textContent()).toBe('120');
    await expect.poll(() => tabButton(client.page, 'message').locator('ion-badge').textContent()).toBe('99+');
    // Each payment was told by a notice, the newest of which the entry names.
    await tab.getByText('订单支付成功').waitFor();

    // The lawyer writes in the older conversation: its row gets a badge and moves to the top at once.
    await openConversation(lawyer.page, '平台创建的咨询');
    await typeAndSend(lawyer.page, '请补充合同原件');
    await expect.poll(() => rows.first().locator('.messages-preview').textContent()).toBe('请补充合同原件');
    expect(await rows.first().locator('.messages-count').textContent()).toBe('1');
    // The other conversation moves down one place and keeps its count: the new message affects
    // only its own row.
    expect(await rows.nth(1).locator('.messages-count').textContent()).toBe('120');
    await still(client.page, 'messages-tab-live');
    expect(stored(older).map((row) => row.content)).toEqual(['请补充合同原件']);

    // A notice sent with the admin command: its title on the tab, its red dot in the list, its page.
    const page = join(journey.server.dataDir, 'notice.html');
    // The notice carries two pieces of script, one in the image's error handler and one in a
    // script element. Either would set the page's title if it ran, and the title is read once the
    // notice is open.
    writeFileSync(page, '<p>平台将于今晚升级维护。</p><img src="x" onerror="document.title=\'pwned\'"><script>document.title="pwned"</script>');
    await adminOk(journey.server, 'notice:send', BUYER, '平台维护公告', page);
    // Going to another tab and back makes the messages tab show the notice just sent.
    await tabButton(client.page, 'index').click();
    await tabButton(client.page, 'message').click();
    await tab.getByText('平台维护公告').waitFor();
    await tab.getByRole('button', { name: /系统通知/ }).click();
    const list = screen(client.page, 'pages/message/list');
    await list.getByText('平台维护公告').waitFor();
    // Three are unread: one payment notice for each of the two consultations, and the one sent by
    // the command.
    expect(await list.getByLabel('未读').count()).toBe(3);
    await still(client.page, 'notice-list-unread');
    await list.getByRole('button', { name: /平台维护公告/ }).click();
    const show = screen(client.page, 'pages/message/show');
    await show.getByText('平台将于今晚升级维护。').waitFor();
    await still(client.page, 'notice-page');
    // The title is read after the notice's text is on the screen, so its markup has been put into
    // the page by then.
    expect(await client.page.title()).not.toBe('pwned');
    await client.page.goBack();
    await list.waitFor();
    // Not reloaded on return: the dot stays until the list is opened again.
    expect(await list.getByLabel('未读').count()).toBe(3);

    expect(client.errors).toEqual([]);
    await Promise.all([client.context.close(), lawyer.context.close()]);
  });
});
