// The client's own copy of a consultation: served in the chat, ended by the client and summed up by the
// lawyer, then saved from the order screen as a PDF, whose text (read back as a PDF reader would) holds
// the summary and the chat in order.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdf } from '../../server/test/pdf-text.ts';
import { adminOk, chatOf, openPhone, screen, shoot, signInBySms, tabButton, tapInView, tapMenuItem, typeAndSend, useBrowserAndServer } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });

const CLIENT = '13900000061';
const LAWYER = '13700000061';
const ADVICE = [
  { label: '问题概述', text: '房东拒退押金' },
  { label: '律师建议', text: '押金应当退还，可先协商' },
  { label: '后续步骤', text: '七日内书面催告，不成再起诉' },
];

async function openConversation(page: Page, name: string): Promise<void> {
  await tabButton(page, 'message').click();
  await screen(page, 'pages/message/index').locator('.messages-row', { hasText: name }).click();
  await chatOf(page).waitFor();
}

describe("the client's copy of a consultation", () => {
  it('saves the ended consultation from the order screen as a PDF holding the summary and every message in order', async () => {
    await adminOk(journey.server, 'lawyer:create', LAWYER, '赵律师');
    const client = await openPhone(journey.browser);
    const lawyer = await openPhone(journey.browser);
    await signInBySms(client.page, journey.server, CLIENT);
    await signInBySms(lawyer.page, journey.server, LAWYER);
    const consultId = Number(await adminOk(journey.server, 'consult:create', CLIENT, LAWYER));
    await Promise.all([client.page.reload(), lawyer.page.reload()]);

    const lines = ['您好，我是赵律师，请讲。', '房东不退押金，我该怎么办？', '请保留租赁合同和转账记录，先书面催告。'];
    await openConversation(lawyer.page, '用户');
    await typeAndSend(lawyer.page, lines[0]!);
    await openConversation(client.page, '赵律师');
    await chatOf(client.page).getByText(lines[0]!).waitFor();
    await typeAndSend(client.page, lines[1]!);
    await chatOf(lawyer.page).getByText(lines[1]!).waitFor();
    await typeAndSend(lawyer.page, lines[2]!);
    await chatOf(client.page).getByText(lines[2]!).waitFor();

    // The client ends the service from the chat's menu.
    await tapMenuItem(client.page, '结束订单');
    await tapInView(client.page.getByRole('alertdialog').getByRole('button', { name: '确定' }));
    await chatOf(client.page).locator('.chat-card-state', { hasText: '已结束' }).waitFor();
    // The lawyer writes the advice from the ended chat; it reaches the client's chat as a card.
    await tapInView(chatOf(lawyer.page).getByRole('button', { name: '撰写总结' }));
    const editor = screen(lawyer.page, 'pages/order/order_summary');
    for (const { label, text } of ADVICE) await editor.getByLabel(label).fill(text);
    const send = editor.getByRole('button', { name: '发送总结' });
    await send.scrollIntoViewIfNeeded();
    await tapInView(send);
    await chatOf(client.page).locator('.summary-card').getByText(ADVICE[1]!.text).waitFor();

    await client.page.goto(`${journey.server.url}/pages/order/order_pay?id=${consultId}`);
    const order = screen(client.page, 'pages/order/order_pay');
    const save = order.locator('.order-entry', { hasText: '保存咨询记录' });
    // Below the written advice: the screen is scrolled to its end, as a finger would.
    await save.waitFor();
    await order.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await shoot(client.page, 'record-copy-order-screen');
    const download = client.page.waitForEvent('download');
    await tapInView(save);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^consult-record-[0-9A-Z]{17}\.pdf$/);
    const { text } = await readPdf(readFileSync((await file.path())!));
    const inOrder = ['赵律师', ...ADVICE.map(({ text }) => text), ...lines, '（律师发送了咨询总结）'];
    const positions = inOrder.map((part) => text.indexOf(part));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    // The lawyer's order screen offers no such entry: the copy is the client's.
    await lawyer.page.goto(`${journey.server.url}/pages/order/order_pay?id=${consultId}`);
    await screen(lawyer.page, 'pages/order/order_pay').locator('.order-entry', { hasText: '查看服务' }).waitFor();
    expect(await screen(lawyer.page, 'pages/order/order_pay').locator('.order-entry', { hasText: '保存咨询记录' }).count()).toBe(0);
    for (const phone of [client, lawyer]) expect(phone.errors).toEqual([]);
    await Promise.all([client.context.close(), lawyer.context.close()]);
  });
});
