// Journeys of a paid consultation as a new client makes them: from a lawyer's profile through sign-in to
// the ordering screen, the order screen and the sandbox payment, into the consultation's chat; the order
// list afterwards; a telephone consultation paid with the other provider; an order the server assigns.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agreeToPrivacy, currentAddress, openPhone, payInSandbox, screen, shoot, signInBySms, useBrowserAndServer } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });
/**
 * Screen paths have no leading slash, as in the data-screen attribute; currentAddress returns them
 * with one.
 */
const PROFILE = 'pages/lawyer/show';
const ORDER = 'pages/order/order_pay';
/**
 * At 18 characters it meets the minimum of 10 that the placeholder asks for. The telephone test
 * also compares the field with it after going back, to tell a kept form from a new one.
 */
const QUESTION = '公司拖欠工资三个月，我应该如何维权？';

/** The sandbox checkout framed over the app. */
const checkout = (page: Page) => page.frameLocator('iframe.payment-sandbox-frame');

/** Writes the question, picks the first field and taps "支付"; resolves on the order screen. */
async function orderFrom(page: Page, ordering: Locator): Promise<Locator> {
  // Both ordering screens share this placeholder, the case class and the button name, so one
  // helper serves image-and-text and telephone orders alike.
  await ordering.getByPlaceholder('请输入您的问题(10个字以上)').fill(QUESTION);
  await ordering.locator('.ordering-case').first().click();
  // Names match by substring unless exact is set, so another button whose name contains "支付" would
  // also match and make the click ambiguous.
  await ordering.getByRole('button', { name: '支付', exact: true }).click();
  const order = screen(page, ORDER);
  await order.getByText('待支付').waitFor();
  return order;
}

async function openProfileAsGuest(page: Page): Promise<Locator> {
  await page.goto(`${journey.server.url}/pages/lawyer/show?id=1`);
  await agreeToPrivacy(page);
  const profile = screen(page, PROFILE);
  await profile.locator('.profile-name').waitFor();
  return profile;
}

