// The lawyer's written advice at the end of a consultation, between two browsers: the lawyer invites
// the client to complete, the client completes, the lawyer writes the summary from the ended chat and
// amends it; the client sees one card, live, and the summary on the order screen. Then the lawyer home's
// list of ended consultations still waiting for a summary, each opening the editor.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { adminOk, chatOf, openPhone, screen, shoot, signInBySms, tapInView, tapMenuItem, toastAfter, typeAndSend, useBrowserAndServer, withServerDatabase } from './harness.ts';

const journey = useBrowserAndServer({ devCity: '杭州市' });

const CLIENT = '13800000261';
const LAWYER = '13800000262';
const SUMMARY = {
  question: '房东以墙面污损为由扣留全部押金',
  advice: '押金扣除须以实际损失为限，可要求房东出具维修凭据',
  next_steps: '一、书面催告；二、向法院起诉',
};

const editorOf = (page: Page) => screen(page, 'pages/order/order_summary');

async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shoot(page, name);
}

/** Taps a control below the fold once it has been scrolled to, as a finger would after scrolling. */
async function scrollAndTap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await tapInView(target);
}

/** Fills the editor's three parts and sends them; resolves with the toast, once the editor has gone. */
async function writeSummary(page: Page, parts: typeof SUMMARY, button: string): Promise<string> {
  const editor = editorOf(page);
  await editor.getByLabel('问题概述').fill(parts.question);
  await editor.getByLabel('律师建议').fill(parts.advice);
  await editor.getByLabel('后续步骤').fill(parts.next_steps);
  await expect.poll(() => editor.locator('.summary-editor-count').allTextContents()).toEqual([
    `${[...parts.question].length}/500`,
    `${[...parts.advice].length}/3000`,
    `${[...parts.next_steps].length}/1000`,
  ]);
  const toast = await toastAfter(page, () => scrollAndTap(editor.getByRole('button', { name: button })));
  await editor.waitFor({ state: 'detached' });
  return toast;
}

/** A paid image-and-text consultation of CLIENT with LAWYER; its id and the client's user id. */
async function consultation(): Promise<{ id: number; clientUserId: number }> {
  const id = Number(await adminOk(journey.server, 'consult:create', CLIENT, LAWYER));
  const { user_id } = withServerDatabase(journey.server, (db) => db.prepare('select user_id from consults where id = ?').get(id)) as { user_id: number };
  return { id, clientUserId: user_id };
}

