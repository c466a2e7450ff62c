// The lawyer's workspace as a new lawyer meets it: the application from "律师入驻" through the audit to
// admission; the profile, fields, introduction, price and service status; and the wallet with an income,
// an Alipay binding, a withdrawal and its payout.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openDatabase } from '../../server/src/db/connect.ts';
import { endService } from '../../server/src/orders/lifecycle.ts';
import { adminOk, agreeToPrivacy, currentAddress, openPhone, pickRows, screen, shoot, signInBySms, tabButton, useBrowserAndServer } from './harness.ts';

/**
 * Both journeys share this server, so each has its own phone numbers, and the withdrawal listed in
 * the second one is the one it made itself.
 */
const journey = useBrowserAndServer({ devCity: '杭州市' });

/**
 * Written while the module loads, before any journey needs it. The name is fixed, so another run
 * overwrites the file instead of adding one.
 */
const PICTURE = join(tmpdir(), 'zelvane-e2e-licence.png');
writeFileSync(
  PICTURE,
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
);

/**
 * Gives a locator and waits for nothing; callers add waitFor. Filtering by text keeps a toast left
 * from an earlier step from being taken for the expected one.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

async function shootStill(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** Taps `control` and answers the file chooser it opens with the test picture. */
async function choosePicture(page: Page, control: Locator): Promise<void> {
  // The wait for the chooser starts together with the click. Clicking first and listening
  // afterwards could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  // Armed before the file is set, for the same reason: a quick upload could be answered before
  // anyone listens.
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/upLoad'));
  await chooser.setFiles(PICTURE);
  // Returns once the upload has been answered, so that a form sent right afterwards does not
  // overtake its own picture.
  await uploaded;
}

async function openUserTab(page: Page): Promise<Locator> {
  await tabButton(page, 'user').click();
  const tab = screen(page, 'pages/user/index');
  await tab.waitFor();
  return tab;
}