describe('paid consultation', () => {
  it('a guest orders image-and-text from a profile, cancels once in the sandbox, pays with WeChat Pay and lands in the chat', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    const profile = await openProfileAsGuest(page);
    // Read before leaving the profile, to be looked for on the order screen once the order exists.
    const lawyerName = (await profile.locator('.profile-name').textContent())!.trim();
    await profile.getByRole('button', { name: '图文咨询' }).click();
    // The tap on the consultation button is not repeated after sign-in: the ordering screen has to
    // open by itself.
    await screen(page, 'pages/login/index').waitFor();
    await signInBySms(page, journey.server, '13900007001');

    const ordering = screen(page, 'pages/lawyer/imageandtext');
    await ordering.getByText('切换为电话咨询').waitFor();
    await shoot(page, 'orders-imageandtext');
    const order = await orderFrom(page, ordering);
    expect(await order.getByText(lawyerName).count()).toBe(1);
    // textContent keeps the whitespace around the number, hence the \s* at both ends; between them
    // exactly 17 digits or capitals are accepted.
    expect(await order.locator('.order-no').textContent()).toMatch(/^\s*[0-9A-Z]{17}\s*$/);
    await shoot(page, 'orders-order-unpaid');

    // Cancelled in the sandbox: the sheet stays open and the order unpaid.
    await order.getByRole('button', { name: '去支付' }).click();
    const sheet = page.locator('.pay-sheet');
    await sheet.getByRole('button', { name: '微信支付' }).click();
    await shoot(page, 'orders-sheet');
    await sheet.getByRole('button', { name: '立即支付' }).click();
    await checkout(page).getByText('开发沙箱').waitFor();
    await shoot(page, 'orders-sandbox');
    await checkout(page).getByRole('button', { name: '取消支付' }).click();
    // The frame has to be gone before the sheet and the order are checked, so that the checks see
    // the app after the cancellation and not during it.
    await page.locator('iframe.payment-sandbox-frame').waitFor({ state: 'detached' });
    await page.locator('ion-toast').filter({ hasText: '支付已取消' }).waitFor();
    expect(await sheet.isVisible()).toBe(true);
    // One picture with "_active" in its source means that the provider chosen before the
    // cancellation is still selected. The second attempt relies on this and taps "立即支付" without
    // choosing again.
    expect(await sheet.locator('img[src*="_active"]').count()).toBe(1);
    expect(await order.getByText('待支付').count()).toBe(1);

    await sheet.getByRole('button', { name: '立即支付' }).click();
    await checkout(page).getByRole('button', { name: '确认支付' }).click();
    await screen(page, 'pages/message/chat').waitFor();
    // Both ids are given out by the server, so only the shape of the address is checked.
    expect(await currentAddress(page)).toMatch(/^\/pages\/message\/chat\?to_id=\d+&consult_id=\d+$/);
    await shoot(page, 'orders-chat');

    // The order screen was replaced: back leaves the chat for the profile.
    await page.goBack();
    // A single step back reaches the profile, so neither the sign-in screen nor the ordering
    // screen is left in between.
    await screen(page, PROFILE).waitFor();

    await page.goto(`${journey.server.url}/pages/order/index?type=1`);
    const list = screen(page, 'pages/order/index');
    await list.getByRole('tab', { name: '待服务' }).click();
    const row = list.locator('.order-row').first();
    await row.getByText('待服务').waitFor();
    expect(await row.getByRole('button', { name: '查看服务' }).count()).toBe(1);
    await shoot(page, 'orders-list');
    // The paid order must not show up under "已完成". The empty text also depends on this phone
    // number having no finished orders.
    await list.getByRole('tab', { name: '已完成' }).click();
    await list.getByText('您还没有订单哦').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a telephone consultation paid with Alipay opens over the ordering screen and leads into the chat', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, '13900007002');
    await page.goto(`${journey.server.url}/pages/lawyer/telephone?id=1`);
    const ordering = screen(page, 'pages/lawyer/telephone');
    await ordering.getByText('切换为图文咨询').waitFor();
    const order = await orderFrom(page, ordering);
    await payInSandbox(page, order, '支付宝支付');
    await screen(page, 'pages/message/chat').waitFor();
    // The telephone screen navigated, so it is still below, filled in.
    await page.goBack();
    await screen(page, 'pages/lawyer/telephone').getByPlaceholder('请输入您的问题(10个字以上)').waitFor();
    // The question still being there shows that the screen was kept beneath the order; one opened
    // anew starts empty, as the test of the twins shows.
    expect(await screen(page, 'pages/lawyer/telephone').getByPlaceholder('请输入您的问题(10个字以上)').inputValue()).toBe(QUESTION);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order without a lawyer is assigned by the server once paid', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    await signInBySms(page, journey.server, '13900007003');
    // Without an id in the address the order names no lawyer, which is what leaves the choice to
    // the server.
    await page.goto(`${journey.server.url}/pages/lawyer/imageandtext`);
    const ordering = screen(page, 'pages/lawyer/imageandtext');
    await ordering.locator('.ordering-price').waitFor();
    // The absence is checked only once the price is shown; earlier, the switch could be missing
    // just because the screen was still loading.
    expect(await ordering.getByText('切换为电话咨询').count()).toBe(0);
    const order = await orderFrom(page, ordering);
    expect(await order.getByText('系统分配').count()).toBe(1);
    await payInSandbox(page, order);
    // The server gave the order to a lawyer on payment: its chat opens in place of the order screen, as a
    // named lawyer's does, waiting for that lawyer.
    await page.locator('.pay-sheet').waitFor({ state: 'detached' });
    const chat = screen(page, 'pages/message/chat');
    // The wait starts from about 30 minutes, so "00小时29分钟58秒" matches while 28 minutes does not.
    // Polling gives the header time to receive its text.
    await expect.poll(() => chat.locator('.chat-header').textContent()).toMatch(/^服务等待中，剩余时间：00小时(29|30)分钟\d{2}秒$/);
    expect(await currentAddress(page)).toMatch(/^\/pages\/message\/chat\?to_id=\d+&consult_id=\d+$/);
    // Counts elements in the document, hidden ones included, so an order screen merely covered by
    // the chat would fail.
    expect(await page.locator(`[data-screen="${ORDER}"]`).count()).toBe(0);
    await shoot(page, 'orders-assigned');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the ordering twins replace each other with an empty form; the sample screens copy their number and open their sheet', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    // Reading the clipboard back from the page further down needs this permission, which is
    // granted for the server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url });
    await signInBySms(page, journey.server, '13900007004');
    await page.goto(`${journey.server.url}/pages/lawyer/imageandtext?id=1`);
    const imageText = screen(page, 'pages/lawyer/imageandtext');
    await imageText.getByPlaceholder('请输入您的问题(10个字以上)').fill(QUESTION);
    await imageText.getByText('切换为电话咨询').click();
    const telephone = screen(page, 'pages/lawyer/telephone');
    expect(await telephone.getByPlaceholder('请输入您的问题(10个字以上)').inputValue()).toBe('');
    await telephone.getByText('切换为图文咨询').click();
    await screen(page, 'pages/lawyer/imageandtext').getByText('切换为电话咨询').waitFor();
    // The prefix matches both twins. Had each switch stacked a screen, three would be left:
    // image-and-text, telephone, image-and-text. Polling allows for the outgoing screen being
    // removed a little later.
    await expect.poll(() => page.locator('.ion-page[data-screen^="pages/lawyer/"]').count()).toBe(1);

    await page.goto(`${journey.server.url}/pages/order/order_info`);
    const info = screen(page, 'pages/order/order_info');
    await info.locator('.order-no').click();
    // The toast reports that the copy is done, so the clipboard is read only after it.
    await page.locator('ion-toast').filter({ hasText: '复制订单号到系统剪切板成功' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^[0-9A-Z]{17}$/);
    await info.getByRole('button', { name: '去支付' }).click();
    await page.locator('.pay-sheet').waitFor();
    await shoot(page, 'orders-sample-info');
    // A click lands in the middle of its target by default, where the sheet may cover the mask; a
    // point near the top left corner hits the mask itself.
    await page.locator('.pay-sheet-mask').click({ position: { x: 20, y: 20 } });
    await page.locator('.pay-sheet').waitFor({ state: 'detached' });

    await page.goto(`${journey.server.url}/pages/order/order_on`);
    const on = screen(page, 'pages/order/order_on');
    await on.getByText('138****5678').waitFor();
    await shoot(page, 'orders-sample-on');
    await on.getByRole('button', { name: '查看服务详情' }).click();
    // The sample names no consultation: the server refuses to read one, and the chat is not opened.
    await page.locator('ion-toast').waitFor();
    // An absence cannot be waited for, so the pause gives a chat time to open if it were going to;
    // without it the count could be 0 simply because it was taken too early.
    await page.waitForTimeout(800);
    expect(await page.locator('[data-screen="pages/message/chat"]').count()).toBe(0);
    expect(await currentAddress(page)).toBe('/pages/order/order_on');
    expect(errors).toEqual([]);
    await context.close();
  });
});
