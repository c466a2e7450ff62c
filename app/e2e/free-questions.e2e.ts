// A free question from first word to adopted answer, as new users would do it: a client asks through the
// assistant dialogue with a phone number in the text, the board shows it masked, two lawyers answer in a
// second browser (the first one's refused second answer keeps its text), the client adopts one and asks
// that lawyer a paid follow-up; the one-on-one offer opens its order screen, and "重新开始" starts afresh.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminOk, currentAddress, openPhone, screen, shoot, signInBySms, tabButton, toastAfter, useBrowserAndServer } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });

const CLIENT = '13700001001';
const FIRST_LAWYER = '13700001002';
const SECOND_LAWYER = '13700001003';
const QUESTION = '房东不退押金，电话13812345678';
const MASKED = '房东不退押金，电话138****5678';

const FORM = 'pages/consult/form';
const DETAIL = 'pages/consult/show';

async function shootStill(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shoot(page, `free-questions-${name}`);
}

/** Confirms the picker that is open with its rows as they stand, after tapping the option named `row` if given. */
async function pick(page: Page, pickerClass: string, row?: string): Promise<void> {
  const picker = page.locator(`ion-modal.${pickerClass}`);
  await picker.waitFor();
  await page.waitForTimeout(500);
  if (row) {
    await picker.locator('ion-picker-column-option', { hasText: row }).click();
    await page.waitForTimeout(400);
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Opens the question form from the home entry and sends `text` to the assistant. */
async function startQuestion(page: Page, text: string): Promise<ReturnType<typeof screen>> {
  await tabButton(page, 'index').click();
  await page.locator('.home-entry', { hasText: '免费咨询' }).click();
  const form = screen(page, FORM);
  await form.getByText('你好，请问你遇见了什么法律问题?').waitFor();
  await form.getByPlaceholder('描述越详细，匹配越精准').fill(text);
  await form.getByRole('button', { name: '发送' }).click();
  return form;
}

async function submitFree(page: Page, form: ReturnType<typeof screen>): Promise<void> {
  await form.locator('.ask-case').click();
  await pick(page, 'ask-picker-case', '劳动纠纷');
  await form.getByRole('button', { name: '确认提交' }).click();
  await form.getByRole('button', { name: '已提交' }).waitFor();
}

describe('a free question', () => {
  it('is asked through the dialogue, shown masked, answered by two lawyers, adopted and followed up', async () => {
    await adminOk(journey.server, 'lawyer:create', FIRST_LAWYER, '周明');
    await adminOk(journey.server, 'lawyer:create', SECOND_LAWYER, '吴芳');
    const client = await openPhone(journey.browser);
    await signInBySms(client.page, journey.server, CLIENT);

    // Nine characters are refused; the question with a phone number in it is taken.
    // The sign-in's "发送成功" may still be showing: the toast read is the one the short question brings up.
    expect(await toastAfter(client.page, () => startQuestion(client.page, '一二三四五六七八九'))).toBe('请至少输入10个字');
    const form = screen(client.page, FORM);
    await form.getByPlaceholder('描述越详细，匹配越精准').fill(QUESTION);
    await form.getByRole('button', { name: '发送' }).click();
    await form.locator('.ask-bubble-own').waitFor();
    expect(await form.getByPlaceholder('描述越详细，匹配越精准').isDisabled()).toBe(true);
    expect(await form.locator('.ask-city').inputValue()).toBe('浙江-杭州');
    await shootStill(client.page, '1-card');

    await form.locator('.ask-city').click();
    await pick(client.page, 'ask-picker-region');
    await expect.poll(() => form.locator('.ask-city').inputValue()).toMatch(/^北京-/);
    await submitFree(client.page, form);
    expect(await form.locator('.ask-case').inputValue()).toBe('劳动纠纷');
    await expect.poll(() => form.locator('.ask-countdown').textContent()).toMatch(/^0[45]:\d\d$/);
    await shootStill(client.page, '2-offer-countdown');

    // The board shows the question with the number masked, to a lawyer as to anyone.
    const first = await openPhone(journey.browser);
    await signInBySms(first.page, journey.server, FIRST_LAWYER);
    await first.page.locator('.home-entry', { hasText: '公开咨询' }).click();
    const board = screen(first.page, 'pages/consult/index');
    const card = board.locator('.question-card').first();
    await card.waitFor();
    expect((await card.locator('.question-card-content').textContent())!.trim()).toBe(MASKED);
    expect(await card.locator('.board-answered').count()).toBe(0);
    await shootStill(first.page, '3-board');

    // A second screen of the same question, opened before the answer, keeps its box.
    const stale = await first.context.newPage();
    await card.click();
    const detail = screen(first.page, DETAIL);
    await detail.getByPlaceholder('请输入回复内容').waitFor();
    const address = await currentAddress(first.page);
    await stale.goto(`${journey.server.url}${address}`);
    await screen(stale, DETAIL).getByPlaceholder('请输入回复内容').waitFor();

    await detail.getByPlaceholder('请输入回复内容').fill('可以向住建部门投诉，也可以起诉要求返还押金。');
    expect(await toastAfter(first.page, () => detail.getByRole('button', { name: '回复' }).click())).toBe('回复成功');
    await detail.getByPlaceholder('请输入回复内容').waitFor({ state: 'detached' });
    expect(await detail.locator('.detail-answer-text').allTextContents()).toEqual(['可以向住建部门投诉，也可以起诉要求返还押金。']);
    await shootStill(first.page, '4-first-lawyer-answered');

    const staleBox = screen(stale, DETAIL).getByPlaceholder('请输入回复内容');
    await staleBox.fill('再补充一条解答内容');
    expect(await toastAfter(stale, () => screen(stale, DETAIL).getByRole('button', { name: '回复' }).click())).toBe('您已解答过该问题，每位律师只能解答一次');
    expect(await staleBox.inputValue()).toBe('再补充一条解答内容');
    await shootStill(stale, '5-refused-answer-kept');
    await stale.close();

    const second = await openPhone(journey.browser);
    await signInBySms(second.page, journey.server, SECOND_LAWYER);
    await second.page.goto(`${journey.server.url}${address}`);
    const secondDetail = screen(second.page, DETAIL);
    await secondDetail.getByPlaceholder('请输入回复内容').fill('押金合同约定不明的，一般应当全额退还。');
    // The second lawyer sees the count of all answers but none of the first lawyer's words.
    expect(await secondDetail.locator('.detail-answer').count()).toBe(0);
    expect(await secondDetail.locator('.detail-count-number').textContent()).toBe('1');
    await secondDetail.getByRole('button', { name: '回复' }).click();
    await secondDetail.locator('.detail-answer').waitFor();

    // The client reads both answers and their own full text, adopts one and follows it up.
    await client.page.goto(`${journey.server.url}${address}`);
    const own = screen(client.page, DETAIL);
    await own.locator('.detail-answer').nth(1).waitFor();
    expect((await own.locator('.detail-question-text').textContent())!.trim()).toBe(QUESTION);
    const adopt = own.locator('.detail-answer').nth(1).locator('.detail-adopt');
    expect(await toastAfter(client.page, () => adopt.click())).toBe('采纳成功');
    await expect.poll(() => adopt.locator('img').getAttribute('src')).toBe('/static/icon/icon_caina_active.svg');
    expect(await own.locator('.detail-answer').first().locator('.detail-adopt img').getAttribute('src')).toBe('/static/icon/icon_caina.svg');
    await shootStill(client.page, '6-adopted');
    await own.locator('.detail-answer').nth(1).getByRole('button', { name: '追问' }).click();
    await screen(client.page, 'pages/lawyer/imageandtext').waitFor();
    expect(await currentAddress(client.page)).toMatch(/^\/pages\/lawyer\/imageandtext\?id=\d+$/);
    // The ordering screen is the adopted answer's lawyer's.
    await expect.poll(() => client.page.locator('ion-title').filter({ visible: true }).textContent()).toBe('吴芳');
    await shootStill(client.page, '7-follow-up');

    // The client's own questions show the full text; the lawyer's answered questions show the masked one.
    await client.page.goto(journey.server.url);
    await tabButton(client.page, 'user').click();
    await client.page.locator('.user-order', { hasText: '免费咨询' }).click();
    const ownList = screen(client.page, 'pages/user/user_quertion');
    expect((await ownList.locator('.question-card-content').first().textContent())!.trim()).toBe(QUESTION);
    await shootStill(client.page, '8-own-questions');
    await first.page.goto(journey.server.url);
    await tabButton(first.page, 'user').click();
    await first.page.locator('.user-order', { hasText: '公开咨询' }).click();
    const answered = screen(first.page, 'pages/order/consult');
    await answered.locator('.question-card').first().waitFor();
    expect((await answered.locator('.question-card-content').first().textContent())!.trim()).toBe(MASKED);
    expect((await answered.locator('.answered-reply').first().textContent())!.trim()).toBe('答：可以向住建部门投诉，也可以起诉要求返还押金。');
    await answered.locator('.question-card').first().click();
    await screen(first.page, DETAIL).locator('.detail-answer').waitFor();
    await shootStill(first.page, '9-answered-questions');

    for (const user of [client, first, second]) expect(user.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await Promise.all([client.context.close(), first.context.close(), second.context.close()]);
  });

  it('turns into a paid one-on-one question within the five minutes, and starts afresh after "重新开始"', async () => {
    const client = await openPhone(journey.browser);
    await signInBySms(client.page, journey.server, '13700001004');
    const form = await startQuestion(client.page, '公司拖欠工资两个月怎么办');
    await submitFree(client.page, form);
    await expect.poll(() => form.locator('.ask-countdown').textContent()).not.toBe('05:00');
    await form.getByRole('button', { name: '重新开始' }).click();
    await expect.poll(() => form.locator('.ask-city').count()).toBe(0);
    await form.getByPlaceholder('描述越详细，匹配越精准').fill('公司拖欠工资两个月怎么办呢');
    await form.getByRole('button', { name: '发送' }).click();
    expect(await form.locator('.ask-city').inputValue()).toBe('');
    await submitFree(client.page, form);
    expect(await form.locator('.ask-countdown').textContent()).toBe('05:00');
    await shootStill(client.page, '10-restarted');

    await form.getByRole('button', { name: '立即支付' }).click();
    await screen(client.page, 'pages/order/order_pay').waitFor();
    expect(await currentAddress(client.page)).toMatch(/^\/pages\/order\/order_pay\?id=\d+$/);
    // The form was replaced: back leads home.
    await expect.poll(() => client.page.locator(`.ion-page[data-screen="${FORM}"]`).count()).toBe(0);
    await shootStill(client.page, '11-order-screen');
    expect(client.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await client.context.close();
  });
});
