// After the service, as a new client meets it: reviewing the lawyer of a finished consultation, the road
// of a refund from customer service to the platform's approval, a case entrustment with its place, and
// a document-drafting request.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, adminOk, currentAddress, openPhone, payInSandbox, pickRows, screen, shoot, signInBySms, tabButton, tapInView, turnRows, useBrowserAndServer, withServerDatabase } from './harness.ts';

/**
 * The tests here all go through this one `journey` and so write to the same database. Each signs
 * in with a phone number of its own, and finds its rows by id or as the newest ones.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

/**
 * Gives a locator, so nothing is looked up until a caller waits on it. The text may be just a part
 * of what the toast says.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * The fixed pause comes before the picture, so that a screen or sheet still moving has time to
 * come to rest.
 */
async function shootSettled(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** A signed-in client on the home tab. */
async function signedInClient(phone: string) {
  // The whole opened phone is returned: the caller drives its page, compares its `errors` with an
  // empty list at the end and closes its context.
  const opened = await openPhone(journey.browser);
  await signInBySms(opened.page, journey.server, phone);
  // Callers tap home entries and tabs straight away, so the home screen has to be there before
  // they get the page.
  await screen(opened.page, 'pages/index/index').waitFor();
  return opened;
}

/** Orders image-and-text from the first lawyer and pays it; resolves with the order's id once its chat is open. */
async function orderAndPay(page: Page, question: string): Promise<string> {
  // Ordering starts at an address that names lawyer 1, so an attorney with that id must exist in
  // the database.
  await page.goto(`${journey.server.url}/pages/lawyer/imageandtext?id=1`);
  const ordering = screen(page, 'pages/lawyer/imageandtext');
  // The placeholder asks for ten characters or more, so callers must pass a question of at least
  // that length.
  await ordering.getByPlaceholder('请输入您的问题(10个字以上)').fill(question);
  await ordering.locator('.ordering-case').first().click();
  await ordering.getByRole('button', { name: '支付', exact: true }).click();
  await payInSandbox(page, screen(page, 'pages/order/order_pay'));
  await screen(page, 'pages/message/chat').waitFor();
  // The address is read only once the chat is open, since it is the chat's address that carries
  // the order: `consult_id=12` gives the string "12". With no such parameter the match is null and
  // the test fails here.
  return /consult_id=(\d+)/.exec(await currentAddress(page))![1]!;
}

describe('evaluation', () => {
  it('reviews the lawyer of a finished consultation with 4 stars and two labels; the profile shows it; a second review is refused', async () => {
    const client = '13900000021';
    const { context, page, errors } = await signedInClient(client);
    await adminOk(journey.server, 'lawyer:create', '13700000021', '许律师');
    // The command's output is converted whole, so it must be the bare id; any other text would
    // become NaN and the queries below would find no order.
    const order = Number(await adminOk(journey.server, 'consult:create', client, '13700000021'));
    const attorneyId = withServerDatabase(journey.server, (db) => {
      const now = Date.now();
      // The order is finished by writing to its row rather than by playing the service through:
      // status 2, begun 3,600,000 ms (one hour) ago and ended now. That puts it under the 已完成 tab,
      // where it can be reviewed.
      db.prepare('UPDATE consults SET busi_status = 2, start_service_at = ?, end_service_at = ? WHERE id = ?').run(now - 3600_000, now, order);
      // The attorney's id is not the order's id, and the profile address further down needs it.
      return (db.prepare('SELECT attorney_id FROM consults WHERE id = ?').get(order) as { attorney_id: number }).attorney_id;
    });

    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByRole('button', { name: '图文咨询' }).click();
    const orders = screen(page, 'pages/order/index');
    await orders.getByRole('tab', { name: '已完成' }).click();
    // This locator is resolved anew at each use, so after the review it finds the same lawyer's
    // row in the list as it then stands.
    const finished = orders.locator('.order-row').filter({ hasText: '许律师' });
    await finished.getByRole('button', { name: '评价订单' }).click();
    const evaluate = screen(page, 'pages/user/evaluate');
    await evaluate.getByText('许律师').waitFor();
    // Only the wording around the number is fixed; how many people the lawyer has helped is left
    // open.
    expect((await evaluate.locator('.evaluate-helped').textContent())?.trim()).toMatch(/^已帮助\d+人$/);
    await evaluate.getByRole('radio', { name: '4星' }).click();
    // The rating is read from the pictures: a lit star has a source ending in `star_active.svg`,
    // so tapping the fourth star must light four, not just the one tapped.
    expect(await evaluate.locator('.evaluate-star img[src$="star_active.svg"]').count()).toBe(4);
    await evaluate.getByPlaceholder(/请在此评价律师服务/).fill('许律师分析得非常透彻，建议很实用');
    await evaluate.getByRole('button', { name: '耐心', exact: true }).click();
    await evaluate.getByRole('button', { name: '专业', exact: true }).click();
    await shootSettled(page, 'after-evaluate-filled');
    await evaluate.getByRole('button', { name: '提交', exact: true }).click();
    // The dialog is found by its message and must offer a single button, so the client can only
    // confirm.
    const dialog = page.locator('ion-alert').filter({ hasText: '评价成功' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').count()).toBe(1);
    await tapInView(dialog.getByRole('button', { name: '确定' }));
    // Waiting for the screen to leave the page, not just for the dialog to close, makes sure the
    // checks below read the list underneath.
    await evaluate.waitFor({ state: 'detached' });
    // Back on the list, which lists again: the order is reviewed.
    await expect.poll(() => finished.getByRole('button', { name: '查看服务' }).count()).toBe(1);
    // `count()` does not wait, so this holds only because the poll before it has already seen the
    // row change its button.
    expect(await finished.getByRole('button', { name: '评价订单' }).count()).toBe(0);

    await page.goto(`${journey.server.url}/pages/lawyer/show?id=${attorneyId}`);
    const profile = screen(page, 'pages/lawyer/show');
    await profile.getByText('许律师分析得非常透彻，建议很实用').waitFor();
    // The lawyer was created in this test and has this one review, so the first figure is its 4
    // stars, written without decimals.
    expect(await profile.locator('.profile-figures strong').first().textContent()).toBe('4');
    await profile.getByText('查看更多').click();
    const reviews = screen(page, 'pages/lawyer/comment');
    await reviews.locator('.review-card').first().waitFor();
    // The labels were tapped as 耐心, then 专业, yet are expected the other way round: the order shown
    // is not the order of tapping.
    expect(await reviews.locator('.review-card').first().locator('.review-tag').allTextContents()).toEqual(['专业', '耐心']);
    await shootSettled(page, 'after-evaluate-reviews');

    // The list no longer offers the review button, so the second attempt opens the form by its
    // address. The form still opens and can be filled in; the refusal comes when it is submitted.
    await page.goto(`${journey.server.url}/pages/user/evaluate?id=${order}`);
    const again = screen(page, 'pages/user/evaluate');
    await again.getByRole('radio', { name: '5星' }).click();
    await again.getByPlaceholder(/请在此评价律师服务/).fill('再评价一次这个订单看看会怎样');
    await again.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '该订单已评价').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('refunds', () => {
  // Returns the texts of the steps marked `reached`, in page order and trimmed. It reads once
  // without waiting for a step to change, so a caller that expects progress has to poll it.
  const stepsReached = (page: Page) =>
    screen(page, 'pages/order/order_refund_info').locator('.refund-info-step.reached').allTextContents().then((steps) => steps.map((step) => step.trim()));

  it('applies from customer service, follows the application and sees it settled once the platform has refunded', async () => {
    const { context, page, errors } = await signedInClient('13900000022');
    await orderAndPay(page, '房东不退押金，我应该怎么维权？');
    // One step back from the chat must land on the home screen, not on the ordering or payment
    // screens passed on the way.
    await page.goBack();
    await screen(page, 'pages/index/index').waitFor();
    // The newest consultation is the one just paid, because the highest id comes first. The join
    // adds the lawyer's `stage_name`, which the refund form is expected to show.
    const order = withServerDatabase(journey.server, (db) => db.prepare('SELECT c.id, a.stage_name FROM consults c JOIN attorneys a ON a.id = c.attorney_id ORDER BY c.id DESC LIMIT 1').get()) as {
      id: number;
      stage_name: string;
    };

    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByRole('button', { name: '客服中心' }).click();
    await screen(page, 'pages/user/customer').getByRole('button', { name: '申请退款' }).click();
    const list = screen(page, 'pages/order/order_refund');
    const row = list.locator('.order-row').first();
    await row.waitFor();
    expect(await row.locator('.order-row-title').textContent()).toBe('图文咨询');
    // The order is paid but its lawyer has not begun, and in that state the refund list offers it
    // with a refund button.
    expect(await row.locator('.order-row-status').textContent()).toBe('待服务');
    await shootSettled(page, 'after-refund-list');
    await row.getByRole('button', { name: '退款' }).click();

    const form = screen(page, 'pages/order/order_refund_submit');
    await form.getByText(order.stage_name).waitFor();
    await form.getByPlaceholder('请备注退款原因').fill('律师一直没有回复，申请退款');
    await shootSettled(page, 'after-refund-form');
    await form.getByRole('button', { name: '提交申请' }).click();

    const details = screen(page, 'pages/order/order_refund_info');
    await details.getByText('律师一直没有回复，申请退款').waitFor();
    // Two steps are reached while the application is pending; the third, 完成, may appear only after
    // the platform has decided.
    expect(await stepsReached(page)).toEqual(['提交申请', '平台处理']);
    // This id belongs to the refund application, not to the order, and the admin commands below
    // take it. It can be read only after the details screen has opened.
    const applicationId = /id=(\d+)/.exec(await currentAddress(page))![1]!;
    await shootSettled(page, 'after-refund-details');

    // The listed line ties the two ids together: this application is pending and is for this very
    // order.
    expect(await adminOk(journey.server, 'refund:list')).toContain(`#${applicationId} pending order ${order.id}`);
    await adminOk(journey.server, 'refund:approve', applicationId);
    // Back on the list, which lists again: settled, and no second application for the order.
    await details.getByRole('button', { name: '返回' }).click();
    // The list reads its orders again after the return, so the status is polled until the new text
    // replaces the old one.
    await expect.poll(() => list.locator('.order-row .order-row-status').first().textContent()).toBe('售后处理完成 · 已退款');
    // The name is matched as a part, so no button with 退款 anywhere in its name may be left in the
    // list.
    expect(await list.getByRole('button', { name: '退款' }).count()).toBe(0);
    await list.locator('.order-row').first().click();
    // The settled row still leads to its application, where all three steps are now reached.
    // Polling covers the time the details take to load.
    await expect.poll(() => stepsReached(page)).toEqual(['提交申请', '平台处理', '完成']);
    await shootSettled(page, 'after-refund-settled');

    const refunds = withServerDatabase(journey.server, (db) =>
      db.prepare('SELECT r.amount_fen, r.provider, r.status, c.money_fen FROM refunds r JOIN consults c ON c.id = r.consult_id WHERE r.consult_id = ?').all(order.id),
    ) as { amount_fen: number; provider: string; status: string; money_fen: number }[];
    // The expected amount is taken from the order's own price, so the check holds whatever lawyer
    // 1 charges. A list of one entry also proves that the order was refunded once and in full.
    expect(refunds).toEqual([{ amount_fen: refunds[0]!.money_fen, provider: 'sandbox', status: 'accepted', money_fen: refunds[0]!.money_fen }]);
    // Plain `admin` is used because this command has to fail: approving the same application again
    // must exit with code 1 instead of refunding twice.
    expect((await admin(journey.server, 'refund:approve', applicationId)).code).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the after-sale from the order screen', () => {
  it('asks for the refund where the help centre says, and reads a rejection as one, with its details a tap away', async () => {
    const { context, page, errors } = await signedInClient('13900000026');
    // The order's id is kept this time, because the test opens the order screen by its address,
    // once before the rejection and once after.
    const orderId = await orderAndPay(page, '装修公司延期三个月交房，怎么索赔？');

    await page.goto(`${journey.server.url}/pages/order/order_pay?id=${orderId}`);
    const order = screen(page, 'pages/order/order_pay');
    await order.getByText('申请退款').click();
    const form = screen(page, 'pages/order/order_refund_submit');
    await form.getByPlaceholder('请备注退款原因').fill('律师回复太慢，申请退款');
    await form.getByRole('button', { name: '提交申请' }).click();
    const details = screen(page, 'pages/order/order_refund_info');
    await details.getByText('律师回复太慢，申请退款').waitFor();
    const applicationId = /id=(\d+)/.exec(await currentAddress(page))![1]!;
    // The reason given here is what the client reads at the end, after the words 处理结果：不予退款.
    await adminOk(journey.server, 'refund:reject', applicationId, '律师已按时回复');

    // A full load makes the order screen read the order again, now that its application has been
    // rejected from outside the page.
    await page.goto(`${journey.server.url}/pages/order/order_pay?id=${orderId}`);
    await order.locator('.order-status-text').getByText('售后处理完成 · 未退款').waitFor();
    // A rejected application still uses up the request: the order offers its details instead of a
    // second application.
    expect(await order.getByText('申请退款').count()).toBe(0);
    await shootSettled(page, 'after-order-refund-rejected');
    await order.getByText('售后详情').click();
    await details.getByText('处理结果：不予退款，律师已按时回复').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('case entrustment and document drafting', () => {
  it('stores exactly the place confirmed, after a turn that was cancelled, and shows the entrustment on its list and details', async () => {
    const { context, page, errors } = await signedInClient('13900000023');
    await screen(page, 'pages/index/index').locator('.home-entry', { hasText: '案件委托' }).click();
    const form = screen(page, 'pages/index/entrust');
    await form.getByText('案情类型：').waitFor();

    await form.locator('[data-field="type"]').click();
    // `pickRows` confirms the choice it makes, while `turnRows`, used below, leaves the sheet open
    // with the rows turned.
    await pickRows(page, 'entrust-type-picker', ['合同纠纷']);
    await form.getByPlaceholder(/请在此处详细描述案件情况/).fill('买卖合同纠纷，对方收货后拒不付款');
    await form.locator('[data-field="place"]').click();
    await pickRows(page, 'entrust-place-picker', ['浙江', '宁波']);
    // The pattern fixes the province at the start and the city after the dash, and leaves room for
    // longer official names around them.
    await expect.poll(() => form.locator('[data-field="place"] .entrust-value').textContent()).toMatch(/^浙江.*-宁波/);
    // Turned to another province and cancelled: the field keeps what was confirmed.
    await form.locator('[data-field="place"]').click();
    const sheet = await turnRows(page, 'entrust-place-picker', ['江苏']);
    // Nanjing appearing in the second column shows that the cities of the other province have
    // loaded. Cancelling only then tests the moment at which a half-made choice could slip into
    // the field.
    await sheet.locator('ion-picker-column').nth(1).locator('ion-picker-column-option', { hasText: '南京' }).waitFor();
    await sheet.getByRole('button', { name: '取消' }).click();
    // The field is read after the sheet has gone, so that whatever closing it does has already
    // happened.
    await sheet.waitFor({ state: 'hidden' });
    expect(await form.locator('[data-field="place"] .entrust-value').textContent()).toMatch(/^浙江.*-宁波/);
    // Confirmed again: back in Zhejiang, Wenzhou this time.
    await form.locator('[data-field="place"]').click();
    // The province is picked again together with the city, because the last turn of this sheet had
    // left Zhejiang.
    await pickRows(page, 'entrust-place-picker', ['浙江', '温州']);
    await expect.poll(() => form.locator('[data-field="place"] .entrust-value').textContent()).toMatch(/^浙江.*-温州/);
    await form.locator('[data-field="amount"]').click();
    await pickRows(page, 'entrust-amount-picker', ['30-100万']);
    await form.locator('[data-field="state"]').click();
    await pickRows(page, 'entrust-state-picker', ['普通']);
    await form.getByPlaceholder('如:王先生').fill('李女士');
    await shootSettled(page, 'after-entrust-filled');
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '委托成功').waitFor();
    // A stored entrustment closes its form, so the screen has to leave the page and not merely
    // show the toast.
    await form.waitFor({ state: 'detached' });

    const stored = withServerDatabase(journey.server, (db) =>
      db.prepare("SELECT c.pro_id, c.city_id, e.amount_involved, e.call_name FROM consults c JOIN entrustments e ON e.consult_id = c.id ORDER BY c.id DESC LIMIT 1").get(),
    );
    // The place is stored as two codes, for Zhejiang and for Wenzhou. A code of Ningbo or Jiangsu
    // would mean that an earlier or cancelled choice had been sent.
    expect(stored).toEqual({ pro_id: 330000, city_id: 330300, amount_involved: '30-100万', call_name: '李女士' });

    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByRole('button', { name: '案件委托' }).click();
    const list = screen(page, 'pages/order/order');
    await list.getByText('买卖合同纠纷，对方收货后拒不付款').click();
    const details = screen(page, 'pages/order/order_detail');
    await details.getByText('李女士').waitFor();
    // Comparing the whole list fixes the number of rows and their order. Label and value are read
    // as one text without a gap, as in 涉案金额30-100万, and the time goes down to the minute.
    expect(await details.locator('.entrustment-row').allTextContents()).toEqual([
      expect.stringMatching(/^地区浙江.* 温州/),
      '涉案金额30-100万',
      '案件类型合同纠纷',
      expect.stringMatching(/^委托时间\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    await shootSettled(page, 'after-entrust-details');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a drafting request to the result screen; once priced it can be paid', async () => {
    const { context, page, errors } = await signedInClient('13900000024');
    await screen(page, 'pages/index/index').locator('.home-entry', { hasText: '文书代写' }).click();
    const form = screen(page, 'pages/document/index');
    await form.getByRole('radio', { name: '劳动纠纷' }).click();
    await form.getByPlaceholder(/请简述您要代写的法律文书/).fill('需要一份劳动仲裁申请书，公司拖欠工资三个月');
    await form.getByRole('button', { name: '发起委托' }).click();
    const result = screen(page, 'pages/document/result');
    await result.getByText('审核成功后，请留意订单列表完成支付').waitFor();
    await shootSettled(page, 'after-drafting-result');

    // The filter on the consultation type keeps out other kinds of order in the shared database,
    // such as the entrustment of the test before.
    const order = withServerDatabase(journey.server, (db) => db.prepare('SELECT id, money_fen, pay_status FROM consults WHERE consult_type_id = 8 ORDER BY id DESC LIMIT 1').get()) as {
      id: number;
      money_fen: number;
      pay_status: number;
    };
    // A price of 0 here means not yet priced, not free of charge: the list below must show 价格待定
    // for it.
    expect(order).toMatchObject({ money_fen: 0, pay_status: 0 });

    await result.getByRole('button', { name: '返回首页' }).click();
    await screen(page, 'pages/index/index').waitFor();
    // Going home must also drop the filled-in form from the page, so that stepping back cannot
    // bring it up again.
    expect(await page.locator('[data-screen="pages/document/index"]').count()).toBe(0);

    // Before its lawyer has priced it, the order waits for its price, with nothing to pay.
    await tabButton(page, 'user').click();
    await screen(page, 'pages/user/index').getByRole('button', { name: '文书代写' }).click();
    const list = screen(page, 'pages/order/index');
    // The same locator is used again after the list has been left and reopened, and then finds the
    // row with its price.
    const row = list.locator('.order-row').first();
    await row.getByText('需要一份劳动仲裁申请书').waitFor();
    expect(await row.locator('.order-row-title').textContent()).toBe('咨询');
    expect([await row.locator('.order-row-status').textContent(), await row.locator('.order-row-money').textContent()]).toEqual(['待报价', '价格待定']);
    expect(await row.getByRole('button', { name: '立即支付' }).count()).toBe(0);
    await shootSettled(page, 'after-drafting-unpriced');
    await row.click();
    // The row opens the payment screen even without a price, but the screen then has no button to
    // pay.
    const unpriced = screen(page, 'pages/order/order_pay');
    await unpriced.locator('.order-status-text').getByText('待报价').waitFor();
    expect(await unpriced.getByRole('button', { name: '去支付' }).count()).toBe(0);
    await page.goBack();

    // The space after the id matters: with it, order 1 is not mistaken for the start of order 12.
    expect(await adminOk(journey.server, 'drafting:list')).toContain(`order ${order.id} `);
    // The command takes yuan and the database keeps fen, so 299 is stored as 299 × 100 = 29900.
    await adminOk(journey.server, 'drafting:price', String(order.id), '299');
    expect(withServerDatabase(journey.server, (db) => db.prepare('SELECT money_fen FROM consults WHERE id = ?').get(order.id))).toEqual({ money_fen: 29900 });
    // Leaving the list and opening it again makes it read the order anew, with the price just set.
    await page.goBack();
    await screen(page, 'pages/user/index').getByRole('button', { name: '文书代写' }).click();
    await row.getByText('待支付').waitFor();
    await row.getByRole('button', { name: '立即支付' }).click();
    await payInSandbox(page, screen(page, 'pages/order/order_pay'));
    // The page and the database need not change at the same moment, so the row is polled until it
    // counts as paid.
    await expect.poll(() => withServerDatabase(journey.server, (db) => db.prepare('SELECT pay_status FROM consults WHERE id = ?').get(order.id))).toEqual({ pay_status: 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('fixed order screens', () => {
  it('"重新下单" on the cancelled order opens image-and-text ordering without a lawyer; the completed screen\'s review names no order and so opens nothing', async () => {
    const { context, page, errors } = await signedInClient('13900000025');
    await page.goto(`${journey.server.url}/pages/order/order_cancel`);
    const cancelled = screen(page, 'pages/order/order_cancel');
    await cancelled.getByText('系统随机分配').waitFor();
    await shootSettled(page, 'after-order-cancel');
    await cancelled.getByRole('button', { name: '重新下单' }).click();
    await screen(page, 'pages/lawyer/imageandtext').waitFor();
    // The address is compared whole, query included: with no `id` after the path, no lawyer has
    // been carried over from the cancelled order.
    expect(await currentAddress(page)).toBe('/pages/lawyer/imageandtext');

    await page.goto(`${journey.server.url}/pages/order/order_complete`);
    const completed = screen(page, 'pages/order/order_complete');
    await completed.getByText('服务信息').waitFor();
    await completed.getByRole('button', { name: '评价服务' }).click();
    // The sample screen names no order: the server refuses to read one, and the review is not opened.
    await page.locator('ion-toast').waitFor();
    // That a screen does not open cannot be waited for, so the test allows 800 ms in which a
    // wrongly opened review would show up.
    await page.waitForTimeout(800);
    expect(await page.locator('[data-screen="pages/user/evaluate"]').count()).toBe(0);
    expect(await currentAddress(page)).toBe('/pages/order/order_complete');
    expect(errors).toEqual([]);
    await context.close();
  });
});