describe('the application for admission', () => {
  it('goes from "律师入驻" through 审核中 and 审核失败 with a pre-filled second attempt to admission', async () => {
    const { context, page, errors } = await openPhone(journey.browser);
    const phone = '13700000101';
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    // Tapped as a guest, so the entry leads to the sign-in screen first; the form must then open
    // by itself, without a second tap on the entry.
    await (await openUserTab(page)).getByRole('button', { name: '律师入驻' }).click();
    await screen(page, 'pages/login/index').waitFor();
    await signInBySms(page, journey.server, phone);

    const form = screen(page, 'pages/user/lawyer_attestation');
    await form.waitFor();
    // Just signed in by SMS: the account's phone stands fixed on the form, and no second code is asked.
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
    // Polled because the field may be locked a moment after its value is filled in.
    await expect.poll(() => form.getByPlaceholder('请输入手机号').isDisabled()).toBe(true);
    expect(await form.getByPlaceholder('请输入验证码').count()).toBe(0);
    await shootStill(page, 'workspace-application-phone-proven');
    await form.getByPlaceholder('请输入密码').fill('lawyer123');
    await form.getByPlaceholder('请再次确认密码').fill('lawyer123');
    // The region is the one check before sending, then the source.
    await form.getByRole('button', { name: '确认提交' }).click();
    // The passwords are filled in but the name, the firm and the licence are still empty, and yet
    // the region is what the toast asks for.
    await toast(page, '请选择所在地区').waitFor();
    await form.locator('.attestation-region').click();
    // One entry for each column of the picker, from left to right: the province, then the city
    // within it.
    await pickRows(page, 'attestation-picker-region', ['浙江', '宁波']);
    await form.locator('.attestation-region').getByText('浙江-宁波').waitFor();
    await form.getByPlaceholder('请输入真实姓名').fill('林晓');
    await form.getByPlaceholder('请填写执业律所').fill('甬江律师事务所');
    await form.getByPlaceholder('请输入职业资格证编号').fill('13302201910234567');
    await choosePicture(page, form.getByRole('button', { name: '上传执业资格证' }));
    await form.getByRole('img', { name: '执业资格证' }).waitFor();
    await form.locator('.attestation-source').click();
    // This choice needs a description. Sending without one brings the toast about the source,
    // although a source has been picked.
    await pickRows(page, 'attestation-picker-source', ['其他']);
    const description = form.getByPlaceholder('请具体描述来源信息');
    await form.getByRole('button', { name: '确认提交' }).click();
    await toast(page, '请选择来源').waitFor();
    await description.fill('律师协会的讲座');
    await shootStill(page, 'workspace-application-filled');
    await form.getByRole('button', { name: '确认提交' }).click();
    const done = screen(page, 'pages/user/audit_success');
    await done.getByText('提交成功').waitFor();
    await shootStill(page, 'workspace-application-sent');

    // Signed in through the change: the user centre stays signed in, and the next start opens the audit.
    await done.getByRole('button', { name: '返回个人中心' }).click();
    await screen(page, 'pages/user/index').waitFor();
    await shootStill(page, 'workspace-application-user-centre');
    // A full load stands for starting the app again; it is the stored account that decides which
    // screen opens.
    await page.goto(journey.server.url);
    // Looked up by its address at each use, so the same locator serves after the next load, when
    // the audit shows another state.
    const audit = screen(page, 'pages/user/audit_status');
    await audit.getByText('审核中').waitFor();
    // While the audit is pending the applicant has nothing to do here; the button to apply again
    // comes with the refusal below.
    expect(await audit.getByRole('button').count()).toBe(0);

    // State 2 refuses the application, and the last argument is the remark that the applicant must
    // find on the audit screen.
    await adminOk(journey.server, 'lawyer:status', phone, '2', '执业证照片不清晰');
    await page.goto(journey.server.url);
    await audit.getByText('审核失败').waitFor();
    await audit.getByText('备注：执业证照片不清晰').waitFor();
    await shootStill(page, 'workspace-audit-refused');
    await audit.getByRole('button', { name: '重新提交审核' }).click();
    const again = screen(page, 'pages/user/lawyer_attestation');
    await again.locator('.attestation-region').getByText('浙江-宁波').waitFor();
    expect(await again.getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
    expect(await again.getByPlaceholder('请输入真实姓名').inputValue()).toBe('林晓');
    // The earlier answers come back, but the password does not and has to be typed again.
    expect(await again.getByPlaceholder('请输入密码').inputValue()).toBe('');
    // The source row shows the typed description, not the name of the choice that asked for it.
    await again.locator('.attestation-source').getByText('律师协会的讲座').waitFor();
    await again.getByRole('img', { name: '执业资格证' }).waitFor();
    await shootStill(page, 'workspace-application-prefilled');

    // State 1 admits the lawyer while the second form is open and unsent, so admission here rests
    // on the first application.
    await adminOk(journey.server, 'lawyer:status', phone, '1');
    await page.goto(journey.server.url);
    await screen(page, 'pages/index/index').waitFor();
    // The start must now go to the home tab like any other user's and no longer be diverted to the
    // audit.
    expect(await currentAddress(page)).not.toContain('audit_status');
    const centre = await openUserTab(page);
    // The wallet entry shows that the user centre has changed to its form for lawyers.
    await centre.getByRole('button', { name: '我的钱包' }).waitFor();
    await centre.getByText('林晓').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the lawyer at work', () => {
  it('edits the profile, prices and hours, earns, binds Alipay, withdraws and is paid out', async () => {
    const phone = '13700000202';
    const created = await adminOk(journey.server, 'lawyer:create', phone, '周青', '--city', '330200');
    // The command's answer starts with the word lawyer and the new id; the id is needed for the
    // public profile's address. An answer in another form fails here at once.
    const lawyerId = /^lawyer (\d+)/.exec(created)![1]!;
    const { context, page, errors } = await openPhone(journey.browser);
    await page.goto(journey.server.url);
    await agreeToPrivacy(page);
    await signInBySms(page, journey.server, phone);

    // Home, then the editor: region, fields in the order chosen, introduction, portrait.
    let centre = await openUserTab(page);
    await centre.getByRole('button', { name: '编辑资料' }).click();
    const home = screen(page, 'pages/user/lawyer_index');
    await home.getByText('个人档案').waitFor();
    await home.getByRole('button', { name: '编辑' }).click();
    const editor = screen(page, 'pages/user/lawyer_edit');
    // A new lawyer has no fields yet, which gives the count below a known start.
    await editor.locator('.edit-fields').getByText('等0个').waitFor();
    await editor.locator('.edit-region').click();
    await pickRows(page, 'edit-picker-region', ['浙江', '温州']);
    // Picking a region saves it at once: the toast comes without any further confirming tap.
    await toast(page, '更新地址信息成功').waitFor();
    await editor.locator('.edit-region').getByText('浙江-温州').waitFor();

    await editor.locator('.edit-fields').click();
    const chooser = screen(page, 'pages/user/choice_field');
    // The order of these taps matters: the editor names the first field, and the public profile is
    // checked for all three in this order.
    for (const field of ['劳动纠纷', '婚姻家庭', '合同纠纷']) await chooser.getByRole('button', { name: field }).click();
    await chooser.locator('.choice-tags').getByText('劳动纠纷').waitFor();
    await chooser.getByRole('button', { name: '完成' }).click();
    await toast(page, '更新擅长领域成功').waitFor();
    // The row shows the first chosen field and the total, so three fields read as the first one
    // followed by the count 3.
    await editor.locator('.edit-fields').getByText('劳动纠纷等3个').waitFor();

    await editor.locator('.edit-desc').click();
    const intro = screen(page, 'pages/user/introduction');
    // Confirmed while empty on purpose: the screen must refuse and stay open for the text typed
    // next.
    await intro.getByRole('button', { name: '确认' }).click();
    await toast(page, '内容不能为空').waitFor();
    await intro.getByPlaceholder('请输入个人简介').fill('十年劳动争议代理经验。');
    await intro.getByRole('button', { name: '确认' }).click();
    await toast(page, '修改律师简介成功').waitFor();
    // The editor, uncovered again, has to show the new text without being reloaded.
    await editor.locator('.edit-desc').getByText('十年劳动争议代理经验。').waitFor();
    const portrait = editor.getByRole('button', { name: '更换形象照' }).locator('img');
    await choosePicture(page, editor.getByRole('button', { name: '更换形象照' }));
    // The upload has been answered by now, but the image changes a moment later. A path under
    // /uploads/ shows that it comes from the server and is not a local preview.
    await expect.poll(() => portrait.getAttribute('src')).toContain('/uploads/');
    await shootStill(page, 'workspace-profile-editor');

    // The public profile shows what was edited.
    await page.goto(`${journey.server.url}/pages/lawyer/show?id=${lawyerId}`);
    const profile = screen(page, 'pages/lawyer/show');
    await profile.getByText('十年劳动争议代理经验。').first().waitFor();
    // Compared as a whole list, so a missing field, an extra one or a changed order fails;
    // trimming removes layout white space around the tags.
    expect((await profile.locator('.profile-tag').allTextContents()).map((text) => text.trim())).toEqual(['劳动纠纷', '婚姻家庭', '合同纠纷']);

    // The telephone price to another tier; the other price stays.
    await page.goto(journey.server.url);
    centre = await openUserTab(page);
    await centre.getByRole('button', { name: /接单中/ }).click();
    const services = screen(page, 'pages/user/payment_management');
    // The starting prices, 39 here and 99 on the next screen, are pinned first, so that the change
    // to 129 is known to come from this journey.
    await services.locator('.services-talk_money').getByText('￥39/单').waitFor();
    await services.locator('.services-tel_money').click();
    const price = screen(page, 'pages/user/price_management');
    await price.getByText('专问电话价格设置').waitFor();
    await price.locator('.price-row').getByText('￥99/单').waitFor();
    await price.locator('.price-row').click();
    await pickRows(page, 'price-picker', ['129']);
    await price.getByRole('button', { name: '保存' }).click();
    await toast(page, '设置价格成功').waitFor();
    await services.locator('.services-tel_money').getByText('￥129/单').waitFor();
    // The two prices are saved from separate rows; the untouched one has to keep its 39 after the
    // other is saved.
    await services.locator('.services-talk_money').getByText('￥39/单').waitFor();

    // "关闭": hours as they were, state closed; the directory shows the lawyer offline.
    await services.locator('.services-state').click();
    const status = screen(page, 'pages/user/service_status');
    // Waits until the stored hours are on the form before closing, so that they are sent back
    // unchanged along with the new state.
    await status.locator('.status-starttime').getByText('09:00').waitFor();
    await status.getByRole('radio', { name: '关闭' }).check();
    await status.getByRole('button', { name: '提交' }).click();
    await toast(page, '设置服务状态成功').waitFor();
    await services.locator('.services-state').getByText('关闭').waitFor();
    await shootStill(page, 'workspace-paid-services');

    await page.goto(`${journey.server.url}/pages/lawyer/show?id=${lawyerId}`);
    await screen(page, 'pages/lawyer/show').getByText('129').first().waitFor();

    // An ended consultation credits the wallet through the orders module.
    const client = '13700000303';
    // The client has to exist before a consultation can name it, and a first sign-in is what
    // registers the number.
    await signInBySmsElsewhere(client);
    const consultId = Number(await adminOk(journey.server, 'consult:create', client, phone));
    // A second connection to the database file that the running server uses, so what is written
    // here is what the app reads at its next load.
    const db = openDatabase({ kind: 'sqlite', file: join(journey.server.dataDir, 'zelvane.db') });
    let share: number;
    try {
      // The amount is read back from the consultation, so the expected share follows the price
      // actually charged. For 3900 fen it is floor(3900 × 0.8) = 3120 fen, shown as 31.2 yuan.
      const { money_fen } = await db.selectFrom('consults').select('money_fen').where('id', '=', consultId).executeTakeFirstOrThrow();
      // The platform keeps 20 % by default.
      share = Math.floor(money_fen * 0.8) / 100;
      // Puts the consultation into the state from which endService is expected to end it; the true
      // demanded below says that this call did end it.
      await db.updateTable('consults').set({ busi_status: 1 }).where('id', '=', consultId).execute();
      // Runs the server's own function inside a transaction, so ending the service and what it
      // writes with it take effect together or not at all.
      expect(await db.transaction().execute((trx) => endService(trx, consultId, Date.now()))).toBe(true);
    } finally {
      // Closes the connection even when the check above fails, so the file is not held open for
      // the rest of the run.
      await db.destroy();
    }

    await page.goto(journey.server.url);
    centre = await openUserTab(page);
    await centre.getByRole('button', { name: '我的钱包' }).click();
    const wallet = screen(page, 'pages/user/user_wallet');
    // The total is built from the computed share, which ties the figure on the screen to the
    // amount stored for the consultation.
    await wallet.getByText(`累计收益：￥${share}`).waitFor();
    await wallet.locator('.wallet-zfb_account').getByText('未绑定').waitFor();
    await shootStill(page, 'workspace-wallet-income');

    await wallet.locator('.wallet-zfb_account').click();
    const alipay = screen(page, 'pages/user/binding_alipay');
    await alipay.getByRole('button', { name: '确认' }).waitFor();
    await alipay.getByPlaceholder('请输入支付宝账号').fill('zhouqing@example.com');
    await choosePicture(page, alipay.getByRole('button', { name: '收款码' }));
    await alipay.getByRole('button', { name: '确认' }).click();
    await page.getByRole('alertdialog').getByText('绑定成功').waitFor();
    // The dialog has to be answered before the wallet comes back; the account row is then expected
    // to have changed without a reload.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await wallet.locator('.wallet-zfb_account').getByText('已绑定').waitFor();

    await wallet.getByRole('button', { name: '去提现' }).click();
    const withdrawal = screen(page, 'pages/user/user_wallet_withdrawal');
    await withdrawal.getByText(`当前可提现余额${share}元`).waitFor();
    // With Alipay bound there is one way to be paid, and it still has to be chosen by hand before
    // confirming.
    expect(await withdrawal.getByRole('radio').count()).toBe(1);
    // The amount has to lie within the balance shown above; with a share of 31.2 yuan, 20 fits.
    await withdrawal.locator('input[name="money"]').fill('20');
    await withdrawal.getByRole('radio').check();
    await withdrawal.getByRole('button', { name: '确认' }).click();
    await page.getByRole('alertdialog').getByText('申请成功').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    await wallet.locator('.wallet-history').click();
    const history = screen(page, 'pages/user/user_wallet_detailed');
    // Income is the list shown first; the withdrawal is looked for after changing to the other
    // tab.
    await history.getByText('图文咨询收入').waitFor();
    await history.getByRole('tab', { name: '提现明细' }).click();
    await history.getByText('提现方式：支付宝').waitFor();
    await history.getByText('-20').waitFor();
    await shootStill(page, 'workspace-withdrawals');

    const listed = await adminOk(journey.server, 'withdrawal:list');
    // The first tab-separated field of the listing's first line is the withdrawal's id. Taking the
    // first line is enough because this server has one withdrawal.
    await adminOk(journey.server, 'withdrawal:pay', listed.split('\t')[0]!);
    await page.goto(`${journey.server.url}/pages/user/user_wallet`);
    // The withdrawn total is checked after the payout and a fresh load. The income total below
    // must stay as it was: a payout does not reduce what was earned.
    await screen(page, 'pages/user/user_wallet').getByText('累计提现：￥20').waitFor();
    await screen(page, 'pages/user/user_wallet').getByText(`累计收益：￥${share}`).waitFor();
    await shootStill(page, 'workspace-wallet-paid-out');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Registers `phone` as a client by signing it in once in a browser of its own. */
async function signInBySmsElsewhere(phone: string): Promise<void> {
  // A separate context has its own storage, so signing the client in here leaves the lawyer signed
  // in on the main page.
  const { context, page } = await openPhone(journey.browser);
  await signInBySms(page, journey.server, phone);
  await context.close();
}