describe('the written advice', () => {
  it('is written by the lawyer once the client has completed; the client sees it live as one card, amended in place, and on the order screen', async () => {
    await adminOk(journey.server, 'lawyer:create', LAWYER, '钱律师');
    const client = await openPhone(journey.browser);
    const lawyer = await openPhone(journey.browser);
    await signInBySms(client.page, journey.server, CLIENT);
    await signInBySms(lawyer.page, journey.server, LAWYER);
    const { id, clientUserId } = await consultation();
    const lawyerUserId = Number(withServerDatabase(journey.server, (db) => (db.prepare('select a.user_id from consults c join attorneys a on a.id = c.attorney_id where c.id = ?').get(id) as { user_id: number }).user_id));
    await lawyer.page.goto(`${journey.server.url}/pages/message/chat?to_id=${clientUserId}&consult_id=${id}`);
    await client.page.goto(`${journey.server.url}/pages/message/chat?to_id=${lawyerUserId}&consult_id=${id}`);
    // Both chats stand open on the waiting order, its history read, before the lawyer writes.
    for (const page of [lawyer.page, client.page]) await chatOf(page).locator('.chat-card-state', { hasText: '待服务' }).waitFor();

    // The lawyer serves and invites to complete; the client completes from the card.
    await typeAndSend(lawyer.page, '您好，我是钱律师，请讲');
    await chatOf(client.page).getByText('您好，我是钱律师，请讲').waitFor();
    await tapMenuItem(lawyer.page, '邀请完成');
    const complete = chatOf(client.page).locator('.chat-card-button', { hasText: '完成' });
    await tapInView(complete);
    await tapInView(client.page.getByRole('alertdialog').getByRole('button', { name: '确定' }));
    await chatOf(lawyer.page).locator('.chat-card-state', { hasText: '已结束' }).waitFor();

    // The ended chat offers the lawyer the summary; it reaches the client's open chat as a card.
    await chatOf(lawyer.page).getByRole('button', { name: '撰写总结' }).waitFor();
    await still(lawyer.page, 'advice-lawyer-ended');
    await tapInView(chatOf(lawyer.page).getByRole('button', { name: '撰写总结' }));
    await editorOf(lawyer.page).getByLabel('问题概述').waitFor();
    await still(lawyer.page, 'advice-editor-empty');
    expect(await writeSummary(lawyer.page, SUMMARY, '发送总结')).toBe('总结已发送');
    const clientCard = chatOf(client.page).locator('.summary-card');
    await clientCard.getByText(SUMMARY.advice).waitFor();
    expect(await clientCard.locator('.summary-card-title').textContent()).toBe('律师咨询总结');
    expect(await clientCard.locator('dd').allTextContents()).toEqual([SUMMARY.question, SUMMARY.advice, SUMMARY.next_steps]);
    expect(await clientCard.getByRole('button').count()).toBe(0);
    await still(client.page, 'advice-client-card');
    // Back in the lawyer's chat: the card, with the way to change it, and no more offer to write one.
    const lawyerCard = chatOf(lawyer.page).locator('.summary-card');
    await lawyerCard.getByText(SUMMARY.advice).waitFor();
    expect(await chatOf(lawyer.page).getByRole('button', { name: '撰写总结' }).count()).toBe(0);
    await still(lawyer.page, 'advice-lawyer-card');

    // An amendment takes the card's place on both sides.
    await tapInView(lawyerCard.getByRole('button', { name: '修改总结' }));
    await expect.poll(() => editorOf(lawyer.page).getByLabel('律师建议').inputValue()).toBe(SUMMARY.advice);
    const amended = { ...SUMMARY, next_steps: '一、保留照片与聊天记录；二、向法院起诉' };
    expect(await writeSummary(lawyer.page, amended, '保存修改')).toBe('总结已修改');
    await clientCard.getByText(amended.next_steps).waitFor();
    await expect.poll(() => chatOf(client.page).locator('.summary-card').count()).toBe(1);
    expect(await clientCard.locator('.summary-card-mark').textContent()).toBe('已修改');
    await expect.poll(() => chatOf(lawyer.page).locator('.summary-card dd').allTextContents()).toEqual([amended.question, amended.advice, amended.next_steps]);
    expect(await chatOf(lawyer.page).locator('.summary-card').count()).toBe(1);

    // The order screen shows it to the client.
    await client.page.goto(`${journey.server.url}/pages/order/order_pay?id=${id}`);
    const section = screen(client.page, 'pages/order/order_pay').locator('.consult-summary');
    await section.getByText(amended.next_steps).waitFor();
    expect(await section.locator('dd').allTextContents()).toEqual([amended.question, amended.advice, amended.next_steps]);
    await section.scrollIntoViewIfNeeded();
    await still(client.page, 'advice-order-screen');

    for (const phone of [client, lawyer]) expect(phone.errors).toEqual([]);
    await Promise.all([client.context.close(), lawyer.context.close()]);
  });

  it('lists on the lawyer home the ended consultations still without a summary; one written leaves the list', async () => {
    const lawyer = await openPhone(journey.browser);
    await signInBySms(lawyer.page, journey.server, LAWYER);
    const { id } = await consultation();
    withServerDatabase(journey.server, (db) => {
      const now = Date.now();
      db.prepare('update consults set busi_status = 2, start_service_at = ?, end_service_at = ? where id = ?').run(now - 3600_000, now, id);
    });

    await lawyer.page.goto(`${journey.server.url}/pages/user/lawyer_index`);
    const home = screen(lawyer.page, 'pages/user/lawyer_index');
    const waiting = home.locator('.unsummarised-row');
    await expect.poll(() => waiting.count()).toBe(1);
    await waiting.first().scrollIntoViewIfNeeded();
    await still(lawyer.page, 'advice-lawyer-home');
    await scrollAndTap(waiting.first());
    await editorOf(lawyer.page).getByLabel('问题概述').waitFor();
    expect(await writeSummary(lawyer.page, SUMMARY, '发送总结')).toBe('总结已发送');
    await expect.poll(() => waiting.count()).toBe(0);
    await home.getByText('暂无待写总结').waitFor();
    expect(lawyer.errors).toEqual([]);
    await lawyer.context.close();
  });
});
